import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, longPress } from './support/app';

// The phone Files page over the double: the seeded home root, a folder opened and left, the
// mosaic, the name sort twice and after a reload, select all past the protected folders, a
// touch long press, and the 100,000-entry folder scrolled to its end in both views.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const PROTECTED = ['Code', 'Documents', 'Downloads', 'Movies', 'Music', 'Pictures'];
const OWN = ['Projects', 'big', 'zeta.txt', 'alpha.txt', 'mid.md'];
const BIG = 100_000;
const control = doubleControl(DOUBLE_PORT);

test.use({ hasTouch: true });

const names = (page: Page) => page.getByTestId('file-name').allTextContents();
const at = (minutes: number) => new Date(1_700_000_000_000 + minutes * 60_000).toISOString();

async function chooseFromHeaderMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('files-header-more').click();
  await page.getByTestId(`files-menu-${entry}`).click();
  await expect(page.getByTestId('files-header-menu')).toBeHidden();
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [label, size] of [
    ['390', { width: 390, height: 780 }],
    ['1280', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/files-page-${name}-${label}.png` });
  }
  await page.setViewportSize({ width: 390, height: 780 });
  await page.waitForTimeout(200);
}

/** Scrolls whatever scrolls the listing to its end, step by step, until the last name shows. */
async function scrollToLast(page: Page, last: string): Promise<void> {
  const box = (await page.getByTestId('files-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 80; step++) {
    if (await page.getByTestId('file-name').getByText(last, { exact: true }).isVisible()) return;
    await page.mouse.wheel(0, 400_000);
    await page.waitForTimeout(150);
  }
  await expect(page.getByTestId('file-name').getByText(last, { exact: true })).toBeVisible();
}

test('the Files page: list, folder, mosaic, sorting, selection, long press and a 100,000-entry folder', async ({ page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    protectedHome: true,
    entries: [
      { path: '/Projects/plan.txt', content: 'plan', modified: at(5) },
      { path: '/zeta.txt', size: 3000, modified: at(1) },
      { path: '/alpha.txt', size: 10, modified: at(2) },
      { path: '/mid.md', size: 2_500_000, modified: at(3) },
    ],
    generate: { folder: '/big/', count: BIG, dirEvery: 1000 },
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual([...PROTECTED, ...OWN].sort());
  // Folders first; by modification time at first.
  const shown = await names(page);
  expect(shown.slice(-3)).toEqual(['zeta.txt', 'alpha.txt', 'mid.md']);
  await shoot(page, 'home-list');

  // A folder opened and left by the title bar's back arrow.
  await page.getByTestId('file-name').getByText('Projects', { exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['plan.txt']);
  await expect(page.getByTestId('title-bar-title')).toHaveText('Projects');
  await page.getByTestId('title-bar-back').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/Files/Home/');
  await expect.poll(() => names(page).then((n) => n.length)).toBe(PROTECTED.length + OWN.length);

  // Name sort: ascending, then descending; files stay after folders.
  await chooseFromHeaderMenu(page, 'name');
  await expect.poll(() => names(page).then((n) => n.slice(-3))).toEqual(['alpha.txt', 'mid.md', 'zeta.txt']);
  await chooseFromHeaderMenu(page, 'name');
  await expect.poll(() => names(page).then((n) => n.slice(-3))).toEqual(['zeta.txt', 'mid.md', 'alpha.txt']);
  // Re-sorted rows are the old rows patched: each must show its new item's icon and details.
  await shoot(page, 'home-list-by-name');
  await page.getByTestId('files-header-more').click();
  await expect(page.getByTestId('files-menu-name').getByTestId('files-menu-check')).toBeVisible();
  await expect(page.getByTestId('files-menu-list').getByTestId('files-menu-check')).toBeVisible();
  await page.keyboard.press('Escape');

  // A reload keeps the chosen sort.
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => n.slice(-3)), { timeout: 20_000 }).toEqual(['zeta.txt', 'mid.md', 'alpha.txt']);

  // The mosaic: select all leaves the protected folders out; again empties the selection.
  await chooseFromHeaderMenu(page, 'mosaic');
  await expect(page.getByTestId('file-tile')).toHaveCount(PROTECTED.length + OWN.length);
  await shoot(page, 'home-mosaic');
  await page.getByTestId('files-select-mode').click();
  await page.getByTestId('select-header-all').click();
  await expect(page.getByTestId('select-header-count')).toHaveText(`${OWN.length} selected`);
  await expect(page.getByTestId('file-tile-check')).toHaveCount(OWN.length);
  await shoot(page, 'home-mosaic-selected');
  await page.getByTestId('select-header-all').click();
  await expect(page.getByTestId('select-header-count')).toHaveText('0 selected');
  await page.getByTestId('select-header-close').click();
  await expect(page.getByTestId('title-bar')).toBeVisible();

  // A touch long press on a tile starts select mode with that tile alone, and does not open it.
  await longPress(page, page.locator('[data-test="file-tile"][aria-label="alpha.txt"]').first());
  await expect(page.getByTestId('select-header-count')).toHaveText('1 selected');
  await expect(page.locator('[data-test="file-tile"][aria-label="alpha.txt"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('preview-dialog')).toHaveCount(0);
  // A long press on a protected folder does nothing more.
  await page.getByTestId('select-header-close').click();
  await longPress(page, page.locator('[data-test="file-tile"][aria-label="Documents"]').first());
  await expect(page.getByTestId('select-header')).toHaveCount(0);

  // The big folder in the mosaic, then in the list: windowed, and its last entry reached
  // (still by name, descending: folders first, the file with the smallest number last).
  await goInside(page, '/Files/Home/big/');
  await expect.poll(() => names(page).then((n) => n[0]), { timeout: 60_000 }).toBe('dir-099000');
  expect(await page.locator('[data-test="file-tile"]').count()).toBeLessThan(200);
  await scrollToLast(page, 'file-000001.txt');
  expect(await page.locator('[data-test="file-tile"]').count()).toBeLessThan(200);
  await shoot(page, 'big-mosaic-end');
  await chooseFromHeaderMenu(page, 'list');
  await page.locator('.q-virtual-scroll').first().evaluate((box) => box.scrollTo(0, 0));
  await expect.poll(() => page.locator('[data-test="file-row"]').count()).toBeGreaterThan(0);
  expect(await page.locator('[data-test="file-row"]').count()).toBeLessThan(200);
  await scrollToLast(page, 'file-000001.txt');
  expect(await page.locator('[data-test="file-row"]').count()).toBeLessThan(200);
  await shoot(page, 'big-list-end');

  // Select all in the list view leaves the protected folders out too.
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => n.length)).toBe(PROTECTED.length + OWN.length);
  await page.getByTestId('files-select-mode').click();
  await page.getByTestId('select-header-all').click();
  await expect(page.getByTestId('select-header-count')).toHaveText(`${OWN.length} selected`);
  await expect(page.locator('[data-test="select-check"][aria-checked="true"]')).toHaveCount(OWN.length);
  expect(errors).toEqual([]);
});
