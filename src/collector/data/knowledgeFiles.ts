/** The knowledge service's saved views, downloads, tasks, upload registrations and searches. */
import { collectorSearchUrl, del, get, logKnowledgeFailure, post, put } from './knowledgeApi';
import { KnowledgeQuery, pathSegment, type KnowledgeTaskQuery, type RssPathQuery, type UploadRegistrationAck } from './knowledgeQueries';
import type { ViewRecord } from './collectorTables';

// ---- saved views ("filters" on the wire)

export const FILTER_PAGE_SIZE = 50;
/**
 * Applies to each page request, not to the whole list, so a long list may take several times this.
 */
export const FILTER_PAGE_TIMEOUT_MS = 10_000;
/** More saved views than this is no user's list: the reply is refused rather than paged forever. */
export const MAX_FILTERS = 10_000;
export const INVALID_FILTER_LIST = 'Invalid filter list response';
/**
 * Thrown when the pages stop before the announced count is reached; a malformed page or an
 * oversized count gives the other message.
 */
export const INCOMPLETE_FILTER_LIST = 'Incomplete filter list response';

/**
 * Takes a whole number or a text of digits: "12" gives 12, while "-1", "1.5", null and numbers
 * beyond the safe integer range give undefined.
 */
function countOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/**
 * Checks the id alone, which must be a filled text because putFilter and deleteRemoteFilter build
 * their paths from it. The other fields are taken as they come.
 */
function isView(item: unknown): item is ViewRecord {
  return !!item && typeof item === 'object' && typeof (item as { id?: unknown }).id === 'string' && (item as { id: string }).id !== '';
}

/** Every saved view, 50 a page. */
export async function getFilterList(): Promise<ViewRecord[]> {
  const views: ViewRecord[] = [];
  let offset = 0;
  let count: number;
  do {
    // The template calls the query's toString, so the first page asks for "?offset=0&limit=50".
    const reply = await get<{ count?: unknown; items?: unknown } | null>(`/knowledge/filter${new KnowledgeQuery({ offset, limit: FILTER_PAGE_SIZE })}`, { timeout: FILTER_PAGE_TIMEOUT_MS });
    const pageCount = reply ? countOf(reply.count) : undefined;
    // One bad item refuses the whole list, so a caller never gets a list with views silently left
    // out.
    if (!reply || !Array.isArray(reply.items) || pageCount === undefined || !reply.items.every(isView)) throw new Error(INVALID_FILTER_LIST);
    if (pageCount > MAX_FILTERS) throw new Error(INVALID_FILTER_LIST);
    // The count is taken anew from each page, so the loop follows a list that grows or shrinks
    // while it is being read.
    count = pageCount;
    // An empty page would leave the offset where it is and the loop would not end. A count of 0
    // with no items passes and gives an empty list.
    if (!reply.items.length && offset < count) throw new Error(INCOMPLETE_FILTER_LIST);
    views.push(...reply.items);
    // Moves on by what arrived, not by the page size. With 120 views the offsets are 0, 50 and
    // 100, and the loop stops at 120; a short page of 30 would be followed by offset 30.
    offset += reply.items.length;
  } while (offset < count);
  return views;
}

export function postFilter(name: string, description: string, query: string, sortby: string, orderby: string, splitview: string): Promise<ViewRecord> {
  return post('/knowledge/filter', { name, description, query, sortby, orderby, splitview });
}

export function putFilter(view: ViewRecord): Promise<ViewRecord> {
  // The id is taken out of the body and travels only in the path.
  const { id, ...fields } = view;
  return put(`/knowledge/filter/${pathSegment(id)}`, fields);
}

export function deleteRemoteFilter(id: string): Promise<unknown> {
  return del(`/knowledge/filter/${pathSegment(id)}`);
}

// ---- downloads, tasks, uploads and search

export async function getDownloadFileQuery<T = unknown>(url: string, cancel?: AbortSignal): Promise<T | undefined> {
  try {
    return await get<T>(`/knowledge/download/download_file_query?url=${encodeURIComponent(url)}`, cancel ? { signal: cancel } : {});
  } catch (error) {
    // An abort is logged and gives undefined like any other failure, so the caller cannot tell the
    // two apart.
    logKnowledgeFailure('download file query failed', error);
    return undefined;
  }
}

