/*
 * Drives transfers from start to finish: a single file is started directly, while a folder is
 * first expanded into child rows that then run one at a time. All functions work on the queue host
 * passed in, whose maps hold loaded items, folder children and the started children by kind and
 * folder id. A folder is prepared in timed batches until its entries are finished, becomes
 * Pending, and once run takes its next child from the database until none is left. Progress of a
 * child is passed up to its folder, and the folder's counts are checked against the rows when it
 * completes. The device checks near the end pause running transfers and send them back through
 * queue.onFileError to restart.
 */
import { useDeviceStore } from 'src/core/deviceStore';
import { transferDispatcher, type SubtaskRecord } from './transferDispatcher';
import { transferManager } from './transferManager';
import { adjustFolderCompletedCount, adjustFolderTotalCount, toMemoryItem, updateFolderProgress, updateItemProgress } from './transferProgress';
import type { DeviceKindKey, TransferQueueHost } from './transferQueueHost';
import {
  TransferKind,
  TransferStatus,
  countCompletedRows,
  isDoneRow,
  type TransferItem,
  type TransferRecord,
} from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Wait before prepare is called again, both after an empty unfinished batch and between two
 * batches.
 */
export const PREPARE_RETRY_MS = 1000;
export const SPEED_STALE_MS = 2000;
export const NEED_RESUME = 'need resume';
export const BASE_URL_UPDATE_ERROR = 'base url update error';

/**
 * The run function throws for these statuses, so its promise rejects instead of quietly doing
 * nothing.
 */
const NOT_RUNNABLE: readonly string[] = [
  TransferStatus.Completed,
  TransferStatus.Removing,
  TransferStatus.Removed,
  TransferStatus.Canceling,
  TransferStatus.Canceled,
];

/**
 * Any other kind gives undefined, which callers treat as having no started children.
 */
export function kindKeyOf(kind: number | undefined): DeviceKindKey | undefined {
  return kind === TransferKind.upload ? 'upload' : kind === TransferKind.download ? 'download' : undefined;
}

/**
 * Returns the live array when there is one, so changes to its entries are shared. The empty
 * fallback is a fresh array that is not stored, so pushing to it would be lost.
 */
function startedList(queue: TransferQueueHost, kind: number, folderId: number): TransferItem[] {
  const key = kindKeyOf(kind);
  return key ? (queue.taskCurrentSingleFiles[key][folderId] ?? []) : [];
}

/**
 * A paused child does not count even if its status is still Running, so it does not block the
 * folder's single slot.
 */
export function getFolderRunningTasks(queue: TransferQueueHost, folderId: number, kind: number): TransferItem[] {
  return startedList(queue, kind, folderId).filter((entry) => entry.status === TransferStatus.Running && !entry.isPaused);
}

/** Starts one top-level item; the status is set before anything is awaited so the next tick counts it. */
export async function run(queue: TransferQueueHost & { startFileInTask(item: TransferItem): Promise<boolean> }, item: TransferItem): Promise<void> {
  if (!transferManager.startRunEnable(item)) return;
  if (NOT_RUNNABLE.includes(item.status)) throw new Error('Task already completed');
  if (item.status === TransferStatus.Checking || item.status === TransferStatus.Resuming) return;
  item.isPaused = false;
  item.status = TransferStatus.Running;
  console.log('run --->', item);
  if (item.id === undefined) return;
  queue.transferMap[item.id] = item;
  // Replaced only where an entry already exists; starting an item does not add one.
  if (queue.filesInDialogMap[item.id]) queue.filesInDialogMap[item.id] = item;
  if (item.isFolder) await queue.runNextFileInTask(item.id, item.front);
  else await queue.startFileInTask(item);
}

// One next-child step per folder at a time, so two callers never start two children.
const nextChildChains = new Map<number, Promise<void>>();

/**
 * Appends a step to the folder's promise chain. If two calls arrive together for folder 7, the
 * second waits, then finds the child the first marked Running and starts nothing. Failures are
 * caught and logged here, so the returned promise does not reject and later steps still run.
 */
