/*
 * Drives one browser page against a resettable service double and checks both ends: what the
 * dialogs show, and what the double recorded as requests and stored paths. The double is reset and
 * given its account, files and archive fixture before the page connects. From there the single
 * test is one chain: the packed file it creates is still expected in the last path check, and the
 * password typed for the preview must reappear in the extract request. Most checks poll, since
 * page and double change after the click returns.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// A folder packed into a split, password-protected 7z from the phone sheet; an encrypted zip
// looked into on the desktop width, its password asked again after a wrong one, and extracted
// with the password it was opened with; the destination then holds the entries and nothing
// outside it.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const ZIP_PASSWORD = 'open-sesame';
const control = doubleControl(DOUBLE_PORT);

/**
 * The first two times are one figure and the same figure times 1000, and two files have none, so
 * the preview must cope with each form. Three paths point outside a destination: by a parent step,
 * a leading slash and a drive letter. The last entry names a folder that the first two already
 * imply, which must not give a second row.
 */
const ENTRIES = [
  { path: 'docs/readme.txt', size: 120, modified: 1_767_000_000 },
  { path: 'docs/img/logo.png', size: 2048, modified: 1_767_000_000_000 },
  { path: 'notes.md', size: 64 },
  { path: '../evil.txt', size: 1 },
  { path: '/etc/x.txt', size: 1 },
  { path: 'C:\\w.txt', size: 1 },
  { path: 'docs/', is_dir: true, modified: 1_767_000_000 },
];

interface ArchiveRequest {
  action: string;
  node: string;
  body: Record<string, unknown>;
  passwordHeader?: string;
}

/**
 * The log is read afresh on each call and keeps growing: after the compress step it holds one
 * request, and the extract step adds to it. That is why the later lookup filters by action instead
 * of taking the first.
 */
const archiveRequests = () => control('GET', '/__double/files/archive-requests') as Promise<ArchiveRequest[]>;
const names = (page: Page) => page.getByTestId('file-name').allTextContents();
const previewNames = (page: Page) => page.getByTestId('archive-preview-name').allTextContents();

/**
 * A root that is absent from the dump gives an empty list, so a poll on this keeps waiting instead
 * of throwing. The account is encoded because its @ would otherwise stand raw in the query.
 */
async function homePaths(): Promise<string[]> {
  const dump = (await control('GET', `/__double/files/tree?account=${encodeURIComponent(ACCOUNT)}`)) as Record<string, string[]>;
  return dump['drive/Home'] ?? [];
}

async function typeInto(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(value);
}

/**
 * The options are searched on the whole page, and the pattern is anchored at both ends, so "GB"
 * matches only an option that reads GB apart from surrounding blanks, not a longer label
 * containing it.
 */
async function choose(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId('wd-select-option').filter({ hasText: new RegExp(`^\\s*${label.replace('.', '\\.')}\\s*$`) }).click();
}

