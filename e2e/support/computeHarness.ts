/**
 * The compute binding harness page (e2e/harness/compute-binding/): built once into dist-harness/,
 * again only when a source file is newer than the last build.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const COMPUTE_HARNESS_DIST = join(root, 'dist-harness', 'compute-binding');
const SOURCE = join(root, 'e2e', 'harness', 'compute-binding');
const INPUTS = ['src', 'public', 'e2e/harness/compute-binding', 'package-lock.json', 'scripts/cryptoHarness.ts'];

export default function buildComputeHarness(): Promise<void> {
  return buildUnlessFresh(COMPUTE_HARNESS_DIST, INPUTS, async () => {
    await buildHarness(SOURCE, COMPUTE_HARNESS_DIST, { components: true });
  });
}
