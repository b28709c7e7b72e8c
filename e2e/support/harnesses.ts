/**
 * The harness pages that browser tests (and some benches) load, each from a folder of scripts/ or
 * of e2e/harness/: built once by the global set-up, again only when a source file is newer, so
 * test files running side by side (or one file run several times at once) only read them.
 * A `components` page mounts the client's own components (Vue, the toolkit, the public folder).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../../scripts/cryptoHarness.ts';
import { buildUnlessFresh } from './desktopBuild.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Harness {
  source: string;
  dist: string;
  components?: boolean;
}

const HARNESSES = {
  /** The crypto providers' page. */
  crypto: { source: 'scripts/crypto-harness', dist: 'bench/crypto/dist' },
  /** The vault server client's page. */
  vault: { source: 'scripts/vault-harness', dist: 'bench/vault/dist' },
  /** The socket broker's page; the double serves it under /__harness/shared-worker. */
  sharedWorker: { source: 'scripts/shared-worker-harness', dist: 'bench/harness/shared-worker' },
  /** The collector database's page side; the double serves it under /__harness/collector-db. */
  collectorDb: { source: 'scripts/collector-db-harness', dist: 'bench/harness/collector-db' },
  /** A small web desktop over the launcher stores; the double serves it under /__harness/web-desktop. */
  webDesktop: { source: 'scripts/web-desktop-harness', dist: 'bench/harness/web-desktop' },
  /**
   * The page that writes a profile through the client's own account book (seedProfile.ts); the
   * double also serves it under /__harness/unlock-seed, where its requests to the double's hosts
   * pass the browser's local-network checks (a page a test fulfils itself counts as public).
   */
  profileSeed: { source: 'scripts/unlock-seed', dist: 'bench/harness/unlock-seed' },
  /** The Markdown view under a bar of the client's own. */
  markdown: { source: 'scripts/markdown-harness', dist: 'bench/harness/markdown', components: true },
  /** The article reader signed in to the double's knowledge service; the double serves it under /__harness/collector-reader. */
  collectorReader: { source: 'e2e/harness/collector-reader', dist: 'bench/harness/collector-reader', components: true },
  /** The app operations; the double serves them under /__harness/market-operations. */
  marketOperations: { source: 'e2e/harness/market-operations', dist: 'bench/harness/market-operations', components: true },
  /** The market cards; the double serves them under /__harness/market-cards. */
  marketCards: { source: 'e2e/harness/market-cards', dist: 'bench/harness/market-cards', components: true },
  /** The desktop listing on a platform of the test's choosing. */
  desktopListing: { source: 'e2e/harness/desktop-listing', dist: 'dist-harness/desktop-listing', components: true },
  /** The settings page inside a desktop shell. */
  desktopSettings: { source: 'e2e/harness/desktop-settings', dist: 'dist-harness/desktop-settings', components: true },
  /** A node card with its device list, quota inputs and the summary. */
  computeBinding: { source: 'e2e/harness/compute-binding', dist: 'dist-harness/compute-binding', components: true },
  /** The search palette on its own. */
  searchPalette: { source: 'e2e/harness/search-palette', dist: 'dist-harness/search-palette', components: true },
  /** The collect-site store over the double, without the extension. */
  collectPanel: { source: 'e2e/harness/collect-panel', dist: 'dist-harness/collect-panel', components: true },
  /** Budgeted clients reading oversized replies. */
  replyBudget: { source: 'e2e/harness/reply-budget', dist: 'dist-harness/reply-budget', components: true },
  /** The chapter writer against Chromium's own XML parser. */
  chapterXml: { source: 'e2e/harness/chapter-xml', dist: 'dist-harness/chapter-xml' },
} as const satisfies Record<string, Harness>;

export type HarnessName = keyof typeof HARNESSES;

/** The reader page's address on the double. */
export const READER_HARNESS_PATH = '/__harness/collector-reader/index.html';

/** Where a harness page is built. */
export function harnessDist(name: HarnessName): string {
  return join(root, HARNESSES[name].dist);
}

/** The built folder of a harness page; fails when it is not built. */
export function harnessDir(name: HarnessName): string {
  const dir = harnessDist(name);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`the ${HARNESSES[name].source} page is not built: the browser tests' global set-up builds it (e2e/support/harnesses.ts)`);
  return dir;
}

/** Builds one harness page unless it is newer than every file it is made of. */
export function buildHarnessPage(name: HarnessName): Promise<void> {
  const harness: Harness = HARNESSES[name];
  const dist = harnessDist(name);
  const inputs = ['src', harness.source, 'scripts/cryptoHarness.ts', 'package-lock.json', ...(harness.components ? ['public'] : [])];
  return buildUnlessFresh(dist, inputs, async () => {
    await buildHarness(join(root, harness.source), dist, { components: harness.components === true });
  });
}

export default async function buildHarnesses(): Promise<void> {
  await Promise.all((Object.keys(HARNESSES) as HarnessName[]).map(buildHarnessPage));
}
