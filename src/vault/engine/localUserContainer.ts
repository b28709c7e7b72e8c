import { PasswordContainer } from './container';
import { AsDate, AsSerializable, Exclude, Serializable, type FieldSpec, type RawRecord } from './serializable';

/**
 * The account book's records as far as the account book uses them: user
 * records in the clear, mnemonics sealed in a password container. The vault
 * records' own issue replaces this file in place with the full classes.
 */

/** Whether the owner's SSH password still needs changing. */
export enum OwnerSshPasswordState {
  RESETED = 0,
  NEED_RESET = 1,
  SKIP = 2,
}

/** One platform account on this device (kind "useritem"); every field is stored in the clear. */
export interface UserItem {
  id: string;
  name: string;
  setup_finished: boolean;
  astrel_activate_status: string;
  wizard: string;
  localMachine: string;
  offline_mode: boolean;
  tailscale_activated: boolean;
  isLocal: boolean;
  url: string;
  ip: string;
  binding: boolean;
  os_version: string;
  updated: Date;
  access_token: string;
  refresh_token: string;
  passed_fa2: boolean;
  session_id: string;
  cloud_id: string;
  cloud_token: string;
  cloud_expired: number;
  astrel_id: string;
  verdane_id: string;
  owner_ssh_is_default: OwnerSshPasswordState;
}

/** A user record from a map of its fields; the members of the map replace the defaults. */
export function createUserItem(init: Partial<UserItem> & { id: string }): UserItem {
  return {
    name: '',
    setup_finished: false,
    astrel_activate_status: 'wait_activate_vault',
    wizard: '',
    localMachine: '',
    offline_mode: false,
    tailscale_activated: false,
    isLocal: false,
    url: '',
    ip: '',
    binding: false,
    os_version: '',
    access_token: '',
    refresh_token: '',
    passed_fa2: false,
    session_id: '',
    cloud_id: '',
    cloud_token: '',
    cloud_expired: 0,
    astrel_id: '',
    verdane_id: '',
    owner_ssh_is_default: OwnerSshPasswordState.RESETED,
    ...init,
    updated: init.updated ?? new Date(),
  };
}

/** One account's mnemonic (kind "mnemonicitem"), the words joined with single blanks; `id` is the account's DID. */
export interface MnemonicItem {
  id: string;
  mnemonic: string;
  updated: Date;
}

export function createMnemonicItem(init: Partial<MnemonicItem> & { id: string }): MnemonicItem {
  return { mnemonic: '', ...init, updated: init.updated ?? new Date() };
}

interface CollectionRecord {
  id: string;
  updated: Date;
}

const USER_FIELDS = Object.keys(createUserItem({ id: '' }));
const MNEMONIC_FIELDS = Object.keys(createMnemonicItem({ id: '' }));

function readRecord<T extends CollectionRecord>(raw: RawRecord, fields: string[], make: (init: Partial<T> & { id: string }) => T): T {
  const init: Record<string, unknown> = {};
  for (const name of fields) if (name in raw) init[name] = raw[name];
  const updated = typeof raw.updated === 'string' ? new Date(raw.updated) : new Date();
  return make({ ...(init as Partial<T>), id: String(raw.id ?? ''), updated: Number.isNaN(updated.getTime()) ? new Date() : updated });
}

function writeRecord(record: CollectionRecord, kind: string): RawRecord {
  const raw: RawRecord = { ...record, updated: record.updated.toISOString() };
  raw.kind = kind;
  return raw;
}

/** Records by id, in the order of first insertion; raw form {items: [raw records]}. */
abstract class RecordCollection<T extends CollectionRecord> extends Serializable implements Iterable<T> {
  protected records = new Map<string, T>();
  /** Told after every change of the records; not written. */
  onChange?: () => void;
  protected abstract readonly itemKind: string;
  protected abstract readonly itemFields: string[];
  protected abstract make(init: Partial<T> & { id: string }): T;

  get size(): number {
    return this.records.size;
  }

  get(id: string): T | null {
    return this.records.get(id) ?? null;
  }

