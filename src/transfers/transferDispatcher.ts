import { getPlatform } from 'src/core/currentPlatform';
import { useDeviceStore } from 'src/core/deviceStore';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { useUserStore } from 'src/identity/userStore';
import { TransferKind, type TransferItem } from './transferTypes';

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

export const RETRY_BASE_MS = 1000;

/** Routes an item's actions to the part of the device's transfer client that handles its kind. */
export class TransferDispatcher {
  waitAddSubtasks = new Map<number, SubtaskBatch>();

  constructor(public client: TransferClient) {}

  partOf(item: Pick<TransferItem, 'front'>): Partial<TransferPart> | undefined {
    switch (item.front) {
      case TransferKind.upload:
        return this.client.uploader;
      case TransferKind.download:
        return this.client.downloader;
      case TransferKind.cloud:
        return this.client.clouder;
      case TransferKind.copy:
      case TransferKind.move:
        return this.client.copier;
      default:
        return undefined;
    }
  }

  async doAction(item: TransferItem, action: TransferAction): Promise<boolean> {
    if (isOfflineModeActive() && (action === 'start' || action === 'resume')) {
      console.warn('[transfer] blocked start/resume while offline mode is active');
      return false;
    }
    const run = this.partOf(item)?.[action];
    if (!run) return false;
    return run.call(this.partOf(item), item);
  }

  /** Pauses the item and, while retries remain, resumes it after 2^n seconds; true when one was scheduled. */
  async autoRetry(item: TransferItem): Promise<boolean> {
    const n = item.retryCount ?? 0;
    if (item.front === TransferKind.copy || item.front === TransferKind.move) return false;
    await this.doAction(item, 'pause');
    if (this.client.errorRetryNumber <= n) return false;
    item.retryCount = n + 1;
    setTimeout(() => {
      if (isOfflineModeActive() || !useDeviceStore().transferEnable() || item.isPaused) return;
      void this.doAction(item, 'resume');
    }, RETRY_BASE_MS * 2 ** (n + 1));
    return true;
  }

  prepare(folder: Pick<TransferItem, 'id' | 'front'>, added = 0): PreparedSubtasks | undefined {
    if (folder.id === undefined) return undefined;
    const folderId = folder.id;
    const entry = this.waitAddSubtasks.get(folderId);
    if (!entry) return undefined;
    const start = added - (entry.offset ?? 0);
    const child = entry.subtasks.length > start ? entry.subtasks.slice(start) : [];
    return {
      child,
      finished: entry.finished,
      callback: (ok, ids, identifiers) => {
        const part = folder.front === TransferKind.upload ? this.client.uploader : this.client.downloader;
        if (ok) part.addSubtasksSuccess?.(added, folderId, ids, identifiers);
        if (added + ids.length === entry.subtasks.length && entry.finished) this.waitAddSubtasks.delete(folderId);
      },
    };
  }

  getUserId(): string | undefined {
    try {
      if (!getPlatform().isClient) return undefined;
    } catch {
      return undefined;
    }
    return useUserStore().current_id || undefined;
  }

  getVisibleApps(): string[] {
    return this.client.clouder?.visibleApps ?? [];
  }

  getTaskUser(): string {
    return this.client.clouder?.taskUser ?? '';
  }
}

function leastPart(): TransferPart {
  const done = async () => true;
  return {
    start: done,
    pause: done,
    resume: done,
    cancel: done,
    complete: done,
    getTransferInfo: async () => undefined,
    restartEnable: () => false,
    restartAutoResume: false,
  };
}

/** Until the platform's clients are wired: a web-like client that restarts nothing. */
export function createLeastTransferClient(): TransferClient {
  return { uploader: leastPart(), downloader: leastPart(), copier: leastPart(), errorRetryNumber: 1 };
}

export const transferDispatcher = new TransferDispatcher(createLeastTransferClient());

/** Tests and start-up: hands the dispatcher another client and forgets queued batches. */
export function resetTransferDispatcher(client: TransferClient = createLeastTransferClient()): void {
  transferDispatcher.client = client;
  transferDispatcher.waitAddSubtasks.clear();
}
