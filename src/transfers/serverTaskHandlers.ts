/*
 * Carries what the service reports about a task into its transfer row, for copies and moves and
 * for uploads in their server phase. A handler's setQueryResult first lets formatTransferData
 * rewrite the task's paths in place and save the fields that differ, then turns the task's status
 * into calls on the queue. Task and row are tied by transfer_id, and polling a task without one
 * touches no row. addCopyToTransfer goes the other way and makes a row from a task, while addTasks
 * makes tasks from rows that exist.
 */
import { getAPI } from 'src/files/data/filesAccessors';
import { joinPath } from 'src/files/data/pathHelpers';
import type { AddTaskOptions } from 'src/files/data/filesTransfers';
import { driveTypeOfTaskPath, failureText, formatCopyToTransfer, sameFailure, type ServerTask } from './serverTaskTypes';
import { transferQueue } from './transferQueueHost';
import { toMemoryItem } from './transferProgress';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

/**
 * Progress is a percentage, so 50 on a 10-byte task gives 5. A missing size or progress counts as
 * 0.
 */
function progressBytes(task: ServerTask): number {
  return ((task.total_file_size ?? 0) * (task.progress ?? 0)) / 100;
}

/** A polled copy or move whose row is not in the progress panel yet (a row from before a reload) joins it. */
export function addCopyToPanel(rowId: number, polled: ServerTask): void {
  const queue = transferQueue();
  const item = formatCopyToTransfer(polled, polled.node, TransferStatus.Running, polled.dst_type);
  // The id is pushed without a look for an existing entry, so a row already listed would appear
  // twice and its speed and bytes would start again at 0.
  queue.filesInDialog.push(rowId);
  // The panel entry holds progress as a fraction, so the service's 50 becomes 0.5.
  queue.filesInDialogMap[rowId] = { ...toMemoryItem({ ...(item as TransferRecord), task: -1 }), isPaused: false, id: rowId, speed: 0, progress: (polled.progress ?? 0) / 100, leftTime: 0, bytes: 0 };
}

/** Writes the changed fields into the row in memory and in the store. */
async function writeChanges(id: number, row: TransferItem, changes: Partial<TransferItem>): Promise<void> {
  // An empty set ends here, so a poll that brings nothing new causes no store write.
  if (Object.keys(changes).length === 0) return;
  Object.assign(row, changes);
  await transferQueue().update(id, changes);
}

/** Copy and move tasks. */
export class CopyTaskHandler {
  /** Service paths become browser paths, and the row follows the task's size, phases, failure and destination. */
  async formatTransferData(task: ServerTask): Promise<void> {
    task.dest = (task.dest ?? '').replaceAll('//', '/');
    task.source = (task.source ?? '').replaceAll('//', '/');
    if (task.is_dir) {
      task.dest = joinPath(task.dest, '/');
      task.source = joinPath(task.source, '/');
    }
    // Both drive types are read before the next two assignments, which replace the service paths
    // they are derived from.
    const sourceDrive = driveTypeOfTaskPath(task.source);
    const destDrive = driveTypeOfTaskPath(task.dest);
    task.source = getAPI(sourceDrive).formatCopyPath(task.source, task.filename ?? '', !!task.is_dir, sourceDrive);
    task.dest = getAPI(destDrive).formatCopyPath(task.dest, task.dst_filename ?? '', !!task.is_dir, destDrive);
    // The paths are rewritten by now, so addCopyToTransfer can pass a copy without an id and get
    // just that part.
    if (task.transfer_id === undefined) return;
    const row = transferQueue().transferMap[task.transfer_id];
    if (!row) return;
    const changes: Partial<TransferItem> = {};
    if (task.total_file_size !== undefined && row.size !== task.total_file_size) changes.size = task.total_file_size;
    // A task that leaves pause_able out counts as not pausable.
    if (row.pauseDisable !== !task.pause_able) changes.pauseDisable = !task.pause_able;
    if (row.currentPhase !== task.current_phase || row.totalPhase !== task.total_phases) {
      changes.currentPhase = task.current_phase ?? 1;
      changes.totalPhase = task.total_phases ?? 1;
    }
    if (!sameFailure(row.message, task.failed_reason)) changes.message = failureText(task.failed_reason);
    if (row.to !== task.dest) changes.to = task.dest;
    await writeChanges(task.transfer_id, row, changes);
  }

  async setQueryResult(task: ServerTask): Promise<ServerTask> {
    if (task.transfer_id === undefined) return task;
    const id = task.transfer_id;
    // formatTransferData overwrites task.dest with the browser path, and the refresh after
    // completion needs the service form to find the drive.
    const serviceDest = task.dest;
    await this.formatTransferData(task);
    const queue = transferQueue();
    const kind = task.action === 'copy' ? TransferKind.copy : TransferKind.move;
    const row = queue.transferMap[id];
    switch (task.status) {
      case 'pending':
        if (row) row.status = TransferStatus.Pending;
        break;
      case 'running':
        queue.onFileProgress(id, progressBytes(task), kind);
        if (row?.isPaused) await queue.pausedOrResumeTaskStatus(id, false);
        // Set last, so a row that an earlier poll ended in Error is Running again after this one.
        if (row) row.status = TransferStatus.Running;
        break;
      case 'completed':
        queue.onFileComplete(id, kind, task.current_phase);
        await getAPI(driveTypeOfTaskPath(serviceDest), task.origin_id).uploadSuccessRefreshData(id);
        break;
      case 'paused':
        await queue.pausedOrResumeTaskStatus(id, true);
        break;
      case 'failed':
        await queue.onFileError(id, kind, failureText(task.failed_reason));
        break;
      // Any other status, 'canceled' among them, makes no queue call here; the fields saved by
      // formatTransferData are the sole effect.
      default:
        break;
    }
    return task;
  }

