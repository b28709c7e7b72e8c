/*
 * Turns records into plain objects and back, guided by the field table each class keeps in its
 * static `fields`. toRaw walks that table and sends each value through write; fromRaw walks the
 * incoming object and sends the values it knows through read. The marker of a field decides the
 * encoding, and both helpers go into arrays element by element.
 */
import { base64Decode, base64Encode } from './encoding';

/**
 * Interim base of the server records until the engine's record base is in:
 * the same field-table shape (fields in written order, markers per field), so
 * switching a class over is a change of its `extends` line.
 */
export type WireClass = new () => object;

export type Marker =
  | { type: 'bytes' }
  | { type: 'date' }
  | { type: 'bigint' }
  | { type: 'record'; classes: () => WireClass }
  | { type: 'custom'; toRaw: (value: unknown) => unknown; fromRaw: (value: unknown) => unknown };

export const AsBytes: Marker = { type: 'bytes' };
export const AsDate: Marker = { type: 'date' };
export const AsBigInteger: Marker = { type: 'bigint' };
/**
 * The class is passed as a function so that it is looked up only when a value is read; a table can
 * then name a class declared later.
 */
export const AsRecord = (classes: () => WireClass): Marker => ({ type: 'record', classes });
export const AsCustom = (toRaw: (value: unknown) => unknown, fromRaw: (value: unknown) => unknown): Marker => ({ type: 'custom', toRaw, fromRaw });

export interface FieldSpec {
  name: string;
  marker?: Marker;
}

export const WIRE_VERSION = '4.0.0';

type Raw = Record<string, unknown>;

function write(marker: Marker | undefined, value: unknown): unknown {
  if (value === undefined || value === null) return value;
  // Comes before the array check, so a custom marker receives a whole array rather than its
  // elements.
  if (marker?.type === 'custom') return marker.toRaw(value);
  if (Array.isArray(value)) return value.map((v) => write(marker, v));
  if (value instanceof WireRecord) return value.toRaw();
  // The parentheses hold only a cast, so `value` is still `this` inside the called method.
  if (value && typeof value === 'object' && 'toRaw' in value && typeof value.toRaw === 'function') return (value.toRaw as () => unknown)();
  if (value && typeof value === 'object' && 'kind' in value && !(value instanceof Uint8Array) && !(value instanceof Date)) {
    // a record class without a field table: its own fields in declared order
    return { ...value, kind: value.kind, version: WIRE_VERSION };
  }
  switch (marker?.type) {
    case 'bytes':
      return base64Encode(value as Uint8Array);
    case 'date':
      // toISOString throws on an invalid date, so such a date is written as null.
      return Number.isNaN((value as Date).getTime()) ? null : (value as Date).toISOString();
    case 'bigint':
      // JSON has no bigint and JSON.stringify throws on one, hence the decimal string.
      return (value as bigint).toString();
    default:
      return value;
  }
}

function read(marker: Marker | undefined, value: unknown): unknown {
  if (value === undefined || value === null || !marker) return value;
  if (marker.type === 'custom') return marker.fromRaw(value);
  if (Array.isArray(value)) return value.map((v) => read(marker, v));
  switch (marker.type) {
    case 'bytes':
      return base64Decode(value as string);
    case 'date':
      return new Date(value as string);
    case 'bigint':
      return BigInt(value as string);
    case 'record': {
      const target = new (marker.classes())();
      if ('fromRaw' in target && typeof target.fromRaw === 'function') return (target.fromRaw as (raw: Raw) => unknown)(value as Raw);
      // The incoming kind and version are kept off the target; the remaining fields are assigned
      // as they are, without decoding.
      const { kind: _kind, version: _version, ...fields } = value as Raw;
      return Object.assign(target, fields);
    }
  }
}

export abstract class WireRecord {
  static fields: FieldSpec[] = [];

  abstract get kind(): string;

  toRaw(): Raw {
    const raw: Raw = {};
    const self = this as unknown as Raw;
    for (const spec of (this.constructor as typeof WireRecord).fields) {
      const value = self[spec.name];
      // Undefined leaves the key out, while null is written as null.
      if (value !== undefined) raw[spec.name] = write(spec.marker, value);
    }
    // Set after the fields, so these two win over a table entry of the same name.
    raw.kind = this.kind;
    raw.version = WIRE_VERSION;
    return raw;
  }

  fromRaw(raw: Raw): this {
    // Names missing from the table are ignored, and fields missing from `raw` keep the value the
    // instance already has.
    const table = new Map((this.constructor as typeof WireRecord).fields.map((spec) => [spec.name, spec]));
    const self = this as unknown as Raw;
    for (const [name, value] of Object.entries(raw)) {
      const spec = table.get(name);
      if (spec) self[name] = read(spec.marker, value);
    }
    return this;
  }
}

/** Component by component as numbers; a proper prefix is the lower version. */
export function compareWireVersion(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]! ? -1 : 1;
  }
  return pa.length === pb.length ? 0 : pa.length < pb.length ? -1 : 1;
}

/** The data members of a record: what callers may hand over as a plain map. */
export type Fields<T> = Omit<T, 'kind' | 'toRaw' | 'fromRaw'>;
