import { getFileIcon } from 'src/core/fileTypes';
import { DriveType } from 'src/files/data/fileEnums';
import { driveTypeByFileTypeAndFileExtend } from 'src/files/data/fileSourceRegistry';
import type { Origin } from 'src/files/data/filesRuntimeContext';
import { TransferKind, TransferStatus, type ServerTaskStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

/** One server file task: the service's fields, and what the tracker adds. */
export interface ServerTask {
  id: string;
  status: ServerTaskStatus | string;
  node: string;
  task_type: 'copy' | 'move' | 'compress' | 'extract' | 'upload' | string;
  transfer_id?: number;
  pending: boolean;
  retryCount: number;
  pause_able: boolean;
  maxRetries?: number;
  action?: string;
  progress?: number;
  total_file_size?: number;
  source?: string;
  dest?: string;
  filename?: string;
  dst_filename?: string;
  is_dir?: boolean;
  current_phase?: number;
  total_phases?: number;
  failed_reason?: unknown;
  cancellable?: boolean;
  dst_type?: string;
  origin_id?: Origin;
  /** The account the task runs for: its requests go to that account's files module with its token. */
  account?: string;
  [key: string]: unknown;
}

/**
 * Where the tracker keeps a task: two accounts' platforms can hand out the same task id, so the
 * account is part of the key (a device without accounts keys by the id alone).
 */
export function taskKey(account: string | undefined, id: string): string {
  return account ? `${account}\u0000${id}` : id;
}

export const DEFAULT_TASK_RETRIES = 3;
export const ARCHIVE_TASK_RETRIES = 1;

export function isArchiveTaskType(type: string | undefined): boolean {
  return type === 'compress' || type === 'extract';
}

export function isCancelledStatus(status: string | undefined): boolean {
  return status === 'canceled' || status === 'cancelled';
}

/** The drive of a service path from its first two segments; Drive for a shorter path. */
export function driveTypeOfTaskPath(path: string | undefined): DriveType {
  const segments = (path ?? '').replace(/^\//, '').split('/');
  if (segments.length < 2 || !segments[0]) return DriveType.Drive;
  return driveTypeByFileTypeAndFileExtend(segments[0], segments[1] ?? '');
}

/** A Sync row's folder inside its library: "/Seahub/<library>/a/b/?…" gives "a/b/". */
export function syncParentPath(path: string, isFolder: boolean): string {
  let folder = path.split('?')[0] ?? '';
  if (isFolder) folder = folder.slice(0, -1);
  return folder.split('/').slice(3).join('/') || '/';
}

export function sameFailure(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? '') === JSON.stringify(b ?? '');
}

export function failureText(reason: unknown): string {
  if (reason === undefined || reason === null) return '';
  return typeof reason === 'string' ? reason : JSON.stringify(reason);
}

export type ServerTaskRow = Partial<TransferRecord> & { name: string; path: string };

/** What each kind of server task shows its own way in its transfer row. */
export interface ServerTaskRowLook {
  name: string;
  type: string;
  front: TransferKind;
  cancellable: boolean | undefined;
  /** Left out of the row when absent. */
  parentPath?: string;
}

/** The transfer row of a server task; its kind decides the name, icon, kind, cancelling and folder. */
export function serverTaskRow(task: ServerTask, node: string, status: TransferStatus | string, driveType: DriveType | string, look: ServerTaskRowLook): ServerTaskRow {
  const dest = task.dest ?? '';
  return {
    name: look.name,
    path: dest,
    to: dest,
    from: task.source ?? '',
    type: look.type,
    isFolder: !!task.is_dir,
    front: look.front,
    isPaused: false,
    size: task.total_file_size ?? 0,
    cancellable: look.cancellable,
    message: failureText(task.failed_reason),
    params: node,
    node,
    currentPhase: task.current_phase ?? 1,
    totalPhase: task.total_phases ?? 1,
    phaseTaskId: task.id,
    driveType,
    status,
    ...(look.parentPath !== undefined ? { parentPath: look.parentPath } : {}),
    pauseDisable: !task.pause_able,
  };
}

export function formatCopyToTransfer(task: ServerTask, node: string, status: TransferStatus | string = TransferStatus.Prepare, driveType: DriveType | string = DriveType.Drive): ServerTaskRow {
  return serverTaskRow(task, node, status, driveType, {
    name: task.dst_filename ?? '',
    type: task.is_dir ? '' : getFileIcon(task.filename ?? ''),
    front: task.action === 'copy' ? TransferKind.copy : TransferKind.move,
    cancellable: task.cancellable,
    ...(driveType === DriveType.Sync ? { parentPath: syncParentPath(task.dest ?? '', !!task.is_dir) } : {}),
  });
}

/** What the tracker keeps of a row it picks up again. */
export function taskOfRow(row: Pick<TransferItem, 'id' | 'phaseTaskId' | 'node' | 'pauseDisable' | 'userId'>, taskType: string): ServerTask {
  return {
    ...(row.userId ? { account: row.userId } : {}),
    id: row.phaseTaskId ?? '',
    status: 'pending',
    node: row.node ?? '',
    task_type: taskType,
    transfer_id: row.id,
    pending: false,
    retryCount: 0,
    pause_able: row.pauseDisable !== true,
    ...(isArchiveTaskType(taskType) ? { maxRetries: ARCHIVE_TASK_RETRIES } : {}),
  };
}
