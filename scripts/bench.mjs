// Prints each measured figure beside its floor, as a ratio measured in one run.
// Sections live in scripts/bench/*.mjs (`npm run bench -- --only ebook` runs some of them); each exports `run(context)` returning rows
// {figure, value, unit, floor?, goal?}.
// `--quick` runs every section once through (one iteration each, through `benchRuns` of
// scripts/benchRuns.mjs) and judges no goal: `npm test` runs it so that no section breaks unseen.
// A section that fails prints its error in its row, the others still run, and the run exits non-zero.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { formatTable, runSections } from './benchTable.ts';

const quick = process.argv.includes('--quick');
if (quick) process.env.BENCH_QUICK = '1';

if (!process.argv.includes('--no-build') || !existsSync('dist/index.html')) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
for (const page of ['floor', 'stack', 'sequence']) execSync(`npx vite build --logLevel warn --config bench/${page}/vite.config.mjs`, { stdio: 'inherit' });

// `--only <text>` runs the sections whose file name holds the text.
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '') : '';
const sections = readdirSync(new URL('./bench/', import.meta.url))
  .filter((f) => f.endsWith('.mjs') && f.includes(only))
  .sort()
  .map((file) => ({ name: file.replace(/\.mjs$/, ''), load: () => import(new URL(`./bench/${file}`, import.meta.url).href) }));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(0) });
let result;
try {
  result = await runSections(sections, { browser, quick });
} finally {
  await browser.close();
}

console.log('\n' + formatTable(result.rows, { quick }));
if (quick) console.log(`\nquick run, goals not judged: ${result.seconds.map(([name, s]) => `${name} ${s.toFixed(1)} s`).join(', ')}`);
if (result.failed.length > 0) {
  console.error(`\n${result.failed.length} section(s) failed: ${result.failed.join(', ')}`);
  process.exitCode = 1;
}
