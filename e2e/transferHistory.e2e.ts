/*
 * Walks one page through a single long test whose stages build on each other: four seeded tasks
 * are listed, advanced, one paused, one inspected and two deleted. Locators tell what the page
 * shows, while the double's task list and request log tell what reached the other side. The order
 * of the set-up matters: reset, account, tasks, and only then the connection, so the first listing
 * already finds all four tasks.
 */
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { connectSeededAccount } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { goInside, shootBoth } from './support/app';

// The cloud tab of the transfer history follows the double's downloader: bars move with its clock,
// a row's pause and a two-row delete reach it, and the details show a live torrent panel.

const LOCAL_PASSWORD = 'first.Pass_1';
/**
 * Given both to the seeding and to the connection; the two must agree, since the seeding would
 * otherwise fall back to its own default password.
 */
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

interface DoubleTask {
  id: number;
  file_name: string;
  status: string;
}

/**
 * The double's own view of the tasks, so a check on it does not depend on what the page has drawn.
 */
const tasks = async () => (await control('GET', `/__double/downloader/tasks?account=${encodeURIComponent(ACCOUNT)}`)) as DoubleTask[];
/**
 * Counts run over the whole request log, so a caller either takes a count beforehand and subtracts
 * it or expects an exact total.
 */
const downloaderRequests = async (path: RegExp) => (await double.requests()).filter((r) => r.host.startsWith('settings.') && path.test(r.path));
/**
 * The name must match in full, and the locator is resolved anew at each use, so it still finds the
 * row after the list is redrawn.
 */
const rowOf = (page: Page, name: string) => page.getByTestId('transfer-panel-3').getByTestId('transfer-row').filter({ has: page.getByTestId('transfer-row-name').getByText(name, { exact: true }) });
/**
 * The element has to hold a bare number: a text such as "12%" would become NaN and fail the
 * comparisons.
 */
const percentOf = async (page: Page, name: string) => Number(await rowOf(page, name).getByTestId('transfer-row-percent').textContent());

