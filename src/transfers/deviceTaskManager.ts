/*
 * Holds what the upload and download managers share for loading, pausing, resuming, cancelling and
 * removing transfers. State lives in two places, the database rows and the in-memory objects of
 * the shared queue, and the methods here keep them in step. Children carry the id of their folder
 * in task, and the abstract methods do the folder work that differs by kind. When a child is
 * paused, finished or failed, the queue is asked for the folder's next file, so that the folder
 * keeps moving.
 */
import { useDeviceStore } from 'src/core/deviceStore';
import { t } from 'src/i18n/translator';
import { notifyTransferSuccess } from './transferHooks';
import type { TransferDatabase } from './transferDatabase';
import { transferDispatcher, type TransferPart } from './transferDispatcher';
import { adjustFolderCompletedCount, adjustFolderTotalCount, toMemoryItem, updateFolderSpeed, updateItemProgress } from './transferProgress';
import { transferQueue, type DeviceKindKey } from './transferQueueHost';
import type {
  TransferKind} from 'src/files/data/transferTypes';
import {
  TransferStatus,
  countCompletedRows,
  isDoneRow,
  type TransferItem,
  type TransferRecord,
} from 'src/files/data/transferTypes';

export interface MemoryLoad {
  memeryItem: TransferItem;
  /**
   * Items that cannot go on after a load; they are only collected here, and acting on them is left
   * to the caller.
   */
  cancelItems: TransferItem[];
}

/** What every kind manager offers the transfer manager. */
export interface KindTaskManager {
  db: TransferDatabase;
  formatTranferItemToMemeryType(row: TransferRecord, db?: TransferDatabase): Promise<MemoryLoad>;
  addPrecheck(record: Partial<TransferRecord>, db: TransferDatabase): Promise<TransferRecord | undefined>;
  pause(item: TransferItem): Promise<void>;
  bulkPause(ids: readonly number[]): void;
  resume(item: TransferItem): Promise<void>;
  bulkResume(ids: readonly number[]): void;
  cancel(item: TransferItem, notify?: boolean): Promise<void>;
  bulkCancel(ids: readonly number[]): void;
  remove(item: TransferItem): Promise<void>;
  bulkRemove(ids: readonly number[]): Promise<void>;
  removeById(id: number, deleteRow?: boolean): Promise<void>;
  onFileCompleted(id: number, phase?: number, phaseTaskId?: string): Promise<void>;
  onFileError(id: number, message: string): Promise<boolean>;
  startRunEnable(item: TransferItem): boolean;
}

/** Writes changes onto every in-memory object of a row: the maps and the started lists. */
export function setOnItems(id: number, changes: Partial<TransferItem>): void {
  const queue = transferQueue();
  // One object may sit in several maps and lists; the set keeps it from being written twice.
  const seen = new Set<TransferItem>();
  const apply = (item: TransferItem | undefined) => {
    if (!item || seen.has(item)) return;
    seen.add(item);
    Object.assign(item, changes);
  };
  apply(queue.transferMap[id]);
  apply(queue.filesInDialogMap[id]);
  apply(queue.filesInFolderMap[id]);
  // The search does not end at the first hit, because a list may hold a separate object for the
  // same row, which would then keep old values.
  for (const lists of Object.values(queue.taskCurrentSingleFiles)) {
    for (const list of Object.values(lists)) list.filter((entry) => entry.id === id).forEach(apply);
  }
}

/** Drops a top-level row from the maps and lists of the queue. */
export function forgetTopLevel(id: number): void {
  const queue = transferQueue();
  // Map entries and id lists go together, so that no id is left in a list without its item. The
  // database row is not touched.
  delete queue.transferMap[id];
  delete queue.filesInDialogMap[id];
  queue.transfers = queue.transfers.filter((entry) => entry !== id);
  queue.filesInDialog = queue.filesInDialog.filter((entry) => entry !== id);
}

/** The shared behaviour of the upload and download managers; each overrides where they differ. */
export abstract class DeviceTaskManager implements KindTaskManager {
  maxConnections = 1;
  folderMaxConnections = 1;

  constructor(
    public db: TransferDatabase,
    readonly kind: TransferKind.upload | TransferKind.download,
    readonly kindKey: DeviceKindKey,
  ) {}

  abstract part(): TransferPart;
  abstract addPrecheck(record: Partial<TransferRecord>, db: TransferDatabase): Promise<TransferRecord | undefined>;
  abstract onFileError(id: number, message: string): Promise<boolean>;
  abstract onFileCompleted(id: number, phase?: number, phaseTaskId?: string): Promise<void>;
  abstract pauseOrResumeFolderTask(folder: TransferItem, pause?: boolean): Promise<void>;
  abstract cancelAndRemoveFolder(folder: TransferItem, onlyUnfinished?: boolean): Promise<void>;

