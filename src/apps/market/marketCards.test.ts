/*
 * Exercises the market's cards, dependency dialog, route memory and lazy button drawing through
 * mounted components and the real stores. Data goes in through the app store and the pre-check
 * store, and the tests then read what was drawn by its data-test marks. Service answers are
 * replaced by spying on `fetchAppFullInfoNow`, so a test decides which source knows an app and
 * when the answer comes. The last group also swaps the browser's IntersectionObserver and element
 * measuring for fakes, since nearness to the view decides there whether a card draws its button.
 * Stores are fetched after mounting, and spies are set before the step whose calls they count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { Dialog } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { deferred } from 'src/test-support/deferred';
import { mountWithKit } from 'src/test-support/mount';
import { waitingForView, withinReach } from 'src/kit/helpers/nearView';
import AppIcon from './AppIcon.vue';
import DependencyAppCard from './DependencyAppCard.vue';
import DependencyDialog from './DependencyDialog.vue';
import RecommendAppCard from './RecommendAppCard.vue';
import { useAppStore } from './appStore';
import { defaultAppStatus } from './appStatusGuard';
import { dependencySources } from './dependencySources';
import { pushMarketRoute, readMarketStack } from './marketRoutes';
import { usePreCheckStore } from './preCheck';
import type { AppEntry, AppFullInfoRecord, MarketSource } from './marketTypes';
import type { AppSimpleInfo } from './marketVocabulary';

const SOURCE = 'market.verdane';
/**
 * Builds a source whose id doubles as its name; the active flag is the one thing the tests vary
 * besides the id.
 */
const source = (id: string, is_active: boolean): MarketSource => ({ id, name: id, type: 'remote', base_url: '', description: '', is_active, priority: 0, updated_at: '' });
/**
 * The title is the name in capitals, so an assertion on "REDIS" proves that the title was drawn
 * and not the bare app name. `extra` is spread last and so can override any default.
 */
const summary = (name: string, extra: Partial<AppSimpleInfo> = {}): AppSimpleInfo => ({ app_id: name, app_name: name, app_version: '1.0.0', app_title: { 'en-US': name.toUpperCase() }, ...extra });
/**
 * Carries the summary inside the full record, so a card can get its title from a full-info answer
 * alone.
 */
const record = (name: string): AppFullInfoRecord => ({ type: 'app', timestamp: 1, version: '1.0.0', raw_data: {}, values: [], app_info: { app_entry: { name, version: '1.0.0' } }, app_simple_info: summary(name) });

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

describe('app icon', () => {
  // The second row sets both flags, which pins the precedence: an app that is shared and a
  // template shows the template badge.
  it.each([
    [{ csApp: true }, 'shared', 'img/share_app.svg'],
    [{ csApp: true, templateApp: true }, 'template', 'img/template_app.svg'],
  ])('%o shows the %s badge', async (props, badge, file) => {
    const { wrapper } = await mountWithKit(AppIcon, { props: { src: 'https://x/icon.png', ...props } });
    const img = wrapper.get('[data-test="app-icon-badge"]');
    expect(img.attributes('data-badge')).toBe(badge);
    expect(img.attributes('src')).toContain(file);
  });

  it('shows no badge by default', async () => {
    const { wrapper } = await mountWithKit(AppIcon, { props: { src: 'https://x/icon.png' } });
    expect(wrapper.find('[data-test="app-icon-badge"]').exists()).toBe(false);
  });
});

describe('recommend card', () => {
  it('draws a placeholder until the store has a summary, then title, description and the shared badge', async () => {
    // Mounted before the store knows the app, so the same card is seen going from placeholder to
    // content without being mounted again.
    const { wrapper } = await mountWithKit(RecommendAppCard, { props: { appName: 'notes', sourceId: SOURCE, isLastLine: true } });
    expect(wrapper.find('[data-test="recommend-app-card-placeholder"]').exists()).toBe(true);
    // Nothing but `apiVersion: 'v2'` marks this summary as shared, and the badge checked below
    // follows from it.
    useAppStore().upsertAppSimpleInfo('notes', SOURCE, summary('notes', { app_description: { 'en-US': 'Take notes' }, apiVersion: 'v2' }));
    await flushPromises();
    expect(wrapper.get('[data-test="recommend-app-card-title"]').text()).toBe('NOTES');
    expect(wrapper.get('[data-test="recommend-app-card-desc"]').text()).toBe('Take notes');
    expect(wrapper.get('[data-test="app-icon-badge"]').attributes('data-badge')).toBe('shared');
    // The attribute is undefined when the card has no inline style, hence the fallback to an empty
    // string. The card was mounted as the last line, so no separator may follow it.
    expect(wrapper.get('[data-test="recommend-app-card"]').attributes('style') ?? '').not.toContain('border-bottom');
  });
});

