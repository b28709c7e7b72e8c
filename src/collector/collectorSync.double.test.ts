/**
 * The collector store's sync and the pending reading positions over HTTPS against the double's
 * knowledge service, into the real engine in this page.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { eventBus } from 'src/core/eventBus';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { WdNotify } from 'src/kit/notify';
import { startCollectorEngine, stopCollectorEngine } from 'src/test-support/collectorService';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { ALICE, ALICE_QUENLY, signInToDouble, useKnowledgeDouble } from 'src/test-support/knowledgeDouble';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { installApplication, useFilesApplication } from 'src/test-support/filesApplication';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import type { AppConfiguration } from 'src/core/appConfiguration';
import { DEMO_ENTRIES, DEMO_FEEDS, DEMO_FILTERS, seedDemoCollection } from '../../scripts/demoCollection';
import { useCollectorConfigStore } from './collectorConfigStore';
import { useFilterStore } from './data/filterStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from './collectorKeys';
import type { CollectorEngine } from './data/engine/collectorEngine';
import { enqueueReadingProgress, flushPendingProgress, getProgressScope, pendingProgressDb, setProgressClock } from './data/pendingProgress';
import { FOREIGN_EPOCH, STUCK_CHANGE_FEED } from './data/syncPass';
import { ENTRIES_SYNCED_EVENT, QUENLY_SYNC_SEQ_KEY } from './data/vocabulary';
import { rssRuntime, useRssStore, type RssStore } from './rssStore';

useFilesApplication();

const QUENLY = ALICE_QUENLY;
const PLATFORM = 'did:alice-platform';
/**
 * Filled in by the callback given to the knowledge double below, so it can be used from the hooks
 * and tests but not while the file is loading.
 */
let running: DoubleProcess;
let engine: CollectorEngine;
let store: RssStore;
const synced = vi.fn();
/**
 * Steers the double from outside, as a second writer or a failing service would, without going
 * through the store under test.
 */
const control = async <T = Record<string, unknown>>(path: string, body?: unknown) => (await running.control.post(`knowledge/${path}`, body)).data as T;
/**
 * What the service itself holds, to compare with the local database.
 */
const remote = async () => (await running.control.get(`knowledge/state?account=${encodeURIComponent(ALICE)}`)).data as { epoch: string; entries: Record<string, unknown>[] };
/**
 * Queries the engine directly, so an assertion sees the committed rows and not a copy cached in
 * the store.
 */
const rows = async (sql: string) => (await engine.request('query', { sql })) as Record<string, unknown>[];
const ids = async () => (await rows('SELECT id FROM entries ORDER BY id')).map((row) => row.id);
/** The `after` of every change-feed request so far. */
const afters = async () =>
  (await running.requests()).filter((request) => request.path === '/knowledge/sync').map((request) => Number(new URLSearchParams(request.query).get('after')));

/**
 * Numbers from 1 behind the prefix: a count of 2 gives e1 and e2, and the prefix "n" gives ids
 * that cannot collide with them.
 */
