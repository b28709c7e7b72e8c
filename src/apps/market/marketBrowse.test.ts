/*
 * Exercises the browse side of the market: the stores that load pages and categories, the menu
 * built from them, the tag rules, the image progress batching and the market settings. Most cases
 * follow one path: a browse context is made ready, a load goes through the center store to a
 * mocked fetch, and the outcome is read back from the store state and from the local database. The
 * harder cases hold an answer back with a deferred promise, change the filter, category or account
 * meanwhile, and then let the answer arrive late. Stores are rebuilt for each test, while
 * localStorage and the database outlive them and are cleared by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { useAppStore } from './appStore';
import { categoryTagsOf, collectAppRecords } from './browseRules';
import { ImageProgressBatcher } from './imageProgressBatcher';
import { getMarketDB, marketPageKey } from './marketDB';
import { LEGACY_MARKET_DATA_KEY, LEGACY_MARKET_HASH_KEY, PAGE_MISMATCH_MESSAGE, useMarketCenterStore } from './marketCenterStore';
import { routeForMenuKey, useMarketMenuStore } from './marketMenuStore';
import * as service from './marketService';
import { useMarketSettingStore } from './marketSettingStore';
import { usePreCheckStore } from './preCheck';
import type { MarketCategoriesAnswer, MarketPage } from './marketTypes';
import { i18n } from 'src/i18n/translator';

// Spreads the real exports first, so just the two fetches are replaced and the rest of the module
// runs as written. Vitest hoists this call above the imports, which is why the stores imported
// above already get the mocks.
vi.mock('./marketService', async (original) => ({ ...(await original<typeof service>()), getMarketPage: vi.fn(), getMarketCategories: vi.fn() }));

const SOURCE = 'market.verdane';
/**
 * The extra fields are spread last, so a test can add categories, tags or labels, or override a
 * default.
 */
const app = (name: string, extra: Record<string, unknown> = {}) => ({ app_id: `id-${name}`, app_name: name, app_version: '1.0.0', ...extra });
/**
 * The source and category given here are what the answer says about itself, independent of what
 * was asked for. The refusal test relies on this by answering a load of A with a page that names
 * another category.
 */
const page = (category: string, names: string[], source = SOURCE): MarketPage => ({ source_id: source, category, blocks: [{ type: 'Recommends', name: 'r', title: {}, description: '', content: names.map((n) => app(n)), ids: [] }] });

/**
 * Fills by hand the state that a browse context needs, without any request. It acts on the stores
 * of the active pinia, and tests call it again after an account switch to make the context ready
 * for the next visit. The node list is unsorted and repeats amd64 on purpose, so that sorting and
 * removal of duplicates become visible.
 */
function readyContext(): void {
  const settings = useMarketSettingStore();
  settings.initialized = true;
  settings.marketSourceId = SOURCE;
  const preCheck = usePreCheckStore();
  preCheck.initialized = true;
  preCheck.systemResource = { nodes: ['arm64', 'amd64', 'amd64'] };
  preCheck.userInfo = { username: 'alice' };
}

