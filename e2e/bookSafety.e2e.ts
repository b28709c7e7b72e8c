/*
 * The reader tests open a generated book through openSeeded, wait until the reading percentage has
 * text, then read the chapter frames' documents with framesOf and compare them with what the book
 * should show. For the tests that run on two roads, readerOn supplies the page and a close to call
 * at the end. Page errors are gathered from before the book opens and compared with an empty list
 * last. The closing group leaves the reader aside and calls a function on a harness page, from a
 * server it starts and stops itself.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { openSeeded } from './support/ebookOpen';
import { MISSING, SHAPES, TRACKER, deepBook, lureBook, memberFieldsBook, missingPartsBook, shapesBook, type Shape } from './support/ebookSafety';
import { watchLongTasks } from './support/longTasks';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness';
import { harnessDir } from './support/harnesses';

// A book's chapter in Chromium's real reader is shown exactly as it was made safe: no part of the
// book rewrites it, no parser shape brings markup back, no form field stops its preparation,
// nothing of it loads from the client's origin or a tracker, and a chapter nested tens of
// thousands deep neither freezes the page nor goes unsaid. `window.__ran` is the trap a lure sets.

test.describe.configure({ mode: 'parallel' });

const control = doubleControl(DOUBLE_PORT);
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const DESKTOP = { mode: 'spread', layout: 'single' } as const;

/**
 * The two fields used here of a request in the double's log. The reply is cast to this shape, not
 * checked against it.
 */
interface Recorded {
  host: string;
  path: string;
}

/**
 * Filters the double's log by TRACKER's host name and keeps the paths, so a failed comparison with
 * an empty list prints what was asked for. URL.hostname carries no port, so an entry matches when
 * its host was recorded as a bare name.
 */
const trackerRequests = async () => ((await control('GET', '/__double/requests')) as Recorded[]).filter((r) => r.host === new URL(TRACKER).hostname).map((r) => r.path);

/** What each chapter frame on the page holds. */
const framesOf = (page: Page) =>
  page.evaluate(() =>
    (Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]).map((frame) => {
      // This runs inside the page and can read contentDocument just for frames of the page's own
      // origin. Another origin gives null, and the next line then throws and fails the test.
      const doc = frame.contentDocument!;
      // A policy in a meta element does not govern what comes before it, so it is looked for as
      // the head's first element. With anything else in that place, policy is null.
      const first = doc.head?.firstElementChild;
      // Forms, pictures and frames with a name can shadow a document member of that name: a
      // picture named createElement would turn typeof from "function" into "object". The named
      // list gathers the elements that can do this. Strings, numbers and arrays are returned
      // because elements cannot be handed from the page to the test.
      return {
        ids: Array.from(doc.querySelectorAll('h1[id]'), (h) => h.id),
        policy: first?.localName === 'meta' ? first.getAttribute('content') : null,
        createElement: typeof doc.createElement,
        querySelector: typeof doc.querySelector,
        body: doc.body?.localName ?? null,
        named: Array.from(doc.querySelectorAll('img[name], form[name], iframe[name], embed[name], object[name]'), (el) => el.getAttribute('name')),
        handlers: Array.from(doc.getElementsByTagName('*')).flatMap((el) => Array.from(el.attributes, (a) => a.localName).filter((n) => n.startsWith('on'))),
        paragraphs: doc.querySelectorAll('p.n').length,
        tails: Array.from(doc.querySelectorAll('p[id$="-tail"]'), (p) => p.textContent),
        text: doc.documentElement.textContent ?? '',
        sources: Array.from(doc.querySelectorAll('img'), (img) => [img.id, img.getAttribute('src')]),
        contentType: doc.contentType,
      };
    }),
  );

/**
 * Reads the client page's own window, not a chapter frame's. An unset trap comes back as null,
 * which is what the tests compare with.
 */
const ran = (page: Page) => page.evaluate(() => (window as { __ran?: unknown }).__ran ?? null);

/**
 * Shows that the reader still answers keys: the old percentage is read before the key press, then
 * polled until the text differs. Call it once a percentage is shown, with a further page ahead
 * whose percentage reads differently, or the poll runs out after 10 seconds. The focus comes first
 * so that the arrow key goes to the reader.
 */
async function turnsOn(page: Page) {
  const percentage = page.getByTestId('ebook-percentage');
  const before = await percentage.textContent();
  await page.getByTestId('ebook-reader').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => percentage.textContent(), { timeout: 10_000 }).not.toBe(before);
}

/** The reader's page on a road (the test's own page at a desktop's size, or a page of an iPhone's), its page errors gathered. */
async function readerOn(road: 'desktop' | 'iPhone', own: Page, browser: Browser) {
  // A user agent is fixed when a context is created, so the iPhone road needs a context of its
  // own, while the desktop road takes the test's page and resizes it.
  const context = road === 'iPhone' ? await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 780 }, userAgent: IPHONE }) : null;
  const page = context ? await context.newPage() : own;
  if (!context) await page.setViewportSize({ width: 1280, height: 800 });
  // The listener is in place before the caller opens the book, so errors during loading are
  // caught. The caller holds this same array, which goes on filling as the test runs.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // On the desktop road there is no context to close and this does nothing, so callers can call it
  // on either road.
  return { page, errors, close: async () => context?.close() };
}

