/*
 * Keeps downloaded files in one IndexedDB table through Dexie, bounded by age and by a budget
 * drawn from the browser's storage estimate. set checks the free space, runs cleanup and then
 * writes; getEntry answers an ArrayBuffer whichever form was stored and starts the deletion of a
 * record it finds expired. The methods share one opening promise held by initDB. When the database
 * cannot be opened, reads answer null, false or an empty list and writes are only logged, so
 * callers see a cache miss. readerFileCacheKey builds a key that can serve as the key option.
 */
import Dexie, { type Table } from 'dexie';
import { failureSummary } from 'src/core/failureSummary';

/** Local store of whole documents the readers downloaded, so a document opens without a second download. */

export const READER_CACHE_DB_VERSION = 2;
/**
 * A record whose age equals this value already counts as expired, both on reading and in cleanup.
 */
export const READER_CACHE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
export const READER_CACHE_MAX_BYTES = 1000 * 1024 * 1024;
/**
 * This floor wins over the share of free space, so a nearly full disk still leaves a budget of 10
 * MiB.
 */
export const READER_CACHE_MIN_BYTES = 10 * 1024 * 1024;
/**
 * Applied to the whole quota and to the free space alike; the smaller result counts.
 */
export const READER_CACHE_QUOTA_SHARE = 0.5;
/**
 * Stands in when the browser gives no estimate or the estimate fails, which makes the budget 50
 * MiB.
 */
export const READER_CACHE_ASSUMED_QUOTA = 100 * 1024 * 1024;

export type ReaderStorageMode = 'blob' | 'arraybuffer';

export interface ReaderFileCacheOptions {
  database: string;
  store: string;
  mimeType: string;
  /**
   * Turns a reference into the table's primary key. The same file must map to the same key on each
   * call, or its record is not found again.
   */
  key: (ref: string) => string;
}

export interface ReaderCacheRecord {
  url: string;
  data: Blob | ArrayBuffer;
  etag?: string;
  timestamp: number;
  /**
   * Byte length at the time of writing; cleanup adds up this field and does not measure the data.
   */
  size: number;
  /**
   * A record without this field is reported as 'arraybuffer'.
   */
  storageType?: ReaderStorageMode;
  name: string;
}

export interface ReaderCacheListing {
  url: string;
  name: string;
  size: number;
  timestamp: number;
  storageType: ReaderStorageMode;
}

export interface ReaderStorageQuota {
  usage: number;
  quota: number;
  available: number;
}

/**
 * The clock and the storage estimate are passed in so that expiry and budgets can be tested
 * without waiting or filling a disk.
 */
export interface ReaderFileCacheEnvironment {
  now: () => number;
  estimate: () => Promise<{ usage?: number; quota?: number }> | undefined;
}

const defaultEnvironment: ReaderFileCacheEnvironment = {
  now: () => Date.now(),
  // Gives undefined where there is no navigator or no storage API, which checkStorageQuota answers
  // with the assumed quota.
  estimate: () => (typeof navigator !== 'undefined' ? navigator.storage?.estimate?.() : undefined),
};

const mb = (bytes: number, digits: number) => (bytes / 1024 / 1024).toFixed(digits);

/**
 * Dexie can wrap the browser's error and keep it under `inner`, so both levels are checked by
 * name.
 */
function isQuotaError(error: unknown): boolean {
  const named = (e: unknown) => (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
  return named(error) || named((error as { inner?: unknown } | null)?.inner);
}

async function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // For environments whose Blob has no arrayBuffer method.
  return new Response(blob).arrayBuffer();
}

export class ReaderFileCache {
  /**
   * Affects later writes only. Reading goes by the form of the stored data, so records of both
   * modes can share a table.
   */
  private mode: ReaderStorageMode = 'blob';
  private opening: Promise<Dexie> | null = null;

  constructor(
    readonly options: ReaderFileCacheOptions,
    private readonly env: ReaderFileCacheEnvironment = defaultEnvironment,
  ) {}

