// Re-reading a 10,000-row plain CSV export with given columns in Node (median), beside the
// floor: the CSV reader's parse and 10,000 createVaultItem calls.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { benchRuns } from '../benchRuns.mjs';

const RUNS = benchRuns(7);
const ROWS = 10_000;
const GOAL = 1.5;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'vault-import', 'dist');

export async function run() {
  // An SSR build turns the TypeScript entry into an ES module that Node can import. With
  // configFile off, no project config is loaded, so the src alias must be given here.
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { src: join(root, 'src') } },
    build: {
      ssr: join(root, 'scripts', 'vault-bench', 'importCsv.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node22',
      rollupOptions: { output: { format: 'es', entryFileNames: 'importCsv.mjs' } },
    },
  });
  // This import has to follow the build, which empties the folder and writes the file; the fixed
  // entry name makes its path known. import() reads a specifier as a URL, hence pathToFileURL.
  const { benchImportCsv } = await import(pathToFileURL(join(outDir, 'importCsv.mjs')).href);
  const f = await benchImportCsv({ runs: RUNS, rows: ROWS });
  return [
    {
      figure: `re-read ${f.rows}-row CSV with given columns (Node)`,
      value: f.readerMs,
      unit: 'ms',
      floor: f.floorMs,
      goal: `<= ${GOAL}x ${f.readerMs / f.floorMs <= GOAL ? 'met' : 'MISSED'}`,
    },
  ];
}