beforeEach(async () => {
  // Must come before any store is used, because the store functions called in the tests resolve
  // against the active pinia.
  setActivePinia(createPinia());
  localStorage.clear();
  // The database is not part of pinia: without this, a page stored by one test would turn up as
  // the local copy in the next one.
  await getMarketDB().clearBrowseCache();
  // Resetting also drops call counts and unused one-time answers, on which the exact call counts
  // below depend.
  vi.mocked(service.getMarketPage).mockReset();
  vi.mocked(service.getMarketCategories).mockReset();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Runs even when a test fails halfway, so fake timers cannot leak into a later test that waits for
// real time.
afterEach(() => vi.useRealTimers());

describe('browse context', () => {
  it('is null until the settings and the nodes are known, then sorted and scoped', () => {
    const center = useMarketCenterStore();
    expect(center.currentBrowseContext).toBeNull();
    const settings = useMarketSettingStore();
    settings.initialized = true;
    settings.marketSourceId = SOURCE;
    // Settings alone are not enough: the nodes are still missing here, so the context has to stay
    // null.
    expect(center.currentBrowseContext).toBeNull();
    readyContext();
    // The nodes arm64, amd64, amd64 come out as amd64, arm64: each architecture once, in sorted
    // order.
    expect(center.currentBrowseContext).toMatchObject({ sourceId: SOURCE, architectures: ['amd64', 'arm64'], locale: '' });
    // The scope is a JSON array of user, app address and source, so a change in any of the three
    // yields another scope and with it other cache keys.
    expect(JSON.parse(center.currentBrowseContext!.scope)).toEqual(['alice', useAppStore().appUrl, SOURCE]);
  });
});

describe('page loads', () => {
  it('show the local copy when the network fails, stale with the copy time', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const ctx = center.currentBrowseContext!;
    // Stored under the scope and signature of the live context, since the load looks its copy up
    // by those two plus the category. With any other value the copy would not be found.
    await getMarketDB().putMarketPageRecord({ scope: ctx.scope, filterSignature: ctx.filterSignature, category: 'Tools', response: page('Tools', ['kept']), fetchedAt: 1234 });
    vi.mocked(service.getMarketPage).mockRejectedValue(new Error('offline'));
    await center.loadMarketPage('Tools');
    // An error and usable content exist side by side: stale says that the copy is on show, and
    // fetchedAt is the 1234 of the copy, not the time of the failed attempt.
    expect(center.currentCategoryRequestState('Tools')).toEqual({ status: 'error', stale: true, error: 'offline', fetchedAt: 1234 });
    expect(center.browseCatalogueNotice('Tools')).toBe('stale');
    expect((center.currentMarketPage('Tools')[0]!.content[0] as { app_name: string }).app_name).toBe('kept');
    expect(Object.isFrozen(center.currentMarketPage('Tools')[0]!.content[0])).toBe(true);
    // A page taken from the local copy feeds the app store too, so its apps can be looked up by
    // name and source while offline.
    expect(useAppStore().getAppSimpleInfo('kept', SOURCE)).toBeTruthy();
  });

  it('without a copy and with a failing network end in a fresh error', async () => {
    readyContext();
    const center = useMarketCenterStore();
    vi.mocked(service.getMarketPage).mockRejectedValue(new Error('offline'));
    vi.mocked(service.getMarketCategories).mockRejectedValue(new Error('offline'));
    // Neither load rejects when its fetch does. The failure is recorded in the store state
    // instead, so callers have to look there.
    await Promise.all([center.loadMarketPage('Tools'), center.loadMarketCategories()]);
    expect(center.currentCategoryRequestState('Tools')).toEqual({ status: 'error', stale: false, error: 'offline', fetchedAt: null });
    expect(center.browseCategoriesFailed).toBe(true);
  });

  it('keep A current while B loads: A is saved and stored as A', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const a = deferred<MarketPage>();
    // Holds only the answer for A, so B can finish completely while A is still open.
    vi.mocked(service.getMarketPage).mockImplementation(({ category }) => (category === 'A' ? a.promise : Promise.resolve(page('B', ['b']))));
    const loadA = center.activateBrowseCategory('A');
    await center.activateBrowseCategory('B');
    a.resolve(page('A', ['a']));
    await loadA;
    const ctx = center.currentBrowseContext!;
    expect(center.currentCategoryRequestState('A').status).toBe('ready');
    expect((center.currentMarketPage('A')[0]!.content[0] as { app_name: string }).app_name).toBe('a');
    // The key is built with A although B is current by now: a late answer is filed under the
    // category it was asked for.
    expect(await getMarketDB().getMarketPageRecord(marketPageKey(ctx.scope, ctx.filterSignature, 'A'))).toBeTruthy();
    // A answered last, yet that must not move the user back to it.
    expect(center.currentBrowseCategoryForScope).toBe('B');
  });

  it('drop an answer unsaved once the filter changed', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const answer = deferred<MarketPage>();
    vi.mocked(service.getMarketPage).mockReturnValueOnce(answer.promise).mockResolvedValue(page('A', ['after']));
    const before = center.currentBrowseContext!;
    const load = center.loadMarketPage('A');
    // The filter has to change while the request is under way, so the test waits until the fetch
    // has really been called.
    await vi.waitFor(() => expect(service.getMarketPage).toHaveBeenCalledTimes(1));
    useMarketSettingStore().nsfw = true;
    const reload = center.loadMarketPage('A');
    answer.resolve(page('A', ['before']));
    await Promise.all([load, reload]);
    // Looks under the context taken before the change. The current context has a new signature,
    // and a lookup there would miss a wrongly saved page.
    expect(await getMarketDB().getMarketPageRecord(marketPageKey(before.scope, before.filterSignature, 'A'))).toBeUndefined();
    expect((center.currentMarketPage('A')[0]!.content[0] as { app_name: string }).app_name).toBe('after');
  });

  it('refuse an answer for another category, unsaved', async () => {
    readyContext();
    const center = useMarketCenterStore();
    vi.mocked(service.getMarketPage).mockResolvedValue(page('Other', ['x']));
    await center.loadMarketPage('A');
    const ctx = center.currentBrowseContext!;
    expect(center.currentCategoryRequestState('A')).toMatchObject({ status: 'error', error: PAGE_MISMATCH_MESSAGE });
    expect(await getMarketDB().getMarketPageRecord(marketPageKey(ctx.scope, ctx.filterSignature, 'A'))).toBeUndefined();
  });

  it('run one load per key, with at most one queued reload', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const first = deferred<MarketPage>();
    vi.mocked(service.getMarketPage).mockReturnValueOnce(first.promise).mockResolvedValue(page('A', ['a']));
    // The first call starts the load and the second plain one joins it. The two calls with true
    // both ask for a reload and share a single queued one, so four calls make 1 + 1 = 2 fetches.
    const loads = [center.loadMarketPage('A'), center.loadMarketPage('A'), center.loadMarketPage('A', true), center.loadMarketPage('A', true)];
    first.resolve(page('A', ['a']));
    await Promise.all(loads);
    expect(service.getMarketPage).toHaveBeenCalledTimes(2);
  });

  it('drop a reload queued behind a load of the account before a switch', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const first = deferred<MarketPage>();
    vi.mocked(service.getMarketPage).mockReturnValueOnce(first.promise).mockResolvedValue(page('A', ['a']));
    const loads = [center.loadMarketPage('A'), center.loadMarketPage('A', true)];
    await vi.waitFor(() => expect(service.getMarketPage).toHaveBeenCalledTimes(1));
    // Switches while the first fetch is open and the reload is still queued behind it. The context
    // is then made ready again, so a missing context cannot be what stops the reload.
    switchAccountNow();
    readyContext();
    first.resolve(page('A', ['a']));
    await Promise.all(loads);
    expect(service.getMarketPage).toHaveBeenCalledTimes(1);
    // The first answer did arrive, but it belongs to the visit before the switch and must not
    // appear in the new one.
    expect(center.currentMarketPage('A')).toEqual([]);
  });

  it('record a catalogue configuration error as the notice "unavailable"', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const { CatalogConfigError } = await import('./catalogTaxonomy');
    vi.mocked(service.getMarketPage).mockRejectedValue(new CatalogConfigError('bad dynamic block', SOURCE));
    await center.loadMarketPage('A');
    expect(center.browseCatalogueNotice('A')).toBe('unavailable');
  });
});

