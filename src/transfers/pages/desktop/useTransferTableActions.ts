/*
 * Gives a desktop transfer table the actions of its rows: pause, resume or retry, delete, and
 * open. Cloud requests go through one runner that marks the row's id while the request is in
 * flight, refuses a second one for the same id, and turns a failure into a notice. Rows of other
 * kinds go straight to the transfer store without a mark. The marks live inside the composable
 * call, so a busy row in one table's copy is not busy in another's.
 */
import { reactive } from 'vue';
import { useRouter } from 'vue-router';
import { getDesktopBridge } from 'src/core/bridges';
import { getPlatform } from 'src/core/currentPlatform';
import { ConnectionStatus } from 'src/core/eventBus';
import { cancelFetchTask, isTaskInMoverPhase, removeFetchTask } from '../../fetchTasks';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { getAPI } from 'src/files/data/apiFactory';
import { t } from 'src/i18n/translator';
import { MainMenuKey } from 'src/kit/helpers/constants';
import { notifyFailed, notifyWarning } from 'src/kit/helpers/notify';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { isCancelableCloudRow } from '../../downloadVocabulary';
import { useTransfer2Store } from '../../transfer2Store';
import { TransferKind, TransferStatus, canOpenTransferItem, isTransferPaused, type TransferItem } from 'src/files/data/transferTypes';
import { confirmRemoveDownloadTask } from '../../detail/downloadDetail';
import { isArchiveTransfer } from './transferTableRows';
import { failureSummary } from 'src/core/failureSummary';

export type CloudRowAction = 'pauseResume' | 'delete' | 'seed';

/** Shows a row's message as a failed notice, as plain text. */
export function toastTransferItemMessage(message: string | undefined | null): void {
  if (!message) return;
  notifyFailed(message);
}

/**
 * Looks the status up on every call, so the answer is current at the click; a missing totalStatus
 * counts as not offline.
 */
function isOfflineMode(): boolean {
  return useAstrelkeyStore().totalStatus?.status === ConnectionStatus.OfflineMode;
}

/** What one row of a desktop transfer table can do; each table holds its own copy. */
export function useTransferTableActions() {
  const store = useTransfer2Store();
  const router = useRouter();
  // Keyed by row id with a single action as the value, so a row has at most one cloud action in
  // flight. It is reactive so that a view reading it redraws when a mark is set or cleared.
  const marks = reactive(new Map<number, CloudRowAction>());

  // Without an action, any mark counts. With id 5 marked 'delete', the plain call gives true and
  // the call with 'pauseResume' gives false. A row without an id is never pending.
  function isCloudRowPending(row: TransferItem, action?: CloudRowAction): boolean {
    if (row.id === undefined) return false;
    const mark = marks.get(row.id);
    return action ? mark === action : mark !== undefined;
  }

  async function runCloudRowAction<T>(row: TransferItem, action: CloudRowAction, operation: () => Promise<T>, failureKey: string): Promise<T | undefined> {
    const id = row.id;
    // The check and the set below run with no await between them, so two quick clicks cannot both
    // get past this line.
    if (id === undefined || marks.has(id)) return undefined;
    marks.set(id, action);
    try {
      // The await is needed: returning the bare promise would run the finally block at once,
      // clearing the mark early, and a rejection would miss the catch.
      return await operation();
    } catch (error) {
      console.error('Cloud transfer action failed', failureSummary(error));
      notifyFailed(t(failureKey));
      // Callers get undefined both for a failure and for a skipped call, so the result alone does
      // not tell the two apart.
      return undefined;
    } finally {
      marks.delete(id);
    }
  }

  async function pauseOrResumeAction(row: TransferItem): Promise<void> {
    if (isOfflineMode()) {
      notifyWarning(t('offline_message'));
      return;
    }
    const cloud = row.front === TransferKind.cloud;
    // A failed row is retried, not toggled: cloud through resume, uploads and downloads through
    // recoverErrorTransfer. Other kinds in error do nothing here.
    if (row.status === TransferStatus.Error) {
      if (cloud) await runCloudRowAction(row, 'pauseResume', () => store.resume(row), 'fetch.resume_task_failed');
      else if (row.id !== undefined && (row.front === TransferKind.upload || row.front === TransferKind.download)) store.recoverErrorTransfer(row.id);
      return;
    }
    // Read once before the request starts, so the operation and its failure text agree even if the
    // row changes meanwhile.
    const resume = isTransferPaused(row);
    const step = () => (resume ? store.resume(row) : store.pause(row));
    if (cloud) await runCloudRowAction(row, 'pauseResume', step, resume ? 'fetch.resume_task_failed' : 'fetch.pause_task_failed');
    else await step();
  }

  async function deleteItem(row: TransferItem): Promise<void> {
    if (row.front === TransferKind.cloud) {
      // Checked before the dialog, so a busy row raises no question. The runner checks again after
      // the answer, which covers an action begun while the dialog was open.
      if (isCloudRowPending(row)) return;
      if (isCancelableCloudRow(row)) {
        await runCloudRowAction(row, 'delete', () => cancelFetchTask(row), 'fetch.cancel_task_failed');
        return;
      }
      if (isTaskInMoverPhase(row)) return;
      const deleteFiles = await confirmRemoveDownloadTask();
      // Compare with undefined, not by truthiness: false is a real answer that removes the task
      // and passes deleteFiles as false.
      if (deleteFiles === undefined) return;
      await runCloudRowAction(row, 'delete', () => removeFetchTask(row, deleteFiles), 'fetch.remove_task_failed');
      return;
    }
    if (isOfflineMode()) {
      notifyWarning(t('offline_message'));
      return;
    }
    // Finished and canceled rows leave the list; every other status, including Error, is canceled
    // instead.
    if (row.status === TransferStatus.Completed || row.status === TransferStatus.Canceled) {
      if (row.id !== undefined) await store.remove(row.id);
      return;
    }
    store.cancel(row);
  }

  async function openItem(row: TransferItem): Promise<void> {
    if (!canOpenTransferItem(row)) return;
    if (row.front === TransferKind.download) {
      // Off the desktop there is no bridge, and a download row then does nothing.
      const bridge = getPlatform().isDesktop ? getDesktopBridge() : undefined;
      if (!bridge || !row.to) return;
      const shown = await bridge.files.openFileInFolder(row.to);
      if (!shown) notifyFailed(t('The file does not exist or has been deleted'));
      return;
    }
    try {
      const item = getAPI(row.driveType).formatTransferToFileItem(row);
      // Thrown so that a row without a file item ends in the same warning as a failed navigation.
      if (!item) throw new Error('the row makes no file item');
      // The path comes after the spread, so the formatted item's path replaces the row's own.
      await getAPI(item.driveType).transferItemBackToFiles({ ...row, path: item.path }, router);
      useVaultMenuStore().pushAstrelMenuCache(MainMenuKey.FILES);
    } catch (error) {
      console.error('[transfer] open item failed', failureSummary(error));
      notifyWarning(t('transmission.hasDelete'));
    }
  }

  return { marks, isCloudRowPending, runCloudRowAction, pauseOrResumeAction, deleteItem, openItem, isArchiveTransfer, toastTransferItemMessage };
}

export type TransferTableActions = ReturnType<typeof useTransferTableActions>;
