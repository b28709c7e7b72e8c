/*
 * Settles which state of a download counts when socket frames and polled records arrive in any
 * order. Both merge functions compare server times with the mirror entry of the account and task,
 * combine the fields and store the result through writeEntry, which also drops outdated error
 * fields and limits the size of the mirror. Readers get shallow copies, so assigning to a field of
 * a returned record does not change the entry. A console tool lists the mirror and flips two
 * switches kept in localStorage.
 */
import type { DownloadRecord } from './downloaderClient';

export const DOWNLOAD_DEBUG_KEY = 'download_debug';
export const DOWNLOAD_POLL_OFF_KEY = 'download_poll_off';
export const DOWNLOAD_MIRROR_LIMIT = 500;
const TAG = '[download-debug]';

/** A progress frame as the socket hands it on. */
export interface DownloadPushFrame {
  task_id?: unknown;
  updated_at?: unknown;
  status?: unknown;
  percent?: unknown;
  downloaded_bytes?: unknown;
  size?: unknown;
  speed?: unknown;
  name?: unknown;
  title?: unknown;
  url?: unknown;
  path?: unknown;
  file_type?: unknown;
  err_category?: unknown;
  err_msg?: unknown;
  username?: unknown;
  app?: unknown;
  [key: string]: unknown;
}

interface MirrorEntry {
  identity: string;
  record: DownloadRecord;
  updatedAt: string;
}

/**
 * The newest state seen per account and task; insertion order is the order of the last write.
 * Task ids are the service's per account, so two accounts may both have a task 1.
 */
const downloadMirror = new Map<string, MirrorEntry>();

function mirrorKey(identity: string, taskId: number): string {
  // The line feed keeps the two parts apart: without it account "a1" with task 2 and account "a"
  // with task 12 would share one key.
  return `${identity}\n${taskId}`;
}

/**
 * Everything but "1" reads as off, and so does a storage that is absent or throws, so merging goes
 * on without one.
 */
function readSwitch(key: string): boolean {
  try {
    return globalThis.localStorage?.getItem(key) === '1';
  } catch {
    return false;
  }
}

/**
 * Off is stored as the absence of the key. If there is no storage at all, the access throws and
 * ends in the warning as well.
 */
function writeSwitch(key: string, on: boolean): void {
  try {
    if (on) globalThis.localStorage.setItem(key, '1');
    else globalThis.localStorage.removeItem(key);
  } catch {
    console.warn(`${TAG} storage unavailable`);
  }
}

export function isDownloadDebugEnabled(): boolean {
  return readSwitch(DOWNLOAD_DEBUG_KEY);
}

/**
 * Only reports the switch; the merge functions here do not look at it.
 */
export function isDownloadPollDisabled(): boolean {
  return readSwitch(DOWNLOAD_POLL_OFF_KEY);
}

export function downloadDebugLog(...values: unknown[]): void {
  // Reads the switch on each call, so a change takes effect without reloading the page.
  if (isDownloadDebugEnabled()) console.log(TAG, ...values);
}

/**
 * The fraction counts only if a z or an offset such as +02:00 or +0200 follows it and ends the
 * text.
 */
