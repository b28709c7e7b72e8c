import { expect, test, type Page } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';
import type { ListingSetup } from './harness/desktop-listing/page.ts';

// The rubber band of the desktop listing's mosaic view, driven by the real mouse at 1280 px. The
// shipped desktop route build in a browser is the pad, where the band is off, so the listing is
// mounted alone on a desktop platform by the harness page of e2e/harness/desktop-listing/.

interface Box {
  index: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface Point {
  x: number;
  y: number;
}

let server: HarnessServer;
test.beforeAll(async () => {
  server = await serveHarness(harnessDir('desktopListing'));
});
test.afterAll(async () => {
  await server.close();
});

const shoot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/desktop-rubber-band-${name}.png` });

async function open(page: Page, setup: ListingSetup): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`http://localhost:${server.port}/`);
  await page.waitForFunction(() => 'listingHarness' in window);
  await page.evaluate((given) => window.listingHarness.mount(given), setup);
  await expect(page.getByTestId('listing-item')).toHaveCount(setup.folders + setup.files);
  return errors;
}

const tileBoxes = (page: Page): Promise<Box[]> =>
  page.getByTestId('listing-item').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const box = tile.getBoundingClientRect();
      return { index: Number(tile.getAttribute('data-index')), left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    }),
  );

/** The tiles the rectangle between two points overlaps strictly, the way a user sees it. */
function overlapped(boxes: readonly Box[], from: Point, to: Point): number[] {
  const left = Math.min(from.x, to.x);
  const right = Math.max(from.x, to.x);
  const top = Math.min(from.y, to.y);
  const bottom = Math.max(from.y, to.y);
  return boxes.filter((box) => box.left < right && box.right > left && box.top < bottom && box.bottom > top).map((box) => box.index);
}

const sorted = (indexes: readonly number[]) => [...indexes].sort((a, b) => a - b);
/** The tiles drawn as selected. */
const markedTiles = async (page: Page) => sorted((await page.locator('[data-test="listing-item"].desktop-item--selected').evaluateAll((tiles) => tiles.map((tile) => Number(tile.getAttribute('data-index'))))));
const storeSelection = (page: Page) => page.evaluate(() => window.listingHarness.selected());
const marquee = (page: Page) => page.getByTestId('marquee');

async function expectSelected(page: Page, indexes: readonly number[]): Promise<void> {
  await expect.poll(() => markedTiles(page)).toEqual(sorted(indexes));
  expect(sorted(await storeSelection(page))).toEqual(sorted(indexes));
  if (indexes.length === 0) await expect(page.getByTestId('files-footer-selection')).toHaveCount(0);
  else await expect(page.getByTestId('files-footer-selection')).toContainText(indexes.length === 1 ? '1 item selected' : `${indexes.length} items selected`);
}

/** Presses at `from`, moves to `to` in steps, and leaves the button down. */
async function press(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
}

function grid(boxes: readonly Box[]) {
  const columns = [...new Set(boxes.map((box) => Math.round(box.left)))].sort((a, b) => a - b).map((left) => boxes.find((box) => Math.round(box.left) === left)!);
  const rows = [...new Set(boxes.map((box) => Math.round(box.top)))].sort((a, b) => a - b).map((top) => boxes.find((box) => Math.round(box.top) === top)!);
  const centreX = (column: number) => (columns[column]!.left + columns[column]!.right) / 2;
  const centreY = (row: number) => (rows[row]!.top + rows[row]!.bottom) / 2;
  return { columns, rows, centreX, centreY, below: Math.max(...boxes.map((box) => box.bottom)) + 30 };
}

