// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { Agent, request as httpsRequest } from 'node:https';
import { createPinia, setActivePinia } from 'pinia';
import { startDouble, type RunningDouble } from '../../e2e/double/server.ts';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { ssoTokenInvalidIntercept } from 'src/shell/boot/ssoTokenInvalid';
import { setOfflineModeForced } from 'src/core/offlineGuard';
import { AuthCheckState, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { StubPlatform } from 'src/vault/engine/platform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { getPlatform, setPlatform } from './currentPlatform';
import { FakeNativeHttp } from './fakes/nativeHttp';
import { httpClientProxy, NativeHttpError, nativeAddress, type NativeRequestRecord } from './httpClientProxy';

/**
 * One server serves the whole suite; its recorded requests and state are reset before each test,
 * so counts such as toHaveLength(0) concern the current test alone.
 */
let running: RunningDouble;
/**
 * Shared by both roads: forwardToDouble passes it to each request, and beforeAll makes it the
 * axios default. The lookup answers with an array because Node expects that form when it asks for
 * all addresses of a name.
 */
const agent = new Agent({
  rejectUnauthorized: false,
  // Every test host resolves to the double.
  lookup: (_h: string, _o: unknown, cb: (e: null, a: { address: string; family: number }[]) => void) => cb(null, [{ address: '127.0.0.1', family: 4 }]),
} as never);

/** The fake native plugin hands the record to the double over a real HTTPS request, as the shell would. */
function forwardToDouble(record: NativeRequestRecord): Promise<{ status: number; data: unknown; headers: Record<string, unknown> }> {
  // Setting a parameter replaces one of the same name already in the address and keeps the others,
  // so the status and body put there by replyPath survive when hideCookie is added.
  const url = new URL(record.url);
  for (const [k, v] of Object.entries(record.params ?? {})) url.searchParams.set(k, String(v));
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: record.method, agent, headers: record.headers as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let data: unknown = text;
        try {
          data = text ? JSON.parse(text) : '';
        } catch {
          // a body that is not JSON stays text
        }
        // Every status resolves, 400 and 459 included, because deciding what counts as a failure
        // is the job of the client under test.
        resolve({ status: res.statusCode ?? 0, data, headers: res.headers as Record<string, unknown> });
      });
    });
    // Only a broken connection rejects; this is what the transport failure test relies on for the
    // native road.
    req.on('error', reject);
    // A string body goes out as it is and other values as JSON, while an undefined one writes
    // nothing.
    if (record.data !== undefined) req.write(typeof record.data === 'string' ? record.data : JSON.stringify(record.data));
    req.end();
  });
}

/** The client platform's flags without its screens, which this node-side suite cannot load. */
class ClientPlatform extends AppPlatform {
  override isClient = true;
}

/**
 * The client reads two things from a platform: isHookHttpRequest selects the road and
 * hookNativeHttp supplies the plugin. The getter hands out the same fake each time, so a test can
 * inspect its requests or swap its handler afterwards.
 */
class NativePlatform extends ClientPlatform {
  override isHookHttpRequest = true;
  readonly native = new FakeNativeHttp(forwardToDouble);
  override get hookNativeHttp() {
    return this.native;
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; base() reads the chosen one.
  running = await startDouble({ port: 0 });
  // Must be set before the first client sends, because an axios instance copies the library
  // defaults when it is created.
  axios.defaults.httpsAgent = agent;
});

afterAll(async () => {
  axios.defaults.httpsAgent = undefined;
  await running.close();
});

let savedConfiguration: AppConfiguration;
let savedPlatform: ReturnType<typeof getPlatform>;

