/*
 * Drives the e-book reader in a browser and judges it from outside: by the page's test ids, by the
 * documents inside the chapter iframes and by the requests the double recorded. A test puts a book
 * on the double, sets the reader's preferences, opens the book and then polls what is shown,
 * because drawing and page turns finish after the click or key press returns. The small helpers at
 * the top serve the plain fixture book; the measuring helpers further down turn frame positions
 * into page positions and back the layout and scrolling tests. Every test collects uncaught page
 * errors from its start and expects none at its end, so a reader that looks right but throws still
 * fails.
 */
import { expect, test, type Page } from './support/test';
import { buildEpub, buildEpubFixture, xhtmlChapter } from '../src/test-support/epubFixture.ts';
import { png } from './support/previewFixtures';
import { doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { connectReader, openBook as openNamed, openSeeded, seedBook as seedNamed } from './support/ebookOpen';
import { CLOBBERING_NAMES, HIDDEN_FORMS, QUOTED_MARKUP, hiddenNameBook, quotingBook } from './support/ebookShapes';

// Reading an e-book from the Files page over the double: paging by key and by tap, the outline,
// the settings, the position kept across a reload, the second open served from the cache, and a
// chapter script that never runs.

// Each test seeds its own book on its worker's double, so the file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * The default name for seeding and opening, and also the path ending by which the recorded
 * requests are picked out. Using one constant for all three keeps them in step.
 */
const BOOK = 'harbour.epub';
const control = doubleControl(DOUBLE_PORT);

/**
 * One request as the double recorded it. The tests look headers up by lower-case names such as
 * if-none-match.
 */
interface Recorded {
  method: string;
  host: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * Keeps the requests whose path ends in a slash and the book's name, whatever folder stands before
 * it. The list covers all that was recorded since the last DELETE on the same address, so a test
 * that counts requests clears it first.
 */
const bookRequests = async () => ((await control('GET', '/__double/requests')) as Recorded[]).filter((r) => r.path.endsWith(`/${BOOK}`));

const seedBook = (name = BOOK, bytes: Uint8Array = buildEpubFixture()) => seedNamed(name, bytes);
const openBook = (page: Page, name = BOOK) => openNamed(page, name);

/**
 * The reader can hold several chapter iframes at once; this takes the first in document order,
 * which need not be the one a reader is looking at.
 */
const chapterFrame = (page: Page) => page.getByTestId('ebook-page').locator('iframe').first();
const percentage = (page: Page) => page.getByTestId('ebook-percentage');

test('an e-book opens from the Files page, turns pages, keeps its place and never runs its scripts', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // The listener goes on before anything loads, so errors thrown while connecting or opening are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await seedBook();
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectReader(page);
  // Preferences are written after connecting, when the page is on the client's origin and its
  // localStorage is the right one, and before the book opens, so that the reader starts with them.
  await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'sepia', mode: 'spread', layout: 'single' })));
  // Drops what seeding and connecting caused, so the list read after opening holds the requests of
  // this open alone.
  await control('DELETE', '/__double/requests');

  await openBook(page);
  // The web build lays the files out as on a phone: page mode opens with the controls hidden.
  await page.getByTestId('ebook-show-controls').click();
  // The book is fetched with the token; without it the double refuses.
  const first = await bookRequests();
  // This also gives the next check its weight: every() is true for an empty list, so at least one
  // request has to be shown first.
  expect(first.some((r) => r.method === 'GET')).toBe(true);
  expect(first.every((r) => !!r.headers['x-authorization'])).toBe(true);
  // Repeats the first recorded address from inside the page with a bare fetch, which adds no
  // x-authorization header. The 401 shows that the header checked above is what opened the book.
  const refused = await page.evaluate(async (url) => (await fetch(url)).status, `https://${first[0]!.host}${first[0]!.path}?inline=true`);
  expect(refused).toBe(401);

  // An empty percentage means no place in the book is known yet. Waiting for text here keeps the
  // style and paging checks below from running against a chapter that is still loading.
  await expect(percentage(page)).not.toHaveText('', { timeout: 30_000 });
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-desktop.png' });

  // The reader's own style wins over the book's.
  const style = await chapterFrame(page).evaluate((frame) => {
    // Reading contentDocument works only while the frame shares the page's origin; with an opaque
    // origin it would be null and this would throw.
    const doc = (frame as HTMLIFrameElement).contentDocument!;
    const p = doc.querySelector('p')!;
    return { family: getComputedStyle(p).fontFamily, styled: !!doc.getElementById('verdane-ebook-style') };
  });
  // The style element shows that the reader's sheet was put in, and the computed family shows that
  // it won the cascade. Either one alone would leave the other open.
  expect(style.styled).toBe(true);
  expect(style.family).toContain('Roboto');

  // Turning by key moves on, and back again.
  const startText = await percentage(page).textContent();
  // Key presses go to the focused element, and the click on the controls left the focus elsewhere.
  await page.getByTestId('ebook-reader').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // The press returns before the page has turned, so the text is polled until it differs from the
  // one read at the start.
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(startText);
  const afterKeys = await percentage(page).textContent();
  // A tap on the right third turns forward.
  const box = (await page.getByTestId('ebook-page').boundingBox())!;
  // Nine tenths of the width lies well inside the right third, which starts at about 0.67, and
  // half the height keeps clear of bars at the top and bottom edges.
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(afterKeys);

  // The outline opens the chosen chapter and closes.
  await page.getByTestId('ebook-toc').click();
  await expect(page.getByTestId('ebook-panel')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-outline.png' });
  // The exact match keeps longer labels that merely contain these words from being chosen.
  await page.getByTestId('ebook-panel').getByText('Chapter 2', { exact: true }).click();
  await expect(page.getByTestId('ebook-panel')).toBeHidden();
  await expect(page.getByTestId('ebook-chapter')).toHaveText('Chapter 2', { timeout: 10_000 });

  // A larger font from the settings reaches the chapter.
  const sizeBefore = await chapterFrame(page).evaluate((frame) => getComputedStyle((frame as HTMLIFrameElement).contentDocument!.body).fontSize);
  await page.getByTestId('ebook-settings').click();
  await page.getByTestId('font-size-increase').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-settings.png' });
  await page.getByTestId('ebook-panel-close').click();
  await expect
    .poll(async () => chapterFrame(page).evaluate((frame) => getComputedStyle((frame as HTMLIFrameElement).contentDocument!.body).fontSize), { timeout: 10_000 })
    .not.toBe(sizeBefore);

  // The position is saved and survives a reload.
  await page.waitForTimeout(600);
  // The key is found by its prefix, since what follows it depends on the book. If no key matches,
  // find gives undefined and the next check fails before the value is parsed.
  const saved = await page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('verdane:ebook:position:v1:')));
  expect(saved).toBeTruthy();
  const savedValue = JSON.parse((await page.evaluate((k) => localStorage.getItem(k!), saved))!) as { cfi: string; href: string };
  // The outline jump above went to Chapter 2, so the stored place has to name that chapter's file
  // and not the one the book opened with.
  expect(savedValue.href).toContain('chapter2');

  // Cleared before the reload, so the downloads of the first open cannot be mistaken for requests
  // of the second.
  await control('DELETE', '/__double/requests');
  await page.reload();
  // After a reload the app starts anew. A non-empty screen name on the body is the sign that it is
  // up and that the Files page can be used again.
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await openBook(page);
  await expect(page.getByTestId('ebook-chapter')).toHaveText('Chapter 2', { timeout: 20_000 });
  // Served from the cache after a revalidation answered 304.
  const second = await bookRequests();
  // No GET means the bytes did not come over the network again. The HEAD with if-none-match below
  // shows that the copy was still checked with the server, so the two together tell a revalidated
  // cache from a blind one.
  expect(second.filter((r) => r.method === 'GET')).toEqual([]);
  expect(second.some((r) => r.method === 'HEAD' && !!r.headers['if-none-match'])).toBe(true);

  // The scripted chapter shows, and its script never runs.
  await page.getByTestId('ebook-show-controls').click();
  await page.getByTestId('ebook-toc').click();
  await page.getByTestId('ebook-panel').getByText('Scripted chapter', { exact: true }).click();
  await expect(page.getByTestId('ebook-chapter')).toHaveText('Scripted chapter', { timeout: 10_000 });
  await page.waitForTimeout(500);
  // A script could leave its mark on its own frame's window or on the top window, so both are
  // read, along with each frame's sandbox attribute. A missing mark becomes null, which makes the
  // comparisons below plain.
  const marks = await page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[];
    return { top: (window as { __xss?: string }).__xss ?? null, frames: frames.map((f) => (f.contentWindow as { __xss?: string } | null)?.__xss ?? null), sandbox: frames.map((f) => f.getAttribute('sandbox')) };
  });
  expect(marks.top).toBeNull();
  expect(marks.frames.every((m) => m === null)).toBe(true);
  // A frame without a sandbox attribute has no restriction at all, so null fails here just as a
  // list with allow-scripts does.
  expect(marks.sandbox.every((s) => s !== null && !s.includes('allow-scripts'))).toBe(true);
  expect(errors).toEqual([]);
});

