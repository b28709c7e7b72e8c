// Where a harness page spends its time: builds scripts/<folder> unminified, runs one call of the
// page's own measuring function under the CPU profiler of headless Chromium and prints the
// functions with the most self time (garbage collection included).
//   ./node_modules/.bin/node scripts/profileHarness.mjs transfer-history-bench "transferHistoryParts.page(10000)" "transferHistoryParts.page(500)"
// The optional third expression runs first, outside the profile (a warm-up).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from './cryptoHarness.ts';

const [folder, call, warmUp, top = '45'] = process.argv.slice(2);
if (!folder || !call) throw new Error('usage: profileHarness.mjs <harness folder> <expression to profile> [rows]');
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'bench', 'profile', folder, 'dist');

await buildHarness(folder, outDir, { components: true, minify: false });
const server = await serveHarness(outDir);
const browser = await launchChromium(server.port);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  page.on('console', (message) => console.log('[page]', message.text()));
  await page.goto(`http://localhost:${server.port}/`);
  await page.waitForLoadState('load');
  if (warmUp) await page.evaluate(warmUp);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Phases the page names with console.profile() come as profiles of their own.
  const named = [];
  cdp.on('Profiler.consoleProfileFinished', (event) => named.push(event));
  // PROFILE_TRACE=1: also the browser's own work (style, layout, paint, GC) by event name.
  const tracing = !!process.env.PROFILE_TRACE;
  const events = [];
  if (tracing) {
    cdp.on('Tracing.dataCollected', (event) => events.push(...event.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
  }
  await cdp.send('Profiler.start');
  const result = await page.evaluate(call);
  const { profile } = await cdp.send('Profiler.stop');
  if (tracing) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(join(outDir, '..', 'last.trace.json'), JSON.stringify(events));
    const byName = new Map();
    for (const event of events) {
      if (event.ph !== 'X' || !event.dur) continue;
      const entry = byName.get(event.name) ?? { ms: 0, count: 0, longest: 0 };
      entry.ms += event.dur / 1000;
      entry.count++;
      entry.longest = Math.max(entry.longest, event.dur / 1000);
      byName.set(event.name, entry);
    }
    console.log('\n== trace events (ms in all, count, longest)');
    for (const [name, e] of [...byName.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(e.ms.toFixed(1).padStart(8), String(e.count).padStart(6), e.longest.toFixed(1).padStart(7), name);
  }
  writeFileSync(join(outDir, '..', 'last.cpuprofile'), JSON.stringify(profile));
  console.log('result', JSON.stringify(result));

  report('whole call', profile, Number(top));
  for (const phase of named) report(phase.title, phase.profile, Number(top));
} finally {
  await browser.close();
  await server.close();
}

/** Self time per function, from the sample counts and the time between samples. */
function report(title, profile, top) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, k) => {
    const frame = byId.get(id).callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[k + 1] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`\n== ${title}: ${total.toFixed(0)} ms sampled`);
  for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(ms.toFixed(1).padStart(8), key);
  // Inclusive time: each sample counts once for every function on its stack.
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const inclusive = new Map();
  profile.samples.forEach((id, k) => {
    const seen = new Set();
    for (let at = id; at !== undefined; at = parentOf.get(at)) {
      const frame = byId.get(at).callFrame;
      if (!frame.functionName || frame.functionName.startsWith('(')) continue;
      seen.add(`${frame.functionName}:${frame.lineNumber + 1}`);
    }
    for (const key of seen) inclusive.set(key, (inclusive.get(key) ?? 0) + (deltas[k + 1] ?? 0) / 1000);
  });
  console.log('  -- inclusive');
  for (const [key, ms] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(ms.toFixed(1).padStart(10), key);
  // Who calls the named functions (PROFILE_CALLERS=get,sizeFn): their self time by the chain above them.
  for (const name of (process.env.PROFILE_CALLERS ?? '').split(',').filter(Boolean)) {
    const parents = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const chains = new Map();
    profile.samples.forEach((id, k) => {
      if (byId.get(id).callFrame.functionName !== name) return;
      const chain = [];
      for (let at = parents.get(id); at !== undefined && chain.length < 4; at = parents.get(at)) {
        const frame = byId.get(at).callFrame;
        chain.push(`${frame.functionName || '(anon)'}:${frame.lineNumber + 1}`);
      }
      const key = chain.join(' < ');
      chains.set(key, (chains.get(key) ?? 0) + (deltas[k + 1] ?? 0) / 1000);
    });
    console.log(`  -- callers of ${name}`);
    for (const [key, ms] of [...chains.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(ms.toFixed(1).padStart(10), key);
  }
}
