/*
 * Each test has the same shape: seed puts files and entries into the doubles, open loads the
 * harness page and opens one entry by id, and the assertions then compare what the page shows with
 * what the doubles logged. The seed must come first, because open expects the entry to be found at
 * once. Most tests repeat the body at a phone width of 390 and a desktop width of 1280 on one
 * page, so the browser's cache and storage carry over between passes while in-page state is lost
 * on navigation. The last test covers attachment cards and their download tasks instead of a
 * reader.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { READER_HARNESS_PATH } from './support/harnesses';
import { buildEpubFixture } from '../src/test-support/epubFixture.ts';
import { pdf, pdfDocument, wav } from './support/previewFixtures';

// The collector's PDF, e-book and audio readers through the reader harness, against the
// knowledge and files doubles: what is read, how many bytes travel, and what never runs.
const ALICE = 'alice@verdane.test';
const ORIGIN = 'https://app.alice.verdane.test';
const control = doubleControl(DOUBLE_PORT);
/**
 * 256 KiB in bytes (256 × 1024), the most a single ranged read may carry in the 9 MB test.
 */
const CHUNK = 262144;

interface Served {
  path: string;
  method: string;
  range: string;
  status: number;
  bytes: number;
}
/**
 * Matches by the end of the path, so the bare file name is enough whichever folder prefix was
 * logged. A seeded name must not be the tail of another one: "report.pdf" would also match
 * "annual-report.pdf".
 */
const served = async (name: string) => ((await control('GET', '/__double/files/raw-served')) as Served[]).filter((r) => r.path.endsWith(name));

/**
 * The extra fields are spread last, so they replace a default of the same name; the attachment
 * test swaps the empty enclosures list this way. The path is written as /Files/Home/Documents/…,
 * while seed stores the same file under /Documents/….
 */
function entry(id: string, fileType: string, path: string, fields: Record<string, unknown> = {}) {
  return { id, title: `Entry ${id}`, url: `https://feeds.example.test/${id}`, file_type: fileType, local_file_path: path, full_content: '<p>Notes of the entry.</p>', sources: ['library'], enclosures: [], ...fields };
}

/**
 * The order matters: the reset runs before anything is stored, and the account is added before the
 * files and entries that name it. The two seed calls both use the key "entries", once for files
 * and once for knowledge entries.
 */
async function seed(files: Record<string, unknown>[], entries: Record<string, unknown>[]) {
  await double.reset();
  await double.addAccount({ name: ALICE });
  await control('POST', '/__double/files/seed', { account: ALICE, entries: files });
  await control('POST', '/__double/knowledge/seed', { account: ALICE, entries });
}

/**
 * Returns a live array rather than a result: page errors and dialogs keep being pushed into it
 * after the return, so callers compare it with an empty list as their last step.
 */
async function open(page: Page, id: string, width = 1280) {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // an open one would block the page. Dismissing it here lets the test go on and fail on the
    // recorded message.
    void dialog.dismiss();
  });
  await page.setViewportSize({ width, height: 900 });
  // The listeners above are attached before this navigation, so errors thrown while the page loads
  // are recorded too. On a second call it loads the page afresh, which drops any stub set in the
  // earlier pass.
  await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
  // The harness object appears only after the page's scripts have run, so calling it straight
  // after the navigation could fail.
  await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
  expect(await page.evaluate((entryId) => window.collectorReader.open(entryId), id)).toBe(id);
  return problems;
}