describe('dependency sources', () => {
  // In the second row the card's source is also the first active one, so it must appear once;
  // 'off' is inactive and left out. In the first row the installed source displaces even the
  // card's own.
  it.each([
    ['an installed app names only its source', 'cli-src', ['cli-src']],
    ['else the card source, then the active ones without repeats', undefined, [SOURCE, 'second']],
  ])('%s', (_, installed, expected) => {
    expect(dependencySources('redis', SOURCE, installed, [source(SOURCE, true), source('off', false), source('second', true)])).toEqual(expected);
  });
});

describe('dependency card', () => {
  it('finds a dependency known only to the second active source', async () => {
    // The empty name keeps the search from starting with a real app until the sources and the spy
    // are in place; setting 'redis' afterwards sets it off.
    const { wrapper } = await mountWithKit(DependencyAppCard, { props: { appName: '', sourceId: SOURCE } });
    const store = useAppStore();
    store.setSources([source(SOURCE, true), source('off', false), source('second', true)]);
    // Only 'second' knows the app. Its answer is put into the store under `second_redis` as well
    // as returned, so the card can find it either way.
    const fetch = vi.spyOn(store, 'fetchAppFullInfoNow').mockImplementation(async (name, from) => {
      if (from !== 'second') return 'not_found';
      store.upsertAppFullInfo(`${from}_${name}`, record(name), '');
      return record(name);
    });
    await wrapper.setProps({ appName: 'redis' });
    await vi.waitFor(() => expect(wrapper.find('[data-test="recommend-app-card-title"]').text()).toBe('REDIS'));
    // Proves the order too: the card's own source is asked first, the inactive one is passed over,
    // and the search stops at the source that answers.
    expect(fetch.mock.calls.map(([, from]) => from)).toEqual([SOURCE, 'second']);
  });

  it('drops the old search when the name changes mid-search, and offers a retry when nothing knows it', async () => {
    const { wrapper } = await mountWithKit(DependencyAppCard, { props: { appName: 'none', sourceId: SOURCE } });
    const store = useAppStore();
    // Holds the answer for 'old' open, so the name can change while that search is still waiting.
    const first = deferred<'not_found'>();
    const calls: string[] = [];
    vi.spyOn(store, 'fetchAppFullInfoNow').mockImplementation(async (name) => {
      calls.push(name);
      return name === 'old' ? first.promise : 'not_found';
    });
    await wrapper.setProps({ appName: 'old' });
    await wrapper.setProps({ appName: 'new' });
    // The old app even becomes known to the store before its search ends. A card that still
    // followed the old name would now draw it instead of the failure for 'new'.
    store.upsertAppSimpleInfo('old', SOURCE, summary('old'));
    first.resolve('not_found');
    await flushPromises();
    // The calls are recorded from the spy onwards, so the search for 'none' made at mounting is
    // not among them.
    expect(calls).toEqual(['old', 'new']);
    expect(wrapper.find('[data-test="dependency-app-card-failed"]').text()).toContain('new');
    await wrapper.get('[data-test="dependency-app-card-retry"]').trigger('click');
    await flushPromises();
    // The retry asks again for the present name, not for the one that was dropped.
    expect(calls).toEqual(['old', 'new', 'new']);
  });
});

