import type { KindTaskManager, MemoryLoad } from './deviceTaskManager';
import { forgetTopLevel } from './deviceTaskManager';
import type { TransferDatabase } from './transferDatabase';
import { toMemoryItem } from './transferProgress';
import type { TransferItem, TransferRecord } from './transferTypes';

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

  async cancel(item: TransferItem): Promise<void> {
    await this.remove(item);
  }

  bulkCancel(): void {}

  async remove(item: TransferItem): Promise<void> {
    if (item.id !== undefined) await this.removeById(item.id);
  }

  async bulkRemove(ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.removeById(id, false);
    await this.db.transferData.bulkDelete([...ids]);
  }

  async removeById(id: number, deleteRow = true): Promise<void> {
    if (deleteRow) await this.db.transferData.delete(id);
    forgetTopLevel(id);
  }

  async onFileCompleted(): Promise<void> {}

  async onFileError(): Promise<boolean> {
    return true;
  }

  startRunEnable(): boolean {
    return true;
  }
}

export class CloudTaskManager extends LeastTaskManager {}
export class CopyTaskManager extends LeastTaskManager {}
