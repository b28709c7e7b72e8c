import { TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

/** Reports of a known size closer together than this are dropped. */
export const MIN_REPORT_INTERVAL_S = 0.3;
export const ITEM_SPEED_WINDOW_MS = 1500;
export const FOLDER_SPEED_WINDOW_MS = 2000;

export type CountOperation = 'add' | 'sub' | 'set';

/** The in-memory form of a stored row; a stored progress is never taken over. */
export function toMemoryItem(row: TransferRecord & Partial<TransferItem>): TransferItem {
  return {
    ...row,
    speed: row.speed ?? 0,
    leftTime: row.leftTime ?? 0,
    bytes: row.bytes ?? 0,
    progress: row.status === TransferStatus.Completed ? 1 : 0,
  };
}

/** Takes a byte count of the current phase; answers the item, or nothing when the report was dropped. */
export function updateItemProgress<T extends TransferItem>(item: T | undefined, bytes: number, now = Date.now()): T | undefined {
  if (!item) return undefined;
  item.bytes ??= 0;
  const since = item.bytes > 0 ? (now - (item.updateTime ?? item.startTime)) / 1000 : 1;
  const size = item.size ?? 0;
  if (size > 0 && since < MIN_REPORT_INTERVAL_S && bytes < size && item.bytes > 0) return undefined;
  item.bytes = bytes;
  const currentPhase = item.currentPhase ?? 1;
  const totalPhase = item.totalPhase ?? 1;
  if (item.speedTime === undefined) {
    item.speedTime = now;
    item.speed = bytes;
  } else if (now - item.speedTime > ITEM_SPEED_WINDOW_MS) {
    // The fixed window length, not the time that passed: reports arrive late under load.
    const windowSpeed = (bytes - (item.preBytes ?? 0)) / (ITEM_SPEED_WINDOW_MS / 1000);
    item.speed = windowSpeed > 0 ? windowSpeed : 0;
    item.leftTime = windowSpeed > 0 && size > 0 ? (size * totalPhase - (bytes + size * (currentPhase - 1))) / item.speed : -1;
    item.preBytes = bytes;
    item.speedTime = now;
  }
  item.updateTime = now;
  if (size !== 0) item.progress = Math.min(1, (bytes + size * (currentPhase - 1)) / (size * totalPhase));
  return item;
}

export function updateFolderSpeed(folder: TransferItem, finishedBytes: number, firstSpeed = 0, now = Date.now()): void {
  if (folder.folderUpdateTime === undefined) {
    folder.folderUpdateTime = now;
    folder.speed = firstSpeed;
    folder.folderCompletedBytes = finishedBytes;
  } else if (now - folder.folderUpdateTime > FOLDER_SPEED_WINDOW_MS) {
    const windowSpeed = (finishedBytes - (folder.folderCompletedBytes ?? 0)) / (FOLDER_SPEED_WINDOW_MS / 1000);
    folder.folderUpdateTime = now;
    folder.speed = windowSpeed > 0 ? windowSpeed : 0;
    folder.folderCompletedBytes = finishedBytes;
  }
}

function adjustCount(current: number | undefined, operation: CountOperation | string, amount: number): number {
  const count = current ?? 0;
  if (operation === 'add') return count + amount;
  if (operation === 'sub') return count > amount ? count - amount : 0;
  if (operation === 'set') return amount;
  return count;
}

export function adjustFolderTotalCount<T extends Partial<TransferItem>>(folder: T, operation: CountOperation | string, amount: number): T | undefined {
  if (folder.id === undefined) return undefined;
  folder.folderTotalCount = adjustCount(folder.folderTotalCount, operation, amount);
  return folder;
}

export function adjustFolderCompletedCount<T extends Partial<TransferItem>>(folder: T, operation: CountOperation | string, amount: number): T | undefined {
  if (folder.id === undefined) return undefined;
  folder.folderCompletedCount = adjustCount(folder.folderCompletedCount, operation, amount);
  return folder;
}

/** The folder's progress and time left from its finished bytes and its running children. */
export function updateFolderProgress(folder: TransferItem, child: TransferItem, running: readonly TransferItem[], now = Date.now()): void {
  child.bytes ??= 0;
  let done = folder.bytes ?? 0;
  let total = folder.size ?? 0;
  for (const item of running) {
    const size = item.size ?? 0;
    done += (item.bytes ?? 0) + ((item.currentPhase ?? 1) - 1) * size;
    total += ((item.totalPhase ?? 1) - 1) * size;
  }
  updateFolderSpeed(folder, done, child.speed ?? 0, now);
  if (total > 0) {
    // Capped like an item's: a child reporting past its size must not push the bar beyond 100 %.
    folder.progress = Math.min(1, done / total);
    folder.leftTime = folder.speed > 0 ? (total - done) / folder.speed : -1;
  } else {
    // Nothing to measure: no NaN on screen.
    folder.progress = folder.status === TransferStatus.Completed ? 1 : 0;
    folder.leftTime = -1;
  }
}

/** "--" for a negative value, else h:mm:ss. */
export function formatLeftTime(seconds: number): string {
  if (seconds < 0) return '--';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = Math.round(seconds % 60);
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
