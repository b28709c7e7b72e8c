import {
  base64Decode,
  base64Encode,
  bytesToString,
  marshal,
  stringToBytes,
  unmarshal,
} from './encoding';
import { ErrorCode, VaultError } from './errors';
import { downgradeRaw, LATEST_VERSION, upgradeRaw, type RawRecord } from './versions';

export type { RawRecord } from './versions';

export type SerializableClass<T extends Serializable = Serializable> = new () => T;

/** The data members of a record: what callers may hand over as a plain map. */
export type Fields<T> = Omit<T, 'kind' | 'toRaw' | 'fromRaw' | 'toJSON' | 'fromJSON' | 'toBytes' | 'fromBytes' | 'clone' | 'validate' | typeof LATE_FIELDS>;

/** How a field travels in the raw record. */
export type Marker =
  | { type: 'bytes' }
  | { type: 'date' }
  | { type: 'set' }
  | { type: 'serializable'; classes: () => SerializableClass[] }
  | { type: 'bigint' }
  | { type: 'exclude' }
  | { type: 'custom'; toRaw: (value: unknown) => unknown; fromRaw: (value: unknown) => unknown };

export const AsBytes: Marker = { type: 'bytes' };
export const AsDate: Marker = { type: 'date' };
export const AsSet: Marker = { type: 'set' };
export const AsBigInteger: Marker = { type: 'bigint' };
export const Exclude: Marker = { type: 'exclude' };

/** A nested record of one class, or of the class whose kind the nested record names; classes given lazily. */
export function AsSerializable(classes: () => SerializableClass | SerializableClass[]): Marker {
  let resolved: SerializableClass[] | undefined;
  return { type: 'serializable', classes: () => (resolved ??= [classes()].flat()) };
}

export function AsCustom(toRaw: (value: unknown) => unknown, fromRaw: (value: unknown) => unknown): Marker {
  return { type: 'custom', toRaw, fromRaw };
}

/**
 * One written field. The table of a class lists its fields in the order they
 * are written: a base class's first. A `late` field has no default and is set
 * after construction (a container's `encryptedData`): late fields follow every
 * other field, in the order in which they were first set.
 */
export interface FieldSpec {
  name: string;
  marker?: Marker;
  late?: boolean;
  /** What the member must be when a record holds it; null counts as not held. */
  shape?: Shape;
}

/** The shapes a member is checked against: a record of any other shape fails to read. */
export type Shape = 'text' | 'number' | 'flag' | 'list' | 'record' | 'date';

/** Whether a raw member has the shape; nothing of another shape is read into a record. */
export function fitsShape(shape: Shape, value: unknown): boolean {
  switch (shape) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'flag':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'date':
      return typeof value === 'string' || typeof value === 'number';
  }
}

/** The engine's error for a member of the wrong shape; it names the member, never its value. */
export function misshapen(kind: string, member: string, shape: Shape): VaultError {
  return new VaultError(ErrorCode.ENCODING_ERROR, `${member} of a ${kind} record is not a ${shape}`);
}

/**
 * Where a record keeps its late fields: a member under a symbol, which the listings of its
 * members (`Object.keys`, for-in, JSON) leave out, set as cheaply as any member where a hidden
 * one takes a call out per record (about a quarter of reading a vault's items). Like every member it
 * goes along with `Object.assign` and spread, shared: records are copied with `clone`.
 */
export const LATE_FIELDS: unique symbol = Symbol('late fields');

/** Declares late fields as accessors that remember the order of their first assignment. */
export function defineLateFields(cls: abstract new () => Serializable, ...names: string[]): void {
  for (const name of names) {
    // the values sit in a plain record, where such a name would read as the built-in when unset
    if (name in Object.prototype) throw new Error(`${name} cannot be a late field`);
    Object.defineProperty(cls.prototype, name, {
      configurable: true,
      enumerable: false,
      get(this: Serializable) {
        return this[LATE_FIELDS]?.[name];
      },
      set(this: Serializable, value: unknown) {
        // A plain record keeps its keys in the order first set, at a fraction of a map's size.
        (this[LATE_FIELDS] ??= {})[name] = value;
      },
    });
  }
}

// A date in a field without a marker is written as the same ISO text, and read back as that text.
function writePlain(value: unknown): unknown {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return Array.isArray(value) ? value.map(writePlain) : value;
}

function writeValue(marker: Marker | undefined, value: unknown, version: string | undefined): unknown {
  if (value === undefined || value === null) return value;
  if (!marker) return writePlain(value);
  switch (marker.type) {
    case 'set':
      return [...(value as Set<unknown>)];
    case 'custom':
      return marker.toRaw(value);
    case 'exclude':
      return undefined;
  }
  if (Array.isArray(value)) return value.map((v) => writeOne(marker, v, version));
  return writeOne(marker, value, version);
}

