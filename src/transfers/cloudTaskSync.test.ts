/*
 * Runs the real sync against an in-memory downloader feed, with the transfer store and the row
 * database behind it. A test puts tasks into the feed or emits a push, lets a pass run, and then
 * reads the rows, the cursor in local storage and the requests the feed recorded. The variables
 * for store, feed, sync, device and identity are shared and rebuilt before each test. The sync
 * reads device and identity through functions, so assigning to the variable in the middle of a
 * test is how an account switch is played. Promises that hold back a page make the overlapping
 * cases repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { emitEvent } from 'src/core/eventBus';
import { resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase, flushTransfers } from 'src/test-support/transferQueue';
import { deferred as createDeferred } from 'src/test-support/deferred';
import * as database from './transferDatabase';
import { toDownloadRecord, type BatchOperation, type ServiceTaskRecord } from './downloaderClient';
import { DOWNLOAD_POLL_OFF_KEY, clearDownloadMirror, downloadDebug, mergeDownloadPush } from './downloadMerge';
import { CLOUD_CURSOR_KEY, DEVICE_RECORD_KEY, createCloudTaskSync, type CloudSyncApi, type CloudTaskSync } from './cloudTaskSync';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';
import type { Transfer2Store } from './transfer2Store';

/**
 * Contains a colon but no underscore, because the underscore separates the identity from the task
 * id in a row's identifier.
 */
const ID = 'did:acct';
const CURSOR = `${CLOUD_CURSOR_KEY}:${ID}`;

/** A downloader feed ordered by (updated_at, id), as the service pages it. */
function fakeFeed() {
  const tasks = new Map<number, ServiceTaskRecord>();
  let clock = Date.parse('2026-12-27T08:00:00Z');
  // Moves the clock on by one second per call and writes six fraction digits; the first stamp is
  // 2026-12-27T08:00:01.000123Z. A Date keeps only milliseconds, so a cursor that passed through
  // one would no longer equal the stamp.
  const stamp = () => new Date((clock += 1000)).toISOString().replace('Z', '123Z');
  const feed = {
    tasks,
    pages: [] as { since?: string; sinceId?: number }[],
    put(task: Partial<ServiceTaskRecord> & { id: number }) {
      // The stamp is spread last, so a caller cannot set it, and putting a known id again moves
      // that task to the end of the feed.
      tasks.set(task.id, { status: 'downloading', app: 'pellory', username: 'alice', file_name: `t${task.id}`, path: 'drive/Home/Downloads/', ...task, updated_at: stamp() });
    },
    batches: [] as { operation: BatchOperation; ids: unknown[]; removeFiles: boolean }[],
    batchAnswer: undefined as undefined | ((ids: unknown[]) => { succeeded: number; failed: number; skipped: number }),
    pageGate: undefined as undefined | Promise<void>,
  };
  const api: CloudSyncApi = {
    async syncDownloadTasks(query = {}) {
      feed.pages.push({ since: query.since, sinceId: query.sinceId });
      // The request is recorded before the wait and the tasks are read after it, so a held page
      // counts as asked for but answers with the feed as it is on release.
      if (feed.pageGate) await feed.pageGate;
      // An empty since selects the whole feed. Otherwise a task qualifies with a later stamp, or
      // with the same stamp and a higher id, so the cursor's own task is not sent again.
      const after = (task: ServiceTaskRecord) =>
        !query.since || task.updated_at! > query.since || (task.updated_at === query.since && task.id > (query.sinceId ?? 0));
      // The stamps share one format and length, so comparing them as text gives their order in
      // time.
      const ordered = [...tasks.values()].filter(after).sort((a, b) => (a.updated_at! < b.updated_at! ? -1 : a.updated_at! > b.updated_at! ? 1 : a.id - b.id));
      const limit = query.limit ?? 100;
      // A last page that is exactly full reports no more: 1000 tasks at 100 a page take 10
      // requests, not 11.
      return { list: ordered.slice(0, limit), has_more: ordered.length > limit };
    },
    downloadTaskAction: vi.fn(async () => ({ ok: true, gone: false })),
    async batchDownloadAction(operation, ids, removeFiles = false) {
      feed.batches.push({ operation, ids: [...ids], removeFiles });
      // Without a prepared answer the batch succeeds for all ids it was given.
      const answer = feed.batchAnswer?.(ids as unknown[]) ?? { succeeded: ids.length, failed: 0, skipped: 0 };
      return { matched: ids.length, ...answer };
    },
    stopTorrentSeeding: vi.fn(async () => ({ ok: true })),
    resumeTorrentSeeding: vi.fn(async () => ({ ok: true })),
  };
  return { feed, api };
}

