/** The collector's knowledge client, abilities and blocklist over HTTPS against the double's knowledge service. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { ALICE, ALICE_QUENLY, signInToDouble, useKnowledgeDouble } from 'src/test-support/knowledgeDouble';
import { installApplication, useFilesApplication } from 'src/test-support/filesApplication';
import { listenForCollectorDomains } from 'src/shell/platforms/collectorDomains';
import { eventBus } from 'src/core/eventBus';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import type { AppConfiguration } from 'src/core/appConfiguration';
import { setAppAbilitiesLoader, useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { resetBlacklistLoad } from './blacklistStore';
import { useCollectorConfigStore } from './collectorConfigStore';
import { useRssTransferStore } from './rssTransferStore';
import { CollectUrlStatus, validateCollectUrl } from './data/collectUrl';
import { createCollectorEngine } from './data/engine/collectorEngine';
import { entriesTableSpec } from './data/entriesTable';
import { feedsTableSpec, labelsTableSpec } from './data/collectorTables';
import { getEntry, getFeedById, getKnowledgeDbInitTime, getSyncEntries, getSyncPage, INVALID_PROGRESS_ACK, postEntries, postLabel, postLabelEntry, putReadingProgress } from './data/knowledgeApi';
import { getContentQuery, getFilterList, INVALID_UPLOAD_ACK } from './data/knowledgeFiles';
import { buildUpsertSql, upsertParams } from './data/tables';

// Runs the client functions against a double process and checks what they return, what the double
// recorded and which requests reached it. The tests work on two sides: control posts plant
// records, faults and settings, and the functions under test then send their own requests. Each
// test starts from a reset double and a fresh sign-in, and has to go through collectorReached
// before it uses the collector's host.
useFilesApplication();

const QUENLY = ALICE_QUENLY;
let running: DoubleProcess;
/**
 * Reads `running` at the time of the call, so it can be defined here although the double is
 * assigned only once it has started.
 */
const control = (path: string, body?: unknown) => running.control.post(`knowledge/${path}`, body);

useKnowledgeDouble((started) => (running = started));

// The order matters: the double is reset before the account is created on it, and signing in comes
// last. The loader, blocklist and event listeners live in this process, so resetting the double
// does not clear them and they are reset by hand.
beforeEach(async () => {
  await running.reset();
  await running.control.post('accounts', { name: ALICE });
  installApplication('pellory', { isClient: true } as AppConfiguration['platform']);
  setAppAbilitiesLoader(undefined);
  resetBlacklistLoad();
  eventBus.removeAllListeners();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  signInToDouble();
});

async function collectorReached(): Promise<void> {
  // Listening starts before the abilities are requested, so that their answer finds the listener
  // in place.
  listenForCollectorDomains();
  await useAppAbilitiesStore().init();
  // The collector's stores load with the abilities answer.
  await vi.waitFor(() => expect(useCollectorConfigStore().url).toBe(QUENLY));
}

describe('start-up', () => {
  it("the abilities name the collector's host, whose blocklist then refuses its pages", async () => {
    // Planted before start-up, so the blocklist holds the domain whenever the client loads it.
    await running.control.post('knowledge/domain-config', { account: ALICE, config: { urls: [], domains: { 'blocked.test': {} } } });
    await collectorReached();
    expect(useAppAbilitiesStore().abilityState('quenly')).toBe('running');
    expect(useCollectorConfigStore().url).toBe(QUENLY);
    // The configured name is blocked.test, so this also shows that an entry covers its subdomains.
    expect(await validateCollectUrl('https://www.blocked.test/page')).toMatchObject({ valid: false, status: CollectUrlStatus.BLOCKED });
    expect(await validateCollectUrl('https://fine.test/page')).toEqual({ valid: true });
    const paths = (await running.requests()).filter((r) => r.path !== '/api/device').map((r) => `${r.module} ${r.path}`);
    // The exact list proves that two validations cost a single blocklist request. Device calls are
    // filtered out above because they are not part of this sequence.
    expect(paths).toEqual(['settings /api/abilities', 'quenly /knowledge/page/domain_config']);
  });

  it('the service answers 401 to a request without the account token', async () => {
    await collectorReached();
    // The token is spoilt only after start-up, so the abilities request still succeeds and the 401
    // belongs to the call below.
    useUserStore().users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: 'wrong', os_version: '1.12.8' }));
    await expect(getKnowledgeDbInitTime()).rejects.toMatchObject({ response: { status: 401 } });
  });
});

