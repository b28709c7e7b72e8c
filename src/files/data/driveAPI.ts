/*
 * Turns the home drive's browser paths into service addresses and carries out its listing, paste,
 * folder, archive, download and upload work. homeInnerPath takes the prefix off a path,
 * homeServiceAddress puts the service prefix on and runs the guard, and resourceAddress adds the
 * notice for a refusal. A listing goes through fetch, fetchDrive, the body check and
 * formatListing, which rewrites the reply itself. Paste reads a copy list that setCopyListReader
 * has to connect first, while move starts from the selected items; both end in action. An
 * instance's origin_id picks the selection, listing and hidden-file setting it works with.
 */
import { t } from 'src/i18n/translator';
import { DriveType, FilesMenuKey, filesMenuLabelKey, OriginId } from './fileEnums';
import { filesHttpClient, FilesRequestError, isFailingCode, reportPathRefusal, type FilesHttpClient } from './filesHttpClient';
import { isHiddenDirFiltered, type Origin } from './filesRuntimeContext';
import { DriveAPIBase } from './driveAPIBase';
import { assignLocations } from './fileSourceRegistry';
import { sourceIdFor } from './fileSources';
import { browserPathOf, type PathItem } from './drivePaths';
import { decodeURIComponentSafe, joinPath } from './pathHelpers';
import { assertPlainServicePath, serviceFormOfBrowserPath, serviceFormOfRawPath } from './servicePath';
import { formatCommonFields, safeEntries, type FileItem, type FolderListing, type MenuRepo, type RawEntry } from './fileItem';
import { getFilePreviewKind, FilePreviewKind } from 'src/core/fileTypes';
import type { Router } from 'vue-router';
import { encodeTransferPath, type TransferRecord } from './transferTypes';
import { findTransferRow } from './transferRowLookup';
import { archiveApi } from './archiveApi';
import { ARCHIVE_SOURCE_MISSING, type ArchiveTaskCreated, type ArchiveTaskRequest, type UploadMoreInfo } from './transferDriveOperations';
import { decodePathSegments, ensureTrailingSlash, uniqueName } from './pathHelpers';
import { tryGetFilesRuntimeContext } from './filesRuntimeContext';
import { createURL } from './drivePaths';
import {
  deleteItems,
  destinationNode,
  encodedServerPath,
  firstNodeName,
  getFileApiFrontendPath,
  makeCopyItem,
  pasteTarget,
  renameItem,
  runPaste,
  type CopyItem,
  type OperateDone,
  type PasteTask,
} from './driveOperations';
import {
  downloadRowOf,
  formatCopyPath,
  formatFolderSubItemDownloadPath,
  formatHomeStreamEntry,
  formatTransferPath,
  getFormatSteamDownloadFileURL,
  openUploadChooser,
  rawAddressOf,
  transferRowToFileItem,
  uploadTargetFolder,
  type DownloadRow,
  type StreamEntry,
} from './driveTransferHooks';
import { failureSummary } from 'src/core/failureSummary';

const HOME_ROOT = 'Home';
const HOME_MENU: readonly [FilesMenuKey, string][] = [
  [FilesMenuKey.HOME, 'sym_r_other_houses'],
  [FilesMenuKey.DOCUMENTS, 'sym_r_news'],
  [FilesMenuKey.PICTURES, 'sym_r_art_track'],
  [FilesMenuKey.MOVIES, 'sym_r_smart_display'],
  [FilesMenuKey.DOWNLOADS, 'sym_r_browser_updated'],
];

/** /Files/Home/Documents/ and /drive/Home/Documents/ both give /Documents/. */
export function homeInnerPath(browserPath: string): string {
  let rest = browserPath.startsWith('/Files') ? browserPath.slice('/Files'.length) : browserPath;
  // The test with the slash keeps '/Homework/' whole. The prefix comes off once, so a folder that
  // is itself called Home survives: '/Files/Home/Home/' gives '/Home/'. An inner path must not be
  // passed in again, since that '/Home/' would shrink to '/'. A path of exactly '/Files/Home'
  // gives ''.
  if (rest === '/Home' || rest.startsWith('/Home/')) rest = rest.slice('/Home'.length);
  else if (rest === '/drive/Home' || rest.startsWith('/drive/Home/')) rest = rest.slice('/drive/Home'.length);
  return rest;
}