describe('dependency dialog', () => {
  // The two dependencies are of different types, and the tests satisfy each through a different
  // store: the middleware through the pre-check's list of system apps, the application through its
  // app status.
  const entry: AppEntry = {
    name: 'crm',
    options: {
      dependencies: [
        { name: 'postgres', type: 'middleware' },
        { name: 'mail', type: 'application', mandatory: true },
      ],
    },
  };

  // Quasar hangs the dialog on the document and not inside a mounted wrapper, so the tests look
  // for its cards with `document.querySelectorAll`.
  function openDialog(appEntry: AppEntry) {
    const closed = vi.fn();
    const oked = vi.fn();
    Dialog.create({ component: DependencyDialog, componentProps: { appEntry, sourceId: SOURCE } })
      .onOk(oked)
      .onDismiss(closed);
    return { closed, oked };
  }

  // Mounts an empty component just for the setup that `mountWithKit` brings; it has to run before
  // the stores are fetched and the dialog is created.
  async function host() {
    const Host = defineComponent({ setup: () => () => h('div') });
    return mountWithKit(Host);
  }

  it('closes itself with OK once both dependencies run', async () => {
    await host();
    const store = useAppStore();
    const preCheck = usePreCheckStore();
    // Postgres is present but stopped, which must still count as missing; otherwise the dialog
    // would open with one card instead of two.
    preCheck.systemResource = { nodes: ['amd64'], apps: [{ name: 'postgres', type: 'middleware', state: 'stopped' }] as never };
    store.upsertAppSimpleInfo('postgres', SOURCE, summary('postgres'));
    store.upsertAppSimpleInfo('mail', SOURCE, summary('mail'));
    const { oked } = openDialog(entry);
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="dependency-dialog"] [data-test="recommend-app-card"]')).toHaveLength(2));
    const cards = document.querySelectorAll('[data-test="dependency-dialog"] [data-test="recommend-app-card"]');
    // The line under a card separates it from the next, so the first of the two has one and the
    // last has none.
    expect((cards[0] as HTMLElement).style.borderBottom).not.toBe('');
    expect((cards[1] as HTMLElement).style.borderBottom).toBe('');
    preCheck.systemResource = { nodes: ['amd64'], apps: [{ name: 'postgres', type: 'middleware', state: 'running' }] as never };
    await flushPromises();
    // With postgres running and mail not yet, the dialog has to stay open: one satisfied
    // dependency out of two is not enough.
    expect(oked).not.toHaveBeenCalled();
    // The status key joins source and app name with an underscore, here `market.verdane_mail`. The
    // nested `status` is spread separately so that only its `state` differs from the default.
    store.setAppStatus(`${SOURCE}_mail`, { ...defaultAppStatus('mail'), status: { ...defaultAppStatus('mail').status, state: 'running' } });
    await vi.waitFor(() => expect(oked).toHaveBeenCalledTimes(1));
  });

  it('closes at once when nothing is missing on opening', async () => {
    await host();
    // An entry without `options` has no dependencies at all, so OK comes without any change of
    // state to wait for.
    const { oked } = openDialog({ name: 'plain' });
    await vi.waitFor(() => expect(oked).toHaveBeenCalledTimes(1));
  });
});

describe('market routes', () => {
  it('remember the way back, and a route this build lacks opens nothing', async () => {
    const page = { render: () => h('div') };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: page },
        { path: '/a', component: page },
        { path: '/cat/:categories', name: 'Category', component: page },
      ],
    });
    // A plain router push leaves the market's stack empty; only `pushMarketRoute` records the page
    // being left.
    await router.push('/a');
    expect(readMarketStack(router)).toEqual([]);
    expect(await pushMarketRoute(router, { name: 'Category', params: { categories: 'Tools' } })).toBe(true);
    expect(readMarketStack(router)).toEqual(['/a']);
    await pushMarketRoute(router, '/');
    // The stack holds the pages left, oldest first, and not the page now open, so '/' is absent
    // from it.
    expect(readMarketStack(router)).toEqual(['/a', '/cat/Tools']);
    // No route named 'App' is registered above. The push must answer false rather than reject, and
    // the current page must stay as it was.
    expect(await pushMarketRoute(router, { name: 'App', params: { appName: 'x', sourceId: 's' } })).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/');
  });
});

