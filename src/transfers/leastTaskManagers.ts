/*
 * Manages transfer rows without steering the work behind them: pausing and resuming do nothing
 * here, while cancelling and removing both end in deleting the row and forgetting its top-level
 * entry. `CopyTaskManager` adds the link to the server task tracker, handing it unfinished rows as
 * they are loaded and writing the final status back when a task completes or fails.
 */
import type { KindTaskManager, MemoryLoad } from './deviceTaskManager';
import { forgetTopLevel } from './deviceTaskManager';
import type { TransferDatabase } from './transferDatabase';
import { toMemoryItem } from './transferProgress';
import { serverTaskTracker } from './serverTaskTracker';
import { taskOfRow } from './serverTaskTypes';
import { transferQueue } from './transferQueueHost';
import { TransferKind, TransferStatus, isDoneRow, type TransferItem, type TransferRecord } from './transferTypes';

/**
 * Downloader-service and server-task rows, until their managers are built: loaded as they
 * are, never canceled at load, always allowed to run; removal drops the row.
 */
export class LeastTaskManager implements KindTaskManager {
  constructor(public db: TransferDatabase) {}

  async formatTranferItemToMemeryType(row: TransferRecord): Promise<MemoryLoad> {
    return { memeryItem: toMemoryItem(row), cancelItems: [] };
  }

  async addPrecheck(): Promise<TransferRecord | undefined> {
    return undefined;
  }

  async pause(): Promise<void> {}
  bulkPause(): void {}
  async resume(): Promise<void> {}
  bulkResume(): void {}

  /**
   * Nothing is sent to a service from here; cancelling drops the row just as removing does.
   */
  async cancel(item: TransferItem): Promise<void> {
    await this.remove(item);
  }

  bulkCancel(): void {}

  async remove(item: TransferItem): Promise<void> {
    // An item without an id has no row that could be deleted.
    if (item.id !== undefined) await this.removeById(item.id);
  }

  async bulkRemove(ids: readonly number[]): Promise<void> {
    // `false` keeps `removeById` from deleting row by row. For ids 1, 2 and 3 this forgets three
    // top-level entries, and the rows then go in one database call.
    for (const id of ids) await this.removeById(id, false);
    await this.db.transferData.bulkDelete([...ids]);
  }

  async removeById(id: number, deleteRow = true): Promise<void> {
    if (deleteRow) await this.db.transferData.delete(id);
    forgetTopLevel(id);
  }

  async onFileCompleted(id?: number): Promise<void> {
    void id;
  }

  async onFileError(id?: number, message?: string): Promise<boolean> {
    void id;
    void message;
    return true;
  }

  startRunEnable(): boolean {
    return true;
  }
}

export class CloudTaskManager extends LeastTaskManager {}
/** Copy, move and archive rows end as the server task tracker reports them. */
const TASK_TYPE_OF_KIND: Record<number, string> = {
  [TransferKind.copy]: 'copy',
  [TransferKind.move]: 'move',
  [TransferKind.compress]: 'compress',
  [TransferKind.extract]: 'extract',
};

export class CopyTaskManager extends LeastTaskManager {
  /** An unfinished row of a server task is followed again after a reload. */
  override async formatTranferItemToMemeryType(row: TransferRecord): Promise<MemoryLoad> {
    const taskType = TASK_TYPE_OF_KIND[row.front];
    // Kinds outside the table have no task type and are not followed, nor are rows without a
    // server task id. Completed and failed rows have already ended, so following them again would
    // serve nothing.
    if (row.phaseTaskId && taskType && row.id !== undefined && !isDoneRow(row) && row.status !== TransferStatus.Error) {
      serverTaskTracker.addTasks([taskOfRow(row, taskType)]);
    }
    return super.formatTranferItemToMemeryType(row);
  }

  override async onFileCompleted(id: number): Promise<void> {
    await transferQueue().updateTaskStatus(id, TransferStatus.Completed);
  }

  override async onFileError(id: number, message: string): Promise<boolean> {
    // The stored row is written first because a later load rebuilds the item from it. The item in
    // memory is updated as well if the queue holds one, so that both show the same status and
    // message.
    await this.db.transferData.update(id, { status: TransferStatus.Error, message });
    const row = transferQueue().transferMap[id];
    if (row) Object.assign(row, { status: TransferStatus.Error, message });
    return true;
  }
}
