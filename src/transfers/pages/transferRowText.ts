import { t } from 'src/i18n/translator';
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import { sizeFormat } from 'src/kit/helpers/format';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { transferStatusLabelKey } from '../downloadVocabulary';
import { formatLeftTime } from '../transferProgress';
import { TransferKind, TransferStatus, isActivelyTransferring, isTransferPaused, type TransferItem } from 'src/files/data/transferTypes';

/** How one entry of a history list is drawn. */
export type TransferDisplayClass = 'date' | 'archive' | 'processing' | 'complete' | 'none';

/** A day header of a history list: the local calendar date and the row ids under it. */
export interface TransferDayHeader {
  date: string;
  ids: number[];
}

export type TransferHistoryEntry = number | TransferDayHeader;

export function isDayHeader(entry: TransferHistoryEntry): entry is TransferDayHeader {
  return typeof entry === 'object';
}

const DONE: readonly string[] = [TransferStatus.Completed, TransferStatus.Canceled];

export function transferDisplayClass(entry: TransferHistoryEntry, rows: Readonly<Record<number, TransferItem | undefined>>): TransferDisplayClass {
  if (isDayHeader(entry)) return 'date';
  const row = rows[entry];
  if (!row) return 'none';
  if (row.front === TransferKind.compress || row.front === TransferKind.extract) return 'archive';
  // A canceled cloud task can still be downloaded again, so it stays with the unfinished rows.
  if (!DONE.includes(row.status) || (row.front === TransferKind.cloud && row.status === TransferStatus.Canceled)) return 'processing';
  return 'complete';
}

export type RowTextTone = 'error' | 'muted' | 'accent';

/** The state line of an unfinished row, first match wins. */
export function rowStateText(row: TransferItem): { text: string; tone: RowTextTone } {
  const tone: RowTextTone = row.status === TransferStatus.Error ? 'error' : row.status === TransferStatus.Canceled ? 'muted' : 'accent';
  let text: string;
  if (isActivelyTransferring(row)) text = `${sizeFormat.formatFileSize(row.speed ?? 0)}/s`;
  else if (row.status === TransferStatus.Error) text = t('Failed');
  else if (row.front === TransferKind.cloud && row.status !== TransferStatus.Running) text = t(transferStatusLabelKey(row.status));
  else if (row.status !== TransferStatus.Pending || isTransferPaused(row)) {
    text = row.isPaused ? t('fetch.paused') : row.networkOfflinePaused ? t('Network abnormal') : t('Non WiFi network');
  } else text = t('pending');
  return { text, tone };
}

/** The size line: the size, and the time left while the row moves. */
export function rowSizeText(row: TransferItem): string {
  const size = sizeFormat.formatFileSize(row.size ?? 0);
  return isActivelyTransferring(row) ? `${size} / ${formatLeftTime(row.leftTime ?? -1)}` : size;
}

/** The processing count of a tab's chip: capped on the upload, download and cloud tabs only. */
export function processingCountText(kind: TransferKind, count: number): string {
  const capped = kind === TransferKind.upload || kind === TransferKind.download || kind === TransferKind.cloud;
  return capped && count > 99 ? '99+' : String(count);
}

/** A row's failure message, which comes from outside, as a notice that shows it as text. */
export function notifyRowMessage(message: string | undefined): void {
  if (!message) return;
  WdNotify.show({ type: WdNotifyType.FAILED, markup: escapeHtml(message) });
}
