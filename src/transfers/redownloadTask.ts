import { reactive } from 'vue';
import { isTaskNotFoundError, type DownloadRecord, type DownloadTaskRequest } from 'src/transfers/downloaderClient';
import { defaultDownloadPath } from 'src/transfers/downloadVocabulary';

/** Local-storage prefix of a re-download's record, per download identity and old task. */
export const REDOWNLOAD_RECORD_PREFIX = 'download-redownload:';

export const IDENTITY_CHANGED = 'REDOWNLOAD_IDENTITY_CHANGED';
export const BINDING_FAILED = 'REDOWNLOAD_BINDING_FAILED';

/** The account or the download service changed while a re-download ran. */
export class RedownloadIdentityChangedError extends Error {
  readonly code = IDENTITY_CHANGED;
  constructor() {
    super('Download identity changed');
    this.name = 'RedownloadIdentityChangedError';
  }
}

/** The new task exists, but an attachment could not be linked to it. */
export class RedownloadBindingError extends Error {
  readonly code = BINDING_FAILED;
  constructor(
    readonly newTaskId: number,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'RedownloadBindingError';
  }
}

export interface RedownloadAttachment {
  entry_id: string;
  enclosure_id: string;
}

export interface RedownloadRecord {
  key: string;
  newTaskId?: number;
  attachments: RedownloadAttachment[];
}

type TaskRecord = Pick<DownloadRecord, 'id' | 'url' | 'status'> & Partial<DownloadRecord>;

export interface RedownloadDeps {
  identity(): string;
  getTask(id: number): Promise<TaskRecord>;
  create(request: DownloadTaskRequest): Promise<TaskRecord | undefined>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  newKey(): string;
  resolveAttachments?(oldTaskId: number, url: string, checkIdentity: () => void): Promise<RedownloadAttachment[]>;
  bindAttachment?(attachment: RedownloadAttachment, task: TaskRecord): Promise<void>;
  /** A key an earlier client stored for this task, taken (and forgotten) when no record exists. */
  takeLegacyKey?(oldTaskId: number): string | undefined;
}

export function redownloadRecordKey(identity: string, oldTaskId: number | string): string {
  return `${REDOWNLOAD_RECORD_PREFIX}${encodeURIComponent(identity)}:${oldTaskId}`;
}

/** Record keys of the re-downloads running now, across every screen of the page. */
export type InFlightSet = Set<string>;

/** One set for the page, reactive so a busy indicator can follow it. */
export const redownloadsInFlight: InFlightSet = reactive(new Set<string>());

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isEnded = (status: unknown) => status === 'cancelled' || status === 'removed';

function parseAttachment(value: unknown): RedownloadAttachment | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { entry_id, enclosure_id } = value as Record<string, unknown>;
  return isText(entry_id) && isText(enclosure_id) ? { entry_id, enclosure_id } : undefined;
}

/** A stored record, or nothing when the text is not one; the old id may not be the new one. */
export function parseRedownloadRecord(text: string | null, oldTaskId: number): RedownloadRecord | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { key, newTaskId, attachments } = value as Record<string, unknown>;
  if (!isText(key)) return undefined;
  if (newTaskId !== undefined && (typeof newTaskId !== 'number' || !Number.isSafeInteger(newTaskId) || newTaskId <= 0 || newTaskId === oldTaskId)) return undefined;
  if (attachments !== undefined && !Array.isArray(attachments)) return undefined;
  const list: RedownloadAttachment[] = [];
  for (const item of attachments ?? []) {
    const parsed = parseAttachment(item);
    if (!parsed) return undefined;
    list.push(parsed);
  }
  return newTaskId === undefined ? { key, attachments: list } : { key, newTaskId, attachments: list };
}

const sameAttachment = (a: RedownloadAttachment, b: RedownloadAttachment) => a.entry_id === b.entry_id && a.enclosure_id === b.enclosure_id;

const HF_OPTIONS = ['_hf_dest', 'token', 'revision', 'include', 'exclude', 'max-workers'];
const MEDIA_OPTIONS = ['format_id', 'ytdlp_quality', 'transcode'];