test('a folder packed into a split 7z with a password, and an encrypted zip looked into and extracted', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [{ path: '/Work/plan.txt', content: 'plan' }, { path: '/Work/list.txt', content: 'list' }, { path: '/Box/Secret.zip', content: 'PK' }],
  });
  // The source must equal the path of the zip seeded above. The zip's content is two letters, so
  // what the preview lists comes from this fixture and not from the file's bytes.
  await control('POST', '/__double/files/archives', { account: ACCOUNT, fixtures: [{ source: '/drive/Home/Box/Secret.zip', entries: ENTRIES, password: ZIP_PASSWORD, pieceBytes: 23, pauseMs: 15 }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  // Compress, in the compact layout: the sheet of the folder, then the full dialog.
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Box', 'Work']);
  await page.getByTestId('file-row').filter({ hasText: 'Work' }).getByTestId('file-more').click();
  await page.getByTestId('operation-35').click();
  await page.getByTestId('operation-sheet').getByTestId('operation-option').filter({ hasText: 'More options' }).click();
  const compress = page.getByTestId('archive-compress');
  await expect(compress).toBeVisible();
  await typeInto(page, 'archive-name', 'backup');
  await choose(page, 'archive-format', '7z');
  await typeInto(page, 'archive-compress-password', 'pack-it-up');
  await typeInto(page, 'archive-compress-confirmation', 'pack-it-up');
  // The request carries whole megabytes: 1.5 in GB becomes 1.5 × 1024 = 1536, the volumeSizeMB
  // expected below.
  await page.getByTestId('archive-split').fill('1.5');
  await choose(page, 'archive-split-unit', 'GB');
  await expect(page.getByTestId('archive-destination')).toHaveAttribute('title', '/Files/Home/');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/files-archives-compress-390.png' });
  await page.getByTestId('dialog-ok').click();
  await expect(compress).toBeHidden();
  await expect.poll(async () => (await archiveRequests()).length).toBe(1);
  const [packed] = await archiveRequests();
  // The name and format join to backup.7z, and the page's /Files/Home/ becomes /drive/Home/.
  // Level, conflict and preserveSymlinks were not touched in the dialog, so these are its own
  // defaults. Extra fields would pass, since this is a partial match.
  expect(packed).toMatchObject({
    action: 'compress',
    node: 'node1',
    passwordHeader: 'pack-it-up',
    body: { sources: ['/drive/Home/Work/'], destination: '/drive/Home/backup.7z', format: '7z', level: 5, conflict: 'rename', preserveSymlinks: true, volumeSizeMB: 1536 },
  });
  await expect.poll(homePaths).toContain('/backup.7z');

  // Preview, on the desktop width: opening the archive asks for its password.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await goInside(page, '/Files/Home/Box/');
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['Secret.zip']);
  await page.getByTestId('file-name').getByText('Secret.zip', { exact: true }).click();
  const prompt = page.getByTestId('archive-password');
  await expect(prompt).toBeVisible();
  await expect(prompt.getByTestId('dialog-ok')).toHaveText('Preview');
  await prompt.locator('input').fill('wrong-one');
  await prompt.getByTestId('dialog-ok').click();
  // The first prompt leaves while the second comes: the retry is the one with "Try again".
  const retry = page.getByTestId('archive-password').filter({ has: page.getByRole('button', { name: 'Try again' }) });
  await expect(retry).toBeVisible();
  // Waiting for a single prompt makes sure the first one has gone before the retry is filled in.
  await expect(page.getByTestId('archive-password')).toHaveCount(1);
  await expect(retry).toContainText('wrong password');
  await expect(retry.locator('input')).toHaveValue('wrong-one');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/files-archives-try-again-1280.png' });
  await retry.locator('input').fill(ZIP_PASSWORD);
  await retry.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('archive-password')).toHaveCount(0);

  const preview = page.getByTestId('archive-preview');
  await expect.poll(() => previewNames(page)).toEqual(['../', 'docs/', 'etc/', 'C:\\w.txt', 'notes.md']);
  await expect(page.getByTestId('archive-preview-status')).toHaveText('5 items');
  await page.getByTestId('archive-preview-row').filter({ hasText: '../' }).dblclick();
  await expect.poll(() => previewNames(page)).toEqual(['evil.txt']);
  await expect(page.getByTestId('archive-preview-path')).toHaveText('Secret.zip/..');
  await page.getByTestId('archive-preview-back').click();
  await page.getByTestId('archive-preview-row').filter({ hasText: 'docs/' }).dblclick();
  await expect.poll(() => previewNames(page)).toEqual(['img/', 'readme.txt']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/files-archives-preview-1280.png' });

  // "Extract all" hands the password on: the files service does not ask again.
  await preview.locator('xpath=ancestor::*[@data-test="custom-dialog"]').getByTestId('dialog-ok').click();
  const extract = page.getByTestId('archive-extract');
  await expect(extract).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/files-archives-extract-1280.png' });
  await extract.locator('xpath=ancestor::*[@data-test="custom-dialog"]').getByTestId('dialog-ok').click();
  await expect(extract).toBeHidden();
  await expect.poll(async () => (await archiveRequests()).filter((r) => r.action === 'extract').length).toBe(1);
  const unpacked = (await archiveRequests()).find((r) => r.action === 'extract');
  expect(unpacked).toMatchObject({ passwordHeader: ZIP_PASSWORD, body: { source: '/drive/Home/Box/Secret.zip', destination: '/drive/Home/Box/', folder: '', preserveSymlinks: true } });

  // The destination lists the entries, and nothing landed outside it.
  await expect.poll(homePaths).toEqual(expect.arrayContaining(['/Box/docs/readme.txt', '/Box/docs/img/logo.png', '/Box/notes.md', '/Box/evil.txt', '/Box/etc/x.txt', '/Box/C:\\w.txt']));
  // An entry that escaped to the home root, such as /evil.txt, would survive this filter and break
  // the exact list below.
  const outside = (await homePaths()).filter((path) => !path.startsWith('/Box/') && !path.startsWith('/Work/'));
  expect(outside.sort()).toEqual(['/', '/backup.7z']);
  await expect.poll(() => names(page).then((n) => [...n].sort()), { timeout: 20_000 }).toEqual(expect.arrayContaining(['docs', 'notes.md', 'evil.txt']));
  await page.screenshot({ path: 'e2e/screenshots/files-archives-extracted-1280.png' });
  expect(errors).toEqual([]);
});