describe('a load of the visit before a switch away and back', () => {
  const categoriesOf = (name: string): MarketCategoriesAnswer => ({ source_id: SOURCE, categories: [{ _id: name, name, title: {}, icon: '', sort: 1 }], tags: [] });
  // Runs one scenario for both kinds of load. After its label, each row says how to queue a held
  // answer, how to build an answer carrying a given name, how to start the load and how to read
  // the name now shown.
  it.each([
    [
      'page',
      (answer: ReturnType<typeof deferred<unknown>>) => vi.mocked(service.getMarketPage).mockReturnValueOnce(answer.promise as Promise<MarketPage>),
      (name: string) => page('A', [name]),
      (center: ReturnType<typeof useMarketCenterStore>) => center.loadMarketPage('A'),
      (center: ReturnType<typeof useMarketCenterStore>) => (center.currentMarketPage('A')[0]?.content[0] as { app_name?: string } | undefined)?.app_name,
    ],
    [
      'categories',
      (answer: ReturnType<typeof deferred<unknown>>) => vi.mocked(service.getMarketCategories).mockReturnValueOnce(answer.promise as Promise<MarketCategoriesAnswer>),
      categoriesOf,
      (center: ReturnType<typeof useMarketCenterStore>) => center.loadMarketCategories(),
      (center: ReturnType<typeof useMarketCenterStore>) => center.marketCategories?.categories[0]?.name,
    ],
  ])('(%s) answering after the next visit’s own changes nothing', async (_what, answerWith, answerNamed, load, shown) => {
    readyContext();
    const center = useMarketCenterStore();
    const before = deferred<unknown>();
    const now = deferred<unknown>();
    // One-time answers are used up in the order they were queued, so the earlier load gets the
    // first promise and the next visit gets the second.
    answerWith(before);
    answerWith(now);
    const earlier = load(center);
    // A row uses just one of the two fetches and the other stays at 0, so the sum counts the calls
    // for either row.
    await vi.waitFor(() => expect(vi.mocked(service.getMarketPage).mock.calls.length + vi.mocked(service.getMarketCategories).mock.calls.length).toBe(1));
    // the same account again: its scope reads the same
    switchAccountNow();
    readyContext();
    const next = load(center);
    await vi.waitFor(() => expect(vi.mocked(service.getMarketPage).mock.calls.length + vi.mocked(service.getMarketCategories).mock.calls.length).toBe(2));
    now.resolve(answerNamed('now'));
    await next;
    expect(shown(center)).toBe('now');
    // The older answer comes last on purpose. Since both visits have the same scope text,
    // comparing scopes could not tell them apart, and the late answer would overwrite the newer
    // one.
    before.resolve(answerNamed('before'));
    await earlier;
    expect(shown(center)).toBe('now');
  });
});