  /** Makes the row of a copy or move this page did not start, under the kind the caller gives. */
  async addCopyToTransfer(task: ServerTask, options: AddTaskOptions): Promise<ServerTask> {
    const destDrive = driveTypeOfTaskPath(task.dest);
    // The caller's task keeps its service paths, because the formatting works on this copy.
    const copy = { ...task, transfer_id: undefined };
    await this.formatTransferData(copy);
    const item = formatCopyToTransfer(copy, task.node, TransferStatus.Prepare, options.dst_drive_type || destDrive);
    const id = await transferQueue().add(task.account ? { ...item, userId: task.account } : item, options.type ?? (task.action === 'copy' ? TransferKind.copy : TransferKind.move));
    return { ...copy, transfer_id: id, node: options.node ?? task.node, ...(options.origin_id !== undefined ? { origin_id: options.origin_id } : {}) };
  }
}

/** The server phase of uploads. */
export class UploadPhaseTaskHandler {
  configUploadTask(task: ServerTask, options: AddTaskOptions): ServerTask {
    return { ...task, transfer_id: options.transfer_id, node: options.node ?? task.node, task_type: 'upload' };
  }

  private rowOf(id: number): TransferItem | undefined {
    const queue = transferQueue();
    return queue.transferMap[id] ?? queue.getSubTransferItem(TransferKind.upload, id);
  }

  async formatTransferData(task: ServerTask): Promise<void> {
    task.dest = (task.dest ?? '').replaceAll('//', '/');
    if (task.is_dir) task.dest = joinPath(task.dest, '/');
    const drive = driveTypeOfTaskPath(task.dest);
    task.dest = getAPI(drive).formatCopyPath(task.dest, task.dst_filename ?? '', !!task.is_dir, drive);
    if (task.transfer_id === undefined) return;
    const row = this.rowOf(task.transfer_id);
    if (!row) return;
    const changes: Partial<TransferItem> = {};
    if (task.total_file_size !== undefined && row.size !== task.total_file_size) changes.size = task.total_file_size;
    if (!sameFailure(row.message, task.failed_reason)) changes.message = failureText(task.failed_reason);
    // A new destination changes to, name and path together, so the row does not keep the old name
    // beside the new path. An empty destination changes none of them.
    if (task.dest && task.dest !== row.to) Object.assign(changes, { to: task.dest, name: task.dst_filename ?? row.name, path: task.dest });
    await writeChanges(task.transfer_id, row, changes);
  }

  async setQueryResult(task: ServerTask): Promise<ServerTask> {
    if (task.transfer_id === undefined) return task;
    const id = task.transfer_id;
    const serviceDest = task.dest;
    await this.formatTransferData(task);
    const queue = transferQueue();
    // Completion reports progress too, so the bytes reach the total, 10 of 10 at 100 percent,
    // before the row is closed.
    if (task.status === 'pending' || task.status === 'running' || task.status === 'completed') queue.onFileProgress(id, progressBytes(task), TransferKind.upload);
    if (task.status === 'completed') {
      // The refresh is awaited first here, unlike for copies, so onFileComplete runs after it has
      // resolved.
      await getAPI(driveTypeOfTaskPath(serviceDest)).uploadSuccessRefreshData(id);
      queue.onFileComplete(id, TransferKind.upload, task.current_phase);
    } else if (task.status === 'paused') await queue.pausedOrResumeTaskStatus(id, true);
    else if (task.status === 'failed') await queue.onFileError(id, TransferKind.upload, failureText(task.failed_reason));
    return task;
  }

  /** The running and pending children of a rebuilt folder upload rejoin their folder's started list; answers their tasks. */
  addTasks(rows: readonly TransferItem[]): ServerTask[] {
    const open = rows.filter((row) => row.status === TransferStatus.Running || row.status === TransferStatus.Pending);
    if (open.length === 0) return [];
    const lists = transferQueue().taskCurrentSingleFiles.upload;
    // The folder id comes from the first open row, so the caller must pass children of one folder.
    const folderId = open[0]!.task;
    const list = lists[folderId] ?? [];
    // A row already in the list by id is skipped but still gets a task below: passing child 1
    // twice gives one list entry and two tasks.
    for (const row of open) if (!list.some((entry) => entry.id === row.id)) list.push(row);
    lists[folderId] = list;
    // Tasks begin as 'pending' at 0 even for a Running row. pause_able is false just when
    // pauseDisable is true, so an unset flag means pausable.
    return open.map((row) => ({
      ...(row.userId ? { account: row.userId } : {}),
      id: row.phaseTaskId ?? '',
      status: 'pending',
      transfer_id: row.id,
      node: row.node ?? '',
      pending: false,
      task_type: 'upload',
      retryCount: 0,
      pause_able: row.pauseDisable !== true,
      progress: 0,
      current_phase: row.currentPhase,
      total_file_size: row.size,
      dst_type: row.driveType,
      is_dir: row.isFolder,
      dest: row.to ?? '',
      dst_filename: row.name,
      failed_reason: row.message,
    }));
  }
}