  /** Server-phase rows: only uploads have them. */
  protected loadServerPhase(_item: TransferItem): boolean {
    // True would mean that the item is tracked again, which makes the loader skip both its restart
    // and its cancel branch.
    return false;
  }

  protected async loadServerPhaseChildren(_children: TransferRecord[]): Promise<void> {}

  protected isServerPhaseRow(_row: TransferRecord): boolean {
    return false;
  }

  /**
   * Builds the in-memory item of a stored row and decides whether it can go on. A restartable item
   * keeps its status but is paused if it was pending and the kind does not resume by itself. One
   * that cannot restart is marked cancelled and collected, unless it is completed or in a server
   * phase. Folder counts are rebuilt from the child rows, and a single unfinished file gets its
   * progress from the dispatcher part.
   */
  async formatTranferItemToMemeryType(row: TransferRecord, db: TransferDatabase = this.db): Promise<MemoryLoad> {
    const item = toMemoryItem(row);
    const part = this.part();
    const restart = part.restartEnable(item);
    const cancelItems: TransferItem[] = [];
    if (this.loadServerPhase(item)) {
      // Tracked again; the platform still runs it.
    } else if (restart) {
      if (item.status === TransferStatus.Pending && !part.restartAutoResume) item.isPaused = true;
    } else if (item.status !== TransferStatus.Completed) {
      // Changes the in-memory item only; nothing is written to the database during the load.
      item.status = TransferStatus.Canceled;
      cancelItems.push(item);
    }
    if (item.isFolder && item.id !== undefined) {
      const children = await db.transferData.where('task').equals(item.id).toArray();
      await this.loadServerPhaseChildren(children);
      if (!restart) {
        for (const child of children) {
          // Finished children and those in a server phase are left out, as there is nothing to
          // cancel for the former and the latter still go on.
          if (!isDoneRow(child) && !this.isServerPhaseRow(child)) cancelItems.push(toMemoryItem(child));
        }
      }
      const counts = countCompletedRows(children);
      item.folderCompletedCount = counts.completed;
      item.folderTotalCount = counts.total;
      // A completed folder keeps its stored bytes; otherwise only completed children count.
      // Completed children of 300 and 200 bytes beside a running one of 900 give 500.
      if (item.status !== TransferStatus.Completed) {
        item.bytes = children.filter((child) => child.status === TransferStatus.Completed).reduce((sum, child) => sum + (child.size ?? 0), 0);
      }
    } else if (restart && item.id !== undefined && !isDoneRow(item)) {
      const info = await part.getTransferInfo(item);
      // A report of 0 bytes, or none, leaves the stored progress as it is.
      if (info && info.bytes > 0) updateItemProgress(item, info.bytes);
    }
    return { memeryItem: item, cancelItems };
  }

  /** A top-level item, else the started child of that id. */
  protected itemOf(id: number): TransferItem | undefined {
    const queue = transferQueue();
    return queue.transferMap[id] ?? queue.getSubTransferItem(this.kind, id);
  }

  protected async storeChanges(id: number, changes: Partial<TransferRecord>): Promise<void> {
    // The database comes first: if the update rejects, the in-memory objects keep their old values
    // and the caller gets the error.
    await this.db.transferData.update(id, changes);
    setOnItems(id, changes);
  }

  /**
   * Tells whether the child was in its folder's started list, which cancel uses to start a
   * successor only when a place was really freed. The list is replaced by a new array, not changed
   * in place.
   */
  protected dropStarted(child: TransferItem): boolean {
    const lists = transferQueue().taskCurrentSingleFiles[this.kindKey];
    const list = lists[child.task];
    if (!list || !list.some((entry) => entry.id === child.id)) return false;
    lists[child.task] = list.filter((entry) => entry.id !== child.id);
    return true;
  }

  /**
   * Paused is not a status of its own: the row becomes Pending with isPaused set. For a single
   * file this is stored only if the dispatcher part reports success; a folder first has its
   * children paused by the subclass and then loses its started list.
   */
  async pause(item: TransferItem): Promise<void> {
    if (item.id === undefined) return;
    let done: boolean;
    if (item.isFolder) {
      await this.pauseOrResumeFolderTask(item, true);
      delete transferQueue().taskCurrentSingleFiles[this.kindKey][item.id];
      done = true;
    } else {
      done = await this.part().pause(item);
    }
    if (done) await this.storeChanges(item.id, { isPaused: true, status: TransferStatus.Pending });
    // A positive task is the id of the containing folder, whose next file may now take the place
    // of this child.
    if (item.task > 0) await transferQueue().runNextFileInTask(item.task, this.kind);
  }