describe('the change feed into an engine', () => {
  it('pages the seeded records, their later changes, and asks for a reset in another epoch', async () => {
    await collectorReached();
    const seeded = (await control('seed', { account: ALICE, feeds: [{ id: 'f1', feed_url: 'https://f.test/rss', sources: ['quenly'] }], entries: [{ id: 'e1', feed_id: 'f1', title: 'One' }, { id: 'e2', title: 'Two' }] })).data as { epoch: string };
    // With three seeded records and two per page, the feed needs two pages: read from 0, the first
    // ends at 2 and the second at 3.
    await control('page-size', { account: ALICE, size: 2 });
    const epoch = await getKnowledgeDbInitTime();
    expect(epoch).toBe(seeded.epoch);

    const engine = await createCollectorEngine();
    const ticket = (await engine.request('beginSync', { account: 'platform-1', epoch })) as { lastSeq: number };
    let after = ticket.lastSeq;
    // The loop has no condition of its own: it ends at the break once a page reports nothing more.
    // The next page is fetched in the loop header, after the body has moved `after` forward.
    for (let page = await getSyncPage(after, epoch); ; page = await getSyncPage(after, epoch)) {
      const statements = [
        ...page.feeds.upsert.map((feed) => ({ sql: buildUpsertSql(feedsTableSpec), params: upsertParams(feedsTableSpec, feed) })),
        ...page.entries.upsert.map((entry) => ({ sql: buildUpsertSql(entriesTableSpec), params: upsertParams(entriesTableSpec, entry) })),
      ];
      // The commit names both the position the page was read from and the one it leads to, so
      // `after` may only advance once this has succeeded.
      await engine.request('commitSyncPage', { ticket, expectedAfter: after, nextSeq: page.nextSeq, statements });
      after = page.nextSeq;
      if (!page.hasMore) break;
    }
    expect(after).toBe(3);
    // SQLite has no array type, so a list in `sources` shows that the engine parses the stored
    // JSON text when it answers a query.
    expect(await engine.request('query', { sql: 'SELECT id, title, sources FROM entries ORDER BY id' })).toEqual([
      { id: 'e1', title: 'One', sources: ['library'] },
      { id: 'e2', title: 'Two', sources: ['library'] },
    ]);

    await control('change', { account: ALICE, id: 'e1', changes: { unread: false, progress: 30 } });
    const status = await getSyncPage(after, epoch);
    // A change of reading state alone arrives under `status` with just the changed fields, not as
    // a full upsert. It takes one sequence number, from 3 to 4.
    expect(status).toMatchObject({ nextSeq: 4, hasMore: false, entries: { upsert: [], status: [{ id: 'e1', unread: false, progress: 30 }], delete: [] } });
    // An unknown id is left out of the answer and does not fail the request.
    expect((await getSyncEntries(['e1', 'missing'])).map((entry) => entry.id)).toEqual(['e1']);

    const moved = (await control('epoch', { account: ALICE })).data as { epoch: string };
    // The old epoch is sent on purpose: the answer asks for a reset and carries the new epoch to
    // start again with.
    expect(await getSyncPage(after, epoch)).toMatchObject({ resetRequired: true, epoch: moved.epoch });
    // The page size of 2 still applies, so a fresh read from 0 stops at 2 with more to come.
    expect(await getSyncPage(0, moved.epoch)).toMatchObject({ resetRequired: false, nextSeq: 2, hasMore: true });
  });
});

