/*
 * Runs the vault API client and the real sender over a fake HTTP client, so tests can check both
 * the exact body that goes out and what the caller gets back. harness wires a session with a fixed
 * key, a changeable state, a hook spy and a list of sent requests, and its answer callback
 * supplies the reply, signed through signedAnswer when a session has to accept it. Tests that
 * clear state.session work with unsigned replies. The platform is shared global state, swapped for
 * one with Web Crypto before the tests and put back afterwards.
 */
import { createHmac } from 'node:crypto';
import { failure as expectFailure } from 'src/test-support/failure';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { Session } from './auth';
import { ErrorCode, VaultError } from './errors';
import { DeviceInfo, getPlatform, setPlatform, StubPlatform } from './platform';
import { handlerDefinitions, StartCreateSessionResponse, unimplementedVaultApi, VaultApiClient, type ApiMethod } from './serverApi';
import {
  VaultServerSender,
  type SenderHttpClient,
  type SenderRequestConfig,
  type VaultSenderContext,
} from './serverSender';

/**
 * Fixed bytes 0 to 31, shared by the client session and signedAnswer, so that expected signatures
 * can be computed independently or written down as literals.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const TIME = '2026-12-26T10:00:00.123Z';

/**
 * Taken while the module loads, before beforeAll replaces the platform, so afterAll can restore
 * the earlier one.
 */
const before = getPlatform();
beforeAll(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});
afterAll(() => setPlatform(before));

interface Sent {
  url: string;
  body: string;
  config: SenderRequestConfig;
  /**
   * Which of the two context clients carried the request; the attachment test reads it to check
   * the routing.
   */
  road: 'shared' | 'plain';
}

/** A server answer signed the way the vault server signs: over its own time and the result's JSON. */
function signedAnswer(result: unknown, sessionId = 'sess-1', time = TIME) {
  // The session id enters the signed text only. Passing another id, such as sess-2, therefore
  // gives a well-formed answer that a client with session sess-1 must refuse.
  const text = `${sessionId}_${time}_${JSON.stringify(result)}`;
  const signature = createHmac('sha256', Buffer.from(KEY)).update(text).digest('base64url');
  // The session named in the answer is deliberately a different one: answers still verify, which
  // proves that the client uses its own session id and not the one the answer claims.
  return { result, auth: { session: 'someone-else', time, signature } };
}

/**
 * Gives the reply as raw bytes, one of the body forms the sender has to read.
 */
function encode(value: unknown): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
}

function harness(answer: (sent: Sent) => unknown, extra: Partial<VaultSenderContext> = {}) {
  const sent: Sent[] = [];
  // Both roads record into the same list, so the order of sent entries is the order of the posts,
  // whichever client was picked.
  const client = (road: Sent['road']): SenderHttpClient => ({
    post: async (url, body, config) => {
      const entry = { url, body, config, road };
      sent.push(entry);
      return { data: encode(answer(entry)) };
    },
  });
  const context: VaultSenderContext = {
    hookServerHttp: () => true,
    accessToken: () => 'access-alice',
    sharedClient: () => client('shared'),
    plainClient: () => client('plain'),
    ...extra,
  };
  const sender = new VaultServerSender(context, 'https://vault.alice.verdane.test/server');
  const session = Object.assign(new Session(), { id: 'sess-1', key: KEY });
  // The client keeps this very object and reads it on each call, so a test may clear state.session
  // after the harness is built and still get an unsigned call.
  const state: { session?: Session; device: DeviceInfo } = { session, device: new DeviceInfo({ id: 'dev-1' }) };
  const hook = vi.fn();
  const api = new VaultApiClient(state, sender, hook);
  // Looks the operation up by name and hands it over detached from the client. That works because
  // the installed operations are arrow functions bound to the client that created them.
  const method = (name: string) => (api as unknown as Record<string, ApiMethod>)[name]!;
  return { sent, api, method, state, hook };
}

const failure = (p: Promise<unknown>) => expectFailure<VaultError>(p);