test('a phone reads in page mode with the controls hidden until a tap in the middle', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedBook();
  await connectReader(page);
  await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'light', mode: 'spread', layout: 'auto' })));
  await openBook(page);
  // The button that brings the controls back is shown while they are hidden, so its presence
  // proves the starting state.
  await expect(page.getByTestId('ebook-show-controls')).toBeVisible();
  await expect(percentage(page)).not.toHaveText('', { timeout: 30_000 });
  // Measured once and used for both taps. The first at 0.85 of the width falls in the forward
  // third, the second at half the width in the middle.
  const box = (await page.getByTestId('ebook-page').boundingBox())!;
  const before = await percentage(page).textContent();
  await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(before);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The next-chapter button belongs to the controls, so seeing it shows that the middle tap
  // brought them out.
  await expect(page.getByTestId('ebook-next-chapter')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-phone.png' });
  expect(errors).toEqual([]);
});

test('with an iPhone user agent every chapter is sanitised and starts with the script policy', async ({ browser }) => {
  test.setTimeout(180_000);
  // The user agent is fixed when a context is made, so this test opens its own instead of using
  // the page fixture. It owns that context and closes it at the end.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 780 },
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedBook();
  await connectReader(page);
  await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'auto', mode: 'scroll', layout: 'auto' })));
  await openBook(page);
  await page.getByTestId('ebook-toc').click();
  await page.getByTestId('ebook-panel').getByText('Scripted chapter', { exact: true }).click();
  // The last chapter is short: in scroll mode it shows below the end of the one before.
  const scriptedShown = () =>
    page.evaluate(() => (Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]).some((f) => !!f.contentDocument?.getElementById('scripted')));
  // Looks for the scripted chapter's element in every frame instead of trusting the chapter name,
  // which in scroll mode may still be that of the chapter above.
  await expect.poll(scriptedShown, { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(500);
  // Gathers plain values for each frame inside the page, because DOM nodes cannot be handed back
  // from evaluate.
  const frames = await page.evaluate(() =>
    (Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]).map((frame) => {
      const doc = frame.contentDocument!;
      // The policy has to be the first element of the head: a policy given in a meta element does
      // not govern what comes before it. If something else stands first, policy becomes null and
      // the check below fails.
      const first = doc.head?.firstElementChild;
      return {
        policy: first?.localName === 'meta' ? first.getAttribute('content') : null,
        scripts: doc.querySelectorAll('script').length,
        onload: doc.body?.getAttribute('onload') ?? null,
        mark: (frame.contentWindow as { __xss?: string } | null)?.__xss ?? null,
      };
    }),
  );
  // Without this the loop below would pass with no frames at all.
  expect(frames.length).toBeGreaterThan(0);
  for (const frame of frames) {
    expect(frame.policy).toContain("script-src 'none'");
    // Script elements and the body's onload attribute must be gone from the markup itself, and the
    // mark must be unset. The policy is thus checked as a second barrier, not as the only one.
    expect(frame).toMatchObject({ scripts: 0, onload: null, mark: null });
  }
  expect(await page.evaluate(() => (window as { __xss?: string }).__xss ?? null)).toBeNull();
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-iphone-scroll.png' });
  expect(errors).toEqual([]);
  await context.close();
});

