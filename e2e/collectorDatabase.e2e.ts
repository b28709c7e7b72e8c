/*
 * Checks, from two pages of one browser context, that SQL sent by either tab works on one shared
 * set of rows and that those rows survive reloads, closed tabs and a change of leader. openTab
 * loads a page and starts its error list; twoTabs opens a pair, finds out which one leads and
 * returns once a read has succeeded. From there the tests go through window.collectorDb: request
 * for single statements, watch and deliveries for live results. Each test makes its own browser
 * context, so no rows carry over from one to the next.
 */
import { expect, test, type BrowserContext, type Page } from './support/test';
import { double } from './support/double';
import { harnessDir } from './support/harnesses';

// Two tabs share the collector database: the leader runs the engine in its worker over the OPFS
// pool, the follower relays; rows outlive the tabs; when the leader goes the follower leads.
// The harness is a production build of the page side of the real service.
const ORIGIN = 'https://app.alice.verdane.test/__harness/collector-db';

test.beforeAll(() => {
  // built by the global set-up, served by the double under /__harness/collector-db
  harnessDir('collectorDb');
});

test.beforeEach(async () => {
  await double.reset();
});

type Harness = Window['collectorDb'];
type State = ReturnType<Harness['state']>;

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors raised while the page loads are recorded
  // too. They stay on the Page object across a reload, and the list keeps growing after this
  // function returns.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => 'collectorDb' in window);
  return page;
}

const errorsOf = (page: Page) => (page as Page & { errors?: string[] }).errors ?? [];
const stateOf = (page: Page): Promise<State> => page.evaluate(() => window.collectorDb.state());
/**
 * evaluate takes a single serialisable argument, hence the tuple of type and payload. A request
 * that rejects in the page rejects here as well.
 */
const request = (page: Page, type: string, payload: Record<string, unknown>) => page.evaluate(([t, p]) => window.collectorDb.request(t as never, p as Record<string, unknown>), [type, payload] as const);

/** Opens two tabs and tells which leads. */
async function twoTabs(context: BrowserContext): Promise<{ leader: Page; follower: Page }> {
  const first = await openTab(context);
  const second = await openTab(context);
  // Either tab may win, so the two flags are sorted: false comes before true as text. Two leaders
  // or none give another list and the poll goes on.
  await expect.poll(async () => (await Promise.all([first, second].map(stateOf))).map((s) => s.isLeader).sort()).toEqual([false, true]);
  const leader = (await stateOf(first)).isLeader ? first : second;
  const follower = leader === first ? second : first;
  const leaderId = await leader.evaluate(() => window.collectorDb.tabId);
  // The follower must also have learned which tab leads, not just that it does not lead itself.
  await expect.poll(async () => (await stateOf(follower)).leaderId).toBe(leaderId);
  // the engine is open once a read answers
  await expect.poll(() => request(follower, 'query', { sql: 'SELECT count(*) AS n FROM entries' }).then(() => true, () => false), { timeout: 20_000 }).toBe(true);
  return { leader, follower };
}

test("a follower's write shows in the leader's live query, and the rows outlive every tab", async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext();
  const { leader, follower } = await twoTabs(context);
  await leader.evaluate(() => window.collectorDb.watch('ids', 'SELECT id, title FROM entries ORDER BY id'));
  // deliveries is a list of row lists, so [[]] is one delivery without rows. Waiting for it here
  // fixes the starting point for the count of deliveries below.
  await expect.poll(() => leader.evaluate(() => window.collectorDb.deliveries('ids'))).toEqual([[]]);

  await request(follower, 'execute', { sql: 'INSERT INTO entries (id, title, sources) VALUES (?, ?, ?)', params: ['e1', 'From the follower', '["library"]'] });
  await expect.poll(() => leader.evaluate(() => window.collectorDb.deliveries('ids').at(-1))).toEqual([{ id: 'e1', title: 'From the follower' }]);
  await leader.screenshot({ path: 'test-results/collector-db-leader.png' });
  // a write that leaves the rows equal is not delivered again
  await request(follower, 'execute', { sql: "UPDATE entries SET summary = 'quiet' WHERE id = 'e1'" });
  await request(leader, 'execute', { sql: 'INSERT INTO entries (id, title) VALUES (?, ?)', params: ['e2', 'From the leader'] });
  // The three are the empty list, e1 alone, and e1 with e2. The summary update touches neither id
  // nor title, the two columns watched.
  await expect.poll(() => leader.evaluate(() => window.collectorDb.deliveries('ids').length)).toBe(3);

  // From here on leader and follower are just names for two pages; the checks below hold whichever
  // of them leads after the reload.
  for (const page of [leader, follower]) await page.reload();
  await leader.waitForFunction(() => 'collectorDb' in window);
  // The catch turns a rejected read into its message, which does not match, so polling goes on
  // while the database reopens. The sources text '["library"]' comes back as an array, and the
  // column left out for e2 as null.
  await expect.poll(() => request(follower, 'query', { sql: 'SELECT id, sources FROM entries ORDER BY id' }).catch((e: Error) => e.message), { timeout: 20_000 }).toEqual([
    { id: 'e1', sources: ['library'] },
    { id: 'e2', sources: null },
  ]);

  // Both tabs close before the third opens, so the two rows can only come from storage. The
  // context stays open because that storage belongs to it.
  await leader.close();
  await follower.close();
  const later = await openTab(context);
  await expect.poll(() => request(later, 'query', { sql: 'SELECT count(*) AS n FROM entries' }).catch((e: Error) => e.message), { timeout: 20_000 }).toEqual([{ n: 2 }]);
  expect(errorsOf(later)).toEqual([]);
  await context.close();
});

