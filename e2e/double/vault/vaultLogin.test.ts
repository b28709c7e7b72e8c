// @vitest-environment node
/**
 * The vault engine's server client against the double's vault module, over
 * real HTTPS: sign-up, SRP login, signed calls and the faults tests switch on.
 */
import { request as httpsRequest } from 'node:https';
import { failure as expectFailure } from 'src/test-support/failure';
import { describe, expect, it } from 'vitest';
import { createVerifierAuth, Session } from 'src/vault/engine/auth';
import { ErrorCode, type VaultError } from 'src/vault/engine/errors';
import { DeviceInfo } from 'src/vault/engine/platform';
import { VaultApiClient, type ApiMethod, type StartCreateSessionResponse } from 'src/vault/engine/serverApi';
import { authToken, completeLogin, proof } from '../../../scripts/vault-harness/loginFlow';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';

const DID = 'did:key:z6MkAlice';
const PASSWORD = 'correct horse battery staple';

/**
 * Tests use this suite in two ways: `sender()` gives each client its transport, while
 * `double.state` and `double.port` let a test look into the server or switch its faults behind the
 * client's back.
 */
const suite = useVaultDouble();

/**
 * The client and the harness share the one `state` object, so a test that replaces `state.session`
 * changes what the next call is sent with. `call` looks the method up by name, so a misspelt name
 * throws a TypeError rather than reaching the server.
 */
function apiClient() {
  const sender = suite.sender();
  const state: { session?: Session; device: DeviceInfo } = { device: new DeviceInfo({ id: 'device-1', platform: 'web' }) };
  const api = new VaultApiClient(state, sender);
  return { api, state, call: (name: string, argument?: unknown) => (api as unknown as Record<string, ApiMethod>)[name]!(argument) };
}

/**
 * Types the rejection as the engine's own VaultError, so `code` is compared with ErrorCode. The
 * class of the same name that the double throws stays on the server side.
 */
const failure = (p: Promise<unknown>) => expectFailure<VaultError>(p);

/**
 * The double accepts `createAccount` only with the token of a verified auth request for the same
 * DID, so `authToken` has to finish before the call is made.
 */
async function signUp(harness: ReturnType<typeof apiClient>): Promise<void> {
  const auth = await createVerifierAuth(DID, PASSWORD);
  await harness.call('createAccount', { authToken: await authToken(harness, DID, 'signup'), account: { name: 'alice', kind: 'account' }, auth });
}

/**
 * Kept apart from `logIn` so that a test can hold one start answer and try several proofs against
 * it.
 */
async function startLogin(harness: ReturnType<typeof apiClient>): Promise<StartCreateSessionResponse> {
  return (await harness.call('startCreateSession', { did: DID, authToken: await authToken(harness, DID, 'login') })) as StartCreateSessionResponse;
}

/**
 * Takes a fresh start answer each time, because a successful completion removes the SRP session on
 * the server and the old answer cannot be completed again.
 */
async function logIn(harness: ReturnType<typeof apiClient>, password = PASSWORD): Promise<Session> {
  const start = await startLogin(harness);
  return completeLogin(harness, start, await proof(DID, start, password));
}

