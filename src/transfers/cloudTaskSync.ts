import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { DownloadApp } from './downloadVocabulary';
import { notifyTransferWarning } from './transferHooks';
import { transferQueue } from './transferQueueHost';
import { TransferKind, type TransferItem } from './transferTypes';
import type { CloudTransferPart } from './transferParts';

/** The answer of a single-task operation on a cloud row. */
export interface TaskActionResult {
  ok: boolean;
  gone: boolean;
}

/** The cloud-download sync as the transfer clients hold it. */
export interface CloudTaskSync extends CloudTransferPart {
  appId: string;
  readonly taskUser: string;
  readonly taskBaseIdentify: string;
  init(): void;
  taskIdentify(taskId: string | number): string;
  getTaskIdByIdentify(identifier: string | undefined): string;
  operateTask(row: TransferItem | number, operation: string, removeFiles?: boolean): Promise<TaskActionResult>;
  syncCloudData(raise?: boolean): Promise<void>;
  refreshAfterOperation(): Promise<void>;
}

/**
 * Until the downloader's change feed is followed: the sync keeps the row identity and the scope,
 * and every call that would reach the service does nothing.
 */
export function createCloudTaskSync(identity: () => string = () => ''): CloudTaskSync {
  return {
    appId: DownloadApp.PELLORY,
    visibleApps: [DownloadApp.PELLORY],
    get taskUser() {
      return useUserStore().user_name || '';
    },
    get taskBaseIdentify() {
      return identity();
    },
    init: () => {},
    taskIdentify(taskId) {
      return `${identity()}_${String(taskId)}`;
    },
    getTaskIdByIdentify(identifier) {
      const prefix = `${identity()}_`;
      if (!identifier || !identifier.startsWith(prefix)) return '';
      return identifier.slice(prefix.length);
    },
    start: async () => true,
    complete: async () => true,
    cancel: async () => true,
    getTransferInfo: async () => undefined,
    operateTask: async () => ({ ok: false, gone: false }),
    syncCloudData: async () => {},
    refreshAfterOperation: async () => {},
    purgeOrphanLocalRows: async () => {},
  };
}

/** A row whose server task is gone leaves the list, and the user is told why. */
export async function removeGoneCloudTask(row: Pick<TransferItem, 'id'>): Promise<void> {
  if (row.id !== undefined) await transferQueue().remove(row.id, TransferKind.cloud);
  notifyTransferWarning(t('fetch.task_no_longer_exists'));
}

/** What a batch operation on downloader tasks reports, in tasks. */
export interface BatchDownloadResult {
  matched: number;
  succeeded: number;
  failed: number;
  skipped: number;
}

/** Until the downloader client is there, no bulk request is sent and every id counts as failed. */
export async function batchDownloadAction(operation: 'pause' | 'resume' | 'cancel' | 'remove', taskIds: readonly (string | number)[], removeFlag = false): Promise<BatchDownloadResult> {
  void operation;
  void removeFlag;
  const unique = new Set(taskIds.map(String));
  return { matched: 0, succeeded: 0, failed: unique.size, skipped: 0 };
}
