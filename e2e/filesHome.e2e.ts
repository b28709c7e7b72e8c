/*
 * Five tests drive the files home page and what opens from it, against a double that plays the
 * platform. Most begin with `start`, which seeds the double for a given platform version, connects
 * the account and waits for the home page; the unsaved-changes test does its own setup and goes
 * straight to a folder. The tests act through the page, then compare what it shows with the
 * double's own record of requests, stored files, upload chunks or stream state. Page errors are
 * gathered from the start of each test and must still be none at its end.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl, storedFilePaths } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, screen, shootBoth } from './support/app';

// The files tab's first screen and the library pages: the sections an account's platform
// allows, the shortcut into the one node, a cloud row, My Libraries into a library and a
// folder, a new library, and "/shard" outside the share flow.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

const names = (page: Page) => page.getByTestId('file-name').allTextContents();
/**
 * Gives the section names in document order, so comparing with toEqual checks their order as well
 * as which ones are there.
 */
const headings = (page: Page) => page.locator('[data-test^="files-home-section-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-test')));

/**
 * The returned array is the one the listener keeps filling, so the check at a test's end also
 * covers errors raised after this returns. The double has to be reset before it is seeded, and
 * seeded before the account connects and the home page first loads.
 */
async function start(page: Page, osVersion: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD, osVersion });
  // The accounts differ in type and availability, so a home page that listed them all would show
  // rows the first test does not expect.
  await control('POST', '/__double/files/cloud-accounts', {
    accounts: [
      { name: 'alice-space', type: 'space', available: true },
      { name: 'alice@gmail.test', type: 'google', available: true },
      { name: 'old-box', type: 'dropbox', available: false },
      { name: 'cos', type: 'tencent', available: true },
    ],
  });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, protectedHome: true, entries: [{ path: '/Documents/notes.txt', content: 'n' }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/home');
  await expect(page.getByTestId('files-home')).toBeVisible();
  return errors;
}

