/** SQLite's own wasm build, loaded once, and the one-statement rule every request goes through. */
import sqlite3InitModule, { type Database, type PreparedStatement, type SqlValue, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { jsonTextDeeperThan } from 'src/core/jsonDepth';

export type { Database, PreparedStatement, Sqlite3Static };

let loading: Promise<Sqlite3Static> | undefined;

const quiet = () => undefined;

/**
 * The VFS kinds the engine never uses stay uninstalled: the "opfs" ones need cross-origin
 * isolation, which this client does not ask for, and would only warn that they cannot start.
 */
function configureLibrary(): void {
  const scope = globalThis as { sqlite3ApiConfig?: unknown };
  scope.sqlite3ApiConfig ??= {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
    debug: quiet,
    log: quiet,
    warn: (...args: unknown[]) => console.warn('[collector-db]', ...args),
    error: (...args: unknown[]) => console.error('[collector-db]', ...args),
  };
}

/** The library, once per thread; its own chatter stays off the console. */
export function loadSqlite(): Promise<Sqlite3Static> {
  configureLibrary();
  loading ??= (sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>)({
    print: quiet,
    // a failing statement also reaches its caller as the answer's text
    printErr: (...args: unknown[]) => console.debug('[collector-db]', ...args),
  }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** An SQL text larger than this is refused before it reaches the parser. */
export const MAX_SQL_LENGTH = 1_000_000;
/** Parameters a statement may carry. */
export const MAX_PARAMS = 32_766;

export const ONE_STATEMENT = 'Only one SQL statement per request is allowed';
export const READ_ONLY = 'Only a read-only statement that returns rows is allowed here';
export const NO_TRANSACTION_CONTROL = 'Transaction control and attached databases are not allowed';

export class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineError';
  }
}

/** True when the text holds no statement (only blanks and comments). */
function holdsNoStatement(sqlite: Sqlite3Static, db: Database, text: string): boolean {
  if (!text.trim()) return true;
  const { wasm, capi } = sqlite;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.alloc(8);
    const prepare = capi.sqlite3_prepare_v2 as unknown as (db: unknown, sql: string, length: number, out: unknown, tail: null) => number;
    if (prepare(db.pointer, text, -1, out, null) !== 0) return false;
    const statement = wasm.peekPtr(out) as unknown as number;
    if (!statement) return true;
    (capi.sqlite3_finalize as unknown as (statement: number) => number)(statement);
    return false;
  } finally {
    wasm.pstack.restore(stack);
  }
}

export interface PreparedSingle {
  statement: PreparedStatement;
  /** Per result column: how deep its stored JSON text may nest to be parsed on read; none for a column read as stored. */
  jsonDepths: (number | undefined)[];
  names: string[];
}

export interface PrepareRules {
  readOnly: boolean;
  /** How deep the stored JSON text of a (table, column) pair may nest, read back as lists and objects; none for any other column. */
  jsonDepth(table: string, column: string): number | undefined;
}

/**
 * Prepares exactly one statement: text after it (but blanks and comments) is refused, so a
 * caller's quoting slip never runs a second statement; reads must not write.
 */
export function prepareSingle(sqlite: Sqlite3Static, db: Database, sql: unknown, rules: PrepareRules): PreparedSingle {
  if (typeof sql !== 'string' || !sql.trim()) throw new EngineError('SQL text is required');
  if (sql.length > MAX_SQL_LENGTH) throw new EngineError('SQL text is too long');
  const statement = db.prepare(sql);
  try {
    const consumed = sqlite.capi.sqlite3_sql(statement) ?? '';
    if (!holdsNoStatement(sqlite, db, sql.slice(consumed.length))) throw new EngineError(ONE_STATEMENT);
    const readOnly = sqlite.capi.sqlite3_stmt_readonly(statement) !== 0;
    const columns = statement.columnCount;
    if (rules.readOnly && (!readOnly || columns === 0)) throw new EngineError(READ_ONLY);
    // read-only statements without rows are BEGIN, COMMIT, SAVEPOINT, ATTACH and their kind
    if (!rules.readOnly && readOnly && columns === 0) throw new EngineError(NO_TRANSACTION_CONTROL);
    const names: string[] = [];
    const jsonDepths: (number | undefined)[] = [];
    for (let index = 0; index < columns; index++) {
      names.push(statement.getColumnName(index));
      const table = sqlite.capi.sqlite3_column_table_name(statement, index);
      const origin = sqlite.capi.sqlite3_column_origin_name(statement, index);
      jsonDepths.push(table && origin ? rules.jsonDepth(table, origin) : undefined);
    }
    return { statement, jsonDepths, names };
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

type Bindable = string | number | bigint | boolean | null | Uint8Array;

function isBindable(value: unknown): value is Bindable {
  return value === null || ['string', 'number', 'bigint', 'boolean'].includes(typeof value) || value instanceof Uint8Array;
}

/** The parameters of a request: a list of plain values, or none. */
export function checkParams(params: unknown): Bindable[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new EngineError('Parameters must be a list');
  if (params.length > MAX_PARAMS) throw new EngineError('Too many parameters');
  return params.map((value: unknown) => {
    if (value === undefined) return null;
    if (!isBindable(value)) throw new EngineError('A parameter must be text, a number, a boolean, bytes or null');
    return value;
  });
}

export function bindAll(statement: PreparedStatement, params: readonly Bindable[]): void {
  statement.clearBindings();
  if (params.length) statement.bind(params as SqlValue[]);
}

/**
 * Stored JSON text as lists and objects. Text nesting past the column's depth is no value: parsed,
 * it could not be posted from the engine's worker to any tab, and every read of the table failed.
 */
function readJson(value: SqlValue, depth: number): unknown {
  if (typeof value !== 'string') return value;
  const head = value.trimStart()[0];
  if (head !== '[' && head !== '{') return value;
  if (jsonTextDeeperThan(value, depth)) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** The rows as flat stored values, column after column; cheap to compare with an earlier run. */
export function readFlat(prepared: PreparedSingle, params: readonly Bindable[]): SqlValue[] {
  const { statement } = prepared;
  const columns = prepared.names.length;
  const out: SqlValue[] = [];
  statement.reset();
  bindAll(statement, params);
  try {
    while (statement.step()) {
      for (let index = 0; index < columns; index++) out.push(statement.get(index));
    }
  } finally {
    statement.reset();
  }
  return out;
}

/** Rows as objects by column name, JSON columns parsed. */
export function toRows(prepared: PreparedSingle, flat: readonly SqlValue[]): Record<string, unknown>[] {
  const columns = prepared.names.length;
  const rows: Record<string, unknown>[] = [];
  if (!columns) return rows;
  for (let start = 0; start < flat.length; start += columns) {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < columns; index++) {
      const value = flat[start + index] as SqlValue;
      const depth = prepared.jsonDepths[index];
      row[prepared.names[index] as string] = depth === undefined ? value : readJson(value, depth);
    }
    rows.push(row);
  }
  return rows;
}

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((byte, index) => byte === b[index]);
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

export function sameFlat(a: readonly SqlValue[] | undefined, b: readonly SqlValue[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (!sameValue(a[index], b[index])) return false;
  return true;
}
