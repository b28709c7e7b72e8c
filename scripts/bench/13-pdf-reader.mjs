// The collector's PDF reader against the double: bytes served for a 9 MB ranged PDF until page 1
// has painted, the most page views a 300-page document holds while scrolled end to end, and the
// time to page 1 beside pdf.js alone opening the same address with the same range options.
import { chromium } from 'playwright-core';
import { startDouble } from '../../e2e/double/server.ts';
import { doubleControl } from '../../e2e/support/double.ts';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { buildHarnessPage, READER_HARNESS_PATH } from '../../e2e/support/harnesses.ts';
import { benchRuns } from '../benchRuns.mjs';

const ACCOUNT = 'alice@verdane.test';
const ORIGIN = 'https://app.alice.verdane.test';
const RUNS = benchRuns(3);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run() {
  await buildHarnessPage('collectorReader');
  const app = await startDouble({ port: 0 });
  const control = doubleControl(app.port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(app.port) });
  try {
    await control('POST', '/__double/accounts', { name: ACCOUNT });
    await control('POST', '/__double/files/seed', {
      account: ACCOUNT,
      entries: [
        { path: '/Documents/big.pdf', pdf: { title: 'Big scan', pages: 40, padBytes: 9 * 1024 * 1024 } },
        { path: '/Documents/long.pdf', pdf: { title: 'Long report', pages: 300 } },
      ],
    });
    const entry = (id, path) => ({ id, title: id, url: `https://feeds.example.test/${id}`, file_type: 'pdf', local_file_path: path, progress: 0, sources: ['library'], enclosures: [] });
    await control('POST', '/__double/knowledge/seed', { account: ACCOUNT, entries: [entry('big', '/Files/Home/Documents/big.pdf'), entry('long', '/Files/Home/Documents/long.pdf')] });

    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const openAndPaint = async (id) => {
      await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
      await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 30_000 });
      // Timed inside the page, as the floor times itself: the moment page 1's canvas stands
      // painted (its busy cover gone), not when a poll from here next looks.
      await page.evaluate(() => {
        window.__pageOnePainted = new Promise((resolve, reject) => {
          const painted = () => {
            const frame = document.getElementById('pdf_1');
            if (!frame?.querySelector('canvas') || frame.querySelector('.pdf-page-view__busy')) return;
            watcher.disconnect();
            resolve(performance.now());
          };
          const watcher = new MutationObserver(painted);
          watcher.observe(document.body, { subtree: true, childList: true });
          setTimeout(() => reject(new Error('page 1 was not painted within 60 s')), 60_000);
        });
      });
      await page.evaluate((entryId) => window.collectorReader.open(entryId), id);
      // From the moment the entry is known (the reader's start) to page 1 painted.
      return page.evaluate(async () => (await window.__pageOnePainted) - performance.getEntriesByName('collector-reader-entry')[0].startTime);
    };

    const times = [];
    let servedBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      await control('DELETE', '/__double/files/raw-served');
      times.push(await openAndPaint('big'));
      const served = await control('GET', '/__double/files/raw-served');
      if (i === 0) servedBytes = served.filter((r) => r.path.endsWith('big.pdf')).reduce((sum, r) => sum + r.bytes, 0);
    }
    // The floor opens on a fresh page too, so it pays for loading pdf.js as the reader does.
    const floors = [];
    const address = 'https://files.alice.verdane.test/api/raw/drive/Home/Documents/big.pdf?inline=true';
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
      await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 30_000 });
      floors.push(await page.evaluate((url) => window.collectorReader.floorOpen(url), address));
    }

    await openAndPaint('long');
    let most = 0;
    const pane = page.locator('[data-test="reader-pane"]');
    const height = await pane.evaluate((el) => el.scrollHeight);
    for (let top = 0; top <= height; top += 600) {
      await pane.evaluate((el, y) => el.scrollTo({ top: y }), top);
      await page.waitForTimeout(30);
      most = Math.max(most, await page.evaluate(() => window.collectorReader.pdf().views));
    }
    await context.close();

    return [
      { figure: 'PDF 9 MB ranged: bytes served until page 1 painted', value: servedBytes, unit: 'KB', goal: servedBytes <= 2 * 1024 * 1024 ? '≤ 2 MB met' : '≤ 2 MB MISSED' },
      { figure: 'PDF 300 pages scrolled end to end: most page views', value: most, unit: 'views', goal: most <= 24 ? '≤ 24 met' : '≤ 24 MISSED' },
      { figure: 'PDF 9 MB ranged: time to page 1 (median)', value: median(times), unit: 'ms', floor: median(floors), goal: '≤ 1.5x pdf.js alone' },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
