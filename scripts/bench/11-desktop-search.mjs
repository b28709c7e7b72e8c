// The desktop search palette's text search page in headless Chromium (one page, one run): a federated
// job of four sources × 500 hits arriving in batches of 25, from the first frame to every hit in the
// page's list (it draws the rows in view), beside the same rows appended in the same batches to a
// plain list with the same cells, every row drawn.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const PER_SOURCE = 500;
const BATCH = 25;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'search-palette', 'dist');

export async function run() {
  await buildHarness('search-palette-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'searchPaletteBench' in window);
    const { page: drawn, floor } = await page.evaluate(([perSource, size]) => window.searchPaletteBench(perSource, size), [PER_SOURCE, BATCH]);
    return [
      {
        figure: `desktop search: 4 sources x ${PER_SOURCE} hits in batches of ${BATCH}, first frame to every hit listed`,
        value: drawn,
        unit: 'ms',
        floor,
        goal: `<= 2x ${drawn <= 2 * floor ? 'met' : 'MISSED'}`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
