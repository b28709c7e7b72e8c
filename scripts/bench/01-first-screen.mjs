// Time from navigation to the first screen's marker, and the JavaScript loaded before it.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startDouble } from '../../e2e/double/server.ts';

const RUNS = 7;

function gzipBytes(dist, url) {
  const path = new URL(url).pathname;
  try {
    return gzipSync(readFileSync(join(dist, path))).length;
  } catch {
    return 0;
  }
}

// The wait is a promise the page resolves itself: Playwright's waitForFunction would compile its
// injected script (about 20 ms of main thread) as soon as the load event fires, which falls before
// the first screen of a page that awaits its start-up and after it on one that marks synchronously.
const MARKER_SCRIPT = `
  window.__firstScreen = new Promise(function (resolve) {
    new MutationObserver(function () {
      if (document.body && document.body.dataset.screen && !window.__firstScreenAt) {
        window.__firstScreenAt = performance.now();
        resolve(window.__firstScreenAt);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'], childList: true });
  });
`;

// The first screen's en-US catalogue is "messages-<hash>.js"; every other locale's is "messages-<locale>-<hash>.js".
const LOCALE_CATALOGUE = /\/messages-([a-z]{2}-[A-Z]{2})-[\w-]+\.js$/;

/** The gzip size of the en-US catalogue chunk the build shipped. */
function enUSCatalogueBytes(dist) {
  const name = readdirSync(join(dist, 'assets')).find((file) => /^messages-[\w-]+\.js$/.test(file) && !LOCALE_CATALOGUE.test(`/${file}`));
  return name ? gzipSync(readFileSync(join(dist, 'assets', name))).length : 0;
}

async function measure(browser, url, dist, contextOptions = {}) {
  const times = [];
  let before = { app: 0, catalogues: 0, files: 0, locales: [] };
  let background = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, ...contextOptions });
    const page = await context.newPage();
    await page.addInitScript(MARKER_SCRIPT);
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() =>
      Promise.race([window.__firstScreen, new Promise((_, reject) => setTimeout(() => reject(new Error('no first screen in 20 s')), 20_000))]),
    );
    const marker = await page.evaluate(() => window.__firstScreenAt);
    times.push(marker);
    await page.waitForTimeout(1500);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ name: e.name, end: e.responseEnd })),
    );
    before = { app: 0, catalogues: 0, files: 0, locales: [] };
    background = 0;
    for (const s of scripts) {
      const bytes = gzipBytes(dist, s.name);
      const isCatalogue = /\/messages[-.]/.test(new URL(s.name).pathname);
      if (s.end <= marker) {
        before[isCatalogue ? 'catalogues' : 'app'] += bytes;
        before.files += 1;
        if (isCatalogue) before.locales.push(LOCALE_CATALOGUE.exec(new URL(s.name).pathname)?.[1] ?? 'en-US');
      } else background += bytes;
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], before, background };
}

export async function run({ browser }) {
  const app = await startDouble({ port: 0, dist: 'dist' });
  const floor = await startDouble({ port: 0, dist: 'bench/floor/dist' });
  const stack = await startDouble({ port: 0, dist: 'bench/stack/dist' });
  try {
    const a = await measure(browser, `https://localhost:${app.port}/`, 'dist');
    // A German device with no stored choice: its catalogue joins en-US's before the first screen, and no other.
    const de = await measure(browser, `https://localhost:${app.port}/`, 'dist', { locale: 'de-DE' });
    const f = await measure(browser, `https://localhost:${floor.port}/`, 'bench/floor/dist');
    const s = await measure(browser, `https://localhost:${stack.port}/`, 'bench/stack/dist');
    return [
      { figure: 'first screen (median of 7 cold loads)', value: a.median, floor: f.median, unit: 'ms', goal: '<= 1.5x floor, < 1000 ms' },
      // What the libraries the client starts with cost on their own, against the same floor.
      { figure: 'bare stack page: Vue, Quasar, pinia, router, translator + catalogue', value: s.median, floor: f.median, unit: 'ms' },
      { figure: 'first screen against the bare stack page', value: a.median, floor: s.median, unit: 'ms', goal: '<= 1.25x' },
      { figure: 'JS before first screen, gzip (without catalogues)', value: a.before.app, floor: f.before.app, unit: 'KB', goal: '<= 200 KB' },
      { figure: 'JS files before first screen', value: a.before.files, floor: f.before.files, unit: 'files' },
      { figure: `message catalogues before first screen, gzip (${a.before.locales.join(', ')})`, value: a.before.catalogues, floor: enUSCatalogueBytes('dist'), unit: 'KB', goal: '= 1.0x the en-US chunk' },
      { figure: 'first screen, locale de-DE (median of 7 cold loads)', value: de.median, floor: f.median, unit: 'ms', goal: '<= 1.5x floor, < 1000 ms' },
      { figure: `message catalogues before first screen, locale de-DE, gzip (${de.before.locales.join(', ')})`, value: de.before.catalogues, floor: a.before.catalogues, unit: 'KB', goal: '<= 2.3x, en-US and de-DE only' },
      { figure: 'JS loaded in the background after it, gzip', value: a.background, unit: 'KB' },
    ];
  } finally {
    await app.close();
    await floor.close();
    await stack.close();
  }
}