// A cover drawn 1571×2068, as real books carry them, inline and as a spine entry, and a picture
// taller than any page: each must fit its page whole. The red corner square shows the bottom;
// the spine SVG has a fixed size and no view box of its own.
const COVER_BOX = 'viewBox="0 0 1571 2068"';
/**
 * The square ends at 1471 + 100 = 1571 and 1968 + 100 = 2068, exactly the lower right corner of
 * the drawing. If the square lies inside the page area, nothing was cut off at the right or the
 * bottom. The caller passes the id so that each drawing's corner can be found on its own.
 */
const coverDrawing = (id: string, title: string) =>
  `<rect width="1571" height="2068" fill="#3b6ea5"/><text x="785" y="300" font-size="160" text-anchor="middle" fill="#ffffff">${title}</text><rect id="${id}" x="1471" y="1968" width="100" height="100" fill="#cc0000"/>`;
const PICTURES = 'pictures.epub';

/**
 * Builds a book with three kinds of tall content: an SVG inside a chapter, an SVG file as a
 * chapter of its own, and a 500×2000 image under a heading. The text chapter at the end leaves
 * something to follow the pictures. The image entry has no label because it is a resource and not
 * a chapter to choose from the outline.
 */
function picturesBook(): Uint8Array {
  const text = Array.from({ length: 12 }, (_, i) => `<p>After the pictures, paragraph ${String(i + 1)}, with enough words to wrap across the page.</p>`).join('');
  return buildEpub(
    [
      { href: 'cover.xhtml', label: 'Cover', content: xhtmlChapter('Cover', `<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="100%" height="100%" ${COVER_BOX} preserveAspectRatio="xMidYMid meet">${coverDrawing('cover-corner', 'Cover')}</svg>`) },
      { href: 'plate.svg', label: 'Plate', content: `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="1571" height="2068">${coverDrawing('plate-corner', 'Plate')}</svg>` },
      { href: 'picture.xhtml', label: 'Picture', content: xhtmlChapter('Picture', '<h1>Picture</h1><p><img id="tall" src="tall.png" alt="A tall picture"/></p>') },
      { href: 'after.xhtml', label: 'After', content: xhtmlChapter('After', `<h1>After</h1>${text}`) },
      { href: 'tall.png', content: png(500, 2000) },
    ],
    'Pictures',
  );
}

