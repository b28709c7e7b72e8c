/*
 * Carries out pause, resume, cancel and removal for transfers that the platform runs itself,
 * either in its downloader service or as tasks on a node. An abstract base holds the shared
 * removal and error handling, and two subclasses talk to the downloader client and to the server
 * task tracker. Loading a row also enters it into a lookup map, from service identifier or task id
 * to row id. Requests go out through the client, the batch call or the tracker, and the answers
 * are written back through the shared transfer queue. The downloader client is looked up afresh
 * when it is needed and may be absent.
 */
import { TaskOperation } from './taskOperation';
import { t } from 'src/i18n/translator';
import { removeGoneCloudTask, type CloudTaskSync, type TaskActionResult } from './cloudTaskSync';
import { batchDownloadAction } from './downloaderClient';
import type { KindTaskManager, MemoryLoad } from './deviceTaskManager';
import { forgetTopLevel } from './deviceTaskManager';
import { isPausableDownloadStatus, toDownloadStatus, DownloadStatus } from './downloadVocabulary';
import type { TransferDatabase } from './transferDatabase';
import { operateCloudTask, transferDispatcher } from './transferDispatcher';
import { notifyTransferFailed, notifyTransferFailedOnce, notifyTransferWarning } from './transferHooks';
import { toMemoryItem } from './transferProgress';
import { serverTaskTracker } from './serverTaskTracker';
import { taskOfRow } from './serverTaskTypes';
import { transferQueue } from './transferQueueHost';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

/** The downloader client's calls these managers make; each may be missing. */
type CloudClient = Partial<Pick<CloudTaskSync, 'syncCloudData' | 'refreshAfterOperation' | 'getTaskIdByIdentify'>> & {
  /**
   * May answer directly or through a promise; the caller awaits it, which covers both.
   */
  cancelAllTask?: () => Promise<boolean> | boolean;
};

function cloudClient(): CloudClient | undefined {
  return transferDispatcher.client.clouder as CloudClient | undefined;
}

