/**
 * The desktop route set (the pad, desktop and extension build) for the browser tests:
 * built once into dist-desktop/ with its build settings, and again only when a
 * source file is newer than the last build. The double serves it on the "pad." host.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const DESKTOP_DIST = join(root, 'dist-desktop');
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/preloadStartupSteps.ts', 'scripts/withoutBuiltInDialog.ts', 'scripts/precompileMessages.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/**
 * Runs `build` into `dist` unless its stamp is at least as new as every input (paths from the
 * project root); a build that fails leaves no stamp, so the next run tries again.
 */
export async function buildUnlessFresh(dist: string, inputs: readonly string[], build: () => void | Promise<void>): Promise<void> {
  const stamp = join(dist, '.built-from');
  const newest = Math.max(...inputs.map((input) => newestChange(join(root, input))));
  if (existsSync(stamp) && Number(readFileSync(stamp, 'utf8')) >= newest && existsSync(join(dist, 'index.html'))) return;
  await build();
  writeFileSync(stamp, String(newest));
}

export default function buildDesktopRoutes(): Promise<void> {
  // In a process of its own (its build setting is read from the environment) that the harness builds run beside.
  return buildUnlessFresh(DESKTOP_DIST, INPUTS, () => {
    const build = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', DESKTOP_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      // The local agent section shows only where a daemon answers: the tests script one.
      env: { ...process.env, VITE_PAD_BUILD: '1', VITE_LOCAL_AGENT: '1' },
      stdio: 'inherit',
    });
    return new Promise<void>((done, fail) => {
      build.once('error', fail);
      build.once('exit', (code, signal) => (code === 0 ? done() : fail(new Error(`the desktop route build failed (${signal ?? code})`))));
    });
  });
}
