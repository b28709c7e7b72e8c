// The desktop files listing over a 10,000-entry folder in headless Chromium (one page, one run):
// from the listing reply to every row drawn, then "control+a" to every row marked, each beside
// plain rows with the same four cells drawn and marked from a set.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const ENTRIES = 10_000;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'desktop-files', 'dist');

const row = (figure, value, floor, goal = 2) => ({ figure, value, unit: 'ms', floor, goal: `<= ${goal}x ${value <= goal * floor ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('desktop-files-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'desktopFilesBench' in window);
    const { page: p, floor: f } = await page.evaluate((count) => window.desktopFilesBench(count), ENTRIES);
    return [row(`desktop files: ${ENTRIES} entries from the reply to every row drawn`, p.drawnMs, f.drawnMs, 1.3), row(`desktop files: control+a to all ${ENTRIES} rows marked`, p.markedMs, f.markedMs)];
  } finally {
    await browser.close();
    await server.close();
  }
}
