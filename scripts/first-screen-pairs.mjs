/* global location */
// Paired cold loads of built pages, alternating, for a change to the first screen: each round loads
// every page once (in a rotating order), so a busy moment of a shared machine hits them all alike.
// Prints each page's median time to its first-screen marker and the median of the per-round ratios
// against the first page, with their spread (quartiles).
//
//   ./node_modules/.bin/node scripts/first-screen-pairs.mjs --pairs 40 stack=bench/stack/dist app=dist [before=/tmp/dist-before]
//   ./node_modules/.bin/node scripts/first-screen-pairs.mjs --profile app=dist   (writes a CPU profile per page to /tmp; --trace a trace)
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { startDouble } from '../e2e/double/server.ts';
import { loadToMarker } from './firstScreenLoad.mjs';

const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'v8', 'blink', 'loading', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

const args = process.argv.slice(2);
const pairsAt = args.indexOf('--pairs');
const rounds = pairsAt >= 0 ? Number(args[pairsAt + 1]) : 40;
const profile = args.includes('--profile');
const trace = args.includes('--trace');
const localeAt = args.indexOf('--locale');
const locale = localeAt >= 0 ? args[localeAt + 1] : undefined;
const pages = args.filter((a) => /^[\w-]+=/.test(a)).map((a) => ({ name: a.split('=')[0], dist: a.slice(a.indexOf('=') + 1) }));

async function load(browser, url, name) {
  let cdp;
  const { marker } = await loadToMarker(browser, url, {
    contextOptions: locale ? { locale } : {},
    before: async (page, context) => {
      if (profile) {
        cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      if (trace) await browser.startTracing(page, { path: `/tmp/first-screen-${name}.trace.json`, categories: TRACE_CATEGORIES });
    },
    after: async (page, at) => {
      if (trace) await browser.stopTracing();
      if (!cdp) return;
      const { profile: cpu } = await cdp.send('Profiler.stop');
      writeFileSync(`/tmp/first-screen-${name}.cpuprofile`, JSON.stringify(cpu));
      const entries = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => `${e.name.replace(location.origin, '')} ${e.startTime.toFixed(1)}-${e.responseEnd.toFixed(1)}`),
      );
      writeFileSync(`/tmp/first-screen-${name}.resources.txt`, entries.join('\n') + `\nmarker ${at}\n`);
    },
  });
  return marker;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
};

const servers = await Promise.all(pages.map((p) => startDouble({ port: 0, dist: p.dist })));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(0) });
try {
  const times = pages.map(() => []);
  // a warm-up round, not counted
  for (let i = 0; i < pages.length; i++) await load(browser, `https://localhost:${servers[i].port}/`, pages[i].name);
  for (let r = 0; r < (profile || trace ? 1 : rounds); r++) {
    const round = [];
    try {
      for (let k = 0; k < pages.length; k++) {
        const i = (r + k) % pages.length;
        round[i] = await load(browser, `https://localhost:${servers[i].port}/`, pages[i].name);
      }
    } catch (error) {
      // a load that timed out on a busy machine drops its whole round, so the pairs stay pairs
      console.error(`round ${r} dropped: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
      continue;
    }
    round.forEach((t, i) => times[i].push(t));
  }
  for (let i = 0; i < pages.length; i++) {
    const line = [`${pages[i].name.padEnd(10)} median ${median(times[i]).toFixed(1)} ms`];
    if (i > 0) {
      const ratios = times[i].map((t, r) => t / times[0][r]);
      line.push(`ratio to ${pages[0].name} ${median(ratios).toFixed(3)} (quartiles ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}, ${ratios.length} pairs)`);
    }
    if (i > 1) {
      const ratios = times[i].map((t, r) => t / times[1][r]);
      line.push(`to ${pages[1].name} ${median(ratios).toFixed(3)} (${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)})`);
    }
    console.log(line.join('  '));
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}
