/*
 * Lists, addresses and edits shared folders by splitting a browser path into a share id and an
 * inner path. A fetch of the share root turns the user's filter into a query and formats the
 * returned shares as folders; a deeper path is turned into a service address and its entries are
 * formatted as a folder. Both formatters write into the reply they are given and return that same
 * object. The public variant reuses this path without the root list and adds the token from the
 * share store to its requests. Finding a share's source location also needs the drive lookup,
 * which is set once at module level.
 */
import { t } from 'src/i18n/translator';
import { DriveType, OriginId, SharePermission, ShareExpireFilter, ShareType } from './fileEnums';
import { reportPathRefusal } from './filesHttpClient';
import { isHiddenDirFiltered, tryGetFilesRuntimeContext, userNamesOf, type Origin, type ShareFilter } from './filesRuntimeContext';
import { assignLocations, driveTypeByFileTypeAndFileExtend } from './fileSourceRegistry';
import { sourceIdFor } from './fileSources';
import { createURL, shareApiUrl, shareBrowserPath, shareServerPath, splitSharePath, type PathItem } from './drivePaths';
import { decodePathSegments, encodePathSegments, getPurePath, joinPath } from './pathHelpers';
import { formatCommonFields, safeEntries, type FileItem, type FolderListing, type MenuRepo, type RawEntry } from './fileItem';
import { assertListingBody, DriveAPI } from './driveAPI';
import { deleteItems, firstNodeName } from './driveOperations';
import { fetchUsers } from './nodeDatabase';
import { shareApi } from './shareApi';
import { useShareStore } from './shareStore';
import { formatHomeStreamEntry, rawAddressOf, downloadRowOf, type DownloadRow, type StreamEntry } from './driveTransferHooks';
import { getFilePreviewKind, FilePreviewKind } from 'src/core/fileTypes';
import { failureSummary } from 'src/core/failureSummary';

// Folders shared between users, over SMB or by public link. The share root is the share
// list, filtered as the user chose; each share is a tree addressed by its id.

const EXPIRE_IN: Partial<Record<ShareExpireFilter, number>> = {
  [ShareExpireFilter.within1days]: 86400000,
  [ShareExpireFilter.within7days]: 604800000,
  [ShareExpireFilter.within30days]: 2592000000,
  [ShareExpireFilter.within1year]: 31536000000,
};
/**
 * The same 365 days in milliseconds as the within1year entry, so "within a year" and "over a year"
 * meet at one boundary.
 */
const ONE_YEAR_MS = 31536000000;
/**
 * Two quote characters, not a blank: it marks "nothing chosen", which must stay distinct from the
 * blank value sent when everyone is chosen.
 */
const NONE = "''";

/** The share list query for a filter and the platform's users; members left absent are not sent. */
export function getQueryParams(filter: ShareFilter, users: readonly unknown[]): Record<string, string | number | boolean> {
  const query: Record<string, string | number | boolean> = {
    shared_to_me: filter.shared.withMe,
    shared_by_me: filter.shared.byMe,
  };
  // At most one expiry key is set. A choice that is neither in the table nor over1year, such as
  // all, adds none.
  const expire = filter.expire as ShareExpireFilter;
  const within = EXPIRE_IN[expire];
  if (within !== undefined) query.expire_in = within;
  if (expire === ShareExpireFilter.over1year) query.expire_over = ONE_YEAR_MS;

  const { internal, smb, public: open } = filter.scope;
  // With all three scopes on the key is left out entirely. Otherwise the chosen types are joined
  // in the order internal, SMB, public, so public plus internal gives "internal,external".
  if (!(internal && smb && open)) {
    const types = [internal && ShareType.INTERNAL, smb && ShareType.SMB, open && ShareType.PUBLIC].filter((type): type is ShareType => !!type);
    query.share_type = types.length > 0 ? types.join(',') : NONE;
  }

  // The empty case has to come first: with no users loaded, zero owners would equal zero users and
  // be sent as "everyone". Only counts are compared, so three owners against two users are listed
  // by name.
  if (filter.owner.length === 0) query.owner = NONE;
  else query.owner = filter.owner.length === users.length ? '' : filter.owner.join(',');

  const { manage, edit, view } = filter.permission;
  if (manage && edit && view) query.permission = '';
  else {
    // Only false is dropped, not every falsy value, so a permission whose number is 0 would still
    // be kept. Edit and view without manage give "3,1".
    const chosen = [manage && SharePermission.ADMIN, edit && SharePermission.Edit, view && SharePermission.View].filter((value): value is SharePermission => value !== false);
    query.permission = chosen.length > 0 ? chosen.join(',') : String(SharePermission.EMPTY);
  }
  return query;
}

