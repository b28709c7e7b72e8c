/*
 * Wraps the download service's HTTP API in functions that take plain arguments and return typed
 * values. Requests go out through the shared `downloaderHttp`, whose interceptor fills in the base
 * URL and token header as each one is sent. Apart from task creation, which looks for a task id, a
 * reply counts as good only by the `code` in its envelope, so an HTTP success can still be a
 * failure here. How a failure surfaces depends on the function: inspections return a tagged
 * result, actions return flags, plain reads return null, while creation, task detail and sync
 * throw.
 */
import axios from 'src/core/axiosLibrary';
import type { AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { httpClientProxy, type ProxyClient } from 'src/core/httpClientProxy';
import { useUserStore } from 'src/identity/userStore';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { TaskOperation } from './taskOperation';
import { DownloadApp } from './downloadVocabulary';

/**
 * Milliseconds, as axios takes them. `default` is given to the client itself and covers calls that
 * pass no timeout, such as task creation and sync.
 */
export const downloaderTimeouts = {
  default: 15000,
  batchTask: 60000,
  urlInspect: 30000,
  fileExists: 8000,
  torrentLive: 6000,
  torrentInspect: 15000,
} as const;

/**
 * The most ids one batch request carries: 1200 ids go out as 500, 500 and 200, one request after
 * the other.
 */
export const BATCH_SLICE_SIZE = 500;
export const SYNC_PAGE_LIMIT = 100;
/**
 * The `error_code` that turns a plain failure into `gone`, on which callers drop their own row for
 * the task.
 */
const TASK_NOT_FOUND = 'task_not_found';

/**
 * The address and headers are functions, not values, because they are asked for again on each
 * request; a changed account or token then takes effect without making a new client.
 */
export interface DownloaderConfig {
  app: string;
  baseUrl(): string;
  authHeaders(): Record<string, string>;
}

const config: DownloaderConfig = {
  app: DownloadApp.PELLORY,
  baseUrl: () => useUserStore().getModuleSever('settings') + '/download',
  authHeaders(): Record<string, string> {
    const token = useUserStore().current_user?.access_token;
    // Without a token the header is left out altogether, not sent empty.
    return token ? { 'X-Authorization': token } : {};
  },
};

export function getDownloaderConfig(): DownloaderConfig {
  return config;
}

/** The service's reply envelope. */
export interface DownloaderReply<T = unknown> {
  /**
   * Both 0 and 200 mean success; see `isDownloaderReplyOk`.
   */
  code?: number;
  message?: string;
  data?: T | null;
  error_code?: string;
  [key: string]: unknown;
}

/** A server download task as the service sends it. */
export interface ServiceTaskRecord {
  id: number;
  file_name?: string;
  url?: string;
  path?: string;
  status?: string;
  file_type?: string;
  size?: number;
  downloaded_bytes?: number;
  percent?: number;
  provider_task_id?: string;
  download_provider?: string;
  created_at?: string;
  updated_at?: string;
  err_msg?: string;
  err_category?: string;
  retry_count?: number;
  live_download_speed?: number;
  live_upload_speed?: number;
  is_dir?: boolean;
  will_auto_retry?: boolean;
  file_missing?: boolean;
  extra?: Record<string, unknown>;
  app?: string;
  username?: string;
}

/** A server download task as the client keeps it. */
export interface DownloadRecord {
  id: number;
  name: string;
  url: string;
  path: string;
  status: string;
  file_type: string;
  size: number;
  downloaded_bytes: number;
  /**
   * The percentage as text: 42.5 becomes '42.5', and a missing value becomes '0', not an empty
   * text.
   */
  progress: string;
  provider_task_id: string;
  download_provdider: string;
  created_time: string;
  update_time: string;
  finished_download_time: string;
  err_msg?: string;
  err_category: string;
  retry?: number;
  live_download_speed?: number;
  live_upload_speed?: number;
  is_dir?: boolean;
  will_auto_retry?: boolean;
  file_missing?: boolean;
  extra?: Record<string, unknown>;
  enclosure_id: string;
  entry_id: string;
  input_extra: string;
  output_extra: string;
  link_type: string;
  download_app: string;
  task_user: string;
}

/**
 * 'rejected' means that an answer came and was a refusal or held no data; 'unreachable' means that
 * the error carried no HTTP status. A timeout is told apart from both, and 'cancelled' is the
 * caller's own abort.
 */
export type DownloaderFailureReason = 'cancelled' | 'timeout' | 'rejected' | 'unreachable';

/**
 * On failure `code` is the HTTP status when the request threw, but the envelope's own code when a
 * reply arrived, so the two must not be compared blindly.
 */
export type DownloaderResult<T = unknown> =
  | { ok: true; data: T }
  | { ok: false; reason: DownloaderFailureReason; code?: number; message?: string };

/**
 * `gone` is set only together with `ok: false`: the action did not happen because the service no
 * longer knows the task.
 */
export interface TaskActionResult {
  ok: boolean;
  gone: boolean;
}

/**
 * `matched` counts distinct ids, including unusable ones, and `succeeded` plus `failed` add up to
 * it; `batchDownloadAction` leaves `skipped` at 0.
 */
export interface BatchActionResult {
  matched: number;
  succeeded: number;
  failed: number;
  skipped: number;
}

export interface SeedingResult {
  ok: boolean;
  message?: string;
  gone?: boolean;
}

export interface DownloadTaskRequest {
  download_url: string;
  app?: string;
  path?: string;
  name?: string;
  file_type?: string;
  format_id?: string;
  ytdlp_quality?: string;
  hf_options?: Record<string, unknown>;
  torrent_file_b64?: string;
  selected_files?: number[];
  extra?: Record<string, unknown>;
  idempotency_key?: string;
}

/**
 * Except for 'remove', these words are put straight into the request path, so renaming one changes
 * the endpoint.
 */
export type BatchOperation = 'pause' | 'resume' | 'cancel' | 'remove';

function createDownloaderHttp(): ProxyClient {
  const client = httpClientProxy({ timeout: downloaderTimeouts.default });
  client.interceptors.request.use((request: InternalAxiosRequestConfig) => {
    // Every request goes to the account's own settings module, so the token reaches no other host.
    request.baseURL = config.baseUrl();
    for (const [name, value] of Object.entries(config.authHeaders())) {
      // A header already set for a single call wins over the configured one.
      if (!request.headers.has(name)) request.headers.set(name, value);
    }
    return request;
  });
  return client;
}

/** The downloader's own HTTP client; made again by `initDownloaderHttp` (tests change the transport). */
export let downloaderHttp: ProxyClient = createDownloaderHttp();

/**
 * Importers see the new client because an exported `let` is a live binding, and the functions here
 * read it at call time. A copy kept in another variable would go on using the old client.
 */
export function initDownloaderHttp(): void {
  downloaderHttp = createDownloaderHttp();
}

/**
 * The comparison is strict: a `code` of '200' as text, or no `code` at all, is not a success.
 */
export function isDownloaderReplyOk(reply: unknown): reply is DownloaderReply {
  if (!reply || typeof reply !== 'object') return false;
  const code = (reply as DownloaderReply).code;
  return code === 0 || code === 200;
}

/**
 * Null stands both for a failed reply and for a good one without data, so callers that must tell
 * them apart need the envelope. Falsy data such as 0, false or '' is passed on.
 */
export function downloaderReplyData<T = unknown>(reply: unknown): T | null {
  if (!isDownloaderReplyOk(reply)) return null;
  const data = reply.data;
  return data === undefined || data === null ? null : (data as T);
}

export function isTaskNotFoundBody(body: unknown): boolean {
  return !!body && typeof body === 'object' && (body as { error_code?: unknown }).error_code === TASK_NOT_FOUND;
}

/**
 * The same test for an error status: axios then throws and keeps the service's body under
 * `response.data`.
 */
export function isTaskNotFoundError(error: unknown): boolean {
  return isTaskNotFoundBody((error as { response?: { data?: unknown } } | null)?.response?.data);
}

const TIMEOUT_PATTERN = /timeout|timed out/i;

/**
 * The codes cover axios and socket timeouts; the message is tried as well because a timeout can
 * arrive as an error without either code.
 */
function isTimeoutError(error: unknown, message: string): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT' || TIMEOUT_PATTERN.test(message);
}

