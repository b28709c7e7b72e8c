/*
 * Holds the actions behind the download detail: switching seeding, asking before a removal,
 * opening the detail dialog and retrying an upload's registration. Service calls go through the
 * dispatcher's cloud client, and a successful seeding switch is copied to the live row first and
 * stored afterwards. The removal choice and the device scope come from the collector's side, which
 * may be absent or still loading, so both have an answer for that case. Failures become notices or
 * a false result rather than errors for the caller.
 */
import { markRaw, reactive, type Component } from 'vue';
import { Dialog } from 'quasar';
import { t } from 'src/i18n/translator';
import BaseCheckBoxDialog from 'src/kit/controls/BaseCheckBoxDialog.vue';
import { WdDialog } from 'src/kit/dialog';
import { notifyFailed } from 'src/kit/helpers/notify';
import { removeGoneCloudTask } from '../cloudTaskSync';
import { collectorSide, loadedCollectorSide } from '../collectorPort';
import type { SeedingResult } from '../downloaderClient';
import { DownloadStatus, downloadStatusToTransferStatus, notifySeedingToggleFailed } from '../downloadVocabulary';
import { retryQuenlyUpload } from '../quenlyRegistrations';
import { transferDispatcher } from '../transferDispatcher';
import { tryTransferQueue } from '../transferQueueHost';
import { TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Both methods are optional because the client in use may not support seeding.
 */
interface SeedingPart {
  resumeSeeding?(row: TransferItem): Promise<SeedingResult>;
  stopSeeding?(row: TransferItem): Promise<SeedingResult>;
}

/** Starts or stops seeding a finished torrent; true when the service switched it. */
export async function setDownloadSeeding(row: TransferItem, resume: boolean): Promise<boolean> {
  const part = transferDispatcher.client.clouder as SeedingPart | undefined;
  if (!part || row.id === undefined) return false;
  // Taking the method off its object loses its this, which is why it is run through call(part,
  // row) below. If the client lacks it, the prepared failure stands and the user gets the failure
  // notice.
  const operation = resume ? part.resumeSeeding : part.stopSeeding;
  let result: SeedingResult = { ok: false };
  try {
    if (operation) result = await operation.call(part, row);
  } catch (error) {
    result = { ok: false, message: error instanceof Error ? error.message : '' };
  }
  if (!result.ok) {
    // A task the service no longer has cannot be switched, so its row is cleaned up instead of
    // reporting a failure.
    if (result.gone) await removeGoneCloudTask(row);
    else notifySeedingToggleFailed(resume, result.message ?? '');
    return false;
  }
  const downloadStatus = resume ? DownloadStatus.SEEDING : DownloadStatus.COMPLETE;
  const status = downloadStatusToTransferStatus(downloadStatus) ?? TransferStatus.Completed;
  const queue = tryTransferQueue();
  const live = queue?.transferMap[row.id];
  // Changing the row in place shows the new state at once, without waiting for storage.
  if (live) Object.assign(live, { downloadStatus, status });
  // Not awaited: the service has already switched, so a failed write is only logged and the result
  // stays true.
  void queue?.update(row.id, { downloadStatus, status }).catch((error: unknown) => console.warn('[fetch] seeding state not stored', failureSummary(error)));
  return true;
}

/** Asks before a download task is removed; the delete-files choice, or nothing when dismissed. */
export async function confirmRemoveDownloadTask(): Promise<boolean | undefined> {
  // Without a collector the box starts ticked and the choice is returned but not remembered.
  const config = (await collectorSide())?.taskRemoval();
  return new Promise((resolve) => {
    Dialog.create({
      component: BaseCheckBoxDialog,
      componentProps: {
        label: t('dialog.remove_task'),
        content: t('dialog.remove_task_desc'),
        boxLabel: t('dialog.delete_the_files'),
        modelValue: config?.taskRemoveWithFile ?? true,
      },
    })
      .onOk((checked: unknown) => {
        // Only a literal true deletes files; another payload from the dialog counts as unticked.
        const choice = checked === true;
        config?.setTaskRemoveWithFile(choice);
        resolve(choice);
      })
      .onCancel(() => resolve(undefined));
  });
}

/** The part of the toolkit's dialog host the detail needs. */
export interface DetailDialogHost {
  dialog(options: { component: Component; componentProps: Record<string, unknown> }): unknown;
}

/** Shows the detail dialog of a cloud row, with the server task id its identity names. */
export async function openDownloadDetail(host: DetailDialogHost, row: TransferItem): Promise<void> {
  // The in check covers a client without this method; the dialog then gets an empty task id.
  const taskId = transferDispatcher.client.clouder && 'getTaskIdByIdentify' in transferDispatcher.client.clouder
    ? (transferDispatcher.client.clouder as { getTaskIdByIdentify(identifier: string | undefined): string }).getTaskIdByIdentify(row.uniqueIdentifier)
    : '';
  // Loaded when the dialog is first opened, which keeps it out of the initial load of this module.
  const { default: DownloadDetailDialog } = await import('./DownloadDetailDialog.vue');
  // markRaw keeps Vue from making the component definition reactive when the host stores it.
  host.dialog({ component: markRaw(DownloadDetailDialog), componentProps: { record: row, taskId } });
}

/**
 * Translation keys by registration status. A status not listed here, such as complete, gives no
 * key and so no status text.
 */
const REGISTRATION_KEYS: Readonly<Record<string, string>> = {
  pending: 'quenly_registration_pending',
  failed: 'quenly_registration_failed',
  unknown: 'quenly_registration_unknown',
};

type RegistrationRow = Partial<TransferItem>;

/** Retries of uploads' registrations with the collector; one retrying set per page. */
export function useCollectorRegistrationRetry(retry: (row: RegistrationRow) => Promise<boolean> = (row) => retryQuenlyUpload(row)) {
  // Reactive so that a view calling isRegistrationRetrying updates as ids come and go.
  const retrying = reactive(new Set<number>());
  // A row of another device's scope offers no retry; the scope is the collector's to tell.
  void collectorSide();

  function registrationStatusKey(row: RegistrationRow): string | undefined {
    return REGISTRATION_KEYS[row.quenlyRegistrationStatus ?? ''];
  }

  function canRetryRegistration(row: RegistrationRow): boolean {
    const key = registrationStatusKey(row);
    // Pending has a text but no retry; only failed and unknown pass, and folders never do.
    if (row.isFolder || (key !== REGISTRATION_KEYS.failed && key !== REGISTRATION_KEYS.unknown)) return false;
    // A row without a scope may be retried. A scoped one is refused until the collector's side is
    // loaded, as undefined cannot equal its text; a computed that reads this is worked out again
    // after the load.
    return !row.quenlyRegistrationScope || row.quenlyRegistrationScope === loadedCollectorSide()?.registration.deviceScope();
  }

  function isRegistrationRetrying(row: RegistrationRow): boolean {
    return row.id !== undefined && retrying.has(row.id);
  }

  async function retryRegistration(row: RegistrationRow): Promise<void> {
    // Checks again what the view may already have checked, and drops a second call while the row's
    // retry is running.
    if (row.id === undefined || retrying.has(row.id) || !canRetryRegistration(row)) return;
    // Kept apart from the row, so the same id is released at the end even if the row object
    // changes meanwhile.
    const id = row.id;
    const key = registrationStatusKey(row);
    // A failed registration is retried at once, while one with an unknown outcome needs the user's
    // consent first.
    if (key === REGISTRATION_KEYS.unknown) {
      const confirmed = await WdDialog.show({
        title: t('quenly_registration_retry'),
        message: t('quenly_registration_retry_confirm'),
        okText: t('quenly_registration_retry'),
        cancelText: t('base.cancel'),
      });
      if (confirmed !== true) return;
    }
    retrying.add(id);
    try {
      // A false answer is reported with the text of the status the row had before the retry; a
      // thrown error uses the general failure text.
      if (!(await retry(row))) notifyFailed(t(key ?? 'quenly_registration_failed'));
    } catch (error) {
      console.warn('[quenly] registration retry failed', failureSummary(error));
      notifyFailed(t('quenly_registration_failed'));
    } finally {
      // Runs after success, refusal and error alike; an id left in the set would block every later
      // retry of that row.
      retrying.delete(id);
    }
  }

  return { registrationStatusKey, canRetryRegistration, retryRegistration, isRegistrationRetrying };
}
