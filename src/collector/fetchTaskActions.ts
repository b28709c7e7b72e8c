import { t } from 'src/i18n/translator';
import { notifyFailed, notifyWarning } from 'src/kit/helpers/notify';
import { removeGoneCloudTask } from 'src/transfers/cloudTaskSync';
import { cloudTaskSync, operateCloudTask } from 'src/transfers/transferDispatcher';
import { tryTransferQueue } from 'src/transfers/transferQueueHost';
import { TransferKind, TransferStatus, isMovingStatus, type TransferItem } from 'src/transfers/transferTypes';
import { TaskOperation } from './taskOperation';

/** Cancels a cloud row's server task; true when the server took it. */
export async function cancelFetchTask(row: TransferItem): Promise<boolean> {
  if (row.id === undefined || !cloudTaskSync()) return false;
  const result = await operateCloudTask(row, TaskOperation.CANCEL);
  if (result.ok) {
    await tryTransferQueue()?.updateTaskStatus(row.id, TransferStatus.Canceled);
    return true;
  }
  if (result.gone) await removeGoneCloudTask(row);
  else notifyFailed(t('fetch.cancel_task_failed'));
  return false;
}

/** Removes a cloud row's server task, with its files when asked; true when the row left the list. */
export async function removeFetchTask(row: TransferItem, deleteFiles: boolean): Promise<boolean> {
  if (row.id === undefined || !cloudTaskSync()) return false;
  const result = await operateCloudTask(row, TaskOperation.REMOVE, deleteFiles);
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

/** A task still moving its files into place refuses removal for now, and says so. */
export function isTaskInMoverPhase(row: Pick<TransferItem, 'status'>): boolean {
  if (!isMovingStatus(row.status)) return false;
  notifyWarning(t('fetch.in_mover_phase'));
  return true;
}
