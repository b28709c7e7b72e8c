// Prints each measured figure beside its floor, as a ratio measured in one run.
// Sections live in scripts/bench/*.mjs (`npm run bench -- --only ebook` runs some of them); each exports `run(context)` returning rows
// {figure, value, unit, floor?, goal?}.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';

if (!process.argv.includes('--no-build') || !existsSync('dist/index.html')) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
execSync('npx vite build --config bench/floor/vite.config.mjs', { stdio: 'inherit' });
execSync('npx vite build --config bench/stack/vite.config.mjs', { stdio: 'inherit' });
execSync('npx vite build --config bench/sequence/vite.config.mjs', { stdio: 'inherit' });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(0) });
// `--only <text>` runs the sections whose file name holds the text.
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] ?? '' : '';
const sections = readdirSync(new URL('./bench/', import.meta.url))
  .filter((f) => f.endsWith('.mjs') && f.includes(only))
  .sort();
const rows = [];
try {
  for (const file of sections) {
    const section = await import(new URL(`./bench/${file}`, import.meta.url).href);
    rows.push(...(await section.run({ browser })));
  }
} finally {
  await browser.close();
}

function fmt(value, unit) {
  if (value === undefined || value === null) return '';
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'files') return `${value} files`;
  return `${value.toFixed(value < 10 ? 2 : 0)} ${unit}`;
}

const header = ['figure', 'value', 'floor', 'ratio', 'goal'];
const table = rows.map((r) => [
  r.figure,
  fmt(r.value, r.unit),
  fmt(r.floor, r.unit),
  r.floor ? `${(r.value / r.floor).toFixed(2)}x` : '',
  r.goal ?? '',
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log('\n' + line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of table) console.log(line(row));
