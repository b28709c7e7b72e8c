import type { Account } from './account';
import { AttachmentInfo } from './attachment';
import { RecordCollection } from './collection';
import { AccessorContainer } from './container';
import { marshal } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { Field } from './field';
import { createUuidV4 } from './random';
import { AsDate, AsSerializable, defineLateFields, Exclude, fromCurrentRaw, hasOwnMember, misshapen, readDateText, readValue, Serializable, type FieldSpec, type Marker, type RawRecord } from './serializable';

export enum VaultItemType {
  Default = 0,
  VC = 1,
  PrivateKey = 2,
  AstrelTotp = 3,
  VerdaneSSHPassword = 4,
}

export enum AuditType {
  WeakPassword = 'weak_password',
  ReusedPassword = 'reused_password',
  CompromisedPassword = 'compromised_password',
  ExpiredItem = 'expired_item',
}

export interface AuditResult {
  type: AuditType | string;
  /** Index of the audited field; -1 for the whole item. */
  fieldIndex: number;
}

/** How many earlier versions an item keeps. */
export const HISTORY_LIMIT = 10;

const DAY = 24 * 60 * 60 * 1000;

const AsFields = AsSerializable(() => Field);
const AsAttachments = AsSerializable(() => AttachmentInfo);
const AsHistory = AsSerializable(() => ItemHistoryEntry);
const readField = (raw: unknown): Field => Field.read(raw as RawRecord);

/** A list of nested records as its marker reads it; most items hold none, and a new empty list is all it takes. */
function readList(marker: Marker, value: unknown): unknown {
  return Array.isArray(value) && value.length === 0 ? [] : readValue(marker, value);
}

// Stand-ins for the defaults of an item made to be read into; never seen outside the reading.
const UNREAD = Object.freeze([]) as never[];
const UNREAD_DATE = new Date(0);

const isText = (value: unknown): boolean => typeof value === 'string';
const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

function text(member: string, value: unknown): string {
  if (typeof value !== 'string') throw misshapen('vaultitem', member, 'text');
  return value;
}

/** A list member of an item whose every entry passes the test (a gap fails it). */
function list<T = unknown>(member: string, value: unknown, entry: (value: unknown) => boolean): T[] {
  if (!Array.isArray(value)) throw misshapen('vaultitem', member, 'list');
  for (let i = 0; i < value.length; i++) if (!entry(value[i])) throw misshapen('vaultitem', member, 'list');
  return value as T[];
}

/** A date as `AsDate` reads it, without the marker switch for the one text every item has. */
function date(member: string, value: unknown): Date {
  if (typeof value === 'string') return readDateText(value);
  if (typeof value !== 'number') throw misshapen('vaultitem', member, 'date');
  return readValue(AsDate, value) as Date;
}

/** An earlier version of an item. Its dates travel as ISO text and are read back as text. */
export class ItemHistoryEntry extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'created', shape: 'date' },
    { name: 'updatedBy', shape: 'text' },
    { name: 'updated', shape: 'date' },
    { name: 'name', shape: 'text' },
    { name: 'fields', marker: AsFields, shape: 'list' },
    { name: 'tags', shape: 'list' },
  ];

  created: Date | string = new Date();
  updatedBy = '';
  updated: Date | string = new Date();
  name = '';
  fields: Field[] = [];
  tags: string[] = [];

  get kind(): string {
    return 'itemhistoryentry';
  }

  static fromItem(item: VaultItem): ItemHistoryEntry {
    return Object.assign(new ItemHistoryEntry(), {
      name: item.name,
      tags: [...item.tags],
      fields: item.fields.map((field) => field.clone()),
      updated: item.updated,
      updatedBy: item.updatedBy,
    });
  }
}

