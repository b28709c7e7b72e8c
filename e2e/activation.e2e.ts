import { expect, test, type Page, type Request } from './support/test';
import { double, socketControls } from './support/double';
import { proxyGonePages } from '../src/core/proxyGonePages.ts';
import { confirmPlatformPassword, connectSeededAccount, enterMnemonic, openWelcome, setLocalPassword } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { goInside, screen, shootBoth } from './support/app';

// A named account whose platform has just been installed: it waits for the vault sign-up,
// then for its activation, then for its public names to resolve.
const NAME = 'alice@verdane.test';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const DID = 'did:key:z6Mkg31j619vWiZjm8qPXtc8ptN894zhmTDFjMJ71PELsyeg';
const INITIAL = 'Initial0!';
const CHOSEN = 'Chosen_pass9';
const LOCAL = 'local_pass1';
const WIZARD = 'https://wizard.alice.verdane.test/server';

const sockets = socketControls();

function bindLink(record: Record<string, unknown>): string {
  return 'active-vault://' + Buffer.from(JSON.stringify(record), 'utf8').toString('base64url');
}

const probesOf = async () => (await double.requests()).filter((r) => r.host.startsWith('auth.') && /\/bfl\/info\/v1\/verdane-info/.test(r.path)).length;
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Stops the page's clock where it stands; a loaded machine can move it past the target in between, so try again. */
async function holdClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await page.clock.pauseAt(new Date((await pageNow(page)) + 250));
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** How many of the page's probes of the authentication host are on their way, sent and not yet answered. */
function probesInFlight(page: Page): () => number {
  const probe = (url: string) => new URL(url).hostname.startsWith('auth.') && /\/bfl\/info\/v1\/[a-z]+-info/.test(new URL(url).pathname);
  let inFlight = 0;
  page.on('request', (request) => {
    if (probe(request.url())) inFlight += 1;
  });
  const settled = (request: Request) => {
    if (probe(request.url())) inFlight -= 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return () => inFlight;
}

/** The page's clock moved step by step, each step's requests given real time to be answered. */
async function advance(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 2000) {
    await page.clock.runFor(Math.min(2000, left));
    await page.waitForTimeout(40);
  }
}

test.beforeEach(async () => {
  await double.reset();
  await double.addAccount({ name: NAME, password: INITIAL, osVersion: '1.12.8' });
  await double.registerDidName(DID, NAME);
  await double.authControls({ name: NAME, wizardStatus: 'wait_activate_vault', activatingChecks: 2 });
});