export function runNextFileInTask(
  queue: TransferQueueHost & { startFileInTask(item: TransferItem): Promise<boolean> },
  folderId: number,
  kind: number,
): Promise<void> {
  const previous = nextChildChains.get(folderId) ?? Promise.resolve();
  const step = previous.then(() => nextChild(queue, folderId, kind)).catch((error: unknown) => console.error('[transfer] next child failed', failureSummary(error)));
  nextChildChains.set(folderId, step);
  void step.then(() => {
    // A later call may have stored a newer step; deleting that one would let a third call run
    // beside it.
    if (nextChildChains.get(folderId) === step) nextChildChains.delete(folderId);
  });
  return step;
}

/**
 * Starts one waiting child if the slot is free. When no row can start, it settles the folder
 * instead: Completed if nothing is left, or Pending and paused if the remaining children cannot
 * run.
 */
async function nextChild(queue: TransferQueueHost & { startFileInTask(item: TransferItem): Promise<boolean> }, folderId: number, kind: number): Promise<void> {
  const key = kindKeyOf(kind);
  if (!key) return;
  const db = transferManager.db;
  const lists = queue.taskCurrentSingleFiles[key];
  const running = getFolderRunningTasks(queue, folderId, kind);
  // With no child running this gives 1, with one it gives 0, and with two the -1 is raised to 0.
  const free = Math.max(0, 1 - running.length);
  if (free === 0) return;
  const runningIds = new Set(running.map((entry) => entry.id));
  const uploader = transferDispatcher.client.uploader;
  const rows = await db.transferData
    .where('task')
    .equals(folderId)
    .filter(
      (row) =>
        (row.status === TransferStatus.Pending ||
          // A canceled child has a file to send only where the client restarts rows.
          (kind === TransferKind.upload && row.status === TransferStatus.Canceled && uploader.restartEnable(toMemoryItem(row)))) &&
        !row.isPaused &&
        !runningIds.has(row.id),
    )
    .limit(free)
    .toArray();
  for (const row of rows) {
    if (row.id === undefined) continue;
    const item = toMemoryItem(row);
    // The spread makes a separate object, so this entry stays at Checking when the started item
    // below is set to Running.
    queue.filesInFolderMap[row.id] = { ...item, status: TransferStatus.Checking };
    // Drops an earlier entry with the same id, so a restarted child is listed only once.
    const list = (lists[folderId] ?? []).filter((entry) => entry.id !== row.id);
    list.push(item);
    lists[folderId] = list;
    const started = list[list.length - 1] as TransferItem;
    // Set before the step ends, so the next step in the chain counts this child as running.
    started.status = TransferStatus.Running;
    // Not awaited, because the chain would otherwise be held for as long as the start takes.
    void queue.startFileInTask(started);
  }
  if (rows.length > 0) return;
  const unfinished = await db.transferData
    .where('task')
    .equals(folderId)
    .filter((row) => !isDoneRow(row))
    .count();
  // Both sources must agree: no unfinished row in the database and no entry left in the started
  // list.
  if (unfinished === 0 && (lists[folderId] ?? []).length === 0) {
    await queue.updateTaskStatus(folderId, TransferStatus.Completed);
    await reconcileFolderCounts(queue, folderId);
    delete lists[folderId];
  } else if (getFolderRunningTasks(queue, folderId, kind).length === 0) {
    // What is left is paused or failed and waits for the user.
    await queue.updateTaskStatus(folderId, TransferStatus.Pending);
    // The pause is also set on the loaded entries below; run clears it on the item it starts.
    await transferManager.updateTaskPaused(folderId, true);
    const folder = queue.transferMap[folderId];
    if (folder) folder.isPaused = true;
    if (queue.filesInDialogMap[folderId]) queue.filesInDialogMap[folderId].isPaused = true;
  }
}

/**
 * Builds the database row for one folder entry, taking user, kind and missing drive type from the
 * folder. parentPath uses || so an empty string also falls back to the folder's path, while the ??
 * fields keep an empty string. The child's path is the source of a download and the destination of
 * an upload: '/a/b.txt' becomes `from` in the first case and `to` in the second.
 */
