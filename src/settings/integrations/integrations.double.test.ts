// @vitest-environment node
/**
 * The connected cloud accounts against the double over real HTTPS: the settings module's
 * account interface, the cloud space sign-in with the DID key, the cloud service's own
 * password login with its rounds of codes, and the wide layouts' store with the plans.
 */
import { verify as verifySignature } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { keyOfDid } from '../../../e2e/double/credentialChecks.ts';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { setToolkit, type Toolkit } from 'src/core/toolkit';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { getPlatform } from 'src/core/currentPlatform';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { freshClientSession } from 'src/test-support/clientSession';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { IntegrationAddMode } from './integrationProvider';
import { useUserStore } from 'src/identity/userStore';
import { useTokenStore } from 'src/identity/tokenStore';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { storeCloudContext } from 'src/identity/cloud/cloudContext';
import { useIntegrationStore, type IntegrationAccount } from './integrationStore';
import { AccountPathError } from './accountPath';
import { integrationProviders, type IntegrationSignInOptions } from './integrationProviders';
import { useSettingsIntegrationStore } from './settingsIntegrationStore';
import { VERDANE_SPACE_URL } from '../constants';
import { factorsOf, pendingFactors, recordCloudLogin, requestCloudLogin, verifyCloudLogin } from '../pages/cloudLogin';

/**
 * The test account's DID is derived from this phrase in beforeAll, and the sign-in test checks the
 * login signature against the public key that DID names.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ALICE = 'alice@verdane.test';
const BOB = 'bob@verdane.test';
const TOKEN = 'access-token-of-alice';
/**
 * A distinctive value used as token or password, so a single text search over the recorded console
 * output shows whether a credential was printed.
 */
const SENTINEL = 'SENTINEL-secret-7f3a';

let running: RunningDouble;
let unroute: () => void;
let did: string;
let consoleOutput: unknown[][];

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The routing below therefore takes a function that
  // reads the port from the running double instead of a fixed number.
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
  installGlobalHttpClient(axios);
  await walletCoreLoader.load();
  did = await getDidFromMnemonic(MNEMONIC);
});

afterAll(async () => {
  unroute();
  await running.close();
});

