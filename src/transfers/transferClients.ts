/*
 * Carries out the start, pause, resume and cancel of a transfer row on whichever engine the device
 * has: the desktop bridge, the phone plugins, or the browser's own frame and resumable uploader.
 * createDeviceTransferClient picks one client, whose downloader and uploader share one interface,
 * so a caller need not know the platform. In the two shells a row's id links it to the engine: a
 * start first asks whether the engine already holds that id and then resumes where the rules
 * allow. A refused account, node or save name goes through failRow, which reports the reason to
 * the queue and answers false. Uploads settle the account, then the node, then the zero-size case
 * before an engine is started.
 */
import { getDesktopBridge, getShellPluginBridge, type DesktopBridge } from 'src/core/bridges';
import { emitEvent } from 'src/core/eventBus';
import { FileDownloadPlugin, FileUploadPlugin } from 'src/core/nativePlugins';
import { getAPI } from 'src/files/data/filesAccessors';
import { resolveUploadNode } from 'src/files/data/uploadNodes';
import { isCloudUploadDriveType } from 'src/files/data/drivePaths';
import { DriveType } from 'src/files/data/fileEnums';
import { usesNodeList } from 'src/files/data/filesRuntimeContext';
import { decodeURIComponentSafe, isSameHost, swapUrlHost } from 'src/files/data/pathHelpers';
import { assertSaveName } from 'src/files/data/driveTransferHooks';
import { filesAddressOf, isAccountGone, isOtherAccount, tokenOf } from './transferAccounts';
import { uploadAccountGoneText, uploadNodeUnavailableText } from './downloadVocabulary';
import { EMPTY_FILE_FAILED } from './chunkedUpload';
import { resumableUploader } from './resumableUploader';
import { serverTaskTracker } from './serverTaskTracker';
import { transferQueue } from './transferQueueHost';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import type { TransferClient, TransferInfo, TransferPart } from './transferParts';

/**
 * Milliseconds, as setTimeout takes them: the hidden download frame stays in the page for 30
 * seconds.
 */
export const WEB_DOWNLOAD_FRAME_MS = 30000;
export const NOT_IMPLEMENTED = 'Function not implemented.';
export { EMPTY_FILE_FAILED } from './chunkedUpload';

/**
 * Maps a drive to the file type word sent with a shell upload. Drives that are not listed here
 * fall back to DRIVE in uploadFileTypeOf, so a new drive with its own word needs an entry.
 */
const UPLOAD_FILE_TYPES: Record<string, string> = {
  [DriveType.Sync]: 'SEAFILE',
  [DriveType.GoogleDrive]: 'GOOGLE_DRIVE',
  [DriveType.Dropbox]: 'DROP_BOX',
  [DriveType.Awss3]: 'AWS_S3',
  [DriveType.Share]: 'SHARE',
};

/**
 * DriveType.Awss3 gives AWS_S3, while undefined is looked up as an empty key, misses the table and
 * gives DRIVE.
 */
export function uploadFileTypeOf(driveType: DriveType | string | undefined): string {
  return UPLOAD_FILE_TYPES[driveType ?? ''] ?? 'DRIVE';
}

export { tokenOf } from './transferAccounts';

/** A download keeps going when its account moved between its local and remote address: only the host changes. */
export function withAccountHost(item: Pick<TransferItem, 'url' | 'userId'>): string {
  // A missing url comes back as an empty string. With no known address for the account, or with
  // the host already right, the url is returned unchanged.
  const url = item.url ?? '';
  const address = filesAddressOf(item.userId);
  if (!url || !address || isSameHost(url, address)) return url;
  try {
    return swapUrlHost(url, address);
  } catch {
    // A url or address that cannot be swapped is no reason to fail the transfer here; the engine
    // gets the stored url as it is.
    return url;
  }
}

/**
 * Rejects instead of answering false, so a caller must catch it. False means a known operation did
 * not succeed; this means the part has no such operation.
 */
