import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { expect, test } from './support/test';
import { harnessDist } from './support/harnesses';
import { streamBytes } from '../src/test-support/loopbackStub';
import { BUDGETS } from '../src/core/budgets';

// The reply-byte budget in Chromium: a reply far over it is refused while it streams, so the page
// never holds it whole; one within it is read whole. The page and the stub share one loopback origin.
const LIMIT = 1024 * 1024;
const STREAM = 256 * LIMIT;
const dir = harnessDist('replyBudget');
let server: Server;
let origin = '';
let streamed = 0;

// What a machine being activated is asked: its outside address, the first factor, the vault.
const VAULT_PATH = '/server';
const ACTIVATION_PATHS = ['/bfl/backend/v1/ip', '/api/firstfactor', VAULT_PATH];
// Vault calls keep XMLHttpRequest for their upload progress; it hears the download three times a
// second, so its answer streams at a local network's pace (25 MiB/s) rather than loopback's.
const VAULT_PAUSE_MS = 40;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

// 256 MiB with no length declared, written only as fast as the browser takes it; only the latest
// stream counts (an earlier one may still be closing).
let latestStream = 0;
const streamBig = (req: IncomingMessage, res: ServerResponse, pauseMs = 0): void => {
  const stream = ++latestStream;
  streamBytes(
    STREAM,
    (sent) => {
      if (stream === latestStream) streamed = sent;
    },
    pauseMs,
  )(req, res);
};

// 32 MiB at a fast network's pace (a MiB every 40 ms), as the unit test of the session sends it.
const streamSession = (req: IncomingMessage, res: ServerResponse): void => {
  const stream = ++latestStream;
  streamBytes(
    32 * LIMIT,
    (sent) => {
      if (stream === latestStream) streamed = sent;
    },
    40,
  )(req, res);
};

test.beforeAll(async () => {
  if (!existsSync(join(dir, 'index.html'))) throw new Error('the reply-budget page is not built: the global set-up builds it');
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/big' || ACTIVATION_PATHS.includes(path)) return streamBig(req, res, path === VAULT_PATH ? VAULT_PAUSE_MS : 0);
    if (path === '/big/server/myApps') return streamSession(req, res);
    if (path === '/small/server/myApps') return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, data: [{ name: 'notes' }, { name: 'wiki' }] }));
    if (path === '/small') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('z'.repeat(1000));
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  server?.closeAllConnections();
  await new Promise<void>((done) => server?.close(() => done()));
});

const readers = [
  { name: 'fetch through readBodyWithin', run: 'fetchWithin' },
  { name: 'axios under the browser’s fetch adapter', run: 'fetch' },
  { name: 'axios with the adapter it picks itself', run: 'default' },
] as const;

for (const reader of readers) {
  test(`${reader.name}: an oversized reply is refused as it streams, a small one is read`, async ({ page }) => {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'replyBudget' in window);
    const read = (path: string) =>
      page.evaluate(
        ([run, path, limit]) => (run === 'fetchWithin' ? window.replyBudget.fetchWithin(path, limit) : window.replyBudget.axiosWithin(run, path, limit)),
        [reader.run, path, LIMIT] as const,
      );
    streamed = 0;
    expect(await read('/big')).toEqual({ error: 'BudgetExceededError', code: 'BUDGET_EXCEEDED' });
    // what left the stub before the browser stopped reading: near the limit, not the whole reply
    await expect.poll(() => streamed).toBeGreaterThan(LIMIT);
    expect(streamed).toBeLessThan(STREAM / 4);
    expect(await read('/small')).toEqual({ bytes: 1000 });
  });
}

for (const step of ['externalIp', 'firstFactor', 'vault'] as const) {
  test(`activation, ${step}: a machine's oversized answer is refused as it streams`, async ({ page }) => {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'replyBudget' in window);
    streamed = 0;
    const outcome = await page.evaluate(([name, base, limit]) => window.replyBudget.activation(name, base, limit), [step, origin, LIMIT] as const);
    expect(outcome).toEqual({ budget: true });
    await expect.poll(() => streamed).toBeGreaterThan(LIMIT);
    expect(streamed).toBeLessThan(step === 'vault' ? LIMIT + 24 * LIMIT : STREAM / 4);
  });
}

test('the app session: an installed-apps answer far over its budget is refused as it streams, a small one is read', async ({ page }) => {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'replyBudget' in window);
  const read = (base: string) => page.evaluate((base) => window.replyBudget.sessionMyApps(base), base);
  streamed = 0;
  expect(await read('/big')).toEqual({ error: 'BudgetExceededError', code: 'BUDGET_EXCEEDED' });
  await expect.poll(() => streamed).toBeGreaterThan(BUDGETS.appSessionReplyBytes);
  expect(streamed).toBeLessThan(12 * LIMIT);
  expect(await read('/small')).toEqual({ bytes: 2 });
});
