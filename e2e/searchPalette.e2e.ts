/*
 * Drives the search palette in a real browser through its harness page, with the test playing the
 * server. Each test opens the palette with Ctrl+K, and frames or whole scripted jobs go in through
 * window.searchHarness, which also reports what was asked and opened. The first two tests cover
 * ordinary use: two sources arriving one after the other, and an app that cannot be opened. The
 * table-driven tests at the end feed in large jobs and hold two results together, the number of
 * hits shown and the longest main-thread task. One harness server, started before the tests and
 * closed after them, serves every page.
 */
import { expect, test } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';
import { watchLongTasks } from './support/longTasks';

// The palette on its own harness page until the desktop layout mounts it: Ctrl+K, the "Files"
// command, typed text, two sources' batches shown as they come, Enter opening the file's folder.

let server: HarnessServer;
test.beforeAll(async () => {
  server = await serveHarness(harnessDir('searchPalette'));
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Builds one source's frame. hits_range is inclusive at both ends, so two names give [0, 1], and
 * each source counts its own hits from 0. The name list must not be empty, or the range would end
 * at -1. The highlight marks the first "report" in a title, and the resource_uri built from the
 * title is what the opening check later expects.
 */
const batch = (reqid: string, source: string, names: string[]) => ({
  reqid,
  message_kind: 'hits_batch',
  source,
  hits_range: [0, names.length - 1],
  hits: names.map((title) => ({ title, highlight: [title.replace('report', '<hi>report</hi>')], highlight_field: ['title'], resource_uri: 'https://cloud.test/' + title })),
});

test('Ctrl+K, Files, typed text, federated batches and Enter', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`http://localhost:${server.port}/`);
  await page.waitForFunction(() => 'searchHarness' in window);
  await page.evaluate(() => window.searchHarness.mount());
  await page.keyboard.press('Control+k');
  await expect(page.getByTestId('search-palette')).toBeVisible();
  await expect(page.getByTestId('search-home-row').first()).toContainText('Files');
  await page.keyboard.press('Enter');
  await page.getByTestId('text-search-input').fill('report');
  // The palette makes up its request id after the text is typed, so the test waits for it. The
  // frames pushed below must carry that same id to belong to this search.
  await expect.poll(() => page.evaluate(() => window.searchHarness.reqid())).toBeTruthy();
  const reqid = (await page.evaluate(() => window.searchHarness.reqid()))!;
  await page.evaluate((frame) => window.searchHarness.push(frame), batch(reqid, 'google_drive', ['report-q1.pdf', 'report-q2.pdf']));
  await expect(page.getByTestId('search-hit')).toHaveCount(2);
  await page.evaluate((frame) => window.searchHarness.push(frame), batch(reqid, 'dropbox', ['old report.txt']));
  await expect(page.getByTestId('search-hit')).toHaveCount(3);
  await expect(page.getByTestId('search-hit-description').nth(0)).toContainText('Google Drive');
  // Index 2 is the Dropbox hit because the later batch is appended after Drive's two instead of
  // replacing or reordering them.
  await expect(page.getByTestId('search-hit-description').nth(2)).toContainText('Dropbox');
  await expect(page.locator('[data-test="search-hit"] hi').first()).toHaveText('report');
  await page.screenshot({ path: 'e2e/screenshots/search-palette-federated.png' });
  await page.keyboard.press('Enter');
  // No arrow key was pressed, so Enter acts on the first hit, which is Drive's first file.
  await expect.poll(() => page.evaluate(() => window.searchHarness.opened())).toEqual(['https://cloud.test/report-q1.pdf']);
  await expect(page.getByTestId('palette-closed')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a stopped app shows "Unable to open app"', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`http://localhost:${server.port}/`);
  await page.waitForFunction(() => 'searchHarness' in window);
  await page.evaluate(() => window.searchHarness.mount());
  await page.keyboard.press('Control+k');
  await page.getByTestId('search-home-input').fill('notes');
  await expect(page.getByTestId('search-home-row').first()).toContainText('Notes');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').getByText('Unable to open app')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/search-palette-stopped-app.png' });
  // The palette must survive the failed open: the dialog appears and the search behind it stays on
  // screen.
  await expect(page.getByTestId('search-palette')).toBeVisible();
});

// 10,000 hits of Drive as the socket hands them over, each frame a task of its own, then "job_finished"
// and the recovery of what is missing: honest replies that answer exactly the missing indexes, and
// hostile ones that answer a request for one index with thousands of entries. Every row: the hits
// shown, and the longest task of the page from the first frame to the last hit drawn.
const RECEIVED = 10_000;
/**
 * One job for the harness to play: total is the number of hits the job claims, batch the hits per
 * frame, missing the inclusive index range that never arrives at first, and more the shape of the
 * reply to the recovery request.
 */
