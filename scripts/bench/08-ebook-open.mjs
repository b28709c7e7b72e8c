// The JavaScript and fonts fetched on the first open of an e-book from the Files page, and how
// many of the reader's own files (the renderer, the reader, its web fonts) the page held before.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, selectors } from 'playwright-core';
import { startDouble } from '../../e2e/double/server.ts';
import { doubleControl } from '../../e2e/support/double.ts';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { seedSignedUpAccount } from '../../e2e/support/seedAccount.ts';
import { connectSeededAccount } from '../../e2e/support/connectAccount.ts';
import { goInside } from '../../e2e/support/app.ts';
import { buildEpubFixture } from '../../src/test-support/epubFixture.ts';

const ACCOUNT = 'alice@verdane.test';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const DIST = 'dist';

/**
 * Gives the path in the form readerAssets() uses, so the two can be compared: a URL ending in
 * /assets/a.js becomes assets/a.js, without origin or query. Anything outside /assets/ gives null,
 * which callers filter out.
 */
const assetOf = (url) => {
  const path = new URL(url).pathname;
  return path.startsWith('/assets/') ? path.slice(1) : null;
};
/**
 * Scripts and styles are measured gzipped; other files, such as woff2 fonts, count at their size
 * on disk, since that format is already compressed.
 */
const bytesOf = (asset) => {
  const body = readFileSync(join(DIST, asset));
  return asset.endsWith('.js') || asset.endsWith('.css') ? gzipSync(body).length : body.length;
};

/** The reader's own files: the chunks holding the renderer or the reader, and the web fonts of its typefaces. */
function readerAssets() {
  const out = new Set();
  for (const name of readdirSync(join(DIST, 'assets'))) {
    if (/^(roboto|inter|source-sans-3|literata|piazzolla|source-serif-4)-.*\.(woff2?|css)$/.test(name)) out.add(`assets/${name}`);
    else if (name.endsWith('.js')) {
      // Script chunks are recognised by string literals in their text rather than by file name, so
      // the check does not depend on how the build names them. Changing either literal in the
      // reader means changing it here.
      const text = readFileSync(join(DIST, 'assets', name), 'utf8');
      if (text.includes('epubcfi(') || text.includes('verdane-ebook-style')) out.add(`assets/${name}`);
    }
  }
  return out;
}

export async function run() {
  // The onboarding steps find elements as the browser tests do.
  selectors.setTestIdAttribute('data-test');
  const app = await startDouble({ port: 0, dist: DIST });
  const control = doubleControl(app.port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(app.port) });
  try {
    await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: 'Platform.Pass_1', port: app.port });
    const book = Buffer.from(buildEpubFixture());
    await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/harbour.epub', size: book.length, contentBase64: book.toString('base64') }] });
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    const fetched = [];
    // Attached before the page goes anywhere, so the list holds the requests in order from the
    // first one, and a single index can later split it.
    page.on('request', (request) => fetched.push(request.url()));
    await connectSeededAccount(page, { localPassword: 'first.Pass_1', mnemonic: MNEMONIC, platformPassword: 'Platform.Pass_1' });
    await goInside(page, '/Files/Home/');
    await page.getByText('harbour.epub', { exact: true }).first().waitFor({ timeout: 30_000 });
    // Gives late requests of the Files page time to land before the split; otherwise they would be
    // counted as part of the open.
    await page.waitForTimeout(1000);
    // Must be read before the click: entries below this index came before the open, the rest
    // belong to it.
    const before = fetched.length;
    await page.getByText('harbour.epub', { exact: true }).first().click();
    await page.locator('[data-test="ebook-page"] iframe').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('[data-test="ebook-percentage"]').filter({ hasText: '%' }).waitFor({ timeout: 30_000 });
    // Catches requests that still follow once the percentage shows.
    await page.waitForTimeout(1000);
    await context.close();

    const own = readerAssets();
    // Not deduplicated, so an asset requested twice counts twice; the goal is zero either way.
    const earlier = fetched.slice(0, before).map(assetOf).filter((a) => a && own.has(a));
    // The Set counts an asset once however often it was requested, so its size is not added twice.
    const opened = [...new Set(fetched.slice(before).map(assetOf).filter(Boolean))];
    // All scripts fetched after the click count here, whether or not they are in the reader's own
    // set; the fonts below must be in it.
    const js = opened.filter((a) => a.endsWith('.js'));
    const fonts = opened.filter((a) => /\.(woff2?|css)$/.test(a) && own.has(a));
    const sum = (list) => list.reduce((total, a) => total + bytesOf(a), 0);
    return [
      { figure: `e-book first open: JS fetched, gzip (${js.length} files)`, value: sum(js), unit: 'KB' },
      { figure: `e-book first open: fonts fetched (${fonts.length} files)`, value: sum(fonts), unit: 'KB' },
      { figure: "reader's own files fetched before the open", value: earlier.length, unit: 'files', goal: earlier.length === 0 ? '0 met' : '0 MISSED' },
    ];
  } finally {
    // The browser closes before the server it talks to, and both close even when a wait above
    // times out.
    await browser.close();
    await app.close();
  }
}
