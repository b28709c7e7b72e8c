/** The entries table, its operations through the database client, and the stored summary. */
import { entriesTableSpec } from './collectorTables';
import { sendDatabaseRequest, type SyncStatement } from './databaseClient';
import { getReaderKind } from './readerKinds';
import { booleanColumns, buildUpdateSql, columnNames, restoreBooleans, toColumnValue, updateParams, type ColumnSpec } from './tables';

export { entriesTableSpec };

export const entryColumnNames: readonly string[] = Object.freeze(columnNames(entriesTableSpec));
export const entryBooleanColumns: readonly string[] = Object.freeze(booleanColumns(entriesTableSpec));

export const entryStatusFields = Object.freeze([
  'unread',
  'readlater',
  'starred',
  'saved',
  'disabled',
  'progress',
  'remaining_time',
  'played_time',
  'last_opened',
  'updatedAt',
] as const);

export type EntryRecord = Record<string, unknown> & { id: string };

/** Lists of ids go to the database in slices of this many placeholders. */
export const ID_SLICE = 500;

function slices<T>(list: readonly T[], size = ID_SLICE): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += size) out.push(list.slice(start, start + size));
  return out;
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

export async function getLocalEntry(id: string): Promise<EntryRecord | null> {
  const rows = (await sendDatabaseRequest('query', { sql: 'SELECT * FROM entries WHERE id = ?', params: [id] })) as EntryRecord[];
  const first = rows[0];
  return first ? restoreBooleans(first, entryBooleanColumns) : null;
}

/** The given ids, in their order, that no stored entry has. */
export async function findMissingEntryIds(ids: readonly string[]): Promise<string[]> {
  if (!ids.length) return [];
  const found = new Set<string>();
  for (const slice of slices(ids)) {
    const rows = (await sendDatabaseRequest('query', { sql: `SELECT id FROM entries WHERE id IN (${placeholders(slice.length)})`, params: slice })) as { id: unknown }[];
    for (const row of rows) found.add(String(row.id));
  }
  return ids.filter((id) => !found.has(String(id)));
}

/** Rewrites an existing row; columns missing from the record become their default or null. */
export async function updateLocalEntry(id: string, record: Record<string, unknown>): Promise<void> {
  await sendDatabaseRequest('execute', { sql: buildUpdateSql(entriesTableSpec), params: updateParams(entriesTableSpec, { ...record, id }) });
}

export interface LocalProgress {
  progress?: number | null;
  played_time?: number | null;
  remaining_time?: number | null;
}

export const WRITE_PROGRESS_SQL = 'UPDATE entries SET progress = ?, played_time = ?, remaining_time = ? WHERE id = ?';

export async function writeLocalProgress(id: string, value: LocalProgress): Promise<void> {
  await sendDatabaseRequest('execute', { sql: WRITE_PROGRESS_SQL, params: [value.progress ?? null, value.played_time ?? null, value.remaining_time ?? null, id] });
}

export async function resetLocalProgress(ids: readonly string[]): Promise<void> {
  for (const slice of slices(ids)) {
    await sendDatabaseRequest('execute', { sql: `UPDATE entries SET progress = 0 WHERE id IN (${placeholders(slice.length)})`, params: slice });
  }
}

export async function deleteLocalEntry(id: string): Promise<void> {
  await sendDatabaseRequest('execute', { sql: 'DELETE FROM entries WHERE id = ?', params: [id] });
}

export async function deleteLocalEntryByUrl(url: string): Promise<void> {
  await sendDatabaseRequest('execute', { sql: 'DELETE FROM entries WHERE url = ?', params: [url] });
}

const statusColumns: ColumnSpec[] = entryStatusFields.map((name) => entriesTableSpec.columns.find((column) => column.name === name) as ColumnSpec);
const STATUS_UPDATE_SQL = `UPDATE entries SET ${entryStatusFields.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`;

/** One update per status record (not sent): the status fields by id. */
export function buildEntryStatusUpdates(records: readonly Record<string, unknown>[]): SyncStatement[] {
  return records.map((record) => ({
    sql: STATUS_UPDATE_SQL,
    params: [...statusColumns.map((column) => toColumnValue(column, record[column.name])), toColumnValue(entriesTableSpec.columns[0] as ColumnSpec, record.id)],
  }));
}

const SUMMARY_LENGTH = 300;
/** Very long content is summarised from its head whenever that gives a full summary. */
export const SUMMARY_SCAN_LIMIT = 16384;
const WECHAT_CONTENT = '<div id="js_content"';

function strip(text: string): string {
  // an entity whose name holds an "s" (&nbsp;, &lsquo;) stays: the service's own summaries keep them
  return text
    .replace(/<[^>]+>/g, '')
    .replace(/&[^;s]*;/g, '')
    .slice(0, SUMMARY_LENGTH);
}

/** The summary stored with an entry. */
export function entrySummaryText(entry: { file_type?: unknown; full_content?: unknown }): string {
  if (getReaderKind(typeof entry.file_type === 'string' ? entry.file_type : '').downloadable) return '';
  if (typeof entry.full_content !== 'string' || !entry.full_content) return '';
  let content = entry.full_content;
  const start = content.indexOf(WECHAT_CONTENT);
  if (start >= 0) content = content.slice(start);
  if (content.length > SUMMARY_SCAN_LIMIT) {
    const head = strip(content.slice(0, SUMMARY_SCAN_LIMIT).replace(/<[^>]*$/, ''));
    if (head.length === SUMMARY_LENGTH) return head;
  }
  return strip(content);
}
