/** The market cards harness page; the double serves it under /__harness/market-cards/. */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

/**
 * Taken from this module's own URL, so the paths built on it don't depend on the working
 * directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(root, 'bench', 'harness', 'market-cards');

export default function buildMarketCardsHarness(): Promise<void> {
  // What the page is built from, the lockfile and build script included; a source missing here
  // could change without prompting a rebuild.
  const inputs = ['src', 'public', 'e2e/harness/market-cards', 'package-lock.json', 'scripts/cryptoHarness.ts'];
  return buildUnlessFresh(dist, inputs, async () => {
    await buildHarness(join(root, 'e2e', 'harness', 'market-cards'), dist, { components: true });
  });
}
