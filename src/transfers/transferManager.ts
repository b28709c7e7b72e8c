/*
 * Routes work on transfers to one of four managers, picked from the item's kind, and decides when
 * waiting uploads and downloads may start. A new record enters through `add`, which stores it,
 * mirrors it in the queue's lists and maps, and schedules preparation for upload and download
 * folders. `resolveUpload` and `resolveDownload` are the turns of the run loop: they scan those
 * maps and run pending rows while connections are free. Table and maps are separate copies, and
 * `updateTaskStatus` and `updateTaskPaused` write the table alone. The queue is fetched at call
 * time because `transferQueue()` throws until a host is registered.
 */
import { useDeviceStore } from 'src/core/deviceStore';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { t } from 'src/i18n/translator';
import { notifyTransferFailed } from './transferHooks';
import type { DeviceTaskManager, KindTaskManager, MemoryLoad } from './deviceTaskManager';
import { DownloadTaskManager } from './downloadTaskManager';
import { CloudTaskManager, CopyTaskManager } from './remoteTaskManagers';
import { getTransferDatabase, type TransferDatabase } from './transferDatabase';
import { transferDispatcher } from './transferDispatcher';
import { adjustFolderCompletedCount, adjustFolderTotalCount, toMemoryItem, type CountOperation } from './transferProgress';
import { transferQueue } from './transferQueueHost';
import { TransferKind, TransferStatus, toStoredRecord, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';
import { UploadTaskManager } from './uploadTaskManager';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Gives the caller of `add` time to use the returned folder id, for example to file the folder's
 * batch under it, before `prepare` looks for it.
 */
export const PREPARE_DELAY_MS = 100;

type KindName = 'upload' | 'download' | 'cloud' | 'copy';

/**
 * The names returned are also field names of `TransferManager`, because `managerOf` indexes the
 * instance with them. Move, compress and extract share the copy manager, so `TransferKind.extract`
 * gives 'copy'; an unknown or absent kind gives undefined.
 */
export function getTransferType(kind: number | undefined): KindName | undefined {
  switch (kind) {
    case TransferKind.download:
      return 'download';
    case TransferKind.upload:
      return 'upload';
    case TransferKind.cloud:
      return 'cloud';
    case TransferKind.copy:
    case TransferKind.move:
    case TransferKind.compress:
    case TransferKind.extract:
      return 'copy';
    default:
      return undefined;
  }
}

/**
 * Order does not matter here: `checkStatus` follows the order of the children. A status outside
 * this list, such as Prepare, is passed over.
 */
const CHECKED_STATUSES: readonly string[] = [TransferStatus.Pending, TransferStatus.Running, TransferStatus.Canceled, TransferStatus.Error];

/** Owns the transfer database and routes each queue operation to the manager of the item's kind. */
export class TransferManager {
  upload: UploadTaskManager;
  download: DownloadTaskManager;
  cloud: CloudTaskManager;
  copy: CopyTaskManager;

  /**
   * The four managers get the same database object, so a row written by one is visible to the
   * others.
   */
  constructor(public db: TransferDatabase = getTransferDatabase()) {
    this.upload = new UploadTaskManager(db);
    this.download = new DownloadTaskManager(db);
    this.cloud = new CloudTaskManager(db);
    this.copy = new CopyTaskManager(db);
  }

  /**
   * Callers chain with `?.`, so an operation on an unknown kind quietly does nothing.
   */
  managerOf(kind: number | undefined): KindTaskManager | undefined {
    const name = getTransferType(kind);
    return name ? this[name] : undefined;
  }

  async initTranferItemToMemeryType(row: TransferRecord): Promise<MemoryLoad | undefined> {
    const manager = this.managerOf(row.front);
    if (!manager) return undefined;
    return manager === this.copy ? manager.formatTranferItemToMemeryType(row) : manager.formatTranferItemToMemeryType(row, this.db);
  }

  /**
   * The first child with a listed status decides: Completed, Error, Running gives Error. No match,
   * or no children at all, gives Completed.
   */
  checkStatus(children: readonly { status?: string }[]): TransferStatus | string {
    return children.find((child) => CHECKED_STATUSES.includes(child.status ?? ''))?.status ?? TransferStatus.Completed;
  }

  async addPrecheck(record: Partial<TransferRecord>): Promise<TransferRecord | undefined> {
    return record.front === TransferKind.upload ? this.upload.addPrecheck(record, this.db) : undefined;
  }

  /**
   * Rejects in offline mode after showing the notice, so nothing has been stored or queued by
   * then. The id returned may belong to an existing row when an upload is repeated.
   */
  async add(record: TransferRecord): Promise<number> {
    if (isOfflineModeActive()) {
      const text = t('offline_message');
      notifyTransferFailed(text);
      throw new Error(text);
    }
    const queue = transferQueue();
    const repeated = await this.addPrecheck(record);
    if (repeated?.id !== undefined) {
      const repeatedId = repeated.id;
      // A repeated folder keeps its row and is prepared again under the same id.
      if (repeated.isFolder) {
        setTimeout(() => void queue.prepare(repeatedId), PREPARE_DELAY_MS);
        return repeatedId;
      }
      // A file still waiting can serve the new request as it is. In any other status the old row
      // is canceled and a new one is added below.
      if (repeated.status === TransferStatus.Pending) return repeatedId;
      queue.cancel(queue.transferMap[repeatedId] ?? toMemoryItem(repeated));
    }
    const stored = toStoredRecord(record);
    // Without an id the table assigns a fresh key, and that key becomes the id in all the queue's
    // maps.
    delete stored.id;
    const id = await this.db.transferData.add(stored);
    queue.transfers.unshift(id);
    queue.filesInDialog.unshift(id);
    // The fields after the spread win over the stored ones, so the memory item starts unpaused and
    // at zero.
    queue.transferMap[id] = { ...stored, id, speed: 0, progress: 0, leftTime: 0, isPaused: false, bytes: 0 };
    // The same object in both maps.
    const item = queue.transferMap[id];
    queue.filesInDialogMap[id] = item;
    if (record.isFolder) {
      item.folderCompletedCount = 0;
      item.folderTotalCount = 0;
      // Other folder kinds have no children to prepare here; their id is returned straight away.
      if (record.front === TransferKind.upload || record.front === TransferKind.download) {
        setTimeout(() => void queue.prepare(id), PREPARE_DELAY_MS);
      }
      return id;
    }
    // Pending is the status the run loop picks up. Folders have already returned above, so their
    // status is not moved here.
    if (record.status === TransferStatus.Prepare) await queue.updateTaskStatus(id, TransferStatus.Pending);
    return id;
  }

  async pause(item: TransferItem): Promise<void> {
    if (item.id !== undefined) await this.managerOf(item.front)?.pause(item);
  }

  async resume(item: TransferItem): Promise<void> {
    if (this.preResumeCheck()) await this.managerOf(item.front)?.resume(item);
  }

  bulkResume(ids: readonly number[], kind: number): void {
    if (this.preResumeCheck()) this.managerOf(kind)?.bulkResume(ids);
  }

  bulkPause(ids: readonly number[], kind: number): void {
    this.managerOf(kind)?.bulkPause(ids);
  }

  bulkCancel(ids: readonly number[], kind: number): void {
    this.managerOf(kind)?.bulkCancel(ids);
  }

  async bulkRemove(ids: readonly number[], kind: number): Promise<void> {
    await this.managerOf(kind)?.bulkRemove(ids);
  }

  async cancel(item: TransferItem, notify = true): Promise<void> {
    await this.managerOf(item.front)?.cancel(item, notify);
  }

  async remove(item: TransferItem): Promise<void> {
    await this.managerOf(item.front)?.remove(item);
  }

  async removeById(id: number, kind: number): Promise<void> {
    await this.managerOf(kind)?.removeById(id);
  }

  async onFileComplete(id: number, kind: number, phase = 1, phaseTaskId?: string): Promise<void> {
    await this.managerOf(kind)?.onFileCompleted(id, phase, phaseTaskId);
  }

  /**
   * True means the failure stands, which is also the answer for an unknown kind; false means the
   * manager did not let it stand, as when an automatic retry takes over.
   */
  async onFileError(id: number, kind: number, message: string): Promise<boolean> {
    return (await this.managerOf(kind)?.onFileError(id, message)) ?? true;
  }

  async updateTaskStatus(id: number, status: TransferStatus | string): Promise<void> {
    await this.db.transferData.update(id, { status });
    if (status !== TransferStatus.Completed) return;
    try {
      const queue = transferQueue();
      // Looks in the top-level map first, then among the loaded folder children, and reads the
      // table when neither holds the row.
      const item = queue.transferMap[id] ?? queue.filesInFolderMap[id] ?? (await this.db.transferData.get(id));
      if (item) await transferDispatcher.doAction(toMemoryItem(item), 'complete');
    } catch (error) {
      // The status is already written at this point, so a failing hook is logged and the transfer
      // stays completed.
      console.error('[Transfer] completion hook failed:', failureSummary(error));
    }
  }

  async updateTaskPaused(id: number, paused: boolean): Promise<void> {
    await this.db.transferData.update(id, { isPaused: paused });
  }

  calculateFolderItemCompletedCount(item: TransferItem, operation: CountOperation, amount: number): void {
    adjustFolderCompletedCount(item, operation, amount);
  }

  calculateFolderItemTotalCount(item: TransferItem, operation: CountOperation, amount: number): void {
    adjustFolderTotalCount(item, operation, amount);
  }

  /**
   * Keeps, per folder, the list of its children being transferred. Top-level rows carry task -1
   * and are ignored, as are kinds other than upload and download.
   */
  calFolderTask(child: TransferItem, operation: 'add' | 'sub'): void {
    if (!(child.task > 0)) return;
    const key = child.front === TransferKind.upload ? 'upload' : child.front === TransferKind.download ? 'download' : undefined;
    if (!key) return;
    const lists = transferQueue().taskCurrentSingleFiles[key];
    // With list 4, 5, 'sub' of 4 leaves 5. For 'add' nothing is filtered out, so that an entry
    // with the same id is replaced in place and not listed twice.
    const list = (lists[child.task] ?? []).filter((entry) => entry.id !== child.id || operation === 'add');
    if (operation === 'add') {
      const at = list.findIndex((entry) => entry.id === child.id);
      if (at >= 0) list[at] = child;
      else list.push(child);
    }
    lists[child.task] = list;
  }

  /**
   * Stops at the first obstacle, so the user sees one notice even when several apply.
   */
  preResumeCheck(): boolean {
    if (isOfflineModeActive()) {
      notifyTransferFailed(t('offline_message'));
      return false;
    }
    const device = useDeviceStore();
    if (!device.networkOnLine) {
      notifyTransferFailed(t('please check your network'));
      return false;
    }
    if (!device.transferWifiEnable()) {
      notifyTransferFailed(t('select only wifi transfer file'));
      return false;
    }
    return true;
  }

  startRunEnable(item: TransferItem): boolean {
    if (isOfflineModeActive()) return false;
    return this.managerOf(item.front)?.startRunEnable(item) ?? true;
  }

  /** One turn of the run loop for one kind: reads memory only. */
  private resolveKind(manager: DeviceTaskManager, phaseOne: boolean): void {
    const queue = transferQueue();
    // The turn comes every second and reads every row: it looks without tracking, then hands on
    // the live rows, whose changes the screens follow.
    const rows = queue.untracked?.() ?? queue;
    // Maps a row from the untracked scan back to the queue's own object, so that later changes to
    // it are noticed.
    const live = (item: TransferItem): TransferItem => (item.id !== undefined ? queue.transferMap[item.id] : undefined) ?? item;
    // An id may have no entry in the map, so missing items are dropped before the kind is
    // compared.
    const items = rows.transfers.map((id) => rows.transferMap[id]).filter((item): item is TransferItem => !!item && item.front === manager.kind);
    // A held-back item keeps "running" and its connection: only the user's pause frees it.
    const running = items.filter(
      (item) => item.status === TransferStatus.Running && !item.isPaused && (!phaseOne || (item.currentPhase ?? 1) <= 1),
    );
    // With all connections taken the turn just refreshes speeds, which lets a silent transfer
    // decay to 0. This comes before the network checks, so it also happens offline.
    if (running.length >= manager.maxConnections) {
      queue.updateTransferItemsSpeed(running.map(live), manager.kind);
      return;
    }
    if (isOfflineModeActive() || !useDeviceStore().transferEnable()) return;
    // The smallest id is the oldest row. With 3 connections and 1 running, the two oldest pending
    // rows start.
    const candidates = items
      .filter((item) => item.status === TransferStatus.Pending && !item.isPaused && item.id !== undefined)
      .sort((a, b) => (a.id as number) - (b.id as number))
      .slice(0, manager.maxConnections - running.length);
    // Not awaited, so one slow start does not hold up the others in the same turn.
    for (const item of candidates) void runQueued(live(item));
  }

  /**
   * True leaves uploads past phase 1 out of the running count, so they free their connection;
   * downloads count in any phase.
   */
  resolveUpload(): void {
    this.resolveKind(this.upload, true);
  }

  resolveDownload(): void {
    this.resolveKind(this.download, false);
  }
}

/**
 * Catches here because the caller drops the promise; otherwise a failed run would surface as an
 * unhandled rejection.
 */
async function runQueued(item: TransferItem): Promise<void> {
  try {
    await transferQueue().run(item);
  } catch (error) {
    console.error('[transfer] run failed', failureSummary(error));
  }
}

/**
 * Importers see the replacement made by `resetTransferManager` through the live binding; a copy
 * kept in another variable would go stale.
 */
export let transferManager = new TransferManager();

/** Tests: a fresh manager over the page's current database. */
export function resetTransferManager(): TransferManager {
  transferManager = new TransferManager(getTransferDatabase());
  return transferManager;
}
