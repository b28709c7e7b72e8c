/*
 * Exercises the registration of finished uploads with the collector: the check that the file is
 * reachable, the single request to the collector, and the operation record that survives between
 * runs. Each test seeds a row, steers the fake answers through the shared variables, then reads
 * the row and its operation back from the database. beforeEach resets those variables, the stored
 * identity and both sets of records, so tests do not depend on their order. Locks and clock come
 * in through the context, which lets a test replace either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from 'src/collector/collectorKeys';
import { useRssStore } from 'src/collector/rssStore';
import { CollectorUploadError, setCollectorTransferServices } from 'src/collector/rssTransferStore';
import type { CollectorUploadResult } from './collectorPort';
import { deferred } from 'src/test-support/deferred';
import { defaultRegistrationContext, registerQuenlyUpload, retryQuenlyUpload, type RegistrationContext, type RegistrationRecord } from './quenlyRegistrations';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

let fetches: { method: string; range?: string }[];
/**
 * The HTTP statuses with which the fake fetch answers HEAD and GET, not counts. Only uploads below
 * is a counter.
 */
let heads: number;
let gets: number;
let uploads: number;
let uploadAnswer: () => Promise<CollectorUploadResult>;
let context: RegistrationContext;
/**
 * The same pair that beforeEach writes to localStorage, so a row carrying this scope belongs to
 * the current database. The two must change together.
 */
const SCOPE = JSON.stringify(['did:collector', 'epoch-1']);

function fakeFetch(): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    fetches.push({ method: String(init.method), range: headers.Range });
    // Anything but HEAD receives the GET status. A test can thus let the first check fail and the
    // fallback succeed.
    return new Response(null, { status: init.method === 'HEAD' ? heads : gets });
  }) as unknown as typeof fetch;
}

/** Web Locks as one tab sees them: runs of one name wait for each other. */
function locksShim() {
  // Holds the end of the queue for each lock name; a new run is chained behind it.
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, _options: { mode: 'exclusive' }, run: () => Promise<T>): Promise<T> {
      const result = (tails.get(name) ?? Promise.resolve()).then(run);
      // The stored tail swallows a failure so that the next run still starts, while the caller
      // sees the rejection through result.
      tails.set(name, result.catch(() => undefined));
      return result;
    },
  };
}

async function upload(changes: Partial<TransferItem> = {}): Promise<TransferItem> {
  const [id] = await seedRows([transferRow({ front: TransferKind.upload, status: TransferStatus.Completed, name: 'notes.pdf', path: '/Files/Home/notes.pdf', ...changes })]);
  // Returns a copy of the stored row with the live progress fields filled in. Tests look up
  // storedRow again for what a run has written.
  return { ...(await storedRow(id!))!, id, speed: 0, leftTime: 0, bytes: 0, progress: 1 };
}

const operation = async (item: TransferItem): Promise<RegistrationRecord | undefined> => {
  const row = await storedRow(item.id!);
  // Found through the id on the stored row, so this works only once a run, or the seeded data, has
  // put an operation id there.
  return context.operations().operations.get(row!.quenlyRegistrationOperationId!);
};

