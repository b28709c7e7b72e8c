/**
 * What the account book reads of the per-user storage at start, and every write of the book and of
 * the lists kept beside it. Another tab of the profile may write the same keys: each write merges
 * with what is stored now against what this page last read or wrote of it (its bases, kept per
 * page), and a stored book this page cannot open is never written over. The temporary lock's
 * counts are changed inside the storage update instead: a security count is never merged down.
 */
import { reactive } from 'vue';
import { getUserStorageItem, getUserStorageItems, removeUserStorageItem, updateUserStorageItem } from 'src/vault/engine/userStorage';
import type { UserItem as UserRecord } from 'src/vault/engine/localUserContainer';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { openBookRecords, sealStoredRecords } from './accountBookSecrets';
import { applyMerged, mergeStoredBook, noteOpened, storedBasesOf, storedBookOf, storeMergedEntries, type StoredBook } from './accountBookMerge';
import { ASTREL_INFOS_KEY, BACKUP_LIST_KEY, CURRENT_USER_ID_KEY, DEFAULT_DOMAIN_KEY, LAUNCH_COUNTS_KEY, LOCALE_KEY, LOCAL_USER_ID_KEY } from './accountBookStorage';
import { OPEN_BIOMETRIC_KEY, PASSWORD_RESETED_KEY, TEMPORARY_LOCK_USERS_KEY, TRANSFER_ONLY_WIFI_KEY, USERS_KEY } from './accountBookStorage';
import { createAccountBook, parseStored, storedBoolean, storedIdList, storedInfoMap, type AccountBook } from './accountBookStorage';
import { parseLockEntries, type TemporaryLockEntry } from './unlock/temporaryLock';
import type { UserItem } from './userItem';

/** What persisting the book needs of its page (the account book store). */
export interface BookPage {
  id: string;
  users: AccountBook;
  /** The unlock password: a book another tab stored is opened with it when its key differs. */
  password: string;
  /** The stored book or the storage could not be read: nothing may be written over it. */
  bookUnreadable: boolean;
}

/** Everything the book keeps in the per-user storage, as read at start. */
export interface StoredAccountBook {
  locale: string;
  defaultDomain: 'global' | 'cn' | undefined;
  passwordReseted: boolean;
  launchCounts: number;
  backupList: string[];
  astrelInfos: Record<string, VerdaneInfo>;
  id: string;
  currentId: string;
  lockEntries: TemporaryLockEntry[];
  openBiometric: boolean;
  transferOnlyWifi: boolean;
  /** The stored container, locked; an empty one when none is stored or it cannot be read. */
  book: AccountBook;
  /** Why the stored book cannot be read, when it cannot: nothing may be written over it. */
  bookError?: unknown;
}

const STORED_KEYS = [
  LOCALE_KEY,
  DEFAULT_DOMAIN_KEY,
  PASSWORD_RESETED_KEY,
  LAUNCH_COUNTS_KEY,
  BACKUP_LIST_KEY,
  ASTREL_INFOS_KEY,
  LOCAL_USER_ID_KEY,
  CURRENT_USER_ID_KEY,
  TEMPORARY_LOCK_USERS_KEY,
  OPEN_BIOMETRIC_KEY,
  TRANSFER_ONLY_WIFI_KEY,
  USERS_KEY,
] as const;

/** The keys `clear` removes: the book and what is kept of its accounts. */
const BOOK_KEYS = [USERS_KEY, LOCAL_USER_ID_KEY, CURRENT_USER_ID_KEY, OPEN_BIOMETRIC_KEY, BACKUP_LIST_KEY, ASTREL_INFOS_KEY, LAUNCH_COUNTS_KEY, TEMPORARY_LOCK_USERS_KEY] as const;

/**
 * Reads everything in one round trip (start-up waits for it) and notes what was read as the page's
 * bases. Fails when the storage cannot be read; a stored book that cannot be read comes back as
 * `bookError`, with an empty container.
 */