function writeOne(marker: Marker, value: unknown, version: string | undefined): unknown {
  if (value === undefined || value === null) return value;
  switch (marker.type) {
    case 'bytes':
      return base64Encode(value as Uint8Array);
    case 'date': {
      const date = value as Date;
      return Number.isNaN(date.getTime()) ? null : date.toISOString();
    }
    case 'serializable':
      return value instanceof Serializable ? value.toRaw(version) : value;
    case 'bigint':
      return (value as bigint).toString();
    default:
      return value;
  }
}

/** A raw member as its marker reads it; records with hand-written readers use it for their marked members. */
export function readValue(marker: Marker | undefined, value: unknown): unknown {
  if (value === undefined || value === null || !marker) return value;
  switch (marker.type) {
    case 'set':
      return new Set(value as unknown[]);
    case 'custom':
      return marker.fromRaw(value);
    case 'exclude':
      return undefined;
  }
  if (Array.isArray(value)) return value.map((v) => readOne(marker, v));
  return readOne(marker, value);
}

// The two digits of `text` at `at` as a number; -1 when either is not a digit.
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY_MS = 86400000;

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12). */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719468;
}

/**
 * A date from its text as `new Date` reads it. The form this engine writes (UTC with
 * milliseconds) is read by hand, about twice as fast, where every part is in range and so
 * every engine agrees; any other text goes to the platform's parser.
 */
export function readDateText(text: string): Date {
  if (
    text.length === 24 && text.charCodeAt(4) === 45 /* - */ && text.charCodeAt(7) === 45 && text.charCodeAt(10) === 84 /* T */ &&
    text.charCodeAt(13) === 58 /* : */ && text.charCodeAt(16) === 58 && text.charCodeAt(19) === 46 /* . */ && text.charCodeAt(23) === 90 /* Z */
  ) {
    const century = twoDigits(text, 0);
    const yearOfCentury = twoDigits(text, 2);
    const month = twoDigits(text, 5);
    const day = twoDigits(text, 8);
    const hours = twoDigits(text, 11);
    const minutes = twoDigits(text, 14);
    const seconds = twoDigits(text, 17);
    const centis = twoDigits(text, 20);
    const millis = text.charCodeAt(22) - 48;
    const year = century * 100 + yearOfCentury;
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    if (
      century >= 0 && yearOfCentury >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= MONTH_DAYS[month - 1]! + (month === 2 && leap ? 1 : 0) &&
      hours >= 0 && hours < 24 && minutes >= 0 && minutes < 60 && seconds >= 0 && seconds < 60 && centis >= 0 && millis >= 0 && millis <= 9
    ) {
      return new Date(daysFromEpoch(year, month, day) * DAY_MS + ((hours * 60 + minutes) * 60 + seconds) * 1000 + centis * 10 + millis);
    }
  }
  return new Date(text);
}

function readOne(marker: Marker, value: unknown): unknown {
  if (value === undefined || value === null) return value;
  switch (marker.type) {
    case 'bytes':
      return base64Decode(value as string);
    case 'date':
      return typeof value === 'string' ? readDateText(value) : new Date(value as string);
    case 'serializable': {
      const classes = marker.classes();
      const raw = value as RawRecord;
      const cls = classes.length === 1 ? classes[0] : classes.find((c) => new c().kind === raw.kind);
      return cls ? new cls().fromRaw(raw) : raw;
    }
    case 'bigint':
      return BigInt(value as string);
    default:
      return value;
  }
}

/**
 * For the member loops of record readers: there V8 answers `hasOwnMember.call(raw, name)` from
 * the loop's own key cache, where `Object.hasOwn` is a call out, several times slower.
 */
export const hasOwnMember = Object.prototype.hasOwnProperty;

const byName = new WeakMap<FieldSpec[], Map<string, FieldSpec>>();

function fieldsByName(table: FieldSpec[]): Map<string, FieldSpec> {
  let found = byName.get(table);
  if (!found) byName.set(table, (found = new Map(table.map((spec) => [spec.name, spec]))));
  return found;
}

/**
 * Reads the raw record's own members that the table names, in the record's order; the rest
 * are ignored. Records read by the thousand (items, fields) read the same way by hand.
 */
export function readFields(target: object, fields: FieldSpec[], raw: RawRecord): void {
  const table = fieldsByName(fields);
  const self = target as Record<string, unknown>;
  // no key list is built, and plain members (most of them) skip the marker switch
  for (const name in raw) {
    if (name === 'kind' || !hasOwnMember.call(raw, name)) continue;
    const spec = table.get(name);
    if (!spec) continue;
    const value = raw[name];
    const shape = spec.shape;
    if (shape !== undefined) {
      // a member held as null keeps its default, as one the record lacks
      if (value === null || value === undefined) continue;
      if (!fitsShape(shape, value)) throw misshapen((target as Serializable).kind, name, shape);
    }
    const marker = spec.marker;
    if (!marker) self[name] = value;
    else if (marker.type !== 'exclude') self[name] = readValue(marker, value);
  }
}

