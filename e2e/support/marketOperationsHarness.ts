/** The app operations harness page; the double serves it under /__harness/market-operations/. */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The last folder is also the last part of the served address, so the two must change together.
 */
const dist = join(root, 'bench', 'harness', 'market-operations');

export default function buildMarketOperationsHarness(): Promise<void> {
  const inputs = ['src', 'public', 'e2e/harness/market-operations', 'package-lock.json', 'scripts/cryptoHarness.ts'];
  // Both calls get the same `dist`, so the folder judged for freshness is the one the build
  // writes.
  return buildUnlessFresh(dist, inputs, async () => {
    await buildHarness(join(root, 'e2e', 'harness', 'market-operations'), dist, { components: true });
  });
}