test('the files home page of a current platform leads into its places and libraries', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await start(page, '1.12.8');
  const seeded = (await control('POST', '/__double/files/libraries', { account: ACCOUNT, libraries: [{ repo_name: 'Photos #1' }, { repo_name: 'Shared in', type: 'share_to_me' }, { repo_name: 'Out', type: 'shared' }] })) as { libraries: { repo_id: string }[] };
  // The double hands out the library's id here; the files inside are then seeded under the root
  // `sync/<id>`, not under the library's name.
  const photos = seeded.libraries[0]!.repo_id;
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: `sync/${photos}`, entries: [{ path: '/2024/beach.txt', content: 'sand' }] });

  // The match is exact and ordered; an extra section or a swapped pair fails.
  await expect.poll(() => headings(page)).toEqual(['files-home-section-files.drive', 'files-home-section-files.sync', 'files-home-section-files.data', 'files-home-section-files.cloud_drive', 'files-home-section-files.Shared']);
  // Only the available Google account qualifies here.
  await expect(page.locator('[data-test^="files-home-row-"][data-test*=":"]')).toHaveText([/^alice@gmail\.test/]);
  await expect(page.getByTestId('files-home-row-Common')).toBeVisible();
  await shootBoth(page, 'files-home');

  await page.getByTestId('files-home-row-Documents').click();
  await expect.poll(() => names(page)).toEqual(['notes.txt']);
  await goInside(page, '/home');

  // The double has one node, the master: External opens straight into it.
  await page.getByTestId('files-home-row-External').click();
  // The address is percent-encoded in the hash, so it is decoded before it is compared with plain
  // text.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain('/Files/External/node1/');
  await goInside(page, '/home');

  await page.getByTestId('files-home-row-My Libraries').click();
  await expect.poll(() => screen(page)).toContain('repo');
  await expect(page.getByTestId('title-bar-title')).toHaveText('My libraries');
  // 'Shared in' and 'Out' carry a share type and must not be listed here.
  await expect.poll(() => names(page)).toEqual(['Photos #1']);

  // Shared Libraries: the own ones, then the ones the user shares.
  await goInside(page, '/repo/Shared Libraries/');
  await expect(page.getByTestId('title-bar-title')).toHaveText(/shared/i);
  // 'Shared in', of type share_to_me, is missing from this list too.
  await expect.poll(() => names(page)).toEqual(['Photos #1', 'Out']);
  await goInside(page, '/repo/My Libraries/');
  await expect.poll(() => names(page)).toEqual(['Photos #1']);

  // A new library from the add button: the list reloads with it.
  await page.getByTestId('add-files').click();
  await page.getByTestId('prompt-name').fill('Work');
  await page.getByTestId('dialog-ok').click();
  // The names are sorted in a copy, since this step checks which libraries exist and not where the
  // new one is placed.
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Photos #1', 'Work']);
  // The name travels in the query string and not in a body. Expecting exactly one entry also shows
  // that a single confirmation sent a single request.
  const created = (await double.requests()).filter((r) => r.method === 'POST' && r.path === '/api/repos/') as unknown as { query: string }[];
  expect(created.map((r) => new URLSearchParams(r.query).get('repoName'))).toEqual(['Work']);
  await shootBoth(page, 'files-home-libraries');

  // Rename then delete "Work" from its row menu: the list reloads each time.
  const openRowMenu = async (name: string) => {
    // hasText matches part of the row's text, so the name has to occur in one row only; 'Work'
    // does, as the other library is 'Photos #1'.
    await page.getByTestId('file-row').filter({ hasText: name }).getByTestId('file-more').click();
    await expect(page.getByTestId('file-operation-dialog')).toBeVisible();
  };
  await openRowMenu('Work');
  await page.getByTestId('operation-24').click();
  // fill replaces the text already in the field, so the result is 'Work 2' whatever the prompt
  // began with.
  await page.getByTestId('rename-library').getByTestId('prompt-name').fill('Work 2');
  await page.getByTestId('dialog-ok').click();
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Photos #1', 'Work 2']);
  await openRowMenu('Work 2');
  await page.getByTestId('operation-23').click();
  await expect(page.getByTestId('delete-library')).toBeVisible();
  await page.getByTestId('dialog-ok').click();
  await expect.poll(() => names(page)).toEqual(['Photos #1']);

  // Into the library whose name holds "#", then a folder inside it.
  await page.getByTestId('file-name').getByText('Photos #1', { exact: true }).click();
  // The "#" of the name sits inside the hash. Finding the whole name after decoding shows that the
  // route did not end at it.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain('/Seahub/Photos #1/');
  await expect.poll(() => names(page)).toEqual(['2024']);
  await page.getByTestId('file-name').getByText('2024', { exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['beach.txt']);
  // The route shows the library's name while the requests carry its id. arrayContaining leaves
  // room for repeated listings, so only the presence of both folders is checked.
  const listed = (await double.requests()).filter((r) => r.method === 'GET' && r.path.startsWith('/api/resources/sync/')).map((r) => r.path);
  expect(listed).toEqual(expect.arrayContaining([`/api/resources/sync/${photos}/`, `/api/resources/sync/${photos}/2024/`]));
  await shootBoth(page, 'files-home-library-folder');

  // A new folder inside the library's folder: created at the library's own address.
  await page.getByTestId('add-files').click();
  await page.getByTestId('add-createFolder').click();
  await page.getByTestId('new-dir').getByTestId('prompt-name').fill('Trip #2');
  await page.getByTestId('dialog-ok').click();
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Trip #2', 'beach.txt']);
  // rawTarget keeps the escapes as they were sent: 'Trip #2' must go out as 'Trip%20%232', since a
  // bare "#" would cut the address off after 'Trip '.
  const folders = (await double.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/resources/')).map((r) => (r as unknown as { rawTarget: string }).rawTarget);
  expect(folders).toEqual([`/api/resources/sync/${photos}/2024/Trip%20%232/`]);
  // The tree is keyed by root, so this looks under the library's own key and proves the folder was
  // stored there, not merely drawn in the list.
  expect(((await control('GET', `/__double/files/tree?account=${encodeURIComponent(ACCOUNT)}`)) as Record<string, string[]>)[`sync/${photos}`]).toContain('/2024/Trip #2/');
  await shootBoth(page, 'files-home-library-new-folder');
  expect(errors).toEqual([]);
});

