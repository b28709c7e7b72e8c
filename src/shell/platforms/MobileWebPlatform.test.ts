/*
 * Exercises the browser platform: its tabs, its phone and pad layouts, the way back to the last
 * files route, and the collector addresses. Every test starts with a fresh Pinia and an event bus
 * without listeners, because platforms read stores when called and leave subscriptions behind. The
 * mocked build settings read `build.pad`, so one file can cover both builds. Mounting waits for
 * the first screen, so the tests that mount call `markFirstScreen` beforehand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MobileWebPlatform } from './MobileWebPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { DeviceType } from 'src/core/deviceType';
import { useFilesStore } from 'src/files/data/filesStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { eventBus } from 'src/core/eventBus';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useBlacklistStore } from 'src/collector/blacklistStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import * as collectorDatabase from 'src/collector/data/databaseService';
import { markFirstScreen } from 'src/kit/screenMarker';
import { loadClientScreens } from './ClientPlatform';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import type * as BuildSettings from 'src/core/buildSettings';

/**
 * Hoisted because vitest lifts `vi.mock` above the imports; an ordinary constant would not be
 * initialized when the factory's getter is read.
 */
const build = vi.hoisted(() => ({ pad: false }));
vi.mock('src/core/buildSettings', async (original) => ({
  ...(await original<typeof BuildSettings>()),
  // A getter, so a test that sets `build.pad` after the import still changes what the platform
  // reads. The other settings stay real.
  get isPadBuild() {
    return build.pad;
  },
}));

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

beforeEach(() => {
  setActivePinia(createPinia());
  // The bus is shared by the whole module, so handlers of a platform prepared in one test would
  // otherwise answer events in the next.
  eventBus.removeAllListeners();
});

/**
 * Only some tests install a fake screen, so the clean-up must allow for none.
 */
let screen: FakeScreen | undefined;
afterEach(() => {
  collectorDatabase.stopDatabaseService();
  build.pad = false;
  screen?.restore();
  screen = undefined;
});