/** The create request that makes the same download again; throws when the source is gone. */
export function buildRedownloadRequest(record: Partial<DownloadRecord>): DownloadTaskRequest {
  const extra = (record.extra && typeof record.extra === 'object' ? record.extra : {}) as Record<string, unknown>;
  const isModel = record.download_provdider === 'huggingface';
  const intoCache = isModel && extra._hf_dest === 'cache';
  const torrent = isText(extra.torrent_blob_b64) ? extra.torrent_blob_b64 : isText(extra.torrent_file_b64) ? extra.torrent_file_b64 : '';
  const url = typeof record.url === 'string' ? record.url : '';
  if (!url || (record.file_type === 'torrent' && !torrent && !/^https?:\/\//i.test(url) && !url.startsWith('magnet:'))) {
    throw new Error('Download source is unavailable');
  }
  const folder = (record.path ?? '').replace(/^\/+/, '') || defaultDownloadPath;
  const path = intoCache ? '' : folder.startsWith('Home/') || folder.startsWith('Data/') ? `drive/${folder}` : folder;
  const request: DownloadTaskRequest = { name: isModel ? '' : (record.name ?? ''), download_url: url, path, file_type: record.file_type ?? '' };
  const options: Record<string, string> = {};
  for (const name of isModel ? HF_OPTIONS : MEDIA_OPTIONS) {
    const value = extra[name];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') options[name] = String(value);
  }
  if (Object.keys(options).length > 0) request.extra = options;
  if (torrent) request.torrent_file_b64 = torrent;
  const selection = Array.isArray(extra.file_selection) ? extra.file_selection : extra.selected_files;
  if (Array.isArray(selection)) request.selected_files = selection.filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0);
  return request;
}

/**
 * Re-creates an ended download task as a new one, at most once per identity and task: the
 * record in storage carries the idempotency key and, once made, the new task, so a retry after
 * a lost answer or a reload reuses them.
 */
export async function redownloadTask(oldTaskId: number, deps: RedownloadDeps, attachment?: RedownloadAttachment, inFlight: InFlightSet = redownloadsInFlight): Promise<TaskRecord | undefined> {
  const identity = deps.identity();
  if (!identity) return undefined;
  const recordKey = redownloadRecordKey(identity, oldTaskId);
  if (inFlight.has(recordKey)) return undefined;
  inFlight.add(recordKey);
  const check = () => {
    if (deps.identity() !== identity) throw new RedownloadIdentityChangedError();
  };
  const store = (record: RedownloadRecord) => deps.storage.setItem(recordKey, JSON.stringify(record));
  try {
    const stored = deps.storage.getItem(recordKey);
    let record = parseRedownloadRecord(stored, oldTaskId);
    if (stored !== null && !record) deps.storage.removeItem(recordKey);

    let task: TaskRecord | undefined;
    if (record?.newTaskId !== undefined) {
      try {
        task = await deps.getTask(record.newTaskId);
      } catch (error) {
        check();
        if (!isTaskNotFoundError(error)) throw error;
      }
      check();
      if (!task || isEnded(task.status)) {
        task = undefined;
        record = { key: deps.newKey(), attachments: record.attachments };
        store(record);
      }
    }

    if (!task) {
      const old = await deps.getTask(oldTaskId);
      check();
      if (!isEnded(old.status)) return undefined;
      if (!record) {
        const attachments = deps.resolveAttachments ? await deps.resolveAttachments(oldTaskId, old.url, check) : [];
        check();
        record = { key: deps.takeLegacyKey?.(oldTaskId) || deps.newKey(), attachments: [...attachments] };
      }
      // The article reader asks with its attachment even when a run from the transfer list left a record.
      if (attachment && !record.attachments.some((a) => sameAttachment(a, attachment))) record.attachments.push(attachment);
      store(record);
      const created = await deps.create({ ...buildRedownloadRequest(old), idempotency_key: record.key });
      if (!created || created.id === undefined || created.id === null || Number(created.id) === oldTaskId) throw new Error('New download task was not created');
      task = created;
      record = { ...record, newTaskId: Number(created.id) };
      store(record);
      check();
    } else if (attachment && !record!.attachments.some((a) => sameAttachment(a, attachment))) {
      record = { ...record!, attachments: [...record!.attachments, attachment] };
      store(record);
    }

    for (const item of record!.attachments) {
      check();
      try {
        if (!deps.bindAttachment) throw new Error('Attachment binding is unavailable');
        await deps.bindAttachment(item, task);
      } catch (error) {
        check();
        throw new RedownloadBindingError(Number(task.id), error);
      }
      check();
    }
    deps.storage.removeItem(recordKey);
    return task;
  } finally {
    inFlight.delete(recordKey);
  }
}
