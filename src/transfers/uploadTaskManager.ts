/*
 * Extends the device transfer queue with what uploads need: a server-side phase after the sending,
 * folder-wide pause and cancel, and the handling of success and failure. Once a row has a
 * phaseTaskId, serverTaskTracker follows it instead of the client's uploader. A finished file goes
 * through onFileCompleted, which either moves the item to its next phase or marks it completed. A
 * failed one goes through onFileError, which may retry it and otherwise stores the message, sets
 * the error status and may pause its folder. Items live both in the queue's memory and in database
 * rows, so a phase change writes to both.
 */
import { notifyTransferFailed } from './transferHooks';
import { uploadErrorCategory, uploadErrorText } from './downloadVocabulary';
import { DeviceTaskManager } from './deviceTaskManager';
import type { TransferDatabase } from './transferDatabase';
import { transferDispatcher, type TransferPart } from './transferDispatcher';
import { toMemoryItem } from './transferProgress';
import { transferQueue } from './transferQueueHost';
import { serverTaskTracker } from './serverTaskTracker';
import { TransferKind, TransferStatus, isDoneRow, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Rows in these states have nothing left to follow on the server.
 */
const NOT_TRACKED: readonly string[] = [TransferStatus.Completed, TransferStatus.Error, TransferStatus.Canceled];

export class UploadTaskManager extends DeviceTaskManager {
  constructor(db: TransferDatabase) {
    super(db, TransferKind.upload, 'upload');
  }

  part(): TransferPart {
    return transferDispatcher.client.uploader;
  }

  /**
   * Answers whether the row belongs to the server phase, not whether tracking began: a completed
   * row with a phaseTaskId still gives true, though no task is added for it.
   */
  protected override loadServerPhase(item: TransferItem): boolean {
    if (!item.phaseTaskId) return false;
    if (!NOT_TRACKED.includes(item.status) && item.id !== undefined) {
      serverTaskTracker.addTasks([
        {
          ...(item.userId ? { account: item.userId } : {}),
          id: item.phaseTaskId,
          status: 'pending',
          node: item.node ?? '',
          transfer_id: item.id,
          pending: false,
          task_type: 'upload',
          retryCount: 0,
          pause_able: !item.pauseDisable,
        },
      ]);
    }
    return true;
  }

  protected override isServerPhaseRow(row: TransferRecord): boolean {
    return !!row.phaseTaskId;
  }

  protected override async loadServerPhaseChildren(children: TransferRecord[]): Promise<void> {
    // Children that are done are left out, so a reloaded folder follows only the server tasks
    // still open.
    const inServerPhase = children.filter((child) => child.phaseTaskId && !isDoneRow(child)).map((child) => toMemoryItem(child));
    if (inServerPhase.length > 0) serverTaskTracker.addTasks(serverTaskTracker.cloudUploadTask.addTasks(inServerPhase));
  }

  /** The first queued or failed row that the new one repeats. */
  async addPrecheck(record: Partial<TransferRecord>, db: TransferDatabase = this.db): Promise<TransferRecord | undefined> {
    if (record.path === undefined) return undefined;
    // A folder matches whatever its size, while a file must also agree in size. A record without
    // userId matches rows of any account.
    return db.transferData
      .where('path')
      .equals(record.path)
      .filter(
        (row) =>
          row.front === TransferKind.upload &&
          row.name === record.name &&
          (row.status === TransferStatus.Pending || row.status === TransferStatus.Error) &&
          (!record.userId || row.userId === record.userId) &&
          (!!record.isFolder || row.size === record.size),
      )
      .first();
  }

  protected override resumeServerPhase(item: TransferItem): void {
    // A missing currentPhase counts as phase 1, where there is no server task to resume.
    if ((item.currentPhase ?? 1) > 1) {
      serverTaskTracker.pauseOrResumeTask(item, 'resume').catch((error: unknown) => console.error('[transfer] resume server phase failed', failureSummary(error)));
    }
  }

  /**
   * Pausing acts on each unfinished child. Resuming calls the tracker only for children past phase
   * 1; for the others it just clears the paused flag.
   */
  async pauseOrResumeFolderTask(folder: TransferItem, pause = true): Promise<void> {
    if (folder.id === undefined) return;
    const queue = transferQueue();
    const children = await this.unfinishedChildren(folder.id);
    for (const child of children) {
      if (child.id === undefined) continue;
      const entry = queue.filesInFolderMap[child.id];
      // Set before the action is started, since the actions below are not awaited.
      if (entry) entry.isPaused = pause;
      const item = queue.getSubTransferItem(this.kind, child.id, folder.id) ?? toMemoryItem(child);
      if (pause) void transferDispatcher.doAction(item, 'pause');
      else if ((child.currentPhase ?? 1) > 1) void serverTaskTracker.doAction(item, 'resume');
    }
    // Covers all the children found, including those with no entry in memory.
    await this.storeFolderChildrenPaused(children, pause);
  }

  async cancelAndRemoveFolder(folder: TransferItem, onlyUnfinished = true): Promise<void> {
    if (!folder.isFolder || folder.id === undefined) return;
    // Done children are read too, because with onlyUnfinished false their rows are handed to the
    // removal as well.
    const children = await this.db.transferData.where('task').equals(folder.id).toArray();
    const unfinished = children.filter((child) => !isDoneRow(child));
    for (const child of unfinished) void transferDispatcher.doAction(toMemoryItem(child), 'cancel');
    await this.finishFolderRemoval(folder, folder.id, children, onlyUnfinished ? unfinished : children);
  }

  /** True when the phase was the last one. */
  async updateTaskPhraseCompleted(id: number, _kind: TransferKind, phase: number, phaseTaskId?: string): Promise<boolean> {
    const item = this.itemOf(id);
    // An item no longer in memory counts as finished, so onFileCompleted goes on to the final
    // step.
    if (!item) return true;
    // With totalPhase 2, phase 1 and a task id, the item moves to phase 2. Without a task id there
    // is nothing to follow, so the same item is completed at once.
    if ((item.totalPhase ?? 1) > phase && phaseTaskId) {
      item.currentPhase = phase + 1;
      item.phaseTaskId = phaseTaskId;
      // Progress starts again from zero for the new phase; this reset is made in memory only.
      item.bytes = 0;
      await this.db.transferData.update(id, { currentPhase: item.currentPhase, phaseTaskId });
      return false;
    }
    await transferQueue().updateTaskStatus(id, TransferStatus.Completed);
    return true;
  }

  async onFileCompleted(id: number, phase = 1, phaseTaskId?: string): Promise<void> {
    const final = await this.updateTaskPhraseCompleted(id, TransferKind.upload, phase, phaseTaskId);
    if (!final) {
      console.warn(`[transfer] upload ${id} finished phase ${phase} of a multi-phase transfer; folder count not incremented yet`);
      return;
    }
    await this.afterFinalCompletion(id);
  }

  async onFileError(id: number, message: string): Promise<boolean> {
    const queue = transferQueue();
    const item = this.itemOf(id);
    const category = uploadErrorCategory(message);
    // Only uncategorised errors of the first phase are retried. When a retry is taken up, false is
    // returned and neither message nor status is touched.
    if (!category && item && (item.currentPhase ?? 1) <= 1 && (await transferDispatcher.autoRetry(item))) return false;
    const folder = item && item.task > 0 ? queue.transferMap[item.task] : undefined;
    // Read before the flag is set below. When several children fail for the same category, the
    // first sees false and gives the notice; later ones see true and stay quiet.
    const folderWasPaused = !!folder?.isPaused;
    // Set ahead of the awaits that follow, so another child failing meanwhile already finds the
    // folder paused.
    if (category && folder) folder.isPaused = true;
    const text = uploadErrorText(message, category);
    // One notice per folder for a categorised failure.
    if (text && !(category && folder && folderWasPaused)) notifyTransferFailed(text);
    if (item) {
      item.message = text;
      await this.db.transferData.update(id, { message: text });
    }
    await queue.updateTaskStatus(id, TransferStatus.Error);
    if (item && item.task > 0) {
      if (category) {
        this.dropStarted(item);
        // The flag is already true by now, so the earlier value decides whether the folder still
        // has to be paused in full.
        if (folder && !folderWasPaused) await this.pause(folder);
      } else {
        await this.afterChildFailure(item);
      }
    }
    return true;
  }

  override startRunEnable(item: TransferItem): boolean {
    // An item in its server phase may start without the base class being asked.
    return (item.currentPhase ?? 1) > 1 || super.startRunEnable(item);
  }
}