// Stores, server state and configuration are renewed here, since a 459 changes the authentication
// state and would otherwise show up in the next test. Without the token hook set on the new
// configuration, a 459 would reject like other failures.
beforeEach(() => {
  setActivePinia(createPinia());
  running.state.reset();
  savedConfiguration = getAppConfiguration();
  savedPlatform = getPlatform();
  const configuration = new AppConfiguration();
  configuration.tokenInvalidErrorIntercep = ssoTokenInvalidIntercept;
  setAppConfiguration(configuration);
  // Failed calls log through console.error, which would clutter the output of tests that expect
  // failures.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setAppConfiguration(savedConfiguration);
  setPlatform(savedPlatform as never);
  setOfflineModeForced(false);
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because the port is known only once beforeAll has run.
 */
const base = () => `https://127.0.0.1:${running.port}`;
/**
 * Tells the double what to answer through the query: replyPath(400, { message: 'm' }) carries
 * status=400 and the JSON text of the body, percent-encoded. Without a body argument the body
 * parameter is left out.
 */
function replyPath(status: number, body?: unknown): string {
  const query = new URLSearchParams({ status: String(status) });
  if (body !== undefined) query.set('body', JSON.stringify(body));
  return `/__double/reply?${query}`;
}

type Road = 'web' | 'native';
const roads: Road[] = ['web', 'native'];

/**
 * Returns the platform so that native tests can reach the fake plugin; web tests can ignore the
 * result.
 */
function install(road: Road): NativePlatform | ClientPlatform {
  const platform = road === 'native' ? new NativePlatform() : new ClientPlatform();
  setPlatform(platform);
  return platform;
}

// Each test in this block runs once per road, which pins down that callers see the same outcome
// whichever way a request travels. Intended differences are spelled out with a check on road.
describe.each(roads)('the %s road', (road) => {
  it('a 459 resolves with nothing and takes the single-sign-on token as invalid', async () => {
    install(road);
    const client = httpClientProxy({ baseURL: base() });
    // The hook takes charge of the failure, so the call resolves with undefined instead of
    // rejecting.
    await expect(client.get(replyPath(459, { message: 'sso' }))).resolves.toBeUndefined();
    expect(useAstrelkeyStore().state.authStateMachine.state()).toBe(AuthCheckState.SsoTokenInvalid);
  });

  it.each([200, 201])('status %i resolves with the reply record', async (status) => {
    install(road);
    const client = httpClientProxy({ baseURL: base() });
    const reply = await client.post(replyPath(status, { code: 0, data: 'x' }), { a: 1 });
    expect(reply.status).toBe(status);
    expect(reply.data).toEqual({ code: 0, data: 'x' });
    // A successful reply must leave the authentication state where the fresh store started.
    expect(useAstrelkeyStore().state.authStateMachine.state()).toBe(AuthCheckState.None);
  });

  it('a business failure rejects with the reply as response, and the platform message readable', async () => {
    install(road);
    const client = httpClientProxy({ baseURL: base() });
    // The catch turns the rejection into a value, so that several of its fields can be checked.
    const error = (await client.get(replyPath(400, { message: 'name taken' })).catch((e: unknown) => e)) as {
      response: { status: number; data: { message: string } };
      message: string;
    };
    expect(error.response.status).toBe(400);
    expect(error.response.data.message).toBe('name taken');
    // Where the roads differ: the native failure's text is the body's message.
    expect(error.message).toBe(road === 'native' ? 'name taken' : 'Request failed with status code 400');
  });

  it('a transport failure passes the error on', async () => {
    install(road);
    // Nothing is expected to listen on port 1, so the connection is refused before there is a
    // status; neither road may turn that into a reply.
    const client = httpClientProxy({ baseURL: 'https://127.0.0.1:1' });
    await expect(client.get('/api/x')).rejects.toThrow(/ECONNREFUSED|connect/);
  });

  it('offline mode refuses before anything is sent', async () => {
    const platform = install(road);
    const userStore = useUserStore();
    // The account must be both stored and current for its offline flag to count.
    userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'alice@verdane.test', offline_mode: true }));
    userStore.current_id = 'did:a';
    const client = httpClientProxy({ baseURL: base() });
    await expect(client.get('/api/x')).rejects.toMatchObject({ code: 'OFFLINE_MODE_BLOCKED' });
    // The rejection alone would not prove that nothing left the client, so the server's record and
    // the fake plugin's are checked as well.
    expect(running.state.requests).toHaveLength(0);
    if (platform instanceof NativePlatform) expect(platform.native.requests).toHaveLength(0);
  });

  it('adds hideCookie to a request with the access token only on the native road', async () => {
    install(road);
    const client = httpClientProxy({ baseURL: base(), headers: { 'X-Authorization': 'tok' } });
    // Whether the double knows this path is irrelevant: only the request it recorded is examined,
    // so a failure is swallowed.
    await client.get('/api/anything').catch(() => undefined);
    const recorded = running.state.requests.at(-1)!;
    expect(new URLSearchParams(recorded.query).get('hideCookie')).toBe(road === 'native' ? 'true' : null);
    expect(recorded.headers['x-unauth-error']).toBe('Non-Redirect');
  });
});

