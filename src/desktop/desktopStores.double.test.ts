/**
 * The web desktop's stores against the double's desktop and authentication hosts, in a process
 * of its own. The desktop module answers the platform's envelope and is met through the global
 * client's rules; the authentication module answers {status, data}, which those rules refuse,
 * so its cases run through the test-support client that stands in for the web desktop's own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createHash, createHmac } from 'node:crypto';
import { createPinia, setActivePinia } from 'pinia';
import type { RecordedRequest } from '../../e2e/double/state.ts';
import { doubleAgent, startDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installDesktopRequestClient } from 'src/test-support/desktopRequestClient';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { DEFAULT_LOGIN_PASSWORD_SUFFIX } from 'src/identity/loginPasswordSuffix';
import { useTokenStore } from 'src/identity/tokenStore';
import { WdNotify } from 'src/kit/notify';
import { useDesktopBookmarkStore } from './desktopBookmarkStore';
import { useDesktopConfigStore } from './desktopConfigStore';
import { AUTH_REFRESH_TOKEN_KEY, useDesktopLoginStore } from './desktopLoginStore';
import { useWidgetPreferencesStore } from './widgetPreferencesStore';

/**
 * Set in `beforeAll`, so the helpers below may be called from hooks and tests but not while the
 * file is being loaded.
 */
let running: DoubleProcess;

const ALICE = 'alice@verdane.test';
const PASSWORD = 'Passw0rd!';
const DESKTOP = 'https://desktop.alice.verdane.test';
const AUTH = 'https://auth.alice.verdane.test';
/**
 * Given both to the double and to `totpNow`, so that the two sides work out the same code.
 */
const TOTP_SECRET = 'JBSWY3DPEHPK3PXP';

const control = (path: string, body: unknown) => running.control.post(path, body);
/**
 * Compares the whole path, whatever the host. Requests with an id in their path need a prefix
 * filter instead, as in the bookmark test.
 */
const requestsTo = async (path: string): Promise<RecordedRequest[]> => (await running.requests()).filter((r) => r.path === path);
/**
 * Reads the account's documents as the double holds them, to check what really arrived there and
 * not just what a store believes.
 */
const documents = async () => (await running.control.get<Record<string, unknown>>('desktop', { params: { account: ALICE } })).data;

beforeAll(async () => {
  running = await startDoubleProcess();
  // jsdom's XMLHttpRequest would leave the test process; Node's HTTP reaches the double.
  axios.defaults.adapter = 'http';
  // The agent is built from the port of the running process, so this has to wait for the start
  // above.
  axios.defaults.httpsAgent = doubleAgent(running.port);
});

afterAll(async () => {
  axios.defaults.httpsAgent = undefined;
  axios.defaults.adapter = undefined;
  await running.close();
});

beforeEach(async () => {
  setActivePinia(createPinia());
  // Comes before the account is created below, since the reset would otherwise take the account
  // away again.
  await running.reset();
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal('location', { protocol: 'https:', hostname: 'desktop.alice.verdane.test', search: '', replace: vi.fn() });
  // From version 1.12.0 on the password is sent hashed, so this version makes the sign-in test
  // expect a hash.
  await control('accounts', { name: ALICE, password: PASSWORD, osVersion: '1.12.8' });
});
afterEach(() => vi.unstubAllGlobals());