describe('a retry of the browse prerequisites answered after a switch', () => {
  it.each([
    ['fails', (held: ReturnType<typeof deferred<unknown>>) => held.reject(new Error('settings down'))],
    ['succeeds', (held: ReturnType<typeof deferred<unknown>>) => held.resolve(undefined)],
  ])('%s: the next account shows no failure of it and loads nothing for it', async (_what, settle) => {
    const center = useMarketCenterStore();
    const held = deferred<unknown>();
    // Only the settings request is held. The other two answer at once, so the retry is left
    // waiting on this one when the account switches.
    vi.spyOn(useMarketSettingStore(), 'initConfigRequest').mockReturnValue({ get: () => held.promise } as never);
    vi.spyOn(useAppStore(), 'initSourceRequest').mockReturnValue({ get: () => Promise.resolve([]) } as never);
    vi.spyOn(usePreCheckStore(), 'initSystemRequest').mockReturnValue({ get: () => Promise.resolve(undefined) } as never);
    const retry = center.retryBrowsePrerequisites('Tools');
    switchAccountNow();
    settle(held);
    await retry;
    expect([center.browseContextError, center.browsePrerequisitesFailed]).toEqual([null, false]);
    // Matters most in the row that succeeds: the retry was given Tools to load, and that wish must
    // not carry over to the next account.
    expect(service.getMarketPage).not.toHaveBeenCalled();
  });
});

