/*
 * Stores data through two separate key-value plugins of the iOS shell, one for vault objects and
 * one for user values. Vault objects travel as the JSON text of toRaw and are rebuilt by fromRaw,
 * while user values may be plain text or JSON. A missing key is an error in the vault storage but
 * null in the user storage, so callers have to treat absence differently. Rejected plugin calls
 * are passed on to the caller in both.
 */
import type { UserStorage } from 'src/core/platformContract';
import { iosPlugins } from 'src/core/nativePlugins';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { instanceOf, type ObjectStorage, type Storable, type StorableClass, type StorageListOptions, type StorageQuery } from 'src/vault/engine/platform';

/** The vault's objects in the iOS shell's own store, each under its id alone. */
export class IOSVaultStorage implements ObjectStorage {
  async save(obj: Storable): Promise<void> {
    await this.saveID(obj.id, obj);
  }

  async saveID(id: string, obj: Storable): Promise<void> {
    // Since the key is the bare id, ids must be unique across classes: saving a second object
    // under the same id replaces the first.
    await iosPlugins.iOSStoragePlugin.set({ key: String(id), value: JSON.stringify(obj.toRaw()) });
  }

  async get<T extends Storable>(cls: StorableClass<T> | T, id: string): Promise<T> {
    const target = instanceOf(cls);
    const answer = ((await iosPlugins.iOSStoragePlugin.get({ key: String(id) })) ?? {}) as { value?: unknown };
    // The shell answers a missing key with an empty value.
    if (answer.value === null || answer.value === undefined || answer.value === '') throw new VaultError(ErrorCode.NOT_FOUND);
    // Takes both text and an already parsed object. Text that is not valid JSON throws a
    // SyntaxError from here, which callers can tell apart from NOT_FOUND.
    const raw = typeof answer.value === 'string' ? (JSON.parse(answer.value) as Record<string, unknown>) : (answer.value as Record<string, unknown>);
    return target.fromRaw(raw);
  }

  async delete(obj: Storable): Promise<void> {
    await iosPlugins.iOSStoragePlugin.delete({ key: String(obj.id) });
  }

  async clear(): Promise<void> {
    await iosPlugins.iOSStoragePlugin.clear();
  }

  async list<T extends Storable>(_cls: StorableClass<T>, _options?: StorageListOptions): Promise<T[]> {
    // A stored key does not tell the class of its object, so the objects of one class cannot be
    // picked out by their keys.
    throw new VaultError(ErrorCode.NOT_SUPPORTED);
  }

  async count<T extends Storable>(_cls: StorableClass<T>, _query?: StorageQuery): Promise<number> {
    throw new VaultError(ErrorCode.NOT_SUPPORTED);
  }
}

/** Per-user values in the iOS shell's user store, kept as text: what is JSON comes back parsed. */
export class IOSUserStorage implements UserStorage {
  async getItem<T = unknown>(key: string): Promise<T | null> {
    const answer = ((await iosPlugins.iOSStorageUserPlugin.get({ key })) ?? {}) as { value?: unknown };
    const value = answer.value;
    if (value === null || value === undefined) return null;
    // A value the plugin returns in a form other than text is handed on without parsing.
    if (typeof value !== 'string') return value as T;
    try {
      return JSON.parse(value) as T;
    } catch {
      console.warn('[iOS storage] not JSON:', key);
      return value as T;
    }
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    let stored: unknown = value;
    // Strings are stored without quotes, so text that happens to be JSON changes its type on the
    // way back: 'true' is read as the boolean true.
    if (typeof value !== 'string') {
      try {
        stored = JSON.stringify(value);
      } catch (error) {
        // JSON.stringify throws for an object that contains itself, for example. The assignment
        // has then not happened, so the plugin is given the original value.
        console.warn('[iOS storage] not serialisable:', key, error instanceof Error ? error.message : '');
      }
    }
    await iosPlugins.iOSStorageUserPlugin.set({ key, value: stored });
    // The caller gets back its own value, not the text that was stored.
    return value;
  }

  async removeItem(key: string): Promise<void> {
    await iosPlugins.iOSStorageUserPlugin.delete({ key });
  }
}
