// Time from navigation to the first screen's marker, and the JavaScript loaded before it.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startDouble } from '../../e2e/double/server.ts';
import { loadToMarker } from '../firstScreenLoad.mjs';
import { benchRuns } from '../benchRuns.mjs';

const RUNS = benchRuns(7);

function gzipBytes(dist, url) {
  const path = new URL(url).pathname;
  try {
    return gzipSync(readFileSync(join(dist, path))).length;
  } catch {
    return 0;
  }
}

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
    const { marker, extra: scripts } = await loadToMarker(browser, url, {
      contextOptions,
      after: async (page) => {
        await page.waitForTimeout(1500);
        return page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js'))
            .map((e) => ({ name: e.name, end: e.responseEnd })),
        );
      },
    });
    times.push(marker);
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
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], before, background };
}

const PAIRS = benchRuns(15);

/**
 * One page against another in loads that alternate between them (the order swapped every pair),
 * so a busy moment of a shared machine falls on both: the median of the pairs' ratios, with its
 * quartiles.
 */
async function pairedRatio(browser, appUrl, stackUrl) {
  const ratios = [];
  for (let i = 0; i < PAIRS; i++) {
    const first = i % 2 === 0 ? appUrl : stackUrl;
    const second = first === appUrl ? stackUrl : appUrl;
    const a = (await loadToMarker(browser, first)).marker;
    const b = (await loadToMarker(browser, second)).marker;
    ratios.push(first === appUrl ? a / b : b / a);
  }
  ratios.sort((x, y) => x - y);
  const at = (q) => ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * q))];
  return { median: at(0.5), low: at(0.25), high: at(0.75) };
}

export async function run({ browser }) {
  const app = await startDouble({ port: 0, dist: 'dist' });
  const floor = await startDouble({ port: 0, dist: 'bench/floor/dist' });
  const stack = await startDouble({ port: 0, dist: 'bench/stack/dist' });
  const sequence = await startDouble({ port: 0, dist: 'bench/sequence/dist' });
  try {
    const a = await measure(browser, `https://localhost:${app.port}/`, 'dist');
    // A German device with no stored choice: its catalogue joins en-US's before the first screen, and no other.
    const de = await measure(browser, `https://localhost:${app.port}/`, 'dist', { locale: 'de-DE' });
    // And a Japanese one, whose catalogue is written whole.
    const ja = await measure(browser, `https://localhost:${app.port}/`, 'dist', { locale: 'ja-JP' });
    const f = await measure(browser, `https://localhost:${floor.port}/`, 'bench/floor/dist');
    const s = await measure(browser, `https://localhost:${stack.port}/`, 'bench/stack/dist');
    const paired = await pairedRatio(browser, `https://localhost:${app.port}/`, `https://localhost:${stack.port}/`);
    // The stack page plus the least of the start-up sequence (steps, first-route guard reading the account book, layout route).
    const least = await pairedRatio(browser, `https://localhost:${sequence.port}/`, `https://localhost:${stack.port}/`);
    return [
      { figure: 'first screen (median of 7 cold loads)', value: a.median, floor: f.median, unit: 'ms', goal: '<= 1.5x floor, < 1000 ms' },
      // What the libraries the client starts with cost on their own, against the same floor.
      { figure: 'bare stack page: Vue, Quasar, pinia, router, translator + catalogue', value: s.median, floor: f.median, unit: 'ms' },
      { figure: 'first screen against the bare stack page', value: a.median, floor: s.median, unit: 'ms', goal: '<= 1.25x' },
      {
        figure: `the same in ${PAIRS} alternating pairs: median ratio (quartiles ${paired.low.toFixed(2)}-${paired.high.toFixed(2)})`,
        value: paired.median,
        unit: 'x',
        goal: '<= 1.25x',
      },
      {
        figure: `least start-up sequence page against the bare stack page, ${PAIRS} pairs (quartiles ${least.low.toFixed(2)}-${least.high.toFixed(2)})`,
        value: least.median,
        unit: 'x',
      },
      { figure: 'JS before first screen, gzip (without catalogues)', value: a.before.app, floor: f.before.app, unit: 'KB', goal: '<= 200 KB' },
      { figure: 'JS files before first screen', value: a.before.files, floor: f.before.files, unit: 'files' },
      { figure: `message catalogues before first screen, gzip (${a.before.locales.join(', ')})`, value: a.before.catalogues, floor: enUSCatalogueBytes('dist'), unit: 'KB', goal: '= 1.0x the en-US chunk' },
      { figure: 'first screen, locale de-DE (median of 7 cold loads)', value: de.median, floor: f.median, unit: 'ms', goal: '<= 1.5x floor, < 1000 ms' },
      { figure: `message catalogues before first screen, locale de-DE, gzip (${de.before.locales.join(', ')})`, value: de.before.catalogues, floor: a.before.catalogues, unit: 'KB', goal: '<= 2.3x, en-US and de-DE only' },
      { figure: 'first screen, locale ja-JP (median of 7 cold loads)', value: ja.median, floor: f.median, unit: 'ms', goal: '<= 1.5x floor, < 1000 ms' },
      { figure: `message catalogues before first screen, locale ja-JP, gzip (${ja.before.locales.join(', ')})`, value: ja.before.catalogues, floor: a.before.catalogues, unit: 'KB', goal: '<= 2.3x, en-US and ja-JP only' },
      { figure: 'JS loaded in the background after it, gzip', value: a.background, unit: 'KB' },
    ];
  } finally {
    await app.close();
    await floor.close();
    await stack.close();
    await sequence.close();
  }
}
