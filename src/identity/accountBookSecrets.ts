/**
 * The `password` members inside an account's `localMachine` and `wizard` texts
 * (a machine's install password, an activation payload's password) are secrets:
 * the stored book holds them only sealed under its own key, and while the book
 * is unlocked they are back in plain form in memory. A plain member of an older
 * record is read as it is and sealed with the next save.
 */
import { AESEncryptionParams } from 'src/vault/engine/crypto';
import { base64Decode, base64Encode, bytesToString, stringToBytes } from 'src/vault/engine/encoding';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { LocalUserContainer } from 'src/vault/engine/localUserContainer';
import { getCryptoProvider } from 'src/vault/engine/platform';

/** The record texts whose `password` member is a secret. */
export const SECRET_RECORD_FIELDS = ['localMachine', 'wizard'] as const;
export type SecretRecordField = (typeof SECRET_RECORD_FIELDS)[number];
/** Where the stored text keeps the sealed password. */
export const SEALED_PASSWORD_MEMBER = 'sealedPassword';

interface SealedText {
  params: Record<string, unknown>;
  data: string;
}

/** The account book's container, which also seals short texts under its key. */
export class AccountBookContainer extends LocalUserContainer {
  async sealText(text: string): Promise<SealedText> {
    if (!this._key) throw new VaultError(ErrorCode.ENCRYPTION_FAILED, 'the account book is locked');
    const { encryptionParams, encryptedData } = await this.seal(this._key, stringToBytes(text));
    return { params: encryptionParams.toRaw() as Record<string, unknown>, data: base64Encode(encryptedData) };
  }

  /**
   * Opens this container with the key another one holds, when both were sealed under the same key
   * settings (a stored copy of the same book): no key derivation. False when they differ or it does
   * not open.
   */
  async openWithKeyOf(other: AccountBookContainer): Promise<boolean> {
    if (!other._key || JSON.stringify(other.keyParams.toRaw()) !== JSON.stringify(this.keyParams.toRaw())) return false;
    this._key = other._key;
    try {
      await this.readSealed();
      return true;
    } catch {
      return false;
    }
  }

  async openText(sealed: unknown): Promise<string> {
    if (!this._key) throw new VaultError(ErrorCode.DECRYPTION_FAILED, 'the account book is locked');
    const { params, data } = (sealed ?? {}) as Partial<SealedText>;
    if (!params || typeof params !== 'object' || typeof data !== 'string') throw new VaultError(ErrorCode.DECRYPTION_FAILED, 'not a sealed text');
    const encryption = new AESEncryptionParams().fromRaw(params);
    return bytesToString(await getCryptoProvider().decrypt(this._key, base64Decode(data), encryption));
  }
}

function recordOf(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text.startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored form of a record text: a plain `password` replaced by its sealed form; other texts unchanged. */
export async function sealRecordText(book: AccountBookContainer, text: string): Promise<string> {
  const record = recordOf(text);
  if (!record || typeof record.password !== 'string') return text;
  const { password, ...rest } = record;
  return JSON.stringify({ ...rest, [SEALED_PASSWORD_MEMBER]: await book.sealText(password) });
}

/** The form in memory of a stored record text: the sealed password opened; other texts unchanged. */
export async function openRecordText(book: AccountBookContainer, text: string): Promise<string> {
  const record = recordOf(text);
  if (!record || !(SEALED_PASSWORD_MEMBER in record)) return text;
  const { [SEALED_PASSWORD_MEMBER]: sealed, ...rest } = record;
  if (typeof rest.password === 'string') return JSON.stringify(rest);
  return JSON.stringify({ ...rest, password: await book.openText(sealed) });
}

/** Whether a text carries a password in plain form. */
export function holdsPlainPassword(text: unknown): boolean {
  return typeof recordOf(text)?.password === 'string';
}

type Texts = Record<SecretRecordField, string>;

/**
 * What each account's texts were when last stored, and their stored form: on
 * lock a text that has not changed since goes back to its sealed form.
 */
const storedForms = new WeakMap<AccountBookContainer, Map<string, { plain: Texts; stored: Texts }>>();

function remember(book: AccountBookContainer, id: string, plain: Texts, stored: Texts): void {
  let forms = storedForms.get(book);
  if (!forms) {
    forms = new Map();
    storedForms.set(book, forms);
  }
  forms.set(id, { plain, stored });
}

interface BookRecord {
  id: string;
  localMachine: string;
  wizard: string;
}

/** Seals the secrets of the book's raw records (as written to storage) and remembers them against the records in memory. */
export async function sealStoredRecords(book: AccountBookContainer, raw: unknown, records: Iterable<BookRecord>): Promise<void> {
  const items = ((raw as { items?: { items?: unknown } } | undefined)?.items?.items ?? []) as Record<string, unknown>[];
  const byId = new Map([...records].map((record) => [record.id, record]));
  for (const item of Array.isArray(items) ? items : []) {
    const record = typeof item?.id === 'string' ? byId.get(item.id) : undefined;
    const plain = {} as Texts;
    const stored = {} as Texts;
    for (const field of SECRET_RECORD_FIELDS) {
      const text = typeof item[field] === 'string' ? (item[field] as string) : '';
      plain[field] = text;
      stored[field] = await sealRecordText(book, text);
      item[field] = stored[field];
    }
    if (record) remember(book, record.id, plain, stored);
  }
}

/** Opens the sealed secrets of the records in memory; a text that will not open stays sealed. */
export async function openBookRecords(book: AccountBookContainer, records: Iterable<BookRecord>): Promise<void> {
  for (const record of records) {
    const stored = { localMachine: record.localMachine, wizard: record.wizard };
    for (const field of SECRET_RECORD_FIELDS) {
      try {
        record[field] = await openRecordText(book, record[field]);
      } catch (error) {
        console.error('[user] a sealed password does not open', error instanceof VaultError ? error.code : 'unknown');
      }
    }
    remember(book, record.id, { localMachine: record.localMachine, wizard: record.wizard }, stored);
  }
}

/** Puts every text that is as it was last stored back into its sealed form. */
export function resealBookRecords(book: AccountBookContainer, records: Iterable<BookRecord>): void {
  const forms = storedForms.get(book);
  if (!forms) return;
  for (const record of records) {
    const form = forms.get(record.id);
    if (!form) continue;
    for (const field of SECRET_RECORD_FIELDS) if (record[field] === form.plain[field]) record[field] = form.stored[field];
  }
}