function childRecord(folder: TransferItem & { id: number }, child: SubtaskRecord, now: number): TransferRecord {
  const isDownload = folder.front === TransferKind.download;
  return {
    task: folder.id,
    name: child.name,
    path: child.path,
    type: child.type ?? '',
    driveType: child.driveType ?? folder.driveType,
    url: child.url ?? '',
    size: child.size ?? 0,
    uniqueIdentifier: child.uniqueIdentifier ?? '',
    repo_id: child.repo_id ?? '',
    relatePath: child.relatePath ?? '',
    params: child.params ?? '',
    node: child.node ?? '',
    parentPath: child.parentPath || folder.path,
    isFolder: false,
    front: folder.front,
    status: TransferStatus.Pending,
    startTime: now,
    updateTime: now,
    endTime: 0,
    from: isDownload ? child.path : (child.from ?? ''),
    to: isDownload ? '' : child.path,
    isPaused: false,
    message: '',
    userId: folder.userId,
    currentPhase: child.currentPhase ?? 1,
    totalPhase: child.totalPhase ?? 1,
    pauseDisable: child.pauseDisable ?? false,
  };
}

/** Turns the next queued batch of a folder's entries into child rows. */
export async function prepare(queue: TransferQueueHost, folderId: number): Promise<void> {
  // Checked again on each timed call, so a folder taken out of transferMap ends the cycle.
  const folder = queue.transferMap[folderId];
  if (!folder || folder.id === undefined) return;
  const batch = transferDispatcher.prepare(folder, folder.folderTotalCount ?? 0);
  if (!batch) return;
  // Nothing has arrived yet but more is expected, so the status stays untouched and the call is
  // repeated later. An empty batch that is finished goes on and settles the folder.
  if (batch.child.length === 0 && !batch.finished) {
    setTimeout(() => void queue.prepare(folderId), PREPARE_RETRY_MS);
    return;
  }
  const kept: SubtaskRecord[] = [];
  for (const child of batch.child) {
    if (folder.front !== TransferKind.upload) {
      kept.push(child);
      continue;
    }
    // An upload with no match is kept, and one matching a failed row replaces it after that row is
    // canceled. Any other match drops the entry, which then counts in neither the folder's size
    // nor its total.
    const repeated = await transferManager.addPrecheck({ ...child, front: TransferKind.upload, userId: folder.userId, isFolder: false });
    if (!repeated) kept.push(child);
    else if (repeated.status === TransferStatus.Error) {
      if (repeated.id !== undefined) queue.cancel(toMemoryItem(repeated));
      kept.push(child);
    }
  }
  const now = Date.now();
  // allKeys returns one id per row in the order of kept, so the ids and unique identifiers given
  // to the callback match by index.
  const ids = kept.length > 0 ? await transferManager.db.transferData.bulkAdd(kept.map((child) => childRecord({ ...folder, id: folderId }, child, now)), { allKeys: true }) : [];
  // Counted once the rows exist, so a tick in between never settles an empty folder.
  folder.status = transferManager.checkStatus(kept);
  // Only kept entries add to the size: a folder at 100 with kept sizes 20 and undefined becomes
  // 120.
  folder.size = (folder.size ?? 0) + kept.reduce((sum, child) => sum + (child.size ?? 0), 0);
  queue.transferMap[folderId] = folder;
  queue.filesInDialogMap[folderId] = folder;
  adjustFolderTotalCount(folder, 'add', kept.length);
  batch.callback(
    true,
    ids,
    kept.map((child) => child.uniqueIdentifier ?? ''),
  );
  if (batch.finished) {
    await transferManager.db.transferData.update(folderId, { size: folder.size });
    // The total covers all batches, so an empty last batch after three kept entries still gives
    // Pending. With a total of 0 there is no child to run, and the folder is completed at once.
    await queue.updateTaskStatus(folderId, (folder.folderTotalCount ?? 0) === 0 ? TransferStatus.Completed : TransferStatus.Pending);
    folder.isPaused = false;
    return;
  }
  await queue.updateTaskStatus(folderId, TransferStatus.Prepare);
  setTimeout(() => void queue.prepare(folderId), PREPARE_RETRY_MS);
}

