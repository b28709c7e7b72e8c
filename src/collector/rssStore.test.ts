/**
 * The collector store's gate, sync runs and metadata lists over the real engine in this page,
 * with the knowledge service scripted behind the shared client's adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { eventBus } from 'src/core/eventBus';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { deferred } from 'src/test-support/deferred';
import { accountUpdateNow, switchAccountNow } from 'src/test-support/accountSwitch';
import { emptySyncPage, fakeWebLocks, QUENLY_BASE, scriptedKnowledgeService, startCollectorEngine, stopCollectorEngine, type ScriptedService } from 'src/test-support/collectorService';
import { useCollectorConfigStore } from './collectorConfigStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from './collectorKeys';
import type { CollectorEngine } from './data/engine/collectorEngine';
import { getLocalEntry } from './data/entriesTable';
import { useFilterStore } from './data/filterStore';
import type { SyncPage } from './data/knowledgeQueries';
import { enqueueReadingProgress, flushPendingProgress, listPendingProgress, pendingProgressDb } from './data/pendingProgress';
import { setProgressLocks } from './data/progressScope';
import { INCOMPATIBLE_SYNC_WORKER } from './data/syncClient';
import { buildSyncPageStatements, FOREIGN_EPOCH, OWNERSHIP_CHANGED, STUCK_CHANGE_FEED } from './data/syncPass';
import { ENTRIES_SYNCED_EVENT, FEED_UPDATE_EVENT, QUENLY_DATABASE_KEY, QUENLY_SYNC_SEQ_KEY } from './data/vocabulary';
import { pdfFileCache } from './pdfFileCache';
import { METADATA_STOPPED, useRssStore, type RssStore } from './rssStore';

const PLATFORM = 'did:platform-1';
const EPOCH = '1767225601000';
/**
 * The key under which these tests queue reading positions. It is built from the same platform id
 * and epoch that the store syncs with, so a sync can find the queued records.
 */
const SCOPE = JSON.stringify([PLATFORM, EPOCH]);

/**
 * A full entry row as the change feed upserts it: unread, with no progress. Later fields override
 * the defaults.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Entry ${id}`, sources: ['quenly'], unread: true, readlater: false, progress: 0, played_time: 0, remaining_time: 0, updatedAt: '2026-12-01T10:00:00Z', ...fields });
/**
 * A status row carries reading state but no title or sources, so it can update an entry the table
 * has and cannot create one it lacks. By default it marks the entry read, the opposite of what
 * entry() gives, which makes an applied status visible.
 */
const status = (id: string, fields: Record<string, unknown> = {}) => ({ id, unread: false, readlater: false, starred: false, saved: false, disabled: false, progress: 0, remaining_time: 0, played_time: 0, last_opened: 0, updatedAt: '2026-12-02T10:00:00Z', ...fields });

let engine: CollectorEngine;
let service: ScriptedService;
let store: RssStore;
let locks: ReturnType<typeof fakeWebLocks>;
/**
 * Shared by the whole module, so its calls are cleared before each test.
 */
const synced = vi.fn();

const rows = async (sql: string) => (await engine.request('query', { sql })) as Record<string, unknown>[];
/**
 * Sorted in the query, so comparisons do not depend on insertion order.
 */
const ids = async () => (await rows('SELECT id FROM entries ORDER BY id')).map((row) => row.id);
/** Lets requests sent without waiting reach the engine (real timers only). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const syncCalls = () => service.callsTo('GET', '/knowledge/sync');
/**
 * The positions requested so far, in order. Query parameters arrive as strings and are turned into
 * numbers; most sync tests read the course of a run from this list.
 */
const afters = () => syncCalls().map((call) => Number(call.params.after));

/** The change feed: the page after each position; the epoch the client sent is checked by `answer`. */
function serveFeed(answer: (after: number, epoch: string | undefined) => SyncPage | Promise<SyncPage>): void {
  service.on('GET', '/knowledge/sync', async (call) => ({ data: await answer(Number(call.params.after), call.params.epoch) }));
}

/** Pages keyed by the position they follow. */
function servePages(pages: Record<number, SyncPage>): void {
  // A position without a page of its own gets an empty page that stays where it is, which is how
  // the feed looks once the client has caught up.
  serveFeed((after) => pages[after] ?? emptySyncPage(EPOCH, after));
}

/**
 * For tests in which a rebuild happens: the transfer store's two calls resolve at once and do no
 * work, and the spies let a test count them.
 */
function stubTransfers() {
  const transfers = useTransfer2Store();
  return {
    clearTransferData: vi.spyOn(transfers, 'clearTransferData').mockResolvedValue(undefined),
    init: vi.spyOn(transfers, 'init').mockResolvedValue(undefined),
  };
}

