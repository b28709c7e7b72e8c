import { defineStore } from 'pinia';
import type { ServerTaskAction } from 'src/transfers/serverTaskTracker';
import type { TransferItem } from './transferTypes';
import type { TransferKind } from './transferTypes';
import type { DriveType } from './fileEnums';

export interface CopyTaskRequest {
  taskId: string;
  type: TransferKind;
  node: string;
  dst_drive_type: DriveType | string;
  action: 'copy' | 'move';
  origin_id?: number;
}

// The tracker brings the files client along: loaded when the first node is known, not with the platform.
function tracker() {
  return import('src/transfers/serverTaskTracker').then((module) => module.serverTaskTracker);
}

/** Hands the server-side copies and moves to the task tracker; it keeps no state. */
export const useFilesCopyStore = defineStore('filesCopy', {
  actions: {
    /** Starts adopting the node's pending and running server tasks through the tracker. */
    async initialize(nodeName: string): Promise<void> {
      await (await tracker()).initialize(nodeName);
    },
    /** True when the task is or becomes tracked, false when it gave no record, nothing when it could not be read. */
    async createTask(task: CopyTaskRequest): Promise<boolean | undefined> {
      return (await tracker()).addTask(task.taskId, task.node, task.action, { type: task.type, dst_drive_type: String(task.dst_drive_type), origin_id: task.origin_id });
    },
    async deleteCopyTasks(item: TransferItem, action: ServerTaskAction = 'cancel'): Promise<boolean> {
      return (await tracker()).doAction(item, action);
    },
  },
});
