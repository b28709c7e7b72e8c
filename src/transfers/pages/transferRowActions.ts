/*
 * Decides which operations a transfer row offers and carries them out. The exported predicates
 * judge rows passed to them directly; useTransferRowActions wraps the bulk ones to take ids, which
 * it looks up in the transfer store at the time of the call. Cancelling and deleting a cloud row
 * goes through the fetch task functions, or a cloud batch for many, while other rows go to the
 * store. Bulk cancel and bulk delete divide a selection by the same predicate, so a row belongs to
 * one of them and not to both.
 */
import { cancelFetchTask, isTaskInMoverPhase, removeFetchTask } from '../fetchTasks';
import { getAPI } from 'src/files/data/apiFactory';
import { useDataStore } from 'src/files/data/dataStore';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { createFilesPreviewSource } from 'src/files/data/filesPreviewSource';
import { useFilesStore } from 'src/files/data/filesStore';
import { notifyWarning } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { runCloudBatch } from '../cloudBatch';
import { confirmRemoveDownloadTask, setDownloadSeeding } from '../detail/downloadDetail';
import { isFinishedTorrent, isSeedingTorrent } from '../downloadNames';
import { isActiveCloudTransfer, isPausableDownloadStatus, toDownloadStatus } from '../downloadVocabulary';
import { useTransfer2Store } from '../transfer2Store';
import { TransferKind, TransferStatus, encodeTransferFolderPath, isMovingStatus, isTransferFinished, isTransferPaused, type TransferItem } from 'src/files/data/transferTypes';

type Row = TransferItem;
const isCloud = (row: Row) => row.front === TransferKind.cloud;
/**
 * TransferStatus.Error is not in this list, so a failed local row counts as unfinished: deleting
 * it goes through the store's cancel, not its remove.
 */
const DONE: readonly string[] = [TransferStatus.Completed, TransferStatus.Canceled];

// The row rules, plain so the tables of cases can test them without a page.

export function showRetry(row: Row): boolean {
  // A cloud row is judged by its translated download status, not by row.status. An error whose
  // category is source_missing offers no retry.
  if (isCloud(row)) return toDownloadStatus(row) === 'error' && row.errCategory !== 'source_missing';
  return row.status === TransferStatus.Error;
}

/** A local row that may be paused or resumed now. */
function localPausable(row: Row): boolean {
  // This flag outranks the status: with it set, a paused row cannot be resumed here either.
  if (row.pauseDisable) return false;
  // A Running row held back by a lost network or the Wi-Fi rule is not moving, so there is nothing
  // for the user to pause.
  if (row.status === TransferStatus.Running) return !row.networkOfflinePaused && !row.onlyWifiPaused;
  // A Pending row qualifies only when isPaused is set. One that merely waits its turn offers
  // neither pause nor resume.
  return row.status === TransferStatus.Pending && !!row.isPaused;
}

export function showPauseOrResume(row: Row): boolean {
  if (isCloud(row)) return ['downloading', 'waiting', 'paused'].includes(toDownloadStatus(row));
  return localPausable(row);
}

export function canStopSeedingRow(row: Row): boolean {
  return isCloud(row) && isSeedingTorrent(row.downloadStatus ?? '', row.fileType);
}

export function canResumeSeedingRow(row: Row): boolean {
  return isCloud(row) && isFinishedTorrent(row.downloadStatus ?? '', row.fileType);
}

export function canOpenRow(row: Row): boolean {
  return isTransferFinished(row);
}

/**
 * The cancel and delete rules below, the sheet's label and deleteRow all rely on this one
 * predicate. Replacing it in only one of them would let a label promise something other than what
 * then runs.
 */
export const isCancellableCloudRow = isActiveCloudTransfer;

export function canBulkPause(rows: readonly Row[]): boolean {
  // For local rows showPauseOrResume is true in both directions, so paused rows are ruled out
  // first and only those that can still be paused count.
  return rows.some((row) => (isCloud(row) ? isPausableDownloadStatus(toDownloadStatus(row)) : !isTransferPaused(row) && showPauseOrResume(row)));
}

export function canBulkResume(rows: readonly Row[]): boolean {
  // One matching row is enough, so a selection of one paused and one downloading cloud row offers
  // both pause and resume. An empty selection offers neither.
  return rows.some((row) => (isCloud(row) ? toDownloadStatus(row) === 'paused' : isTransferPaused(row)));
}

export function canBulkCancel(rows: readonly Row[]): boolean {
  return rows.some((row) => isCancellableCloudRow(row));
}

