/**
 * The desktop route set (the pad, desktop and extension build) for the browser tests:
 * built once into dist-desktop/ with its one build setting, and again only when a
 * source file is newer than the last build. The double serves it on the "pad." host.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const DESKTOP_DIST = join(root, 'dist-desktop');
const STAMP = join(DESKTOP_DIST, '.built-from');
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/preloadStartupSteps.ts', 'scripts/withoutBuiltInDialog.ts', 'scripts/precompileMessages.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

export default function buildDesktopRoutes(): void {
  const inputs = Math.max(...INPUTS.map((input) => newestChange(join(root, input))));
  if (existsSync(STAMP) && Number(readFileSync(STAMP, 'utf8')) >= inputs && existsSync(join(DESKTOP_DIST, 'index.html'))) return;
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', DESKTOP_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_PAD_BUILD: '1' },
    stdio: 'inherit',
  });
  writeFileSync(STAMP, String(inputs));
}
