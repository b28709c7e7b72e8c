/*
 * Checks how reading positions wait in a local table until the service has taken them. A position
 * is queued with the base it started from, claimed under a lease, compared with what the service
 * holds, then sent and acknowledged, or else retried or paused. The first groups run the table and
 * the flusher against an in-memory service, with a new database for each test. The last group uses
 * the page's own database, a collector engine and a scripted HTTP service, and looks at the
 * notices too. The date is faked throughout, so due times and leases can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { deferred } from 'src/test-support/deferred';
import { emptySyncPage, fakeWebLocks, QUENLY_BASE, scriptedKnowledgeService, startCollectorEngine, stopCollectorEngine, type ScriptedService } from 'src/test-support/collectorService';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from '../collectorKeys';
import type { CollectorEngine } from './engine/collectorEngine';
import { entriesTableSpec } from './collectorTables';
import { getLocalEntry } from './entriesTable';
import { cancelPendingProgress, decimalText, defaultProgressIo, enqueueReadingProgress, listPendingProgress, setProgressClock, setProgressSyncHooks } from './pendingProgress';
import { INVALID_POSITION, LEASE_MS, PendingProgressDatabase, pendingProgressDb, pendingProgressKey, positionsEqual, type ProgressValue } from './pendingProgressDb';
import { ProgressFlusher, PROGRESS_IDENTITY_CHANGED, type ProgressFlushIo } from './progressFlusher';
import { progressResetMarkerKey, readProgressResetMarker, setProgressLocks, PROGRESS_LOCK_PREFIX } from './progressScope';
import { buildUpsertSql, upsertParams } from './tables';

/**
 * A scope is the JSON text of the platform id and the database epoch. The page tests store the
 * same two values in localStorage, which is what makes this scope the active one there.
 */
const SCOPE = JSON.stringify(['platform-1', 'epoch-1']);
const at = (progress: number, played_time = 0, remaining_time = 0): ProgressValue => ({ progress, played_time, remaining_time });
const ZERO = at(0);

let databases = 0;
/**
 * Each call opens a database under a new name, so records of one test cannot show up in another.
 */
const freshTable = () => new PendingProgressDatabase(`pending-test-${++databases}`);

/**
 * Without a status this is a plain Error with no response, the way a lost connection looks to the
 * flusher.
 */
function statusError(status?: number): Error {
  return status ? new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, undefined, { status } as never) : new Error('network down');
}

/**
 * `active` and `failWith` are boxes rather than plain values, so a test can change them after the
 * flusher has been given `io`.
 */
interface FakeService {
  io: ProgressFlushIo;
  remote: Map<string, ProgressValue>;
  writes: [string, ProgressValue][];
  conflicts: string[];
  active: { value: boolean };
  failWith: { error?: Error };
}

function fakeIo(): FakeService {
  // The cast is needed because `io` is added just below, and its functions close over this same
  // object.
  const service: FakeService = { remote: new Map(), writes: [], conflicts: [], active: { value: true }, failWith: {} } as unknown as FakeService;
  service.io = {
    active: () => service.active.value,
    // The id "gone" plays an entry the service has lost. An id that was never set reads as ZERO,
    // which matches the base most tests queue with.
    read: async (id) => (id === 'gone' ? null : (service.remote.get(id) ?? ZERO)),
    async write(id, value) {
      // Thrown before anything is recorded, so a failed send leaves neither a write nor a changed
      // remote position.
      if (service.failWith.error) throw service.failWith.error;
      service.writes.push([id, value]);
      service.remote.set(id, value);
    },
    project: async () => undefined,
    conflict: (id) => void service.conflicts.push(id),
  };
  return service;
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, because one test below waits with
  // setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_800_000_000_000);
  // By default there is no lock manager; the test about a second tab passes its own to the
  // flusher.
  setProgressLocks(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  setProgressLocks(undefined);
  vi.restoreAllMocks();
});

