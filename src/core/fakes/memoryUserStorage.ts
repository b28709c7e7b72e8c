import type { UserStorage } from 'src/core/platformContract';
import { sameStoredValue } from 'src/core/keyValueStore';

/** Per-user storage in memory; values are copied in and out as the browser store would. */
export class MemoryUserStorage implements UserStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  async getItem<T = unknown>(key: string): Promise<T | null> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : null;
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    this.writes.push(key);
    this.values.set(key, structuredClone(value));
    return value;
  }

  async replaceItem<T>(key: string, expected: unknown, value: T): Promise<boolean> {
    if (!sameStoredValue(this.values.has(key) ? this.values.get(key) : null, expected)) return false;
    await this.setItem(key, value);
    return true;
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
