import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { doubleControl, type RecordedRequest } from './support/double';
import { screen } from './support/app';
import { freePort } from './support/freePort';
import type { SocketConnection } from './double/state.ts';

// A newcomer's first run: `npm start`, the printed address in a browser that knows nothing of the
// test hosts (no resolver rules, no certificate exceptions), the printed phrase and password, home.
// The demo takes a free port, and is built for it into this test's own folder, so runs side by side never meet.

let port = 0;

let start: ChildProcess | undefined;
let printed = '';
let browser: Browser | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  port = await freePort();
  const { DOUBLE_PORT: _port, DOUBLE_LOCAL_PORT: _localPort, ...env } = process.env;
  start = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...env, PORT: String(port), DEMO_OUT_DIR: test.info().outputPath('dist-demo') },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((done, fail) => {
    start!.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('When the platform password is asked for')) done();
    });
    start!.on('exit', (code) => fail(new Error(`npm start ended with ${code}:\n${printed}`)));
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
});

test.afterAll(async () => {
  await browser?.close();
  if (start?.pid) process.kill(-start.pid, 'SIGTERM');
});

/** What the start printed after a label, up to the end of its line. */
function printedAfter(pattern: RegExp): string {
  const found = pattern.exec(printed);
  if (!found?.[1]) throw new Error(`not printed: ${pattern}\n${printed}`);
  return found[1].trim();
}

test('npm start: the printed address, phrase and password lead a newcomer to home', async () => {
  test.setTimeout(120_000);
  const address = printedAfter(/open (http\S+) in/);
  const phrase = printedAfter(/\n {4}([a-z ]+)\n/);
  const platformPassword = printedAfter(/platform password is asked for, type: (\S+)/);
  expect(phrase.split(' ')).toHaveLength(12);

  const page = await (await browser!.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(address);
  await expect.poll(() => screen(page)).toBe('welcome');
  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  await page.screenshot({ path: 'e2e/screenshots/first-run-setup.png' });
  await page.getByTestId('setup-import').click();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('InputMnemonic');
  await page.getByTestId('mnemonic-input-0').fill(phrase);
  await page.getByTestId('import-mnemonic-page').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 20_000 }).toBe('/ConnectAstrel');
  await page.screenshot({ path: 'e2e/screenshots/first-run-connect.png' });
  await page.getByTestId('connect-password').getByTestId('edit-input').fill(platformPassword);
  await page.getByTestId('wizard-view').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
  await page.screenshot({ path: 'e2e/screenshots/first-run-home.png' });

  const control = doubleControl(port, 'http:');
  // The socket is logged in with the account's token.
  await expect
    .poll(async () => ((await control('GET', '/__double/sockets')) as SocketConnection[]).some((s) => s.open && s.account === 'demo@localhost'), { timeout: 15_000 })
    .toBe(true);
  // The vault logged in with the account's words and is open.
  const calls = (await control('GET', '/__double/vault/calls')) as { method?: string }[];
  expect(calls.map((c) => c.method)).toContain('completeCreateSession');
  // The token went to the account's own hosts only.
  const requests = (await control('GET', '/__double/requests')) as RecordedRequest[];
  const tokenHosts = new Set(requests.filter((r) => r.headers['x-authorization']).map((r) => r.host));
  expect([...tokenHosts].length).toBeGreaterThan(0);
  for (const host of tokenHosts) expect(host).toMatch(/(^|\.)demo\.localhost$/);
  // and so did the sockets that carry it as their subprotocol
  const sockets = (await control('GET', '/__double/sockets')) as SocketConnection[];
  for (const socket of sockets) expect(socket.host).toMatch(/\.demo\.localhost$/);
  expect(errors).toEqual([]);

  // A new start opens the account again without asking anything on the way.
  await page.reload();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/home');
  expect(errors).toEqual([]);
});
