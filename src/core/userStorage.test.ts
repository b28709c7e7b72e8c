// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebLocks } from 'src/test-support/webLocks';
import { setPlatform } from './currentPlatform';
import { KeyValueStore, USER_STORAGE_DATABASE } from './keyValueStore';
import { LEASE_KEY_PREFIX, readItems, StorageContendedError, updateUserStorageItem, withProfileLock, type UserStorageArea } from './userStorage';

/**
 * Has neither `getItems` nor `replaceItem`, which steers the code under test onto its one-by-one
 * reads and plain writes. `setItem` records the call without changing `values`, so writes are
 * checked by their calls and not by reading back.
 */
function keyByKey(values: Record<string, unknown>): UserStorageArea {
  return {
    getItem: vi.fn(async (key: string) => (values[key] ?? null) as never),
    setItem: vi.fn(async (_key: string, value: unknown) => value as never),
    removeItem: vi.fn(async () => {}),
  };
}

describe('readItems', () => {
  it('asks a storage without batch reads key by key, keeping the order of the keys', async () => {
    const storage = keyByKey({ b: 2, a: 1 });
    expect(await readItems(storage, ['a', 'missing', 'b'])).toEqual([1, null, 2]);
    expect(storage.getItem).toHaveBeenCalledTimes(3);
  });

  it('uses the batch read where the storage has one, and fails as a whole when a read fails', async () => {
    const storage = { ...keyByKey({}), getItems: vi.fn(async (keys: readonly string[]) => keys.map((k) => k.toUpperCase())) };
    expect(await readItems(storage, ['a', 'b'])).toEqual(['A', 'B']);
    expect(storage.getItem).not.toHaveBeenCalled();

    // Only the first read rejects, the one for `a`; the read of `b` succeeds, yet no partial list
    // comes back.
    const failing = keyByKey({});
    vi.mocked(failing.getItem).mockRejectedValueOnce(new Error('UnknownError'));
    await expect(readItems(failing, ['a', 'b'])).rejects.toThrow('UnknownError');
  });
});

