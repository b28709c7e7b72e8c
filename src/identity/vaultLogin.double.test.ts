// @vitest-environment node
/**
 * The login flows against the double over real HTTPS: import from the
 * mnemonic, vault sign-up with the first factor, login again with the second
 * factor from the stored secret, and the decision to log the vault in again.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// the double's server module first: its route modules import each other through it
import '../../e2e/double/server.ts';
import type { RunningDouble } from '../../e2e/double/server.ts';
import { totpAt } from '../../e2e/double/auth.ts';
import { doubleControl } from '../../e2e/support/double.ts';
import { signUpVault } from '../../e2e/support/vaultSignup.ts';
import { app } from 'src/vault/engine/app';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { VaultItemType } from 'src/vault/engine/vault';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setToolkit } from 'src/core/toolkit';
import { freshClientSession } from 'src/test-support/clientSession';
import { loginCallbacks, setUpVaultAccount, signedUpVaultAccount, useMnemonicDouble } from 'src/test-support/vaultAccount';
import { fetchUserPlatformInfo } from './platformAuth';
import { createUserItem } from './userItem';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import { getPlatform } from 'src/core/currentPlatform';
import { getDidFromMnemonic } from './did/didKey';
import { USERS_KEY, useUserStore } from './userStore';
import { importUserByMnemonic, loginAndSignupVault, loginPlatformAccount, loginPlatformAndVault, loginVaultBySsi } from './vaultLogin';

// The dialog itself is the connection status's to test; here only what it is given.
vi.mock('src/identity/UserStatusCommonDialog.vue', () => ({ default: { name: 'UserStatusCommonDialog' } }));

/**
 * Twelve words that pass the checksum. The refusal cases at the end derive their bad phrases from
 * this one: the first eleven words, "legal" turned into "legel", and a changed last word.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The part before the @ matters as well as the whole name: the first factor is sent username
 * "alice", and the expected hosts are auth.alice.verdane.test and desktop.alice.verdane.test. The
 * part after it, verdane.test, reappears in the domain-resolution text.
 */
const NAME = 'alice@verdane.test';
const PASSWORD = 'Passw0rd!';
/**
 * The path is part of the value on purpose: the signed claim must hold
 * "vault.alice.verdane.test/server", the URL without its scheme, while the host of the request is
 * checked without the path.
 */
const VAULT = 'https://vault.alice.verdane.test/server';

/**
 * Both are assigned in a hook, so the helpers below may be called from hooks and tests but not
 * while the module or a describe body is being evaluated.
 */
let running: RunningDouble;
let did: string;

/**
 * The port is read at call time, which lets this helper be defined before the double is assigned.
 */
const control = (path: string, body: unknown) => doubleControl(running.port)('POST', path, body);
/**
 * Matches the exact path and keeps the order of arrival, so the first element is the earliest
 * request. The log grows during a test; where preparation may have made the same request, a case
 * compares counts before and after.
 */
const requested = (path: string) => running.state.requests.filter((r) => r.path === path);
const vaultCalls = (method: string) => running.state.vault.calls.filter((c) => c.method === method).length;

const suite = useMnemonicDouble(MNEMONIC);
beforeAll(() => {
  running = suite.double;
  did = suite.did;
});

// The order matters: the double is emptied first and then given the platform account and the name
// for the DID. The import asks the gate for that name and fails without it, as the case that
// resets the identity state shows.
beforeEach(async () => {
  freshClientSession();
  running.state.reset();
  // The failure cases would otherwise fill the test output with expected messages.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await control('/__double/accounts', { name: NAME, password: PASSWORD, osVersion: '1.12.8' });
  await control('/__double/did/names', { did, name: NAME });
  // The book of accounts has to exist before an import can add to it. The password given here
  // belongs to the book and differs from PASSWORD, which is the platform's.
  const store = useUserStore();
  await store.load();
  await store.create('chosen_pass1');
});

/** The parameters of the first vault call of that method. */
function vaultParams(method: string): Record<string, unknown> {
  // Each recorded body is parsed in order of arrival. Bodies that are not JSON throw and are
  // skipped, as does a body of null, whose property access throws inside the same try. A matching
  // call without parameters gives an empty object.
  for (const request of running.state.requests) {
    try {
      const body = JSON.parse(request.body) as { method?: string; params?: Record<string, unknown>[] };
      if (body.method === method) return body.params?.[0] ?? {};
    } catch {
      // not a vault call
    }
  }
  // Thrown outside the try, so a call that never happened fails the test with the method's name
  // instead of a comparison against undefined.
  throw new Error(`no ${method} call`);
}