describe('categories and the menu', () => {
  // The entries are out of order, one category has no sort, and the tags carry their rank under
  // different names, order for b and sort for a. Tag a has no title, which tests the label
  // fallback.
  const answer: MarketCategoriesAnswer = {
    source_id: SOURCE,
    categories: [
      { _id: 'Tools', name: 'Tools', title: { 'en-US': 'Tools' }, icon: 'i', sort: 2 },
      { _id: 'Loose', name: 'Loose', title: { 'en-US': 'Loose' }, icon: '', sort: undefined },
      { _id: 'All', name: 'All', title: { 'en-US': 'Everything' }, icon: '', sort: 1 },
    ],
    tags: [
      { slug: 'b', title: { 'en-US': 'Bee' }, order: 2 },
      { slug: 'a', title: {}, sort: 2 },
    ],
  };

  it('publish the answer into a menu ordered by sort, entries without one last', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const menu = useMarketMenuStore();
    vi.mocked(service.getMarketCategories).mockResolvedValue(answer);
    expect(menu.categoryMenu).toEqual([]);
    await center.loadMarketCategories();
    expect(menu.categoryMenu.map((e) => e.key)).toEqual(['All', 'Tools', 'Loose']);
    // A missing sort is stored as the largest safe integer, which places Loose behind Tools with 2
    // and All with 1.
    expect(menu.categoryMenu[2]!.sort).toBe(Number.MAX_SAFE_INTEGER);
    expect(menu.homeCategory).toBe('All');
    expect(menu.getCategoryName('Tools')).toBe('Tools');
    expect(center.currentCategoriesRequestState.status).toBe('ready');
  });

  it('sort the tags of a category, toggle a selection and drop it when the tag goes', async () => {
    readyContext();
    const center = useMarketCenterStore();
    const menu = useMarketMenuStore();
    vi.mocked(service.getMarketCategories).mockResolvedValue(answer);
    await center.loadMarketCategories();
    menu.setCategoryTags(SOURCE, 'Tools', ['b', 'a']);
    // The tags were handed over as b, a and are listed as a, b. Without a title, a is labelled
    // with its own slug.
    expect(menu.categoryTagMenu('Tools').map((t) => [t.key, t.label])).toEqual([
      ['a', 'a'],
      ['b', 'Bee'],
    ]);
    menu.selectTag('Tools', 'a');
    expect(menu.currentTag('Tools')).toBe('a');
    // Selecting the selected tag again clears it, and the current tag then reads as an empty
    // string.
    menu.selectTag('Tools', 'a');
    expect(menu.currentTag('Tools')).toBe('');
    menu.selectTag('Tools', 'b');
    // The new list no longer holds the selected b, so the selection is removed entirely instead of
    // pointing at a tag the menu does not offer.
    menu.setCategoryTags(SOURCE, 'Tools', ['a']);
    expect(menu.selectedTag).toEqual({});
  });

  // The keys recommended and All lead to the same route. A category key such as Tools has no route
  // of its own and becomes a parameter of the Category route.
  it.each([
    ['recommended', { name: 'All', params: {} }],
    ['All', { name: 'All', params: {} }],
    ['Search', { name: 'Search', params: {} }],
    ['MyAstrel', { name: 'MyAstrel', params: {} }],
    ['Tools', { name: 'Category', params: { categories: 'Tools' } }],
  ])('route the key %s', (key, route) => {
    expect(routeForMenuKey(key)).toEqual(route);
  });

  it('stand beside the vault menu store', () => {
    const vault = useVaultMenuStore();
    const market = useMarketMenuStore();
    expect(market).not.toBe(vault);
    expect(market.currentItem).toBe('recommended');
    // Pinia registers stores by id, so two stores sharing an id would end up as one instance. The
    // ids therefore have to differ.
    expect(market.$id).toBe('marketMenu');
    expect(vault.$id).toBe('menu');
  });
});

describe('page apps and tags', () => {
  it('collect app records depth first, not inside a collected one', () => {
    const nested = { app_id: 'n', app_name: 'nested' };
    // The nested record sits inside x, which is already collected, so it is not listed. The record
    // y is found although it lies deeper, below a language key and an apps list.
    expect(collectAppRecords([{ content: [{ ...app('x'), child: nested }, { 'en-US': { apps: [app('y')] } }] }]).map((a) => a.app_name)).toEqual(['x', 'y']);
  });

  it.each([
    ['Tools', ['t1', 't2', 't4']],
    ['recommended', ['t1', 't2', 't3', 't4']],
  ])('give the tags of %s', (category, tags) => {
    // For Tools, a gives t1 and t2, b belongs to Games and drops out, and d counts although it
    // names no category, adding t4 while its t2 is not repeated. For recommended, b counts as well
    // and adds t3. The app labelled remove is left out of both, so t9 never shows.
    const apps = [app('a', { categories: ['Tools'], tags: ['t1', 't2'] }), app('b', { categories: ['Games'], tags: ['t3'] }), app('c', { app_labels: ['remove'], tags: ['t9'] }), app('d', { tags: ['t2', 't4'] })];
    expect(categoryTagsOf(apps, category)).toEqual(tags);
  });
});

