import { failureSummary } from 'src/core/failureSummary';
/** Database of the vault engine's stored records. */
export const VAULT_OBJECT_DATABASE = 'pellory-vault-objects';
/** Database of the per-user key-value storage (account book, settings). */
export const USER_STORAGE_DATABASE = 'pellory-user-storage';

const TABLE = 'keyvaluepairs';
// The version the databases were first made with (by a wrapper that counted its version 1 as 10):
// opening an existing one at a lower number would fail.
const DATABASE_VERSION = 10;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the key-value store failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(TABLE)) request.result.createObjectStore(TABLE);
  };
  return done(request).then((db) => {
    // another page of the app upgrading the database closes this connection; the next call opens it again
    db.onversionchange = () => db.close();
    return db;
  });
}

/** Whether two stored values are the same (stored values are structured clones of JSON-like data). */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

// One connection per database, shared by every store on it.
const connections = new Map<string, Promise<IDBDatabase>>();

function connection(name: string, fresh = false): Promise<IDBDatabase> {
  let found = fresh ? undefined : connections.get(name);
  if (!found) {
    found = openDatabase(name);
    connections.set(name, found);
    found.catch(() => connections.delete(name));
  }
  return found;
}

/**
 * Starts opening a database now, so the first read after it does not wait for
 * the browser to open (or on a fresh profile, make) it.
 */
export function openKeyValueDatabase(name: string): void {
  connection(name).catch((error: unknown) => console.error('[storage] the database did not open', failureSummary(error)));
}

/**
 * The asynchronous browser key-value store: one indexed database with a single
 * table of values under out-of-line text keys. It stays plain IndexedDB because
 * the account book is read from it before the first screen.
 */
export class KeyValueStore {
  constructor(private readonly name: string) {}

  private async table(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await connection(this.name);
    try {
      return db.transaction(TABLE, mode).objectStore(TABLE);
    } catch (error) {
      // closed meanwhile (a version change): open again once
      if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error;
      return (await connection(this.name, true)).transaction(TABLE, mode).objectStore(TABLE);
    }
  }

  async getItem<T = unknown>(key: string): Promise<T | null> {
    const value = await done((await this.table('readonly')).get(key));
    return value === undefined ? null : (value as T);
  }

  /** Several values read in one transaction, in the order of the keys (absent ones as null). */
  async getItems(keys: readonly string[]): Promise<unknown[]> {
    if (keys.length === 0) return [];
    const table = await this.table('readonly');
    const values = await Promise.all(keys.map((key) => done(table.get(key))));
    return values.map((value) => (value === undefined ? null : value));
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    await done((await this.table('readwrite')).put(value, key));
    return value;
  }

  /** One read-write transaction: IndexedDB runs it apart from every other page's on this store. */
  async replaceItem<T>(key: string, expected: unknown, value: T): Promise<boolean> {
    const table = await this.table('readwrite');
    return new Promise<boolean>((resolve, reject) => {
      const failed = (request: IDBRequest) => () => reject(request.error ?? new Error('the key-value store failed'));
      const read = table.get(key);
      read.onerror = failed(read);
      // the write is asked for within the read's own event, so the transaction is still the same
      read.onsuccess = () => {
        if (!sameStoredValue(read.result === undefined ? null : read.result, expected)) return resolve(false);
        const write = table.put(value, key);
        write.onerror = failed(write);
        write.onsuccess = () => resolve(true);
      };
    });
  }

  async removeItem(key: string): Promise<void> {
    await done((await this.table('readwrite')).delete(key));
  }

  /** Every key, in the store's own order. */
  async keys(): Promise<string[]> {
    return (await done((await this.table('readonly')).getAllKeys())) as string[];
  }

  async clear(): Promise<void> {
    await done((await this.table('readwrite')).clear());
  }
}