describe('the native road', () => {
  it.each([
    ['https://h.test', 'api/x'],
    ['https://h.test/', '/api/x'],
  ])('joins %s and %s with one "/"', (baseURL, url) => {
    expect(nativeAddress(baseURL, url)).toBe('https://h.test/api/x');
  });

  it('a 204 fails with the status text when the body has no message', async () => {
    const platform = install('native') as NativePlatform;
    // Replaces the forwarding handler, so no network is involved. 204 is neither 200 nor 201 and
    // therefore fails on this road, and the empty body leaves only the status for the message.
    platform.native.handler = async () => ({ status: 204, data: '' });
    const client = httpClientProxy({ baseURL: 'https://h.test' });
    const error = await client.delete('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeHttpError);
    expect((error as Error).message).toBe('Request failed with status code 204');
  });

  it('sends the upper-case method, the merged headers and the time-out both ways', async () => {
    const platform = install('native') as NativePlatform;
    platform.native.handler = async () => ({ status: 200, data: {} });
    const client = httpClientProxy({ baseURL: 'https://h.test', timeout: 7000, headers: { A: '1' } });
    // The single timeout of 7000 has to fill both time-out fields, and a hideCookie given by the
    // caller has to keep its value of false.
    await client.put('/x', { b: 2 }, { headers: { C: '3' }, params: { hideCookie: false } });
    const [record] = platform.native.requests;
    expect(record).toMatchObject({ method: 'PUT', url: 'https://h.test/x', data: { b: 2 }, connectTimeout: 7000, readTimeout: 7000, params: { hideCookie: false } });
    expect(record!.headers).toMatchObject({ A: '1', C: '3', 'X-Unauth-Error': 'Non-Redirect' });
  });

  it('a client made on the web platform sends natively once a native platform is installed', async () => {
    const platform = new NativePlatform();
    // The first call goes through axios and the second through the plugin, with the same client
    // object; the road depends on the platform installed when the method is read.
    setPlatform(new StubPlatform() as never);
    const client = httpClientProxy({ baseURL: base() });
    await expect(client.get(replyPath(200, { via: 'web' }))).resolves.toMatchObject({ data: { via: 'web' } });
    expect(platform.native.requests).toHaveLength(0);
    setPlatform(platform);
    await client.get(replyPath(200, {}));
    expect(platform.native.requests).toHaveLength(1);
  });

  it('runs the global and the client hooks, each able to replace the configuration', async () => {
    const { addNativeRequestHook } = await import('./httpClientProxy');
    const platform = install('native') as NativePlatform;
    platform.native.handler = async () => ({ status: 200, data: { n: 1 } });
    // The module-wide hook list has no way to remove an entry, so this hook outlives the test. It
    // therefore changes only '/hooked' and returns undefined for other addresses.
    addNativeRequestHook((config) => (config.url === '/hooked' ? { ...config, headers: { ...config.headers, G: 'g' } } : undefined));
    const client = httpClientProxy({ baseURL: 'https://h.test' });
    // Runs after the module-wide hook, which is why that one still sees '/hooked' and not
    // '/hooked/more'. In the opposite order the G header would be missing.
    client.interceptRequest((config) => ({ ...config, url: config.url + '/more' }));
    client.interceptResponse((reply) => ({ ...reply, data: 'replaced' }));
    const reply = await client.get('/hooked');
    expect(platform.native.requests[0]).toMatchObject({ url: 'https://h.test/hooked/more', headers: { G: 'g' } });
    expect(reply.data).toBe('replaced');
  });
});

describe('failure logging', () => {
  it('names method, path, status and message, never headers or bodies', async () => {
    install('web');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each sensitive value contains the word "secret", so one pattern covers both headers and the
    // body.
    const client = httpClientProxy({ baseURL: base(), headers: { 'X-Authorization': 'secret-token', 'X-Signature': 'secret-sig' } });
    await client.post(replyPath(400, { message: 'm' }), { password: 'secret-pass' }).catch(() => undefined);
    const logged = JSON.stringify(spy.mock.calls);
    expect(logged).not.toMatch(/secret/);
    // The path is logged without its query, although the request carried status and body there;
    // index 1 is the argument after the log label.
    expect(spy.mock.calls[0]![1]).toEqual({ method: 'POST', path: '/__double/reply', status: 400, message: 'Request failed with status code 400' });
  });
});
