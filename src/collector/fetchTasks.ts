import { reactive } from 'vue';
import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { notifyFailed, notifyWarning } from 'src/kit/helpers/notify';
import { cloudTaskIdentity } from 'src/transfers/cloudTaskIdentity';
import { removeGoneCloudTask } from 'src/transfers/cloudTaskSync';
import { getDownloadTaskInfo, type DownloadTaskRequest } from 'src/transfers/downloaderClient';
import { createDownloadAndApply } from 'src/transfers/downloadNames';
import { isCanceledOrRemovedDownload, toDownloadStatus } from 'src/transfers/downloadVocabulary';
import { cloudTaskSync, operateCloudTask } from 'src/transfers/transferDispatcher';
import { tryTransferQueue } from 'src/transfers/transferQueueHost';
import { TransferKind, TransferStatus, isMovingStatus, type TransferItem } from 'src/transfers/transferTypes';
import { TaskOperation } from './taskOperation';

/** Local-storage prefix of the idempotency record of a re-download, per identity and old task. */
export const REDOWNLOAD_KEY_PREFIX = 'fetch_redownload:';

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
  if (!result.ok && !result.gone) {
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

function taskIdOfRow(row: CloudRow): string {
  return cloudTaskSync()?.getTaskIdByIdentify(row.uniqueIdentifier) ?? '';
}

function idempotencyKeyFor(identity: string, taskId: string): string {
  const key = `${REDOWNLOAD_KEY_PREFIX}${identity}_${taskId}`;
  const stored = globalThis.localStorage?.getItem(key);
  if (stored) return stored;
  const fresh = globalThis.crypto.randomUUID();
  globalThis.localStorage?.setItem(key, fresh);
  return fresh;
}

/** The old task's own request, from the service when it still knows the task, else from the row. */
async function requestOf(row: CloudRow, taskId: string): Promise<DownloadTaskRequest> {
  try {
    const record = await getDownloadTaskInfo(taskId);
    return { download_url: record.url || row.url || '', path: record.path || undefined, name: record.name || row.name, extra: record.extra };
  } catch (error) {
    console.warn('[fetch] old task unreadable, re-creating from the row', getErrorMessage(error));
    return { download_url: row.url ?? '', name: row.name };
  }
}

/** The attachment of an entry a re-download belongs to. */
export interface AttachmentRef {
  entry_id: string;
  enclosure_id: string;
}

/** Re-downloads of cancelled or removed cloud rows; the same request twice makes one task. */
export function useAttachmentRedownload() {
  const pending = reactive(new Set<number>());

  function canRedownloadRow(row: Partial<TransferItem> | undefined): boolean {
    return !!row && row.front === TransferKind.cloud && isCanceledOrRemovedDownload(toDownloadStatus(row));
  }

  function isRedownloading(row: Partial<TransferItem> | undefined): boolean {
    return row?.id !== undefined && pending.has(row.id);
  }

  async function redownloadRow(row: CloudRow): Promise<boolean> {
    if (row.id === undefined || pending.has(row.id) || !canRedownloadRow(row)) return false;
    const taskId = taskIdOfRow(row);
    if (!taskId) return false;
    pending.add(row.id);
    try {
      const request = await requestOf(row, taskId);
      if (!request.download_url) throw new Error('the old task has no address');
      const created = await createDownloadAndApply({ ...request, idempotency_key: idempotencyKeyFor(cloudTaskIdentity(), taskId) });
      if (!created) throw new Error('no task was created');
      return true;
    } catch (error) {
      console.warn('[fetch] redownload failed', getErrorMessage(error));
      notifyFailed(t('fetch.redownload_failed'));
      return false;
    } finally {
      pending.delete(row.id);
    }
  }

  /**
   * Re-downloads the task behind an entry's attachment and answers the new task. The attachment
   * flow is not built yet: it answers nothing, so the reader keeps the card as it is.
   */
  async function run(taskId: number, attachment: AttachmentRef): Promise<{ id: number } | undefined> {
    void taskId;
    void attachment;
    return undefined;
  }

  return { run, canRedownloadRow, redownloadRow, isRedownloading, pending };
}
