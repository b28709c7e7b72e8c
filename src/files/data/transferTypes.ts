import { DriveType } from './fileEnums';
import { decodeURIComponentSafe, encodePathSegments, ensureTrailingSlash, joinPath } from './pathHelpers';

/** Held in a row's `front`; stored, so never renumbered. */
export enum TransferKind {
  download = 1,
  upload = 2,
  cloud = 3,
  copy = 4,
  move = 5,
  compress = 6,
  extract = 7,
}

export enum TransferStatus {
  Prepare = 'prepare',
  Pending = 'pending',
  Running = 'running',
  Paused = 'paused',
  Resuming = 'resuming',
  Checking = 'checking',
  Canceling = 'canceling',
  Canceled = 'canceled',
  Removing = 'removing',
  Removed = 'removed',
  Completed = 'completed',
  Error = 'error',
  Seeding = 'seeding',
  Moving = 'moving',
  WaitingToMove = 'waiting_to_move',
  /** A filter of the transfer screens; never a row's status. */
  All = 'all',
}

/** The list the transfer screens show: even values in progress, odd ones finished. */
export enum TransferListType {
  UPLOADING = 0,
  DOWNLOADING = 1,
  UPLOADED = 2,
  DOWNLOADED = 3,
  CLOUDING = 4,
  CLOUDED = 5,
  COPYING = 6,
  COPIED = 7,
  ARCHIVING = 8,
  ARCHIVED = 9,
}

export enum TransferRowKind {
  DATE = 0,
  PROCESSING = 1,
  COMPLETED = 2,
  ERROR = 3,
  EMPTY = 4,
}

export enum ServerTaskStatus {
  PENDING = 'pending',
  RUNNING = 'running',
  COMPLETED = 'completed',
  CANCELLED = 'cancelled',
  CANCELED = 'canceled',
  FAILED = 'failed',
  PAUSED = 'paused',
}

/** The stored fields of a transfer row. */
export interface TransferRecord {
  id?: number;
  task: number;
  name: string;
  path: string;
  type: string;
  isFolder: boolean;
  driveType: string;
  front: TransferKind;
  status: TransferStatus | string;
  url: string;
  startTime: number;
  endTime: number;
  from: string;
  to: string;
  isPaused: boolean;
  size: number;
  message: string;
  uniqueIdentifier: string;
  repo_id: string;
  params: string;
  parentPath: string;
  userId?: string;
  relatePath?: string;
  node?: string;
  currentPhase?: number;
  totalPhase?: number;
  phaseTaskId?: string;
  pauseDisable?: boolean;
  quenlyRecordId?: string;
  retry?: number;
  updateTime?: number;
  cancellable?: boolean;
  downloadStatus?: string;
  fileType?: string;
  errCategory?: string;
  willAutoRetry?: boolean;
  downloadApp?: string;
  taskUser?: string;
  downloadProvider?: string;
  quenlyRegistrationOperationId?: string;
  quenlyRegistrationScope?: string;
  quenlyRegistrationStatus?: string;
  quenlyRegistrationEntryId?: string;
  /** An upload's file as chosen: its modification time, so a file chosen again can be told from another of that name and size. */
  lastModified?: number;
  /** An upload's chunk size and the MD5 of each chunk the platform took, by chunk index: what a resume must match. */
  chunkSize?: number;
  chunkSums?: string[];
}

/** Fields that live only in memory and are never written to the table. */
export const MEMORY_ONLY_FIELDS = [
  'bytes',
  'progress',
  'speed',
  'leftTime',
  'speedTime',
  'preBytes',
  'folderCompletedCount',
  'folderTotalCount',
  'folderUpdateTime',
  'folderCompletedBytes',
  'retryCount',
  'networkOfflinePaused',
  'onlyWifiPaused',
] as const;

export interface TransferMemoryFields {
  bytes: number;
  progress: number;
  speed: number;
  leftTime: number;
  speedTime?: number;
  preBytes?: number;
  folderCompletedCount?: number;
  folderTotalCount?: number;
  folderUpdateTime?: number;
  folderCompletedBytes?: number;
  retryCount?: number;
  networkOfflinePaused?: boolean;
  onlyWifiPaused?: boolean;
}

/** A row as the queue holds it in memory. */
export type TransferItem = TransferRecord & TransferMemoryFields;

/** The row without its memory-only fields, as it may be written. */
export function toStoredRecord<T extends object>(item: T): Omit<T, (typeof MEMORY_ONLY_FIELDS)[number]> {
  const copy = { ...item } as Record<string, unknown>;
  for (const field of MEMORY_ONLY_FIELDS) delete copy[field];
  return copy as Omit<T, (typeof MEMORY_ONLY_FIELDS)[number]>;
}