test('a 12-page PDF opens at its saved page, scrolls page by page, and opens again from the cache', async ({ page }) => {
  test.setTimeout(120_000);
  // Both saved values point at the same page: 25 % of 12 pages is page 3, and played_time is 3.
  // The seed runs once for both widths, so the second pass must open at page 3 again although the
  // first one ended on page 12.
  await seed([{ path: '/Documents/report.pdf', pdf: { title: 'Quarterly report', pages: 12 } }], [entry('pdf-12', 'pdf', '/Files/Home/Documents/report.pdf', { progress: 25, played_time: 3 })]);
  for (const width of [390, 1280]) {
    const problems = await open(page, 'pdf-12', width);
    await expect(page.locator('#pdf_12')).toBeAttached({ timeout: 30_000 });
    await expect(page.locator('#pdf_3 canvas')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => window.collectorReader.pdf().pageNum)).toBe(3);
    expect(await page.evaluate(() => window.collectorReader.progress())).toMatchObject({ entryId: 'pdf-12', total: 12, current: 3 });
    await page.getByTestId('reader-pane').evaluate((pane) => pane.scrollTo({ top: pane.scrollHeight }));
    await expect.poll(() => page.evaluate(() => window.collectorReader.progress().current)).toBe(12);
    await page.locator('#pdf_12').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/pdf-reader-${width}.png` });
    expect(problems).toEqual([]);
  }
  // Read after the loop, so the list covers the opens at both widths.
  const reads = await served('report.pdf');
  // The first open downloads once; the second revalidates its copy and gets a 304.
  expect(reads.filter((r) => r.method === 'GET').map((r) => r.status)).toEqual([200]);
  // The method is part of the check: the copy is revalidated with a HEAD, and a conditional GET
  // would show up in the list of GETs above and fail there.
  expect(reads.filter((r) => r.status === 304).map((r) => r.method)).toEqual(['HEAD']);
});

test('a 9 MB PDF served with ranges is read in 256 KiB ranges, without the rest', async ({ page }) => {
  test.setTimeout(120_000);
  // The padding makes the file at least 9,437,184 bytes, or 36 full chunks, so reading it whole
  // would far exceed the 2 MiB limit checked below.
  await seed([{ path: '/Documents/big.pdf', pdf: { title: 'Big scan', pages: 40, padBytes: 9 * 1024 * 1024 } }], [entry('pdf-big', 'pdf', '/Files/Home/Documents/big.pdf', { progress: 0 })]);
  // Whether page 1 still waited for its paint when the first other page view appeared.
  await page.addInitScript(() => {
    const seen = window as unknown as { neighbourBeforePageOne?: boolean };
    // Installed through an init script, so it watches the document before the reader adds its
    // first page view; an observer added after open could miss that moment.
    new MutationObserver(() => {
      // The first recorded answer is kept. Later mutations return here, as does any mutation
      // before a page view other than page 1 exists.
      if (seen.neighbourBeforePageOne !== undefined || !document.querySelector('.pdf-page-view:not([data-page="1"])')) return;
      // True when page 1 still shows its busy mark or has no canvas yet. The test asks for exactly
      // false, so an observer that never recorded anything, leaving undefined, fails as well.
      seen.neighbourBeforePageOne = !!document.querySelector('#pdf_1 .pdf-page-view__busy') || !document.querySelector('#pdf_1 canvas');
    }).observe(document, { subtree: true, childList: true });
  });
  const problems = await open(page, 'pdf-big');
  await expect(page.locator('#pdf_1 canvas')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#pdf_2 canvas')).toBeVisible({ timeout: 30_000 });
  // Page 1 paints alone first; its neighbours follow.
  expect(await page.evaluate(() => (window as unknown as { neighbourBeforePageOne?: boolean }).neighbourBeforePageOne)).toBe(false);
  // Gives late reads time to reach the log before it is taken, since the byte total below is an
  // upper limit and would pass too early.
  await page.waitForTimeout(500);
  const reads = (await served('big.pdf')).filter((r) => r.method === 'GET');
  // The renderer's first plain request only learns that ranges are served and is dropped.
  const ranged = reads.filter((r) => r.status === 206);
  // Without this, the loop below would pass on an empty list, even if no ranged read had happened.
  expect(ranged.length).toBeGreaterThan(0);
  for (const read of ranged) expect(read.bytes).toBeLessThanOrEqual(CHUNK);
  expect(reads.filter((r) => r.status !== 206).length).toBeLessThanOrEqual(1);
  // Sums every GET, including the plain one, so a first request that was not dropped in time
  // counts against the limit. The 2 MiB allowed equals eight full chunks.
  const total = reads.reduce((sum, r) => sum + r.bytes, 0);
  expect(total).toBeLessThan(2 * 1024 * 1024);
  // The document has 40 pages, so a limit of 24 shows that the reader does not hold a view for
  // each page.
  expect(await page.evaluate(() => window.collectorReader.pdf().views)).toBeLessThanOrEqual(24);
  await page.screenshot({ path: 'e2e/screenshots/pdf-reader-ranged.png' });
  expect(problems).toEqual([]);
});

test('a gzip-served PDF is read whole by address, not in ranges', async ({ page }) => {
  test.setTimeout(120_000);
  // The padding is the same 9 MiB as in the ranged test, so the different way of reading comes
  // from the gzip flag and not from a smaller file.
  await seed([{ path: '/Documents/packed.pdf', pdf: { title: 'Packed', pages: 3, padBytes: 9 * 1024 * 1024 }, gzip: true }], [entry('pdf-gz', 'pdf', '/Files/Home/Documents/packed.pdf', { progress: 0 })]);
  await open(page, 'pdf-gz');
  await expect(page.locator('#pdf_1 canvas')).toBeVisible({ timeout: 30_000 });
  const reads = (await served('packed.pdf')).filter((r) => r.method === 'GET');
  // Compares the whole list, so a second GET of any kind fails, not just a ranged one.
  expect(reads.map((r) => [r.status, r.range])).toEqual([[200, '']]);
});

test('a PDF with its own script and the font payload runs neither', async ({ page }) => {
  const file = pdf('Hostile document');
  // The size is the length of the raw bytes, not of the longer base64 text that carries them.
  await seed([{ path: '/Documents/hostile.pdf', size: file.length, contentBase64: file.toString('base64') }], [entry('pdf-x', 'pdf', '/Files/Home/Documents/hostile.pdf', { progress: 0 })]);
  const xss: string[] = [];
  // Registered before open, so a request made during the first render is caught too.
  page.on('request', (request) => {
    if (request.url().includes('/__xss/')) xss.push(request.url());
  });
  const problems = await open(page, 'pdf-x');
  await expect(page.locator('#pdf_1 canvas')).toBeVisible({ timeout: 30_000 });
  // Something that must not happen cannot be polled for, so the page gets a fixed second in which
  // a script could have run.
  await page.waitForTimeout(1000);
  // Looks at the top window, so a mark set from inside a frame would be found as well.
  expect(await page.evaluate(() => (top as unknown as { __xss?: string }).__xss)).toBeUndefined();
  expect(xss).toEqual([]);
  expect(problems).toEqual([]);
});

test('the links of a PDF: an address opens in a new tab, a link inside goes to its page, and no other scheme or script becomes one', async ({ page }) => {
  test.setTimeout(120_000);
  // The links and notes below refer to these lines by index, from 0 to 4, so reordering them moves
  // the annotations and changes which link each later check touches.
  const lines = ['Annual report online', 'Go to the summary on page 3', 'A script address', 'A file transfer address', 'A script action'];
  const file = pdfDocument('Linked report', [
    {
      heading: 'Contents',
      lines,
      links: [
        { line: 0, uri: 'https://example.test/annual-report' },
        { line: 1, toPage: 3 },
        { line: 2, uri: "javascript:top.__xss='uri'" },
        { line: 3, uri: 'ftp://files.example.test/report.pdf' },
        { line: 4, script: "top.__xss='action'" },
      ],
      // An icon the viewer knows, and a name that reads as a path.
      notes: [
        { line: 0, icon: 'Comment', text: 'Check the figures.' },
        { line: 2, icon: '..#2F..#2Fescape#25E0', text: 'Odd icon.' },
      ],
    },
    { heading: 'Findings', lines: ['Nothing links from here.'] },
    { heading: 'Summary', lines: ['The summary of the report.'] },
  ]);
  await seed([{ path: '/Documents/linked.pdf', size: file.length, contentBase64: file.toString('base64') }], [entry('pdf-links', 'pdf', '/Files/Home/Documents/linked.pdf', { progress: 0 })]);
  // Collects over both widths, so the check for the odd icon name in the second pass also covers
  // the first.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  for (const width of [1280, 390]) {
    const problems = await open(page, 'pdf-links', width);
    const layer = page.locator('#pdf_1 [data-test="pdf-annotations"]');
    // All five links get a section, including the three that must not work. The count therefore
    // proves that the layer is complete before the anchors are compared, where just two remain.
    await expect(layer.locator('section.linkAnnotation')).toHaveCount(5, { timeout: 30_000 });
    // Both notes show a bundled icon; the document's icon name fetches nothing.
    const notes = layer.locator('section.textAnnotation img');
    await expect(notes).toHaveCount(2);
    // A broken image reports a natural width of 0, so this shows that both icons really loaded and
    // not merely that the elements exist.
    await expect.poll(() => notes.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    expect(fetched.filter((url) => url.includes('escape'))).toEqual([]);
    await notes.first().click();
    await expect(layer.locator('.popup').filter({ hasText: 'Check the figures.' })).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/pdf-note-${width}.png` });
    // The address and the link inside are links; the script address, the file transfer one and
    // the script action are not.
    const anchors = () => layer.locator('a[href]').evaluateAll((all) => all.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]));
    expect(await anchors()).toEqual([
      ['https://example.test/annual-report', '_blank', 'noopener noreferrer'],
      ['#', null, null],
    ]);
    // The layer lies over the painted page, at every scale and turn.
    const overlap = () =>
      page.locator('#pdf_1').evaluate((frame) => {
        const box = (el: Element | null) => el!.getBoundingClientRect();
        const [canvas, over] = [box(frame.querySelector('canvas')), box(frame.querySelector('[data-test="pdf-annotations"]'))];
        // Gives the largest of four differences in CSS pixels: left, top, width and height.
        // Offsets of 0.5, 1, 0 and 1.2 give 1.2, which passes the limit of 1.5; a single bad edge
        // is enough to fail.
        return Math.max(Math.abs(canvas.left - over.left), Math.abs(canvas.top - over.top), Math.abs(canvas.width - over.width), Math.abs(canvas.height - over.height));
      });
    expect(await overlap()).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: `e2e/screenshots/pdf-links-${width}.png` });

    // The address goes through the reader's opener, with no hold on this page.
    await page.evaluate(() => {
      // Records the arguments in place of opening a tab, so the test needs no network and can
      // check the window features. The stub lasts until the next pass navigates.
      window.open = (...args: unknown[]) => {
        (window as unknown as { opened?: unknown[] }).opened = args;
        return null;
      };
    });
    await layer.locator('a[href^="https:"]').click();
    expect(await page.evaluate(() => (window as unknown as { opened?: unknown[] }).opened)).toEqual(['https://example.test/annual-report', '_blank', 'noopener,noreferrer']);
    // Sections 2, 3 and 4 are the script address, the file transfer address and the script action.
    // The clicks are forced to skip Playwright's actionability checks, as these sections hold no
    // link to receive them.
    for (const n of [2, 3, 4]) await layer.locator('section.linkAnnotation').nth(n).click({ force: true });
    await page.waitForTimeout(300);
    // Still on page 1, so none of the three clicks moved the reader. It also fixes the starting
    // point for the jump to page 3 below.
    expect(await page.evaluate(() => window.collectorReader.pdf().pageNum)).toBe(1);

    await layer.locator('a[href="#"]').click();
    await expect.poll(() => page.evaluate(() => window.collectorReader.pdf().pageNum)).toBe(3);
    await expect(page.locator('#pdf_3 canvas')).toBeInViewport({ ratio: 0.5 });
    await page.screenshot({ path: `e2e/screenshots/pdf-links-target-${width}.png` });

    await page.evaluate(() => window.collectorReader.pdfAct('zoomIn'));
    await page.evaluate(() => window.collectorReader.pdfAct('rotate'));
    // The link inside the document left the view at page 3, so page 1 is brought back before its
    // layer is measured.
    await page.locator('#pdf_1').scrollIntoViewIfNeeded();
    // The locator is resolved again on each use, so it finds the layer even if it was rebuilt
    // after the zoom and turn. The overlap is then polled, because canvas and layer may settle at
    // different moments.
    await expect(layer.locator('a[href^="https:"]')).toHaveCount(1, { timeout: 20_000 });
    await expect.poll(overlap).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: `e2e/screenshots/pdf-links-turned-${width}.png` });

    expect(await page.evaluate(() => (top as unknown as { __xss?: string }).__xss)).toBeUndefined();
    // The inner link has the href "#", yet the address must end without a fragment: the click
    // moves the reader and does not navigate the page.
    expect(page.url()).toBe(`${ORIGIN}${READER_HARNESS_PATH}`);
    expect(problems).toEqual([]);
  }
});