  setStorageMode(mode: ReaderStorageMode): void {
    this.mode = mode;
    console.log("Reader cache: Storage mode set to '" + mode + "'");
  }

  getStorageMode(): ReaderStorageMode {
    return this.mode;
  }

  /**
   * Callers that arrive while the database is opening get the same promise, so it is opened once.
   */
  initDB(): Promise<Dexie> {
    if (!this.opening) {
      const db = new Dexie(this.options.database);
      // Dexie multiplies the version by ten, so 0.2 opens the database at version 2.
      db.version(READER_CACHE_DB_VERSION / 10).stores({ [this.options.store]: 'url, timestamp' });
      this.opening = db.open().catch((error: unknown) => {
        console.error('Reader cache: Failed to open database', failureSummary(error));
        // Cleared so that the next call tries again; otherwise each later call would get this same
        // rejection. The rethrow lets the present caller see the failure.
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  private async table(): Promise<Table<ReaderCacheRecord, string>> {
    const db = await this.initDB();
    return db.table<ReaderCacheRecord, string>(this.options.store);
  }

  getCacheKey(ref: string): string {
    return this.options.key(ref);
  }

  private live(record: ReaderCacheRecord): boolean {
    return this.env.now() - record.timestamp < READER_CACHE_LIFETIME_MS;
  }

  /**
   * An expired record answers false but stays stored; getEntry and cleanup are what delete it.
   */
  async has(ref: string): Promise<boolean> {
    try {
      const record = await (await this.table()).get(this.getCacheKey(ref));
      return record !== undefined && this.live(record);
    } catch {
      return false;
    }
  }

  async get(ref: string): Promise<ArrayBuffer | null> {
    return (await this.getEntry(ref))?.data ?? null;
  }

  async getEntry(ref: string): Promise<{ data: ArrayBuffer; etag?: string } | null> {
    const key = this.getCacheKey(ref);
    try {
      const table = await this.table();
      const started = this.env.now();
      let record: ReaderCacheRecord | undefined;
      try {
        record = await table.get(key);
      } catch (error) {
        console.error('Reader cache: Read failed', failureSummary(error));
        return null;
      }
      const took = this.env.now() - started;
      if (!record) {
        console.log('Reader cache: Cache miss, query took ' + String(took) + 'ms');
        return null;
      }
      if (!this.live(record)) {
        console.log('Reader cache: Cache expired', key);
        // Not awaited, so the caller gets its miss at once; delete logs its own failure.
        void this.delete(ref);
        return null;
      }
      const storageType = record.storageType ?? 'arraybuffer';
      console.log('Reader cache: Cache hit (' + storageType + '), read took ' + String(took) + 'ms, size: ' + mb(record.size, 2) + ' MB');
      let data: ArrayBuffer;
      // The data itself decides whether to convert, not storageType, which serves only the log
      // line here.
      if (record.data instanceof Blob) {
        const convertStart = this.env.now();
        try {
          data = await blobBytes(record.data);
        } catch (error) {
          console.error('Reader cache: Failed to convert Blob', failureSummary(error));
          return null;
        }
        console.log('Reader cache: Blob->ArrayBuffer conversion took ' + String(this.env.now() - convertStart) + 'ms');
      } else {
        data = record.data;
      }
      // The etag property is left out when none was stored, not set to undefined.
      return record.etag === undefined ? { data } : { data, etag: record.etag };
    } catch (error) {
      console.error('Reader cache: Failed to get cache', failureSummary(error));
      return null;
    }
  }

  /**
   * Does not reject: a missing or failed estimate gives the assumed quota. An estimate without a
   * quota counts as 0, which leaves the budget at its floor.
   */
  async checkStorageQuota(): Promise<ReaderStorageQuota> {
    const assumed = { usage: 0, quota: READER_CACHE_ASSUMED_QUOTA, available: READER_CACHE_ASSUMED_QUOTA };
    try {
      const estimate = await this.env.estimate();
      if (!estimate) return assumed;
      const usage = estimate.usage ?? 0;
      const quota = estimate.quota ?? 0;
      return { usage, quota, available: quota - usage };
    } catch (error) {
      console.warn('Reader cache: Unable to get storage quota', failureSummary(error));
      return assumed;
    }
  }

  /**
   * With a quota of 4000 MiB and 3800 used, the limits are 1000, 2000 and 100 MiB, so the budget
   * is 100.
   */
  async getEffectiveMaxCacheSize(): Promise<number> {
    const { quota, available } = await this.checkStorageQuota();
    const budget = Math.min(
      READER_CACHE_MAX_BYTES,
      Math.floor(quota * READER_CACHE_QUOTA_SHARE),
      Math.floor(available * READER_CACHE_QUOTA_SHARE),
    );
    return Math.max(READER_CACHE_MIN_BYTES, budget);
  }

  /**
   * Needs an absolute URL. A relative one, a broken percent escape or a path ending in a slash all
   * give 'Unknown file'.
   */
  extractFileName(ref: string): string {
    try {
      const segments = new URL(ref).pathname.split('/');
      const last = decodeURIComponent(segments[segments.length - 1] ?? '');
      return last || 'Unknown file';
    } catch {
      return 'Unknown file';
    }
  }

  /**
   * Resolves whether or not the file was stored, as failures are only logged. Space is measured
   * before and after the first cleanup, since that cleanup may have freed enough.
   */
  async set(ref: string, bytes: ArrayBuffer, name?: string, etag?: string): Promise<void> {
    const size = bytes.byteLength;
    try {
      console.log('Reader cache: Preparing to cache file ' + mb(size, 2) + ' MB');
      const before = await this.checkStorageQuota();
      // With 100 MiB free, an 85 MiB file triggers a cleanup here, yet passes the 90% check below
      // even if nothing was freed.
      if (size > before.available * 0.8) {
        console.warn(
          'Reader cache: Insufficient space (need ' + mb(size, 1) + ' MB, available ' + mb(before.available, 1) + ' MB), cleaning old cache',
        );
        await this.cleanup(size);
      }
      const after = await this.checkStorageQuota();
      if (size > after.available * 0.9) {
        // Only a file over half the quota is given up. A smaller one is still tried, because the
        // estimate is approximate and the write itself will tell.
        if (size > before.quota * 0.5) {
          console.warn('Reader cache: File too large (' + mb(size, 1) + ' MB), exceeds 50% of browser storage quota, cannot cache');
          return;
        }
        console.warn('Reader cache: Still insufficient space after cleanup, attempting forced cache');
      }
      // Runs even when space was ample, so expired records and those over the budget go before
      // each write.
      await this.cleanup();
      let data: Blob | ArrayBuffer = bytes;
      if (this.mode === 'blob') {
        console.log('Reader cache: Converting to Blob for storage');
        data = new Blob([bytes], { type: this.options.mimeType });
      }
      const record: ReaderCacheRecord = {
        etag,
        url: this.getCacheKey(ref),
        data,
        timestamp: this.env.now(),
        size,
        storageType: this.mode,
        name: name || this.extractFileName(ref),
      };
      const table = await this.table();
      try {
        // put replaces a record with the same key, so storing a file again renews its timestamp
        // and etag.
        await table.put(record);
        console.log('Reader cache: Cached "' + record.name + '" (' + mb(size, 2) + ' MB, ' + this.mode + ')');
      } catch (error) {
        if (isQuotaError(error)) {
          console.warn('Reader cache: Storage quota exceeded, retrying after cleanup');
          await this.cleanup(size);
          // One retry, not awaited: set may resolve before it has ended, and a second failure is
          // just logged.
          table.put(record).catch((retryError: unknown) => console.error('Reader cache: Storage failed', failureSummary(retryError)));
        } else {
          console.error('Reader cache: Storage failed', failureSummary(error));
        }
      }
    } catch (error) {
      console.error('Reader cache: Failed to set cache', failureSummary(error));
    }
  }

  /**
   * Newest first. Expired records are listed too until something deletes them.
   */
  async list(): Promise<ReaderCacheListing[]> {
    try {
      const records = await (await this.table()).toArray();
      return records
        .map((r) => ({ url: r.url, name: r.name, size: r.size, timestamp: r.timestamp, storageType: r.storageType ?? 'arraybuffer' }))
        .sort((a, b) => b.timestamp - a.timestamp);
    } catch {
      return [];
    }
  }

  /**
   * Resolves at once, before the record is gone, so a read straight afterwards may still find it.
   * Errors go to the log.
   */
  delete(ref: string): Promise<void> {
    const key = this.getCacheKey(ref);
    this.table()
      .then((table) => table.delete(key))
      .catch((error: unknown) => console.error('Reader cache: Delete failed', failureSummary(error)));
    return Promise.resolve();
  }

  /**
   * Removes expired records, then live ones from the oldest on until `need` bytes are freed, then
   * whatever does not fit the budget. With a need of 0 only age and budget count.
   */
  async cleanup(need = 0): Promise<void> {
    try {
      const budget = await this.getEffectiveMaxCacheSize();
      const table = await this.table();
      let records: ReaderCacheRecord[];
      try {
        // The order matters: the walk below frees the oldest first for a need, and lets the oldest
        // claim the budget first.
        records = await table.orderBy('timestamp').toArray();
      } catch {
        return;
      }
      const now = this.env.now();
      let kept = 0;
      let freed = 0;
      const doomed: string[] = [];
      for (const record of records) {
        if (now - record.timestamp >= READER_CACHE_LIFETIME_MS) {
          doomed.push(record.url);
          freed += record.size;
          continue;
        }
        kept += record.size;
        // For a budget of 10, a need of 5 and sizes 3, 3, 6 and 5 from the oldest: both 3s go and
        // free 6, the 6 is kept, and the 5 would make 11, so it goes too.
        if (kept > budget || (need > 0 && freed < need)) {
          doomed.push(record.url);
          freed += record.size;
          // Taken back so that a smaller, newer record can still fit.
          kept -= record.size;
        }
      }
      if (doomed.length === 0) return;
      await table.bulkDelete(doomed);
      console.log('Reader cache: Cleaned ' + String(doomed.length) + ' cache entries, freed ' + mb(freed, 2) + ' MB');
      console.log('Reader cache: Current effective cache limit ' + mb(budget, 0) + ' MB');
    } catch (error) {
      console.error('Reader cache: Cleanup failed', failureSummary(error));
    }
  }

  /**
   * Resolves when the database cannot be opened, but a failure of the clearing itself reaches the
   * caller.
   */
  async clear(): Promise<void> {
    let table: Table<ReaderCacheRecord, string>;
    try {
      table = await this.table();
    } catch (error) {
      console.error('Reader cache: Clear failed', failureSummary(error));
      return;
    }
    await table.clear();
    console.log('Reader cache: All cache cleared');
  }
}

/**
 * Written in lower case, because names are lowered before the lookup.
 */
const SECRET_PARAMETERS = new Set(['access_token', 'token', 'authorization', 'signature', 'expires']);

function isSecretParameter(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_PARAMETERS.has(lower) || /^x-(amz|goog)-.+/.test(lower);
}

/** A record key that survives changing access tokens, parameter order and fragments. */
export function readerFileCacheKey(url: string, scope = '', variant = ''): string {
  // Outside a page the fallback base still lets a relative URL parse.
  const base = typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
  let normalised: string;
  try {
    const parsed = new URL(url, base);
    parsed.hash = '';
    const kept = [...parsed.searchParams.entries()].filter(([name]) => !isSecretParameter(name));
    // The sort is stable, so repeated names keep their order, which can carry meaning. Comparing
    // with < does not depend on the locale, so the key does not either.
    kept.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    parsed.search = new URLSearchParams(kept).toString();
    normalised = parsed.href;
  } catch {
    // Text that does not parse as a URL goes into the key unchanged.
    normalised = url;
  }
  // JSON quotes each part, so no scope, URL or variant can run into the next and make two
  // different files share a key.
  return JSON.stringify(['reader-file-v2', scope, normalised, variant]);
}