/** The box of an element of a chapter frame in page coordinates, and the page area's box. */
async function placed(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const area = document.querySelector('[data-test="ebook-page"]')!.getBoundingClientRect();
    // Several chapters may be drawn at once, so the frames are searched in order and the first
    // that holds the element is used.
    for (const frame of Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]) {
      const element = frame.contentDocument?.querySelector(sel);
      if (!element) continue;
      const outer = frame.getBoundingClientRect();
      const r = element.getBoundingClientRect();
      // The element's rectangle is relative to its frame's own viewport, so the frame's offset is
      // added. With a frame at left 100 and an element at 40 inside it, the page position is 140.
      const box = { left: outer.left + r.left, top: outer.top + r.top, width: r.width, height: r.height };
      const img = element as HTMLImageElement;
      // An SVG shape has no naturalWidth, and an image that has not loaded has 0; both give null.
      // Only a loaded picture carries its true size and its object-fit.
      const natural = img.naturalWidth ? { width: img.naturalWidth, height: img.naturalHeight, fit: getComputedStyle(img).objectFit } : null;
      return { area: { left: area.left, top: area.top, width: area.width, height: area.height }, box, natural };
    }
    // No frame holds the element yet. The callers treat this as a reason to go on waiting.
    return null;
  }, selector);
}

/**
 * The asserting form of the check below: it names the edge that failed and also demands a width
 * above zero. One pixel of slack on each side allows for fractional layout positions.
 */
function expectInside(found: Awaited<ReturnType<typeof placed>>) {
  expect(found).not.toBeNull();
  const { area, box } = found!;
  expect(box.width).toBeGreaterThan(0);
  expect(box.left).toBeGreaterThanOrEqual(area.left - 1);
  expect(box.top).toBeGreaterThanOrEqual(area.top - 1);
  expect(box.left + box.width).toBeLessThanOrEqual(area.left + area.width + 1);
  expect(box.top + box.height).toBeLessThanOrEqual(area.top + area.height + 1);
}

