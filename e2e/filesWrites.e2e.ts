/*
 * Checks what the page tells the user when a library delete is refused or left unanswered, then
 * follows one library file through copy, paste and two kinds of download. Both tests begin with
 * `start`, which resets the double and creates the libraries before the page connects. Faults are
 * set on the double just before the click that should meet them, and each is used up by one
 * request. Results are read from the notices, the listing, the stored tree and the recorded
 * requests.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl, storedFilePaths } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// Writes over the double that the service does not confirm, shown on the page; and the files of a
// library, which copy, paste and download as any drive's do.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

const names = (page: Page) => page.getByTestId('file-name').allTextContents();
/**
 * A string matches any part of a notice, whereas the anchored pattern used for `Success` matches
 * only a notice with no other words.
 */
const notice = (page: Page, text: string | RegExp) => page.locator('.q-notification').filter({ hasText: text });

/**
 * The returned `errors` is the same array the listener fills, so a check at the end of a test sees
 * errors raised long after this returned. The ids are assigned by the double and exist only after
 * this call.
 */
async function start(page: Page, libraries: string[]): Promise<{ errors: string[]; ids: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  const seeded = (await control('POST', '/__double/files/libraries', { account: ACCOUNT, libraries: libraries.map((repo_name) => ({ repo_name })) })) as { libraries: { repo_id: string }[] };
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  return { errors, ids: seeded.libraries.map((library) => library.repo_id) };
}

async function openSheet(page: Page, name: string): Promise<void> {
  await page.getByTestId('file-row').filter({ hasText: name }).getByTestId('file-more').click();
  await expect(page.getByTestId('file-operation-dialog')).toBeVisible();
}

test('a library delete the service refuses says so, shows no success and keeps the dialog; one whose answer was lost says it may have happened and reads the list again', async ({ page }) => {
  test.setTimeout(150_000);
  const { errors } = await start(page, ['Photos', 'Old']);
  await goInside(page, '/repo/My Libraries/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Old', 'Photos']);
  await openSheet(page, 'Old');
  await page.getByTestId('operation-23').click();
  const dialog = page.getByTestId('delete-library');
  await expect(dialog).toBeVisible();

  // Armed for a single delete, so the second attempt further down meets only its own fault. The
  // text given here is what the notice must show.
  await control('POST', '/__double/files/fault', { method: 'DELETE', path: '/api/repos', kind: 'business', body: 'The library is in use', times: 1 });
  await page.getByTestId('dialog-ok').click();
  await expect(notice(page, 'The library is in use')).toBeVisible();
  // A check for no notice passes at the first moment none is there, so the pause gives a late
  // `Success` time to appear.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/files-writes-library-refused.png' });
  await expect(notice(page, /^\s*Success\s*$/)).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await page.getByTestId('dialog-cancel').click();
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Old', 'Photos']);

  // Done on the service, but its answer never arrives.
  await openSheet(page, 'Old');
  await page.getByTestId('operation-23').click();
  // Unlike the refusal, this delete is carried out and only its answer is dropped, so the page
  // cannot know the outcome.
  await control('POST', '/__double/files/fault', { method: 'DELETE', path: '/api/repos', kind: 'lost', times: 1 });
  await page.getByTestId('dialog-ok').click();
  await expect(notice(page, 'No answer came: the change may have been made.')).toBeVisible({ timeout: 20_000 });
  // `Old` can leave the page only if the list is read again, since no answer confirmed the delete.
  await expect.poll(() => names(page)).toEqual(['Photos']);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/files-writes-library-unanswered.png' });
  await expect(notice(page, /^\s*Success\s*$/)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a library file copies into the home drive, and downloads from the listing and from its preview', async ({ page }) => {
  test.setTimeout(150_000);
  const { errors, ids } = await start(page, ['Notes']);
  const id = ids[0]!;
  // Library files are seeded under their own root, named by the library's id, and not in the home
  // drive.
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: `sync/${id}`, entries: [{ path: '/plan.txt', content: 'the plan' }] });
  const library = `/Seahub/Notes/?id=${id}&type=mine&p=rw`;
  await goInside(page, library);
  await expect.poll(() => names(page)).toEqual(['plan.txt']);

  await openSheet(page, 'plan.txt');
  await page.getByTestId('operation-6').click();
  await expect(page.getByTestId('file-operation-dialog')).toBeHidden();
  // The copied entry has to outlast the move from the library to the home folder, where it is
  // pasted.
  await goInside(page, '/Files/Home/');
  await page.getByTestId('files-header-more').click();
  await page.getByTestId('files-menu-paste').click();
  await expect.poll(() => storedFilePaths(ACCOUNT)).toContain('plan.txt');
  await expect.poll(() => names(page), { timeout: 20_000 }).toContain('plan.txt');
  await page.screenshot({ path: 'e2e/screenshots/files-writes-library-pasted.png' });

  // Counts plain reads of the raw file and skips those asking for it inline, so that showing a
  // preview is not taken for a download. The count runs over the whole test: 1 after the listing's
  // download, 2 after the preview's.
  const downloads = async () => (await double.requests()).filter((r) => r.method === 'GET' && r.path === `/api/raw/sync/${id}/plan.txt` && !(r as unknown as { query: string }).query.includes('inline')).length;
  await goInside(page, library);
  await expect.poll(() => names(page)).toEqual(['plan.txt']);
  await openSheet(page, 'plan.txt');
  await page.getByTestId('operation-9').click();
  await expect.poll(downloads, { timeout: 20_000 }).toBe(1);

  await page.getByTestId('file-name').getByText('plan.txt', { exact: true }).click();
  const shell = page.getByTestId('mobile-document-shell');
  // The text must have loaded before the preview's menu is used, which also proves that a library
  // file can be opened.
  await expect(shell.getByTestId('code-editor')).toContainText('the plan', { timeout: 20_000 });
  await shell.getByTestId('title-bar-right').click();
  await page.getByTestId('preview-sheet-download').click();
  await expect(notice(page, 'Download task added')).toBeVisible();
  // The notice says only that a task was added; the second recorded read shows that the file was
  // really requested.
  await expect.poll(downloads, { timeout: 20_000 }).toBe(2);
  expect(errors).toEqual([]);
});