describe('vault server login and signed calls', () => {
  it('registers, logs in over SRP and exchanges signed calls', async () => {
    const harness = apiClient();
    await signUp(harness);
    const session = await logIn(harness);
    expect(session).toBeInstanceOf(Session);
    expect(session.account).not.toBe('');
    const account = (await harness.call('getAccount')) as { did: string; name: string };
    expect(account).toMatchObject({ did: DID, name: 'alice' });
    // The double logs a call before it handles it, so the last entry is the `getAccount` just
    // made. `signed` is the server's own verdict on the request signature, which the client's
    // success alone would not show.
    expect(suite.double.state.vault.calls.at(-1)).toMatchObject({ method: 'getAccount', signed: true });
    // the server never learns the password nor keeps the key in what it returns
    expect(JSON.stringify(await harness.call('getAuthInfo'))).not.toContain('"key"');
  });

  it('keeps the start answer usable after a wrong password', async () => {
    const harness = apiClient();
    await signUp(harness);
    const start = await startLogin(harness);
    const wrong = await proof(DID, start, 'not the password');
    const refused = await failure(harness.call('completeCreateSession', { srpId: start.srpId, accountId: start.accountId, A: wrong.A, M: wrong.M1 }));
    expect(refused.code).toBe(ErrorCode.INVALID_CREDENTIALS);
    // Uses the same `srpId` again with the right proof. Had the server dropped the exchange after
    // the wrong one, this would end in "not_found".
    await completeLogin(harness, start, await proof(DID, start, PASSWORD));
    await expect(harness.call('getAccount')).resolves.toMatchObject({ did: DID });
  });

  // The first two faults let the server handle the call and answer with status 200, so the refusal
  // comes from the client's check of the answer's signature. With the others the server answers
  // with the bare HTTP status and the client maps it to a code.
  it.each([
    [{ badSignature: true }, ErrorCode.INVALID_RESPONSE],
    [{ unsigned: true }, ErrorCode.INVALID_RESPONSE],
    [{ status: 530 }, ErrorCode.SERVER_NOT_EXIST],
    [{ status: 401 }, ErrorCode.SERVER_AUTH_FAILED],
    [{ status: 459 }, ErrorCode.TOKE_INVILID],
    [{ status: 502 }, ErrorCode.SERVER_ERROR],
  ])('refuses the answer under the fault %j', async (faults, code) => {
    const harness = apiClient();
    await signUp(harness);
    await logIn(harness);
    // Switched on after login and narrowed to `getAccount`, so sign-up and login run undisturbed.
    // Without `times` the fault would go on applying, hence the DELETE before the last call.
    await control('POST', '/__double/vault/faults', { ...faults, methods: ['getAccount'] });
    expect((await failure(harness.call('getAccount'))).code).toBe(code);
    await control('DELETE', '/__double/vault/faults');
    await expect(harness.call('getAccount')).resolves.toMatchObject({ did: DID });
  });

  it('refuses calls of an unknown session and calls signed with another key', async () => {
    const harness = apiClient();
    await signUp(harness);
    const session = await logIn(harness);
    // The key is right but the id is unknown, so the server finds no key to check the signature
    // with and reports the session.
    harness.state.session = Object.assign(new Session(), { id: 'no-such-session', key: session.key });
    expect((await failure(harness.call('getAccount'))).code).toBe(ErrorCode.INVALID_SESSION);
    // Now the id is known and the key differs: the session is found, the signature does not match,
    // and the code changes to an invalid request.
    harness.state.session = Object.assign(new Session(), { id: session.id, key: new Uint8Array(32) });
    expect((await failure(harness.call('getAccount'))).code).toBe(ErrorCode.INVALID_REQUEST);
  });

  it('keeps revisions consistent across account, organisation and vaults, and refuses stale ones', async () => {
    const harness = apiClient();
    await signUp(harness);
    await logIn(harness);
    const org = (await harness.call('createOnlyOrg')) as { id: string; revision: string; members: { role: number }[]; publicKey?: unknown };
    expect(org.members).toEqual([expect.objectContaining({ role: 0 })]);
    expect(org.publicKey).toBeUndefined();
    const created = (await harness.call('getAccount')) as { mainVault: { id: string } };
    const main = (await harness.call('getVault', created.mainVault.id)) as { id: string; revision: string; name: string };
    expect(main.name).toBe('My Vault');
    // Naming the organisation puts this vault into the organisation's list and leaves the
    // account's main vault as it was.
    const shared = (await harness.call('createVault', { name: 'Team', org: { id: org.id }, kind: 'vault' })) as { id: string; revision: string };
    const updated = (await harness.call('updateVault', { ...main, name: 'Main 2' })) as { revision: string };
    expect(updated.revision).not.toBe(main.revision);
    // `main` still holds the revision from before the update above, which the server has since
    // replaced.
    expect((await failure(harness.call('updateVault', { ...main, name: 'stale' }))).code).toBe(ErrorCode.OUTDATED_REVISION);
    const sharedNext = (await harness.call('updateVault', shared)) as { revision: string };
    const account = (await harness.call('getAccount')) as { mainVault: { id: string; revision: string }; orgs: { id: string; revision: string }[] };
    expect(account.mainVault).toEqual({ id: main.id, revision: updated.revision });
    const orgNow = (await harness.call('getOrg', org.id)) as { revision: string; vaults: { id: string; revision: string }[] };
    expect(orgNow.vaults).toEqual([expect.objectContaining({ id: shared.id, revision: sharedNext.revision })]);
    expect(account.orgs).toEqual([expect.objectContaining({ id: org.id, revision: orgNow.revision })]);
    // `orgNow.revision` is still current here, because updating a shared vault changes its entry
    // in the organisation's list but not the organisation's own revision.
    const orgNext = (await harness.call('updateOrg', { ...orgNow, name: 'Team org' })) as { revision: string };
    expect(((await harness.call('getAccount')) as typeof account).orgs[0]!.revision).toBe(orgNext.revision);
    // The revision sent next is the current one, so the refusal can come only from the forced
    // conflict. `times: 1` lets the fault lapse after that call.
    suite.double.state.vault.faults = { conflict: true, times: 1 };
    expect((await failure(harness.call('updateOrg', { ...orgNow, revision: orgNext.revision })))).toMatchObject({ code: ErrorCode.OUTDATED_REVISION });
  });
});

/**
 * Talks to the control endpoints directly, past the vault client, so these requests carry no vault
 * session or signature. The certificate is not checked.
 */
function control(method: string, path: string, body?: unknown): Promise<void> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = httpsRequest({ host: '127.0.0.1', port: suite.double.port, path, method, rejectUnauthorized: false }, (res) => {
      // The body is of no interest but must be drained, or "end" would not fire and the promise
      // would never settle.
      res.resume();
      res.on('end', () => ((res.statusCode ?? 500) < 400 ? done() : fail(new Error(`control ${path}: ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(payload);
  });
}
