/*
 * The first loop drives the client's own add-task dialog, with the downloader's replies laid down
 * in the double beforehand. The second group mounts the panel's state on a harness page and steers
 * it through window.collectHarness, reading results from that state, from the rendered rows and
 * from the double's request log. Both run at two widths, and each test resets the double before it
 * sets up its account, preferences and replies, as these must be in place before the page asks for
 * them.
 */
import { expect, test } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { connectSeededAccount } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { openAddSheetEntry } from './support/addSheet';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';
import { DEMO_ARTICLE_PAGE, DEMO_VIDEO_PAGE, demoPages, demoVideoInspection } from '../scripts/demoCollection';

// The collect panel's state as the add-task dialog of this client uses it: the yt-dlp quality the
// downloader preferences name, and the cookie button of a page that needs a login.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
/**
 * Registered with the double and later typed into the link field, so both uses must keep the same
 * address.
 */
const COOKIE_PAGE = 'https://members.example.org/videos/42';
const control = doubleControl(DOUBLE_PORT);

/**
 * The label goes into test titles, screenshot names and the harness token, which keeps the two
 * widths apart.
 */
const WIDTHS = [
  ['390', { width: 390, height: 780 }],
  ['1280', { width: 1280, height: 800 }],
] as const;

for (const [label, size] of WIDTHS) {
  test(`at ${label} px the add-task dialog starts with the preferred quality and its cookie button opens the settings cookie page`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The reset comes before the seeding, and the seeding before the preference, which names the
    // seeded account.
    await double.reset();
    await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
    await control('POST', '/__double/downloader/preferences', { account: ACCOUNT, preferences: { ytdlp_quality: '720p' } });
    await control('POST', '/__double/downloader/inspections', { url: DEMO_VIDEO_PAGE, reply: demoVideoInspection() });
    // The error travels in the data of a reply whose own code is 0. The card is expected to show
    // its error_code as [501].
    await control('POST', '/__double/downloader/inspections', { url: COOKIE_PAGE, reply: { code: 0, message: '', data: { error_code: 501, error_category: 'cookie_required' } } });
    await page.setViewportSize(size);
    await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

    await openAddSheetEntry(page, 'link');
    await page.getByTestId('link-input').fill(DEMO_VIDEO_PAGE);
    // The badge naming its method shows that the link has been read; the quality options are
    // looked for after that.
    await expect(page.getByTestId('download-method-badge')).toHaveAttribute('data-method', 'yt-dlp', { timeout: 15_000 });
    const quality = page.getByTestId('ytdlp-options');
    await expect(quality).toBeVisible();
    await expect(quality.getByTestId('wd-select-v3')).toContainText('720');
    await page.screenshot({ path: `e2e/screenshots/collect-panel-quality-${label}.png` });

    // Back to the link field (a read link shows its draft, not the field).
    await page.getByTestId('add-task-back').click();
    // Going back may leave the link field on screen or close the dialog. isVisible answers at once
    // without waiting, and in the second case the dialog must be gone before the sheet is opened
    // again.
    if (!(await page.getByTestId('link-input').isVisible())) {
      await expect(page.getByTestId('add-task-dialog')).toBeHidden();
      await openAddSheetEntry(page, 'link');
    }
    await page.getByTestId('link-input').fill(COOKIE_PAGE);
    const card = page.getByTestId('parse-error-card');
    await expect(card).toContainText('[501]', { timeout: 15_000 });
    await page.screenshot({ path: `e2e/screenshots/collect-panel-cookie-${label}.png` });
    // Listening starts before the click and is awaited after it, since a popup that opened before
    // anyone listened would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('cookie-upload').click();
    const opened = new URL((await popup).url());
    expect(opened.pathname).toBe('/integration/cookie');
    // The first label of the host is compared and the rest left open: settings.example.org would
    // give "settings".
    expect(opened.hostname.split('.')[0]).toBe('settings');
    // The card stays: the dialog does not read the link again by itself.
    await expect(card).toBeVisible();
    expect(errors).toEqual([]);
  });
}

