// Crypto providers in headless Chromium beside the raw subtle-crypto call (the floor), key import
// included. The subtle provider runs on http://localhost; the fallback on a plain-http host that
// has no subtle crypto, where it really runs. Its own browser carries the host mapping.
import { buildHarness, INSECURE_HOST, launchChromium, serveHarness } from '../cryptoHarness.ts';
import { benchRuns } from '../benchRuns.mjs';

const RUNS = benchRuns(7);
const SLOW_RUNS = benchRuns(3);
const GOAL = 1.1;

async function figuresAt(browser, url) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'cryptoHarness' in window);
  const figures = await page.evaluate(([runs, slowRuns]) => window.cryptoHarness.bench({ runs, slowRuns }), [RUNS, SLOW_RUNS]);
  await page.close();
  return figures;
}

export async function run() {
  await buildHarness();
  const server = await serveHarness();
  const browser = await launchChromium(server.port);
  try {
    const secure = await figuresAt(browser, `http://localhost:${server.port}/`);
    const insecure = await figuresAt(browser, `http://${INSECURE_HOST}:${server.port}/`);
    return secure.flatMap((f, i) => [
      {
        figure: `${f.name}: WebCryptoProvider`,
        value: f.webMs,
        unit: 'ms',
        floor: f.floorMs,
        goal: f.goal ? `<= ${GOAL}x ${f.webMs / f.floorMs <= GOAL ? 'met' : 'MISSED'}` : 'none (random time)',
      },
      { figure: `${f.name}: FallbackCryptoProvider`, value: insecure[i].fallbackMs, unit: 'ms', floor: f.floorMs, goal: 'printed only' },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}