test('a bind link activates the platform: wizard, DNS wait with its reminders and probes, password reset, home', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const unanswered = probesInFlight(page);
  await page.clock.install();
  await openWelcome(page);
  await setLocalPassword(page, LOCAL);
  await (await enterMnemonic(page, MNEMONIC)).click();

  // the launch page finds the platform unactivated
  await expect.poll(() => screen(page), { timeout: 30_000 }).toMatch(/^\/Activate/);
  await expect(page.getByTestId('activate-full-name')).toHaveText(NAME);
  await shootBoth(page, 'activation-entry');

  await page.getByTestId('activate-scan').click();
  await expect.poll(() => screen(page)).toBe('/scan_local');
  const confirm = page.getByTestId('wizard-view').getByTestId('confirm-button');
  await expect(confirm).toBeDisabled();
  // a web address is refused before anything else, and the button stays in its error state
  await page.getByTestId('bind-url').getByTestId('edit-input').fill('https://wizard.alice.verdane.test/');
  await confirm.click();
  const linkError = page.getByText('the url is error,please retry scan');
  await expect(linkError).toBeVisible();
  // a link for this account that names a foreign host is refused the same way, and nothing reaches that host
  await expect(linkError).toBeHidden({ timeout: 15_000 });
  const FOREIGN = 'collector.evil.example.test';
  await page.getByTestId('bind-url').getByTestId('edit-input').fill(bindLink({ username: NAME, url: `https://${FOREIGN}/server`, password: INITIAL }));
  await confirm.click();
  await expect(linkError).toBeVisible();
  expect(await screen(page)).toBe('/scan_local');
  expect((await double.requests()).filter((r) => r.host.startsWith(FOREIGN))).toEqual([]);
  const link = bindLink({ username: NAME, url: WIZARD, password: INITIAL, system: { language: 'en-US', frp: { host: 'relay.verdane.test', jws: '' } } });
  await page.getByTestId('bind-url').getByTestId('edit-input').fill(link);
  await shootBoth(page, 'activation-bind-link');
  await confirm.click();

  // sign-up done, the platform waits for its activation; the wizard sends it once and follows it
  await double.authControls({ name: NAME, activatingChecks: 1000 });
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ActivateWizard');
  const activations = async () => (await double.requests()).filter((r) => r.method === 'POST' && r.path === '/bfl/settings/v1alpha1/activate');
  for (let i = 0; i < 5 && (await activations()).length === 0; i += 1) await advance(page, 2000);
  await expect(page.getByTestId('wizard-title')).toHaveText('Initialize Verdane system');
  await advance(page, 6000);
  expect(await activations()).toHaveLength(1);
  expect((await activations())[0]!.host).toBe('wizard.alice.verdane.test');
  await shootBoth(page, 'activation-system');

  // From here on the page's clock moves only when the test moves it: the waits measured below count
  // from the placeholder answer, and a loaded machine's slow steps in between would count towards them.
  await holdClock(page);

  // the relay already answers for the platform: 421 with its placeholder page, and only DNS is left
  // (Chromium retries a 421 once on a fresh connection, so each path answers it twice)
  for (const path of ['/bfl/info/v1/verdane-info', '/bfl/info/v1/astrel-info']) await double.authOverride({ path, status: 421, text: proxyGonePages[2], times: 2 });
  for (let i = 0; i < 5 && !(await page.getByTestId('dns-reminder').isVisible()); i += 1) await advance(page, 2000);
  await expect(page.getByTestId('dns-reminder')).toHaveText('Verdane is waiting for its domain to resolve. This can take a few minutes.');
  expect(await activations()).toHaveLength(1);
  await shootBoth(page, 'activation-dns');

  // the public names do not resolve yet: every probe of the authentication host fails
  await double.authControls({ name: NAME, withholdInfo: 1000 });
  const before = await probesOf();
  // the wait began at the placeholder answer, a step or two ago: no probe before 75 s from then
  await advance(page, 70_000);
  expect(await probesOf()).toBe(before);
  await advance(page, 8_000);
  await expect.poll(probesOf).toBeGreaterThan(before);
  await advance(page, 106_000);
  const reminder = page.getByTestId('dns-reminder');
  await expect(reminder).toHaveText('DNS resolution is taking longer than usual. Keep this page open; Verdane keeps checking.');
  await expect(page.getByTestId('probe-retry')).toBeHidden();
  await advance(page, 122_000);
  await expect(reminder).toHaveText('Verdane could not confirm its domain yet. Retry now, or continue and sign in once the domain resolves.');
  await expect(page.getByTestId('probe-retry')).toBeVisible();
  await expect(page.getByTestId('continue-anyway')).toBeVisible();
  // spaced 5, 10, 20 then 30 s from the first at 76 s: nine by 300 s (one per step would be over a hundred)
  const spaced = (await probesOf()) - before;
  expect(spaced).toBeGreaterThanOrEqual(7);
  expect(spaced).toBeLessThanOrEqual(11);
  await shootBoth(page, 'activation-dns-late');

  // the names resolve; "retry now" probes at once and the reset follows
  // the clock still held, so no scheduled probe can beat the button to the resolved names,
  // and every probe already sent answered first, so none of them meets the resolved names either
  await expect.poll(unanswered).toBe(0);
  await double.authControls({ name: NAME, withholdInfo: 0 });
  await page.getByTestId('probe-retry').click();
  await page.clock.resume();
  await expect.poll(() => screen(page), { timeout: 10_000 }).toBe('/ResetPassword');

  // the page computes the one-time password by its own clock
  await double.authClock((await pageNow(page)) - Date.now());
  const validator = page.getByTestId('password-validator');
  await validator.getByTestId('password-field').getByTestId('edit-input').fill(CHOSEN);
  await validator.getByTestId('repeat-field').getByTestId('edit-input').fill(CHOSEN);
  await shootBoth(page, 'activation-reset');
  await page.getByTestId('wizard-view').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
  const puts = (await double.requests()).filter((r) => r.method === 'PUT' && r.path === '/bfl/iam/v1alpha1/users/alice/password');
  expect(puts).toHaveLength(1);
  expect(puts[0]!.host).toBe('auth.alice.verdane.test');
  expect(errors).toEqual([]);
});

test('two accounts on one device: the list, a switch and a removal that keeps the current account', async ({ page }) => {
  test.setTimeout(120_000);
  const BOB = 'bob@verdane.test';
  const BOB_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  await double.reset();
  const alice = await seedSignedUpAccount({ mnemonic: MNEMONIC, name: NAME });
  const bob = await seedSignedUpAccount({ mnemonic: BOB_MNEMONIC, name: BOB });
  await connectSeededAccount(page, { localPassword: LOCAL, mnemonic: MNEMONIC, platformPassword: alice.password });

  // a second account, added from the list
  await goInside(page, '/accounts');
  await expect.poll(() => screen(page)).toBe('accounts');
  await page.getByTestId('account-add').click();
  await expect.poll(() => screen(page)).toBe('setupSuccess');
  await (await enterMnemonic(page, BOB_MNEMONIC)).click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ConnectAstrel');
  await confirmPlatformPassword(page, bob.password);

  await goInside(page, '/accounts');
  const rows = page.getByTestId('account-item');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'bob' }).getByTestId('account-current')).toBeVisible();
  await shootBoth(page, 'accounts-list');

  // switching runs the launch page for the other account
  await rows.filter({ hasText: 'alice' }).click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
  await goInside(page, '/accounts');
  await expect(rows.filter({ hasText: 'alice' }).getByTestId('account-current')).toBeVisible();

  // removing bob, who is not current: alice stays, and so do the page and alice's open socket
  const aliceSockets = async () => (await sockets.list()).filter((s) => s.open && s.host === 'settings.alice.verdane.test').map((s) => s.id);
  await expect.poll(aliceSockets, { timeout: 15_000 }).toHaveLength(1);
  const openBefore = await aliceSockets();
  await page.getByTestId('title-bar-right').click();
  await expect(page.getByTestId('select-header')).toBeVisible();
  await rows.filter({ hasText: 'bob' }).locator('..').locator('..').getByTestId('select-check-picture').click();
  await expect(page.getByTestId('select-header-count')).toHaveText('1 account selected');
  await shootBoth(page, 'accounts-selected');
  await page.getByTestId('select-header-remove').click();
  await expect(page.getByText('Delete account?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('account-current')).toBeVisible();
  expect(await screen(page)).toBe('accounts');
  await page.waitForTimeout(500);
  expect(await aliceSockets()).toEqual(openBefore);
});
