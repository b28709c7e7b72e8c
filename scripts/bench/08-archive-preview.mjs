// The archive contents preview's rows for 100,000 entries arriving in 1,000 lines of 100, in
// headless Chromium, beside the same rows built once from the whole list in the same run.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ENTRIES = 100_000;
const PER_LINE = 100;
// The flat root takes every entry: its goal leaves room for the places found one line at a time.
const FLAT_GOAL = 1.6;
const NESTED_GOAL = 1.3;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'archive', 'dist');

const row = (figure, value, floor, goal) => ({ figure, value, unit: 'ms', floor, goal: `<= ${goal}x ${value / floor <= goal ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('archive-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    // Each layout on a page of its own, so neither inherits the other's heap.
    const f = {};
    for (const layout of ['flat', 'nested']) {
      const page = await browser.newPage();
      await page.goto(`http://localhost:${server.port}/`);
      await page.waitForFunction(() => 'archiveBench' in window);
      f[layout] = await page.evaluate(([count, perLine, name]) => window.archiveBench(count, perLine, name), [ENTRIES, PER_LINE, layout]);
      await page.close();
    }
    return [
      row(`archive preview: ${ENTRIES} entries in ${f.flat.lines} lines, flat (${f.flat.shown} at the root)`, f.flat.ms, f.flat.floorMs, FLAT_GOAL),
      row(`archive preview: ${ENTRIES} entries in ${f.nested.lines} lines, in folders (${f.nested.shown} at the root)`, f.nested.ms, f.nested.floorMs, NESTED_GOAL),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