let store: Transfer2Store;
let feed: ReturnType<typeof fakeFeed>['feed'];
let sync: CloudTaskSync;
let device: string;
let identity: string;

/**
 * Ready by default whenever an identity is set; the polling tests pass a stricter condition.
 */
function makeSync(api: CloudSyncApi, isReady = () => !!identity): CloudTaskSync {
  return createCloudTaskSync({
    app: 'pellory',
    visibleApps: ['pellory'],
    // A function rather than a value, so the sync sees a later assignment to the variable.
    identityBase: () => identity,
    // Leaves out did:gone, whose rows the purge test expects to disappear.
    knownIdentities: () => [ID, 'did:other'],
    deviceId: () => device,
    taskUser: () => 'alice',
    isReady,
    cursorKey: CLOUD_CURSOR_KEY,
    pollActiveMs: 60000,
    pollIdleMs: 60000,
    api,
  });
}

/**
 * Goes from the task's identifier to the row id and from there to the live row. It uses the fixed
 * first identity, so it keeps showing that account's rows after a switch.
 */
const rowOf = (taskId: number) => {
  const id = store.filesCloudTransferMap[`${ID}_${taskId}`];
  return id === undefined ? undefined : store.transferMap[id];
};
/**
 * The text 'null' stands in for a missing entry, so the parse gives null instead of throwing.
 */
const cursor = () => JSON.parse(localStorage.getItem(CURSOR) ?? 'null') as { astrelID: string; since: string; sinceId: number; lastFullSyncAt: number | null };

