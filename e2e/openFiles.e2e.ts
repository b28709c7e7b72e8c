import { expect, test } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { png } from './support/previewFixtures';

// Opening an image from the Files page over the double: the phone document shell with the touch
// image view fitted, a move to the next image of the folder, and the dialog gone on close.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

test('an image opens from the Files page in the preview and closes again', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let token = '';
  page.on('request', (r) => void r.allHeaders().then((h) => (token = h['x-authorization'] ?? token)));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  const picture = png(400, 300);
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/sunset.png', size: picture.length, contentBase64: picture.toString('base64') },
      { path: '/other.png', size: picture.length, contentBase64: picture.toString('base64') },
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  await page.setViewportSize({ width: 1280, height: 800 });
  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('file-name').getByText('sunset.png', { exact: true })).toBeVisible();
  // The gateway's session cookie, which lets the page load media by address as a remote user.
  expect(token).not.toBe('');
  await page.context().addCookies([{ name: 'auth_token', value: token, domain: 'files.alice.verdane.test', path: '/', secure: true }]);
  await page.getByTestId('file-name').getByText('sunset.png', { exact: true }).click();
  await expect(page.getByTestId('preview-dialog')).toBeVisible();
  const img = page.getByTestId('touch-image-view-img');
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(400);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/open-files-image.png' });
  await expect(page.getByTestId('mobile-document-shell').getByTestId('title-bar-title')).toHaveText('sunset.png');
  // Fitted to its view on open: the smaller of the two ratios.
  const [shownWidth, viewWidth, viewHeight] = await page.getByTestId('touch-image-view').evaluate((view) => [view.querySelector('img')!.getBoundingClientRect().width, view.clientWidth, view.clientHeight]);
  expect(shownWidth).toBeCloseTo(400 * Math.min(viewWidth! / 400, viewHeight! / 300), 0);
  // The first image of the folder can only go on; going on shows the next one.
  await expect(page.getByTestId('preview-previous')).toBeHidden();
  await page.getByTestId('preview-next').click();
  await expect(page.getByTestId('mobile-document-shell').getByTestId('title-bar-title')).toHaveText('other.png');
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(400);

  await page.getByTestId('mobile-document-shell').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a text file opens read-only, is edited, saved and read back', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/notes.txt', content: 'first line\n', size: 11 }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  const shell = page.getByTestId('mobile-document-shell');
  const open = async () => {
    await page.getByTestId('file-name').getByText('notes.txt', { exact: true }).click();
    await expect(shell.getByTestId('code-editor')).toBeVisible({ timeout: 20_000 });
  };
  await open();
  await expect(shell.getByTestId('code-editor')).toContainText('first line');
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'false');

  // More than one action: the title bar's button opens the sheet.
  await shell.getByTestId('title-bar-right').click();
  await page.getByTestId('preview-sheet-edit').click();
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
  await shell.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('  second line  ');
  await page.screenshot({ path: 'e2e/screenshots/open-files-text-editing.png' });
  // While editing, the same button saves.
  await shell.getByTestId('title-bar-right').click();
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'false');
  await shell.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();

  await open();
  await expect(shell.getByTestId('code-editor')).toContainText('second line');
  await page.screenshot({ path: 'e2e/screenshots/open-files-text-saved.png' });
  const saved = await page.evaluate(() => document.querySelector('[data-test="mobile-document-shell"] .cm-content')?.textContent);
  expect(saved).toBe('first line  second line  ');
  expect(errors).toEqual([]);
});

