/**
 * One sync pass: change pages of the knowledge service fetched one ahead, each committed as one
 * unit under the sync ticket, with queued reading positions applied on top of it.
 */
import type { SyncStatement, SyncTicket } from './databaseClient';
import { sendDatabaseRequest } from './databaseClient';
import { entriesTableSpec, feedsTableSpec, labelsTableSpec, notesTableSpec } from './collectorTables';
import { buildEntryStatusUpdates, entrySummaryText, findMissingEntryIds, ID_SLICE, WRITE_PROGRESS_SQL } from './entriesTable';
import { getSyncEntries, getSyncPage } from './knowledgeApi';
import type { SyncPage } from './knowledgeQueries';
import { pendingProgressDb } from './pendingProgress';
import type { ProgressValue } from './pendingProgressDb';
import { withProgressProjectionLock } from './progressScope';
import type { SyncClient } from './syncClient';
import { buildUpsertSql, upsertParams, type TableSpec } from './tables';
import { failureSummary } from 'src/core/failureSummary';

export const RENEW_INTERVAL_MS = 10_000;
/** Entries missing for status records are fetched this many per request. */
export const MISSING_ENTRIES_BATCH = 100;
export const OWNERSHIP_CHANGED = 'Sync ownership changed during rebuild';
export const FOREIGN_EPOCH = 'Sync response belongs to a different epoch';
export const STUCK_CHANGE_FEED = 'The change feed did not move past its position';

type Row = Record<string, unknown>;

const upsertSql = new Map<TableSpec, string>();
function upsertsOf(spec: TableSpec, records: readonly unknown[] | undefined): SyncStatement[] {
  let sql = upsertSql.get(spec);
  if (!sql) upsertSql.set(spec, (sql = buildUpsertSql(spec)));
  return (records ?? []).map((record) => ({ sql: sql as string, params: upsertParams(spec, record as Row) }));
}

function deletesOf(table: string, ids: readonly unknown[] | undefined): SyncStatement[] {
  const distinct = [...new Set((ids ?? []).map((id) => String(id)))];
  const out: SyncStatement[] = [];
  // slices keep a huge page within the engine's parameter limit
  for (let start = 0; start < distinct.length; start += ID_SLICE) {
    const slice = distinct.slice(start, start + ID_SLICE);
    out.push({ sql: `DELETE FROM ${table} WHERE id IN (${slice.map(() => '?').join(', ')})`, params: slice });
  }
  return out;
}

/** The page's statements in commit order (pending positions come later, under the projection lock). */
export function buildSyncPageStatements(page: SyncPage, entryUpserts: readonly Row[], status: readonly Row[]): SyncStatement[] {
  return [
    ...upsertsOf(feedsTableSpec, page.feeds?.upsert),
    ...upsertsOf(entriesTableSpec, entryUpserts),
    ...buildEntryStatusUpdates(status),
    ...upsertsOf(labelsTableSpec, page.labels?.upsert),
    ...upsertsOf(notesTableSpec, page.notes?.upsert),
    ...deletesOf('entries', page.entries?.delete),
    ...deletesOf('feeds', page.feeds?.delete),
    ...deletesOf('labels', page.labels?.delete),
    ...deletesOf('notes', page.notes?.delete),
  ];
}

const withSummary = (entry: Row): Row => ({ ...entry, summary: entrySummaryText(entry) });

export interface CommitInfo {
  ticket: SyncTicket;
  expectedAfter: number;
  nextSeq: number;
}

/** What a page knows of reading positions: when it was asked for, and the positions it brings. */
export interface PageSight {
  fetchedAt: number;
  positions: ReadonlyMap<string, Partial<ProgressValue>>;
}

function positionsBrought(records: readonly Row[]): Map<string, Partial<ProgressValue>> {
  const brought = new Map<string, Partial<ProgressValue>>();
  for (const record of records) brought.set(String(record.id), record as Partial<ProgressValue>);
  return brought;
}

/** Commits the statements with the scope's queued positions appended, under its projection lock. */
export async function commitSyncPage(statements: SyncStatement[], deletedEntryIds: readonly string[], commit: CommitInfo, sight: PageSight = { fetchedAt: Date.now(), positions: new Map() }): Promise<void> {
  const scope = JSON.stringify([commit.ticket.account, commit.ticket.epoch]);
  await withProgressProjectionLock(scope, async () => {
    const all = [...statements];
    try {
      await pendingProgressDb.cancel(scope, deletedEntryIds);
      const pending = await pendingProgressDb.projectOverPage(scope, sight.fetchedAt, sight.positions);
      all.push(...pending.map((record) => ({ sql: WRITE_PROGRESS_SQL, params: [record.value.progress, record.value.played_time, record.value.remaining_time, record.entryId] })));
    } catch (error) {
      console.warn('[ReadingProgress] pending projection unavailable:', failureSummary(error));
    }
    await sendDatabaseRequest('commitSyncPage', { ticket: commit.ticket, expectedAfter: commit.expectedAfter, nextSeq: commit.nextSeq, statements: all });
  });
}

