/*
 * Checks the desktop settings and the account center in a real browser, along two roads. Tests of
 * the settings page go through `openInShell`, which loads the page `server` hands out, waits for
 * its global and mounts it with a setup; the pad test goes through `openFrame`, which resets the
 * double, seeds a profile and opens the desktop route. `profile` and `server` are set in
 * `beforeAll` and shared by the tests, so neither opener can run earlier. The tests then act by
 * test id and poll values the page changes in its own time, pausing before some screenshots.
 */
import { expect, test, type Page } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { DESKTOP_APP_URL, openDesktopRoute } from './support/desktopApp';
import { double } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { harnessDir } from './support/harnesses.ts';
import type { SettingsHarnessSetup } from './harness/desktop-settings/page.ts';

// The system settings and account center at 1280 px. The shipped desktop route build in a
// browser is the pad, whose account card opens the settings dialog: that road runs on the
// build; the settings page itself runs inside a desktop shell (the fake bridge with a scripted
// local agent daemon) on the harness page of e2e/harness/desktop-settings/.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
/**
 * Derived from ACCOUNT, so name and token cannot drift apart; base64url keeps `+`, `/` and padding
 * out of it.
 */
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;

let profile: ProfileSeeder;
let server: HarnessServer;
// `launchOptions` belongs to the worker, so Playwright accepts it at the top level but not inside
// a describe group.
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(DOUBLE_PORT, { localNetwork: true }) } });
// Runs once per worker; after a failed test Playwright starts a new worker, which builds both
// again.
test.beforeAll(async () => {
  profile = await buildProfileSeeder();
  server = await serveHarness(harnessDir('desktopSettings'));
});
test.afterAll(async () => {
  await server.close();
});

/**
 * The name becomes part of the path: `security-1280` gives
 * `e2e/screenshots/desktop-settings-security-1280.png`. Two shots with one name would overwrite
 * each other.
 */
const shoot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/desktop-settings-${name}.png` });
/**
 * Reads the attribute once, without waiting for a certain value, so callers wrap it in
 * `expect.poll`.
 */
const active = (page: Page) => page.getByTestId('settings-nav').getAttribute('data-active');

/**
 * The account is added after the reset, so it belongs to the fresh state, and the profile is
 * seeded under the same ACCOUNT before the route opens.
 */
async function openFrame(page: Page): Promise<void> {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.8' });
  await profile.route(page, DESKTOP_APP_URL);
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN }, DESKTOP_APP_URL);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openDesktopRoute(page, '/Files/Home/');
  // Callers click straight away, so the opener returns only once the main layout stands.
  await expect(page.getByTestId('main-layout')).toBeVisible({ timeout: 30_000 });
}

/** The harness inside a desktop shell, at a route of the desktop set. */
async function openInShell(page: Page, path: string, more: Partial<SettingsHarnessSetup> = {}): Promise<string[]> {
  // The array is returned while the listener still holds it: errors thrown later in the test land
  // in it too, so a caller compares it at its end.
  const errors: string[] = [];
  // Attached before `goto`, or errors thrown during loading would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  // The route sits behind the `#`, which a browser does not send to the server:
  // `/systemSettings/security` becomes `/#/systemSettings/security`.
  await page.goto(`http://localhost:${server.port}/#${path}`);
  // The page's script sets this global; calling `mount` before it exists would throw.
  await page.waitForFunction(() => 'settingsHarness' in window);
  // `more` is spread last, so a test can add members or replace the password and mnemonic. The
  // setup is copied into the page, so it must hold plain serialisable data.
  const setup: SettingsHarnessSetup = { password: PASSWORD, mnemonic: MNEMONIC, ...more };
  await page.evaluate((given) => window.settingsHarness.mount(given), setup);
  return errors;
}

/** Where a section's top stands inside the scroll area, in px. */
const sectionTop = (page: Page, key: string) =>
  page.evaluate((id) => {
    // While either element is absent the result is NaN, which `toBeCloseTo` never accepts, so the
    // poll simply asks again. With both present, a section at 140 px in an area starting at 120 px
    // gives 20, wherever the area lies in the window.
    const section = document.getElementById(id);
    const area = document.querySelector('[data-test="settings-scroll"]');
    return section && area ? section.getBoundingClientRect().top - area.getBoundingClientRect().top : NaN;
  }, `settings-section-${key}`);

test('a section in the address is scrolled to, and the navigation follows the scrolling', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await openInShell(page, '/systemSettings/security');
  await expect(page.getByTestId('system-settings')).toBeVisible();
  await expect.poll(() => active(page)).toBe('security');
  // The jump ends 20 px above the section.
  await expect.poll(() => sectionTop(page, 'security'), { timeout: 5000 }).toBeCloseTo(20, -1);
  // The polls can pass while the page is still settling; the pause keeps that movement out of the
  // picture.
  await page.waitForTimeout(400);
  await shoot(page, 'security-1280');

  // `mouse.wheel` acts where the pointer stands, so it has to be over the scroll area first.
  await page.getByTestId('settings-scroll').hover();
  // Both wheel distances are meant to overshoot: the browser stops at the ends, so the first and
  // the last section become active whatever their heights.
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => active(page)).toBe('autostart');
  await page.mouse.wheel(0, 10_000);
  await expect.poll(() => active(page)).toBe('about');
  // Now the other direction: a click in the navigation has to change the address as well as the
  // active entry.
  await page.getByTestId('menu-item-language').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/systemSettings/language');
  await expect.poll(() => active(page)).toBe('language');
  await page.waitForTimeout(400);
  await shoot(page, 'language-1280');
  // What the shell stores is what the box shows.
  await page.getByTestId('menu-item-transmission').click();
  await page.getByTestId('keep-awake-box').click();
  await expect(page.getByTestId('keep-awake-box')).toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});

