/*
 * Takes one seeded account through the whole life of its hosts entries and reads the outcome from
 * localStorage, where the substitute keeps its file. The steps build on each other: the double is
 * reset before the account is seeded, the account must exist before the page connects to it, and
 * disabling needs the entries that the update wrote. At the end the double's request log shows
 * what the probes carried.
 */
import { expect, test, type Page } from './support/test';
import { double } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededDesktopAccount } from './support/desktopApp';

// The desktop settings' hosts section on a Windows desktop with the development substitute of
// the shell's hosts bridge: enable, an edit refused twice, update, disable.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(DOUBLE_PORT, { localNetwork: true }) } });

const shoot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/local-hosts-${name}.png` });

test('enable, refuse a bad edit, update and disable the hosts entries', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Init scripts run before the page's own scripts, so the client already finds the substitute's
  // flag and the Windows platform when it starts.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__PELLORY_HOSTS_MOCK__ = true;
    Object.defineProperty(navigator, 'platform', { get: () => 'Win32' });
  });
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD, osVersion: '1.12.8' });
  await connectSeededDesktopAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  // The frame shows the pane its menu chose: settings open from the account card.
  await page.getByTestId('main-menu-account').click();
  await page.getByTestId('account-card-settings').click();

  const section = page.getByTestId('settings-section-local-hosts');
  await expect(section.getByTestId('hosts-enable')).toBeVisible({ timeout: 20_000 });
  await section.getByTestId('hosts-enable').click();
  const dialog = page.getByTestId('edit-local-hosts-dialog');
  const editor = page.getByTestId('hosts-editor');
  await expect(editor).toBeVisible();
  await expect(editor).toHaveValue(/192\.168\.50\.10 auth\.alice\.verdane\.test/);
  // The untouched proposal is kept as the base of each edit below, so a refused line does not
  // carry over into the next attempt.
  const proposal = await editor.inputValue();
  const update = page.getByRole('button', { name: 'Update' });

  // The proposal already maps this name to another address, so the added line makes it ambiguous.
  await editor.fill(`${proposal}\n10.0.0.7 alice.verdane.test`);
  await expect(page.getByTestId('hosts-editor-issue')).toHaveText('alice.verdane.test points at more than one IP address');
  await expect(update).toBeDisabled();
  await shoot(page, 'conflict');

  // The address is one the proposal uses, so only the foreign name can be the reason for the
  // refusal.
  await editor.fill(`${proposal}\n192.168.50.10 bank.example.test`);
  await expect(page.getByTestId('hosts-editor-issue')).toHaveText("bank.example.test is not one of this account's local service domains");

  await editor.fill(proposal.replace('192.168.50.10 share.alice.verdane.test', '192.168.50.11 share.alice.verdane.test'));
  await expect(page.getByTestId('hosts-editor-issue')).toHaveCount(0);
  await update.click();
  await expect(dialog).toHaveCount(0);
  await expect(section.getByTestId('hosts-disable')).toBeVisible();
  const written = await page.evaluate(() => localStorage.getItem('pellory.hosts.mock.file.v1') ?? '');
  // The loopback line was there before, so the update must add to the file and not replace it.
  expect(written).toContain('127.0.0.1 localhost\n');
  expect(written).toContain('192.168.50.11 share.alice.verdane.test');
  await shoot(page, 'enabled');

  await section.getByTestId('hosts-disable').click();
  await page.getByTestId('disable-local-hosts-dialog').getByRole('button', { name: 'Disable' }).click();
  await expect(section.getByTestId('hosts-enable')).toBeVisible();
  // An exact comparison: disabling has to remove every added line and leave the two loopback lines
  // as they were.
  expect(await page.evaluate(() => localStorage.getItem('pellory.hosts.mock.file.v1'))).toBe('127.0.0.1 localhost\n::1 localhost\n');

  // The reachability probe goes over plain HTTP to a local name: it carries neither the token nor a cookie.
  const probes = (await double.requests()).filter((r) => r.path === '/bfl/info/v1/verdane-info' && r.host.startsWith('auth.alice.') && !r.host.includes('verdane.test'));
  // Without this check an empty list would let the loop below pass without testing anything.
  expect(probes.length).toBeGreaterThan(0);
  for (const probe of probes) {
    // Header names are case-insensitive, so they are lowered before the comparison.
    const names = Object.keys(probe.headers).map((h) => h.toLowerCase());
    expect(names).not.toContain('x-authorization');
    expect(names).not.toContain('cookie');
  }
  expect(errors).toEqual([]);
});