beforeEach(async () => {
  localStorage.clear();
  // The mirror belongs to its module and not to the sync, so making a new sync would not empty it.
  clearDownloadMirror();
  await wipeTransferDatabase();
  ({ store } = resetTransferPage());
  store.isIniting = false;
  identity = ID;
  device = 'device-1';
  const made = fakeFeed();
  feed = made.feed;
  sync = makeSync(made.api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the change feed', () => {
  it('reads the whole feed on a first start, makes rows for tasks not removed and saves the last task as cursor', async () => {
    feed.put({ id: 1 });
    feed.put({ id: 2, status: 'removed' });
    feed.put({ id: 3, status: 'paused', size: 500, downloaded_bytes: 100, percent: 20 });
    await sync.syncCloudData(true);
    expect(rowOf(1)).toMatchObject({ front: TransferKind.cloud, status: TransferStatus.Running, downloadStatus: 'downloading', taskUser: 'alice', downloadApp: 'pellory' });
    expect(rowOf(2)).toBeUndefined();
    expect(rowOf(3)).toMatchObject({ status: TransferStatus.Paused, size: 500 });
    expect(await storedRow(rowOf(3)!.id!)).toMatchObject({ uniqueIdentifier: `${ID}_3`, downloadStatus: 'paused' });
    // The removed task 2 leaves no row, yet the cursor passes over it to task 3, with the stamp
    // copied exactly.
    expect(cursor()).toMatchObject({ astrelID: ID, since: feed.tasks.get(3)!.updated_at, sinceId: 3 });
    // Pins the names of the saved fields and their order as well.
    expect(Object.keys(cursor())).toEqual(['astrelID', 'since', 'sinceId', 'lastFullSyncAt']);
  });

  it('a collector task gets a row but stays out of the clouding list', async () => {
    const page = resetTransferPage();
    // The shared variable has to point at the new store, because rowOf reads through it.
    store = page.store;
    store.isIniting = false;
    page.fake.client.clouder = sync;
    feed.put({ id: 1 });
    feed.put({ id: 2, app: 'quenly' });
    await sync.syncCloudData(true);
    expect(rowOf(2)).toMatchObject({ downloadApp: 'quenly' });
    // Both tasks have rows, but the list shows only the one whose app is among the visible apps.
    expect(store.clouding).toEqual([rowOf(1)!.id]);
  });

  it('reads 1000 new tasks in 10 pages with one find-or-insert call each', async () => {
    for (let id = 1; id <= 1000; id++) feed.put({ id });
    // Counts calls to the page form: ten calls for 1000 tasks, so a change to one call per task
    // would show.
    const finds = vi.spyOn(database, 'findOrInsertCloudRows');
    await sync.syncCloudData(true);
    expect(feed.pages).toHaveLength(10);
    expect(finds).toHaveBeenCalledTimes(10);
    expect(store.transfers).toHaveLength(1000);
    expect(cursor().sinceId).toBe(1000);
    // The row finder of this branch inserts one row at a time; a loaded machine needs the time.
  }, 60_000);

  it('starts over for a cursor of another identity and clears the mirror', async () => {
    feed.put({ id: 1 });
    mergeDownloadPush({ task_id: 99, updated_at: '2026-12-27T07:00:00Z', status: 'downloading' }, ID);
    // Stored under the right key but naming no identity. If this cursor were used, its 2030 stamp
    // would lie beyond everything in the feed and task 1 would not be read.
    localStorage.setItem(CURSOR, JSON.stringify({ astrelID: '', since: '2030-01-01T00:00:00Z', sinceId: 5, lastFullSyncAt: Date.now() }));
    await sync.syncCloudData(true);
    expect(feed.pages[0]).toEqual({ since: '', sinceId: 0 });
    // The pushed task 99 is gone, so starting over emptied the mirror before the feed refilled it.
    expect(downloadDebug.dump().map((e) => e.taskId)).toEqual([1]);
  });

  it('reads from the beginning once a day, keeping the mirror', async () => {
    feed.put({ id: 1 });
    mergeDownloadPush({ task_id: 99, updated_at: '2026-12-27T07:00:00Z', status: 'downloading' }, ID);
    // 25 hours ago, one more than the full read interval.
    const old = Date.now() - 25 * 3600_000;
    localStorage.setItem(CURSOR, JSON.stringify({ astrelID: ID, since: '2030-01-01T00:00:00Z', sinceId: 5, lastFullSyncAt: old }));
    await sync.syncCloudData(true);
    expect(feed.pages[0]).toEqual({ since: '', sinceId: 0 });
    // Here the cursor belongs to the same account, so what was pushed earlier stays valid and is
    // kept.
    expect(downloadDebug.dump().map((e) => e.taskId)).toContain(99);
    expect(cursor().lastFullSyncAt).toBeGreaterThan(old);
    feed.pages = [];
    await sync.syncCloudData(true);
    // The full read renewed its time, so the following pass goes on from task 1 instead of reading
    // everything again.
    expect(feed.pages[0]!.sinceId).toBe(1);
  });

  it('a saved cursor that is not a JSON object counts as none and is overwritten', async () => {
    feed.put({ id: 1 });
    localStorage.setItem(CURSOR, '{broken');
    await sync.syncCloudData(true);
    expect(rowOf(1)).toBeDefined();
    expect(cursor()).toMatchObject({ astrelID: ID, sinceId: 1 });
  });

  it('a new device id removes the identity\'s cloud rows and reads from the beginning', async () => {
    // The recorded device differs from device-1, which the sync reports.
    localStorage.setItem(`${DEVICE_RECORD_KEY}:${ID}`, 'device-0');
    localStorage.setItem(CURSOR, JSON.stringify({ astrelID: ID, since: '2030-01-01T00:00:00Z', sinceId: 5, lastFullSyncAt: Date.now() }));
    const [stale] = await seedRows([transferRow({ front: TransferKind.cloud, uniqueIdentifier: `${ID}_77`, status: TransferStatus.Running })]);
    // The row is put in the live map as well as the database, as it would be for a loaded page.
    store.transferMap[stale!] = { ...(await storedRow(stale!))!, id: stale, speed: 0, leftTime: 0, bytes: 0, progress: 0 };
    feed.put({ id: 1 });
    await sync.syncCloudData(true);
    expect(await storedRow(stale!)).toBeUndefined();
    expect(feed.pages[0]).toEqual({ since: '', sinceId: 0 });
    expect(localStorage.getItem(`${DEVICE_RECORD_KEY}:${ID}`)).toBe('device-1');
  });

  it('a page whose apply fails leaves the cursor where it was, and the next pass reads that page again', async () => {
    feed.put({ id: 1 });
    feed.put({ id: 2, downloaded_bytes: 10, size: 100, percent: 10 });
    // Throws on the first progress report only, so the page breaks off while it is being applied.
    const progress = vi.spyOn(store, 'onFileProgress').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    await expect(sync.syncCloudData(true)).rejects.toThrow('disk full');
    // The cursor exists but still stands at the beginning. Moving it before the page is applied
    // would lose the tasks of that page for later passes.
    expect(cursor()).toMatchObject({ since: '', sinceId: 0 });
    progress.mockRestore();
    feed.pages = [];
    await sync.syncCloudData(true);
    expect(feed.pages[0]).toEqual({ since: '', sinceId: 0 });
    expect(cursor()).toMatchObject({ since: feed.tasks.get(2)!.updated_at, sinceId: 2 });
  });

  it('concurrent callers share one pass', async () => {
    feed.put({ id: 1 });
    // Keeps the first pass waiting on its page, so the second call is sure to arrive while it is
    // running.
    const gate = createDeferred<void>();
    feed.pageGate = gate.promise;
    const first = sync.syncCloudData(true);
    const second = sync.syncCloudData(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(feed.pages).toHaveLength(1);
  });

  // The account is the part before the underscore. An identifier without one belongs to nobody and
  // goes, did:other is known and stays, and the upload stays because only cloud rows are looked
  // at.
  it('purges cloud rows of no known account and keeps other kinds and other accounts', async () => {
    const rows = await seedRows([
      transferRow({ front: TransferKind.cloud, uniqueIdentifier: 'no-prefix' }),
      transferRow({ front: TransferKind.cloud, uniqueIdentifier: 'did:gone_4' }),
      transferRow({ front: TransferKind.cloud, uniqueIdentifier: 'did:other_4' }),
      transferRow({ front: TransferKind.upload, uniqueIdentifier: 'did:gone_4' }),
    ]);
    for (const id of rows) store.transferMap[id] = { ...(await storedRow(id))!, id, speed: 0, leftTime: 0, bytes: 0, progress: 0 };
    await sync.syncCloudData(true);
    const left = await Promise.all(rows.map((id) => storedRow(id)));
    expect(left.map((row) => !!row)).toEqual([false, false, true, true]);
  });
});

describe('writing a record into its row', () => {
  const write = async (task: Partial<ServiceTaskRecord>) => {
    // Task 5 with the current time as its stamp. Fields given by the test are spread last and win
    // over the defaults.
    await sync.applyDownloadRecord(toDownloadRecord({ id: 5, status: 'downloading', app: 'pellory', username: 'alice', updated_at: new Date().toISOString(), ...task }));
    await flushTransfers();
    return rowOf(5);
  };

  it('derives the size from bytes beyond it and reads a progress above 100 as 99', async () => {
    // 600 bytes cannot fit in 400, so the size is worked out from the progress: 600 * 100 / 50 =
    // 1200.
    expect((await write({ downloaded_bytes: 600, size: 400, percent: 50 }))?.size).toBe(1200);
    // Forgets the record just written, so the next one is judged alone and not merged with it.
    clearDownloadMirror();
    // 130 is read as 99, giving 600 * 100 / 99, about 606, which stays a little above the bytes
    // already there.
    expect((await write({ downloaded_bytes: 600, size: 400, percent: 130 }))?.size).toBe(600 * 100 / 99);
  });

  it('an error record without texts, then a downloading one', async () => {
    const failed = vi.spyOn(store, 'onFileError');
    expect(await write({ status: 'error', err_msg: '', err_category: '' })).toMatchObject({ downloadStatus: 'error' });
    // The error is reported even though both texts are empty, with an empty message.
    expect(failed).toHaveBeenCalledWith(rowOf(5)!.id, TransferKind.cloud, '');
    clearDownloadMirror();
    expect(await write({ status: 'downloading', err_category: '' })).toMatchObject({ status: TransferStatus.Running, errCategory: '' });
  });

  it('a removed record removes its row; a removed task without one gets none', async () => {
    const row = await write({});
    clearDownloadMirror();
    await write({ status: 'removed' });
    expect(await storedRow(row!.id!)).toBeUndefined();
    clearDownloadMirror();
    // The same removed record again, now with no row to delete. A count of 0 shows that it did not
    // create one.
    await write({ status: 'removed' });
    expect(await database.getTransferDatabase().transferData.count()).toBe(0);
  });

  it('writes into one row one after another', async () => {
    const row = await write({});
    const order: string[] = [];
    const gate = createDeferred<void>();
    // Bound before the spy takes its place; calling store.update from inside the mock would call
    // the mock again.
    const update = store.update.bind(store);
    vi.spyOn(store, 'update').mockImplementation(async (id, changes) => {
      order.push(`start ${JSON.stringify(changes).slice(0, 20)}`);
      // Holds back the first write alone. If the two were not queued, the second would start and
      // finish in the meantime.
      if (changes.size === 111) await gate.promise;
      await update(id, changes);
      order.push('end');
    });
    const first = sync.updateTransferItemStatus(row!, toDownloadRecord({ id: 5, status: 'downloading', size: 111, app: 'pellory', username: 'alice' }));
    const second = sync.updateTransferItemStatus(row!, toDownloadRecord({ id: 5, status: 'downloading', size: 222, app: 'pellory', username: 'alice' }));
    await flushTransfers();
    // Only one start so far: the second call is waiting although nothing blocks its own update.
    expect(order).toEqual(['start {"size":111}']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['start {"size":111}', 'end', 'start {"size":222}', 'end']);
  });
});

describe('bulk operations', () => {
  it('parks a push during pause-all and brings it to the row after the refresh', async () => {
    feed.put({ id: 1 });
    await sync.syncCloudData(true);
    // The push below travels over the event bus, which the sync listens to from here on.
    sync.init();
    const gate = createDeferred<void>();
    feed.pageGate = gate.promise;
    // Not awaited, so the operation stands at the held page while the push comes in.
    const paused = sync.pauseAllTask();
    await flushTransfers();
    // Stamped later than anything in the feed, so the refresh at the end of the operation cannot
    // outdate it.
    emitEvent('downloadProgressPush', { task_id: 1, updated_at: '2031-01-01T00:00:00Z', status: 'downloading', percent: 70, downloaded_bytes: 700, size: 1000 });
    await flushTransfers();
    // The push must not reach the row yet, or it would show progress in the middle of the pause.
    expect(rowOf(1)!.size).not.toBe(1000);
    feed.pageGate = undefined;
    gate.resolve();
    expect(await paused).toBe(true);
    expect(feed.batches[0]).toMatchObject({ operation: 'pause', ids: [1] });
    await flushTransfers();
    expect(rowOf(1)).toMatchObject({ size: 1000 });
  });

  it('remove-all leaves seeding tasks by default and answers false when the service skipped one', async () => {
    feed.put({ id: 1, status: 'completed' });
    feed.put({ id: 2, status: 'seeding' });
    // Cancelled, but owned by another task user, so it is in neither batch.
    feed.put({ id: 3, status: 'cancelled', username: 'bob' });
    // The first batch holds one id, so the answer is 0 succeeded and 1 skipped, and a skipped task
    // is enough for false.
    feed.batchAnswer = (ids) => ({ succeeded: ids.length - 1, failed: 0, skipped: 1 });
    expect(await sync.removeAllTask()).toBe(false);
    expect(feed.batches[0]).toMatchObject({ operation: 'remove', ids: [1], removeFiles: false });
    feed.batchAnswer = undefined;
    expect(await sync.removeAllTask(true)).toBe(true);
    // Removing the files as well brings in the seeding task 2.
    expect(feed.batches[1]).toMatchObject({ ids: [1, 2], removeFiles: true });
  });

  it('fails when the scope changes while listing', async () => {
    feed.put({ id: 1, status: 'paused' });
    const gate = createDeferred<void>();
    feed.pageGate = gate.promise;
    const resumed = sync.resumeAllTask();
    await flushTransfers();
    // The account changes while the list is still being fetched. Sending the ids now would apply
    // one account's tasks to another, so the operation answers false and no batch goes out.
    identity = 'did:other';
    feed.pageGate = undefined;
    gate.resolve();
    expect(await resumed).toBe(false);
    expect(feed.batches).toHaveLength(0);
  });
});

describe('polling', () => {
  it.each([
    ['the downloader is learnt before the address settles', ['downloader', 'settled']],
    ['the address settles before the downloader is learnt', ['settled', 'downloader']],
  ])('a tick missed while not ready is made up at once when %s, then polling keeps the idle delay', async (_name, steps) => {
    // Only the two timeout functions are faked; Date and the other timers stay real for the
    // database and the stamps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A ref, so that the sync can react to the change instead of finding out at its next tick.
    const downloaderKnown = ref(false);
    const { feed: late, api } = fakeFeed();
    late.put({ id: 7 });
    const waiting = makeSync(api, () => !!identity && downloaderKnown.value);
    waiting.init();
    // Lets the first tick pass while the sync is not ready; it makes no request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(late.pages).toHaveLength(0);

    // Two steps in either order. The check at the start of a step shows that the first one alone
    // brought no request.
    for (const step of steps) {
      // Neither alone is enough: before the settle a poll would reach the public address.
      expect(late.pages).toHaveLength(0);
      if (step === 'downloader') downloaderKnown.value = true;
      else emitEvent('userIsLocalSettled', true);
      // Advancing by zero runs the timers that are due now, so a poll made up at once shows
      // without any waiting.
      await vi.advanceTimersByTimeAsync(0);
      await flushTransfers();
    }
    expect(late.pages).toHaveLength(1);
    expect(rowOf(7)).toBeDefined();

    // With no missed tick to make up, a repeated event must not poll again. After 59 seconds there
    // is still one request, and at 60 the second comes.
    emitEvent('userIsLocalSettled', true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(late.pages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await flushTransfers();
    expect(late.pages).toHaveLength(2);
  });

  it('makes no feed request with the poll switch off, and polls again every 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The switch stops the request but not the timer: once it is cleared, the tick at 60 seconds
    // polls without a restart.
    localStorage.setItem(DOWNLOAD_POLL_OFF_KEY, '1');
    feed.put({ id: 1 });
    sync.startProgressPolling();
    await vi.advanceTimersByTimeAsync(0);
    await flushTransfers();
    expect(feed.pages).toHaveLength(0);
    localStorage.removeItem(DOWNLOAD_POLL_OFF_KEY);
    await vi.advanceTimersByTimeAsync(60000);
    await flushTransfers();
    expect(feed.pages.length).toBeGreaterThan(0);
  });

  it('single-task operations resolve the task id from the row', async () => {
    feed.put({ id: 4 });
    await sync.syncCloudData(true);
    const row = rowOf(4)!;
    // The row id is the database key, not the task id; the sync gets 4 from the row's identifier.
    expect(await sync.pause(row.id!)).toBe(true);
    expect(await sync.operateTask(undefined, 'task_pause')).toEqual({ ok: false, gone: false });
    expect(sync.getTaskIdByIdentify(`${ID}_4`)).toBe('4');
    // The task number fits but the prefix is not this identity, so no id is given.
    expect(sync.getTaskIdByIdentify('other_4')).toBe('');
  });
});

describe('accounts', () => {
  const OTHER = 'did:other';
  // The same lookup as rowOf, for rows of the second account.
  const otherRow = (taskId: number) => {
    const id = store.filesCloudTransferMap[`${OTHER}_${taskId}`];
    return id === undefined ? undefined : store.transferMap[id];
  };

  it('two accounts with the same task id: the second account\'s row shows its own task, never the first one\'s', async () => {
    sync.init();
    feed.put({ id: 1, file_name: 'alice-private.mkv', path: 'drive/Home/Private/', status: 'downloading' });
    await sync.syncCloudData(true);
    // The 2031 stamp is later than the one the second account's task 1 will have. If the mirror
    // told tasks apart by number alone, this record would win over that task.
    emitEvent('downloadProgressPush', { task_id: 1, updated_at: '2031-01-01T00:00:00Z', status: 'downloading', percent: 40, name: 'alice-private.mkv', path: 'drive/Home/Private/' });
    await flushTransfers();
    expect(rowOf(1)).toMatchObject({ name: 'alice-private.mkv' });

    // Bob has a saved cursor of his own and, on his service, his own task 1, changed before Alice's push.
    identity = OTHER;
    // A valid cursor with a fresh full read, so the pass has no reason to start over and empty the
    // mirror. The accounts must stay apart without that help.
    localStorage.setItem(`${CLOUD_CURSOR_KEY}:${OTHER}`, JSON.stringify({ astrelID: OTHER, since: '', sinceId: 0, lastFullSyncAt: Date.now() }));
    feed.tasks.clear();
    // Same task number and a changed name, folder and status, so a mix-up would show in several
    // fields. The user name stays alice because the sync is configured with that task user.
    feed.put({ id: 1, file_name: 'bob-movie.mp4', path: 'drive/Home/Movies/', status: 'completed', username: 'alice' });
    await sync.syncCloudData(true);
    await flushTransfers();
    expect(otherRow(1)).toMatchObject({ name: 'bob-movie.mp4', downloadStatus: 'completed', status: TransferStatus.Completed });
    expect(otherRow(1)!.path).toContain('Movies');
  });

  it('a page that answers after a switch of account is dropped, and no cursor is saved for either', async () => {
    feed.put({ id: 1, file_name: 'alice-private.mkv' });
    const gate = createDeferred<void>();
    feed.pageGate = gate.promise;
    const pass = sync.syncCloudData(true);
    await flushTransfers();
    // Taken before the switch, since starting the pass may already have written a cursor at the
    // beginning of the feed.
    const saved = localStorage.getItem(CURSOR);
    identity = OTHER;
    feed.pageGate = undefined;
    gate.resolve();
    await pass;
    // Unchanged text means the dropped page did not move the first account's cursor either, so its
    // tasks are read on a later pass.
    expect(localStorage.getItem(CURSOR)).toBe(saved);
    expect(localStorage.getItem(`${CLOUD_CURSOR_KEY}:${OTHER}`)).toBeNull();
    expect(otherRow(1)).toBeUndefined();
    // Looks at all keys of the second account, so a row under another task number would be caught
    // too.
    expect(Object.keys(store.filesCloudTransferMap).filter((key) => key.startsWith(`${OTHER}_`))).toEqual([]);
  });
});
