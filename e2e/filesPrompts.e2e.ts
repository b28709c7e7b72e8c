/*
 * Runs the phone files page in a browser against the double. The first test walks one seeded tree
 * through attributes, owner change, rename, delete and new folder. The second holds back a listing
 * so that the rows change under an open delete prompt. Each test resets the double, seeds the
 * account and its files, and only then connects the page. Effects are then checked in up to three
 * places: the names on the page, the stored tree, and the recorded requests. The steps build on
 * each other, so a later one relies on the files left by those before it.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl, storedFilePaths } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// The prompts of the phone sheet over the double: the attributes of a file (with its checksum)
// and of a folder handed from Root to the user, a rename and a delete, each request read back
// from the double's record; then a new folder through the add sheet.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

/**
 * Reads the names at once, without waiting for rows, so callers poll it until the listing settles.
 */
const names = (page: Page) => page.getByTestId('file-name').allTextContents();

/**
 * Stored paths come back without the leading slash used in the seeds, and folders keep a trailing
 * one: `/report.txt` reads as `report.txt`, the new folder as `Drafts/`.
 */
const treePaths = () => storedFilePaths(ACCOUNT);

/**
 * The row filter matches part of the text, so the name must occur in one row only, or the click
 * fails on several matches. Checking the name in the sheet proves that it belongs to that row. The
 * sheet must be gone before returning, so that the caller meets only what the action opened: here
 * 4 gives the attributes, 3 the rename prompt and 2 the delete prompt.
 */
async function fromSheet(page: Page, name: string, action: number): Promise<void> {
  await page.getByTestId('file-row').filter({ hasText: name }).getByTestId('file-more').click();
  await expect(page.getByTestId('file-operation-name')).toHaveText(name);
  await page.getByTestId(`operation-${action}`).click();
  await expect(page.getByTestId('file-operation-dialog')).toBeHidden();
}

