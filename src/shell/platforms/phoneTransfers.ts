/** Picked and shared files into the transfer queue, and the native transfers' progress and results back. */
import { watch } from 'vue';
import { FileDownloadPlugin, FileSharePlugin, FileSystemPlugin, FileUploadPlugin } from 'src/core/nativePlugins';
import { shareUploadIntentKind, type AppIntent } from 'src/apps/appIntents';
import { MAX_FILE_NAME_BYTES, utf8ByteLength } from 'src/kit/helpers/format';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { getAPI } from 'src/files/data/apiFactory';
import { usesNodeList } from 'src/files/data/filesRuntimeContext';
import { resolveUploadNode } from 'src/files/data/uploadNodes';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { isPlainName } from 'src/files/data/fileItem';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind, type TransferItem } from 'src/files/data/transferTypes';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { isDownloaderAvailable } from 'src/transfers/downloadVocabulary';
import { flushPendingIncomingLink, handleIncomingLink } from 'src/transfers/incomingLinks';
import { generateUploadFileInfoToTransferItem } from './uploadRows';
import { DOCUMENTS_DIRECTORY } from './nativeServices';
import { failureSummary } from 'src/core/failureSummary';

/** A file as the upload and share plugins deliver it. */
export interface PickedFile {
  /**
   * Nothing has checked this value when a batch arrives, because filesOf only casts the event.
   * addUploadTasks therefore tests it at run time before it goes into a path.
   */
  name: string;
  /** The local copy the plugin keeps (its save path). */
  path: string;
  mimeType?: string;
  size?: number;
  /**
   * Read only when addUploadTasks gets no target argument. A file with neither is refused and its
   * local copy released.
   */
  target?: UploadTarget;
}

/**
 * The path and params are joined with nothing between them when a row is built, so a '?' has to
 * come with one of the two.
 */
export interface UploadTarget {
  driveType: DriveType | string;
  /** The folder's browser path. */
  path: string;
  /** The folder's query text, if any. */
  params?: string;
}

/**
 * Reads one query value from the text after the first '?'. With '/lib/a?id=7' and 'id' the answer
 * is '7'. Text without a '?' and a missing name both give '', so callers can chain with ||. Values
 * come back percent-decoded, and the first of several equal names wins.
 */
function queryValue(text: string, name: string): string {
  const at = text.indexOf('?');
  return at < 0 ? '' : (new URLSearchParams(text.slice(at + 1)).get(name) ?? '');
}

/** A Sync upload's library: the `id` of the folder parameters, else of the path. */
export function syncRepoId(target: UploadTarget): string {
  // Other drive types have no library, so their rows carry an empty id even if the parameters
  // happen to contain one.
  if (target.driveType !== DriveType.Sync) return '';
  const params = target.params ?? '';
  // The params may come with or without the leading '?': 'id=7' and '?id=7' both end up as
  // '?id=7', since queryValue finds nothing without the mark. The || matters because a missing id
  // is '' and not undefined, and ?? would never move on to the path.
  return queryValue(params.startsWith('?') ? params : `?${params}`, 'id') || queryValue(target.path, 'id');
}

/**
 * The id is the transfer row's key, and code 0 means success. The message has two uses: error text
 * after a failure, and the response handed to the drive's API after a success. A taskId means that
 * work continues in a server task.
 */
export interface NativeUploadResult {
  id: number;
  code: number;
  message?: string;
  taskId?: string;
}

export interface NativeDownloadResult {
  id: number;
  code: number;
  path?: string;
}

/**
 * Builds a handler for catch, so calls that nobody awaits still leave a labelled log line instead
 * of an unhandled rejection.
 */
function logFailure(text: string): (error: unknown) => void {
  return (error: unknown) => console.error(`[transfer] ${text}`, failureSummary(error));
}

/** Releases the plugin's local copies. */
export function discardPickedFiles(paths: readonly string[]): void {
  for (const savePath of paths) {
    // Empty paths are skipped. The calls are not awaited, so one failed release is logged and
    // holds up neither the others nor the caller.
    if (savePath) FileUploadPlugin.clearData({ savePath }).catch(logFailure('clearData failed'));
  }
}

/**
 * Returns no files. The target travels with the request, and files that arrive through the
 * 'addUploadTask' event are read for a target of their own in addUploadTasks.
 */
export async function selectUploadFiles(driveType: DriveType | string, path: string, params: string, isImage = false): Promise<void> {
  await FileUploadPlugin.selectFiles({ isImage, target: { driveType, path, params } });
}

export async function pickFiles(options: Record<string, unknown> = {}): Promise<{ files: PickedFile[] }> {
  // An empty answer or a files value that is not an array becomes an empty list, so callers can
  // loop over the result without a check.
  const answer = ((await FileUploadPlugin.pickFiles(options)) ?? {}) as { files?: unknown };
  return { files: Array.isArray(answer.files) ? (answer.files as PickedFile[]) : [] };
}

