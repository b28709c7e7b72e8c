/*
 * Checks the desktop configuration store: the "token" id it shares with two other stores, its
 * loading and saving through a fake platform adapter, the values it derives from user roles and
 * the page's host, and the device id check. Each case gets a fresh Pinia, empty local storage and
 * a stubbed page location. State is filled either by registering answers and calling the load
 * actions, or by assigning astrel and users directly where only a getter or the id check matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { envelope, fakePlatform, type FakeAnswer } from 'src/test-support/fakePlatformAdapter';
import { deferred } from 'src/test-support/deferred';
import { copyPlatformInfo } from 'src/core/verdaneInfo';
import { LOCAL_DOMAIN_SUFFIX } from 'src/identity/userItem';
import { useTokenStore } from 'src/identity/tokenStore';
import { ASTREL_ID_KEY, useDesktopConfigStore, type DesktopUser } from './desktopConfigStore';
import { useDesktopLoginStore } from './desktopLoginStore';
import { DEFAULT_WIDGET_PREFERENCES, useWidgetPreferencesStore } from './widgetPreferencesStore';

const platform = fakePlatform();
const BASE = 'https://desktop.alice.verdane.test';
const INIT = `${BASE}/server/init`;

/**
 * Replaces the global location, which decides islocal and the protocol of the sign-in address.
 * afterEach takes the stub away again.
 */
function page(hostname: string, protocol = 'https:'): void {
  vi.stubGlobal('location', { protocol, hostname, search: '', replace: vi.fn() });
}

