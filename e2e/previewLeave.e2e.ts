import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, typeIntoPreview } from './support/app';

// The browser's Back while a text file is open in the preview: an edit is asked about first and
// kept on Cancel; whatever lets the route go ends the preview with it.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

const hash = (page: Page) => page.evaluate(() => location.hash);
const back = (page: Page) => page.evaluate(() => history.back());
const forward = (page: Page) => page.evaluate(() => history.forward());

/** The bodies of the saves the files service received, in order. */
async function saves(): Promise<string[]> {
  return (await double.requests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/api/resources/')).map((r) => r.body);
}

test('Back during an edit asks first: Cancel keeps the route and the text, Discard and Save end the preview with the route', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/notes.txt', content: 'first line\n', size: 11 }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  const before = await hash(page);
  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('file-name').getByText('notes.txt', { exact: true })).toBeVisible({ timeout: 20_000 });
  const shell = page.getByTestId('mobile-document-shell');
  const editor = shell.getByTestId('code-editor');
  const open = async () => {
    await page.getByTestId('file-name').getByText('notes.txt', { exact: true }).click();
    await expect(editor).toBeVisible({ timeout: 20_000 });
  };
  const edit = (typed: string) => typeIntoPreview(page, typed);

  await open();
  await edit('typed');
  await back(page);
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/preview-back-question.png' });
  await page.getByTestId('unsaved-cancel').click();
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeHidden();
  // Cancel: the address is the preview's again and the text is still being edited.
  await expect.poll(() => hash(page)).toBe('#/Files/Home/');
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
  await expect(editor).toContainText('first linetyped');
  await page.screenshot({ path: 'e2e/screenshots/preview-back-cancelled.png' });

  // Discard: the route goes, and the preview with it.
  await back(page);
  await page.getByTestId('unsaved-discard').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  await expect.poll(() => hash(page)).toBe(before);
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeHidden();
  await page.screenshot({ path: 'e2e/screenshots/preview-back-discarded.png' });
  expect(await saves()).toEqual([]);

  // Save: the route goes once the service took the text.
  await forward(page);
  await expect(page.getByTestId('file-name').getByText('notes.txt', { exact: true })).toBeVisible({ timeout: 20_000 });
  await open();
  await edit(' kept');
  await back(page);
  await page.getByTestId('unsaved-save').click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  await expect.poll(() => hash(page)).toBe(before);
  expect(await saves()).toEqual(['first line\n kept']);

  // Without an edit there is nothing to ask: the preview ends with the route at once.
  await forward(page);
  await open();
  await back(page);
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
  await expect(page.getByTestId('unsaved-changes-dialog')).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe(before);
  await forward(page);
  await open();
  await expect(editor).toContainText('first line kept');
  expect(errors).toEqual([]);
});
