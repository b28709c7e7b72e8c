/*
 * Playwright end-to-end tests that open generated books in the reader, step through them with the
 * arrow keys and compare snapshots of what the screen shows. Tables of books and plain lists of
 * variants are looped over at load time, so a new entry becomes a new test. `openAt` comes first
 * in a test, then `press` moves and `reading` takes the snapshot: visible ids, picture counts,
 * percentage. Walks run until a stop condition or a cap on turns, and the assertions afterwards
 * decide whether the book was really covered. Tests share no mutable state, which the parallel
 * mode relies on.
 */
import { expect, test } from './support/test';
import { first, fontUpAndBack, openAt, paragraphIds, percent, press, reading, resizeAndBack, settled, type Reading } from './support/ebookReading';
import { CLOBBERING_NAMES, centredBook, clobberingBook, novelBook, pictureBook, publisherVerticalBook, rightToLeftBook, svgPageBook, verticalBook } from './support/ebookShapes';

// Books of every shape read whole: vertical writing pages right to left, a right-to-left book
// keeps its place through resizes and appearance changes, picture books show their progress,
// and a chapter's element names cannot stop the reader.

test.describe.configure({ mode: 'parallel' });

// The variant goes into the book's file name and the screenshot paths, so the two tests can run
// side by side without overwriting each other's images.
for (const on of ['html', 'body'] as const) {
  test(`a vertical book with its writing mode on ${on} turns right to left through every paragraph, never blank, its cover whole`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    // Attached before the book is opened, because an exception thrown during opening would
    // otherwise go unrecorded. The list is compared with an empty one at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    await openAt(page, { width: 1280, height: 800 }, `vertical-${on}.epub`, verticalBook({ modeOn: on, cover: 'svg', paragraphs: 60 }), 'spread');
    const cover = await reading(page);
    expect(cover.pictures).toBe(1);
    expect(cover.cut).toBe(0);
    await page.screenshot({ path: `e2e/screenshots/ebook-vertical-${on}-cover.png` });

    const seen = new Set<string>();
    // Stopping needs both the final paragraph and 100%, and the cap of 40 turns keeps a reader
    // that is stuck from looping until the timeout.
    let last = '';
    // The next page of a right-to-left book lies to the left.
    for (let turn = 0; turn < 40 && !(seen.has('c3-p60') && last === '100%'); turn++) {
      await press(page, 'ArrowLeft');
      const now = await reading(page);
      expect(now.ids.length + now.pictures, `turn ${String(turn + 1)} shows something`).toBeGreaterThan(0);
      if (turn === 1) await page.screenshot({ path: `e2e/screenshots/ebook-vertical-${on}-page.png` });
      for (const id of now.ids) seen.add(id);
      last = now.percentage;
    }
    // Samples the first, middle and last of the 60 paragraphs in three chapters, nine ids in all.
    // If the loop ran out of turns, the missing id is named in the failure message.
    for (const chapter of [1, 2, 3]) for (const n of [1, 30, 60]) expect(seen.has(`c${String(chapter)}-p${String(n)}`), `c${String(chapter)}-p${String(n)} was shown`).toBe(true);
    expect(last).toBe('100%');

    // And back again from the end: the previous page lies to the right.
    await press(page, 'ArrowRight');
    const back = first(await reading(page));
    expect(back).toMatch(/^c3-p\d+$/);
    // `slice(4)` drops the prefix `c3-p`, so `c3-p52` gives 52. A number below 60 shows that the
    // press moved away from the last paragraph, while the pattern above keeps the page within
    // chapter 3.
    expect(Number(back.slice(4))).toBeLessThan(60);
    expect(errors).toEqual([]);
  });
}

// Sheets as publishers write them: a vertical one with the writing mode by the EPUB prefix only and
// the root's lines capped and centred by auto margins; a horizontal one with a centred, capped root
// and figures floated at the end of each chapter. Every turn must show text or a whole picture.
const pagedBooks = [
  { name: "a publisher's vertical book", file: 'publisher', make: () => publisherVerticalBook({ paragraphs: 30 }), chapters: 3, paragraphs: 30, size: { width: 1280, height: 800 }, next: 'ArrowLeft', back: 'ArrowRight', first: 'title', last: 'c4-p3', figures: ['logo-picture', 'portrait'] },
  { name: "a publisher's vertical book", file: 'publisher', make: () => publisherVerticalBook({ paragraphs: 30 }), chapters: 3, paragraphs: 30, size: { width: 390, height: 780 }, next: 'ArrowLeft', back: 'ArrowRight', first: 'title', last: 'c4-p3', figures: ['logo-picture', 'portrait'] },
  { name: 'a book with a centred sheet and floated figures', file: 'centred', make: centredBook, chapters: 3, paragraphs: 20, size: { width: 1280, height: 800 }, next: 'ArrowRight', back: 'ArrowLeft', first: 'c1', last: 'figure-3', figures: ['figure-1', 'figure-2', 'figure-3'] },
] as const;