describe('signed calls', () => {
  beforeEach(() => {
    // Only Date is faked. The signature covers the current time, so it must stand still, while
    // real timers and promises keep the async calls running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(TIME));
    // Vitest runs a function returned from beforeEach as cleanup after the test, which brings the
    // real clock back.
    return () => vi.useRealTimers();
  });

  it('signs session id, time and the params text exactly as the body carries it', async () => {
    const { sent, method } = harness(() => signedAnswer(null));
    await method('getVault')('vault-1');
    const body = JSON.parse(sent[0]!.body) as { params: unknown; auth: { session: string; time: string; signature: string } };
    expect(body.params).toEqual(['vault-1']);
    // Looks at the raw text and not the parsed body, because the signature covers the characters
    // of the params, and parsing would hide a difference in spacing.
    expect(sent[0]!.body).toContain('"params":["vault-1"],"device":{');
    expect(body.auth).toEqual({
      session: 'sess-1',
      time: TIME,
      signature: 'wmBT-Xn4gDdkntg3a5Wt7MhQnjiz5b5n_YR3vKEaxO4',
      kind: 'requestauthentication',
      version: '4.0.0',
    });
    // Parsed string keys keep their order of appearance, so this pins the order in which the body
    // is written.
    expect(Object.keys(JSON.parse(sent[0]!.body) as object)).toEqual(['method', 'params', 'device', 'auth', 'kind', 'version']);
  });

  it('sends and signs an empty params array for a call without argument', async () => {
    const { sent, method } = harness(() => signedAnswer({ id: 'acc' }));
    await expect(method('getAccount')()).resolves.toEqual({ id: 'acc' });
    const body = JSON.parse(sent[0]!.body) as { params: unknown[]; auth: { signature: string } };
    expect(body.params).toEqual([]);
    // The payload part is the two characters [] and not an empty text: a call without argument
    // still signs its empty list.
    const expected = createHmac('sha256', Buffer.from(KEY)).update(`sess-1_${TIME}_[]`).digest('base64url');
    expect(body.auth.signature).toBe(expected);
  });

  it('checks the answer over its result with the client own session id', async () => {
    // A fraction, a non-ASCII letter and an escaped quote: the client writes the parsed result to
    // JSON again before checking, and these must come out exactly as the server signed them.
    const result = { id: 'v', n: 1.5, s: 'é"' };
    const { method, hook } = harness(() => signedAnswer(result));
    await expect(method('getVault')('v')).resolves.toEqual(result);
    expect(hook).toHaveBeenCalledWith(expect.anything(), expect.anything(), null);
  });

  // Each row breaks one part of the signed text or drops the signature. In the first, the
  // signature covers revision 1 while the result says 2; in the last, the time differs by one
  // millisecond.
  it.each([
    ['a tampered result', () => ({ ...signedAnswer({ revision: 1 }), result: { revision: 2 } })],
    ['a missing signature', () => ({ result: { revision: 1 } })],
    ['a signature of another session', () => signedAnswer({ revision: 1 }, 'sess-2')],
    ['a signature over another time', () => ({ ...signedAnswer({ revision: 1 }), auth: { ...signedAnswer({ revision: 1 }).auth, time: '2026-12-26T10:00:00.124Z' } })],
  ])('refuses %s with invalid_response', async (_name, answer) => {
    const { method, hook } = harness(answer);
    const call = method('getVault')('v');
    const error = await failure(call);
    expect(error.code).toBe(ErrorCode.INVALID_RESPONSE);
    // The same error object must reach the caller, the hook and the completed promise, so a
    // listener on any of them can be matched to the others.
    await expect(call.progress.completed).rejects.toBe(error);
    expect(hook).toHaveBeenCalledWith(expect.anything(), expect.anything(), error);
  });

  it('reports a refusal with the server code even when unsigned', async () => {
    // The harness still has a session here. The client looks at the error before it checks the
    // signature, otherwise this answer would surface as invalid_response and hide merge_conflict.
    const { method } = harness(() => ({ result: null, error: { code: 'merge_conflict', message: 'revision is stale' } }));
    const error = await failure(method('updateVault')({ id: 'v', kind: 'vault' }));
    expect(error).toBeInstanceOf(VaultError);
    expect([error.code, error.message]).toEqual(['merge_conflict', 'revision is stale']);
  });

  it('sends unsigned without a session and builds the declared result record', async () => {
    const { sent, method, state } = harness(() => ({
      result: { accountId: 'a1', srpId: 's1', keyParams: { algorithm: 'PBKDF2', hash: 'SHA-256', keySize: 256, iterations: 100000, salt: 'AAEC' }, B: 'AQID' },
    }));
    state.session = undefined;
    const answer = (await method('startCreateSession')({ did: 'did:key:alice', authToken: 't' })) as StartCreateSessionResponse;
    const body = JSON.parse(sent[0]!.body) as { auth?: unknown; params: Record<string, unknown>[] };
    expect(body.auth).toBeUndefined();
    // The caller gave two fields. The record adds kind and version, while asAdmin, which was not
    // set, does not appear at all.
    expect(body.params[0]).toEqual({ did: 'did:key:alice', authToken: 't', kind: 'startcreatesessionparams', version: '4.0.0' });
    expect(answer).toBeInstanceOf(StartCreateSessionResponse);
    // The Base64 text AQID has to arrive as the bytes 1, 2, 3, and the salt AAEC inside the nested
    // record as 0, 1, 2.
    expect([...answer.B!]).toEqual([1, 2, 3]);
    expect([...answer.keyParams!.salt]).toEqual([0, 1, 2]);
  });
});

