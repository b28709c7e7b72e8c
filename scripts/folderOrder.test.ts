// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const REPO = resolve(__dirname, '..');
/**
 * Read from package.json rather than copied, so a change to the script or its options is tested
 * here without an edit.
 */
const DEPS_SCRIPT: string = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')).scripts.deps;

/**
 * Holds one tree at a time: a second runDeps call within a test would overwrite the path, and the
 * first tree would stay on disk.
 */
let root: string | undefined;

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** Runs `npm run deps` as written, with the project's rules, over a small tree. */
function runDeps(files: Record<string, string>): { code: number; output: string } {
  root = mkdtempSync(join(tmpdir(), 'folder-order-'));
  copyFileSync(join(REPO, '.dependency-cruiser.cjs'), join(root, '.dependency-cruiser.cjs'));
  // The paths entry makes the src/ imports of the sample files resolve inside the temporary tree.
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify({
    compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', paths: { 'src/*': ['./src/*'] } },
    include: ['src/**/*.ts'],
  }));
  mkdirSync(join(root, 'e2e/double'), { recursive: true });
  writeFileSync(join(root, 'e2e/double/server.ts'), 'export const port = 0;\n');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The temporary tree has no node_modules, so the repository's own commands go first on the PATH,
  // much as npm would arrange it.
  const env = { ...process.env, PATH: `${join(REPO, 'node_modules/.bin')}:${process.env.PATH ?? ''}` };
  try {
    // execFileSync throws on a non-zero exit, so reaching the return means code 0. With piped
    // stdio, the error carries the output of a failed run.
    return { code: 0, output: execFileSync('sh', ['-c', DEPS_SCRIPT], { cwd: root, env, encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    const failed = error as { status: number; stdout: string; stderr: string };
    // A failing check is a result the tests inspect, so it is returned instead of thrown, with
    // both streams joined.
    return { code: failed.status, output: failed.stdout + failed.stderr };
  }
}

/**
 * Neither module imports anything, so the edge a test adds between the two folders is what decides
 * its outcome.
 */
const LEAVES = {
  'src/machines/machineName.ts': "export const machineName = 'm';\n",
  'src/settings/settingName.ts': "export const settingName = 's';\n",
};

describe('the folder order check', () => {
  // The test file makes the same machines to settings import that fails in the next case; here it
  // passes because it comes from a test.
  it('passes imports that follow the order, and tests that reach any folder', () => {
    const { code, output } = runDeps({
      ...LEAVES,
      'src/settings/usesMachines.ts': "import { machineName } from 'src/machines/machineName';\nexport const x = machineName;\n",
      'src/machines/machineName.test.ts': "import { settingName } from 'src/settings/settingName';\nexport const y = settingName;\n",
    });
    expect(output).toContain('no dependency violations found');
    expect(code).toBe(0);
  });

  it('fails a new import against the order, naming both folders and the rule', () => {
    // A type-only import, which leaves nothing at run time, must still count as an edge.
    const { code, output } = runDeps({
      ...LEAVES,
      'src/machines/usesSettings.ts': "import type { settingName } from 'src/settings/settingName';\nexport type X = typeof settingName;\n",
    });
    expect(code).not.toBe(0);
    expect(output).toMatch(/folder-order:machines: src\/machines\/usesSettings\.ts → src\/settings\/settingName\.ts/);
    expect(output).toMatch(/1 dependency violations?/);
  });
});
