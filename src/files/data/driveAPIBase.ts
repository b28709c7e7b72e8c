import { getWindowFullpath } from 'src/core/urlUtils';
import { useUserStore } from 'src/identity/userStore';
import type { TransferItem } from './transferTypes';
import { DriveType, OriginId } from './fileEnums';
import { fileSourceRegistry, folderLocationOf, isWithinLocation, locationOf } from './fileSourceRegistry';
import { tryGetFilesRuntimeContext, type Origin } from './filesRuntimeContext';
import type { FileItem } from './fileItem';
import { findTransferRow } from './transferRowLookup';
import { t } from 'src/i18n/translator';
import {
  folderSubItemSavePaths,
  type ArchiveTaskCreated,
  type ArchiveTaskRequest,
  type FolderSubItemSavePaths,
  type TransferDriveOperations,
  type UploadMoreInfo,
} from './transferDriveOperations';
import { failureSummary } from 'src/core/failureSummary';

/** The base of every drive class: the origin, and the refresh after a finished transfer. */
export class DriveAPIBase implements TransferDriveOperations {
  readonly origin_id: Origin;
  driveType: DriveType | string = DriveType.Drive;
  // What the preview may do with this drive's files; a drive without an edit limit allows no editing.
  fileEditEnable = true;
  fileEditLimitSize: number | undefined = 1048576;
  videoPlayEnable = true;
  audioPlayEnable = true;

  constructor(origin: Origin = OriginId.PAGEID) {
    this.origin_id = origin;
  }

  /** Turns a transfer row into the item it made; the transfer hooks of each drive give it. */
  formatTransferToFileItem(row: TransferItem): FileItem | undefined {
    void row;
    return undefined;
  }

  /** The server path an upload into a browser path goes to; drives that know better say so. */
  formatUploaderPath(path: string): string {
    return path;
  }

  /** The destination path of an upload: the folder's path joined with the file's relative name. */
  getResumePath(folderPath: string, relativeName: string): string {
    const q = folderPath.indexOf('?');
    const bare = q < 0 ? folderPath : folderPath.slice(0, q);
    const folder = bare.endsWith('/') ? bare : `${bare}/`;
    return folder + relativeName.replace(/^\/+/, '');
  }

  /** Whether the drive takes an upload as finished on the server's reply; every drive does until told otherwise. */
  transferItemUploadSuccessResponse(transferId: number, message: string): boolean {
    void transferId;
    void message;
    return true;
  }

  async uploadSuccessRefreshData(transferId: number): Promise<void> {
    try {
      const row = findTransferRow(transferId);
      if (!row) return;
      if (row.userId && row.userId !== useUserStore().current_id) return;
      const context = tryGetFilesRuntimeContext();
      const current = context?.getCurrentPath(this.origin_id);
      if (!context || !current) return;
      const item = this.formatTransferToFileItem(row);
      if (!item) return;
      const itemFolder = folderLocationOf(item);
      const currentFolder = locationOf(current);
      if (fileSourceRegistry.tryDriveTypeFromUrl(getWindowFullpath()) && isWithinLocation(itemFolder, currentFolder)) {
        await context.setBrowserUrl(fileSourceRegistry.buildUrl(currentFolder), current.driveType, false, this.origin_id);
        return;
      }
      await context.requestPathItems(fileSourceRegistry.buildUrl(itemFolder), String(row.driveType ?? this.driveType), OriginId.PAGEID);
    } catch (error) {
      console.error('uploadSuccessRefreshData error', failureSummary(error));
    }
  }

  /** The browser path of a service path on this drive; drives with their own path forms override it. */
  formatCopyPath(path: string, name: string, isDir: boolean, driveType: string): string {
    void name;
    void isDir;
    void driveType;
    return path;
  }

  /** Drives that can create an empty file offer it; zero-size uploads need it. */
  declare uploadEmptyFile?: (rowId: number) => Promise<void>;

  /** The service folder an upload row goes to. */
  formatUploadTransferPath(item: TransferItem): string {
    return item.to || item.parentPath || '';
  }

  getUploadTransferItemMoreInfo(item: TransferItem): UploadMoreInfo | undefined {
    void item;
    return undefined;
  }

  formatFolderSubItemDownloadPath(item: TransferItem, folder: TransferItem, folderSavePath: string, downloadPath: string, separator: string): FolderSubItemSavePaths {
    return folderSubItemSavePaths(item, folder, folderSavePath, downloadPath, separator);
  }

  /** The node that receives uploads: the master node, else the first one. */
  getUploadNode(): string {
    const context = tryGetFilesRuntimeContext();
    return context?.getMasterNodeName() || context?.getNodes()[0]?.name || '';
  }

  createArchiveCompressTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated> {
    void request;
    return Promise.reject(new Error(t('files.not_implemented')));
  }

  createArchiveExtractTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated> {
    void request;
    return Promise.reject(new Error(t('files.not_implemented')));
  }
}