/** A positive safe integer task id, or nothing; numeric texts count when `texts` is set. */
function taskIdOf(id: unknown, texts = true): number | undefined {
  // `batchDownloadAction` turns texts off because it sends ids on unconverted and later matches
  // them strictly, where '7' and 7 differ.
  if (!texts && typeof id !== 'number') return undefined;
  // ' 41 ' gives 41, while '41a' becomes NaN and '1.5' is no integer, so both end as undefined.
  // Blank text is caught first, since `Number` would read it as 0.
  const value = typeof id === 'string' && id.trim() !== '' ? Number(id) : typeof id === 'number' ? id : NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * Turns the outcome of `send` into a `DownloaderResult`, so callers branch on `ok` and need no try
 * block. `label` only names the call in the log.
 */
async function callDownloaderService<T>(label: string, send: () => Promise<{ data: unknown }>): Promise<DownloaderResult<T>> {
  let reply: DownloaderReply;
  try {
    // An absent body becomes an empty object, which has no `code` and therefore ends below as
    // 'rejected'.
    reply = ((await send())?.data ?? {}) as DownloaderReply;
  } catch (error) {
    // Tested before anything else, so that an abort is neither logged nor taken for a lost
    // connection.
    if (axios.isCancel(error) || (error as { name?: string } | null)?.name === 'CanceledError') return { ok: false, reason: 'cancelled' };
    const message = getErrorMessage(error);
    const status = (error as { response?: { status?: number } } | null)?.response?.status;
    // Order matters: an error with status 504 whose message speaks of a timeout is 'timeout', not
    // 'rejected'.
    const reason: DownloaderFailureReason = isTimeoutError(error, message) ? 'timeout' : status ? 'rejected' : 'unreachable';
    return failed(label, { ok: false, reason, code: status, message });
  }
  const data = downloaderReplyData<T>(reply);
  // A good code is not enough here: `{ code: 0, data: null }` falls through and is returned as
  // 'rejected' with code 0.
  if (data !== null) return { ok: true, data };
  const message = typeof reply.message === 'string' ? reply.message : undefined;
  // The service can report a timeout of its own inside a normal reply, so its message gets the
  // same pattern test as a thrown error.
  return failed(label, { ok: false, reason: message && TIMEOUT_PATTERN.test(message) ? 'timeout' : 'rejected', code: reply.code, message });
}

function failed<T>(label: string, result: DownloaderResult<T> & { ok: false }): DownloaderResult<T> {
  console.warn(`[downloadServer] ${label} failed`, { reason: result.reason, code: result.code, message: result.message });
  return result;
}

/**
 * Aborting `signal` resolves the promise with reason 'cancelled'; it does not reject.
 */
export function inspectUrl<T = unknown>(url: string, signal?: AbortSignal): Promise<DownloaderResult<T>> {
  return callDownloaderService<T>('url inspect', () => downloaderHttp.get('/api/url/inspect', { params: { url }, timeout: downloaderTimeouts.urlInspect, signal }));
}

export function inspectTorrent<T = unknown>(torrentFileB64: string, signal?: AbortSignal): Promise<DownloaderResult<T>> {
  return callDownloaderService<T>('torrent inspect', () =>
    downloaderHttp.post('/api/download/torrent/inspect', { torrent_file_b64: torrentFileB64 }, { timeout: downloaderTimeouts.torrentInspect, signal }),
  );
}

export interface FileExistsQuery {
  url: string;
  app?: string;
  path?: string;
  file_name?: string;
  hf_dest?: string;
}

/**
 * `exists: false` also covers a failed request, a timeout and a refusing reply, so it means that
 * no conflict was confirmed, not that the path is free.
 */
export async function checkDownloadFileExists(query: FileExistsQuery): Promise<{ exists: boolean; conflictPath?: string }> {
  try {
    // `path` and `file_name` are sent even when empty, whereas `hf_dest` is left out unless the
    // caller gave it.
    const params: Record<string, string> = { url: query.url, app: query.app ?? config.app, path: query.path ?? '', file_name: query.file_name ?? '' };
    if (query.hf_dest !== undefined) params.hf_dest = query.hf_dest;
    const { data } = await downloaderHttp.get('/api/url/file-exists', { params, timeout: downloaderTimeouts.fileExists });
    const payload = downloaderReplyData<{ exists?: unknown; conflict_path?: string }>(data);
    if (!payload) return { exists: false };
    return { exists: !!payload.exists, conflictPath: payload.conflict_path };
  } catch {
    return { exists: false };
  }
}

/**
 * Decides by the text form: 0 and false are kept as '0' and 'false', while '' and an empty array,
 * whose text is empty, are dropped.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** The `extra` texts of a creation, in the order the service reads them; a key once set stays. */
export function collectCreateExtra(request: DownloadTaskRequest): Record<string, string> {
  const extra: Record<string, string> = {};
  // A format id shuts out the quality setting; the two are not sent together.
  if (typeof request.format_id === 'string' && request.format_id) extra.format_id = request.format_id;
  else if (typeof request.ytdlp_quality === 'string' && request.ytdlp_quality) extra.ytdlp_quality = request.ytdlp_quality;
  for (const [key, value] of Object.entries(request.hf_options ?? {})) {
    if (present(value)) extra[key] = String(value);
  }
  if (request.torrent_file_b64) extra.torrent_file_b64 = request.torrent_file_b64;
  // The values are all texts, so the list travels as JSON: [0, 2] becomes '[0,2]'. An empty
  // selection is not sent.
  if (Array.isArray(request.selected_files) && request.selected_files.length > 0) extra.selected_files = JSON.stringify(request.selected_files);
  for (const [key, value] of Object.entries(request.extra ?? {})) {
    // The caller's free entries only fill gaps: with `format_id` '18' on the request, an
    // `extra.format_id` of '22' is ignored.
    if (present(value) && !(key in extra)) extra[key] = String(value);
  }
  return extra;
}

/**
 * Transport errors and error statuses reach the caller as exceptions; undefined means that a reply
 * came but held no task id.
 */
export async function createDownloadTask(request: DownloadTaskRequest): Promise<DownloadRecord | undefined> {
  const extra = collectCreateExtra(request);
  const body: Record<string, unknown> = { url: request.download_url, app: request.app || config.app, path: request.path };
  // A blank name is left out, but any other is sent untrimmed.
  if (request.name?.trim()) body.file_name = request.name;
  if (Object.keys(extra).length > 0) body.extra = extra;
  const options: AxiosRequestConfig = {};
  if (request.idempotency_key) options.headers = { 'Idempotency-Key': request.idempotency_key };
  const { data } = await downloaderHttp.post('/api/download', body, options);
  const reply = data as DownloaderReply<ServiceTaskRecord> | undefined;
  // Takes either the envelope or a bare task. The `id` decides, not the code: `{ code: 500,
  // message: '…' }` has none and gives undefined.
  const task = (reply && typeof reply === 'object' && reply.data ? reply.data : reply) as ServiceTaskRecord | undefined;
  return task && task.id !== undefined && task.id !== null ? toDownloadRecord(task) : undefined;
}

/**
 * For callers that need no cause: a thrown error and a reply without a task both come back as
 * undefined.
 */
export async function createDownloadTaskQuiet(request: DownloadTaskRequest): Promise<DownloadRecord | undefined> {
  try {
    return await createDownloadTask(request);
  } catch (error) {
    console.warn('[downloadServer] create task failed', getErrorMessage(error));
    return undefined;
  }
}

/**
 * Translates the client's operations into the service's path words, so a retry is sent as
 * 'resume'. An operation not listed is refused before any request.
 */
const OPERATION_WORDS: Readonly<Record<string, BatchOperation>> = {
  [TaskOperation.PAUSE]: 'pause',
  [TaskOperation.RETRY]: 'resume',
  [TaskOperation.CANCEL]: 'cancel',
  [TaskOperation.REMOVE]: 'remove',
};

export async function downloadTaskAction(id: unknown, operation: string, removeFiles = false): Promise<TaskActionResult> {
  const taskId = taskIdOf(id);
  const word = OPERATION_WORDS[operation];
  if (taskId === undefined || !word) return { ok: false, gone: false };
  try {
    // Removal has its own endpoint and passes the id in the body, which axios takes from `data` in
    // the options of a DELETE.
    const { data } =
      word === 'remove'
        ? await downloaderHttp.delete('/api/download/remove', { data: { task_id: taskId, remove_flag: !!removeFiles } })
        : await downloaderHttp.put(`/api/download/${word}/${taskId}/`);
    if (isDownloaderReplyOk(data)) return { ok: true, gone: false };
    // A lost task can be reported in a normal reply or with an error status, hence the second
    // check in the catch block.
    return { ok: false, gone: isTaskNotFoundBody(data) };
  } catch (error) {
    console.warn('[downloadServer] task action failed', getErrorMessage(error));
    return { ok: false, gone: isTaskNotFoundError(error) };
  }
}

/**
 * Sends the slices in turn and adds up what the service confirms. A slice that fails is counted
 * and logged, and the following ones still go out, so this does not stop halfway.
 */
export async function batchDownloadAction(operation: BatchOperation, ids: readonly unknown[], removeFiles = false): Promise<BatchActionResult> {
  const distinct = [...new Set(ids)];
  const valid = distinct.filter((id): id is number => taskIdOf(id, false) !== undefined);
  // Ids that fail the check count as failed at once: [7, 7, '8', 9] gives `matched` 3 and starts
  // `failed` at 1, with 7 and 9 left to send.
  const result: BatchActionResult = { matched: distinct.length, succeeded: 0, failed: distinct.length - valid.length, skipped: 0 };
  for (let start = 0; start < valid.length; start += BATCH_SLICE_SIZE) {
    const slice = valid.slice(start, start + BATCH_SLICE_SIZE);
    // Stays 0 if the request throws, so the whole slice is then added to `failed`.
    let count = 0;
    try {
      const body: Record<string, unknown> = { task_ids: slice };
      const options: AxiosRequestConfig = { timeout: downloaderTimeouts.batchTask };
      const { data } =
        operation === 'remove'
          ? await downloaderHttp.delete('/api/download/batch/remove', { ...options, data: { ...body, remove_flag: !!removeFiles } })
          : await downloaderHttp.put(`/api/download/batch/${operation}`, body, options);
      count = confirmedCount(slice, data);
    } catch (error) {
      console.warn('[downloadServer] batch action failed', getErrorMessage(error));
    }
    result.succeeded += count;
    result.failed += slice.length - count;
  }
  return result;
}

/**
 * Counts an id only if the service lists it as succeeded and not as failed. For slice [1, 2, 3],
 * succeeded [1, 2] and failed [{ task_id: 2 }] the result is 1; id 3, never mentioned, counts as
 * failed too.
 */
function confirmedCount(slice: readonly number[], reply: unknown): number {
  const data = downloaderReplyData<{ succeeded?: unknown; failed?: unknown }>(reply);
  if (!data || !Array.isArray(data.succeeded) || !Array.isArray(data.failed)) return 0;
  const succeeded = new Set(data.succeeded as unknown[]);
  const failedIds = new Set((data.failed as { task_id?: unknown }[]).map((entry) => entry?.task_id));
  return slice.filter((id) => succeeded.has(id) && !failedIds.has(id)).length;
}

export async function getDownloadTaskInfo(id: unknown): Promise<DownloadRecord> {
  const taskId = taskIdOf(id);
  if (taskId === undefined) throw new Error('Invalid download task ID');
  const { data } = await downloaderHttp.get(`/api/download/info/${taskId}/`);
  const task = downloaderReplyData<ServiceTaskRecord>(data);
  // The answer must be about the task asked for; `Number` lets the service send the id as text.
  if (!task || Number(task.id) !== taskId) throw new Error('Invalid download task detail');
  return toDownloadRecord(task);
}

export interface SyncQuery {
  limit?: number;
  since?: string;
  sinceId?: number;
  app?: string;
}

/**
 * Returns one page of the service's own records, not `DownloadRecord`s. Anything but a well-formed
 * page throws, so a broken reply can't pass for an empty list.
 */
export async function syncDownloadTasks(query: SyncQuery = {}): Promise<{ list: ServiceTaskRecord[]; has_more: boolean }> {
  const params: Record<string, unknown> = { limit: query.limit ?? SYNC_PAGE_LIMIT };
  if (query.since !== undefined) params.since = query.since;
  if (query.sinceId !== undefined && query.sinceId !== null) params.since_id = query.sinceId;
  if (query.app !== undefined) params.app = query.app;
  const { data } = await downloaderHttp.get('/api/download/sync', { params });
  const reply = data as DownloaderReply<{ list?: unknown; has_more?: unknown }> | undefined;
  const page = isDownloaderReplyOk(reply) ? reply.data : undefined;
  // A null list is accepted only as the end of the data; null together with `has_more: true` would
  // promise more while giving nothing to go on from.
  const wellFormed =
    !!page && typeof page.has_more === 'boolean' && (Array.isArray(page.list) || (page.list === null && page.has_more === false));
  if (!page || !wellFormed) {
    // A malformed page inside a successful reply is reported with its success code, for example
    // `code=0`.
    const code = reply && typeof reply === 'object' && reply.code !== undefined ? String(reply.code) : 'missing';
    throw new Error(`download sync failed: code=${code}`);
  }
  return { list: (page.list ?? []) as ServiceTaskRecord[], has_more: page.has_more as boolean };
}

/**
 * Folds errors, refusals and empty data into null, without logging.
 */
async function readPayload<T>(send: () => Promise<{ data: unknown }>): Promise<T | null> {
  try {
    return downloaderReplyData<T>((await send())?.data);
  } catch {
    return null;
  }
}

export function getTorrentLiveStats<T = unknown>(id: unknown): Promise<T | null> {
  const taskId = taskIdOf(id);
  if (taskId === undefined) return Promise.resolve(null);
  return readPayload<T>(() => downloaderHttp.get(`/api/download/${taskId}/torrent`, { timeout: downloaderTimeouts.torrentLive }));
}

export async function getTorrentPeers<T = unknown>(id: unknown): Promise<T[]> {
  const taskId = taskIdOf(id);
  if (taskId === undefined) return [];
  const payload = await readPayload<{ peers?: T[] }>(() => downloaderHttp.get(`/api/download/${taskId}/torrent/peers`, { timeout: downloaderTimeouts.torrentLive }));
  // An empty array can mean no peers or a failed read.
  return Array.isArray(payload?.peers) ? payload.peers : [];
}

/**
 * Shared by both seeding calls. An unusable id is answered without a request, and errors become a
 * result instead of being thrown.
 */
async function seeding(id: unknown, word: 'stop' | 'resume'): Promise<SeedingResult> {
  const taskId = taskIdOf(id);
  if (taskId === undefined) return { ok: false, message: 'Invalid download task ID', gone: false };
  try {
    const { data } = await downloaderHttp.post(`/api/download/${taskId}/torrent/seed/${word}`);
    if (isDownloaderReplyOk(data)) return { ok: true };
    const reply = (data ?? {}) as DownloaderReply;
    return { ok: false, message: reply.message, gone: isTaskNotFoundBody(reply) };
  } catch (error) {
    const body = (error as { response?: { data?: { message?: string } } } | null)?.response?.data;
    // The service's own message is preferred to the general one of the HTTP error.
    return { ok: false, message: body?.message ?? (error as Error | null)?.message, gone: isTaskNotFoundError(error) };
  }
}

export function stopTorrentSeeding(id: unknown): Promise<SeedingResult> {
  return seeding(id, 'stop');
}

export function resumeTorrentSeeding(id: unknown): Promise<SeedingResult> {
  return seeding(id, 'resume');
}

export function getDownloaderSystemSettings<T = Record<string, unknown>>(): Promise<T | null> {
  return readPayload<T>(() => downloaderHttp.get('/api/system/settings'));
}

export function putDownloaderSystemSetting<T = unknown>(key: string, value: unknown): Promise<T | null> {
  return readPayload<T>(() => downloaderHttp.put('/api/system/settings', { key, value }));
}

export function getDownloaderUserPreferences<T = Record<string, unknown>>(app: string = config.app): Promise<T | null> {
  return readPayload<T>(() => downloaderHttp.get('/api/user/preferences', { params: { app } }));
}

export function putDownloaderUserPreferences<T = unknown>(preferences: Record<string, unknown>): Promise<T | null> {
  return readPayload<T>(() => downloaderHttp.put('/api/user/preferences', preferences));
}

export function buildTorrentPayload(input: { torrentFileB64?: string; selectedFiles?: number[]; totalFiles?: number }): { torrent_file_b64?: string; selected_files?: number[] } {
  const payload: { torrent_file_b64?: string; selected_files?: number[] } = {};
  if (input.torrentFileB64) payload.torrent_file_b64 = input.torrentFileB64;
  const selected = input.selectedFiles ?? [];
  // A selection is sent only when it is a real part of a known total: 3 of 10 files is sent, but
  // 10 of 10, or any selection without a total, is left out.
  if (selected.length > 0 && typeof input.totalFiles === 'number' && input.totalFiles > 0 && selected.length < input.totalFiles) payload.selected_files = selected;
  return payload;
}

function orEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Missing texts become '' and missing sizes 0, so readers need no null checks there; flags,
 * speeds, `retry`, `err_msg` and `extra` may stay undefined. Fields with no counterpart in the
 * service's record, such as `entry_id`, start empty.
 */
export function toDownloadRecord(task: ServiceTaskRecord): DownloadRecord {
  return {
    id: task.id,
    name: orEmpty(task.file_name),
    url: orEmpty(task.url),
    path: orEmpty(task.path),
    status: orEmpty(task.status),
    file_type: orEmpty(task.file_type),
    size: task.size || 0,
    downloaded_bytes: task.downloaded_bytes || 0,
    progress: task.percent === undefined || task.percent === null ? '0' : String(task.percent),
    provider_task_id: orEmpty(task.provider_task_id),
    download_provdider: orEmpty(task.download_provider),
    created_time: orEmpty(task.created_at),
    update_time: orEmpty(task.updated_at),
    finished_download_time: '',
    err_msg: task.err_msg,
    err_category: orEmpty(task.err_category),
    retry: task.retry_count,
    live_download_speed: task.live_download_speed,
    live_upload_speed: task.live_upload_speed,
    is_dir: task.is_dir,
    will_auto_retry: task.will_auto_retry,
    file_missing: task.file_missing,
    extra: task.extra,
    enclosure_id: '',
    entry_id: '',
    input_extra: '',
    output_extra: '',
    link_type: '',
    download_app: orEmpty(task.app),
    task_user: orEmpty(task.username),
  };
}