export async function readStoredAccountBook(page: object): Promise<StoredAccountBook> {
  const values = await getUserStorageItems(STORED_KEYS);
  const stored = Object.fromEntries(STORED_KEYS.map((key, i) => [key, values[i]])) as Record<(typeof STORED_KEYS)[number], unknown>;
  const bases = storedBasesOf(page);
  const locale = stored[LOCALE_KEY];
  const domain = stored[DEFAULT_DOMAIN_KEY];
  const count = parseStored(stored[LAUNCH_COUNTS_KEY]);
  const id = stored[LOCAL_USER_ID_KEY];
  const currentId = stored[CURRENT_USER_ID_KEY];
  const backupList = storedIdList(stored[BACKUP_LIST_KEY]);
  const astrelInfos = storedInfoMap(stored[ASTREL_INFOS_KEY]);
  const lockEntries = parseLockEntries(stored[TEMPORARY_LOCK_USERS_KEY]);
  bases.book = undefined;
  bases.backupList = idEntries(backupList);
  bases.astrelInfos = infoEntries(astrelInfos);

  let book = createAccountBook();
  let bookError: unknown;
  const raw = parseStored(stored[USERS_KEY]);
  if (typeof id === 'string' && id && raw && typeof raw === 'object') {
    try {
      book.fromRaw(raw as Record<string, unknown>);
      bases.book = storedBookOf(book, false);
    } catch (e) {
      book = createAccountBook();
      bookError = e;
    }
  }
  return {
    locale: typeof locale === 'string' ? locale : '',
    defaultDomain: domain === 'global' || domain === 'cn' ? domain : undefined,
    passwordReseted: storedBoolean(stored[PASSWORD_RESETED_KEY], true),
    launchCounts: typeof count === 'number' && Number.isFinite(count) ? count : 0,
    backupList,
    astrelInfos,
    id: typeof id === 'string' ? id : '',
    currentId: typeof currentId === 'string' ? currentId : '',
    lockEntries,
    openBiometric: storedBoolean(stored[OPEN_BIOMETRIC_KEY], false),
    transferOnlyWifi: storedBoolean(stored[TRANSFER_ONLY_WIFI_KEY], true),
    book,
    ...(bookError === undefined ? {} : { bookError }),
  };
}

/**
 * Stores the book; only while unlocked, since the mnemonics must be sealed again first. What
 * another tab added or removed since this page last read or wrote the book is merged in first, and
 * a stored book this page cannot open is refused (`AccountBookChangedError`), never written over.
 */
export async function saveAccountBook(page: BookPage): Promise<void> {
  const book = page.users;
  if (book.locked || page.bookUnreadable) return;
  const bases = storedBasesOf(page);
  let written: StoredBook | undefined;
  await updateUserStorageItem(USERS_KEY, async (stored) => {
    // the book now holds what was stored: a merge again (another tab wrote between) is against it
    bases.book = (await mergeStoredBook(book, bases.book, stored, page.password, patchRecord)) ?? bases.book;
    // The base of the next merge is what goes out now, taken as it is sealed: a change made while
    // this write is under way is this page's, and goes out with the next save.
    const mnemonics = new Set([...book.mnemonics].map((m) => m.id));
    await book.commit();
    const raw = book.toRaw();
    written = { ...storedBookOf(book, true), mnemonics };
    // machine and activation passwords are stored sealed only
    await sealStoredRecords(book, raw, book.items);
    return raw;
  });
  if (written) bases.book = written;
}

/** After the book was opened: the stored book is known by its open records and its mnemonics. */
export async function openAccountBook(page: BookPage): Promise<void> {
  const sealed = new Map([...page.users.items].map((item) => [item.id, { localMachine: item.localMachine, wizard: item.wizard }]));
  await openBookRecords(page.users, bookRecords(page.users));
  const base = storedBasesOf(page).book;
  if (base) noteOpened(base, page.users, sealed);
}

/** Removes the book and what is kept of its accounts; the page forgets what it read. */
export async function clearStoredAccountBook(page: object): Promise<void> {
  for (const key of BOOK_KEYS) await removeUserStorageItem(key);
  Object.assign(storedBasesOf(page), { book: undefined, backupList: undefined, astrelInfos: undefined });
}

/** Writes fresh tokens into the stored record of an account without unlocking the book. */
export async function patchStoredTokens(page: object, id: string, accessToken: string, sessionId: string, refreshToken: string): Promise<void> {
  let written: Partial<Record<TokenField, string>> | undefined;
  // the record as stored now, whatever another tab stored since this one read it
  await updateUserStorageItem(USERS_KEY, (stored) => {
    const raw = parseStored(stored) as { items?: { items?: Record<string, unknown>[] } } | undefined;
    const item = raw?.items?.items?.find((u) => u && u.id === id);
    if (!raw || !item) return undefined;
    written = { access_token: accessToken, session_id: sessionId, ...(refreshToken ? { refresh_token: refreshToken } : {}) };
    Object.assign(item, written);
    return raw;
  });
  // this page wrote them: they are no other tab's change to take up
  const base = storedBasesOf(page).book?.items.get(id);
  if (base && written) Object.assign(base, written);
}

const TOKEN_FIELDS = ['access_token', 'refresh_token', 'session_id'] as const;
type TokenField = (typeof TOKEN_FIELDS)[number];
type Tokens = Record<TokenField, string>;

