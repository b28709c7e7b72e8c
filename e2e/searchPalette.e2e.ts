import { expect, test } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';

// The palette on its own harness page until the desktop layout mounts it: Ctrl+K, the "Files"
// command, typed text, two sources' batches shown as they come, Enter opening the file's folder.

let server: HarnessServer;
test.beforeAll(async () => {
  server = await serveHarness(harnessDir('searchPalette'));
});
test.afterAll(async () => {
  await server.close();
});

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
  await expect.poll(() => page.evaluate(() => window.searchHarness.reqid())).toBeTruthy();
  const reqid = (await page.evaluate(() => window.searchHarness.reqid()))!;
  await page.evaluate((frame) => window.searchHarness.push(frame), batch(reqid, 'google_drive', ['report-q1.pdf', 'report-q2.pdf']));
  await expect(page.getByTestId('search-hit')).toHaveCount(2);
  await page.evaluate((frame) => window.searchHarness.push(frame), batch(reqid, 'dropbox', ['old report.txt']));
  await expect(page.getByTestId('search-hit')).toHaveCount(3);
  await expect(page.getByTestId('search-hit-description').nth(0)).toContainText('Google Drive');
  await expect(page.getByTestId('search-hit-description').nth(2)).toContainText('Dropbox');
  await expect(page.locator('[data-test="search-hit"] hi').first()).toHaveText('report');
  await page.screenshot({ path: 'e2e/screenshots/search-palette-federated.png' });
  await page.keyboard.press('Enter');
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
  await expect(page.getByTestId('search-palette')).toBeVisible();
});
