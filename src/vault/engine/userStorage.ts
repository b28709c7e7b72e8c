import { readItems, updateUserStorageItem as updateStored, userStorageArea, type UserStorageArea } from 'src/core/userStorage';
import { ErrorCode, VaultError } from './errors';

export type { UserStorageArea };

// The engine reports a platform without per-user storage as its own error.
function userStorage(): UserStorageArea {
  const storage = userStorageArea();
  if (!storage) throw new VaultError(ErrorCode.NOT_SUPPORTED, 'no per-user storage on this platform');
  return storage;
}

export async function getUserStorageItem<T = unknown>(key: string): Promise<T | null> {
  return userStorage().getItem<T>(key);
}

/** Several items, in the order of the keys (absent ones as null). */
export async function getUserStorageItems(keys: readonly string[]): Promise<unknown[]> {
  return readItems(userStorage(), keys);
}

export async function setUserStorageItem<T>(key: string, value: T): Promise<T> {
  return userStorage().setItem<T>(key, value);
}

export async function removeUserStorageItem(key: string): Promise<void> {
  return userStorage().removeItem(key);
}

/** Merges with what another page of the profile stored meanwhile: `next` gets the stored value as it is now. */
export async function updateUserStorageItem<T>(key: string, next: (stored: unknown) => Promise<T | undefined> | T | undefined): Promise<T | undefined> {
  userStorage();
  return updateStored(key, next);
}