type Script = { total: number; batch: number; missing?: [number, number]; more: { entries: number; indexes: 'asked' | 'one' | 'spread' } };
/**
 * The gap sits right after the received hits. honest(100) claims 10,100 hits, leaves out 10,000 to
 * 10,099 and answers with 100 entries for exactly those indexes.
 */
const honest = (missing: number): Script => ({ total: RECEIVED + missing, batch: 100, missing: [RECEIVED, RECEIVED + missing - 1], more: { entries: missing, indexes: 'asked' } });
/**
 * Just index 10,000 is missing, whatever the size of the reply, so at most one entry of it can be
 * of use.
 */
const hostile = (entries: number, indexes: 'one' | 'spread'): Script => ({ total: RECEIVED + 1, batch: 100, missing: [RECEIVED, RECEIVED], more: { entries, indexes } });
/**
 * Nothing is missing here, so these rows measure the cost of the frames alone: batching(10) cuts
 * the same 10,000 hits into 1,000 frames.
 */
const batching = (batch: number): Script => ({ total: RECEIVED, batch, more: { entries: 0, indexes: 'asked' } });

/**
 * The last number is the count of hits that must be shown. A hostile reply may add one hit at
 * most, so 1,000 entries for the asked index still give 10,001, and a reply without that index
 * leaves 10,000.
 */
const ROWS: [string, Script, number][] = [
  ['honest: 1 missing hit', honest(1), RECEIVED + 1],
  ['honest: 100 missing hits', honest(100), RECEIVED + 100],
  ['honest: 1,000 missing hits', honest(1000), RECEIVED + 1000],
  ['hostile: 10 entries for one asked index, none of it', hostile(10, 'spread'), RECEIVED],
  ['hostile: 1,000 entries for one asked index, all of it', hostile(1000, 'one'), RECEIVED + 1],
  ['hostile: 8,000 entries for one asked index, none of it', hostile(8000, 'spread'), RECEIVED],
  ['hostile: 20,000 entries for one asked index, the asked one among them', hostile(20_000, 'spread'), RECEIVED + 1],
  ['10,000 hits in one batch', batching(RECEIVED), RECEIVED],
  ['10,000 hits in batches of 100', batching(100), RECEIVED],
  ['10,000 hits in batches of 10', batching(10), RECEIVED],
];

for (const [name, script, shown] of ROWS) {
  test(`a federated job's recovery holds no task over 200 ms: ${name}`, async ({ page }) => {
    test.setTimeout(120_000);
    const tasks = await watchLongTasks(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'searchHarness' in window);
    await page.evaluate(() => window.searchHarness.mount());
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Enter');
    await page.getByTestId('text-search-input').fill('report');
    await expect.poll(() => page.evaluate(() => window.searchHarness.reqid())).toBeTruthy();
    await page.waitForTimeout(300);
    // The pause lets the work of loading and typing settle, and the reset then drops it from the
    // record, so the limit below applies to the job alone.
    await tasks.reset();
    const outcome = await page.evaluate((job) => window.searchHarness.runJob(job), script);
    await expect(page.getByTestId('search-hit').first()).toBeVisible();
    // Leaves time for tasks that follow the first visible hit, so that they are counted as well.
    await page.waitForTimeout(200);
    const longest = await tasks.longest();
    console.log(`${name}: ${outcome.shown} hits shown, longest task ${Math.round(longest)} ms`);
    expect(outcome.shown).toBe(shown);
    expect(longest).toBeLessThan(200);
    // Exactly one recovery request may go out, naming the missing range and nothing else. Rows
    // without a gap skip this check.
    if (script.missing) expect(outcome.asked).toEqual([{ reqid: expect.any(String), source: 'files_v2', missing_ranges: [script.missing] }]);
    if (name.startsWith('honest: 1,000')) {
      await page.screenshot({ path: 'e2e/screenshots/search-palette-recovered.png' });
      // only the rows in view are drawn, and the last recovered one is there at the end of the list
      expect(await page.getByTestId('search-hit').count()).toBeLessThan(100);
      // The list draws rows as they come into view, so the last hit exists in the page after
      // scrolling to the end. Titles count from 0, which makes 10999 the last of 11,000.
      await page.locator('.text-search .q-scrollarea__container').evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect(page.getByText('report-10999.txt', { exact: true })).toBeVisible();
      await page.screenshot({ path: 'e2e/screenshots/search-palette-recovered-end.png' });
    }
  });
}
