/*
 * Runs the file actions of a menu: handleFileOperate takes an action and either opens a prompt or
 * hands over to another action of the same store. Copy and cut fill one shared list, copyFiles,
 * with isCut saying which of the two it was, and a later paste works from that pair. Compress,
 * extract and download pass their work to the task tracker and the transfer queue, while the tasks
 * that paste and move get back from the drive are registered with the copy store. Loading the
 * module also hooks the list and the preview download into other modules and ties the store to the
 * account.
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { textToBase64Url } from 'src/core/base64Url';
import { emitEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { notifySuccess } from 'src/kit/helpers/notify';
import { TransferKind } from './transferTypes';
import { filesTaskTracker, filesTransferQueue, type FolderEntries } from './filesTransfers';
import { OperateAction, OriginId, type DriveType } from './fileEnums';
import { getAPI, type DriveOperations } from './apiFactory';
import { setCopyListReader } from './driveAPI';
import { useDataStore } from './dataStore';
import { useFilesStore } from './filesStore';
import { useFilesCopyStore } from './filesCopyStore';
import { createFilesPreviewSource, setPreviewDownload } from './filesPreviewSource';
import { filesHttpClient, reportPathRefusal } from './filesHttpClient';
import { fileSourceRegistry } from './fileSourceRegistry';
import { fetchFolderUsage, UsageError, type FolderUsage } from './folderUsage';
import { isFormatAllowedForSelection } from './archiveApi';
import { isBackupPathEncodingSupported } from './platformSupport';
import { createContextMenu } from './operateMenu';
import { defaultProtectedFolderLists, ieExternalRootPath, isCommonFolder, isDisableMenuItem, isExternalAiPath, protectedNamesIn } from './protectedFolders';
import { BUDGETS, checkBudget } from 'src/core/budgets';
import { backupLink, backupPathSegment, parseOwnerId, parseTreeLines, PieceLines, readTextStream, SETTABLE_OWNER, streamTransferItem, type StreamTransferItem } from './fileOperations';
import type { CopyItem, OperateDone, PasteTask } from './driveOperations';
import { serviceFormOfRawPath } from './servicePath';
import type { FileItem } from './fileItem';
import type { Origin } from './filesRuntimeContext';
import type { DownloadRow } from './driveTransferHooks';
import type { FilePath } from './filesListing';
import { failureSummary } from 'src/core/failureSummary';
import { queueAccountId } from './queueAccount';

export type { OperateDone };

/**
 * Download and move hand `path` to the drive. Paste and refresh ignore the route and take their
 * folder from the files store's currentPath.
 */
export interface OperateRoute {
  path: string;
  query?: Record<string, unknown>;
}

/**
 * Read for compress and extract alone. The two extract fields are passed on as they are, undefined
 * included; a missing format becomes 'zip'.
 */
export interface OperateOptions {
  archiveFormat?: string;
  archiveExtractTargetName?: string;
  extractToCurrentFolder?: boolean;
}

/** Prompts the prompt host opens, by action. */
const PROMPTS: Partial<Record<OperateAction, string>> = {
  [OperateAction.CREATE_FOLDER]: 'newDir',
  [OperateAction.CREATE_REPO]: 'NewLib',
  [OperateAction.ATTRIBUTES]: 'info',
  [OperateAction.RENAME]: 'rename',
  [OperateAction.DELETE]: 'delete',
  [OperateAction.SHARE_IN_INTERNAL]: 'share-internal-mobile-dialog',
  [OperateAction.SHARE_IN_SMB]: 'share-smb-mobile-dialog',
  [OperateAction.SHARE_IN_PUBLIC]: 'share-public-mobile-dialog',
  [OperateAction.RESET_PASSWORD]: 'share-reset-password',
  [OperateAction.ACCESS_SETTINGS]: 'acl-dialog',
  [OperateAction.REVOKE_SHARING]: 'revoke_share',
};

/**
 * Both choosers are optional, so uploadFiles and uploadFolder have to test for them before they
 * fall back to the drive.
 */
type UploadChoosers = Partial<{ selectUploadFiles(origin: number): unknown; selectUploadFolder(origin: number): unknown }>;

/**
 * Joins with no separator, so `param` has to bring its own: '/a/' with '?x=1' gives '/a/?x=1'. No
 * position gives ''.
 */