const OFFSET_OR_Z = /\.(\d+)(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/** Microseconds and nanoseconds of a time text: fraction digits four to nine, or 0. */
function subMillisecond(time: string): number {
  const found = OFFSET_OR_Z.exec(time);
  if (!found) return 0;
  // Padding makes fractions of different length comparable: .1234 becomes 123400000 and gives
  // 400000, the same as .123400.
  return Number(found[1]!.padEnd(9, '0').slice(3, 9));
}

function millisecondsOf(time: unknown): number {
  // Missing, empty and non-text values become NaN, the mark for an unreadable time.
  return typeof time === 'string' && time ? Date.parse(time) : NaN;
}

export function isNewerServerTime(incoming: unknown, known: unknown): boolean {
  const knownMs = millisecondsOf(known);
  // Tested before the incoming time, so an entry stored without a readable time gives way to
  // whatever comes next.
  if (Number.isNaN(knownMs)) return true;
  const incomingMs = millisecondsOf(incoming);
  if (Number.isNaN(incomingMs)) return false;
  // Parsed times hold whole milliseconds, so the finer digits are compared only on a tie. Equal
  // times are not newer.
  if (incomingMs !== knownMs) return incomingMs > knownMs;
  return subMillisecond(incoming as string) > subMillisecond(known as string);
}

function writeEntry(identity: string, record: DownloadRecord, updatedAt: string): DownloadRecord {
  // Changes the record passed in, not only the stored copy. Without this an old error text would
  // stay on a task that has since gone on.
  if (record.status !== 'error') {
    record.err_category = '';
    record.err_msg = '';
    delete record.will_auto_retry;
  }
  const key = mirrorKey(identity, record.id);
  // Setting an existing key would keep its old place in the map. Deleting it first moves the task
  // to the end, so the first key is the one written longest ago and the right one to evict.
  downloadMirror.delete(key);
  // The copy separates the entry from the returned record, but only at the top level; a nested
  // value such as extra is shared by both.
  downloadMirror.set(key, { identity, record: { ...record }, updatedAt });
  while (downloadMirror.size > DOWNLOAD_MIRROR_LIMIT) {
    const oldest = downloadMirror.keys().next().value as string;
    downloadMirror.delete(oldest);
  }
  return record;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Zero, negative and unreadable values all count as unknown. Numeric text is accepted: "40" gives
 * 40, while 0 and "" give undefined.
 */
function positive(value: unknown): number | undefined {
  const number = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(number) && number > 0 ? number : undefined;
}

/**
 * The figures start at zero even if the frame has some; mergeDownloadPush then applies them by the
 * same rules as for a known task.
 */
function recordFromFrame(id: number, frame: DownloadPushFrame): DownloadRecord {
  return {
    id,
    name: textOf(frame.name) || textOf(frame.title),
    url: textOf(frame.url),
    path: textOf(frame.path),
    file_type: textOf(frame.file_type),
    status: textOf(frame.status),
    progress: '0',
    size: 0,
    downloaded_bytes: 0,
    provider_task_id: '',
    download_provdider: '',
    created_time: '',
    finished_download_time: '',
    err_category: '',
    enclosure_id: '',
    entry_id: '',
    input_extra: '',
    output_extra: '',
    link_type: '',
    update_time: textOf(frame.updated_at),
    download_app: textOf(frame.app),
    task_user: textOf(frame.username),
  };
}

/** `identity` is the account the frame came for. */
export function mergeDownloadPush(frame: DownloadPushFrame, identity: string): DownloadRecord | undefined {
  const id = Number(frame.task_id);
  const updatedAt = textOf(frame.updated_at);
  // Number turns null and an empty text into 0 and a missing id into NaN, so none of them can name
  // a task. A frame without a time cannot be ordered and is turned away too.
  if (frame.task_id === null || frame.task_id === '' || !Number.isFinite(id) || id === 0 || !updatedAt) {
    // The frame itself is not logged: its `extra` may carry a token.
    downloadDebugLog('push rejected: no usable task_id / updated_at', { task_id: frame.task_id, updated_at: frame.updated_at, status: frame.status });
    return undefined;
  }
  const known = downloadMirror.get(mirrorKey(identity, id));
  // A frame with the same time is stale as well, so a repeated one has no effect; undefined tells
  // the caller that nothing changed.
  if (known && !isNewerServerTime(updatedAt, known.updatedAt)) {
    downloadDebugLog(`push stale task=${id} incoming=${updatedAt} known=${known.updatedAt}`);
    return undefined;
  }
  // Works on a copy, so the mirror changes only when writeEntry is reached.
  const record: DownloadRecord = known ? { ...known.record } : recordFromFrame(id, frame);
  const before = known?.record.status;
  // Taken from the frame without a test, unlike the fields below, which keep their earlier value
  // when the frame has nothing usable.
  record.status = textOf(frame.status);
  record.update_time = updatedAt;
  const applied: string[] = [];
  const ignored: string[] = [];
  // A missing value is passed over silently, an unusable one is noted and leaves the field alone,
  // and a usable one is written. The two lists serve only the debug log.
  const take = (field: string, value: unknown, usable: boolean, put: () => void) => {
    if (value === undefined || value === null) return;
    if (usable) {
      put();
      applied.push(`${field}=${String(value)}`);
    } else ignored.push(field);
  };
  const percent = positive(frame.percent);
  take('percent', frame.percent, percent !== undefined, () => (record.progress = String(percent)));
  const bytes = positive(frame.downloaded_bytes);
  take('downloaded_bytes', frame.downloaded_bytes, bytes !== undefined, () => (record.downloaded_bytes = bytes!));
  const size = positive(frame.size);
  take('size', frame.size, size !== undefined, () => (record.size = size!));
  // Here 0 is valid, so a stalled task can fall back to no speed; numeric text is not accepted,
  // unlike for percent and sizes.
  const speed = typeof frame.speed === 'number' ? frame.speed : Number.NaN;
  take('speed', frame.speed, Number.isFinite(speed), () => (record.live_download_speed = speed));
  for (const field of ['name', 'path', 'file_type', 'url', 'err_category', 'err_msg'] as const) {
    const value = textOf(frame[field]);
    take(field, frame[field], value !== '', () => (record[field] = value));
  }
  const user = textOf(frame.username);
  take('username', frame.username, user !== '', () => (record.task_user = user));
  const app = textOf(frame.app);
  take('app', frame.app, app !== '', () => (record.download_app = app));
  // The log function tests the switch itself, but testing here too saves building the details when
  // it is off.
  if (isDownloadDebugEnabled()) {
    downloadDebugLog(`push applied task=${id} status=${before ?? '-'}->${record.status}`, {
      at: updatedAt,
      applied: applied.length > 0 ? applied : ['(status only)'],
      ignoredAsUnknown: ignored,
      merged: { progress: record.progress, downloaded_bytes: record.downloaded_bytes, size: record.size },
    });
  }
  return writeEntry(identity, record, updatedAt);
}

/**
 * Taken even from an older poll, because mergeDownloadPush reads none of these from a frame and so
 * the poll is the only source for them.
 */
const POLL_OWNED = ['extra', 'is_dir', 'will_auto_retry', 'file_missing', 'provider_task_id', 'download_provdider', 'retry', 'created_time', 'live_upload_speed'] as const;
/**
 * Frames can carry these as well, so an older poll only fills those still empty.
 */
const FILL_ONLY = ['file_type', 'download_app', 'task_user', 'path', 'name', 'url'] as const;

function hasValue(value: unknown): boolean {
  // False and 0 count as values, so a polled is_dir of false or a retry of 0 is still taken over.
  return value !== undefined && value !== null && value !== '';
}

/** `identity` is the account whose service answered the record. */
export function mergeDownloadPoll(record: DownloadRecord, polledAt: string | undefined, identity: string): DownloadRecord {
  const known = downloadMirror.get(mirrorKey(identity, record.id));
  // The first record of a task always goes in, even without a time.
  if (!known || isNewerServerTime(polledAt, known.updatedAt)) {
    downloadDebugLog(`poll wins task=${record.id} at=${polledAt || '-'} status=${record.status} progress=${record.progress}`);
    // If no time is known at all, an empty one is stored; it cannot be read, so the next frame or
    // poll replaces the entry.
    return writeEntry(identity, record, polledAt || known?.updatedAt || '');
  }
  const merged = { ...known.record } as DownloadRecord & Record<string, unknown>;
  const polled = record as DownloadRecord & Record<string, unknown>;
  const target = merged as Record<string, unknown>;
  for (const field of POLL_OWNED) {
    if (hasValue(polled[field])) target[field] = polled[field];
  }
  for (const field of FILL_ONLY) {
    if (!hasValue(target[field]) && hasValue(polled[field])) target[field] = polled[field];
  }
  downloadDebugLog(
    `poll older than push task=${record.id} pollAt=${polledAt || '-'} pushAt=${known.updatedAt}: kept pushed progress=${merged.progress}, refreshed poll-owned fields`,
  );
  // Keeps the time of the push, not of the poll. With a push at 10:00 and a poll at 09:00, a late
  // frame from 09:30 must still count as stale.
  return writeEntry(identity, merged, known.updatedAt);
}

export function preferMirroredRecord(record: DownloadRecord, identity: string): DownloadRecord {
  const known = downloadMirror.get(mirrorKey(identity, record.id));
  // On equal times the mirror wins. This is a pure read: the record is not stored and the eviction
  // order stays the same.
  if (known && !isNewerServerTime(record.update_time, known.updatedAt)) return { ...known.record };
  return record;
}

export function forgetMirroredDownload(taskId: number, identity: string): void {
  // Once the entry is gone, the next frame or poll for the task is taken whatever its time, as
  // nothing is left to compare with.
  downloadMirror.delete(mirrorKey(identity, taskId));
}

export function clearDownloadMirror(): void {
  downloadMirror.clear();
}

export interface MirrorListing {
  identity: string;
  taskId: number;
  updatedAt: string;
  status: string;
  progress: string;
  downloaded_bytes: number;
  size: number;
  name: string;
}

function listMirror(): MirrorListing[] {
  // The rows come in map order, from the oldest write to the newest.
  return [...downloadMirror.values()].map(({ identity, record, updatedAt }) => ({
    identity,
    taskId: record.id,
    updatedAt,
    status: record.status,
    progress: record.progress,
    downloaded_bytes: record.downloaded_bytes,
    size: record.size,
    name: record.name,
  }));
}

export interface DownloadDebugTool {
  on(): DebugStatus;
  off(): DebugStatus;
  pollOff(): DebugStatus;
  pollOn(): DebugStatus;
  status(): DebugStatus;
  dump(): MirrorListing[];
}

export interface DebugStatus {
  debug: boolean;
  pollDisabled: boolean;
}

function status(): DebugStatus {
  // Reads the storage again instead of trusting the last write, so after a refused write it shows
  // the state still in force.
  const value = { debug: isDownloadDebugEnabled(), pollDisabled: isDownloadPollDisabled() };
  console.log(`${TAG} status`, value);
  return value;
}

/**
 * Each switch method writes first and then returns the status read back, so the console shows the
 * result at once.
 */
export const downloadDebug: DownloadDebugTool = {
  on: () => (writeSwitch(DOWNLOAD_DEBUG_KEY, true), status()),
  off: () => (writeSwitch(DOWNLOAD_DEBUG_KEY, false), status()),
  pollOff: () => (writeSwitch(DOWNLOAD_POLL_OFF_KEY, true), status()),
  pollOn: () => (writeSwitch(DOWNLOAD_POLL_OFF_KEY, false), status()),
  status,
  dump() {
    const list = listMirror();
    console.log(`${TAG} mirror`, list);
    return list;
  },
};

/** Puts the console tool on the page's global object; once per page. */
export function installDownloadDebug(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  // A downloadDebug already present on the target is kept, so a repeated call changes nothing.
  if (!target.downloadDebug) target.downloadDebug = downloadDebug;
}