for (const book of pagedBooks) {
  // The first two entries share a name and a file, so the size is what keeps their titles, book
  // files and screenshots apart. Playwright rejects duplicate titles within a file.
  const at = `${String(book.size.width)}×${String(book.size.height)}`;
  test(`at ${at} ${book.name} turns through every chapter to 100 % and back to 0 %, each screen showing text or a whole picture`, async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openAt(page, book.size, `${book.file}-${String(book.size.width)}.epub`, book.make(), 'spread');
    // The floating controls would cover the page's foot in the screenshots.
    const hide = page.getByTestId('ebook-footer').getByTestId('ebook-focus');
    // `isVisible` answers at once instead of waiting, so a layout without this control simply
    // skips the click.
    if (await hide.isVisible()) await hide.click();
    // Collects the starting screen plus one per key press. It returns after 150 turns even when
    // `done` was never met, so callers must check the final percentage themselves.
    const walk = async (key: string, done: (r: Reading) => boolean) => {
      const screens = [await reading(page)];
      // The number is the index of the newest screen: 0 is the start and 1 follows the first
      // press. With the `turn < 3` test below, one walk saves at most images 0 to 3.
      const shot = () => page.screenshot({ path: `e2e/screenshots/ebook-${book.file}-${String(book.size.width)}-${key}-${String(screens.length - 1)}.png` });
      await shot();
      for (let turn = 0; turn < 150 && !done(screens.at(-1)!); turn++) {
        await press(page, key);
        screens.push(await reading(page));
        if (turn < 3) await shot();
      }
      // Checked after the walk rather than during it, with the screen's index in the message so
      // that a failure can be matched to a turn.
      screens.forEach((r, i) => {
        expect(r.ids.length + r.pictures, `${key} screen ${String(i)} shows something`).toBeGreaterThan(0);
        expect(r.cut, `${key} screen ${String(i)} shows its pictures whole`).toBe(0);
        expect(r.split, `${key} screen ${String(i)} cuts no line at its edge`).toBe(0);
      });
      return screens;
    };
    // Ids count from 1, hence `i + 1`. With 30 paragraphs this gives `c1-p1` to `c3-p30`, 90 ids.
    const every = [1, 2, 3].flatMap((c) => Array.from({ length: book.paragraphs }, (_, i) => `c${String(c)}-p${String(i + 1)}`));
    // Returns the missing ids instead of a boolean, so comparing with an empty list prints exactly
    // what was passed over. A figure may count through `whole` as well as `ids`.
    const unseen = (screens: Reading[]) => [...every, ...book.figures].filter((id) => !screens.some((r) => r.ids.includes(id) || r.whole.includes(id)));
    // Sorts a copy, since `sort` reorders in place and would make the comparison meaningless.
    // Equal neighbours are allowed: 0, 4, 4, 9 passes going forward, but 0, 9, 4 fails.
    const sorted = (percents: number[], by: (a: number, b: number) => number) => expect(percents).toEqual([...percents].sort(by));

    const forward = await walk(book.next, (r) => (r.ids.includes(book.last) || r.whole.includes(book.last)) && r.percentage === '100%');
    expect(forward.at(-1)!.percentage).toBe('100%');
    expect(unseen(forward), 'paragraphs and pictures passed over going forward').toEqual([]);
    sorted(forward.map(percent), (a, b) => a - b);

    // Starts from the screen where the forward walk ended, so the order of the two walks matters.
    const back = await walk(book.back, (r) => r.ids.includes(book.first) && r.percentage === '0%');
    expect(back.at(-1)!.percentage).toBe('0%');
    expect(unseen(back), 'paragraphs and pictures passed over going back').toEqual([]);
    sorted(back.map(percent), (a, b) => b - a);
    expect(errors).toEqual([]);
  });
}

for (const cover of ['img', 'wide'] as const) {
  test(`on a phone a vertical book's ${cover} cover picture shows whole, and so does its first page`, async ({ page }) => {
    test.setTimeout(90_000);
    await openAt(page, { width: 390, height: 780 }, `cover-${cover}.epub`, verticalBook({ cover, paragraphs: 10 }), 'spread');
    const shown = await reading(page);
    await page.screenshot({ path: `e2e/screenshots/ebook-vertical-phone-${cover}.png` });
    expect(shown.pictures).toBe(1);
    expect(shown.cut).toBe(0);
    // A single press must lead from the cover to the first paragraph, so an extra blank page
    // between them would fail here.
    await press(page, 'ArrowLeft');
    expect((await reading(page)).ids).toContain('c1-p1');
  });
}

