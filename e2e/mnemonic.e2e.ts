import { expect, test, type Page } from '@playwright/test';
import { APP_URL, double } from './support/double';

const WIDTHS = [
  { name: 'phone', width: 390, height: 780 },
  { name: 'desktop', width: 1280, height: 800 },
];

test.beforeEach(async () => {
  await double.reset();
});

function screen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.screen);
}

/** Opens the app where its first-route choice sends a fresh profile, then moves inside it. */
async function openInApp(page: Page, path: string, name: string): Promise<void> {
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  await page.evaluate((to) => (location.hash = '#' + to), path);
  await expect.poll(() => screen(page)).toBe(name);
}

for (const size of WIDTHS) {
  test(`the backup flow opens on its warnings and keeps the words covered (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    await openInApp(page, '/backup_mnemonics?backup=1', 'backupMnemonics');
    const confirm = page.getByTestId('backup-mnemonics-page').getByTestId('confirm-button');
    await expect(confirm).toHaveText('Start');
    await expect(page.getByTestId('backup-heading')).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/backup-start-${size.name}.png` });
    await confirm.click();
    await expect(page.getByTestId('mnemonic-cover')).toBeVisible();
    await expect(confirm).toBeDisabled();
    await page.screenshot({ path: `e2e/screenshots/backup-display-${size.name}.png` });
    expect(errors).toEqual([]);
  });
}

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

for (const size of WIDTHS) {
  test(`a phrase typed into the fifth cell fills the import grid from the first (${size.name})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(size);
    await openInApp(page, '/import_mnemonic', 'InputMnemonic');
    const importPage = page.getByTestId('import-mnemonic-page');
    const next = importPage.getByTestId('confirm-button');
    await expect(next).toBeDisabled();
    await page.screenshot({ path: `e2e/screenshots/import-empty-${size.name}.png` });

    await page.getByTestId('mnemonic-input-4').fill(PHRASE.replace('yellow', 'Yelow'));
    await expect(page.getByTestId('mnemonic-input-0')).toHaveValue('legal');
    await expect(page.getByTestId('mnemonic-input-11')).toHaveValue('yelow');
    await expect(page.getByTestId('mnemonic-cell-11')).toHaveClass(/mnemonic-item--error/);
    // a word off the list is marked but does not block
    await expect(next).toBeEnabled();
    await page.screenshot({ path: `e2e/screenshots/import-filled-${size.name}.png` });

    await page.getByTestId('mnemonic-input-11').fill('');
    await page.getByTestId('mnemonic-input-11').pressSequentially('yellow ');
    await expect(page.getByTestId('mnemonic-cell-11')).not.toHaveClass(/mnemonic-item--error/);
    expect(errors).toEqual([]);
  });
}
