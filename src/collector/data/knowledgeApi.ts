/**
 * The knowledge service of the user's collector app: entries, feeds, the change feed, labels,
 * notes and recommendations. Every request goes through the shared HTTP client, which sends the
 * token and unwraps the platform envelope, so each call receives the reply's data.
 */
import axios from 'src/core/axiosLibrary';
import { collectorAddresses } from './collectorAddress';
import { pathSegment, type EntryCookieCheck, type ReadingProgressAck, type SyncPage } from './knowledgeQueries';
import { roundHundredths } from './readerKinds';
import { CollectorSource } from './vocabulary';

/** Options of one request that callers may pass on (a time-out, an abort signal). */
export interface KnowledgeRequestOptions {
  timeout?: number;
  signal?: AbortSignal;
}

/**
 * Asks collectorAddresses() on each call, so this module keeps no copy of the address that could
 * go stale.
 */
export function collectorBaseUrl(): string {
  return collectorAddresses().url;
}

/**
 * The second base address. It is used only when a caller passes it as `base`, as getRssSearch
 * does.
 */
export function collectorSearchUrl(): string {
  return collectorAddresses().sdkUrl;
}

/**
 * Joins by plain concatenation and adds no slash, so each path must start with one. Because the
 * default applies to undefined, get and post can hand on a missing `base` unchanged.
 */
const address = (path: string, base = collectorBaseUrl()) => base + path;