function currentFolderOf(position: FilePath | undefined): string {
  return position ? position.path + (position.param ?? '') : '';
}

function selectedItems(origin: Origin): FileItem[] {
  return useFilesStore().getSelectedItems(origin);
}

/**
 * Undefined when nothing is selected, which callers test before they read the item.
 */
function firstSelected(origin: Origin): FileItem | undefined {
  return selectedItems(origin)[0];
}

/** The drive the listing has, the library drive included: every drive copies, pastes and downloads its own files. */
function asDrive(driveType: DriveType | string | undefined, origin: Origin): DriveOperations {
  return getAPI(driveType, origin);
}

/** The node a compress or extract goes to: the listing's, else the origin's current node. */
function archiveNode(origin: Origin): string {
  // `||` rather than `??`, so an empty node on the listing also falls through to the current
  // node's name, and then to ''.
  const files = useFilesStore();
  return files.currentFileList[origin]?.node || files.currentNode[origin]?.name || '';
}

/** "/api/unmount/<fileType>/<fileExtend>/<name>/" with each piece one checked segment. */
export function unmountAddress(item: Pick<FileItem, 'fileType' | 'fileExtend' | 'name'>): string {
  try {
    // A missing type or extension leaves its segment empty instead of the word "undefined": with
    // no fileType, 'x' and 'disk', the raw path is '//x/disk/'.
    return '/api/unmount' + serviceFormOfRawPath(`/${item.fileType ?? ''}/${item.fileExtend ?? ''}/${item.name}/`);
  } catch (error) {
    return reportPathRefusal(error);
  }
}

/**
 * Picks the text setPermission shows on failure: `message` first, then `error`, skipping empty and
 * non-string values. { message: '', error: 'disk full' } gives 'disk full', and { message: 5 }
 * gives undefined, so the caller's `??` can supply its general text.
 */
function replyMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { message, error } = body as { message?: unknown; error?: unknown };
  const text = [message, error].find((v) => typeof v === 'string' && v !== '');
  return text as string | undefined;
}