test('closing the leader makes the follower lead: its pending read is answered, its pending write fails as unknown', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext();
  const { leader, follower } = await twoTabs(context);
  await request(follower, 'execute', { sql: "INSERT INTO entries (id) VALUES ('before')" });
  await follower.evaluate(() => window.collectorDb.watch('count', 'SELECT count(*) AS n FROM entries'));
  await expect.poll(() => follower.evaluate(() => window.collectorDb.deliveries('count').at(-1))).toEqual([{ n: 1 }]);

  // Stalling the leader keeps it from answering, so both requests are still open when its tab
  // closes.
  await leader.evaluate(() => window.collectorDb.stall());
  await follower.evaluate(() => {
    window.collectorDb.start('read', 'query', { sql: 'SELECT id FROM entries' });
    window.collectorDb.start('write', 'execute', { sql: "INSERT INTO entries (id) VALUES ('unknown')" });
  });
  // An answer that came through in spite of the stall would have this long to arrive before the
  // pending check.
  await follower.waitForTimeout(300);
  expect(await follower.evaluate(() => [window.collectorDb.outcome('read'), window.collectorDb.outcome('write')])).toEqual([{ state: 'pending' }, { state: 'pending' }]);
  await leader.close();

  // A read can be asked again without harm. A write may or may not have taken effect before the
  // leader went, so it is reported as unknown and not repeated.
  await expect.poll(() => follower.evaluate(() => window.collectorDb.outcome('write')), { timeout: 25_000 }).toEqual({ state: 'failed', error: 'Database leadership changed; write result is unknown' });
  await expect.poll(() => follower.evaluate(() => window.collectorDb.outcome('read')), { timeout: 25_000 }).toEqual({ state: 'done', result: [{ id: 'before' }] });
  expect(await stateOf(follower)).toMatchObject({ isLeader: true });
  // its live query goes on under the new leader
  await request(follower, 'execute', { sql: "INSERT INTO entries (id) VALUES ('after')" });
  // Two rows are 'before' and 'after'. A count of 3 would mean that the abandoned insert had been
  // run after all.
  await expect.poll(() => follower.evaluate(() => window.collectorDb.deliveries('count').at(-1))).toEqual([{ n: 2 }]);
  await follower.screenshot({ path: 'test-results/collector-db-new-leader.png' });
  expect(errorsOf(follower)).toEqual([]);
  await context.close();
});

test('an entry whose JSON nests 20,000 deep is listed in both tabs, one-shot and live, and breaks no read', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext();
  const { leader, follower } = await twoTabs(context);
  const sql = await leader.evaluate(() => window.collectorDb.entryListSql());
  await leader.evaluate((text) => window.collectorDb.watch('list', text), sql);
  await follower.evaluate((text) => window.collectorDb.watch('list', text), sql);
  await request(follower, 'execute', { sql: 'INSERT INTO entries (id, title, sources, updatedAt) VALUES (?, ?, ?, ?)', params: ['plain', 'plain', '["library"]', '2026-01-01 00:00:00'] });

  await follower.evaluate(() => window.collectorDb.writeDeepEntry('deep', 20_000));
  // as an older client left it: the same depth as stored text, written past the record's rules
  const deepText = '{"inner":'.repeat(19_999) + '{}' + '}'.repeat(19_999);
  // deepText is 19,999 objects that each hold the next, around one empty object: 20,000 levels in
  // all. It goes in through a plain execute, unlike the entry made by writeDeepEntry.
  await request(leader, 'execute', { sql: 'INSERT INTO entries (id, title, sources, extra, updatedAt) VALUES (?, ?, ?, ?, ?)', params: ['deep-text', 'deep-text', '["library"]', deepText, '2026-01-01 00:00:00'] });

  const ids = ['deep', 'deep-text', 'plain'];
  for (const page of [leader, follower]) {
    const started = Date.now();
    expect(((await page.evaluate(() => window.collectorDb.listedIds())) as string[]).sort()).toEqual(ids);
    // answered at once, not after a one-shot query's 30 s time-out
    expect(Date.now() - started).toBeLessThan(5_000);
    // Before the first delivery rows is undefined and is returned as it stands, so the poll
    // retries instead of failing on map.
    const delivered = () =>
      page.evaluate(() => {
        const rows = window.collectorDb.deliveries('list').at(-1);
        return Array.isArray(rows) ? (rows as { id: string }[]).map((row) => row.id).sort() : rows;
      });
    await expect.poll(delivered).toEqual(ids);
  }
  // Both rows stay readable by id while their extra column reads as null.
  expect(await request(follower, 'query', { sql: "SELECT id, extra FROM entries WHERE id LIKE 'deep%' ORDER BY id" })).toEqual([
    { id: 'deep', extra: null },
    { id: 'deep-text', extra: null },
  ]);
  await follower.screenshot({ path: 'test-results/collector-db-deep-entry.png' });
  // Other errors are let through here; the two patterns are those of a recursion that ran out of
  // stack and of a value that structured cloning refused.
  expect([...errorsOf(leader), ...errorsOf(follower)].filter((text) => /call stack|could not be cloned/i.test(text))).toEqual([]);
  await context.close();
});
