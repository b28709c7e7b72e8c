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
