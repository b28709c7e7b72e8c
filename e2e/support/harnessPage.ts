/**
 * A harness page of e2e/harness/<name>/, mounted with the component kit: built once into
 * dist-harness/<name>/, again only when a source file is newer than the last build.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const harnessDist = (name: string): string => join(root, 'dist-harness', name);

export function buildHarnessPage(name: string): Promise<void> {
  const inputs = ['src', 'public', `e2e/harness/${name}`, 'package-lock.json', 'scripts/cryptoHarness.ts'];
  return buildUnlessFresh(harnessDist(name), inputs, async () => {
    await buildHarness(join(root, 'e2e', 'harness', name), harnessDist(name), { components: true });
  });
}
