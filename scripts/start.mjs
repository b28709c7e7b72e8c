// Builds the demo client when it is missing, older than its sources or built
// for another port, then serves it from the platform test double over plain
// http, seeds the demo account and prints what to open and type.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_ACCOUNT, demoAddress, demoBuildSettings, demoInstructions, webDesktopAddress } from './demo.ts';
import { buildHarness } from './cryptoHarness.ts';
import { buildUnlessFresh } from '../e2e/support/desktopBuild.ts';
import { accountToken } from '../e2e/double/state.ts';
import { runDownloaderClock, seedDemo } from './demoSeed.ts';
import { seedDemoCollection } from './demoCollection.ts';
import { doubleControl } from '../e2e/support/double.ts';
import { seedDemoMachine } from './demoMachine.ts';

// `npm start -- --pad` (or DEMO_PAD=1): the pad and desktop route set, with the desktop frame.
const PAD = process.argv.includes('--pad') || process.env.DEMO_PAD === '1';
// DEMO_OUT_DIR: another folder, for a browser test whose demo on a port of its own must not meet another run's.
const OUT_DIR = process.env.DEMO_OUT_DIR || (PAD ? 'dist-demo-pad' : 'dist-demo');

function newest(dir) {
  let time = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

const port = process.env.PORT ?? process.env.DOUBLE_PORT ?? '8443';
const host = process.env.HOST ?? '127.0.0.1';
const settings = { ...demoBuildSettings(port), ...(PAD ? { VITE_PAD_BUILD: '1' } : {}) };
const stampPath = join(OUT_DIR, 'build-settings.json');

function builtForSettings() {
  if (!existsSync(join(OUT_DIR, 'index.html')) || !existsSync(stampPath)) return false;
  const built = statSync(join(OUT_DIR, 'index.html')).mtimeMs;
  if (newest('src') > built || statSync('index.html').mtimeMs > built) return false;
  return readFileSync(stampPath, 'utf8') === JSON.stringify(settings);
}

if (!builtForSettings()) {
  // the demo's settings go to this build only; `npm run build` keeps the production ones
  // A folder of its own may be built beside another build of the project (browser tests side by side): Vite's lock would refuse it.
  const lock = process.env.DEMO_OUT_DIR ? ' --bypass-lock' : '';
  execSync(`npx vite build --outDir ${JSON.stringify(OUT_DIR)} --emptyOutDir${lock}`, { stdio: 'inherit', env: { ...process.env, ...settings } });
  writeFileSync(stampPath, JSON.stringify(settings));
}

// The double answers the demo build's local-network names on the demo's own port, so its
// separate local port is any free one (never a test run's DOUBLE_LOCAL_PORT).
// the web desktop page the double serves under /__harness/web-desktop on the account's app host
const webDesktopDist = join('bench', 'harness', 'web-desktop');
await buildUnlessFresh(webDesktopDist, ['src', 'scripts/web-desktop-harness', 'package-lock.json'], async () => {
  await buildHarness('web-desktop-harness', join(process.cwd(), webDesktopDist));
});

const doubleEnv = { ...process.env, VITE_LOCAL_DOMAIN_SUFFIX: settings.VITE_LOCAL_DOMAIN_SUFFIX };
const doubleArgs = ['e2e/double/server.ts', '--port', port, '--local-port', '0', '--host', host, '--dist', OUT_DIR, '--plain'];
const child = spawn(process.execPath, doubleArgs, { stdio: ['ignore', 'pipe', 'inherit'], env: doubleEnv });
child.stdout.pipe(process.stdout);
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

// Seeded once the double listens.
let seeded = false;
child.stdout.on('data', (chunk) => {
  if (seeded || !String(chunk).includes('listening')) return;
  seeded = true;
  seedDemo(DEMO_ACCOUNT, Number(port))
    .then(() => seedDemoCollection({ port: Number(port), account: DEMO_ACCOUNT.name }))
    .then(() => seedDemoMachine(Number(port)))
    .then(() => {
      runDownloaderClock(doubleControl(Number(port), 'http:'));
      console.log(demoInstructions(port, undefined, PAD));
      console.log(`The web desktop of the same platform (dock and launchpad): ${webDesktopAddress(port, DEMO_ACCOUNT, accountToken('access', DEMO_ACCOUNT.name))}\n`);
    })
    .catch((error) => {
      console.error(`[start] the demo account could not be seeded at ${demoAddress(port)}:`, error);
      child.kill('SIGTERM');
    });
});
