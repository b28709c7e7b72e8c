// The collector store's sync in headless Chromium: 5,000 entries in pages of 500 from a served
// change feed, until "entriesSynced"; beside the raw fetches of the same pages and the same
// upserts as one "batch" in the worker.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from '../cryptoHarness.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'collector-sync', 'dist');
/**
 * At 500 a page these make ten pages, asked for at positions 0, 500 and so on up to 4500.
 */
const ENTRIES = 5000;
const PAGE = 500;
const EPOCH = '1767225601000';

/**
 * Every field follows from i alone, so a given position always yields the same row. Entry 41 goes
 * to feed-1 and is read, being odd; publication times rise by 60 seconds an entry.
 */
function entry(i) {
  return {
    id: `e-${i}`,
    feed_id: `feed-${i % 40}`,
    title: `Entry number ${i} about subject ${i % 97}`,
    full_content: `<p>${`Paragraph of entry ${i}. `.repeat(20)}</p>`,
    url: `https://example.test/articles/${i}`,
    sources: ['quenly'],
    unread: i % 2 === 0,
    readlater: false,
    published_at: 1_700_000_000 + i * 60,
    createdAt: '2025-01-01T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
    file_type: 'article',
  };
}

/** The change feed's answer after a position, as the knowledge service wraps it. */
function pageAfter(after) {
  // The position is the number of entries already delivered. After 0 come e-0 to e-499 with
  // nextSeq 500; after 4500 come the last 500 with hasMore false. From 5000 on, upsert is empty
  // and nextSeq stays put, so the feed ends cleanly.
  const upsert = [];
  for (let i = after; i < Math.min(after + PAGE, ENTRIES); i++) upsert.push(entry(i));
  const nextSeq = after + upsert.length;
  const data = {
    resetRequired: false,
    epoch: EPOCH,
    hasMore: nextSeq < ENTRIES,
    nextSeq,
    entries: { upsert, status: [], delete: [] },
    feeds: { upsert: [], delete: [] },
    labels: { upsert: [], delete: [] },
    notes: { upsert: [], delete: [] },
  };
  return JSON.stringify({ code: 0, message: '', data });
}

export async function run() {
  await buildHarness('collector-sync-bench', outDir, { components: true });
  const server = await serveHarness(outDir);
  const browser = await launchChromium(server.port);
  try {
    const page = await browser.newPage();
    const bodies = new Map();
    // Registered before the page loads, so no sync request can slip past to the harness server.
    await page.route('**/knowledge/sync?*', (route) => {
      const after = Number(new URL(route.request().url()).searchParams.get('after') ?? 0);
      // Each body is built on the first request for its position and reused, so repeated fetches
      // get the same text without the cost of building it.
      if (!bodies.has(after)) bodies.set(after, pageAfter(after));
      return route.fulfill({ status: 200, contentType: 'application/json', body: bodies.get(after) });
    });
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'collectorSyncBench' in window, undefined, { timeout: 60_000 });
    const { measuredMs, floorMs, rows } = await page.evaluate(() => window.collectorSyncBench());
    // A sync that stopped early would look fast, so a wrong row count fails the run instead of
    // giving a figure.
    if (rows !== ENTRIES) throw new Error(`collector sync bench: ${rows} entries synced, not ${ENTRIES}`);
    // With a floor of 100 ms, 200 ms still meets the goal and 201 ms does not.
    const met = measuredMs <= 2 * floorMs;
    return [{ figure: 'collector sync: 5,000 entries in pages of 500, until "entriesSynced"', value: measuredMs, unit: 'ms', floor: floorMs, goal: `<= 2x ${met ? 'met' : 'MISSED'}` }];
  } finally {
    await browser.close();
    await server.close();
  }
}
