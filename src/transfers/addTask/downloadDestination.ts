import { getAPI } from 'src/files/data/apiFactory';
import { DriveType } from 'src/files/data/fileEnums';
import type { FilePathRecord } from 'src/files/data/filesListing';
import { decodePathSegments } from 'src/files/data/pathHelpers';
import { DOWNLOAD_HISTORY_KEY, saveTransferHistory } from 'src/transfers/transferHistory';
import { defaultDownloadFolder } from 'src/transfers/downloadVocabulary';

/** The drives a download may land on; every folder control of the add-task dialog offers these. */
export const DOWNLOAD_ORIGINS: readonly DriveType[] = [DriveType.Drive, DriveType.Data];
export const DOWNLOAD_DEFAULT_LABEL = defaultDownloadFolder;

/** A picked folder in the server form the downloader takes. */
export function downloadPathOfFolder(folder: Pick<FilePathRecord, 'path' | 'driveType'>): string {
  return decodePathSegments(getAPI(String(folder.driveType || DriveType.Drive)).formatUploaderPath(folder.path));
}

export function saveDownloadHistory(folder: FilePathRecord): void {
  saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder, undefined, DOWNLOAD_ORIGINS);
}

/** What the mobile pill shows of a server path: without its leading "drive/", the default folder when empty. */
export function shownDownloadPath(path: string): string {
  if (!path) return DOWNLOAD_DEFAULT_LABEL;
  return path.replace(/^\/?drive\//, '');
}
