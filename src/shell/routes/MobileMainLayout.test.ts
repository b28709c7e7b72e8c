/*
 * Mounts the phone and web routes under a bare router view and checks the main layout as a user
 * moves between addresses: which tabs appear, when the bar hides, what a tap on a tab does, and
 * what is started on entering and undone on leaving. The start helper puts an account in the
 * store, replaces the socket restart with a spy and only then opens the first address. Later moves
 * go through the same router, and pending promises are flushed before the checks, because pages
 * and navigation settle asynchronously. The platform double records the home calls, while the
 * document and the fake screen are shared by the tests and put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import { setPlatform } from 'src/core/currentPlatform';
import { RecordingHomePlatform } from 'src/test-support/homePlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useFilesStore } from 'src/files/data/filesStore';
import { usePelloryWebsocketManagerStore } from 'src/connectivity/pelloryWebsocketManagerStore';
import { getViewportState } from 'src/core/viewport';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { pageSvgCache } from './svgIcons';
import { phoneAndWebRoutes } from './routes';

/**
 * Renders nothing of its own, so everything found in the wrapper comes from the matched route and
 * its layout.
 */
const Root = defineComponent({ render: () => h(RouterView) });

// The vault page unlocks and loads on its own; the layout's tests need only a page on its tab.
vi.mock('src/vault/screens/ItemIndex.vue', () => ({ default: defineComponent({ render: () => h('div', { 'data-test': 'vault-page' }) }) }));

let platform: RecordingHomePlatform;
let screen: FakeScreen | undefined;

beforeEach(() => {
  platform = new RecordingHomePlatform();
  setPlatform(platform);
  // Icons resolve at once to an empty drawing, so no test depends on loading one.
  vi.spyOn(pageSvgCache, 'load').mockResolvedValue('<svg></svg>');
});

afterEach(() => {
  // Focus lives in the shared document. An input left focused would still be the active element in
  // the next test.
  (document.activeElement as HTMLElement | null)?.blur();
  screen?.restore();
  screen = undefined;
});

/**
 * Mounts the app, signs in the given account, if there is one, and opens the path. The account
 * goes in before the push because the platform version decides which tabs show and whether the
 * apps address is redirected.
 */