/** Applies one page; true when it changed entries. */
export async function applySyncPage(page: SyncPage, ticket: SyncTicket, expectedAfter: number, signal?: AbortSignal, fetchedAt: number = Date.now()): Promise<boolean> {
  const upserts = (page.entries?.upsert ?? []).map(withSummary);
  let status = page.entries?.status ?? [];
  const missing = await findMissingEntryIds(status.map((record) => String(record.id)));
  if (missing.length) {
    for (let start = 0; start < missing.length; start += MISSING_ENTRIES_BATCH) {
      const records = await getSyncEntries(missing.slice(start, start + MISSING_ENTRIES_BATCH), signal);
      for (const record of Array.isArray(records) ? records : []) upserts.push(withSummary(record));
    }
    const lacking = new Set(missing);
    status = status.filter((record) => !lacking.has(String(record.id)));
  }
  if (page.epoch && page.epoch !== ticket.epoch) throw new Error(FOREIGN_EPOCH);
  const deleted = (page.entries?.delete ?? []).map((id) => String(id));
  const sight = { fetchedAt, positions: positionsBrought([...upserts, ...status]) };
  await commitSyncPage(buildSyncPageStatements(page, upserts, status), deleted, { ticket, expectedAfter, nextSeq: page.nextSeq }, sight);
  return upserts.length > 0 || status.length > 0 || deleted.length > 0;
}

export interface SyncPassContext {
  client: SyncClient;
  gateOpen(): boolean;
  /** Rebuilds for a reset the service asked for. */
  handleReset(epoch: string | undefined): Promise<void>;
  /** `fetchedAt`: when the page was asked for (positions acknowledged later stay shown over it). */
  applyPage(page: SyncPage, ticket: SyncTicket, signal: AbortSignal, fetchedAt: number): Promise<boolean>;
  /** The controller of the requests in flight (the store aborts it on a handoff). */
  setController(controller: AbortController | undefined, replacing?: AbortController): void;
}

/** A page on its way: the position it follows and when it was asked for. */
interface PageRequest {
  after: number;
  fetchedAt: number;
  page: Promise<SyncPage>;
}

/** A page request whose failure waits until it is awaited. */
function prefetch(after: number, ticket: SyncTicket, signal: AbortSignal): PageRequest {
  const fetchedAt = Date.now();
  const page = getSyncPage(after, ticket.epoch || undefined, signal);
  page.catch(() => undefined);
  return { after, fetchedAt, page };
}

/** One pass; true when entries changed. False also when another tab holds the sync. */
export async function runSyncPass(context: SyncPassContext): Promise<boolean> {
  const { client } = context;
  if (!context.gateOpen()) return false;
  if (!(await client.requestSyncLock())) {
    console.log('[RssStore] sync: another tab holds the lock');
    return false;
  }
  let ticket = client.getTicket();
  let changed = false;
  let controller = new AbortController();
  context.setController(controller);
  const timer = setInterval(() => client.renewSyncLock(), RENEW_INTERVAL_MS);
  try {
    let next: PageRequest | undefined = prefetch(client.getState().lastSeq, ticket, controller.signal);
    while (next) {
      const pageTicket = ticket;
      const request: PageRequest = next;
      const page: SyncPage = await request.page;
      if (page.resetRequired) {
        await context.handleReset(page.epoch || undefined);
        if (!context.gateOpen()) return changed;
        if (!(await client.requestSyncLock())) throw new Error(OWNERSHIP_CHANGED);
        ticket = client.getTicket();
        const previous = controller;
        controller = new AbortController();
        context.setController(controller, previous);
        previous.abort();
        next = prefetch(client.getState().lastSeq, ticket, controller.signal);
        continue;
      }
      // asking again after the same position would bring the same page for ever
      if (page.hasMore && !(Number(page.nextSeq) > request.after)) throw new Error(STUCK_CHANGE_FEED);
      next = page.hasMore ? prefetch(page.nextSeq, ticket, controller.signal) : undefined;
      if (await context.applyPage(page, pageTicket, controller.signal, request.fetchedAt)) changed = true;
      client.setLastSeq(page.nextSeq);
      ticket = { ...pageTicket, lastSeq: page.nextSeq };
      client.renewSyncLock();
    }
    return changed;
  } finally {
    clearInterval(timer);
    controller.abort();
    context.setController(undefined, controller);
    client.releaseSyncLock();
  }
}
