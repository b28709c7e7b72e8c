/*
 * Checks the avatar cache's pruning, its lookup and storing, and the fetch with retries. Pruning
 * is a plain function and is given lists directly. The other functions receive their storage,
 * clock, fetch and wait from memoryDeps, so the tests need no browser store, network or real
 * delay.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AVATAR_CACHE_KEY,
  AVATAR_CACHE_LIFETIME_MS,
  AVATAR_CACHE_LIMIT_BYTES,
  avatarCacheKey,
  avatarCacheSize,
  fetchAvatarDataUrl,
  findCachedAvatar,
  pruneAvatarCache,
  storeCachedAvatar,
  type AvatarCacheDeps,
  type AvatarCacheEntry,
} from './avatarCache';

/**
 * A fixed clock for both the entries and the code under test, so expiry can be compared exactly,
 * down to 1 ms.
 */
const NOW = 1_800_000_000_000;
const MiB = 1024 * 1024;

/** An entry whose JSON text is about `size` bytes. */
function entry(name: string, size: number, expire: number): AvatarCacheEntry {
  // Each "A" is one byte in UTF-8 and is not escaped in JSON, so the text exceeds `size` only by
  // the key, the prefix and the field names.
  return { key: avatarCacheKey(`https://cdn.test/${name}.png`), value: 'data:image/png;base64,' + 'A'.repeat(size), expire };
}

/**
 * Without an initial value the key stays unset and getItem gives null. The overrides are spread
 * last and replace the defaults, and wait resolves at once so that retries cost no time.
 */
function memoryDeps(initial?: unknown, overrides: Partial<AvatarCacheDeps> = {}) {
  const items = new Map<string, unknown>();
  if (initial !== undefined) items.set(AVATAR_CACHE_KEY, initial);
  const deps: AvatarCacheDeps = {
    storage: {
      getItem: vi.fn(async (key: string) => (items.get(key) ?? null) as never),
      setItem: vi.fn(async (key: string, value: unknown) => {
        items.set(key, value);
        return value as never;
      }),
    },
    fetch: vi.fn(),
    now: () => NOW,
    wait: vi.fn(async () => {}),
    ...overrides,
  };
  // Parses what was written as text, so it works only after a store has put a JSON string under
  // the key.
  const list = () => JSON.parse(items.get(AVATAR_CACHE_KEY) as string) as AvatarCacheEntry[];
  return { deps, items, list };
}

describe('pruning the avatar list', () => {
  it('a 19 MiB list plus a new 2 MiB picture: stale entries go first, then the earliest to expire, never the new one', () => {
    // The five entries hold 19 MiB and the new one makes 21, over the limit of 20. stale-b expires
    // exactly at NOW and already counts as stale, because only entries with a later expiry are
    // kept.
    const list = [
      entry('stale-a', 0.5 * MiB, NOW - 1),
      entry('soon', 6 * MiB, NOW + 1000),
      entry('stale-b', 0.5 * MiB, NOW),
      entry('later', 6 * MiB, NOW + 5000),
      entry('latest', 6 * MiB, NOW + 9000),
    ];
    expect(avatarCacheSize(list)).toBeLessThan(19.1 * MiB);
    // Without the stale entries the list still holds 20 MiB of pictures and its JSON.
    // The new picture expires earliest of all, so only the key rule keeps it.
    const fresh = entry('new', 2 * MiB, NOW + 500);
    const pruned = pruneAvatarCache([...list, fresh], fresh.key, NOW);
    // With the stale ones gone, 20 MiB of pictures plus their JSON is still slightly too much.
    // Dropping "soon" leaves 14 MiB, so "later" survives.
    expect(pruned.map((e) => e.key)).toEqual([list[3]!.key, list[4]!.key, fresh.key]);
    expect(avatarCacheSize(pruned)).toBeLessThanOrEqual(AVATAR_CACHE_LIMIT_BYTES);
  });

  it('drops only as many of the earliest-expiring entries as needed, keeping list order', () => {
    // Together 22 MiB. Entry "a" expires first and goes although "b" stands before it, and the
    // remaining 14 MiB fit, so the loop stops there.
    const list = [entry('b', 8 * MiB, NOW + 2), entry('a', 8 * MiB, NOW + 1), entry('c', 6 * MiB, NOW + 3)];
    expect(pruneAvatarCache(list, list[2]!.key, NOW).map((e) => e.expire)).toEqual([NOW + 2, NOW + 3]);
  });

  it('a list within the limit is written unchanged, stale entries included', () => {
    const list = [entry('old', 100, NOW - 10), entry('new', 100, NOW + 10)];
    expect(pruneAvatarCache(list, list[1]!.key, NOW)).toEqual(list);
  });

  it('when every entry is the new one, the first goes', () => {
    // At 21 MiB the entry exceeds the limit on its own. With no other entry to drop, the limit
    // wins over the rule that keeps the new one, and the list ends empty.
    const big = entry('huge', 21 * MiB, NOW + 10);
    expect(pruneAvatarCache([big], big.key, NOW)).toEqual([]);
  });
});