export function canBulkDelete(rows: readonly Row[]): boolean {
  // The exact opposite of the cancel test, row by row. With one active cloud task and one finished
  // row selected, both entries appear, and each then acts on its own part.
  return rows.some((row) => !isCancellableCloudRow(row));
}

/** The bulk entries of the selection sheet that apply, in their order. */
export function bulkEntries(rows: readonly Row[]): ('pause' | 'resume' | 'cancel' | 'delete')[] {
  const entries: ('pause' | 'resume' | 'cancel' | 'delete')[] = [];
  if (canBulkPause(rows)) entries.push('pause');
  if (canBulkResume(rows)) entries.push('resume');
  if (canBulkCancel(rows)) entries.push('cancel');
  if (canBulkDelete(rows)) entries.push('delete');
  return entries;
}

export type RowSheetEntryKey = 'details' | 'redownload' | 'pause' | 'stopSeed' | 'resumeSeed' | 'open' | 'delete';

/** The action sheet's entries of a row in their order, each with its catalogue key. */
export function rowSheetEntries(row: Row, canRedownload: boolean): { key: RowSheetEntryKey; label: string }[] {
  // Details come first and the delete entry last for every row; what lies between depends on its
  // state.
  const list: { key: RowSheetEntryKey; label: string }[] = [{ key: 'details', label: 'fetch.detail.title' }];
  if (canRedownload) list.push({ key: 'redownload', label: 'fetch.redownload' });
  // Retry travels under the key 'pause' because pauseOrResumeRow handles failed rows too. A row
  // that offers retry does not get a pause or resume entry as well, which would repeat the key.
  if (showRetry(row)) list.push({ key: 'pause', label: 'fetch.retry' });
  else if (showPauseOrResume(row)) list.push({ key: 'pause', label: isTransferPaused(row) ? 'fetch.resume' : 'fetch.pause' });
  if (canStopSeedingRow(row)) list.push({ key: 'stopSeed', label: 'fetch.stop_seeding' });
  else if (canResumeSeedingRow(row)) list.push({ key: 'resumeSeed', label: 'fetch.resume_seeding' });
  if (canOpenRow(row)) list.push({ key: 'open', label: 'base.open' });
  // Only the label changes. The key stays 'delete', since deleteRow makes the same choice between
  // cancelling and deleting when it runs.
  list.push({ key: 'delete', label: isCancellableCloudRow(row) ? 'base.cancel' : 'base.delete' });
  return list;
}

/**
 * Kinds whose bulk pause and resume the store takes in one call; rows of other kinds are handled
 * one after another.
 */
const STORE_BULK_KINDS: readonly number[] = [TransferKind.upload, TransferKind.download, TransferKind.cloud];

