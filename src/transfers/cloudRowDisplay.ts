import { decodedDownloadTargetFolder, downloadStatusToTransferStatus, downloadTargetPath, driveTypeOfDownloadPath, formatDownloadError } from './downloadVocabulary';
import type { ServerDownloadRecord } from 'src/connectivity/socketTransferHooks';
import { recordText as text, type CloudRowDisplay } from './transferDatabase';
import { TransferStatus } from 'src/files/data/transferTypes';

/** A downloader task's destination as the file browser shows it, its status as a transfer status, and its failure text. */
export function cloudRowDisplay(record: ServerDownloadRecord): CloudRowDisplay {
  const destination = { path: text(record.path) || undefined, name: text(record.name), is_dir: !!record.is_dir, extra: record.extra };
  const folder = decodedDownloadTargetFolder(destination);
  return {
    path: downloadTargetPath(destination),
    to: folder,
    driveType: driveTypeOfDownloadPath(folder),
    status: downloadStatusToTransferStatus(text(record.status)) ?? TransferStatus.Prepare,
    message: formatDownloadError(text(record.err_msg), text(record.err_category)),
  };
}
