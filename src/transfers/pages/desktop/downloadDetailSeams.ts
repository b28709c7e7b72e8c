import { Dialog } from 'quasar';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { t } from 'src/i18n/translator';
import BaseCheckBoxDialog from 'src/kit/controls/BaseCheckBoxDialog.vue';
import { removeGoneCloudTask } from '../../cloudTaskSync';
import { notifySeedingToggleFailed } from '../../downloadVocabulary';
import { cloudTaskSync } from '../../transferDispatcher';
import type { TransferItem } from '../../transferTypes';

// What the desktop tables ask of the download detail dialog and its helpers, kept small.

type DetailOpener = (row: TransferItem) => void;
let detailOpener: DetailOpener | undefined;

/** The detail dialog registers how it opens for a row. */
export function setDownloadDetailOpener(next: DetailOpener | undefined): void {
  detailOpener = next;
}

export function openDownloadDetail(row: TransferItem): void {
  if (detailOpener) detailOpener(row);
  else console.warn('[transfer] no download detail dialog');
}

/** Switches seeding of a torrent row; a task the server lost leaves the list. */
export async function setDownloadSeeding(row: TransferItem, on: boolean): Promise<boolean> {
  const sync = cloudTaskSync();
  if (!sync) return false;
  const result = on ? await sync.resumeSeeding(row) : await sync.stopSeeding(row);
  if (result.ok) {
    await sync.refreshAfterOperation();
    return true;
  }
  if (result.gone) await removeGoneCloudTask(row);
  else notifySeedingToggleFailed(on, result.message ?? '');
  return false;
}

/** Asks before a task is removed; the files choice is remembered only when confirmed. */
export function confirmRemoveDownloadTask(): Promise<{ deleteFiles: boolean } | undefined> {
  const config = useCollectorConfigStore();
  return new Promise((resolve) => {
    Dialog.create({
      component: BaseCheckBoxDialog,
      componentProps: {
        label: t('dialog.remove_task'),
        content: t('dialog.remove_task_desc'),
        boxLabel: t('dialog.delete_the_files'),
        modelValue: config.taskRemoveWithFile,
      },
    })
      .onOk((deleteFiles: boolean) => {
        config.setTaskRemoveWithFile(!!deleteFiles);
        resolve({ deleteFiles: !!deleteFiles });
      })
      .onCancel(() => resolve(undefined));
  });
}

/** The collector-registration retry of upload rows; rows carry no registration state here yet. */
export function useCollectorRegistrationRetry() {
  return {
    registrationStatusKey: (_row: TransferItem): string | undefined => undefined,
    canRetryRegistration: (_row: TransferItem): boolean => false,
    retryRegistration: async (_row: TransferItem): Promise<void> => undefined,
    isRegistrationRetrying: (_row: TransferItem): boolean => false,
  };
}