beforeEach(() => {
  platform.reset();
  localStorage.clear();
  setActivePinia(createPinia());
  page('desktop.alice.verdane.test');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A complete init reply. Its widget part sets a single preference, so the load test can tell a
 * handed-over value from a default.
 */
const initDocument = {
  astrel: { verdaneId: 'alice@verdane.test', id: 'dev-1', osVersion: '1.12.8' },
  config: { widget: { showWeight: false }, theme: 'dark' },
  users: [{ astrelName: 'alice@verdane.test', roles: ['owner'], wizard_complete: true }],
  apps: [{ id: 'files', name: 'files' }],
  layout: { items: [] },
};

describe('the store id "token"', () => {
  // Pinia keeps one instance per id, so the definition that runs first supplies the state and the
  // other accessors get that same instance. Each row therefore starts with a different store and
  // looks for a member of its state.
  it.each([
    ['the configuration store', () => useDesktopConfigStore() as object, 'config'],
    ['the sign-in store', () => useDesktopLoginStore() as object, 'requestAstrelkey'],
    ['the client token store', () => useTokenStore() as object, 'token'],
  ])('first made by %s, is that instance for every accessor', (_name, first, member) => {
    // Has to run before the other accessors: the Pinia is still empty here, so this call creates
    // the instance.
    const instance = first();
    expect(useDesktopConfigStore()).toBe(instance);
    expect(useDesktopLoginStore()).toBe(instance);
    expect(useTokenStore()).toBe(instance);
    expect(Object.keys(getActivePinia()!.state.value)).toEqual(['token']);
    expect(getActivePinia()!.state.value.token).toHaveProperty(member);
  });

  // The address is set through one accessor and read through another, which works only while the
  // definitions agree on the member name url.
  it('every definition has the url the other stores read', () => {
    useDesktopLoginStore().setUrl('https://auth.alice.verdane.test');
    expect(useTokenStore().url).toBe('https://auth.alice.verdane.test');
  });
});

describe('desktop configuration', () => {
  it('starts empty with the desktop device kind', () => {
    const store = useDesktopConfigStore();
    expect([store.url, store.config, store.astrel, store.users, store.initMyApps, store.initLayout, store.deviceInfo]).toEqual([
      '',
      {},
      copyPlatformInfo(),
      [],
      [],
      null,
      { device: 'desktop', isVerticalScreen: false },
    ]);
  });

  it('loadData takes the init document and hands its widget preferences to the widget store', async () => {
    platform.on('GET', INIT, envelope(initDocument));
    const store = useDesktopConfigStore();
    store.setUrl(BASE);
    await store.loadData();
    expect([store.verdaneId, store.verdane_device_id, store.astrel.osVersion]).toEqual(['alice@verdane.test', 'dev-1', '1.12.8']);
    expect([store.config, store.users, store.initMyApps, store.initLayout]).toEqual([initDocument.config, initDocument.users, initDocument.apps, initDocument.layout]);
    const widgets = useWidgetPreferencesStore();
    // Only showWeight came with the document; dateFormat keeps its default, and saving marks the
    // preferences as loaded.
    expect([widgets.showWeight, widgets.dateFormat, widgets.isLoaded]).toEqual([false, DEFAULT_WIDGET_PREFERENCES.dateFormat, true]);
  });

  it('loadData of a document without lists leaves empty lists and no layout', async () => {
    // Each member takes a fallback: the name and device id come from astrelName and astrelId, the
    // null config becomes {}, the text in apps and the absent users become [], and the absent
    // layout becomes null.
    platform.on('GET', INIT, envelope({ astrel: { astrelName: 'old@verdane.test', astrelId: 'dev-0' }, config: null, apps: 'none' }));
    const store = useDesktopConfigStore();
    store.setUrl(BASE);
    await store.loadData();
    expect([store.verdaneId, store.verdane_device_id, store.config, store.users, store.initMyApps, store.initLayout]).toEqual(['old@verdane.test', 'dev-0', {}, [], [], null]);
    // The widget store is called even without widget preferences, so it still counts as loaded.
    expect(useWidgetPreferencesStore().isLoaded).toBe(true);
  });

  it('two ensureLoaded calls during one load make one request and share it', async () => {
    // Keeps the first load pending, so the second call meets it while it is still running.
    const reply = deferred<FakeAnswer>();
    platform.on('GET', INIT, () => reply.promise);
    const store = useDesktopConfigStore();
    store.setUrl(BASE);
    const first = store.ensureLoaded();
    const shared = store.loadDataPromise;
    const second = store.ensureLoaded();
    expect(store.loadDataPromise).toBe(shared);
    await vi.waitFor(() => expect(platform.sent).toHaveLength(1));
    reply.resolve(envelope(initDocument));
    await Promise.all([first, second]);
    expect(store.verdaneId).toBe('alice@verdane.test');
    // The settled promise stays in loadDataPromise, so a call after the load sends nothing and the
    // count remains 1.
    await store.ensureLoaded();
    expect(platform.sent.filter((r) => r.url === INIT)).toHaveLength(1);
  });

  it('after a failed load the next ensureLoaded loads again', async () => {
    // Two answers in order: the first load gets the 503, the second the document. The failure
    // clears loadDataPromise and is thrown on to the caller, which is why the next call sends a
    // second request.
    platform.on('GET', INIT, { status: 503, data: { message: 'down' } }, envelope(initDocument));
    const store = useDesktopConfigStore();
    store.setUrl(BASE);
    await expect(store.ensureLoaded()).rejects.toThrow('Request failed with status code 503');
    expect(store.verdaneId).toBe('');
    await store.ensureLoaded();
    expect(store.verdaneId).toBe('alice@verdane.test');
    expect(platform.sent.filter((r) => r.url === INIT)).toHaveLength(2);
  });

  it('loadUsers, updateDesktopConfig: the replies become the state; failures reach the caller', async () => {
    const users: DesktopUser[] = [
      { astrelName: 'alice@verdane.test', roles: ['admin'], wizard_complete: true },
      { astrelName: 'bob@verdane.test', roles: [], wizard_complete: false },
    ];
    // The first loadUsers gets the list, the second the 500.
    platform.on('GET', `${BASE}/api/users`, envelope(users), { status: 500 });
    platform.on('POST', `${BASE}/server/updateConfig`, envelope({ theme: 'light' }));
    const store = useDesktopConfigStore();
    store.setUrl(BASE);
    await store.loadUsers();
    // Bob is left out because his wizard_complete is false; users itself still holds both.
    expect(store.activeUsers.map((u) => u.astrelName)).toEqual(['alice@verdane.test']);
    await store.updateDesktopConfig({ theme: 'light' });
    expect(platform.sent.at(-1)).toMatchObject({ method: 'POST', body: { theme: 'light' } });
    expect(store.config).toEqual({ theme: 'light' });
    await expect(store.loadUsers()).rejects.toThrow('500');
    // The state is assigned only after the reply has arrived, so the failed second load leaves the
    // earlier list in place.
    expect(store.users).toEqual(users);
  });

  // Only the first role of the user whose astrelName equals verdaneId counts: ['owner', 'normal']
  // is an administrator, ['normal', 'owner'] is not, and another user's owner role has no effect.
  it.each([
    ['no users', [], false],
    ['empty roles', [{ astrelName: 'alice@verdane.test', roles: [] }], false],
    ['first role owner', [{ astrelName: 'alice@verdane.test', roles: ['owner', 'normal'] }], true],
    ['first role admin', [{ astrelName: 'alice@verdane.test', roles: ['admin'] }], true],
    ['first role normal', [{ astrelName: 'alice@verdane.test', roles: ['normal', 'owner'] }], false],
    ['another user is the owner', [{ astrelName: 'bob@verdane.test', roles: ['owner'] }], false],
  ])('isAdmin with %s', (_name, users, admin) => {
    const store = useDesktopConfigStore();
    store.astrel = copyPlatformInfo({ verdaneId: 'alice@verdane.test' });
    store.users = users as DesktopUser[];
    expect(store.isAdmin).toBe(admin);
  });

  it.each([
    ['a public page', 'desktop.alice.example.com', 'https:', 'https://auth.alice.example.com', false],
    ['a page under the local suffix', `desktop.alice.${LOCAL_DOMAIN_SUFFIX}`, 'http:', `http://auth.alice.${LOCAL_DOMAIN_SUFFIX}`, true],
  ])('on %s getAuthURL follows the page', (_name, hostname, protocol, auth, local) => {
    // The page is set before islocal is first read: a getter caches its result, and a later change
    // of location would not make it compute again.
    page(hostname, protocol);
    const store = useDesktopConfigStore();
    store.astrel = copyPlatformInfo({ verdaneId: 'alice@example.com' });
    expect([store.islocal, store.getAuthURL()]).toEqual([local, auth]);
    expect(store.getAppLocalUrl('files')).toBe(`files.alice.${LOCAL_DOMAIN_SUFFIX}`);
  });
});

describe('validateAstrelInfo', () => {
  // Seeds the stored id, runs one check and reports how often each action ran and which id is
  // stored afterwards. A null for stored leaves the key absent, which the check reads as an empty
  // text.
  const run = async (stored: string | null, deviceId: string, compare?: (a: string, b: string) => boolean) => {
    if (stored !== null) localStorage.setItem(ASTREL_ID_KEY, stored);
    const store = useDesktopConfigStore();
    store.astrel = copyPlatformInfo({ id: deviceId });
    const same = vi.fn();
    const changed = vi.fn();
    await store.validateAstrelInfo(compare, same, changed);
    return { same: same.mock.calls.length, changed: changed.mock.calls.length, stored: localStorage.getItem(ASTREL_ID_KEY) };
  };

  // A differing id is written before the changed action runs. Without a device id the check
  // returns early, so "dev-0" stays stored. In the last row the comparison accepts the empty
  // stored id, so the same action runs and "dev-1" is stored for the next check.
  it.each([
    ['nothing stored', null, 'dev-1', undefined, { same: 0, changed: 1, stored: 'dev-1' }],
    ['the same id', 'dev-1', 'dev-1', undefined, { same: 1, changed: 0, stored: 'dev-1' }],
    ['another id', 'dev-0', 'dev-1', undefined, { same: 0, changed: 1, stored: 'dev-1' }],
    ['no device id', 'dev-0', '', undefined, { same: 0, changed: 1, stored: 'dev-0' }],
    ['a comparison that takes an empty stored id', null, 'dev-1', (_a: string, b: string) => b === '', { same: 1, changed: 0, stored: 'dev-1' }],
  ])('with %s', async (_name, stored, deviceId, compare, expected) => {
    expect(await run(stored, deviceId, compare)).toEqual(expected);
  });

  it('waits for the action it runs', async () => {
    const store = useDesktopConfigStore();
    store.astrel = copyPlatformInfo({ id: 'dev-1' });
    const gate = deferred<void>();
    let done = false;
    // Nothing is stored, so the check takes the changed branch and awaits the gate's promise; done
    // can turn true only after the gate opens.
    const checking = store.validateAstrelInfo(undefined, undefined, () => gate.promise).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    gate.resolve();
    await checking;
    expect(done).toBe(true);
  });
});
