/** Table descriptions of the local collector database and the statements derived from them. */
import { BUDGETS } from 'src/core/budgets';
import { jsonTextDeeperThan, valueDeeperThan } from 'src/core/jsonDepth';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

export interface ColumnSpec {
  name: string;
  type: ColumnType;
  primaryKey?: boolean;
  /** Stored as 0 or 1. */
  boolean?: boolean;
  /** Holds a JSON list: the views read it with SQLite's JSON functions, which fail on anything else. */
  list?: boolean;
  /** Holds JSON text that is read back as lists and objects, but no list the views read. */
  json?: boolean;
  /** Stored when a record has no value for the column. */
  defaultValue?: string | number | null;
}

export interface TableSpec {
  table: string;
  /** In declared order: the order of every column and parameter list built from the description. */
  columns: readonly ColumnSpec[];
}

/** A value handed to SQLite (booleans bind as 1 and 0). */
export type StoredValue = string | number | bigint | boolean | null | Uint8Array;

export function columnNames(spec: TableSpec): string[] {
  return spec.columns.map((column) => column.name);
}

export function booleanColumns(spec: TableSpec): string[] {
  return spec.columns.filter((column) => column.boolean).map((column) => column.name);
}

function keyColumn(spec: TableSpec): ColumnSpec {
  const key = spec.columns.find((column) => column.primaryKey);
  if (!key) throw new Error(`Table "${spec.table}" declares no primary key`);
  return key;
}

function nonKeyColumns(spec: TableSpec): ColumnSpec[] {
  const key = keyColumn(spec);
  return spec.columns.filter((column) => column !== key);
}

export function buildUpsertSql(spec: TableSpec): string {
  const key = keyColumn(spec);
  const names = columnNames(spec);
  return [
    `INSERT INTO ${spec.table} (${names.join(', ')})`,
    `VALUES (${names.map(() => '?').join(', ')})`,
    `ON CONFLICT(${key.name}) DO UPDATE SET`,
    nonKeyColumns(spec)
      .map((column) => `\t${column.name} = excluded.${column.name}`)
      .join(',\n') + ';',
  ].join('\n');
}

export function buildUpdateSql(spec: TableSpec): string {
  const key = keyColumn(spec);
  const assignments = nonKeyColumns(spec)
    .map((column) => `\t${column.name} = ?`)
    .join(',\n');
  return `UPDATE ${spec.table} SET\n${assignments}\nWHERE ${key.name} = ?;`;
}

/**
 * A list as JSON text; anything that is not a list (plain text, an object, a number), or a list
 * nested past its small depth (the views' JSON functions fail on it), is an empty one.
 */
export function listText(value: unknown): string {
  const limit = BUDGETS.collectorListDepth;
  if (Array.isArray(value)) return valueDeeperThan(value, limit) ? '[]' : JSON.stringify(value);
  if (typeof value === 'string' && !jsonTextDeeperThan(value, limit)) {
    try {
      if (Array.isArray(JSON.parse(value))) return value;
    } catch {
      // plain text: not a list
    }
  }
  return '[]';
}

/**
 * A JSON column's value as JSON text: lists and objects past their depth, and text nesting past
 * it, are no value (NULL), so a stored entry is never one that breaks every read of its table.
 */
export function jsonText(value: unknown): string | null {
  const limit = BUDGETS.collectorJsonDepth;
  if (typeof value === 'string') return jsonTextDeeperThan(value, limit) ? null : value;
  return valueDeeperThan(value, limit) ? null : JSON.stringify(value);
}

/** The list columns of a table. */
export function listColumns(spec: TableSpec): string[] {
  return spec.columns.filter((column) => column.list).map((column) => column.name);
}

/** How deep a column's stored JSON may nest when it is read back parsed; none for a column that is not read so. */
export function jsonColumnDepth(column: ColumnSpec): number | undefined {
  if (column.list) return BUDGETS.collectorListDepth;
  if (column.json) return BUDGETS.collectorJsonDepth;
  return undefined;
}

/** A stored value of a JSON column as the write rule would store it now. */
export function repairedJsonValue(column: ColumnSpec, stored: unknown): unknown {
  if (column.list) return listText(stored);
  return typeof stored === 'string' ? jsonText(stored) : stored;
}

/**
 * SQL that turns a stored value of a list column that is not a JSON list into an empty list
 * (null stays null). CASE keeps json_type from meeting malformed text.
 */
export function listRepairSql(spec: TableSpec): string[] {
  return spec.columns
    .filter((column) => column.list)
    .map((column) => `UPDATE ${spec.table} SET ${column.name} = '[]' WHERE ${column.name} IS NOT NULL AND NOT (CASE WHEN json_valid(${column.name}) THEN json_type(${column.name}) = 'array' ELSE 0 END);`);
}

/** The stored value of one record value in a column. */
export function toColumnValue(column: ColumnSpec, value: unknown): StoredValue {
  if (value === undefined || value === null) return column.defaultValue ?? null;
  if (typeof value === 'function') throw new Error(`Invalid value for column "${column.name}": functions are not allowed`);
  if (column.boolean) return value ? 1 : 0;
  if (column.list) return listText(value);
  if (column.json && typeof value === 'string') return jsonText(value);
  // an object in any column is stored as JSON text, checked for depth first: stringifying it could overflow the stack
  if (typeof value === 'object' && !(value instanceof Uint8Array)) return jsonText(value);
  return value as StoredValue;
}

type RecordLike = Record<string, unknown> | null | undefined;

export function upsertParams(spec: TableSpec, record: RecordLike): StoredValue[] {
  const values = record ?? {};
  return spec.columns.map((column) => toColumnValue(column, values[column.name]));
}

export function updateParams(spec: TableSpec, record: RecordLike): StoredValue[] {
  const key = keyColumn(spec);
  const values = record ?? {};
  return [...nonKeyColumns(spec).map((column) => toColumnValue(column, values[column.name])), toColumnValue(key, values[key.name])];
}

/** A copy of the row whose numbers in the named columns read as booleans (1 true, any other false). */
export function restoreBooleans<T extends Record<string, unknown>>(row: T, columns: readonly string[]): T {
  const copy: Record<string, unknown> = { ...row };
  for (const name of columns) {
    const value = copy[name];
    if (typeof value === 'number') copy[name] = value === 1;
    else if (typeof value === 'bigint') copy[name] = value === 1n;
  }
  return copy as T;
}

/** The table as the engine creates it: the declared columns, the key, nothing else. */
export function buildCreateTableSql(spec: TableSpec): string {
  const key = keyColumn(spec);
  const columns = spec.columns.map((column) => `${column.name} ${column.type}${column === key ? ' PRIMARY KEY' : ''}`);
  return `CREATE TABLE IF NOT EXISTS ${spec.table} (${columns.join(', ')});`;
}
