import { expect, test, type Page } from './support/test';
import { firstVisibleText, fontUpAndBack, openAt, percent, press, reading, resizeAndBack, settled } from './support/ebookReading';
import { novelBook, rightToLeftBook, verticalBook } from './support/ebookShapes';

// A resize and back, and a font size up and back, leave the reader where it was: the first text on
// screen is the same before and after, at any depth in a chapter, in page and scroll mode, in
// books written vertically, right to left and left to right.

test.describe.configure({ mode: 'parallel' });

type Mode = 'spread' | 'scroll';

const books = [
  // a first chapter long enough for 30 pages and more, of paragraphs that run on from page to page
  { name: 'a vertical book', file: 'vertical', make: () => verticalBook({ cover: 'none', paragraphs: 200, sentences: 5 }), next: 'ArrowLeft' },
  { name: 'a right-to-left book', file: 'arabic', make: () => rightToLeftBook({ paragraphs: 160, emptyEnd: true }), next: 'ArrowLeft' },
  { name: 'a left-to-right book', file: 'novel', make: () => novelBook({ paragraphs: 200 }), next: 'ArrowRight' },
] as const;

/** Turns to each depth in turn and checks that both changes and back keep the first text on screen. */
async function keepsPlaces(page: Page, book: (typeof books)[number], mode: Mode, size: { width: number; height: number }, through: number) {
  await openAt(page, size, `${book.file}-${mode}-${String(size.width)}.epub`, book.make(), mode);
  let turned = 0;
  for (const depth of [4, 12, 25]) {
    for (; turned < depth; turned++) await press(page, book.next);
    const before = await firstVisibleText(page);
    const shown = (await reading(page)).percentage;
    expect(before, `text on screen ${String(depth)} pages in`).not.toBe('');
    await page.screenshot({ path: `e2e/screenshots/ebook-places-${book.file}-${mode}-${String(size.width)}-${String(depth)}.png` });

    await resizeAndBack(page, size, through);
    expect.soft(await firstVisibleText(page), `${String(depth)} pages in, ${String(size.width)} → ${String(through)} → ${String(size.width)}`).toBe(before);
    expect.soft((await reading(page)).percentage, `${String(depth)} pages in, the percentage after the resize`).toBe(shown);

    await fontUpAndBack(page);
    await page.screenshot({ path: `e2e/screenshots/ebook-places-${book.file}-${mode}-${String(size.width)}-${String(depth)}-after.png` });
    expect.soft(await firstVisibleText(page), `${String(depth)} pages in, a font size up and back`).toBe(before);
    expect.soft((await reading(page)).percentage, `${String(depth)} pages in, the percentage after the font change`).toBe(shown);
  }
  // the first chapter runs on past every depth
  expect(percent(await reading(page))).toBeLessThan(100);
}

for (const mode of ['spread', 'scroll'] as const) {
  for (const book of books) {
    test(`in ${mode === 'spread' ? 'page' : 'scroll'} mode ${book.name} keeps its place 4, 12 and 25 pages in through 1280 → 900 → 1280 and a font size up and back`, async ({ page }) => {
      test.setTimeout(300_000);
      await keepsPlaces(page, book, mode, { width: 1280, height: 800 }, 900);
    });
  }
}

test('on a phone in page mode a vertical book keeps its place 4, 12 and 25 pages in through 390 → 600 → 390 and a font size up and back', async ({ page }) => {
  test.setTimeout(300_000);
  await keepsPlaces(page, books[0], 'spread', { width: 390, height: 780 }, 600);
});

// Deep in books whose earlier chapters change size the most when the page does.
const deep = [
  { name: 'a book of a dozen short chapters', file: 'dozen', make: () => novelBook({ chapters: 12, paragraphs: 14 }), chapter: 'Chapter 7', steps: 2, next: 'ArrowRight' },
  { name: 'a right-to-left book', file: 'arabic-deep', make: () => rightToLeftBook({ paragraphs: 60, emptyEnd: true }), chapter: 'الفصل 2', steps: 2, next: 'ArrowLeft' },
  { name: 'a long novel', file: 'long', make: () => novelBook({ paragraphs: 240 }), chapter: 'Chapter 3', steps: 12, next: 'ArrowRight' },
] as const;

for (const book of deep) {
  test(`in scroll mode, deep in ${book.name}, 1280 → 900 → 1280 and a font size up and back keep the place`, async ({ page }) => {
    test.setTimeout(300_000);
    const size = { width: 1280, height: 800 };
    await openAt(page, size, `${book.file}-scroll.epub`, book.make(), 'scroll');
    await page.getByTestId('ebook-toc').click();
    await page.getByTestId('ebook-panel').getByText(book.chapter, { exact: true }).click();
    await settled(page);
    for (let step = 0; step < book.steps; step++) await press(page, book.next);
    const before = await firstVisibleText(page);
    const shown = (await reading(page)).percentage;
    await page.screenshot({ path: `e2e/screenshots/ebook-places-${book.file}-scroll-before.png` });
    await resizeAndBack(page, size, 900);
    expect.soft(await firstVisibleText(page), `at ${shown}, 1280 → 900 → 1280`).toBe(before);
    expect.soft((await reading(page)).percentage).toBe(shown);
    await fontUpAndBack(page);
    expect.soft(await firstVisibleText(page), `at ${shown}, a font size up and back`).toBe(before);
    expect.soft((await reading(page)).percentage).toBe(shown);
  });
}

// At 1100 × 700 the text of a chapter of 43 paragraphs fills its last page to the foot, so its
// closing empty paragraph would take a page of its own.
for (const { width, height, paragraphs } of [
  { width: 1100, height: 700, paragraphs: 43 },
  { width: 1280, height: 800, paragraphs: 43 },
]) {
  test(`in page mode at ${String(width)} × ${String(height)} a right-to-left chapter ending in an empty paragraph shows text on every screen, forward to the next chapter and back`, async ({ page }) => {
    test.setTimeout(300_000);
    await openAt(page, { width, height }, `arabic-ends-${String(width)}.epub`, rightToLeftBook({ paragraphs, emptyEnd: true }), 'spread');
    const screens: { ids: string[]; pictures: number; percentage: string }[] = [];
    const look = async (key: string) => {
      await press(page, key);
      const now = await reading(page);
      screens.push(now);
      return now;
    };
    const last = `c1-p${String(paragraphs)}`;
    // on into the second chapter
    for (let turn = 0; turn < 40 && !(await reading(page)).ids.some((id) => id.startsWith('c2-')); turn++) {
      const now = await look('ArrowLeft');
      if (now.ids.includes(last)) await page.screenshot({ path: `e2e/screenshots/ebook-arabic-ends-${String(width)}-last.png` });
    }
    // and back into the end of the first
    for (let turn = 0; turn < 4; turn++) {
      const now = await look('ArrowRight');
      if (turn === 0) await page.screenshot({ path: `e2e/screenshots/ebook-arabic-ends-${String(width)}-back.png` });
      if (now.ids.includes(last)) break;
    }
    screens.forEach((screen, i) => expect(screen.ids.length + screen.pictures, `screen ${String(i)} (${screen.percentage}) shows text`).toBeGreaterThan(0));
    expect(screens.at(-1)!.ids).toContain(last);
  });
}
