import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { lookup } from 'mrmime';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { getPlatform } from 'src/core/currentPlatform';
import { getWindowFullpath } from 'src/core/urlUtils';
import { t } from 'src/i18n/translator';
import { getQueryParam } from 'src/kit/helpers/page';
import { FILES_MODULE_APPLICATION, useDataStore } from 'src/files/data/dataStore';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { driveTypeUtils, getAPI } from 'src/files/data/filesAccessors';
import type { ResumableTarget } from 'src/files/data/filesTransfers';
import { tryGetFilesRuntimeContext, usesNodeList } from 'src/files/data/filesRuntimeContext';
import { decodeURIComponentSafe, ensureTrailingSlash } from 'src/files/data/pathHelpers';
import { guardedUploadTarget, isFilesPathError } from 'src/files/data/servicePath';
import { resolveUploadNode } from 'src/files/data/uploadNodes';
import { findTransferRow } from 'src/files/data/transferRowLookup';
import { createChunkHasher } from './chunkHasher';
import type { ChunkedFile} from './chunkedUpload';
import { ChunkedUpload, MiB, type BrowserFile, type ChunkReply, type ChunkTransport, type ChunkedUploadSettings, type UploadChunk } from './chunkedUpload';
import { serverTaskTracker } from './serverTaskTracker';
import { queueAccountId, rowTokenFor } from './transferAccounts';
import { findUnfinishedUpload, getTransferDatabase } from './transferDatabase';
import { notifyTransferFailed, notifyTransferFailedOnce, notifyTransferSuccess } from './transferHooks';
import { subtaskBatches, type SubtaskRecord } from './transferParts';
import { tryTransferQueue, transferQueue } from './transferQueueHost';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

export type { ChunkedFile as ResumableFile } from './chunkedUpload';

/** Where the files of an add go, as the drives read it. */
export interface UploadLocation {
  fullPath: string;
  pathname: string;
  repoId: string;
  driveType: string;
  node: string;
}

export const CHUNK_SIZE = 8 * MiB;
export const DIRECT_UPLOAD_PATH = '/drive/direct_upload_file';
export const NAME_BYTES_LIMIT = 240;
export const IGNORED_FILE = '.DS_Store';
const TWO_PHASE_DRIVES: readonly string[] = [DriveType.GoogleDrive, DriveType.Dropbox, DriveType.Awss3];

export const RESUMABLE_SETTINGS: ChunkedUploadSettings = {
  chunkSize: CHUNK_SIZE || MiB,
  forceChunkSize: true,
  simultaneousUploads: 1,
  maxChunkRetries: 3,
  chunkRetryInterval: 5000,
  xhrTimeout: 600000,
  maxFileSize: 102400 * MiB,
  minFileSize: 0,
  testChunks: false,
  withCredentials: false,
  method: 'multipart',
  fileParameterName: 'file',
  checksumLookahead: 2,
};

/** The upload operations of a drive; drives that take no browser uploads lack them. */
interface UploadDrive {
  formatUploaderPath(path: string): string;
  getResumePath(folder: string, relativePath: string): string;
  getFileServerUploadLink?(pathname: string, repoId?: string, folderName?: string, extra?: Record<string, string>): Promise<string>;
  getFileUploadedBytes?(pathname: string, fileName: string, repoId?: string, taskId?: string): Promise<unknown>;
  transferItemUploadSuccessResponse(rowId: number, reply: string): boolean;
  uploadSuccessRefreshData(rowId: number): Promise<void>;
  uploadEmptyFile?(rowId: number): Promise<void>;
}

function driveOf(driveType: string, origin: number): UploadDrive {
  return getAPI(driveType, origin) as unknown as UploadDrive;
}

/** The path a file's identifier is made from: the first that the browser or the drop gave. */
function identifierPath(file: BrowserFile): string {
  return file.fullPath || file.webkitRelativePath || file.relativePath || file.fileName || file.name;
}

export function generateUniqueIdentifier(file: BrowserFile, now: Date = new Date()): string {
  const path = identifierPath(file);
  return bytesToHex(md5(utf8ToBytes(path + now.toString()))) + path;
}