/** "/api/" + endpoint + "/drive/Home" + the inner path, checked and encoded once by the path guard. */
export function homeServiceAddress(endpoint: string, innerPath: string): string {
  // An inner path may lack its slash or be empty, as homeInnerPath('/Files/Home') is; either way
  // the result starts with a slash.
  const inner = innerPath.startsWith('/') ? innerPath : '/' + innerPath;
  return `/api/${endpoint}/drive/Home` + serviceFormOfBrowserPath(inner);
}

/** A 200 reply whose body names a failing code is a failed request here. */
export function assertListingBody(body: unknown): void {
  const envelope = body && typeof body === 'object' ? (body as { code?: unknown; message?: unknown }) : undefined;
  if (envelope && isFailingCode(envelope.code)) {
    throw new FilesRequestError(body, String(envelope.message ?? `Request failed with business code ${String(envelope.code)}`));
  }
}

/**
 * Until a reader is set the list is empty, and paste then returns undefined without doing
 * anything.
 */
let copyListReader: () => readonly CopyItem[] = () => [];

/** The operation store hands in its copy list, which every drive's paste reads. */
export function setCopyListReader(reader: () => readonly CopyItem[]): void {
  copyListReader = reader;
}

/** The operation store's copy list, as every drive's paste reads it. */
export function readCopyList(): readonly CopyItem[] {
  return copyListReader();
}