export async function postFileDownload<T = Record<string, unknown>>(name: string, fileType: string, url: string, path = ''): Promise<T | undefined> {
  try {
    const reply = await post<unknown>('/knowledge/download/file_download', { url, name, file_type: fileType, path });
    // The reply is expected to be a list and its first item is the result. An empty list or
    // another shape gives undefined, the same as a failed request.
    return (Array.isArray(reply) ? reply[0] : undefined) as T | undefined;
  } catch (error) {
    logKnowledgeFailure('file download failed', error);
    return undefined;
  }
}

export const INVALID_TASK_LIST = 'Invalid task list response';

/** The task list; fails when the request fails or the reply holds no list (a poll must tell this from "no tasks"). */
export async function fetchTaskList<T = Record<string, unknown>>(query: KnowledgeTaskQuery): Promise<T[]> {
  const reply = await get<{ items?: unknown } | null>(`/knowledge/task/query${query}`);
  if (!reply || !Array.isArray(reply.items)) throw new Error(INVALID_TASK_LIST);
  return reply.items as T[];
}

/**
 * The forgiving form of fetchTaskList: a failure is logged and looks like "no tasks". Code that
 * acts on tasks having vanished needs fetchTaskList instead.
 */
export async function getTaskList<T = Record<string, unknown>>(query: KnowledgeTaskQuery): Promise<T[]> {
  try {
    return await fetchTaskList<T>(query);
  } catch (error) {
    logKnowledgeFailure('task list failed', error);
    return [];
  }
}

export const UPLOAD_REGISTRATION_TIMEOUT_MS = 10_000;
export const INVALID_UPLOAD_ACK = 'Invalid Quenly upload registration acknowledgement';

/**
 * A text of blanks alone counts as empty.
 */
const isFilledText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

export async function postUploadRegistration(localFilePath: string, localFileName: string, fileType: string): Promise<UploadRegistrationAck> {
  const reply = await post<unknown>('/knowledge/upload/new_upload', { local_file_path: localFilePath, local_file_name: localFileName, file_type: fileType }, { timeout: UPLOAD_REGISTRATION_TIMEOUT_MS });
  const ack = reply as Partial<UploadRegistrationAck> | null;
  // Both ids must be filled; any further fields are handed on unchecked.
  if (!ack || typeof ack !== 'object' || !isFilledText(ack.upload_id) || !isFilledText(ack.entry_id)) throw new Error(INVALID_UPLOAD_ACK);
  return ack as UploadRegistrationAck;
}

export function getRssSearch<T = unknown>(query: RssPathQuery): Promise<T> {
  // The empty options only hold the place before the base address, which here is the search one.
  // Without a path the query text is empty and plain "/rss" is asked for.
  return get(`/rss${query}`, {}, collectorSearchUrl());
}

/** A content-query reply larger than this is refused. */
export const MAX_CONTENT_QUERY_TEXT = 8 * 1024 * 1024;
export const INVALID_CONTENT_QUERY = 'Invalid content query response';

/**
 * Swaps the parser's own error for the one message, so both JSON layers fail alike.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(INVALID_CONTENT_QUERY);
  }
}

/** The reply's data is JSON text whose `data.data` is JSON text again, holding the items. */
export async function getContentQuery<T = unknown>(query: string): Promise<T[]> {
  const reply = await get<unknown>('/api/rss/contentQuery', { params: { query } });
  // Raw line breaks are not allowed inside JSON strings and would make the parse fail. Escaped
  // ones are a backslash and a letter, so they stay.
  const text = typeof reply === 'string' ? reply.replace(/[\r\n]/g, '') : '';
  if (!text) return [];
  // Checked before parsing, so an oversized text costs no parse. The length counts UTF-16 units,
  // not bytes.
  if (text.length > MAX_CONTENT_QUERY_TEXT) throw new Error(INVALID_CONTENT_QUERY);
  const outer = parseJson(text) as { code?: unknown; data?: { data?: unknown } } | null;
  // Any code other than 0 ends as an empty list, so the caller sees "no items" rather than an
  // error.
  const nested = outer && outer.code === 0 ? outer.data?.data : undefined;
  if (nested === undefined || nested === null) return [];
  // The inner layer may also arrive already parsed. A text of {"items":[1]} and the object itself
  // both give [1].
  const inner = (typeof nested === 'string' ? parseJson(nested) : nested) as { items?: unknown } | null;
  return inner && Array.isArray(inner.items) ? (inner.items as T[]) : [];
}