  protected resumeServerPhase(_item: TransferItem): void {}

  async resume(item: TransferItem): Promise<void> {
    if (item.id === undefined) return;
    const queue = transferQueue();
    // Resuming is stored first, and Pending follows only after the children or the server phase
    // have been dealt with, so the item does not look ready to start while that work runs.
    await this.storeChanges(item.id, { status: TransferStatus.Resuming, isPaused: false });
    if (item.isFolder) await this.pauseOrResumeFolderTask(item, false);
    else this.resumeServerPhase(item);
    await queue.updateTaskStatus(item.id, TransferStatus.Pending);
    if (item.task > 0) {
      const folder = queue.transferMap[item.task];
      // Resuming one child lifts the pause of its folder too; the rows of its siblings are not
      // changed here.
      if (folder?.isPaused && folder.id !== undefined) await this.storeChanges(folder.id, { isPaused: false });
      const running = (queue.taskCurrentSingleFiles[this.kindKey][item.task] ?? []).filter(
        (entry) => entry.status === TransferStatus.Running && !entry.isPaused,
      );
      // With another child of the folder already running, no extra start is asked for.
      if (running.length === 0) await queue.runNextFileInTask(item.task, this.kind);
    }
  }

  protected async cancelFolder(folder: TransferItem): Promise<void> {
    await this.cancelAndRemoveFolder(folder, true);
  }

  async cancel(item: TransferItem, notify = true): Promise<void> {
    if (item.id === undefined) return;
    const queue = transferQueue();
    // Read before the status changes to Canceling, because the completed count of the folder below
    // depends on the earlier state.
    const wasDone = isDoneRow(item);
    await queue.updateTaskStatus(item.id, TransferStatus.Canceling);
    if (item.isFolder) {
      await this.cancelFolder(item);
    } else {
      // The dispatcher acts while the row still exists; if it rejects, the row and the queue
      // entries stay.
      await transferDispatcher.doAction(item, 'cancel');
      await this.removeById(item.id);
    }
    if (notify) notifyTransferSuccess(t('files.remove_file', { fileName: item.name }));
    if (!(item.task > 0)) return;
    const folder = queue.transferMap[item.task];
    if (!folder) return;
    // Cancelling a completed child of a folder at 4 of 10 leaves 3 of 9; cancelling an unfinished
    // one leaves 4 of 9.
    adjustFolderTotalCount(folder, 'sub', 1);
    if (wasDone) adjustFolderCompletedCount(folder, 'sub', 1);
    // A folder that is itself being cancelled must not start another child. As that test comes
    // first, the started list is then left alone as well.
    if (folder.status !== TransferStatus.Canceling && this.dropStarted(item)) await queue.runNextFileInTask(item.task, this.kind);
  }

  async remove(item: TransferItem): Promise<void> {
    if (item.id !== undefined) await this.removeById(item.id);
  }

  protected async removeFolder(folder: TransferItem): Promise<void> {
    await this.cancelAndRemoveFolder(folder, false);
  }

  /**
   * With deleteRow false this call skips its own row deletion, which lets bulkRemove delete many
   * rows in one step. An id in neither map changes nothing in memory.
   */
  async removeById(id: number, deleteRow = true): Promise<void> {
    const queue = transferQueue();
    if (deleteRow) await this.db.transferData.delete(id);
    // An id in this map is a child shown in a folder, so the top-level lists need no change.
    if (queue.filesInFolderMap[id]) {
      delete queue.filesInFolderMap[id];
      queue.filesInFolder = queue.filesInFolder.filter((entry) => entry !== id);
      return;
    }
    const item = queue.transferMap[id];
    if (!item) return;
    // A top-level folder still has children to deal with, so its removal goes through the
    // subclass.
    if (item.isFolder && item.task === -1) await this.removeFolder(item);
    else forgetTopLevel(id);
  }

  async bulkRemove(ids: readonly number[]): Promise<void> {
    const queue = transferQueue();
    const rowsToDelete: number[] = [];
    for (const id of ids) {
      const top = queue.transferMap[id];
      // Decided before removeById runs, because that call removes the map entries which tell the
      // cases apart. A top-level folder is not gathered, since removeFolder takes care of it, and
      // an id in neither map is not deleted at all.
      if (queue.filesInFolderMap[id] || (top && !top.isFolder)) rowsToDelete.push(id);
      await this.removeById(id, false);
    }
    await this.db.transferData.bulkDelete(rowsToDelete);
  }

