import { getPlatform } from './currentPlatform';
import type { UserStorage } from './platformContract';

/** The per-user key-value storage a device platform offers. */
export type UserStorageArea = UserStorage;

/** Reads several items at once: in one round trip where the storage offers it, else key by key together. */
export function readItems(storage: UserStorageArea, keys: readonly string[]): Promise<unknown[]> {
  if (storage.getItems) return storage.getItems(keys);
  return Promise.all(keys.map((key) => storage.getItem(key)));
}

/** The current platform's per-user storage, if it has one. */
export function userStorageArea(): UserStorageArea | undefined {
  return (getPlatform() as { userStorage?: UserStorageArea }).userStorage;
}

export class NoUserStorageError extends Error {
  readonly code = 'not_supported';

  constructor() {
    super('no per-user storage on this platform');
    this.name = 'NoUserStorageError';
  }
}

function area(): UserStorageArea {
  const storage = userStorageArea();
  if (!storage) throw new NoUserStorageError();
  return storage;
}

export async function getUserStorageItem<T = unknown>(key: string): Promise<T | null> {
  return area().getItem<T>(key);
}

export async function setUserStorageItem<T>(key: string, value: T): Promise<T> {
  return area().setItem<T>(key, value);
}

export async function removeUserStorageItem(key: string): Promise<void> {
  return area().removeItem(key);
}

// ---------------------------------------------------------------------------------------------
// Writes that merge with what another page of the profile stored

const LOCK_PREFIX = 'pellory-user-storage:';
/** Times a write is merged again when other pages keep writing between its read and its write. */
const MERGE_ATTEMPTS = 8;

interface LockManagerLike {
  request(name: string, task: () => Promise<unknown>): Promise<unknown>;
}

function webLocks(): LockManagerLike | undefined {
  const locks = (globalThis.navigator as { locks?: Partial<LockManagerLike> } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks as LockManagerLike) : undefined;
}

// Without the Web Locks API (an insecure page, an older engine), the writes of this page still go one by one.
const pageTails = new Map<string, Promise<unknown>>();

function inPageOrder<T>(name: string, task: () => Promise<T>): Promise<T> {
  const run = (pageTails.get(name) ?? Promise.resolve()).then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  pageTails.set(name, tail);
  void tail.then(() => {
    if (pageTails.get(name) === tail) pageTails.delete(name);
  });
  return run;
}

/** Another page of the profile kept writing the key between every read and write of this one. */
export class StorageContendedError extends Error {
  readonly code = 'STORAGE_CONTENDED';

  constructor(readonly key: string) {
    super(`the stored ${key} kept changing under the write`);
    this.name = 'StorageContendedError';
  }
}

/**
 * Reads the stored value again and writes what `next` makes of it (`undefined`: nothing to write),
 * with no write of another page of this profile between the two: the writers of the key take one
 * lock (the Web Locks API where the page has it, else they go in order within the page), and the
 * write goes only while the stored value is still the one read (`replaceItem`), else `next` merges
 * again with what came between. A storage without `replaceItem` serves one page alone (a phone
 * shell's native store). `next` may refuse by throwing: nothing is written.
 */
export async function updateUserStorageItem<T>(key: string, next: (stored: unknown) => Promise<T | undefined> | T | undefined): Promise<T | undefined> {
  return updateStoredItem(area(), LOCK_PREFIX + key, key, next);
}

/** What a merging write needs of a key-value store; one without `replaceItem` serves one page alone. */
export interface MergingStore {
  getItem(key: string): Promise<unknown>;
  setItem<T>(key: string, value: T): Promise<T>;
  replaceItem?(key: string, expected: unknown, value: unknown): Promise<boolean>;
}

/** `updateUserStorageItem` for any store the pages of a profile share, under the lock of that name. */
export async function updateStoredItem<T>(
  storage: MergingStore,
  name: string,
  key: string,
  next: (stored: unknown) => Promise<T | undefined> | T | undefined,
): Promise<T | undefined> {
  const write = async (): Promise<T | undefined> => {
    for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
      const stored = await storage.getItem(key);
      // compared as read, whatever `next` does with the value it is handed
      const expected = storage.replaceItem ? structuredClone(stored) : undefined;
      const value = await next(stored);
      if (value === undefined) return undefined;
      if (!storage.replaceItem) {
        await storage.setItem(key, value);
        return value;
      }
      // under the lock this always holds, unless a writer that takes none came between
      if (await storage.replaceItem(key, expected ?? null, value)) return value;
    }
    throw new StorageContendedError(key);
  };
  const locks = webLocks();
  if (locks) return (await locks.request(name, write)) as T | undefined;
  return inPageOrder(name, write);
}

// ---------------------------------------------------------------------------------------------
// A lock held across the pages of the profile

const PROFILE_LOCK_PREFIX = 'pellory-profile:';
/** Per-user storage key prefix of the leases pages without Web Locks take turns by. */
export const LEASE_KEY_PREFIX = 'pellory-lease:';
/** How often a page waiting for a lease another page holds looks again. */
const LEASE_POLL_MS = 100;

/** This page, as the owner of the leases it takes. */
const PAGE_ID = (() => {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
})();

interface Lease {
  owner: string;
  until: number;
}

function leaseOf(stored: unknown): Lease | undefined {
  const lease = stored as Partial<Lease> | null;
  return lease && typeof lease === 'object' && typeof lease.owner === 'string' && typeof lease.until === 'number' ? (lease as Lease) : undefined;
}

async function takeLease(key: string, leaseMs: number): Promise<void> {
  for (;;) {
    let taken = false;
    await updateUserStorageItem(key, (stored) => {
      const lease = leaseOf(stored);
      const now = Date.now();
      // one running further ahead than a lease can is no lease this client wrote
      taken = !(lease && lease.owner !== PAGE_ID && lease.until > now && lease.until <= now + leaseMs);
      return taken ? { owner: PAGE_ID, until: now + leaseMs } : undefined;
    });
    if (taken) return;
    await new Promise((resolve) => setTimeout(resolve, LEASE_POLL_MS));
  }
}

async function releaseLease(key: string): Promise<void> {
  await updateUserStorageItem(key, (stored) => (leaseOf(stored)?.owner === PAGE_ID ? { owner: PAGE_ID, until: 0 } : undefined));
}

/**
 * Runs `task` holding the lock `name` across the pages of the profile: no other page runs a task
 * under that name meanwhile. The Web Locks API where the page has it; else the page's own tasks go
 * in order and the pages take turns by a lease stored under the name (a storage that compares and
 * writes in one step), which one that closes while holding it leaves to run out after `leaseMs`;
 * a storage that cannot serves one page alone.
 */
export function withProfileLock<T>(name: string, task: () => Promise<T>, leaseMs: number): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(PROFILE_LOCK_PREFIX + name, task) as Promise<T>;
  return inPageOrder(PROFILE_LOCK_PREFIX + name, async () => {
    if (!area().replaceItem) return task();
    const key = LEASE_KEY_PREFIX + name;
    await takeLease(key, leaseMs);
    try {
      return await task();
    } finally {
      await releaseLease(key).catch((e: unknown) => console.error('[storage] a lease cannot be given back', e instanceof Error ? e.message : e));
    }
  });
}
