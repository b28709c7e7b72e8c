/*
 * Takes browser file choices through to transfer rows and supplies the chunk engine with
 * addresses, headers and form data. A choice is fixed as a pick (account, origin, target) when it
 * is made; the engine's events then prepare each file, ask the drive for one upload link per add,
 * and queue the files grouped by top folder. Row ids come back later, at once for loose files and
 * through `updateSubtasksSuccess` for folders, and link engine events to rows. Every await on the
 * way to the queue leaves room for an account switch, so the pick's account is compared again
 * after the slow steps. `uploadUrls` is the state shared between queueing and sending: it is
 * filled before chunks go and emptied on success.
 */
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
import { ensureTrailingSlash } from 'src/files/data/pathHelpers';
import { guardedUploadTarget, isFilesPathError } from 'src/files/data/servicePath';
import { resolveUploadNode } from 'src/files/data/uploadNodes';
import { findTransferRow } from 'src/files/data/transferRowLookup';
import { createChunkHasher } from './chunkHasher';
import type { ChunkedFile} from './chunkedUpload';
import { ChunkedUpload, type BrowserFile, type ChunkTransport } from './chunkedUpload';
import { serverTaskTracker } from './serverTaskTracker';
import { queueAccountId, rowTokenFor } from './transferAccounts';
import { findUnfinishedUpload, getTransferDatabase } from './transferDatabase';
import { notifyTransferFailed, notifyTransferFailedOnce, notifyTransferSuccess } from './transferHooks';
import { subtaskBatches } from './transferParts';
import { tryTransferQueue, transferQueue } from './transferQueueHost';
import { TransferKind, type TransferStatus } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

import {
  DIRECT_UPLOAD_PATH,
  RESUMABLE_SETTINGS,
  chunkHeaders,
  directUploadTaskId,
  generateUniqueIdentifier,
  getTarget,
  isIgnoreFile,
  mimeTypeOf,
  queueRecordOf,
  replyTaskId,
  resumeChunkCount,
  uploadFailureText,
  uploadState,
  uploadSuccess,
} from './uploadRequests';

export type { ChunkedFile as ResumableFile } from './chunkedUpload';
export * from './uploadRequests';

/**
 * What a choice of files was made for, taken when the user chose them (a menu, a drop), before
 * anything is awaited: the account and the destination stay these whatever is current later.
 */
export interface UploadPick {
  /**
   * Undefined when no account was current. It is compared with `queueAccountId()` later, so two
   * undefined values count as the same account.
   */
  accountId: string | undefined;
  origin: number;
  target: ResumableTarget;
}

/** Where the files of an add go, as the drives read it. */
export interface UploadLocation {
  /**
   * The path with its query part still attached, whereas `pathname` is what the path guard
   * returned for it.
   */
  fullPath: string;
  pathname: string;
  repoId: string;
  driveType: string;
  node: string;
}

/** The upload operations of a drive; drives that take no browser uploads lack them. */
interface UploadDrive {
  formatUploaderPath(path: string): string;
  getResumePath(folder: string, relativePath: string): string;
  /**
   * A drive without this method fails the whole add: `queueAdd` drops the files and shows the "not
   * implemented" text.
   */
  getFileServerUploadLink?(pathname: string, repoId?: string, folderName?: string, extra?: Record<string, string>): Promise<string>;
  /**
   * Without this method a file is never resumed and is sent from its first chunk.
   */
  getFileUploadedBytes?(pathname: string, fileName: string, repoId?: string, taskId?: string): Promise<unknown>;
  transferItemUploadSuccessResponse(rowId: number, reply: string): boolean;
  uploadSuccessRefreshData(rowId: number): Promise<void>;
  uploadEmptyFile?(rowId: number): Promise<void>;
}

/**
 * The cast goes through `unknown`, so the compiler does not check that a drive really has these
 * methods. Callers must test the optional ones before use.
 */
function driveOf(driveType: string, origin: number): UploadDrive {
  return getAPI(driveType, origin) as unknown as UploadDrive;
}

/**
 * A file from a folder has the folder in its relative path: `a.jpg` against `a.jpg` is single,
 * `a.jpg` against `photos/a.jpg` is not. `prepareFile` strips leading slashes first, as `/a.jpg`
 * would otherwise count as a folder file.
 */
function isSingleFile(file: ChunkedFile): boolean {
  return file.newFileName === file.relativePath;
}