describe('operations', () => {
  // Runs after the outer beforeEach, so the account exists and is signed in by then.
  beforeEach(collectorReached);

  it('create entries and labels that the feed then carries', async () => {
    const [created] = (await postEntries([{ url: 'https://a.test/story', source: 'library' }])) as { id: string }[];
    expect(await getEntry(created!.id)).toMatchObject({ id: created!.id, url: 'https://a.test/story', unread: true });
    const label = (await postLabel('reading')) as { id: string };
    await postLabelEntry(label.id, created!.id);
    // Reading from 0 covers the whole feed, including the label and its link to the entry made
    // above.
    const page = await getSyncPage(0, await getKnowledgeDbInitTime());
    expect(page.labels.upsert).toEqual([expect.objectContaining({ id: label.id, name: 'reading', entries: [created!.id] })]);
    // Index 2 is the third column declared in labelsTableSpec, because the parameters follow the
    // declared order; reordering those columns breaks this check.
    expect(upsertParams(labelsTableSpec, page.labels.upsert[0])[2]).toBe(JSON.stringify([created!.id]));
  });

  it('save a reading position, and fail on an acknowledgement that does not match', async () => {
    await control('seed', { account: ALICE, entries: [{ id: 'e1' }] });
    await expect(putReadingProgress('e1', 42.5, 120, 3)).resolves.toEqual({ entry_id: 'e1', progress: 42.5, played_time: 120, remaining_time: 3 });
    // The fault is limited to one request, so the save above shows the normal answer and only the
    // next one gets the wrong acknowledgement.
    await control('faults', { route: 'progress', wrongAck: true, times: 1 });
    await expect(putReadingProgress('e1', 43, 121, 2)).rejects.toThrow(INVALID_PROGRESS_ACK);
  });

  it('pass on scripted failures: a status, an envelope code, a delay', async () => {
    // Faults are set per route, so both can be planted before either call is made. A 410 for a
    // feed becomes null, while an envelope code becomes an error with the service's message.
    await control('faults', { route: 'feed', status: 410, times: 1 });
    await control('faults', { route: 'dbInitTime', code: 7, message: 'database busy', times: 1 });
    expect(await getFeedById('f-gone')).toBeNull();
    await expect(getKnowledgeDbInitTime()).rejects.toThrow('database busy');
    await control('faults', { route: 'contentQuery', delayMs: 300, times: 1 });
    await control('seed', { account: ALICE, entries: [{ id: 'r1', title: 'Rust in practice' }] });
    // The clock starts after seeding, so only the delayed query is measured.
    const started = Date.now();
    expect(await getContentQuery('rust')).toEqual([{ id: 'r1', title: 'Rust in practice', url: '' }]);
    // The 10 ms below the scripted 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('register an upload, and refuse an acknowledgement without an upload id', async () => {
    const store = useRssTransferStore();
    const ack = await store.uploadFile('/Files/Home/Books/war%20and%20peace.epub', 'war and peace.epub');
    const state = (await running.control.get(`knowledge/state?account=${encodeURIComponent(ALICE)}`)).data as { entries: Record<string, unknown>[] };
    // The stored path has lost its /Files/Home/ prefix and its percent-encoding, and the epub
    // extension gives the type ebook.
    expect(state.entries).toEqual([expect.objectContaining({ id: ack.entry_id, local_file_path: 'Books/war and peace.epub', file_type: 'ebook', is_upload: true })]);
    await control('faults', { route: 'upload', wrongAck: true, times: 1 });
    await expect(store.uploadFile('/Files/Home/b.pdf', 'b.pdf')).rejects.toThrow(INVALID_UPLOAD_ACK);
  });

  it('list every saved view in pages of 50', async () => {
    await control('seed', { account: ALICE, filters: Array.from({ length: 120 }, (_, i) => ({ id: `v${i}`, name: `View ${i}` })) });
    expect((await getFilterList()).map((view) => view.id)).toEqual(Array.from({ length: 120 }, (_, i) => `v${i}`));
    const filterRequests = (await running.requests()).filter((r) => r.path === '/knowledge/filter').map((r) => r.query);
    // 120 views come as 50, 50 and 20. The short third page ends the listing, so no request with
    // offset 150 follows.
    expect(filterRequests).toEqual(['?offset=0&limit=50', '?offset=50&limit=50', '?offset=100&limit=50']);
  });
});
