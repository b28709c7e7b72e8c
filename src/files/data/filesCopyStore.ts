import { defineStore } from 'pinia';
import { serverTaskTracker, type ServerTaskAction } from 'src/transfers/serverTaskTracker';
import type { TransferItem } from 'src/transfers/transferTypes';
import type { TransferKind } from 'src/transfers/transferTypes';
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
    initialize(nodeName: string): Promise<void> {
      return serverTaskTracker.initialize(nodeName);
    },
    createTask(task: CopyTaskRequest): boolean {
      return serverTaskTracker.addTask(task.taskId, task.node, task.action, { type: task.type, dst_drive_type: String(task.dst_drive_type), origin_id: task.origin_id });
    },
    deleteCopyTasks(item: TransferItem, action: ServerTaskAction = 'cancel'): Promise<boolean> {
      return serverTaskTracker.doAction(item, action);
    },
  },
});