/**
 * Empty segments are skipped, so `/photos/2024/` gives `photos`. An undefined, empty or slash-only
 * path gives `/`, which serves as the group key of loose files.
 */
function topSegment(path: string | undefined): string {
  return path ? (path.split('/').find((segment) => segment !== '') ?? '/') : '/';
}

/** The token a chunk of the file carries to its address: its row's own account's. */
function chunkToken(file: ChunkedFile, address: string): string {
  // A file has no id until its row is stored; an empty object then stands in for the row.
  const row = file.id === undefined ? undefined : findTransferRow(file.id);
  return rowTokenFor(row ?? {}, address);
}

/**
 * True in the files application itself, or on a platform that is both client and mobile. A
 * platform lookup that throws counts as no.
 */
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
  /**
   * The origin of the latest choice, used as a fallback where a file has no origin or pick of its
   * own.
   */
  origin_id: number = OriginId.PAGEID;
  /**
   * The destination given for the add in progress. It is cleared once the announced files are
   * prepared, so a later choice without a target does not inherit it.
   */
  filePath: ResumableTarget | undefined;
  /**
   * Files announced by `addStart` that have not yet entered `prepareFile`.
   */
  notPrepared = 0;
  totalProgress = 0;
  allCompleted = false;
  private readonly origins = new WeakMap<ChunkedFile, number>();
  /**
   * Keyed weakly by the event that made the choice, so an entry goes away with its event.
   */
  private readonly picks = new WeakMap<Event, UploadPick>();
  /**
   * Each file keeps its own pick, which is why clearing `filePath` or starting another add does
   * not move files already chosen.
   */
  private readonly filePicks = new WeakMap<ChunkedFile, UploadPick>();
  /**
   * The same hasher serves the sums of sent chunks and the check before a resume. The two are
   * compared with each other, so they must come from one algorithm.
   */
  private readonly hasher: (bytes: Blob) => Promise<string | null>;

  constructor(transport?: ChunkTransport, hasher = createChunkHasher()) {
    this.hasher = hasher;
    this.engine = new ChunkedUpload(
      { ...RESUMABLE_SETTINGS },
      {
        // The map is passed on every call, so an address that `queueGroup` sets after construction
        // is found.
        target: (params) => getTarget(params, this.uploadUrls),
        query: (file) => ({ ...file.formData, resumableType: mimeTypeOf(file.fileName) }),
        headers: (file, chunk) => {
          // The token lookup gets the bare direct-upload path when the address contains it, and
          // the full address otherwise.
          const address = this.uploadUrls.get(file.uniqueIdentifier) ?? '';
          const target = address.includes(DIRECT_UPLOAD_PATH) ? DIRECT_UPLOAD_PATH : address;
          const token = carriesToken() ? chunkToken(file, target) : '';
          return chunkHeaders(file, chunk, { chunkSize: this.engine.settings.chunkSize, token });
        },
        generateUniqueIdentifier: (file) => generateUniqueIdentifier(file),
        ignoreFile: (file) => isIgnoreFile(file),
        success: uploadSuccess,
        // A hashing failure is logged and gives null instead of rejecting.
        chunkChecksum: async (bytes) => {
          try {
            return await hasher(bytes);
          } catch (error) {
            console.error('MD5 error:', failureSummary(error));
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
    engine.on('pick', (event) => {
      const choice = event as Event;
      // `addFilesToUpload` stores a pick with an explicit target before the engine sees the event;
      // the check keeps that one from being overwritten.
      if (!this.picks.has(choice)) this.picks.set(choice, this.pickNow(this.origin_id, this.filePath));
    });
    engine.on('addStart', (count) => {
      this.notPrepared = count as number;
    });
    engine.on('chunkingComplete', (file, event) => {
      const entry = file as ChunkedFile;
      // The pick made with the event wins. Only a file without one is given what is current now.
      const pick = (event ? this.picks.get(event as Event) : undefined) ?? this.pickNow(this.origin_id, this.filePath);
      this.filePicks.set(entry, pick);
      this.origins.set(entry, pick.origin);
      // The promise never rejects: a failure removes the file and resolves to false, so one bad
      // file does not stop the others in `queueAdd`.
      entry.preparePromise = this.prepareFile(entry).catch((error: unknown) => {
        console.error('prepare upload file failed', failureSummary(error));
        engine.removeFile(entry);
        return false;
      });
    });
    engine.on('filesAdded', (_event, files) => {
      void this.queueAdd(files as ChunkedFile[]).catch((error: unknown) => console.error('[transfer] queue upload failed', failureSummary(error)));
    });
    engine.on('fileProgress', (file) => {
      const entry = file as ChunkedFile;
      // `progress()` is a fraction and the queue is given bytes: 0.5 of a 4000-byte file reports
      // 2000. Files without a row id report nothing.
      if (entry.id !== undefined) tryTransferQueue()?.onFileProgress(entry.id, entry.progress() * entry.size, TransferKind.upload);
    });
    engine.on('progress', () => {
      // A whole percentage: 0.426 becomes 43.
      this.totalProgress = Math.round(engine.progress() * 100);
    });
    engine.on('chunkSuccess', (file, chunk, sum) => {
      const entry = file as ChunkedFile;
      // A chunk without a string sum is not recorded. That gap later makes `heldChunkSums` refuse
      // a resume reaching across the chunk.
      if (entry.id !== undefined && typeof sum === 'string') void this.recordChunk(entry.id, (chunk as { offset: number }).offset, sum);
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
    // Choices made through the input carry no explicit target, so an old `filePath` is cleared and
    // `pickNow` reads the position from the origin.
    this.origin_id = props.origin_id ?? OriginId.PAGEID;
    this.filePath = undefined;
    this.engine.assignBrowse(props.uploadInput, true);
  }

  async addFilesToUpload(event: Event, filePath: ResumableTarget, origin: number = OriginId.PAGEID): Promise<void> {
    this.filePath = filePath;
    this.origin_id = origin;
    // Stored before the await, so moving to another folder while the engine reads the files does
    // not change where they go.
    this.picks.set(event, this.pickNow(origin, filePath));
    await this.engine.addFiles(event);
  }

  /** The account and the destination of a choice made now: the caller's target, else what the origin shows, else the window's address. */
  pickNow(origin: number, given?: ResumableTarget): UploadPick {
    let target: ResumableTarget;
    const current = given ? undefined : tryGetFilesRuntimeContext()?.getCurrentPath(origin);
    if (given) target = given;
    else if (current) target = { driveType: String(current.driveType), path: current.path, param: current.param ?? '' };
    else {
      // The window address is cut at the first `?`, which stays with the parameter:
      // `/Files/Home/a?id=7` gives path `/Files/Home/a` and param `?id=7`. An address whose drive
      // type is not recognised falls back to `Drive`.
      const location = getWindowFullpath();
      const at = location.indexOf('?');
      const path = at < 0 ? location : location.slice(0, at);
      target = { driveType: driveTypeUtils.formatUrltoDriveType(path) ?? DriveType.Drive, path, param: at < 0 ? '' : location.slice(at) };
    }
    return { accountId: queueAccountId(), origin, target };
  }

  getFiles(): ChunkedFile[] {
    return this.engine.files;
  }

  /**
   * Only opens the progress dialog; it sends no chunk. Without a queue it does nothing.
   */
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

  /**
   * Gives the files of a folder their row ids. With equal counts, ids are matched by position,
   * which relies on `queueGroup` passing files and subtask records in the same order. With 3 files
   * waiting but 2 ids and 2 identifiers, each id goes to the file with the identifier at the same
   * position. If neither count fits, no id is set; the waiting list is dropped in each case.
   */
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
  getCurrentPath(origin: number): Promise<UploadLocation> {
    return this.locate(this.pickNow(origin, this.filePath));
  }

  /** Where a choice's files go; refused with `FilesPathError` where the path guard refuses it. */
  async locate(pick: UploadPick): Promise<UploadLocation> {
    const { origin } = pick;
    const driveType = pick.target.driveType;
    // Path and query are joined again because the guard takes the whole location and splits it
    // itself.
    const location = pick.target.path + (pick.target.param ?? '');
    const drive = driveOf(driveType, origin);
    // Runs before the node is resolved, so a refused path throws without a node being looked up.
    const { pathname, paramPart } = guardedUploadTarget(location, (path) => drive.formatUploaderPath(path));
    return {
      fullPath: location,
      pathname,
      repoId: getQueryParam(paramPart, 'id'),
      driveType,
      node: await resolveUploadNode(driveType as DriveType, origin),
    };
  }

  /**
   * Resolves to true when the file has its form data and may be queued, and to false when it was
   * removed from the engine. The count is lowered before the first await, so it shows how many
   * files have entered here, not how many have finished.
   */
  private async prepareFile(file: ChunkedFile): Promise<boolean> {
    this.notPrepared--;
    this.allCompleted = false;
    // Clears the shared target only when no announced file is left to enter: with 3 files the
    // count must have gone from 3 to 0.
    const last = () => {
      if (this.notPrepared <= 0) this.filePath = undefined;
    };
    if (file.file.fullPath) file.relativePath = file.file.fullPath.replace(/^\/+/, '');
    // Read once and used for the rest of the method, so the destination and the account check
    // belong to the same choice.
    const pick = this.pickOf(file);
    let location: UploadLocation;
    try {
      location = await this.locate(pick);
    } catch (error) {
      // Errors other than a path refusal go to the catch in the `chunkingComplete` handler, which
      // logs them and removes the file.
      if (!isFilesPathError(error)) throw error;
      // Nothing is asked of the platform for a folder the page would not show.
      notifyTransferFailedOnce(error.message);
      this.engine.removeFile(file);
      last();
      return false;
    }
    // Locating the folder was awaited, so the account may have changed since the choice.
    if (!this.stillPickedFor(pick)) {
      this.engine.removeFile(file);
      last();
      return false;
    }
    // Drives that use the node list cannot take an upload without a node, so the file is dropped
    // here, before a link is asked for.
    if (usesNodeList(location.driveType) && !location.node) {
      notifyTransferFailed(t('transmission.upload_error.node_unavailable'));
      this.engine.removeFile(file);
      last();
      return false;
    }
    const pathname = ensureTrailingSlash(location.pathname) || '/';
    const target = { fullPath: location.fullPath, pathname, repoId: location.repoId, driveType: location.driveType, node: location.node };
    // A folder file also carries its folder part with a trailing slash: `photos/2024/a.jpg` gives
    // `photos/2024/`. A single file has no `relative_path`, which later puts it in the `/` group.
    file.formData = isSingleFile(file)
      ? { parent_dir: pathname, ...target }
      : { parent_dir: pathname, relative_path: file.relativePath.slice(0, file.relativePath.lastIndexOf('/') + 1), ...target };
    last();
    return true;
  }

  private async queueAdd(files: ChunkedFile[]): Promise<void> {
    // Waits for every file of the add, so the link is requested once with the full size. A file
    // with no prepare promise counts as not ready.
    const prepared = await Promise.all(files.map((file) => file.preparePromise ?? Promise.resolve(false)));
    const ready = files.filter((_, at) => prepared[at]);
    const first = ready[0];
    if (!first) return;
    notifyTransferSuccess(t('files.added_to_upload_queue', { count: ready.length }, ready.length));
    const folderName = isSingleFile(first) ? '' : topSegment(first.relativePath);
    const { pathname, repoId, driveType } = first.formData;
    // The first ready file's pick stands for the whole add: its account, origin and drive are used
    // for the link request.
    const pick = this.pickOf(first);
    const drive = driveOf(driveType ?? DriveType.Drive, pick.origin);
    const dropAll = () => {
      for (const file of ready) this.engine.removeFile(file);
    };
    // The link is asked of the account the files were chosen in, and only of it.
    if (!this.stillPickedFor(pick)) return dropAll();
    let link: string;
    try {
      if (!drive.getFileServerUploadLink) throw new Error(t('files.not_implemented'));
      // Only ready files are counted, so refused ones do not add to the size sent with the link
      // request.
      const total = ready.reduce((sum, file) => sum + file.size, 0);
      link = await drive.getFileServerUploadLink(pathname ?? '/', repoId, folderName, { total_size: String(total) });
    } catch (error) {
      // Nothing was queued: the files leave the uploader and the user hears why.
      dropAll();
      notifyTransferFailed(error instanceof Error && error.message ? error.message : t('errors.network_error'));
      return;
    }
    // Checked again because the account may have switched while the link was on its way; nothing
    // has been stored yet, so dropping the files is enough.
    if (!this.stillPickedFor(pick)) return dropAll();
    const address = useDataStore().baseURL() + link;
    const direct = link.includes(DIRECT_UPLOAD_PATH);
    const groups = new Map<string, ChunkedFile[]>();
    for (const file of ready) {
      // `photos/2024/` and `photos/` both fall under `photos` and become one folder task; files
      // without a relative path share `/`.
      const key = topSegment(file.formData.relative_path);
      groups.set(key, [...(groups.get(key) ?? []), file]);
    }
    // Groups are queued one after another, so their rows are added in the order in which the
    // groups first appeared.
    for (const group of groups.values()) await this.queueGroup(group, address, direct ? directUploadTaskId(address) : undefined, pick);
  }

  private async queueGroup(files: ChunkedFile[], address: string, directTaskId: string | undefined, pick: UploadPick): Promise<void> {
    // Never undefined, since a group is created together with its first file.
    const first = files[0]!;
    const queue = transferQueue();
    const records = files.map((file) => {
      const drive = driveOf(file.formData.driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
      file.path = drive.getResumePath(file.formData.fullPath ?? '', file.relativePath);
      // The file has no row id yet, and the progress, chunk and error handlers skip files without
      // one. A chunk sent before then would leave no trace in the row.
      file.pause(true);
      // Must be set before any chunk goes out, as the engine's target and header callbacks look
      // the address up here.
      this.uploadUrls.set(file.uniqueIdentifier, address);
      // The method belongs to the file's address: a later add to another drive leaves it as it is.
      file.method = address.includes(DIRECT_UPLOAD_PATH) ? 'octet' : 'multipart';
      // The modification time, chunk size and sums are what a later resume needs to recognise the
      // file. The sums start as a new array for each record, so rows do not share one.
      return { ...queueRecordOf(file), ...(pick.accountId ? { userId: pick.accountId } : {}), lastModified: file.file.lastModified, chunkSize: this.engine.settings.chunkSize, chunkSums: [] as string[] };
    });
    if (isSingleFile(first)) {
      // Runs before the rows are added because it writes the verified sums or the "not resumed"
      // message into the record, and `add` receives that record.
      for (const [at, file] of files.entries()) await this.resumeFromPlatform(file, directTaskId, pick, records[at]!);
      for (const [at, file] of files.entries()) file.id = await queue.add(records[at] as Parameters<typeof queue.add>[0], TransferKind.upload);
      this.startUpload();
      return;
    }
    // The folder row starts as a copy of the first file's record and then overrides what belongs
    // to one file: name, paths, size and identifier.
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
    // The offset continues after files the folder row already counts, or starts at 0. There is no
    // await between this line and the next, so the subtasks are not visible without their waiting
    // files.
    subtaskBatches.set(folderId, { finished: true, subtasks: records, offset: queue.transferMap[folderId]?.folderTotalCount ?? 0 });
    this.waitingFolders.set(folderId, files);
  }

  /**
   * Marks the chunks the platform already holds of a single file. The platform knows bytes by folder
   * and name only, so they count as this file's only where this account began an upload of this
   * file (same size and modification time) here, and only as far as every held chunk is one it sent
   * of these very bytes; else the file starts afresh and its row says nothing was resumed.
   */
  private async resumeFromPlatform(file: ChunkedFile, directTaskId: string | undefined, pick: UploadPick, record: { message?: string; chunkSums?: string[] }): Promise<void> {
    const { pathname, repoId, driveType } = file.formData;
    try {
      const earlier = await findUnfinishedUpload(getTransferDatabase(), { path: file.path, name: file.newFileName, size: file.size, userId: pick.accountId, lastModified: file.file.lastModified });
      if (!earlier) return;
      const drive = driveOf(driveType ?? DriveType.Drive, pick.origin);
      // The account is compared again after the database lookup, so the platform is not asked
      // about another account's upload.
      if (!drive.getFileUploadedBytes || queueAccountId() !== pick.accountId) return;
      const reply = (await drive.getFileUploadedBytes(pathname ?? '/', file.fileName, repoId, directTaskId)) as { uploadedBytes?: unknown } | undefined;
      // A missing or non-numeric answer becomes 0 bytes held.
      const held = Number(reply?.uploadedBytes) || 0;
      const count = resumeChunkCount(held, file.size, this.engine.settings.chunkSize, file.chunks.length);
      if (count === 0) return;
      const sums = await this.heldChunkSums(file, earlier, count);
      // One unproven chunk discards the whole resume. The file is sent from the start and its row
      // gets the message.
      if (!sums) {
        record.message = t('files.upload_not_resumed');
        return;
      }
      file.markChunksCompleted(count);
      // The new row starts with the sums of the chunks that are skipped; otherwise a second
      // interruption could not be resumed past them.
      record.chunkSums = sums;
      this.engine.upload();
    } catch (error) {
      // A failed check is only logged: the error does not reach `queueGroup`, which goes on to add
      // the row.
      console.error('errMessage000', failureSummary(error));
    }
  }

  /** The sums of the first `count` chunks of the chosen file when each equals the one the earlier row sent; nothing otherwise. */
  private async heldChunkSums(file: ChunkedFile, earlier: { chunkSize?: number; chunkSums?: string[] }, count: number): Promise<string[] | undefined> {
    // With another chunk size the same offset covers different bytes, so the old sums say nothing
    // about this file's chunks.
    if (earlier.chunkSize !== this.engine.settings.chunkSize) return undefined;
    const sums: string[] = [];
    // With a count of 3 the first three chunks are hashed in turn, and the first missing or
    // different sum ends the check.
    for (const chunk of file.chunks.slice(0, count)) {
      const sent = earlier.chunkSums?.[chunk.offset];
      if (!sent) return undefined;
      // A hash that fails becomes null, which cannot equal a stored sum, so the chunk counts as
      // unproven.
      const sum = await this.hasher(chunk.bytes()).catch(() => null);
      chunk.release();
      if (sum !== sent) return undefined;
      sums.push(sum);
    }
    return sums;
  }

  /** The chunk the platform took is written to its row, so a later resume can check it. */
  private async recordChunk(id: number, offset: number, sum: string): Promise<void> {
    const row = findTransferRow(id);
    // Copied before the change, so the list held by the row is replaced rather than altered in
    // place.
    const sums = [...(row?.chunkSums ?? [])];
    // Chunks may finish out of order: if offset 2 comes first, 0 and 1 stay empty, and a resume
    // counts them as not sent.
    sums[offset] = sum;
    // The row is updated before the database write is awaited, so another chunk finishing
    // meanwhile builds on this list.
    if (row) row.chunkSums = sums;
    await transferQueue().update(id, { chunkSums: sums }).catch((error: unknown) => console.error('[transfer] chunk record', failureSummary(error)));
  }

  private pickOf(file: ChunkedFile): UploadPick {
    // The fallback covers a file without a stored pick: it is placed by its own origin if known,
    // else by the current one.
    return this.filePicks.get(file) ?? this.pickNow(this.origins.get(file) ?? this.origin_id, this.filePath);
  }

  /** Files chosen in one account are queued for it alone: after a switch nothing of them is asked or stored. */
  private stillPickedFor(pick: UploadPick): boolean {
    if (queueAccountId() === pick.accountId) return true;
    notifyTransferFailedOnce(t('files.upload_account_changed'));
    return false;
  }

  private async createEmptyFile(file: ChunkedFile): Promise<boolean> {
    // The drive creates the file from its row, so without a row id this reports failure.
    if (file.id === undefined) return false;
    const drive = driveOf(file.formData.driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
    // A drive without this operation is treated as done, and no request is made.
    if (!drive.uploadEmptyFile) return true;
    try {
      await drive.uploadEmptyFile(file.id);
      return true;
    } catch (error) {
      console.error('[transfer] empty file failed', failureSummary(error));
      return false;
    }
  }

  private async onFileSuccess(file: ChunkedFile, reply: string): Promise<void> {
    // Removed even for a file without a row: the address is not needed after success, and the map
    // would otherwise keep growing.
    this.uploadUrls.delete(file.uniqueIdentifier);
    const id = file.id;
    if (id === undefined) return;
    const taskId = replyTaskId(reply);
    const node = file.formData.node ?? '';
    // A task id in the reply means the platform still has work to do on the file, so it is tracked
    // together with the row and the account the row belongs to.
    if (taskId) void serverTaskTracker.addTask(taskId, node, 'upload', { node, transfer_id: id, accountId: findTransferRow(id)?.userId });
    const drive = driveOf(file.formData.driveType ?? DriveType.Drive, this.origins.get(file) ?? this.origin_id);
    // The drive judges the reply; when it returns false, the row is not marked complete here.
    if (!drive.transferItemUploadSuccessResponse(id, reply)) return;
    // The refresh is started here only when there is no server task.
    if (!taskId) void drive.uploadSuccessRefreshData(id);
    transferQueue().onFileComplete(id, TransferKind.upload, 1, taskId);
  }
}

/**
 * Built when the module is first imported, with its engine listeners already attached. Importers
 * share this instance and so its addresses, waiting folders and current target.
 */
export const resumableUploader = new ResumableUploader();
