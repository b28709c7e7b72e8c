import { getDesktopBridge, type DesktopUploadResult } from 'src/core/bridges';
import { getWindowFullpath } from 'src/core/urlUtils';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { usesNodeList } from 'src/files/data/filesRuntimeContext';
import { guardedUploadTarget, isFilesPathError } from 'src/files/data/servicePath';
import { resolveUploadNode } from 'src/files/data/uploadNodes';
import { t } from 'src/i18n/translator';
import { MAX_FILE_NAME_BYTES, utf8ByteLength } from 'src/kit/helpers/format';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { transferDispatcher, type SubtaskRecord } from 'src/transfers/transferDispatcher';
import { TransferKind } from 'src/files/data/transferTypes';
import { generateUploadFileInfoToTransferItem } from '../uploadRows';

/** Where an upload goes: a position of the files store. */
export interface UploadLocation {
  path: string;
  param: string;
  driveType: DriveType | string;
}

export interface CurrentUploadPath {
  fullPath: string;
  /** The destination path on the drive; "/" when the drive gives none. */
  pathname: string;
  /** The library id, for the Sync drive. */
  repoId: string;
  /** The node the upload goes to; "" when none is known. */
  node: string;
}

function queryValue(query: string, name: string): string {
  return new URLSearchParams(query.startsWith('?') ? query.slice(1) : query).get(name) ?? '';
}

function queryOf(text: string): string {
  const q = text.indexOf('?');
  return q < 0 ? '' : text.slice(q + 1);
}

function currentLocation(): UploadLocation | undefined {
  const position = useFilesStore().currentPath[OriginId.PAGEID];
  return position ? { path: position.path, param: position.param, driveType: position.driveType } : undefined;
}

/**
 * The destination: the given location, else the one the page shows, and the window's address
 * only where the files store holds none. Refused with `FilesPathError` where the path guard
 * refuses it, as the listing refuses it.
 */
export async function getCurrentPath(location?: UploadLocation): Promise<CurrentUploadPath> {
  const destination = location ?? currentLocation();
  const fullPath = destination ? destination.path + destination.param : getWindowFullpath();
  const query = destination ? destination.param : queryOf(fullPath);
  const api = getAPI();
  const { serverPath } = guardedUploadTarget(fullPath, (path) => api.formatUploaderPath(path));
  const driveType = destination?.driveType || api.driveType;
  const node = await resolveUploadNode(driveType, OriginId.PAGEID);
  return { fullPath, pathname: serverPath || '/', repoId: queryValue(query, 'id'), node };
}

export { generateUploadFileInfoToTransferItem };

/** Queues local paths for upload to the location (else the page's folder); answers how many files were queued. */
export async function uploadPath(paths: readonly string[], location?: UploadLocation): Promise<number> {
  const bridge = getDesktopBridge();
  if (!bridge) return 0;
  const destination = location ?? currentLocation();
  let current: CurrentUploadPath;
  try {
    current = await getCurrentPath(destination);
  } catch (error) {
    if (!isFilesPathError(error)) throw error;
    // Nothing is asked of the shell for a folder the page would not show.
    notifyFailed(error.message);
    return 0;
  }
  const driveType = destination?.driveType || getAPI().driveType;
  if (usesNodeList(driveType) && !current.node) {
    notifyFailed(t('transmission.upload_error.node_unavailable'));
    return 0;
  }
  let repoId = current.repoId;
  if (driveType === DriveType.Sync && destination) repoId = queryValue(destination.param, 'id') || queryValue(queryOf(destination.path), 'id');
  const params = destination?.param ?? '';
  const transfers = useTransfer2Store();
  let count = 0;
  for (const path of paths) {
    const file = await bridge.upload.getPathInfo(path);
    if (utf8ByteLength(file.name) > MAX_FILE_NAME_BYTES) {
      notifyFailed(t('files.The file name is too long, rename it and try again: {file}', { file: file.name }));
      continue;
    }
    const item = generateUploadFileInfoToTransferItem(file, current.fullPath, driveType, current.node, params, repoId);
    let subtasks: SubtaskRecord[] = [];
    if (file.isFolder) {
      const inside = await bridge.upload.getSubItems(path);
      subtasks = inside.map((child) => generateUploadFileInfoToTransferItem(child, current.fullPath, driveType, current.node, params, repoId));
      item.size = inside.reduce((sum, child) => sum + (child.size || 0), 0);
      count += inside.length;
    } else {
      count += 1;
    }
    const id = await transfers.add(item, TransferKind.upload);
    if (id < 0) return count;
    if (file.isFolder) {
      transferDispatcher.waitAddSubtasks.set(id, { finished: true, subtasks, offset: transfers.transferMap[id]?.folderTotalCount ?? 0 });
    }
  }
  if (count > 0) notifySuccess(t('files.added_to_upload_queue', { count }, count));
  return count;
}

/** How an upload ended, from the shell or from another uploader. */
export async function shellUploadResult(result: DesktopUploadResult): Promise<void> {
  const transfers = useTransfer2Store();
  const id = Number(result.id);
  if (result.code !== 0) {
    await transfers.onFileError(id, TransferKind.upload, result.message);
    return;
  }
  const item = transfers.transferMap[id] ?? transfers.getSubTransferItem(TransferKind.upload, id) ?? transfers.filesInFolderMap[id];
  if (!item) return;
  const taskId = result.taskId || undefined;
  if (taskId) await serverTaskTracker.addTask(taskId, item.node ?? '', 'upload', { node: item.node ?? '', transfer_id: id, accountId: item.userId });
  const api = getAPI(item.driveType);
  if (!api.transferItemUploadSuccessResponse(id, result.message)) return;
  if (!taskId) await api.uploadSuccessRefreshData(id);
  transfers.onFileComplete(id, TransferKind.upload, 1, taskId);
}
