/*
 * Drives the reader cache with a clock and a storage estimate that the tests control, giving each
 * cache a database of its own. The key tests parse the JSON key and compare its parts. The cache
 * tests write through set or straight into the table, move the clock or fake the quota, and then
 * look at what get, getEntry and list still answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { READER_CACHE_LIFETIME_MS, ReaderFileCache, readerFileCacheKey, type ReaderFileCacheEnvironment } from './readerFileCache';

const MiB = 1024 * 1024;
let dbCounter = 0;

/**
 * Overrides are spread last, so a test can replace the estimate alone. The environment reads the
 * returned clock object at each call, so adding to clock.now ages the records already stored.
 */
function makeCache(overrides: Partial<ReaderFileCacheEnvironment> = {}) {
  const clock = { now: 1_700_000_000_000 };
  const env: ReaderFileCacheEnvironment = {
    now: () => clock.now,
    estimate: () => Promise.resolve({ usage: 0, quota: 1000 * MiB }),
    ...overrides,
  };
  // A new database name per cache keeps one test's records out of the next.
  dbCounter += 1;
  const cache = new ReaderFileCache({ database: `reader-test-${String(dbCounter)}`, store: 'files', mimeType: 'application/epub+zip', key: (r) => r }, env);
  return { cache, clock };
}

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
/**
 * The spies silence the console and also record its calls, which the test of the refused file
 * relies on.
 */
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
};

describe('readerFileCacheKey', () => {
  const key = (url: string) => JSON.parse(readerFileCacheKey(url)) as string[];

  // Secret names match in either case, but a bare "x-amz-" stays because the pattern needs
  // something after the dash. Repeated names keep their order: a=z stays before a=y.
  it.each([
    ['https://h/a.epub?b=2&access_token=x&a=1#p3', 'https://h/a.epub?a=1&b=2'],
    ['https://h/a.epub?a=1&b=2&TOKEN=y', 'https://h/a.epub?a=1&b=2'],
    ['https://h/a.epub?X-Amz-Signature=s&X-Goog-Date=d&Expires=1&Authorization=z', 'https://h/a.epub'],
    ['https://h/a.epub?x-amz-=kept', 'https://h/a.epub?x-amz-=kept'],
    ['https://h/a.epub?b=2&a=z&a=y', 'https://h/a.epub?a=z&a=y&b=2'],
  ])('%s', (url, expected) => {
    expect(key(url)[2]).toBe(expected);
  });

  it('resolves against the page and carries scope and variant', () => {
    expect(JSON.parse(readerFileCacheKey('/x/b.epub', 'acct', 'v'))).toEqual(['reader-file-v2', 'acct', `${location.origin}/x/b.epub`, 'v']);
  });
});

