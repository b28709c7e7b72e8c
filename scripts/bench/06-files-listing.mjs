// The home listing of a 100,000-entry folder in headless Chromium (one page, one run), by
// modification and by name, beside a parse, one clone and one sort of the same rows.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ENTRIES = 100_000;
const GOAL = 2;
const MODIFIED_GOAL = 1.3;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'files', 'dist');

const row = (figure, value, floor, goal = GOAL) => ({ figure, value, unit: 'ms', floor, goal: `<= ${goal}x ${value / floor <= goal ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('files-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'filesBench' in window);
    const f = await page.evaluate((count) => window.filesBench(count), ENTRIES);
    return [
      row(`files listing: ${ENTRIES} entries by modification (${f.modified.shown} shown)`, f.modified.ms, f.modified.floorMs, MODIFIED_GOAL),
      row(`files listing: ${ENTRIES} entries by name (${f.name.shown} shown)`, f.name.ms, f.name.floorMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
