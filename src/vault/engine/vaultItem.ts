// Vault items: their typed fields, tags, attachments, audit findings and history, and their checked reader.
import { AttachmentInfo } from './attachment';
import { marshal } from './encoding';
import { Field } from './field';
import { createUuidV4 } from './random';
import { AsDate, AsSerializable, defineLateFields, fromCurrentRaw, hasOwnMember, misshapen, readDateText, readValue, Serializable, type FieldSpec, type Marker, type RawRecord } from './serializable';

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