describe('cards far from the view', () => {
  // One observer serves every card; the fake reports what the test says came near.
  class FakeObserver {
    /**
     * The list is not emptied between tests, so an observer that outlives the test in which it was
     * made can still be given reports.
     */
    static live: FakeObserver[] = [];
    readonly observed = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      FakeObserver.live.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {}
    /**
     * A target that is not observed gets no callback, as with a real observer. A report after a
     * card has left therefore does nothing.
     */
    report(target: Element, isIntersecting: boolean) {
      if (this.observed.has(target)) this.callback([{ target, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
  }
  const report = (target: Element, isIntersecting: boolean) => FakeObserver.live.forEach((o) => o.report(target, isIntersecting));
  const observed = (target: Element) => FakeObserver.live.some((o) => o.observed.has(target));

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Cards of apps named "far…" lie three screenfuls down.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Elements without `data-app`, or with another name, lie at the top of the view. With a
      // window 800 high, a "far" card would start at 2400.
      const top = this.dataset.app?.startsWith('far') ? 3 * window.innerHeight : 0;
      return { top, bottom: top + 72, left: 0, right: 390, width: 390, height: 72, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Gives every app the same state, so a near and a far card can differ only by position. `shown`
  // decides which cards are rendered, and as they are keyed by app, taking one name out unmounts
  // that card and keeps the others.
  async function list(apps: string[], state = 'uninstalled') {
    const shown = ref(apps);
    const List = defineComponent({
      setup() {
        const store = useAppStore();
        for (const app of apps) {
          store.upsertAppSimpleInfo(app, SOURCE, summary(app));
          store.setAppStatus(`${SOURCE}_${app}`, { ...defaultAppStatus(app), status: { ...defaultAppStatus(app).status, state } });
        }
        return () => h('div', shown.value.map((app) => h(RecommendAppCard, { key: app, appName: app, sourceId: SOURCE })));
      },
    });
    const { wrapper } = await mountWithKit(List);
    await flushPromises();
    const store = useAppStore();
    // The cards are measured at the start of the next frame.
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    await flushPromises();
    const card = (app: string) => wrapper.get(`[data-test="recommend-app-card"][data-app="${app}"]`);
    // The button as drawn, its app's name aside.
    const button = (app: string) => card(app).find('[data-test="install-button"]').html().replaceAll(app, 'APP');
    return { wrapper, shown, card, button, store };
  }

  // The view is 390 by 800. A top of 1.9 screens is 1520 and near, 2.1 screens is 1680 and not.
  // For -2.1 the box runs from -1680 to -1608, so it is the bottom edge that has to be out of
  // reach.
  it.each([
    ['on screen', 0, true],
    ['a screenful below', 1.9, true],
    ['beyond a screenful below', 2.1, false],
    ['beyond a screenful above', -2.1, false],
  ])('%s counts as near: %s', (_, screens, near) => {
    const top = screens * 800;
    expect(withinReach({ top, bottom: top + 72, left: 0, right: 390, width: 390, height: 72 }, 390, 800)).toBe(near);
  });

  // A box of no size says nothing about where the card will be, so it is drawn rather than left
  // waiting.
  it('a box not laid out yet counts as near', () => {
    expect(withinReach({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 }, 390, 800)).toBe(true);
  });

  it.each(['uninstalled', 'installing', 'running'])('a far card draws its button once near, as a near card draws it from the start (%s)', async (state) => {
    const { card, button, store } = await list(['near1', 'far1'], state);
    expect(button('near1')).toContain('data-test="install-button-main"');
    expect(card('far1').find('[data-test="install-button"]').exists()).toBe(false);
    expect(card('far1').find('[data-test="install-button-pending"]').exists()).toBe(true);
    // A report that the card is still out of view must not draw the button; only an intersecting
    // one does.
    report(card('far1').element, false);
    await flushPromises();
    expect(card('far1').find('[data-test="install-button"]').exists()).toBe(false);
    report(card('far1').element, true);
    await flushPromises();
    expect(card('far1').find('[data-test="install-button-pending"]').exists()).toBe(false);
    expect(button('far1')).toBe(button('near1'));
    // Drawing happens once, so the card stops being observed as soon as it has come near.
    expect(observed(card('far1').element)).toBe(false);
    // Once drawn it follows its app's status as any button does.
    store.appStatusMap.get(`${SOURCE}_far1`)!.status.state = 'installingCanceling';
    await flushPromises();
    expect(card('far1').get('[data-test="install-button-label"]').text()).toBe('Canceling');
  });

  it('a press on a button drawn late runs the pre-check of its own app', async () => {
    const { card, store } = await list(['far2']);
    report(card('far2').element, true);
    await flushPromises();
    // Set after the button is drawn, so the call that is awaited can only come from the press or
    // later.
    const fetch = vi.spyOn(store, 'fetchAppFullInfoNow').mockResolvedValue('not_found');
    await card('far2').get('[data-test="install-button-main"]').trigger('click');
    // The wait is longer than vitest's default of one second, as the pre-check starts some time
    // after the press.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('far2', SOURCE), { timeout: 2000 });
  });

  it('a card gone before it came near leaves the observer', async () => {
    // The waiting count is shared by all cards, including any left by earlier tests, so it is
    // compared with its value at the start and not with zero.
    const before = waitingForView();
    const { card, shown } = await list(['far3', 'far4']);
    // The element is taken while the card still exists; after the list shrinks, the lookup by app
    // name would throw.
    const gone = card('far3').element;
    expect(waitingForView()).toBe(before + 2);
    shown.value = ['far4'];
    await flushPromises();
    expect(observed(gone)).toBe(false);
    expect(waitingForView()).toBe(before + 1);
  });
});
