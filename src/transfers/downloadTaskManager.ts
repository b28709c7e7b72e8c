/*
 * Handles download rows in the transfer list: removing or pausing whole folders, and settling a
 * row when its file completes or fails. Child rows point to their folder through their task field,
 * and folder actions start from those rows. Signals to running transfers go through
 * transferDispatcher, while row changes go to the database and the queue. A failure is first
 * offered to the automatic retry, and only a refused one becomes an error.
 */
import { OUTSIDE_FOLDER_ERROR, isWindowsNameRefusal } from 'src/files/data/driveTransferHooks';
import { TREE_BUDGETS } from 'src/files/data/fileOperations';
import { notifyTransferFailed } from './transferHooks';
import { DeviceTaskManager } from './deviceTaskManager';
import type { TransferDatabase } from './transferDatabase';
import { transferDispatcher, type TransferPart } from './transferDispatcher';
import { toMemoryItem } from './transferProgress';
import { transferQueue } from './transferQueueHost';
import { TransferKind, TransferListType, TransferStatus, isDoneRow, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

const FINISHED_LISTS: readonly TransferListType[] = [TransferListType.UPLOADED, TransferListType.DOWNLOADED];

/**
 * Failures no retry would change: a save path refused for the name the service gave, and a folder
 * whose tree stream ran over a budget.
 */
export function isFinalDownloadFailure(message: string): boolean {
  // The budget messages are matched by their beginning, so details may follow; the folder error
  // must match exactly.
  return message === OUTSIDE_FOLDER_ERROR || isWindowsNameRefusal(message) || TREE_BUDGETS.some((budget) => message.startsWith(`${budget} over its budget`));
}

export class DownloadTaskManager extends DeviceTaskManager {
  constructor(db: TransferDatabase) {
    super(db, TransferKind.download, 'download');
  }

  part(): TransferPart {
    return transferDispatcher.client.downloader;
  }

  /** A repeated download is always added. */
  async addPrecheck(_record: Partial<TransferRecord>, _db?: TransferDatabase): Promise<TransferRecord | undefined> {
    return undefined;
  }

  /**
   * Cancelling and removing a folder are the same operation for downloads; the list on screen
   * decides which rows go.
   */
  protected override async cancelFolder(folder: TransferItem): Promise<void> {
    await this.cancelAndRemoveFolder(folder);
  }

  protected override async removeFolder(folder: TransferItem): Promise<void> {
    await this.cancelAndRemoveFolder(folder);
  }

  async pauseOrResumeFolderTask(folder: TransferItem, pause = true): Promise<void> {
    if (folder.id === undefined) return;
    // One snapshot serves both steps, so the rows signalled are also the rows stored.
    const children = await this.unfinishedChildren(folder.id);
    for (const child of children) void transferDispatcher.doAction(toMemoryItem(child), 'pause');
    await this.storeFolderChildrenPaused(children, pause);
  }

  /** The rows removed follow the list shown: finished children in a finished list, the others elsewhere. */
  async cancelAndRemoveFolder(folder: TransferItem): Promise<void> {
    if (!folder.isFolder || folder.id === undefined) return;
    const children = await this.db.transferData.where('task').equals(folder.id).toArray();
    const inFinishedList = FINISHED_LISTS.includes(transferQueue().transferType);
    // With three finished and two running children, a finished list removes the three and any
    // other list removes the two.
    const toDelete = children.filter((child) => isDoneRow(child) === inFinishedList);
    // Only unfinished rows need a cancel. The calls are not awaited, so removal does not wait for
    // them.
    if (!inFinishedList) for (const child of toDelete) void transferDispatcher.doAction(toMemoryItem(child), 'cancel');
    await this.finishFolderRemoval(folder, folder.id, children, toDelete);
  }

  async onFileCompleted(id: number): Promise<void> {
    await transferQueue().updateTaskStatus(id, TransferStatus.Completed);
    await this.afterFinalCompletion(id);
  }

  /**
   * Returns false when an automatic retry took the row over, and true once the failure has been
   * recorded.
   */
  async onFileError(id: number, message: string): Promise<boolean> {
    const queue = transferQueue();
    const item = this.itemOf(id);
    // The final-failure test comes first, so no retry is started for an error that would only
    // repeat.
    if (item && !isFinalDownloadFailure(message) && (await transferDispatcher.autoRetry(item))) return false;
    if (message) notifyTransferFailed(message);
    if (item) {
      item.message = message;
      // The reason is stored before the status changes to Error.
      await this.db.transferData.update(id, { message });
    }
    await queue.updateTaskStatus(id, TransferStatus.Error);
    // A task above zero is the id of the parent folder, which has to be brought up to date too.
    if (item && item.task > 0) await this.afterChildFailure(item);
    return true;
  }
}