type DriveLookup = (driveType: string, origin: Origin) => { displayPath(record: PathItem & { fileType?: string }): string } | undefined;
/**
 * One lookup for all instances in the module. Until it is set, getOriginalPath can answer only for
 * library shares.
 */
let driveLookup: DriveLookup | undefined;

/** The drive factory hands in how to reach another drive's path forms. */
export function setShareDriveLookup(lookup: DriveLookup): void {
  driveLookup = lookup;
}

/**
 * The query is cut off before comparing, so /Share/?x=1 is still the root, while /Share/s1/ is
 * not.
 */
function isShareRoot(path: string): boolean {
  const plain = path.split('?')[0] ?? path;
  return plain === '/Share' || plain === '/Share/';
}

/**
 * The signed-in user's view of shares. Subclasses change what a request carries through
 * tokenQuery, videoAddress and getUploadNode, and inherit the formatting.
 */
export class ShareDriveAPI extends DriveAPI {
  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    // Set after the base constructor; the formatters stamp this value on listings, so a subclass
    // that sets its own type gets it on its items too.
    this.driveType = DriveType.Share;
  }

  /** The query every share request of this drive carries; the public share adds its token. */
  protected tokenQuery(): Record<string, string> {
    return {};
  }

  /**
   * With the endpoint "resources", /Share/s1/ becomes /api/resources/share/s1/. The query is
   * removed first so that it can't end up in the inner path. This may throw for a path that can't
   * be addressed; resourceAddress is the form that reports it.
   */
  serviceAddress(endpoint: string, browserPath: string): string {
    const { path_id, path } = splitSharePath(browserPath.split('?')[0] ?? browserPath);
    return shareApiUrl(endpoint, path_id, path);
  }

  override resourceAddress(browserPath: string, endpoint = 'resources'): string {
    try {
      return this.serviceAddress(endpoint, browserPath);
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  override validateFetchPath(path: string): void {
    // The root has no share id to build an address from, so it is accepted before the address
    // check.
    if (isShareRoot(path)) return;
    // The address is thrown away; it is built only so that a bad path is refused before a fetch.
    this.resourceAddress(path);
  }

  override fetch(path: string): Promise<FolderListing> {
    return this.fetchDrive(path);
  }

  override async fetchDrive(path: string): Promise<FolderListing> {
    if (isShareRoot(path)) return this.fetchShareList();
    const body = await this.commonAxios.getOwn<unknown>(this.resourceAddress(path), { params: this.tokenQuery() });
    assertListingBody(body);
    return this.formatShareFolder(body as RawEntry);
  }

  async fetchShareList(): Promise<FolderListing> {
    const context = tryGetFilesRuntimeContext();
    // Users are fetched only when a context exists and holds no names, so later visits to the root
    // skip the extra request.
    if (context && userNamesOf(context.getUsers()).length === 0) await fetchUsers();
    // The context is read again after the wait, so the query uses the filter and users as they
    // stand now rather than before the fetch. Without a context the list is requested unfiltered.
    const filter = tryGetFilesRuntimeContext()?.getShareFilter();
    const users = userNamesOf(tryGetFilesRuntimeContext()?.getUsers());
    const params = filter ? getQueryParams(filter, users) : {};
    const body: unknown = await shareApi.getShareList(params);
    assertListingBody(body);
    // formatShareRoot rewrites the records it gets, so it works on a copy and the client's own
    // reply stays as it was.
    return this.formatShareRoot(structuredClone(body) as RawEntry);
  }

  formatShareRoot(reply: RawEntry): FolderListing {
    const listing = reply as unknown as FolderListing;
    listing.origin = this.driveType;
    listing.driveType = this.driveType;
    // A reply with neither path nor fileExtend is the plain root list; any other goes through the
    // usual display form.
    listing.path = reply.path === undefined && reply.fileExtend === undefined ? '/Share' : this.displayPath({ isDir: true, fileExtend: String(reply.fileExtend ?? ''), path: String(reply.path ?? '') });
    const records = Array.isArray(reply.share_paths) ? (reply.share_paths as RawEntry[]) : [];
    const hide = isHiddenDirFiltered(this.origin_id);
    const folderLabel = t('files.folders');
    const items = records
      .filter((record) => !(hide && String(record.name ?? '').startsWith('.')))
      .filter((record) => typeof record.id === 'string' && record.id !== '' && !record.id.includes('/'))
      .map((record, index): FileItem => {
        const item = record as FileItem;
        // Numbered after both filters, so indexes run from 0 without gaps even when hidden records
        // or records with an unusable id were dropped. An id containing a slash is dropped because
        // it would split into several path segments below.
        item.index = index;
        // Must run before path is overwritten on the next step: the folder's /Documents/ is kept
        // here, and path then becomes /Share/s1/.
        item.oPath = typeof record.path === 'string' ? record.path : '';
        item.path = '/Share/' + String(record.id) + '/';
        item.driveType = this.driveType;
        item.isDir = true;
        item.type = folderLabel;
        // deleteItem looks at this flag to revoke the share instead of deleting the folder behind
        // it.
        item.isShareItem = true;
        item.fileExtend = String(record.id);
        item.node = typeof record.extend === 'string' ? record.extend : '';
        return item;
      });
    listing.items = items;
    listing.shareRoot = true;
    assignLocations(items, 'share');
    return listing;
  }

  formatShareFolder(reply: RawEntry): FolderListing {
    const listing = reply as unknown as FolderListing;
    listing.origin = this.driveType;
    listing.driveType = this.driveType;
    listing.path = this.displayPath({ isDir: true, fileExtend: String(reply.fileExtend ?? ''), path: String(reply.path ?? '/') });
    // The entries may come under items or dirent_list; items wins when both are arrays, and
    // neither gives an empty folder.
    const raw = Array.isArray(reply.items) ? (reply.items as RawEntry[]) : Array.isArray(reply.dirent_list) ? (reply.dirent_list as RawEntry[]) : [];
    const labels = new Map<string, string>();
    const entries = raw.map((entry) => {
      // An entry without the flag names its kind.
      if (typeof entry.isDir !== 'boolean') entry.isDir = entry.type === 'dir';
      return entry;
    });
    // An entry's own share id is preferred and the reply's id fills in when it is missing, so sub
    // with the id s1 is shown at /Share/s1/sub/.
    const items = safeEntries(entries, isHiddenDirFiltered(this.origin_id)).map((entry, index) =>
      formatCommonFields(entry, index, this.driveType, (e) => this.displayPath({ isDir: !!e.isDir, fileExtend: String(e.fileExtend ?? '') || String(reply.fileExtend ?? ''), path: String(e.path ?? '') }), labels),
    );
    listing.items = items;
    // An empty folder has no first item, so the reply's own id is used. With s1 the source id is
    // share:s1; with no id at all it falls back to the plain share source.
    const shareId = (typeof items[0]?.fileExtend === 'string' && items[0].fileExtend) || listing.fileExtend;
    assignLocations(items, shareId ? sourceIdFor(DriveType.Share, { shareId }) : 'share');
    return listing;
  }

  override fetchMenuRepo(): Promise<MenuRepo[]> {
    return Promise.resolve([{ label: t('files_menu.Share'), key: 'Share', icon: 'sym_r_folder_supervised', driveType: DriveType.Share }]);
  }

  override formatRepotoPath(): string {
    return '/Share/';
  }

  override utilsFormatPathtoUrl(path: string): string {
    return shareServerPath(path);
  }

  override displayPath(record: PathItem & { fileType?: string }): string {
    return shareBrowserPath(record);
  }

  /**
   * A trailing slash is the only sign of a folder here, so callers must keep it on folder paths.
   */
  override pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    const { path_id, path: inner } = splitSharePath(path);
    return { isDir: path.endsWith('/'), fileExtend: path_id, path: inner };
  }

  /** The raw path of a share file for `createURL`: share id and inner path decoded once. */
  protected rawSharePath(endpoint: string, browserPath: string): string {
    // The query is cut before splitting and decoding, since a decoded path may itself contain a
    // question mark.
    const { path_id, path } = splitSharePath(browserPath.split('?')[0] ?? browserPath);
    return joinPath(`/api/${endpoint}/share`, decodePathSegments(path_id), decodePathSegments(path));
  }

  protected videoAddress(item: FileItem): string {
    return this.utilsFormatPathtoUrl(item.path);
  }

  override getPreviewURL(item: FileItem, size: 'thumb' | 'big'): string {
    // Videos leave before the preview address is built, through a method the public share
    // overrides to add its token.
    if (item.type === 'video') return this.videoAddress(item);
    // The modified value is part of the address, so a changed file gets a new preview address.
    return createURL(this.rawSharePath('preview', item.path), { inline: 'true', key: item.modified, size, ...this.tokenQuery() });
  }

  override getDownloadURL(item: Pick<FileItem, 'path'>, inline = false): string {
    return createURL(this.rawSharePath('raw', item.path), { ...(inline ? { inline: 'true' } : {}), ...this.tokenQuery() });
  }

  override async formatFileContent(item: FileItem): Promise<FileItem> {
    // The caller gets a copy. For a text file that was read, the content is also written back to
    // the original item; other kinds return at once without a request.
    const copy = structuredClone(item);
    if (getFilePreviewKind(copy.name) !== FilePreviewKind.TXT) return copy;
    try {
      copy.content = String(await this.commonAxios.get<unknown>(this.resourceAddress(copy.path, 'raw'), { params: { inline: true, ...this.tokenQuery() }, responseType: 'text' }));
      item.content = copy.content;
    } catch (error) {
      // A failed read is logged and not thrown, so the copy comes back without newly read content.
      console.error((error as Error)?.message ?? failureSummary(error));
    }
    return copy;
  }

  /** Share entries of the root are revoked together, in one request; anything else is deleted. */
  override async deleteItem(items: FileItem[]): Promise<void> {
    if (items.length === 0) return;
    // The first item decides for the whole selection, so callers must not mix shares of the root
    // with files inside a share.
    if (items[0]?.isShareItem) {
      const ids = items.map((item) => String(item.fileExtend ?? '')).join(',');
      // For s1 and s2 the joined ids are "s1,s2", which remove passes on unchanged. The options
      // come from confirmedWrite and must be handed over for the request to follow its settings.
      await this.commonAxios.confirmedWrite((options) => shareApi.remove(ids, options), { failed: t('files.revoke_failed'), origin: this.origin_id });
      return;
    }
    await deleteItems(items, this.origin_id);
  }

  override async getFileServerUploadLink(uploadPath: string, libraryId?: string, topFolder?: string, extra: Record<string, string> = {}): Promise<string> {
    // Joined with an ampersand, so the link from the base class has to carry a query already.
    return (await super.getFileServerUploadLink(uploadPath, libraryId, topFolder, extra)) + '&share=1';
  }

  override getUploadNode(): string {
    // An empty node name counts as missing too, and the first known node is used instead.
    return tryGetFilesRuntimeContext()?.getCurrentNodeName(this.origin_id) || firstNodeName();
  }

  /** Where the shared folder lives: the library address for a Sync share, else the drive's browser path. */
  override getOriginalPath(record: Pick<FileItem, 'path' | 'name' | 'isDir'> & { file_type?: unknown; extend?: unknown; sync_repo_name?: unknown; oPath?: unknown }): string {
    const fileType = typeof record.file_type === 'string' ? record.file_type : '';
    const extend = typeof record.extend === 'string' ? record.extend : '';
    // Both fields are needed to tell the drive, so a record lacking either has no location and
    // gives a blank.
    if (!fileType || !extend) return '';
    const driveType = driveTypeByFileTypeAndFileExtend(fileType, extend);
    const oPath = typeof record.oPath === 'string' ? record.oPath : '';
    if (driveType === DriveType.Sync) {
      const name = typeof record.sync_repo_name === 'string' ? record.sync_repo_name : '';
      // The query is added after joining, so it stays out of the path handling: library Lib with
      // id repo1 and /a/ gives /Seahub/Lib/a/?id=repo1&type=mine&p=rw.
      return joinPath('/Seahub', name, oPath) + '?id=' + extend + '&type=mine&p=rw';
    }
    // The other drive builds its own path form: external, node1 and /usb1/ give
    // /Files/External/node1/usb1/. A missing lookup or drive gives a blank.
    const drive = driveLookup?.(driveType, this.origin_id);
    return drive ? drive.displayPath({ isDir: true, fileExtend: extend, path: oPath, fileType }) : '';
  }

  override formatSteamDownloadItem(entry: StreamEntry, folderRowPath: string, currentPath: string): StreamEntry {
    void folderRowPath;
    // Taken before the home formatter receives the entry, so the share path below is built from
    // the original path whatever that formatter writes.
    const raw = entry.path;
    formatHomeStreamEntry(entry, currentPath);
    entry.driveType = DriveType.Share;
    entry.path = joinPath('/', entry.fileExtend ?? '', encodePathSegments(raw));
    return entry;
  }

  override formatCopyPath(serverPath: string, fileName: string, isDir: boolean): string {
    const { path_id, path } = splitSharePath(serverPath);
    // The inner path is decoded first because displayPath is otherwise given the raw paths of
    // service replies; passing it encoded risks encoding it twice.
    const display = this.displayPath({ isDir, fileExtend: path_id, path: decodePathSegments(path) });
    return joinPath(getPurePath(display), fileName, isDir ? '/' : '');
  }
}

