/** The app list and the platform user stores against the double's settings host and web session. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import type { RecordedRequest } from '../../e2e/double/state.ts';
import { useDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { copyPlatformInfo } from 'src/core/verdaneInfo';
import { FOREGROUND_APPS_IDS_KEY } from './appList';
import { useAppsStore } from './appsStore';
import { AUTH_TOKEN_COOKIE, useMeStore } from './meStore';
import { TOKEN_URL_KEY, useTokenStore } from './tokenStore';
import { createUserItem } from './userItem';
import { useUserStore } from './userStore';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

/**
 * Set by beforeEach and read by the two helpers below, which therefore work only once a test's
 * setup has begun.
 */
let running: DoubleProcess;

const control = (path: string, body: unknown) => running.control.post(path, body);
/**
 * Filters on the path alone and keeps the host in each record, so a test can tell which account's
 * platform was asked.
 */
const requestsTo = async (path: string): Promise<RecordedRequest[]> => (await running.requests()).filter((r) => r.path === path);

const ALICE = 'alice@verdane.test';

/** A platform's apps as "/api/myapps" lists them; the vault keeps an invisible admin entrance. */
function appsFixture(): { id: string; state: string; entrances: unknown[] }[] {
  // Each entrance is spread last, so `invisible: true` on the vault's admin entrance wins over the
  // default false.
  const app = (id: string, entrances: { id: string; invisible?: boolean }[]) => ({
    id,
    name: id,
    title: id,
    state: 'running',
    entrances: entrances.map((e) => ({ name: e.id, title: e.id, url: `${e.id}.alice.verdane.test`, icon: '', invisible: false, state: 'running', ...e })),
  });
  // "settings" is the one app here outside the default foreground ids, so with nothing stored it
  // lands in the background.
  return [app('files', [{ id: 'files' }]), app('market', [{ id: 'market' }]), app('vault', [{ id: 'vault' }, { id: 'vault-admin', invisible: true }]), app('settings', [{ id: 'settings' }])];
}
/**
 * Differs from the account id "did:alice" on purpose: arrangements are stored under the platform's
 * DID, and a mix-up of the two would show.
 */
const PLATFORM_DID = 'did:key:z6MkPlatformAlice';

const double = useDoubleProcess({ onStart: () => installGlobalHttpClient(axios) });

/**
 * Writes the account, its platform information and the current id straight into the user store,
 * without the setCurrentID action that the account change test goes through.
 */
function signIn(id: string, name: string, platformDid: string): void {
  const userStore = useUserStore();
  userStore.users.items.set(id, createUserItem({ id, name, setup_finished: true, os_version: '1.12.8' }));
  userStore.usetAstrelInfoCache[id] = copyPlatformInfo({ verdaneId: name, did: platformDid });
  userStore.current_id = id;
}

beforeEach(async () => {
  running = double();
  // A new Pinia gives each test fresh stores; it has to be active before signIn asks for the user
  // store.
  setActivePinia(createPinia());
  memoryPlatform();
  await running.reset();
  // Local storage outlives the Pinia instance, so an arrangement left by one test would otherwise
  // be read by the next test's init.
  localStorage.clear();
  // Silences the expected failures and records the calls, which several tests check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await control('accounts', { name: ALICE });
  await control('identity/apps', { account: ALICE, apps: appsFixture() });
  signIn('did:alice', ALICE, PLATFORM_DID);
});

/**
 * Asks the store on each call, so it shows the list as it is at that moment, before or after init.
 */
const ids = () => useAppsStore().allApps.map((a) => a.id);