describe('the API', () => {
  it('installs one operation per handler definition; nothing behind the bare interface', () => {
    const { method } = harness(() => null);
    // Pins the size of the table, so adding or dropping an operation has to be done here too.
    expect(handlerDefinitions).toHaveLength(41);
    for (const { method: name } of handlerDefinitions) expect(typeof method(name)).toBe('function');
    expect(() => unimplementedVaultApi().getAccount()).toThrow('Not implemented');
  });
});

describe('parameter records', () => {
  it('writes a nested record as its raw form and a plain map of fields as the declared record', async () => {
    const { sent, method, state } = harness(() => ({ result: { mfa: '' } }));
    state.session = undefined;
    const nested = new DeviceInfo({ id: 'nested' });
    // The outer argument is a plain map and becomes the declared params record, while the nested
    // one is already a record and is written through its own raw form.
    await method('createAccount')({ authToken: 't', account: nested });
    const params = (JSON.parse(sent[0]!.body) as { params: Record<string, unknown>[] }).params[0]!;
    // Text fields the caller left out still travel with their empty defaults, but the unset invite
    // and auth are absent. Kind and version come last.
    expect(Object.keys(params)).toEqual(['authToken', 'bflToken', 'sessionId', 'bflUser', 'jws', 'account', 'kind', 'version']);
    expect(params.account).toEqual(expect.objectContaining({ id: 'nested', kind: 'deviceinfo', version: '4.0.0' }));
  });
});