for (const road of ['desktop', 'iPhone'] as const) {
  test(`on the ${road} path a book's parts named like markup rewrite nothing: no handler runs, the policy holds, no tracker is asked`, async ({ page: desktopPage, browser }) => {
    test.setTimeout(180_000);
    const { page, errors, close } = await readerOn(road, desktopPage, browser);
    await openSeeded(page, 'lures.epub', lureBook(), DESKTOP);
    await expect(page.getByTestId('ebook-percentage')).not.toHaveText('', { timeout: 30_000 });
    // No event announces that something did not happen, so the pause gives late handlers and loads
    // time to show before the trap and the log are read.
    await page.waitForTimeout(1500);
    // nothing ran in the client's origin, and the tracker heard nothing
    expect(await ran(page)).toBeNull();
    expect(await trackerRequests()).toEqual([]);
    // More than one chapter frame may be on the page; the one wanted is known by its heading's id.
    // Without it frame is undefined, and the next line fails before the fields are read.
    const [frame] = (await framesOf(page)).filter((f) => f.ids.includes('lures'));
    expect(frame).toBeDefined();
    expect(frame!.handlers).toEqual([]);
    // The policy differs by road, so each road is checked for its own directive. A null policy
    // fails here as well.
    expect(frame!.policy).toContain(road === 'iPhone' ? "script-src 'none'" : "default-src 'none'");
    expect(frame!.named).toEqual([]);
    expect([frame!.createElement, frame!.body]).toEqual(['function', 'body']);
    expect(frame!.contentType).toBe('application/xhtml+xml');
    // the lure names no part of the book; the book's own picture comes from the renderer's blob
    const sources = Object.fromEntries(frame!.sources);
    // A picture absent from the chapter would give undefined, which toBeNull refuses: the picture
    // has to be there, without a src.
    expect(sources.lure).toBeNull();
    expect(sources.remote).toBeNull();
    expect(String(sources.own)).toMatch(/^blob:/);
    // The closing paragraph and the count of 40 show that the text after the lures came through,
    // so an emptied or shortened chapter cannot pass.
    expect(frame!.tails).toEqual(['The rest of lures.']);
    expect(frame!.paragraphs).toBe(40);
    await page.screenshot({ path: `e2e/screenshots/book-lures-${road}.png` });
    await turnsOn(page);
    // Asked again because turning the page could set off what opening the book did not.
    expect(await ran(page)).toBeNull();
    expect(await trackerRequests()).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
}

test("a chapter that names parts its book lacks, or the origin's root, makes no request for them anywhere", async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requested: string[] = [];
  // Listens before the book opens and hears the requests of the page's frames too. Matching on a
  // part of the address catches a missing name whatever base it was resolved against.
  page.on('request', (request) => {
    if (MISSING.some((name) => request.url().includes(name))) requested.push(request.url());
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSeeded(page, 'missing.epub', missingPartsBook(), DESKTOP);
  await expect(page.getByTestId('ebook-percentage')).not.toHaveText('', { timeout: 30_000 });
  await page.waitForTimeout(1500);
  expect(requested).toEqual([]);
  const [frame] = (await framesOf(page)).filter((f) => f.ids.includes('missing'));
  expect(Object.fromEntries(frame!.sources)).toMatchObject({ m1: null, m2: null, m3: null });
  // the book's own picture and sheet still show
  const own = await page.evaluate(() => {
    for (const frame of Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]) {
      const doc = frame.contentDocument;
      const img = doc?.getElementById('own') as HTMLImageElement | null;
      if (img && doc) return { width: img.naturalWidth, border: doc.defaultView!.getComputedStyle(doc.querySelector('p.n')!).borderLeftWidth };
    }
    return null;
  });
  // naturalWidth is 0 for a picture that did not load, and the border is read from the computed
  // style, so this needs both the picture loaded and the sheet applied. If no frame holds the
  // picture, own is null and the comparison fails.
  expect(own).toEqual({ width: 60, border: '4px' });
  await page.screenshot({ path: 'e2e/screenshots/book-missing-parts.png' });
  expect(requested).toEqual([]);
  expect(errors).toEqual([]);
});

test('a chapter in every parser shape shows whole, with no named element alive, each reached from the outline', async ({ page }) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // at a phone's width the outline is a panel of its own; scrolled, the controls stay in view
  await openSeeded(page, 'shapes.epub', shapesBook(), { mode: 'scroll', layout: 'auto' });
  await expect(page.getByTestId('ebook-percentage')).not.toHaveText('', { timeout: 30_000 });
  // Each key serves as the id of its chapter's heading, and each label as the text of its entry in
  // the outline.
  for (const [name, shape] of Object.entries(SHAPES) as Array<[Shape, (typeof SHAPES)[Shape]]>) {
    await page.getByTestId('ebook-toc').click();
    await page.getByTestId('ebook-panel').getByText(shape.label, { exact: true }).click();
    await expect.poll(async () => (await framesOf(page)).some((f) => f.ids.includes(name)), { timeout: 15_000, message: name }).toBe(true);
    await page.waitForTimeout(300);
    const [frame] = (await framesOf(page)).filter((f) => f.ids.includes(name));
    // The name is put on both sides so that a failure tells which shape it was.
    expect({ name, ...frame }).toMatchObject({ name, contentType: 'application/xhtml+xml', createElement: 'function', querySelector: 'function', body: 'body', named: [], handlers: [] });
    // The public vectors, parsed as HTML from the book's own text, turn the rest of their chapter
    // into a style's text there already: it stays text, as the page's parse made it.
    if (shape.html) expect(frame!.text).toContain(`The rest of ${name}.`);
    else expect({ name, paragraphs: frame!.paragraphs, tails: frame!.tails }).toEqual({ name, paragraphs: 40, tails: [`The rest of ${name}.`] });
    if (name === 'swallowed') {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/book-shape-swallowed.png' });
    }
  }
  await expect(page.getByTestId('ebook-failed')).toBeHidden();
  expect(errors).toEqual([]);
});

for (const road of ['desktop', 'iPhone'] as const) {
  test(`on the ${road} path form fields named after what a walk reads stop nothing: the form's text shows and a later named picture is defused`, async ({ page: desktopPage, browser }) => {
    test.setTimeout(180_000);
    const { page, errors, close } = await readerOn(road, desktopPage, browser);
    await openSeeded(page, 'fields.epub', memberFieldsBook(), DESKTOP);
    // toBeHidden also passes for an element that is not on the page, so it is the percentage
    // awaited next that shows the book has opened.
    await expect(page.getByTestId('ebook-failed')).toBeHidden();
    await expect(page.getByTestId('ebook-percentage')).not.toHaveText('', { timeout: 30_000 });
    await page.waitForTimeout(1000);
    const [frame] = (await framesOf(page)).filter((f) => f.ids.includes('fields'));
    // The empty named list covers the picture after the form, since no img or form may keep a
    // name. Input fields are not among the elements it gathers.
    expect(frame).toMatchObject({ createElement: 'function', named: [], paragraphs: 40, tails: ['The rest of fields.'] });
    const formText = await page.evaluate(() => {
      for (const frame of Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]) {
        const text = frame.contentDocument?.getElementById('form-text')?.textContent;
        if (text) return text;
      }
      return null;
    });
    expect(formText).toBe("The form's own words.");
    await page.screenshot({ path: `e2e/screenshots/book-member-fields-${road}.png` });
    await turnsOn(page);
    expect(errors).toEqual([]);
    await close();
  });
}