describe('MobileWebPlatform', () => {
  it('offers the four phone tabs in order, as a phone that is no pad', () => {
    const platform = new MobileWebPlatform();
    expect(platform.tabbarItems.map((tab) => [tab.name, tab.identify, tab.to])).toEqual([
      ['files.files', 'file', '/home'],
      ['mobile_apps.title', 'apps', '/apps'],
      ['Vault', 'secret', '/secret'],
      ['setting', 'setting', '/setting'],
    ]);
    expect(platform.tabbarItems[1]).toMatchObject({ icon: 'sym_r_grid_view', badge: '' });
    expect(platform.isMobile).toBe(true);
    expect(platform.isClient).toBe(true);
  });

  it('on a desktop browser still lays out in the compact mobile form once mounted', async () => {
    const layout = useDeviceLayoutStore();
    // Starts from the opposite of the expected layout, so the assertions can pass only if mounting
    // changed it.
    layout.deviceInfo = { device: DeviceType.DESKTOP, isVerticalScreen: false, isCompactLayout: false };
    const init = vi.spyOn(useMdnsStore(), 'init');
    // Discovery waits for the first screen.
    markFirstScreen();
    await new MobileWebPlatform().appMounted();
    expect(layout.deviceInfo).toMatchObject({ device: DeviceType.MOBILE, isCompactLayout: true });
    expect(layout.isMobile).toBe(true);
    expect(init).toHaveBeenCalledTimes(1);
  });

  // Columns are the pad build, the window width and the expected compact flag. The pad limit lies
  // between 767 (compact) and 768 (wide), while the phone build is compact at both 1280 and 700.
  it.each<[string, boolean, number, boolean]>([
    ['the phone build lays out compact in a wide window', false, 1280, true],
    ['the phone build lays out compact in a narrow window', false, 700, true],
    ['the pad build lays out wide in a wide window', true, 1280, false],
    ['the pad build lays out wide at exactly 768 px', true, 768, false],
    ['the pad build lays out compact at 767 px', true, 767, true],
  ])('%s', async (_, pad, width, compact) => {
    // Set before mounting, because `appMounted` is where the platform copies the setting into
    // `isPad`.
    build.pad = pad;
    screen = installFakeScreen({ width, height: 800, orientationType: 'landscape-primary' });
    vi.spyOn(useMdnsStore(), 'init').mockResolvedValue();
    markFirstScreen();
    const platform = new MobileWebPlatform();
    await platform.appMounted();
    expect(platform.isPad).toBe(pad);
    expect(useDeviceLayoutStore().isCompactLayout).toBe(compact);
  });

  it('in the pad build the layout follows the window across 768 px', async () => {
    build.pad = true;
    screen = installFakeScreen({ width: 1280, height: 800, orientationType: 'landscape-primary' });
    vi.spyOn(useMdnsStore(), 'init').mockResolvedValue();
    markFirstScreen();
    await new MobileWebPlatform().appMounted();
    const layout = useDeviceLayoutStore();
    // Nothing is mounted again: 700 is below 768 and turns the layout compact, 1024 turns it wide,
    // so the layout must be listening to the window.
    screen.resize(700, 800);
    expect(layout.isCompactLayout).toBe(true);
    screen.resize(1024, 800);
    expect(layout.isCompactLayout).toBe(false);
  });

  it('hides the tab bar while the share flow is open', () => {
    const platform = new MobileWebPlatform();
    expect(platform.isTabbarDisplay()).toBe(true);
    // Entered through the files store, while the platform reads the share flow store; the test
    // holds the two together.
    useFilesStore().enterShareFlow();
    expect(platform.isTabbarDisplay()).toBe(false);
  });

  it('the files tab returns to the remembered files route instead of opening "/home"', async () => {
    const platform = new MobileWebPlatform();
    // One catch-all route lets any path resolve without the real screens.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: {} }] });
    await router.push('/secret');
    platform.router = router;
    // The tab's callback receives no router, so the platform that holds it is installed as the
    // current one before the tab is tapped.
    setPlatform(platform);
    const files = useFilesStore();
    const filesTab = platform.tabbarItems[0]!;

    // False means the tab did not handle the tap: nothing is remembered yet.
    expect(await filesTab.tabChanged?.()).toBe(false);
    files.lastFilesRoute = { path: '/Files/Home/Photos/', query: {} };
    expect(await filesTab.tabChanged?.()).toBe(true);
    // The callback answers before the navigation has necessarily finished, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Files/Home/Photos/'));
    // Already there: the tap goes its own way.
    expect(await filesTab.tabChanged?.()).toBe(false);
  });

  it("follows the abilities once, however many platforms prepare: the collector's address reaches its stores, and a running collector starts the database", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
    const toolkit = createFakeToolkit({ mobile: true }).toolkit;
    // Two platforms are prepared on purpose: a listener added by each would double the call counts
    // below.
    for (let i = 0; i < 2; i++) await new MobileWebPlatform().appLoadPrepare({ route: router.currentRoute.value, router, toolkit });
    const users = useUserStore();
    const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok' });
    users.users.items.set(user.id, user);
    users.current_id = user.id;
    const blocklist = vi.spyOn(useBlacklistStore(), 'init').mockImplementation(() => {});
    const database = vi.spyOn(collectorDatabase, 'startDatabaseService').mockResolvedValue(undefined as never);
    useAppAbilitiesStore().applyAbilityUpdate('translate', { running: true, id: 'mtran' });
    await vi.waitFor(() => expect(blocklist).toHaveBeenCalledTimes(1));
    // Another ability's update refreshes the blocklist but must not start the database, even
    // though that ability is running.
    expect(database).not.toHaveBeenCalled();
    useAppAbilitiesStore().applyAbilityUpdate('quenly', { running: true, id: 'quenly' });
    await vi.waitFor(() => expect(blocklist).toHaveBeenCalledTimes(2));
    expect(useCollectorConfigStore()).toMatchObject({ url: 'https://quenly.alice.verdane.test', sdkUrl: 'https://quenly.alice.verdane.test' });
    expect(blocklist.mock.calls.at(-1)).toEqual(['https://quenly.alice.verdane.test', 'did:alice']);
    // Checked again after the wait, which ends as soon as the count reaches two; a further call
    // made since then would show here.
    expect(blocklist).toHaveBeenCalledTimes(2);
    expect(database).toHaveBeenCalledTimes(1);
  });
});
