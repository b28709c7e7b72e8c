import Dexie, { type Table } from 'dexie';

/** Database of the vault engine's stored records. */
export const VAULT_OBJECT_DATABASE = 'pellory-vault-objects';
/** Database of the per-user key-value storage (account book, settings). */
export const USER_STORAGE_DATABASE = 'pellory-user-storage';

const TABLE = 'keyvaluepairs';

/**
 * The asynchronous browser key-value store: one indexed database with a single
 * table of values under out-of-line text keys.
 */
export class KeyValueStore {
  private readonly db: Dexie;
  private readonly table: Table<unknown, string>;

  constructor(name: string) {
    this.db = new Dexie(name);
    this.db.version(1).stores({ [TABLE]: '' });
    this.table = this.db.table(TABLE);
  }

  async getItem<T = unknown>(key: string): Promise<T | null> {
    const value = await this.table.get(key);
    return value === undefined ? null : (value as T);
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    await this.table.put(value, key);
    return value;
  }

  async removeItem(key: string): Promise<void> {
    await this.table.delete(key);
  }

  /** Every key, in the store's own order. */
  async keys(): Promise<string[]> {
    return (await this.table.toCollection().primaryKeys()) as string[];
  }

  async clear(): Promise<void> {
    await this.table.clear();
  }
}