describe('finding and storing avatars', () => {
  it('stores under the Base64 of the address for 7 days and updates the same entry later', async () => {
    const { deps, list } = memoryDeps();
    await storeCachedAvatar('data:image/png;base64,AAA', 'https://cdn.test/7.png', deps);
    expect(list()).toEqual([{ key: btoa('https://cdn.test/7.png'), value: 'data:image/png;base64,AAA', expire: NOW + AVATAR_CACHE_LIFETIME_MS }]);
    // The second store finds the entry by its key and overwrites its value. Adding it instead
    // would leave two entries, with the lookup returning the older one.
    await storeCachedAvatar('data:image/png;base64,BBB', 'https://cdn.test/7.png', deps);
    expect(list()).toHaveLength(1);
    expect((await findCachedAvatar('https://cdn.test/7.png', deps))?.value).toBe('data:image/png;base64,BBB');
  });

  // The entries expired at 1 ms after the epoch and are still found: the lookup does not check
  // expiry and leaves that to its caller.
  it.each([
    ['an array', [{ key: btoa('https://x/1.png'), value: 'data:image/png;base64,Q', expire: 1 }], true],
    ['JSON text', JSON.stringify([{ key: btoa('https://x/1.png'), value: 'data:image/png;base64,Q', expire: 1 }]), true],
    ['unreadable text', '{not json', false],
    ['nothing', undefined, false],
  ])('reads a stored list given as %s', async (_, stored, found) => {
    const { deps } = memoryDeps(stored);
    expect(!!(await findCachedAvatar('https://x/1.png', deps))).toBe(found);
  });

  it('an unreadable stored list is replaced by a good one on the next store', async () => {
    const { deps, list } = memoryDeps('{not json');
    await storeCachedAvatar('data:image/png;base64,AAA', 'https://cdn.test/1.png', deps);
    expect(list()).toHaveLength(1);
  });
});

describe('fetching an avatar', () => {
  // These replies carry just the fields the fetch code may use; it judges by status, not by the ok
  // flag.
  const ok = () => ({ ok: true, status: 200, blob: async () => new Blob(['png'], { type: 'image/png' }) });
  const missing = () => ({ ok: false, status: 404, blob: async () => new Blob([]) });

  it('turns the body into a data URL', async () => {
    const { deps } = memoryDeps(undefined, { fetch: vi.fn().mockResolvedValue(ok()) });
    expect(await fetchAvatarDataUrl('https://cdn.test/1.png', deps)).toBe(`data:image/png;base64,${btoa('png')}`);
  });

  it('tries three times, after 5 s and a further 10 s, then fails', async () => {
    const fetcher = vi.fn().mockResolvedValue(missing());
    const { deps } = memoryDeps(undefined, { fetch: fetcher });
    await expect(fetchAvatarDataUrl('https://cdn.test/1.png', deps)).rejects.toThrow('404');
    expect(fetcher).toHaveBeenCalledTimes(3);
    // There are three attempts but two waits, because the first delay is 0 and is skipped without
    // calling wait.
    expect(vi.mocked(deps.wait).mock.calls).toEqual([[5000], [10000]]);
  });

  it('a third attempt that succeeds gives the picture', async () => {
    // A rejected request and a 404 answer use up one attempt each in the same way, and success on
    // the third discards both errors.
    const fetcher = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(missing()).mockResolvedValueOnce(ok());
    const { deps } = memoryDeps(undefined, { fetch: fetcher });
    expect(await fetchAvatarDataUrl('https://cdn.test/1.png', deps)).toMatch(/^data:image\/png;base64,/);
  });
});
