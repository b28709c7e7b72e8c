/*
 * Runs the client with an Android user agent and a fake phone shell whose scanner returns a text
 * chosen by the test. The profile seeder is built once and routed into each test's page; the
 * shell, the seeded profile and only then the page load follow. The test scans twice on the same
 * screen: the first text is handed over when the shell is installed, the second through
 * `nextScan`.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP_URL, double } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { goInside, screen } from './support/app';
import { ANDROID_AGENT, installFakePhoneShell } from './support/fakePhoneShell';

// Scanning codes in the Android shell: a signing request from someone else's page,
// and a bind link scanned where no activation can start.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
/**
 * Derived from the account name, so it follows a change of `ACCOUNT`. Base64url keeps `+`, `/` and
 * `=` out of the token.
 */
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;

let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

test.beforeEach(async ({ page }) => {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.3' });
  await profile.route(page);
  // Answers every request to this host from a local picture, so the page does not depend on the
  // network.
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
});

/** The book asks for its password once a page needs it; answered when it does. */
async function unlockIfAsked(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so callers first wait until either the unlock
  // dialog or the element they want is on screen. Otherwise a dialog that comes a moment later
  // would be missed.
  const unlock = page.getByTestId('unlock-app-dialog');
  if (!(await unlock.isVisible())) return;
  await unlock.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await unlock.getByTestId('unlock-button').click();
  await expect(unlock).toHaveCount(0, { timeout: 10_000 });
}

/**
 * The text lives on `window` of the loaded page, so it has to be set after navigation and before
 * the scan button is pressed.
 */
const nextScan = (page: Page, text: string) => page.evaluate((t) => ((window as unknown as { __fakeScanText?: string }).__fakeScanText = t), text);

test.describe('in the Android shell', () => {
  test.use({ userAgent: ANDROID_AGENT, viewport: { width: 390, height: 780 } });

  test('a scanned signing request opens the signing dialog naming where the answer goes; an underscored bind link gets the reminder', async ({ page }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // relaxed notation with short keys, as the pages print them; the address holds "name:" pieces
    const request = 'space://N~template~{e:s:sign,tl:s:Sign in,n:{tl:s:Sign in to Mail,b:s:Mail asks you to sign},m:{i:s:scan-1,s:{c:"https://collect.mail.example:8443/answer",sb:{k:1}}}}';
    // Has to come before `goto`, so that the client finds the shell when it starts.
    await installFakePhoneShell(page, { system: 'android', model: 'Pixel 8', pushToken: 'fake-push-token-3', scanText: request });
    await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN });
    await page.goto(APP_URL);
    await expect.poll(() => screen(page), { timeout: 15_000 }).not.toBe(undefined);
    await goInside(page, '/BindAstrelName');
    const scan = page.getByTestId('change-user-scan');
    // `first()` covers the moment when both are on screen, as two matches would fail the check.
    await expect(scan.or(page.getByTestId('unlock-app-dialog')).first()).toBeVisible({ timeout: 10_000 });
    await unlockIfAsked(page);
    await expect(scan).toBeVisible({ timeout: 10_000 });
    await scan.click();

    const dialog = page.getByTestId('sign-message-dialog');
    await expect(dialog.or(page.getByTestId('unlock-app-dialog')).first()).toBeVisible({ timeout: 10_000 });
    await unlockIfAsked(page);
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog.getByTestId('sign-title')).toHaveText('Sign in to Mail');
    // Of the address in the request, host and port are shown and the path `/answer` is left out.
    await expect(dialog.getByTestId('sign-destination')).toHaveText('Your signature is sent to collect.mail.example:8443');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/screenshots/phone-scan-sign-390.png' });
    await page.getByTestId('sign-close').click();
    await expect(dialog).toHaveCount(0);

    await nextScan(page, 'active_vault://eyJ1c2VybmFtZSI6ImFsaWNlQHZlcmRhbmUudGVzdCJ9');
    await scan.click();
    await expect(page.getByText('Activation not supported here')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Activating users is not supported here. Scan the QR code as shown below to activate this user.')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/screenshots/phone-scan-reminder-390.png' });

    expect(errors).toEqual([]);
  });
});