describe('ReaderFileCache', () => {
  it('opens version 2 with a timestamp index and keeps the etag and bytes', async () => {
    quiet();
    const { cache } = makeCache();
    cache.setStorageMode('arraybuffer');
    await cache.set('https://h/dir/My%20Book.epub', bytes(1, 2, 3), undefined, '"e1"');
    const db = await cache.initDB();
    expect(db.backendDB().version).toBe(2);
    expect(db.table('files').schema.idxByName.timestamp).toBeDefined();
    const entry = await cache.getEntry('https://h/dir/My%20Book.epub');
    expect(new Uint8Array(entry!.data)).toEqual(new Uint8Array([1, 2, 3]));
    expect(entry!.etag).toBe('"e1"');
    // The name comes from the last path segment with %20 decoded, as set was given none.
    expect((await cache.list())[0]).toMatchObject({ name: 'My Book.epub', size: 3, storageType: 'arraybuffer' });
  });

  it('expires records at 14 days and 1 ms, deleting them on read', async () => {
    quiet();
    const { cache, clock } = makeCache();
    cache.setStorageMode('arraybuffer');
    await cache.set('https://h/a', bytes(1));
    // One millisecond short of the lifetime is still live; the 2 ms added below make the age one
    // past it.
    clock.now += READER_CACHE_LIFETIME_MS - 1;
    expect(await cache.has('https://h/a')).toBe(true);
    clock.now += 2;
    expect(await cache.has('https://h/a')).toBe(false);
    expect(await cache.get('https://h/a')).toBeNull();
    // get does not wait for the deletion it starts, so the list is polled until the record is
    // gone.
    await vi.waitFor(async () => expect(await cache.list()).toEqual([]));
  });

  // Half the free space decides the first case: 30 MiB free gives 15. In the second, half of 10 is
  // 5, raised to the 10 MiB floor. The third would be 5000 and is capped at 1000, and without an
  // estimate half of the assumed 100 applies.
  it.each([
    [{ usage: 970 * MiB, quota: 1000 * MiB }, 15 * MiB],
    [{ usage: 990 * MiB, quota: 1000 * MiB }, 10 * MiB],
    [{ usage: 0, quota: 10_000 * MiB }, 1000 * MiB],
    [undefined, 50 * MiB],
  ])('budget for %o is %d', async (estimate, expected) => {
    const { cache } = makeCache({ estimate: () => (estimate ? Promise.resolve(estimate) : undefined) });
    expect(await cache.getEffectiveMaxCacheSize()).toBe(expected);
  });

  it('assumes 100 MiB when the estimate fails', async () => {
    quiet();
    const { cache } = makeCache({ estimate: () => Promise.reject(new Error('no')) });
    expect(await cache.checkStorageQuota()).toEqual({ usage: 0, quota: 100 * MiB, available: 100 * MiB });
  });

  it('refuses a file larger than half the quota when space stays short', async () => {
    quiet();
    const { cache } = makeCache({ estimate: () => Promise.resolve({ usage: 900 * MiB, quota: 1000 * MiB }) });
    // Only byteLength is needed, since set returns before it touches the bytes: 600 MiB is over
    // 90% of the 100 free and over half the quota.
    const huge = { byteLength: 600 * MiB } as ArrayBuffer;
    await cache.set('https://h/huge', huge, undefined, '"e"');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('File too large (600.0 MB)'));
    expect(await cache.list()).toEqual([]);
  });

  it('keeps the oldest records within the budget, and frees the oldest first for a need', async () => {
    quiet();
    // 10 MiB budget: quota 1000 MiB with 20 MiB free
    const { cache, clock } = makeCache({ estimate: () => Promise.resolve({ usage: 980 * MiB, quota: 1000 * MiB }) });
    cache.setStorageMode('arraybuffer');
    const table = (await cache.initDB()).table('files');
    // Writing to the table directly lets a record claim megabytes while holding one byte, and the
    // clock step gives each a distinct age.
    const put = (url: string, size: number) => {
      clock.now += 1000;
      return table.put({ url, data: bytes(0), size, timestamp: clock.now, name: url });
    };
    await put('old', 4 * MiB);
    await put('mid', 4 * MiB);
    await put('new', 4 * MiB);
    await put('newest', 1 * MiB);
    // 'old' and 'mid' make 8 MiB, 'new' would make 12 and goes, and 'newest' fits again at 9.
    await cache.cleanup();
    expect((await cache.list()).map((r) => r.url)).toEqual(['newest', 'mid', 'old']);
    // Freeing 'old' gives 4 of the 5 MiB needed, so 'mid' goes too.
    await cache.cleanup(5 * MiB);
    expect((await cache.list()).map((r) => r.url)).toEqual(['newest']);
  });

  it('answers null and false when the database cannot be opened, and clear resolves', async () => {
    quiet();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cache } = makeCache();
    // The other methods reach the database through initDB, so this one failure covers them all.
    vi.spyOn(cache, 'initDB').mockRejectedValue(new Error('blocked'));
    expect(await cache.getEntry('x')).toBeNull();
    expect(await cache.has('x')).toBe(false);
    expect(await cache.list()).toEqual([]);
    await cache.set('x', bytes(1));
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