describe('settings and housekeeping', () => {
  it('change no language outside the public build', () => {
    const settings = useMarketSettingStore();
    const before = (i18n.global.locale as unknown as { value: string }).value;
    settings.languageUpdate('de-DE');
    expect(settings.lastLanguage).toBe('');
    expect((i18n.global.locale as unknown as { value: string }).value).toBe(before);
    expect(localStorage.getItem('language')).toBeNull();
  });

  it('remove the legacy keys and give the market store its image updater on init', () => {
    // Both keys are filled first, because finding them null after init would otherwise prove
    // nothing.
    localStorage.setItem(LEGACY_MARKET_DATA_KEY, 'x');
    localStorage.setItem(LEGACY_MARKET_HASH_KEY, 'y');
    useMarketCenterStore().init();
    expect(localStorage.getItem(LEGACY_MARKET_DATA_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_MARKET_HASH_KEY)).toBeNull();
    expect(useAppStore().imageUpdater).toBeInstanceOf(ImageProgressBatcher);
  });

  it('batch five records of one image into one call 3000 ms after the last', () => {
    // Has to precede the first update, so that the wait of the batcher runs on the fake clock.
    vi.useFakeTimers();
    const callback = vi.fn();
    const batcher = new ImageProgressBatcher(callback, 3000);
    // Each record restarts the wait, and every gap is 1 ms short of the 3000. So 5 x 2999 = 14995
    // ms pass without a call, and the next millisecond completes the wait after the fifth record.
    for (let i = 1; i <= 5; i++) {
      batcher.handleSocketUpdate({ image_info: { name: 'img', downloaded_size: i } });
      vi.advanceTimersByTime(2999);
    }
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // Records are keyed by image name and a later one replaces the earlier, so only the fifth,
    // with size 5, is delivered.
    expect((callback.mock.calls[0]![0] as Map<string, unknown>).get('img')).toEqual({ name: 'img', downloaded_size: 5 });
    // Shows that the wait does not repeat by itself: without new records no second call follows.
    vi.advanceTimersByTime(10_000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(() => new ImageProgressBatcher(undefined as never)).toThrow('updateCallback error');
  });
});

describe('market settings', () => {
  it('read the settings through the cached request and save a change', async () => {
    const { scriptMarketRequests } = await import('src/test-support/marketRequests');
    const requests = scriptMarketRequests();
    try {
      // Replies are wrapped twice, with code 0 outside and code 200 inside. The expectations below
      // see just the innermost data.
      const envelope = (data: unknown) => ({ code: 0, message: '', data: { code: 200, data } });
      requests.on('GET /app-store/api/v2/settings/market-settings', envelope({ selected_source: SOURCE, nsfw: true }));
      requests.on('PUT /app-store/api/v2/settings/market-settings', envelope({ selected_source: 'upload', nsfw: true }));
      const settings = useMarketSettingStore();
      await settings.initConfigRequest().get();
      expect([settings.initialized, settings.marketSourceId, settings.nsfw]).toEqual([true, SOURCE, true]);
      // The cached copy holds the settings as received, under a data field of the stored JSON.
      expect(JSON.parse(localStorage.getItem('cache_market_setting')!).data).toEqual({ selected_source: SOURCE, nsfw: true });
      expect(await settings.setMarketSourceId('upload')).toEqual({ selected_source: 'upload', nsfw: true });
      // Only the source was changed, but nsfw is sent along with its current value: a save carries
      // both settings.
      expect(requests.sent.at(-1)!.body).toEqual({ nsfw: true, selected_source: 'upload' });
      expect([settings.marketSourceId, settings.reload]).toEqual(['upload', true]);
    } finally {
      // Stands in finally so that the scripted replies are removed even when an expectation
      // throws.
      requests.restore();
    }
  });

  it('reject a failed save and change nothing', async () => {
    const { scriptMarketRequests } = await import('src/test-support/marketRequests');
    const requests = scriptMarketRequests();
    try {
      requests.on('PUT /app-store/api/v2/settings/market-settings', { status: 500, body: { code: 500 } });
      const settings = useMarketSettingStore();
      // Set by hand because no settings are read in this test and only the save has a scripted
      // reply.
      settings.marketSourceId = SOURCE;
      await expect(settings.setNsfw(true)).rejects.toBeTruthy();
      // The rejection reaches the caller, nsfw is still false afterwards, and reload is not raised
      // as it is after a successful save.
      expect([settings.nsfw, settings.reload]).toEqual([false, false]);
    } finally {
      requests.restore();
    }
  });
});
