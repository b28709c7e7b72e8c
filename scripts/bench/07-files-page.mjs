// The phone Files page over a 100,000-entry folder in headless Chromium (one page, one run):
// first rows after the hand-over, a scroll top to bottom, two sorts from the header menu and
// select all, each beside a bare windowed list of the same rows (select all: a Set of the ids).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ENTRIES = 100_000;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'files-page', 'dist');

const row = (figure, value, floor, goal, met) => ({ figure, value, unit: 'ms', floor, goal: `${goal} ${met ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('files-page-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'filesPageBench' in window);
    const { page: p, floor: f } = await page.evaluate((count) => window.filesPageBench(count), ENTRIES);
    return [
      row(`files page: first rows of ${ENTRIES} entries (${p.shown} rows drawn)`, p.firstRowsMs, f.firstRowsMs, '<= 2x and < 300 ms', p.firstRowsMs <= 2 * f.firstRowsMs && p.firstRowsMs < 300),
      row('files page: longest task scrolling top to bottom in 40 steps', p.scrollMs, f.scrollMs, '< 50 ms', p.scrollMs < 50),
      row('files page: sort by name from the header menu', p.nameMs, f.nameMs, '<= 1.5x', p.nameMs <= 1.5 * f.nameMs),
      row('files page: sort by size from the header menu', p.sizeMs, f.sizeMs, '<= 1.5x', p.sizeMs <= 1.5 * f.sizeMs),
      row('files page: select all to the count shown', p.selectAllMs, f.selectAllMs, '<= 1.5x', p.selectAllMs <= 1.5 * f.selectAllMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