test('the cloud tab lists the downloader tasks, moves their bars, pauses a row, shows a live torrent panel and deletes two rows in one batch', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors during connecting count too; the list
  // is checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/downloader/tasks', {
    account: ACCOUNT,
    tasks: [
      { file_name: 'movie.mp4', url: 'https://example.test/movie.mp4', status: 'downloading', size: 10_000_000, downloaded_bytes: 1_000_000, rate: 1_000_000 },
      { file_name: 'ubuntu.iso', url: 'magnet:?xt=urn:btih:abc&dn=ubuntu.iso', status: 'downloading', file_type: 'magnet', size: 20_000_000, downloaded_bytes: 2_000_000, rate: 500_000 },
      { file_name: 'report.pdf', url: 'https://example.test/report.pdf', status: 'completed', size: 3000, downloaded_bytes: 3000, percent: 100 },
      { file_name: 'photos.zip', url: 'https://example.test/photos.zip', status: 'completed', size: 5000, downloaded_bytes: 5000, percent: 100 },
    ],
  });

  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/transfer/history');
  await page.getByTestId('transfer-tab-3').click();
  for (const name of ['movie.mp4', 'ubuntu.iso', 'report.pdf', 'photos.zip']) await expect(rowOf(page, name)).toBeVisible({ timeout: 30_000 });
  // Two tasks were seeded as downloading and two as completed.
  await expect(page.getByTestId('transfer-chip-running-count')).toHaveText('2');
  await expect(page.getByTestId('transfer-chip-completed-count')).toHaveText('2');

  // The bars follow the pushes of the double's clock (the progress maths drops reports closer than 0.3 s).
  // A report that lands too close to the one before is dropped; then the clock moves on a little (at most three times).
  const seen = [await percentOf(page, 'movie.mp4')];
  // Declared outside the loop, so the four steps share the three nudges. The loop thus moves the
  // clock by at most 4 × 1000 + 3 × 500 = 5500 ms, which has to leave movie.mp4, seeded at 10 %,
  // short of its end for the check after the loop.
  let nudges = 0;
  for (let step = 0; step < 4; step++) {
    await control('POST', '/__double/downloader/advance', { ms: 1000 });
    await page.waitForTimeout(600);
    const last = seen.at(-1)!;
    // The first reading comes at once, the next ones 1.5 s apart, which gives a nudge time to
    // reach the page before the bar is read again.
    await expect
      .poll(
        async () => {
          const percent = await percentOf(page, 'movie.mp4');
          if (percent <= last && nudges < 3) {
            nudges += 1;
            await control('POST', '/__double/downloader/advance', { ms: 500 });
          }
          return percent;
        },
        { timeout: 15_000, intervals: [1500] },
      )
      .toBeGreaterThan(last);
    // Read afresh, as the bar may have moved since the poll passed; the next step must beat this
    // newer value.
    seen.push(await percentOf(page, 'movie.mp4'));
  }
  expect(seen.at(-1)).toBeLessThan(100);
  await expect(rowOf(page, 'movie.mp4').getByTestId('transfer-row-bar')).toBeVisible();
  await shootBoth(page, 'transfer-history-cloud');

  // A row's pause reaches the double.
  await rowOf(page, 'movie.mp4').getByTestId('transfer-row-pause').click();
  // The double's status is awaited first, then the row's resume button, so both the request and
  // its return to the page are covered.
  await expect.poll(async () => (await tasks()).find((task) => task.file_name === 'movie.mp4')?.status, { timeout: 15_000 }).toBe('paused');
  await expect(rowOf(page, 'movie.mp4').getByTestId('transfer-row-resume')).toBeVisible({ timeout: 15_000 });

  // Details of the torrent: the panel asks for statistics and peers every 3 s.
  await rowOf(page, 'ubuntu.iso').getByTestId('transfer-row-more').click();
  await page.getByTestId('transfer-sheet-details').click();
  const panel = page.getByTestId('torrent-panel');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('download-detail-separator')).toBeAttached();
  await expect(panel.getByTestId('torrent-stat-pieces')).toBeVisible({ timeout: 10_000 });
  await expect(panel.getByTestId('torrent-peer-address')).toHaveText('192.0.2.10:6881');
  const stats = /^\/download\/api\/download\/\d+\/torrent$/;
  const peers = /^\/download\/api\/download\/\d+\/torrent\/peers$/;
  // The open panel has already asked by now, so only requests after these counts matter. The 6.5 s
  // wait spans two periods of 3 s, hence at least two more of each.
  const statsAt = (await downloaderRequests(stats)).length;
  const peersAt = (await downloaderRequests(peers)).length;
  await page.waitForTimeout(6_500);
  expect((await downloaderRequests(stats)).length - statsAt).toBeGreaterThanOrEqual(2);
  expect((await downloaderRequests(peers)).length - peersAt).toBeGreaterThanOrEqual(2);
  await control('POST', '/__double/downloader/advance', { ms: 4000 });
  // The anchored pattern fits only 10 of 100 pieces, the share seeded for ubuntu.iso (2,000,000 of
  // 20,000,000); the assertion retries until the text is something else.
  await expect(panel.getByTestId('torrent-stat-pieces')).not.toHaveText(/^Pieces\s*10 \/ 100$/, { timeout: 10_000 });
  await shootBoth(page, 'transfer-history-details');
  await page.getByTestId('title-bar-back').last().click();
  await expect(panel).toBeHidden();

  // A long press, two finished rows, delete: one batch request for both.
  await page.getByTestId('transfer-panel-3').getByTestId('select-row').first().dispatchEvent('touchstart');
  await expect(page.getByTestId('select-header')).toBeVisible({ timeout: 5_000 });
  const check = (name: string) => page.getByTestId('transfer-panel-3').getByTestId('select-row').filter({ has: page.getByText(name, { exact: true }) }).getByTestId('select-check-picture');
  await check('report.pdf').click();
  await check('photos.zip').click();
  await expect(page.getByTestId('select-header-count')).toContainText('2');
  await page.getByTestId('transfer-bulk-more').click();
  // A list of one pattern also demands exactly one element: for two finished rows, delete is the
  // sole action on offer.
  await expect(page.getByTestId('selection-action')).toHaveText([/Delete$/]);
  await shootBoth(page, 'transfer-history-bulk');
  await page.getByTestId('selection-action').click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // No earlier stage deletes anything, so the total itself must be 1; once the poll passes, the
  // first entry exists and its body can be parsed.
  await expect.poll(async () => (await downloaderRequests(/batch\/remove$/)).length, { timeout: 15_000 }).toBe(1);
  const batch = JSON.parse((await downloaderRequests(/batch\/remove$/))[0]!.body) as { task_ids: number[] };
  expect(batch.task_ids).toHaveLength(2);
  // Anchored at both ends, so the batch path does not match: no row was removed by a request of
  // its own.
  expect((await downloaderRequests(/^\/download\/api\/download\/remove$/)).length).toBe(0);
  await expect(rowOf(page, 'report.pdf')).toHaveCount(0, { timeout: 15_000 });
  await expect(rowOf(page, 'photos.zip')).toHaveCount(0);
  await expect(page.getByTestId('title-bar')).toBeVisible();
  await shootBoth(page, 'transfer-history-after-delete');
  expect(errors).toEqual([]);
});