/** One entry of a vault: typed fields, tags, attachments, audit findings and earlier versions. */
export class VaultItem extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'name' },
    { name: 'type' },
    { name: 'icon', late: true },
    { name: 'fields', marker: AsFields },
    { name: 'tags' },
    { name: 'updated', marker: AsDate },
    { name: 'updatedBy' },
    { name: 'favorited' },
    { name: 'attachments', marker: AsAttachments },
    { name: 'auditResults' },
    { name: 'lastAudited', marker: AsDate, late: true },
    { name: 'expiresAfter', late: true },
    { name: 'history', marker: AsHistory },
  ];

  declare id: string;
  declare name: string;
  declare type: VaultItemType;
  declare icon?: string;
  declare fields: Field[];
  declare tags: string[];
  declare updated: Date;
  declare updatedBy: string;
  declare favorited: string[];
  declare attachments: AttachmentInfo[];
  declare auditResults: AuditResult[];
  declare lastAudited?: Date;
  declare expiresAfter?: number;
  declare history: ItemHistoryEntry[];

  /**
   * Made to be read into (`forReading`), the item leaves out the lists and the date its record
   * overwrites; reading gives the members the record lacks their defaults.
   */
  constructor(forReading = false) {
    super();
    this.id = '';
    this.name = '';
    this.type = VaultItemType.Default;
    this.fields = forReading ? UNREAD : [];
    this.tags = forReading ? UNREAD : [];
    this.updated = forReading ? UNREAD_DATE : new Date();
    this.updatedBy = '';
    this.favorited = forReading ? UNREAD : [];
    this.attachments = forReading ? UNREAD : [];
    this.auditResults = forReading ? UNREAD : [];
    this.history = forReading ? UNREAD : [];
  }

  get kind(): string {
    return 'vaultitem';
  }

  get expiresAt(): Date | undefined {
    if (!this.expiresAfter) return undefined;
    return new Date(this.updated.getTime() + this.expiresAfter * DAY);
  }

  /** An item from its raw record, as `fromRaw` reads it. */
  static read(raw: RawRecord): VaultItem {
    return fromCurrentRaw(new VaultItem(true), raw, VaultItem.readMembers);
  }

  private static readonly readMembers = (item: VaultItem, raw: RawRecord): void => item._fromRaw(raw);

  // Opening a vault reads every item: named stores in place of the table-driven reading, with the
  // same outcome (own members in the record's order, others ignored). Each member must have its
  // shape, which any member's device may have got wrong: a member held as null keeps its default.
  protected override _fromRaw(raw: RawRecord): void {
    for (const name in raw) {
      if (!hasOwnMember.call(raw, name)) continue;
      const value = raw[name];
      if (value === null || value === undefined) continue;
      switch (name) {
        case 'id':
          if (typeof value !== 'string' || !value) throw misshapen('vaultitem', name, 'text');
          this.id = value;
          break;
        case 'name':
          this.name = text(name, value);
          break;
        case 'type':
          if (typeof value !== 'number') throw misshapen('vaultitem', name, 'number');
          this.type = value;
          break;
        case 'icon':
          this.icon = text(name, value);
          break;
        case 'fields':
          this.fields = list(name, value, isRecord).map(readField);
          break;
        case 'tags':
          this.tags = list(name, value, isText);
          break;
        case 'updated':
          this.updated = date(name, value);
          break;
        case 'updatedBy':
          this.updatedBy = text(name, value);
          break;
        case 'favorited':
          this.favorited = list(name, value, isText);
          break;
        case 'attachments':
          this.attachments = readList(AsAttachments, list(name, value, isRecord)) as AttachmentInfo[];
          break;
        case 'auditResults':
          this.auditResults = list(name, value, isRecord) as unknown as AuditResult[];
          break;
        case 'lastAudited':
          this.lastAudited = date(name, value);
          break;
        case 'expiresAfter':
          if (typeof value !== 'number') throw misshapen('vaultitem', name, 'number');
          this.expiresAfter = value;
          break;
        case 'history':
          this.history = readList(AsHistory, list(name, value, isRecord)) as ItemHistoryEntry[];
          break;
      }
    }
    if (!this.id) throw misshapen('vaultitem', 'id', 'text');
    if (this.fields === UNREAD) this.fields = [];
    if (this.tags === UNREAD) this.tags = [];
    if (this.updated === UNREAD_DATE) this.updated = new Date();
    if (this.favorited === UNREAD) this.favorited = [];
    if (this.attachments === UNREAD) this.attachments = [];
    if (this.auditResults === UNREAD) this.auditResults = [];
    if (this.history === UNREAD) this.history = [];
  }
}
defineLateFields(VaultItem, 'icon', 'lastAudited', 'expiresAfter');

/**
 * When the new name, tags or fields differ from the stored item's, puts an entry
 * made from the stored item in front of the new item's history, keeping the
 * newest ten.
 */
export function addHistoryEntry(stored: VaultItem, next: VaultItem): void {
  const shape = (item: VaultItem) => marshal({ name: item.name, tags: item.tags, fields: item.fields.map((f) => f.toRaw()) });
  if (shape(stored) === shape(next)) return;
  next.history = [ItemHistoryEntry.fromItem(stored), ...next.history].slice(0, HISTORY_LIMIT);
}

export interface VaultItemInit {
  name?: string;
  fields?: Field[];
  tags?: string[];
  icon?: string;
  type?: VaultItemType;
  attachments?: AttachmentInfo[];
  auditResults?: AuditResult[];
  lastAudited?: Date;
  expiresAfter?: number;
  id?: string;
}

export async function createVaultItem({
  name = 'Unnamed',
  fields = [],
  tags = [],
  icon,
  type = VaultItemType.Default,
  attachments = [],
  auditResults,
  lastAudited,
  expiresAfter,
  id,
}: VaultItemInit = {}): Promise<VaultItem> {
  const item = Object.assign(new VaultItem(), { id: id ?? (await createUuidV4()), name, fields, tags, type, attachments });
  if (icon !== undefined) item.icon = icon;
  if (auditResults !== undefined) item.auditResults = auditResults;
  if (lastAudited !== undefined) item.lastAudited = lastAudited;
  if (expiresAfter !== undefined) item.expiresAfter = expiresAfter;
  return item;
}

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
