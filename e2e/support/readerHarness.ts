/**
 * The collector reader harness page: the article reader signed in to the double's knowledge
 * service. Built into bench/harness/, which the double serves under /__harness/collector-reader/.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const NAME = 'collector-reader';

export const READER_HARNESS_PATH = `/__harness/${NAME}/index.html`;

export default function buildReaderHarness(): Promise<void> {
  const dist = join(root, 'bench', 'harness', NAME);
  const inputs = ['src', 'public', `e2e/harness/${NAME}`, 'package-lock.json', 'scripts/cryptoHarness.ts'];
  return buildUnlessFresh(dist, inputs, async () => {
    await buildHarness(join(root, 'e2e', 'harness', NAME), dist, { components: true });
  });
}
