/**
 * The harness pages of scripts/<folder>/ that browser tests load: built once by the global set-up,
 * again only when a source file is newer, so test files running side by side (or one file run
 * several times at once) only read them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

const HARNESSES = {
  /** The crypto providers' page. */
  crypto: { folder: 'crypto-harness', dist: 'bench/crypto/dist' },
  /** The vault server client's page. */
  vault: { folder: 'vault-harness', dist: 'bench/vault/dist' },
  /** The socket broker's page; the double serves it under /__harness/shared-worker. */
  sharedWorker: { folder: 'shared-worker-harness', dist: 'bench/harness/shared-worker' },
  /** The collector database's page side; the double serves it under /__harness/collector-db. */
  collectorDb: { folder: 'collector-db-harness', dist: 'bench/harness/collector-db' },
  /** A small web desktop over the launcher stores; the double serves it under /__harness/web-desktop. */
  webDesktop: { folder: 'web-desktop-harness', dist: 'bench/harness/web-desktop' },
  /** The page that writes a profile through the client's own account book (seedProfile.ts). */
  profileSeed: { folder: 'unlock-seed', dist: 'dist-harness/unlock-seed' },
  /** The Markdown view under a bar of the client's own. */
  markdown: { folder: 'markdown-harness', dist: 'bench/harness/markdown', components: true },
} as const;

export type HarnessName = keyof typeof HARNESSES;

/** The built folder of a harness page. */
export function harnessDir(name: HarnessName): string {
  const dir = join(root, HARNESSES[name].dist);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`the ${HARNESSES[name].folder} page is not built: the browser tests' global set-up builds it (e2e/support/harnesses.ts)`);
  return dir;
}

export default async function buildHarnesses(): Promise<void> {
  await Promise.all(
    Object.values(HARNESSES).map((harness) =>
      buildUnlessFresh(join(root, harness.dist), ['src', `scripts/${harness.folder}`, 'scripts/cryptoHarness.ts', 'package-lock.json'], async () => {
        await buildHarness(harness.folder, join(root, harness.dist), { components: 'components' in harness });
      }),
    ),
  );
}