describe('app list', () => {
  it('with nothing stored puts the defaults that exist in front, in the default order, and fetches once', async () => {
    // Without the market, the defaults desktop, files, market, vault shrink to desktop, files,
    // vault.
    const apps = appsFixture().filter((a) => a.id !== 'market');
    await control('identity/apps', { account: ALICE, apps });
    const store = useAppsStore();
    // Before init the list already holds the desktop, which needs no request.
    expect(ids()).toEqual(['desktop']);
    await store.init();
    expect(console.log).toHaveBeenCalledWith('Failed to get foreground app IDs from storage');
    expect(store.foregroundAppsIds).toEqual(['desktop', 'files', 'vault']);
    expect(store.foregroundApps.map((a) => a.id)).toEqual(['desktop', 'files', 'vault']);
    expect(store.backgroundApps.map((a) => a.id)).toEqual(['settings']);
    expect(store.allApps[0]!.url).toBe('desktop.alice.verdane.test');
    // The list now has more than one entry, so this second init returns before the request.
    await store.init();
    const fetched = await requestsTo('/api/myapps');
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatchObject({ host: 'settings.alice.verdane.test' });
    // The list is asked for with a plain client, so no account token header may reach the settings
    // host.
    expect(fetched[0]!.headers['x-authorization']).toBeUndefined();
    expect(store.loading).toBe(false);
  });

  it('never shows removed apps or invisible entrances', async () => {
    const apps = appsFixture();
    apps.find((a) => a.id === 'market')!.state = 'uninstalled';
    apps.find((a) => a.id === 'settings')!.state = 'downloadFailed';
    await control('identity/apps', { account: ALICE, apps });
    await useAppsStore().init();
    // Both "uninstalled" and "downloadFailed" count as removed, while the vault stays and only its
    // admin entrance is hidden.
    expect(ids()).toEqual(['desktop', 'files', 'vault']);
  });

  it('keeps the arrangement per platform DID: a toggle appends and stores, the second removes and stores', async () => {
    // "gone" matches no app and must drop out on init; the entry of the other DID shares the
    // storage key and has to survive each write below.
    localStorage.setItem(FOREGROUND_APPS_IDS_KEY, JSON.stringify({ [PLATFORM_DID]: ['vault', 'desktop', 'gone'], 'did:key:other': ['files'] }));
    const store = useAppsStore();
    await store.init();
    // A stored arrangement replaces the defaults as a whole: files and market exist, yet they are
    // not added.
    expect(store.foregroundAppsIds).toEqual(['vault', 'desktop']);
    const stored = () => JSON.parse(localStorage.getItem(FOREGROUND_APPS_IDS_KEY)!) as Record<string, string[]>;

    await store.updateForegroundAppsIds('settings');
    expect(stored()).toEqual({ [PLATFORM_DID]: ['vault', 'desktop', 'settings'], 'did:key:other': ['files'] });
    await store.updateForegroundAppsIds('settings');
    expect(stored()[PLATFORM_DID]).toEqual(['vault', 'desktop']);

    // sortApp stores the new order at once but leaves the cache alone, so the cancel that follows
    // goes back to vault, desktop as init set it. The toggles above did not touch the cache
    // either.
    await store.sortApp(['desktop', 'vault', 'files']);
    await store.appActionCancel();
    expect(store.foregroundAppsIds).toEqual(['vault', 'desktop']);
    await store.sortApp(['files', 'desktop']);
    await store.appActionSave();
    // Saving moves the arrangement into the cache, so a later cancel would return to files,
    // desktop.
    expect(store.foregroundAppsIdsCache).toEqual(['files', 'desktop']);
    expect(stored()).toEqual({ [PLATFORM_DID]: ['files', 'desktop'], 'did:key:other': ['files'] });
  });

  it('goes back to the desktop alone when the current account changes, and fetches for the new one', async () => {
    await control('accounts', { name: 'bob@verdane.test' });
    const store = useAppsStore();
    await store.init();
    expect(ids().length).toBeGreaterThan(1);
    const userStore = useUserStore();
    userStore.users.items.set('did:bob', createUserItem({ id: 'did:bob', name: 'bob@verdane.test' }));
    // The switch goes through the store's own action, because the change of current account is
    // what empties the apps store.
    await userStore.setCurrentID('did:bob');
    expect(ids()).toEqual(['desktop']);
    expect(store.allApps[0]!.url).toBe('desktop.bob.verdane.test');
    // Back at a single entry, the list passes init's length check again, so a second request goes
    // out, this time to bob's host.
    await store.init();
    expect((await requestsTo('/api/myapps')).map((r) => r.host)).toEqual(['settings.alice.verdane.test', 'settings.bob.verdane.test']);
  });

  it('a failed fetch is logged and changes nothing', async () => {
    // No account is registered with the double for carol, so the request for her app list fails.
    signIn('did:carol', 'carol@verdane.test', 'did:key:carol');
    const store = useAppsStore();
    await store.init();
    expect(console.error).toHaveBeenCalledWith('Failed to fetch app list', expect.anything());
    expect(ids()).toEqual(['desktop']);
    // The flag is cleared on the failure path too, so a page does not stay in its loading state.
    expect(store.loading).toBe(false);
  });
});

