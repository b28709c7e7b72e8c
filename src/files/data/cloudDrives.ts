/*
 * Maps the files layer's drive calls onto the user's cloud storage accounts and turns the replies
 * into listings, menu entries and transfer rows. CloudDriveAPI does the shared work: accountPath
 * reduces a path to account and inner path, serviceAddress or utilsFormatPathtoUrl builds the
 * address from it, and formatListing makes the items that copying, previews and downloads read
 * later. The subclasses set cloud and driveType and override small hooks such as decorate,
 * entryRoot and completeStreamEntry. In a folder download, completeStreamEntry sets the path or
 * params of an entry, and formatFolderSubItemDownloadPath reads them to find the save directory,
 * so the two must agree on their form.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FilePreviewKind, getFileIcon, getFilePreviewKind, getFileTypeLabel } from 'src/core/fileTypes';
import { t } from 'src/i18n/translator';
import { encodeTransferPath, TransferKind, type TransferRecord } from './transferTypes';
import { extensionOfName } from 'src/kit/helpers/utils';
import { DriveType, OriginId } from './fileEnums';
import { reportPathRefusal } from './filesHttpClient';
import { isHiddenDirFiltered, tryGetFilesRuntimeContext, type Origin } from './filesRuntimeContext';
import { assignLocations } from './fileSourceRegistry';
import { sourceIdFor } from './fileSources';
import { browserPathOf, cloudUploadDestination, createURL, parseDrivePath, rememberGoogleFolderNames, type PathItem } from './drivePaths';
import { decodePathSegments, decodeURIComponentSafe, encodePathSegments, getPurePath, joinPath } from './pathHelpers';
import { serviceFormOfBrowserPath } from './servicePath';
import { modifiedMs, parentPathOf, safeEntries, type FileItem, type FolderListing, type MenuRepo, type RawEntry } from './fileItem';
import { assertListingBody, DriveAPI, readCopyList } from './driveAPI';
import { findTransferRow } from './transferRowLookup';
import { encodedServerPath, type CopyItem, type OperateDone, type PasteTask } from './driveOperations';
import { downloadRowOf, getFormatSteamDownloadFileURL as homeStreamFileURL, rawAddressOf, saveUnderFolder, OUTSIDE_FOLDER_ERROR, type DownloadRow, type StreamEntry } from './driveTransferHooks';
import { fetchCloudDriveAccounts } from './cloudAccounts';
import { useDataStore } from './dataStore';
import type { UploadMoreInfo } from './transferDriveOperations';

// The platform serves the user's cloud storage accounts through the files service: a cloud
// folder is an account and a path inside it.

export type CloudType = 'google' | 'dropbox' | 'awss3' | 'tencent';

export const CLOUD_ROUTE_ERROR = 'Invalid cloud folder download route';
export const OUTSIDE_ACCOUNT_ERROR = 'Download file is outside the selected cloud account';

/**
 * Looked up by account type; a type without a picture gets an empty img in the menu.
 */
const MENU_IMAGES: Record<string, string> = {
  dropbox: './img/dropbox.svg',
  google: './img/google.svg',
  awss3: './img/awss3.svg',
  tencent: './img/tencent.svg',
};

/**
 * An empty path becomes "/", which is how the top of a drive comes out of accountPath.
 */