test('a 1.12.2 platform shows no libraries and no shares, and "/shard" outside the flow lands home', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await start(page, '1.12.2');
  // Cloud drives open from 1.12.1 on; libraries and shares need 1.12.3.
  await expect.poll(() => headings(page)).toEqual(['files-home-section-files.drive', 'files-home-section-files.data', 'files-home-section-files.cloud_drive']);
  // Checked after the sections have appeared, as a count of zero would also hold on a page that is
  // still empty.
  await expect(page.getByTestId('files-home-row-Common')).toHaveCount(0);
  await shootBoth(page, 'files-home-1-12-2');

  await goInside(page, '/shard');
  // The whole hash is compared, so landing on a page below '/home' would not pass.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
  await expect(page.getByTestId('files-home')).toBeVisible();
  expect(errors).toEqual([]);
});

test('closing an edited text file asks; discard closes, a failed save keeps it open and dirty', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // The size agrees with the content: ten characters and a newline make 11 bytes.
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/notes.txt', content: 'first line\n', size: 11 }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  // A locator is looked up anew on each use, so this one serves both times the file is opened.
  const shell = page.getByTestId('mobile-document-shell');
  const openAndEdit = async () => {
    await page.getByTestId('file-name').getByText('notes.txt', { exact: true }).click();
    await expect(shell.getByTestId('code-editor')).toBeVisible({ timeout: 20_000 });
    await shell.getByTestId('title-bar-right').click();
    await page.getByTestId('preview-sheet-edit').click();
    // Editing has to be on before the keys are sent; text typed into a read-only editor would be
    // lost and leave nothing unsaved to ask about.
    await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
    await shell.locator('.cm-content').click();
    // The file ends with a newline, so the caret lands on the empty last line and 'more' follows
    // 'first line'.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('more');
  };

  await openAndEdit();
  await shell.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/files-home-unsaved-question-390.png' });
  await page.getByTestId('unsaved-discard').click();
  // The preview has to be gone before the second round, which opens the file again by clicking its
  // name in the list.
  await expect(page.getByTestId('preview-dialog')).toBeHidden();

  // The save the double refuses: the preview stays, still in edit mode with the change.
  await openAndEdit();
  // Set only after the edit and limited to one use, so it is spent on the PUT that the save below
  // sends.
  await control('POST', '/__double/files/fault', { method: 'PUT', path: '/api/resources/drive/Home/notes.txt', status: 500, times: 1 });
  await shell.getByTestId('title-bar-back').click();
  await page.getByTestId('unsaved-save').click();
  await expect(page.getByTestId('unsaved-changes-dialog')).toBeHidden();
  // One PUT is expected over both rounds: none from the discard and one from the refused save.
  await expect.poll(async () => (await double.requests()).filter((r) => r.method === 'PUT').length).toBe(1);
  await expect(page.getByTestId('preview-dialog')).toBeVisible();
  await expect(shell.locator('.cm-content')).toHaveAttribute('contenteditable', 'true');
  await expect(shell.getByTestId('code-editor')).toContainText('more');
  await page.screenshot({ path: 'e2e/screenshots/files-home-save-failed-390.png' });
  // Only one preview dialog was ever shown at a time.
  await expect(page.getByTestId('preview-dialog')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('home add → upload without a destination: the picker chooses the folder the uploader sends to', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = await start(page, '1.12.8');
  await page.getByTestId('add-files').click();
  await expect(page.getByTestId('file-add-sheet')).toBeVisible();
  // The home page has no folder of its own to create one in.
  await expect(page.getByTestId('add-createFolder')).toHaveCount(0);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-uploadFiles').click();
  await (await chooser).setFiles({ name: 'hello.txt', mimeType: 'text/plain', buffer: Buffer.from('hello, picker\n') });

  // No destination yet: the picker opens on its places.
  const picker = page.getByTestId('destination-picker');
  await expect(picker).toBeVisible();
  await shootBoth(page, 'files-home-upload-picker');
  await picker.getByTestId('place-drive').click();
  await expect.poll(() => picker.getByTestId('file-name').allTextContents()).toContain('Documents');
  await picker.getByTestId('file-name').getByText('Documents', { exact: true }).click();
  // The file inside is listed only once the picker has entered Documents. Submitting earlier could
  // choose the folder above it.
  await expect.poll(() => picker.getByTestId('file-name').allTextContents()).toEqual(['notes.txt']);
  await shootBoth(page, 'files-home-upload-picker-documents');
  await picker.getByTestId('files-footer-submit').click();
  await expect(picker).toBeHidden();

  // The uploader was handed that folder: the file lands in Documents, nowhere else.
  const uploads = () => control('GET', '/__double/files/uploads') as Promise<{ chunks: { name: string; parentDir: string; outcome: number | string }[] }>;
  // Only chunks answered with 200 count. The 14-byte file should go as one chunk, so the list
  // holds a single folder; a second accepted chunk would fail the match.
  await expect.poll(async () => (await uploads()).chunks.filter((c) => c.name === 'hello.txt' && c.outcome === 200).map((c) => c.parentDir), { timeout: 20_000 }).toEqual(['/drive/Home/Documents/']);
  await expect.poll(() => storedFilePaths(ACCOUNT)).toContain('Documents/hello.txt');
  // toContain compares whole entries of the array, so 'Documents/hello.txt' does not match; a bare
  // 'hello.txt' would mean a copy at the top of the home folder.
  expect(await storedFilePaths(ACCOUNT)).not.toContain('hello.txt');
  await expect(page.getByTestId('files-home')).toBeVisible();
  expect(errors).toEqual([]);
});

test("a folder's attributes count a streamed usage; closing mid-count stops the stream", async ({ page }) => {
  test.setTimeout(150_000);
  const errors = await start(page, '1.12.8');
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/Projects/a.txt', size: 10 }] });
  // A record is one line of JSON, and the newline marks where it ends, however the text is cut
  // into pieces.
  const line = (record: unknown) => JSON.stringify(record) + '\n';
  // Eight pieces: one whole record, two halves of the next, and total - 3 = 5 running totals. The
  // 2 s pauses of those five come to 10 s, which keeps the count going while the dialog is checked
  // and closed.
  const total = 8;
  await control('POST', '/__double/files/usage-script', {
    hold: true,
    pieces: [
      { text: line({ count: 3, size: 1024 }) },
      // A record cut across two pieces, then the running totals every 2 s, never the end record.
      { text: line({ count: 5, size: 4096, dir_count: 1, file_count: 4 }).slice(0, 20), pauseMs: 400 },
      { text: line({ count: 5, size: 4096, dir_count: 1, file_count: 4 }).slice(20), pauseMs: 100 },
      ...Array.from({ length: total - 3 }, (_, k) => ({ text: line({ count: 6 + k, size: 8192 + k, dir_count: 1, file_count: 5 + k }), pauseMs: 2000 })),
    ],
  });
  const usage = () => control('GET', '/__double/files/usage-script') as Promise<{ outcome: string; written: number }>;
  await page.getByTestId('files-home-row-Home').click();
  await expect.poll(() => names(page)).toContain('Projects');
  await page.getByTestId('file-row').filter({ hasText: 'Projects' }).getByTestId('file-more').click();
  await page.getByTestId('operation-4').click();
  const dialog = page.getByTestId('info-dialog');
  await expect(dialog).toBeVisible();
  const value = (key: string) => dialog.getByTestId(`info-row-${key}`).getByTestId('info-value');
  // These numbers come from the record sent in two halves, so they show that the halves were
  // joined. The next record raises the files to 5, so the text can be seen only until that
  // arrives.
  await expect(value('itemCount')).toHaveText('4 files, 1 folder, 5 items in total');
  // 4096 / 1024 = 4.00, from the same record as the counts above.
  await expect(value('size')).toHaveText('4.00 KB');
  await expect(dialog.getByTestId('info-spinner').first()).toBeVisible();
  expect((await usage()).outcome).toBe('running');
  const request = (await double.requests()).filter((r) => r.path.startsWith('/api/usage/'));
  // The exact match also shows that opening the dialog started one count and not several.
  expect(request.map((r) => r.path)).toEqual(['/api/usage/drive/Home/Projects/']);
  await shootBoth(page, 'files-home-info-counting');

  await page.getByTestId('dialog-cancel').click();
  await expect(dialog).toBeHidden();
  // The double learns of the closed connection a little after the dialog is hidden, hence the
  // poll.
  await expect.poll(async () => (await usage()).outcome).toBe('closed by client');
  const sent = (await usage()).written;
  // Fewer than the eight pieces went out, so the stream was cut off and did not simply run to its
  // end.
  expect(sent).toBeLessThan(total);
  // Past two more pauses nothing further went out, and no new count started.
  await page.waitForTimeout(4500);
  expect(await usage()).toEqual({ outcome: 'closed by client', written: sent });
  expect((await double.requests()).filter((r) => r.path.startsWith('/api/usage/'))).toHaveLength(1);
  expect(errors).toEqual([]);
});