/**
 * The same limits as a plain true or false, for loops and polls that must try again instead of
 * failing. A missing element counts as not inside.
 */
const inside = (found: Awaited<ReturnType<typeof placed>>) =>
  !!found &&
  found.box.left >= found.area.left - 1 &&
  found.box.top >= found.area.top - 1 &&
  found.box.left + found.box.width <= found.area.left + found.area.width + 1 &&
  found.box.top + found.box.height <= found.area.top + found.area.height + 1;

/** Brings the element into view as a reader would: page turns in page mode, scrolling the page area in scroll mode. */
async function bringIntoView(page: Page, selector: string, mode: 'spread' | 'scroll') {
  // Measures before each move, so an element already in place causes no turn, and gives up after
  // four. It returns quietly either way; the caller decides whether the place is good.
  for (let turn = 0; turn < 4 && !inside(await placed(page, selector)); turn++) {
    if (mode === 'spread') {
      await page.getByTestId('ebook-reader').focus();
      // Turns go forward only, so in page mode the element has to be on the current page or a
      // later one.
      await page.keyboard.press('ArrowRight');
    } else {
      await page.evaluate((sel) => {
        const area = document.querySelector('[data-test="ebook-page"]')!;
        const scroller = area.querySelector('.epub-container') as HTMLElement | null;
        for (const frame of Array.from(area.querySelectorAll('iframe'))) {
          const element = frame.contentDocument?.querySelector(sel);
          // Moves by the distance from the area's top to the element's top. With the frame at
          // -300, the element at 900 inside it and the area at 50, 550 pixels are added and the
          // element lands at the top of the area. A negative result scrolls back.
          if (element && scroller) scroller.scrollTop += frame.getBoundingClientRect().top + element.getBoundingClientRect().top - area.getBoundingClientRect().top;
        }
      }, selector);
    }
    await page.waitForTimeout(600);
  }
}

