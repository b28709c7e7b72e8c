/**
 * The desktop listing harness page (e2e/harness/desktop-listing/) for the browser tests that need
 * the desktop listing on a platform of their choosing: built once into dist-harness/, again only
 * when a source file is newer than the last build.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const LISTING_HARNESS_DIST = join(root, 'dist-harness', 'desktop-listing');
const SOURCE = join(root, 'e2e', 'harness', 'desktop-listing');
const INPUTS = ['src', 'public', 'e2e/harness/desktop-listing', 'package-lock.json', 'scripts/cryptoHarness.ts'];

export default function buildListingHarness(): Promise<void> {
  return buildUnlessFresh(LISTING_HARNESS_DIST, INPUTS, async () => {
    await buildHarness(SOURCE, LISTING_HARNESS_DIST, { components: true });
  });
}