/** A count of a batch reply, whether the client reports a number or the ids. */
function countOf(value: unknown): number {
  // A list such as [4, 9] counts as 2 and the text "3" as 3. A missing field turns into NaN and
  // counts as 0, as does a negative number, so the sums built from these counts stay finite.
  if (Array.isArray(value)) return value.length;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The service's id of a row's task; undefined when it cannot be read as a positive number. */
export function serviceTaskId(client: CloudClient | undefined, row: Pick<TransferItem, 'uniqueIdentifier'>): number | undefined {
  // A missing client, a client without this call and an unknown identifier all end as an empty
  // string, so callers need just one check for "no id". "5" gives 5, while "0" and "x" give
  // undefined.
  const raw = client?.getTaskIdByIdentify?.(row.uniqueIdentifier) ?? '';
  if (raw === '') return undefined;
  const id = Number(raw);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/**
 * Makes at most one of the two calls and prefers the dedicated refresh. A client offering neither
 * is left as it is.
 */
async function refreshAfter(client: CloudClient): Promise<void> {
  if (client.refreshAfterOperation) await client.refreshAfterOperation();
  else if (client.syncCloudData) await client.syncCloudData();
}

/**
 * Translation keys, not finished texts: "failed" is filled with a count, "none" is shown as a
 * warning when no selected row passes the filter.
 */
interface BatchKeys {
  failed: string;
  none: string;
}

/** Rows the platform runs: only asked to pause, resume, cancel or remove; their progress comes from outside. */
abstract class RemoteTaskManager implements KindTaskManager {
  constructor(public db: TransferDatabase) {}

  /**
   * Implementations do more than convert: they also enter the row into their lookup map, so
   * loading a row has a side effect on the queue.
   */
  abstract formatTranferItemToMemeryType(row: TransferRecord): Promise<MemoryLoad>;

  async addPrecheck(): Promise<TransferRecord | undefined> {
    return undefined;
  }

  abstract pause(item: TransferItem): Promise<void>;
  abstract resume(item: TransferItem): Promise<void>;
  abstract cancel(item: TransferItem): Promise<void>;
  /**
   * Declared as void, yet a subclass may return a promise. A caller that goes through the base
   * type sees neither its completion nor its rejection.
   */
  abstract bulkPause(ids: readonly number[]): void;
  abstract bulkResume(ids: readonly number[]): void;
  abstract bulkCancel(ids: readonly number[]): void;

  async remove(item: TransferItem): Promise<void> {
    if (item.id !== undefined) await this.removeById(item.id);
  }

  /**
   * Forgets the rows in memory one by one but deletes them from the database in a single call,
   * which is why removeById is told here to leave the stored row.
   */
  async bulkRemove(ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.removeById(id, false);
    await this.db.transferData.bulkDelete([...ids]);
  }

  async removeById(id: number, deleteRow = true): Promise<void> {
    // The stored row goes first. If that delete rejects, the item stays in memory and still
    // matches the database.
    if (deleteRow) await this.db.transferData.delete(id);
    this.forgetLoaded(id);
  }

  /**
   * The hook for subclasses that keep more than the top-level entry; both single and bulk removal
   * pass through it.
   */
  protected forgetLoaded(id: number): void {
    forgetTopLevel(id);
  }

  async onFileCompleted(id: number): Promise<void> {
    await transferQueue().updateTaskStatus(id, TransferStatus.Completed);
  }

  async onFileError(id: number, message?: string): Promise<boolean> {
    const queue = transferQueue();
    // The message is stored before the status changes, so the error status does not appear ahead
    // of its reason. An empty message leaves an earlier one standing, and a row not loaded in
    // memory still gets its text in the database.
    if (message) {
      const item = queue.transferMap[id];
      if (item) item.message = message;
      await this.db.transferData.update(id, { message });
    }
    await queue.updateTaskStatus(id, TransferStatus.Error);
    return true;
  }

  startRunEnable(): boolean {
    return true;
  }
}

/** Tasks of the platform's downloader service. */
export class CloudTaskManager extends RemoteTaskManager {
  async formatTranferItemToMemeryType(row: TransferRecord): Promise<MemoryLoad> {
    // If two rows share an identifier, the one loaded last holds the entry. forgetLoaded allows
    // for that when it cleans up.
    if (row.uniqueIdentifier && row.id !== undefined) transferQueue().filesCloudTransferMap[row.uniqueIdentifier] = row.id;
    return { memeryItem: toMemoryItem(row), cancelItems: [] };
  }

  /**
   * Three outcomes: accepted sets the given status, gone removes the row, and refused changes
   * nothing. The result is handed back because the notice is left to the callers.
   */
  private async operateOne(item: TransferItem, operation: TaskOperation, status: TransferStatus): Promise<TaskActionResult> {
    const result = await operateCloudTask(item, operation);
    if (result.ok) {
      if (item.id !== undefined) await transferQueue().updateTaskStatus(item.id, status);
    } else if (result.gone) {
      await removeGoneCloudTask(item);
    }
    return result;
  }

  pauseOne(item: TransferItem): Promise<TaskActionResult> {
    return this.operateOne(item, TaskOperation.PAUSE, TransferStatus.Paused);
  }

  resumeOne(item: TransferItem): Promise<TaskActionResult> {
    // The service resumes through its retry operation. The row is set to Resuming, not running, as
    // an accepted request does not yet mean that data flows.
    return this.operateOne(item, TaskOperation.RETRY, TransferStatus.Resuming);
  }

  async pause(item: TransferItem): Promise<void> {
    const result = await this.pauseOne(item);
    // A task that is gone is no failure to report: operateOne has already taken its row off the
    // list.
    if (!result.ok && !result.gone) notifyTransferFailed(t('fetch.pause_task_failed'));
  }

  async resume(item: TransferItem): Promise<void> {
    const result = await this.resumeOne(item);
    if (!result.ok && !result.gone) notifyTransferFailed(t('fetch.resume_task_failed'));
  }

  bulkPause(ids: readonly number[]): Promise<void> {
    return this.runBatch(ids, (item) => isPausableDownloadStatus(toDownloadStatus(item)), 'pause', { failed: 'fetch.batch_pause_failed', none: 'fetch.batch_pause_none' });
  }

  bulkResume(ids: readonly number[]): Promise<void> {
    return this.runBatch(ids, (item) => toDownloadStatus(item) === DownloadStatus.PAUSED, 'resume', { failed: 'fetch.batch_resume_failed', none: 'fetch.batch_resume_none' });
  }

  /** Only the local row: canceling on the service goes through the single-task operation. */
  async cancel(item: TransferItem): Promise<void> {
    if (item.id !== undefined) await transferQueue().updateTaskStatus(item.id, TransferStatus.Canceled);
  }

  /**
   * An open folder limits the cancel to the given ids. With no folder open the client cancels
   * everything, and the ids are not read.
   */
  async bulkCancel(ids: readonly number[]): Promise<void> {
    const client = cloudClient();
    if (!client) return;
    const queue = transferQueue();
    if (queue.filesInFolder.length > 0) {
      const taskIds = this.itemsOf(ids)
        .map((item) => serviceTaskId(client, item))
        .filter((id): id is number => id !== undefined);
      if (taskIds.length === 0) return;
      const result = await batchDownloadAction('cancel', taskIds);
      await refreshAfter(client);
      if (countOf(result.failed) + countOf(result.skipped) > 0) notifyTransferFailed(t('fetch.cancel_task_failed'));
      return;
    }
    // A client without a cancel-all call is treated like one that answered false, so the user gets
    // the failure notice.
    const done = client.cancelAllTask ? await client.cancelAllTask() : false;
    if (!done) notifyTransferFailed(t('fetch.cancel_task_failed'));
  }

  protected override forgetLoaded(id: number): void {
    const queue = transferQueue();
    // Read before forgetTopLevel, which takes the item out of transferMap; afterwards the
    // identifier could no longer be found.
    const identifier = queue.transferMap[id]?.uniqueIdentifier;
    // Deletes the entry only while it still points at this row, so removing an older row does not
    // cut off a newer one with the same identifier.
    if (identifier && queue.filesCloudTransferMap[identifier] === id) delete queue.filesCloudTransferMap[identifier];
    forgetTopLevel(id);
  }

  private itemsOf(ids: readonly number[]): TransferItem[] {
    const queue = transferQueue();
    // An entry of the open folder wins over the top-level one, and ids known to neither are
    // dropped.
    return ids.map((id) => queue.filesInFolderMap[id] ?? queue.transferMap[id]).filter((item): item is TransferItem => !!item);
  }

  /** One request for a selection, after a sync so the filter sees the service's statuses; one notice for every miss. */
  async runBatch(ids: readonly number[], filter: (item: TransferItem) => boolean, operation: 'pause' | 'resume', keys: BatchKeys): Promise<void> {
    const client = cloudClient();
    if (client?.syncCloudData) await client.syncCloudData();
    const rows = this.itemsOf(ids).filter(filter);
    if (rows.length === 0) {
      notifyTransferWarning(t(keys.none));
      return;
    }
    const taskIds: number[] = [];
    let unresolved = 0;
    for (const row of rows) {
      const id = serviceTaskId(client, row);
      if (id === undefined) unresolved++;
      else taskIds.push(id);
    }
    if (taskIds.length === 0) {
      notifyTransferFailed(t(keys.failed, { count: rows.length }));
      return;
    }
    const result = await batchDownloadAction(operation, taskIds);
    // With no client no id can be resolved, so the method has returned before this point; the test
    // only satisfies the optional type.
    if (client) await refreshAfter(client);
    // With 1 failed, 0 skipped and 2 rows without an id this gives 3, shown in one notice. Rows
    // removed by the filter are not counted.
    const missed = countOf(result.failed) + countOf(result.skipped) + unresolved;
    if (missed > 0) notifyTransferFailed(t(keys.failed, { count: missed }));
  }
}

const TASK_TYPE_OF_KIND: Record<number, string> = {
  [TransferKind.move]: 'move',
  [TransferKind.compress]: 'compress',
  [TransferKind.extract]: 'extract',
};

/**
 * Any status outside these three counts as unfinished, so a row stored as pending, paused or
 * resuming is handed to the tracker again.
 */
const NOT_FOLLOWED_AT_LOAD: readonly string[] = [TransferStatus.Canceled, TransferStatus.Error, TransferStatus.Completed];

/** Copy, move and archive tasks that a node of the platform runs. */
export class CopyTaskManager extends RemoteTaskManager {
  getTaskType(kind: number | undefined): string {
    return TASK_TYPE_OF_KIND[kind ?? 0] ?? 'copy';
  }

  /** An unfinished task is followed again after a reload. */
  async formatTranferItemToMemeryType(row: TransferRecord): Promise<MemoryLoad> {
    if (row.phaseTaskId && row.id !== undefined) {
      // Entered for finished rows too, and before the status test, so a task id leads to its row
      // whether or not the task is followed.
      transferQueue().filesCopyTransferMap[row.phaseTaskId] = row.id;
      if (!NOT_FOLLOWED_AT_LOAD.includes(row.status)) serverTaskTracker.addTasks([taskOfRow(row, this.getTaskType(row.front))]);
    }
    return { memeryItem: toMemoryItem(row), cancelItems: [] };
  }

  async pause(item: TransferItem): Promise<void> {
    if (item.id === undefined) return;
    // Nothing is changed until the tracker agrees; a false answer or a rejection leaves the row as
    // it was.
    if (!(await serverTaskTracker.pauseOrResumeTask(item, 'pause'))) return;
    // The paused flag is what sets a paused task apart, since the status ends as Pending here and
    // after a resume alike.
    await transferQueue().pausedOrResumeTaskStatus(item.id, true);
    await transferQueue().updateTaskStatus(item.id, TransferStatus.Pending);
  }

  async resume(item: TransferItem): Promise<void> {
    if (item.id === undefined) return;
    // Set ahead of the request so the list reacts at once. If the tracker answers false or
    // rejects, the row keeps this status.
    await transferQueue().updateTaskStatus(item.id, TransferStatus.Resuming);
    if (!(await serverTaskTracker.pauseOrResumeTask(item, 'resume'))) return;
    await transferQueue().pausedOrResumeTaskStatus(item.id, false);
    await transferQueue().updateTaskStatus(item.id, TransferStatus.Pending);
  }

  /**
   * Deliberately empty bodies that satisfy the base class: a selection of server tasks is paused
   * or resumed row by row only.
   */
  bulkPause(): void {}
  bulkResume(): void {}

  async cancel(item: TransferItem): Promise<void> {
    if (item.id === undefined) return;
    // Shown while the request is under way. The row is removed only on a true answer, otherwise it
    // stays as Canceling.
    await transferQueue().updateTaskStatus(item.id, TransferStatus.Canceling);
    if (await serverTaskTracker.cancelTask(item)) await this.removeById(item.id);
  }

  async bulkCancel(ids: readonly number[]): Promise<void> {
    // The tracker's return value is not read: the rows are removed whatever it says.
    serverTaskTracker.cancelAllTask();
    await this.bulkRemove(ids);
  }

  override async onFileError(id: number, message?: string): Promise<boolean> {
    // Only adds the notice; the base method stores the message and sets the status. Without a
    // message the row still becomes an error, silently.
    if (message) notifyTransferFailedOnce(message);
    return super.onFileError(id, message);
  }
}