// Runs before every test, ahead of the nested beforeEach hooks, so whatever those seed in the
// double is put there after this reset. The account is registered with the double first, then
// imported into a newly created book and made current.
beforeEach(async () => {
  freshClientSession();
  running.state.reset();
  consoleOutput = [];
  // The spies swallow the output and keep the raw arguments. They are in place before the book is
  // loaded and the mnemonic imported, so the secrecy checks cover that set-up as well.
  for (const level of ['error', 'warn', 'log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleOutput.push(args));
  running.state.accounts.set(ALICE, { name: ALICE, password: 'Passw0rd!', osVersion: '1.12.8', accessToken: TOKEN, refreshToken: 'refresh' });
  const book = useUserStore();
  await book.load();
  await book.create('chosen_pass1');
  const user = await book.importUser(did, ALICE, MNEMONIC);
  await book.setCurrentID(user!.id);
  // Set by hand because no login runs here. It has to equal the accessToken registered with the
  // double above; the test with an empty token shows the 401 that follows otherwise.
  book.current_user!.access_token = TOKEN;
});

/**
 * Replaces the double's whole account list. The spread comes last, so a field given by the test
 * wins over the default available and create_at values.
 */
const seedAccounts = (accounts: IntegrationAccount[]) => (running.state.files.cloudAccounts = accounts.map((a) => ({ available: true, create_at: 1700000000000, ...a })));
const settingsRequests = () => running.state.requests.filter((r) => r.module === 'settings');
/**
 * Matches the exact path under the /space prefix, whatever the method. Index 0 is the first such
 * call of the test and index 1 the second, which the two-round login relies on.
 */
const cloudPosts = (path: string) => running.state.requests.filter((r) => r.path === '/space' + path);
const options: IntegrationSignInOptions = { router: { push: vi.fn() }, dialogService: vi.fn() as never, backup: false };

describe('integration store', () => {
  // The space account sits in the middle on purpose: an unsorted list would read dropbox, space,
  // google and fail the order check.
  const HELD: IntegrationAccount[] = [
    { name: 'dbid:1', type: 'dropbox', raw_data: { access_token: 'd' } },
    { name: ALICE, type: 'space', raw_data: { access_token: 's' } },
    { name: 'bob@gmail.com', type: 'google', raw_data: { access_token: 'g' } },
  ];

  it('lists every account with the cloud space first, and only "all" replaces the kept list', async () => {
    seedAccounts(HELD);
    const store = useIntegrationStore();
    const all = await store.getAccount('all');
    expect(all.map((a) => a.type)).toEqual(['space', 'dropbox', 'google']);
    expect(store.accounts.map((a) => a.type)).toEqual(['space', 'dropbox', 'google']);
    // The narrower read returns its one Dropbox entry to the caller, while the kept list stays at
    // three; replacing it here would lose the other two accounts.
    expect(await store.getAccount('dropbox')).toHaveLength(1);
    expect(store.accounts).toHaveLength(3);
    const [first] = settingsRequests();
    expect(first).toMatchObject({ host: 'settings.alice.verdane.test', rawTarget: '/api/account/all' });
    expect(first!.headers).toMatchObject({ 'x-authorization': TOKEN, 'x-unauth-error': 'Non-Redirect', 'content-type': 'application/json' });
  });

  it('empties the list on a switch and keeps out a list read for the previous account', async () => {
    seedAccounts(HELD);
    const store = useIntegrationStore();
    await store.getAccount('all');
    expect(store.accounts).toHaveLength(3);
    // The request is started but not awaited, so the switch happens while it is still under way.
    // The caller still receives the three entries, yet the emptied store must not take them in, as
    // they belong to the previous account.
    const late = store.getAccount('all');
    switchAccountNow();
    expect(store.accounts).toEqual([]);
    expect(await late).toHaveLength(3);
    expect(store.accounts).toEqual([]);
  });

  // The header must be present with an empty value, not left out, and the double's 401 must reach
  // the caller as a rejection.
  it('sends an empty token without an account', async () => {
    useUserStore().current_user!.access_token = '';
    await expect(useIntegrationStore().getAccount('all')).rejects.toThrow('401');
    expect(settingsRequests()[0]!.headers['x-authorization']).toBe('');
  });

  it.each([
    ['a failure', 500],
    ['a 459', 459],
  ])('keeps the list on %s', async (_name, status) => {
    seedAccounts(HELD);
    // As the client's configuration takes a 459: the token is marked invalid and the call has no result.
    const configuration = new AppConfiguration();
    // Only a 459 is claimed by the interceptor. The 500 of the other row passes it by and goes
    // down the ordinary failure path.
    configuration.tokenInvalidErrorIntercep = (error) => (error as { response?: { status?: number } }).response?.status === 459;
    setAppConfiguration(configuration);
    const store = useIntegrationStore();
    await store.getAccount('all');
    // Queued after the first successful read and valid for one use, so it is the second read that
    // fails, at a moment when the store already holds three accounts.
    running.state.identity.replies.push({ path: '/api/account/all', status, body: { code: status, message: 'down' }, delayMs: 0, times: 1 });
    // Turning a rejection into a value lets both rows share the checks below: the 459 resolves
    // with an empty list, the 500 rejects with an IntegrationRequestError.
    const outcome = await store.getAccount('all').catch((error: unknown) => error);
    if (status === 459) expect(outcome).toEqual([]);
    else expect(outcome).toMatchObject({ name: 'IntegrationRequestError', status: 500 });
    // The failure carries no request: no header, no body.
    expect(JSON.stringify(outcome)).not.toContain(TOKEN);
    // Matters most for the 459: its empty result is handed to the caller but must not be mistaken
    // for an account without integrations.
    expect(store.accounts).toHaveLength(3);
  });

  // Names are escaped so that they cannot change the shape of the URL: a slash would add a
  // segment, a question mark would start a query and a hash would cut off the rest. The colon and
  // the at sign stay literal, and an empty name leaves the trailing slash.
  it.each([
    ['space', '', '/api/account/space/'],
    ['space', 'did:key:z6MkpTHR8VNsBxYAAWHut2Geadd9jSwuBV8xRoAnwWsdvktH', '/api/account/space/did:key:z6MkpTHR8VNsBxYAAWHut2Geadd9jSwuBV8xRoAnwWsdvktH'],
    ['awss3', 'a@b.c', '/api/account/awss3/a@b.c'],
    ['awss3', 'a/b', '/api/account/awss3/a%2Fb'],
    ['awss3', 'x?y#', '/api/account/awss3/x%3Fy%23'],
  ])('reads %s %j as one path segment', async (type, name, target) => {
    await useIntegrationStore().getAccountByTypeAndName(type, name);
    expect(settingsRequests().map((r) => r.rawTarget)).toEqual([target]);
  });

  // Percent-encoding does not help with dot segments: URL parsing resolves ".." and ".", so the
  // request would land on a different path. The calls are wrapped in functions because the table
  // is built before beforeEach has prepared the session.
  it.each([
    ['a ".." name', () => useIntegrationStore().getAccountByTypeAndName('awss3', '..')],
    ['a "." type', () => useIntegrationStore().getAccountByTypeAndName('.', 'x')],
    ['an empty type', () => useIntegrationStore().getAccount('')],
  ])('refuses %s and sends nothing', async (_name, call) => {
    // The error has to arrive as a rejected promise. A synchronous throw would escape from call()
    // before expect could look at it.
    await expect(call()).rejects.toBeInstanceOf(AccountPathError);
    expect(settingsRequests()).toHaveLength(0);
  });

  it('creates, finds and deletes by the store key', async () => {
    const store = useIntegrationStore();
    const account: IntegrationAccount = { name: 'AKID', type: 'awss3', raw_data: { access_token: 'k', refresh_token: 'k', endpoint: 'https://s3', bucket: '', expires_at: 0, expires_in: 0 } };
    expect((await store.createAccount(account))?.data).toMatchObject({ code: 0 });
    expect((await store.getAccountByTypeAndName('awss3', 'AKID'))[0]).toMatchObject({ name: 'AKID', available: true });
    // Name and type are enough to delete, since the key is built from these two: awss3 and AKID
    // give integration-account:awss3:AKID, as the request target below shows.
    await store.deleteAccount({ name: 'AKID', type: 'awss3' });
    expect(settingsRequests().at(-1)).toMatchObject({ method: 'DELETE', rawTarget: '/api/account/integration-account:awss3:AKID' });
    expect(running.state.files.cloudAccounts).toEqual([]);
  });
});

describe('cloud space sign-in', () => {
  it('signs the login with the DID key and creates the space account, leaving the book as it was', async () => {
    const result = await integrationProviders.requestIntegrationAuth('space', options);
    expect(result).toMatchObject({ status: true, message: '' });
    // The login body is form-encoded, with nested values under bracketed names such as
    // body[secret].
    const form = new URLSearchParams(cloudPosts('/v2/user/login')[0]!.body);
    const secret = form.get('body[secret]')!;
    // 32 hexadecimal digits, that is 16 bytes. The same value must also appear as the id, inside
    // the signed payload and in the activation call, which ties the steps of one login together.
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(form.get('id')).toBe(secret);
    expect(form.get('did')).toBe(did);
    expect(new URLSearchParams(cloudPosts('/v2/user/activeLogin')[0]!.body).get('secret')).toBe(secret);
    // The compact JWS verifies against the key the did:key names.
    const [head, body, signature] = form.get('jws')!.split('.') as [string, string, string];
    // The signature covers the two encoded parts exactly as sent, joined by a dot, so they are not
    // decoded first. A null algorithm leaves the choice of digest to the key type.
    expect(verifySignature(null, Buffer.from(`${head}.${body}`), keyOfDid(did)!, Buffer.from(signature, 'base64url'))).toBe(true);
    // Form values are strings while the signed payload holds a number, hence the conversion before
    // the times are compared.
    expect(JSON.parse(Buffer.from(body, 'base64url').toString())).toMatchObject({ did, secret, time: Number(form.get('body[time]')) });
    const session = running.state.space.sessions[0]!;
    // The session token fills both the access and the refresh field, and a fractional expiry is
    // cut to a whole number. The lifetime of 1800000 milliseconds is 30 minutes.
    expect(running.state.files.cloudAccounts).toEqual([
      expect.objectContaining({ name: ALICE, type: 'space', raw_data: { refresh_token: session.token, access_token: session.token, expires_in: 1800000, expires_at: Math.trunc(session.expired), userid: did } }),
    ]);
    // Connecting a space account only creates an integration. The user's own cloud login fields
    // stay empty; recordCloudLogin, tested further down, is what fills them.
    expect(useUserStore().current_user).toMatchObject({ cloud_token: '', cloud_id: '' });
    expect(JSON.stringify(consoleOutput)).not.toContain(session.token);
  });

  // The two rows fail at different steps: a refused login passes on the service's message, while
  // an unexpected activation code gives the general "Login failed". Each arrange function runs
  // inside the test, after the double was reset.
  it.each([
    ['an activation answered with another code', () => (running.state.space.activeCode = 0), 'Login failed'],
    ['a refused login', () => running.state.identity.replies.push({ path: '/space/v2/user/login', status: 200, body: { code: 1, message: 'bad signature' }, delayMs: 0, times: 1 }), 'bad signature'],
  ])('fails on %s and creates nothing', async (_name, arrange, message) => {
    arrange();
    expect(await integrationProviders.requestIntegrationAuth('space', options)).toMatchObject({ status: false, message });
    expect(running.state.files.cloudAccounts).toEqual([]);
  });
});

describe('cloud service password login', () => {
  beforeEach(() => {
    // One user with both factors enabled and a single extra round. After the first correct pair of
    // codes the double asks for the phone code once more; the next verification then succeeds.
    running.state.space.passwordUsers = [
      {
        item: 'alice@mail.test',
        passwordMd5: '5f4dcc3b5aa765d61d8327deb882cf99',
        userid: 'cloud-alice',
        emailEnable: true,
        phoneEnable: true,
        emailMask: 'a***@mail.test',
        codes: { email: '012345', phone: '777777' },
        rounds: [{ needPhone: true, message: 'phone again' }],
      },
    ];
  });

  it('sends the MD5 of the password, answers 507 with a second id, then 200, and writes the book only then', async () => {
    const ctx = storeCloudContext();
    const login = await requestCloudLogin(ctx, 'alice@mail.test', 'password');
    expect(new URLSearchParams(cloudPosts('/v1/user/login')[0]!.body).get('password')).toBe('5f4dcc3b5aa765d61d8327deb882cf99');
    let factors = factorsOf(login);
    expect(pendingFactors(factors)).toEqual(['email', 'phone']);

    // The first round has no second id yet, so undefined is passed. The answer brings that id
    // along with the factors still to be confirmed.
    const first = await verifyCloudLogin(ctx, login, factors, { email: '012345', phone: '777777' }, undefined);
    expect(first).toMatchObject({ done: false, message: 'phone again' });
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the login was done.
    if (first.done) return;
    const sent = new URLSearchParams(cloudPosts('/v1/user/verify')[0]!.body);
    expect(Object.fromEntries(sent)).toMatchObject({ emailCode: '012345', phoneCode: '777777' });
    factors = first.factors;
    expect(pendingFactors(factors)).toEqual(['phone']);
    // A half-finished login must leave the book untouched, otherwise the user would appear signed
    // in before the phone code is confirmed.
    expect(useUserStore().current_user).toMatchObject({ cloud_id: '', cloud_token: '' });

    // The same two codes are passed again, but only the phone factor is pending now. The exact
    // comparison below shows that the email code is left out and the second id is sent.
    expect(await verifyCloudLogin(ctx, login, factors, { email: '012345', phone: '777777' }, first.secondVerifyID)).toEqual({ done: true });
    const second = Object.fromEntries(new URLSearchParams(cloudPosts('/v1/user/verify')[1]!.body));
    expect(second).toEqual({ userid: 'cloud-alice', token: login.token, secondVerifyID: first.secondVerifyID, phoneCode: '777777' });
    // Verification itself does not write the book; this separate step stores the id, token and
    // expiry of the confirmed login.
    await recordCloudLogin(ctx, login);
    expect(useUserStore().current_user).toMatchObject({ cloud_id: 'cloud-alice', cloud_token: login.token, cloud_expired: login.expired });
  });

  it('fails a wrong password and a wrong code with the service message', async () => {
    const ctx = storeCloudContext();
    // Differs from the right password only in its capital letter, which is enough to change the
    // hash that is sent.
    await expect(requestCloudLogin(ctx, 'alice@mail.test', 'Password')).rejects.toThrow('account or password is wrong');
    const login = await requestCloudLogin(ctx, 'alice@mail.test', 'password');
    // The email code is right and the phone code wrong, so one bad factor is enough to reject the
    // whole verification.
    await expect(verifyCloudLogin(ctx, login, factorsOf(login), { email: '012345', phone: '000000' }, undefined)).rejects.toThrow('verification code is wrong');
    expect(useUserStore().current_user).toMatchObject({ cloud_token: '' });
  });
});

describe('wide layouts store', () => {
  beforeEach(() => useTokenStore().setUrl('https://desktop.alice.verdane.test'));

  it('sends the requests to the web session base and reads the plans of the space account', async () => {
    seedAccounts([
      { name: 'AKID', type: 'awss3', raw_data: { access_token: 'k' } },
      { name: ALICE, type: 'space', raw_data: { access_token: 'space-token', userid: did } },
    ]);
    running.state.space.plans = { backup: { usageSize: 5, totalSize: 50, planLevel: 2 }, traffic: { usedSize: 1, totalSize: 10 } };
    const store = useSettingsIntegrationStore();
    await store.getAccount('all');
    // This store keeps the order of the reply, unlike the integration store, which moves the space
    // account to the front.
    expect(store.accounts.map((a) => a.type)).toEqual(['awss3', 'space']);
    // getUsage takes the first space account of the loaded list, fetches its credentials with the
    // retrieve call and then asks for the two plans, so getAccount has to run first.
    expect(await store.getUsage()).toEqual({ backup: { usageSize: 5, totalSize: 50, planLevel: 2 }, traffic: { usedSize: 1, totalSize: 10 } });
    // The seeded plan level 2 is SpacePlanLevel.Basic, which maps to the basic label; a level with
    // a label gets the warning colour.
    expect(store.planLevel).toEqual({ color: 'warning', text: 'PlanLevel.basic' });
    // The retrieve call goes to the web session base set in beforeEach and names the account by
    // its store key.
    expect(running.state.requests.find((r) => r.path === '/api/account/retrieve')).toMatchObject({ host: 'desktop.alice.verdane.test', body: JSON.stringify({ name: 'integration-account:space:' + ALICE }) });
    const usage = running.state.requests.filter((r) => r.path.endsWith('/usage'));
    // The order is fixed because the traffic request starts only after the backup reply has
    // arrived. The two paths differ in their prefix: /api/v1 for backup, /v1 for traffic.
    expect(usage.map((r) => 'https://' + r.host + r.path)).toEqual([VERDANE_SPACE_URL + '/api/v1/resource/backup/usage', VERDANE_SPACE_URL + '/v1/resource/traffic/usage']);
    expect(Object.fromEntries(new URLSearchParams(usage[0]!.body))).toEqual({ userid: did, token: 'space-token' });
    // The credentials served the posts only.
    expect(JSON.stringify(store.$state)).not.toContain('space-token');
  });

  // With no list loaded there is no space account, so getUsage skips its whole block, the retrieve
  // call included, and returns the plans it holds.
  it('sends no usage request without a space account', async () => {
    await useSettingsIntegrationStore().getUsage();
    expect(running.state.requests).toHaveLength(0);
  });
});

describe('secrets', () => {
  // Sends the sentinel through both stores and the password login, mostly on failing paths, since
  // an error object that carries its request is the likeliest way for a credential to be printed.
  // Each queued failure serves one call and is therefore pushed right before it.
  it('never reach the console, failures included', async () => {
    const account: IntegrationAccount = { name: 'AKID', type: 'awss3', raw_data: { access_token: SENTINEL, refresh_token: SENTINEL, endpoint: 'e', bucket: '' } };
    await useIntegrationStore().createAccount(account);
    running.state.identity.replies.push({ path: '/api/account/create', status: 500, body: { code: 500, message: 'broken' }, delayMs: 0, times: 1 });
    // The rejection is swallowed because only the console output is of interest here.
    await useIntegrationStore().createAccount(account).catch(() => {});
    useTokenStore().setUrl('https://desktop.alice.verdane.test');
    running.state.identity.replies.push({ path: '/api/account/create', status: 500, body: { code: 500, message: 'broken' }, delayMs: 0, times: 1 });
    await useSettingsIntegrationStore().createAccount(account).catch(() => {});
    running.state.identity.replies.push({ path: '/api/account/all', status: 500, body: { code: 500, message: 'broken' }, delayMs: 0, times: 1 });
    // Needs no catch: this action handles the failure itself and logs the error's message, so here
    // something is printed and the checks below have text to search.
    await useSettingsIntegrationStore().getAccount('all');
    running.state.space.passwordUsers = [{ item: 'x', passwordMd5: '0'.repeat(32), userid: 'u' }];
    await requestCloudLogin(storeCloudContext(), 'x', SENTINEL).catch(() => {});
    const printed = JSON.stringify(consoleOutput);
    expect(printed).not.toContain(SENTINEL);
    expect(printed).not.toContain(TOKEN);
  });
});

describe('providers', () => {
  // A fixed clock in milliseconds, against which the expiry times in the tables below are
  // computed.
  const NOW = 1_800_000_000_000;
  let shell: FakeShellPluginBridge;
  // Replaces the toolkit with one that reports the given platform flags and has a loading
  // indicator that does nothing.
  const onPhone = (is: Record<string, boolean>) => setToolkit({ platform: { is }, loading: { show: vi.fn(), hide: vi.fn() } } as unknown as Toolkit);

  beforeEach(() => {
    // Only Date.now is replaced. Timers keep running, which vi.waitFor in the account-switch test
    // depends on.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    shell = new FakeShellPluginBridge(['DropboxAuthPlugin', 'PellorySocialLoginPlugin']);
    setShellPluginBridge(shell);
    // Three different ids, so the client_id of a stored account tells which platform's id was
    // taken.
    getPlatform().socialKeys.google = { webClientId: 'web-id', iOSClientId: 'ios-id', androidClientId: 'android-id' };
  });

  const created = () => running.state.files.cloudAccounts as IntegrationAccount[];

  // The plugin gives its expiry in seconds: 1,800,000,100.9 becomes 1,800,000,100,900 ms, which is
  // 100,900 ms after NOW. Without an expiry the account gets 30 minutes from NOW, and a missing
  // refresh token becomes an empty string.
  it.each([
    ['with an expiry in seconds', { tokenExpirationTimestamp: 1_800_000_100.9 }, { expires_at: 1_800_000_100_900, expires_in: 100_900, refresh_token: 'r' }],
    ['without one', {}, { expires_at: NOW + 1800000, expires_in: 1800000, refresh_token: '' }],
  ])('creates a Dropbox account %s', async (_name, expiry, expected) => {
    shell.plugin('DropboxAuthPlugin').answer('signIn', () => ({ uid: 'dbid:9', accessToken: SENTINEL, ...(Object.keys(expiry).length ? { refreshToken: 'r' } : {}), ...expiry }));
    expect(await integrationProviders.requestIntegrationAuth('dropbox', options)).toMatchObject({ status: true, addMode: IntegrationAddMode.common });
    expect(created()[0]).toMatchObject({ name: 'dbid:9', type: 'dropbox', raw_data: { access_token: SENTINEL, ...expected } });
    expect(JSON.stringify(consoleOutput)).not.toContain(SENTINEL);
  });

  it('refuses the empty answer of the web Dropbox side and creates nothing', async () => {
    // Without a shell bridge the web side answers, and its empty answer must be refused before any
    // settings request is made.
    setShellPluginBridge(undefined);
    expect(await integrationProviders.requestIntegrationAuth('dropbox', options)).toMatchObject({ status: false, message: 'Authentication failed' });
    expect(settingsRequests()).toHaveLength(0);
  });

  // Holds a server code as well as ready tokens, so the stored values reveal which of them each
  // platform used.
  const googleAnswer = { provider: 'google', result: { profile: { email: 'bob@gmail.com' }, serverAuthCode: 'google-auth-code', accessToken: { token: 'ios-access', refreshToken: 'ios-refresh' }, idToken: 'ios-id-token' } };

  it('exchanges the Android code at the cloud service and records the Android client id', async () => {
    onPhone({ android: true });
    shell.plugin('PellorySocialLoginPlugin').answer('login', () => googleAnswer);
    expect(await integrationProviders.requestIntegrationAuth('google', options)).toMatchObject({ status: true });
    const google = shell.plugin('PellorySocialLoginPlugin');
    expect(google.callsOf('initialize')).toEqual([{ google: { webClientId: 'web-id', iOSClientId: 'ios-id', mode: 'offline' } }]);
    // Android does not sign out before the login; the iOS test below expects the opposite.
    expect(google.callsOf('logout')).toEqual([]);
    expect(google.callsOf('login')).toEqual([{ provider: 'google', options: { scopes: ['https://www.googleapis.com/auth/drive', 'https://www.googleapis.com/auth/drive.file'], forceRefreshToken: true } }]);
    const exchange = cloudPosts('/v1/common/google/token')[0]!;
    expect(JSON.parse(exchange.body)).toEqual({ code: 'google-auth-code' });
    // The settings requests carry this header, as the first store test shows; the exchange with
    // the cloud service must go without it.
    expect(exchange.headers['x-unauth-error']).toBeUndefined();
    // The tokens come from the exchange reply, not from the plugin's answer, which holds other
    // values. The name is the profile's email, and the two scopes are joined with a comma.
    expect(created()[0]).toMatchObject({
      name: 'bob@gmail.com',
      raw_data: { access_token: 'google-access', refresh_token: 'google-refresh', id_token: 'google-id', client_id: 'android-id', scope: 'https://www.googleapis.com/auth/drive,https://www.googleapis.com/auth/drive.file', expires_at: NOW + 1800000, expires_in: 1800000 },
    });
  });

  it('fails with the exchange message when the cloud service refuses the code', async () => {
    onPhone({ android: true });
    // The double now accepts a different code, so the one from the plugin is refused and the
    // service's message becomes the result.
    running.state.space.google.code = 'another-code';
    shell.plugin('PellorySocialLoginPlugin').answer('login', () => googleAnswer);
    expect(await integrationProviders.requestIntegrationAuth('google', options)).toMatchObject({ status: false, message: 'invalid code' });
    expect(created()).toEqual([]);
    expect(JSON.stringify(consoleOutput)).not.toContain('google-auth-code');
  });

  it('signs out first on iOS and takes the tokens of the login answer', async () => {
    onPhone({ ios: true });
    shell.plugin('PellorySocialLoginPlugin').answer('login', () => googleAnswer);
    expect(await integrationProviders.requestIntegrationAuth('google', options)).toMatchObject({ status: true });
    // The order matters here, so the log shared by the plugins is compared as a whole instead of
    // per plugin.
    expect(shell.log.map((c) => c.operation)).toEqual(['initialize', 'logout', 'login']);
    expect(shell.plugin('PellorySocialLoginPlugin').callsOf('initialize')[0]).toMatchObject({ google: { mode: 'online' } });
    expect(created()[0]).toMatchObject({ raw_data: { access_token: 'ios-access', refresh_token: 'ios-refresh', id_token: 'ios-id-token', client_id: 'ios-id' } });
    // On iOS the login runs in online mode and its answer already holds the tokens, so no code is
    // exchanged.
    expect(cloudPosts('/v1/common/google/token')).toHaveLength(0);
  });

  it.each([
    ['Dropbox', 'dropbox', 'DropboxAuthPlugin', 'signIn', { uid: 'dbid:9', accessToken: SENTINEL }, []],
    ['Google', 'google', 'PellorySocialLoginPlugin', 'login', googleAnswer, ['logout']],
  ])('a %s sign-in answered after a switch stores nothing on either platform and signs the login out where it can', async (_name, type, plugin, operation, answer, after) => {
    const bobMnemonic = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    running.state.accounts.set(BOB, { name: BOB, password: 'Passw0rd!', osVersion: '1.12.8', accessToken: 'access-token-of-bob', refreshToken: 'refresh' });
    const book = useUserStore();
    const bob = await book.importUser(await getDidFromMnemonic(bobMnemonic), BOB, bobMnemonic);
    bob!.access_token = 'access-token-of-bob';
    let answered!: (value: unknown) => void;
    // The plugin's answer stays open until the test calls answered, which leaves room to switch
    // accounts in the middle of the sign-in.
    shell.plugin(plugin).answer(operation, () => new Promise((resolve) => (answered = resolve)));
    const signing = integrationProviders.requestIntegrationAuth(type, options);
    // Waits until the plugin has really been asked. Before that, answered is still unset, and the
    // switch would come ahead of the sign-in step it is meant to interrupt.
    await vi.waitFor(() => expect(shell.plugin(plugin).callsOf(operation)).toHaveLength(1));
    await book.setCurrentID(bob!.id);
    answered(answer);
    // The empty message together with accountChanged sets this outcome apart from an ordinary
    // failure, which carries a text.
    expect(await signing).toEqual({ status: false, message: '', addMode: IntegrationAddMode.common, accountChanged: true });
    expect(running.state.requests.filter((r) => r.path === '/api/account/create')).toEqual([]);
    expect(created()).toEqual([]);
    const calls = shell.log.map((c) => c.operation);
    // Looks only at what follows the sign-in call, because a logout may also come before it, as on
    // iOS. Google is signed out again afterwards; for Dropbox nothing follows.
    expect(calls.slice(calls.lastIndexOf(operation) + 1)).toEqual(after);
  });

  // An unknown kind is answered with a status and does not reject, so callers get the same result
  // shape as for a failed sign-in.
  it('answers "not support" for a kind without a provider', async () => {
    expect(integrationProviders.getInstanceByType('onedrive')).toBeUndefined();
    expect(await integrationProviders.requestIntegrationAuth('onedrive', options)).toEqual({ status: false, message: 'not support', addMode: IntegrationAddMode.common });
    expect(integrationProviders.webSupport('onedrive')).toEqual({ status: false, message: 'Request type not support' });
  });

  it.each([
    ['compact', true],
    ['wide', false],
  ])('object storage on a %s layout pushes the form page or opens the dialog', async (_name, compact) => {
    useDeviceLayoutStore().deviceInfo.isCompactLayout = compact;
    const push = vi.fn();
    const dialog = { component: 'dialog' };
    const { setAddAccountDialog } = await import('./addAccountDialogSlot');
    // The slot takes an async loader, not the dialog itself; the dialog service must receive the
    // component that loader resolves to.
    setAddAccountDialog(async () => dialog as never);
    const dialogService = vi.fn(() => ({ onOk: vi.fn() }));
    const result = await integrationProviders.requestIntegrationAuth('awss3', { router: { push }, dialogService: dialogService as never, backup: true });
    // A false status without a message is no error here: in direct mode the form takes over, and
    // this call creates no account itself.
    expect(result).toEqual({ status: false, message: '', addMode: IntegrationAddMode.direct });
    if (compact) {
      // The backup flag travels as the string "1" in the route query, while the dialog below
      // receives it as a boolean.
      expect(push).toHaveBeenCalledWith({ path: '/integration/account/add', query: { accountType: 'awss3', backup: '1' } });
      expect(dialogService).not.toHaveBeenCalled();
    } else {
      expect(dialogService).toHaveBeenCalledWith({ component: dialog, componentProps: { accountType: 'awss3', backup: true } });
      expect(push).not.toHaveBeenCalled();
    }
    expect(getInstanceFresh()).toBe(true);
  });

  // Compares two separate lookups, so it is true only if each one returns a new provider object.
  // It may stand below its use because the tests run after the describe body has finished.
  const getInstanceFresh = () => integrationProviders.getInstanceByType('google') !== integrationProviders.getInstanceByType('google');
});
