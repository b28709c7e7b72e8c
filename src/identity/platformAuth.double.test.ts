// @vitest-environment node
/**
 * The platform calls of the identity layer against the double's
 * authentication host and platform root, over real HTTPS.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { startDouble, type RunningDouble } from '../../e2e/double/server.ts';
import { loginForm } from '../../e2e/double/auth.ts';
import { doubleControl } from '../../e2e/support/double.ts';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { setCurrentLocale } from 'src/i18n/translator';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import {
  fetchUserPlatformInfo,
  fetchUserPlatformInfoViaAuth,
  fetchVerdaneInfo,
  VerdaneInfoError,
  hashLoginPassword,
  loginFirstFactor,
  refreshAccessToken,
  resetPlatformPassword,
} from './platformAuth';
import { proxyGonePages } from 'src/core/proxyGonePages';
import { createUserItem, type UserItem } from './userItem';
import { useUserStore } from './userStore';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

const NAME = 'alice@verdane.test';
const PASSWORD = 'Passw0rd!';
const AUTH = 'https://auth.alice.verdane.test';
const NETWORK = 'Network error. Try again later.';

let running: RunningDouble;
let unroute: () => void;

const control = (path: string, body: unknown) => doubleControl(running.port)('POST', path, body);
const override = (path: string, status: number, body?: unknown, times = 1) => control('/__double/auth/override', { path, status, body, times });
const requested = (path: string) => running.state.requests.filter((r) => r.path === path);

beforeAll(async () => {
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
  installGlobalHttpClient(axios);
});

afterAll(async () => {
  unroute();
  await running.close();
});

function user(init: Partial<UserItem> = {}): UserItem {
  return createUserItem({ id: 'did:key:alice', name: NAME, os_version: '1.12.8', ...init });
}

beforeEach(async () => {
  memoryPlatform();
  setActivePinia(createPinia());
  await setCurrentLocale('en-US');
  running.state.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await control('/__double/accounts', { name: NAME, password: PASSWORD, osVersion: '1.12.8' });
});

describe('login password', () => {
  it.each([
    ['', PASSWORD],
    ['1.11.9', PASSWORD],
    ['1.11.10', PASSWORD],
  ])('is sent as typed to a platform of version "%s"', async (version, sent) => {
    expect(await hashLoginPassword(PASSWORD, { osVersion: version })).toBe(sent);
  });

  it.each(['1.12.0-0', '1.12.0', '2.0.0', 'nightly'])('is the MD5 hex of password and suffix from version "%s" on', async (version) => {
    const hashed = await hashLoginPassword(PASSWORD, { osVersion: version });
    expect(hashed).toMatch(/^[0-9a-f]{32}$/);
    // the double hashes with the same setting
    expect(hashed).toBe(loginForm(PASSWORD, '1.12.8'));
  });

  it('takes another suffix and threshold when given', async () => {
    expect(await hashLoginPassword('x', { osVersion: '1.0.0', compareVersion: '1.0.0', suffix: '' })).toBe('9dd4e461268c8034f5c8564e155c67a6');
  });
});

describe('first factor', () => {
  it('logs in with the hashed password, the vault target and no cookie', async () => {
    const tokens = await loginFirstFactor(AUTH, user(), 'alice', PASSWORD, false, false, '1.12.8');
    expect(tokens).toMatchObject({ fa2: false, session_id: `session-${NAME}` });
    expect(tokens.access_token.split('.')).toHaveLength(3);
    const [sent] = requested('/api/firstfactor');
    expect(sent!.query).toBe('?hideCookie=true');
    expect(JSON.parse(sent!.body)).toEqual({
      username: 'alice',
      password: loginForm(PASSWORD, '1.12.8'),
      keepMeLoggedIn: false,
      requestMethod: 'POST',
      targetURL: 'https://vault.alice.verdane.test/server',
      acceptCookie: false,
    });
    expect(sent!.headers['x-unauth-error']).toBe('Non-Redirect');
  });

  it('names the desktop as the target when asked', async () => {
    await loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, true, '1.12.8');
    expect(JSON.parse(requested('/api/firstfactor')[0]!.body)).toMatchObject({ targetURL: 'https://desktop.alice.verdane.test/', acceptCookie: true });
  });

  it.each([
    ['a wrong password', undefined, 'wrong', 'Incorrect password'],
    ['an answer of status KO', { status: 200, body: { status: 'KO' } }, PASSWORD, 'Incorrect password'],
    ['an OK answer without data', { status: 200, body: { status: 'OK' } }, PASSWORD, 'Incorrect password'],
    ['an empty answer', { status: 200, body: '' }, PASSWORD, NETWORK],
    ['the lock-out message', { status: 403, body: { message: 'too many failed login attempts, retry again later after 5 minutes' } }, PASSWORD, 'Too many login attempts. Try again in 5 minutes.'],
    ['a known prefix with more words', { status: 401, body: { message: 'Authentication failed, user not found: alice' } }, PASSWORD, 'Account not found'],
    ['a known prefix further inside', { status: 401, body: { message: 'LDAP: Authentication failed, user not found' } }, PASSWORD, 'LDAP: Authentication failed, user not found'],
    ['a failure without a message', { status: 502, body: '' }, PASSWORD, 'Request failed with status code 502'],
  ])('turns %s into its text', async (_name, reply, password, text) => {
    if (reply) await override('/api/firstfactor', reply.status, reply.body);
    await expect(loginFirstFactor(AUTH, user(), 'alice', password, true, false, '1.12.8')).rejects.toThrow(new Error(text));
  });

  it('turns a platform that does not answer at all into the network text, not the transport\'s words', async () => {
    // The platform's host leads nowhere: nothing listens on the discard port of this machine.
    unroute();
    unroute = routeAxiosToDouble(() => 9);
    try {
      await expect(loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, false, '1.12.8')).rejects.toThrow(new Error(NETWORK));
    } finally {
      unroute();
      unroute = routeAxiosToDouble(() => running.port);
    }
  });
});

describe('token refresh call', () => {
  async function loggedIn() {
    return loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, false, '1.12.8');
  }

  it('answers new tokens for the refresh token', async () => {
    const before = await loggedIn();
    const after = await refreshAccessToken(AUTH, before.refresh_token, before.access_token);
    expect(after.access_token).not.toBe(before.access_token);
    expect(after.refresh_token).not.toBe(before.refresh_token);
    const [sent] = requested('/api/refresh');
    expect(JSON.parse(sent!.body)).toEqual({ refreshToken: before.refresh_token });
    expect(sent!.headers['x-authorization']).toBe(before.access_token);
  });

  it.each([
    ['a refused refresh token', undefined, 'refresh token error'],
    ['an empty answer', { status: 200, body: '' }, NETWORK],
  ])('fails on %s with its text', async (_name, reply, text) => {
    const before = await loggedIn();
    if (reply) await override('/api/refresh', reply.status, reply.body);
    await expect(refreshAccessToken(AUTH, reply ? before.refresh_token : 'stale', before.access_token)).rejects.toThrow(new Error(text));
  });

  it.each([
    ['a refresh token and session id that are not text', { access_token: 'access-2', refresh_token: 42, session_id: { id: 1 } }, { access_token: 'access-2', refresh_token: '', session_id: '' }],
    ['no refresh token or session id', { access_token: 'access-2' }, { access_token: 'access-2', refresh_token: '', session_id: '' }],
  ])('answers only text tokens for an answer with %s (an empty one is kept by the account)', async (_name, data, tokens) => {
    const before = await loggedIn();
    await override('/api/refresh', 200, { status: 'OK', data });
    expect(await refreshAccessToken(AUTH, before.refresh_token, before.access_token)).toEqual(tokens);
  });

  it.each([
    ['an access token that is not text', { access_token: 7, refresh_token: 'refresh-2' }],
    ['no data', undefined],
  ])('refuses an answer with %s as a refused refresh token', async (_name, data) => {
    const before = await loggedIn();
    await override('/api/refresh', 200, { status: 'OK', data });
    await expect(refreshAccessToken(AUTH, before.refresh_token, before.access_token)).rejects.toThrow(new Error('refresh token error'));
  });

  it.each([401, 403, 522])('passes HTTP %i on with its status', async (status) => {
    const before = await loggedIn();
    await control('/__double/auth/controls', { name: NAME, refreshStatus: status });
    await expect(refreshAccessToken(AUTH, before.refresh_token, before.access_token)).rejects.toMatchObject({ response: { status } });
  });
});

describe('platform password change', () => {
  it('sends both passwords hashed and logs in with the new one afterwards', async () => {
    const tokens = await loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, false, '1.12.8');
    await resetPlatformPassword(AUTH, 'alice', PASSWORD, 'N3w_password', tokens.access_token, '1.12.8');
    const [sent] = requested('/bfl/iam/v1alpha1/users/alice/password');
    expect(JSON.parse(sent!.body)).toEqual({ current_password: loginForm(PASSWORD, '1.12.8'), password: loginForm('N3w_password', '1.12.8') });
    await expect(loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, false, '1.12.8')).rejects.toThrow('Incorrect password');
    await expect(loginFirstFactor(AUTH, user(), 'alice', 'N3w_password', true, false, '1.12.8')).resolves.toMatchObject({ fa2: false });
  });

  it.each([
    ['a wrong current password', undefined, 'Current password is incorrect'],
    ['a refusal without a message', { status: 200, body: { code: 7 } }, NETWORK],
    ['a refused token', { status: 401, body: { code: 401, message: 'token invalid' } }, NETWORK],
    ['an empty answer', { status: 200, body: '' }, NETWORK],
  ])('fails on %s with its text', async (_name, reply, text) => {
    const tokens = await loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, false, '1.12.8');
    if (reply) await override('/bfl/iam/v1alpha1/users/alice/password', reply.status, reply.body);
    await expect(resetPlatformPassword(AUTH, 'alice', reply ? PASSWORD : 'wrong', 'N3w_password', tokens.access_token, '1.12.8')).rejects.toThrow(new Error(text));
  });
});

describe('platform information', () => {
  it('reads the newer path under the authentication address, cutting a trailing /server', async () => {
    const info = await fetchVerdaneInfo('https://auth.alice.verdane.test/server');
    expect(info).toMatchObject({ verdaneId: NAME, wizardStatus: 'completed', osVersion: '1.12.8' });
    expect(running.state.requests.map((r) => r.path)).toEqual(['/bfl/info/v1/verdane-info']);
  });

  it('falls back to the older path, and passes on the failure of that one', async () => {
    await override('/bfl/info/v1/verdane-info', 404, { message: 'no such path' });
    await expect(fetchVerdaneInfo(AUTH)).resolves.toMatchObject({ astrelName: NAME, astrelId: `device-${NAME}` });
    await override('/bfl/info/v1/verdane-info', 404, { message: 'no such path' });
    await override('/bfl/info/v1/astrel-info', 500, { message: 'down' });
    await expect(fetchVerdaneInfo(AUTH)).rejects.toThrow();
  });

  it('takes an answer without the record for a failure', async () => {
    await override('/bfl/info/v1/verdane-info', 200, { code: 0, message: '' });
    await expect(fetchVerdaneInfo(AUTH)).resolves.toMatchObject({ astrelName: NAME });
    await override('/bfl/info/v1/verdane-info', 200, { code: 0, message: '' });
    await override('/bfl/info/v1/astrel-info', 200, { code: 0, message: '', data: null });
    await expect(fetchVerdaneInfo(AUTH)).rejects.toMatchObject({ message: NETWORK, status: 200, noRecord: true });
  });

  it.each([
    ['a relay placeholder with 421', 421, proxyGonePages[2]!, false],
    ['a placeholder page with 200', 200, proxyGonePages[0]!, true],
  ])('a failure carries the status and whole body of its last request: %s', async (_name, status, page, noRecord) => {
    for (const path of ['/bfl/info/v1/verdane-info', '/bfl/info/v1/astrel-info']) await control('/__double/auth/override', { path, status, text: page });
    const failure = await fetchVerdaneInfo(AUTH).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(VerdaneInfoError);
    expect(failure).toMatchObject({ status, body: page, noRecord, message: NETWORK });
  });

  it('a reply without a record only from the last request counts', async () => {
    await control('/__double/auth/override', { path: '/bfl/info/v1/verdane-info', status: 200, text: proxyGonePages[0] });
    await control('/__double/auth/override', { path: '/bfl/info/v1/astrel-info', status: 502, body: { message: 'down' } });
    await expect(fetchVerdaneInfo(AUTH)).rejects.toMatchObject({ status: 502, noRecord: false, body: { message: 'down' } });
  });

  it('asks a platform of 1.12.2 or later only for verdane-info and caches what it reports', async () => {
    await control('/__double/auth/controls', { name: NAME, wizardStatus: 'wait_activate_system', deviceId: 'device-7' });
    await override('/api/verdane-info', 500, { code: 1, message: 'down' });
    await expect(fetchUserPlatformInfo(user())).resolves.toBeNull();
    expect(running.state.requests.map((r) => r.path)).toEqual(['/api/verdane-info']);

    const info = await fetchUserPlatformInfo(user());
    expect(info).toMatchObject({ id: 'device-7', wizardStatus: 'wait_activate_system' });
    expect(running.state.requests.at(-1)).toMatchObject({ host: 'alice.verdane.test', path: '/api/verdane-info' });
    expect(useUserStore().usetAstrelInfoCache['did:key:alice']).toMatchObject({ id: 'device-7' });
  });

  it.each([
    ['an older version', '1.11.0', ['/api/astrel-info']],
    ['an unknown version', '', ['/api/verdane-info', '/api/astrel-info']],
  ])('asks a platform of %s for the older path', async (_name, version, paths) => {
    await override('/api/verdane-info', 404, { code: 404, message: 'no such path' });
    await expect(fetchUserPlatformInfo(user({ os_version: version }))).resolves.toMatchObject({ astrelId: `device-${NAME}` });
    expect(running.state.requests.map((r) => r.path)).toEqual(paths);
  });

  it('asks through the authentication host too', async () => {
    await expect(fetchUserPlatformInfoViaAuth(user())).resolves.toMatchObject({ verdaneId: NAME });
    expect(running.state.requests.at(-1)).toMatchObject({ host: 'auth.alice.verdane.test', path: '/bfl/info/v1/verdane-info' });
    await override('/bfl/info/v1/verdane-info', 503, '');
    await expect(fetchUserPlatformInfoViaAuth(user())).resolves.toBeNull();
  });
});

describe('currentUserRefreshToken against the platform', () => {
  async function signedIn(init: Partial<UserItem> = {}) {
    const tokens = await loginFirstFactor(AUTH, user(), 'alice', PASSWORD, true, false, '1.12.8');
    const store = useUserStore();
    store.id = 'book-1';
    store.users.items.set('did:key:alice', user({ setup_finished: true, ...tokens, ...init }));
    store.current_id = 'did:key:alice';
    return { store, tokens };
  }

  it('refreshes through the authentication host, or the VPN control host while the VPN is on', async () => {
    const { store, tokens } = await signedIn();
    const result = await store.currentUserRefreshToken(true);
    expect(result).toMatchObject({ status: true, refreshError: false, message: 'access_token refresh success' });
    expect(result.newToken!.access_token).not.toBe(tokens.access_token);
    expect(store.current_user!.access_token).toBe(result.newToken!.access_token);
    expect(requested('/api/refresh').map((r) => r.host)).toEqual(['auth.alice.verdane.test']);

    store.current_user!.tailscale_activated = true;
    await expect(store.currentUserRefreshToken(true)).resolves.toMatchObject({ status: true });
    expect(requested('/api/refresh').map((r) => r.host)).toEqual(['auth.alice.verdane.test', 'headscale.alice.verdane.test']);
  });

  it('after a refresh, the global client gives the access token to the account\'s own hosts and to nobody else', async () => {
    const { store } = await signedIn();
    await store.currentUserRefreshToken(true);
    const token = store.current_user!.access_token;
    for (const address of ['https://evil.example.test/api/probe', 'https://alice.verdane.test.evil.example.test/api/probe', 'https://settings.alice.verdane.test/api/probe']) {
      await axios.get(address).catch(() => undefined);
    }
    const probes = running.state.requests.filter((r) => r.path === '/api/probe');
    expect(probes.map((r) => [r.host, r.headers['x-authorization']])).toEqual([
      ['evil.example.test', undefined],
      ['alice.verdane.test.evil.example.test', undefined],
      ['settings.alice.verdane.test', token],
    ]);
    // Neither the old nor the new token went anywhere but the account's own platform.
    const foreign = running.state.requests.filter((r) => !/(^|\.)alice\.verdane\.test$/.test(r.host));
    expect(foreign.some((r) => JSON.stringify(r).includes(token))).toBe(false);
  });

  it('keeps the tokens when the platform answers OK without a new access token', async () => {
    const { store, tokens } = await signedIn();
    await override('/api/refresh', 200, { status: 'OK', data: { refresh_token: 'r2', session_id: 's2' } });
    await expect(store.currentUserRefreshToken(true)).resolves.toMatchObject({ status: false, refreshError: true, message: 'access_token refresh failed:refresh token error' });
    expect(store.current_user).toMatchObject({ access_token: tokens.access_token, refresh_token: tokens.refresh_token, session_id: tokens.session_id });
  });

  it.each([
    ['HTTP 401', { refreshStatus: 401 }, true, 'Request failed with status code 401'],
    ['HTTP 403', { refreshStatus: 403 }, true, 'Request failed with status code 403'],
    ['HTTP 522', { refreshStatus: 522 }, true, 'Request failed with status code 522'],
    ['a refused refresh token', { stale: true }, true, 'refresh token error'],
    ['HTTP 500', { refreshStatus: 500 }, false, 'Request failed with status code 500'],
  ])('reports %s with its flags and keeps the tokens', async (_name, fault, refreshError, text) => {
    const { store, tokens } = await signedIn();
    if ('stale' in fault) store.current_user!.refresh_token = 'stale';
    else await control('/__double/auth/controls', { name: NAME, ...fault });
    const result = await store.currentUserRefreshToken(true);
    expect(result).toMatchObject({ status: false, refreshError, retryable: !refreshError, message: 'access_token refresh failed:' + text });
    expect(store.current_user!.access_token).toBe(tokens.access_token);
  });
});
