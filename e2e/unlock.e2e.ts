import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';
import { storedValue } from './support/app';

// A profile with a chosen local password and one account, written by the client's own account book
// modules on the app's origin (so into the same per-user storage), then the app is loaded afresh.
const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
const LOCK_TEXT = 'Password entered incorrectly multiple times. Account locked for 15 minutes. Please try again later.';

let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

test.beforeEach(async ({ page }) => {
  await double.reset();
  await profile.route(page);
});

async function seedProfile(page: Page): Promise<void> {
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT);
}

/** The app loaded afresh: its first route is the first-route choice's; then "/unlock" inside it. */
async function openUnlockInApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? '')).not.toBe('');
  await page.evaluate(() => (location.hash = '#/unlock'));
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe('unlock');
}

/** Wrong passwords the account book has counted for its current account, as stored. */
async function storedFailures(page: Page): Promise<number> {
  const stored = await storedValue(page, 'temporaryLockUsers');
  const entries = stored ? (JSON.parse(String(stored)) as { errorCount: number }[]) : [];
  return entries[0]?.errorCount ?? 0;
}

const WIDTHS = [
  ['mobile', 390, 780],
  ['desktop', 1280, 800],
] as const;

for (const [label, width, height] of WIDTHS) {
  test(`six wrong passwords lock unlocking and the next attempt shows the minutes left (${label})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height });
    await seedProfile(page);
    await openUnlockInApp(page);

    const field = page.getByTestId('unlock-password').getByTestId('edit-input');
    const button = page.getByTestId('unlock-button');
    await expect(page.getByTestId('unlock-detail')).toHaveText('Enter the local password to unlock Pellory');
    await expect(button).toBeDisabled();
    await field.fill('short12');
    await expect(button).toBeDisabled();
    // the page binds no Enter: nothing is tried
    await field.press('Enter');
    await page.screenshot({ path: `e2e/screenshots/unlock-page-${width}.png` });

    for (let attempt = 1; attempt <= 6; attempt++) {
      await field.fill(`wrong_pass${attempt}`);
      await expect(button).toBeEnabled();
      await button.click();
      await expect.poll(() => storedFailures(page)).toBe(attempt);
      if (attempt < 6) await expect(page.getByText('Incorrect password').last()).toBeVisible();
    }
    await expect(page.getByText(LOCK_TEXT).last()).toBeVisible();

    // Reloaded, the lock holds: even the right password is refused with the minutes left.
    await openUnlockInApp(page);
    await field.fill(PASSWORD);
    await page.getByTestId('unlock-button').click();
    await expect(page.getByText(LOCK_TEXT).last()).toBeVisible();
    // once the notice has slid in
    await page.waitForTimeout(600);
    await page.screenshot({ path: `e2e/screenshots/unlock-locked-${width}.png` });
    expect(await storedFailures(page)).toBe(6);
    await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe('unlock');
    expect(errors).toEqual([]);
  });
}

test('the right password opens the book and the page goes on to connect', async ({ page }) => {
  await seedProfile(page);
  await openUnlockInApp(page);
  await page.getByTestId('unlock-password').getByTestId('edit-input').fill(PASSWORD);
  await page.getByTestId('unlock-button').click();
  await expect.poll(() => page.evaluate(() => location.hash)).not.toBe('#/unlock');
  expect(await storedFailures(page)).toBe(0);
});

// A phone's browser: the unlock dialog opens maximised on mobile platforms.
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DIALOG_RUNS = [
  ['phone', 390, 780, PHONE_AGENT],
  ['desktop', 1280, 800, undefined],
] as const;

// The mnemonic backup page asks unlockFirst for the words when it opens on a locked book.
for (const [label, width, height, userAgent] of DIALOG_RUNS) {
  test.describe(`in a ${label} browser`, () => {
    if (userAgent) test.use({ userAgent });
    test(`an action that needs the secrets asks through the unlock dialog, which six wrong passwords lock (${label})`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize({ width, height });
      await seedProfile(page);
      await page.goto(APP_URL);
      await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? '')).not.toBe('');
      await page.evaluate(() => (location.hash = '#/backup_mnemonics'));
      await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe('backupMnemonics');

      const dialog = page.getByTestId('unlock-app-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('unlock-detail')).toHaveText('Enter your local password to continue');
      await expect(dialog.getByTestId('unlock-reminder')).toHaveText('Pellory locks automatically after 5m of inactivity');
      const field = dialog.getByTestId('unlock-password').getByTestId('edit-input');
      const button = dialog.getByTestId('unlock-button');
      await field.fill('short12');
      await expect(button).toBeDisabled();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/screenshots/unlock-dialog-${width}.png` });

      for (let attempt = 1; attempt <= 6; attempt++) {
        await field.fill(`wrong_pass${attempt}`);
        // Enter in the dialog's field unlocks too
        await field.press('Enter');
        await expect.poll(() => storedFailures(page)).toBe(attempt);
      }
      await expect(page.getByText(LOCK_TEXT).last()).toBeVisible();
      // the sixth failure cancels the dialog
      await expect(dialog).toHaveCount(0);

      // The next attempt: the same action is refused at once, with the minutes left and no dialog.
      await page.evaluate(() => (location.hash = '#/home'));
      await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).not.toBe('backupMnemonics');
      await page.waitForTimeout(2500);
      await page.evaluate(() => (location.hash = '#/backup_mnemonics'));
      await expect(page.getByText(LOCK_TEXT).last()).toBeVisible();
      await expect(dialog).toHaveCount(0);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `e2e/screenshots/unlock-dialog-locked-${width}.png` });
      expect(await storedFailures(page)).toBe(6);
      expect(errors).toEqual([]);
    });
  });
}
