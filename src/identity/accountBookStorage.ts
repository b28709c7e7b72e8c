import { markRaw, reactive, type Raw } from 'vue';
import { getPlatform } from 'src/core/currentPlatform';
import { copyPlatformInfo, type VerdaneInfo } from 'src/core/verdaneInfo';
import { AccountBookContainer } from './accountBookSecrets';

// Per-user storage keys of the account book.
export const USERS_KEY = 'users';
export const LOCAL_USER_ID_KEY = 'local-user-id';
export const CURRENT_USER_ID_KEY = 'current-user-id';
export const LOCALE_KEY = 'locale';
export const DEFAULT_DOMAIN_KEY = 'defaultDomain';
export const PASSWORD_RESETED_KEY = 'passwordReseted';
export const LAUNCH_COUNTS_KEY = 'launchCounts';
export const BACKUP_LIST_KEY = 'backupList';
export const ASTREL_INFOS_KEY = 'astrelInfos';
export const TEMPORARY_LOCK_USERS_KEY = 'temporaryLockUsers';
export const OPEN_BIOMETRIC_KEY = 'openBiometric';
export const TRANSFER_ONLY_WIFI_KEY = 'transferOnlyWifi';

/** Accounts one book may hold. */
export const MAX_ACCOUNTS = 20;
export const ACCOUNT_BOOK_NAME = 'LocalUserVault';

export type AccountBook = Raw<AccountBookContainer>;

/**
 * A container kept out of the reactive state (it holds the key): the store
 * raises `bookVersion` on every change of its membership or lock state, and
 * hands its records out as reactive views.
 */
export function createAccountBook(): AccountBook {
  return markRaw(new AccountBookContainer());
}

/** The book, subscribing the caller to its changes; the first reader connects the book to the counter. */
export function watchedBook(state: { users: AccountBook; bookVersion: number }): AccountBook {
  const book = state.users;
  book.onChange ??= () => {
    state.bookVersion += 1;
  };
  void state.bookVersion;
  return book;
}

export function reactiveRecord<T extends object>(record: T | null): T | null {
  return record ? (reactive(record) as T) : null;
}

/** Device services the account book uses where the platform offers them. */
export interface AccountBookPlatform {
  saveBiometricCredential?: (password: string) => Promise<{ status: boolean; message?: string }>;
  retainNativeAccounts?: (ids: string[]) => Promise<void> | void;
}

export function accountPlatform(): AccountBookPlatform {
  return getPlatform() as unknown as AccountBookPlatform;
}

// Stored values may come back as JSON text or as the structure written.
export function parseStored(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

export function storedBoolean(value: unknown, fallback: boolean): boolean {
  const parsed = parseStored(value);
  return typeof parsed === 'boolean' ? parsed : fallback;
}

export function storedIdList(value: unknown): string[] {
  const parsed = parseStored(value);
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
}

export function storedInfoMap(value: unknown): Record<string, VerdaneInfo> {
  const parsed = parseStored(value);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: Record<string, VerdaneInfo> = {};
  for (const [id, info] of Object.entries(parsed as Record<string, unknown>)) {
    if (info && typeof info === 'object') out[id] = copyPlatformInfo(info as Partial<VerdaneInfo>);
  }
  return out;
}
