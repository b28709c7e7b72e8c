/**
 * Two tabs of one browser profile share the per-user storage. A write of the account book, or of a
 * list kept beside it, merges what this page changed since it last read or wrote the stored value
 * with what is stored now, record by record: an account another page added stays (with its
 * mnemonic), one another page removed is not brought back, nor is one this page removed. A stored
 * book this page cannot read (another password, another book, none any more) is never written over.
 */
import { t } from 'src/i18n/translator';
import { updateUserStorageItem } from 'src/vault/engine/userStorage';
import { UserItem } from 'src/vault/engine/localUserContainer';
import type { RawRecord } from 'src/vault/engine/serializable';
import { AccountBookContainer, openBookRecords, SECRET_RECORD_FIELDS } from './accountBookSecrets';
import { parseStored } from './accountBookStorage';

/** The stored book is not the one this page can merge with: nothing was written; reload to go on. */
export class AccountBookChangedError extends Error {
  readonly code = 'ACCOUNT_BOOK_CHANGED';

  constructor() {
    super(t('account_book_changed_elsewhere'));
    this.name = 'AccountBookChangedError';
  }
}

/** What this page last read or wrote of the stored book. */
export interface StoredBook {
  /** Each account's fields as stored, their secrets opened. */
  items: Map<string, RawRecord>;
  /** The accounts whose mnemonic is stored; unknown until the book is first opened. */
  mnemonics: Set<string> | undefined;
  /** The container that holds the key it was sealed with. */
  sealer: AccountBookContainer;
}

/** What a page last read or wrote of each stored value it merges. */
export interface StoredBases {
  book?: StoredBook;
  backupList?: Map<string, string>;
  astrelInfos?: Map<string, unknown>;
}

const basesByPage = new WeakMap<object, StoredBases>();

/** The bases of one page (its account book store). */
export function storedBasesOf(page: object): StoredBases {
  let bases = basesByPage.get(page);
  if (!bases) basesByPage.set(page, (bases = {}));
  return bases;
}

/** The book as stored now, from this page's book; its mnemonics are known once it is open. */
export function storedBookOf(book: AccountBookContainer, opened: boolean): StoredBook {
  return {
    items: new Map([...book.items].map((item) => [item.id, item.toRaw()])),
    mnemonics: opened ? new Set([...book.mnemonics].map((m) => m.id)) : undefined,
    sealer: book,
  };
}

/**
 * After the book was opened: its mnemonics are known now, and a secret that was stored sealed is
 * known by its open form (`sealed` holds each account's texts as they were before opening).
 */
