/**
 * The frames that travel on the platform sockets, and how an incoming one is
 * recognised. Plain functions: the beans decide what to do with the answer.
 */

/** Topics of socket frames: the same as those of pushes. */
export { MessageTopic } from 'src/core/pushMessage';

/** Frame types on the wire and names of the messages the worker-named beans publish. */
export enum SocketFrameType {
  DOWNLOAD_PROCESS = 'download_process',
  DOWNLOAD_PROGRESS = 'download-progress',
  DOWNLOAD_CONNECTED = 'download-connected',
  ENCLOSURE = 'enclosure',
  SYNC = 'sync',
}

/** The heartbeat frame, sent as text. */
export const PING_FRAME = '{"event":"ping"}';

export interface LoginFrame {
  event: 'login';
  data: unknown;
}

export function loginFrame(loginData: unknown): LoginFrame {
  return { event: 'login', data: loginData };
}

export const FEDERATED_SEARCH_KINDS = ['hits_batch', 'source_finished', 'source_failed', 'job_finished'] as const;

export interface FederatedSearchMessage {
  reqid: string;
  message_kind: (typeof FEDERATED_SEARCH_KINDS)[number];
  source?: unknown;
  hits?: unknown;
  hits_range?: unknown;
  error?: unknown;
  job_status?: unknown;
  sources_summary?: unknown;
  [key: string]: unknown;
}

/** A download progress record as the transfer store reads it. */
export interface DownloadProgressRecord {
  task_id: unknown;
  status: string;
  updated_at?: unknown;
  percent?: unknown;
  downloaded_bytes?: unknown;
  size?: unknown;
  speed?: unknown;
  name?: unknown;
  url?: unknown;
  path?: unknown;
  file_type?: unknown;
  err_category?: unknown;
  err_msg?: unknown;
  username?: unknown;
  app?: unknown;
  [key: string]: unknown;
}

export type FrameObject = Record<string, unknown>;

function isObject(value: unknown): value is FrameObject {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a frame object (not a list), or nothing. */
export function asFrameObject(value: unknown): FrameObject | undefined {
  return isObject(value) ? value : undefined;
}

export function isFederatedSearchMessage(frame: unknown): frame is FederatedSearchMessage {
  return (
    isObject(frame) &&
    typeof frame.reqid === 'string' &&
    typeof frame.message_kind === 'string' &&
    (FEDERATED_SEARCH_KINDS as readonly string[]).includes(frame.message_kind)
  );
}

/** A record whose `task_id` is present (0 counts) and whose `status` is text. */
export function isProgressRecord(value: unknown): value is DownloadProgressRecord {
  return isObject(value) && value.task_id !== undefined && value.task_id !== null && typeof value.status === 'string';
}

/** The progress record a frame carries: its `data` or the frame itself; nothing for other frames. */
export function progressRecordOf(frame: unknown): DownloadProgressRecord | undefined {
  if (!isObject(frame)) return undefined;
  if (frame.type === SocketFrameType.DOWNLOAD_PROCESS) {
    if (isProgressRecord(frame.data)) return frame.data;
    return isProgressRecord(frame) ? frame : undefined;
  }
  if (frame.type === undefined || frame.type === null) return isProgressRecord(frame) ? frame : undefined;
  return undefined;
}

/** A frame without any of the fields by which frames are told apart. */
export function isUnlabelledFrame(frame: unknown): boolean {
  if (!isObject(frame)) return true;
  return !['type', 'eventType', 'topic', 'event'].some((key) => typeof frame[key] === 'string');
}

export type ParsedFrame = { ok: true; value: unknown } | { ok: false; error: unknown };

export function parseFrame(data: unknown): ParsedFrame {
  try {
    return { ok: true, value: JSON.parse(String(data)) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Where the main socket hands an incoming frame. */
export type ClientFrameRoute =
  | { event: 'federatedSearchMessage'; payload: FederatedSearchMessage }
  | { event: 'downloadProgressPush'; payload: DownloadProgressRecord }
  | { event: 'receiveMessage'; payload: unknown };

export function routeClientFrame(frame: unknown): ClientFrameRoute {
  if (isFederatedSearchMessage(frame)) return { event: 'federatedSearchMessage', payload: frame };
  const record = progressRecordOf(frame);
  if (record) return { event: 'downloadProgressPush', payload: record };
  return { event: 'receiveMessage', payload: frame };
}