/**
 * The visitor's view of one public share. Token, node and permission are read from the share store
 * at call time, so the store has to be filled before requests are made.
 */
export class PublicShareAPI extends ShareDriveAPI {
  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.PublicShare;
  }

  protected override tokenQuery(): Record<string, string> {
    const token = useShareStore().token;
    return token ? { token } : {};
  }

  // A visitor sees the share's own tree only.
  override fetchDrive(path: string): Promise<FolderListing> {
    return this.fetchShareFolder(path);
  }

  /**
   * The same steps as for a folder in the base class, but without the check for the root, so the
   * list of shares is never requested here.
   */
  private async fetchShareFolder(path: string): Promise<FolderListing> {
    const body = await this.commonAxios.getOwn<unknown>(this.resourceAddress(path), { params: this.tokenQuery() });
    assertListingBody(body);
    return this.formatShareFolder(body as RawEntry);
  }

  /**
   * Unlike the base class, the root gets no exemption: a path must yield a share address to pass.
   */
  override validateFetchPath(path: string): void {
    this.resourceAddress(path);
  }

  protected override videoAddress(item: FileItem): string {
    return this.utilsFormatPathtoUrl(item.path) + '&token=' + encodeURIComponent(useShareStore().token ?? '');
  }

  /**
   * The node comes from the share record, not from the visitor's current node. It is blank until a
   * record with a node is loaded.
   */
  override getUploadNode(): string {
    const share = useShareStore().share as { node?: unknown } | undefined;
    return typeof share?.node === 'string' ? share.node : '';
  }

  /**
   * Builds the link without the base class, so the library arguments play no part and no share=1
   * is added.
   */
  override async getFileServerUploadLink(uploadPath: string, libraryId?: string, topFolder?: string, extra: Record<string, string> = {}): Promise<string> {
    void libraryId;
    void topFolder;
    const node = this.getUploadNode();
    let address: string;
    try {
      // The node adds a segment only when known: beta gives /upload/upload-link/beta/, and no node
      // leaves the address without one.
      address = createURL(joinPath('/upload/upload-link/', node, node ? '/' : ''), { ...extra, file_path: uploadPath, from: 'web' });
    } catch (error) {
      return reportPathRefusal(error);
    }
    const body = await this.commonAxios.get<unknown>(address);
    // The reply may be the link itself or an object holding it in data; both end up as text.
    const text = body && typeof body === 'object' && 'data' in body ? String((body as { data: unknown }).data) : String(body);
    // The token is encoded by hand because the address is joined as text: tok#1 becomes tok%231.
    return text + '?ret-json=1&token=' + encodeURIComponent(useShareStore().token ?? '');
  }

  override getDownloadInfo(path: string): DownloadRow[] {
    void path;
    const items = tryGetFilesRuntimeContext()?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    // Folders get a raw address and files a download address, both with the token. No context
    // means no rows.
    return items.map((item) => downloadRowOf(item, item.isDir ? rawAddressOf(item, this.tokenQuery()) : this.getDownloadURL(item, false)));
  }

  /** An upload-only visitor cannot see the folder: nothing to refresh. */
  override async uploadSuccessRefreshData(transferId: number): Promise<void> {
    const share = useShareStore().share as { permission?: unknown } | undefined;
    // Number lets a permission stored as text match as well. With no share loaded the refresh is
    // skipped too.
    if (!share || Number(share.permission) === SharePermission.UploadOnly) return;
    await super.uploadSuccessRefreshData(transferId);
  }
}
