/*
 * Fills the queue's memory from the transfer table at start, and empties that table on request.
 * `loadRows` reads the start rows, drops duplicates of one server task, then has each remaining
 * row turned into its memory form by the manager of its kind. Pruning comes first so that a
 * removed id does not enter the queue. Rows the managers want canceled are collected and written
 * back together at the end. `clearRows` works on the table alone and leaves the queue's memory to
 * its caller.
 */
import { serverTaskTracker } from './serverTaskTracker';
import { transferManager } from './transferManager';
import type { TransferQueueHost } from './transferQueueHost';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Caps the rows read other than cloud ones; cloud rows are read without a limit.
 */
export const LOADED_ROW_LIMIT = 1000;

type PruneReason = 'completed' | 'current-phase' | 'smallest-id';

/**
 * Sorts the row to keep to the front: completed before unfinished, then the higher phase, then the
 * smaller id. Of two running rows, id 9 in phase 2 beats id 4 in phase 1.
 */
function comparePhaseRows(a: TransferRecord, b: TransferRecord): number {
  const aDone = a.status === TransferStatus.Completed;
  const bDone = b.status === TransferStatus.Completed;
  if (aDone !== bDone) return aDone ? -1 : 1;
  if (a.currentPhase !== undefined && b.currentPhase !== undefined && a.currentPhase !== b.currentPhase) return b.currentPhase - a.currentPhase;
  return (a.id as number) - (b.id as number);
}

/**
 * Explains the choice for the log and has no influence on which row is kept.
 */
function reasonOf(kept: TransferRecord, removed: readonly TransferRecord[]): PruneReason {
  if (kept.status === TransferStatus.Completed && removed.every((row) => row.status !== TransferStatus.Completed)) return 'completed';
  if (removed.some((row) => (row.currentPhase ?? 0) < (kept.currentPhase ?? 0))) return 'current-phase';
  return 'smallest-id';
}

/** Keeps one row per server task; the others leave the table and the tracker. */
export async function pruneDuplicatePhaseTaskRows<T extends TransferRecord>(rows: T[]): Promise<T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    // Rows without a server task cannot be duplicates in this sense and pass through untouched.
    if (row.id === undefined || !row.phaseTaskId) continue;
    groups.set(row.phaseTaskId, [...(groups.get(row.phaseTaskId) ?? []), row]);
  }
  const removedIds = new Set<number>();
  const report: unknown[] = [];
  for (const [taskId, group] of groups) {
    if (group.length < 2) continue;
    // Sorts a copy, so the report shows the group in the order it was read.
    const [kept, ...removed] = [...group].sort(comparePhaseRows) as [T, ...T[]];
    for (const row of removed) removedIds.add(row.id as number);
    report.push({ taskId, keptId: kept.id, reason: reasonOf(kept, removed), removedIds: removed.map((row) => row.id), rows: group });
  }
  if (report.length === 0) return rows;
  console.warn('[transfer2] removing duplicate rows sharing one backend task', report);
  await transferManager.db.transferData.bulkDelete([...removedIds]);
  serverTaskTracker.forgetTransfers([...removedIds]);
  return rows.filter((row) => row.id === undefined || !removedIds.has(row.id));
}

/** The newest top-level rows that are not downloader tasks, then every downloader-task row. */
export async function readStartRows(): Promise<TransferRecord[]> {
  const table = transferManager.db.transferData;
  // Builds a new query per read, so the filter and limit of one do not carry over to the other.
  // Reversed order makes the limit keep the newest rows.
  const topLevel = () => table.where('task').equals(-1).reverse();
  const recent = await topLevel()
    .filter((row) => row.front !== TransferKind.cloud)
    .limit(LOADED_ROW_LIMIT)
    .toArray();
  const cloud = await topLevel()
    .filter((row) => row.front === TransferKind.cloud)
    .toArray();
  return [...recent, ...cloud];
}

export async function loadRows(queue: TransferQueueHost): Promise<void> {
  const rows = await pruneDuplicatePhaseTaskRows(await readStartRows());
  const toCancel: TransferItem[] = [];
  for (const row of rows) {
    if (row.id === undefined) continue;
    // The id is listed before the conversion, so a row of unknown kind has an id in `transfers`
    // but no entry in `transferMap`; readers must allow for that.
    queue.transfers.push(row.id);
    const loaded = await transferManager.initTranferItemToMemeryType(row);
    if (!loaded) continue;
    queue.transferMap[row.id] = loaded.memeryItem;
    toCancel.push(...loaded.cancelItems);
  }
  const ids = toCancel.map((item) => item.id).filter((id): id is number => id !== undefined);
  if (ids.length > 0) {
    await transferManager.db.transferData.bulkUpdate(ids.map((key) => ({ key, changes: { status: TransferStatus.Canceled } })));
  }
}

/** Uploads whose collector registration has not completed, with the whole folder of each child among them. */
export function rowsToPreserve(rows: readonly TransferRecord[]): TransferRecord[] {
  const pending = rows.filter((row) => row.front === TransferKind.upload && !!row.quenlyRegistrationOperationId && !row.quenlyRecordId);
  const folders = new Set(pending.filter((row) => row.task > 0).map((row) => row.task));
  const pendingIds = new Set(pending.map((row) => row.id));
  // If child 12 of folder 7 is pending, folder 7 and all its children in `rows` stay. A pending
  // row that is itself a folder does not bring its children along.
  return rows.filter((row) => pendingIds.has(row.id) || folders.has(row.id as number) || folders.has(row.task));
}

export async function clearRows(options: { preserveQuenlyRegistrations?: boolean } = {}): Promise<boolean> {
  const table = transferManager.db.transferData;
  try {
    // One transaction covers read, clear and put, so a failure halfway rolls back and the rows to
    // keep are not lost.
    await transferManager.db.transaction('rw', table, async () => {
      const keep = options.preserveQuenlyRegistrations ? rowsToPreserve(await table.toArray()) : [];
      await table.clear();
      if (keep.length > 0) await table.bulkPut(keep);
    });
    return true;
  } catch (error) {
    console.error('clear transferData error:', failureSummary(error));
    return false;
  }
}
