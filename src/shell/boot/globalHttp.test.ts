// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosInstance } from 'axios';
import { Agent } from 'node:https';
import { createPinia, setActivePinia } from 'pinia';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { installGlobalHttpClient } from './globalHttp';
import { offEvent, onEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { setActivationBaseUrl } from 'src/core/platformOrigins';
import { t } from 'src/i18n/translator';
import type * as CloudBaseModule from 'src/identity/cloud/cloudBase';

// The cloud service's address as the tests place it; unplaced, the build's own.
const cloud = vi.hoisted(() => ({ base: '' }));
// Vitest lifts this call above the imports, so the factory can only use a variable made with
// `vi.hoisted`. The replacement reads `cloud.base` on every call, which lets a test move the
// address after the client is installed.
vi.mock('src/identity/cloud/cloudBase', async (importOriginal) => {
  const original = await importOriginal<typeof CloudBaseModule>();
  return { cloudBase: () => cloud.base || original.cloudBase() };
});
beforeEach(() => (cloud.base = ''));

let running: RunningDouble;
let client: AxiosInstance;
const errors: unknown[] = [];
const onError = (e: unknown) => errors.push(e);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `running.port`.
  running = await startDouble({ port: 0 });
  // Every test host resolves to the double.
  const agent = new Agent({ rejectUnauthorized: false, lookup: (_h: string, _o: unknown, cb: (e: null, a: { address: string; family: number }[]) => void) => cb(null, [{ address: '127.0.0.1', family: 4 }]) } as never);
  // The rules are installed on a client whose agent sends every host name to the local double. The
  // request address keeps its host name, which is what the token rule judges.
  client = installGlobalHttpClient(axios.create({ httpsAgent: agent }));
  onEvent('network_error', onError);
});

afterAll(async () => {
  offEvent('network_error', onError);
  await running.close();
});

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because `onError` keeps pushing into this same array.
  errors.length = 0;
  // Some header tests compare the whole request list, so requests of earlier tests must not remain
  // in it.
  running.state.reset();
  // The activation address is shared module state and would otherwise let a later test's host
  // count as the running wizard.
  setActivationBaseUrl(undefined);
});

function at(host: string, path: string): string {
  return `https://${host}:${running.port}${path}`;
}

function reply(status: number, body?: unknown): string {
  const query = new URLSearchParams({ status: String(status) });
  // Left out when there is no body; setting it anyway would put the text `undefined` into the
  // query.
  if (body !== undefined) query.set('body', JSON.stringify(body));
  return at('127.0.0.1', `/__double/reply?${query}`);
}

const retryText = t('errors.network_error_please_try_again_later');

describe('platform replies', () => {
  // Each row gives the HTTP status, the body, the expected outcome and the events expected on the
  // bus. Statuses 202 and 204 count as successes for axios and are turned down by the reply hook,
  // which reports nothing. Status 500 is rejected by axios itself, so the failure hook reports the
  // body's `z` while the caller still gets axios's own error.
  it.each([
    ['code 0 gives data', 200, { code: 0, data: { a: 1 } }, { ok: { a: 1 } }, []],
    ['code 0 without data gives nothing', 200, { code: 0 }, { ok: undefined }, []],
    ['code "0" as text counts as 0', 201, { code: '0', data: 2 }, { ok: 2 }, []],
    ['an expired token reports once', 200, { code: 100001, message: 'x' }, { fail: 'x' }, [{ type: 1, error: 'token expired' }]],
    ['another code fails with its message', 200, { code: 5, message: 'y' }, { fail: 'y' }, []],
    ['a missing code fails', 200, { message: 'no code' }, { fail: 'no code' }, []],
    ['status 204 asks to try again', 204, undefined, { fail: retryText }, []],
    ['status 202 asks to try again', 202, { code: 0 }, { fail: retryText }, []],
    ['status 500 reports the body message and fails unchanged', 500, { message: 'z' }, { fail: 'Request failed with status code 500' }, [{ type: 1, error: 'z' }]],
  ])('%s', async (_name, status, body, expected, reported) => {
    // Turns success and failure into plain objects, so one comparison covers both and a wrong kind
    // of outcome cannot pass unnoticed.
    const outcome = await client.get(reply(status, body)).then(
      (ok) => ({ ok }),
      (e: Error) => ({ fail: e.message }),
    );
    expect(outcome).toEqual(expected);
    expect(errors).toEqual(reported);
  });
});