/** The text of a picked file the iOS shell keeps in its Documents directory; nothing elsewhere or for other content. */
export async function readPickedFile(path: string, isAndroid: boolean): Promise<string | undefined> {
  if (isAndroid) return undefined;
  const answer = ((await FileSystemPlugin.readFile({ path, directory: DOCUMENTS_DIRECTORY, encoding: 'utf8' })) ?? {}) as { data?: unknown };
  // An empty file gives '', which differs from the undefined for content that is not text, so
  // callers should compare with undefined and not test for truthiness.
  return typeof answer.data === 'string' ? answer.data : undefined;
}

export const UNUSABLE_FILE_NAME_KEY = 'files.unusable_file_name';

/** A name from another app becomes part of the upload's path: it must name one file of the folder, on any system. */
export function isUsableFileName(name: unknown): name is string {
  // The type test comes first because the value may be anything at run time. The backslash is
  // refused as well since Windows treats it as a path separator: 'a\\b.txt' would name a file
  // inside a folder there.
  return typeof name === 'string' && isPlainName(name) && !name.includes('\\');
}

/** Turns picked files into upload rows; a refused file is reported, its local copy released, and the batch goes on. */
export async function addUploadTasks(files: readonly PickedFile[] | undefined, target?: UploadTarget): Promise<void> {
  if (!files || files.length === 0) return;
  const transfers = useTransfer2Store();
  // Set before the loop, so the dialog opens even when every file of the batch is refused. An
  // empty batch has already returned and opens nothing.
  transfers.isUploadProgressDialogShow = true;
  for (const file of files) {
    // The caller's target wins over the file's own.
    const fileTarget = target ?? file.target;
    if (!fileTarget) {
      console.error('addUploadTasks: no target for', file.name);
      discardPickedFiles([file.path]);
      continue;
    }
    if (!isUsableFileName(file.name)) {
      // The name may be missing or not a string at this point, so it is turned into text for the
      // message.
      notifyFailed(t(UNUSABLE_FILE_NAME_KEY, { file: String(file.name ?? '') }));
      discardPickedFiles([file.path]);
      continue;
    }
    // The limit counts UTF-8 bytes, not characters: 100 characters of three bytes each count as
    // 300. The check relies on the one above, which has proved the name to be a string.
    if (utf8ByteLength(file.name) > MAX_FILE_NAME_BYTES) {
      notifyFailed(t('files.The file name is too long, rename it and try again: {file}', { file: file.name }));
      discardPickedFiles([file.path]);
      continue;
    }
    const node = await resolveUploadNode(fileTarget.driveType, OriginId.PAGEID);
    // A missing node refuses the file only for drive types that use the node list. For the others
    // the row is built with whatever resolveUploadNode gave.
    if (usesNodeList(fileTarget.driveType) && !node) {
      notifyFailed(t('transmission.upload_error.node_unavailable'));
      discardPickedFiles([file.path]);
      continue;
    }
    try {
      const params = fileTarget.params ?? '';
      // The row's path carries the query text too: '/lib/' with '?id=7' becomes '/lib/?id=7'. The
      // params and the library id are also passed separately.
      const row = generateUploadFileInfoToTransferItem(file, fileTarget.path + params, fileTarget.driveType, node, params, syncRepoId(fileTarget));
      // Awaited inside the try so that a refusal by the queue reaches the catch, and so that rows
      // are added one after another in the order of the files.
      await transfers.add(row, TransferKind.upload);
    } catch (error) {
      // the queue reports its own refusals (offline mode); the copy would be left behind otherwise
      logFailure('add upload failed')(error);
      discardPickedFiles([file.path]);
    }
  }
}

/**
 * Looks in three places, and the first hit wins: the main map, the upload sub-items, then the
 * files belonging to folders. An id found nowhere gives undefined, and the callers then drop the
 * event.
 */
function rowOf(id: number): TransferItem | undefined {
  const transfers = useTransfer2Store();
  return transfers.transferMap[id] ?? transfers.getSubTransferItem(TransferKind.upload, id) ?? transfers.filesInFolderMap[id];
}

/**
 * Unlike rowOf, this searches the download sub-items and leaves out the folder file map.
 */
function downloadRowOf(id: number): TransferItem | undefined {
  const transfers = useTransfer2Store();
  return transfers.transferMap[id] ?? transfers.getSubTransferItem(TransferKind.download, id);
}

export async function onUploadResult(result: NativeUploadResult | undefined): Promise<void> {
  // Tests the type and not truthiness, so an id of 0 still counts.
  if (!result || typeof result.id !== 'number') return;
  const row = rowOf(result.id);
  if (!row) return;
  const transfers = useTransfer2Store();
  const message = result.message ?? '';
  if (result.code !== 0) {
    await transfers.onFileError(result.id, TransferKind.upload, message);
    return;
  }
  const taskId = result.taskId || '';
  // The task is handed to the tracker before the row is completed below, with the transfer id and
  // the account that tie it back to the row.
  if (taskId) await serverTaskTracker.addTask(taskId, row.node ?? '', 'upload', { node: row.node ?? '', transfer_id: result.id, accountId: row.userId });
  const api = getAPI(row.driveType);
  // A falsy answer from the drive's API ends the handling here: no refresh is requested and the
  // row is not marked complete.
  if (!(await api.transferItemUploadSuccessResponse(result.id, message))) return;
  // The refresh is requested here only for uploads that leave no server task behind.
  if (!taskId) await api.uploadSuccessRefreshData(result.id);
  transfers.onFileComplete(result.id, TransferKind.upload, 1, taskId || undefined);
}

