import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { notifyFailed, notifyWarning } from 'src/kit/helpers/notify';
import { removeGoneCloudTask } from 'src/transfers/cloudTaskSync';
import { getDownloadTaskInfo, getDownloaderConfig } from 'src/transfers/downloaderClient';
import { createDownloadAndApply } from 'src/transfers/downloadNames';
import { isCanceledOrRemovedDownload, toDownloadStatus } from 'src/transfers/downloadVocabulary';
import { cloudTaskSync, operateCloudTask } from 'src/transfers/transferDispatcher';
import { tryTransferQueue } from 'src/transfers/transferQueueHost';
import { TransferKind, TransferStatus, isMovingStatus, type TransferItem } from 'src/files/data/transferTypes';
import {
  BINDING_FAILED,
  IDENTITY_CHANGED,
  RedownloadBindingError,
  redownloadRecordKey,
  redownloadTask,
  redownloadsInFlight,
  type RedownloadAttachment,
  type RedownloadDeps,
} from './redownloadTask';
import { TaskOperation } from './taskOperation';

/** Where an earlier client kept a bare idempotency key, per account id and old task. */
export const LEGACY_REDOWNLOAD_KEY_PREFIX = 'fetch_redownload:';

type CloudRow = Pick<TransferItem, 'id' | 'uniqueIdentifier'> & Partial<TransferItem>;

/** Cancels a cloud row's server task; true when the service took it. */
export async function cancelFetchTask(row: CloudRow): Promise<boolean> {
  if (row.id === undefined || !cloudTaskSync()) return false;
  const result = await operateCloudTask(row as TransferItem, TaskOperation.CANCEL);
  if (result.ok) {
    await tryTransferQueue()?.updateTaskStatus(row.id, TransferStatus.Canceled);
    return true;
  }
  if (result.gone) await removeGoneCloudTask(row);
  else notifyFailed(t('fetch.cancel_task_failed'));
  return false;
}

/** Removes a cloud row's server task, with its files when asked; a task already gone leaves too. */
export async function removeFetchTask(row: CloudRow, deleteFiles: boolean): Promise<boolean> {
  if (row.id === undefined || !cloudTaskSync()) return false;
  const result = await operateCloudTask(row as TransferItem, TaskOperation.REMOVE, deleteFiles);
  if (result.gone) {
    await removeGoneCloudTask(row);
    return true;
  }
  if (!result.ok) {
    notifyFailed(t('fetch.remove_task_failed'));
    return false;
  }
  const queue = tryTransferQueue();
  if (queue) {
    if (row.uniqueIdentifier) delete queue.filesCloudTransferMap[row.uniqueIdentifier];
    await queue.remove(row.id, TransferKind.cloud);
  }
  return true;
}

/** A task that is moving its files refuses changes for a while; the user is told so. */
export function isTaskInMoverPhase(row: Pick<TransferItem, 'status'>): boolean {
  if (!isMovingStatus(row.status)) return false;
  notifyWarning(t('fetch.in_mover_phase'));
  return true;
}

/** The downloader service, the account's identity base and the task user; empty without a base. */
export function downloadIdentity(): string {
  const client = cloudTaskSync();
  const base = client?.taskBaseIdentify ?? '';
  if (!client || !base) return '';
  return `${getDownloaderConfig().baseUrl()}:${base}:${client.taskUser ?? ''}`;
}

function takeLegacyKey(oldTaskId: number): string | undefined {
  const base = cloudTaskSync()?.taskBaseIdentify;
  const storage = globalThis.localStorage;
  if (!base || !storage) return undefined;
  const legacy = `${LEGACY_REDOWNLOAD_KEY_PREFIX}${base}_${oldTaskId}`;
  const value = storage.getItem(legacy);
  if (value === null) return undefined;
  storage.removeItem(legacy);
  return value || undefined;
}

export type { RedownloadAttachment };

/** Hooks a screen that knows the attachments may hand in; the transfer list gives none. */
export interface RedownloadHooks {
  resolveAttachments?: RedownloadDeps['resolveAttachments'];
  bindAttachment?: RedownloadDeps['bindAttachment'];
  /** Runs once a run has made a new task, bound or not. */
  afterCreate?(): void;
}

function taskIdOfRow(row: Partial<TransferItem>): number {
  return Number(cloudTaskSync()?.getTaskIdByIdentify(row.uniqueIdentifier) ?? '') || 0;
}

/** Re-creates cancelled or removed download tasks; the same task twice on the page runs once. */
export function useRedownloadController() {
  function pending(taskId: number | string): boolean {
    const identity = downloadIdentity();
    return !!identity && redownloadsInFlight.has(redownloadRecordKey(identity, taskId));
  }

  function canRedownloadRow(row: Partial<TransferItem> | undefined): boolean {
    return !!row && row.front === TransferKind.cloud && isCanceledOrRemovedDownload(toDownloadStatus(row));
  }

  function isRedownloading(row: Partial<TransferItem> | undefined): boolean {
    const taskId = row ? taskIdOfRow(row) : 0;
    return taskId > 0 && pending(taskId);
  }

  async function run(taskId: number, attachment?: RedownloadAttachment, hooks: RedownloadHooks = {}) {
    if (pending(taskId)) return undefined;
    const identity = downloadIdentity();
    if (!identity || downloadIdentity() !== identity) return undefined;
    let created = false;
    try {
      const task = await redownloadTask(
        taskId,
        {
          identity: downloadIdentity,
          getTask: getDownloadTaskInfo,
          create: async (request) => {
            const made = (await createDownloadAndApply(request))?.record;
            created = !!made;
            return made;
          },
          storage: globalThis.localStorage,
          newKey: () => globalThis.crypto.randomUUID(),
          resolveAttachments: hooks.resolveAttachments,
          bindAttachment: hooks.bindAttachment,
          takeLegacyKey,
        },
        attachment,
      );
      if (task) created = true;
      return task;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === IDENTITY_CHANGED) return undefined;
      if (code === BINDING_FAILED || error instanceof RedownloadBindingError) {
        created = true;
        notifyFailed(t('fetch.redownload_binding_failed'));
      } else {
        console.warn('[fetch] redownload failed', getErrorMessage(error));
        notifyFailed(t('fetch.redownload_failed'));
      }
      return undefined;
    } finally {
      if (created) hooks.afterCreate?.();
    }
  }

  async function redownloadRow(row: Partial<TransferItem> | undefined) {
    if (!row || !canRedownloadRow(row)) return undefined;
    const taskId = taskIdOfRow(row);
    return taskId > 0 ? run(taskId) : undefined;
  }

  return { run, canRedownloadRow, redownloadRow, isRedownloading, pending };
}

/** The name the transfer screens and the article reader have used all along. */
export const useAttachmentRedownload = useRedownloadController;
