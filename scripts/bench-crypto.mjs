/* global window */
// Crypto bench in headless Chromium: each provider beside the raw subtle-crypto call (the floor).
// The subtle provider runs on http://localhost; the fallback on a plain-http host without subtle
// crypto, where it really runs. Usage: node scripts/bench-crypto.mjs [--runs N] [--strict]
import { buildHarness, INSECURE_HOST, launchChromium, serveHarness } from './cryptoHarness.ts';

const GOAL = 1.1;
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 7;
const slowRuns = Math.min(runs, 3);
const strict = args.includes('--strict');

async function figuresAt(browser, url) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'cryptoHarness' in window);
  const figures = await page.evaluate(([n, slow]) => window.cryptoHarness.bench({ runs: n, slowRuns: slow }), [runs, slowRuns]);
  await page.close();
  return figures;
}

await buildHarness();
const server = await serveHarness();
const browser = await launchChromium(server.port);
let missed = 0;
try {
  const secure = await figuresAt(browser, `http://localhost:${server.port}/`);
  const insecure = await figuresAt(browser, `http://${INSECURE_HOST}:${server.port}/`);
  const ms = (v) => `${v.toFixed(2)} ms`.padStart(13);
  const ratio = (v, floor) => `${(v / floor).toFixed(2)}x`.padStart(9);
  console.log(`crypto bench, headless Chromium, median of ${runs} runs (fallback ${slowRuns}), key import included`);
  console.log(
    `${'operation'.padEnd(36)}${'floor'.padStart(13)}${'web'.padStart(13)}${'ratio'.padStart(9)}${'fallback'.padStart(13)}${'ratio'.padStart(9)}  goal: web within ${GOAL}x of the floor`,
  );
  secure.forEach((f, i) => {
    const fallbackMs = insecure[i].fallbackMs;
    const webRatio = f.webMs / f.floorMs;
    const verdict = f.goal ? (webRatio <= GOAL ? 'met' : 'MISSED') : 'no goal (random time)';
    if (f.goal && webRatio > GOAL) missed++;
    console.log(
      `${f.name.padEnd(36)}${ms(f.floorMs)}${ms(f.webMs)}${ratio(f.webMs, f.floorMs)}${ms(fallbackMs)}${ratio(fallbackMs, f.floorMs)}  ${verdict}`,
    );
  });
} finally {
  await browser.close();
  await server.close();
}
if (strict && missed > 0) process.exit(1);
