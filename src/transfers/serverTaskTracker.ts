import { tryGetFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { ArchiveTaskHandler } from './archiveTasks';
import { requestCancelAllTasks, requestCancelTask, requestPauseOrResumeTask, requestTask, requestTasks } from './serverTaskApi';
import { CopyTaskHandler, UploadPhaseTaskHandler, addCopyToPanel } from './serverTaskHandlers';
import {
  ARCHIVE_TASK_RETRIES,
  DEFAULT_TASK_RETRIES,
  isArchiveTaskType,
  isCancelledStatus,
  taskKey,
  taskOfRow,
  type ServerTask,
} from './serverTaskTypes';
import { queueAccountId, isAccountGone } from './transferAccounts';
import { uploadAccountGoneText } from './downloadVocabulary';
import { getTransferDatabase } from './transferDatabase';
import { transferQueue } from './transferQueueHost';
import type { AddTaskOptions, ServerTaskAction } from 'src/files/data/filesTransfers';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

export type { ServerTask } from './serverTaskTypes';

const UNFINISHED = ['pending', 'running'];
const TRANSFER_TASK_TYPES = ['copy', 'move', 'compress', 'extract'];

/** The key of the task a row follows: the row's account and its phase task id. */
function rowKey(row: Pick<TransferItem, 'userId' | 'phaseTaskId'>): string {
  return taskKey(row.userId, row.phaseTaskId ?? '');
}

/**
 * The platform's own file tasks (copy, move, compress, extract, the server phase of uploads):
 * adopted per node, polled once per tick, and mirrored into their transfer rows. Each task
 * belongs to the account it was started or adopted for and is polled, paused and cancelled on
 * that account's platform, whichever account is current.
 */
export class ServerTaskTracker {
  /** By `taskKey` of the task's account and id. */
  tasks: Record<string, ServerTask> = {};
  readonly maxRetries = DEFAULT_TASK_RETRIES;
  readonly claiming = new Set<string>();
  readonly inflightInitialize = new Map<string, Promise<void>>();
  /** Nodes whose pending and running tasks have been asked for. */
  initializedNodes: string[] = [];
  readonly copyerTask = new CopyTaskHandler();
  readonly cloudUploadTask = new UploadPhaseTaskHandler();
  readonly archiveTask = new ArchiveTaskHandler();

  isTransferTask(type: string | undefined): boolean {
    return TRANSFER_TASK_TYPES.includes(type ?? '');
  }

  getMaxRetries(task: Pick<ServerTask, 'maxRetries'>): number {
    return task.maxRetries ?? this.maxRetries;
  }

  getTask(task: Pick<ServerTask, 'id' | 'node' | 'account'>): Promise<ServerTask | undefined> {
    return requestTask(task.id, task.node, task.account);
  }

  getTasks(node: string, statuses: readonly string[], accountId: string | undefined = queueAccountId()): Promise<ServerTask[]> {
    return requestTasks(node, statuses, accountId);
  }

  /** The tracked task of this account and id. */
  taskOf(account: string | undefined, id: string): ServerTask | undefined {
    return this.tasks[taskKey(account, id)];
  }

  /** Ready records; one that names no account belongs to the account current now. */
  addTasks(list: readonly ServerTask[]): void {
    const current = queueAccountId();
    for (const task of list) {
      const account = task.account ?? current;
      this.tasks[taskKey(account, task.id)] = account ? { ...task, account } : task;
    }
  }

  /** Drops every task of the given rows. */
  forgetTransfers(ids: readonly number[]): void {
    for (const [taskId, task] of Object.entries(this.tasks)) {
      if (task.transfer_id !== undefined && ids.includes(task.transfer_id)) delete this.tasks[taskId];
    }
  }

  /** Adopts the node's unfinished tasks for the current account; a second call while one runs shares it. */
  initialize(node: string): Promise<void> {
    const account = queueAccountId();
    const key = taskKey(account, node);
    const running = this.inflightInitialize.get(key);
    if (running) return running;
    if (!this.initializedNodes.includes(node)) this.initializedNodes.push(node);
    const run = this.adopt(node, account).finally(() => this.inflightInitialize.delete(key));
    this.inflightInitialize.set(key, run);
    return run;
  }

  private async adopt(node: string, account: string | undefined): Promise<void> {
    try {
      let listed: ServerTask[];
      try {
        listed = await this.getTasks(node, UNFINISHED, account);
      } catch {
        listed = [];
      }
      for (const raw of listed) {
        const listedTask: ServerTask = {
          ...raw,
          retryCount: 0,
          pending: false,
          node,
          task_type: String(raw.action ?? ''),
          ...(account ? { account } : {}),
          ...(isArchiveTaskType(raw.action) ? { maxRetries: ARCHIVE_TASK_RETRIES } : {}),
        };
        if (!this.isTransferTask(listedTask.task_type)) continue;
        await this.addTask(listedTask.id, node, listedTask.task_type, { type: TransferKind.copy, accountId: account });
        const key = taskKey(account, listedTask.id);
        const entry = this.tasks[key];
        if (!entry) continue;
        const merged: ServerTask = { ...entry, ...listedTask, transfer_id: entry.transfer_id, retryCount: entry.retryCount, pending: entry.pending };
        this.tasks[key] = merged;
        this.updateTask(merged, listedTask);
      }
    } catch (error) {
      console.error('Failed to fetch and filter running tasks:', failureSummary(error));
    }
  }

  /** True when the task is or becomes tracked, false when its type gave no record, nothing when it could not be read. */
  /**
   * Starts following a task of the account the caller names (the current one when it names none,
   * taken before anything is awaited): the task is read on that account's platform and its row
   * is that account's.
   */
  async addTask(taskId: string, node: string, taskType: string, options: AddTaskOptions = {}): Promise<boolean | undefined> {
    const account = 'accountId' in options ? options.accountId : queueAccountId();
    const key = taskKey(account, taskId);
    if (this.tasks[key] || this.claiming.has(key)) return true;
    this.claiming.add(key);
    try {
      const row = await getTransferDatabase()
        .transferData.where('phaseTaskId')
        .equals(taskId)
        .filter((candidate) => (candidate.userId || undefined) === account)
        .first();
      if (row) {
        this.tasks[key] = taskOfRow({ ...row, phaseTaskId: taskId, node }, taskType);
        return true;
      }
      let polled: ServerTask | undefined;
      try {
        polled = await requestTask(taskId, node, account);
      } catch (error) {
        console.error('Failed to fetch copy tasks:', failureSummary(error));
        return undefined;
      }
      if (!polled) return undefined;
      const owned = account ? { account } : {};
      let made: ServerTask | undefined;
      if (taskType === 'copy' || taskType === 'move') made = await this.copyerTask.addCopyToTransfer({ ...polled, node, ...owned }, { ...options, node });
      else if (taskType === 'upload') made = this.cloudUploadTask.configUploadTask({ ...polled, ...owned }, { ...options, node });
      else if (isArchiveTaskType(taskType)) made = { ...polled, node, task_type: taskType, retryCount: 0, pending: false, maxRetries: ARCHIVE_TASK_RETRIES, ...owned };
      if (!made) return false;
      if (!this.tasks[key]) this.tasks[key] = { ...made, ...owned, task_type: taskType, retryCount: 0 };
      return true;
    } finally {
      this.claiming.delete(key);
    }
  }

  /** Polls every tracked task once, one after another. */
  async query(): Promise<void> {
    for (const [taskId, entry] of Object.entries(this.tasks)) {
      if (entry.pending) continue;
      try {
        // Its account left the book: nothing of it may be sent, and its row says why it ends.
        if (isAccountGone({ userId: entry.account })) {
          delete this.tasks[taskId];
          if (entry.transfer_id !== undefined) {
            await transferQueue().onFileError(entry.transfer_id, entry.task_type === 'upload' ? TransferKind.upload : TransferKind.copy, uploadAccountGoneText);
          }
          continue;
        }
        entry.pending = true;
        let polled: ServerTask | undefined;
        try {
          polled = await requestTask(entry.id, entry.node, entry.account);
        } catch (error) {
          console.error('Failed to fetch copy tasks:', failureSummary(error));
          polled = undefined;
        } finally {
          entry.pending = false;
        }
        const current = this.tasks[taskId];
        if (!current) continue;
        if (polled) {
          const laid: ServerTask = { ...current, ...polled, node: current.node, task_type: current.task_type, transfer_id: current.transfer_id, retryCount: current.retryCount, pending: false };
          if (current.account) laid.account = current.account;
          const handled = await this.handlerResult(laid);
          if (current.account) handled.account = current.account;
          this.tasks[taskId] = handled;
          this.updateTask(handled, polled);
        } else {
          current.retryCount += 1;
          if (current.retryCount > this.getMaxRetries(current)) {
            delete this.tasks[taskId];
            if (current.transfer_id !== undefined) {
              await transferQueue().onFileError(current.transfer_id, current.task_type === 'upload' ? TransferKind.upload : TransferKind.copy, '');
            }
          }
        }
      } catch (error) {
        console.error('Failed to refresh task', taskId, failureSummary(error));
      }
    }
  }

  private async handlerResult(task: ServerTask): Promise<ServerTask> {
    if (task.task_type === 'copy' || task.task_type === 'move') return this.copyerTask.setQueryResult(task);
    if (task.task_type === 'upload') return this.cloudUploadTask.setQueryResult(task);
    if (isArchiveTaskType(task.task_type)) return { ...(await this.archiveTask.setQueryResult(task)), maxRetries: ARCHIVE_TASK_RETRIES };
    return task;
  }

  /** Keeps or drops a task after a poll, and keeps the progress panel showing what runs. */
  updateTask(task: ServerTask, polled: ServerTask): void {
    const status = String(polled.status ?? task.status);
    const key = taskKey(task.account, task.id);
    if (isCancelledStatus(status)) {
      delete this.tasks[key];
      this.settleCancelled(task);
      return;
    }
    if (status === 'completed') delete this.tasks[key];
    else if (status === 'failed') {
      if (task.retryCount >= this.getMaxRetries(task)) delete this.tasks[key];
      else {
        task.retryCount += 1;
        if (this.tasks[key]) this.tasks[key] = task;
      }
    }
    const queue = transferQueue();
    if (task.transfer_id !== undefined && !queue.filesInDialog.includes(task.transfer_id)) {
      if (task.task_type === 'copy' || task.task_type === 'move') addCopyToPanel(task.transfer_id, polled);
      else if (isArchiveTaskType(task.task_type)) this.archiveTask.addToPanel(task.transfer_id, { ...polled, action: task.task_type });
    }
    if (Object.keys(this.tasks).length > 0 && !queue.isUploadProgressDialogShow) queue.isUploadProgressDialogShow = true;
  }

  /** A copy, move or upload phase cancelled on the platform ends its row as canceled rather than leaving it running. */
  private settleCancelled(task: ServerTask): void {
    if (task.transfer_id === undefined || isArchiveTaskType(task.task_type)) return;
    const queue = transferQueue();
    const row = queue.transferMap[task.transfer_id] ?? queue.getSubTransferItem(TransferKind.upload, task.transfer_id);
    if (!row || row.status === TransferStatus.Canceled || row.status === TransferStatus.Completed) return;
    void queue.updateTaskStatus(task.transfer_id, TransferStatus.Canceled);
  }

  async doAction(row: TransferItem, action: ServerTaskAction): Promise<boolean> {
    if (!row.phaseTaskId) return true;
    if (action === 'cancel') return this.cancelTask(row);
    if (action === 'pause' || action === 'resume') return this.pauseOrResumeTask(row, action);
    if (action === 'retry') {
      const done = await this.pauseOrResumeTask(row, 'resume');
      const entry = this.tasks[rowKey(row)];
      if (done && entry) entry.retryCount = 0;
      return done;
    }
    return true;
  }

  /** Cancels the row's task on the platform of the row's own account. */
  async cancelTask(row: TransferItem): Promise<boolean> {
    const taskId = row.phaseTaskId ?? '';
    try {
      await requestCancelTask(taskId, row.node, row.userId);
    } catch (error) {
      console.error('Failed to delete task', taskId, failureSummary(error));
      throw error;
    }
    delete this.tasks[rowKey(row)];
    return true;
  }

  async pauseOrResumeTask(row: TransferItem, op: 'pause' | 'resume'): Promise<boolean> {
    const taskId = row.phaseTaskId ?? '';
    try {
      await requestPauseOrResumeTask(taskId, row.node, op, row.userId);
    } catch (error) {
      console.error('Failed to delete task', taskId, failureSummary(error));
      throw error;
    }
    return true;
  }

  /**
   * Asks every node of the current account to cancel all its tasks, without waiting; false when no
   * node is known. The nodes are the current account's, so the requests name it too.
   */
  cancelAllTask(): boolean {
    const account = queueAccountId();
    const nodes = tryGetFilesRuntimeContext()?.getNodes() ?? [];
    if (nodes.length === 0) return false;
    for (const node of nodes) requestCancelAllTasks(node.name, account).catch((error: unknown) => console.error('Failed to delete task', 'all', failureSummary(error)));
    return true;
  }
}

export const serverTaskTracker = new ServerTaskTracker();

export function resetServerTaskTracker(): void {
  serverTaskTracker.tasks = {};
  serverTaskTracker.claiming.clear();
  serverTaskTracker.inflightInitialize.clear();
  serverTaskTracker.initializedNodes = [];
}
