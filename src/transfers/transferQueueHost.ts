import type { TransferItem, TransferKind, TransferListType, TransferRecord, TransferStatus } from 'src/files/data/transferTypes';

export type DeviceKindKey = 'upload' | 'download';

/**
 * What the managers and the server task tracker need of the queue store. The store
 * registers itself when it is created, so nothing below it imports it.
 */
export interface TransferQueueHost {
  transfers: number[];
  transferMap: Record<number, TransferItem>;
  filesInFolder: number[];
  filesInFolderMap: Record<number, TransferItem>;
  filesInDialog: number[];
  filesInDialogMap: Record<number, TransferItem>;
  filesCloudTransferMap: Record<string, number>;
  filesCopyTransferMap: Record<string, number>;
  taskCurrentSingleFiles: Record<DeviceKindKey, Record<number, TransferItem[]>>;
  transferType: TransferListType;
  isUploadProgressDialogShow: boolean;
  /** The same rows read without tracking or wrapping: for scans of every row that change nothing. */
  untracked?(): { transfers: readonly number[]; transferMap: Readonly<Record<number, TransferItem>> };
  /** True while the queue loads its rows at start. */
  isIniting?: boolean;
  add(item: Partial<TransferRecord> & { name: string; path: string }, kind?: TransferKind): Promise<number>;
  update(id: number, changes: Partial<TransferItem>): Promise<void>;
  remove(id: number, kind?: TransferKind): Promise<void>;
  pausedOrResumeTaskStatus(id: number, paused: boolean): Promise<void>;
  onFileComplete(id: number, kind: TransferKind, phase?: number, phaseTaskId?: string): void;
  updateTaskStatus(id: number, status: TransferStatus | string): Promise<void>;
  /** The transfer dispatcher's action on a row. */
  dispatch(item: TransferItem, action: 'start' | 'pause' | 'resume' | 'cancel' | 'complete'): Promise<boolean>;
  cancel(item: TransferItem, notify?: boolean): void;
  prepare(folderId: number): Promise<void>;
  runNextFileInTask(folderId: number, kind: number): Promise<void>;
  replaceFileInFolder(childId: number): void;
  getSubTransferItem(kind: number, childId: number, folderId?: number): TransferItem | undefined;
  onFileProgress(id: number, bytes: number, kind: number): boolean;
  onFileError(id: number, kind: number, message: string): Promise<boolean>;
  run(item: TransferItem): Promise<void>;
  updateTransferItemsSpeed(items: TransferItem[], kind: number, force?: boolean): void;
}

let host: TransferQueueHost | undefined;

export function setTransferQueueHost(next: TransferQueueHost | undefined): void {
  host = next;
}

export function transferQueue(): TransferQueueHost {
  if (!host) throw new Error('the transfer queue is not ready');
  return host;
}

/** The queue when the page has one; nothing before the store is made. */
export function tryTransferQueue(): TransferQueueHost | undefined {
  return host;
}