const entries = (count: number, prefix = 'e') => Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index + 1}`, title: `Story ${index + 1}`, sources: ['quenly'], feed_id: 'f1' }));

/** A fresh page's stores, signed in, on the given platform; the transfer queue left out. */
function openPage(platform: string): void {
  // Must come first, since the stores used below are created in whichever Pinia is active. For the
  // same reason the two spies are set again for each page.
  setActivePinia(createPinia());
  signInToDouble();
  useCollectorConfigStore().init(QUENLY, QUENLY);
  useAstrelStore().astrelInfo.id = platform;
  vi.spyOn(useTransfer2Store(), 'clearTransferData').mockResolvedValue(undefined);
  vi.spyOn(useTransfer2Store(), 'init').mockResolvedValue(undefined);
}

useKnowledgeDouble((started) => (running = started));

beforeEach(async () => {
  // The double keeps its state between tests, so it is emptied and the account made anew before
  // the page is opened.
  await running.reset();
  await running.control.post('accounts', { name: ALICE });
  installApplication('pellory', { isClient: true } as AppConfiguration['platform']);
  openPage(PLATFORM);
  engine = await startCollectorEngine();
  store = useRssStore();
  // The queue of pending positions does not belong to the Pinia, so replacing that does not empty
  // it, and a leftover record would be picked up by a later flush.
  await pendingProgressDb.progress.clear();
  // Old listeners go before the spy is added. The event bus outlives a test, and a spy registered
  // twice would count each event twice.
  eventBus.removeAllListeners();
  synced.mockClear();
  eventBus.on(ENTRIES_SYNCED_EVENT, synced);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // a background sync a test started ends before the engine goes
  await rssRuntime(store).run?.catch(() => undefined);
  // Stopped while the engine is still there, so that no metadata sync is left to reach for a
  // stopped engine.
  store.stopMetadataSync();
  stopCollectorEngine(engine);
  // Undoes the fixed clock some tests install, which would otherwise govern the retry times of the
  // next test.
  setProgressClock(undefined);
  // Drops the stored sync position, epoch and platform id, so the next test starts like a device
  // that has never synced.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('syncing the collection', () => {
  it("pages the seeded collection in the test's page size, then follows a second writer's changes", async () => {
    // One feed, seven entries and one label make nine changes, which at three to a page take three
    // requests.
    await control('seed', { account: ALICE, feeds: [{ id: 'f1', feed_url: 'https://f.test/rss', sources: ['quenly'] }], entries: entries(7), labels: [{ id: 'l1', name: 'Keep', entries: ['e1'] }] });
    await control('page-size', { account: ALICE, size: 3 });
    await store.load();
    await store.sync();
    // Each request asks for what follows the last position of the page before. The third page is
    // full too, yet no request after 9 follows it.
    expect(await afters()).toEqual([0, 3, 6]);
    expect(await ids()).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
    expect(store.feeds.map((feed) => feed.id)).toEqual(['f1']);
    // The labels may reach the store after the sync has resolved, so they are polled for instead
    // of read at once.
    await vi.waitFor(() => expect(store.labels.map((label) => label.entries)).toEqual([['e1']]));
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBe('9');
    expect(localStorage.getItem(COLLECTOR_DATABASE_KEY)).toBe((await remote()).epoch);
    expect(synced).toHaveBeenCalledOnce();

    await control('change', { account: ALICE, id: 'e2', changes: { unread: false, progress: 55 } });
    await control('remove', { account: ALICE, kind: 'entries', id: 'e3' });
    await store.sync();
    // Asking for both ids shows two results in one: the changed row carries the new values, and
    // the removed e3 is missing.
    expect(await rows("SELECT id, unread, progress FROM entries WHERE id IN ('e2', 'e3')")).toEqual([{ id: 'e2', unread: 0, progress: 55 }]);
    expect(synced).toHaveBeenCalledTimes(2);
  });

  it('a status row for an entry this database lacks fetches the entry', async () => {
    await control('seed', { account: ALICE, entries: entries(2) });
    await store.sync();
    // Deletes the row behind the sync's back while the stored position stays, so the service will
    // send only the later change and not the entry itself.
    await engine.request('execute', { sql: "DELETE FROM entries WHERE id = 'e2'" });
    await control('change', { account: ALICE, id: 'e2', changes: { readlater: true } });
    await store.sync();
    expect(await rows("SELECT id, readlater, title FROM entries WHERE id = 'e2'")).toEqual([{ id: 'e2', readlater: 1, title: 'Story 2' }]);
    // Only the missing entry is asked for by its id; the one that is still present causes no
    // fetch.
    expect((await running.requests()).filter((request) => request.path === '/knowledge/sync/entries').map((request) => request.query)).toEqual(['?ids=e2']);
  });

  it('a failed page keeps what was committed; a page of another epoch commits nothing; the next run continues', async () => {
    await control('seed', { account: ALICE, entries: entries(4) });
    await control('page-size', { account: ALICE, size: 2 });
    await store.sync();
    // Four more changes wait behind position 4, so both failing runs below have a page they could
    // wrongly commit.
    await control('seed', { account: ALICE, entries: entries(4, 'n') });
    await running.control.post('knowledge/faults', { route: 'sync', status: 503, times: 1 });
    await expect(store.sync()).rejects.toThrow(/503/);
    // The next answer carries an epoch other than the one this database was filled under, so its
    // rows must not be mixed in.
    await control('sync-answers', { account: ALICE, answers: [{ epoch: '1999' }] });
    await expect(store.sync()).rejects.toThrow(FOREIGN_EPOCH);
    expect(await ids()).toEqual(['e1', 'e2', 'e3', 'e4']);
    await store.sync();
    // The first pass asks after 0 and 2. The 503 and the foreign epoch each cost a request after 4
    // without moving the position, and the last pass then asks after 4 and 6.
    expect(await afters()).toEqual([0, 2, 4, 4, 4, 6]);
    expect((await ids()).length).toBe(8);
  });

  it('a feed that does not move past its position fails the pass within three requests, commits nothing of that page, and frees the ticket', async () => {
    await control('seed', { account: ALICE, entries: entries(3) });
    await control('page-size', { account: ALICE, size: 1 });
    // the first page as usual, then the page after it names the same position again
    await control('sync-answers', { account: ALICE, answers: [{}, { stuck: true }] });
    await expect(store.sync()).rejects.toThrow(STUCK_CHANGE_FEED);
    // The second answer repeats position 1, and the pass ends there instead of asking for the same
    // page for ever.
    expect(await afters()).toEqual([0, 1]);
    expect(await ids()).toEqual(['e1']);
    // The position matches the one committed entry; had it moved further, e2 would be skipped by
    // the next pass.
    expect(localStorage.getItem(QUENLY_SYNC_SEQ_KEY)).toBe('1');
    // the service mends: the next pass goes on after the last committed page
    await store.sync();
    expect(await afters()).toEqual([0, 1, 1, 2]);
    expect(await ids()).toEqual(['e1', 'e2', 'e3']);
  });

  it('a reset of the same epoch empties the database and pages it again from the start', async () => {
    await control('seed', { account: ALICE, entries: entries(2) });
    await store.sync();
    // A row the service does not know acts as a marker: it can vanish only if the local database
    // is emptied, not through ordinary changes.
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('local-only')" });
    await control('sync-answers', { account: ALICE, answers: [{ resetRequired: true }] });
    await store.sync();
    expect(await ids()).toEqual(['e1', 'e2']);
    // The second pass first asks after 2, is told to reset, and begins again at 0 within the same
    // call.
    expect(await afters()).toEqual([0, 2, 0]);
  });

  it('a new epoch on the service rebuilds the database under it; another platform id rebuilds too', async () => {
    await control('seed', { account: ALICE, entries: entries(2) });
    await store.sync();
    const first = localStorage.getItem(COLLECTOR_DATABASE_KEY);
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('local-only')" });
    // The service answers with its new epoch, which the local database must be stored under after
    // the rebuild.
    const moved = await control<{ epoch: string }>('epoch', { account: ALICE });
    await store.sync();
    expect([first, localStorage.getItem(COLLECTOR_DATABASE_KEY)]).toEqual([expect.any(String), moved.epoch]);
    expect(await ids()).toEqual(['e1', 'e2']);

    // the page is opened on another platform
    store.stopMetadataSync();
    // Local storage and the engine carry over from the first page, so the new page finds a
    // database filled for another platform id.
    openPage('did:another-platform');
    await engine.request('execute', { sql: "INSERT INTO entries (id) VALUES ('from-the-other-platform')" });
    // The shared variable is replaced as well, because the clean-up after the test waits for and
    // stops the store it names.
    store = useRssStore();
    await store.sync();
    expect(localStorage.getItem(COLLECTOR_ID_KEY)).toBe('did:another-platform');
    expect(await ids()).toEqual(['e1', 'e2']);
  });
});

describe('the demo collection', () => {
  it('comes through the change feed, and its badged view counts the unread feed stories', async () => {
    await seedDemoCollection({ port: running.port, account: ALICE, scheme: 'https:' });
    await store.load();
    await store.sync();
    // The query sorts by id, so this also relies on the demo entries being listed in that order.
    expect(await ids()).toEqual(DEMO_ENTRIES.map((entry) => entry.id));
    expect(store.feeds.map((feed) => feed.id).sort()).toEqual(DEMO_FEEDS.map((feed) => feed.id).sort());
    const views = useFilterStore();
    await views.syncWithRemote();
    expect(views.filterList.map((view) => view.id)).toEqual(DEMO_FILTERS.map((view) => view.id));
    // The counts arrive some time after the views do, hence the polling.
    await vi.waitFor(() => expect(views.unseenMap).toEqual({ 'demo-view-unread': 2 }));
    // Done inside the test, while the engine that the clean-up stops is still running.
    for (const view of views.filterList) views.cleanupFilter(view.id);
  });
});

describe('pending reading positions', () => {
  let notices: ReturnType<typeof createFakeNotifyPlugin>;

  // Runs after the outer hook, so the page is signed in and the engine is up. The sync puts e1
  // into the local database, giving the queued positions a row to change.
  beforeEach(async () => {
    notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    await control('seed', { account: ALICE, entries: entries(1) });
    await store.sync();
  });

  const ZERO = { progress: 0, played_time: 0, remaining_time: 0 };
  // The three numbers follow from one, so a mix-up would show: 12.5 gives a played time of 25 and
  // a remaining time of 87.5.
  const position = (progress: number) => ({ progress, played_time: progress * 2, remaining_time: 100 - progress });
  // Each test queues a position for a single entry, so the first record is the only one; undefined
  // means the queue is empty.
  const record = async () => (await pendingProgressDb.progress.toArray())[0];

  it('reach the service as decimal texts and leave the queue once a change page shows them', async () => {
    await enqueueReadingProgress(getProgressScope(), 'e1', position(12.5), ZERO);
    // The local row changes on queueing, before anything is sent, so the reader sees the position
    // even when offline.
    expect(await rows("SELECT progress FROM entries WHERE id = 'e1'")).toEqual([{ progress: 12.5 }]);
    await flushPendingProgress();
    expect((await remote()).entries[0]).toMatchObject({ progress: '12.5', played_time: '25', remaining_time: '87.5' });
    // An accepted save is only marked as acknowledged. The record stays until a sync has brought
    // the saved position back, which the next step shows.
    expect(await record()).toMatchObject({ acknowledgedAt: expect.any(Number) });
    await store.sync();
    expect(await record()).toBeUndefined();
    expect(await rows("SELECT progress FROM entries WHERE id = 'e1'")).toEqual([{ progress: 12.5 }]);
  });

  // A 404 or 400 would fail the same way again, so the save stops and the user is told. A timeout,
  // a rate limit or an unavailable service may pass, so those are tried again without a notice.
  it.each([
    { status: 404, paused: true },
    { status: 400, paused: true },
    { status: 408, paused: false },
    { status: 429, paused: false },
    { status: 503, paused: false },
  ])('a save answered $status is paused: $paused', async ({ status, paused }) => {
    // The clock reads this variable on each call, so the test can move time forward without
    // waiting.
    let now = 1_800_000_000_000;
    setProgressClock(() => now);
    // The fault applies to a single request, so a second attempt would succeed; a paused record
    // that stays paused was therefore not sent again.
    await running.control.post('knowledge/faults', { route: 'progress', status, times: 1 });
    await enqueueReadingProgress(getProgressScope(), 'e1', position(30), ZERO);
    await flushPendingProgress();
    expect(await record()).toMatchObject(paused ? { paused: true } : { paused: false, attempts: 1, nextAttemptAt: now + 1000 });
    expect(notices.created.length > 0).toBe(paused);
    // Lands exactly on the planned next attempt, which must already count as due.
    now += 1000;
    await flushPendingProgress();
    expect(await record()).toEqual(expect.objectContaining(paused ? { paused: true } : { acknowledgedAt: now }));
  });

  it('a position a second writer moved pauses the save and starts a sync that brings the moved value', async () => {
    await enqueueReadingProgress(getProgressScope(), 'e1', position(40), ZERO);
    // The position was queued against a starting point of zero, and the service moves to 75 before
    // the save is sent.
    await control('change', { account: ALICE, id: 'e1', changes: { progress: 75 } });
    await flushPendingProgress();
    expect(await record()).toMatchObject({ paused: true });
    // The save of 40 must not overwrite the other writer's 75.
    expect((await remote()).entries[0]).toMatchObject({ progress: 75 });
    // The flush does not wait for the sync it starts, so the local row is polled until 75 replaces
    // the queued 40.
    await vi.waitFor(async () => expect(await rows("SELECT progress FROM entries WHERE id = 'e1'")).toEqual([{ progress: 75 }]));
    expect(notices.created).toHaveLength(1);
  });
});