describe('a write that merges with what another page stored', () => {
  const KEY = 'shared-list';
  let storage: KeyValueStore;

  // The tests share one database, so it is emptied first. `updateUserStorageItem` takes its
  // storage from the current platform, hence the `setPlatform`.
  beforeEach(async () => {
    storage = new KeyValueStore(USER_STORAGE_DATABASE);
    await storage.clear();
    setPlatform({ userStorage: storage });
  });

  const add = (item: string) => (stored: unknown) => [...((stored as string[] | null) ?? []), item];

  it("is merged again when another page's write came between its read and its write, and loses neither", async () => {
    await storage.setItem(KEY, ['a']);
    const seen: unknown[] = [];
    const written = await updateUserStorageItem(KEY, async (stored) => {
      // Only the first round is disturbed. It read `['a']`, but `['a', 'b']` is stored by the time
      // it writes, so `replaceItem` refuses and `next` runs again on the newer list, giving `['a',
      // 'b', 'c']`.
      seen.push(stored);
      // the other page writes while this one works on what it read
      if (seen.length === 1) await storage.setItem(KEY, ['a', 'b']);
      return add('c')(stored);
    });
    expect(seen).toEqual([['a'], ['a', 'b']]);
    expect([written, await storage.getItem(KEY)]).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
  });

  it('gives up, writing nothing, when other pages never stop writing between', async () => {
    await storage.setItem(KEY, []);
    let turn = 0;
    const attempt = updateUserStorageItem(KEY, async (stored) => {
      // Writing straight to the storage takes no lock, which is how it can come between. It
      // happens in each round, so all eight attempts are refused and the last value left is
      // `other-8`.
      await storage.setItem(KEY, [`other-${++turn}`]);
      return add('mine')(stored);
    });
    await expect(attempt).rejects.toBeInstanceOf(StorageContendedError);
    expect(await storage.getItem(KEY)).toEqual([`other-${turn}`]);
  });

  it('writes nothing when the merge refuses, or has nothing to write', async () => {
    await storage.setItem(KEY, ['a']);
    // A rejection leaves the retry loop before any write, and `undefined` ends it early with no
    // error; the list stays `['a']` in both cases.
    await expect(updateUserStorageItem(KEY, () => Promise.reject(new Error('cannot read it')))).rejects.toThrow('cannot read it');
    expect(await updateUserStorageItem(KEY, () => undefined)).toBeUndefined();
    expect(await storage.getItem(KEY)).toEqual(['a']);
  });

  it("takes the profile's lock where the page has the Web Locks API, and keeps a page's own writes in order without it", async () => {
    const locks = installWebLocks();
    try {
      // Both updates start together. Were they not held in turn, both could read an empty list;
      // the lock lets the second read only after the first has written.
      await Promise.all([updateUserStorageItem(KEY, add('a')), updateUserStorageItem(KEY, add('b'))]);
      expect(locks.requested).toEqual(['pellory-user-storage:shared-list', 'pellory-user-storage:shared-list']);
    } finally {
      // Taking the API away again sends the next two updates through the page's own queue, and
      // keeps it from leaking into later tests.
      locks.uninstall();
    }
    await Promise.all([updateUserStorageItem(KEY, add('c')), updateUserStorageItem(KEY, add('d'))]);
    expect(await storage.getItem(KEY)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a storage that cannot compare and write in one step (one page alone) is written plainly', async () => {
    const plain = keyByKey({ [KEY]: ['a'] });
    setPlatform({ userStorage: plain });
    expect(await updateUserStorageItem(KEY, add('b'))).toEqual(['a', 'b']);
    expect(plain.setItem).toHaveBeenCalledWith(KEY, ['a', 'b']);
  });
});

describe('a lock held across the pages of the profile', () => {
  const NAME = 'token-refresh:did:alice';
  const LEASE = `${LEASE_KEY_PREFIX}${NAME}`;
  let storage: KeyValueStore;

  beforeEach(async () => {
    storage = new KeyValueStore(USER_STORAGE_DATABASE);
    await storage.clear();
    setPlatform({ userStorage: storage });
  });

  /** Two tasks asked for at once, each noting when it starts and ends. */
  async function twoTasks(leaseMs = 30000) {
    // The 5 ms pause gives an overlapping task time to start, so a missing lock would show as `two
    // starts` before `one ends`.
    const seen: string[] = [];
    const task = (label: string) => async () => {
      seen.push(`${label} starts`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(`${label} ends`);
      return label;
    };
    const answers = await Promise.all([withProfileLock(NAME, task('one'), leaseMs), withProfileLock(NAME, task('two'), leaseMs)]);
    return { seen, answers };
  }

  it('is the Web Lock of its name where the page has the API, one task after the other', async () => {
    const locks = installWebLocks();
    try {
      expect(await twoTasks()).toEqual({ seen: ['one starts', 'one ends', 'two starts', 'two ends'], answers: ['one', 'two'] });
      expect(locks.requested).toEqual([`pellory-profile:${NAME}`, `pellory-profile:${NAME}`]);
      // With the Web Lock held no lease is needed, so none may be left in the storage.
      expect(await storage.getItem(LEASE)).toBeNull();
    } finally {
      locks.uninstall();
    }
  });

  it('without the API waits out the lease another page holds, runs once it is given back, and gives its own back', async () => {
    // A foreign lease counts only while its end is ahead by no more than the caller's own
    // `leaseMs`; 30000 here matches the 30000 passed below, so the task has to wait.
    await storage.setItem(LEASE, { owner: 'another-page', until: Date.now() + 30000 });
    let ran = false;
    const running = withProfileLock(NAME, async () => (ran = true), 30000);
    // Long enough for more than one look at the lease, which is polled every 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(ran).toBe(false);
    // An end of 0 lies in the past, so the next poll finds the lease free and takes it.
    await storage.setItem(LEASE, { owner: 'another-page', until: 0 });
    await running;
    expect(ran).toBe(true);
    // Giving back keeps the entry and sets its end to 0 instead of removing the key; the owner is
    // a random page id, so it isn't compared.
    expect(await storage.getItem(LEASE)).toMatchObject({ until: 0 });
    expect(await twoTasks()).toEqual({ seen: ['one starts', 'one ends', 'two starts', 'two ends'], answers: ['one', 'two'] });
  });

  // With a `leaseMs` of 30000, an end 1 ms ago has passed, and one 60000 ms ahead is beyond the
  // limit; both are taken over at the first look.
  it.each([
    ['has run out (its page closed while holding it)', -1],
    ['runs further ahead than any lease can', 60000],
  ])('without the API does not wait for a lease that %s', async (_name, ahead) => {
    await storage.setItem(LEASE, { owner: 'another-page', until: Date.now() + ahead });
    const started = Date.now();
    await withProfileLock(NAME, async () => undefined, 30000);
    // One poll wait alone lasts 100 ms, so staying below that shows the lease was taken without
    // waiting.
    expect(Date.now() - started).toBeLessThan(100);
  });

  it('a storage that cannot compare and write in one step (one page alone) runs its tasks in order, with no lease', async () => {
    const plain = keyByKey({});
    setPlatform({ userStorage: plain });
    expect(await twoTasks()).toEqual({ seen: ['one starts', 'one ends', 'two starts', 'two ends'], answers: ['one', 'two'] });
    // Without `replaceItem` the tasks are ordered by the page's queue alone, and the lease step is
    // skipped before anything is stored.
    expect(plain.setItem).not.toHaveBeenCalled();
  });
});