describe('the pending writes table', () => {
  it('compares positions by hundredths, else as texts', () => {
    expect(positionsEqual(at(10.001, 1, 2), at(10.004, 1, 2))).toBe(true);
    expect(positionsEqual(at(10.004, 1, 2), at(10.006, 1, 2))).toBe(false);
    expect(positionsEqual({ progress: '3' as never, played_time: 0, remaining_time: 0 }, at(3))).toBe(true);
    // Missing parts are equal to each other: two positions without a progress count as the same.
    expect(positionsEqual({ progress: undefined, played_time: 0, remaining_time: 0 }, { progress: undefined, played_time: 0, remaining_time: 0 })).toBe(true);
  });

  it("queues nothing for the service's own position, and keeps the first base through newer values", async () => {
    const table = freshTable();
    // The value equals the base, so there is nothing to tell the service and no record is made.
    expect(await table.enqueue(SCOPE, 'e', at(40), at(40))).toBeUndefined();
    expect(await table.progress.count()).toBe(0);
    const first = await table.enqueue(SCOPE, 'e', at(10.001, 5, 9), at(0));
    // A fresh record starts at revision 1 and is due at once, since nextAttemptAt 0 lies before
    // any current time.
    expect(first).toMatchObject({ key: pendingProgressKey(SCOPE, 'e'), revision: 1, base: ZERO, attempts: 0, nextAttemptAt: 0, paused: false });
    // the same after rounding: unchanged
    expect(await table.enqueue(SCOPE, 'e', at(10.004, 5, 9), at(99))).toEqual(first);
    // The newer value raises the revision, but the passed base of 99 is ignored. The base has to
    // stay the position the service was last known to hold, or a change made elsewhere could no
    // longer be noticed.
    const second = await table.enqueue(SCOPE, 'e', at(20), at(99));
    expect(second).toMatchObject({ revision: 2, value: at(20), base: ZERO });
    // NaN and Infinity are refused with an error instead of being stored, as they could not be
    // sent as a position.
    await expect(table.enqueue(SCOPE, 'e', at(Number.NaN), ZERO)).rejects.toThrow(INVALID_POSITION);
    await expect(table.enqueue(SCOPE, 'e', { progress: 1, played_time: Infinity, remaining_time: 0 }, ZERO)).rejects.toThrow(INVALID_POSITION);
  });

  it('a lease lasts 60 s; a newer value for a paused record starts from the fresh base', async () => {
    const table = freshTable();
    const now = Date.now();
    await table.enqueue(SCOPE, 'e', at(10), ZERO);
    const key = pendingProgressKey(SCOPE, 'e');
    const claimed = await table.claim(key, now);
    expect(claimed?.lease?.token).toMatch(/^\d+-\d+-\d+-\d+$/);
    // One millisecond before the lease ends the record is still taken; the next line shows it free
    // at exactly LEASE_MS.
    expect(await table.claim(key, now + LEASE_MS - 1)).toBeUndefined();
    const again = await table.claim(key, now + LEASE_MS);
    // A second claim gets a new token. That is how a holder that took too long is told from the
    // present one.
    expect(again?.lease?.token).not.toBe(claimed?.lease?.token);
    // the first holder's lease is gone: its acknowledgement and failure change nothing
    expect(await table.acknowledge(claimed!)).toBe(false);
    // A late failure from the first holder must not pause or delay a record that now belongs to
    // somebody else.
    expect(await table.failed(claimed!, true, now)).toBe(false);
    // The second argument marks the failure as permanent, which pauses the record: it can no
    // longer be claimed, even ten leases later, and the list leaves it out.
    expect(await table.failed(again!, true, now + LEASE_MS)).toBe(true);
    expect(await table.claim(key, now + 10 * LEASE_MS)).toBeUndefined();
    expect(await table.list(SCOPE)).toEqual([]);
    // In contrast to a waiting record, a paused one takes the new base, here 25, since its old
    // base no longer held. The revision goes on to 2, while the pause and the attempts are
    // cleared.
    expect(await table.enqueue(SCOPE, 'e', at(30), at(25))).toMatchObject({ revision: 2, base: at(25), paused: false, attempts: 0 });
  });
});