/** Row and bulk operations of the transfer screens, over the transfer store and the download services. */
export function useTransferRowActions() {
  const store = useTransfer2Store();
  // Ids the store no longer holds are dropped, so a stale selection shrinks instead of failing.
  // The order of the ids is kept.
  const rowsOf = (ids: readonly number[]) => ids.map((id) => store.transferMap[id]).filter((row): row is Row => !!row);

  async function pauseOrResumeRow(row: Row): Promise<void> {
    // Errors are tested before the paused state because this method also serves the retry entry. A
    // cloud row retries through resume, a local one through recoverErrorTransfer, which needs the
    // row's id.
    if (row.status === TransferStatus.Error) {
      if (isCloud(row)) await store.resume(row);
      else if (row.id !== undefined) store.recoverErrorTransfer(row.id);
      return;
    }
    if (isTransferPaused(row)) await store.resume(row);
    else await store.pause(row);
  }

  const toggleSeedRow = (row: Row, seed: boolean) => setDownloadSeeding(row, seed);

  async function openRow(row: Row): Promise<void> {
    // Checked again here because callers may not have asked canOpenRow. While a preview is
    // showing, folders are not opened either.
    if (!canOpenRow(row) || useDataStore().preview.isShow) return;
    const files = useFilesStore();
    const driveType = row.driveType || DriveType.Drive;
    const folder = encodeTransferFolderPath(row);
    // A non-empty folder path takes the file browser there. Otherwise the row is turned into a
    // file item and previewed, and a row that yields no item opens nothing.
    if (folder) {
      await files.setBrowserUrl(folder, driveType, true, OriginId.PAGEID, false, true);
      return;
    }
    const item = getAPI(driveType, OriginId.PAGEID).formatTransferToFileItem(row);
    if (item) await files.openPreviewDialog(item, OriginId.PAGEID, createFilesPreviewSource(OriginId.PAGEID));
  }

  async function deleteRow(row: Row): Promise<void> {
    if (isCloud(row)) {
      if (isCancellableCloudRow(row)) {
        await cancelFetchTask(row);
        return;
      }
      // A task in this phase is left untouched, and the user is not asked anything about it.
      if (isTaskInMoverPhase(row)) return;
      const deleteFiles = await confirmRemoveDownloadTask();
      // Only undefined stops the removal. The answer false continues and is passed on as the
      // choice about the files, so a plain falsy test here would break it.
      if (deleteFiles === undefined) return;
      await removeFetchTask(row, deleteFiles);
      return;
    }
    // Completed and Canceled rows are removed by id; everything else, failed rows included, is
    // cancelled.
    if (DONE.includes(row.status) && row.id !== undefined) await store.remove(row.id, row.front);
    else store.cancel(row);
  }

  async function bulkPauseRows(ids: readonly number[], kind: TransferKind): Promise<void> {
    if (STORE_BULK_KINDS.includes(kind)) return store.bulkPause([...ids], kind);
    for (const row of rowsOf(ids)) if (!isTransferPaused(row)) await store.pause(row);
  }

  async function bulkResumeRows(ids: readonly number[], kind: TransferKind): Promise<void> {
    if (STORE_BULK_KINDS.includes(kind)) return store.bulkResume([...ids], kind);
    for (const row of rowsOf(ids)) if (isTransferPaused(row)) await store.resume(row);
  }

  async function bulkCancelRows(ids: readonly number[]): Promise<void> {
    const rows = rowsOf(ids).filter((row) => isCancellableCloudRow(row));
    // A truthy result means the batch took care of the rows. Otherwise they are cancelled one by
    // one, and a rejection there leaves the later rows untried.
    if (await runCloudBatch(rows, 'cancel')) return;
    for (const row of rows) await cancelFetchTask(row);
  }

  async function bulkDeleteRows(ids: readonly number[], kind: TransferKind): Promise<void> {
    // Rows that can still be cancelled are left alone here; bulkCancelRows deals with them.
    const rows = rowsOf(ids).filter((row) => !isCancellableCloudRow(row));
    if (kind === TransferKind.cloud) {
      const moving = rows.filter((row) => isMovingStatus(row.status));
      const others = rows.filter((row) => !isMovingStatus(row.status));
      // The question is asked once for the whole group, and not at all when every row is moving.
      // With five rows of which two are moving, one answer covers the other three, then a single
      // warning covers the two, even if the question was dismissed.
      if (others.length > 0) {
        const deleteFiles = await confirmRemoveDownloadTask();
        if (deleteFiles !== undefined && !(await runCloudBatch(others, 'remove', deleteFiles))) {
          for (const row of others) await removeFetchTask(row, deleteFiles);
        }
      }
      if (moving.length > 0) notifyWarning(t('fetch.in_mover_phase'));
      return;
    }
    // Both groups are fixed before anything is cancelled, so a row that becomes Canceled below is
    // not also removed by the same call. Given a Running, a failed and a Completed row, the first
    // two are cancelled and the third is removed.
    const unfinished = rows.filter((row) => !DONE.includes(row.status));
    const finished = rows.filter((row) => DONE.includes(row.status)).map((row) => row.id!);
    if (unfinished.length > 0) {
      if (kind === TransferKind.upload || kind === TransferKind.download) store.bulkCancel(unfinished.map((row) => row.id!), kind);
      else for (const row of unfinished) store.cancel(row);
    }
    if (finished.length > 0) await store.bulkRemove(finished, kind);
  }

  return {
    showRetry,
    showPauseOrResume,
    pauseOrResumeRow,
    canStopSeedingRow,
    canResumeSeedingRow,
    toggleSeedRow,
    canOpenRow,
    openRow,
    deleteRow,
    canBulkPause: (ids: readonly number[]) => canBulkPause(rowsOf(ids)),
    canBulkResume: (ids: readonly number[]) => canBulkResume(rowsOf(ids)),
    canBulkCancel: (ids: readonly number[]) => canBulkCancel(rowsOf(ids)),
    canBulkDelete: (ids: readonly number[]) => canBulkDelete(rowsOf(ids)),
    bulkEntries: (ids: readonly number[]) => bulkEntries(rowsOf(ids)),
    bulkPauseRows,
    bulkResumeRows,
    bulkCancelRows,
    bulkDeleteRows,
  };
}

export type TransferRowActions = ReturnType<typeof useTransferRowActions>;
