import type { Account } from './account';
import { RecordCollection } from './collection';
import { AccessorContainer } from './container';
import { marshal } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { AsDate, defineLateFields, Exclude, type FieldSpec, type RawRecord } from './serializable';
import { VaultItem } from './vaultItem';

export {
  addHistoryEntry,
  AuditType,
  createVaultItem,
  HISTORY_LIMIT,
  ItemHistoryEntry,
  VaultItem,
  VaultItemType,
  type AuditResult,
  type VaultItemInit,
} from './vaultItem';

/** The id an unread item record names, if it names one as text. */
function unreadId(raw: unknown): string {
  const id = raw && typeof raw === 'object' ? (raw as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

// Numbers every change mark made in this page, in order. A clock may give two marks one time,
// or go back, so a push tells the marks it carried from later ones by these numbers.
let lastChangeMark = 0;

/**
 * The items of one vault with a mark for every local change (update or removal)
 * not yet confirmed by a sync, so a merge keeps edits made here.
 */
export class VaultItemCollection extends RecordCollection<VaultItem> {
  protected _changes = new Map<string, Date>();
  /** The number of each change mark; in memory only, the stored form keeps [id, time]. */
  protected _marks = new Map<string, number>();

  get kind(): string {
    return 'vaultitemcollection';
  }

  protected createRecord(): VaultItem {
    return new VaultItem(true);
  }

  protected override readRecord(raw: RawRecord): VaultItem {
    return VaultItem.read(raw);
  }

  /**
   * Item records that did not read (any member's device may write one wrong), exactly as they
   * were: never opened, and written back unchanged, so no member's copy loses them.
   */
  protected _unreadable: unknown[] = [];

  /** How many item records this collection keeps unread. */
  get unreadable(): number {
    return this._unreadable.length;
  }

  protected override keepUnread(raw: unknown, error: unknown): boolean {
    if (!(error instanceof VaultError)) return false;
    this._unreadable.push(raw);
    return true;
  }

  get hasChanges(): boolean {
    return this._changes.size > 0;
  }

  /** When each item was last changed here without a sync since; a copy. */
  get changes(): Map<string, Date> {
    return new Map(this._changes);
  }

  /** Every tag of every item, once, in order of first appearance. */
  get tags(): string[] {
    const tags = new Set<string>();
    for (const item of this) for (const tag of item.tags) tags.add(tag);
    return [...tags];
  }

  /** The number of the newest change mark made so far: a later mark, of any collection, has a higher one. */
  get lastChangeMark(): number {
    return lastChangeMark;
  }

  private mark(id: string, time: Date): void {
    this._changes.set(id, time);
    this._marks.set(id, ++lastChangeMark);
  }

  private unmark(id: string): void {
    this._changes.delete(id);
    this._marks.delete(id);
  }

  override update(...items: VaultItem[]): void {
    super.update(...items);
    for (const item of items) this.mark(item.id, item.updated);
  }

  override remove(...items: Pick<VaultItem, 'id'>[]): void {
    super.remove(...items);
    const now = new Date();
    for (const item of items) this.mark(item.id, now);
  }

  /** Takes the server's copy, except for items changed or removed here since the last sync. */
  override merge(other: VaultItemCollection): void {
    for (const id of [...this._items.keys()]) if (!this._changes.has(id) && !other.get(id)) this._items.delete(id);
    for (const item of other) if (!this._changes.has(item.id)) this._items.set(item.id, item);
    // unread records carry no change of this device's: the server's stand, but for an item changed here
    this._unreadable = other._unreadable.filter((raw) => !this._changes.has(unreadId(raw)));
  }

  /**
   * Brings another page's copy of these items in, against the copy both pages began from: an item
   * this page left as it was takes the other page's (or goes, where the other removed it), one only
   * this page changed stays, one both changed keeps the later change, and a change on either side
   * outlives a removal on the other. The change marks of both stand, so every edit is still sent.
   */
  mergeTab(base: VaultItemCollection, theirs: VaultItemCollection): void {
    const text = (item: VaultItem | undefined) => (item ? marshal(item.toRaw()) : undefined);
    const next = new Map<string, VaultItem>();
    for (const id of new Set([...this._items.keys(), ...theirs._items.keys(), ...base._items.keys()])) {
      const [was, mine, other] = [base._items.get(id), this._items.get(id), theirs._items.get(id)];
      const before = text(was);
      let keep: VaultItem | undefined;
      if (text(mine) === before) keep = other;
      else if (text(other) === before || !other) keep = mine;
      else if (!mine) keep = other;
      else keep = other.updated.getTime() > mine.updated.getTime() ? other : mine;
      if (keep) next.set(id, keep);
    }
    this._items = next;
    for (const [id, time] of theirs._changes) {
      const own = this._changes.get(id);
      if (!own || own.getTime() < time.getTime()) this.mark(id, time);
    }
    const unread = new Map([...this._unreadable, ...theirs._unreadable].map((raw) => [marshal(raw), raw]));
    this._unreadable = [...unread.values()];
    this.onChange?.();
  }

  /** Drops the change marks recorded at or before the time; all of them without a time. */
  clearChanges(time?: Date): void {
    if (!time) {
      this._changes.clear();
      this._marks.clear();
      return;
    }
    for (const [id, changed] of [...this._changes]) if (changed.getTime() <= time.getTime()) this.unmark(id);
  }

  /** Drops the change marks numbered up to `mark` (a `lastChangeMark` read earlier); later ones stay, whatever the clock said. */
  clearChangesUpTo(mark: number): void {
    for (const [id, number] of [...this._marks]) if (number <= mark) this.unmark(id);
  }

  protected override _toRaw(version?: string): RawRecord {
    const raw = super._toRaw(version);
    if (this._unreadable.length) raw.items = [...(raw.items as unknown[]), ...this._unreadable];
    return { ...raw, changes: [...this._changes].map(([id, time]) => [id, time.toISOString()]) };
  }

  protected override _fromRaw(raw: RawRecord): void {
    this._unreadable = [];
    super._fromRaw(raw);
    if (raw.changes !== undefined && !Array.isArray(raw.changes)) throw new VaultError(ErrorCode.ENCODING_ERROR, 'changes must be a list');
    this._changes = new Map(((raw.changes ?? []) as [string, string][]).map(([id, time]) => [id, new Date(time)]));
    this._marks = new Map([...this._changes.keys()].map((id) => [id, ++lastChangeMark]));
  }
}

export interface VaultOrgInfo {
  id: string;
  name: string;
  owner?: { accountId?: string; did: string };
  revision: string;
}

/** A sealed list of items with its metadata in the clear; opened by its accessors' RSA keys. */
export class Vault extends AccessorContainer {
  static override fields: FieldSpec[] = [
    ...AccessorContainer.fields,
    { name: 'id', shape: 'text' },
    { name: 'org', late: true, shape: 'record' },
    { name: 'name', shape: 'text' },
    { name: 'owner', shape: 'text' },
    { name: 'created', marker: AsDate, shape: 'date' },
    { name: 'updated', marker: AsDate, shape: 'date' },
    { name: 'revision', shape: 'text' },
    { name: 'items', marker: Exclude },
    { name: 'error', marker: Exclude },
  ];

  id = '';
  declare org?: VaultOrgInfo;
  name = '';
  owner = '';
  created = new Date(0);
  updated = new Date(0);
  revision = '';
  items = new VaultItemCollection();
  error?: VaultError;
  /** In memory only: the server answered this vault without any seal, and this device is not the one to seal it. */
  serverUnsealed?: boolean;

  get kind(): string {
    return 'vault';
  }

  get label(): string {
    return this.org ? `${this.org.name} / ${this.name}` : this.name;
  }

  /** An organisation vault names its organisation by id: a sync finds the organisation by it. */
  override validate(): boolean {
    const org = this.org as Partial<Record<keyof VaultOrgInfo, unknown>> | undefined;
    return org === undefined || (typeof org.id === 'string' && !!org.id && typeof org.name === 'string' && typeof org.revision === 'string');
  }

  /** What the screens say is wrong with the vault: its last sync failure, else item records kept unread. */
  get problem(): VaultError | undefined {
    if (this.error) return this.error;
    const unread = this.items.unreadable;
    return unread ? new VaultError(ErrorCode.ENCODING_ERROR, unread === 1 ? 'One item of this vault could not be read' : `${unread} items of this vault could not be read`) : undefined;
  }

  override toString(): string {
    return this.label;
  }

  /**
   * Opens the vault for the account. A vault never sealed takes the account as its only accessor,
   * but only where the caller says this device is the one to seal it first: every other device
   * holding it so holds a server copy some answer left without its seal, and sealing that would
   * replace every member's items. An open vault stays as it is: its items in memory may hold
   * edits not sealed yet, which a fresh read would throw away.
   */
  override async unlock(account: Pick<Account, 'id' | 'privateKey' | 'publicKey'>, sealFirst = false): Promise<void> {
    if (!this.locked) return;
    if (!this.accessors.length) {
      if (!sealFirst) throw new VaultError(ErrorCode.MISSING_ACCESS, 'This vault has not been sealed for anyone yet');
      if (!account.publicKey) throw new Error('Account needs to be unlocked first');
      await this.updateAccessors([{ id: account.id, publicKey: account.publicKey }]);
      await this.commit();
      return;
    }
    if (!account.privateKey) throw new Error('Account needs to be unlocked first');
    await super.unlock({ id: account.id, privateKey: account.privateKey });
    if (this.encryptedData) this.items = new VaultItemCollection().fromBytes(await this.getData());
  }

  override lock(): void {
    super.lock();
    this.items = new VaultItemCollection();
  }

  commit(): Promise<void> {
    return this.setData(this.items.toBytes());
  }

  /** Merges the other vault's items by the collection rule, then takes its metadata, key and sealed data. */
  merge(other: Vault): void {
    this.items.merge(other.items);
    this.takeSealOf(other);
  }

  /** Becomes the other copy of this vault, items and key included, staying the same object for whoever holds it. */
  adopt(other: Vault): void {
    this.items = other.items;
    this.owner = other.owner;
    this.created = other.created;
    this.keyParams = other.keyParams;
    this.error = other.error;
    this.takeSealOf(other);
    if (other.locked) delete this._key;
  }

  /** Takes the other copy's metadata, accessors, key and sealed data, keeping its own items. */
  takeSealOf(other: Vault): void {
    this.name = other.name;
    this.revision = other.revision;
    this.org = other.org;
    this.accessors = other.accessors;
    this._key = other._key;
    // the sealed data opens only with the IV and additional data it was made with
    this.encryptionParams = other.encryptionParams;
    this.encryptedData = other.encryptedData;
    this.updated = other.updated;
  }

  override clone(): this {
    const copy = super.clone();
    copy.items = this.items.clone();
    return copy;
  }
}
// an organisation vault names its organisation after the sealed fields
defineLateFields(Vault, 'org');