test('an e-book entry read to 40 % opens at 40 %', async ({ page }) => {
  test.setTimeout(120_000);
  const book = Buffer.from(buildEpubFixture());
  await seed([{ path: '/Books/harbour.epub', size: book.length, contentBase64: book.toString('base64') }], [entry('book-1', 'ebook', '/Files/Home/Books/harbour.epub', { progress: 40, played_time: 0.4 })]);
  for (const width of [390, 1280]) {
    const problems = await open(page, 'book-1', width);
    await expect(page.getByTestId('ebook-reader')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('rss-ebook-title')).toHaveText('Entry book-1');
    // Accepts 40 to 49 %, so the test does not depend on a page break falling exactly at the saved
    // position.
    await expect(page.getByTestId('ebook-percentage')).toHaveText(/^4\d%$/, { timeout: 60_000 });
    await page.screenshot({ path: `e2e/screenshots/ebook-entry-${width}.png` });
    expect(problems).toEqual([]);
  }
});

test('an audio entry half heard resumes at 300 s of 600', async ({ page, context }) => {
  // The audio element loads by address, with the gateway's session cookie as a browser does.
  const token = `access-${Buffer.from(ALICE).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
  // The leading dot makes the cookie valid for every host below alice.verdane.test, which includes
  // the app host in ORIGIN. It has to be set before open, since the audio element starts loading
  // from there.
  await context.addCookies([{ name: 'auth_token', value: token, domain: '.alice.verdane.test', path: '/', secure: true }]);
  const sound = wav(440, 600, 3000);
  // With played_time at 0, the position has to come from progress: 50 % of 600 s is 300 s.
  await seed([{ path: '/Music/talk.wav', size: sound.length, contentBase64: sound.toString('base64') }], [entry('audio-1', 'audio', '/Files/Home/Music/talk.wav', { progress: 50, played_time: 0 })]);
  for (const width of [390, 1280]) {
    const problems = await open(page, 'audio-1', width);
    const audio = page.getByTestId('audio-player').locator('audio');
    await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => Math.round(el.currentTime)), { timeout: 20_000 }).toBe(300);
    expect(await audio.evaluate((el: HTMLAudioElement) => Math.round(el.duration))).toBe(600);
    expect(await page.evaluate(() => window.collectorReader.progress())).toMatchObject({ entryId: 'audio-1', total: 600, current: 300 });
    // One press moves the position 10 s ahead, from 300 to 310. The next width must still start at
    // 300, because the entry is seeded once.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => Math.round(el.currentTime))).toBe(310);
    await page.screenshot({ path: `e2e/screenshots/audio-entry-${width}.png` });
    expect(problems).toEqual([]);
  }
});

test('an attachment saved, cancelled and re-downloaded takes its new task with it', async ({ page }) => {
  test.setTimeout(180_000);
  // A task id of 0 together with notDownloaded is the state before any task has been bound.
  const episode = { id: 'enc-7', entry_id: 'pod-7', name: 'Harbour talk, episode 7.mp3', url: 'https://media.example.test/harbour-talk-7.mp3', mime_type: 'audio', download_status: 'notDownloaded', download_task_id: 0 };
  // This and the two helpers below ask the doubles anew on each call, which lets expect.poll wait
  // for a change.
  const tasks = async () => (await control('GET', `/__double/downloader/tasks?account=${encodeURIComponent(ALICE)}`)) as { id: number; url: string; status: string }[];
  const bindings = async () => ((await control('GET', `/__double/knowledge/state?account=${encodeURIComponent(ALICE)}`)) as { tasks: { enclosure_id: string; download_task_id: number }[] }).tasks;
  const creates = async () => (await double.requests()).filter((r) => r.method === 'POST' && r.path === '/download/api/download');
  for (const width of [390, 1280]) {
    // Seeded inside the loop, unlike in the other tests: each pass creates two tasks, and the
    // counts of 1 and 2 below assume a start with none.
    await seed([], [entry('pod-7', 'article', '', { enclosures: [episode] })]);
    const problems = await open(page, 'pod-7', width);
    const card = page.getByTestId('enclosure-card');
    await expect(card).toHaveAttribute('data-status', 'notDownloaded', { timeout: 20_000 });

    // Saved: the add-task dialog creates a downloader task and the attachment is bound to it.
    await card.getByTestId('enclosure-action-save').click();
    const dialog = page.getByTestId('add-task-dialog');
    await expect(page.getByTestId('resource-name')).toHaveText('harbour-talk-7.mp3', { timeout: 20_000 });
    // The compact sheet names its button; the desktop dialog's reads "Download".
    await dialog.getByTestId('add-task-ok').or(dialog.getByRole('button', { name: 'Download', exact: true })).click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
    await expect.poll(async () => (await tasks()).length, { timeout: 15_000 }).toBe(1);
    const [first] = await tasks();
    // Compares the whole list, so exactly one binding may exist, and it must carry the id that the
    // downloader gave its task.
    await expect.poll(bindings).toEqual([expect.objectContaining({ enclosure_id: 'enc-7', download_task_id: first!.id })]);
    await expect(card).toHaveAttribute('data-status', 'pending', { timeout: 15_000 });
    await expect(card.getByTestId('enclosure-status')).toHaveText('Starting download task…');

    // Cancelled from the card: the service's task ends and the card offers the re-download.
    await card.getByTestId('enclosure-action-cancel').click();
    await expect(card).toHaveAttribute('data-status', 'canceled', { timeout: 15_000 });
    // The spellings differ on purpose of the check: the task's status is "cancelled", while the
    // card's data-status is "canceled".
    await expect.poll(async () => (await tasks()).find((t) => t.id === first!.id)?.status).toBe('cancelled');
    await expect(card.getByTestId('enclosure-ended')).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/attachment-cancelled-${width}.png` });

    // Re-downloaded: a new task of the same source, and the attachment now names it.
    await card.getByTestId('enclosure-redownload').click();
    await expect.poll(async () => (await tasks()).length, { timeout: 15_000 }).toBe(2);
    // Picked by id rather than by position, so the order in which the service lists its tasks does
    // not matter here.
    const second = (await tasks()).find((t) => t.id !== first!.id)!;
    expect(second).toMatchObject({ url: episode.url, status: 'waiting' });
    // The latest create request is the one from the re-download, as the first save had already
    // sent its own.
    const sent = (await creates()).at(-1)!;
    expect(JSON.parse(sent.body)).toMatchObject({ url: episode.url });
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The earlier binding stays in the list and the new one follows it, so the order of the two is
    // part of the check.
    await expect.poll(bindings).toEqual([expect.objectContaining({ download_task_id: first!.id }), expect.objectContaining({ enclosure_id: 'enc-7', download_task_id: second.id })]);
    await expect(card).toHaveAttribute('data-status', 'pending', { timeout: 15_000 });
    await expect(card.getByTestId('enclosure-status')).toHaveText('Starting download task…');
    await expect(card.getByTestId('enclosure-redownload')).toHaveCount(0);
    // Nothing is left for a later run to pick up.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('download-redownload:')))).toEqual([]);
    await page.screenshot({ path: `e2e/screenshots/attachment-redownloaded-${width}.png` });
    // The card acts on the new task now: its cancel reaches that task, not the first one.
    await card.getByTestId('enclosure-action-cancel').click();
    // Both tasks are compared by id and status. The first was already cancelled, so a cancel sent
    // to it would leave the second one waiting and the poll would time out.
    await expect.poll(async () => (await tasks()).map((t) => [t.id, t.status])).toEqual([
      [first!.id, 'cancelled'],
      [second.id, 'cancelled'],
    ]);
    await expect(card).toHaveAttribute('data-status', 'canceled');
    expect(problems).toEqual([]);
  }
});
