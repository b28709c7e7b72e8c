/*
 * Turns a transfer row into the texts of the detail view: the downloaded amount with its
 * percentage, and the destination. The finished check comes first in both the amount and the
 * percentage, so a completed or seeding row reads as its full size at 100% whatever its counters
 * say. The functions keep no state and take the size formatter from the caller.
 */
import { DownloadStatus } from '../downloadVocabulary';
import { TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

type DownloadedRow = Pick<TransferItem, 'status' | 'size' | 'bytes' | 'progress'> & { downloadStatus?: string };

/**
 * Either field is enough: a row can be finished by its transfer status or by the downloader's own
 * status, and seeding counts because the data is already complete.
 */
export function isFinishedDownloadRow(row: Pick<DownloadedRow, 'status' | 'downloadStatus'>): boolean {
  return row.status === TransferStatus.Completed || row.downloadStatus === DownloadStatus.COMPLETE || row.downloadStatus === DownloadStatus.SEEDING;
}

/** The downloaded share in whole per cent, never above 100. */
export function downloadedPercent(row: DownloadedRow): number {
  if (isFinishedDownloadRow(row)) return 100;
  let percent = 0;
  // Reported progress wins over the byte counts: 1.5 of 3 GB with progress 0.42 gives 42, not 50.
  // The bytes serve only when progress is missing or 0.
  if ((row.progress ?? 0) > 0) percent = Math.round(row.progress * 100);
  else if ((row.bytes ?? 0) > 0 && (row.size ?? 0) > 0) percent = Math.round((row.bytes / row.size) * 100);
  // Bytes can exceed the size: 500 of 100 would give 500 and is cut to 100.
  return Math.min(100, Math.max(0, percent));
}

/** "1.50 GB (42%)"; the bytes alone while the size is unknown. */
export function downloadedText(row: DownloadedRow, formatSize: (bytes: number | undefined, fallback: string) => string): string {
  // Written as a negated comparison so that a missing, zero, negative or NaN size all count as
  // unknown.
  if (!((row.size ?? 0) > 0)) return formatSize(row.bytes, '0 B');
  const shown = isFinishedDownloadRow(row) ? formatSize(row.size, '0 B') : formatSize(row.bytes, '0 B');
  return `${shown} (${downloadedPercent(row)}%)`;
}

/** A destination as stored, decoded when it is valid URL encoding. */
export function destinationText(row: Pick<TransferItem, 'to' | 'path'>): string {
  // An empty to falls through to path, as || skips empty text.
  const raw = row.to || row.path;
  if (!raw) return '-';
  try {
    return decodeURIComponent(raw);
  } catch {
    // decodeURIComponent throws on a stray percent sign, as in /Files/Home/100%/, and the stored
    // text is then shown as it is.
    return raw;
  }
}
