// @vitest-environment-options {"url": "https://app.alice.verdane.test/"}
/** Space sessions over HTTPS against the double's space service: the JWS it verifies, its refresh, its sign-out. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { getDidFromMnemonic, getPrivateJwkFromMnemonic, type PrivateJwk } from 'src/identity/didKeys';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installClientConfiguration } from 'src/test-support/memoryPlatform';
import { defaultEnv } from './spaceSessionService';
import { createSpaceSessions, parseSpaceLoginStore, type SpaceSessionEnv } from './spaceSessions';

const double = useDoubleProcess({ onStart: () => installGlobalHttpClient(axios) });
const ALICE = 'alice@verdane.test';
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SPACE = 'https://api.verdane.cloud/space';

/**
 * The double reports its calls in the order it received them, which is what lets the tests compare
 * whole path lists.
 */
interface SpaceV3State {
  calls: { path: string; body: Record<string, unknown>; authorization: string }[];
  logins: { did: string; userid: string; verdaneId: string }[];
}

let running: DoubleProcess;
let did: string;
let key: PrivateJwk;

// Resetting the double first keeps calls and logins of an earlier test out of the counts. The DID
// and the key come from the same mnemonic, and the name is registered for that DID, so a JWS
// signed here belongs to ALICE.
beforeEach(async () => {
  running = double();
  await running.reset();
  installClientConfiguration();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  did = await getDidFromMnemonic(WORDS);
  key = await getPrivateJwkFromMnemonic(WORDS);
  await running.control.post('did/names', { did, name: ALICE });
});

const spaceState = async () => (await running.control.get<SpaceV3State>('space/v3')).data;

/**
 * Posting and signing stay those of defaultEnv, so requests really travel to the double; only the
 * bases, the storage and the account book are replaced by values held in this closure.
 */
function world() {
  const removed: ((ids: string[]) => void)[] = [];
  const accounts = new Map([[did, ALICE]]);
  let stored: unknown = null;
  let current = did;
  const env: SpaceSessionEnv = {
    ...defaultEnv(),
    bases: () => ({ global: SPACE, china: 'https://api.verdane.cn/space', test: '' }),
    readStore: async () => stored,
    writeStore: async (text) => void (stored = text),
    book: {
      currentId: () => current,
      exists: () => true,
      has: (id) => accounts.has(id),
      ids: () => [...accounts.keys()],
      nameOf: (id) => accounts.get(id) ?? '',
      hasMnemonic: (id) => id === current && accounts.has(id),
      privateKey: async (id) => (id === did ? key : null),
      ownPassword: () => false,
      unlock: async () => true,
      onRemoved: (listener) => void removed.push(listener),
    },
  };
  return {
    sessions: createSpaceSessions(env),
    stored: () => parseSpaceLoginStore(stored),
    // Another account becomes current before the listeners run, because the clean-up does nothing
    // unless the current account is one the book still holds.
    removeAlice() {
      accounts.set('did:key:bob', 'bob@verdane.test');
      current = 'did:key:bob';
      accounts.delete(did);
      for (const listener of removed) listener([did]);
    },
  };
}

describe('space sessions against the double', () => {
  it('sign in with a JWS the service verifies, refresh with the stored login, and sign out once the account is removed', async () => {
    const { sessions, stored, removeAlice } = world();
    const hooks = { unlock: () => true };

    const first = await sessions.ensureSpaceSession(did, SPACE, hooks);
    expect(first).toMatchObject({ status: 'ok', session: { verdaneId: ALICE } });
    const login = stored().get(did)?.get(SPACE);
    expect(login).toMatchObject({ verdaneId: ALICE, userid: first.session!.userid });
    // A first sign-in takes two requests: the signed login, then the activation of its secret.
    expect((await spaceState()).calls.map((c) => c.path)).toEqual(['/v3/user/login', '/v3/user/activeLogin']);

    const second = await sessions.ensureSpaceSession(did, SPACE, hooks);
    expect(second.status).toBe('ok');
    expect(second.session!.accessToken).not.toBe(first.session!.accessToken);
    // The slice skips the two sign-in calls. The first session was not prepared, so it was not
    // kept, and the second request has to refresh.
    expect((await spaceState()).calls.map((c) => c.path).slice(2)).toEqual(['/v3/user/refresh']);

    removeAlice();
    // The sign-out runs in the background and nothing returned by the removal can be awaited, so
    // the test polls until the double has no login left.
    await vi.waitFor(async () => expect((await spaceState()).logins).toEqual([]));
    const { calls } = await spaceState();
    const logout = calls.filter((c) => c.path === '/v3/user/logout');
    expect(logout).toHaveLength(1);
    expect(logout[0]!.body).toEqual({ refreshToken: login!.refreshToken });
    expect(logout[0]!.authorization).toMatch(/^Bearer \S+\.\S+\.\S+$/);
    expect(stored().get(did)).toBeUndefined();
  });

  it('is refused by the service for a name it does not know, and for a secret used twice', async () => {
    const { sessions } = world();
    await running.control.post('space/v3', { verdaneId: 'mallory@verdane.test' });
    expect((await sessions.ensureSpaceSession(did, SPACE, { unlock: () => true })).status).toBe('failed');
    // The override is lifted so that the direct calls below meet the service's ordinary answers.
    await running.control.post('space/v3', { verdaneId: null });

    const env = defaultEnv();
    const secret = 'ab'.repeat(16);
    const time = Date.now();
    // The login is signed and posted by hand because the sessions make a new secret for each
    // sign-in and so could not repeat one.
    const jws = await env.sign(did, { did: null, secret, time }, key);
    const post = () => env.post(SPACE, '/v3/user/login', { id: '1', jws, did: null, secret, time });
    expect(await post()).toMatchObject({ code: 200 });
    // The refusal comes as a code in a reply that resolves, not as a rejected request, which is
    // why the sessions check the code of the body.
    expect(await post()).toMatchObject({ code: 1, message: 'login: secret already used' });
  });
});