describe('sender roads and failures', () => {
  // Rejects with an error shaped like that of an HTTP client: a status sits under response, and an
  // undefined status means no response at all.
  function failingClient(status: number | undefined, claims459: boolean): SenderHttpClient {
    return {
      post: async () => {
        // the shared factory's handler claims 459 and the call resolves with nothing
        if (claims459 && status === 459) return undefined;
        throw Object.assign(new Error(`Request failed with status code ${status}`), status === undefined ? {} : { response: { status, data: {} } });
      },
    };
  }

  // Columns are the HTTP status, the code expected on the plain client and the code on the shared
  // one. Only 459 differs: the shared client resolves with nothing, so the sender sees no status
  // and reports server_error.
  const table: [number | undefined, string, string][] = [
    [522, 'server_not_exist', 'server_not_exist'],
    [525, 'server_not_exist', 'server_not_exist'],
    [530, 'server_not_exist', 'server_not_exist'],
    [1001, 'server_not_exist', 'server_not_exist'],
    [401, 'server_auth_failed', 'server_auth_failed'],
    [400, 'token_invalid', 'token_invalid'],
    [459, 'token_invalid', 'server_error'],
    [500, 'server_error', 'server_error'],
    [404, 'server_error', 'server_error'],
    [undefined, 'server_error', 'server_error'],
  ];

  it.each(table)('status %s: %s on the plain client, %s on the shared one', async (status, plainCode, sharedCode) => {
    // Turning the flag off sends getAccount over the plain client; the harness default of true
    // sends it over the shared one.
    const plain = harness(() => null, { hookServerHttp: () => false, plainClient: () => failingClient(status, false) });
    const shared = harness(() => null, { sharedClient: () => failingClient(status, true) });
    expect((await failure(plain.method('getAccount')())).code).toBe(plainCode);
    expect((await failure(shared.method('getAccount')())).code).toBe(sharedCode);
  });

  it('keeps attachments on the plain client and the rest on the shared one while the flag is on', async () => {
    const { sent, method, state } = harness(() => ({ result: null }));
    state.session = undefined;
    await method('getAttachment')({ vault: 'v', id: 'a' });
    await method('createAttachment')({ id: 'a', kind: 'attachment' });
    await method('getAuthInfo')();
    expect(sent.map((s) => s.road)).toEqual(['plain', 'plain', 'shared']);
  });

  // An empty token must behave like a missing one: the X-Authorization header is left out and not
  // sent blank.
  it.each([
    ['a token', 'access-alice', { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Authorization': 'access-alice' }],
    ['no token', undefined, { 'Content-Type': 'application/json', Accept: 'application/json' }],
    ['an empty token', '', { 'Content-Type': 'application/json', Accept: 'application/json' }],
  ])('with %s sends the matching headers', async (_name, token, headers) => {
    const { sent, method, state } = harness(() => ({ result: null }), { accessToken: () => token });
    state.session = undefined;
    await method('getAuthInfo')();
    expect(sent[0]!.config.headers).toEqual(headers);
  });

  it.each([
    ['no JSON', 'not json', 'server_error'],
    ['a newer format', JSON.stringify({ result: 1, version: '5.0.0' }), 'server_error'],
  ])('fails on an answer that is %s', async (_name, text, code) => {
    const context: Partial<VaultSenderContext> = {
      // Replies with a Uint8Array where the harness replies with an ArrayBuffer, and bypasses
      // encode because the first text is not JSON.
      sharedClient: () => ({ post: async () => ({ data: new TextEncoder().encode(text) }) }),
    };
    const { method, state } = harness(() => null, context);
    state.session = undefined;
    const error = await failure(method('getAuthInfo')());
    expect(error.code).toBe(code);
  });

  it('reads the native road Base64 body and parsed values alike', async () => {
    // The same answer twice, first as Base64 of its JSON and then as an object that is already
    // parsed.
    const bodies: unknown[] = [btoa(JSON.stringify({ result: { a: 1 } })), { result: { a: 1 } }];
    for (const data of bodies) {
      const { method, state } = harness(() => null, { sharedClient: () => ({ post: async () => ({ data }) }) });
      state.session = undefined;
      await expect(method('getAccount')()).resolves.toEqual({ a: 1 });
    }
  });

  it('copies transfer progress into the call progress', async () => {
    const sharedClient = (): SenderHttpClient => ({
      post: async (_url, _body, config) => {
        // Yields once so that the listener, added right after the call starts, is in place before
        // the first report.
        await Promise.resolve();
        config.onUploadProgress({ loaded: 5, total: 10 });
        config.onDownloadProgress({ loaded: 3 });
        return { data: encode({ result: null }) };
      },
    });
    const { method, state } = harness(() => null, { sharedClient });
    state.session = undefined;
    const call = method('getAuthInfo')();
    const seen: unknown[] = [];
    call.progress.addEventListener('progress', (event) => seen.push(event.detail));
    await call;
    // Upload 5 of 10 plus download 3 without a total gives 8 of 10: a missing total counts as 0. A
    // successful call keeps its final counts.
    expect(call.progress.progress).toEqual({ loaded: 8, total: 10 });
    expect(seen).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 8, total: 10 },
    ]);
  });
});
