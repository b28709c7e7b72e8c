/** The collector store's operations over the real engine, the knowledge service scripted. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { fakeWebLocks, QUENLY_BASE, scriptedKnowledgeService, startCollectorEngine, stopCollectorEngine, type ScriptedService } from 'src/test-support/collectorService';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from '../collectorKeys';
import { useRssStore, type RssStore } from '../rssStore';
import type { CollectorEngine } from './engine/collectorEngine';
import { enqueueReadingProgress, listPendingProgress, pendingProgressDb } from './pendingProgress';
import { PROGRESS_LOCK_PREFIX, progressResetMarkerKey, setProgressLocks } from './progressScope';
import { useReadingProgressStore } from './readingProgressStore';
import { FEED_MEMORY_MS, INVALID_FEED_RESPONSE, MAX_RECENT, MAX_RECOMMENDS, RemoteFeedFetcher } from './rssOperations';
import { CollectorMenuType } from './vocabulary';

/**
 * This has to match the scope built from the two localStorage values set in beforeEach, because it
 * names both the queued positions and the lock.
 */
const SCOPE = JSON.stringify(['did:platform-1', 'epoch-1']);
/**
 * The base values that go with a queued position, for an entry that had no progress before.
 */
const ZERO = { progress: 0, played_time: 0, remaining_time: 0 };

let engine: CollectorEngine;
let service: ScriptedService;
let store: RssStore;
let locks: ReturnType<typeof fakeWebLocks>;
let syncs: ReturnType<typeof vi.fn<() => Promise<void>>>;

const rows = async (sql: string) => (await engine.request('query', { sql })) as Record<string, unknown>[];
const exec = (sql: string) => engine.request('execute', { sql });
/**
 * The smallest feed the fetcher accepts: the requested id, text sources and an address that is not
 * blank. The refusal cases each break one of these rules or the shape of the reply.
 */
const feed = (id: string, fields: Record<string, unknown> = {}) => ({ id, sources: ['quenly'], feed_url: `https://${id}.example/rss`, ...fields });