describe('cloud account posts', () => {
  function useCloud(): void {
    // The addresses built by `reply` start with this prefix, so posts to them are treated as cloud
    // posts.
    cloud.base = at('127.0.0.1', '/__double');
  }

  it('a 401 body hands the caller the whole reply', async () => {
    useCloud();
    // The 401 is in the body while the HTTP status is 200, so the reply hook sees it and resolves
    // with the whole response, not just the body.
    const result = (await client.post(reply(200, { code: 401, message: 'login' }), {})) as { status: number; data: unknown };
    expect(result.status).toBe(200);
    expect(result.data).toEqual({ code: 401, message: 'login' });
  });

  // Cloud posts resolve with the envelope itself, code included, where platform replies resolve
  // with `data` alone.
  it.each([
    [{ code: 200, data: 1 }, { ok: { code: 200, data: 1 } }],
    [{ code: 0, data: 1 }, { ok: { code: 0, data: 1 } }],
    [{ code: 7, message: 'bad' }, { fail: 'bad' }],
  ])('body %j', async (body, expected) => {
    useCloud();
    const outcome = await client.post(reply(200, body), { a: 1 }).then(
      (ok) => ({ ok }),
      (e: Error) => ({ fail: e.message }),
    );
    expect(outcome).toEqual(expected);
  });

  it('is sent URL-encoded with the client agent and no token', async () => {
    cloud.base = at('cloud.example.test', '/space');
    // Signed in on purpose: a token is available, so its absence below comes from the cloud branch
    // and not from a missing account.
    signIn();
    // Only the recorded request matters here, so a rejected reply is ignored.
    await client.post(at('cloud.example.test', '/space/v1/login'), { name: 'alice', nested: { k: 'v' } }).catch(() => {});
    const sent = running.state.requests.at(-1)!;
    // The nested record becomes the key `nested[k]`, whose brackets are percent-encoded as `%5B`
    // and `%5D`.
    expect(sent.body).toBe('name=alice&nested%5Bk%5D=v');
    expect(sent.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(sent.headers['app-ua']).toBeDefined();
    expect(sent.headers['x-authorization']).toBeUndefined();
  });
});

/**
 * Both the stored item and `current_id` are needed, because the request hook finds the token by
 * looking up the current id.
 */
function signIn(token = 'secret-token'): void {
  const store = useUserStore();
  store.users.items.update(createUserItem({ id: 'did:key:a', name: 'alice@verdane.test', access_token: token }));
  store.current_id = 'did:key:a';
}

describe('the access token header', () => {
  it.each([
    ['the account module host', 'settings.alice.verdane.test', true],
    ['the account platform root', 'alice.verdane.test', true],
    ['a host under a module host', 'a.files.alice.verdane.test', true],
    ['a look-alike ending in the domain without a dot', 'settings.evilalice.verdane.test', false],
    ['another account on the same domain', 'settings.bob.verdane.test', false],
    ['another site', 'evil.example.test', false],
  ])('%s', async (_name, host, carries) => {
    signIn();
    await client.get(at(host, '/api/anything')).catch(() => {});
    expect(running.state.requests.at(-1)!.headers['x-authorization']).toBe(carries ? 'secret-token' : undefined);
  });

  it('goes to a local-network activation wizard only while the activation runs, and never to a foreign one', async () => {
    signIn();
    setActivationBaseUrl(at('machine.verdane.local', '/'));
    await client.get(at('machine.verdane.local', '/api/x')).catch(() => {});
    setActivationBaseUrl(undefined);
    await client.get(at('machine.verdane.local', '/api/x')).catch(() => {});
    setActivationBaseUrl(at('wizard.example.test', '/'));
    await client.get(at('wizard.example.test', '/api/x')).catch(() => {});
    // The host equals the one requested next, but the activation address carries a user name
    // before it, and the token is withheld.
    setActivationBaseUrl(at('eve@machine.verdane.local', '/'));
    await client.get(at('machine.verdane.local', '/api/x')).catch(() => {});
    // One comparison checks the requests in the order sent: the active local wizard, the same host
    // after the activation ended, a wizard outside the local network, and the address with a user
    // name.
    expect(running.state.requests.map((r) => r.headers['x-authorization'])).toEqual(['secret-token', undefined, undefined, undefined]);
  });

  it('is not added without a current account or without a token', async () => {
    // Nobody is signed in for this first request; the second has a current account whose token is
    // blank.
    await client.get(at('settings.alice.verdane.test', '/api/x')).catch(() => {});
    signIn('');
    await client.get(at('settings.alice.verdane.test', '/api/x')).catch(() => {});
    expect(running.state.requests.map((r) => r.headers['x-authorization'])).toEqual([undefined, undefined]);
  });
});
