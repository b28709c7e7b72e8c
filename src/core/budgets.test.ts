/*
 * Checks byte budgets against a real HTTP server on the loopback address, through axios under two
 * adapters and through fetch, then the plain count check. One server serves the suites: it starts
 * before them, and `base` holds its address only from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { type AxiosAdapter } from 'axios';
import { applyReplyBudget, BudgetExceededError, checkBudget, readBodyWithin, readTextWithin } from './budgets';

// A loopback stub: /big sends 2 MiB in chunks with no length declared, /declared says 2 MiB up front,
// /small answers a short JSON body.
const LIMIT = 1024 * 1024;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/small') {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 200, data: { state: 'running' } }));
      return;
    }
    if (req.url === '/declared') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(2 * LIMIT) });
      res.end('x'.repeat(2 * LIMIT));
      return;
    }
    // With no `Content-Length` set, the reply is refused on the bytes counted, not on a declared
    // size.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // ASCII text, so `length` equals bytes: 16 chunks of 64 KiB make exactly 1 MiB, and the 17th
    // passes the limit.
    const chunk = 'y'.repeat(64 * 1024);
    let sent = 0;
    const more = () => {
      while (sent < 2 * LIMIT) {
        sent += chunk.length;
        // A false `write` means the buffer is full; `more` resumes on drain, with `sent` kept
        // outside it.
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const adapters: [string, AxiosAdapter | string][] = [
  ['XMLHttpRequest', 'xhr'],
  ['Node http', 'http'],
];

describe.each(adapters)('a reply budget under the %s adapter', (_name, adapter) => {
  // Built inside each test because `base` is still empty while the suites are being declared.
  // Naming one adapter as a string also keeps `applyReplyBudget` from switching to fetch, which it
  // does only for a list starting with `xhr`.
  const client = () => applyReplyBudget(axios.create({ baseURL: base, adapter: adapter as AxiosAdapter, timeout: 10_000 }), 'test reply', LIMIT);

  it.each(['/big', '/declared'])('refuses %s as its bytes arrive', async (path) => {
    // A request that wrongly succeeded would leave a response here and fail the next check.
    const failure = await client().get(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BudgetExceededError);
    expect((failure as BudgetExceededError).code).toBe('BUDGET_EXCEEDED');
  });

  it('passes a reply within the budget, and a caller’s own progress handler still hears it', async () => {
    let heard = 0;
    const reply = await client().get('/small', { onDownloadProgress: () => (heard += 1) });
    expect(reply.data).toEqual({ code: 200, data: { state: 'running' } });
    if (adapter === 'xhr') expect(heard).toBeGreaterThan(0);
  });
});

describe('a fetch body within a budget', () => {
  it('refuses a stream past the limit and a declared length over it', async () => {
    await expect(readBodyWithin(await fetch(`${base}/big`), 'test reply', LIMIT)).rejects.toBeInstanceOf(BudgetExceededError);
    // Refused from the header, 2 MiB against 1 MiB, before the body is read.
    await expect(readBodyWithin(await fetch(`${base}/declared`), 'test reply', LIMIT)).rejects.toBeInstanceOf(BudgetExceededError);
  });

  it('reads a body within it whole', async () => {
    expect(JSON.parse(await readTextWithin(await fetch(`${base}/small`), 'test reply', LIMIT))).toEqual({ code: 200, data: { state: 'running' } });
  });
});

describe('count budgets', () => {
  it('throw only past the limit', () => {
    // A count equal to the limit passes: 1000 is allowed, 1001 throws.
    expect(() => checkBudget('hits', 1000, 1000)).not.toThrow();
    expect(() => checkBudget('hits', 1000, 1001)).toThrow(BudgetExceededError);
  });
});