describe('platform user', () => {
  const origin = 'https://desktop.alice.verdane.test';

  beforeEach(() => {
    vi.stubGlobal('location', { origin, hostname: 'desktop.alice.verdane.test', protocol: 'https:' });
    // Vitest runs a function returned from beforeEach as cleanup, so the stubbed location does not
    // leak into other tests.
    return () => vi.unstubAllGlobals();
  });

  it('init reads the user once it has no role; roles follow', async () => {
    const me = useMeStore();
    await me.init();
    expect(await requestsTo('/api/backend/v1/user-info')).toHaveLength(1);
    expect(me.user).toMatchObject({ name: 'alice', owner_role: 'owner', astrelName: ALICE, imgContentMode: 'fill' });
    // An owner counts as admin as well, so the two flags are not exclusive.
    expect([me.isOwner, me.isAdmin, me.isNormal]).toEqual([true, true, false]);
    // The role is filled in by now, so the request count below stays at one.
    await me.init();
    expect(await requestsTo('/api/backend/v1/user-info')).toHaveLength(1);
    expect(me.getAppLocalUrl('files')).toMatch(/^files\.alice\./);
    expect(me.canManageAccount({ name: 'bob', roles: ['admin'] })).toBe(true);
  });

  it.each([
    ['nested envelopes', { code: 0, data: { code: 0, data: { name: 'bob', owner_role: 'admin' } } }, { name: 'bob', owner_role: 'admin' }],
    ['a list', { code: 0, data: [{ name: 'bob' }] }, { name: '', owner_role: '' }],
  ])('get_user_info with %s', async (_name, body, expected) => {
    // The shared setup silences only error and log, so warn needs its own spy.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control('identity/replies', { path: '/api/backend/v1/user-info', status: 200, body });
    const me = useMeStore();
    await me.get_user_info();
    expect(me.user).toMatchObject(expected);
    // Only the list case expects an empty name. Its warning carries the payload's keys, and a list
    // of one element has the single key "0".
    if (!expected.name) expect(warn).toHaveBeenCalledWith('[meStore.get_user_info] unrecognized payload shape, keep current user untouched', ['0']);
  });

  it('a user-info request that fails is logged and keeps the user', async () => {
    await control('identity/replies', { path: '/api/backend/v1/user-info', status: 503, body: { message: 'down' } });
    const me = useMeStore();
    // init resolves even though the platform answers 503; the failure shows only in the log and in
    // the role that stays empty.
    await expect(me.init()).resolves.toBeUndefined();
    expect(me.user.owner_role).toBe('');
    expect(console.error).toHaveBeenCalledWith('[meStore.get_user_info]', expect.any(String));
  });

  it.each([
    ['succeeds', 200, undefined],
    ['fails', 500, expect.any(Error)],
  ])('logout posts to the session address and removes the cookie when the platform %s', async (_name, status, result) => {
    // The double's normal reply serves the successful case, so only the failing one is overridden.
    if (status !== 200) await control('identity/replies', { path: '/api/logout', status, body: { message: 'down' } });
    useTokenStore().setUrl(origin);
    expect(localStorage.getItem(TOKEN_URL_KEY)).toBe(origin);
    document.cookie = `${AUTH_TOKEN_COOKIE}=session-secret; path=/`;
    // A failed logout resolves with the Error instead of rejecting, so a caller has to look at the
    // result; success resolves with undefined.
    await expect(useMeStore().logout()).resolves.toEqual(result);
    expect(await requestsTo('/api/logout')).toEqual([expect.objectContaining({ method: 'POST', host: 'desktop.alice.verdane.test' })]);
    // Checked for both outcomes: the session cookie goes even when the platform could not end the
    // session.
    expect(document.cookie).not.toContain(AUTH_TOKEN_COOKIE);
  });

  it('setUrl keeps an empty address out of local storage', () => {
    useTokenStore().setUrl('');
    expect(useTokenStore().url).toBe('');
    // Storage was cleared in the setup, so null shows that nothing was written, not even an empty
    // string.
    expect(localStorage.getItem(TOKEN_URL_KEY)).toBeNull();
  });
});
