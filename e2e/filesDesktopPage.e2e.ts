/*
 * Runs each test on a freshly reset double, through a shared start that seeds an account, connects
 * the page at desktop width and ends on the Home listing. Anything a test needs beyond the Home
 * seed is posted to the double after start, because start begins with a reset. Actions go through
 * the page, and results are read from the page, from the double's stored paths or from its request
 * log. Each test ends by asserting that the error list start handed back is still empty.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl, storedFilePaths } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededDesktopAccount } from './support/desktopApp';
import { goInside } from './support/app';

// The desktop route build's files page at 1280 px: folders, the right-click menu near the
// edge, the rubber band, the keys, a drop from the computer, the share filter and a server.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

/**
 * Names are trimmed and sorted by locale, so big.bin comes before Code, where a plain sort would
 * put the capitals first. Comparisons built on this prove which items are listed, not the order
 * they are shown in.
 */
const names = async (page: Page) => (await page.getByTestId('listing-item').getByTestId('cell-name').allTextContents()).map((name) => name.trim()).sort((a, b) => a.localeCompare(b));
const shoot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/files-desktop-${name}.png` });

/**
 * The entries give three items at the root: Trips, big.bin and notes.txt. The other six folders of
 * the nine expected in Home come with protectedHome. The size of big.bin is what makes the
 * selection footer read 2.00 MB.
 */
const HOME_SEED = {
  protectedHome: true,
  entries: [
    { path: '/Trips/rome.txt', content: 'r' },
    { path: '/Trips/oslo.txt', content: 'o' },
    { path: '/big.bin', size: 2 * 1024 * 1024 },
    { path: '/notes.txt', content: 'n' },
  ],
};

/**
 * The returned array is live: the listener goes on adding uncaught page errors after this returns,
 * so it means something only when asserted at the end of a test. A seed passed in replaces the
 * default whole, including protectedHome, so the listing then holds just that seed's own items.
 */
async function start(page: Page, seed: { protectedHome?: boolean; entries: unknown[] } = HOME_SEED): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD, osVersion: '1.12.8' });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, ...seed });
  await connectSeededDesktopAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('desktop-files-page')).toBeVisible();
  return errors;
}

test('the desktop files page opens folders, offers its menu, selects by band and keys, and uploads a drop', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await start(page);
  await expect.poll(() => names(page)).toEqual(['big.bin', 'Code', 'Documents', 'Downloads', 'Movies', 'Music', 'notes.txt', 'Pictures', 'Trips']);
  await expect(page.getByTestId('files-footer-count')).toHaveText('9 items');
  await shoot(page, 'home');

  // A folder opens on a double click; back returns.
  await page.getByTestId('listing-item').filter({ hasText: 'Trips' }).dblclick();
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['oslo.txt', 'rome.txt']);
  await page.getByTestId('files-nav-back').click();
  await expect.poll(() => names(page)).toContain('Trips');

  // A right click near the right edge: the menu opens 144 px further left than the pointer less 170 px.
  const notes = page.getByTestId('listing-item').filter({ hasText: 'notes.txt' });
  const row = (await notes.boundingBox())!;
  const x = 1280 - 100;
  const y = row.y + row.height / 2;
  await page.mouse.click(x, y, { button: 'right' });
  const menu = page.getByTestId('operate-menu');
  await expect(menu).toBeVisible();
  const box = (await menu.boundingBox())!;
  const listing = (await page.getByTestId('desktop-listing').boundingBox())!;
  // The pointer is at x = 1180, so the menu's left edge should be at 1180 - 170 - 144 = 866. Both
  // sides subtract the listing's left edge, so the check holds wherever the listing begins.
  // Rounding absorbs fractions of a pixel.
  expect(Math.round(box.x - listing.x)).toBe(Math.round(x - listing.x - 170 - 144));
  // The right click also selects the row under it; the click on empty space below has to undo both
  // the menu and that selection.
  await expect(page.getByTestId('files-footer-selection')).toContainText('1 item selected');
  await shoot(page, 'context-menu');
  await page.mouse.click(640, 700);
  await expect(menu).toBeHidden();
  await expect(page.getByTestId('files-footer-selection')).toHaveCount(0);

  // This build in a browser is the pad: its mosaic tiles carry marks, and no rubber band is drawn.
  await page.getByTestId('view-mosaic').click();
  const tiles = page.getByTestId('listing-item');
  await expect(tiles.first().getByTestId('listing-item-mark')).toBeVisible();
  const first = (await tiles.nth(0).boundingBox())!;
  const second = (await tiles.nth(1).boundingBox())!;
  // From the empty space below the last row of tiles: a press on a tile would drag it.
  const last = (await tiles.last().boundingBox())!;
  const startX = first.x + 10;
  // Thirty pixels below the last tile, so the press lands on no tile. The move then ends over the
  // second tile, a path on which a band would have covered tiles.
  const startY = last.y + last.height + 30;
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  await page.mouse.move(second.x + 10, first.y + 10, { steps: 5 });
  // Checked while the button is still down, because a band would be gone after the release and its
  // absence would then prove nothing.
  await expect(page.getByTestId('marquee')).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByTestId('files-footer-selection')).toHaveCount(0);
  await shoot(page, 'mosaic');
  await page.getByTestId('view-list').click();

  // control+a marks every item; cmd+c copies them and the menu then offers paste.
  await page.keyboard.press('Control+a');
  // Folders count as items, while the size is that of big.bin plus the single byte of notes.txt,
  // which does not show at two decimals.
  await expect(page.getByTestId('files-footer-selection')).toContainText('9 items selected (2.00 MB)');
  await page.keyboard.press('Meta+c');
  // Escape drops the selection but must leave the copied items in place, or the menu opened next
  // on empty space would have no Paste.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('files-footer-selection')).toHaveCount(0);
  await page.mouse.click(640, 700, { button: 'right' });
  await expect(page.getByTestId('operate-menu')).toContainText('Paste');
  await shoot(page, 'copied');
  await page.mouse.click(640, 700);

  // Two files dropped from the computer reach the uploader and the files service.
  await page.getByTestId('desktop-listing').evaluate((target) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['first'], 'dropped-1.txt', { type: 'text/plain' }));
    transfer.items.add(new File(['second'], 'dropped-2.txt', { type: 'text/plain' }));
    target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: transfer }));
    target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  });
  await expect.poll(() => storedFilePaths(ACCOUNT), { timeout: 30_000 }).toEqual(expect.arrayContaining(['dropped-1.txt', 'dropped-2.txt']));
  expect(errors).toEqual([]);
});

test('the Share root filters its list, and the header offers no folder actions there', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await control('POST', '/__double/files/shares', {});
  const errors = await start(page);
  // Posted after start, whose reset comes first. The two shares differ in shared_by_me, so the
  // filter has one to keep and one to drop.
  await control('POST', '/__double/files/shares', {
    users: [
      { name: 'alice', role: 'admin' },
      { name: 'bob', role: 'normal' },
    ],
    shares: [
      { id: 's1', name: 'Team', path: '/Documents/Team/', owner: 'alice', share_type: 'smb', permission: 4, shared_by_me: true, file_type: 'drive', extend: 'Home' },
      { id: 's3', name: 'Public', path: '/Public/', owner: 'bob', share_type: 'external', permission: 1, shared_by_me: false, file_type: 'drive', extend: 'Home' },
    ],
  });
  await goInside(page, '/Share/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Public', 'Team']);
  await expect(page.getByTestId('files-share-table-header')).toBeVisible();
  await expect(page.getByTestId('header-upload')).toHaveCount(0);
  await page.getByTestId('header-filter').click();
  await expect(page.getByTestId('filter-view')).toBeVisible();
  await page.getByTestId('filter-shared').getByTestId('mutiple-select-summary').click();
  await page.getByTestId('mutiple-select-option-2').click();
  await page.keyboard.press('Escape');
  // The option was picked by its number, so the summary text is what confirms the intended one was
  // chosen.
  await expect(page.getByTestId('filter-shared').getByTestId('mutiple-select-summary')).toContainText('Shared by me');
  await shoot(page, 'share-filter');
  // Marks the end of the log before Apply, so that the slice below sees only what the filter asked
  // for and not the listing that opened the page.
  const before = (await double.requests()).length;
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('filter-view')).toHaveCount(0);
  await expect.poll(() => names(page)).toEqual(['Team']);
  const asked = (await double.requests()).slice(before).filter((request) => request.path.startsWith('/api/share/share_path'));
  expect(asked.at(-1)?.path).toBeDefined();
  // The whole request is searched as text, so it does not matter which of its fields holds the
  // query.
  expect(JSON.stringify(asked.at(-1))).toContain('shared_to_me=false');
  expect(errors).toEqual([]);
});

// The header offers the connect entry only to a user the access-list seam says may manage; its
// stand-in answers no until the sharing work lands, so this path waits for it (it passes with a
// seam that answers yes for the users record's admin owner).
test('an External node root connects an SMB share of the double through the three dialogs', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await start(page);
  await control('POST', '/__double/files/shares', { users: [{ name: 'alice', role: 'admin' }] });
  // One share is already mounted and the other is not. The path dialog must mark exactly one as
  // mounted and leave docs to be chosen.
  await control('POST', '/__double/files/mount-servers', {
    smb: [{ url: '//nas.example.test', username: 'alice', password: 'Share.Pass_1', shares: [{ path: '//nas.example.test/media', mounted: true }, { path: '//nas.example.test/docs' }] }],
  });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'external/node1', entries: [{ path: '/usb1/readme.txt', content: 'u' }] });
  await goInside(page, '/Files/External/node1/');
  await expect.poll(() => names(page)).toEqual(['usb1']);
  await page.getByTestId('header-connect').click();
  await page.getByTestId('connect-address').getByTestId('edit-input').fill('//nas.example.test');
  // The dialogs share the same test ids, so each OK button is found through the step its dialog
  // contains.
  await page.getByTestId('custom-dialog').filter({ has: page.getByTestId('connect-step1') }).getByTestId('dialog-ok').click();
  await page.getByTestId('connect-username').getByTestId('edit-input').fill('alice');
  await page.getByTestId('connect-password').getByTestId('edit-input').fill('Share.Pass_1');
  await page.getByTestId('custom-dialog').filter({ has: page.getByTestId('connect-step3') }).getByTestId('dialog-ok').click();
  await expect(page.getByTestId('connect-path-mounted')).toHaveCount(1);
  // A click needs exactly one match, so this step also relies on docs being the only share shown
  // as a plain folder.
  await page.getByTestId('connect-path-folder').click();
  await shoot(page, 'connect-path');
  await page.getByTestId('custom-dialog').filter({ has: page.getByTestId('connect-path') }).getByTestId('dialog-ok').click();
  await expect.poll(() => names(page)).toEqual(['docs', 'usb1']);
  expect(errors).toEqual([]);
});

test('the header menu offers the file actions of the selection', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await start(page);
  // The mark selects the file without opening it, which gives the header menu a selection to act
  // on.
  await page.getByTestId('listing-item').filter({ hasText: 'notes.txt' }).getByTestId('listing-item-mark').click();
  await page.getByTestId('header-more').click();
  await expect(page.getByTestId('popup-menu')).toBeVisible();
  await expect(page.getByTestId('popup-menu')).toContainText('Rename');
  await expect(page.getByTestId('popup-menu')).toContainText('Delete');
  await shoot(page, 'header-menu');
  expect(errors).toEqual([]);
});

test('a pad tile menu opened on report.pdf deletes report.pdf when the folder’s slow fresh listing gives its place to another file', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = await start(page, { entries: [{ path: '/Projects/plan.txt', content: 'p' }, { path: '/keep.txt', content: 'keep' }, { path: '/old.txt', content: 'old' }, { path: '/report.pdf', content: 'report' }] });
  await expect.poll(() => names(page)).toEqual(['keep.txt', 'old.txt', 'Projects', 'report.pdf']);
  await page.getByTestId('view-mosaic').click();
  // Leaving Home and coming back is what makes the page show its kept listing while it asks for a
  // fresh one.
  await goInside(page, '/Files/Home/Projects/');
  await expect.poll(() => names(page)).toEqual(['plan.txt']);

  // Back home the kept listing shows at once; the fresh one is slow, and meanwhile another client
  // took old.txt away and added zeta.txt, which now stands at report.pdf's place in the answer.
  await control('POST', '/__double/files/fault', { method: 'GET', path: '/api/resources/drive/Home/', delay: 6000, times: 1 });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, remove: ['/old.txt'], entries: [{ path: '/zeta.txt', content: 'zeta' }] });
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page)).toEqual(['keep.txt', 'old.txt', 'Projects', 'report.pdf']);
  await page.getByTestId('listing-item').filter({ hasText: 'report.pdf' }).getByTestId('listing-item-more').click();
  const menu = page.getByTestId('pad-item-menu');
  await expect(menu).toBeVisible();
  // In name order report.pdf moves from fourth to third and zeta.txt takes the fourth place. A
  // menu that remembered a position instead of the file would now act on zeta.txt.
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['keep.txt', 'Projects', 'report.pdf', 'zeta.txt']);
  await expect(menu).toBeVisible();
  // The menu went with report.pdf's tile to its new place: it stands by that tile, not by zeta.txt's.
  const byTile = async (name: string) => {
    // Only the horizontal span is compared: the menu's left edge must fall within the tile's
    // width. The first use is polled, as the menu may settle a moment after the listing changes.
    const [tile, box] = [(await page.getByTestId('listing-item').filter({ hasText: name }).boundingBox())!, (await menu.boundingBox())!];
    return box.x > tile.x && box.x < tile.x + tile.width;
  };
  await expect.poll(() => byTile('report.pdf')).toBe(true);
  expect(await byTile('zeta.txt')).toBe(false);
  await shoot(page, 'pad-menu-after-fresh-listing');
  await page.getByTestId(`pad-menu-2`).click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await page.getByTestId('dialog-ok').click();
  await expect.poll(() => storedFilePaths(ACCOUNT)).not.toContain('report.pdf');
  expect(await storedFilePaths(ACCOUNT)).toEqual(expect.arrayContaining(['keep.txt', 'zeta.txt']));
  const deletes = ((await double.requests()) as { method: string; path: string; body: string }[]).filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/resources/'));
  // Comparing the whole list shows that one delete was sent and that it named report.pdf alone.
  // The stored paths above show the outcome; this shows what was asked.
  expect(deletes.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ dirents: ['/report.pdf'] }]);
  await expect.poll(() => names(page)).toEqual(['keep.txt', 'Projects', 'zeta.txt']);
  await expect(page.getByTestId('delete-dialog')).toBeHidden();
  await shoot(page, 'pad-after-delete');
  expect(errors).toEqual([]);
});