/** The files requests other than listings, as method and target. */
async function sent(): Promise<string[]> {
  const recorded = (await double.requests()) as { method: string; path: string; rawTarget?: string }[];
  // Listings are left out because how often the page reads them is not under test. Reads of
  // checksums and permissions stay in. The raw target is preferred since it shows the query and
  // its encoding, which the assertions compare.
  return recorded.filter((r) => /^\/api\/(md5|permission|resources)\//.test(r.path) && !(r.method === 'GET' && r.path.startsWith('/api/resources'))).map((r) => `${r.method} ${r.rawTarget ?? r.path}`);
}

const row = (page: Page, key: string) => page.getByTestId(`info-row-${key}`).getByTestId('info-value');

test('attributes, owner change, rename and delete from the phone sheet', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Listening starts before the page connects, so errors thrown while the app loads also fail the
  // final check.
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/Projects/', uid: 0, perm: { upload: true, modify: true, manage: true, read: true } },
      { path: '/Projects/plan.txt', content: 'plan', uid: 0 },
      { path: '/report.txt', content: 'report' },
      { path: '/old.txt', content: 'old' },
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  // The default sort goes by character code, capitals first, which is why `Projects` stands before
  // `old.txt` in the expected list.
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Projects', 'old.txt', 'report.txt']);

  // A file: its folder, size and checksum with a copy button.
  await fromSheet(page, 'report.txt', 4);
  await expect(page.getByTestId('info-dialog')).toBeVisible();
  await expect(page.getByTestId('info-name')).toHaveText('report.txt');
  await expect(row(page, 'md5')).toHaveText('d41d8cd98f00b204e9800998ecf8427e');
  await expect(page.getByTestId('info-row-md5').getByTestId('info-copy')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/files-info-file-390.png' });
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('info-dialog')).toBeHidden();

  // A folder owned by Root: handed to the user with everything inside.
  await fromSheet(page, 'Projects', 4);
  // Waiting for this row first gives the next check its meaning: a count of zero would also hold
  // before the dialog had drawn its rows.
  await expect(page.getByTestId('info-row-itemCount')).toBeVisible();
  await expect(page.getByTestId('info-row-md5')).toHaveCount(0);
  await page.getByTestId('info-tab-permission').click();
  await expect(page.getByTestId('info-owner')).toHaveValue('Root');
  await page.getByTestId('info-owner').click();
  await page.getByRole('option', { name: 'User' }).click();
  // With `User` chosen above, this switch completes the request expected below: `uid=1000` from
  // the owner and `recursive=1` from here.
  await page.getByTestId('info-recursive').click();
  await page.screenshot({ path: 'e2e/screenshots/files-info-owner-390.png' });
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('info-dialog')).toBeHidden();

  // Rename, then delete.
  await fromSheet(page, 'old.txt', 3);
  const field = page.getByTestId('prompt-name');
  // The outer spaces must be dropped and the inner one kept: `  new name.txt ` is stored as `new
  // name.txt`.
  await field.fill('  new name.txt ');
  await page.getByTestId('dialog-ok').click();
  await expect.poll(treePaths).toContain('new name.txt');
  // The tree shows that the rename was stored; this shows that the page has caught up, which the
  // next step needs to find the row by its new name.
  await expect.poll(() => names(page)).toContain('new name.txt');
  await fromSheet(page, 'new name.txt', 2);
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await page.getByTestId('dialog-ok').click();
  await expect.poll(treePaths).not.toContain('new name.txt');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Projects', 'report.txt']);

  // A new folder from the add sheet.
  await page.getByTestId('add-files').click();
  await page.getByTestId('add-createFolder').click();
  await expect(page.getByTestId('new-dir')).toBeVisible();
  await page.getByTestId('prompt-name').fill('Drafts');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('new-dir')).toBeHidden();
  await expect.poll(treePaths).toContain('Drafts/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Drafts', 'Projects', 'report.txt']);

  // The whole list is compared in order, so an extra, missing or repeated request fails. It is
  // read before the reload below, where opening the folder's permissions again could add to it. In
  // the rename, the space becomes `%20` and then `%2520`.
  expect(await sent()).toEqual([
    'GET /api/md5/drive/Home/report.txt',
    'GET /api/permission/drive/Home/Projects/',
    'PUT /api/permission/drive/Home/Projects/?uid=1000&recursive=1',
    // the name travels encoded inside an encoded query member
    expect.stringMatching(/^PATCH \/api\/resources\/drive\/Home\/old\.txt\?destination=new%2520name\.txt/),
    expect.stringMatching(/^DELETE \/api\/resources\/drive\/Home\//),
    'POST /api/resources/drive/Home/Drafts/',
  ]);

  // The wide window shows the same dialog in its web frame.
  await page.setViewportSize({ width: 1280, height: 800 });
  // The reload drops what the page held in memory, so the owner `User` seen afterwards has to come
  // from the double.
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Drafts', 'Projects', 'report.txt']);
  await fromSheet(page, 'Projects', 4);
  await expect(page.getByTestId('info-row-path')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/files-info-general-1280.png' });
  await page.getByTestId('info-tab-permission').click();
  await expect(page.getByTestId('info-owner')).toHaveValue('User');
  await page.screenshot({ path: 'e2e/screenshots/files-info-folder-1280.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('info-dialog')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a delete opened on a file before a fresh listing arrives deletes that file, not the one in its old place', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [{ path: '/Projects/' }, { path: '/old.txt', content: 'old' }, { path: '/keep.txt', content: 'keep' }, { path: '/report.pdf', content: 'report' }],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Projects', 'keep.txt', 'old.txt', 'report.pdf']);
  // The first visit to the home folder filled the cache; leaving it makes the return below ask for
  // a new listing.
  await goInside(page, '/Files/Home/Projects/');
  await expect.poll(() => names(page)).toEqual([]);

  // Back home: the cached listing shows at once, the fresh one is slow to come, and another
  // client took old.txt away meanwhile, so every later file stands one place earlier in it.
  await control('POST', '/__double/files/fault', { method: 'GET', path: '/api/resources/drive/Home/', delay: 6000, times: 1 });
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Projects', 'keep.txt', 'old.txt', 'report.pdf']);
  // The removal is made while the slow listing is still awaited, so the prompt opens on the old
  // rows.
  await control('POST', '/__double/files/seed', { account: ACCOUNT, remove: ['/old.txt'] });
  await fromSheet(page, 'keep.txt', 2);
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  // The fresh listing arrives while the prompt is open.
  await expect.poll(() => names(page).then((n) => [...n].sort()), { timeout: 20_000 }).toEqual(['Projects', 'keep.txt', 'report.pdf']);
  await page.screenshot({ path: 'e2e/screenshots/files-delete-after-fresh-listing-390.png' });
  await page.getByTestId('dialog-ok').click();
  await expect.poll(treePaths).not.toContain('keep.txt');
  // In seeded order, `keep.txt` has index 2 before the removal and `report.pdf` has index 2 after
  // it. A delete that remembered the position instead of the file would take `report.pdf`.
  expect(await treePaths()).toContain('report.pdf');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Projects', 'report.pdf']);
  const deletes = ((await double.requests()) as { method: string; path: string; body: string }[]).filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/resources/'));
  // The names travel in the body, so the path alone could not tell which file was meant. One
  // request with one entry is allowed.
  expect(deletes.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ dirents: ['/keep.txt'] }]);
  expect(errors).toEqual([]);
});
