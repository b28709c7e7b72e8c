import type { DownloadRow } from './driveTransferHooks';
import type { StreamTransferItem } from './fileOperations';
import type { Origin } from './filesRuntimeContext';
import type { CompressOptions, ExtractOptions } from './transferDriveOperations';
import type { TransferItem, TransferKind } from './transferTypes';

// The files layer hands uploads, downloads and server tasks to the transfer queue through
// these, so it imports none of the queue. The transfer side registers how to load each part
// at start; each loads on first use, as the queue itself does.

/** The folder a browser upload goes into. */
export interface ResumableTarget {
  driveType: string;
  path: string;
  param: string;
}

export type ServerTaskAction = 'cancel' | 'pause' | 'resume' | 'retry';

export interface AddTaskOptions {
  type?: TransferKind;
  node?: string;
  transfer_id?: number;
  dst_drive_type?: string;
  origin_id?: Origin;
  /** The account the task runs for; the current one when absent. */
  accountId?: string | undefined;
}

/** A folder download's entries, filled in place while its tree stream is read. */
export interface FolderEntries {
  finished: boolean;
  subtasks: StreamTransferItem[];
}

export interface FilesTransferQueue {
  /** The new row's id; below 0 when the queue took none. */
  add(row: DownloadRow, kind: TransferKind): Promise<number>;
  onFileError(id: number, kind: TransferKind, message: string): Promise<boolean>;
  /** The queue adds the folder's entries as they arrive. */
  awaitFolderEntries(folderId: number, entries: FolderEntries): void;
}

export interface FilesTaskTracker {
  /** Adopts the node's pending and running tasks. */
  initialize(node: string): Promise<void>;
  /** True when the task is or becomes tracked, false when it gave no record, nothing when it could not be read. */
  addTask(taskId: string, node: string, taskType: string, options?: AddTaskOptions): Promise<boolean | undefined>;
  doAction(row: TransferItem, action: ServerTaskAction): Promise<boolean>;
  startCompress(options: CompressOptions): Promise<void>;
  startExtract(options: ExtractOptions): Promise<void>;
}

export interface FilesUploader {
  addFilesToUpload(event: Event, target: ResumableTarget, origin: number): Promise<void>;
}

export interface FilesTransferLoaders {
  queue(): Promise<FilesTransferQueue>;
  tracker(): Promise<FilesTaskTracker>;
  uploader(): Promise<FilesUploader>;
}

let loaders: FilesTransferLoaders | undefined;

export function setFilesTransfers(next: FilesTransferLoaders | undefined): void {
  loaders = next;
}

function unregistered(): Promise<never> {
  return Promise.reject(new Error('No transfer queue is registered'));
}

export function filesTransferQueue(): Promise<FilesTransferQueue> {
  return loaders ? loaders.queue() : unregistered();
}

export function filesTaskTracker(): Promise<FilesTaskTracker> {
  return loaders ? loaders.tracker() : unregistered();
}

export function filesUploader(): Promise<FilesUploader> {
  return loaders ? loaders.uploader() : unregistered();
}
