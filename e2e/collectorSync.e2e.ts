/*
 * Runs the collector sync in real tabs against records that the tests place in the double through
 * its control endpoint. A test seeds first, opens a tab, calls sync inside the page and then
 * compares local rows, sync state or badges with what was seeded. The double's request log adds
 * the view from the other side: which position a request asked to continue from. Tabs of one
 * context share the local database, while each test opens a new context and so begins without
 * local rows.
 */
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from './support/test';
import { buildHarness } from '../scripts/cryptoHarness';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';

// The collector store in real tabs: the shared database service in its worker, the sync against
// the double's change feed, saved views with live badges. The harness is a production build.
const ALICE = 'alice@verdane.test';
const ORIGIN = 'https://app.alice.verdane.test/__harness/collector-sync';
const control = doubleControl(DOUBLE_PORT);
/**
 * Sends one control request for the test account; body is spread last, so its fields are added
 * beside account.
 */
const knowledge = (path: string, body: Record<string, unknown>) => control('POST', `/__double/knowledge/${path}`, { account: ALICE, ...body });

test.beforeAll(async () => {
  // Set inside the hook, this time-out applies to the hook itself, which has to build the harness.
  test.setTimeout(120_000);
  await buildHarness('collector-sync-harness', join(process.cwd(), 'bench', 'harness', 'collector-sync'), { components: true });
});

test.beforeEach(async () => {
  // The reset comes first, since it would otherwise undo the account that the seeds below refer
  // to.
  await double.reset();
  await double.addAccount({ name: ALICE });
});

/**
 * Ids and titles count up from the second argument: entries(3, 5) gives e5, e6 and e7.
 */
const entries = (count: number, from = 1) => Array.from({ length: count }, (_, index) => ({ id: `e${from + index}`, title: `Story ${from + index}`, sources: ['quenly'] }));

async function openTab(context: BrowserContext, platform = 'did:platform-1'): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { errors?: string[] }).errors = errors;
  // The platform id travels in the query string and contains a colon, so it is encoded:
  // did:platform-1 becomes did%3Aplatform-1.
  await page.goto(`${ORIGIN}/index.html?platform=${encodeURIComponent(platform)}`);
  await page.waitForFunction(() => 'collectorSync' in window, undefined, { timeout: 20_000 });
  return page;
}

const errorsOf = (page: Page) => (page as Page & { errors?: string[] }).errors ?? [];
const sync = (page: Page) => page.evaluate(() => window.collectorSync.sync());
const ids = async (page: Page) => (await page.evaluate(() => window.collectorSync.entries())).map((row) => row.id);
const stateOf = (page: Page) => page.evaluate(() => window.collectorSync.state());
/** The `after` of every change-feed request the double saw. */
async function afters(): Promise<number[]> {
  const requests = (await double.requests()) as unknown as { path: string; query: string }[];
  // A request without an after parameter yields null, which Number turns into 0, so it counts as
  // one from the very beginning.
  return requests.filter((request) => request.path === '/knowledge/sync').map((request) => Number(new URLSearchParams(request.query).get('after')));
}

test('one tab syncs while the other finds the ticket taken; a reload continues after the last committed page', async ({ browser }) => {
  test.setTimeout(90_000);
  await knowledge('seed', { entries: entries(4) });
  // With two records a page, the four seeded entries need more than one request.
  await knowledge('page-size', { size: 2 });
  const context = await browser.newContext();
  const first = await openTab(context);
  const second = await openTab(context);

  // the first tab's pass is held on its first page while the second tries
  await knowledge('faults', { route: 'sync', delayMs: 2500, times: 1 });
  // Not awaited on purpose: the pass has to be under way while the second tab tries. Its promise
  // is collected further down.
  const running = sync(first);
  // One logged request shows that the first tab has started and is now sitting in the 2.5 second
  // delay.
  await expect.poll(async () => (await afters()).length, { timeout: 10_000 }).toBe(1);
  // A tab that finds the lock taken also reports 'done', so the result alone proves nothing; the
  // log line checked next tells the two cases apart.
  expect(await sync(second)).toBe('done');
  await expect.poll(() => second.evaluate(() => window.collectorSync.logs().includes('[RssStore] sync: another tab holds the lock'))).toBe(true);
  await second.evaluate(() => window.collectorSync.show());
  await second.screenshot({ path: 'test-results/collector-sync-second-tab.png' });
  expect(await running).toBe('done');
  expect(await ids(first)).toEqual(['e1', 'e2', 'e3', 'e4']);
  expect((await stateOf(first)).seq).toBe('4');
  await first.evaluate(() => window.collectorSync.show());
  await first.screenshot({ path: 'test-results/collector-sync-first-tab.png' });

  await knowledge('seed', { entries: entries(3, 5) });
  // Taken before the reload, so the slice below holds just the requests made from then on.
  const before = (await afters()).length;
  await first.reload();
  await first.waitForFunction(() => 'collectorSync' in window, undefined, { timeout: 20_000 });
  // the reload moved the database to the second tab, whose handoff sync may be the one that pages
  expect(await sync(first)).toBe('done');
  // Polled because 'done' may also mean that the other tab held the lock, in which case the rows
  // arrive a little later.
  await expect.poll(() => ids(first), { timeout: 15_000 }).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
  const later = (await afters()).slice(before);
  // The stored position is 4. The first page brings 5 and 6, the next request therefore asks after
  // 6 and gets 7. Further requests may follow, hence the slice; a 0 among them would mean a start
  // from scratch.
  expect(later.slice(0, 2)).toEqual([4, 6]);
  expect(later).not.toContain(0);
  expect([...errorsOf(first), ...errorsOf(second)]).toEqual([]);
  await context.close();
});

