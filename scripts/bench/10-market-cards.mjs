// The market's cards in headless Chromium (one page, one run), over a market of 2,000 apps: a
// category page from the service's answer text until it is published, saved and its summaries
// stored, beside a parse, one clone and one put; 2,000 app cards with their install buttons until
// the next frame, beside a bare list of the same rows (the buttons of the cards near the view drawn);
// one status change of a card scrolled into view.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const APPS = 2000;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'market-cards', 'dist');

const ratioRow = (figure, value, floor, goal) => ({ figure, value, unit: 'ms', floor, goal: `<= ${goal}x ${value / floor <= goal ? 'met' : 'MISSED'}` });

export async function run() {
  await buildHarness('market-cards-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'marketCardsBench' in window);
    const f = await page.evaluate((apps) => window.marketCardsBench(apps), APPS);
    const complete = f.saved && f.stored >= APPS && f.published === APPS;
    const single = f.evaluations === 1 && f.label !== '';
    return [
      ratioRow(`market page: ${APPS} apps from answer text to published, saved${complete ? '' : ' (INCOMPLETE)'} and ${f.stored} summaries stored`, f.loadMs, f.loadFloorMs, 2),
      ratioRow(`market cards: ${f.shown} cards with install buttons to the next frame (${f.buttons} drawn, near the view${f.onScreenButtons ? '' : '; ONE ON SCREEN WITHOUT'}), beside a bare list`, f.cardsMs, f.bareMs, f.onScreenButtons ? 1.5 : 0),
      { figure: `market cards: one status change shows "${f.label}" within a frame; buttons re-evaluated: ${f.evaluations}`, value: f.changeMs, unit: 'ms', goal: single ? 'one button, met' : 'MISSED' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
