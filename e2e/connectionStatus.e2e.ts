import { expect, test, type Page } from '@playwright/test';
import { DOUBLE_PORT } from './support/chromium';
import { APP_URL, double, doubleControl } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { goInside, screen, shootBoth } from './support/app';

// A set-up account on home; its platform goes away (the relay answers as gone) and comes back.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const TEST_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

test.beforeEach(async () => {
  await double.reset();
});

/** Local password, the words imported, the platform password: the account is set up on home. */
async function setUpOnHome(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  await goInside(page, '/setUnlockPassword');
  const validator = page.getByTestId('password-validator');
  await validator.getByTestId('password-field').getByTestId('edit-input').fill(LOCAL_PASSWORD);
  await validator.getByTestId('repeat-field').getByTestId('edit-input').fill(LOCAL_PASSWORD);
  await page.getByTestId('wizard-view').getByTestId('confirm-button').click();
  await page.getByTestId('setup-import').click();
  await page.getByTestId('mnemonic-input-0').fill(TEST_MNEMONIC);
  await page.getByTestId('import-mnemonic-page').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 20_000 }).toBe('/ConnectAstrel');
  await page.getByTestId('connect-password').getByTestId('edit-input').fill(PLATFORM_PASSWORD);
  await page.getByTestId('wizard-view').getByTestId('confirm-button').click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
}

test('the platform goes away and comes back: the reminder line, the avatar dot and the status dialog follow', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: TEST_MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await page.route('https://cdn.verdane.cloud/**', (route) => route.fulfill({ path: 'public/img/default_avatar.svg', contentType: 'image/svg+xml' }));
  await page.clock.install();
  await setUpOnHome(page);

  const dot = page.getByTestId('account-avatar-dot');
  const reminder = page.getByTestId('header-reminder');
  await expect(dot).toHaveAttribute('data-level', 'active');
  await expect(reminder).toHaveCount(0);

  // The relay answers in place of the platform: the next periodic check finds it gone.
  await control('POST', '/__double/status/fault', { name: ACCOUNT, mode: 'gone', page: 0 });
  await page.clock.fastForward(121_000);
  await expect(dot).toHaveAttribute('data-level', 'error', { timeout: 10_000 });
  await expect(page.getByTestId('header-reminder-text')).toHaveText('Verdane cannot be reached at its address. Find out how to reactivate it');
  await shootBoth(page, 'connection-status-reactivation');

  await page.getByTestId('header-reminder-action').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Reactivation required');
  await shootBoth(page, 'connection-status-dialog');
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await expect(dialog).toHaveCount(0);

  // It comes back: the next check clears both.
  await control('DELETE', '/__double/status/fault');
  await page.clock.fastForward(121_000);
  await expect(dot).toHaveAttribute('data-level', 'active', { timeout: 10_000 });
  await expect(reminder).toHaveCount(0);
  await shootBoth(page, 'connection-status-back');
  expect(errors).toEqual([]);
});