describe('the desktop module, through the global client', () => {
  // Vitest runs a function returned by `beforeAll` as a clean-up; `void` keeps whatever the
  // installer returns from being taken for one.
  beforeAll(() => void installGlobalHttpClient(axios));
  afterAll(() => {
    // Both groups use the same axios object. Interceptors left here would apply the envelope rules
    // to the authentication module's answers and refuse them.
    axios.interceptors.request.clear();
    axios.interceptors.response.clear();
  });

  function configStore() {
    const store = useDesktopConfigStore();
    store.setUrl(DESKTOP);
    return store;
  }

  it('two ensureLoaded calls make one request, and the init document is taken whole', async () => {
    await control('desktop', { account: ALICE, widget: { showWeight: false }, config: { theme: 'dark' }, apps: [{ id: 'files' }], layout: { pages: 1 } });
    const store = configStore();
    // Two calls start together and a third follows once the load is done. A single recorded
    // request thus covers both joining a running load and reusing a finished one.
    await Promise.all([store.ensureLoaded(), store.ensureLoaded()]);
    await store.ensureLoaded();
    expect(await requestsTo('/server/init')).toEqual([expect.objectContaining({ method: 'GET', host: 'desktop.alice.verdane.test' })]);
    expect([store.verdaneId, store.verdane_device_id, store.isAdmin, store.activeUsers.length]).toEqual([ALICE, `device-${ALICE}`, true, 1]);
    // The init document's widget part ends up inside `config`, next to the theme.
    expect([store.config, store.initMyApps, store.initLayout]).toEqual([{ theme: 'dark', widget: { showWeight: false } }, [{ id: 'files' }], { pages: 1 }]);
    const widgets = useWidgetPreferencesStore();
    expect([widgets.showWeight, widgets.isLoaded]).toEqual([false, true]);
  });

  it('a failed load is forgotten: the next ensureLoaded loads again', async () => {
    // The failure set up here hits one request only: the first load gets the 503 and the next goes
    // through.
    await control('desktop/fail', { path: '/server/init', status: 503 });
    const store = configStore();
    await expect(store.ensureLoaded()).rejects.toThrow('503');
    await store.ensureLoaded();
    expect(store.verdaneId).toBe(ALICE);
    // Two requests prove the retry. Had the store kept the rejected load, the second
    // `ensureLoaded` would have failed without sending anything.
    expect(await requestsTo('/server/init')).toHaveLength(2);
  });

  it('users, configuration and widget preferences go to the platform and back', async () => {
    // The account has just the role "normal" here, so `isAdmin` turns false, unlike in the init
    // test, where the double's own user list makes it true.
    await control('desktop', { account: ALICE, users: [{ astrelName: ALICE, roles: ['normal'], wizard_complete: true }] });
    const store = configStore();
    await store.loadUsers();
    expect(store.isAdmin).toBe(false);
    await store.updateDesktopConfig({ theme: 'light' });
    expect(store.config).toEqual({ theme: 'light', widget: null });

    // the widget store reads the same "token" instance through the client's accessor
    expect(useTokenStore().url).toBe(DESKTOP);
    const widgets = useWidgetPreferencesStore();
    widgets.save({ is24HourFormat: false });
    await widgets.update();
    // One preference was saved, but `update` sends the full set, the other three with their
    // defaults.
    expect((await documents()).widget).toEqual({ showWeight: true, is24HourFormat: false, dateFormat: 'YYYY/MM/DD', showDashboard: true });
    // Saved but not sent: `getWidget` then overwrites it with the platform's value, so
    // `showDashboard` is true again while the preference sent earlier stays false.
    widgets.save({ showDashboard: false });
    await expect(widgets.getWidget()).resolves.toBe(true);
    expect([widgets.is24HourFormat, widgets.showDashboard]).toEqual([false, true]);
  });

  it('bookmarks: the version on both sides moves with each change; an id with a slash is one segment', async () => {
    await control('desktop', { account: ALICE, bookmarks: [{ id: 'a/b', name: 'ab', url: 'https://ab.example', icon: '', openMode: 'window' }], version: 7 });
    // Called for its effect: it sets the desktop address, which this test gives to no other store.
    configStore();
    const store = useDesktopBookmarkStore();
    await store.fetchAll();
    expect([store.bookmarks.map((b) => b.id), store.version]).toEqual([['a/b'], 7]);

    const created = await store.create({ name: 'News', url: 'https://news.example' });
    expect(created).toMatchObject({ id: 'bm-1', name: 'News', icon: '' });
    await store.update('a/b', { name: 'renamed' });
    expect(store.byId['a/b']!.name).toBe('renamed');
    await expect(store.delete('bm-1')).resolves.toBe(true);
    await expect(store.delete('bm-1')).resolves.toBe(false);
    // Starting from 7, the creation makes 8, the update 9 and the first deletion 10. The second
    // deletion finds nothing and leaves the version alone.
    expect([store.bookmarks.map((b) => b.id), store.version]).toEqual([['a/b'], 10]);
    expect((await documents()).version).toBe(10);
    // The raw target keeps "%2F" as it was sent; a decoded path would show the id "a/b" as two
    // segments. The trailing slash in the filter leaves out the requests for the list and the
    // creation.
    expect((await running.requests()).filter((r) => r.path.startsWith('/api/desktop/bookmarks/')).map((r) => `${r.method} ${r.rawTarget}`)).toEqual([
      'PUT /api/desktop/bookmarks/a%2Fb',
      'DELETE /api/desktop/bookmarks/bm-1',
      'DELETE /api/desktop/bookmarks/bm-1',
    ]);

    // A refused creation resolves to `null` and leaves its reason in `lastError` instead of
    // throwing, and the version fetched afterwards is still 10.
    expect(await store.create({ name: '' })).toBeNull();
    expect(store.lastError).toBe('bookmark_invalid');
    await store.fetchAll();
    expect(store.version).toBe(10);
  });
});

