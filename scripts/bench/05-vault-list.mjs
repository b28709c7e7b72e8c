// The vault item list over 5,000 items in three vaults, in headless Chromium (one page, one run):
// a search rebuild beside a plain search-and-sort loop, and the first paint of the list beside
// the row list rendering the same cards from rows already built.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ITEMS = 5000;
const GOAL = 1.3;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'list', 'dist');

const row = (figure, value, floor) => ({ figure, value, unit: 'ms', floor, goal: `<= ${GOAL}x ${value / floor <= GOAL ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('list-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'listBench' in window);
    const f = await page.evaluate(([items, search]) => window.listBench(items, search), [ITEMS, 'marker-3']);
    return [
      row(`vault list: search rebuild of ${ITEMS} items, ${f.matched} match`, f.filterMs, f.filterFloorMs),
      row(`vault list: first paint on "All Vaults" (${f.cards} cards)`, f.paintMs, f.paintFloorMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