// Two sizes times two modes give four separate tests, each with its own seeded book and
// screenshots.
for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 780 },
]) {
  for (const mode of ['spread', 'scroll'] as const) {
    test(`tall covers and pictures fit their page whole at ${String(size.width)}×${String(size.height)} in ${mode} mode`, async ({ page }) => {
      test.setTimeout(180_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize({ width: size.width, height: size.height });
      await openSeeded(page, PICTURES, picturesBook(), { mode, layout: 'single' });
      for (const [label, selector] of [
        ['Cover', '#cover-corner'],
        ['Plate', '#plate-corner'],
        ['Picture', '#tall'],
      ] as const) {
        // The book opens on its cover, so only the later entries are reached through the outline.
        if (label !== 'Cover') {
          // The outline button goes away with the controls, which the previous round hid, so they
          // are brought back first.
          if (!(await page.getByTestId('ebook-toc').isVisible())) await page.getByTestId('ebook-show-controls').click();
          await page.getByTestId('ebook-toc').click();
          await page.getByTestId('ebook-panel').getByText(label, { exact: true }).click();
          await expect(page.getByTestId('ebook-panel')).toBeHidden();
          await expect(page.getByTestId('ebook-chapter')).toHaveText(label, { timeout: 10_000 });
        }
        // This waits only until the element exists in some frame; whether it lies in view is
        // settled further down.
        await expect.poll(async () => (await placed(page, selector)) !== null, { timeout: 10_000 }).toBe(true);
        await page.waitForTimeout(500);
        // The controls float over the page: hide them to see the whole page.
        const hide = page.getByTestId('ebook-footer').getByTestId('ebook-focus');
        if (await hide.isVisible()) await hide.click();
        await bringIntoView(page, selector, mode);
        // A chapter scrolled far is drawn again by the renderer, on a loaded machine even after it
        // first settled: wait for it, and judge the place it settled in.
        const settled: { found?: Awaited<ReturnType<typeof placed>> } = {};
        await expect
          .poll(
            async () => {
              // Redrawn elsewhere: brought into view again, as a reader would scroll back to it.
              if (!inside(await placed(page, selector))) await bringIntoView(page, selector, mode);
              // The assignment stores each measurement as it is tested, so the last one stored is
              // the one that passed.
              return inside((settled.found = await placed(page, selector)));
            },
            { timeout: 20_000 },
          )
          .toBe(true);
        await page.screenshot({ path: `e2e/screenshots/ebook-fit-${label.toLowerCase()}-${mode}-${size.name}.png` });
        const found = settled.found ?? null;
        expectInside(found);
        // Only the image has a natural size; the two SVG corners take the other branch.
        if (found!.natural) {
          // The picture keeps its proportions and uses most of the page's height.
          const { width, height, fit } = found!.natural;
          // With object-fit contain the box may be larger than the drawn picture, so the smaller
          // ratio is the true scale. For a 500×2000 picture in a 400×700 box the ratios are 0.8
          // and 0.35, so it is drawn at 0.35 and 700 high. With other fits the width gives the
          // scale, and the next check asks the height to agree within 0.02.
          const scale = fit === 'contain' ? Math.min(found!.box.width / width, found!.box.height / height) : found!.box.width / width;
          expect(fit === 'contain' || Math.abs(found!.box.height / height - scale) < 0.02).toBe(true);
          // Fitting whole would also be true of a tiny picture, so the drawn height must exceed
          // half the area's height.
          expect(height * scale).toBeGreaterThan(found!.area.height * 0.5);
        } else {
          // The corner square stays square: the drawing is scaled, not stretched.
          expect(Math.abs(found!.box.width - found!.box.height)).toBeLessThan(2);
        }
      }
      expect(errors).toEqual([]);
    });
  }
}

// Where the top of the page area is in the book: the section shown there and how far into it.
async function scrollPlace(page: Page): Promise<{ section: number; within: number; px: number; screen: number }> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-test="ebook-page"]')!.getBoundingClientRect();
    const views = Array.from(document.querySelectorAll('[data-test="ebook-page"] .epub-view')) as HTMLElement[];
    // Views are taken in document order, and the first whose bottom lies more than a pixel below
    // the area's top is the one being read. The pixel keeps a section that has just scrolled out
    // from counting. If none qualifies, the first view is used.
    const shown = views.find((v) => v.getBoundingClientRect().bottom > area.top + 1) ?? views[0]!;
    const box = shown.getBoundingClientRect();
    const px = Math.max(0, area.top - box.top);
    // For an area top of 50 and a section 1600 high starting at -350, px is 400 and within is
    // 0.25. px is held at 0 when the section starts below the area's top, and the height is taken
    // as at least 1 to avoid dividing by zero.
    return { section: Number(shown.getAttribute('ref')), within: px / Math.max(1, box.height), px, screen: area.height };
  });
}
/**
 * Orders two places by section first and by the share within it second, so section 2 at 0.1 is
 * later than section 1 at 0.9. Differences up to 0.001 count as standing still, which keeps
 * rounding from looking like movement.
 */
const later = (a: { section: number; within: number }, b: { section: number; within: number }) => a.section > b.section || (a.section === b.section && a.within > b.within + 0.001);

test('in scroll mode a step back never moves forward, with a short section above a long one', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const paragraphs = (n: number, what: string) => Array.from({ length: n }, (_, i) => `<p>${what}, paragraph ${String(i + 1)}: the keepers wrote down every ship that passed the harbour in the long night.</p>`).join('');
  // The order matters: a one-picture section and a medium one lie above a long one, so stepping
  // back crosses sections whose heights differ widely.
  const book = buildEpub([
    { href: 'cover.xhtml', label: 'Cover', content: xhtmlChapter('Cover', '<p><img src="cover.png" alt="cover"/></p>') },
    { href: 'contents.xhtml', label: 'Contents', content: xhtmlChapter('Contents', `<h1>Contents</h1>${paragraphs(12, 'Contents')}`) },
    { href: 'long.xhtml', label: 'The long chapter', content: xhtmlChapter('Long', `<h1>The long chapter</h1>${paragraphs(45, 'Long')}`) },
    { href: 'cover.png', content: png(600, 900) },
  ]);
  await openSeeded(page, 'steps.epub', book, { mode: 'scroll', layout: 'auto' });
  await page.getByTestId('ebook-reader').focus();
  // To the end, one screen at a time.
  let previous = await scrollPlace(page);
  // Stops at the first press that no longer moves on, which is the end of the book; previous then
  // holds the last place that did advance. The limit of 30 bounds the loop if the end is not
  // reached.
  for (let step = 0; step < 30; step++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(350);
    const now = await scrollPlace(page);
    if (!later(now, previous)) break;
    previous = now;
  }
  // Sections count from 0, so this is the long chapter. It proves that the way back really starts
  // from the end.
  expect(previous.section).toBe(2);
  // The end place goes in first, so ten steps back give eleven places and ten neighbouring pairs
  // to compare.
  const places = [previous];
  for (let step = 0; step < 10; step++) {
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(500);
    places.push(await scrollPlace(page));
  }
  await page.screenshot({ path: 'e2e/screenshots/ebook-scroll-back.png' });
  for (let i = 1; i < places.length; i++) {
    const [before, after] = [places[i - 1]!, places[i]!];
    // The whole list is the failure message, since one bad pair is hard to understand without the
    // steps around it.
    expect(later(after, before), JSON.stringify(places)).toBe(false);
    // Within one section a step goes back most of a screen, unless it reached the section's top.
    if (after.section === before.section && after.px > 0) expect(before.px - after.px, JSON.stringify(places)).toBeGreaterThan(before.screen / 2);
  }
  // Ten screens back from the end of a book this short reach its first section.
  expect(places.at(-1)!.section).toBe(0);
  expect(errors).toEqual([]);
});