test('the local agent block runs a scripted daemon: enable, pair, add a work directory', async ({ page }) => {
  test.setTimeout(120_000);
  await openInShell(page, '/systemSettings');
  await page.getByTestId('menu-item-local-agent').click();
  const agent = page.getByTestId('local-agent');
  await expect(agent.getByTestId('agent-badge')).toHaveText('Off · 0.4.1');
  await agent.getByTestId('agent-switch').click();
  await expect(agent.getByTestId('agent-badge')).toHaveText('Running · 0.4.1', { timeout: 10_000 });
  await expect(agent.getByTestId('agent-installation')).toContainText('Claude Code');
  await expect(agent.getByTestId('agent-fleet')).toHaveText(/Dovev is available/);

  await agent.getByTestId('agent-connect').click();
  await expect(agent.getByTestId('agent-user-code')).toHaveText('QX7-42P');
  await expect(agent.getByTestId('agent-disconnect')).toBeVisible();

  // The editor and its OK button are looked up from the page, not from `agent`, because the dialog
  // is not taken to be inside the block.
  await agent.getByTestId('agent-add-directory').click();
  const editor = page.getByTestId('agent-editor-body');
  await editor.getByTestId('agent-select-directory').click();
  // Nothing was typed here: the path comes from the directory selection.
  await expect(editor.getByTestId('agent-path')).toHaveValue('/home/alice/src/pellory');
  await editor.getByTestId('agent-label').fill('Pellory');
  await page.getByTestId('dialog-ok').click();
  // The workspace is read only after the editor has gone, so the text found belongs to the block
  // itself.
  await expect(editor).toHaveCount(0);
  await expect(agent.getByTestId('agent-workspace')).toContainText('Pellory');
  // A screenshot covers just the viewport, so the wanted part is scrolled into it first.
  await agent.getByTestId('agent-raviz').scrollIntoViewIfNeeded();
  await shoot(page, 'local-agent-1280');
});

test('the account center uncovers the words after the unlock and the password check', async ({ page }) => {
  test.setTimeout(120_000);
  await openInShell(page, '/systemSettings/account');
  await page.getByTestId('open-account-center').click();
  const center = page.getByTestId('account-center');
  await expect(center).toBeVisible({ timeout: 15_000 });
  // The part of ACCOUNT before the `@`.
  await expect(center.getByTestId('account-center-name')).toHaveText('alice');
  await expect(center.getByTestId('mnemonics-cover')).toBeVisible();
  await shoot(page, 'account-center-covered-1280');

  await center.getByTestId('mnemonics-view').click();
  const check = page.getByTestId('dialog-login');
  await expect(check).toBeVisible({ timeout: 15_000 });
  // A wrong password comes first and must leave the dialog open: the same field is filled again
  // below, and `fill` replaces the old text.
  await check.getByTestId('edit-input').fill('wrong_pass9');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByText('Incorrect password')).toBeVisible();
  await check.getByTestId('edit-input').fill(PASSWORD);
  await page.getByTestId('dialog-ok').click();
  await expect(center.getByTestId('mnemonics-cover')).toHaveCount(0, { timeout: 15_000 });
  // The first word of MNEMONIC, which `openInShell` handed to the harness.
  await expect(center.getByTestId('desktop-mnemonics').locator('input').first()).toHaveValue('abandon');
  await page.waitForTimeout(300);
  await shoot(page, 'account-center-words-1280');
});

test("the account card's encrypted connection is blocked while public names point at a local address", async ({ page }) => {
  // The written host goes in through `more` and sets up the blocked state checked below.
  await openInShell(page, '/card', { writtenHosts: ['files.alice.verdane.test'] });
  const row = page.getByTestId('account-card-vpn');
  await expect(row).toBeVisible();
  await expect(row.getByTestId('account-card-vpn-switch')).toHaveAttribute('data-blocked', 'true');
  // The reason is looked for only after the pointer is on the row.
  await row.hover();
  await expect(page.getByText('Disable the local service domain to use the VPN connection')).toBeVisible();
  await shoot(page, 'vpn-blocked-1280');
});

test('on the pad build the account card opens the settings dialog, and its account button the account dialog', async ({ page }) => {
  test.setTimeout(120_000);
  await openFrame(page);
  await page.getByTestId('main-menu-account').click();
  await expect(page.getByTestId('account-card')).toBeVisible();
  await page.waitForTimeout(400);
  await shoot(page, 'account-card-1280');
  await page.getByTestId('account-card-settings').click();
  const dialog = page.getByTestId('settings-dialog');
  await expect(dialog).toBeVisible();
  // A string given to `toHaveText` must match the whole text, so no version number may follow the
  // label here.
  await expect(dialog.getByTestId('settings-dialog-version')).toHaveText('Current version:');
  await page.waitForTimeout(300);
  await shoot(page, 'pad-dialog-1280');
  await dialog.getByTestId('settings-dialog-account').click();
  // The settings dialog has to leave the page, not stay beneath the account dialog.
  await expect(dialog).toHaveCount(0);
  const account = page.getByTestId('user-management');
  await expect(account).toBeVisible();
  await expect(account.getByTestId('mnemonics-cover')).toBeVisible();
  await page.waitForTimeout(300);
  await shoot(page, 'pad-account-1280');
});