  /** Stores each record under its id, stamping `updated` with now. */
  update(...records: T[]): void {
    const now = new Date();
    for (const record of records) {
      record.updated = now;
      this.records.set(record.id, record);
    }
    this.onChange?.();
  }

  /** Stores the record under the id as it is, without stamping it. */
  set(id: string, record: T): void {
    this.records.set(id, record);
    this.onChange?.();
  }

  remove(...records: T[]): void {
    for (const record of records) this.records.delete(record.id);
    this.onChange?.();
  }

  clear(): void {
    this.records.clear();
    this.onChange?.();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.records.values();
  }

  protected override _toRaw(): RawRecord {
    return { items: [...this.records.values()].map((r) => writeRecord(r, this.itemKind)) };
  }

  protected override _fromRaw(raw: RawRecord): void {
    this.records.clear();
    const items = Array.isArray(raw.items) ? raw.items : [];
    for (const item of items) {
      if (item && typeof item === 'object' && typeof (item as RawRecord).id === 'string') {
        const record = readRecord<T>(item as RawRecord, this.itemFields, (init) => this.make(init));
        this.records.set(record.id, record);
      }
    }
    this.onChange?.();
  }
}

export class UserItemCollection extends RecordCollection<UserItem> {
  protected readonly itemKind = 'useritem';
  protected readonly itemFields = USER_FIELDS;

  get kind(): string {
    return 'useritemcollection';
  }

  protected make(init: Partial<UserItem> & { id: string }): UserItem {
    return createUserItem(init);
  }
}

export class MnemonicItemCollection extends RecordCollection<MnemonicItem> {
  protected readonly itemKind = 'mnemonicitem';
  protected readonly itemFields = MNEMONIC_FIELDS;

  get kind(): string {
    return 'mnemonicitemcollection';
  }

  protected make(init: Partial<MnemonicItem> & { id: string }): MnemonicItem {
    return createMnemonicItem(init);
  }
}

/**
 * The account book's password container: `items` stays readable while
 * locked, `mnemonics` only while unlocked.
 */
export class LocalUserContainer extends PasswordContainer {
  static override fields: FieldSpec[] = [
    ...PasswordContainer.fields,
    { name: 'id' },
    { name: 'name' },
    { name: 'created', marker: AsDate },
    { name: 'updated', marker: AsDate },
    { name: 'mnemonics', marker: Exclude },
    { name: 'items', marker: AsSerializable(() => UserItemCollection) },
  ];

  id = '';
  name = '';
  created = new Date(0);
  updated = new Date(0);
  mnemonics = new MnemonicItemCollection();
  items = new UserItemCollection();

  get kind(): string {
    return 'localusercontainer';
  }

  /** Told after every change of the records or of the lock state; not written. */
  get onChange(): (() => void) | undefined {
    return this.items.onChange;
  }

  set onChange(listener: (() => void) | undefined) {
    this.items.onChange = listener;
    this.mnemonics.onChange = listener;
  }

  /** Derives a new key from the password and seals the mnemonics with it. */
  async setPassword(password: string): Promise<void> {
    if (this.encryptedData && this.locked) throw new Error('Account has to be unlocked first.');
    await this._deriveAndSetKey(password);
    await this.commit();
    this.updated = new Date();
  }

  override async unlock(password: string): Promise<void> {
    await super.unlock(password);
    if (!this.encryptedData) return;
    const bytes = await this.getData();
    this.mnemonics.fromBytes(bytes);
    // A book whose user records were sealed with the mnemonics gets them back.
    if (this.mnemonics.size && !this.items.size) this.items.fromBytes(bytes);
  }

  override lock(): void {
    super.lock();
    this.mnemonics.clear();
  }

  protected override async _deriveAndSetKey(password: string): Promise<void> {
    await super._deriveAndSetKey(password);
    this.onChange?.();
  }

  /** Seals the mnemonics again with the current key. */
  async commit(): Promise<void> {
    await this.setData(this.mnemonics.toBytes());
  }
}
