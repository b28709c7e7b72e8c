/*
 * Seeds several storage roots, cloud accounts and shares on a service double, then walks one page
 * through them by path and compares the names shown with the seeds. The double's request log is
 * the second witness: it shows which host was asked, with which token, and how many requests an
 * action took. Nodes, seeds and shares are posted after the reset and before the page connects.
 * The first test leaves the platform version to the seeding helper, the second fixes an older one,
 * and the add sheet differs between them.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, longPress } from './support/app';
import { png } from './support/previewFixtures';

// The other drives over the double: Data, Cache with two nodes, a Google folder and its
// subfolder, the share root narrowed to SMB by the filter, and the add button dragged and tapped.
// Thumbnails come from the account's own preview service with the token; a Google item's
// thumbnailLink points at another host, which must never see a request (let alone the token).

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);
const names = (page: Page) => page.getByTestId('file-name').allTextContents();
/**
 * Requests are told apart by host: thumbnails must go to this one, while the one below appears
 * only inside a seeded thumbnail link, so that any request to it can be noticed.
 */
const FILES_HOST = 'files.alice.verdane.test';
const THUMBNAIL_HOST = 'lh3.googleusercontent.example.test';
const picture = png(48, 48).toString('base64');
/**
 * Shared by both tests. Team is the only smb share, so filtering by that type must leave it alone;
 * Team and Photos belong to alice and are the pair revoked in the second test.
 */
const SHARES = {
  users: [{ name: 'alice' }, { name: 'bob' }],
  shares: [
    { id: 's1', name: 'Team', path: '/Documents/Team/', owner: 'alice', share_type: 'smb', permission: 4, shared_by_me: true, file_type: 'drive', extend: 'Home' },
    { id: 's2', name: 'Photos', path: '/Pictures/', owner: 'alice', share_type: 'internal', permission: 3, shared_by_me: true, file_type: 'drive', extend: 'Home' },
    { id: 's3', name: 'Public', path: '/Public/', owner: 'bob', share_type: 'external', permission: 1, shared_by_me: false, file_type: 'drive', extend: 'Home' },
  ],
};

/** The access token the client sends with its listings: what a thumbnail of the account's own host must carry. */
async function accountToken(): Promise<string> {
  // Works only once a listing has been fetched, so it is called after the first folders were
  // opened. It takes the earliest listing that carries the header, and the check below turns a
  // missing one into a clear failure.
  const listing = (await double.requests()).find((r) => r.host === FILES_HOST && r.path.startsWith('/api/resources/') && r.headers['x-authorization']);
  expect(listing).toBeDefined();
  return listing!.headers['x-authorization']!;
}