export function onFolderProgress(queue: TransferQueueHost, child: TransferItem): void {
  const folder = queue.transferMap[child.task];
  if (!folder) return;
  updateFolderProgress(folder, child, startedList(queue, folder.front, child.task));
  if (folder.id !== undefined && queue.filesInDialogMap[folder.id]) queue.filesInDialogMap[folder.id] = folder;
}

/**
 * Applies a byte count to a started child or, failing that, to a loaded item, and returns true
 * only if it was accepted. A child's progress is also passed on to its folder.
 */
export function onFileProgress(queue: TransferQueueHost, id: number | string | undefined, bytes = 0, kind: number): boolean {
  // Tested value by value, since a plain falsy check would also refuse the id 0.
  if (id === undefined || id === null || id === '') return false;
  const key = kindKeyOf(kind);
  let child: TransferItem | undefined;
  if (key) {
    for (const list of Object.values(queue.taskCurrentSingleFiles[key])) {
      // Compared as text so that '5' finds the started child 5 and is refused below. Without the
      // match it would fall through to transferMap, where '5' and 5 are the same key.
      child = list.find((entry) => String(entry.id) === String(id));
      if (child) break;
    }
  }
  // A text id for a numeric one is someone else's report.
  if (child && child.id !== id) return false;
  const item = child ?? queue.transferMap[id as number];
  if (!updateItemProgress(item, bytes)) return false;
  if (child) {
    transferManager.calFolderTask(child, 'add');
    // Replaces the Checking copy stored by nextChild with the started object itself.
    queue.filesInFolderMap[child.id as number] = child;
    onFolderProgress(queue, child);
  } else if (item?.id !== undefined) {
    queue.transferMap[item.id] = item;
    if (queue.filesInDialogMap[item.id]) queue.filesInDialogMap[item.id] = item;
  }
  return true;
}

/**
 * Repeats the last known byte count for items without a recent report. A folder is represented by
 * its started children.
 */
export function updateTransferItemsSpeed(queue: TransferQueueHost, items: readonly TransferItem[], kind: number, force = false): void {
  const now = Date.now();
  for (const item of items) {
    const targets = item.isFolder && item.id !== undefined ? [...startedList(queue, kind, item.id)] : [item];
    for (const target of targets) {
      if (target.id === undefined) continue;
      // The limit is strict: an item updated exactly 2000 ms ago is left alone, one at 2001 ms is
      // reported again. Without an updateTime the start time is used.
      if (force || now - (target.updateTime ?? target.startTime) > SPEED_STALE_MS) onFileProgress(queue, target.id, target.bytes, kind);
    }
  }
}

export function replaceFileInFolder(queue: TransferQueueHost, childId: number): void {
  const entry = queue.filesInFolderMap[childId];
  if (!entry) {
    console.warn(`[transfer] completed file ${childId} is not tracked in filesInFolderMap; folder count not incremented`);
    return;
  }
  const folder = queue.transferMap[entry.task];
  if (!folder) {
    console.warn(`[transfer] completed file ${childId} belongs to folder ${entry.task}, which is not loaded; folder count not incremented`);
    return;
  }
  // An open folder simply gains one. A completed folder has had its counts set from the rows, so
  // adding one could turn 3/3 into 4/3; it is recounted instead.
  if (folder.status !== TransferStatus.Completed) {
    adjustFolderCompletedCount(folder, 'add', 1);
    return;
  }
  console.warn(`[transfer] completed file ${childId} finished after its folder ${entry.task}; recounting the folder`);
  void reconcileFolderCounts(queue, entry.task);
}

/**
 * The database rows decide: both counts are overwritten from them, and a warning is logged only if
 * the shown numbers differed.
 */
export async function reconcileFolderCounts(queue: TransferQueueHost, folderId: number): Promise<void> {
  const folder = queue.transferMap[folderId];
  if (!folder) {
    console.warn(`[transfer] folder ${folderId} is not loaded; counts not reconciled`);
    return;
  }
  const rows = await transferManager.db.transferData.where('task').equals(folderId).toArray();
  const counts = countCompletedRows(rows);
  const shown = { completed: folder.folderCompletedCount ?? 0, total: folder.folderTotalCount ?? 0 };
  if (shown.completed !== counts.completed || shown.total !== counts.total) {
    console.warn(
      `[transfer] folder ${folderId} count drifted: showed ${shown.completed}/${shown.total}, rows say ${counts.completed}/${counts.total}`,
    );
  }
  adjustFolderCompletedCount(folder, 'set', counts.completed);
  adjustFolderTotalCount(folder, 'set', counts.total);
}

