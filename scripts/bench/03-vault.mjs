// Opening an account and its main vault of 5,000 items, in Node and in headless Chromium (medians),
// beside the floor: one raw PBKDF2, one raw RSA-OAEP unwrap, raw AES-GCM of the same bytes and one
// JSON.parse of the plaintext.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { launchChromium, serveHarness } from '../cryptoHarness.ts';
import { benchRuns } from '../benchRuns.mjs';

const RUNS = benchRuns(5);
const ITEMS = 5000;
const GOAL = 1.25;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'vault', 'dist');
/**
 * The project's own Vite configuration is not read, so the `src` alias has to be given here for
 * both builds.
 */
const shared = { configFile: false, logLevel: 'warn', resolve: { alias: { src: join(root, 'src') } } };

async function buildBoth() {
  await build({
    ...shared,
    root: join(root, 'scripts', 'vault-bench'),
    base: './',
    build: { outDir: join(outDir, 'page'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  });
  // The Node build has a fixed entry name without a hash, because `run` imports it by that name.
  await build({
    ...shared,
    build: {
      ssr: join(root, 'scripts', 'vault-bench', 'openAccount.ts'),
      outDir: join(outDir, 'node'),
      emptyOutDir: true,
      target: 'node22',
      rollupOptions: { output: { format: 'es', entryFileNames: 'openAccount.mjs' } },
    },
  });
}

/**
 * The verdict is worked out here, inside the goal's text. With a floor of 100 ms, 120 ms gives 1.2
 * and is met, while 130 ms gives 1.3 and is missed.
 */
const row = (where, f) => ({
  figure: `open account + vault of ${f.items} items (${where})`,
  value: f.engineMs,
  unit: 'ms',
  floor: f.floorMs,
  goal: `<= ${GOAL}x ${f.engineMs / f.floorMs <= GOAL ? 'met' : 'MISSED'}`,
});

export async function run() {
  await buildBoth();
  // A dynamic import, since the bundle exists only after `buildBoth`. The path becomes a file URL
  // because `import()` does not take an absolute Windows path.
  const { benchOpenAccount } = await import(pathToFileURL(join(outDir, 'node', 'openAccount.mjs')).href);
  // Finishes before Chromium is launched, so the browser does not compete for the processor during
  // the Node figures.
  const node = await benchOpenAccount({ runs: RUNS, items: ITEMS });

  const server = await serveHarness(join(outDir, 'page'));
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'vaultBench' in window);
    // The callback runs inside the page and cannot see this module's constants, so they are passed
    // in as an argument.
    const chromium = await page.evaluate(([runs, items]) => window.vaultBench({ runs, items }), [RUNS, ITEMS]);
    return [row('Node', node), row('Chromium', chromium)];
  } finally {
    await browser.close();
    await server.close();
  }
}
