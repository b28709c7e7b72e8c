/*
 * Exercises the application configuration from start-up to mount: the choice of platform, the
 * hooks start-up installs, and what the sockets send at login. Most cases build a configuration,
 * run appLoadPrepare with a hand-made context, then look at shared state such as the current
 * platform, the Pinia stores, the event bus or the router guards. Importing the configuration
 * module already registers the owner machine reader and the collector side, so the last two groups
 * test those without building a configuration. Pinia and the window listeners are renewed around
 * each test, while module-level state carries over from one test to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { useTokenStore } from 'src/identity/tokenStore';
import { AppConfiguration } from 'src/core/appConfiguration';
import { setPreviewLeaveGuard } from 'src/files/data/previewLeaveGuard';
import { loadPhonePlatforms, PelloryAppConfiguration, platformClasses } from './pelloryAppConfiguration';
import { emitEvent, offEvent, onEvent } from 'src/core/eventBus';
import { createApp, defineComponent } from 'vue';
import { useScreenMarker } from 'src/kit/screenMarker';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { AuthCheckState, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import type { StartupContext } from 'src/core/platformContract';
import type { Toolkit } from 'src/core/toolkit';
import { getPlatform } from 'src/core/currentPlatform';
import { MobileWebPlatform } from 'src/shell/platforms/MobileWebPlatform';
import { AndroidMobilePlatform, IOSMobilePlatform } from 'src/shell/platforms/phonePlatforms';
import { loadClientScreens } from 'src/shell/platforms/ClientPlatform';
import { readOwnerMachine } from 'src/identity/activation/ownerMachine';
import type * as machineStatus from 'src/machines/machineStatus';
import { fetchMachineStatus, type MachineStatus } from 'src/machines/machineStatus';

// Only the fetch is replaced. The rest of the module stays real, so the owner machine tests run
// the actual hardware check on the status they supply.
vi.mock('src/machines/machineStatus', async (actual) => ({ ...(await actual<typeof machineStatus>()), fetchMachineStatus: vi.fn() }));

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

/**
 * The cast hides that this toolkit has only platform flags. It has no dialog method, so a test
 * that expects a preview to open must build its own.
 */
function toolkit(is: Record<string, boolean>): Toolkit {
  return { platform: { is } } as unknown as Toolkit;
}

/** A router that only keeps the guards it is given. */
function router() {
  // Guards are kept in registration order and are never run by a navigation, so a test calls them
  // itself.
  const guards: ((...args: unknown[]) => unknown)[] = [];
  return { guards, router: { beforeEach: (guard: (...args: unknown[]) => unknown) => guards.push(guard) } as never };
}

/**
 * With no flags the start-up picks the mobile web platform and also attaches the online and
 * offline listeners, because neither nativeMobile nor win is set.
 */
function context(is: Record<string, boolean> = {}): StartupContext {
  return { route: {} as never, router: router().router, toolkit: toolkit(is) };
}

/**
 * Fills the store of the active Pinia, so it has to run inside a test, after beforeEach. The
 * version passed in decides which side of isLargeVersion12 the user falls on, and current_id must
 * equal the item's id for current_user to be found.
 */
function signIn(osVersion: string, token = 'tok') {
  const store = useUserStore();
  store.id = 'book-1';
  store.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', os_version: osVersion, access_token: token, setup_finished: true }));
  store.current_id = 'did:a';
}

// Each test stands for one page: listeners a configuration adds are taken away after it.
const added: [string, EventListenerOrEventListenerObject][] = [];
/**
 * Bound before the spy is installed. Calling window.addEventListener from inside the mock would
 * call the mock again without end.
 */
const addListener = window.addEventListener.bind(window);
// Inside a phone shell the start-up loads the phone platforms before it chooses one.
beforeAll(async () => {
  // choosePlatform throws for a nativeMobile toolkit when these classes are absent. The loaded
  // module is kept in a module variable, so once per file is enough.
  await loadPhonePlatforms();
});

beforeEach(() => {
  setActivePinia(createPinia());
  // The listener is registered without its options, which is why the two-argument removal after
  // the test matches it.
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    added.push([type, listener]);
    addListener(type, listener);
  });
});
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing its entries to the loop, so the next test
  // starts with nothing recorded.
  for (const [type, listener] of added.splice(0)) window.removeEventListener(type, listener);
});