export async function onDownloadResult(result: NativeDownloadResult | undefined): Promise<void> {
  if (!result || typeof result.id !== 'number') return;
  const row = downloadRowOf(result.id);
  if (!row) return;
  const transfers = useTransfer2Store();
  // Download results have no message field, so the error is recorded with empty text.
  if (result.code !== 0) {
    await transfers.onFileError(result.id, TransferKind.download, '');
    return;
  }
  const path = result.path ?? '';
  if (path) {
    // The reported path replaces the row's destination, first on the object in hand and then
    // through the store, before completion is announced. Without a reported path the old
    // destination stays.
    row.to = path;
    await transfers.update(result.id, { to: path });
  }
  transfers.onFileComplete(result.id, TransferKind.download);
}

function onCloudUploadTaskId(event: { id?: number; taskId?: string } | undefined): void {
  if (!event || typeof event.id !== 'number' || typeof event.taskId !== 'string') return;
  const row = rowOf(event.id);
  if (!row) return;
  // Set on the row at once, because the store update below is not awaited and may finish later.
  row.uniqueIdentifier = event.taskId;
  useTransfer2Store().update(event.id, { uniqueIdentifier: event.taskId }).catch(logFailure('task id update failed'));
}

/**
 * Anything without a files array gives undefined, which addUploadTasks treats as an empty batch.
 */
function filesOf(event: unknown): PickedFile[] | undefined {
  const files = (event as { files?: unknown } | null | undefined)?.files;
  return Array.isArray(files) ? (files as PickedFile[]) : undefined;
}

/**
 * An event without a numeric id is dropped, while a missing byte count becomes 0: { id: 4 } gives
 * { id: 4, bytes: 0 }.
 */
function progressOf(event: unknown): { id: number; bytes: number } | undefined {
  const { id, bytes } = (event ?? {}) as { id?: unknown; bytes?: unknown };
  return typeof id === 'number' ? { id, bytes: typeof bytes === 'number' ? bytes : 0 } : undefined;
}

/** What the listeners need of the platform. */
export interface TransferListenerHost {
  submitAppIntent(intent: AppIntent): void;
}

/** The share, download and upload listeners. */
export async function registerNativeTransferListeners(host: TransferListenerHost): Promise<void> {
  // The listener does not wait for the batch, so the catch is what keeps a rejection from going
  // unhandled.
  await FileSharePlugin.addListener('addUploadTask', (event) => void addUploadTasks(filesOf(event)).catch(logFailure('share upload failed')));
  // Carries no files. It only passes an intent to the host.
  await FileSharePlugin.addListener('onFileUpload', () => host.submitAppIntent({ kind: shareUploadIntentKind }));
  await FileSharePlugin.addListener('onShareUrl', (event) => {
    const { url, source } = (event ?? {}) as { url?: unknown; source?: unknown };
    // The url goes on unchecked as an unknown value, and a source that is not text counts as
    // 'share'.
    handleIncomingLink(url, typeof source === 'string' ? source : 'share');
  });
  await FileDownloadPlugin.addListener('progress', (event) => {
    const progress = progressOf(event);
    if (progress) useTransfer2Store().onFileProgress(progress.id, progress.bytes, TransferKind.download);
  });
  await FileDownloadPlugin.addListener('downloadResult', (event) => void onDownloadResult(event as NativeDownloadResult).catch(logFailure('download result failed')));
  await FileUploadPlugin.addListener('addUploadTask', (event) => void addUploadTasks(filesOf(event)).catch(logFailure('upload failed')));
  await FileUploadPlugin.addListener('progress', (event) => {
    const progress = progressOf(event);
    if (progress) useTransfer2Store().onFileProgress(progress.id, progress.bytes, TransferKind.upload);
  });
  await FileUploadPlugin.addListener('cloudUploadTaskId', (event) => onCloudUploadTaskId(event as { id?: number; taskId?: string }));
  await FileUploadPlugin.addListener('uploadResult', (event) => void onUploadResult(event as NativeUploadResult).catch(logFailure('upload result failed')));
}

/** The native clipboard-link watch follows whether downloads are available; the link kept back goes on once they are. */
export function startPasteboardGate(): () => void {
  // Returns the function that stops the watch. Because it runs immediately, the native side learns
  // the current state at once, and a link already held back is flushed right away if downloads are
  // available.
  return watch(
    () => isDownloaderAvailable(),
    (enable) => {
      FileSharePlugin.setPasteboardEnable({ enable }).catch(logFailure('setPasteboardEnable failed'));
      if (enable) flushPendingIncomingLink();
    },
    { immediate: true },
  );
}