/**
 * Takes each picture in both widths and then returns to the phone size. The steps that follow
 * depend on that: they use the compact layout's controls, and the drag of the add button measures
 * positions in it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [label, size] of [
    ['390', { width: 390, height: 780 }],
    ['1280', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/files-drives-${name}-${label}.png` });
  }
  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(200);
}

test('Data, Cache nodes, a Google folder, the filtered share root and the add button', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/nodes', { nodes: [{ name: 'node1', master: true }, { name: 'node2', master: false }] });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'drive/Data', entries: [{ path: '/logs/a b#1.txt', size: 12 }, { path: '/config.yaml', size: 40 }] });
  // The photos folder lies inside usb1, so the node's own root must list three names, not four.
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    root: 'external/node1',
    entries: [{ path: '/usb1/', externalType: 'usb' }, { path: '/nas/', externalType: 'smb' }, { path: '/disk/', externalType: 'internal' }, { path: '/usb1/photos/', externalType: 'usb' }],
  });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'google/me@x.com', entries: [{ path: '/Work/', modified: '2024-01-02T03:04:05Z' }, { path: '/Work/plan.pdf', size: 1000 }, { path: '/photo.jpg', size: 50, contentBase64: picture }] });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/sunset.png', size: 50, contentBase64: picture }] });
  // The keys are the root followed by the item's path, so they must match the Google seed above.
  // The photo gets a date that cannot be parsed and a link to the foreign host, and still has to
  // be listed with a thumbnail.
  await control('POST', '/__double/files/cloud', {
    accounts: [{ name: 'me@x.com', type: 'google', available: true }],
    flags: { 'google/me@x.com/Work/': { id: 'id-work', id_path: '/root/id-work' }, 'google/me@x.com/photo.jpg': { id: 'id-photo', canDownload: true, modified: 'not a date', meta: { thumbnailLink: `https://${THUMBNAIL_HOST}/thumb/id-photo=s220` } } },
  });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'share/s1', entries: [{ path: '/inside.txt', size: 3 }] });
  await control('POST', '/__double/files/shares', SHARES);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  await goInside(page, '/Data/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['config.yaml', 'logs']);
  await shoot(page, 'data');

  await goInside(page, '/Cache/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['node1', 'node2']);
  await shoot(page, 'cache-nodes');

  await goInside(page, '/Files/External/node1/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['disk', 'nas', 'usb1']);
  await shoot(page, 'external-node');

  await goInside(page, '/Drive/google/me@x.com/');
  // This is a plain sort, which puts capitals first, hence Work before photo.jpg.
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Work', 'photo.jpg']);
  await expect(page.getByTestId('file-icon-thumb')).toBeVisible();
  await shoot(page, 'google');
  const token = await accountToken();
  const googleThumbs = (await double.requests()).filter((r) => r.path === '/api/preview/google/me%40x.com/photo.jpg');
  // The count comes first because every() is true for an empty list: without it, a page that asked
  // for no thumbnail at all would pass.
  expect(googleThumbs.length).toBeGreaterThan(0);
  expect(googleThumbs.every((r) => r.host === FILES_HOST && r.headers['x-authorization'] === token)).toBe(true);
  await page.getByTestId('file-name').getByText('Work', { exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['plan.pdf']);
  await shoot(page, 'google-sub');

  await goInside(page, '/Share/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Photos', 'Public', 'Team']);
  await shoot(page, 'share-root');
  await page.getByTestId('files-filter').click();
  await expect(page.getByTestId('share-filter')).toBeVisible();
  // Positions count from zero, so this is the third chip of the third section. The smb value read
  // from the query below confirms what was chosen.
  await page.getByTestId('share-filter').locator('section').nth(2).getByTestId('filter-chip').nth(2).click();
  await shoot(page, 'share-filter');
  await page.getByTestId('share-filter-confirm').click();
  await expect.poll(() => names(page)).toEqual(['Team']);
  // The log also holds the unfiltered listing from opening the root, so the last entry is taken,
  // and only after the poll has seen the filtered names.
  const lists = (await double.requests()).filter((r) => r.path.startsWith('/api/share/share_path/') && r.method === 'GET');
  const query = new URLSearchParams((lists.at(-1) as unknown as { query: string }).query);
  expect(query.get('share_type')).toBe('smb');
  expect(query.get('permission')).toBe('');
  await shoot(page, 'share-smb');

  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('file-icon-thumb')).toBeVisible();
  const homeThumbs = (await double.requests()).filter((r) => r.path === '/api/preview/drive/Home/sunset.png');
  expect(homeThumbs.length).toBeGreaterThan(0);
  // The token was read during the Google step and is reused here, so this also expects the page to
  // have kept the same one.
  expect(homeThumbs.every((r) => r.host === FILES_HOST && r.headers['x-authorization'] === token)).toBe(true);
  const foreign = (await double.requests()).filter((r) => r.host === THUMBNAIL_HOST);
  // Two checks from narrow to wide: first that no request to the foreign host carried the token,
  // then that there was no request to it at all.
  expect(foreign.filter((r) => r.headers['x-authorization'])).toEqual([]);
  // The rows hand the icon no thumbnailLink: Google images come from the platform's own preview too.
  expect(foreign.map((r) => r.path)).toEqual([]);
  const add = page.getByTestId('add-files');
  await expect(add).toBeVisible();
  const box = (await add.boundingBox())!;
  await page.mouse.move(box.x + 22, box.y + 22);
  await page.mouse.down();
  // The button is gripped 22 px inside its corner and released 100 px left of its old edge, so it
  // travels 22 + 100 = 122 px, the shift checked below. The move is split into steps so that the
  // page sees a drag and not one jump.
  await page.mouse.move(box.x - 100, box.y - 200, { steps: 5 });
  await page.mouse.up();
  const moved = (await add.boundingBox())!;
  expect(Math.round(moved.x)).toBe(Math.round(box.x - 122));
  // Letting go after a drag must not count as a tap. The plain click that follows, at the new
  // place, does open the sheet.
  await expect(page.getByTestId('file-add-sheet')).toBeHidden();
  await add.click();
  await expect(page.getByTestId('file-add-sheet')).toBeVisible();
  await expect(page.getByTestId('add-link')).toBeVisible();
  await shoot(page, 'add-sheet');
  expect(errors).toEqual([]);
});

test('a 1.12.6 platform: Cache of its one node, two shares revoked in one request, an add sheet without downloads', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD, osVersion: '1.12.6' });
  await control('POST', '/__double/files/nodes', { nodes: [{ name: 'node1', master: true }] });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'cache/node1', entries: [{ path: '/thumbs/' }, { path: '/index.db', size: 4096 }] });
  await control('POST', '/__double/files/shares', SHARES);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  // One node: the Cache root lists it alone, built from the node list, not fetched.
  await goInside(page, '/Cache/');
  await expect.poll(() => names(page)).toEqual(['node1']);
  // Both spellings of the root's path are ruled out, with and without the closing slash. Opening
  // the node itself does fetch, as checked a few lines further down.
  expect((await double.requests()).filter((r) => r.path === '/api/resources/cache/' || r.path === '/api/resources/cache')).toEqual([]);
  await shoot(page, 'cache-one-node');
  await page.getByTestId('file-name').getByText('node1', { exact: true }).click();
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['index.db', 'thumbs']);
  expect((await double.requests()).some((r) => r.method === 'GET' && r.path === '/api/resources/cache/node1/')).toBe(true);
  await shoot(page, 'cache-node1');

  // Two shares chosen together are revoked by one request naming both.
  await goInside(page, '/Share/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Photos', 'Public', 'Team']);
  // The share root's list takes no long press; its mosaic does.
  await page.getByTestId('files-header-more').click();
  await page.getByTestId('files-menu-mosaic').click();
  await expect(page.getByTestId('file-tile')).toHaveCount(3);
  // The long press starts the selection with Team already in it; Photos is then added through its
  // check mark.
  await longPress(page, page.locator('[data-test="file-tile"][aria-label="Team"]'));
  await expect(page.getByTestId('select-header-count')).toHaveText('1 selected');
  await page.locator('[data-test="file-tile"][aria-label="Photos"]').getByTestId('file-tile-check').click();
  await expect(page.getByTestId('select-header-count')).toHaveText('2 selected');
  await shoot(page, 'share-two-selected');
  await page.getByTestId('files-select-more').click();
  await page.getByTestId('selection-action').filter({ hasText: /delete/i }).click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  // Taken just before confirming, so the slice below holds only what the dialog set off.
  const before = (await double.requests()).length;
  await page.getByTestId('dialog-ok').click();
  await expect.poll(() => names(page)).toEqual(['Public']);
  const revokes = (await double.requests()).slice(before).filter((r) => r.method === 'DELETE');
  // Any DELETE since the confirmation counts here, so one request per share would fail even if
  // both shares disappeared.
  expect(revokes).toHaveLength(1);
  expect(revokes[0]!.path).toBe('/api/share/share_path/');
  const ids = new URLSearchParams((revokes[0] as unknown as { query: string }).query).get('path_ids');
  // The ids are sorted because their order in the request carries no meaning for this check.
  expect(ids?.split(',').sort()).toEqual(['s1', 's2']);
  // The double's own list shows that the shares are really gone there, not merely hidden on the
  // page.
  expect(((await control('GET', '/__double/files/shares')) as { id: string }[]).map((s) => s.id)).toEqual(['s3']);
  // Nothing stays selected: the ids of the revoked shares would name the rows that moved up.
  await expect(page.getByTestId('select-header-count')).toHaveText('0 selected');
  await expect(page.locator('[data-test="file-tile"][aria-label="Public"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('files-select-more')).toBeDisabled();
  await shoot(page, 'share-revoked');
  // Select mode outlives the deletion with nothing chosen, so it is closed before the header menu
  // is used to go back to the list layout.
  await page.getByTestId('select-header-close').click();
  await page.getByTestId('files-header-more').click();
  await page.getByTestId('files-menu-list').click();

  // Below 1.12.7 the downloader is not there: no link and no torrent entry.
  await goInside(page, '/Files/Home/');
  await page.getByTestId('add-files').click();
  await expect(page.getByTestId('file-add-sheet')).toBeVisible();
  await expect(page.getByTestId('add-createFolder')).toBeVisible();
  await expect(page.getByTestId('add-uploadFiles')).toBeVisible();
  // The entries that must be present are awaited first. An absence check passes at once on a sheet
  // not yet drawn, so on its own it would prove nothing.
  await expect(page.getByTestId('add-link')).toHaveCount(0);
  await expect(page.getByTestId('add-uploadTorrent')).toHaveCount(0);
  await shoot(page, 'add-sheet-1-12-6');
  expect(errors).toEqual([]);
});