test('a chapter that links a remote stylesheet, picture and script makes no request for them', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The sentinel host resolves to the double, which records every request that reaches it.
  const sentinel = 'https://tracker.example.test';
  // The head and the body below each use other ways to load something: a linked sheet, an import,
  // a background, a script, a picture and a video poster. Each has its own file name, so a leaked
  // path tells which way was left open.
  const head = `<link rel="stylesheet" href="${sentinel}/xss.css"/><style>@import url("${sentinel}/imported.css"); h1 { background: url("${sentinel}/background.png"); }</style><script src="${sentinel}/foo.js"></script>`;
  const body = `<h1>Remote parts</h1><p>Own text.</p><p><img src="${sentinel}/logo.png" alt="remote"/></p><p><img src="own.png" alt="own"/></p><video poster="${sentinel}/poster.png"></video>`;
  const book = buildEpub([
    { href: 'remote.xhtml', label: 'Remote parts', content: xhtmlChapter('Remote', body, head) },
    { href: 'own.png', content: png(40, 40) },
  ]);
  await openSeeded(page, 'remote.epub', book, { mode: 'scroll', layout: 'auto' });
  await expect.poll(() => page.evaluate(() => (Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]).some((f) => !!f.contentDocument?.querySelector('img[alt="own"]'))), { timeout: 15_000 }).toBe(true);
  // The absence of a request cannot be waited for, so the page gets a fixed time in which a late
  // one would still be recorded.
  await page.waitForTimeout(1500);
  // The book's own picture still shows.
  const own = await page.evaluate(() => {
    for (const frame of Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]) {
      const img = frame.contentDocument?.querySelector('img[alt="own"]') as HTMLImageElement | null;
      // A broken image can also report complete, so the natural width of 40, the size the picture
      // was built with, is what proves it was decoded.
      if (img) return { complete: img.complete, width: img.naturalWidth, src: img.src.slice(0, 5) };
    }
    return null;
  });
  expect(own).toMatchObject({ complete: true, width: 40 });
  // And the reader's own typeface, served by the client's origin.
  const typeface = await chapterFrame(page).evaluate(async (frame) => {
    const fonts = (frame as HTMLIFrameElement).contentDocument!.fonts;
    // Faces load only once text uses them, so the set is awaited before their status is read;
    // earlier they could still be loading.
    await fonts.ready;
    return Array.from(fonts).some((face) => face.family.includes('Roboto') && face.status === 'loaded');
  });
  expect(typeface).toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/ebook-remote-parts.png' });
  const leaked = ((await control('GET', '/__double/requests')) as Recorded[]).filter((r) => r.host === 'tracker.example.test');
  // Comparing the paths instead of a count makes a failure print what was asked for.
  expect(leaked.map((r) => r.path)).toEqual([]);
  expect(errors).toEqual([]);
});