/**
 * A compact JWS is three base64url parts joined by dots, and the middle one holds the claims. The
 * signature is not looked at here; a string without a dot decodes to empty text, which JSON.parse
 * rejects.
 */
const claimsOf = (jws: string) => JSON.parse(Buffer.from(jws.split('.')[1] ?? '', 'base64url').toString('utf8')) as unknown;

const callbacks = loginCallbacks;
const account = { name: NAME, mnemonic: MNEMONIC, password: PASSWORD, vaultUrl: VAULT };
/**
 * Leaves the account imported and its vault signed up, but not yet marked as set up, so
 * loginPlatformAndVault still logs the vault in.
 */
const signedUp = () => signedUpVaultAccount(account);
/**
 * Goes further than signedUp: setup_finished is true and the activation status is "completed",
 * which is the state in which a vault login can be skipped.
 */
const setUp = () => setUpVaultAccount(account);

describe('importing, signing up and logging in again', () => {
  it('imports the mnemonic, signs the vault up with the first factor, then passes the forced second factor from the stored secret', async () => {
    // The doubled and outer spaces and the capitals are deliberate. The mnemonic stored afterwards
    // must equal MNEMONIC, so the import has to normalise the phrase before it keeps it.
    const user = await importUserByMnemonic(NAME, '  Legal  winner thank year wave sausage worth useful legal winner THANK yellow ');
    const store = useUserStore();
    expect(user).toMatchObject({ id: did, name: NAME, wizard: 'import', setup_finished: false, binding: false, access_token: '' });
    expect(store.current_id).toBe(did);
    expect(store.current_mnemonic!.mnemonic).toBe(MNEMONIC);
    expect(store.currentUserBackup).toBe(true);
    // After the import the vault account exists on this client only; loginAndSignupVault is what
    // creates it on the server.
    expect(app.state.account?.local).toBe(true);

    // an unactivated platform waits for exactly this sign-up before its activation
    const platform = running.state.auth.controlsFor(NAME);
    platform.wizardStatus = 'wait_activate_vault';
    const done = callbacks();
    await loginAndSignupVault(user, store.current_mnemonic!, VAULT, PASSWORD, '1.12.8', done);
    expect(done.onFailure).not.toHaveBeenCalled();
    expect(done.onSuccess).toHaveBeenCalledWith('');
    expect(platform).toMatchObject({ wizardStatus: 'wait_activate_system', signedUpDid: did });
    expect(user).toMatchObject({ url: VAULT, ip: VAULT, binding: false });
    expect(user.access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The first factor of a sign-up goes to the vault's own host. The second factor further down
    // goes to the auth host instead, so the two host checks are not interchangeable.
    const [first] = requested('/api/firstfactor');
    expect(first!.host).toBe('vault.alice.verdane.test');
    expect(JSON.parse(first!.body)).toMatchObject({ username: 'alice', acceptCookie: false, targetURL: VAULT });
    // the vault account is created with the first factor's session and a signature over the vault host
    const created = vaultParams('createAccount');
    expect(created).toMatchObject({ bflToken: user.access_token, sessionId: user.session_id, bflUser: 'alice' });
    expect(claimsOf(String(created.jws))).toEqual({ name: NAME, did, domain: 'vault.alice.verdane.test/server', time: expect.stringMatching(/^\d{13}$/) });
    // The sign-up must bring the secret the double generated into the local vaults. Comparing with
    // a one-element array also proves that exactly one item of this type exists across the vaults,
    // so a duplicate would fail.
    const secret = running.state.vault.mfaSecrets.get('alice')!;
    const stored = app.state.vaults.flatMap((v) => [...v.items]).filter((i) => i.type === VaultItemType.AstrelTotp);
    expect(stored.map((i) => i.fields[0]!.value)).toEqual([secret]);

    await fetchUserPlatformInfo(user);
    // Kept so that the login with the second factor can be shown to replace the sign-up's token
    // rather than leave it in place.
    const firstTokens = user.access_token;
    // The last argument demands the second factor even when the platform does not ask for it.
    await loginPlatformAccount(user, PASSWORD, true);
    expect(user.passed_fa2).toBe(true);
    expect(user.access_token).not.toBe(firstTokens);
    const [second] = requested('/api/secondfactor/totp');
    expect(second!.host).toBe('auth.alice.verdane.test');
    expect(JSON.parse(second!.body)).toEqual({ targetUrl: 'https://desktop.alice.verdane.test/', token: expect.stringMatching(/^\d{6}$/) });
    // Recomputed from the double's copy of the secret, which ties the submitted code to the secret
    // stored in the vault at sign-up.
    expect(JSON.parse(second!.body).token).toBe(totpAt(secret, Date.now()));
    // (the double accepts only the first factor's access token as X-Authorization)
    expect(second!.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers':
        'access-control-allow-headers,access-control-allow-methods,access-control-allow-origin,content-type,x-auth,x-unauth-error,x-authorization',
      'access-control-allow-methods': 'PUT,POST,GET,DELETE,OPTIONS',
      'x-unauth-error': 'Non-Redirect',
      'content-type': expect.stringContaining('application/json'),
    });
    // the record reached storage
    const raw = (await store.users.toRaw()) as { items: { items: Record<string, unknown>[] } };
    expect(raw.items.items.find((u) => u.id === did)).toMatchObject({ passed_fa2: true, access_token: user.access_token });
  });

  it("imports another account while the current one's sync runs: nothing of that sync enters the new account's state", async () => {
    const first = await signedUp();
    const main = app.mainVault!;
    expect(main.items.size).toBeGreaterThan(0);
    // the first account's vault answer arrives once the import has made its new state
    running.state.vault.faults = { delay: 1500, methods: ['getVault'], times: 1 };
    // Not awaited on purpose: the getVault answer is held back for 1500 ms, so the import below
    // replaces the account state while this sync is still under way.
    const sync = app.syncVault({ id: main.id });
    // Without a name the import does not need the gate to know the DID; no name was registered for
    // this phrase.
    const other = await importUserByMnemonic(undefined, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    expect(other.id).not.toBe(first.id);
    // The late answer has to be fully handled before the checks, otherwise they would pass merely
    // because nothing had arrived yet.
    await sync;
    await app.syncComplete;
    expect(app.state.vaults.map((v) => v.id)).not.toContain(main.id);
    expect(app.state.account?.did).toBe(other.id);
    // as a page opening the new account reads it
    const reread = new (app.constructor as new () => typeof app)();
    // A new instance starts without the in-memory state, so this shows that the old vault did not
    // reach the new account's storage either.
    await reread.load(other.id);
    expect(reread.state.vaults.map((v) => v.id)).not.toContain(main.id);
  });

  // Either side can demand the second factor: the caller through the last argument, or the
  // platform through forceSecondFactor. With both off no request is made, and the platform's
  // demand alone is enough.
  it('asks for the second factor when the platform does, and not when neither side does', async () => {
    const user = await signedUp();
    await fetchUserPlatformInfo(user);
    await loginPlatformAccount(user, PASSWORD, false);
    expect(user.passed_fa2).toBe(false);
    expect(requested('/api/secondfactor/totp')).toHaveLength(0);

    // The demand is switched on after the platform information was fetched, and the test does not
    // fetch it again, so the login itself has to notice it.
    await control('/__double/auth/controls', { name: NAME, forceSecondFactor: true });
    await loginPlatformAccount(user, PASSWORD, false);
    expect(user.passed_fa2).toBe(true);
    expect(requested('/api/secondfactor/totp')).toHaveLength(1);
  });

  it('keeps the earlier refresh token when the second factor answers none', async () => {
    const user = await signedUp();
    await fetchUserPlatformInfo(user);
    // The answer carries an access token and a session id but no refresh token. It is given once,
    // to the login below.
    await control('/__double/auth/override', { path: '/api/secondfactor/totp', status: 200, body: { status: 'OK', data: { access_token: 'a.b.c', session_id: 's2' } }, times: 1 });
    // Read before the login, so the value expected afterwards is the one the record already held;
    // a missing token in the answer must not overwrite it with undefined.
    const refresh = user.refresh_token;
    await loginPlatformAccount(user, PASSWORD, true);
    expect(user).toMatchObject({ access_token: 'a.b.c', session_id: 's2', refresh_token: refresh, passed_fa2: true });
  });

  // Each row spoils one ingredient of the login, and the key in its fault object selects how. The
  // last row fails at the first factor, the others at the second. The clock row moves the double
  // by 61,000 ms and needs a pattern because its text contains the two current times.
  it.each([
    ['a wrong one-time password', { totp: 'wrong' }, 'Incorrect one-time password'],
    [
      'a device clock 61 s off the platform',
      { skewMs: 61_000 },
      /^Two-factor authentication failed: your device time does not match the Verdane system time\. Please sync the clocks on both devices and try again\.\nDevice time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\nSystem time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    ],
    ['a refusal with a message', { reply: { status: 200, body: { status: 'KO', message: 'code used twice' } } }, 'code used twice'],
    ['an empty answer', { reply: { status: 200, body: '' } }, 'Network error. Try again later.'],
    ['no stored secret', { noSecret: true }, 'Local one-time password is required'],
    ['a wrong platform password', { password: 'wrong' }, 'Incorrect password'],
  ])('fails on %s with its text and keeps the tokens', async (_name, fault, text) => {
    const user = await signedUp();
    await fetchUserPlatformInfo(user);
    // A snapshot of the four session fields by value, since the login works on this same user
    // object.
    const before = { access_token: user.access_token, refresh_token: user.refresh_token, session_id: user.session_id, passed_fa2: user.passed_fa2 };
    // Changes the secret on the double only, so the code computed from the one stored in the vault
    // no longer matches.
    if ('totp' in fault) running.state.vault.mfaSecrets.set('alice', 'JBSWY3DPEHPK3PXP');
    if ('skewMs' in fault) await control('/__double/auth/clock', { skewMs: fault.skewMs });
    if ('reply' in fault) await control('/__double/auth/override', { path: '/api/secondfactor/totp', ...fault.reply, times: 1 });
    // The items are copied into an array before the removal, so the collection is not changed
    // while it is being walked.
    if ('noSecret' in fault) for (const vault of app.state.vaults) vault.items.remove(...[...vault.items].filter((i) => i.type === VaultItemType.AstrelTotp));
    const attempt = loginPlatformAccount(user, 'password' in fault ? fault.password : PASSWORD, true);
    // Given an Error, toThrow compares the whole message; given a plain string it would accept a
    // mere substring. The pattern row is anchored at both ends for the same strictness.
    if (typeof text === 'string') await expect(attempt).rejects.toThrow(new Error(text));
    else await expect(attempt).rejects.toThrow(text);
    // In the second-factor rows the password was accepted first. The session must still be the old
    // one, so tokens from a half-finished login may not stay on the record.
    expect({ access_token: user.access_token, refresh_token: user.refresh_token, session_id: user.session_id, passed_fa2: user.passed_fa2 }).toEqual(before);
  });
  it('keeps the tokens it had when the book cannot be saved after a successful login', async () => {
    const user = await signedUp();
    await fetchUserPlatformInfo(user);
    const before = { access_token: user.access_token, refresh_token: user.refresh_token, session_id: user.session_id, passed_fa2: user.passed_fa2 };
    // Placed after the preparation, whose own saves must succeed, and limited to one call, so it
    // hits the save made by the login.
    vi.spyOn(useUserStore(), 'save').mockRejectedValueOnce(new Error('storage full'));
    await expect(loginPlatformAccount(user, PASSWORD, true)).rejects.toThrow(new Error('storage full'));
    // The record in memory must not run ahead of storage: when the new tokens cannot be stored,
    // the user object holds the old four values again.
    expect({ access_token: user.access_token, refresh_token: user.refresh_token, session_id: user.session_id, passed_fa2: user.passed_fa2 }).toEqual(before);
    // The platform did answer: the login went through, only the record refused the new tokens.
    expect(requested('/api/secondfactor/totp')).toHaveLength(1);
  });
});

describe('an account whose vault was signed up elsewhere', () => {
  it('connects after the import: the vault logs in with the mnemonic and the second factor takes the secret it holds', async () => {
    // Creates the vault account through the double's port rather than through this client, so the
    // client starts without the vault's contents. The DID matches because it is derived from the
    // same mnemonic.
    const seeded = await signUpVault(running.port, MNEMONIC, NAME);
    expect(seeded.did).toBe(did);
    const user = await importUserByMnemonic(NAME, MNEMONIC);
    await fetchUserPlatformInfo(user);
    await loginPlatformAndVault(user, MNEMONIC, PASSWORD, false);
    expect(user).toMatchObject({ setup_finished: true, astrel_activate_status: 'completed', passed_fa2: false });
    expect(app.mainVault).toBeTruthy();
    // This client never ran the sign-up, so the one-time password can only come from the secret
    // that arrived with the vault login above.
    await loginPlatformAccount(user, PASSWORD, true);
    expect(user.passed_fa2).toBe(true);
  });
});

describe('whether a set-up account logs its vault in again', () => {
  // The columns are the expected new login, the vault's answer and the platform's device id. A
  // rejected session leads to a login whatever the device; "token_invalid" does so only if the
  // device id is known to have changed. An undefined or null id becomes "device-new", and null
  // also makes the platform unreachable, which counts as unchanged.
  it.each([
    ['a valid session', false, undefined, undefined],
    ['"invalid_session"', true, 'invalid_session', undefined],
    ['"token_invalid" with the same device id', false, 'token_invalid', `device-${NAME}`],
    ['"token_invalid" with another device id', true, 'token_invalid', 'device-new'],
    ['"token_invalid" and no platform information', false, 'token_invalid', null],
  ])('with %s: logs in again %s', async (_name, again, vaultAnswer, deviceId) => {
    const user = await setUp();
    expect(user).toMatchObject({ setup_finished: true, wizard: '', astrel_activate_status: 'completed' });
    // Setting the account up may already have logged the vault in, so only the difference from
    // this count is judged.
    const loginsBefore = vaultCalls('startCreateSession');
    // a platform that cannot be asked counts as the same device, however it moved
    await control('/__double/auth/controls', { name: NAME, deviceId: deviceId ?? 'device-new' });
    if (deviceId === null) await control('/__double/auth/override', { path: '/api/verdane-info', status: 503, body: { code: 503, message: 'down' } });
    // Dropping the sessions on the double leaves the client with one the server no longer knows.
    if (vaultAnswer === 'invalid_session') running.state.vault.sessions.clear();
    // HTTP 400 is how the vault host refuses a stale platform token
    if (vaultAnswer === 'token_invalid') await control('/__double/vault/faults', { status: 400, methods: ['getAuthInfo'], times: 1 });
    // Taken as late as possible, so only requests made by the login itself are counted.
    const infoBefore = requested('/api/verdane-info').length;
    await loginPlatformAndVault(user, MNEMONIC, PASSWORD, false);
    expect(vaultCalls('startCreateSession') - loginsBefore).toBe(again ? 1 : 0);
    // The device id is consulted for "token_invalid" alone; with a valid or a rejected session the
    // decision is made without asking the platform.
    expect(requested('/api/verdane-info').length - infoBefore).toBe(vaultAnswer === 'token_invalid' ? 1 : 0);
    // Whichever path was taken, the vault has to end up unlocked, also when no new login was made.
    expect(app.state.locked).toBe(false);
  });

  // The contrast to the "valid session" row above: that one makes no new login, whereas here
  // exactly one is expected because setup_finished is still false.
  it('always logs the vault in for an account that is not set up', async () => {
    const user = await signedUp();
    await fetchUserPlatformInfo(user);
    const loginsBefore = vaultCalls('startCreateSession');
    await loginPlatformAndVault(user, MNEMONIC, PASSWORD, false);
    expect(vaultCalls('startCreateSession') - loginsBefore).toBe(1);
    expect(user).toMatchObject({ setup_finished: true, astrel_activate_status: 'completed', wizard: '' });
  });

  it('refuses without an account', async () => {
    await expect(loginPlatformAndVault(undefined, MNEMONIC, PASSWORD)).rejects.toThrow('User is required');
  });

  it('turns a platform that reports its clock out of range into the login time-skew text', async () => {
    const user = await setUp();
    // Spied on the prototype, so it applies to whichever instance the login creates. The number in
    // the message is 2026-01-01 00:00:00 UTC in milliseconds, and the system time in the expected
    // text has to be taken from it.
    vi.spyOn(AppPlatform.prototype, 'startAuthRequest').mockRejectedValue(new Error('timestamp is out of range, Server timestamp: 1767225600000'));
    await expect(loginVaultBySsi(user, MNEMONIC)).rejects.toThrow(
      /^Login failed: your device time does not match the Verdane system time\. Please sync the clock on your device with the Verdane system time and try again\.\nDevice time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\nSystem time: 2026-01-01 \d\d:00:00$/,
    );
  });
});

describe('vault sign-up failures', () => {
  // A missing user or name rejects the promise, while failures during the sign-up itself are
  // reported through onFailure. Callers therefore have to handle both ways.
  it.each([
    ['no account', undefined, 'User is required'],
    ['an account without a name', { name: '' }, 'Verdane ID is required'],
  ])('throws for %s before any callback', async (_name, init, text) => {
    // The second row imports a real account and then blanks its name, so the name is the only
    // thing missing.
    const user = init ? Object.assign(await importUserByMnemonic(undefined, MNEMONIC), init) : undefined;
    const done = callbacks();
    await expect(loginAndSignupVault(user, { mnemonic: MNEMONIC } as never, VAULT, PASSWORD, '1.12.8', done)).rejects.toThrow(new Error(text));
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(done.onFailure).not.toHaveBeenCalled();
  });

  it('reports a wrong platform password through the callbacks', async () => {
    const user = await importUserByMnemonic(NAME, MNEMONIC);
    const done = callbacks();
    // The awaited call resolves although the login failed; the outcome is visible only in the
    // callbacks.
    await loginAndSignupVault(user, useUserStore().current_mnemonic!, VAULT, 'wrong', '1.12.8', done);
    expect(done.onFailure).toHaveBeenCalledWith('Incorrect password');
    expect(done.onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer to the authentication request', () => vi.spyOn(AppPlatform.prototype, 'completeAuthRequest').mockResolvedValue(undefined as never), 'Authentication failed'],
    [
      'no signature over the vault host',
      () => {
        const store = useUserStore();
        // The original is bound before the spy replaces it; calling store.signJWS inside the mock
        // would call the mock again without end.
        const sign = store.signJWS.bind(store);
        // the authentication request still signs its challenge
        vi.spyOn(store, 'signJWS').mockImplementation(async (payload) => ('challenge' in payload ? sign(payload) : null));
      },
      'JWS authentication failed',
    ],
  ])('reports %s through the callbacks, before the vault account is created', async (_name, fault, text) => {
    const user = await importUserByMnemonic(NAME, MNEMONIC);
    // Installed after the import, so the import runs undisturbed and only the sign-up meets the
    // fault.
    fault();
    const done = callbacks();
    await loginAndSignupVault(user, useUserStore().current_mnemonic!, VAULT, PASSWORD, '1.12.8', done);
    expect(done.onFailure).toHaveBeenCalledWith(text);
    expect(vaultCalls('createAccount')).toBe(0);
    // The first factor had already answered at this point, yet its tokens are not written to the
    // record when a later step fails.
    expect(user.access_token).toBe('');
  });

  it('shows the domain-resolution dialog and reports empty text', async () => {
    // The returned object carries onOk because the code showing the dialog may chain a handler on
    // it.
    const dialog = vi.fn(() => ({ onOk: vi.fn() }));
    setToolkit({ platform: { is: {} }, dialog } as never);
    const user = await importUserByMnemonic(NAME, MNEMONIC);
    vi.spyOn(app, 'signup').mockRejectedValue(new VaultError(ErrorCode.DOMAIN_RESOLUTION_ERROR, 'frp conflict'));
    const done = callbacks();
    await loginAndSignupVault(user, useUserStore().current_mnemonic!, VAULT, PASSWORD, '1.12.8', done);
    // The dialog already tells the user what happened, so the callback gets empty text and the
    // message is not shown twice.
    expect(done.onFailure).toHaveBeenCalledWith('');
    expect(dialog).toHaveBeenCalledOnce();
    const props = (dialog.mock.calls[0] as unknown as [{ componentProps: { title: string; message: string } }])[0].componentProps;
    expect(props.title).toBe('Domain resolution error');
    expect(props.message).toBe(
      'Unable to resolve the Verdane domain (verdane.test) due to an FRP configuration conflict. To fix this issue, create a new Verdane ID with the verdane.cn domain and reactivate your device:<br>1. Tap the profile icon, select Add a new account, and create a new Verdane ID.<br>2. When prompted to confirm the domain, tap Change default domain and select verdane.cn.<br>3. Complete the Verdane ID creation.<br>4. Reactivate your device using the new Verdane ID.',
    );
  });
});

describe('a vault sign-up that meets an account switch', () => {
  const BOB = { name: 'bob@verdane.test', mnemonic: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about' };
  // A plain text search in the raw body, which relies on JSON.stringify writing no space after the
  // colon.
  const isVaultCall = (method: string) => (request: { body: string }) => request.body.includes(`"method":"${method}"`);

  /** Alice imported and current, bob in the book too; the switch to bob happens as the request arrives. */
  async function switchedAt(arrives: (request: { path: string; body: string }) => boolean) {
    const user = await importUserByMnemonic(NAME, MNEMONIC);
    const store = useUserStore();
    const bob = await getDidFromMnemonic(BOB.mnemonic);
    await store.importUser(bob, BOB.name, BOB.mnemonic);
    // Bound before the spy below is installed, so requests are still logged and the counts taken
    // from the log stay right.
    const record = running.state.record.bind(running.state);
    // Limits the switch to the first matching request; later matches are recorded but do not
    // switch again.
    let switched = false;
    vi.spyOn(running.state, 'record').mockImplementation((request) => {
      record(request);
      if (switched || !arrives(request)) return;
      switched = true;
      // Started while the client still waits for the answer to this request, so the sign-up
      // resumes with another account current. It is not awaited, because the recorder is used
      // synchronously.
      void store.setCurrentID(bob);
    });
    // These spies call through, and they are installed after both accounts are in the book, so
    // they show only what the sign-up and the switch did.
    const addresses = vi.spyOn(app, 'setVaultServerUrl');
    const loads = vi.spyOn(app, 'load');
    const done = callbacks();
    await loginAndSignupVault(user, store.current_mnemonic!, VAULT, PASSWORD, '1.12.8', done);
    // Without this check, a predicate that matched nothing would leave an ordinary sign-up to be
    // judged as if a switch had happened.
    expect(switched).toBe(true);
    return { user, bob, done, store, addresses: () => addresses.mock.calls.map(([arg]) => arg?.url), loads: () => loads.mock.calls.map(([id]) => id) };
  }

  // The last column counts how often the vault address was set to VAULT. A switch during the first
  // factor comes before that step, giving 0; by the authentication request it has already happened
  // once, giving 1.
  it.each([
    // the vault address is set once the first factor answered, while alice is still current
    ['the first factor', (request: { path: string }) => request.path === '/api/firstfactor', 0],
    ['the authentication request', isVaultCall('startAuthRequest'), 1],
  ])('during %s stops: no vault account is made, nothing of alice is loaded, pointed at or shown under bob', async (_name, arrives, pointed) => {
    const { done, store, bob, addresses, loads } = await switchedAt(arrives);
    // A stopped sign-up still ends in exactly one callback, with empty text, so a caller waiting
    // for an outcome is released without a message for the account now shown.
    expect(done.onFailure).toHaveBeenCalledExactlyOnceWith('');
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(vaultCalls('createAccount')).toBe(0);
    expect(store.current_id).toBe(bob);
    expect(loads()).not.toContain(bob);
    expect(addresses().filter((url) => url === VAULT)).toHaveLength(pointed);
    expect(store.users.items.get(bob)).toMatchObject({ access_token: '', url: '' });
  });

  // Here the request that creates the vault account has already gone out, so the result cannot
  // simply be dropped as in the earlier steps. The tokens belong to the account that began the
  // sign-up, whichever one is current when the answer comes.
  it('during the vault account\'s creation keeps alice\'s new tokens on her own record, stored, and shows nothing under bob', async () => {
    const { user, done, store, bob, addresses, loads } = await switchedAt(isVaultCall('createAccount'));
    expect(done.onFailure).toHaveBeenCalledExactlyOnceWith('');
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(vaultCalls('createAccount')).toBe(1);
    expect(loads()).not.toContain(bob);
    expect(addresses().filter((url) => url === VAULT)).toHaveLength(1);
    // Looked up by id in the store, so the check covers the record in the book and not merely the
    // object passed to the sign-up.
    const alice = store.users.items.get(user.id)!;
    expect(alice).toMatchObject({ url: VAULT, ip: VAULT, binding: false });
    expect(alice.access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Read directly from platform storage, since the values in memory alone would not survive a
    // restart.
    const stored = (await getPlatform().userStorage.getItem(USERS_KEY)) as { items: { items: Record<string, unknown>[] } };
    expect(stored.items.items.find((u) => u.id === user.id)).toMatchObject({ access_token: alice.access_token, url: VAULT });
    expect(store.users.items.get(bob)).toMatchObject({ access_token: '', url: '' });
  });
});

describe('importing from a mnemonic', () => {
  // Twelve words that are all on the list, with only the last one changed from "yellow" to
  // "thank", so the checksum is the one thing that can reject it.
  const BAD_CHECKSUM = 'legal winner thank year wave sausage worth useful legal winner thank thank';

  // The first four rows fail on the phrase itself. The last has a valid phrase, but the gate knows
  // its DID under NAME, so the mismatch is blamed on the mnemonic.
  it.each([
    ['an empty mnemonic', NAME, '   ', 'Master password is required'],
    ['eleven words', NAME, MNEMONIC.split(' ').slice(0, 11).join(' '), 'Invalid mnemonic phrase'],
    ['a failed checksum', NAME, BAD_CHECKSUM, 'Invalid mnemonic phrase'],
    ['a word off the list', NAME, MNEMONIC.replace('legal', 'legel'), 'Invalid mnemonic phrase'],
    ['a name the gate does not know for the DID', 'bob@verdane.test', MNEMONIC, 'Incorrect mnemonic phrase'],
  ])('refuses %s', async (_name, name, mnemonic, text) => {
    await expect(importUserByMnemonic(name, mnemonic)).rejects.toThrow(new Error(text));
    // The book was created empty before the test, so a size of 0 means the refusal came without
    // leaving a partial record.
    expect(useUserStore().users.items.size).toBe(0);
  });

  it('refuses when the gate has no name for the DID', async () => {
    // Removes the name registered before the test, so the lookup for a perfectly valid phrase
    // finds nothing.
    running.state.identity.reset();
    await expect(importUserByMnemonic(NAME, MNEMONIC)).rejects.toThrow(new Error('An error occurred when getting name by DID'));
  });

  it('refuses a DID already in the book and leaves that account and its vault as they were', async () => {
    const user = await signedUp();
    // Turned into a string so that it is a true copy; a reference to the live state would change
    // along with it and the comparison would prove nothing.
    const stateBefore = JSON.stringify(app.state.account?.toRaw());
    const storedBefore = await useUserStore().users.toRaw();
    await expect(importUserByMnemonic(NAME, MNEMONIC)).rejects.toThrow(new Error('DID already exists in Pellory. No need to re-import.'));
    expect(user.url).toBe(VAULT);
    expect(JSON.stringify(app.state.account?.toRaw())).toBe(stateBefore);
    expect(await useUserStore().users.toRaw()).toEqual(storedBefore);
  });

  it('a failed vault step leaves the book as it was, so the retry goes through', async () => {
    const store = useUserStore();
    // Puts an account and its mnemonic straight into the book, giving the failed import something
    // to preserve and a current account to return to.
    store.users.items.update(createUserItem({ id: 'did:key:earlier', name: 'earlier@verdane.test' }));
    store.users.mnemonics.update(createMnemonicItem({ id: 'did:key:earlier', mnemonic: 'words' }));
    await store.setCurrentID('did:key:earlier');
    // Fails one call only, so the second import of the same mnemonic further down reaches the real
    // method.
    vi.spyOn(app, 'new').mockRejectedValueOnce(new Error('storage full'));

    await expect(importUserByMnemonic(NAME, MNEMONIC)).rejects.toThrow(new Error('storage full'));
    expect([...store.users.items].map((u) => u.id)).toEqual(['did:key:earlier']);
    expect([...store.users.mnemonics].map((m) => m.id)).toEqual(['did:key:earlier']);
    expect(store.current_id).toBe('did:key:earlier');
    // What a restart reads: the same book.
    const stored = (await getPlatform().userStorage.getItem(USERS_KEY)) as string;
    expect(stored).not.toContain(did);
    expect(store.backupList).not.toContain(did);

    // Had the failed attempt left its DID in the book, this retry would be refused as a duplicate.
    const user = await importUserByMnemonic(NAME, MNEMONIC);
    expect(store.current_id).toBe(user.id);
    // The earlier account plus the imported one; a leftover from the first attempt would not pass
    // unnoticed in this count.
    expect(store.users.items.size).toBe(2);
  });

  it('refuses a 21st account', async () => {
    const store = useUserStore();
    // Fills the book with indexes 0 to 19, which is 20 accounts, directly through the collection.
    // The import would be the 21st and is refused although its phrase is valid.
    for (let i = 0; i < 20; i++) store.users.items.set(`did:key:other-${i}`, createUserItem({ id: `did:key:other-${i}` }));
    await expect(importUserByMnemonic(undefined, MNEMONIC)).rejects.toThrow(new Error('The number of accounts has reached the upper limit'));
  });
});