/** The part of a name before its first dot, in UTF-8 bytes. */
export function nameStemBytes(name: string): number {
  const dot = name.indexOf('.');
  return new TextEncoder().encode(dot < 0 ? name : name.slice(0, dot)).length;
}

export function isIgnoreFile(file: Pick<BrowserFile, 'name'>): boolean {
  if (file.name === IGNORED_FILE) return true;
  if (nameStemBytes(file.name) <= NAME_BYTES_LIMIT) return false;
  // Plain text: the notice shows the name as it is, never as markup.
  notifyTransferFailed(t('files.The file name is too long, rename it and try again: {file}', { file: file.name }));
  return true;
}

function snakeCase(name: string): string {
  if (name === 'resumableFilename') return 'resumable_file_name';
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The direct-upload task id: the segment after the direct-upload path, up to the query. */
export function directUploadTaskId(address: string): string {
  const at = address.indexOf(`${DIRECT_UPLOAD_PATH}/`);
  if (at < 0) return '';
  const rest = address.slice(at + DIRECT_UPLOAD_PATH.length + 1);
  return rest.split('?')[0]!.split('/')[0] ?? '';
}

/** Address of a chunk request from its query ("name=value" texts) and the remembered upload addresses. */
export function getTarget(params: readonly string[], uploadUrls: ReadonlyMap<string, string>): string {
  const found = params.find((param) => param.startsWith('resumableIdentifier='));
  if (!found) return '';
  const address = uploadUrls.get(decodeURIComponentSafe(found.slice('resumableIdentifier='.length))) ?? '';
  if (!address.includes(DIRECT_UPLOAD_PATH)) return address;
  const query = params.map((param) => {
    const at = param.indexOf('=');
    return at < 0 ? snakeCase(param) : `${snakeCase(param.slice(0, at))}${param.slice(at)}`;
  });
  // No host: the page's own origin takes direct uploads.
  return `${DIRECT_UPLOAD_PATH}?${query.join('&')}&task_id=${directUploadTaskId(address)}`;
}

export interface ChunkHeaderContext {
  chunkSize: number;
  /** The account's token where the chunk's address may carry it. */
  token?: string;
}

export function chunkHeaders(file: Pick<ChunkedFile, 'size' | 'fileName'>, chunk: Pick<UploadChunk, 'offset'>, context: ChunkHeaderContext): Record<string, string> {
  const total = file.size || 1;
  const start = chunk.offset * context.chunkSize;
  const end = Math.min(total, (chunk.offset + 1) * context.chunkSize) - 1;
  return {
    Accept: 'application/json; text/javascript, */*; q=0.01',
    'Content-Disposition': `attachment; filename="${encodeURIComponent(file.fileName)}"`,
    'Content-Range': `bytes ${start}-${end}/${total}`,
    ...(context.token ? { 'X-Authorization': context.token } : {}),
  };
}

export function uploadSuccess(reply: Pick<ChunkReply, 'status' | 'responseText' | 'responseURL'>): boolean {
  if (reply.responseURL.includes(DIRECT_UPLOAD_PATH)) {
    try {
      return (JSON.parse(reply.responseText) as { status_code?: unknown } | null)?.status_code === 'SUCCESS';
    } catch {
      return false;
    }
  }
  return reply.status === 200 || reply.status === 201;
}

/** The text a failed upload shows: the reply, or the reason a JSON reply names. */
export function uploadFailureText(reply: string): string {
  if (!reply) return t('errors.network_error');
  try {
    const parsed = JSON.parse(reply) as Record<string, unknown> | null;
    if (parsed && typeof parsed === 'object') {
      for (const key of ['message', 'fail_reason', 'error']) {
        const value = parsed[key];
        if (typeof value === 'string' ? value : value !== undefined && value !== null) return String(value);
      }
    }
  } catch {
    // not JSON: the reply itself
  }
  return reply;
}

/** The server task a finished upload's reply hands over to, if any. */
export function replyTaskId(reply: string): string | undefined {
  try {
    const parsed = JSON.parse(reply) as unknown;
    const first = Array.isArray(parsed) ? (parsed[0] as { taskId?: unknown } | undefined) : undefined;
    return first?.taskId ? String(first.taskId) : undefined;
  } catch {
    return undefined;
  }
}

/** Chunks to mark held: whole chunks only, never the last one, and only while the platform holds less than the file. */
export function resumeChunkCount(heldBytes: number, size: number, chunkSize: number, chunkCount: number): number {
  if (!(heldBytes > 0) || heldBytes >= size) return 0;
  return Math.max(0, Math.min(Math.floor(heldBytes / chunkSize), chunkCount - 1));
}

export function uploadState(file: ChunkedFile): TransferStatus {
  if (file.error) return TransferStatus.Error;
  let state: TransferStatus;
  if (file.isPaused() || file.timeRemaining() !== 0) state = TransferStatus.Running;
  else if (!file.saved) state = TransferStatus.Checking;
  else state = TransferStatus.Completed;
  if (state === TransferStatus.Running && !file.isUploading()) return TransferStatus.Pending;
  return state;
}

function mimeTypeOf(name: string): string {
  return lookup(name) ?? 'application/octet-stream';
}

/** The row a file is queued with. */
export function queueRecordOf(file: ChunkedFile, now = Date.now()): SubtaskRecord & Record<string, unknown> {
  const path = file.path;
  const driveType = driveTypeUtils.formatUrltoDriveType(path) ?? '';
  return {
    name: file.newFileName,
    path,
    to: path,
    type: file.file.type,
    isFolder: false,
    driveType,
    front: TransferKind.upload,
    status: uploadState(file),
    url: '',
    from: '',
    message: '',
    phaseTaskId: '',
    startTime: now,
    updateTime: now,
    endTime: 0,
    size: file.size,
    uniqueIdentifier: file.uniqueIdentifier,
    repo_id: file.formData.repoId || '',
    isPaused: false,
    ...(file.id !== undefined ? { id: file.id } : {}),
    parentPath: file.formData.parent_dir ?? '',
    ...(file.formData.relative_path ? { relatePath: file.formData.relative_path } : {}),
    node: file.formData.node ?? '',
    currentPhase: 1,
    totalPhase: TWO_PHASE_DRIVES.includes(driveType) ? 2 : 1,
  };
}

function isSingleFile(file: ChunkedFile): boolean {
  return file.newFileName === file.relativePath;
}

function topSegment(path: string | undefined): string {
  return path ? (path.split('/').find((segment) => segment !== '') ?? '/') : '/';
}

/** The token a chunk of the file carries to its address: its row's own account's. */
function chunkToken(file: ChunkedFile, address: string): string {
  const row = file.id === undefined ? undefined : findTransferRow(file.id);
  return rowTokenFor(row ?? {}, address);
}

function carriesToken(): boolean {
  if (getAppConfiguration().applicationName === FILES_MODULE_APPLICATION) return true;
  try {
    const platform = getPlatform();
    return platform.isClient && platform.isMobile;
  } catch {
    return false;
  }
}

/** The web build's one uploader: turns chosen files into transfer rows and feeds their chunks to the platform. */
export class ResumableUploader {
  readonly engine: ChunkedUpload;
  /** Identifier to the upload address of its batch, until the file succeeds. */
  readonly uploadUrls = new Map<string, string>();
  /** Files of a folder task waiting for their row ids, by folder id. */
  readonly waitingFolders = new Map<number, ChunkedFile[]>();
  origin_id: number = OriginId.PAGEID;
  filePath: ResumableTarget | undefined;
  notPrepared = 0;
  totalProgress = 0;
  allCompleted = false;
  private readonly origins = new WeakMap<ChunkedFile, number>();

  constructor(transport?: ChunkTransport, hasher = createChunkHasher()) {
    this.engine = new ChunkedUpload(
      { ...RESUMABLE_SETTINGS },
      {
        target: (params) => getTarget(params, this.uploadUrls),
        query: (file) => ({ ...file.formData, resumableType: mimeTypeOf(file.fileName) }),
        headers: (file, chunk) => {
          const address = this.uploadUrls.get(file.uniqueIdentifier) ?? '';
          const target = address.includes(DIRECT_UPLOAD_PATH) ? DIRECT_UPLOAD_PATH : address;
          const token = carriesToken() ? chunkToken(file, target) : '';
          return chunkHeaders(file, chunk, { chunkSize: this.engine.settings.chunkSize, token });
        },
        generateUniqueIdentifier: (file) => generateUniqueIdentifier(file),
        ignoreFile: (file) => isIgnoreFile(file),
        success: uploadSuccess,
        chunkChecksum: async (bytes) => {
          try {
            return await hasher(bytes);
          } catch (error) {
            console.error('MD5 error:', error);
            return null;
          }
        },
        createEmptyFile: (file) => this.createEmptyFile(file),
      },
      transport,
    );
    this.listen();
  }

  private listen(): void {
    const engine = this.engine;
    engine.on('addStart', (count) => {
      this.notPrepared = count as number;
    });
    engine.on('chunkingComplete', (file) => {
      const entry = file as ChunkedFile;
      this.origins.set(entry, this.origin_id);
      entry.preparePromise = this.prepareFile(entry).catch((error: unknown) => {
        console.error('prepare upload file failed', error);
        engine.removeFile(entry);
        return false;
      });
    });
    engine.on('filesAdded', (_event, files) => {
      void this.queueAdd(files as ChunkedFile[]).catch((error: unknown) => console.error('[transfer] queue upload failed', error));
    });
    engine.on('fileProgress', (file) => {
      const entry = file as ChunkedFile;
      if (entry.id !== undefined) tryTransferQueue()?.onFileProgress(entry.id, entry.progress() * entry.size, TransferKind.upload);
    });
    engine.on('progress', () => {
      this.totalProgress = Math.round(engine.progress() * 100);
    });
    engine.on('fileSuccess', (file, reply) => void this.onFileSuccess(file as ChunkedFile, String(reply ?? '')));
    engine.on('fileError', (file, reply) => {
      const entry = file as ChunkedFile;
      if (entry.id !== undefined) void transferQueue().onFileError(entry.id, TransferKind.upload, uploadFailureText(String(reply ?? '')));
    });
    engine.on('pause', () => engine.upload());
    engine.on('complete', () => {
      this.allCompleted = true;
    });
    engine.on('fileRetry', (file) => console.log('[transfer] upload retried', (file as ChunkedFile).id));
    engine.on('beforeCancel', (file) => console.log('[transfer] upload canceling', (file as ChunkedFile).id));
    engine.on('cancel', (file) => console.log('[transfer] upload canceled', (file as ChunkedFile).id));
  }

  setupResumable(props: { uploadInput: HTMLInputElement; origin_id: number }): void {
    this.origin_id = props.origin_id ?? OriginId.PAGEID;
    this.filePath = undefined;
    this.engine.assignBrowse(props.uploadInput, true);
  }

  async addFilesToUpload(event: Event, filePath: ResumableTarget, origin: number = OriginId.PAGEID): Promise<void> {
    this.filePath = filePath;
    this.origin_id = origin;
    await this.engine.addFiles(event);
  }

  getFiles(): ChunkedFile[] {
    return this.engine.files;
  }

  startUpload(): void {
    const queue = tryTransferQueue();
    if (queue) queue.isUploadProgressDialogShow = true;
  }

  onCloseUploadDialog(): void {
    const queue = tryTransferQueue();
    if (queue) queue.isUploadProgressDialogShow = false;
  }

  generateUniqueIdentifier(file: BrowserFile): string {
    return generateUniqueIdentifier(file);
  }

  uploadState(file: ChunkedFile): TransferStatus {
    return uploadState(file);
  }

  updateSubtasksSuccess(folderId: number, ids: readonly number[], identifiers: readonly string[]): void {
    const waiting = this.waitingFolders.get(folderId) ?? [];
    if (waiting.length === ids.length) {
      waiting.forEach((file, at) => (file.id = ids[at]));
    } else if (identifiers.length === ids.length) {
      identifiers.forEach((identifier, at) => {
        const file = waiting.find((entry) => entry.uniqueIdentifier === identifier);
        if (file) file.id = ids[at];
      });
    }
    this.waitingFolders.delete(folderId);
    this.startUpload();
  }

  /**
   * The folder the files of this add go to: the caller's, else the one the origin shows, and the
   * window's address only where the files store holds no position. Refused with `FilesPathError`
   * where the path guard refuses it, as the listing refuses it.
   */
  async getCurrentPath(origin: number): Promise<UploadLocation> {
    let driveType: string;
    let location: string;
    const current = tryGetFilesRuntimeContext()?.getCurrentPath(origin);
    if (this.filePath) {
      driveType = this.filePath.driveType;
      location = this.filePath.path + (this.filePath.param ?? '');
    } else if (current) {
      driveType = String(current.driveType);
      location = current.path + (current.param ?? '');
    } else {
      location = getWindowFullpath();
      driveType = driveTypeUtils.formatUrltoDriveType(location.split('?')[0]!) ?? DriveType.Drive;
    }
    const drive = driveOf(driveType, origin);
    const { pathname, paramPart } = guardedUploadTarget(location, (path) => drive.formatUploaderPath(path));
    return {
      fullPath: location,
      pathname,
      repoId: getQueryParam(paramPart, 'id'),
      driveType,
      node: await resolveUploadNode(driveType as DriveType, origin),
    };
  }

  private async prepareFile(file: ChunkedFile): Promise<boolean> {
    this.notPrepared--;
    this.allCompleted = false;
    const last = () => {
      if (this.notPrepared <= 0) this.filePath = undefined;
    };
    if (file.file.fullPath) file.relativePath = file.file.fullPath.replace(/^\/+/, '');
    let location: UploadLocation;
    try {
      location = await this.getCurrentPath(this.origins.get(file) ?? this.origin_id);
    } catch (error) {
      if (!isFilesPathError(error)) throw error;
      // Nothing is asked of the platform for a folder the page would not show.
      notifyTransferFailedOnce(error.message);
      this.engine.removeFile(file);
      last();
      return false;
    }
    if (usesNodeList(location.driveType) && !location.node) {
      notifyTransferFailed(t('transmission.upload_error.node_unavailable'));
      this.engine.removeFile(file);
      last();
      return false;
    }
    const pathname = ensureTrailingSlash(location.pathname) || '/';
    const target = { fullPath: location.fullPath, pathname, repoId: location.repoId, driveType: location.driveType, node: location.node };
    file.formData = isSingleFile(file)
      ? { parent_dir: pathname, ...target }
      : { parent_dir: pathname, relative_path: file.relativePath.slice(0, file.relativePath.lastIndexOf('/') + 1), ...target };
    last();
    return true;
  }

  private async queueAdd(files: ChunkedFile[]): Promise<void> {
    const prepared = await Promise.all(files.map((file) => file.preparePromise ?? Promise.resolve(false)));
    const ready = files.filter((_, at) => prepared[at]);
    const first = ready[0];
    if (!first) return;
    notifyTransferSuccess(t('files.added_to_upload_queue', { count: ready.length }, ready.length));
    const folderName = isSingleFile(first) ? '' : topSegment(first.relativePath);
    const { pathname, repoId, driveType } = first.formData;
    const origin = this.origins.get(first) ?? this.origin_id;
    const drive = driveOf(driveType ?? DriveType.Drive, origin);
    let link: string;
    try {
      if (!drive.getFileServerUploadLink) throw new Error(t('files.not_implemented'));
      const total = ready.reduce((sum, file) => sum + file.size, 0);
      link = await drive.getFileServerUploadLink(pathname ?? '/', repoId, folderName, { total_size: String(total) });
    } catch (error) {
      // Nothing was queued: the files leave the uploader and the user hears why.
      for (const file of ready) this.engine.removeFile(file);
      notifyTransferFailed(error instanceof Error && error.message ? error.message : t('errors.network_error'));
      return;
    }
    const address = useDataStore().baseURL() + link;
    const direct = link.includes(DIRECT_UPLOAD_PATH);
    const groups = new Map<string, ChunkedFile[]>();
    for (const file of ready) {
      const key = topSegment(file.formData.relative_path);
      groups.set(key, [...(groups.get(key) ?? []), file]);
    }
    for (const group of groups.values()) await this.queueGroup(group, address, direct ? directUploadTaskId(address) : undefined);
  }

  private async queueGroup(files: ChunkedFile[], address: string, directTaskId: string | undefined): Promise<void> {
    const first = files[0]!;
    const queue = transferQueue();
    const records = files.map((file) => {
      const drive = driveOf(file.formData.driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
      file.path = drive.getResumePath(file.formData.fullPath ?? '', file.relativePath);
      file.pause(true);
      this.uploadUrls.set(file.uniqueIdentifier, address);
      // The method belongs to the file's address: a later add to another drive leaves it as it is.
      file.method = address.includes(DIRECT_UPLOAD_PATH) ? 'octet' : 'multipart';
      return queueRecordOf(file);
    });
    if (isSingleFile(first)) {
      for (const file of files) await this.resumeFromPlatform(file, directTaskId);
      for (const [at, file] of files.entries()) file.id = await queue.add(records[at] as Parameters<typeof queue.add>[0], TransferKind.upload);
      this.startUpload();
      return;
    }
    const folderName = topSegment(first.relativePath);
    const folderRecord = {
      ...records[0]!,
      isFolder: true,
      name: folderName,
      path: `${ensureTrailingSlash(first.formData.fullPath ?? '')}${folderName}/`,
      to: `${ensureTrailingSlash(first.formData.fullPath ?? '')}${folderName}/`,
      size: 0,
      uniqueIdentifier: '',
      relatePath: undefined,
      totalPhase: 1,
    };
    const folderId = await queue.add(folderRecord as Parameters<typeof queue.add>[0], TransferKind.upload);
    subtaskBatches.set(folderId, { finished: true, subtasks: records, offset: queue.transferMap[folderId]?.folderTotalCount ?? 0 });
    this.waitingFolders.set(folderId, files);
  }

  /**
   * Marks the chunks the platform already holds of a single file. The platform knows bytes by folder
   * and name only, so they count as this file's only where this account began this upload here.
   */
  private async resumeFromPlatform(file: ChunkedFile, directTaskId: string | undefined): Promise<void> {
    const { pathname, repoId, driveType } = file.formData;
    try {
      const earlier = await findUnfinishedUpload(getTransferDatabase(), { path: file.path, name: file.newFileName, size: file.size, userId: queueAccountId() });
      if (!earlier) return;
      const drive = driveOf(driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
      if (!drive.getFileUploadedBytes) return;
      const reply = (await drive.getFileUploadedBytes(pathname ?? '/', file.fileName, repoId, directTaskId)) as { uploadedBytes?: unknown } | undefined;
      const held = Number(reply?.uploadedBytes) || 0;
      file.markChunksCompleted(resumeChunkCount(held, file.size, this.engine.settings.chunkSize, file.chunks.length));
      this.engine.upload();
    } catch (error) {
      console.error('errMessage000', error);
    }
  }

  private async createEmptyFile(file: ChunkedFile): Promise<boolean> {
    if (file.id === undefined) return false;
    const drive = driveOf(file.formData.driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
    if (!drive.uploadEmptyFile) return true;
    try {
      await drive.uploadEmptyFile(file.id);
      return true;
    } catch (error) {
      console.error('[transfer] empty file failed', error);
      return false;
    }
  }

  private async onFileSuccess(file: ChunkedFile, reply: string): Promise<void> {
    this.uploadUrls.delete(file.uniqueIdentifier);
    const id = file.id;
    if (id === undefined) return;
    const taskId = replyTaskId(reply);
    const node = file.formData.node ?? '';
    if (taskId) void serverTaskTracker.addTask(taskId, node, 'upload', { node, transfer_id: id, accountId: findTransferRow(id)?.userId });
    const drive = driveOf(file.formData.driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
    if (!drive.transferItemUploadSuccessResponse(id, reply)) return;
    if (!taskId) void drive.uploadSuccessRefreshData(id);
    transferQueue().onFileComplete(id, TransferKind.upload, 1, taskId);
  }
}

export const resumableUploader = new ResumableUploader();
