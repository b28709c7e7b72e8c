/*
 * Finds the client part for an item's kind and runs the wanted action on it, with offline mode
 * checked first. A failed item is paused and resumed through that same path after a growing delay.
 * Subtasks of folders wait in a shared map until prepare hands out the remainder and its callback
 * reports what was added. The client is made on first use together with its cloud sync, and the
 * functions at the end work on one shared dispatcher.
 */
import { useDeviceStore } from 'src/core/deviceStore';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { createCloudTaskSync, type CloudTaskSync, type TaskActionResult } from './cloudTaskSync';
import { createDeviceTransferClient } from './transferClients';
import { queueAccountId } from './transferAccounts';
import { TransferKind, type TransferItem } from 'src/files/data/transferTypes';
import { subtaskBatches, type TransferAction, type TransferClient, type TransferPart, type SubtaskBatch, type PreparedSubtasks } from './transferParts';

export type { TransferAction, TransferInfo, TransferPart, CloudTransferPart, TransferClient, SubtaskRecord, SubtaskBatch, PreparedSubtasks } from './transferParts';

/**
 * autoRetry multiplies this by at least 2, so the shortest wait is 2000 ms.
 */
export const RETRY_BASE_MS = 1000;

/** Routes an item's actions to the part of the device's transfer client that handles its kind. */
export class TransferDispatcher {
  /**
   * This is the imported map itself, not a copy: dispatchers share it, and clearing it in one
   * empties it for the others.
   */
  waitAddSubtasks: Map<number, SubtaskBatch> = subtaskBatches;
  private chosen: TransferClient | undefined;

  /** The client is made on first use, so the shell has set up its bridges by then. */
  constructor(private readonly makeClient: () => TransferClient) {}

  get client(): TransferClient {
    if (!this.chosen) {
      const client = this.makeClient();
      const sync = createCloudTaskSync();
      client.clouder = sync;
      // The client is stored before init runs, so code that reads this getter during init gets the
      // same client and does not build a second one.
      this.chosen = client;
      sync.init();
    }
    return this.chosen;
  }

  /**
   * A client set here is used as it is: the getter then skips its setup, so no cloud sync is
   * attached or started.
   */
  set client(client: TransferClient) {
    this.chosen = client;
  }

  /**
   * Copy and move share one part. An unlisted kind gives undefined, which doAction turns into
   * false.
   */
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
    // The method was taken off its part, so call gives it back its this.
    return run.call(this.partOf(item), item);
  }

  /** Pauses the item and, while retries remain, resumes it after 2^n seconds; true when one was scheduled. */
  async autoRetry(item: TransferItem): Promise<boolean> {
    const n = item.retryCount ?? 0;
    if (item.front === TransferKind.copy || item.front === TransferKind.move) return false;
    // The pause comes before the limit check, so an item with no retries left still ends up
    // paused.
    await this.doAction(item, 'pause');
    if (this.client.errorRetryNumber <= n) return false;
    // The retry is counted when it is scheduled, so one that the timer later declines to resume is
    // used up as well.
    item.retryCount = n + 1;
    setTimeout(() => {
      // Up to the whole delay has passed since scheduling, so the network, offline mode and the
      // user's own pause are read again here.
      if (isOfflineModeActive() || !useDeviceStore().transferEnable() || item.isPaused) return;
      void this.doAction(item, 'resume');
    }, RETRY_BASE_MS * 2 ** (n + 1));
    return true;
  }

  /**
   * Returns undefined when the folder has no id or no waiting entry. added is the number of
   * children the folder has now; offset, where set, is how many it had before the entry was made.
   */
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
        // Runs whether or not ok is true. An unfinished entry stays, since more subtasks may still
        // be put into it.
        if (added + ids.length === entry.subtasks.length && entry.finished) this.waitAddSubtasks.delete(folderId);
      },
    };
  }

  getUserId(): string | undefined {
    return queueAccountId();
  }

  getVisibleApps(): string[] {
    return this.client.clouder?.visibleApps ?? [];
  }

  getTaskUser(): string {
    return this.client.clouder?.taskUser ?? '';
  }
}

export const transferDispatcher = new TransferDispatcher(createDeviceTransferClient);

/** Tests: hands the dispatcher another client (the device's by default) and forgets queued batches. */
export function resetTransferDispatcher(client: TransferClient = createDeviceTransferClient()): void {
  transferDispatcher.client = client;
  // The map outlives the replaced client, so its batches have to be cleared separately.
  transferDispatcher.waitAddSubtasks.clear();
}

/** The device client's one cloud-download sync, once the dispatcher has made its client. */
export function cloudTaskSync(): CloudTaskSync | undefined {
  // Reading client makes the client and starts its sync if neither happened yet.
  return transferDispatcher.client.clouder as CloudTaskSync | undefined;
}

/** A single-task operation on a cloud row through the device client's cloud sync. */
export async function operateCloudTask(row: TransferItem | number, operation: string, removeFiles = false): Promise<TaskActionResult> {
  const sync = transferDispatcher.client.clouder as Partial<CloudTaskSync> | undefined;
  // A client without a cloud sync answers with a plain result, so callers need no separate check
  // for it.
  if (!sync?.operateTask) return { ok: false, gone: false };
  return sync.operateTask(row, operation, removeFiles);
}