async function start(account: { os_version?: string; mobile_apps_supported?: number } | undefined, path: string) {
  const mounted = await mountWithKit(Root, {}, { routes: phoneAndWebRoutes });
  platform.router = mounted.router;
  if (account) {
    const userStore = useUserStore();
    userStore.users.items.set('did:key:alice', createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', ...account }));
    userStore.current_id = 'did:key:alice';
  }
  // Set before the first navigation, so the restart made on mounting is counted too and no real
  // socket is opened.
  const restart = vi.spyOn(usePelloryWebsocketManagerStore(), 'restart').mockImplementation(() => {});
  await mounted.router.push(path);
  await flushPromises();
  return { ...mounted, restart };
}

/**
 * The hyphen in the prefix matters: the bar itself is marked "tabbar" and is not picked up as a
 * tab.
 */
const tabIds = (wrapper: Awaited<ReturnType<typeof start>>['wrapper']) =>
  wrapper.findAll('[data-test^="tab-"]').map((tab) => tab.attributes('data-test'));

describe('the main layout', () => {
  // Mobile apps are supported in all three accounts, so the version alone decides: 1.12.8 shows
  // the apps tab, while 1.12.7 and an empty version do not.
  it.each([
    [{ os_version: '1.12.8', mobile_apps_supported: 1 }, ['tab-file', 'tab-apps', 'tab-secret', 'tab-setting']],
    [{ os_version: '1.12.7', mobile_apps_supported: 1 }, ['tab-file', 'tab-secret', 'tab-setting']],
    [{ os_version: '', mobile_apps_supported: 1 }, ['tab-file', 'tab-secret', 'tab-setting']],
  ])('an account %j sees the tabs %j', async (account, tabs) => {
    const { wrapper } = await start(account, '/home');
    expect(tabIds(wrapper)).toEqual(tabs);
    expect(wrapper.find('[data-test="tab-file"]').attributes('aria-current')).toBe('page');
  });

  it('on a platform below 1.12.8 a route to the apps tab goes home', async () => {
    const { router } = await start({ os_version: '1.12.7', mobile_apps_supported: 1 }, '/apps');
    expect(router.currentRoute.value.path).toBe('/home');
  });

  // An unknown version is not handled like an old one here: 1.12.7 is sent to "/home", an empty
  // version keeps the address and loses just the bar.
  it('without a known platform version "/apps" stays, without a tab bar', async () => {
    const { router, wrapper } = await start({ os_version: '' }, '/apps');
    expect(router.currentRoute.value.path).toBe('/apps');
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(false);
    expect(wrapper.find('.container-hide-tabbar').exists()).toBe(true);
  });

  it.each(['/transfer/history', '/items/42', '/setting/display'])('a route that names no tab (%s) shows no bar', async (path) => {
    const { wrapper } = await start({ os_version: '1.12.8' }, path);
    // The layout is still there, so it is the bar that is missing and not the whole frame.
    expect(wrapper.find('[data-test="main-layout"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(false);
  });

  it('a folder under "/Files/Home/" shows the bar on the files tab', async () => {
    const { wrapper } = await start({ os_version: '1.12.8' }, '/Files/Home/Documents/');
    expect(wrapper.find('[data-test="tab-file"]').attributes('aria-current')).toBe('page');
  });

  it('the share flow hides the bar on every route', async () => {
    const { wrapper, router } = await start({ os_version: '1.12.8' }, '/secret');
    // Checked first, so the later absence can only come from the share flow.
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(true);
    useFilesStore().enterShareFlow();
    await nextTick();
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(false);
    // The home route names the files tab and would normally show the bar. It stays hidden because
    // the share flow is kept in the store and outlasts a navigation.
    await router.push('/home');
    await flushPromises();
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(false);
  });

  it('the soft keyboard hides the bar while it is open', async () => {
    // Layout height and visible height start equal at 800, which means no keyboard.
    screen = installFakeScreen({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      touchPoints: 5,
      width: 400,
      height: 800,
      visualHeight: 800,
      orientationType: 'portrait-primary',
    });
    const { wrapper } = await start({ os_version: '1.12.8' }, '/secret');
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(true);
    // A focused field goes with the shrinking viewport, as when a real soft keyboard opens.
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // 300 of the 800 pixels are now covered, which counts as an open keyboard. The later 790
    // leaves a gap of 10, and that small difference counts as closed.
    screen.setVisualHeight(500);
    await nextTick();
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(false);
    screen.setVisualHeight(790);
    await nextTick();
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(true);
    input.remove();
  });

  it('starts the home work once on mount, restarts the sockets on every path change and undoes it all on leaving', async () => {
    const { router, restart } = await start({ os_version: '1.12.8' }, '/home');
    expect(platform.calls).toEqual(['homeMounted']);
    expect(restart).toHaveBeenCalledTimes(1);
    // The state object is held on to, so the same flag can be read again after the layout is gone.
    const checker = useAstrelkeyStore().state;
    expect(checker.checkEnable).toBe(true);
    expect(platform.appIntentQueue.bootSettled).toBe(true);

    await router.push('/secret');
    await router.push('/secret?q=1');
    await router.push('/setting');
    await flushPromises();
    // One restart from mounting on "/home", one for "/secret" and one for "/setting". The move to
    // "/secret?q=1" changes only the query, not the path, and adds none.
    expect(restart).toHaveBeenCalledTimes(3);
    // Moving between tabs keeps the same layout mounted, so the home work is not started again.
    expect(platform.calls).toEqual(['homeMounted']);

    // The welcome page sits in the login layout, so this move unmounts the main layout and runs
    // its clean-up.
    await router.push('/welcome');
    await flushPromises();
    expect(platform.calls).toEqual(['homeMounted', 'homeUnMounted']);
    expect(checker.checkEnable).toBe(false);
    expect(platform.appIntentQueue.bootSettled).toBe(false);
    await router.push('/unlock');
    await flushPromises();
    // Still three after two more path changes: the layout's watcher on the path went away with it.
    expect(restart).toHaveBeenCalledTimes(3);
  });

  it('leaving stops following the viewport', async () => {
    screen = installFakeScreen({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile', touchPoints: 5, width: 400, height: 800, visualHeight: 800 });
    const { router } = await start({ os_version: '1.12.8' }, '/secret');
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    screen.setVisualHeight(500);
    // Confirms that the viewport is being followed before leaving, otherwise the closed reading at
    // the end would prove nothing.
    expect(getViewportState().keyboardOpen).toBe(true);
    await router.push('/welcome');
    await flushPromises();
    // With no watcher left, a fresh reading reports the keyboard closed.
    expect(getViewportState().keyboardOpen).toBe(false);
    input.remove();
  });
});

describe('the tab bar', () => {
  it('a tap on the current tab only empties the files forward stacks', async () => {
    const { wrapper, router } = await start({ os_version: '1.12.8' }, '/secret');
    const files = useFilesStore();
    // Two stacks under different keys, to show that a tap empties all of them and not just one.
    files.previousStack = { 0: [{ path: '/Files/Home/a/' }], 1: [{ path: '/Files/Home/b/' }] };
    await wrapper.find('[data-test="tab-secret"]').trigger('click');
    await flushPromises();
    expect(files.previousStack).toEqual({});
    expect(router.currentRoute.value.path).toBe('/secret');
  });

  it('the files tab returns to the remembered files folder instead of "/home"', async () => {
    // Opening a folder is what makes the layout remember it. The move to "/secret" then leaves the
    // files tab, so the tap is a real change of tab and not a tap on the current one.
    const { wrapper, router } = await start({ os_version: '1.12.8' }, '/Files/Home/Photos/');
    await router.push('/secret');
    await flushPromises();
    await wrapper.find('[data-test="tab-file"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/Files/Home/Photos/');
  });

  it('without a remembered folder the files tab opens "/home"; the other tabs open their address', async () => {
    // The version and the apps flag are both needed for the apps tab to exist, and it is tapped
    // below.
    const { wrapper, router } = await start({ os_version: '1.12.8', mobile_apps_supported: 1 }, '/secret');
    await wrapper.find('[data-test="tab-file"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    await wrapper.find('[data-test="tab-apps"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/apps');
  });
});