/**
 * Returns a transfer to Pending with its retry count at zero. A child can exist as separate
 * objects in filesInFolderMap and the started list, so both are reset. Its folder is also
 * released, since nextChild pauses a folder whose remaining children cannot start.
 */
export function recoverErrorTransfer(queue: TransferQueueHost, id: number): void {
  void queue.updateTaskStatus(id, TransferStatus.Pending);
  const child = queue.filesInFolderMap[id];
  if (child) {
    child.retryCount = 0;
    const started = queue.getSubTransferItem(child.front, id, child.task);
    if (started) started.retryCount = 0;
    const folder = queue.transferMap[child.task];
    if (folder?.isPaused) folder.isPaused = false;
    return;
  }
  const item = queue.transferMap[id];
  if (item) item.retryCount = 0;
}

/** Uploads past their first phase need no local connection: the platform sends them on. */
function inServerPhase(item: TransferItem): boolean {
  return item.front === TransferKind.upload && (item.currentPhase ?? 1) > 1;
}

function runningDeviceItems(queue: TransferQueueHost): TransferItem[] {
  return queue.transfers
    .map((id) => queue.transferMap[id])
    .filter(
      (item): item is TransferItem =>
        !!item &&
        (item.front === TransferKind.upload || item.front === TransferKind.download) &&
        item.status === TransferStatus.Running &&
        !item.isPaused &&
        !inServerPhase(item),
    );
}

/**
 * A folder stands for its started children, and each child past its first upload phase is left out
 * individually.
 */
function targetsOf(queue: TransferQueueHost, item: TransferItem): TransferItem[] {
  if (!item.isFolder || item.id === undefined) return [item];
  return startedList(queue, item.front, item.id).filter((child) => !inServerPhase(child));
}

/** Holds running transfers back while they may not run and restarts them once they may. */
export function updateRunningItemsStatus(queue: TransferQueueHost): void {
  const device = useDeviceStore();
  const running = runningDeviceItems(queue);
  if (device.transferEnable()) {
    for (const item of running) {
      // Only items held back by an earlier call are restarted; clearing the flags keeps the next
      // call from restarting them again.
      if (!item.networkOfflinePaused && !item.onlyWifiPaused) continue;
      item.networkOfflinePaused = false;
      item.onlyWifiPaused = false;
      for (const target of targetsOf(queue, item)) {
        if (target.id === undefined) continue;
        target.retryCount = 0;
        // Not a real failure: the error path is used to restart the target, with the retry count
        // cleared first.
        void queue.onFileError(target.id, item.front, NEED_RESUME);
      }
    }
    return;
  }
  const online = device.networkOnLine;
  for (const item of running) {
    // The hold has its own flags because runningDeviceItems skips items with isPaused and would
    // not find them again.
    if (online) item.onlyWifiPaused = true;
    else item.networkOfflinePaused = true;
    for (const target of targetsOf(queue, item)) void transferDispatcher.doAction(target, 'pause');
    // For a folder the children are reported regardless of age; a single file only when its last
    // update is stale.
    updateTransferItemsSpeed(queue, [item], item.front, !!item.isFolder);
  }
}

/** After a switch between local and remote access, running transfers restart against the new address. */
export function updateRunningItemsBaseUrl(queue: TransferQueueHost): void {
  for (const item of runningDeviceItems(queue)) {
    for (const target of targetsOf(queue, item)) {
      if (target.id === undefined) continue;
      // The pause is requested before the restart, and neither call is awaited.
      void transferDispatcher.doAction(target, 'pause');
      target.retryCount = 0;
      void queue.onFileError(target.id, item.front, BASE_URL_UPDATE_ERROR);
    }
  }
}

/**
 * Forgets the chains without stopping steps already under way.
 */
export function resetRunLoop(): void {
  nextChildChains.clear();
}