beforeEach(async () => {
  await wipeTransferDatabase();
  resetTransferPage();
  localStorage.clear();
  localStorage.setItem(COLLECTOR_ID_KEY, 'did:collector');
  localStorage.setItem(COLLECTOR_DATABASE_KEY, 'epoch-1');
  useRssStore().syncGateOpen = true;
  fetches = [];
  heads = 200;
  gets = 206;
  uploads = 0;
  // Succeeds by default; a test that needs a refusal or a delay replaces it before the call.
  uploadAnswer = async () => ({ upload_id: 'u-1', entry_id: 'e-1' });
  setCollectorTransferServices({
    getDownloadUrl: (path) => `https://files.alice.verdane.test/api/raw${path}`,
    uploadFile: async () => {
      uploads += 1;
      return uploadAnswer();
    },
  });
  vi.stubGlobal('fetch', fakeFetch());
  // Locks are off unless a test supplies them, so most cases take the path for browsers without
  // Web Locks.
  context = { ...defaultRegistrationContext(), locks: () => undefined };
  // Several tests expect a count of zero at the end, which a record left by an earlier test would
  // spoil.
  await context.operations().operations.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('registerQuenlyUpload', () => {
  it('a folder, or a row already registered, needs no request', async () => {
    expect(await registerQuenlyUpload(await upload({ isFolder: true }), context)).toBe(true);
    expect(await registerQuenlyUpload(await upload({ quenlyRecordId: 'u-0' }), context)).toBe(true);
    // Success alone would not prove the shortcut; no request and no operation record may exist
    // either.
    expect(fetches).toEqual([]);
    expect(await context.operations().operations.count()).toBe(0);
  });

  it('fails without the collector database, and for a row of another scope', async () => {
    localStorage.removeItem(COLLECTOR_DATABASE_KEY);
    await expect(registerQuenlyUpload(await upload(), context)).rejects.toThrow('Quenly upload identity is not ready');
    await expect(retryQuenlyUpload(await upload(), context)).rejects.toThrow('Quenly upload identity is not ready');
    // The identity has to be back before the last case, or the call would stop at the missing
    // identity and never reach the scope comparison.
    localStorage.setItem(COLLECTOR_DATABASE_KEY, 'epoch-1');
    await expect(registerQuenlyUpload(await upload({ quenlyRegistrationScope: '["x","y"]' }), context)).rejects.toThrow('Upload belongs to a different knowledge database');
  });

  it('a HEAD answered 405 falls back to a ranged GET; a 206 registers and closes the operation', async () => {
    heads = 405;
    const item = await upload();
    expect(await registerQuenlyUpload(item, context)).toBe(true);
    // The range bytes=0-0 is inclusive and asks for one byte, enough to show the file can be read
    // without fetching it all. The HEAD entry has an undefined range, which toEqual ignores.
    expect(fetches).toEqual([{ method: 'HEAD' }, { method: 'GET', range: 'bytes=0-0' }]);
    expect(await storedRow(item.id!)).toMatchObject({ quenlyRecordId: 'u-1', quenlyRegistrationEntryId: 'e-1', quenlyRegistrationStatus: 'complete' });
    // On success the operation record is deleted, and the row alone keeps the result.
    expect(await context.operations().operations.count()).toBe(0);
  });

  it('a file gone (404 twice) fails the operation without asking the collector', async () => {
    heads = 404;
    gets = 404;
    const item = await upload();
    expect(await registerQuenlyUpload(item, context)).toBe(false);
    // The collector must not hear of a file that cannot be read, so the count stays at zero while
    // the operation is kept as failed.
    expect(uploads).toBe(0);
    expect((await operation(item))?.status).toBe('failed');
    expect((await storedRow(item.id!))?.quenlyRegistrationStatus).toBe('failed');
  });

  // A 403 is a definite refusal and ends as failed. With a 500 or no status at all, the upload may
  // or may not have been recorded, so the outcome is unknown.
  it.each([
    [500, 'unknown'],
    [403, 'failed'],
    [undefined, 'unknown'],
  ])('a collector answer %s leaves the operation %s; only a retry sends it again', async (status, state) => {
    uploadAnswer = async () => {
      throw new CollectorUploadError('refused', status);
    };
    const item = await upload();
    expect(await registerQuenlyUpload(item, context)).toBe(false);
    expect((await operation(item))?.status).toBe(state);
    // A repeated ordinary run returns false without sending, in either state; the count of 1 below
    // covers both calls.
    expect(await registerQuenlyUpload(item, context)).toBe(false);
    expect(uploads).toBe(1);
    uploadAnswer = async () => ({ upload_id: 'u-2', entry_id: 'e-2' });
    // Installed after the two unsuccessful runs, so the single expected call belongs to the retry.
    const sync = vi.spyOn(useRssStore(), 'syncInBackground');
    expect(await retryQuenlyUpload(item, context)).toBe(true);
    expect(uploads).toBe(2);
    expect(sync).toHaveBeenCalledOnce();
  });

  it('a run cut short leaves "registering": with Web Locks the next run marks it unknown at once, without only after 60 s', async () => {
    for (const withLocks of [true, false]) {
      const item = await upload();
      // The register promise never settles, which stands for a page closed in the middle of the
      // request. This run uses no locks; had it held the one the next run asks for, that run would
      // wait forever.
      void registerQuenlyUpload(item, { ...context, register: () => new Promise(() => undefined) });
      await vi.waitFor(async () => expect((await operation(item))?.status).toBe('registering'));
      if (withLocks) {
        // A fresh shim has no queue, so the lock is granted at once. Getting it shows that no
        // other run is still at work, and the stale state can be settled without waiting.
        expect(await registerQuenlyUpload(item, { ...context, locks: () => locksShim() })).toBe(false);
      } else {
        // Without locks another tab might still be sending, so a run this soon leaves the state as
        // it is.
        expect(await registerQuenlyUpload(item, context)).toBe(false);
        expect((await operation(item))?.status).toBe('registering');
        // The clock is moved to 60,001 ms ahead, just past the limit, instead of really waiting.
        expect(await registerQuenlyUpload(item, { ...context, now: () => Date.now() + 60001 })).toBe(false);
      }
      expect((await operation(item))?.status).toBe('unknown');
      expect((await storedRow(item.id!))?.quenlyRegistrationStatus).toBe('unknown');
    }
  });

  it('a record lost while the row says "registering" comes back as unknown', async () => {
    // The row names an operation that the emptied table does not hold. The run has to recreate it
    // as unknown, not start afresh, since a request may already have gone out.
    const item = await upload({ quenlyRegistrationOperationId: '1-2-3-4', quenlyRegistrationScope: SCOPE, quenlyRegistrationStatus: 'registering' });
    expect(await registerQuenlyUpload(item, context)).toBe(false);
    expect((await operation(item))?.status).toBe('unknown');
  });

  it('two runs racing for one claim send one request, with Web Locks and without', async () => {
    // One shim serves both runs of a round, because they only wait for each other if they share
    // its queue.
    for (const locks of [undefined, locksShim()]) {
      uploads = 0;
      const gate = deferred<CollectorUploadResult>();
      uploadAnswer = () => gate.promise;
      const racing = { ...context, locks: () => locks };
      const item = await upload();
      const runs = [registerQuenlyUpload(item, racing), registerQuenlyUpload(item, racing)];
      await vi.waitFor(() => expect(uploads).toBe(1));
      // The gate keeps the first request open while these 30 ms give the second run time to send
      // one of its own, which the count after it would reveal.
      await new Promise((resolve) => setTimeout(resolve, 30));
      gate.resolve({ upload_id: 'u-9', entry_id: 'e-9' });
      const answers = await Promise.all(runs);
      expect(uploads).toBe(1);
      // At least one run must report success; what the other returns is left open, as it may have
      // found the claim taken.
      expect(answers).toContain(true);
    }
  });

  it('a preflight that fails keeps the operation pending for 30 s', async () => {
    heads = 500;
    const item = await upload();
    // Fixed once so that nextAttemptAt can be compared exactly.
    const now = Date.now();
    expect(await registerQuenlyUpload(item, { ...context, now: () => now })).toBe(false);
    expect(await operation(item)).toMatchObject({ status: 'pending', nextAttemptAt: now + 30000 });
    heads = 200;
    // The server answers 200 again, yet one second later the run still returns false: the waiting
    // time decides, not the state of the server. At 30,001 ms it is over and the registration goes
    // through.
    expect(await registerQuenlyUpload(item, { ...context, now: () => now + 1000 })).toBe(false);
    expect(await registerQuenlyUpload(item, { ...context, now: () => now + 30001 })).toBe(true);
  });
});
