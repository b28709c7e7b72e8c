import { ErrorCode, VaultError } from './errors';
import { getPlatform } from './platform';

/** The per-user key-value storage a device platform offers. */
export interface UserStorageArea {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
}

function userStorage(): UserStorageArea {
  const storage = (getPlatform() as { userStorage?: UserStorageArea }).userStorage;
  if (!storage) throw new VaultError(ErrorCode.NOT_SUPPORTED, 'no per-user storage on this platform');
  return storage;
}

export async function getUserStorageItem<T = unknown>(key: string): Promise<T | null> {
  return userStorage().getItem<T>(key);
}

export async function setUserStorageItem<T>(key: string, value: T): Promise<T> {
  return userStorage().setItem<T>(key, value);
}

export async function removeUserStorageItem(key: string): Promise<void> {
  return userStorage().removeItem(key);
}