test('a chapter of 50,000 nested spans opens without holding the page, cut, and the reader says so', async ({ page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Started before the book opens, so that the work of opening it falls within what is watched.
  const tasks = await watchLongTasks(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSeeded(page, 'deep.epub', deepBook(), DESKTOP);
  await expect(page.getByTestId('ebook-percentage')).not.toHaveText('', { timeout: 30_000 });
  // the 6 s parse of the whole nesting is gone; what is left is the reader's own work
  expect(await tasks.longest()).toBeLessThan(2000);
  await expect(page.getByTestId('ebook-chapter-cut')).toBeVisible();
  const [frame] = (await framesOf(page)).filter((f) => f.ids.includes('deep'));
  // The cut may take from the nesting but not from what follows it: the 40 paragraphs and the
  // closing one are still there.
  expect(frame).toMatchObject({ paragraphs: 40, tails: ['The rest of deep.'] });
  const depth = await page.evaluate(() => {
    const doc = (document.querySelector('[data-test="ebook-page"] iframe') as HTMLIFrameElement).contentDocument!;
    return doc.querySelectorAll('span').length;
  });
  // Spans cannot be nested deeper than their number, so counting them bounds the depth: of 50,000,
  // at most 512 may remain.
  expect(depth).toBeLessThanOrEqual(512);
  await page.screenshot({ path: 'e2e/screenshots/book-deep-cut.png' });
  expect(errors).toEqual([]);
});

test.describe('the chapter writer against Chromium’s own XML parser', () => {
  let server: HarnessServer;
  test.beforeAll(async () => {
    server = await serveHarness(harnessDir('chapterXml'));
  });
  test.afterAll(async () => {
    // If the server failed to start, server is undefined and there is nothing to close.
    await server?.close();
  });

  test('a hundred generated chapters, their forms shadowed by their fields, go through every walk and parse back, as a DOMParser and as a frame, into the tree that was written', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`http://localhost:${server.port}/`);
    // The function appears on window once the harness script has run; calling it earlier would
    // throw.
    await page.waitForFunction(() => 'chapterRoundTrips' in window);
    // The seed is 135 and the number of runs 100. Failures come back as strings, so comparing with
    // an empty list prints them.
    const failures = await page.evaluate(() => (window as unknown as { chapterRoundTrips(seed: number, runs: number): Promise<string[]> }).chapterRoundTrips(135, 100));
    expect(failures).toEqual([]);
  });
});
