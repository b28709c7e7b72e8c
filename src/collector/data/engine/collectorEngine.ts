/**
 * The collector database engine: the five tables, the request types of the database client,
 * live queries run again after every write, and the sync tickets. It runs wherever SQLite runs:
 * in the leader tab's worker over the OPFS pool, or in memory (tests, benches).
 */
import type { DatabaseAnswer, DatabaseRequest, DatabaseRequestType, SyncTicket } from '../databaseClient';
import { entriesTableSpec, feedsTableSpec, labelsTableSpec, notesTableSpec, viewsTableSpec } from '../collectorTables';
import { buildCreateTableSql, jsonColumnDepth, listRepairSql, repairedJsonValue, type TableSpec } from '../tables';
import { bindAll, checkParams, EngineError, loadSqlite, prepareSingle, readFlat, sameFlat, toRows, type Database, type PreparedSingle, type PrepareRules, type Sqlite3Static } from './sqlite';
import type { SqlValue } from '@sqlite.org/sqlite-wasm';

export const COLLECTOR_TABLES: readonly TableSpec[] = Object.freeze([entriesTableSpec, feedsTableSpec, labelsTableSpec, notesTableSpec, viewsTableSpec]);

/** Stored JSON text read back as lists and objects, by table and column, with the depth each may nest. */
export const JSON_COLUMNS: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze(
  Object.fromEntries(
    COLLECTOR_TABLES.map((spec) => [spec.table, Object.freeze(Object.fromEntries(spec.columns.flatMap((column) => (jsonColumnDepth(column) === undefined ? [] : [[column.name, jsonColumnDepth(column)!]]))))]),
  ),
);

/** The engine's own record of the committed sync position per account and epoch. */
export const SYNC_POSITION_TABLE = 'quenly_sync_position';
export const SYNC_PROTOCOL = 2;
/** SQLite's user_version of the tables this engine writes. */
export const LAYOUT_VERSION = 3;
/** A ticket not renewed for this long is void. */
export const TICKET_TTL_MS = 30_000;

export const TICKET_INVALID = 'Sync ticket is not valid';
const MAX_KEY_TEXT = 1024;

const jsonDepth = (table: string, column: string): number | undefined => JSON_COLUMNS[table]?.[column];
const READ: PrepareRules = { readOnly: true, jsonDepth };
const WRITE: PrepareRules = { readOnly: false, jsonDepth };

export interface CollectorEngineOptions {
  /** An open database (the worker's pool file); an in-memory one when absent. */
  database?: Database;
  sqlite?: Sqlite3Static;
  /** The tab that runs the engine, named in the answer of "init". */
  ownerId?: string;
  instance?: string;
  now?: () => number;
}

export interface EngineRequestOptions {
  id?: string;
  tabId?: string;
  /** Later deliveries of a live query. */
  onRows?: (rows: unknown[]) => void;
  onError?: (error: string) => void;
}

export interface CollectorEngine {
  readonly instance: string;
  ownerId: string;
  /** Answers one request; a live query answers again whenever its rows change. */
  handle(message: DatabaseRequest, reply: (answer: DatabaseAnswer) => void): void;
  /** One request from this thread: its first answer resolves, or rejects with the engine's text. */
  request(type: DatabaseRequestType, payload?: Record<string, unknown>, options?: EngineRequestOptions): Promise<unknown>;
  /** Forgets the live queries of a tab that went away. */
  dropTab(tabId: string): void;
  close(): void;
}

interface Subscription {
  tabId: string;
  id: string;
  prepared: PreparedSingle;
  params: ReturnType<typeof checkParams>;
  flat: SqlValue[] | undefined;
  error: string | undefined;
  reply(answer: DatabaseAnswer): void;
}

interface HeldTicket {
  ticket: SyncTicket;
  expiresAt: number;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function keyText(value: unknown, name: string): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (text.length > MAX_KEY_TEXT) throw new EngineError(`${name} is too long`);
  return text;
}