export function withLead(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

/**
 * Cuts at the first "?", so a "?" that belongs to a name must still be encoded as "%3F" when it
 * gets here.
 */
export function bare(path: string): string {
  return path.split('?')[0] ?? path;
}

/** A query whose every value is encoded once: "#", "?", "&", "+" and "%" stay inside their value. */
export function queryOf(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/** What the four cloud drives share; each names its type. */
export abstract class CloudDriveAPI extends DriveAPI {
  abstract readonly cloud: CloudType;
  /**
   * Cloud files are opened without editing unless a subclass turns this on.
   */
  override fileEditEnable = false;
  /** Dropbox and Tencent stream images of a folder download through the sync stream. */
  protected readonly imagesBySyncStream: boolean = false;

  /** Google and Dropbox also take server paths; AWS S3 and Tencent only browser paths. */
  protected get prefixes(): string[] {
    return ['/Drive/' + this.cloud, '/' + this.cloud];
  }

  /** "/" + account + the path inside it, browser-form. */
  accountPath(path: string): string {
    const plain = bare(path);
    // The match ends at a segment border, so "/dropboxes/a" is not taken for "/dropbox". The
    // longer "/Drive/..." form is tried first: "/Drive/dropbox/acct/x/" gives "/acct/x/", and the
    // bare "/Drive/dropbox" gives "/".
    for (const prefix of this.prefixes) if (plain === prefix || plain.startsWith(prefix + '/')) return withLead(plain.slice(prefix.length));
    return withLead(plain);
  }

  /**
   * Example: "resources" with "/Drive/google/me%40x.com/f/" gives
   * "/api/resources/google/me%40x.com/f/". serviceFormOfBrowserPath may refuse a path by throwing,
   * so callers outside this class should use resourceAddress, which reports the refusal.
   */
  serviceAddress(endpoint: string, browserPath: string): string {
    return `/api/${endpoint}/${this.cloud}` + serviceFormOfBrowserPath(this.accountPath(browserPath));
  }

  /**
   * Builds the address only to see whether it is refused, then drops it. Using the same builder as
   * the real request keeps both in agreement on which paths are acceptable.
   */
  override validateFetchPath(path: string): void {
    try {
      this.serviceAddress('resources', path);
    } catch (error) {
      reportPathRefusal(error);
    }
  }

  override resourceAddress(browserPath: string, endpoint = 'resources'): string {
    try {
      return this.serviceAddress(endpoint, browserPath);
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  override fetch(path: string): Promise<FolderListing> {
    return this.fetchDrive(path);
  }

  override async fetchDrive(path: string): Promise<FolderListing> {
    const address = this.resourceAddress(path);
    const body = await this.commonAxios.getOwn<unknown>(address);
    // This has to come before formatListing, which treats missing data as an empty list and would
    // show a wrong body as an empty folder.
    assertListingBody(body);
    const listing = this.formatListing(body as RawEntry);
    listing.url = path;
    return listing;
  }

  /** A new listing built from the reply; the reply itself is left as it came. */
  override formatListing(reply: RawEntry): FolderListing {
    const account = String(reply.fileExtend ?? '');
    const filePath = String(reply.filePath ?? '');
    const folderPath = joinPath('/Drive/' + this.cloud, account, encodePathSegments(filePath), '/');
    // A folder may come named with one trailing "/".
    const entries = (Array.isArray(reply.data) ? (reply.data as RawEntry[]) : []).map((entry) => (typeof entry.name === 'string' && entry.name.endsWith('/') ? { ...entry, name: entry.name.slice(0, -1) } : entry));
    // Holds the translated type labels of this one listing, so a folder with a thousand files of
    // one type asks the translator once. Being local, it cannot keep labels from an earlier
    // language.
    const labels = new Map<string, string>();
    // Filtering comes before map, so the indexes run from 0 without gaps. The selection refers to
    // items by these indexes.
    const items = safeEntries(entries, isHiddenDirFiltered(this.origin_id)).map((entry, index) => this.formatEntry(entry, index, folderPath, labels));
    const numDirs = items.filter((item) => item.isDir).length;
    const listing: FolderListing = {
      path: folderPath,
      name: this.listingName(reply, account),
      size: 0,
      extension: '',
      modified: 0,
      mode: 0,
      isDir: true,
      isSymlink: false,
      type: '',
      numDirs,
      numFiles: items.length - numDirs,
      numTotalFiles: 0,
      sorting: { by: 'modified', asc: true },
      items,
      driveType: this.cloud,
      fileExtend: account,
      filePath,
      fileType: String(reply.fileType ?? ''),
    };
    assignLocations(items, sourceIdFor(this.driveType, { accountId: account }));
    return listing;
  }

  /**
   * Hook for drives whose reply carries a better name than the account; the shared version ignores
   * the reply.
   */
  protected listingName(reply: RawEntry, account: string): string {
    void reply;
    return account;
  }

  protected formatEntry(entry: RawEntry, index: number, folderPath: string, labels: Map<string, string>): FileItem {
    const isDir = !!entry.isDir;
    const name = String(entry.name);
    // A folder's path ends with "/", a file's does not. The name is encoded first, so "#" or "?"
    // in it stays part of the path.
    const path = joinPath(folderPath, encodePathSegments(name), isDir ? '/' : '');
    const oPath = typeof entry.path === 'string' ? entry.path : '';
    const key = isDir ? 'files.folders' : getFileTypeLabel(name);
    let type = labels.get(key);
    if (type === undefined) {
      type = t(key);
      labels.set(key, type);
    }
    const item: FileItem = {
      path,
      name,
      size: Number(entry.fileSize) || 0,
      extension: '',
      modified: modifiedMs(entry.modified),
      mode: 0,
      isDir,
      isSymlink: false,
      type,
      sorting: { by: 'size', asc: false },
      numDirs: entry.numDirs,
      numFiles: entry.numFiles,
      numTotalFiles: entry.numTotalFiles,
      url: path + '?src=' + this.cloud,
      driveType: this.cloud,
      param: '',
      fileExtend: this.entryRoot(entry),
      fileType: typeof entry.fileType === 'string' ? entry.fileType : undefined,
      oPath,
      oParentPath: parentPathOf(oPath, name),
      index,
    };
    // Runs last, so a subclass can overwrite fields set above, as the Google drive does with
    // param.
    this.decorate(item, entry);
    return item;
  }

  /**
   * Dropbox and AWS S3 put their drive name in place of an empty result, so the shared version
   * must return "" and not undefined text.
   */
  protected entryRoot(entry: RawEntry): string {
    return typeof entry.fileExtend === 'string' ? entry.fileExtend : '';
  }

  protected decorate(item: FileItem, entry: RawEntry): void {
    void item;
    void entry;
  }

  // Cloud accounts come from the Google drive.
  override fetchMenuRepo(): Promise<MenuRepo[]> {
    return Promise.resolve([]);
  }

  /**
   * The key is the account name that fetchMenuRepo puts into the entry, so "box" on the Dropbox
   * drive opens "/Drive/dropbox/box/".
   */
  override formatRepotoPath(entry: Pick<MenuRepo, 'key'> | undefined): string {
    return `/Drive/${this.cloud}/${entry?.key ?? ''}/`;
  }

  /**
   * Gives the server form that copy, move and previews use: "/Drive/dropbox/acct/x/a.txt" becomes
   * "/dropbox/acct/x/a.txt". A query such as "?src=dropbox" is lost on the way, because
   * accountPath strips it.
   */
  override utilsFormatPathtoUrl(path: string): string {
    return joinPath('/' + this.cloud, this.accountPath(path));
  }

  override displayPath(record: PathItem & { fileType?: string }): string {
    return browserPathOf('/Drive/' + this.cloud, record);
  }

  override pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    return parseDrivePath(path, (p) => this.accountPath(p));
  }

  override copy(item: FileItem, mode: 'copy' | 'cut'): Promise<CopyItem> {
    // The destination is not known yet, so to stays empty until paste fills it in.
    const entry: CopyItem = { from: this.copySource(item), to: '', name: item.name, src_drive_type: this.cloud, isDir: !!item.isDir };
    // paste recognizes a cut by this key alone; a copy must be left without it.
    if (mode === 'cut') entry.key = 'x';
    return Promise.resolve(entry);
  }

  protected copySource(item: FileItem): string {
    return this.utilsFormatPathtoUrl(item.path);
  }

  /**
   * Example: "/Drive/dropbox/acct/y/" and "a.txt" give "/dropbox/acct/y/a.txt"; a folder also gets
   * a closing "/".
   */
  private target(destination: string, name: string, isDir: boolean): string {
    return this.utilsFormatPathtoUrl(joinPath(bare(destination), encodePathSegments(name), isDir ? '/' : ''));
  }

  // No destination node: the request goes to the entry's source node or the first node.
  override paste(destination: string, done?: OperateDone): Promise<PasteTask[] | undefined> {
    const list = readCopyList();
    const items = list.map((entry) => ({ ...entry, to: this.target(destination, entry.name, entry.isDir), dst_drive_type: this.cloud }));
    // The first entry decides for the whole list, so a copy list must not mix cut and copied
    // entries. An empty list counts as a copy.
    return this.action(items, destination, list[0]?.key === 'x', done);
  }

  override move(destination: string, done?: OperateDone): Promise<PasteTask[]> {
    // Without a runtime context there is no selection, and action receives an empty list.
    const selected = tryGetFilesRuntimeContext()?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    const items: CopyItem[] = selected.map((item) => ({
      from: this.utilsFormatPathtoUrl(item.path),
      to: this.target(destination, item.name, !!item.isDir),
      name: item.name,
      isDir: !!item.isDir,
      src_drive_type: item.driveType,
      dst_drive_type: this.cloud,
    }));
    return this.action(items, destination, true, done);
  }

  // Every name goes through the path guard, encoded once.
  override createDir(name: string, parentPath: string): Promise<unknown> {
    // "new folder#1" becomes "new%20folder%231". A "/" typed into the name turns into "%2F" here,
    // so it does not split into two folder levels.
    return this.createFolderAt(joinPath(parentPath, encodeURIComponent(name), '/'));
  }

  /**
   * Returning undefined from an override sends videos to the preview address in getPreviewURL as
   * well.
   */
  protected videoPath(item: FileItem): string | undefined {
    return this.utilsFormatPathtoUrl(item.path);
  }

  override getPreviewURL(item: FileItem, size: 'thumb' | 'big'): string {
    if (item.type === 'video') {
      const video = this.videoPath(item);
      if (video !== undefined) return video;
    }
    const inner = this.utilsFormatPathtoUrl(decodePathSegments(bare(item.path)));
    // The modified time is part of the address, so a changed file does not get the browser's
    // cached picture of its old content.
    return createURL(joinPath('/api/preview', inner), { inline: 'true', key: item.modified, size });
  }

  override getFrontenApiPath(item: Pick<FileItem, 'path'>, endpoint: string): string {
    return this.resourceAddress(item.path, endpoint);
  }

  override formatCopyPath(serverPath: string, fileName: string, isDir: boolean): string {
    return joinPath('/Drive', getPurePath(serverPath), fileName, isDir ? '/' : '');
  }

  /** The browser path without its first segment ("/Drive"). */
  protected withoutDrive(path: string): string {
    return path.startsWith('/Drive/') ? path.slice('/Drive'.length) : path;
  }

  protected downloadAddress(item: FileItem): string {
    return rawAddressOf(item);
  }

  override getDownloadInfo(path: string): DownloadRow[] {
    const items = tryGetFilesRuntimeContext()?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    // These rows differ from the home drive's in three ways: both paths lose "/Drive", the size is
    // taken from the item, and node is removed rather than left empty.
    return items.map((item) => {
      const row = downloadRowOf(item, this.downloadAddress(item));
      row.parentPath = this.withoutDrive(path);
      row.path = this.withoutDrive(item.path);
      row.size = item.size;
      delete row.node;
      return row;
    });
  }

  override getFormatSteamDownloadFileURL(entry: StreamEntry, inline = false): string {
    if (this.imagesBySyncStream && getFilePreviewKind(entry.name) === FilePreviewKind.IMAGE) return this.syncStreamAddress(entry);
    // For "/dropbox/acct/x/a.pdf" the address is "/api/raw/Drive/dropbox/acct/x/a.pdf" with src
    // naming the cloud.
    return createURL(joinPath('/api/raw/Drive', decodeURIComponentSafe(entry.path)), inline ? { inline: 'true', src: this.cloud } : { src: this.cloud });
  }

  /** The base address, then the image stream of a cloud file. */
  syncStreamAddress(entry: { driveType?: string; path: string }): string {
    const type = String(entry.driveType ?? this.cloud);
    // Expects "/" + type + "/" + account + path. "/dropbox/acct/x/p.jpg" splits into "",
    // "dropbox", "acct", "x" and "p.jpg", so the account is segment 2 and the file path starts at
    // 3.
    const segments = withLead(entry.path).split('/');
    const account = decodeURIComponentSafe(segments[2] ?? '');
    // Decoded segment by segment, because queryOf encodes the whole value again; leaving it
    // encoded would send "%2523" for a "#".
    const filePath = '/' + segments.slice(3).map(decodeURIComponentSafe).join('/');
    return useDataStore().baseURL() + '/drive/download_sync_stream?' + queryOf({ drive: type, cloud_file_path: filePath, name: account });
  }

  protected streamRelativePath(entry: StreamEntry): string {
    return String(entry.parent_dir ?? '') + entry.name;
  }

  /**
   * Fills in the entry it is given and returns the same object, so the caller's entry changes too.
   */
  override formatSteamDownloadItem(entry: StreamEntry, folderRowPath: string, currentPath: string): StreamEntry {
    if (!entry.size) entry.size = Number(entry.fileSize) || 0;
    entry.type = getFileIcon(entry.name);
    entry.driveType = this.cloud;
    entry.parentPath = this.withoutDrive(currentPath);
    // Taken before completeStreamEntry rewrites entry.path, so an override of streamRelativePath
    // can still read the path as it was sent.
    const relative = this.streamRelativePath(entry);
    // The time in the hash lets a later download of the same file have its own identifier, and the
    // relative path at the end tells the files of one folder apart.
    entry.uniqueIdentifier = bytesToHex(md5(utf8ToBytes(relative + new Date().toString()))) + relative;
    this.completeStreamEntry(entry, folderRowPath, currentPath);
    return entry;
  }

  /** Dropbox and Tencent: the path under the account of the current folder, and the stream address. */
  protected completeStreamEntry(entry: StreamEntry, folderRowPath: string, currentPath: string): void {
    void folderRowPath;
    const segments = this.withoutDrive(currentPath).split('/');
    // "/Drive/dropbox/acct/" supplies "acct", so "/x/a.pdf" becomes "/dropbox/acct/x/a.pdf". The
    // path must be set before the address is built, since the address takes account and file from
    // it.
    entry.path = '/' + this.cloud + '/' + (segments[2] ?? '') + withLead(entry.path);
    entry.url = this.getFormatSteamDownloadFileURL(entry);
  }

  override formatFolderSubItemDownloadPath(row: { parentPath?: string; path: string; params?: unknown }, folderRow: { name: string; parentPath?: string }, saveName: string, downloadDir: string, separator: string) {
    const folderParent = String(folderRow.parentPath ?? row.parentPath ?? '');
    // "/dropbox/acct/f/" gives type "dropbox", account "acct" and the rest "f/". With the folder
    // name "x" the base below becomes "f/x/", and withLead later makes it "/f/x/".
    const [, type = '', account = '', ...rest] = folderParent.split('/');
    if (!['awss3', 'dropbox', 'tencent'].includes(type) || !account) throw new Error(CLOUD_ROUTE_ERROR);
    const base = decodePathSegments(rest.join('/')).replace(/\/$/, '') + '/' + folderRow.name + '/';
    let path = row.path;
    // AWS S3 entries keep the path as sent, without type and account, so there is no prefix to
    // remove.
    if (type !== 'awss3') {
      const prefix = '/' + type + '/' + account + '/';
      if (!path.startsWith(prefix)) throw new Error(OUTSIDE_ACCOUNT_ERROR);
      // One less than the prefix length keeps the "/" in front: "/dropbox/acct/x/sub/a.txt"
      // becomes "/x/sub/a.txt".
      path = path.slice(prefix.length - 1);
    }
    // Splitting comes before decoding, so an encoded "%2F" stays inside its segment and the next
    // check can see it.
    const decoded = path.slice(0, path.lastIndexOf('/') + 1).split('/').map(decodeURIComponentSafe);
    // A separator that only decoding reveals would move the file into another folder.
    if (decoded.some((segment) => /[\\/]/.test(segment))) throw new Error(OUTSIDE_FOLDER_ERROR);
    const directory = decoded.join('/');
    const folderBase = withLead(base);
    // folderBase ends with "/", so a neighbour such as "/x2/" does not pass for "/x/". A directory
    // like "/x/../../y/" does pass here, and saveUnderFolder refuses it by its "..".
    if (!directory.startsWith(folderBase)) throw new Error(OUTSIDE_FOLDER_ERROR);
    return saveUnderFolder(directory.slice(folderBase.length), saveName, downloadDir, separator);
  }

  override formatTransferToFileItem(row: TransferRecord): FileItem {
    const isDownload = row.front === TransferKind.download;
    // Download rows are stored without "/Drive", so it is put back before the cut on the next
    // line. That cut goes by length alone and relies on a path that starts with "/Drive/" and this
    // cloud's type.
    const browserPath = isDownload && !row.path.startsWith('/Drive') ? '/Drive' + row.path : row.path;
    const after = browserPath.slice(('/Drive/' + this.cloud).length);
    // "/acct/x/a.txt" gives the account "acct" and the inner path "x/a.txt", which has no leading
    // "/".
    const segments = withLead(after).split('/');
    const account = segments[1] ?? '';
    const oPath = segments.slice(2).join('/');
    const cut = row.name.length + (row.path.endsWith('/') ? 1 : 0);
    return {
      extension: extensionOfName(row.name),
      isDir: !!row.isFolder,
      isSymlink: false,
      mode: 0,
      modified: row.updateTime ?? 0,
      name: row.name,
      path: isDownload ? browserPath : encodeTransferPath(row),
      size: row.size,
      type: row.type,
      parentPath: row.parentPath,
      index: 0,
      url: row.url || '',
      driveType: row.driveType,
      param: '',
      fileType: this.cloud,
      fileExtend: account,
      oPath,
      oParentPath: oPath.slice(0, Math.max(0, oPath.length - cut)),
    };
  }

  override getUploadTransferItemMoreInfo(row: unknown): UploadMoreInfo {
    const item = row as { uniqueIdentifier?: string; task?: number; path: string; name: string; relatePath?: string };
    // A task number above 0 ties the row to a folder upload. If that folder's row is not found,
    // the file is described as a single upload under its own identifier.
    const folder = (item.task ?? 0) > 0 ? this.folderTaskOf(item.task ?? 0) : undefined;
    const { account, cloudFilePath } = cloudUploadDestination(item, this.cloud);
    // Files of one folder upload share the folder's taskId, while the path left over for each of
    // them is in relativePath, without a closing "/".
    return {
      taskId: folder ? String(folder.uniqueIdentifier ?? '') : String(item.uniqueIdentifier ?? ''),
      account,
      isFolder: !!folder,
      cloudFilePath,
      folderName: folder ? folder.name : '',
      relativePath: folder ? String(item.relatePath ?? '').replace(/\/$/, '') : '',
    };
  }

  protected folderTaskOf(taskId: number): { uniqueIdentifier?: string; name: string; path: string } | undefined {
    return findTransferRow(taskId);
  }
}

export class GoogleDriveAPI extends CloudDriveAPI {
  readonly cloud = 'google';

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    // formatListing builds the source ids of the items from driveType, so it has to be set before
    // the first listing.
    this.driveType = DriveType.GoogleDrive;
  }

  override async fetchDrive(path: string): Promise<FolderListing> {
    const listing = await super.fetchDrive(path);
    // Rows are addressed by id on this drive, so the folder names are remembered per origin for
    // display. The shared fetch also calls fetchDrive and therefore fills the map as well.
    rememberGoogleFolderNames(listing.items as PathItem[], this.origin_id);
    return listing;
  }

  protected override decorate(item: FileItem, entry: RawEntry): void {
    // A file that can only be exported still counts as downloadable: canDownload false with
    // canExport true gives "?canDownload=true".
    item.param = '?canDownload=' + String(!!entry.canDownload || !!entry.canExport);
    // A missing meta becomes an empty object, which leaves the four link fields undefined instead
    // of throwing.
    const meta = (entry.meta && typeof entry.meta === 'object' ? entry.meta : {}) as Record<string, unknown>;
    item.id = entry.id;
    item.google_file_id = entry.id;
    item.id_path = entry.id_path;
    item.iconLink = meta.iconLink;
    item.webContentLink = meta.webContentLink;
    item.webViewLink = meta.webViewLink;
    item.thumbnailLink = meta.thumbnailLink;
  }

  /** Every connected cloud account the client can show, in the order received. */
  override async fetchMenuRepo(): Promise<MenuRepo[]> {
    const accounts = await fetchCloudDriveAccounts({ noToast: true });
    return accounts.map((account) => ({
      label: account.name,
      key: account.name,
      icon: '',
      img: MENU_IMAGES[account.type] ?? '',
      defaultHide: true,
      driveType: account.type,
      ...(account as unknown as Record<string, unknown>),
    })) as MenuRepo[];
  }

  /**
   * Points at the file by account and id, not by the name path the other drives use.
   */
  protected override videoPath(item: FileItem): string {
    return joinPath('/google', item.fileExtend ?? '', String(item.google_file_id ?? ''));
  }

  /** The folder part of an entry's id path, kept in its params for the save path. */
  protected override completeStreamEntry(entry: StreamEntry, folderRowPath: string, currentPath: string): void {
    // This block must run before entry.path is replaced further down, because it compares the name
    // path as sent with the id path.
    const idPath = typeof entry.id_path === 'string' ? withLead(entry.id_path) : '';
    if (idPath && folderRowPath) {
      const ids = idPath.split('/');
      const folderId = folderRowPath.replace(/\/$/, '').split('/').pop() ?? '';
      const position = ids.indexOf(folderId);
      const pathSegments = withLead(entry.path).split('/');
      // Names and ids have to run level for position to fit both. With "/root/id-work/id-sub/id-a"
      // and "/My Drive/Work/sub/a.txt" it is 2, and the names after it give "/sub/a.txt". If the
      // lengths differ, for example because a name holds "/", no folder is stored.
      if (position >= 0 && pathSegments.length === ids.length) {
        const below = '/' + pathSegments.slice(position + 1).join('/');
        const folder = below.endsWith(entry.name) ? below.slice(0, below.length - entry.name.length) : below;
        // A file directly in the downloaded folder leaves just "/", and no params are written for
        // it.
        if (folder && folder !== '/') entry.params = JSON.stringify({ relatePath: folder });
      }
    }
    const account = this.withoutDrive(currentPath).split('/')[2] ?? '';
    const meta = (entry.meta && typeof entry.meta === 'object' ? entry.meta : {}) as Record<string, unknown>;
    // The id in meta goes before the entry's own. The names are gone after this line, so the
    // folder part survives only in params.
    entry.path = '/google/' + account + '/' + String(meta.id ?? entry.id ?? '') + '/';
    entry.url = this.getFormatSteamDownloadFileURL(entry);
  }

  override formatFolderSubItemDownloadPath(row: { parentPath?: string; path: string; params?: unknown }, folderRow: { name: string }, saveName: string, downloadDir: string, separator: string) {
    void folderRow;
    let relative: string;
    try {
      // Missing, unreadable or "null" params all end in an empty relative path, which puts the
      // file directly into the downloaded folder instead of failing the download.
      const params = typeof row.params === 'string' && row.params ? (JSON.parse(row.params) as { relatePath?: unknown }) : {};
      relative = typeof params.relatePath === 'string' ? params.relatePath : '';
    } catch {
      relative = '';
    }
    // Kept with "/" in front: the directory below the downloaded folder.
    return saveUnderFolder(relative.startsWith('/') ? relative.slice(1) : relative, saveName, downloadDir, separator);
  }
}

export class DropboxAPI extends CloudDriveAPI {
  readonly cloud = 'dropbox';
  protected override readonly imagesBySyncStream = true;

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Dropbox;
  }

  protected override entryRoot(entry: RawEntry): string {
    return super.entryRoot(entry) || 'dropbox';
  }

  /**
   * Serves copy alone: move builds its source path itself with utilsFormatPathtoUrl.
   */
  protected override copySource(item: FileItem): string {
    return encodedServerPath(item);
  }
}

export class Awss3API extends CloudDriveAPI {
  readonly cloud = 'awss3';

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Awss3;
  }

  /**
   * Without the short form, "/awss3/a/" is read as an account called "awss3" holding "a/". Callers
   * must pass browser paths here.
   */
  protected override get prefixes(): string[] {
    return ['/Drive/awss3'];
  }

  protected override entryRoot(entry: RawEntry): string {
    return super.entryRoot(entry) || 'awss3';
  }

  protected override decorate(item: FileItem, entry: RawEntry): void {
    item.filePath = entry.filePath;
  }

  // The raw address of the entry's root, as on the home drive.
  override getFormatSteamDownloadFileURL(entry: StreamEntry, inline = false): string {
    return homeStreamFileURL(entry, inline);
  }

  // The entry's path stays as sent.
  protected override completeStreamEntry(entry: StreamEntry): void {
    // Because the path is left alone, formatFolderSubItemDownloadPath skips the account check for
    // this type and compares the path with the folder directly.
    entry.url = this.getFormatSteamDownloadFileURL(entry);
  }
}
