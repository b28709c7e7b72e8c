import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { expect, test } from './support/test';
import { harnessDir } from './support/harnesses';
import { double } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';

// The vault server client in Chromium against the double's vault module: the page sits on its own
// origin, so every call is a real cross-origin POST with a preflight, as from the client's pages.
const HARNESS_ORIGIN = 'https://harness.alice.verdane.test';
const VAULT_URL = `https://vault.alice.verdane.test:${DOUBLE_PORT}/server`;
const DID = 'did:key:z6MkBrowserAlice';
const PASSWORD = 'correct horse battery staple';
let dir = '';

// The harness page is handed to the browser by the test, so it has no address of its own and counts
// as public; the checks that keep public pages off loopback addresses would refuse the double.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), '--disable-features=LocalNetworkAccessChecks'] } });

test.beforeAll(() => {
  dir = harnessDir('vault');
});

test.beforeEach(async ({ page }) => {
  await double.reset();
  await page.route(`${HARNESS_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
  });
  await page.goto(`${HARNESS_ORIGIN}/`);
  await page.waitForFunction(() => 'vaultHarness' in window);
});

test('signs up, logs in over SRP after a wrong password and makes a signed call', async ({ page }) => {
  const result = await page.evaluate(
    ([url, did, password]) => window.vaultHarness.login(url!, did!, password!, 'not the password'),
    [VAULT_URL, DID, PASSWORD],
  );
  expect(result.wrongCode).toBe('invalid_credentials');
  expect(result.accountDid).toBe(DID);
  expect(result.sessionId).not.toBe('');
  expect(result.keyLength).toBeGreaterThan(0);
  const calls = (await double.requests()).filter((r) => r.host.startsWith('vault.'));
  const getAccount = calls.find((r) => r.body.includes('"method":"getAccount"'));
  expect(getAccount?.headers['x-authorization']).toBe('access-alice');
  expect(getAccount?.body).toContain('"auth":{"session":');
  // the password and the session key never travel
  expect(calls.some((r) => r.body.includes(PASSWORD))).toBe(false);
});

test.describe('under switched faults', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['a tampered answer', { badSignature: true }, 'invalid_response'],
    ['an unsigned answer', { unsigned: true }, 'invalid_response'],
    ['HTTP 525', { status: 525 }, 'server_not_exist'],
    ['HTTP 401', { status: 401 }, 'server_auth_failed'],
  ];
  for (const [name, faults, code] of cases) {
    test(`a signed call fails on ${name} with ${code}`, async ({ page }) => {
      await page.evaluate(([url, did, password]) => window.vaultHarness.login(url!, did!, password!, 'x'), [VAULT_URL, DID, PASSWORD]);
      await double.vaultFaults({ ...faults, methods: ['getAccount'] });
      const got = await page.evaluate(([url, did, password]) => window.vaultHarness.signedCallCode(url!, did!, password!), [VAULT_URL, DID, PASSWORD]);
      expect(got).toBe(code);
    });
  }
});
