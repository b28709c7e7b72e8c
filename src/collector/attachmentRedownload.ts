/*
 * Restarts cancelled or removed cloud transfers through a runner that other code registers at
 * module level. While a run is in flight its row id sits in a reactive set, so a view can show
 * progress and a second call for the same row returns at once. Failures end in a warning and a
 * notice and are not passed on to the caller.
 */
import { reactive } from 'vue';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { DownloadStatus, toDownloadStatus } from 'src/transfers/downloadVocabulary';
import { TransferKind, type TransferItem } from 'src/transfers/transferTypes';

/** Makes a new server task from a cancelled or removed one; the collector registers it. */
export type RedownloadRunner = (row: TransferItem) => Promise<void>;

let runner: RedownloadRunner | undefined;

export function setRedownloadRunner(next: RedownloadRunner | undefined): void {
  runner = next;
}

/** Re-downloading cancelled or removed cloud tasks, one run per row at a time. */
export function useAttachmentRedownload() {
  const pending = reactive(new Set<number>());

  function canRedownloadRow(row: TransferItem): boolean {
    if (row.front !== TransferKind.cloud) return false;
    const status = toDownloadStatus(row);
    return status === DownloadStatus.CANCEL || status === DownloadStatus.REMOVE;
  }

  function isRedownloading(row: TransferItem): boolean {
    return row.id !== undefined && pending.has(row.id);
  }

  async function redownloadRow(row: TransferItem): Promise<void> {
    if (row.id === undefined || pending.has(row.id)) return;
    // Added before the first await, so a second call made right after this one already finds the
    // id.
    pending.add(row.id);
    try {
      // Thrown inside the try, so a missing runner gets the same notice and cleanup as a failed
      // run.
      if (!runner) throw new Error('no redownload runner');
      await runner(row);
    } catch (error) {
      console.warn('[redownload] failed', error);
      notifyFailed(t('fetch.redownload_failed'));
    } finally {
      pending.delete(row.id);
    }
  }

  return { run: redownloadRow, canRedownloadRow, redownloadRow, isRedownloading, pending };
}