  /**
   * Starts the runs without awaiting them, so they overlap and the bulk methods return before the
   * work is done. The folder view is searched before the top level, and unknown ids are skipped.
   */
  private each(ids: readonly number[], run: (item: TransferItem) => Promise<void>): void {
    const queue = transferQueue();
    for (const id of ids) {
      const item = queue.filesInFolderMap[id] ?? queue.transferMap[id];
      if (item) void run(item);
    }
  }

  bulkPause(ids: readonly number[]): void {
    this.each(ids, (item) => this.pause(item));
  }

  bulkResume(ids: readonly number[]): void {
    this.each(ids, (item) => this.resume(item));
  }

  bulkCancel(ids: readonly number[]): void {
    // No message for single items, as a large selection would otherwise show one per file.
    this.each(ids, (item) => this.cancel(item, false));
  }

  protected async unfinishedChildren(folderId: number): Promise<TransferRecord[]> {
    return this.db.transferData
      .where('task')
      .equals(folderId)
      .filter((row) => !isDoneRow(row))
      .toArray();
  }

  protected async storeFolderChildrenPaused(children: readonly TransferRecord[], pause: boolean): Promise<void> {
    // Only the rows change, not the in-memory objects. Both pausing and resuming leave the
    // children Pending; the flag alone tells the two apart.
    await this.db.transferData.bulkUpdate(
      children.filter((child) => child.id !== undefined).map((child) => ({ key: child.id as number, changes: { isPaused: pause, status: TransferStatus.Pending } })),
    );
  }

  /** Deletes the given children; the folder goes when none is left, else is recounted. */
  protected async finishFolderRemoval(folder: TransferItem, folderId: number, children: readonly TransferRecord[], toDelete: readonly TransferRecord[]): Promise<void> {
    // The children passed in must be all rows of the folder, because an empty remainder deletes
    // the folder itself. If 2 of 5 are deleted and the other 3 are completed, the folder becomes
    // Completed with 3 of 3.
    const deleted = new Set(toDelete.map((row) => row.id));
    await this.db.transferData.bulkDelete([...deleted].filter((id): id is number => id !== undefined));
    const remaining = children.filter((row) => !deleted.has(row.id));
    if (remaining.length === 0) {
      await this.db.transferData.delete(folderId);
      forgetTopLevel(folderId);
      return;
    }
    const counts = countCompletedRows(remaining);
    if (counts.completed === counts.total) await transferQueue().updateTaskStatus(folderId, TransferStatus.Completed);
    // The counts are set from the remaining rows instead of being lowered, so the result does not
    // depend on what the folder showed before.
    adjustFolderCompletedCount(folder, 'set', counts.completed);
    adjustFolderTotalCount(folder, 'set', counts.total);
  }

  /** Steps of a final completion shared by both kinds: counting and the folder's next child. */
  protected async afterFinalCompletion(id: number): Promise<void> {
    const queue = transferQueue();
    // A top-level transfer has no folder to advance, so the method ends here; a child found in
    // this map gets a warning and no change of its folder.
    const top = queue.transferMap[id];
    if (top) {
      if (top.task > 0) {
        console.warn(`[transfer] folder child ${id} is tracked as a top-level transfer; folder ${top.task} count not incremented`);
      }
      return;
    }
    queue.replaceFileInFolder(id);
    // Has to happen before dropStarted, because the child is looked up among the started ones.
    const child = queue.getSubTransferItem(this.kind, id);
    if (!child) return;
    const folder = queue.transferMap[child.task];
    if (folder) {
      // Adds the whole size of the finished child: a folder at 500 bytes with a child of 200 goes
      // to 700.
      folder.bytes = (folder.bytes ?? 0) + (child.size ?? 0);
      updateFolderSpeed(folder, folder.bytes, child.speed ?? 0);
    }
    // The finished child leaves the started list before the next one is asked for, so it no longer
    // takes up a place.
    this.dropStarted(child);
    await queue.runNextFileInTask(child.task, this.kind);
  }

  /** After a failure of a started child that does not pause its folder. */
  protected async afterChildFailure(child: TransferItem): Promise<void> {
    // Unlike after a completion, the bytes of the folder stay as they are.
    this.dropStarted(child);
    await transferQueue().runNextFileInTask(child.task, this.kind);
  }

  startRunEnable(_item: TransferItem): boolean {
    // The item is not looked at here; the device store alone decides. A subclass can override this
    // to judge by item.
    return useDeviceStore().transferEnable();
  }
}