describe('ProgressFlusher', () => {
  // Server errors, 408, 429 and failures without a status may pass, so they are retried. The other
  // client errors listed would fail again with the same request, so they pause the record.
  it.each([
    [500, false],
    [408, false],
    [429, false],
    [undefined, false],
    [400, true],
    [404, true],
    [409, true],
  ])('a send failing with %s is %s permanent', async (status, permanent) => {
    const table = freshTable();
    const service = fakeIo();
    const flusher = new ProgressFlusher(table, () => Date.now(), service.io);
    await table.enqueue(SCOPE, 'e', at(10), ZERO);
    service.failWith.error = statusError(status);
    // The flush itself resolves although the send failed; the outcome is found in the record.
    await flusher.flush(SCOPE);
    const [record] = await table.progress.toArray();
    // The attempt is counted and the back-off set in both cases, so `paused` alone tells a
    // permanent failure from one that will be retried.
    expect(record).toMatchObject({ attempts: 1, paused: permanent, nextAttemptAt: Date.now() + 1000 });
    expect(record?.lease).toBeUndefined();
    // A permanent failure is reported as a conflict, once; one that will be retried stays silent.
    expect(service.conflicts).toEqual(permanent ? ['e'] : []);
  });

  it('backs off 1, 2, 4, 8, 16, 32, then 60 s', async () => {
    const table = freshTable();
    const service = fakeIo();
    const flusher = new ProgressFlusher(table, () => Date.now(), service.io);
    await table.enqueue(SCOPE, 'e', at(10), ZERO);
    service.failWith.error = statusError(503);
    const waits: number[] = [];
    for (let failure = 0; failure < 8; failure++) {
      // The clock does not run on by itself, so the wait can be measured exactly from this moment.
      const failedAt = Date.now();
      await flusher.flush(SCOPE);
      const due = (await table.progress.toArray())[0]!.nextAttemptAt;
      waits.push(due - failedAt);
      // not claimed a moment before it is due
      vi.setSystemTime(due - 1);
      // A successful claim here would take a lease and block the next round, so this also shows
      // that asking too early changes nothing.
      expect(await table.claim(pendingProgressKey(SCOPE, 'e'), Date.now())).toBeUndefined();
      vi.setSystemTime(due);
    }
    // The wait is one second doubled per failure. The seventh would be 64 s and is cut to 60 s,
    // where it stays.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // The clock already stands at the due time, so the next flush sends without further waiting.
    service.failWith.error = undefined;
    await flusher.flush(SCOPE);
    expect(service.writes).toEqual([['e', at(10)]]);
    expect(await table.list(SCOPE)).toEqual([]);
  });

  it('a value queued during the send survives, based on the sent value, and goes next', async () => {
    const table = freshTable();
    const service = fakeIo();
    const sending = deferred<void>();
    // The original write is kept aside, as the replacement calls it once the promise is released.
    const write = service.io.write;
    service.io.write = async (id, value) => {
      await sending.promise;
      await write(id, value);
    };
    const flusher = new ProgressFlusher(table, () => Date.now(), service.io);
    await table.enqueue(SCOPE, 'e', at(10), ZERO);
    // Not awaited: the flush has to hang inside the send while the test queues another value.
    const flushing = flusher.flush(SCOPE);
    // The lease shows that the flusher has claimed the record. Queued any earlier, the value 20
    // would simply replace 10 before the send.
    await vi.waitFor(async () => expect((await table.progress.toArray())[0]?.lease).toBeDefined());
    // A real pause that lets the flusher get from the claim through its read to the held write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await table.enqueue(SCOPE, 'e', at(20), ZERO);
    sending.resolve();
    await flushing;
    // Acknowledging revision 1 must not remove revision 2. The base becomes 10, the value just
    // sent; had it stayed 0, the next flush would find 10 at the service and take our own write
    // for somebody else's.
    expect(await table.progress.toArray()).toEqual([expect.objectContaining({ revision: 2, value: at(20), base: at(10), nextAttemptAt: 0 })]);
    expect((await table.progress.toArray())[0]?.lease).toBeUndefined();
    await flusher.flush(SCOPE);
    expect(service.writes).toEqual([
      ['e', at(10)],
      ['e', at(20)],
    ]);
    // sent: only kept, acknowledged, to be shown over change pages asked for before now
    expect(await table.progress.toArray()).toEqual([expect.objectContaining({ revision: 2, value: at(20), acknowledgedAt: Date.now() })]);
    // An acknowledged record is no longer pending: the list leaves it out, and the next line shows
    // it cannot be claimed again.
    expect(await table.list(SCOPE)).toEqual([]);
    expect(await table.claim(pendingProgressKey(SCOPE, 'e'), Date.now() + 10 * LEASE_MS)).toBeUndefined();
  });

  it('pauses a record whose entry somebody else moved or that the service lost, and sends nothing', async () => {
    const table = freshTable();
    const service = fakeIo();
    const flusher = new ProgressFlusher(table, () => Date.now(), service.io);
    // The service holds 55, which is neither the base 0 nor our value 10, so somebody else must
    // have moved it and sending 10 would overwrite that.
    service.remote.set('moved', at(55));
    await table.enqueue(SCOPE, 'moved', at(10), ZERO);
    await table.enqueue(SCOPE, 'gone', at(10), ZERO);
    service.remote.set('ours', at(10));
    await table.enqueue(SCOPE, 'ours', at(10), ZERO);
    await flusher.flush(SCOPE);
    // Sorted so that the test does not depend on the order in which the flusher takes the records.
    expect(service.conflicts.sort()).toEqual(['gone', 'moved']);
    expect(service.writes).toEqual([]);
    // the service already holds our value: acknowledged without a send
    expect((await table.progress.toArray()).map((record) => [record.entryId, record.paused, record.acknowledgedAt !== undefined])).toEqual([
      ['gone', true, false],
      ['moved', true, false],
      ['ours', false, true],
    ]);
  });

  it('an identity change after the read fails the record with back-off and stops the flush', async () => {
    const table = freshTable();
    const service = fakeIo();
    const read = service.io.read;
    service.io.read = async (id) => {
      // The identity changes only after the read has returned, so a check made at the start of the
      // flush alone would miss it and send to the wrong account.
      const value = await read(id);
      service.active.value = false;
      return value;
    };
    const flusher = new ProgressFlusher(table, () => Date.now(), service.io);
    await table.enqueue(SCOPE, 'a', at(10), ZERO);
    await table.enqueue(SCOPE, 'b', at(10), ZERO);
    await flusher.flush(SCOPE);
    const records = await table.progress.orderBy('key').toArray();
    // The first record counts a failed attempt but is not paused, so it can go out later. The
    // second was never tried, because the flush stops at the change.
    expect(records.map((record) => [record.entryId, record.attempts, record.paused])).toEqual([
      ['a', 1, false],
      ['b', 0, false],
    ]);
    expect(service.writes).toEqual([]);
    expect(PROGRESS_IDENTITY_CHANGED).toBe('Progress identity changed');
  });

  it("returns at once while another tab flushes the scope; one flight in this one", async () => {
    const locks = fakeWebLocks();
    const table = freshTable();
    const service = fakeIo();
    const reads = vi.spyOn(service.io, 'read');
    const flusher = new ProgressFlusher(table, () => Date.now(), service.io, () => locks);
    await table.enqueue(SCOPE, 'e', at(10), ZERO);
    // Holding the lock under the flusher's own name for the scope plays the part of another tab at
    // work.
    const release = await locks.hold(PROGRESS_LOCK_PREFIX + SCOPE);
    await flusher.flush(SCOPE);
    // Not even a read goes out, so the tab without the lock leaves the service alone instead of
    // queueing up behind the other.
    expect(reads).not.toHaveBeenCalled();
    release();
    const first = flusher.flush(SCOPE);
    // The very same promise is returned, so a second call within one tab joins the running flush,
    // and below there is a single write.
    expect(flusher.flush(SCOPE)).toBe(first);
    await first;
    expect(service.writes).toEqual([['e', at(10)]]);
  });
});