// The panel's page state on its harness page, over the double: a yt-dlp page's qualities, a
// download of one of them followed to completion, and a second search overtaking the first.
let server: HarnessServer;
test.describe('the collect panel state', () => {
  test.beforeAll(async () => {
    server = await serveHarness(harnessDir('collectPanel'));
  });
  test.afterAll(async () => {
    await server.close();
  });

  for (const [label, size] of WIDTHS) {
    test(`at ${label} px search shows the qualities, a download follows its task, and only the latest search shows`, async ({ page }) => {
      test.setTimeout(120_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await double.reset();
      // The same token is registered with the double and handed to mount, so the harness's
      // requests can be matched to the account.
      const token = 'harness-token-' + label;
      await double.addAccount({ name: ACCOUNT, accessToken: token });
      await control('POST', '/__double/knowledge/pages', { account: ACCOUNT, pages: demoPages() });
      await control('POST', '/__double/downloader/preferences', { account: ACCOUNT, preferences: { ytdlp_quality: '720p' } });
      await page.setViewportSize(size);
      await page.goto(`http://localhost:${server.port}/`);
      await page.waitForFunction(() => 'collectHarness' in window);
      await page.evaluate((options) => window.collectHarness.mount(options), { account: ACCOUNT, token, collector: 'https://quenly.alice.verdane.test' });
      // mount has to come first, then init. evaluate waits for a promise the call returns, so the
      // state read next can already hold the 720p posted above.
      await page.evaluate(() => window.collectHarness.init());
      expect((await page.evaluate(() => window.collectHarness.state())).preferredQuality).toBe('720p');

      await page.evaluate((url) => window.collectHarness.search(url), DEMO_VIDEO_PAGE);
      await expect(page.getByTestId('panel-title')).toHaveText('A tour of the harbour at dawn');
      await expect(page.getByTestId('panel-item-quality')).toHaveText(['1080p', '720p', '360p']);
      await page.screenshot({ path: `e2e/screenshots/collect-panel-page-${label}.png` });

      // The index counts from zero: of 1080p, 720p and 360p, item 1 is 720p, the quality the
      // request's body must name.
      await page.evaluate(() => window.collectHarness.download(1));
      const creates = (await double.requests()).filter((request) => request.method === 'POST' && request.path === '/download/api/download');
      expect(creates).toHaveLength(1);
      expect(JSON.parse(creates[0]!.body)).toMatchObject({ url: DEMO_VIDEO_PAGE, extra: { ytdlp_quality: '720p' } });
      // A missing item or id becomes NaN, which is not greater than 0, so the next line fails
      // before the loop starts.
      const taskId = Number((await page.evaluate(() => window.collectHarness.state())).items[1]?.task_id);
      expect(taskId).toBeGreaterThan(0);
      // Each turn moves the double's downloader on by 1000 ms and then relays the task to the
      // panel; the other way round, the panel would lag a step behind. After 30 turns, 30 seconds
      // of the double's time, the loop gives up and the row's status check below fails.
      for (let step = 0; step < 30; step++) {
        await control('POST', '/__double/downloader/advance', { ms: 1000 });
        await page.evaluate((id) => window.collectHarness.relay(id), taskId);
        if ((await page.evaluate(() => window.collectHarness.state())).items[1]?.download_status === 'completed') break;
      }
      const row = page.getByTestId('panel-item').nth(1);
      await expect(row).toHaveAttribute('data-status', 'completed');
      await expect(row.getByTestId('panel-item-percent')).toHaveText('100%');
      await page.screenshot({ path: `e2e/screenshots/collect-panel-done-${label}.png` });

      // The first answer is held back; the second search's answer is the one shown, also once the first arrives.
      await control('POST', '/__double/knowledge/faults', { route: 'collectInfo', delayMs: 1500, times: 1 });
      // Kept as a promise, not awaited, so that the second search can start while the first answer
      // is still held.
      const first = page.evaluate((url) => window.collectHarness.search(url), DEMO_VIDEO_PAGE);
      // The delay is spent on one request. This pause lets the first search reach the double
      // before the second, so that the first is the one held.
      await page.waitForTimeout(200);
      await page.evaluate((url) => window.collectHarness.search(url), DEMO_ARTICLE_PAGE);
      await first;
      // Longer than the 1500 ms hold, so the late answer has had time to arrive even if the first
      // search ended before it.
      await page.waitForTimeout(1800);
      await expect(page.getByTestId('panel-title')).toHaveText('Reading the tide tables');
      // The video page listed three qualities, so a count of 0 shows that none of them came back
      // with the late answer.
      await expect(page.getByTestId('panel-item')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
