import type { DriveType } from './fileEnums';
import type { TransferItem } from './transferTypes';

export const ARCHIVE_SOURCE_MISSING = 'Archive source is missing';

/** One item packed or unpacked: its name and path, and the server location parts a file item carries. */
export interface ArchiveRequestItem {
  name: string;
  path: string;
  isDir?: boolean;
  size?: number;
  node?: string;
  fileType?: string;
  fileExtend?: string;
  oParentPath?: string;
}

/** What an archive compress or extract is asked with. */
export interface ArchiveTaskRequest {
  node?: string;
  parentPath: string;
  param?: unknown;
  format?: string;
  items: ArchiveRequestItem[];
  targetFileName?: string;
  targetFolderName?: string;
  password?: string;
  compressionLevel?: number;
  splitVolume?: number;
  preserveSymbolicLinks?: boolean;
  conflictStrategy?: string;
}

/** What a compress or extract task is started with. */
interface CommonArchiveOptions {
  items: ArchiveRequestItem[];
  parentPath: string;
  driveType: DriveType | string;
  param?: unknown;
  node?: string;
  format?: string;
  password?: string;
  conflictStrategy?: string;
  preserveSymbolicLinks?: boolean;
}

export interface CompressOptions extends CommonArchiveOptions {
  targetFileName?: string;
  splitVolume?: number | string;
  compressionLevel?: number;
}

export interface ExtractOptions extends CommonArchiveOptions {
  targetFolderName?: string;
  extractToCurrentFolder?: boolean;
  openFolderWhenDone?: boolean;
}

/** The service's answer to a new archive task: its id and the node that runs it. */
export interface ArchiveTaskCreated {
  task_id: string;
  node: string;
}

/** Where a child of a folder download lands on the desktop. */
export interface FolderSubItemSavePaths {
  parentSavePath: string;
  itemSavePath: string;
}

/** Extra upload details some drives add for the shells. */
export interface UploadMoreInfo {
  cloudFilePath?: string;
  account?: string;
  [key: string]: unknown;
}

/** The transfer side of a drive, as the transfer clients and the server task tracker call it. */
export interface TransferDriveOperations {
  formatCopyPath(path: string, name: string, isDir: boolean, driveType: string): string;
  formatUploadTransferPath(item: TransferItem): string;
  getUploadTransferItemMoreInfo(item: TransferItem): UploadMoreInfo | undefined;
  formatFolderSubItemDownloadPath(item: TransferItem, folder: TransferItem, folderSavePath: string, downloadPath: string, separator: string): FolderSubItemSavePaths;
  getUploadNode(): string;
  uploadEmptyFile?(rowId: number): Promise<void>;
  createArchiveCompressTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated>;
  createArchiveExtractTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated>;
}

function relativeTo(folderPath: string, itemPath: string): string {
  const base = folderPath.endsWith('/') ? folderPath : folderPath + '/';
  return itemPath.startsWith(base) ? itemPath.slice(base.length) : itemPath.split('/').filter(Boolean).pop() ?? '';
}

/** A folder child lands under the folder's save path (or the download folder and the folder's name), keeping its place in the tree. */
export function folderSubItemSavePaths(item: Pick<TransferItem, 'path' | 'name'>, folder: Pick<TransferItem, 'path' | 'name'>, folderSavePath: string, downloadPath: string, separator: string): FolderSubItemSavePaths {
  const parentSavePath = folderSavePath || [downloadPath.replace(/[\\/]+$/, ''), folder.name].join(separator);
  const relative = (relativeTo(folder.path, item.path.split('?')[0] ?? '') || item.name).replace(/\/+$/, '');
  return { parentSavePath, itemSavePath: [parentSavePath, ...relative.split('/').filter(Boolean)].join(separator) };
}