type StatusOf = { status?: string };
type PausableOf = StatusOf & { isPaused?: boolean; networkOfflinePaused?: boolean; onlyWifiPaused?: boolean };

export function isTransferPaused(item: PausableOf): boolean {
  return !!item.isPaused || item.status === TransferStatus.Paused || !!item.networkOfflinePaused || !!item.onlyWifiPaused;
}

export function isFinishedStatus(status: string | undefined): boolean {
  return status === TransferStatus.Completed || status === TransferStatus.Seeding;
}

export function isTransferFinished(item: StatusOf & { front?: number; isFolder?: boolean; folderCompletedCount?: number }): boolean {
  if (!isFinishedStatus(item.status)) return false;
  if (item.front === TransferKind.upload && item.isFolder) return (item.folderCompletedCount ?? 0) > 0;
  return true;
}

export function isFolderTask(item: { isFolder?: boolean; front?: number }): boolean {
  return !!item.isFolder && item.front !== TransferKind.cloud && item.front !== TransferKind.compress && item.front !== TransferKind.extract;
}

/** A row that opens into its files on the desktop tables. */
export const isExpandableFolder = isFolderTask;

/** A finished row the tables may open; an upload folder needs one finished file. */
export const canOpenTransferItem = isTransferFinished;

export function isMovingStatus(status: string | undefined): boolean {
  return status === TransferStatus.Moving || status === TransferStatus.WaitingToMove;
}

export function isProgressStatus(status: string | undefined): boolean {
  return !!status && status !== TransferStatus.Error && status !== TransferStatus.Canceled && status !== TransferStatus.Seeding;
}

export function isActivelyTransferring(item: PausableOf & { front?: number }): boolean {
  if (item.status === TransferStatus.Error) return false;
  if (item.front === TransferKind.cloud && item.status !== TransferStatus.Running) return false;
  if (item.status === TransferStatus.Pending) return false;
  return !isTransferPaused(item);
}

/** Whether a row's time left means anything. */
export const hasLeftTime = isActivelyTransferring;

export function isCompletedRow(row: StatusOf): boolean {
  return row.status === TransferStatus.Completed;
}

export function countCompletedRows(rows: readonly StatusOf[]): { completed: number; total: number } {
  return { completed: rows.filter(isCompletedRow).length, total: rows.length };
}

/** "completed" or "canceled": rows that the run loop and the folder rules leave alone. */
export function isDoneRow(row: StatusOf): boolean {
  return row.status === TransferStatus.Completed || row.status === TransferStatus.Canceled;
}

const SEGMENT_ENCODED_COPY_DRIVES: readonly string[] = [
  DriveType.Drive,
  DriveType.Data,
  DriveType.Common,
  DriveType.Cache,
  DriveType.External,
  DriveType.GoogleDrive,
  DriveType.Dropbox,
  DriveType.Awss3,
  DriveType.Tencent,
];

function encodeLastSegment(path: string): string {
  const trailing = path.endsWith('/');
  const body = trailing ? path.slice(0, -1) : path;
  const cut = body.lastIndexOf('/');
  return body.slice(0, cut + 1) + encodeURIComponent(body.slice(cut + 1)) + (trailing ? '/' : '');
}

type PathRow = { path?: string; front?: number; driveType?: string; relatePath?: string; name?: string; isFolder?: boolean };

/** The row's path in the encoded form the platform's files service expects. */
export function encodeTransferPath(item: PathRow): string {
  const path = item.path;
  if (!path) return path ?? '';
  const kind = item.front;
  if (kind === TransferKind.cloud || kind === TransferKind.compress) return encodePathSegments(path);
  if ((kind === TransferKind.copy || kind === TransferKind.move) && SEGMENT_ENCODED_COPY_DRIVES.includes(item.driveType ?? '')) {
    return encodePathSegments(path);
  }
  if (kind !== TransferKind.upload) return path;
  if (item.relatePath && item.name) {
    const relative = joinPath(item.relatePath, item.name).replace(/^\/+/, '');
    if (path.endsWith('/' + relative)) {
      return path.slice(0, path.length - relative.length) + encodePathSegments(relative);
    }
  }
  return encodeLastSegment(path);
}

export function encodeTransferFolderPath(item: PathRow): string {
  if (!item.isFolder || !item.path) return '';
  return ensureTrailingSlash(encodeTransferPath(item));
}

export function parentDirOf(path: string): string {
  if (!path) return '';
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

export function decodedParentDirOf(path: string): string {
  if (!path) return '';
  return decodeURIComponentSafe(path.slice(0, path.lastIndexOf('/') + 1));
}