test('a drag on the mosaic background selects the tiles it overlaps, past its threshold, and adds with Ctrl', async ({ page }) => {
  const errors = await open(page, { viewMode: 'mosaic', pad: false, folders: 6, files: 30 });
  const boxes = await tileBoxes(page);
  const { columns, rows, centreX, centreY, below } = grid(boxes);
  const listing = (await page.getByTestId('desktop-listing').boundingBox())!;
  // Room for the drags below: seven columns, four rows and some background under the last row.
  expect(columns.length).toBeGreaterThanOrEqual(7);
  expect(rows.length).toBeGreaterThanOrEqual(4);
  expect(below).toBeLessThan(listing.y + listing.height - 10);

  // Under the threshold nothing is drawn or selected, and the click that ends it clears the selection.
  await page.getByTestId('listing-item').first().click();
  const first = boxes[0]!.index;
  await expectSelected(page, [first]);
  const start = { x: centreX(1), y: below };
  await press(page, start, { x: start.x + 5, y: start.y - 5 });
  await expect(marquee(page)).toHaveCount(0);
  expect(await storeSelection(page)).toEqual([first]);
  await page.mouse.up();
  await expectSelected(page, []);

  // Past it the band is drawn and selects exactly the tiles it overlaps, also once the button is up.
  const end = { x: centreX(3), y: centreY(1) };
  const banded = overlapped(boxes, start, end);
  expect(banded.length).toBeGreaterThanOrEqual(6);
  await press(page, start, end);
  await expect(marquee(page)).toBeVisible();
  const drawn = (await marquee(page).boundingBox())!;
  expect(Math.abs(drawn.x - Math.min(start.x, end.x))).toBeLessThanOrEqual(1);
  expect(Math.abs(drawn.y - Math.min(start.y, end.y))).toBeLessThanOrEqual(1);
  expect(Math.abs(drawn.width - Math.abs(end.x - start.x))).toBeLessThanOrEqual(1);
  expect(Math.abs(drawn.height - Math.abs(end.y - start.y))).toBeLessThanOrEqual(1);
  await expectSelected(page, banded);
  await shoot(page, 'mid-drag');
  await page.mouse.up();
  await expect(marquee(page)).toHaveCount(0);
  await expectSelected(page, banded);
  await shoot(page, 'after-drag');

  // A plain drag elsewhere replaces the selection; one with Ctrl held adds to it.
  const last = columns.length - 1;
  const right = { x: columns[last]!.right + 30, y: centreY(0) };
  const replaced = overlapped(boxes, right, { x: centreX(last - 2), y: centreY(1) });
  expect(replaced.length).toBeGreaterThanOrEqual(4);
  expect(replaced.filter((index) => banded.includes(index))).toEqual([]);
  await press(page, right, { x: centreX(last - 2), y: centreY(1) });
  await page.mouse.up();
  await expectSelected(page, replaced);
  const added = overlapped(boxes, { x: centreX(4), y: below }, { x: centreX(5), y: centreY(2) });
  expect(added.length).toBeGreaterThanOrEqual(2);
  await page.keyboard.down('Control');
  await press(page, { x: centreX(4), y: below }, { x: centreX(5), y: centreY(2) });
  await expectSelected(page, [...new Set([...replaced, ...added])]);
  await page.mouse.up();
  await page.keyboard.up('Control');
  await expectSelected(page, [...new Set([...replaced, ...added])]);
  await shoot(page, 'ctrl-drag');

  // A press on a tile starts no band, however far the pointer then travels.
  const before = await storeSelection(page);
  const tile = boxes.find((box) => box.index === banded[0])!;
  await press(page, { x: (tile.left + tile.right) / 2, y: (tile.top + tile.bottom) / 2 }, { x: centreX(0), y: centreY(0) });
  await expect(marquee(page)).toHaveCount(0);
  expect(await storeSelection(page)).toEqual(before);
  await page.mouse.up();
  expect(errors).toEqual([]);
});

for (const [label, setup] of [
  ['the list view', { viewMode: 'list', pad: false, folders: 3, files: 5 }],
  ['the pad', { viewMode: 'mosaic', pad: true, folders: 6, files: 30 }],
] as const) {
  test(`no band is drawn in ${label}`, async ({ page }) => {
    const errors = await open(page, setup);
    const boxes = await tileBoxes(page);
    const below = Math.max(...boxes.map((box) => box.bottom)) + 30;
    const from = { x: 200, y: below };
    const to = { x: 700, y: (boxes[1]!.top + boxes[1]!.bottom) / 2 };
    expect(overlapped(boxes, from, to).length).toBeGreaterThanOrEqual(2);
    await press(page, from, to);
    await expect(marquee(page)).toHaveCount(0);
    await expectSelected(page, []);
    await shoot(page, label === 'the pad' ? 'pad' : 'list');
    await page.mouse.up();
    await expectSelected(page, []);
    expect(errors).toEqual([]);
  });
}
