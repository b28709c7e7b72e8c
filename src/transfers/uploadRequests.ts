import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { lookup } from 'mrmime';
import { t } from 'src/i18n/translator';
import { DriveType } from 'src/files/data/fileEnums';
import { driveTypeUtils } from 'src/files/data/filesAccessors';
import { decodeURIComponentSafe } from 'src/files/data/pathHelpers';
import { MiB, type BrowserFile, type ChunkReply, type ChunkedFile, type ChunkedUploadSettings, type UploadChunk } from './chunkedUpload';
import { notifyTransferFailed } from './transferHooks';
import type { SubtaskRecord } from './transferParts';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

// The uploader's plain parts: its settings, the hooks of each chunk request, and the row a file is queued with.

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

export function mimeTypeOf(name: string): string {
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

