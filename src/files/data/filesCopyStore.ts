import { defineStore } from 'pinia';
import { filesTaskTracker, type ServerTaskAction } from './filesTransfers';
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

/** Hands the server-side copies and moves to the task tracker; it keeps no state. */
export const useFilesCopyStore = defineStore('filesCopy', {
  actions: {
    /** Starts adopting the node's pending and running server tasks through the tracker. */
    async initialize(nodeName: string): Promise<void> {
      await (await filesTaskTracker()).initialize(nodeName);
    },
    /** True when the task is or becomes tracked, false when it gave no record, nothing when it could not be read. */
    async createTask(task: CopyTaskRequest): Promise<boolean | undefined> {
      return (await filesTaskTracker()).addTask(task.taskId, task.node, task.action, { type: task.type, dst_drive_type: String(task.dst_drive_type), origin_id: task.origin_id });
    },
    async deleteCopyTasks(item: TransferItem, action: ServerTaskAction = 'cancel'): Promise<boolean> {
      return (await filesTaskTracker()).doAction(item, action);
    },
  },
});
