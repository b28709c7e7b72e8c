import { expect, test } from './support/test';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { goInside, screen, shootBoth, storedValue } from './support/app';
import { confirmPlatformPassword, connectControls, enterMnemonic, openWelcome, setLocalPassword } from './support/connectAccount';

// A new user brings an account whose platform is activated and whose vault was signed up
// before: local password, import, reconnect, home; then the backup of the words.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const TEST_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';

test.beforeEach(async () => {
  await double.reset();
});

test('fresh profile: local password, import, reconnect, home; then the backup quiz marks the account backed up', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The platform account with its vault signed up for the mnemonic's DID, and the DID's name at the gate.
  await seedSignedUpAccount({ mnemonic: TEST_MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });

  await openWelcome(page);

  // Path 2: a local password of one's own, then the import.
  await setLocalPassword(page, LOCAL_PASSWORD);
  // A whole phrase typed into the first cell fills the grid.
  const next = await enterMnemonic(page, TEST_MNEMONIC);

  // Held back for a moment so the launch page can be looked at.
  let releaseInfo!: () => void;
  const infoHeld = new Promise<void>((resolve) => (releaseInfo = resolve));
  await page.route('https://alice.verdane.test/api/verdane-info', async (route) => {
    await infoHeld;
    await route.continue();
  });
  await next.click();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('connectLoading');
  await expect(page.getByTestId('connect-loading-text')).toHaveText('Checking the status of Verdane. Please wait…');
  await shootBoth(page, 'connect-loading');
  releaseInfo();

  // The platform reports its activation complete: the account logs in again with its platform password.
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/ConnectAstrel');
  await expect(page.getByTestId('connect-full-name')).toHaveText(ACCOUNT);
  // An imported mnemonic counts as backed up: the entry offers to export it.
  await expect(page.getByTestId('export-mnemonic-root')).toHaveText('Export mnemonic phrase');
  const { password, confirm } = connectControls(page);
  await expect(confirm).toHaveText('Complete');
  await password.fill('12345');
  await expect(confirm).toBeDisabled();
  await password.fill(PLATFORM_PASSWORD);
  await expect(confirm).toBeEnabled();
  await shootBoth(page, 'connect-astrel');

  // A wrong platform password is refused and leaves the account as it was.
  await password.fill('not-the-password');
  await confirm.click();
  await expect(page.locator('.failed-notify-class')).toContainText('Incorrect password');
  await expect.poll(() => screen(page)).toBe('/ConnectAstrel');
  await shootBoth(page, 'connect-astrel-refused');

  await confirmPlatformPassword(page, PLATFORM_PASSWORD);

  // Path 3, in the same session: the backup of the words.
  await goInside(page, '/backup_mnemonics?backup=1');
  await expect.poll(() => screen(page)).toBe('backupMnemonics');
  const backup = page.getByTestId('backup-mnemonics-page');
  const step = backup.getByTestId('confirm-button');
  await step.click();
  await backup.getByTestId('mnemonic-click-to-view').click();
  await page.getByTestId('dialog-login').getByTestId('edit-input').fill(LOCAL_PASSWORD);
  await page.getByTestId('dialog-login').getByTestId('edit-input').press('Enter');
  await expect(backup.getByTestId('mnemonic-cover')).toHaveCount(0);
  await step.click();
  for (const word of TEST_MNEMONIC.split(' ')) {
    await backup.getByTestId('backup-pool-word').getByText(word, { exact: true }).first().click();
  }
  await step.click();
  await expect.poll(() => screen(page)).toBe('/home');

  const currentId = (await storedValue(page, 'current-user-id')) as string;
  expect(currentId).toMatch(/^did:key:z6Mk/);
  // An imported account counts as backed up already; the quiz keeps it so, recorded once.
  const backedUp = JSON.parse((await storedValue(page, 'backupList')) as string) as string[];
  expect(backedUp.filter((id) => id === currentId)).toHaveLength(1);

  // The account is set up now: a new start passes the launch page straight to home,
  // and its token, fresh from the login, is not refreshed on the way.
  const refreshes = async () => (await double.requests()).filter((r) => r.path === '/api/refresh').length;
  const refreshesBefore = await refreshes();
  await page.reload();
  await expect.poll(() => screen(page), { timeout: 15_000 }).toBe('/home');
  expect(await refreshes()).toBe(refreshesBefore);
  expect(errors).toEqual([]);
});
