import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { batchDownloadAction as serviceBatch, type BatchActionResult } from './downloaderClient';
import { notifyTransferFailed } from './transferHooks';
import { transferDispatcher } from './transferDispatcher';
import type { TransferItem } from 'src/files/data/transferTypes';

export type CloudBatchOperation = 'cancel' | 'remove';

interface BatchSync {
  getTaskIdByIdentify?(identifier: string | undefined): string;
  refreshAfterOperation?(): Promise<void>;
}

export interface CloudBatchDeps {
  sync?: () => BatchSync | undefined;
  batchDownloadAction?: (operation: CloudBatchOperation, ids: readonly number[], removeFiles: boolean) => Promise<BatchActionResult>;
}

/**
 * One service request for many cloud rows. False (nothing done) for fewer than two rows, without
 * a sync that can refresh, or when any row's task id is unknown: the caller then goes row by row.
 */
export async function runCloudBatch(rows: readonly Pick<TransferItem, 'uniqueIdentifier'>[], operation: CloudBatchOperation, removeFiles = false, deps: CloudBatchDeps = {}): Promise<boolean> {
  if (rows.length < 2) return false;
  const sync = (deps.sync ?? (() => transferDispatcher.client.clouder as BatchSync | undefined))();
  if (!sync?.refreshAfterOperation || !sync.getTaskIdByIdentify) return false;
  const ids: number[] = [];
  for (const row of rows) {
    const id = Number(sync.getTaskIdByIdentify(row.uniqueIdentifier));
    if (!Number.isInteger(id) || id <= 0) return false;
    ids.push(id);
  }
  const batch = deps.batchDownloadAction ?? serviceBatch;
  let failed: boolean;
  try {
    const result = await batch(operation, [...new Set(ids)], operation === 'remove' && removeFiles);
    failed = result.failed > 0 || result.skipped > 0;
  } catch (error) {
    console.warn('[cloud-batch]', getErrorMessage(error));
    failed = true;
  }
  // The rows follow the service either way, so a partly done batch shows what it did.
  await sync.refreshAfterOperation().catch((error: unknown) => console.warn('[cloud-batch] refresh failed', getErrorMessage(error)));
  if (failed) notifyTransferFailed(t(operation === 'cancel' ? 'fetch.cancel_task_failed' : 'fetch.remove_task_failed'));
  return true;
}
