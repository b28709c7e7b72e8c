import { ServerTaskStatus, TransferStatus, isDoneRow, type TransferItem } from './transferTypes';
import { transferQueue } from './transferQueueHost';

export interface ServerTask {
  id: string;
  status: ServerTaskStatus | string;
  node: string;
  task_type: 'copy' | 'move' | 'compress' | 'extract' | 'upload' | string;
  transfer_id: number;
  pending: boolean;
  retryCount: number;
  pause_able: boolean;
  maxRetries?: number;
  [key: string]: unknown;
}

export type ServerTaskAction = 'cancel' | 'pause' | 'resume' | 'retry';

/**
 * Server file tasks per node. Until the platform's task service is wired this keeps the
 * task map only: `query` asks nobody.
 */
export class ServerTaskTracker {
  tasks: Record<string, ServerTask> = {};
  /** Nodes whose pending and running tasks have been asked for. */
  initializedNodes: string[] = [];

  async initialize(node: string): Promise<void> {
    if (!this.initializedNodes.includes(node)) this.initializedNodes.push(node);
  }

  addTasks(list: readonly ServerTask[]): void {
    for (const task of list) this.tasks[task.id] = task;
  }

  /** A task of a known row, or a copy or move the files layer started (its row comes with the task service). */
  addTask(taskId: string, node: string, taskType: string, extra: { node?: string; transfer_id?: number; type?: string | number; dst_drive_type?: string; origin_id?: number } = {}): boolean {
    if (this.tasks[taskId]) return true;
    if (extra.transfer_id === undefined && extra.type === undefined) return false;
    this.tasks[taskId] = {
      id: taskId,
      status: ServerTaskStatus.PENDING,
      node: extra.node ?? node,
      task_type: taskType,
      transfer_id: extra.transfer_id ?? -1,
      pending: false,
      retryCount: 0,
      pause_able: true,
      ...(extra.type !== undefined ? { type: extra.type, dst_drive_type: extra.dst_drive_type, origin_id: extra.origin_id } : {}),
    };
    return true;
  }

  /** Drops every task of the given rows. */
  forgetTransfers(ids: readonly number[]): void {
    for (const [taskId, task] of Object.entries(this.tasks)) {
      if (ids.includes(task.transfer_id)) delete this.tasks[taskId];
    }
  }

  async query(): Promise<void> {}

  async doAction(item: TransferItem, action: ServerTaskAction): Promise<boolean> {
    if (!item.phaseTaskId) return true;
    if (action === 'cancel') return this.cancelTask(item);
    if (action === 'pause' || action === 'resume') return this.pauseOrResumeTask(item, action);
    return true;
  }

  async pauseOrResumeTask(item: TransferItem, op: 'pause' | 'resume'): Promise<boolean> {
    const task = item.phaseTaskId ? this.tasks[item.phaseTaskId] : undefined;
    if (task) task.status = op === 'pause' ? ServerTaskStatus.PAUSED : ServerTaskStatus.RUNNING;
    return true;
  }

  async cancelTask(item: TransferItem): Promise<boolean> {
    if (item.phaseTaskId) delete this.tasks[item.phaseTaskId];
    return true;
  }

  /** The upload-phase handler: keeps the children tracked in their folder's started list. */
  cloudUploadTask = {
    addTasks: (children: readonly TransferItem[]): ServerTask[] => {
      const queue = transferQueue();
      const tasks: ServerTask[] = [];
      for (const child of children) {
        if (!child.phaseTaskId || child.id === undefined || isDoneRow(child)) continue;
        if (child.status === TransferStatus.Running || child.status === TransferStatus.Pending) {
          const lists = queue.taskCurrentSingleFiles.upload;
          const list = lists[child.task] ?? [];
          if (!list.some((entry) => entry.id === child.id)) list.push(child);
          lists[child.task] = list;
        }
        tasks.push({
          id: child.phaseTaskId,
          status: ServerTaskStatus.PENDING,
          transfer_id: child.id,
          node: child.node ?? '',
          pending: false,
          task_type: 'upload',
          retryCount: 0,
          pause_able: !child.pauseDisable,
          progress: 0,
          current_phase: child.currentPhase,
          total_phase: child.totalPhase,
        });
      }
      this.addTasks(tasks);
      return tasks;
    },
  };
}

export const serverTaskTracker = new ServerTaskTracker();

export function resetServerTaskTracker(): void {
  serverTaskTracker.tasks = {};
  serverTaskTracker.initializedNodes = [];
}