beforeEach(async () => {
  setActivePinia(createPinia());
  locks = fakeWebLocks();
  // The store's progress lock goes through these fake locks, so a test can hold one itself or look
  // at which are held.
  setProgressLocks(() => locks);
  useCollectorConfigStore().init(QUENLY_BASE, QUENLY_BASE);
  // The collector id and the database epoch together make up the scope; tests change one of them
  // to imitate a switch.
  localStorage.setItem(COLLECTOR_ID_KEY, 'did:platform-1');
  localStorage.setItem(COLLECTOR_DATABASE_KEY, 'epoch-1');
  engine = await startCollectorEngine();
  service = scriptedKnowledgeService();
  store = useRssStore();
  syncs = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
  // The real sync is replaced, so each test can count how often an action asks for one without
  // running it.
  vi.spyOn(store, 'sync').mockImplementation(syncs);
  // The pending database does not belong to the pinia instance, so a fresh store alone would still
  // see positions queued by an earlier test.
  await pendingProgressDb.progress.clear();
  // Silences the output and lets tests check the logged failure.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stopCollectorEngine(engine);
  // The lock source is held outside the store, so it has to be put back by hand.
  setProgressLocks(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the remote feed fetch', () => {
  it('shares a flight, stores the feed, and remembers an absence 60 s unless forced', async () => {
    // The clock is passed in, so the 60 s memory can be tested to the millisecond without fake
    // timers.
    let now = 1_000;
    const fetcher = new RemoteFeedFetcher(() => now);
    const answer = deferred<{ data: unknown }>();
    // The slash of the id is escaped, so it stays a single path segment.
    service.on('GET', '/knowledge/feed/id/a%2Fb', () => answer.promise);
    // The second call is forced and still joins the request under way, since force skips only a
    // remembered absence. The answer comes after both calls have started.
    const both = [fetcher.fetch('a/b'), fetcher.fetch('a/b', true)];
    answer.resolve({ data: feed('a/b') });
    expect(await Promise.all(both)).toEqual([feed('a/b'), feed('a/b')]);
    expect(service.callsTo('GET', '/knowledge/feed/id/a%2Fb')).toHaveLength(1);
    expect(await rows('SELECT id, feed_url FROM feeds')).toEqual([{ id: 'a/b', feed_url: 'https://a/b.example/rss' }]);

    service.on('GET', '/knowledge/feed/id/gone', () => ({ status: 404 }));
    expect(await fetcher.fetch('gone')).toBeNull();
    // One millisecond short of the window, the absence is still remembered and no request goes
    // out.
    now += FEED_MEMORY_MS - 1;
    expect(await fetcher.fetch('gone')).toBeNull();
    expect(service.callsTo('GET', '/knowledge/feed/id/gone')).toHaveLength(1);
    // Force asks again and the new 404 starts the window anew.
    expect(await fetcher.fetch('gone', true)).toBeNull();
    // Exactly 60 s after the forced answer the memory has run out, so this is the third request:
    // the first, the forced and the expired one.
    now += FEED_MEMORY_MS;
    expect(await fetcher.fetch('gone')).toBeNull();
    expect(service.callsTo('GET', '/knowledge/feed/id/gone')).toHaveLength(3);
  });

  it.each([
    ['another id', feed('other')],
    ['a number among the sources', feed('f', { sources: ['quenly', 3] })],
    ['a blank address', feed('f', { feed_url: '  ' })],
    ['a list', [feed('f')]],
  ])('refuses %s and returns the same failure for 60 s, forced or not', async (_name, reply) => {
    let now = 0;
    const fetcher = new RemoteFeedFetcher(() => now);
    service.on('GET', '/knowledge/feed/id/f', () => ({ data: reply }));
    // The rejection is turned into a value so that the later call can be compared with the very
    // same error object.
    const failure = await fetcher.fetch('f').catch((error: Error) => error);
    expect(failure).toMatchObject({ message: INVALID_FEED_RESPONSE });
    now += FEED_MEMORY_MS - 1;
    // Here force does not help, unlike with a remembered absence: an invalid reply is held for the
    // whole window and no second request is sent.
    await expect(fetcher.fetch('f', true)).rejects.toBe(failure);
    expect(service.callsTo('GET', '/knowledge/feed/id/f')).toHaveLength(1);
    expect(await rows('SELECT id FROM feeds')).toEqual([]);
  });

  it('ensureLocalFeed never fails: with force it falls back to the local feed, else null', async () => {
    service.on('GET', /^\/knowledge\/feed\/id\//, () => ({ status: 404 }));
    // Sources are stored as JSON text in the table but come back as a list, as the next
    // expectation shows.
    await engine.request('execute', { sql: "INSERT INTO feeds (id, feed_url, sources) VALUES ('local', 'https://l.example/rss', '[\"quenly\"]')" });
    expect(await store.ensureLocalFeed('local', { force: true })).toMatchObject({ id: 'local', sources: ['quenly'] });
    expect(await store.ensureLocalFeed('missing', { force: true })).toBeNull();
    expect(await store.ensureLocalFeed('missing')).toBeNull();
    // The 404 of the first call is remembered, so the two calls for the missing feed cost one
    // request.
    expect(service.callsTo('GET', '/knowledge/feed/id/missing')).toHaveLength(1);
    service.on('GET', '/knowledge/feed/id/broken', () => ({ status: 500 }));
    expect(await store.ensureLocalFeed('broken')).toBeNull();
    // getLocalFeed passes the failure on, where ensureLocalFeed turns the same failure into null.
    await expect(store.getLocalFeed('broken')).rejects.toThrow(/500/);
  });
});

describe('feeds and entries', () => {
  it('removing a feed keeps entries of another source, deletes the rest and the feed, in runs of 200', async () => {
    // 450 rows whose only source is quenly, enough to need more than two runs of 200.
    const statements = Array.from({ length: 450 }, (_, index) => `('q${index}', 'f', '["quenly"]')`);
    // Two rows mark the limits of the removal: 'both' has other sources and must survive without
    // quenly, and 'other' belongs to another feed and must not change.
    await exec(`INSERT INTO entries (id, feed_id, sources) VALUES ${statements.join(', ')}, ('both', 'f', '["library","quenly","x"]'), ('other', 'g', '["quenly"]')`);
    await exec("INSERT INTO feeds (id, feed_url, sources) VALUES ('f', 'https://f.example/rss', '[\"quenly\"]')");
    service.on('DELETE', '/knowledge/feed/algorithm/quenly', () => ({ data: ['f'] }));
    // Bound before the spy is installed; calling engine.handle from inside the mock would call the
    // spy again without end.
    const handle = engine.handle.bind(engine);
    const batches = vi.spyOn(engine, 'handle').mockImplementation(handle);

    expect(await store.removeFeed('https://f.example/rss', true)).toBe(true);
    expect(service.callsTo('DELETE', '/knowledge/feed/algorithm/quenly')[0]?.body).toEqual({ feed_urls: ['https://f.example/rss'], remove_flag: true });
    expect(await rows('SELECT id, sources FROM entries ORDER BY id')).toEqual([
      { id: 'both', sources: ['library', 'x'] },
      { id: 'other', sources: ['quenly'] },
    ]);
    expect(await rows('SELECT id FROM feeds')).toEqual([]);
    // 450 rows need at least three runs of 200 (200, 200 and 50), so four batches in all show that
    // rows are grouped rather than sent one by one.
    expect(batches.mock.calls.filter(([message]) => message.type === 'batch')).toHaveLength(4);
    // The whole removal asks for one sync, however many batches it took.
    expect(syncs).toHaveBeenCalledOnce();
  });

  it('subscribing stores the created feed and syncs; a failing sync is only logged', async () => {
    service.on('POST', '/knowledge/feed', () => ({ data: feed('made') }));
    // Only the next sync fails. The feed has been created by then, so addFeed must still return
    // it.
    syncs.mockRejectedValueOnce(new Error('sync down'));
    expect(await store.addFeed('https://made.example/rss')).toEqual(feed('made'));
    expect(service.calls.at(-1)?.body).toEqual({ source: 'quenly', feed_url: 'https://made.example/rss' });
    expect(await rows('SELECT id, feed_url FROM feeds')).toEqual([{ id: 'made', feed_url: 'https://made.example/rss' }]);
    expect(console.warn).toHaveBeenCalledWith('[RssStore] addFeed sync failed:', 'sync down');
  });

  it('removing an entry deletes its local rows by address without a sync; read-later passes failures on', async () => {
    // Two rows share an address: the removal goes by url, so 'a' and 'a2' both have to go while
    // 'b' stays.
    await exec("INSERT INTO entries (id, url) VALUES ('a', 'https://a.example'), ('a2', 'https://a.example'), ('b', 'https://b.example')");
    service.on('DELETE', '/knowledge/entry/quenly/remove', () => ({ data: 1 }));
    expect(await store.removeEntry('https://a.example', false)).toBe(true);
    expect(service.calls.at(-1)?.body).toEqual({ entry_urls: ['https://a.example'], remove_flag: false });
    expect(await rows('SELECT id FROM entries')).toEqual([{ id: 'b' }]);
    service.on('DELETE', '/knowledge/entry/quenly/remove', () => ({ status: 500 }));
    // A failed removal becomes false, while read-later further down rejects; callers have to
    // handle the two differently.
    expect(await store.removeEntry('https://b.example', true)).toBe(false);
    expect(syncs).not.toHaveBeenCalled();

    service.on('PUT', '/knowledge/entry/read-later', () => ({ data: [] }));
    await store.markEntryReadLater(['b'], true);
    expect(service.calls.at(-1)?.body).toEqual({ entry_ids: ['b'], status: true });
    expect(syncs).toHaveBeenCalledOnce();
    service.on('PUT', '/knowledge/entry/read-later', () => ({ status: 503 }));
    // 'b' is still in the table, but the service's failure reaches the caller and no false is
    // returned in its place.
    await expect(store.markEntryReadLater(['b'], false)).rejects.toThrow(/503/);
  });

  it('a failed removal answers false and leaves the rows', async () => {
    await exec("INSERT INTO feeds (id, feed_url, sources) VALUES ('f', 'https://f.example/rss', '[\"quenly\"]')");
    service.on('DELETE', '/knowledge/feed/algorithm/quenly', () => ({ status: 500 }));
    expect(await store.removeFeed('https://f.example/rss', false)).toBe(false);
    expect(await rows('SELECT id FROM feeds')).toEqual([{ id: 'f' }]);
    // With the request refused there is nothing new to fetch, so neither the local feed nor the
    // sync is touched.
    expect(syncs).not.toHaveBeenCalled();
  });

  it('collecting a page writes over rows that exist and creates none', async () => {
    await exec("INSERT INTO entries (id, title) VALUES ('known', 'Old')");
    // The reply mixes a row that exists locally with one that does not, to tell writing over from
    // creating.
    service.on('POST', '/knowledge/entry', () => ({ data: [{ id: 'known', title: 'New', full_content: '<p>Body</p>', sources: ['library'] }, { id: 'new', title: 'Fresh' }] }));
    const created = await store.addEntry('https://page.example/a');
    // The caller gets both entries, including the one that is not stored locally.
    expect(created.map((entry) => entry.id)).toEqual(['known', 'new']);
    expect(service.calls.at(-1)?.body).toEqual([{ url: 'https://page.example/a', source: 'library' }]);
    // The summary 'Body' is not in the reply; it is derived from the full content with the markup
    // removed.
    expect(await rows('SELECT id, title, summary FROM entries')).toEqual([{ id: 'known', title: 'New', summary: 'Body' }]);
    expect(syncs).toHaveBeenCalledOnce();
    // With true as the second argument the page is collected without a sync, so the count stays at
    // the one from before.
    await store.addEntry('https://page.example/b', true);
    expect(syncs).toHaveBeenCalledOnce();
  });

  it('removing a source from entries: those without an address still lose it locally; no sync', async () => {
    await exec("INSERT INTO entries (id, url, sources) VALUES ('a', 'https://a.example', '[\"library\",\"quenly\"]'), ('b', '', '[\"library\"]')");
    service.on('DELETE', '/knowledge/entry/library', () => ({ data: 2 }));
    // Three cases in one call: 'a' has an address and a row, 'b' has a row but no address,
    // 'absent' has an address but no row.
    expect(await store.removeSourceEntries('library', [{ id: 'a', url: 'https://a.example' }, { id: 'b' }, { id: 'absent', url: 'https://x.example' }], true)).toBe(true);
    // Only entries with an address can be named to the service, so 'b' is left out and 'absent' is
    // sent although no local row exists.
    expect(service.calls.at(-1)?.body).toEqual({ entry_urls: ['https://a.example', 'https://x.example'], download_remove_flag: true });
    // 'a' keeps its second source. 'b' had library alone, so losing it removes the row.
    expect(await rows('SELECT id, sources FROM entries')).toEqual([{ id: 'a', sources: ['quenly'] }]);
    expect(syncs).not.toHaveBeenCalled();
  });
});

describe('marking entries unread', () => {
  beforeEach(async () => {
    // 'other' is never named in a request here and shows that a reset touches only the given ids.
    await exec("INSERT INTO entries (id, progress) VALUES ('read', 80), ('other', 30)");
    // Queuing also writes the position into the entry's row: it goes from 80 to 90, which is why
    // tests without a reset expect 90 below.
    await enqueueReadingProgress(SCOPE, 'read', { progress: 90, played_time: 0, remaining_time: 0 }, ZERO);
  });

  it('pads the markers before the request, renews them after, drops queued positions and zeroes the progress', async () => {
    const progress = useReadingProgressStore();
    // Makes the store follow the entry directly, without onreset, so its resetGeneration is still
    // empty before the reset.
    progress.entryId = 'read';
    progress.current = 90;
    // A known old marker, so the padded form seen during the request can be computed exactly.
    localStorage.setItem(progressResetMarkerKey(SCOPE, 'read'), 'before');
    let markerDuringRequest = '';
    let lockHeld = false;
    // The handler runs in the middle of the operation, the one moment at which the temporary
    // marker and the held lock can be seen.
    service.on('PUT', '/knowledge/entry/unread', () => {
      markerDuringRequest = localStorage.getItem(progressResetMarkerKey(SCOPE, 'read')) ?? '';
      lockHeld = locks.held.has(PROGRESS_LOCK_PREFIX + SCOPE);
      return { data: ['read'] };
    });
    expect(await store.markEntryUnread(['read'], true)).toBe(true);
    expect(service.calls.at(-1)?.body).toEqual({ entry_ids: ['read'], status: true });
    // Six characters and 58 spaces. The padded text already differs from 'before', so a save that
    // took the old marker is dropped even while the request is running.
    expect(markerDuringRequest).toBe('before'.padEnd(64, ' '));
    expect(lockHeld).toBe(true);
    // After the request the padded marker is replaced by a fresh one of 32 hex digits.
    expect(localStorage.getItem(progressResetMarkerKey(SCOPE, 'read'))).toMatch(/^[0-9a-f]{32}$/);
    // The queued position of 90 must go too; sent later, it would bring the old progress back.
    expect(await listPendingProgress(SCOPE)).toEqual([]);
    expect(await rows('SELECT id, progress FROM entries ORDER BY id')).toEqual([
      { id: 'other', progress: 30 },
      { id: 'read', progress: 0 },
    ]);
    // The open entry takes over the new marker. With the old one, its own next saves would be
    // dropped as older than the reset.
    expect([progress.current, progress.resetGeneration]).toEqual([0, localStorage.getItem(progressResetMarkerKey(SCOPE, 'read'))]);
    expect(syncs).toHaveBeenCalledOnce();
  });

  it('a scope changed while waiting for the lock fails the reset and touches nothing', async () => {
    // The test takes the lock first, so the marking below has to wait and the identity can change
    // in between.
    const release = await locks.hold(PROGRESS_LOCK_PREFIX + SCOPE);
    // Not awaited yet: it cannot finish until the lock is released.
    const marking = store.markEntryUnread(['read'], true);
    localStorage.setItem(COLLECTOR_ID_KEY, 'did:another');
    release();
    expect(await marking).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('markEntryUnread failed:', 'Unread reset identity changed');
    // The scope is compared again once the lock is held, before anything is sent, so the new
    // identity's service data is not changed by the old one's request.
    expect(service.callsTo('PUT', '/knowledge/entry/unread')).toEqual([]);
    expect(await listPendingProgress(SCOPE)).toHaveLength(1);
  });

  it('a scope changed during the request leaves the local progress alone', async () => {
    service.on('PUT', '/knowledge/entry/unread', () => {
      // Here the switch comes after the request has gone out, so it is too late to stop it.
      localStorage.setItem(COLLECTOR_DATABASE_KEY, 'epoch-2');
      return { data: [] };
    });
    // The service did carry out the marking, so the answer is true even though the local reset is
    // skipped.
    expect(await store.markEntryUnread(['read'], true)).toBe(true);
    expect(await rows("SELECT progress FROM entries WHERE id = 'read'")).toEqual([{ progress: 90 }]);
  });

  it('marking read sends the request alone; a failure answers false', async () => {
    service.on('PUT', '/knowledge/entry/unread', () => ({ data: [] }));
    expect(await store.markEntryUnread(['read'], false)).toBe(true);
    // Marking read has no reset, so the position waiting to be sent stays queued.
    expect(await listPendingProgress(SCOPE)).toHaveLength(1);
    service.on('PUT', '/knowledge/entry/unread', () => ({ status: 500 }));
    expect(await store.markEntryUnread(['read'], true)).toBe(false);
    // The local progress is zeroed only after the service has agreed, so a refused reset leaves
    // the position at 90.
    expect(await rows("SELECT progress FROM entries WHERE id = 'read'")).toEqual([{ progress: 90 }]);
  });
});

describe('labels and notes', () => {
  // Each row holds the action's name, its call, and the method, path and body the service should
  // receive; undefined stands for a request without a body.
  const cases: [string, (s: RssStore) => Promise<unknown>, string, string, unknown][] = [
    ['addNote', (s) => s.addNote({ entry_id: 'e', content: 'c' }), 'POST', '/knowledge/note', { entry_id: 'e', content: 'c' }],
    ['updateNote', (s) => s.updateNote({ id: 'n', content: 'd' }), 'PUT', '/knowledge/note/n', { id: 'n', content: 'd' }],
    ['removeNote', (s) => s.removeNote('n'), 'DELETE', '/knowledge/note/n', undefined],
    ['addLabel', (s) => s.addLabel('Later'), 'POST', '/knowledge/label', { name: 'Later' }],
    ['updateLabel', (s) => s.updateLabel({ id: 'l', name: 'Soon' }), 'PUT', '/knowledge/label/l', { id: 'l', name: 'Soon' }],
    ['removeLabel', (s) => s.removeLabel('l'), 'DELETE', '/knowledge/label/l', undefined],
    ['setLabelOnEntry', (s) => s.setLabelOnEntry('l', 'e'), 'POST', '/knowledge/label/entry/l', { entry_id: 'e' }],
    ['removeLabelOnEntry', (s) => s.removeLabelOnEntry('l', 'e'), 'DELETE', '/knowledge/label/entry/l', { entry_id: 'e' }],
    ['setLabelOnNote', (s) => s.setLabelOnNote('l', 'n'), 'POST', '/knowledge/label/note/l', { note_id: 'n' }],
    ['removeLabelOnNote', (s) => s.removeLabelOnNote('l', 'n'), 'DELETE', '/knowledge/label/note/l', { note_id: 'n' }],
  ];

  it.each(cases)('%s sends its request, syncs and gives the answer', async (name, act, method, path, body) => {
    // A note and a label exist in every case, so a removal has a row to delete and the other
    // actions can be seen to leave both alone.
    await exec("INSERT INTO notes (id, entry_id) VALUES ('n', 'e')");
    await exec("INSERT INTO labels (id, name) VALUES ('l', 'Later')");
    service.on(method, path, () => ({ data: { answered: name } }));
    expect(await act(store)).toEqual({ answered: name });
    // Compares the whole list of calls, so an extra request would fail the case as well as a wrong
    // one.
    expect(service.calls.map((call) => [call.method, call.path, call.body])).toEqual([[method, path, body]]);
    expect(syncs).toHaveBeenCalledOnce();
    // Only the two removals delete locally, and each only its own row. The null put in for the
    // removed row is filtered out, leaving the rows expected to remain.
    expect(await rows("SELECT id FROM notes UNION ALL SELECT id FROM labels")).toEqual([name === 'removeNote' ? null : { id: 'n' }, name === 'removeLabel' ? null : { id: 'l' }].filter(Boolean));
  });

  it('a failed request fails the action without a sync', async () => {
    service.on('POST', '/knowledge/label', () => ({ status: 409 }));
    await expect(store.addLabel('Taken')).rejects.toThrow(/409/);
    // The failure leaves before the sync step, so a refused label causes no needless round trip.
    expect(syncs).not.toHaveBeenCalled();
  });

  it("finds an entry's labels and its note", () => {
    // 'l2' has no entries list at all, which must count as not matching rather than fail.
    store.labels = [{ id: 'l1', entries: ['e'] }, { id: 'l2' }, { id: 'l3', entries: ['x'] }];
    // The deleted note comes first on purpose: the search has to pass over it to reach 'n2'.
    store.notes = [{ id: 'n1', entry_id: 'e', deleted: true }, { id: 'n2', entry_id: 'e', deleted: false }];
    expect(store.getEntryLabels({ id: 'e' }).map((label) => label.id)).toEqual(['l1']);
    expect(store.getEntryNote({ id: 'e' })?.id).toBe('n2');
    // A missing entry and an entry without an id give empty answers, so callers need no check
    // beforehand.
    expect([store.getEntryLabels(null), store.getEntryNote({})]).toEqual([[], null]);
  });
});

describe('recommendations and recent entries', () => {
  it(`keeps at most ${MAX_RECOMMENDS} records, dropping the first added; the display rows stay`, () => {
    const list = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => ({ id: `r${from + index}`, title: undefined }));
    store.setLocalRecommendEntry('r4tech', list(0, 60));
    // r0 to r59 came first; this adds r60 to r100, which makes 101 different ids, one more than
    // the records may hold. r0 is given again and is updated rather than counted twice.
    store.setLocalRecommendEntry('r4world', [{ id: 'r0', title: 'Again' }, ...list(60, 101)]);
    expect(Object.keys(store.recommends)).toHaveLength(MAX_RECOMMENDS);
    // set again, r0 kept its first place, so it is the one that goes
    expect(store.getLocalRecommend('r0')).toBeUndefined();
    expect(store.getLocalRecommend('r1')).toBeDefined();
    expect(store.show_recommends).toHaveLength(101);
    // The display row of r0 stays first and takes the newer title and source; the fields the entry
    // lacks are filled with empty text.
    expect(store.show_recommends[0]).toMatchObject({ id: 'r0', source: 'r4world', title: 'Again', author: '', feed_id: '' });
    // The record of r0 has been dropped by now, yet its display row must still follow the change.
    store.setRecommendUnread('r0', false);
    store.setRecommendUnread('r1', false);
    expect([store.recommends.r1?.unread, store.show_recommends[0]?.unread, store.show_recommends[1]?.unread]).toEqual([false, false, false]);
  });

  it('getRecommendList answers an empty list with the error text on failure', async () => {
    // No count is given to getRecommendList, so the 20 in the path is its default.
    service.on('GET', '/knowledge/algorithm/recommend/r4tech/20', () => ({ status: 503 }));
    expect(await store.getRecommendList('r4tech')).toEqual({ data: [], message: 'Request failed with status code 503' });
  });

  it(`puts a known entry first, sorts a new one by last opened, and keeps ${MAX_RECENT}`, () => {
    // The times fall by one from 1000 at e0, so the list is full and already in order.
    for (let index = 0; index < MAX_RECENT; index++) store.addRecentlyEntry({ id: `e${index}`, last_opened: 1000 - index });
    // 999.5 lies between e0 at 1000 and e1 at 999, so the new entry goes second and the oldest one
    // drops off the end.
    store.addRecentlyEntry({ id: 'late', last_opened: 999.5 });
    expect(store.recentlyList).toHaveLength(MAX_RECENT);
    expect(store.recentlyList.slice(0, 3).map((entry) => entry.id)).toEqual(['e0', 'late', 'e1']);
    expect(store.getRecentlyEntry(`e${MAX_RECENT - 1}`)).toBeUndefined();
    // For an entry already in the list the time does not decide the place: even with 1 it moves to
    // the front, and the new record replaces the old one.
    store.addRecentlyEntry({ id: 'e30', last_opened: 1 });
    expect(store.recentlyList[0]).toEqual({ id: 'e30', last_opened: 1 });
    expect(store.recentlyList.filter((entry) => entry.id === 'e30')).toHaveLength(1);
  });

  it('reads the entry of the current menu from the recommendations, the recent list or the table', async () => {
    // The same id is placed in all three sources under different titles, so the title alone tells
    // which source answered.
    await exec("INSERT INTO entries (id, title) VALUES ('x', 'From the table')");
    store.recommends = { x: { id: 'x', title: 'Recommended' } };
    store.recentlyList = [{ id: 'x', title: 'Recent' }];
    const config = useCollectorConfigStore();
    const titles: unknown[] = [];
    // The order of the types matches the expected titles: Trend reads the recommendations, History
    // the recent list, and Custom falls through to the table.
    for (const type of [CollectorMenuType.Trend, CollectorMenuType.History, CollectorMenuType.Custom]) {
      config.menuChoice = { type, tab: '', params: '' };
      titles.push((await store.getLocalEntryByMenu('x'))?.title);
    }
    expect(titles).toEqual(['Recommended', 'Recent', 'From the table']);
  });
});
