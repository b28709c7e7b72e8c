import { expect, test, type Page } from './support/test';
import { double, doubleControl, storedFilePaths } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// A file copied from its action sheet and pasted into another folder from the header menu:
// the sheet's rows, the paste reaching the double's tree, the listing refreshed, and the
// paste entries gone once the copy list is used up by a cut.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

const names = (page: Page) => page.getByTestId('file-name').allTextContents();

const treePaths = () => storedFilePaths(ACCOUNT);

async function openSheet(page: Page, name: string): Promise<void> {
  await page.getByTestId('file-row').filter({ hasText: name }).getByTestId('file-more').click();
  await expect(page.getByTestId('file-operation-dialog')).toBeVisible();
  await expect(page.getByTestId('file-operation-name')).toHaveText(name);
}

async function reloadInto(page: Page, path: string): Promise<void> {
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await goInside(page, path);
}

async function chooseFromHeaderMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('files-header-more').click();
  await page.getByTestId(`files-menu-${entry}`).click();
  await expect(page.getByTestId('files-header-menu')).toBeHidden();
}

test('a file copied from its action sheet is pasted into another folder, and a cut moves one', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/Projects/plan.txt', content: 'plan' },
      { path: '/alpha.txt', content: 'alpha' },
      { path: '/beta.txt', content: 'beta' },
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Projects', 'alpha.txt', 'beta.txt']);

  await openSheet(page, 'alpha.txt');
  await page.setViewportSize({ width: 390, height: 780 });
  await page.screenshot({ path: 'e2e/screenshots/files-operations-sheet-390.png' });
  await page.getByTestId('operation-6').click();
  await expect(page.getByTestId('file-operation-dialog')).toBeHidden();

  await page.getByTestId('file-name').getByText('Projects', { exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['plan.txt']);
  await chooseFromHeaderMenu(page, 'paste');
  // The platform copies as a task of its own; the folder shows the copy once the task is
  // reported finished, and again once listed after a reload.
  await expect.poll(treePaths).toEqual(expect.arrayContaining(['Projects/alpha.txt', 'alpha.txt']));
  await expect.poll(() => names(page).then((n) => [...n].sort()), { timeout: 20_000 }).toEqual(['alpha.txt', 'plan.txt']);
  await reloadInto(page, '/Files/Home/Projects/');
  await expect.poll(() => names(page).then((n) => [...n].sort()), { timeout: 20_000 }).toEqual(['alpha.txt', 'plan.txt']);
  await page.screenshot({ path: 'e2e/screenshots/files-operations-pasted-390.png' });

  // A cut: the file leaves its folder once pasted, and the paste entries go with the used list.
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => n.length)).toBe(3);
  await openSheet(page, 'beta.txt');
  await page.getByTestId('operation-7').click();
  await page.getByTestId('file-name').getByText('Projects', { exact: true }).click();
  await chooseFromHeaderMenu(page, 'paste');
  await expect.poll(treePaths).toContain('Projects/beta.txt');
  expect(await treePaths()).not.toContain('beta.txt');
  await page.getByTestId('files-header-more').click();
  await expect(page.getByTestId('files-menu-paste')).toHaveCount(0);
  await page.keyboard.press('Escape');
  expect(errors).toEqual([]);
});