test('a page opened on another platform rebuilds the local collection before it syncs', async ({ browser }) => {
  test.setTimeout(90_000);
  await knowledge('seed', { entries: entries(2) });
  const context = await browser.newContext();
  const page = await openTab(context, 'did:platform-1');
  expect(await sync(page)).toBe('done');
  // This row exists in no seed, so it can serve as a marker: had the old collection been kept,
  // only-here would still be listed after the second sync.
  await page.evaluate(() => window.collectorSync.execute("INSERT INTO entries (id, title) VALUES ('only-here', 'Local only')"));
  await page.close();

  // Same context, hence the same stored database, but another platform id in the address.
  const other = await openTab(context, 'did:platform-2');
  expect(await sync(other)).toBe('done');
  expect(await stateOf(other)).toMatchObject({ gate: true, storedPlatform: 'did:platform-2', seq: '2' });
  expect(await ids(other)).toEqual(['e1', 'e2']);
  expect(errorsOf(other)).toEqual([]);
  await context.close();
});

test("a view's badge counts its unread entries and follows the sync live", async ({ browser }) => {
  test.setTimeout(90_000);
  await knowledge('seed', {
    entries: [...entries(3), { id: 'e4', title: 'Story 4', sources: ['quenly'], unread: false }],
    filters: [
      { id: 'v-unread', name: 'Unread stories', query: 'isfeed:true', showbadge: true, sortby: 'published', orderby: 'desc', splitview: 'none', system: false, pin: false },
      { id: 'v-quiet', name: 'No badge', query: 'isfeed:true', showbadge: false, sortby: 'published', orderby: 'desc', splitview: 'none', system: false, pin: false },
    ],
  });
  const context = await browser.newContext();
  const page = await openTab(context);
  expect(await sync(page)).toBe('done');
  expect(await page.evaluate(() => window.collectorSync.syncViews())).toBe('done');
  // e4 is seeded as read, so three of the four entries count. The helper's entries carry no unread
  // field and are counted as unread.
  await expect(page.getByTestId('badge-v-unread')).toHaveText('3');
  // showbadge is false for this view, so no badge element exists at all, not even one showing 0.
  await expect(page.getByTestId('badge-v-quiet')).toHaveCount(0);

  await knowledge('change', { id: 'e1', changes: { unread: false } });
  await knowledge('change', { id: 'e2', changes: { unread: false } });
  // Two of the three become read, leaving 1. There is neither a reload nor a second syncViews, so
  // the badge has to follow the changed rows by itself.
  expect(await sync(page)).toBe('done');
  await expect(page.getByTestId('badge-v-unread')).toHaveText('1');
  await page.screenshot({ path: 'test-results/collector-sync-badge.png' });
  expect(errorsOf(page)).toEqual([]);
  await context.close();
});

test('a record whose list column is plain text leaves every other entry listed and counted', async ({ browser }) => {
  test.setTimeout(90_000);
  // Two entries have a string, one of them empty, where the others have a list, and the label's
  // entries field is plain text as well.
  await knowledge('seed', {
    entries: [...entries(3), { id: 'plain', title: 'Plain sources', sources: 'library' }, { id: 'blank', title: 'Blank sources', sources: '' }],
    labels: [{ id: 'odd', name: 'Odd', entries: 'good' }],
    filters: [{ id: 'v-unread', name: 'Unread stories', query: 'isfeed:true', showbadge: true, sortby: 'published', orderby: 'desc', splitview: 'none', system: false, pin: false }],
  });
  const context = await browser.newContext();
  const page = await openTab(context);
  expect(await sync(page)).toBe('done');
  expect((await ids(page)).sort()).toEqual(['blank', 'e1', 'e2', 'e3', 'plain']);
  expect(await page.evaluate(() => window.collectorSync.syncViews())).toBe('done');
  // All five entries are listed, yet the badge shows 3: the two with text for sources are not
  // counted by isfeed:true and do not stop e1 to e3 from being counted.
  await expect(page.getByTestId('badge-v-unread')).toHaveText('3');
  await page.screenshot({ path: 'test-results/collector-sync-plain-sources.png' });
  expect(errorsOf(page)).toEqual([]);
  await context.close();
});
