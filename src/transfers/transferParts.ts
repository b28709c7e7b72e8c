import type { TransferItem } from 'src/files/data/transferTypes';

export type TransferAction = 'start' | 'pause' | 'resume' | 'cancel' | 'complete';

/** What a transfer engine still holds for an item after a restart. */
export interface TransferInfo {
  bytes: number;
}

/** One kind's share of a transfer client. */
export interface TransferPart {
  start(item: TransferItem): Promise<boolean>;
  pause(item: TransferItem): Promise<boolean>;
  resume(item: TransferItem): Promise<boolean>;
  cancel(item: TransferItem): Promise<boolean>;
  complete(item: TransferItem): Promise<boolean>;
  getTransferInfo(item: TransferItem): Promise<TransferInfo | undefined>;
  restartEnable(item: TransferItem): boolean;
  restartAutoResume: boolean;
  addSubtasksSuccess?(offset: number, folderId: number, ids: number[], identifiers: string[]): void;
}

/** The cloud-download client as the queue reaches it. */
export interface CloudTransferPart extends Partial<TransferPart> {
  visibleApps: string[];
  taskUser: string;
  purgeOrphanLocalRows?(): Promise<void> | void;
}

export interface TransferClient {
  uploader: TransferPart;
  downloader: TransferPart;
  clouder?: CloudTransferPart;
  copier?: TransferPart;
  errorRetryNumber: number;
}

/** A folder child as an uploader or a folder listing queues it. */
export interface SubtaskRecord {
  name: string;
  path: string;
  type?: string;
  driveType?: string;
  url?: string;
  size?: number;
  uniqueIdentifier?: string;
  repo_id?: string;
  relatePath?: string;
  params?: string;
  node?: string;
  parentPath?: string;
  from?: string;
  currentPhase?: number;
  totalPhase?: number;
  pauseDisable?: boolean;
  isFolder?: boolean;
  status?: string;
}

export interface SubtaskBatch {
  finished: boolean;
  subtasks: SubtaskRecord[];
  offset?: number;
}

export interface PreparedSubtasks {
  child: SubtaskRecord[];
  finished: boolean;
  callback: (ok: boolean, ids: number[], identifiers: string[]) => void;
}


/** Folder batches waiting for their folder's row id; the dispatcher and the uploader share the one map. */
export const subtaskBatches = new Map<number, SubtaskBatch>();