function recordOf(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

function listOf(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw new EngineError(`${name} must be a list`);
  return value;
}

function seqOf(value: unknown, name: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) throw new EngineError(`${name} must be a whole number`);
  return number;
}

export async function createCollectorEngine(options: CollectorEngineOptions = {}): Promise<CollectorEngine> {
  const sqlite = options.sqlite ?? (await loadSqlite());
  const db = options.database ?? new sqlite.oo1.DB(':memory:', 'c');
  const now = options.now ?? (() => Date.now());
  const subscriptions = new Map<string, Subscription>();
  let held: HeldTicket | undefined;
  let closed = false;

  function createSchema(): void {
    for (const spec of COLLECTOR_TABLES) db.exec(buildCreateTableSql(spec));
    db.exec(`CREATE TABLE IF NOT EXISTS ${SYNC_POSITION_TABLE} (account TEXT NOT NULL, epoch TEXT NOT NULL, next_seq INTEGER NOT NULL, PRIMARY KEY (account, epoch));`);
  }
  createSchema();
  migrate();

  /** Brings a database written by an older client up to this layout, each step once. */
  function migrate(): void {
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    if (version >= LAYOUT_VERSION) return;
    atomically(() => {
      // lists stored as they came (plain text, objects) break every view's JSON functions
      if (version < 1) for (const spec of COLLECTOR_TABLES) for (const sql of listRepairSql(spec)) db.exec(sql);
      // Step 2 repaired lists nested past their depth, by id, so it missed rows stored without one;
      // step 3 repairs every JSON column of every row by rowid, and so stands for step 2 too.
      if (version < 3) for (const spec of COLLECTOR_TABLES) repairJsonColumns(spec);
      db.exec(`PRAGMA user_version = ${LAYOUT_VERSION}`);
    });
  }

  /**
   * Each stored value of a JSON column as the write rule would store it now, read and judged here
   * (SQL cannot tell depth): one list too deep fails every view with "malformed JSON", and one
   * value too deep to post fails every read of its table.
   */
  function repairJsonColumns(spec: TableSpec): void {
    for (const column of spec.columns) {
      if (jsonColumnDepth(column) === undefined) continue;
      const stored = db.selectArrays(`SELECT rowid, ${column.name} FROM ${spec.table} WHERE ${column.name} IS NOT NULL`) as [SqlValue, SqlValue][];
      for (const [rowid, value] of stored) {
        const repaired = repairedJsonValue(column, value);
        if (repaired !== value) db.exec({ sql: `UPDATE ${spec.table} SET ${column.name} = ? WHERE rowid = ?`, bind: [repaired as SqlValue, rowid] });
      }
    }
  }

  /** Runs the work in one transaction: all of it or none of it. */
  function atomically<T>(work: () => T): T {
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (!sqlite.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      throw error;
    }
  }

  function runStatement(sql: unknown, params: unknown): void {
    const prepared = prepareSingle(sqlite, db, sql, WRITE);
    try {
      bindAll(prepared.statement, checkParams(params));
      while (prepared.statement.step()) {
        // rows of a write are not wanted
      }
    } finally {
      prepared.statement.finalize();
    }
  }

  function runStatements(statements: unknown[]): void {
    for (const entry of statements) {
      const statement = recordOf(entry);
      runStatement(statement.sql, statement.params);
    }
  }

  function position(account: string, epoch: string): number {
    const row = db.selectValue(`SELECT next_seq FROM ${SYNC_POSITION_TABLE} WHERE account = ? AND epoch = ?`, [account, epoch]);
    return typeof row === 'number' ? row : typeof row === 'bigint' ? Number(row) : 0;
  }

  function validTicket(candidate: unknown): HeldTicket {
    const ticket = recordOf(candidate);
    if (!held || now() >= held.expiresAt || ticket.token !== held.ticket.token || ticket.instance !== engine.instance) {
      if (held && now() >= held.expiresAt) held = undefined;
      throw new EngineError(TICKET_INVALID);
    }
    return held;
  }

  /** Every live query runs again; only rows that changed are pushed. */
  function refreshSubscriptions(): void {
    for (const subscription of subscriptions.values()) deliver(subscription);
  }

  function deliver(subscription: Subscription): void {
    try {
      const flat = readFlat(subscription.prepared, subscription.params);
      if (subscription.error === undefined && sameFlat(subscription.flat, flat)) return;
      subscription.flat = flat;
      subscription.error = undefined;
      subscription.reply({ id: subscription.id, tabId: subscription.tabId, result: toRows(subscription.prepared, flat) });
    } catch (error) {
      const text = textOf(error);
      if (subscription.error === text) return;
      subscription.error = text;
      subscription.flat = undefined;
      subscription.reply({ id: subscription.id, tabId: subscription.tabId, error: text });
    }
  }

  function unsubscribe(key: string): void {
    const subscription = subscriptions.get(key);
    if (!subscription) return;
    subscriptions.delete(key);
    subscription.prepared.statement.finalize();
  }

  const subscriptionKey = (tabId: string, id: string) => `${tabId}\u0000${id}`;

  function query(payload: Record<string, unknown>): unknown {
    const prepared = prepareSingle(sqlite, db, payload.sql, READ);
    try {
      return toRows(prepared, readFlat(prepared, checkParams(payload.params)));
    } finally {
      prepared.statement.finalize();
    }
  }

  function subscribe(message: DatabaseRequest, payload: Record<string, unknown>, reply: (answer: DatabaseAnswer) => void): void {
    const prepared = prepareSingle(sqlite, db, payload.sql, READ);
    let params: ReturnType<typeof checkParams>;
    try {
      params = checkParams(payload.params);
    } catch (error) {
      prepared.statement.finalize();
      throw error;
    }
    const key = subscriptionKey(message.tabId, message.id);
    unsubscribe(key);
    const subscription: Subscription = { tabId: message.tabId, id: message.id, prepared, params, flat: undefined, error: undefined, reply };
    subscriptions.set(key, subscription);
    deliver(subscription);
  }

  function beginSync(payload: Record<string, unknown>): SyncTicket | null {
    if (held && now() < held.expiresAt) return null;
    const account = keyText(payload.account, 'account');
    const epoch = keyText(payload.epoch, 'epoch');
    const ticket: SyncTicket = { protocol: SYNC_PROTOCOL, instance: engine.instance, token: randomToken(), account, epoch, lastSeq: position(account, epoch) };
    held = { ticket, expiresAt: now() + TICKET_TTL_MS };
    return { ...ticket };
  }

  function commitSyncPage(payload: Record<string, unknown>): void {
    const current = validTicket(payload.ticket);
    const { account, epoch } = current.ticket;
    const expectedAfter = seqOf(payload.expectedAfter, 'expectedAfter');
    const nextSeq = seqOf(payload.nextSeq, 'nextSeq');
    const statements = listOf(payload.statements, 'statements');
    atomically(() => {
      const committed = position(account, epoch);
      // a page that does not follow what this database holds would leave a gap or replay out of order
      if (expectedAfter !== committed) throw new EngineError(`Sync page follows ${expectedAfter} but the database holds ${committed}`);
      runStatements(statements);
      db.exec({
        sql: `INSERT INTO ${SYNC_POSITION_TABLE} (account, epoch, next_seq) VALUES (?, ?, ?) ON CONFLICT(account, epoch) DO UPDATE SET next_seq = excluded.next_seq`,
        bind: [account, epoch, nextSeq],
      });
    });
    current.ticket.lastSeq = nextSeq;
    current.expiresAt = now() + TICKET_TTL_MS;
  }

  function rebuild(): void {
    atomically(() => {
      for (const spec of COLLECTOR_TABLES) db.exec(`DROP TABLE IF EXISTS ${spec.table}`);
      db.exec(`DELETE FROM ${SYNC_POSITION_TABLE}`);
      createSchema();
    });
    // a ticket of another tab would commit the old account's pages into the emptied database
    held = undefined;
  }

  /** The result of one request; true in `wrote` when the tables may have changed. */
  function run(message: DatabaseRequest, reply: (answer: DatabaseAnswer) => void): { result?: unknown; wrote: boolean; answered?: boolean } {
    const payload = recordOf(message.payload);
    switch (message.type) {
      case 'init':
        return { result: { instance: engine.instance, ownerId: engine.ownerId }, wrote: false };
      case 'query':
        return { result: query(payload), wrote: false };
      case 'execute':
        runStatement(payload.sql, payload.params);
        return { wrote: true };
      case 'batch': {
        const statements = listOf(payload.statements, 'statements');
        atomically(() => runStatements(statements));
        return { wrote: true };
      }
      case 'transaction': {
        const lists = listOf(payload.params, 'params').map((params) => checkParams(params));
        const prepared = prepareSingle(sqlite, db, payload.sql, WRITE);
        try {
          atomically(() => {
            for (const params of lists) {
              bindAll(prepared.statement, params);
              prepared.statement.stepReset();
            }
          });
        } finally {
          prepared.statement.finalize();
        }
        return { wrote: true };
      }
      case 'subscribe':
        subscribe(message, payload, reply);
        return { wrote: false, answered: true };
      case 'unsubscribe':
        unsubscribe(subscriptionKey(message.tabId, message.id));
        return { wrote: false };
      case 'beginSync':
        return { result: beginSync(payload), wrote: false };
      case 'renewSync':
        validTicket(payload.ticket).expiresAt = now() + TICKET_TTL_MS;
        return { wrote: false };
      case 'releaseSync': {
        const ticket = recordOf(payload.ticket);
        if (held && ticket.token === held.ticket.token) held = undefined;
        return { wrote: false };
      }
      case 'commitSyncPage':
        commitSyncPage(payload);
        return { wrote: true };
      case 'rebuild':
        rebuild();
        return { wrote: true };
      default:
        throw new EngineError(`Unknown request type: ${String(message.type)}`);
    }
  }

  const engine: CollectorEngine = {
    instance: options.instance ?? randomToken(),
    ownerId: options.ownerId ?? '',
    handle(message, reply) {
      const answer = (fields: Partial<DatabaseAnswer>) => reply({ id: String(message.id), tabId: String(message.tabId), ...fields });
      if (closed) return answer({ error: 'Database engine is closed' });
      let outcome: ReturnType<typeof run>;
      try {
        outcome = run(message, reply);
      } catch (error) {
        return answer({ error: textOf(error) });
      }
      if (!outcome.answered) answer({ result: outcome.result });
      if (outcome.wrote) refreshSubscriptions();
    },
    request(type, payload = {}, requestOptions = {}) {
      const id = requestOptions.id ?? `msg-${Date.now()}-${randomToken()}`;
      const message: DatabaseRequest = { id, tabId: requestOptions.tabId ?? 'engine', type };
      if (type !== 'unsubscribe') message.payload = payload;
      return new Promise((resolve, reject) => {
        let first = true;
        engine.handle(message, (answer) => {
          if (first) {
            first = false;
            if (typeof answer.error === 'string') reject(new Error(answer.error));
            else resolve(answer.result);
          } else if (typeof answer.error === 'string') requestOptions.onError?.(answer.error);
          else requestOptions.onRows?.(answer.result as unknown[]);
        });
      });
    },
    dropTab(tabId) {
      for (const [key, subscription] of [...subscriptions]) if (subscription.tabId === tabId) unsubscribe(key);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const key of [...subscriptions.keys()]) unsubscribe(key);
      db.close();
    },
  };
  return engine;
}