/** Base of every vault record: raw record, JSON text and UTF-8 bytes, with format versions. */
export abstract class Serializable {
  /** The written fields, in order; every class lists its base's first. */
  static fields: FieldSpec[] = [];

  /** Late fields by name, in the order first set. */
  declare [LATE_FIELDS]?: Record<string, unknown>;

  abstract get kind(): string;

  private get fieldTable(): FieldSpec[] {
    return (this.constructor as typeof Serializable).fields;
  }

  validate(): boolean {
    return true;
  }

  protected _toRaw(version?: string): RawRecord {
    const raw: RawRecord = {};
    const table = this.fieldTable;
    const self = this as unknown as Record<string, unknown>;
    const write = (spec: FieldSpec) => {
      if (spec.name.startsWith('_') || spec.marker?.type === 'exclude') return;
      const value = self[spec.name];
      if (value === undefined) return;
      raw[spec.name] = writeValue(spec.marker, value, version);
    };
    table.filter((spec) => !spec.late).forEach(write);
    const late = new Map(table.filter((spec) => spec.late).map((spec) => [spec.name, spec]));
    const lateFields = this[LATE_FIELDS];
    for (const name of lateFields ? Object.keys(lateFields) : []) {
      const spec = late.get(name);
      if (spec) write(spec);
    }
    return raw;
  }

  protected _fromRaw(raw: RawRecord): void {
    readFields(this, this.fieldTable, raw);
  }

  toRaw(version?: string): RawRecord {
    const raw = this._toRaw(version);
    raw.kind = this.kind;
    return downgradeRaw(this.kind, raw, version ?? LATEST_VERSION);
  }

  fromRaw(raw: RawRecord): this {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new VaultError(ErrorCode.ENCODING_ERROR, `${this.kind} record is no object`);
    // raising works on a copy, so the caller's record (which may be a reactive proxy) never
    // changes; a current record is only read, never written
    const copy = raw.version === LATEST_VERSION ? raw : unmarshal<RawRecord>(marshal(raw));
    const current = copy === raw ? raw : upgradeRaw(this.kind, copy);
    try {
      this._fromRaw(current);
    } catch (e) {
      throw asRecordError(e);
    }
    let valid: boolean;
    try {
      valid = this.validate();
    } catch (e) {
      throw new VaultError(ErrorCode.ENCODING_ERROR, '', { error: e });
    }
    if (!valid) {
      // the record itself may hold decrypted secrets, so only its kind is logged
      console.error('failed to validate', this.kind);
      throw new VaultError(ErrorCode.ENCODING_ERROR);
    }
    return this;
  }

  toJSON(): string {
    return marshal(this.toRaw());
  }

  fromJSON(json: string): this {
    return this.fromRaw(unmarshal<RawRecord>(json));
  }

  toBytes(): Uint8Array {
    return stringToBytes(this.toJSON());
  }

  fromBytes(bytes: Uint8Array): this {
    return this.fromJSON(bytesToString(bytes));
  }

  clone(): this {
    const copy = new (this.constructor as new () => this)();
    return copy.fromRaw(this.toRaw());
  }
}

/** A member of the wrong shape fails the record as a whole, with the engine's error. */
function asRecordError(e: unknown): VaultError {
  return e instanceof VaultError ? e : new VaultError(ErrorCode.ENCODING_ERROR, undefined, { error: e });
}

/**
 * `fromRaw` for records read by the ten thousand (items and their fields), with its outcome: a
 * current record of a class without a validation rule goes straight to the class's own reader.
 * The shared `fromRaw` calls the readers of every class from one place, which the engine cannot
 * specialise, and there that call cost about as much as the reading itself.
 */
export function fromCurrentRaw<T extends Serializable>(record: T, raw: RawRecord, read: (record: T, raw: RawRecord) => void): T {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || raw.version !== LATEST_VERSION || record.validate !== Serializable.prototype.validate) {
    return record.fromRaw(raw);
  }
  try {
    read(record, raw);
  } catch (e) {
    throw asRecordError(e);
  }
  return record;
}

/**
 * Fills a record from a map of its fields: the members the class declares
 * replace the defaults, others are ignored; a nested record may be given as a
 * map of its own fields.
 */
export function fillFields<T extends Serializable>(target: T, init: object | undefined): T {
  if (!init) return target;
  const source = init as Record<string, unknown>;
  const self = target as unknown as Record<string, unknown>;
  for (const spec of (target.constructor as typeof Serializable).fields) {
    const value = source[spec.name];
    if (value === undefined || spec.marker?.type === 'exclude') continue;
    const nested = spec.marker?.type === 'serializable' ? spec.marker.classes()[0] : undefined;
    self[spec.name] = nested ? nestedFromMap(nested, value) : value;
  }
  return target;
}

function nestedFromMap(cls: SerializableClass, value: unknown): unknown {
  const build = (v: unknown) => (v instanceof Serializable || !v || typeof v !== 'object' ? v : fillFields(new cls(), v));
  return Array.isArray(value) ? value.map(build) : build(value);
}
