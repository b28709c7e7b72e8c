/*
 * Runs the crypto checks inside a Chromium page and expects no result marked as failed. The same
 * served harness is opened under two addresses, localhost and a plain-http host, because the
 * browser offers subtle crypto only in a secure context.
 */
import { expect, test, type Browser } from './support/test';
import { INSECURE_HOST, launchChromium, serveHarness, type HarnessServer } from '../scripts/cryptoHarness';
import { harnessDir } from './support/harnesses';

// The providers in a real Chromium page: known answers, vectors across both directions and tampering.
let server: HarnessServer;
let browser: Browser;

test.beforeAll(async () => {
  server = await serveHarness(harnessDir('crypto'));
  // The browser is launched with the server's port, so the server must be listening first.
  browser = await launchChromium(server.port);
});

test.afterAll(async () => {
  // If the set-up failed half-way, either variable may still be unset.
  await browser?.close();
  await server?.close();
});

async function run(url: string, check: 'vectors' | 'insecureOrigin') {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'cryptoHarness' in window);
  const results = await page.evaluate((name) => window.cryptoHarness[name](), check);
  await page.close();
  return results;
}

test('on localhost both providers agree byte for byte and refuse tampered data', async () => {
  test.setTimeout(120_000);
  const results = await run(`http://localhost:${server.port}/`, 'vectors');
  // An empty list would pass the next check, so a minimum number of results is required first.
  expect(results.length).toBeGreaterThan(20);
  expect(results.filter((r) => !r.ok)).toEqual([]);
});

test('a plain-http page on another host gets the fallback, which works without subtle crypto', async () => {
  test.setTimeout(60_000);
  const results = await run(`http://${INSECURE_HOST}:${server.port}/`, 'insecureOrigin');
  expect(results.filter((r) => !r.ok)).toEqual([]);
});