function failNotImplemented(): Promise<boolean> {
  return Promise.reject(new Error(NOT_IMPLEMENTED));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Decides both how strictly a save name is checked and which separator joins folder paths. Without
 * a navigator the answer is false, which means forward slashes.
 */
function isWindowsSystem(): boolean {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /windows/i.test(agent);
}

// Web -----------------------------------------------------------------------

function webFile(item: TransferItem) {
  return resumableUploader.getFiles().find((file) => file.id === item.id);
}

function webDownloader(): TransferPart {
  return {
    async start(item) {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = item.url ?? '';
      document.body.appendChild(frame);
      // The frame has to stay attached for a while because removing it at once could stop the
      // request before the browser has taken over the download.
      setTimeout(() => frame.remove(), WEB_DOWNLOAD_FRAME_MS);
      // The page gets no progress from a frame download, so the row is marked completed as soon as
      // the request is handed to the browser. The update is not awaited, and start answers true
      // without it.
      if (item.id !== undefined) void transferQueue().updateTaskStatus(item.id, TransferStatus.Completed);
      return true;
    },
    pause: failNotImplemented,
    resume: failNotImplemented,
    cancel: failNotImplemented,
    complete: async () => true,
    getTransferInfo: async () => undefined,
    restartEnable: () => false,
    restartAutoResume: false,
  };
}

function webUploader(): TransferPart {
  return {
    async start(item) {
      if (isAccountGone(item)) return failRow(item, uploadAccountGoneText);
      const file = webFile(item);
      // A row whose file the uploader does not hold has nothing to send from here, so the call
      // answers true and changes nothing.
      if (!file) return true;
      file.pause(false);
      file.retry();
      return true;
    },
    async pause(item) {
      // A row with a phaseTaskId has moved on to a task on the server, so the tracker acts on it
      // and the browser's uploader is left alone. Resume and cancel make the same split first.
      if (item.phaseTaskId) return serverTaskTracker.doAction(item, 'pause');
      const file = webFile(item);
      // Unlike start, resume and cancel, a pause answers false when the uploader has no such file,
      // since nothing was paused.
      if (!file) return false;
      if (!file.isPaused()) file.pause(true);
      return true;
    },
    async resume(item) {
      if (item.phaseTaskId) return serverTaskTracker.doAction(item, 'resume');
      // This check follows the phaseTaskId branch, so it guards just the part of an upload that
      // the browser itself sends.
      if (isAccountGone(item)) return failRow(item, uploadAccountGoneText);
      const file = webFile(item);
      if (file) {
        if (file.isPaused()) file.pause(false);
        file.retry();
      }
      return true;
    },
    async cancel(item) {
      if (item.phaseTaskId) return serverTaskTracker.doAction(item, 'cancel');
      webFile(item)?.cancel();
      return true;
    },
    complete: async () => true,
    getTransferInfo: async () => undefined,
    restartEnable: () => false,
    restartAutoResume: false,
    // The first argument is not used; the uploader matches the subtasks by folder id, row ids and
    // identifiers.
    addSubtasksSuccess: (added, folderId, ids, identifiers) => resumableUploader.updateSubtasksSuccess(folderId, ids, identifiers),
  };
}

function webCopier(): TransferPart {
  return {
    start: async () => true,
    pause: failNotImplemented,
    resume: failNotImplemented,
    // A copy runs as a server task, so cancelling goes straight to the tracker, with no local file
    // to look up.
    cancel: (item) => serverTaskTracker.doAction(item, 'cancel'),
    complete: async () => true,
    getTransferInfo: async () => undefined,
    restartEnable: () => false,
    restartAutoResume: false,
  };
}

export function createWebTransferClient(): TransferClient {
  // This is the one client with a copier; the desktop and phone clients leave it out. Its
  // errorRetryNumber is 1, against 5 for both shells.
  return { downloader: webDownloader(), uploader: webUploader(), copier: webCopier(), errorRetryNumber: 1 };
}

// Shell uploads share the node, the cloud-drive and the zero-size rules -----------

/**
 * Resolves a missing upload node; false when the drive needs one and none can be found. The nodes
 * known are the current account's: a row of another account finds none among them.
 */
async function ensureUploadNode(item: TransferItem): Promise<'ready' | 'resolved' | 'missing'> {
  // Three answers steer the caller: ready means nothing changed and a held upload may be resumed,
  // resolved means the node was just chosen and the upload must begin afresh, and missing means
  // the row has to fail.
  const driveType = item.driveType ?? DriveType.Drive;
  if (!usesNodeList(driveType) || item.node) return 'ready';
  if (isOtherAccount(item)) return 'missing';
  const node = await resolveUploadNode(driveType);
  if (!node) return 'missing';
  // The node is set on the object in hand as well as stored, because the caller builds the upload
  // request from this same item right after the call.
  item.node = node;
  if (item.id !== undefined) await transferQueue().update(item.id, { node });
  return 'resolved';
}

/** Zero bytes need no engine: the drive makes the empty file, then the upload reports itself done. */
function uploadEmptyFile(item: TransferItem, clear: () => unknown): void {
  const id = item.id;
  const drive = getAPI(item.driveType ?? DriveType.Drive);
  // A drive that cannot make empty files yields a rejected promise, so it ends in the same failure
  // event as a drive whose attempt failed.
  const made = drive.uploadEmptyFile ? drive.uploadEmptyFile(id ?? 0) : Promise.reject(new Error(EMPTY_FILE_FAILED));
  made.then(
    async () => {
      // The engine's data for the row is cleared before success is announced, so listeners of the
      // event do not find leftovers. Code 0 reports success and code 1 failure.
      await clear();
      emitEvent('fileUploadComleted', { code: 0, message: '', path: '', id });
    },
    (error: unknown) => emitEvent('fileUploadComleted', { code: 1, message: messageOf(error) || EMPTY_FILE_FAILED, path: '', id }),
  );
}

/** The row fails with the reason; the queue tells the user. */
async function failRow(item: TransferItem, message: string): Promise<false> {
  // Serves downloads as well as uploads: the row's own front is passed on, and upload is assumed
  // when it has none. A row without an id cannot be reported and just gets false.
  if (item.id !== undefined) await transferQueue().onFileError(item.id, item.front ?? TransferKind.upload, message);
  return false;
}

/** The name the shell saves the file under, checked: the service's name never becomes a path. */
function saveNameOf(item: TransferItem): string {
  // Throws when the name is refused, so callers run it inside a try and pass the reason to
  // failRow. A missing name is checked as an empty one.
  return assertSaveName(item.name ?? '', isWindowsSystem());
}

// Desktop -------------------------------------------------------------------

function bridge(): DesktopBridge {
  // Looked up at each use and thrown when absent, so the desktop parts never work with an
  // undefined bridge. In the start methods the throw is caught and becomes the row's failure text.
  const found = getDesktopBridge();
  if (!found) throw new Error('the desktop shell is not available');
  return found;
}

async function desktopDownloadHeld(item: TransferItem): Promise<boolean> {
  // A row without an id counts as not held. That is why callers may use item.id! once this has
  // answered true.
  return item.id !== undefined && !!(await bridge().download2.getDownloadInfo(item.id));
}

async function desktopUploadHeld(item: TransferItem): Promise<boolean> {
  return item.id !== undefined && !!(await bridge().upload.getUploadInfo(item.id));
}

/** The desktop shell's download of one row; a held one resumes. Fails with the reason of a refused save path. */
async function startDesktopDownload(item: TransferItem & { id: number }): Promise<boolean> {
  const download2 = bridge().download2;
  // A held download already has its name and destination, so the name check and path work below
  // are skipped. The current url goes along because the account's host may have changed since the
  // start.
  if (await desktopDownloadHeld(item)) return !!(await download2.resume(item.id, withAccountHost(item)));
  // saveNameOf runs while this object is built, so a refused name stops the download before any
  // path is asked for or the engine is started. The path is filled in below.
  const request = { id: item.id, url: withAccountHost(item), fileName: saveNameOf(item), path: '', size: item.size ?? 0, auth_token: tokenOf(item) };
  const downloadPath = await download2.getDownloadPath();
  // A positive task is the id of the folder row this file belongs to; other rows are single files
  // and go straight into the download directory.
  if (item.task > 0) {
    const folder = transferQueue().transferMap[item.task];
    // The shell decides the folder's save path under the folder row's id, so the files of one
    // folder ask with the same key and need not agree on a name among themselves.
    const savePath = await download2.getFolderSavePath(item.task, folder?.name ?? '');
    // The drives take the folder's save name and the directory it lies in.
    const cut = Math.max(savePath.lastIndexOf('/'), savePath.lastIndexOf('\\'));
    // For a savePath of /home/me/Photos the last separator is at 8, so the name is Photos and the
    // directory /home/me. Both separators are searched because Windows paths may use either.
    // Without a separator cut is -1, the whole text is the name, and the directory falls back to
    // the download path.
    const saveName = savePath.slice(cut + 1) || folder?.name || item.name;
    const saveDirectory = cut >= 0 ? savePath.slice(0, cut) : downloadPath;
    const paths = getAPI(item.driveType ?? DriveType.Drive).formatFolderSubItemDownloadPath(item, folder ?? item, saveName, saveDirectory, isWindowsSystem() ? '\\' : '/');
    request.path = paths.itemSavePath;
    // The folder row in the map is changed directly and the stored row is updated next, so both
    // show where the folder lands.
    if (folder) folder.to = paths.parentSavePath;
    await transferQueue().update(item.task, { to: paths.parentSavePath });
  } else {
    request.path = downloadPath;
  }
  await download2.start(request);
  return true;
}

function desktopDownloader(): TransferPart {
  const part: TransferPart = {
    async start(item) {
      if (item.id === undefined) return false;
      try {
        // The await matters: without it a rejection would leave this try, and the row would never
        // get its reason.
        return await startDesktopDownload(item as TransferItem & { id: number });
      } catch (error) {
        return failRow(item, messageOf(error));
      }
    },
    async pause(item) {
      // Nothing held means there is nothing to stop, which counts as success. Cancel answers
      // likewise, and resume does too without starting a download.
      if (!(await desktopDownloadHeld(item))) return true;
      return !!(await bridge().download2.pause(item.id!));
    },
    async resume(item) {
      if (!(await desktopDownloadHeld(item))) return true;
      return !!(await bridge().download2.resume(item.id!, withAccountHost(item)));
    },
    async cancel(item) {
      if (!(await desktopDownloadHeld(item))) return true;
      return !!(await bridge().download2.cancel(item.id!));
    },
    async complete(item) {
      // Only a folder row has a save path kept under its id, the same id its files pass as
      // item.task to getFolderSavePath. It is dropped once the folder is complete.
      if (item.isFolder && item.id !== undefined) await bridge().download2.deleteFolderSavePath(item.id);
      return true;
    },
    async getTransferInfo(item) {
      if (item.id === undefined) return undefined;
      return ((await bridge().download2.getDownloadInfo(item.id)) as TransferInfo | null | undefined) ?? undefined;
    },
    restartEnable: () => true,
    restartAutoResume: false,
  };
  return part;
}

function desktopUploader(): TransferPart {
  const part: TransferPart = {
    async start(item) {
      try {
        if (isAccountGone(item)) return await failRow(item, uploadAccountGoneText);
        const upload = bridge().upload;
        const driveType = item.driveType ?? DriveType.Drive;
        const node = await ensureUploadNode(item);
        if (node === 'missing') return await failRow(item, uploadNodeUnavailableText);
        // A row that has just received its node starts over: whatever the shell kept for this id
        // is cleared first, and the resume below is not tried.
        if (node === 'resolved') await upload.clearData(item.id!);
        else if (!isCloudUploadDriveType(driveType) && (await desktopUploadHeld(item))) {
          // Reached when the node was ready and the drive is not a cloud one. Cloud drives skip
          // this and always get a full start.
          return !!(await upload.resume(item.id!, filesAddressOf(item.userId)));
        }
        // A missing size is treated like zero. The true below means the empty file was requested;
        // the real outcome arrives later through the upload event.
        if (!item.size) {
          uploadEmptyFile(item, () => upload.clearData(item.id!));
          return true;
        }
        const drive = getAPI(driveType);
        return !!(await upload.start({
          id: item.id!,
          baseUrl: filesAddressOf(item.userId),
          uploadPath: decodeURIComponentSafe(drive.formatUploadTransferPath(item)),
          filePath: item.from ?? '',
          fileType: uploadFileTypeOf(driveType),
          repoId: item.repo_id ?? '',
          uniqueIdentifier: item.uniqueIdentifier ?? '',
          relativePath: item.relatePath ?? '',
          size: item.size,
          node: item.node ?? '',
          moreInfo: drive.getUploadTransferItemMoreInfo(item),
          auth_token: tokenOf(item),
        }));
      } catch (error) {
        return failRow(item, messageOf(error));
      }
    },
    async pause(item) {
      if (!(await desktopUploadHeld(item))) return true;
      return !!(await bridge().upload.pause(item.id!));
    },
    async resume(item) {
      if (isAccountGone(item)) return failRow(item, uploadAccountGoneText);
      // Rows that cannot be continued in place go back through start: cloud drives, which need a
      // full request, and node drives without a node, which start resolves or fails with a reason.
      if (isCloudUploadDriveType(item.driveType ?? '') || (usesNodeList(item.driveType ?? DriveType.Drive) && !item.node)) return part.start(item);
      if (!(await desktopUploadHeld(item))) return true;
      return !!(await bridge().upload.resume(item.id!, filesAddressOf(item.userId)));
    },
    async cancel(item) {
      if (!(await desktopUploadHeld(item))) return true;
      return !!(await bridge().upload.cancel(item.id!));
    },
    complete: async () => true,
    async getTransferInfo(item) {
      if (item.id === undefined) return undefined;
      return ((await bridge().upload.getUploadInfo(item.id)) as TransferInfo | null | undefined) ?? undefined;
    },
    restartEnable: () => true,
    restartAutoResume: false,
  };
  return part;
}

export function createDesktopTransferClient(): TransferClient {
  return { downloader: desktopDownloader(), uploader: desktopUploader(), errorRetryNumber: 5 };
}

// Phone ---------------------------------------------------------------------

type PhonePlugin = typeof FileDownloadPlugin | typeof FileUploadPlugin;

async function phoneHeld(plugin: PhonePlugin, item: TransferItem): Promise<boolean> {
  // The plugin is asked afresh on each call, so the answer reflects what the phone holds now and
  // not what the row says.
  return item.id !== undefined && !!(await plugin.getTransferInfo({ id: item.id }));
}

function statusOf(answer: unknown): boolean {
  // An empty answer, or one without a status, counts as a failure.
  return !!(answer as { status?: unknown } | null | undefined)?.status;
}

function phoneDownloader(): TransferPart {
  return {
    async start(item) {
      if (item.id === undefined) return false;
      let path: string;
      try {
        // The name is checked in a try of its own so its reason reaches the row through failRow.
        // An error from the plugin further down answers plain false without writing to the row.
        path = saveNameOf(item);
      } catch (error) {
        return failRow(item, messageOf(error));
      }
      try {
        const request = { id: item.id, url: withAccountHost(item) };
        if (await phoneHeld(FileDownloadPlugin, item)) return statusOf(await FileDownloadPlugin.resume(request));
        return statusOf(await FileDownloadPlugin.start({ ...request, path, progress: true, fileSize: item.size ?? 0, auth_token: tokenOf(item) }));
      } catch {
        return false;
      }
    },
    async pause(item) {
      if (!(await phoneHeld(FileDownloadPlugin, item))) return true;
      return statusOf(await FileDownloadPlugin.pause({ id: item.id }));
    },
    async resume(item) {
      if (!(await phoneHeld(FileDownloadPlugin, item))) return true;
      return statusOf(await FileDownloadPlugin.resume({ id: item.id, url: withAccountHost(item) }));
    },
    async cancel(item) {
      if (!(await phoneHeld(FileDownloadPlugin, item))) return true;
      return statusOf(await FileDownloadPlugin.cancel({ id: item.id }));
    },
    complete: async () => true,
    async getTransferInfo(item) {
      if (item.id === undefined) return undefined;
      return ((await FileDownloadPlugin.getTransferInfo({ id: item.id })) as TransferInfo | null | undefined) ?? undefined;
    },
    restartEnable: () => true,
    restartAutoResume: true,
  };
}

/** The folder part of the row's path as the drive's uploader names it. */
function phoneUploadPath(item: TransferItem): { uploadPath: string; account: string } {
  // A query is cut off first, then the file name at the end. With the name a.txt,
  // /Home/Docs/a.txt?x=1 becomes /Home/Docs/a.txt and then /Home/Docs/. A path already ending in a
  // slash is kept whole.
  let path = (item.path ?? '').split('?')[0] ?? '';
  if (!path.endsWith('/') && item.name && path.endsWith(item.name)) path = path.slice(0, path.length - item.name.length);
  const drive = getAPI(item.driveType ?? DriveType.Drive);
  const uploadPath = decodeURIComponentSafe(drive.formatUploaderPath(path) || '/');
  const more = drive.getUploadTransferItemMoreInfo(item);
  // When the drive supplies extra upload details, its cloudFilePath replaces the path worked out
  // above, which stays as the fallback.
  if (more) return { uploadPath: more.cloudFilePath ?? uploadPath, account: more.account ?? '' };
  return { uploadPath, account: '' };
}

function phoneUploader(): TransferPart {
  const part: TransferPart = {
    async start(item) {
      try {
        if (isAccountGone(item)) return await failRow(item, uploadAccountGoneText);
        const driveType = item.driveType ?? DriveType.Drive;
        const node = await ensureUploadNode(item);
        if (node === 'missing') return await failRow(item, uploadNodeUnavailableText);
        // Only a ready node allows a resume; after resolved the upload must be started with the
        // new node. Cloud drives are left out here just as on the desktop.
        if (node === 'ready' && !isCloudUploadDriveType(driveType) && (await phoneHeld(FileUploadPlugin, item))) {
          return statusOf(await FileUploadPlugin.resume({ id: item.id, baseUrl: filesAddressOf(item.userId) }));
        }
        if (!item.size) {
          // The upload plugin clears by the local source path, not by the row's id as the desktop
          // bridge does.
          uploadEmptyFile(item, () => FileUploadPlugin.clearData({ savePath: item.from }));
          return true;
        }
        const { uploadPath, account } = phoneUploadPath(item);
        return statusOf(
          await FileUploadPlugin.start({
            id: item.id,
            baseUrl: filesAddressOf(item.userId),
            uploadPath,
            filePath: item.from,
            fileType: uploadFileTypeOf(driveType),
            repoId: item.repo_id,
            uniqueIdentifier: item.uniqueIdentifier,
            account,
            node: item.node,
            auth_token: tokenOf(item),
          }),
        );
      } catch (error) {
        return failRow(item, messageOf(error));
      }
    },
    async pause(item) {
      if (!(await phoneHeld(FileUploadPlugin, item))) return true;
      return statusOf(await FileUploadPlugin.pause({ id: item.id }));
    },
    async resume(item) {
      if (isAccountGone(item)) return failRow(item, uploadAccountGoneText);
      if (isCloudUploadDriveType(item.driveType ?? '') || (usesNodeList(item.driveType ?? DriveType.Drive) && !item.node)) return part.start(item);
      if (!(await phoneHeld(FileUploadPlugin, item))) return true;
      return statusOf(await FileUploadPlugin.resume({ id: item.id, baseUrl: filesAddressOf(item.userId) }));
    },
    async cancel(item) {
      if (!(await phoneHeld(FileUploadPlugin, item))) {
        // An upload the plugin no longer reports may still have data under its source path, so a
        // cancel clears that too before answering true.
        await FileUploadPlugin.clearData({ savePath: item.from });
        return true;
      }
      return statusOf(await FileUploadPlugin.cancel({ id: item.id }));
    },
    complete: async () => true,
    async getTransferInfo(item) {
      if (item.id === undefined) return undefined;
      return ((await FileUploadPlugin.getTransferInfo({ id: item.id })) as TransferInfo | null | undefined) ?? undefined;
    },
    // The phone parts also set restartAutoResume to true, where the desktop parts leave it false.
    restartEnable: () => true,
    restartAutoResume: true,
  };
  return part;
}

export function createMobileTransferClient(): TransferClient {
  return { downloader: phoneDownloader(), uploader: phoneUploader(), errorRetryNumber: 5 };
}

/** Inside the desktop shell its bridge, inside a phone shell its plugins, anywhere else the browser. */
export function createDeviceTransferClient(): TransferClient {
  // The desktop bridge is tested first, so it wins if both bridges are present. The browser client
  // needs neither and is the fallback.
  if (getDesktopBridge()) return createDesktopTransferClient();
  if (getShellPluginBridge()) return createMobileTransferClient();
  return createWebTransferClient();
}