/** Turns a page forward by key and waits for the place to move on. */
async function turnsOn(page: Page) {
  const before = await percentage(page).textContent();
  await page.getByTestId('ebook-reader').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(before);
}

/** Whether the chapter frame's document still has its own methods and body. */
const ownDocument = (page: Page) =>
  chapterFrame(page).evaluate((frame) => {
    // An image whose name matches a document property can take that property's place, so typeof
    // would give object instead of function, and body would be the image. The values are read as
    // plain strings to show that the built-in ones are still there.
    const doc = (frame as HTMLIFrameElement).contentDocument!;
    return {
      createElement: typeof doc.createElement,
      querySelector: typeof doc.querySelector,
      body: doc.body?.localName ?? null,
      pictures: doc.querySelectorAll('img').length,
    };
  });

const HIDDEN_NAMES = CLOBBERING_NAMES.filter((n) => n !== 'getElementById');
/**
 * The keys have to match those of HIDDEN_FORMS, because the test titles look their wording up here
 * by form.
 */
const FORM_NAMES = { comment: 'a comment', cdata: 'a CDATA section', instruction: 'a processing instruction' } as const;
for (const name of HIDDEN_NAMES) {
  for (const form of Object.keys(HIDDEN_FORMS) as Array<keyof typeof HIDDEN_FORMS>) {
    test(`a picture named "${name}" hidden in ${FORM_NAMES[form]} stops nothing: the book opens and turns pages`, async ({ page }) => {
      test.setTimeout(120_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize({ width: 1280, height: 800 });
      // The name and the form are both in the file name, so each combination gets a book of its
      // own.
      await openSeeded(page, `hidden-${name}-${form}.epub`, hiddenNameBook(name, form), { mode: 'spread', layout: 'single' });
      await expect(page.getByTestId('ebook-failed')).toBeHidden();
      // toBeHidden above also passes when the element is not there at all, so it is this text that
      // shows the book really opened.
      await expect(percentage(page)).not.toHaveText('', { timeout: 30_000 });
      // No picture may be left: the hidden one is the only thing that could put a name on the
      // document.
      expect(await ownDocument(page)).toEqual({ createElement: 'function', querySelector: 'function', body: 'body', pictures: 0 });
      // Turning twice shows that the reader goes on working after the first turn and not only on
      // the page it opened with.
      await turnsOn(page);
      await turnsOn(page);
      expect(errors).toEqual([]);
    });
  }
}

test('a chapter quoting markup shows it as written, with nothing of it alive', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSeeded(page, 'quoted.epub', quotingBook(), { mode: 'spread', layout: 'single' });
  await expect(page.getByTestId('ebook-failed')).toBeHidden();
  await expect(percentage(page)).not.toHaveText('', { timeout: 30_000 });
  await page.screenshot({ path: 'e2e/screenshots/ebook-quoted-markup.png' });
  // Reads the quoted passage both as text and as a box with a size, since text can be present in
  // the document without being visible.
  const shown = await chapterFrame(page).evaluate((frame) => {
    const doc = (frame as HTMLIFrameElement).contentDocument!;
    const quoted = doc.getElementById('quoted')!;
    const box = quoted.getBoundingClientRect();
    return {
      quoted: quoted.textContent,
      quotedShown: box.width > 0 && box.height > 0,
      live: doc.querySelectorAll('form, input, iframe, img').length,
      plain: doc.getElementById('plain')?.textContent ?? null,
      after: doc.getElementById('after-plain')?.parentElement?.localName ?? null,
      marked: getComputedStyle(doc.querySelector('em.mark')!).textDecorationLine,
    };
  });
  // The quoted text must equal its source exactly while no form, input, iframe or image exists as
  // an element. The parent of after-plain must be the body, which shows that the plain passage
  // before it ended where it should and did not swallow what follows. The underline shows that the
  // chapter's marked text keeps its styling.
  expect(shown).toEqual({ quoted: QUOTED_MARKUP, quotedShown: true, live: 0, plain: 'Plain text only.', after: 'body', marked: 'underline' });
  await turnsOn(page);
  // Read after a page turn, so a script set off by showing the next page would have left its mark
  // by now.
  expect(await page.evaluate(() => (window as { __xss?: string }).__xss ?? null)).toBeNull();
  expect(errors).toEqual([]);
});
