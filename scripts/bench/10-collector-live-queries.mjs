// The collector database in headless Chromium (one page, one run): one write with 30 live queries
// open over 5,000 entries, one of which changes, until that query's delivery; beside the same 30
// SELECTs alone in a worker. The median of 40 rounds each.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'collector-db', 'dist');

export async function run() {
  await buildHarness('collector-db-bench', outDir);
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'collectorDbBench' in window);
    const { measuredMs, floorMs } = await page.evaluate(() => window.collectorDbBench());
    const met = measuredMs <= 2 * floorMs;
    return [{ figure: 'collector database: one write, 30 live queries over 5,000 entries, until its delivery', value: measuredMs, unit: 'ms', floor: floorMs, goal: `<= 2x ${met ? 'met' : 'MISSED'}` }];
  } finally {
    await browser.close();
    await server.close();
  }
}