/** The six-digit one-time password (HMAC-SHA-1, 30 s) of a Base32 secret now. */
function totpNow(secret: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // A letter's position is its five-bit value: "J" is 9, so "01001". The secret must be upper case
  // and without padding, since `indexOf` gives -1 for anything outside the alphabet.
  const bits = [...secret].map((ch) => alphabet.indexOf(ch).toString(2).padStart(5, '0')).join('');
  // Takes whole bytes and drops bits left over at the end. The 16 characters used here give 80
  // bits, so exactly 10 bytes.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of 30-second steps since the epoch, as eight big-endian bytes:
  // 59,000 ms gives step 1, 60,000 ms gives step 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(Date.now() / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte choose where to read, from 0 to 15. Four bytes from 15 on
  // end at index 18, which still fits the 20 bytes of a SHA-1 result.
  const offset = mac[mac.length - 1]! & 0x0f;
  // The top bit is masked off, the rest is cut to six decimal digits, and short values are padded:
  // 1234 becomes "001234".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

describe('the authentication module, through the test-support client', () => {
  let uninstall: () => void;
  beforeAll(() => (uninstall = installDesktopRequestClient(axios)));
  afterAll(() => uninstall());

  async function signInStore() {
    // Replaces the desktop page stubbed before the test with the authentication page, whose `rd`
    // parameter becomes the `targetURL` of both factors.
    vi.stubGlobal('location', { protocol: 'https:', hostname: 'auth.alice.verdane.test', search: `?rd=${encodeURIComponent(`${DESKTOP}/apps`)}`, replace: vi.fn() });
    const store = useDesktopLoginStore();
    store.setUrl(AUTH);
    // Must precede `login`: the version it loads decides on hashing, and the platform name decides
    // whether the `rd` address counts as an own one.
    await store.loadData();
    return store;
  }

  it('a first and a second factor with the hashed password, then the sign-in state and a refresh', async () => {
    await control('auth/controls', { name: ALICE, forceSecondFactor: true, totpSecret: TOTP_SECRET });
    const store = await signInStore();
    expect([store.verdaneId, store.user.osVersion]).toEqual([ALICE, '1.12.8']);

    const first = await store.login('alice', PASSWORD);
    expect(first).toMatchObject({ fa2: true });
    const [sent] = await requestsTo('/api/firstfactor');
    // Worked out apart from the store: a suffix from the environment wins, and an unset or empty
    // one gives way to the default.
    const hashed = createHash('md5').update(PASSWORD + (process.env.VITE_LOGIN_PASSWORD_SUFFIX || DEFAULT_LOGIN_PASSWORD_SUFFIX)).digest('hex');
    expect(JSON.parse(sent!.body)).toEqual({ username: 'alice', password: hashed, keepMeLoggedIn: false, targetURL: `${DESKTOP}/apps`, requestAstrelkey: true });
    // Only the first factor has passed, so the session is still below the level `apiState` asks
    // for; after the second factor the same call gives true.
    await expect(store.apiState()).resolves.toBe(false);

    // The code is computed right at the call because it belongs to the current 30-second step.
    const second = await store.secondFactor(totpNow(TOTP_SECRET));
    expect(JSON.parse((await requestsTo('/api/secondfactor/totp'))[0]!.body)).toMatchObject({ targetURL: `${DESKTOP}/apps` });
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBe((second as { refresh_token: string }).refresh_token);
    await expect(store.apiState()).resolves.toBe(true);

    await expect(store.refresh_token()).resolves.toBe(true);
    expect(JSON.parse((await requestsTo('/api/refresh'))[0]!.body)).toEqual({ refreshToken: (second as { refresh_token: string }).refresh_token });
  });

  it('a refused password shows the platform\'s sentence translated, and a refused refresh forgets the stored token', async () => {
    const shown = vi.spyOn(WdNotify, 'show').mockImplementation(() => {});
    const store = await signInStore();
    await expect(store.login('alice', 'wrong')).rejects.toThrow('401');
    expect(shown.mock.calls.map(([options]) => options.message)).toEqual(['Incorrect password']);

    // The refused sign-in stored nothing, and without an entry `refresh_token` would fail before
    // sending a request. This gives the platform a token to refuse.
    localStorage.setItem(AUTH_REFRESH_TOKEN_KEY, 'not-the-platform-token');
    await expect(store.refresh_token()).rejects.toThrow('Failed to refresh token: invalid refresh token');
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBeNull();
  });
});