describe('the page flusher and its notices', () => {
  let engine: CollectorEngine;
  let service: ScriptedService;
  let notices: ReturnType<typeof createFakeNotifyPlugin>;
  // Shared by all tests of this group, which is why beforeEach clears its calls.
  const syncs = vi.fn();

  beforeEach(async () => {
    setActivePinia(createPinia());
    useCollectorConfigStore().init(QUENLY_BASE, QUENLY_BASE);
    engine = await startCollectorEngine();
    service = scriptedKnowledgeService();
    notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    localStorage.setItem(COLLECTOR_ID_KEY, 'platform-1');
    localStorage.setItem(COLLECTOR_DATABASE_KEY, 'epoch-1');
    setProgressClock(() => Date.now());
    setProgressSyncHooks({ gateOpen: () => true, syncInBackground: syncs });
    syncs.mockClear();
    // The page's database is one shared instance, unlike the fresh tables above, so it is emptied
    // by hand.
    await pendingProgressDb.progress.clear();
    // The local entry has to exist first, as a queued position is also written into its row.
    await engine.request('execute', { sql: buildUpsertSql(entriesTableSpec), params: upsertParams(entriesTableSpec, { id: 'e', progress: 0, played_time: 0, remaining_time: 0 }) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    void emptySyncPage;
  });

  afterEach(() => {
    // The hooks and the clock belong to the module, so they are reset here or they would reach
    // into later tests.
    setProgressSyncHooks(undefined);
    setProgressClock(undefined);
    stopCollectorEngine(engine);
    localStorage.clear();
  });

  it('a queued position shows locally at once and reaches the service as decimal texts', async () => {
    service.on('GET', '/knowledge/entry/e', () => ({ data: { id: 'e', progress: 0, played_time: 0, remaining_time: 0 } }));
    service.on('PUT', '/knowledge/entry/process', (call) => {
      const body = call.body as Record<string, unknown>;
      // Echoes the sent position under the reply's names. Without a matching echo
      // putReadingProgress throws, and the write would count as failed.
      return { data: { entry_id: body.entry_id, progress: Number(body.process), played_time: Number(body.played_time), remaining_time: Number(body.remaining_time) } };
    });
    expect(await enqueueReadingProgress(SCOPE, 'e', at(42.5, 12.25, 3), ZERO)).toMatchObject({ revision: 1 });
    expect(await getLocalEntry('e')).toMatchObject({ progress: 42.5, played_time: 12.25, remaining_time: 3 });
    // Calls the write directly with a number that JavaScript prints as 1e-7. The body must hold
    // plain decimals instead, and 2e21 below likewise loses its exponent.
    await defaultProgressIo().write('e', at(1e-7, 12.25, 3));
    expect(service.callsTo('PUT', '/knowledge/entry/process').at(-1)?.body).toEqual({ entry_id: 'e', process: '0.0000001', played_time: '12.25', remaining_time: '3' });
    expect(decimalText(2e21)).toBe('2000000000000000000000');
  });

  it('a position the service moved pauses the record, syncs in the background and says so', async () => {
    // The service reports 77, while the record was queued from base 0 with value 42, so the
    // flusher must treat the entry as moved elsewhere.
    service.on('GET', '/knowledge/entry/e', () => ({ data: { id: 'e', progress: 77 } }));
    await enqueueReadingProgress(SCOPE, 'e', at(42), ZERO);
    const flusher = new ProgressFlusher(pendingProgressDb, () => Date.now(), defaultProgressIo());
    await flusher.flush(SCOPE);
    expect((await pendingProgressDb.progress.toArray())[0]).toMatchObject({ paused: true });
    expect(await listPendingProgress(SCOPE)).toEqual([]);
    expect(syncs).toHaveBeenCalledTimes(1);
    expect(notices.created.map((notice) => notice.message)).toEqual(['Reading position sync is paused. Reopen this item to continue.']);
    // No PUT at all: the position found at the service is left as it is.
    expect(service.callsTo('PUT', '/knowledge/entry/process')).toEqual([]);
  });

  it('stands still while the gate is shut or the device is offline', async () => {
    await enqueueReadingProgress(SCOPE, 'e', at(42), ZERO);
    const io = defaultProgressIo();
    expect(io.active(SCOPE)).toBe(true);
    // The platform is the same but the epoch differs from the stored one, so records queued for an
    // earlier database are not sent.
    expect(io.active(JSON.stringify(['platform-1', 'epoch-0']))).toBe(false);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(io.active(SCOPE)).toBe(false);
    // Puts the real onLine back, so that the last check can fail only because of the shut gate.
    vi.restoreAllMocks();
    setProgressSyncHooks({ gateOpen: () => false, syncInBackground: syncs });
    expect(io.active(SCOPE)).toBe(false);
  });

  it('says a save failed at most once a minute, and needs a scope', async () => {
    // An empty scope is refused before anything is queued, since the record would belong to no
    // account.
    await expect(enqueueReadingProgress('', 'e', at(1), ZERO)).rejects.toThrow('Reading progress identity is not ready');
    await expect(enqueueReadingProgress(SCOPE, 'e', at(Number.NaN), ZERO)).rejects.toThrow(INVALID_POSITION);
    vi.setSystemTime(Date.now() + 30_000);
    await expect(enqueueReadingProgress(SCOPE, 'e', at(Number.NaN), ZERO)).rejects.toThrow(INVALID_POSITION);
    // Adds to the 30 s already passed, so the three bad positions fall at 0, 30 and 61 s. The one
    // at 30 s is within the minute and stays silent, which leaves two notices.
    vi.setSystemTime(Date.now() + 31_000);
    await expect(enqueueReadingProgress(SCOPE, 'e', at(Number.NaN), ZERO)).rejects.toThrow(INVALID_POSITION);
    expect(notices.created.map((notice) => notice.message)).toEqual(['Could not save your reading position. Try again.', 'Could not save your reading position. Try again.']);
  });

  it('a cancel renews the markers and drops the records, even when the markers cannot be written', async () => {
    await enqueueReadingProgress(SCOPE, 'e', at(42), ZERO);
    await cancelPendingProgress(['e'], SCOPE);
    // The marker is a random-looking text of 32 hex digits; it is written even though the record
    // itself is deleted.
    expect(readProgressResetMarker(SCOPE, 'e')).toMatch(/^[0-9a-f]{32}$/);
    expect(await pendingProgressDb.progress.count()).toBe(0);
    await enqueueReadingProgress(SCOPE, 'e', at(43), ZERO);
    // Makes every write to web storage fail, as it does when the quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The cancel must still resolve and delete the record; otherwise a position the user has reset
    // could be sent later.
    await cancelPendingProgress(['e'], SCOPE);
    expect(await pendingProgressDb.progress.count()).toBe(0);
    // Fixes the exact key text. Scope and entry id are joined as JSON, so no mix of the two can
    // run into another pair's key.
    expect(progressResetMarkerKey(SCOPE, 'e')).toBe(`quenly:progress-reset:${JSON.stringify([SCOPE, 'e'])}`);
  });
});