function tokensIn(record: Record<string, unknown> | undefined): Tokens | undefined {
  if (!record || !TOKEN_FIELDS.every((field) => typeof record[field] === 'string')) return undefined;
  return Object.fromEntries(TOKEN_FIELDS.map((field) => [field, record[field]])) as Tokens;
}

// A locked book keeps the session id it had in memory while its stored record takes the new one.
const sameTokens = (a: Tokens, b: Tokens) => a.access_token === b.access_token && a.refresh_token === b.refresh_token;

/**
 * Takes up the tokens another tab stored for an account since this page last read or wrote them
 * (the platform's refresh token is good for one refresh: the one this page holds may be used up).
 * Tokens this page changed itself meanwhile stand, and go out with its next save; a stored record
 * of another book, or whose tokens are missing or not text, gives nothing. True when taken.
 */
export async function adoptStoredTokens(page: BookPage, id: string): Promise<boolean> {
  const raw = parseStored(await getUserStorageItem(USERS_KEY)) as { id?: unknown; items?: { items?: unknown } } | undefined;
  const items = raw && raw.id === page.users.id && Array.isArray(raw.items?.items) ? (raw.items.items as Record<string, unknown>[]) : [];
  const theirs = tokensIn(items.find((item) => item && item.id === id));
  const base = storedBasesOf(page).book?.items.get(id);
  const was = tokensIn(base);
  const record = page.users.items.get(id);
  const mine = tokensIn(record as unknown as Record<string, unknown> | undefined);
  if (!theirs || !base || !was || !record || !mine || sameTokens(theirs, was) || !sameTokens(mine, was)) return false;
  patchRecord(record, theirs);
  Object.assign(base, theirs);
  return true;
}

/** Stores the backup marks, merged with those another tab stored meanwhile; gives the marks stored. */
export async function storeBackupList(page: object, next: readonly string[]): Promise<string[]> {
  const stored = await storeMergedEntries(BACKUP_LIST_KEY, storedBasesOf(page), 'backupList', idEntries(next), (value) => idEntries(storedIdList(value)), (entries) => JSON.stringify([...entries.keys()]));
  return [...stored.keys()];
}

/** Stores the platform records, merged with those another tab stored; gives what the page holds then. */
export async function storeAstrelInfos(page: object, infos: Record<string, VerdaneInfo>): Promise<Record<string, VerdaneInfo>> {
  const sent = infoEntries(infos);
  const stored = await storeMergedEntries(ASTREL_INFOS_KEY, storedBasesOf(page), 'astrelInfos', sent, (value) => infoEntries(storedInfoMap(value)), (entries) => JSON.stringify(Object.fromEntries(entries)));
  return Object.fromEntries(applyMerged(infoEntries(infos), sent, stored));
}

/** The temporary lock's entries as stored now, every tab's failures counted in them. */
export async function readLockEntries(): Promise<TemporaryLockEntry[]> {
  return parseLockEntries(await getUserStorageItem(TEMPORARY_LOCK_USERS_KEY));
}

/**
 * Changes the stored lock entries inside the storage update, so that a count moves only as the
 * attempts of every tab say, never as one page last saw it: `change` gets the entries as stored
 * now and answers the next ones (nothing: leave them). An entry this page cannot read is kept as it
 * is. Gives the entries stored afterwards.
 */
export async function updateLockEntries(change: (stored: TemporaryLockEntry[]) => TemporaryLockEntry[] | undefined): Promise<TemporaryLockEntry[]> {
  let after: TemporaryLockEntry[] = [];
  await updateUserStorageItem(TEMPORARY_LOCK_USERS_KEY, (stored) => {
    const entries = parseLockEntries(stored);
    const next = change(entries);
    after = next ?? entries;
    if (!next) return undefined;
    const list = parseStored(stored);
    const unread = Array.isArray(list) ? list.filter((entry) => !parseLockEntries([entry]).length) : [];
    return JSON.stringify([...unread, ...next]);
  });
  return after;
}

/** The book's records as reactive views, so that readers of the current account follow their changes. */
export function bookRecords(book: AccountBook): UserItem[] {
  return [...book.items].map((item) => reactive(item) as UserItem);
}

/** Fields another tab stored, written through the record's view so its readers follow. */
function patchRecord(item: UserRecord, fields: Partial<UserRecord>): void {
  Object.assign(reactive(item), fields);
}

const idEntries = (ids: readonly string[]) => new Map(ids.map((id) => [id, id]));
const infoEntries = (infos: Record<string, VerdaneInfo>) => new Map(Object.entries(infos));
