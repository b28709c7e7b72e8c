// The cloud tab of the transfer history over 10,000 stored cloud rows (200 running) in headless
// Chromium (one page, one run): first rows with the grouping, and the 95th percentile frame time
// while the running rows report progress through the store and the list scrolls top to bottom,
// each beside a bare virtual list of the same rows as plain objects with the same cells.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ROWS = 10_000;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'transfer-history', 'dist');

const row = (figure, value, floor, goal, met) => ({ figure, value, unit: 'ms', floor, goal: `${goal} ${met ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('transfer-history-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'transferHistoryBench' in window);
    const { page: p, floor: f } = await page.evaluate((count) => window.transferHistoryBench(count), ROWS);
    return [
      row(`transfer history: first rows of ${ROWS} cloud rows (${p.shown} rows drawn)`, p.firstRowsMs, f.firstRowsMs, '<= 1.5x', p.firstRowsMs <= 1.5 * f.firstRowsMs),
      row('transfer history: p95 frame, 200 rows updating while scrolling', p.p95Ms, f.p95Ms, '<= 1.3x', p.p95Ms <= 1.3 * f.p95Ms),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