const scrolledBooks = [
  { name: 'a vertical book', file: 'vertical-scroll.epub', make: () => verticalBook({ cover: 'wide', paragraphs: 40 }), paragraphs: 40, next: 'ArrowLeft', back: 'ArrowRight' },
  { name: 'a right-to-left book', file: 'arabic-scroll.epub', make: rightToLeftBook, paragraphs: 40, next: 'ArrowLeft', back: 'ArrowRight' },
  { name: 'a left-to-right book', file: 'novel-scroll.epub', make: novelBook, paragraphs: 60, next: 'ArrowRight', back: 'ArrowLeft' },
  { name: 'a book with a centred sheet and floated figures', file: 'centred-scroll.epub', make: centredBook, paragraphs: 20, next: 'ArrowRight', back: 'ArrowLeft', figures: ['figure-1', 'figure-2', 'figure-3'] },
] as const;

for (const book of scrolledBooks) {
  test(`in scroll mode ${book.name} moves forward and back a screen at a time, through every paragraph`, async ({ page }) => {
    test.setTimeout(180_000);
    await openAt(page, { width: 1280, height: 800 }, book.file, book.make(), 'scroll');
    // Fingerprint of a screen. The percentage is included because two steps inside one long
    // paragraph can show the same ids.
    const shownAt = (r: Reading) => r.ids.join(' ') + r.percentage;
    // Selected by the entry's name in the table above, so the two strings must stay identical. The
    // vertical book moves sideways, which makes the width check unsuitable for it.
    const scrollsDown = book.name !== 'a vertical book';
    const every = [1, 2, 3].flatMap((c) => Array.from({ length: book.paragraphs }, (_, i) => `c${String(c)}-p${String(i + 1)}`));
    // Only the centred entry has a `figures` key. The others get an empty list, and their figure
    // check passes with nothing to look for.
    const figures: readonly string[] = 'figures' in book ? book.figures : [];
    // Steps one way until `done`; every step shows a screen not seen before on the way.
    const walk = async (key: string, done: (r: Reading, seen: Set<string>) => boolean) => {
      let now = await reading(page);
      const seen = new Set([...now.ids, ...now.shown]);
      // Lines scrolled downward fit the page's width, and no picture is cut off at its chapter's end.
      const fits = (r: Reading, step: number) => {
        if (scrollsDown) expect(r.sideways, `step ${String(step)} cuts no line at the page's sides`).toBe(0);
        expect(r.framed, `step ${String(step)} shows no picture cut by its chapter`).toBe(0);
      };
      fits(now, 0);
      const screens = [shownAt(now)];
      const percents = [percent(now)];
      for (let step = 0; step < 40 && !done(now, seen); step++) {
        const before = shownAt(now);
        await press(page, key);
        // A loaded machine may take longer than the settle time to scroll.
        await expect.poll(async () => shownAt(await reading(page)), { timeout: 10_000, message: `step ${String(step + 1)} moves` }).not.toBe(before);
        // Read again because the poll only compares fingerprints and does not hand back the
        // reading it saw.
        now = await reading(page);
        fits(now, step + 1);
        for (const id of [...now.ids, ...now.shown]) seen.add(id);
        screens.push(shownAt(now));
        percents.push(percent(now));
      }
      // The poll proves only that a screen differs from the one before. Comparing the set's size
      // with the list's length also catches a return to an earlier screen.
      expect(new Set(screens).size).toBe(screens.length);
      return { seen, percents };
    };
    const last = every.at(-1)!;
    const forward = await walk(book.next, (r) => r.ids.includes(last) && r.percentage === '100%');
    await page.screenshot({ path: `e2e/screenshots/ebook-scroll-${book.file}.png` });
    expect(every.filter((id) => !forward.seen.has(id)), 'paragraphs passed over going forward').toEqual([]);
    expect(figures.filter((id) => !forward.seen.has(id)), 'figures never shown').toEqual([]);
    expect(forward.percents).toEqual([...forward.percents].sort((a, b) => a - b));
    // Uses the accumulated `seen`, not the current screen, because `c1-p1` may have scrolled past
    // before the percentage reaches 0%. The set is new for this walk, so forward sightings do not
    // count.
    const back = await walk(book.back, (r, seen) => seen.has('c1-p1') && r.percentage === '0%');
    expect(every.filter((id) => !back.seen.has(id)), 'paragraphs passed over going back').toEqual([]);
    expect(back.percents).toEqual([...back.percents].sort((a, b) => b - a));
  });
}

