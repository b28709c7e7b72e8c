import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import {
  instanceOf,
  storageKey,
  type ObjectStorage,
  type RecordUpdate,
  type Storable,
  type StorableClass,
  type StorageListOptions,
  type StorageQuery,
} from 'src/vault/engine/platform';
import { KeyValueStore, VAULT_OBJECT_DATABASE } from 'src/core/keyValueStore';
import { updateStoredItem } from 'src/core/userStorage';

type RawRecord = Record<string, unknown>;

/** The Web Lock name of one stored vault record's merging writes. */
const VAULT_RECORD_LOCK = 'pellory-vault-objects:';

/** The vault engine's records in the browser's key-value store, raw form under kind "_" id; no cache. */
export class PersistentStorage implements ObjectStorage {
  constructor(private readonly store: KeyValueStore = new KeyValueStore(VAULT_OBJECT_DATABASE)) {}

  async save(obj: Storable): Promise<void> {
    console.log('save ' + obj.kind);
    await this.store.setItem(storageKey(obj.kind, obj.id), obj.toRaw());
  }

  async saveID(id: string, obj: Storable): Promise<void> {
    await this.store.setItem(storageKey(obj.kind, id), obj.toRaw());
  }

  /** Read, merged and written under one lock of the profile, so another tab's write never falls between. */
  async update(kind: string, id: string, next: RecordUpdate): Promise<void> {
    const key = storageKey(kind, id);
    await updateStoredItem(this.store, VAULT_RECORD_LOCK + key, key, (stored) => next(stored && typeof stored === 'object' ? (stored as RawRecord) : null));
  }

  async get<T extends Storable>(cls: StorableClass<T> | T, id: string): Promise<T> {
    const target = instanceOf(cls);
    const raw = await this.store.getItem<RawRecord>(storageKey(target.kind, id));
    if (!raw) throw new VaultError(ErrorCode.NOT_FOUND);
    return target.fromRaw(raw);
  }

  async delete(obj: Storable): Promise<void> {
    await this.store.removeItem(storageKey(obj.kind, obj.id));
  }

  async clear(): Promise<void> {
    await this.store.clear();
  }

  /**
   * Finds records whose key ends in "_", the class's default id and the query's
   * path and value (an "eq" query only), whatever kind stands before: the whole
   * id must match, so user "u3" never gets the record of user "u33". A record stored under another kind is
   * moved under the class's own key: written there first, and only then removed
   * from its old key, so a failed write keeps the old entry.
   */
  async list<T extends Storable>(cls: StorableClass<T>, options?: StorageListOptions): Promise<T[]> {
    const query = options?.query;
    if (!query || query.op !== 'eq') return [];
    const probe = new cls();
    const needle = '_' + probe.id + (query.path ?? '') + (query.value === undefined || query.value === null ? '' : String(query.value));
    const found: T[] = [];
    for (const key of await this.store.keys()) {
      if (!key.endsWith(needle)) continue;
      const raw = await this.store.getItem<RawRecord>(key);
      if (!raw) continue;
      const item = new cls().fromRaw(raw);
      if (typeof raw.kind === 'string' && raw.kind && raw.kind !== probe.kind) await this.moveToOwnKey(key, item);
      found.push(item);
    }
    return found;
  }

  private async moveToOwnKey(oldKey: string, item: Storable): Promise<void> {
    const newKey = storageKey(item.kind, item.id);
    if (newKey === oldKey) return;
    try {
      await this.store.setItem(newKey, item.toRaw());
    } catch (e) {
      console.error('[storage] could not move a record of another kind, kept where it was', e instanceof Error ? e.message : e);
      return;
    }
    await this.store.removeItem(oldKey);
  }

  async count<T extends Storable>(_cls: StorableClass<T>, _query?: StorageQuery): Promise<number> {
    throw new VaultError(ErrorCode.NOT_SUPPORTED);
  }
}
