// The archive contents preview's rows for 100,000 entries arriving in 1,000 lines of 100, in
// headless Chromium, beside the same rows built once from the whole list in the same run.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ENTRIES = 100_000;
const PER_LINE = 100;
const GOAL = 3;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'archive', 'dist');

const row = (figure, value, floor) => ({ figure, value, unit: 'ms', floor, goal: `<= ${GOAL}x ${value / floor <= GOAL ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('archive-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'archiveBench' in window);
    const f = await page.evaluate(([count, perLine]) => window.archiveBench(count, perLine), [ENTRIES, PER_LINE]);
    return [
      row(`archive preview: ${ENTRIES} entries in ${f.flat.lines} lines, flat (${f.flat.shown} at the root)`, f.flat.ms, f.flat.floorMs),
      row(`archive preview: ${ENTRIES} entries in ${f.nested.lines} lines, in folders (${f.nested.shown} at the root)`, f.nested.ms, f.nested.floorMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
