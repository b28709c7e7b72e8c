import { AESEncryptionParams, PBKDF2Params } from './crypto';
import { base64Decode, base64Encode, bytesToString, stringToBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { getPlatform } from './platform';

/**
 * The account book's password container and its record collections, as far as
 * the account book uses them: user records in the clear, mnemonics sealed with
 * a key derived from the unlock password. The vault records replace this file
 * in place with the full container classes.
 */

/** A record of a collection: kept by `id`, stamped with `updated` on every update. */
export interface CollectionRecord {
  id: string;
  updated: Date;
}

/** One account's mnemonic, the 12 words joined with single blanks; `id` is the account's DID. */
export interface MnemonicItem extends CollectionRecord {
  mnemonic: string;
}

export function createMnemonicItem(init: Partial<MnemonicItem> & { id: string }): MnemonicItem {
  return { mnemonic: '', ...init, updated: init.updated ?? new Date() };
}

type Raw = Record<string, unknown>;

function dateOf(value: unknown, fallback: Date): Date {
  const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : fallback;
  return Number.isNaN(date.getTime()) ? fallback : date;
}

function toRawRecord(record: CollectionRecord): Raw {
  return { ...record, updated: record.updated.toISOString() };
}

function fromRawRecord<T extends CollectionRecord>(raw: Raw, make: (init: Partial<T> & { id: string }) => T): T {
  return make({ ...(raw as Partial<T>), id: String(raw.id ?? ''), updated: dateOf(raw.updated, new Date()) } as Partial<T> & { id: string });
}

/** Records by id, in the order of first insertion. */
export class RecordCollection<T extends CollectionRecord> implements Iterable<T> {
  protected records = new Map<string, T>();

  constructor(protected readonly make: (init: Partial<T> & { id: string }) => T) {}

  get size(): number {
    return this.records.size;
  }

  get(id: string): T | null {
    return this.records.get(id) ?? null;
  }

  update(...records: T[]): void {
    const now = new Date();
    for (const record of records) {
      record.updated = now;
      this.records.set(record.id, record);
    }
  }

  remove(...records: T[]): void {
    for (const record of records) this.records.delete(record.id);
  }

  clear(): void {
    this.records.clear();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.records.values();
  }

  toRaw(): { items: Raw[] } {
    return { items: [...this.records.values()].map(toRawRecord) };
  }

  fromRaw(raw: unknown): this {
    this.records.clear();
    const items = raw && typeof raw === 'object' ? (raw as { items?: unknown }).items : undefined;
    if (Array.isArray(items)) {
      for (const item of items) {
        if (item && typeof item === 'object' && typeof (item as Raw).id === 'string') {
          const record = fromRawRecord(item as Raw, this.make);
          this.records.set(record.id, record);
        }
      }
    }
    return this;
  }
}

export class MnemonicItemCollection extends RecordCollection<MnemonicItem> {
  constructor() {
    super(createMnemonicItem);
  }
}

/** The stored form of a container's sealing parameters. */
interface RawSealing {
  keyParams?: { algorithm: string; hash: string; keySize: number; iterations: number; salt: string };
  encryptionParams?: { algorithm: string; tagSize: number; keySize: number; iv: string; additionalData: string };
  encryptedData?: string;
}

/**
 * The account book's container. `items` stays readable while locked; the
 * mnemonics only while unlocked.
 */
export class LocalUserContainer<U extends CollectionRecord = CollectionRecord> {
  id = '';
  name = '';
  created = new Date(0);
  updated = new Date(0);
  readonly items: RecordCollection<U>;
  readonly mnemonics = new MnemonicItemCollection();
  keyParams = new PBKDF2Params();
  encryptionParams = new AESEncryptionParams();
  encryptedData: Uint8Array | undefined;
  private key: Uint8Array | undefined;

  constructor(makeUser: (init: Partial<U> & { id: string }) => U) {
    this.items = new RecordCollection<U>(makeUser);
  }

  get locked(): boolean {
    return !this.key;
  }

  private async derive(password: string): Promise<Uint8Array> {
    const crypto = getPlatform().crypto;
    if (!this.keyParams.salt.length) this.keyParams.salt = await crypto.randomBytes(16);
    return crypto.deriveKey(stringToBytes(password), this.keyParams);
  }

  private async seal(): Promise<void> {
    if (!this.key) throw new VaultError(ErrorCode.DECRYPTION_FAILED);
    const crypto = getPlatform().crypto;
    this.encryptionParams.iv = await crypto.randomBytes(16);
    this.encryptionParams.additionalData = stringToBytes(this.id);
    const plain = stringToBytes(JSON.stringify(this.mnemonics.toRaw()));
    this.encryptedData = await crypto.encrypt(this.key, plain, this.encryptionParams);
  }

  private async open(key: Uint8Array): Promise<Uint8Array> {
    if (!this.encryptedData) throw new VaultError(ErrorCode.DECRYPTION_FAILED);
    return getPlatform().crypto.decrypt(key, this.encryptedData, this.encryptionParams);
  }

  async setPassword(password: string): Promise<void> {
    if (this.encryptedData && this.locked) throw new Error('Account has to be unlocked first.');
    this.key = await this.derive(password);
    await this.seal();
    this.updated = new Date();
  }

  async unlock(password: string): Promise<void> {
    const key = await this.derive(password);
    let plain: Uint8Array;
    try {
      plain = await this.open(key);
    } catch (e) {
      throw e instanceof VaultError ? e : new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
    }
    this.key = key;
    this.mnemonics.fromRaw(JSON.parse(bytesToString(plain)));
  }

  lock(): void {
    this.key = undefined;
    this.mnemonics.clear();
  }

  async commit(): Promise<void> {
    await this.seal();
  }

  /** Whether the password opens the container; its state stays as it is. */
  async verifyPassword(password: string): Promise<boolean> {
    if (!this.encryptedData) return true;
    try {
      await this.open(await this.derive(password));
      return true;
    } catch {
      return false;
    }
  }

  toRaw(): Raw {
    const sealing: RawSealing = {
      keyParams: { ...this.keyParams, salt: base64Encode(this.keyParams.salt) },
      encryptionParams: {
        ...this.encryptionParams,
        iv: base64Encode(this.encryptionParams.iv),
        additionalData: base64Encode(this.encryptionParams.additionalData),
      },
      encryptedData: this.encryptedData ? base64Encode(this.encryptedData) : undefined,
    };
    return {
      kind: 'localusercontainer',
      id: this.id,
      name: this.name,
      created: this.created.toISOString(),
      updated: this.updated.toISOString(),
      items: this.items.toRaw(),
      ...sealing,
    };
  }

  fromRaw(raw: Raw): this {
    this.id = String(raw.id ?? '');
    this.name = String(raw.name ?? '');
    this.created = dateOf(raw.created, new Date(0));
    this.updated = dateOf(raw.updated, new Date(0));
    this.items.fromRaw(raw.items);
    this.mnemonics.clear();
    this.key = undefined;
    const { keyParams, encryptionParams, encryptedData } = raw as RawSealing;
    this.keyParams = new PBKDF2Params(keyParams ? { ...keyParams, salt: base64Decode(keyParams.salt) } : undefined);
    this.encryptionParams = new AESEncryptionParams(
      encryptionParams
        ? { ...encryptionParams, iv: base64Decode(encryptionParams.iv), additionalData: base64Decode(encryptionParams.additionalData) }
        : undefined,
    );
    this.encryptedData = typeof encryptedData === 'string' && encryptedData ? base64Decode(encryptedData) : undefined;
    return this;
  }
}