describe('the base configuration', () => {
  it('has neutral defaults and one socket address', () => {
    const base = new AppConfiguration();
    expect(base.applicationName).toBe('');
    const urls = base.getWSConnectUrl();
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^wss?:\/\/.+\/ws$/);
  });

  it.each([
    ['{"event":"pong"}', true],
    ['{"event":"ping"}', false],
    ['not json', false],
    [{ event: 'pong' }, true],
    [null, false],
  ])('heartbeat answer %j: %s', (frame, isPong) => {
    // Frames arrive either as text or as parsed objects. Text that is not JSON and a null frame
    // must both give false instead of throwing.
    expect(new AppConfiguration().getWsPongRes(frame)).toBe(isPong);
  });

  it('keeps one socket id per browser profile', () => {
    // Starts without a stored id, so the first call has to create one and the second has to find
    // it again.
    localStorage.clear();
    const config = new AppConfiguration();
    const id = config.getWebsocketId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(config.getWebsocketId()).toBe(id);
  });

  it('opens a link in the page itself for a target other than _blank', () => {
    // The stub returns null, which is also what a browser returns from window.open when noopener
    // is among the features.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new AppConfiguration().openUrl('https://example.test/', '_blank');
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
  });
});

describe('the client configuration', () => {
  it.each([
    [{ nativeMobile: true, ios: true }, IOSMobilePlatform],
    [{ nativeMobile: true, android: true }, AndroidMobilePlatform],
    [{ ios: true }, MobileWebPlatform],
    [{}, MobileWebPlatform],
  ])('chooses the platform for %j before anything awaits', (is, kind) => {
    const config = new PelloryAppConfiguration();
    // The promise is deliberately not awaited yet: the platform must already be set when the call
    // returns, because the first-route choice reads it at once. Returning the promise at the end
    // lets the rest of the preparation finish inside this test.
    const done = config.appLoadPrepare(context(is));
    expect(getPlatform()).toBeInstanceOf(kind);
    // Stricter than the instanceof check above, which a subclass would also pass. An ios flag
    // without nativeMobile is a browser on that system and gets the mobile web platform.
    expect(getPlatform().constructor).toBe(kind);
    return done;
  });

  it('lists all seven platform classes by name and never chooses a desktop one, whatever the flags', async () => {
    const names = ['IOSMobilePlatform', 'AndroidMobilePlatform', 'MobileWebPlatform', 'MacPlatform', 'WinPlatform', 'DesktopShellPlatform', 'LinuxPlatform'];
    expect(Object.keys(platformClasses)).toEqual(names);
    // Runs every loader, so a key that points at the wrong class or export shows up as a differing
    // class name.
    const loaded = await Promise.all(names.map((name) => platformClasses[name]!()));
    expect(loaded.map((kind) => kind.name)).toEqual(names);
    const config = new PelloryAppConfiguration();
    // choosePlatform looks only at nativeMobile, ios and android. None is set here, so the choice
    // falls through to the mobile web platform.
    const done = config.appLoadPrepare(context({ desktop: true, electron: true, mac: true, win: true, linux: true }));
    expect(getPlatform().constructor).toBe(MobileWebPlatform);
    await done;
  });

  it('on status 459 only the single-sign-on token is taken as invalid and a forced refresh requested', async () => {
    const config = new PelloryAppConfiguration();
    await config.appLoadPrepare(context());
    // The hook is assigned during appLoadPrepare, so it can be read only after that call.
    const intercept = config.tokenInvalidErrorIntercep!;
    expect(intercept(new Error('network'))).toBe(false);
    expect(intercept({ response: { status: 401 } })).toBe(false);
    const engine = useAstrelkeyStore().state;
    // Still None after a plain error and a 401, which shows that refused errors leave the state
    // machine untouched as well as returning false.
    expect(engine.authStateMachine.state()).toBe(AuthCheckState.None);
    expect(intercept({ response: { status: 459 } })).toBe(true);
    expect(engine.authStateMachine.state()).toBe(AuthCheckState.SsoTokenInvalid);
    expect([engine.tokenRefreshController.pending, engine.tokenRefreshController.forceRefresh]).toEqual([true, true]);
  });

  it.each([
    ['1.11.5', 'tok'],
    ['1.12.0', ''],
  ])('on platform %s the socket login sends %j as push token', async (version, pushToken) => {
    signIn(version);
    const config = new PelloryAppConfiguration();
    await config.appLoadPrepare(context());
    // The web platform supplies no push token here. For 1.11.5 the empty value is then replaced by
    // the access token, giving "tok"; for 1.12.0 isLargeVersion12 holds and it stays empty. The
    // application name comes from the base class's data, which the override spreads first.
    const data = await config.getWsLoginData();
    expect(data).toMatchObject({ id: 'book-1', did: 'did:a', token: 'tok', firebase_token: pushToken, name: 'alice@verdane.test', application: 'pellory' });
  });

  it.each([
    ['1.12.8', ['wss://settings.alice.verdane.test/ws']],
    ['1.11.0', ['wss://quenly.alice.verdane.test/ws', 'wss://vault.alice.verdane.test/ws']],
  ])('socket addresses on platform %s', (version, urls) => {
    signIn(version);
    // No preparation is needed, since the addresses depend on the user store alone. Version 1.12.8
    // gets one socket through settings, while 1.11.0 gets two, with quenly before vault.
    expect(new PelloryAppConfiguration().getWSConnectUrl()).toEqual(urls);
  });

  it('opens the preview dialog through the toolkit on each filesPreviewDisplay, once the first screen is up', async () => {
    const dialog = vi.fn();
    const is = {};
    await new PelloryAppConfiguration().appLoadPrepare({ route: {} as never, router: router().router, toolkit: { platform: { is }, dialog } as unknown as Toolkit });
    // Sent before any first screen is marked. The opener accepts the event, but its dialog waits
    // on a promise chained to afterFirstScreen, so the request is held and not lost.
    emitEvent('filesPreviewDisplay', 7, { name: 'a.png' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialog).not.toHaveBeenCalled();
    // Mounting a component that calls useScreenMarker marks the first screen, which releases the
    // dialog's import and then the waiting request.
    createApp(defineComponent({ setup: () => useScreenMarker('first'), render: () => null })).mount(document.createElement('div'));
    // The dialog's module loads on the first request; a loaded machine takes its time.
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The dialog stub returns undefined, so there is no dismissal to wait for and the second event
    // can open its own dialog straight away.
    emitEvent('filesPreviewDisplay', 8, { name: 'b.png' });
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    expect(dialog.mock.calls.map(([options]) => (options as { componentProps: unknown }).componentProps)).toEqual([
      { origin_id: 7, item: { name: 'a.png' } },
      { origin_id: 8, item: { name: 'b.png' } },
    ]);
    expect((dialog.mock.calls[0]![0] as { component: unknown }).component).toBeTruthy();
  });

  it('asks the open preview before every route change, and lets routes go while none is open', async () => {
    const routes = router();
    await new PelloryAppConfiguration().appLoadPrepare({ route: {} as never, router: routes.router, toolkit: { platform: { is: {} }, dialog: vi.fn() } as unknown as Toolkit });
    // The preparation must add exactly one guard; a second would ask about the same unsaved edits
    // twice.
    expect(routes.guards).toHaveLength(1);
    const guard = routes.guards[0]!;
    expect(await guard()).toBe(true);
    // The two callbacks disagree on purpose: the first allows leaving and the second refuses. The
    // guard answers false, so the first one's consent is not enough for a route change.
    const drop = setPreviewLeaveGuard(
      () => Promise.resolve(true),
      () => Promise.resolve(false),
    );
    expect(await guard()).toBe(false);
    // The leave guard lives at module level, so it must be dropped or it would go on blocking
    // routes in later tests.
    drop();
    expect(await guard()).toBe(true);
  });

  it('has the status store, with the platform\'s tabs, before the platform\'s own mount work starts', async () => {
    const config = new PelloryAppConfiguration();
    await config.appLoadPrepare(context());
    const platform = getPlatform() as MobileWebPlatform;
    let tabsAtPlatformMount: unknown;
    vi.spyOn(platform, 'appMounted').mockImplementation(async () => {
      tabsAtPlatformMount = useAstrelkeyStore().tabItems;
    });
    await config.appMounted();
    expect(tabsAtPlatformMount).toEqual(platform.tabbarItems);
    // Keeps the comparison above from passing on two empty lists.
    expect(platform.tabbarItems.length).toBeGreaterThan(0);
  });

  it('creates none of the web desktop stores: the store id "token" stays the client\'s own', async () => {
    const config = new PelloryAppConfiguration();
    await config.appLoadPrepare(context());
    await config.appMounted();
    // Pinia adds a store's state under its id when the store is first used, so these keys show
    // which stores the start-up created.
    const state = getActivePinia()!.state.value;
    expect(Object.keys(state).filter((id) => ['widgetPreferences', 'desktopBookmark', 'desktopApp'].includes(id))).toEqual([]);
    // Used before its state is read, because the entry may not exist until then. Two stores
    // sharing the id "token" would share one instance, so the exact keys and the absent actions
    // tell whose store it is.
    const token = useTokenStore();
    expect(Object.keys(state.token ?? {})).toEqual(['url', 'token']);
    expect(['loadData', 'login', 'ensureLoaded'].filter((action) => action in token)).toEqual([]);
  });

  it('opens no socket while not connected', () => {
    expect(new PelloryAppConfiguration().getWSConnectUrl()).toEqual([]);
  });

  it.each([
    [{ mac: true }, 2],
    [{ win: true }, 0],
    [{ nativeMobile: true, android: true }, 0],
  ])('online and offline events on %j give %i network updates, each 3 s after its event', async (is, count) => {
    // Installed before the events are dispatched, so that the listeners' timeouts run on the fake
    // clock.
    vi.useFakeTimers();
    const updates: unknown[] = [];
    const onUpdate = (kind: unknown) => updates.push(kind);
    onEvent('network_update', onUpdate);
    try {
      await new PelloryAppConfiguration().appLoadPrepare(context(is));
      // Offline comes at 0 ms and online at 1000 ms. Advancing 1999 ms more reaches 2999 with no
      // update; the next millisecond brings the first at 3000, and another 1000 brings the second
      // at 4000. Each event keeps its own timer, so the later one neither cancels nor merges the
      // earlier.
      window.dispatchEvent(new Event('offline'));
      vi.advanceTimersByTime(1000);
      window.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(1999);
      expect(updates).toEqual([]);
      vi.advanceTimersByTime(1);
      // A count of 0 belongs to the win and nativeMobile rows, where the start-up attaches no
      // listeners.
      expect(updates).toHaveLength(count ? 1 : 0);
      vi.advanceTimersByTime(1000);
      expect(updates).toEqual(Array(count).fill(1));
    } finally {
      // The event bus outlives the test, so the handler is removed even when an expectation fails.
      offEvent('network_update', onUpdate);
    }
  });
});

describe('the socket platform id', () => {
  it('is the cloud-download sync\'s identity, so "addTaskHistory" rows can be inserted', async () => {
    const { createCloudTaskSync } = await import('src/transfers/cloudTaskSync');
    signIn('1.12.8');
    expect(new PelloryAppConfiguration().websocketConfig.externalInfo()).toMatchObject({ astrelId: 'did:a' });
    // Both sides must give the same identity: frames are matched to download rows by it, and the
    // socket configuration reads it when externalInfo is called, not when it is constructed.
    expect(createCloudTaskSync().taskBaseIdentify).toBe('did:a');
    expect((globalThis as { downloadDebug?: unknown }).downloadDebug).toBeDefined();
  });
});

describe('the owner machine reader the start registers', () => {
  it.each([
    ['Verdane hardware', 'Verdane One', true],
    ['other hardware', 'Raspberry Pi 5', false],
  ])('reads the status and judges the model: %s', async (_name, model, verdaneHardware) => {
    // Set for one call only, so no status leaks into the next test. The model name goes through
    // the real hardware check, which yields the flag.
    vi.mocked(fetchMachineStatus).mockResolvedValueOnce({ astrelName: 'alice@verdane.test', device_name: model } as MachineStatus);
    await expect(readOwnerMachine()).resolves.toEqual({ astrelName: 'alice@verdane.test', verdaneHardware });
  });

  it('passes an unreachable machine on as a failure', async () => {
    // The registered reader catches nothing, so its caller can tell an unreachable machine from
    // one with other hardware.
    vi.mocked(fetchMachineStatus).mockRejectedValueOnce(new Error('unreachable'));
    await expect(readOwnerMachine()).rejects.toThrow('unreachable');
  });
});

describe('the collector side the start hands the transfers', () => {
  it('is the collector\'s own, loaded on the first ask', async () => {
    // Fresh modules: the test setup's own wiring stays out of it.
    vi.resetModules();
    // Imported after the reset, so this port has no side registered yet and resolves to undefined.
    // The configuration import below then registers its loader on this same fresh instance.
    const { collectorSide } = await import('src/transfers/collectorPort');
    await expect(collectorSide()).resolves.toBeUndefined();
    await import('./pelloryAppConfiguration');
    // Also imported after the reset. The toBe check compares identity, and a copy from the earlier
    // module registry would be a different object.
    const { collectorTransferSide } = await import('src/collector/transferSide');
    await expect(collectorSide()).resolves.toBe(collectorTransferSide);
  });
});
