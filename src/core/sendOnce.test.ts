// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { gotNoAnswer, isMayHaveReached, mayResend, MayHaveReachedError, sendOnce } from './sendOnce';

// The stub takes each request (counting it) and drops the connection without answering, or
// answers with the status the path names.
let server: Server;
let base = '';
/**
 * Requests that arrived at the stub, whether answered or dropped. It runs on across tests, so a
 * test that counts sets it to 0 first.
 */
let received = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    received += 1;
    // "/500" gives 500 and is answered; "/" leaves an empty text, which Number turns into 0, so
    // the connection is dropped.
    const status = Number(req.url?.slice(1));
    if (status) {
      res.writeHead(status).end('{}');
      return;
    }
    req.socket.destroy();
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * Turns a rejection into a value to inspect; a fulfilled promise gives undefined.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('an operation that got no answer', () => {
  it('fails as "may have reached" after one send, while a read fails as it came', async () => {
    received = 0;
    const post = await failureOf(sendOnce({ method: 'post' }, () => axios.post(`${base}/`, { app: 'files' })));
    expect(post).toBeInstanceOf(MayHaveReachedError);
    expect(isMayHaveReached(post)).toBe(true);
    // Checked before the read below, which reaches the same stub and raises the count too.
    expect(received).toBe(1);
    const read = await failureOf(sendOnce({ method: 'get' }, () => axios.get(`${base}/`)));
    expect(isMayHaveReached(read)).toBe(false);
    expect(gotNoAnswer(read)).toBe(true);
  });

  it('passes an answered refusal unchanged', async () => {
    // Axios rejects a 500 with the response attached, so a status is found and the error is
    // rethrown as it came, though a delete changes state.
    const refused = await failureOf(sendOnce({ method: 'delete' }, () => axios.delete(`${base}/500`)));
    expect(isMayHaveReached(refused)).toBe(false);
    expect(gotNoAnswer(refused)).toBe(false);
  });

  it('passes a failure raised before anything was sent unchanged', async () => {
    const early = await failureOf(
      sendOnce({ method: 'post' }, () => {
        // Thrown before any promise exists, yet still caught, because `send` is called inside the
        // try of `sendOnce`. A plain Error has no transport code, listed name or axios mark.
        throw new Error('no signing key');
      }),
    );
    expect(isMayHaveReached(early)).toBe(false);
  });
});

describe('who may be sent again', () => {
  // Built by hand with just the members the checks read: a transport code and no `response`.
  const noAnswer = Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK', request: {} });
  const answered = (status: number) => Object.assign(new Error(`status ${status}`), { isAxiosError: true, request: {}, response: { status } });
  // Methods are given in both cases because they are lowercased before the lookup. The key " " is
  // trimmed to nothing and counts as no key, so that post is refused like one without headers.
  it.each([
    ['a read with no answer', { method: 'GET' }, noAnswer, true],
    ['an operation with no answer', { method: 'POST' }, noAnswer, false],
    ['a delete with no answer', { method: 'delete' }, noAnswer, false],
    ['an operation refused for its token', { method: 'post' }, answered(401), true],
    ['an operation that failed on the server', { method: 'post' }, answered(500), false],
    ['an operation with an idempotency key', { method: 'post', headers: { 'Idempotency-Key': 'k-1' } }, noAnswer, true],
    ['an operation with an empty idempotency key', { method: 'post', headers: { 'Idempotency-Key': ' ' } }, noAnswer, false],
    ['a repeat its protocol makes harmless', { method: 'put', harmlessRepeat: true }, noAnswer, true],
  ])('%s: %s', (_what, request, error, expected) => {
    expect(mayResend(request, error)).toBe(expected);
  });
});