/** The home drive's operations. */
export class DriveAPI extends DriveAPIBase {
  commonAxios: FilesHttpClient = filesHttpClient;

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    // paste and formatTransferToFileItem read this field when they run, so a subclass that sets
    // its own type after super() changes what they produce.
    this.driveType = DriveType.Drive;
  }

  /** Refuses, with its notice, a folder address the service would read as another folder. */
  validateFetchPath(path: string): void {
    try {
      homeServiceAddress('resources', homeInnerPath(path));
    } catch (error) {
      reportPathRefusal(error);
    }
  }

  fetch(path: string): Promise<FolderListing> {
    return this.fetchDrive(homeInnerPath(path));
  }

  async fetchDrive(innerPath: string): Promise<FolderListing> {
    let address: string;
    try {
      address = homeServiceAddress('resources', innerPath);
    } catch (error) {
      // reportPathRefusal does not return normally: it shows the notice and throws the error on,
      // so no request follows.
      return reportPathRefusal(error);
    }
    // The formatter changes the listing in place: it works on a body of its own.
    const body = await this.commonAxios.getOwn<unknown>(address);
    // Must come before formatting: a reply such as { code: 500 } has no items and would otherwise
    // pass for an empty folder.
    assertListingBody(body);
    return this.formatListing(body as RawEntry);
  }

  /** Formats a reply in place: the listing's own fields, then every entry. */
  formatListing(reply: RawEntry): FolderListing {
    // listing and reply are one object under two types, so each write to listing also changes
    // reply. That is why the path is read on the same line that replaces it, and reply.items is
    // taken before listing.items is set.
    const listing = reply as unknown as FolderListing;
    listing.origin = DriveType.Drive;
    listing.driveType = DriveType.Drive;
    listing.path = this.displayPath({ isDir: !!reply.isDir, fileExtend: listing.fileExtend, path: String(reply.path ?? '/'), fileType: '' });
    const entries = Array.isArray(reply.items) ? (reply.items as RawEntry[]) : [];
    // An entry that names no root lies in the listing's own.
    const root = listing.fileExtend || HOME_ROOT;
    const labels = new Map<string, string>();
    // Entries are filtered first and numbered afterwards, so the indexes run from 0 without gaps.
    const items = safeEntries(entries, isHiddenDirFiltered(this.origin_id)).map((entry, index) =>
      formatCommonFields(entry, index, DriveType.Drive, (e) => this.displayPath({ isDir: !!e.isDir, fileExtend: (e.fileExtend as string | undefined) || root, path: String(e.path ?? ''), fileType: '' }), labels),
    );
    listing.items = items;
    // Runs last, on the formatted items. Passing root instead of listing.fileExtend gives a reply
    // without one the source 'drive:Home'.
    assignLocations(items, sourceIdFor(DriveType.Drive, { fileExtend: root }));
    return listing;
  }

  fetchMenuRepo(requested?: readonly (DriveType | string)[]): Promise<MenuRepo[]> {
    const entries: MenuRepo[] = [];
    // Leaving requested out means both drive types; an empty array matches neither and gives an
    // empty menu.
    if (!requested || requested.includes(DriveType.Drive)) {
      for (const [key, icon] of HOME_MENU) entries.push({ label: t(filesMenuLabelKey(key)), key, icon, driveType: DriveType.Drive });
    }
    if (!requested || requested.includes(DriveType.External)) {
      entries.push({ label: t(filesMenuLabelKey(FilesMenuKey.EXTERNAL)), key: FilesMenuKey.EXTERNAL, icon: 'sym_r_hard_drive', driveType: DriveType.External });
    }
    return Promise.resolve(entries);
  }

  formatRepotoPath(entry: Pick<MenuRepo, 'key'> | undefined): string {
    const key = entry?.key;
    // The key doubles as the folder's name: 'Documents' gives '/Files/Home/Documents/'. A missing
    // or empty key and 'Home' itself lead to the root, not to a folder called Home.
    return key && key !== HOME_ROOT ? `/Files/Home/${encodeURIComponent(key)}/` : '/Files/Home/';
  }

  /** The query plays no part on this drive. */
  formatPathtoUrl(path: string, query?: string): string {
    void query;
    return path;
  }

  utilsFormatPathtoUrl(path: string): string {
    // Exchanges the prefix and leaves the rest of the path to joinPath. A path already in the
    // server form stays the same: '/drive/Home/Documents/' gives '/drive/Home/Documents/'.
    return joinPath('/drive/Home', homeInnerPath(path));
  }

  override formatUploaderPath(path: string): string {
    return this.utilsFormatPathtoUrl(path);
  }

  openPreview(item: FileItem): Promise<FileItem> {
    return Promise.resolve(item);
  }

  /** The decoded folder that holds the item: the name stripped as a suffix, never cut at an earlier occurrence. */
  getAttrPath(item: Pick<FileItem, 'path' | 'name' | 'isDir'>): string {
    // The path is encoded and the name is not, so they can be compared only after decoding.
    const decoded = decodeURIComponentSafe(item.path);
    if (!item.name) return decoded;
    // A folder's path ends in its name and a slash, so that form is tried first, then the bare
    // name for a folder path without the slash. '/Files/Home/a b/a/' with the name 'a' loses 'a/'
    // and gives '/Files/Home/a b/'.
    for (const suffix of [item.name + (item.isDir ? '/' : ''), item.name]) {
      if (decoded.endsWith(suffix)) return decoded.slice(0, decoded.length - suffix.length);
    }
    return decoded;
  }

  getOriginalPath(item: Pick<FileItem, 'path' | 'name' | 'isDir'>): string {
    return this.getAttrPath(item);
  }

  displayPath(record: PathItem & { fileType?: string }): string {
    return browserPathOf('/Files', record);
  }

  utilsDisplayPath(record: PathItem & { fileType?: string }): string {
    return this.displayPath(record);
  }

  pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    // The trailing slash alone decides isDir, so a folder path has to carry one.
    return { isDir: path.endsWith('/'), fileExtend: HOME_ROOT, path: homeInnerPath(path) };
  }

  // ---- operations that change files

  copy(item: FileItem, mode: 'copy' | 'cut'): Promise<CopyItem> {
    return Promise.resolve(makeCopyItem(item, mode));
  }

  async paste(destination: string, done?: OperateDone): Promise<PasteTask[] | undefined> {
    const list = copyListReader();
    if (!list || list.length === 0) return undefined;
    // The query is cut off for the server path only; action still receives destination as given.
    const target = this.utilsFormatPathtoUrl(destination.split('?')[0] ?? destination);
    const node = destinationNode(this.driveType, this.origin_id);
    const items = list.map((entry) => {
      // Each entry is copied before its target is set, so the shared copy list itself is not
      // changed by a paste.
      const item: CopyItem = { ...entry, to: pasteTarget(target, entry.name, entry.isDir), dst_drive_type: this.driveType };
      if (node) item.dst_node = node;
      return item;
    });
    // The first entry's key settles copy or cut for the whole list, so a list must not mix the
    // two.
    return this.action(items, destination, list[0]?.key === 'x', done);
  }

  move(destination: string, done?: OperateDone): Promise<PasteTask[]> {
    const context = tryGetFilesRuntimeContext();
    // Moves what is selected under this origin, not the copy list; without a runtime context the
    // run gets an empty list.
    const selected = context?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    const target = this.utilsFormatPathtoUrl(destination.split('?')[0] ?? destination);
    const items: CopyItem[] = selected.map((item) => ({
      from: encodedServerPath(item),
      to: pasteTarget(target, item.name, !!item.isDir),
      name: item.name,
      isDir: !!item.isDir,
      src_drive_type: item.driveType,
      dst_drive_type: this.driveType,
    }));
    return this.action(items, destination, true, done);
  }

  /** The paste run shared by paste, move and the cloud drives. */
  action(items: CopyItem[], destination: string, isCut: boolean, done?: OperateDone): Promise<PasteTask[]> {
    return runPaste(items, destination, isCut, done, this.origin_id);
  }

  renameItem(item: FileItem, newName: string): Promise<unknown> {
    return renameItem(item, newName, this.origin_id);
  }

  deleteItem(items: FileItem[]): Promise<void> {
    return deleteItems(items, this.origin_id);
  }

  async createDir(name: string, parentPath: string): Promise<unknown> {
    // Only names in the listing loaded for this origin count as taken, so parentPath should be the
    // folder that listing shows.
    const listing = tryGetFilesRuntimeContext()?.getListingItems(this.origin_id) ?? [];
    const unique = uniqueName(name, listing.map((item) => ({ name: item.name ?? '' })));
    // parentPath is already encoded and only the new name is encoded here. With
    // '/Files/Home/Documents/' and 'a b' the join gives '/Files/Home/Documents//a%20b/', and the
    // replace takes out that double slash.
    return this.createFolderAt((parentPath + '/' + encodeURIComponent(unique) + '/').replace('//', '/'));
  }

  /** Creates the folder of a browser path; resolves once the service confirmed it. */
  createFolderAt(browserPath: string): Promise<unknown> {
    // The post has no body: the path alone says what to create. confirmedWrite hands in options
    // that must reach the request.
    return this.commonAxios.confirmedWrite((options) => this.commonAxios.post(this.resourceAddress(browserPath), undefined, options), { failed: t('files.create_folder_failed'), origin: this.origin_id });
  }

  /** The "resources" address of a browser path, refused with its notice when the guard refuses. */
  resourceAddress(browserPath: string, endpoint = 'resources'): string {
    try {
      return homeServiceAddress(endpoint, homeInnerPath(browserPath));
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  async formatFileContent(item: FileItem): Promise<FileItem> {
    if (getFilePreviewKind(item.name) !== FilePreviewKind.TXT) return item;
    try {
      item.content = String(await this.commonAxios.get<unknown>(this.resourceAddress(item.path, 'raw'), { params: { inline: true }, responseType: 'text' }));
    } catch (error) {
      // A failed read is logged and not thrown, so the caller gets the item with its content as it
      // was before.
      console.error((error as Error)?.message ?? failureSummary(error));
    }
    return item;
  }

  /** Resolves only once the service confirmed the write. */
  onSaveFile(item: FileItem, text: string): Promise<unknown> {
    return this.commonAxios.confirmedWrite((options) => this.commonAxios.put(this.resourceAddress(item.path), text, { ...options, headers: { 'Content-Type': 'text/plain' } }), { failed: t('files.save_failed'), origin: this.origin_id });
  }

  override async createArchiveCompressTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated> {
    const node = request.node || this.getUploadNode();
    // Goes into the request body and not into an address, so it is decoded: '/Files/Home/a%20b/'
    // and 'x.zip' give '/drive/Home/a b/x.zip'.
    const destination = joinPath(decodePathSegments(this.utilsFormatPathtoUrl(request.parentPath)), request.targetFileName ?? '');
    // Level and conflict strategy are compared with undefined, so a level of 0 is still sent and
    // an unset one leaves no key. Symbolic links are preserved unless the request says otherwise.
    const task = await archiveApi.compress(
      {
        sources: request.items.map((item) => getFileApiFrontendPath(item)),
        destination,
        format: request.format || 'zip',
        ...(request.compressionLevel !== undefined ? { level: request.compressionLevel } : {}),
        ...(request.conflictStrategy !== undefined ? { conflict: request.conflictStrategy } : {}),
        preserveSymlinks: request.preserveSymbolicLinks ?? true,
      },
      { volumeSizeMB: request.splitVolume },
      node,
      request.password,
    );
    // The node goes back with the task id, because it may have been chosen here and not by the
    // caller.
    return { task_id: task.task_id, node };
  }

  override async createArchiveExtractTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated> {
    const archive = request.items[0];
    // One archive is unpacked per task: only the first item is used, and an empty list fails
    // before any request.
    if (!archive) throw new Error(ARCHIVE_SOURCE_MISSING);
    const node = request.node || this.getUploadNode();
    const task = await archiveApi.extract(
      {
        source: getFileApiFrontendPath(archive),
        destination: ensureTrailingSlash(decodePathSegments(this.utilsFormatPathtoUrl(request.parentPath))),
        folder: request.targetFolderName ?? '',
        ...(request.conflictStrategy !== undefined ? { conflict: request.conflictStrategy } : {}),
        preserveSymlinks: request.preserveSymbolicLinks ?? true,
      },
      { format: String(request.format) },
      node,
      request.password,
    );
    return { task_id: task.task_id, node };
  }

  /** "/api/<endpoint>/drive/Home" and the item's inner path: usage, permission, md5. */
  getFrontenApiPath(item: Pick<FileItem, 'path'>, endpoint: string): string {
    return this.resourceAddress(item.path, endpoint);
  }

  getFileApiFrontendPath(item: FileItem): string {
    return getFileApiFrontendPath(item);
  }

  override getUploadNode(): string {
    return firstNodeName();
  }

  renameRepo(library: unknown, name: string): Promise<void> {
    void library;
    void name;
    return Promise.resolve();
  }

  // ---- transfer hooks and addresses

  getPreviewURL(item: FileItem, size: 'thumb' | 'big'): string {
    // A video gets its server path alone, with no preview address, size or key.
    if (item.type === 'video') return this.utilsFormatPathtoUrl(item.path);
    const inner = this.utilsFormatPathtoUrl(decodePathSegments(item.path));
    // key carries the modified time, so a changed file gets a different address than its earlier
    // preview.
    return createURL(joinPath('/api/preview', inner), { inline: 'true', key: item.modified, size });
  }

  getDownloadURL(item: Pick<FileItem, 'path'>, inline = false): string {
    return createURL(joinPath('/api/raw', this.utilsFormatPathtoUrl(decodeURIComponentSafe(item.path))), inline ? { inline: 'true' } : {});
  }

  getFormatSteamDownloadFileURL(entry: StreamEntry, inline = false): string {
    return getFormatSteamDownloadFileURL(entry, inline);
  }

  /** The download row of the item open in a preview. */
  previewDownloadRow(item: FileItem): DownloadRow {
    return downloadRowOf(item, this.getDownloadURL(item));
  }

  getDownloadInfo(path: string): DownloadRow[] {
    void path;
    // path is ignored: the rows are made from this origin's selected items, and without a context
    // there are none.
    const items = tryGetFilesRuntimeContext()?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    return items.map((item) => downloadRowOf(item, rawAddressOf(item)));
  }

  formatSteamDownloadItem(entry: StreamEntry, folderRowPath: string, currentPath: string): StreamEntry {
    void folderRowPath;
    return formatHomeStreamEntry(entry, currentPath);
  }

  override formatFolderSubItemDownloadPath(row: { parentPath?: string; path: string }, folderRow: { name: string }, saveName: string, downloadDir: string, separator: string) {
    return formatFolderSubItemDownloadPath(row, folderRow, saveName, downloadDir, separator);
  }

  uploadFiles(): void {
    openUploadChooser(false);
  }

  uploadFolder(): void {
    openUploadChooser(true);
  }

  override getResumePath(targetFolder: string, relativePath: string): string {
    return joinPath(targetFolder, relativePath);
  }

  override formatUploadTransferPath(row: { path: string; name: string; relatePath?: string }): string {
    // The callback goes through this.formatUploaderPath, so a drive that overrides that method
    // also changes its upload targets.
    return uploadTargetFolder(row, (folder) => this.formatUploaderPath(folder));
  }

  /** The folder is a plain path in a query field; one the service would read as another folder is refused before the request. */
  async getFileServerUploadLink(uploadPath: string, libraryId?: string, topFolder?: string, extra: Record<string, string> = {}): Promise<string> {
    void libraryId;
    void topFolder;
    // This path travels as a query value and never passes homeServiceAddress, so it is checked
    // here.
    assertPlainServicePath(uploadPath);
    // extra is spread first, so it cannot replace file_path or from.
    const body = await this.commonAxios.get<unknown>(this.uploadAddress('upload-link'), { params: { ...extra, file_path: uploadPath, from: 'web' } });
    // The link comes either bare or under data: { data: '/u/1' } and '/u/1' both give
    // '/u/1?ret-json=1'.
    const text = body && typeof body === 'object' && 'data' in body ? String((body as { data: unknown }).data) : String(body);
    return text + '?ret-json=1';
  }

  async getFileUploadedBytes(uploadPath: string, fileName: string, libraryId?: string, taskId?: string): Promise<unknown> {
    void libraryId;
    void taskId;
    assertPlainServicePath(uploadPath);
    return this.commonAxios.get<unknown>(this.uploadAddress('file-uploaded-bytes'), { params: { parent_dir: uploadPath, file_name: fileName } });
  }

  /** "/upload/<endpoint>/<node>/", the node one checked segment. */
  uploadAddress(endpoint: string): string {
    // A node 'n1' gives '/upload/upload-link/n1/'; with no node the address ends at
    // '/upload/upload-link/'.
    const node = this.getUploadNode();
    try {
      return `/upload/${endpoint}` + (node ? serviceFormOfRawPath(`/${node}/`) : '/');
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  /** A zero-size upload is the empty file made on the service. */
  override uploadEmptyFile? = async (transferId: number): Promise<void> => {
    const row = findTransferRow(transferId);
    // A row that cannot be found, or one with bytes in it, sends nothing here.
    if (!row || row.size > 0) return;
    // The row's own account: a row queued before a switch goes where it was meant to.
    await this.commonAxios.post(this.resourceAddress(this.utilsFormatPathtoUrl(encodeTransferPath(row))), undefined, { accountId: row.userId });
  };

  override getUploadTransferItemMoreInfo(row: unknown): UploadMoreInfo | undefined {
    void row;
    return undefined;
  }

  override formatTransferToFileItem(row: TransferRecord): FileItem {
    // The root follows the instance's drive type: Home, Data or Common, and '' for the others.
    const fileExtend = this.driveType === DriveType.Drive ? HOME_ROOT : this.driveType === DriveType.Data ? 'Data' : this.driveType === DriveType.Common ? 'Common' : '';
    return transferRowToFileItem(row, (path) => homeInnerPath(path), fileExtend);
  }

  formatTransferPath(row: { path: string }): string {
    return formatTransferPath(row);
  }

  getPanelJumpPath(row: { path: string }): string {
    return row.path;
  }

  async transferItemBackToFiles(row: { path: string }, router: Pick<Router, 'push'>): Promise<void> {
    await router.push(row.path);
  }

  override formatCopyPath(serverPath: string, fileName: string, isDir: boolean, driveType: DriveType | string): string {
    return formatCopyPath(serverPath, fileName, isDir, driveType);
  }
}