const books = [
  { name: 'novel.epub', make: novelBook, next: 'ArrowRight', turns: 6, mode: 'spread' },
  { name: 'arabic.epub', make: rightToLeftBook, next: 'ArrowLeft', turns: 6, mode: 'spread' },
  { name: 'vertical.epub', make: () => verticalBook({ cover: 'none', paragraphs: 60 }), next: 'ArrowLeft', turns: 3, mode: 'spread' },
  { name: 'publisher-vertical.epub', make: () => publisherVerticalBook({ paragraphs: 60 }), next: 'ArrowLeft', turns: 4, mode: 'spread' },
  // Scrolled sideways, into its second chapter.
  { name: 'vertical-scrolled.epub', make: () => verticalBook({ cover: 'none', paragraphs: 40 }), next: 'ArrowLeft', turns: 4, mode: 'scroll' },
] as const;

for (const book of books) {
  test(`${book.name} keeps the paragraph being read through 1280 → 900 → 1280 and a font size up and back`, async ({ page }) => {
    test.setTimeout(180_000);
    await openAt(page, { width: 1280, height: 800 }, book.name, book.make(), book.mode);
    // Moves away from the opening page first, so that a reader which falls back to the start would
    // be noticed.
    for (let turn = 0; turn < book.turns; turn++) {
      await press(page, book.next);
    }
    const before = await reading(page);
    // Guards the comparisons below, which need a paragraph on screen to follow.
    expect(paragraphIds(before).length).toBeGreaterThan(0);

    await resizeAndBack(page, { width: 1280, height: 800 }, 900);
    const resized = await reading(page);
    expect(first(resized)).toBe(first(before));
    // The window is back at its original size, so the percentage must match exactly, not just
    // roughly.
    expect(resized.percentage).toBe(before.percentage);

    await fontUpAndBack(page);
    const restyled = await reading(page);
    // Compared with the reading from before the resize, on the same open page, so drift from
    // either change shows up.
    expect(first(restyled)).toBe(first(before));
    expect(restyled.percentage).toBe(before.percentage);
  });
}

const pictureShapes = [
  { name: 'pictures.epub', make: () => pictureBook(13), pages: 13 },
  { name: 'plates.epub', make: () => svgPageBook(6), pages: 6 },
] as const;

for (const shape of pictureShapes) {
  test(`progress rises page by page through ${shape.name}, ${String(shape.pages)} pages without text`, async ({ page }) => {
    test.setTimeout(120_000);
    await openAt(page, { width: 1280, height: 800 }, shape.name, shape.make(), 'spread');
    // Waits for the initial 0%, which the list below takes as its first value without reading it.
    await expect(page.getByTestId('ebook-percentage')).toHaveText('0%', { timeout: 15_000 });
    const shown = [0];
    // Starts at 1 because the first page is already showing: 13 pages take 12 presses and give 13
    // values.
    for (let turn = 1; turn < shape.pages; turn++) {
      await press(page, 'ArrowRight');
      shown.push(percent(await reading(page)));
    }
    // Strictly greater, unlike the sorted checks in the tests above: two neighbouring pages with
    // the same percentage fail.
    for (let i = 1; i < shown.length; i++) expect(shown[i], `page ${String(i + 1)} of ${JSON.stringify(shown)}`).toBeGreaterThan(shown[i - 1]!);
    expect(shown.at(-1)).toBe(100);
  });
}

for (const name of CLOBBERING_NAMES) {
  test(`a chapter naming its elements "${name}" opens, turns pages and follows its links`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openAt(page, { width: 1280, height: 800 }, `named-${name}.epub`, clobberingBook(name), 'spread');
    await expect(page.getByTestId('ebook-failed')).toBeHidden();
    const start = await reading(page);
    await press(page, 'ArrowRight');
    expect((await reading(page)).ids).not.toEqual(start.ids);

    // The contents entry of a renamed id still lands on its element.
    const choose = async (label: string) => {
      // The exact match keeps a short label such as `End` from also matching longer entries.
      // Waiting for the page to settle makes it ready for the `reading` that follows.
      await page.getByTestId('ebook-toc').click();
      await page.getByTestId('ebook-panel').getByText(label, { exact: true }).click();
      await settled(page);
    };
    await choose('End');
    expect((await reading(page)).ids).toContain('end');
    // Chosen after `End`, so reaching `top` requires a real jump and cannot pass by staying in
    // place.
    await choose('The named object');
    await expect(page.getByTestId('ebook-navigation-failed')).toBeHidden();
    expect((await reading(page)).ids).toContain('top');
    expect(errors).toEqual([]);
  });
}
