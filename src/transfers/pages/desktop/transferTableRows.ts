import { t } from 'src/i18n/translator';
import { sizeFormat } from 'src/kit/helpers/format';
import { formatRecentTime } from 'src/kit/helpers/utils';
import { downloadRetryLabel, isCancelableCloudRow, isRetryableDownloadStatus, toDownloadStatus, transferStatusLabelKey } from '../../downloadVocabulary';
import { formatDownloadSpeed } from '../../downloadNames';
import { formatLeftTime } from '../../transferProgress';
import { TransferKind, TransferStatus, hasLeftTime, isFinishedStatus, isTransferPaused, type TransferItem } from 'src/files/data/transferTypes';

// What the desktop transfer tables show of a row, apart from any screen.

/** A tab's count: nothing at 0, "99+" above 99. */
export function transferCountLabel(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** Newest first; a missing start counts as 0, ties by the highest id. */
export function sortTransferRows(rows: TransferItem[]): TransferItem[] {
  return rows.sort((a, b) => (b.startTime || 0) - (a.startTime || 0) || (b.id ?? 0) - (a.id ?? 0));
}

/** The rows of ids that have one, in the ids' order. */
export function rowsOf(ids: readonly number[], map: Readonly<Record<number, TransferItem | undefined>>): TransferItem[] {
  const rows: TransferItem[] = [];
  for (const id of ids) {
    const row = map[id];
    if (row) rows.push(row);
  }
  return rows;
}

/** The previous list when the next one holds the same rows in the same order, so the table need not redraw. */
export function keepSameList<T>(previous: T[] | undefined, next: T[]): T[] {
  if (!previous || previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i += 1) if (previous[i] !== next[i]) return next;
  return previous;
}

const DONE: readonly string[] = [TransferStatus.Completed, TransferStatus.Canceled];

/** A folder's children in a view: completed keeps done ones; processing keeps every unfinished one, canceled too. */
export function folderChildrenFor(children: TransferItem[], completedView: boolean): TransferItem[] {
  return completedView ? children.filter((row) => DONE.includes(row.status)) : children.filter((row) => row.status !== TransferStatus.Completed);
}

export function isArchiveTransfer(row: Pick<TransferItem, 'front'>): boolean {
  return row.front === TransferKind.compress || row.front === TransferKind.extract;
}

const { formatFileSize } = sizeFormat;

export function transferSizeText(row: TransferItem): string {
  if (row.isFolder && (row.front === TransferKind.upload || row.front === TransferKind.download)) {
    return `${row.folderCompletedCount ?? 0} / ${row.folderTotalCount ?? 0}`;
  }
  if (isArchiveTransfer(row)) {
    if (!(row.size > 0)) return '--';
    const done = row.status === TransferStatus.Completed ? row.size : row.bytes || 0;
    return `${formatFileSize(done)} / ${formatFileSize(row.size)}`;
  }
  const size = formatFileSize(row.size || 0);
  if (isFinishedStatus(row.status)) return size;
  if (!row.size) return `${size} (0%)`;
  return `${size} (${Math.round((row.progress || 0) * 100)}%)`;
}

export type StatusTone = '' | 'muted' | 'warning' | 'error';

export interface StatusCell {
  text: string;
  tone: StatusTone;
  /** An error with a message: an icon follows and a click shows the message. */
  errorIcon: boolean;
  tooltip: string;
  clickable: boolean;
}

export function transferStatusText(status: string): string {
  return t(transferStatusLabelKey(status));
}

export function transferStatusCell(row: TransferItem, cloud: boolean, registrationKey?: string): StatusCell {
  const cell: StatusCell = { text: '', tone: '', errorIcon: false, tooltip: '', clickable: false };
  if (registrationKey) return { ...cell, text: t(registrationKey), tone: 'muted' };
  switch (row.status) {
    case TransferStatus.Running:
      return { ...cell, text: isTransferPaused(row) ? t('fetch.pause') : formatDownloadSpeed(row.speed) };
    case TransferStatus.Error: {
      const retry = cloud ? downloadRetryLabel(row) : { autoRetrying: false, label: '' };
      return { text: transferStatusText(row.status), tone: retry.autoRetrying ? 'warning' : 'error', errorIcon: !!row.message, tooltip: retry.label, clickable: !!row.message };
    }
    case TransferStatus.Checking:
      return { ...cell, text: `${transferStatusText(row.status)}...` };
    case TransferStatus.Canceled:
      return { ...cell, text: transferStatusText(row.status), tone: 'muted' };
    default:
      return { ...cell, text: row.status === TransferStatus.Pending && isTransferPaused(row) ? t('fetch.pause') : transferStatusText(row.status) };
  }
}

export function transferLeftTimeText(row: TransferItem, cloud: boolean, completedView: boolean, now = Date.now()): string {
  if (cloud) return hasLeftTime(row) ? formatLeftTime(row.leftTime) : '--';
  if (!completedView) return formatLeftTime(row.leftTime);
  return formatRecentTime(row.endTime || row.startTime, now);
}

export function canRetryTransferRow(row: TransferItem, canRetryError: boolean): boolean {
  if (!canRetryError || row.status !== TransferStatus.Error) return false;
  return row.front !== TransferKind.cloud || isRetryableDownloadStatus(toDownloadStatus(row), row.errCategory);
}

const CLOUD_PAUSABLE: readonly string[] = ['downloading', 'waiting', 'paused'];

export function canPauseResumeTransferRow(row: TransferItem): boolean {
  if (row.pauseDisable) return false;
  if (row.front === TransferKind.cloud) return CLOUD_PAUSABLE.includes(toDownloadStatus(row));
  return row.status === TransferStatus.Running || (row.status === TransferStatus.Pending && !!row.isPaused);
}

/** In the completed view an unfinished upload or download folder has no delete button. */
export function canDeleteCompletedRow(row: TransferItem): boolean {
  return row.front === TransferKind.cloud || !row.isFolder || DONE.includes(row.status);
}

/** The remove button: cancel for a cloud task that can still be cancelled, delete otherwise. */
export function removeButtonOf(row: TransferItem): { icon: string; tooltip: string; cancel: boolean } {
  const cancel = row.front === TransferKind.cloud && isCancelableCloudRow(row);
  return cancel ? { icon: 'sym_r_close', tooltip: t('base.cancel'), cancel } : { icon: 'sym_r_delete', tooltip: t('base.delete'), cancel };
}
