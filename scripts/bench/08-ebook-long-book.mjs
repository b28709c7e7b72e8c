// The first open of a long book (150 chapters, generated) from the Files page: when its first
// page shows, when its percentage shows (the goal: at most three times the first page, the floor),
// when the whole location list is built, and the longest main-thread task while it builds.
import { chromium, selectors } from 'playwright-core';
import { startDouble } from '../../e2e/double/server.ts';
import { doubleControl } from '../../e2e/support/double.ts';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { seedSignedUpAccount } from '../../e2e/support/seedAccount.ts';
import { connectSeededAccount } from '../../e2e/support/connectAccount.ts';
import { goInside } from '../../e2e/support/app.ts';
import { buildEpub, xhtmlChapter } from '../../src/test-support/epubFixture.ts';

const ACCOUNT = 'alice@verdane.test';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const BOOK = 'long-novel.epub';
const CHAPTERS = 150;

/**
 * These 23 words are the whole vocabulary; chapter() indexes them modulo the length, so no offset
 * runs past the end.
 */
const WORDS = 'the harbour kept its lamps lit through the long night while keepers wrote down every ship that passed and the tide turned twice'.split(' ');

/** A novel's chapter: about 1,300 words in 30 paragraphs, different in every chapter. */
function chapter(n) {
  // Paragraph p of chapter n starts at word (7n + 3p) mod 23 and walks 44 words on, wrapping
  // round. Chapter 1 starts its first paragraph at index 7 and its second at 10. Nothing is
  // random, so every run measures the same text.
  const paragraphs = Array.from({ length: 30 }, (_, p) => {
    const words = Array.from({ length: 44 }, (_, w) => WORDS[(n * 7 + p * 3 + w) % WORDS.length]);
    return `<p>${words.join(' ')}.</p>`;
  });
  return xhtmlChapter(`Chapter ${n}`, `<h1>Chapter ${n}</h1>${paragraphs.join('')}`);
}

export function longBook() {
  return buildEpub(
    Array.from({ length: CHAPTERS }, (_, i) => ({ href: `chapter${i + 1}.xhtml`, label: `Chapter ${i + 1}`, content: chapter(i + 1) })),
    'A Long Novel',
  );
}

export async function run() {
  selectors.setTestIdAttribute('data-test');
  // Port 0 leaves the choice of a free port to the system; everything below takes the real one
  // from app.port.
  const app = await startDouble({ port: 0, dist: 'dist' });
  const control = doubleControl(app.port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(app.port) });
  try {
    // The account comes first: the book is seeded into it, and the page later connects with the
    // same mnemonic and platform password.
    await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: 'Platform.Pass_1', port: app.port });
    const book = Buffer.from(longBook());
    await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: `/${BOOK}`, size: book.length, contentBase64: book.toString('base64') }] });
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    // Init scripts run before a document's own scripts, so the observer and the click listener are
    // in place from the start. They run anew in each document, so both values start over on a full
    // page load.
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      // Listening in the capture phase stamps the time before handlers on the clicked element run,
      // so their work counts towards the open. Only the first click is kept.
      document.addEventListener('click', () => (window.__openAt ??= performance.now()), true);
    });
    await connectSeededAccount(page, { localPassword: 'first.Pass_1', mnemonic: MNEMONIC, platformPassword: 'Platform.Pass_1' });
    // localStorage belongs to an origin, so this waits until the page has connected, and it comes
    // before the book opens so that the preferences are already stored by then.
    await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'light', mode: 'spread', layout: 'auto' })));
    await goInside(page, '/Files/Home/');
    const name = page.getByText(BOOK, { exact: true }).first();
    await name.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    // Connecting may have clicked already, and ??= would keep that older time. Clearing it makes
    // the click on the book the start of the measurement.
    await page.evaluate(() => (window.__openAt = undefined));
    await name.click();
    // Each test runs once per animation frame until it returns something truthy, here the page's
    // own performance.now(). Start and end thus share one clock, and the trip back to Node is not
    // counted.
    const when = (test) => page.waitForFunction(test, undefined, { polling: 'raf', timeout: 120_000 }).then((handle) => handle.jsonValue());
    // An iframe alone is not enough: the loading element must also be gone.
    const firstPage = await when(() => {
      const shown = document.querySelector('[data-test="ebook-page"] iframe') && !document.querySelector('.reader-loading');
      return shown ? performance.now() : false;
    });
    // The waits run one after another, so this time is never earlier than firstPage, even if the
    // percentage was there already.
    const percentage = await when(() => (document.querySelector('[data-test="ebook-percentage"]')?.textContent?.includes('%') ? performance.now() : false));
    // A new browser context starts with empty storage, so a key with this prefix can only come
    // from this open.
    const whole = await when(() => (Object.keys(localStorage).some((k) => k.startsWith('verdane:ebook:locations:v2:')) ? performance.now() : false));
    const { openAt, tasks } = await page.evaluate(() => ({ openAt: window.__openAt, tasks: window.__longTasks }));
    await context.close();

    // A task counts if any part of it overlaps the span. With firstPage at 1000 and whole at 5000,
    // a task from 950 to 1030 is in and one starting at 5000 is out.
    const building = tasks.filter((t) => t.start + t.duration > firstPage && t.start < whole);
    // With no long task in the span this is 0, which meets the goal.
    const longest = building.reduce((max, t) => Math.max(max, t.duration), 0);
    const first = firstPage - openAt;
    const shown = percentage - openAt;
    return [
      { figure: `long book (${CHAPTERS} chapters) first open: first page`, value: first, unit: 'ms' },
      {
        figure: 'long book first open: percentage shown (floor: first page)',
        value: shown,
        unit: 'ms',
        floor: first,
        goal: shown <= 3 * first ? '≤ 3x met' : '≤ 3x MISSED',
      },
      { figure: 'long book first open: whole location list', value: whole - openAt, unit: 'ms', floor: first },
      {
        figure: `long book: longest main-thread task while the list builds (${building.length} over 50 ms)`,
        value: longest,
        unit: 'ms',
        goal: longest <= 100 ? '≤ 100 ms met' : '≤ 100 ms MISSED',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
