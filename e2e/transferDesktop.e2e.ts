import { expect, test, type Page } from '@playwright/test';
import { DESKTOP_APP_URL, openDesktopRoute } from './support/desktopApp';
import { screen } from './support/app';
import { double, storedFilePaths } from './support/double';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';

// The desktop route build's "/transmission": the transfer menu, the tabs with their counts,
// an upload through the destination dialog, and clear history.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;

let profile: ProfileSeeder;

test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

async function openTransfers(page: Page): Promise<void> {
  await double.reset();
  // Below 1.12.4 the platform has no local-network addresses for the page to try first.
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.3' });
  await profile.route(page, DESKTOP_APP_URL);
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN }, DESKTOP_APP_URL);
  await openDesktopRoute(page, '/transmission');
  await expect.poll(() => screen(page), { timeout: 20_000 }).toBe('Files');
  await page.evaluate(() => (location.hash = '#/transmission'));
  await expect.poll(() => screen(page)).toBe('/transmission');
}

const tab = (page: Page, list: number) => page.getByTestId(`transfer-tab-${list}`);

test('tabs count the uploads, an upload goes through the destination dialog, and clear history empties the completed list', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTransfers(page);

  await expect(page.getByTestId('transfer-drawer').getByRole('button')).toHaveText([/Uploads$/, /Downloads$/, /Copy and paste$/]);
  await expect(tab(page, 0)).toHaveText('Uploading');
  await expect(tab(page, 2)).toHaveText('Completed');
  await expect(page.getByTestId('transfer-bulk-pause')).toBeDisabled();
  await expect(page.getByTestId('transfer-empty')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('transfer-add-upload').click();
  await (await chooser).setFiles([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('first file of two') },
    { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('second') },
  ]);
  const dialog = page.getByTestId('transfer-upload-dialog');
  await expect(page.getByTestId('transfer-analysis-title')).toHaveText('notes.txt');
  await expect(page.getByTestId('transfer-analysis-detail')).toHaveText('17 B');
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-upload-dialog-1280.png' });
  // No folder stands open in the picker's place yet: OK waits for one.
  await expect(dialog.getByTestId('dialog-ok')).toHaveClass(/ok-disabled/);
  await page.getByTestId('select-to').click();
  await expect(page.getByTestId('destination-picker')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-picker-1280.png' });
  await page.getByTestId('place-drive').click();
  await page.getByTestId('files-footer-submit').click();
  await expect(page.getByTestId('destination-picker')).toHaveCount(0);
  await expect(dialog.getByTestId('select-to')).toHaveAttribute('title', '/Files/Home/');
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-upload-dialog-1280.png' });
  await dialog.getByTestId('dialog-ok').click();
  await expect(dialog).toHaveCount(0);

  // Both files arrive; the completed tab counts them and lists them.
  await expect(tab(page, 2).getByTestId('transfer-tab-count')).toHaveText('2', { timeout: 20_000 });
  await expect(tab(page, 0).getByTestId('transfer-tab-count')).toHaveCount(0);
  await tab(page, 2).click();
  await expect(page.getByTestId('transfer-row-name')).toHaveText(['plan.txt', 'notes.txt']);
  await expect(page.getByTestId('transfer-row-status')).toHaveText(['Completed', 'Completed']);
  // The Home drive's root holds them.
  expect((await storedFilePaths(ACCOUNT)).filter((path) => path.endsWith('.txt')).sort()).toEqual(['notes.txt', 'plan.txt']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-completed-1280.png' });
  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-completed-390.png' });

  await page.getByTestId('transfer-bulk-clearHistory').click();
  await expect(page.getByTestId('transfer-empty')).toBeVisible();
  await expect(tab(page, 2).getByTestId('transfer-tab-count')).toHaveCount(0);

  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/transfer-desktop-cleared-390.png' });
  expect(errors).toEqual([]);
});
