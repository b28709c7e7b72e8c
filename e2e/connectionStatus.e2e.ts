/*
 * Takes a connected account through the loss and return of its platform and checks that the avatar
 * dot, the header reminder and the dialog change with it. The outage is switched on and off at the
 * double, and the page notices it at its own periodic check, which the test brings forward with a
 * fake clock.
 */
import { expect, test } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { connectSeededAccount } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { shootBoth } from './support/app';

// A set-up account on home; its platform goes away (the relay answers as gone) and comes back.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const TEST_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

test.beforeEach(async () => {
  await double.reset();
});

test('the platform goes away and comes back: the reminder line, the avatar dot and the status dialog follow', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: TEST_MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // The clock has to be in place before the app loads, since timers started earlier would not
  // follow it.
  await page.clock.install();
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: TEST_MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  const dot = page.getByTestId('account-avatar-dot');
  const reminder = page.getByTestId('header-reminder');
  await expect(dot).toHaveAttribute('data-level', 'active');
  await expect(reminder).toHaveCount(0);

  // The relay answers in place of the platform: the next periodic check finds it gone.
  await control('POST', '/__double/status/fault', { name: ACCOUNT, mode: 'gone', page: 0 });
  // Moves the page's time on by 121 seconds at once, so a check due within that span fires. The
  // request it makes still takes real time, hence the 10 second allowance below.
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
  // The same jump again, because removing the fault alone changes nothing in the page until its
  // next check.
  await page.clock.fastForward(121_000);
  await expect(dot).toHaveAttribute('data-level', 'active', { timeout: 10_000 });
  await expect(reminder).toHaveCount(0);
  await shootBoth(page, 'connection-status-back');
  expect(errors).toEqual([]);
});
