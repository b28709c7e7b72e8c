import { expect, test, type Browser } from './support/test';
import { doubleControl, type RecordedRequest } from './support/double';
import { screen } from './support/app';
import { newcomerBrowser, startDemo, type StartedDemo } from './support/npmStart';
import type { SocketConnection } from './double/state.ts';
import { DEMO_LOCAL_SUFFIX } from '../scripts/demo.ts';

// A newcomer's first run: `npm start`, the printed address in a browser that knows nothing of the
// test hosts (no resolver rules, no certificate exceptions), the printed phrase and password, home.

let demo: StartedDemo | undefined;
let browser: Browser | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  demo = await startDemo();
  browser = await newcomerBrowser();
});

test.afterAll(async () => {
  await browser?.close();
  demo?.stop();
});

test('npm start: the printed address, phrase and password lead a newcomer to home', async ({ missingKeys }) => {
  test.setTimeout(120_000);
  const { address, phrase, platformPassword } = demo!;
  expect(phrase.split(' ')).toHaveLength(12);

  const context = await browser!.newContext({ viewport: { width: 390, height: 780 } });
  await missingKeys.watch(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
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

  const control = doubleControl(demo!.port, 'http:');
  // The socket is logged in with the account's token.
  await expect
    .poll(async () => ((await control('GET', '/__double/sockets')) as SocketConnection[]).some((s) => s.open && s.account === 'demo@localhost'), { timeout: 15_000 })
    .toBe(true);
  // The vault logged in with the account's words and is open.
  const calls = (await control('GET', '/__double/vault/calls')) as { method?: string }[];
  expect(calls.map((c) => c.method)).toContain('completeCreateSession');
  // The local-network probe reached the double, so the account is reached in that form.
  const requests = (await control('GET', '/__double/requests')) as RecordedRequest[];
  expect(requests.some((r) => r.host === `demo.${DEMO_LOCAL_SUFFIX}` && r.path === '/api/verdane-info')).toBe(true);
  await expect(page.getByTestId('account-avatar-dot')).toHaveAttribute('data-level', 'active');
  // The token went to the account's own hosts only, in their public or their local-network form.
  const ownHost = new RegExp(`(^|\\.)demo\\.(${DEMO_LOCAL_SUFFIX.replace(/\./g, '\\.')}|localhost)$`);
  const tokenHosts = new Set(requests.filter((r) => r.headers['x-authorization']).map((r) => r.host));
  expect([...tokenHosts].length).toBeGreaterThan(0);
  for (const host of tokenHosts) expect(host).toMatch(ownHost);
  // and so did the sockets that carry it as their subprotocol
  const sockets = (await control('GET', '/__double/sockets')) as SocketConnection[];
  for (const socket of sockets) expect(socket.host).toMatch(ownHost);
  expect(errors).toEqual([]);
  // Start-up reached the collector: its abilities, then its blocklist on the collector's own host.
  await expect
    .poll(async () => ((await control('GET', '/__double/requests')) as RecordedRequest[]).filter((r) => r.path === '/knowledge/page/domain_config').map((r) => r.host))
    .toEqual(['quenly.demo.localhost']);
  const later = (await control('GET', '/__double/requests')) as RecordedRequest[];
  // (on the settings host in whichever form the account is reached: here the local-network one)
  expect(later.some((r) => /^settings\./.test(r.host) && ownHost.test(r.host.slice('settings.'.length)) && r.path === '/api/abilities')).toBe(true);
  // and this tab joined the collector database: its engine opened the pool in the origin's storage
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      }),
    )
    .toContain('.opfs-sahpool');
  // (the local-network probes of the platform information log errors of their own on this machine)
  expect(consoleErrors.filter((text) => /abilit|collector|quenly|knowledge|blocklist|blacklist/i.test(text))).toEqual([]);

  // A new start opens the account again without asking anything on the way.
  await page.reload();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/home');
  expect(errors).toEqual([]);
});