beforeEach(async () => {
  // Pinia comes first because the stores used below attach to the active instance.
  setActivePinia(createPinia());
  locks = fakeWebLocks();
  setProgressLocks(() => locks);
  const config = useCollectorConfigStore();
  config.init(QUENLY_BASE, QUENLY_BASE);
  // With the epoch and the platform id already known, the gate has both values it compares; tests
  // that need them missing blank them again.
  config.knowledgeDBInitTime = EPOCH;
  useAstrelStore().astrelInfo.id = PLATFORM;
  engine = await startCollectorEngine();
  service = scriptedKnowledgeService();
  service.on('GET', '/knowledge/filter', () => ({ data: { count: 0, items: [] } }));
  store = useRssStore();
  // Queued positions live in a database of their own, outside the engine started above, so a new
  // engine does not empty it.
  await pendingProgressDb.progress.clear();
  // Old listeners go before the spy is attached; otherwise the spy from earlier tests would still
  // be registered and a single event would count several times.
  eventBus.removeAllListeners();
  synced.mockClear();
  eventBus.on(ENTRIES_SYNCED_EVENT, synced);
  // Besides keeping the output quiet, these make console.warn and console.log spies that some
  // tests check for exact messages.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The lists stop following the tables before the engine that serves them is stopped.
  store.stopMetadataSync();
  stopCollectorEngine(engine);
  setProgressLocks(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the sync gate', () => {
  // The id and epoch columns are what the device has stored, empty meaning the key is absent. The
  // other columns give the leave to rebuild and the expected outcome.
  it.each([
    { name: 'a device with nothing stored opens without a rebuild', id: '', epoch: '', rebuild: true, open: true, rebuilt: false },
    { name: 'the same platform and epoch open at once', id: PLATFORM, epoch: EPOCH, rebuild: true, open: true, rebuilt: false },
    { name: 'another platform id rebuilds, then opens', id: 'did:other', epoch: EPOCH, rebuild: true, open: true, rebuilt: true },
    { name: 'another epoch rebuilds, then opens', id: PLATFORM, epoch: '1', rebuild: true, open: true, rebuilt: true },
    { name: 'a mismatch without leave to rebuild stays shut and stores nothing', id: 'did:other', epoch: EPOCH, rebuild: false, open: false, rebuilt: false },
  ])('$name', async ({ id, epoch, rebuild, open, rebuilt }) => {
    if (id) localStorage.setItem(COLLECTOR_ID_KEY, id);
    if (epoch) localStorage.setItem(COLLECTOR_DATABASE_KEY, epoch);
    const transfers = stubTransfers();
    const filterInit = vi.spyOn(useFilterStore(), 'init');
    // A marker row: it survives when the gate opens without a rebuild and is gone after one, so
    // the ids below tell the two apart.
    await engine.request('execute', { sql: "INSERT INTO entries (id, title) VALUES ('old', 'From before')" });

    expect(await store.resolveSyncGate(rebuild)).toBe(open);
    expect(store.syncGateOpen).toBe(open);
    expect(await ids()).toEqual(rebuilt ? [] : ['old']);
    expect(transfers.clearTransferData).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    expect(transfers.init).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    expect(filterInit).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    // An open gate stores the current identity. A shut one leaves the old values alone, so the
    // mismatch is still there to be found next time.
    expect(localStorage.getItem(COLLECTOR_ID_KEY)).toBe(open ? PLATFORM : id);
    expect(localStorage.getItem(COLLECTOR_DATABASE_KEY)).toBe(open ? EPOCH : epoch);
  });

  it('answers false without a platform id or epoch; callers share one resolution', async () => {
    // An empty epoch in the config makes the gate ask the service, whose answer is empty as well,
    // so there is nothing to compare with.
    useCollectorConfigStore().knowledgeDBInitTime = '';
    service.on('GET', '/knowledge/config/db_init_time', () => ({ data: '' }));
    expect(await store.resolveSyncGate()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[RssStore] sync gate: missing knowledge db_init_time');

    const time = deferred<{ data: unknown }>();
    service.on('GET', '/knowledge/config/db_init_time', () => time.promise);
    // Both calls start before the answer exists, so the second has to join the first instead of
    // asking again.
    const first = store.resolveSyncGate();
    const second = store.resolveSyncGate();
    time.resolve({ data: EPOCH });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Two requests over the whole test: one for the failed attempt above and one shared by the two
    // later callers.
    expect(service.callsTo('GET', '/knowledge/config/db_init_time')).toHaveLength(2);
    expect(useCollectorConfigStore().knowledgeDBInitTime).toBe(EPOCH);
  });

  it('a sync with the gate shut and no answer for it fetches nothing', async () => {
    // No platform id here and a 503 from the api paths leave the gate undecided. The sync still
    // resolves rather than throwing; it just sends no request for changes.
    useAstrelStore().astrelInfo.id = '';
    service.on('GET', /\/api\/.*/, () => ({ status: 503 }));
    await store.sync();
    expect(syncCalls()).toEqual([]);
    expect(store.syncGateOpen).toBe(false);
  });
});

describe('clearing', () => {
  it('rebuilds first, keeps the upload registrations, then forgets cursors, lists and the PDF cache', async () => {
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('gone')" });
    // Four keys: the plain registration, one with an account suffix, one that merely begins with
    // the same characters, and the sync position. The expected keys further down show that the
    // look-alike ending in v40 must survive, so matching by bare prefix would fail.
    for (const key of ['cloud-transfer-quenly-v4', 'cloud-transfer-quenly-v4:alice', 'cloud-transfer-quenly-v40', QUENLY_SYNC_SEQ_KEY]) localStorage.setItem(key, '5');
    const seen: unknown[] = [];
    vi.spyOn(useTransfer2Store(), 'clearTransferData').mockImplementation(async (options) => {
      // Records the state at the moment the transfers are cleared. An empty table shows that the
      // rebuild came before, and the "5" still in storage shows that the registration keys are
      // removed after.
      seen.push(options, await ids(), localStorage.getItem('cloud-transfer-quenly-v4'));
    });
    const pdfClear = vi.spyOn(pdfFileCache, 'clear');
    store.recentlyList = [{ id: 'r' }];
    store.recommends = { r: { id: 'r' } };

    await store.clear();

    expect(seen).toEqual([{ preserveQuenlyRegistrations: true }, [], '5']);
    expect(Object.keys(localStorage).sort()).toEqual(['cloud-transfer-quenly-v40', QUENLY_DATABASE_KEY]);
    expect(localStorage.getItem(QUENLY_DATABASE_KEY)).toBe('17');
    // The lists were given contents above, so empty values here come from the clearing and not
    // from a new store.
    expect([store.recentlyList, store.recommends, store.feeds]).toEqual([[], {}, []]);
    expect(pdfClear).toHaveBeenCalledOnce();
  });
});

describe('the metadata lists', () => {
  it('follow the tables: feeds by id with "feedUpdate", deleted labels and notes left out', async () => {
    const feedUpdates = vi.fn();
    eventBus.on(FEED_UPDATE_EVENT, feedUpdates);
    await engine.request('batch', {
      statements: [
        { sql: "INSERT INTO feeds (id, feed_url, disabled) VALUES ('f2', 'https://b.example/rss', 1), ('f10', 'https://a.example/rss', 0)" },
        { sql: "INSERT INTO labels (id, name, deleted) VALUES ('l1', 'Kept', 0), ('l2', 'Deleted', 1)" },
        { sql: "INSERT INTO notes (id, entry_id, deleted) VALUES ('n1', 'e', 1)" },
      ],
    });
    await store.load();
    expect(store.loading).toBe(false);
    expect(store.feeds.map((feed) => [feed.id, feed.disabled])).toEqual([
      ['f10', false],
      ['f2', true],
    ]);
    expect(store.labels.map((label) => label.id)).toEqual(['l1']);
    expect(store.notes).toEqual([]);
    // Filling the feeds once announces once, although labels and notes were loaded along with
    // them.
    expect(feedUpdates).toHaveBeenCalledOnce();

    // No call to the store follows this insert. The list has to notice the change in the table by
    // itself, and f1 lands in front because of its id.
    await engine.request('execute', { sql: "INSERT INTO feeds (id, feed_url) VALUES ('f1', 'https://c.example/rss')" });
    await vi.waitFor(() => expect(store.feeds.map((feed) => feed.id)).toEqual(['f1', 'f10', 'f2']));
    expect(feedUpdates).toHaveBeenCalledTimes(2);
  });

  it('stopping rejects a start still waiting for its first rows', async () => {
    const started = store.startMetadataSync();
    // Stopped in the same turn as the start, before rows can arrive. The promise must reject, or
    // whoever awaits the start would hang.
    store.stopMetadataSync();
    await expect(started).rejects.toThrow(METADATA_STOPPED);
  });
});

describe('a sync run', () => {
  // The stored identity equals the current one, so the gate opens without a rebuild and these
  // tests see the sync alone.
  beforeEach(() => {
    localStorage.setItem(COLLECTOR_ID_KEY, PLATFORM);
    localStorage.setItem(COLLECTOR_DATABASE_KEY, EPOCH);
  });

  it('commits page after page, advancing the stored position, and says once that entries changed', async () => {
    // Positions run 0, 3, 5, 6. The first page inserts a and b, the second marks a as read at 40
    // and deletes b, and the third is empty. One row is left, its summary taken from the HTML
    // content with the tags gone.
    servePages({
      0: emptySyncPage(EPOCH, 3, { hasMore: true, entries: { upsert: [entry('a', { full_content: '<p>Hello <b>there</b></p>' }), entry('b')] }, feeds: { upsert: [{ id: 'f', feed_url: 'https://f.example/rss', sources: ['quenly'] }], delete: [] } }),
      3: emptySyncPage(EPOCH, 5, { hasMore: true, entries: { status: [status('a', { progress: 40 })], delete: ['b'] }, labels: { upsert: [{ id: 'l', name: 'Later', entries: ['a'] }], delete: [] } }),
      5: emptySyncPage(EPOCH, 6),
    });
    await store.sync();
    expect(afters()).toEqual([0, 3, 5]);
    expect(syncCalls().every((call) => call.params.epoch === EPOCH)).toBe(true);
    expect(await rows('SELECT id, unread, progress, summary FROM entries')).toEqual([{ id: 'a', unread: 0, progress: 40, summary: 'Hello there' }]);
    expect(await rows('SELECT id FROM feeds UNION ALL SELECT id FROM labels')).toEqual([{ id: 'f' }, { id: 'l' }]);
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBe('6');
    // Three pages, one event: it belongs to the run, not to the page.
    expect(synced).toHaveBeenCalledOnce();

    // nothing new: one page, nothing said
    await store.sync();
    // The second run asks after 6, the committed position, and finds nothing new, so the event
    // count stays at one.
    expect(afters()).toEqual([0, 3, 5, 6]);
    expect(synced).toHaveBeenCalledOnce();
  });

  // Three of the values are unusable as a position. "7" looks valid, but the database has no
  // commit to back it, so trusting it would skip the changes up to 7.
  it.each(['abc', '0', '-5', '7'])('a stored position of "%s" over a database with no commit starts after 0', async (stored) => {
    localStorage.setItem(QUENLY_SYNC_SEQ_KEY, stored);
    servePages({ 0: emptySyncPage(EPOCH, 2, { entries: { upsert: [entry('a')] } }) });
    await store.sync();
    expect(afters()).toEqual([0]);
    expect(await ids()).toEqual(['a']);
  });

  it('a failed page leaves the committed position, and the next run continues after it', async () => {
    let fail = true;
    service.on('GET', '/knowledge/sync', (call) => {
      // The parameter is compared as a string here, since it is the raw query value.
      if (call.params.after === '0') return { data: emptySyncPage(EPOCH, 4, { hasMore: true, entries: { upsert: [entry('a')] } }) };
      return fail ? { status: 502 } : { data: emptySyncPage(EPOCH, 6, { entries: { upsert: [entry('b')] } }) };
    });
    await expect(store.sync()).rejects.toThrow(/502/);
    // The first page reached both the table and the stored position before the second failed with
    // 502, so that work is not repeated.
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBe('4');
    expect(await ids()).toEqual(['a']);
    fail = false;
    await store.sync();
    // The failed request and its repetition both ask after 4; the later run does not go back to 0.
    expect(afters().slice(-1)).toEqual([4]);
    expect(await ids()).toEqual(['a', 'b']);
  });

  it('a page of another epoch fails the pass and commits nothing of it', async () => {
    // The client sent its own epoch and got a page stamped with another, without a reset. Its rows
    // belong to a different database, so neither a row nor a position may be stored.
    servePages({ 0: emptySyncPage('1999', 2, { entries: { upsert: [entry('a')] } }) });
    await expect(store.sync()).rejects.toThrow(FOREIGN_EPOCH);
    expect(await ids()).toEqual([]);
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBeNull();
    // the ticket went back: another pass may begin
    expect(await engine.request('beginSync', { account: PLATFORM, epoch: EPOCH })).toMatchObject({ lastSeq: 0 });
  });

  it('fetches entries it lacks for status rows, 100 per request, and updates none of them by status', async () => {
    await engine.request('execute', { sql: "INSERT INTO entries (id, unread) VALUES ('known', 1)" });
    // 150 ids from m000 to m149, which make one full request of 100 and a remainder of 50.
    const lacking = Array.from({ length: 150 }, (_, index) => `m${String(index).padStart(3, '0')}`);
    servePages({ 0: emptySyncPage(EPOCH, 1, { entries: { status: [status('known'), ...lacking.map((id) => status(id, { progress: 99 }))] } }) });
    service.on('GET', '/knowledge/sync/entries', (call) => ({ data: call.params.ids!.split(',').map((id) => entry(id, { progress: 5 })) }));
    await store.sync();
    expect(service.callsTo('GET', '/knowledge/sync/entries').map((call) => call.params.ids!.split(',').length)).toEqual([100, 50]);
    // The status rows say 99 and the fetched entries say 5. A top value of 5 proves that the
    // fetched state stood and the status was not applied over it, while the known entry is updated
    // by its status.
    expect(await rows("SELECT COUNT(*) AS n, MAX(progress) AS top FROM entries WHERE id LIKE 'm%'")).toEqual([{ n: 150, top: 5 }]);
    expect((await getLocalEntry('known'))?.unread).toBe(false);
  });

  it('a queued position wins over the page; a deleted entry loses its queued position', async () => {
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('kept'), ('deleted')" });
    // The third argument is the position being saved and the fourth the one it starts from. The
    // page below brings 10 for this entry, yet the queued 70 with its times must remain.
    await enqueueReadingProgress(SCOPE, 'kept', { progress: 70, played_time: 7, remaining_time: 3 }, { progress: 0, played_time: 0, remaining_time: 0 });
    await enqueueReadingProgress(SCOPE, 'deleted', { progress: 20, played_time: 0, remaining_time: 0 }, { progress: 0, played_time: 0, remaining_time: 0 });
    servePages({ 0: emptySyncPage(EPOCH, 2, { entries: { upsert: [entry('kept', { progress: 10 })], delete: ['deleted'] } }) });
    await store.sync();
    expect(await rows('SELECT id, progress, played_time, remaining_time FROM entries')).toEqual([{ id: 'kept', progress: 70, played_time: 7, remaining_time: 3 }]);
    // The record of the deleted entry is dropped with its row; the other stays, because no answer
    // from the service has confirmed it.
    expect((await listPendingProgress(SCOPE)).map((record) => record.entryId)).toEqual(['kept']);
  });

  it('a reset of the same epoch clears and loads the store and continues from the start', async () => {
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('stale')" });
    let resets = 1;
    serveFeed((after) => {
      // The counter lets the reset through once: it is 1 on the first request and 0 on the second,
      // which then gets an ordinary page. The check on after comes first, so other positions leave
      // the counter alone.
      if (after === 0 && resets-- > 0) return { ...emptySyncPage(EPOCH, 0), resetRequired: true };
      return emptySyncPage(EPOCH, 3, { entries: { upsert: [entry('fresh')] } });
    });
    stubTransfers();
    await store.sync();
    // Both requests ask after 0: the reset throws away the place in the feed along with the table.
    expect(afters()).toEqual([0, 0]);
    expect(await ids()).toEqual(['fresh']);
    expect(store.syncGateOpen).toBe(true);
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBe('3');
  });

  it('a reset with a new epoch closes the gate, adopts the epoch, rebuilds and continues under it', async () => {
    const NEXT = '1767225602000';
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('stale')" });
    // Answers by the epoch it is sent. The old one gets a reset that names the new one, and the
    // new one gets a page, so the run can finish only after the client has adopted the new epoch.
    serveFeed((after, epoch) => (epoch === NEXT ? emptySyncPage(NEXT, 2, { entries: { upsert: [entry('fresh')] } }) : { ...emptySyncPage(NEXT, 0), resetRequired: true }));
    const transfers = stubTransfers();
    await store.sync();
    expect(syncCalls().map((call) => call.params.epoch)).toEqual([EPOCH, NEXT]);
    expect(useCollectorConfigStore().knowledgeDBInitTime).toBe(NEXT);
    expect(localStorage.getItem(COLLECTOR_DATABASE_KEY)).toBe(NEXT);
    expect(transfers.init).toHaveBeenCalledOnce();
    expect(await ids()).toEqual(['fresh']);
    // The rebuild in the middle does not add a second event to the run.
    expect(synced).toHaveBeenCalledOnce();
  });

  it('fetches one page ahead while a page is applied, never two', async () => {
    // The first page holds a status for an entry the table lacks. Leaving that entry's request
    // unanswered keeps the page half applied for as long as the test wants.
    const lacking = deferred<{ data: unknown }>();
    servePages({
      0: emptySyncPage(EPOCH, 1, { hasMore: true, entries: { status: [status('missing')] } }),
      1: emptySyncPage(EPOCH, 2, { hasMore: true }),
      2: emptySyncPage(EPOCH, 3),
    });
    service.on('GET', '/knowledge/sync/entries', () => lacking.promise);
    const running = store.sync();
    await vi.waitFor(() => expect(service.callsTo('GET', '/knowledge/sync/entries')).toHaveLength(1));
    // Real time for a wrong second fetch to show up. Position 1 was asked for while page 0 was
    // still waiting; position 2 must wait until page 0 is done.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(afters()).toEqual([0, 1]);
    lacking.resolve({ data: [entry('missing')] });
    await running;
    expect(afters()).toEqual([0, 1, 2]);
  });

  it('renews the ticket every 10 s of a long pass and after every page', async () => {
    // Bound before the spy replaces it, so the spy calls the original and not itself.
    const handle = engine.handle.bind(engine);
    const messages = vi.spyOn(engine, 'handle').mockImplementation(handle);
    const renewals = () => messages.mock.calls.filter(([message]) => message.type === 'renewSync').length;
    const slow = deferred<SyncPage>();
    serveFeed((after) => (after === 0 ? slow.promise : emptySyncPage(EPOCH, 2)));
    // Settled in advance, so the gate's own work stays out of the part with fake timers.
    await store.resolveSyncGate();
    // Intervals alone are faked. settle() needs a real setTimeout, and requests must still travel
    // to the engine.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const running = store.sync();
      await vi.waitFor(() => expect(syncCalls()).toHaveLength(1));
      // 25 seconds contain two ticks, at 10 and 20.
      vi.advanceTimersByTime(25_000);
      await settle();
      expect(renewals()).toBe(2);
      slow.resolve(emptySyncPage(EPOCH, 1, { hasMore: true }));
      await running;
      await settle();
      // Two from the ticks plus one for each of the two pages makes four.
      expect(renewals()).toBe(4);
      vi.advanceTimersByTime(60_000);
      await settle();
      // Another minute adds none, which shows that the interval ended with the pass.
      expect(renewals()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when another tab takes the ticket while a reset rebuilds', async () => {
    serveFeed(() => ({ ...emptySyncPage(EPOCH, 0), resetRequired: true }));
    stubTransfers();
    const handle = engine.handle.bind(engine);
    let begun = 0;
    // The counter moves on beginSync messages alone, thanks to the order of the && operands. The
    // first ticket is granted by the engine; the second, asked for after the rebuild, is answered
    // with null, as if another tab held it.
    vi.spyOn(engine, 'handle').mockImplementation((message, reply) => (message.type === 'beginSync' && ++begun === 2 ? reply({ id: message.id, tabId: message.tabId, result: null }) : handle(message, reply)));
    await expect(store.sync()).rejects.toThrow(OWNERSHIP_CHANGED);
  });

  it('three calls during a pass give exactly one more pass', async () => {
    const first = deferred<SyncPage>();
    let calls = 0;
    // Holds the first pass open, so the three further calls all arrive while it runs.
    serveFeed(() => (++calls === 1 ? first.promise : emptySyncPage(EPOCH, 1)));
    const running = store.sync();
    await vi.waitFor(() => expect(syncCalls()).toHaveLength(1));
    const more = [store.sync(), store.sync(), store.sync()];
    first.resolve(emptySyncPage(EPOCH, 1, { entries: { upsert: [entry('a')] } }));
    await Promise.all([running, ...more]);
    // One request per pass: the first from 0, then a single shared one from 1. Three separate
    // passes would give four entries.
    expect(afters()).toEqual([0, 1]);
  });

  it('skips quietly while another tab holds the ticket, and refuses a worker of another protocol', async () => {
    await store.resolveSyncGate();
    // The test takes the ticket itself through the engine, which puts the store in the place of
    // the second tab.
    const other = await engine.request('beginSync', { account: PLATFORM, epoch: EPOCH });
    expect(other).toBeTruthy();
    await store.sync();
    expect(syncCalls()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[RssStore] sync: another tab holds the lock');

    const handle = engine.handle.bind(engine);
    // A reply with another protocol number must be refused with an error. Unlike a held ticket,
    // this is not passed over quietly.
    vi.spyOn(engine, 'handle').mockImplementation((message, reply) => (message.type === 'beginSync' ? reply({ id: message.id, tabId: message.tabId, result: { protocol: 1, instance: 'x', token: 'y' } }) : handle(message, reply)));
    await expect(store.sync()).rejects.toThrow(INCOMPATIBLE_SYNC_WORKER);
  });

  it('a remote sequence notice syncs only for a later position or another epoch', async () => {
    servePages({ 0: emptySyncPage(EPOCH, 4, { entries: { upsert: [entry('a')] } }) });
    // Before the first sync even a high position starts nothing.
    await store.onRemoteSeq(9);
    expect(syncCalls()).toEqual([]);
    await store.sync();
    // With 4 committed, an equal or lower position in the same epoch is old news and sends no
    // request.
    await store.onRemoteSeq(4, EPOCH);
    await store.onRemoteSeq(3);
    expect(afters()).toEqual([0]);
    await store.onRemoteSeq(5);
    // The position equals the committed one, but the epoch differs, and that alone is reason to
    // sync. Together with the notice for 5 this gives the two requests after 4.
    await store.onRemoteSeq(4, '1767225609000');
    expect(afters()).toEqual([0, 4, 4]);
  });

  it('a handoff of the database mid-pass aborts it, resets the cursor and syncs again after the old run', async () => {
    stubTransfers();
    await store.load();
    await store.resolveSyncGate();
    const stuck = deferred<SyncPage>();
    let calls = 0;
    serveFeed(() => (++calls === 1 ? stuck.promise : emptySyncPage(EPOCH, 2, { entries: { upsert: [entry('after-handoff')] } })));
    const running = store.sync();
    await vi.waitFor(() => expect(syncCalls()).toHaveLength(1));
    // Put there by hand so that its removal during the handoff can be seen.
    localStorage.setItem(QUENLY_SYNC_SEQ_KEY, '1');

    // the leading tab went: another engine serves the page now
    stopCollectorEngine(engine);
    // Assigned to the shared variable, so the cleanup after the test stops this engine and not the
    // one already stopped.
    engine = await startCollectorEngine();
    expect(store.syncGateOpen).toBe(false);
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBeNull();
    // The old run's page arrives after the handoff. It must end in a cancellation, and its row
    // must not reach the new database.
    stuck.resolve(emptySyncPage(EPOCH, 1, { entries: { upsert: [entry('never')] } }));
    await expect(running).rejects.toThrow(/cancel/i);

    // The test starts no further sync: the store does so itself once the old run is over, again
    // from position 0.
    await vi.waitFor(async () => expect(await ids()).toEqual(['after-handoff']));
    expect(afters()).toEqual([0, 0]);
    expect(store.syncGateOpen).toBe(true);
  });
});

describe('an account switch', () => {
  beforeEach(() => {
    localStorage.setItem(COLLECTOR_ID_KEY, PLATFORM);
    localStorage.setItem(COLLECTOR_DATABASE_KEY, EPOCH);
  });

  it('stops the lists following the tables of the account before', async () => {
    await engine.request('execute', { sql: "INSERT INTO feeds (id, feed_url) VALUES ('f-a', 'https://a.example/rss')" });
    await store.load();
    expect(store.feeds.map((feed) => feed.id)).toEqual(['f-a']);
    switchAccountNow();
    await engine.request('execute', { sql: "INSERT INTO feeds (id, feed_url) VALUES ('f-a2', 'https://a.example/rss2')" });
    // An absence cannot be waited for, so two short pauses give a change notice time to arrive. A
    // list still following the tables would then show f-a2.
    await settle();
    await settle();
    expect(store.feeds).toEqual([]);
  });

  it('an update of the same account keeps the lists following its tables', async () => {
    await engine.request('execute', { sql: "INSERT INTO feeds (id, feed_url) VALUES ('f-a', 'https://a.example/rss')" });
    await store.load();
    accountUpdateNow();
    // Checked at once, before the next insert, so a list that was emptied and later refilled would
    // fail.
    expect(store.feeds.map((feed) => feed.id)).toEqual(['f-a']);
    await engine.request('execute', { sql: "INSERT INTO feeds (id, feed_url) VALUES ('f-a2', 'https://a.example/rss2')" });
    await vi.waitFor(() => expect(store.feeds.map((feed) => feed.id)).toEqual(['f-a', 'f-a2']));
  });

  it("the next account's sync does not join the pass of the account before, whose page commits nothing", async () => {
    stubTransfers();
    const stuck = deferred<SyncPage>();
    let calls = 0;
    // The first request hangs and belongs to the first account. Later ones move one position on
    // and bring a row named for the second account, so the ids show whose page was written.
    serveFeed((after) => (++calls === 1 ? stuck.promise : emptySyncPage(EPOCH, after + 1, { entries: { upsert: [entry('of-b')] } })));
    const forA = store.sync();
    await vi.waitFor(() => expect(syncCalls()).toHaveLength(1));
    switchAccountNow();
    // The same platform id for both accounts, so a difference in that id cannot be what keeps the
    // two passes apart.
    useAstrelStore().astrelInfo.id = PLATFORM;
    const forB = store.sync();
    await vi.waitFor(() => expect(syncCalls()).toHaveLength(2));
    expect(afters()).toEqual([0, 0]);
    // The second account finishes while the first one's page is still outstanding, which proves
    // that it did not wait for the old pass.
    await forB;
    stuck.resolve(emptySyncPage(EPOCH, 1, { entries: { upsert: [entry('of-a')] } }));
    await expect(forA).rejects.toThrow(/cancel/i);
    expect(await ids()).toEqual(['of-b']);
  });
});

describe('a change feed that does not move on', () => {
  beforeEach(() => {
    localStorage.setItem(COLLECTOR_ID_KEY, PLATFORM);
    localStorage.setItem(COLLECTOR_DATABASE_KEY, EPOCH);
  });

  it.each([
    { name: 'a first page that stays at 0', first: undefined, stuckAt: 0, next: 0 },
    { name: 'a later page that repeats its position', first: 3, stuckAt: 3, next: 3 },
    { name: 'a later page that goes back', first: 3, stuckAt: 3, next: 2 },
  ])('$name fails the pass, commits nothing of it and gives the ticket back', async ({ first, stuckAt, next }) => {
    serveFeed((after) => {
      if (first !== undefined && after === 0) return emptySyncPage(EPOCH, first, { hasMore: true, entries: { upsert: [entry('committed')] } });
      // Claims more to come without passing the requested position; followed blindly, this would
      // loop for ever. In the second case the run goes from 0 to 3, asks after 3 and is told 3
      // again.
      return emptySyncPage(EPOCH, next, { hasMore: true, entries: { upsert: [entry(`again-${after}`)] } });
    });
    await expect(store.sync()).rejects.toThrow(STUCK_CHANGE_FEED);
    // An upper bound and not an exact number: it guards against endless repetition.
    expect(syncCalls().length).toBeLessThanOrEqual(3);
    expect(await ids()).toEqual(first === undefined ? [] : ['committed']);
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBe(first === undefined ? null : String(stuckAt));
    // A ticket that had been kept would make this request come back empty.
    expect(await engine.request('beginSync', { account: PLATFORM, epoch: EPOCH })).toMatchObject({ token: expect.any(String) });
  });
});

describe('a position acknowledged while a page was on its way', () => {
  // Derives the three values from one number, so whole positions can be compared: at(10) is
  // progress 10, played 20 and remaining 90.
  const at = (progress: number) => ({ progress, played_time: progress * 2, remaining_time: 100 - progress });
  // The service's own copy of the position. The PUT handler below overwrites it, and the tests
  // read it to see what was sent.
  let onService = at(10);

  beforeEach(async () => {
    localStorage.setItem(COLLECTOR_ID_KEY, PLATFORM);
    localStorage.setItem(COLLECTOR_DATABASE_KEY, EPOCH);
    onService = at(10);
    service.on('GET', '/knowledge/entry/a', () => ({ data: { id: 'a', ...onService } }));
    service.on('PUT', '/knowledge/entry/process', (call) => {
      const body = call.body as Record<string, string>;
      onService = { progress: Number(body.process), played_time: Number(body.played_time), remaining_time: Number(body.remaining_time) };
      return { data: { entry_id: body.entry_id, ...onService } };
    });
    // Leaves entry a at 10 on both sides and the sync position at 1, which is where the tests
    // below continue.
    servePages({ 0: emptySyncPage(EPOCH, 1, { entries: { upsert: [entry('a', at(10))] } }) });
    await store.sync();
  });

  // Number() turns a missing column or row into NaN, so an absent entry fails the comparison
  // instead of passing as zero.
  const local = async () => {
    const row = await getLocalEntry('a');
    return { progress: Number(row?.progress), played_time: Number(row?.played_time), remaining_time: Number(row?.remaining_time) };
  };

  it('stays shown over that page, and the next save is sent rather than paused', async () => {
    await enqueueReadingProgress(SCOPE, 'a', at(50), await local());
    const held = deferred<SyncPage>();
    // Holds the page after 1, so the order is fixed: request sent, position acknowledged, page
    // delivered. The page then says 10 while the service already has 50.
    serveFeed((after) => (after === 1 ? held.promise : emptySyncPage(EPOCH, after)));
    const running = store.sync();
    await vi.waitFor(() => expect(syncCalls()).toHaveLength(2));
    // the page was read on the service before the position reached it
    const stale = emptySyncPage(EPOCH, 2, { entries: { status: [status('a', at(10))] } });
    await flushPendingProgress(SCOPE);
    expect(onService).toEqual(at(50));
    held.resolve(stale);
    await running;
    // Falling back to 10 here would move the reader to a place already left behind, although the
    // service accepted 50.
    expect(await local()).toEqual(at(50));

    // The next save starts from the local 50, which equals what the service holds. Had the stale
    // page won, the two would disagree.
    await enqueueReadingProgress(SCOPE, 'a', at(60), await local());
    await flushPendingProgress(SCOPE);
    expect(onService).toEqual(at(60));
    expect((await pendingProgressDb.progress.toArray()).filter((record) => record.paused)).toEqual([]);
  });

  it.each([
    { name: 'brings the acknowledged position', brought: 50 },
    { name: 'brings what somebody else set later', brought: 80 },
  ])('a page read after the acknowledgement wins when it $name, and the record goes', async ({ brought }) => {
    await enqueueReadingProgress(SCOPE, 'a', at(50), await local());
    await flushPendingProgress(SCOPE);
    // Set up after the flush, so this page is requested once the acknowledgement is in. It may
    // therefore replace the local position, whether it repeats 50 or brings 80.
    servePages({ 1: emptySyncPage(EPOCH, 2, { entries: { status: [status('a', at(brought))] } }) });
    await store.sync();
    expect(await local()).toEqual(at(brought));
    // The count includes acknowledged records, so zero means that the page has ended the need for
    // protection.
    expect(await pendingProgressDb.progress.count()).toBe(0);
  });
});

describe("a page's statements", () => {
  it('upsert feeds, entries, status, labels and notes, then delete by distinct ids, and nothing for empty lists', () => {
    // Entries to insert and status rows are separate arguments below; from the page's entries this
    // example gives just the deletions. The empty deletion list of labels must produce no
    // statement.
    const page = emptySyncPage(EPOCH, 9, {
      feeds: { upsert: [{ id: 'f' }], delete: ['f0'] },
      labels: { upsert: [{ id: 'l' }], delete: [] },
      notes: { upsert: [{ id: 'n' }], delete: ['n0', 'n0', 7 as unknown as string] },
      entries: { delete: ['e0'] },
    });
    const statements = buildSyncPageStatements(page, [entry('a')], [status('b')]);
    // The first three words are enough to name the operation and table, which pins down the order
    // without copying the whole SQL.
    const heads = statements.map((statement) => statement.sql.split(/\s+/).slice(0, 3).join(' '));
    expect(heads).toEqual(['INSERT INTO feeds', 'INSERT INTO entries', 'UPDATE entries SET', 'INSERT INTO labels', 'INSERT INTO notes', 'DELETE FROM entries', 'DELETE FROM feeds', 'DELETE FROM notes']);
    // The repeated "n0" collapses into one placeholder and the number 7 becomes a string, so two
    // parameters remain from three ids.
    expect(statements.at(-1)).toEqual({ sql: 'DELETE FROM notes WHERE id IN (?, ?)', params: ['n0', '7'] });
    expect(buildSyncPageStatements(emptySyncPage(EPOCH, 1), [], []).length).toBe(0);
  });
});