/** The HTTP status of a failed exchange, when the server answered. */
export function httpStatusOf(error: unknown): number | undefined {
  // Anything can be thrown, so the cast is loose and the optional chaining below lets null or
  // undefined through as "no status".
  const failure = error as { status?: unknown; response?: { status?: unknown } } | null;
  // The status of the response wins over one set on the error itself. A network failure that
  // carries neither gives undefined, which callers must not read as "not found".
  const status = failure?.response?.status ?? failure?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * T is only the caller's word: nothing is checked at run time. Calls that depend on the shape,
 * such as getEntry and putReadingProgress, ask for unknown and test the reply themselves.
 */
export function get<T>(path: string, options: KnowledgeRequestOptions & { params?: Record<string, unknown> } = {}, base?: string): Promise<T> {
  return axios.get(address(path, base), options) as Promise<T>;
}

export function post<T>(path: string, body?: unknown, options: KnowledgeRequestOptions = {}, base?: string): Promise<T> {
  return axios.post(address(path, base), body, options) as Promise<T>;
}

/**
 * Unlike get and post, put and del take no `base` and go to the main address.
 */
export function put<T>(path: string, body?: unknown, options: KnowledgeRequestOptions = {}): Promise<T> {
  return axios.put(address(path), body, options) as Promise<T>;
}

/**
 * axios.delete has no body argument, so the body travels as `data` in the request options. Without
 * a body the key is left out altogether.
 */
export function del<T>(path: string, body?: unknown): Promise<T> {
  return axios.delete(address(path), body === undefined ? {} : { data: body }) as Promise<T>;
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out here.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Prints just the message of an Error, but any other thrown value whole. It is for calls that turn
 * a failure into an empty result, where the log is the only trace left.
 */
function logFailure(what: string, error: unknown): void {
  console.warn(`[knowledge] ${what}:`, error instanceof Error ? error.message : error);
}

// ---- entries

export function postEntries(list: { url: string; source: string }[], base?: string): Promise<unknown[]> {
  // The empty options object only fills the third place, so that `base` lands in the fourth.
  return post('/knowledge/entry', list, {}, base);
}

/** The entry, or null unless the reply is an entry of the asked id. */
export async function getEntry<T extends Record<string, unknown> = Record<string, unknown>>(id: string, options: KnowledgeRequestOptions = {}): Promise<T | null> {
  // A failed request rejects here and reaches the caller; null is kept for a reply that arrived
  // but does not fit.
  const reply = await get<unknown>(`/knowledge/entry/${pathSegment(id)}`, options);
  // Ids are compared as texts, so a reply with the number 12 matches the asked "12". The checks
  // for undefined and null come first because String() would turn them into ordinary words.
  return isRecord(reply) && reply.id !== undefined && reply.id !== null && String(reply.id) === String(id) ? (reply as T) : null;
}

export function deleteSourceEntries(source: string, urls: string[], removeFiles: boolean): Promise<unknown> {
  // The flag is called download_remove_flag in this body but remove_flag in the Quenly one below,
  // so the two bodies cannot be swapped.
  return del(`/knowledge/entry/${pathSegment(source)}`, { entry_urls: urls, download_remove_flag: removeFiles });
}

export function deleteQuenlyEntries(urls: string[], removeFlag: boolean): Promise<unknown> {
  return del('/knowledge/entry/quenly/remove', { entry_urls: urls, remove_flag: removeFlag });
}

export function putExtractRetry(id: string): Promise<unknown> {
  return put(`/knowledge/entry/extract-retry/${pathSegment(id)}`);
}

export const INVALID_PROGRESS_ACK = 'Invalid reading progress acknowledgement';

/** Saves a reading position (numbers, or their decimal texts); the service must echo it (after rounding to hundredths) or the call fails. */
export async function putReadingProgress(entryId: string, progress: number | string, playedTime: number | string, remainingTime: number | string, options: KnowledgeRequestOptions = {}): Promise<ReadingProgressAck> {
  // The position goes out as `process` but is read back as `progress`; the other two fields keep
  // their names.
  const reply = await put<unknown>('/knowledge/entry/process', { entry_id: entryId, process: progress, played_time: playedTime, remaining_time: remainingTime }, options);
  // Both sides are rounded before comparing, so a text sent as "42.5" matches an echoed 42.5, and
  // a difference below the rounding does not fail the save.
  const same = (a: unknown, b: unknown) => roundHundredths(a) === roundHundredths(b);
  if (
    !isRecord(reply) ||
    reply.entry_id !== entryId ||
    !same(reply.progress, progress) ||
    !same(reply.played_time, playedTime) ||
    !same(reply.remaining_time, remainingTime)
  ) {
    // The entry id is compared strictly, without the text conversion of getEntry: a numeric id in
    // the echo also ends here.
    throw new Error(INVALID_PROGRESS_ACK);
  }
  return reply as unknown as ReadingProgressAck;
}

export function putEntriesUnread(body: { entry_ids: string[]; status: boolean }): Promise<unknown> {
  return put('/knowledge/entry/unread', body);
}

export function putEntriesReadLater(body: { entry_ids: string[]; status: boolean }): Promise<unknown> {
  return put('/knowledge/entry/read-later', body);
}

/**
 * Either the impression's own id, or the entry with a source; impressionBody chooses between the
 * two.
 */
export type ImpressionBody = { id: string; read_finish: boolean; read_time: number } | { entry_id: string; source: string; read_finish: boolean; read_time: number };

export async function putImpression(body: ImpressionBody): Promise<void> {
  await put('/knowledge/impression', body);
}

/** The impression of an entry: its own when it has one, else by entry and its first outside source. */
export function impressionBody(entry: { id: string; impression_id?: unknown; sources?: unknown }, readFinish: boolean, readTime: number): ImpressionBody {
  // An empty impression id counts as none and falls through to the entry and source form.
  if (typeof entry.impression_id === 'string' && entry.impression_id) return { id: entry.impression_id, read_finish: readFinish, read_time: readTime };
  const sources = Array.isArray(entry.sources) ? entry.sources.map(String) : [];
  const outside = sources.find((source) => source !== CollectorSource.LIBRARY && source !== CollectorSource.QUENLY);
  // With sources [LIBRARY, "x"] this sends "x"; with [LIBRARY] alone nothing is outside, so
  // LIBRARY itself is sent; with no sources the field is empty.
  return { entry_id: entry.id, source: outside ?? sources[0] ?? '', read_finish: readFinish, read_time: readTime };
}

export function getEntryEnclosures(id: string): Promise<unknown[]> {
  return get(`/knowledge/entry/enclosures/${pathSegment(id)}`);
}

export function postAttachmentDownload(body: { entry_id: string; enclosure_id: string; url: string; download_task_id?: unknown; path?: string }): Promise<{ download_task_id?: unknown } & Record<string, unknown>> {
  return post('/knowledge/entry/attachment/download', body);
}

/** What the collector knows of a page and its cookies; null on any failure. */
export async function getEntryCookieCheck(url: string, cancel?: AbortSignal): Promise<EntryCookieCheck | null> {
  try {
    // The page's address is encoded whole, since its own "?" and "&" would otherwise split this
    // query. An aborted request also ends in the catch and gives null.
    return await get<EntryCookieCheck>(`/knowledge/entry/entryCookieCheck?url=${encodeURIComponent(url)}`, cancel ? { signal: cancel } : {});
  } catch (error) {
    logFailure('cookie check failed', error);
    return null;
  }
}

// ---- feeds, sync and recommendations

/** The feed; null when the service says it is gone (404, 410). */
export async function getFeedById<T = Record<string, unknown>>(id: string): Promise<T | null> {
  try {
    return await get<T>(`/knowledge/feed/id/${pathSegment(id)}`);
  } catch (error) {
    const status = httpStatusOf(error);
    // Just these two statuses become null. Everything else is thrown again, so an outage or a
    // time-out is not mistaken for a deleted feed.
    if (status === 404 || status === 410) return null;
    throw error;
  }
}

export function postFeed(feedUrl: string): Promise<Record<string, unknown>> {
  return post('/knowledge/feed', { source: CollectorSource.QUENLY, feed_url: feedUrl });
}

export function deleteQuenlyFeeds(feedUrls: string[], removeFlag: boolean): Promise<unknown> {
  return del('/knowledge/feed/algorithm/quenly', { feed_urls: feedUrls, remove_flag: removeFlag });
}

export function getSyncPage(after: number, epoch?: string, signal?: AbortSignal): Promise<SyncPage> {
  const params: Record<string, unknown> = { after };
  // An undefined or empty epoch is left out of the query rather than sent blank.
  if (epoch) params.epoch = epoch;
  return get('/knowledge/sync', signal ? { params, signal } : { params });
}

export function getSyncEntries(ids: readonly string[], signal?: AbortSignal): Promise<Record<string, unknown>[]> {
  // The ids travel as one comma-joined parameter. An empty list is not caught here, so the request
  // still goes out.
  const params = { ids: ids.join(',') };
  return get('/knowledge/sync/entries', signal ? { params, signal } : { params });
}

export async function getKnowledgeDbInitTime(): Promise<string> {
  const reply = await get<unknown>('/knowledge/config/db_init_time');
  // Only a missing value becomes empty text; a 0 is kept as "0".
  return reply === undefined || reply === null ? '' : String(reply);
}

export function getRecommendations(algorithm: string, limit: number): Promise<unknown[]> {
  // The limit is a path segment here, not a query parameter as in the paged lists.
  return get(`/knowledge/algorithm/recommend/${pathSegment(algorithm)}/${pathSegment(limit)}`);
}

// ---- labels and notes

export function postLabel(name: string): Promise<unknown> {
  return post('/knowledge/label', { name });
}

export function putLabel(label: { id: string } & Record<string, unknown>): Promise<unknown> {
  // The id is sent twice, in the path and within the body, whereas putFilter takes it out of the
  // body.
  return put(`/knowledge/label/${pathSegment(label.id)}`, label);
}

export function deleteLabel(id: string): Promise<unknown> {
  return del(`/knowledge/label/${pathSegment(id)}`);
}

export function postLabelEntry(labelId: string, entryId: string): Promise<unknown> {
  // The label is named in the path and the entry in the body. deleteLabelEntry uses the same path
  // and body with DELETE, and the note calls below follow the same pattern.
  return post(`/knowledge/label/entry/${pathSegment(labelId)}`, { entry_id: entryId });
}

export function deleteLabelEntry(labelId: string, entryId: string): Promise<unknown> {
  return del(`/knowledge/label/entry/${pathSegment(labelId)}`, { entry_id: entryId });
}

export function postLabelNote(labelId: string, noteId: string): Promise<unknown> {
  return post(`/knowledge/label/note/${pathSegment(labelId)}`, { note_id: noteId });
}

export function deleteLabelNote(labelId: string, noteId: string): Promise<unknown> {
  return del(`/knowledge/label/note/${pathSegment(labelId)}`, { note_id: noteId });
}

export function postNote(note: Record<string, unknown>): Promise<unknown> {
  return post('/knowledge/note', note);
}

export function putNote(note: { id: string } & Record<string, unknown>): Promise<unknown> {
  return put(`/knowledge/note/${pathSegment(note.id)}`, note);
}

export function deleteNote(id: string): Promise<unknown> {
  return del(`/knowledge/note/${pathSegment(id)}`);
}

export { logFailure as logKnowledgeFailure };