export const useOperateinStore = defineStore('operation', {
  // Being a factory, it gives $reset fresh objects to go back to. copyFiles and isCut describe one
  // list and must change together, which is why the actions write them through updateCopyFiles and
  // resetCopyFiles. The protected-folder lists are spread into the state itself, so the store can
  // be passed where those lists are expected.
  state: () => ({
    contextmenu: createContextMenu(),
    ...defaultProtectedFolderLists(),
    executing: false,
    copyFiles: [] as CopyItem[],
    defaultPath: '/Files/Home/',
    isCut: false,
  }),
  actions: {
    // Passes the store itself as the lists argument, so the answer follows the lists currently in
    // the state.
    isDisableMenuItem(name: string, folderPath: string): boolean {
      return isDisableMenuItem(name, folderPath, this);
    },
    protectedNamesIn(folderPath: string): readonly string[] {
      return protectedNamesIn(folderPath, this);
    },
    ieExternalRootPath(path: string): boolean {
      return ieExternalRootPath(path);
    },
    isExternalAiPath(path: string): boolean {
      return isExternalAiPath(path);
    },
    isCommonFolder(path: string): boolean {
      return isCommonFolder(path);
    },

    /** Runs a menu entry. `done` is called for the actions that are no prompt, when the caller gives one. */
    async handleFileOperate(
      origin: Origin = OriginId.PAGEID,
      event: Event | undefined,
      route: OperateRoute,
      action: OperateAction,
      driveType: DriveType | string,
      done?: OperateDone,
      options: OperateOptions = {},
    ): Promise<void> {
      // Done before any await: once the event's dispatch is over, preventDefault no longer has an
      // effect.
      if (event) {
        event.preventDefault();
        event.stopPropagation();
      }
      const files = useFilesStore();
      const finish = () => done?.(action, undefined);
      const prompt = PROMPTS[action];
      // The table is looked up before the switch, so a case added below for an action that is also
      // in PROMPTS would not run.
      if (prompt) {
        useDataStore().showHover(prompt);
        return;
      }
      switch (action) {
        case OperateAction.DOWNLOAD:
          // Waits for the rows to be queued and for each folder's tree stream to end. If the
          // download rejects, `done` is not called.
          await this.download(route.path, origin);
          return finish();
        case OperateAction.COMPRESS:
          await this.compressSelected(driveType, origin, options.archiveFormat || 'zip');
          return finish();
        case OperateAction.EXTRACT:
          await this.extractSelected(driveType, origin, { targetName: options.archiveExtractTargetName, extractToCurrentFolder: options.extractToCurrentFolder });
          return finish();
        case OperateAction.PREVIEW_CONTENTS:
          await files.openPreviewDialog(undefined, origin, createFilesPreviewSource(origin));
          return finish();
        case OperateAction.UPLOAD_FILES:
          return this.uploadFiles();
        case OperateAction.UPLOAD_FOLDER:
          return this.uploadFolder();
        case OperateAction.COPY:
          await this.copyCatalogue(driveType, origin);
          return finish();
        case OperateAction.CUT:
          await this.cutCatalogue(driveType, origin);
          return finish();
        case OperateAction.PASTE:
          // `done` goes to the drive here, as it does for move, instead of being called through
          // `finish`; a paste that starts with an empty list returns without it.
          return this.pasteCatalogue(currentFolderOf(files.currentPath[origin]), driveType, origin, done);
        case OperateAction.MOVE:
          return this.moveCatalogue(route, driveType, origin, done);
        case OperateAction.REFRESH:
          await files.refushCurrentRouter(currentFolderOf(files.currentPath[origin]), files.activeMenu(origin).driveType, origin);
          notifySuccess(t('files.Refresh successful'));
          return;
        // Not in PROMPTS because the dialog depends on the item: share_type 'smb' opens the SMB
        // one, any other value or none opens the internal one.
        case OperateAction.EDIT_PERMISSIONS: {
          const item = firstSelected(origin);
          if (item) useDataStore().showHover(item.share_type === 'smb' ? 'share-smb-mobile-dialog' : 'share-internal-mobile-dialog');
          return;
        }
        case OperateAction.CANCEL:
          // Forced, because a plain reset leaves a copied list alone and would clear only a cut
          // one.
          return this.resetCopyFiles(true);
        case OperateAction.UNMOUNT:
          return this.unmount(route, origin);
        case OperateAction.BACKUP:
          return this.openSetting(origin);
        default:
          return;
      }
    },

    /** Opens the settings module's backup page for the first selected folder. */
    openSetting(origin: Origin = OriginId.PAGEID): void {
      const item = firstSelected(origin);
      if (!item) return;
      const segment = backupPathSegment(item.path, isBackupPathEncodingSupported(), textToBase64Url);
      getAppConfiguration().openUrl(backupLink(useDataStore().baseURL(), segment));
    },

    async copyCatalogue(driveType: DriveType | string, origin: Origin = OriginId.PAGEID): Promise<void> {
      await this.fillCopyList(driveType, origin, 'copy');
    },

    async cutCatalogue(driveType: DriveType | string, origin: Origin = OriginId.PAGEID): Promise<void> {
      await this.fillCopyList(driveType, origin, 'cut');
    },

    // Builds the entries one after another, in selection order, and replaces the list only when
    // all are ready. If the second of three copies rejects, the earlier list and its isCut stay as
    // they were. An empty selection replaces the list with an empty one.
    async fillCopyList(driveType: DriveType | string, origin: Origin, mode: 'copy' | 'cut'): Promise<void> {
      const api = asDrive(driveType, origin);
      const entries: CopyItem[] = [];
      for (const item of selectedItems(origin)) entries.push(await api.copy(item, mode));
      this.updateCopyFiles(entries, mode === 'cut');
    },

    // Both fields are set before the event goes out, so a listener finds the new list. The array
    // is replaced, not changed in place: pasteCatalogue compares references to see whether its
    // list is still the current one.
    updateCopyFiles(list: CopyItem[], isCut: boolean, announce = true): void {
      this.isCut = isCut;
      this.copyFiles = list;
      if (announce) emitEvent('updateCopyItems');
    },

    // Without `force` a copied list survives, so it can be pasted again, while a cut list is
    // emptied.
    resetCopyFiles(force = false, announce = true): void {
      if (!this.isCut && !force) return;
      this.copyFiles = [];
      this.isCut = false;
      if (announce) emitEvent('resetCopyItems');
    },

    async pasteCatalogue(destination: string, driveType: DriveType | string, origin: Origin, done?: OperateDone): Promise<void> {
      if (this.copyFiles.length === 0) return;
      try {
        // Kept by reference so that the comparison after the awaits can tell whether another copy
        // or cut has replaced the list meanwhile.
        const pasted = this.copyFiles;
        const tasks = (await asDrive(driveType, origin).paste(destination, done)) ?? [];
        // A paste that started nothing leaves the list untouched, even a cut one, so the user can
        // try again.
        if (tasks.length === 0) return;
        // Comes before the list is trimmed: if registering a task fails, the catch below is
        // reached with the list still complete.
        await this.followTasks(tasks, 'copy', origin);
        // A cut entry that yielded no task is still where it was: it stays to be pasted again.
        const left = this.isCut ? pasted.filter((entry) => !tasks.some((task) => task.from === entry.from)) : [];
        // With A, B and C cut and tasks for A and C, `left` is [B], and it is written back as a
        // cut while the pasted list is still the current one. After a copy `left` is empty and the
        // unforced reset does nothing, so the list stays.
        if (left.length === 0) this.resetCopyFiles();
        else if (this.copyFiles === pasted) this.updateCopyFiles(left, true);
      } catch (error) {
        // Logged and not rethrown, so handleFileOperate resolves even when the paste failed.
        console.error('[files] paste', failureSummary(error));
      }
    },

    async moveCatalogue(route: OperateRoute, driveType: DriveType | string, origin: Origin, done?: OperateDone): Promise<void> {
      try {
        const tasks = await asDrive(driveType, origin).move(route.path, done);
        // No origin is given, so the tasks of a move are created without an origin_id.
        await this.followTasks(tasks, 'move');
      } catch (error) {
        console.error('[files] move', failureSummary(error));
      }
    },

    async followTasks(tasks: readonly PasteTask[], action: 'copy' | 'move', origin?: Origin): Promise<void> {
      const copies = useFilesCopyStore();
      for (const task of tasks) {
        // Created one at a time, in the order the drive returned them. The test is against
        // undefined so that an origin of 0 would still be sent, and the spread leaves the key out
        // entirely when there is none.
        await copies.createTask({ taskId: task.taskId, type: task.type, node: task.node, dst_drive_type: task.dst_drive_type, action, ...(origin !== undefined ? { origin_id: origin } : {}) });
      }
    },

    async compressSelected(driveType: DriveType | string, origin: Origin, format: string): Promise<void> {
      const position = useFilesStore().currentPath[origin];
      const items = selectedItems(origin);
      // Returning early here, or for a format the selection does not allow, still lets
      // handleFileOperate call `done`; it means the call has ended, not that a task began.
      if (!position || items.length === 0) return;
      if (!isFormatAllowedForSelection(items, format)) return;
      await (await filesTaskTracker()).startCompress({ items, parentPath: position.path, driveType: String(driveType), param: position.param, format, node: archiveNode(origin) });
    },

    async extractSelected(driveType: DriveType | string, origin: Origin, options: { targetName?: string; extractToCurrentFolder?: boolean }): Promise<void> {
      const position = useFilesStore().currentPath[origin];
      const item = firstSelected(origin);
      // One archive per call: with several items selected, just the first is extracted.
      if (!position || !item) return;
      await (await filesTaskTracker()).startExtract({
        items: [item],
        parentPath: position.path,
        driveType: String(driveType),
        param: position.param,
        targetFolderName: options.targetName,
        extractToCurrentFolder: options.extractToCurrentFolder,
        node: archiveNode(origin),
      });
    },

    /** Adds the download rows; a folder's files come from its tree stream, one folder after another. */
    async download(path: string, origin: Origin = OriginId.PAGEID): Promise<void> {
      // While a preview is open its item decides the rows, and `path` has no part in choosing
      // them.
      const rows: DownloadRow[] = useDataStore().preview.isShow ? getPreviewDownloadInfo(origin) : asDrive(undefined, origin).getDownloadInfo(path);
      // The rows are the account's that asked, and so is every folder's tree stream.
      const account = queueAccountId();
      // The first await. Rows and account are both taken above it, so an account switch during the
      // wait cannot pair one account's rows with another's id.
      const transfers = await filesTransferQueue();
      for (const row of rows) {
        const owned: DownloadRow = account ? { ...row, userId: account } : row;
        // structuredClone throws on a Proxy, so the spread first makes a plain object of the top
        // level. The clone then shares no nested object with the row used below.
        const id = await transfers.add(structuredClone({ ...owned }), TransferKind.download);
        // A negative id means there is no queue entry to fill, and a plain file has no tree. In
        // both cases the loop goes on with the next row.
        if (id < 0 || !row.isFolder) continue;
        await this.readFolderTree(id, owned, path, origin);
      }
    },

    /**
     * The folder's entries as its tree stream brings them. Each line is read once, when it is whole;
     * a line or a count of entries over its budget fails the folder at the piece that crosses it,
     * and the entries taken before stay.
     */
    async readFolderTree(id: number, row: DownloadRow, path: string, origin: Origin): Promise<void> {
      const transfers = await filesTransferQueue();
      const batch: FolderEntries = { finished: false, subtasks: [] };
      // Handed over before the request starts and filled in place afterwards. No later call passes
      // the entries on, so `batch` and its array must be changed, not replaced.
      transfers.awaitFolderEntries(id, batch);
      const lines = new PieceLines();
      try {
        const reply = await filesHttpClient.getStream(row.url, {}, row.userId);
        // An error status does not throw by itself here, so it is turned into an error for the
        // catch below, which ends the folder.
        if (!reply.ok || !reply.body) throw new Error(`Request failed with status code ${reply.status}`);
        await readTextStream(reply.body, (text, done) => {
          const whole = lines.push(text, done);
          // A piece that completes no line adds nothing, but the last one must still get through
          // to set `finished`.
          if (whole.length === 0 && !done) return;
          const parsed = this.formatStremDataToTransferItems(whole.join('\n'), path, row.path, origin);
          const before = batch.subtasks.length;
          // Takes what still fits, then checks the full count. With a budget of 10, 8 entries held
          // and 5 parsed, 2 are pushed and the check sees 13. Math.max matters because slice
          // counts a negative end from the back of the array.
          for (const entry of parsed.datas.slice(0, Math.max(0, BUDGETS.treeEntries - before))) batch.subtasks.push(entry);
          checkBudget('treeEntries', BUDGETS.treeEntries, before + parsed.datas.length);
          // Set after the entries are pushed, so whoever sees `finished` already has the last of
          // them.
          batch.finished = done;
        });
      } catch (error) {
        // A broken stream must still end the folder: no more entries will come.
        batch.finished = true;
        const message = (error as Error)?.message || String(error);
        // A failure to record the error is caught too. Nothing rejects from here, so one broken
        // folder does not keep `download` from its remaining rows.
        await transfers.onFileError(id, TransferKind.download, message).catch((e: unknown) => console.error('[files] folder download', failureSummary(e)));
      }
    },

    // The drive is chosen from the address in `path`, not from the listing, and all entries of one
    // call share the same timestamp. readFolderTree passes whole lines and so uses `datas` alone.
    formatStremDataToTransferItems(text: string, path: string, folderPath: string, origin: Origin): { datas: StreamTransferItem[]; leftString: string } {
      const drive = asDrive(fileSourceRegistry.driveTypeFromUrl(path), origin);
      const now = Date.now();
      return parseTreeLines(text, (record) => streamTransferItem(drive.formatSteamDownloadItem(record, folderPath, path), now));
    },

    async getPermission(item: FileItem, origin: Origin = OriginId.PAGEID): Promise<number> {
      const drive = asDrive(item.driveType, origin);
      const body = await filesHttpClient.get<{ uid?: unknown }>(drive.getFrontenApiPath(item, 'permission'), { noToast: true });
      const uid = parseOwnerId(body?.uid);
      // Compared with undefined, not tested for truth, so an owner id of 0 counts as an answer.
      if (uid === undefined) throw new Error(t('failed'));
      return uid;
    },

    async setPermission(item: FileItem, uid: number, recursive: boolean, origin: Origin = OriginId.PAGEID): Promise<unknown> {
      const perm = item.perm as { manage?: unknown } | undefined;
      // Refused before any request is sent: `manage` must be exactly true, so 1 or 'true' does not
      // pass, and the one owner accepted is SETTABLE_OWNER.
      if (perm?.manage !== true || uid !== SETTABLE_OWNER) throw new Error(t('access_denied'));
      const drive = asDrive(item.driveType, origin);
      // `recursive` is dropped for a file; for a folder the address ends in '&recursive=1'.
      const address = drive.getFrontenApiPath(item, 'permission') + '?uid=' + uid + (item.isDir && recursive ? '&recursive=1' : '');
      // validateStatus accepts every status, so an error reply arrives here with its body instead
      // of rejecting. The range check below is therefore what detects failure, and it can show the
      // server's own text.
      const reply = await filesHttpClient.put(address, {}, { noToast: true, validateStatus: () => true });
      if (!reply || reply.status < 200 || reply.status >= 300) throw new Error(replyMessage(reply?.data) ?? t('failed'));
      return reply;
    },

    // Does not reject: a failed request or a reply without a string md5 gives the text 'error',
    // which callers have to tell apart from a hash.
    async getMd5(item: FileItem): Promise<string> {
      try {
        const drive = asDrive(undefined, OriginId.PAGEID);
        const body = await filesHttpClient.get<{ md5?: unknown }>(drive.getFrontenApiPath(item, 'md5'));
        return typeof body?.md5 === 'string' ? body.md5 : 'error';
      } catch {
        return 'error';
      }
    },

    async getUsage(item: FileItem, onProgress?: (usage: FolderUsage) => void, signal?: AbortSignal, origin: Origin = OriginId.PAGEID): Promise<FolderUsage | undefined> {
      try {
        return await fetchFolderUsage(item, { origin_id: origin, ...(onProgress ? { onProgress } : {}), ...(signal ? { signal } : {}) });
      } catch (error) {
        // Cancelling is an expected end and gives undefined; every other error goes on to the
        // caller.
        if (error instanceof UsageError && error.code === 'canceled') return undefined;
        throw error;
      }
    },

    async unmount(route: OperateRoute, origin: Origin = OriginId.PAGEID): Promise<void> {
      void route;
      const item = firstSelected(origin);
      if (!item) return;
      const files = useFilesStore();
      // The name goes in as one checked segment and the type as a query member, never raw.
      const address = unmountAddress(item);
      // The fallback to '' matters, since String(undefined) would send the word "undefined".
      const reply = await filesHttpClient.post<{ code?: unknown }>(address, {}, { params: { external_type: String(item.externalType ?? '') } });
      // Looks at the code inside the body, and strictly: the text '200' would not count. Without
      // it there is neither a message nor a refresh.
      if (reply?.data?.code !== 200) return;
      notifySuccess(t('unmount_success'));
      await files.refushCurrentRouter(currentFolderOf(files.currentPath[origin]), files.activeMenu(origin).driveType, origin);
    },

    uploadFiles(): void {
      const files = useFilesStore() as unknown as UploadChoosers;
      // Called on the store object itself so that `this` stays bound; the result is not awaited.
      if (files.selectUploadFiles) void files.selectUploadFiles(OriginId.PAGEID);
      else asDrive(undefined, OriginId.PAGEID).uploadFiles();
    },

    uploadFolder(): void {
      const files = useFilesStore() as unknown as UploadChoosers;
      if (files.selectUploadFolder) void files.selectUploadFolder(OriginId.PAGEID);
      else asDrive(undefined, OriginId.PAGEID).uploadFolder();
    },
  },
});

export type OperateinStore = ReturnType<typeof useOperateinStore>;

/** The one download row of the item open in the origin's preview. */
export function getPreviewDownloadInfo(origin: Origin): DownloadRow[] {
  const item = useFilesStore().previewItem[origin] as FileItem | undefined;
  // No open item, or one without a name, gives no rows, and the download then queues nothing.
  if (!item?.name) return [];
  return [asDrive(item.driveType, origin).previewDownloadRow(item)];
}

// Registered as functions, so the store is looked up at each call and not while the module loads,
// when Pinia may not be active yet.
setCopyListReader(() => useOperateinStore().copyFiles);
setPreviewDownload((origin) => useOperateinStore().download('', origin));

// What it holds belongs to the account it was read for.
registerAccountStore(useOperateinStore, (store) => store.$reset());