export function noteOpened(base: StoredBook, book: AccountBookContainer, sealed: Map<string, Record<string, unknown>>): void {
  base.mnemonics ??= new Set([...book.mnemonics].map((m) => m.id));
  for (const item of book.items) {
    const stored = base.items.get(item.id);
    const before = sealed.get(item.id);
    if (!stored || !before) continue;
    for (const field of SECRET_RECORD_FIELDS) if (stored[field] === before[field]) stored[field] = item[field];
  }
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
const USER_FIELD_NAMES = UserItem.fields.map((spec) => spec.name);

/** The stored book, opened with the key of the one it was read as, else with the password. */
async function openStored(stored: unknown, book: AccountBookContainer, base: StoredBook | undefined, password: string): Promise<AccountBookContainer> {
  const raw = parseStored(stored);
  if (!raw || typeof raw !== 'object') throw new AccountBookChangedError();
  const theirs = new AccountBookContainer();
  try {
    theirs.fromRaw(raw as RawRecord);
  } catch {
    throw new AccountBookChangedError();
  }
  if (theirs.id !== book.id) throw new AccountBookChangedError();
  if (!(await theirs.openWithKeyOf(base?.sealer ?? book))) {
    try {
      await theirs.unlock(password);
    } catch {
      throw new AccountBookChangedError();
    }
  }
  await openBookRecords(theirs, theirs.items);
  return theirs;
}

/**
 * Brings what is stored now into this page's book, in place: the accounts and mnemonics another page
 * added, the fields of an account another page changed that this page left as they were; and drops
 * what another page removed. `patch` writes fields into a record of the book (so its views follow).
 * Gives what was stored, the base of the next merge; nothing when nothing is stored yet (a new book).
 */
export async function mergeStoredBook(
  book: AccountBookContainer,
  base: StoredBook | undefined,
  stored: unknown,
  password: string,
  patch: (item: UserItem, fields: Partial<UserItem>) => void,
): Promise<StoredBook | undefined> {
  if (stored === null || stored === undefined) {
    // a book this page read is gone: another page cleared it
    if (base) throw new AccountBookChangedError();
    return undefined;
  }
  const theirs = await openStored(stored, book, base, password);
  const before = base?.items ?? new Map<string, RawRecord>();
  for (const item of [...book.items]) {
    const was = before.get(item.id);
    const now = theirs.items.get(item.id);
    if (!now) {
      if (was) book.items.remove(item);
      continue;
    }
    // added here and there alike: this page's stands
    if (!was) continue;
    const mine = item.toRaw();
    const storedNow = now.toRaw();
    const fields: Record<string, unknown> = {};
    for (const name of USER_FIELD_NAMES) {
      if (same(mine[name], was[name]) && !same(storedNow[name], mine[name])) fields[name] = (now as unknown as Record<string, unknown>)[name];
    }
    if (Object.keys(fields).length) patch(item, fields as Partial<UserItem>);
  }
  for (const item of theirs.items) if (!book.items.get(item.id) && !before.has(item.id)) book.items.set(item.id, item);

  const known = base?.mnemonics ?? new Set(before.keys());
  for (const mnemonic of [...book.mnemonics]) if (!theirs.mnemonics.get(mnemonic.id) && known.has(mnemonic.id)) book.mnemonics.remove(mnemonic);
  for (const mnemonic of theirs.mnemonics) if (!book.mnemonics.get(mnemonic.id) && !known.has(mnemonic.id)) book.mnemonics.set(mnemonic.id, mnemonic);
  return storedBookOf(theirs, true);
}

/**
 * Three ways, by key: this page's changes since `base` (added, changed, removed) over what is stored
 * now, in the stored order with this page's additions last. An entry both changed: this page's.
 */
export function mergeEntries<V>(base: ReadonlyMap<string, V> | undefined, ours: ReadonlyMap<string, V>, theirs: ReadonlyMap<string, V>): Map<string, V> {
  const before = base ?? new Map<string, V>();
  const merged = new Map<string, V>();
  for (const [key, stored] of theirs) {
    const mine = ours.get(key);
    if (before.has(key) && mine === undefined) continue;
    merged.set(key, mine !== undefined && (!before.has(key) || !same(before.get(key), mine)) ? mine : stored);
  }
  for (const [key, mine] of ours) if (!merged.has(key) && !before.has(key)) merged.set(key, mine);
  return merged;
}

/** The merge's changes to the entries as they were sent, applied to what the page holds now. */
export function applyMerged<V>(now: ReadonlyMap<string, V>, sent: ReadonlyMap<string, V>, merged: ReadonlyMap<string, V>): Map<string, V> {
  const out = new Map(now);
  for (const [key, value] of merged) if (!sent.has(key) || !same(sent.get(key), value)) out.set(key, value);
  for (const key of sent.keys()) if (!merged.has(key)) out.delete(key);
  return out;
}

/**
 * Stores entries kept beside the book (a list or map under `key`), merged with what is stored now
 * against what this page last read or wrote of them (`bases[name]`, moved on once written). Gives the
 * entries stored, which the page then shows.
 */
export async function storeMergedEntries<V>(
  key: string,
  bases: StoredBases,
  name: 'backupList' | 'astrelInfos',
  ours: ReadonlyMap<string, V>,
  read: (stored: unknown) => Map<string, V>,
  write: (entries: Map<string, V>) => unknown,
): Promise<Map<string, V>> {
  let base = bases[name] as Map<string, V> | undefined;
  let mine = new Map(ours);
  await updateUserStorageItem(key, (stored) => {
    const theirs = read(stored);
    mine = mergeEntries(base, mine, theirs);
    // merged again after another page's write: against what this one read
    base = theirs;
    return write(mine);
  });
  (bases as Record<string, unknown>)[name] = mine;
  return mine;
}
