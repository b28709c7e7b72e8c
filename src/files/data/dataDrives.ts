/*
 * Translates between browser paths and service addresses for two families of drives: one with a
 * fixed root, one where the first segment below the base names a node. A fetch builds the address,
 * sends the request, checks the body, then formats the reply in place: unusable entries are
 * dropped, the rest get browser paths, type labels and a source. A failure while building an
 * address goes to `reportPathRefusal` before any request is made. The root of a node drive takes
 * no request and is built from the node list. Node and current-node state lives in the runtime
 * context, not in the drives.
 */
import { getFileTypeLabel } from 'src/core/fileTypes';
import { t } from 'src/i18n/translator';
import type { Router } from 'vue-router';
import type { TransferRecord } from './transferTypes';
import { parentDirOf } from './transferTypes';
import { DriveType, OriginId } from './fileEnums';
import { reportPathRefusal } from './filesHttpClient';
import { isHiddenDirFiltered, tryGetFilesRuntimeContext, type Origin } from './filesRuntimeContext';
import { assignLocations } from './fileSourceRegistry';
import { sourceIdFor } from './fileSources';
import { browserPathOf, type PathItem } from './drivePaths';
import { encodePathSegments, ensureTrailingSlash, getPurePath, joinPath, splitCachePath } from './pathHelpers';
import { serviceFormOfBrowserPath, serviceFormOfBrowserSegment } from './servicePath';
import { formatCommonFields, safeEntries, type FileItem, type FolderListing, type MenuRepo, type RawEntry } from './fileItem';
import { assertListingBody, DriveAPI } from './driveAPI';
import { buildNodeFolder, ensureNodes, isMaster } from './nodeDatabase';
import { isCommonSupported } from './platformSupport';
import { formatHomeStreamEntry, transferRowToFileItem, type StreamEntry } from './driveTransferHooks';

// The drives of the user's platform beside the home drive. They share the home drive's
// requests and differ in how a browser path maps onto the service.

function withLead(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

function dropPrefix(path: string, ...prefixes: string[]): string {
  // A prefix matches only as a whole segment, so '/Data' is cut from '/Data/logs' but not from
  // '/Database'. The first match ends the search, and a path equal to the prefix becomes '', which
  // is why callers pass the result through `withLead`.
  for (const prefix of prefixes) if (path === prefix || path.startsWith(prefix + '/')) return path.slice(prefix.length);
  return path;
}

/**
 * 'archive' keeps the label set by `formatCommonFields`, 'plain' replaces it with one derived from
 * the file name, and 'none' blanks it.
 */
type LabelRule = 'archive' | 'plain' | 'none';

function applyLabel(item: FileItem, rule: LabelRule, labels: Map<string, string>): void {
  if (rule === 'archive') return;
  if (rule === 'none') {
    item.type = '';
    return;
  }
  const key = item.isDir ? 'files.folders' : getFileTypeLabel(item.name);
  let text = labels.get(key);
  // Compared with undefined rather than tested for truth, so an empty translation is remembered
  // too. The map lives for one listing, which saves translating the same key for every row.
  if (text === undefined) {
    text = t(key);
    labels.set(key, text);
  }
  item.type = text;
}

/** Data and Common: one fixed root under "/drive". */
abstract class RootDriveAPI extends DriveAPI {
  /**
   * Serves as the browser prefix, the service root and the default `fileExtend`. Subclasses set it
   * as a field, so it does not exist yet while the base constructor runs.
   */
  abstract readonly root: 'Data' | 'Common';
  protected abstract readonly labelRule: LabelRule;

  innerPath(browserPath: string): string {
    // '/Data/logs/' and '/drive/Data/logs/' both give '/logs/', and '/Data' gives '/'. Apply it
    // once per path: a folder that is itself called 'Data' at the top of the drive would lose its
    // name on a second pass.
    return withLead(dropPrefix(browserPath, '/' + this.root, '/drive/' + this.root));
  }

  /** "/api/" + endpoint + "/drive/<root>" and the inner path, checked by the path guard. */
  serviceAddress(endpoint: string, browserPath: string): string {
    return `/api/${endpoint}/drive/${this.root}` + serviceFormOfBrowserPath(this.innerPath(browserPath));
  }

  /**
   * Builds the same address as `fetchDrive` and discards it, so a path is accepted here exactly
   * when its address can be built there.
   */
  override validateFetchPath(path: string): void {
    try {
      this.serviceAddress('resources', path);
    } catch (error) {
      reportPathRefusal(error);
    }
  }

  override fetch(path: string): Promise<FolderListing> {
    return this.fetchDrive(path);
  }

  override async fetchDrive(path: string): Promise<FolderListing> {
    let address: string;
    try {
      address = this.serviceAddress('resources', path);
    } catch (error) {
      return reportPathRefusal(error);
    }
    const body = await this.commonAxios.getOwn<unknown>(address);
    // A reply can arrive with a success status and still carry a failing code. It must be rejected
    // before formatting, which would otherwise turn it into an empty folder.
    assertListingBody(body);
    return this.formatListing(body as RawEntry);
  }

  override formatListing(reply: RawEntry): FolderListing {
    // The same object under another type: the reply is rewritten, not copied. Its service path is
    // replaced by the browser path, so a reply must be formatted only once.
    const listing = reply as unknown as FolderListing;
    listing.origin = this.driveType;
    listing.driveType = this.driveType;
    listing.path = this.displayPath({ isDir: true, fileExtend: this.root, path: String(reply.path ?? '/') });
    const labels = new Map<string, string>();
    // Missing or malformed `items` count as an empty folder.
    const entries = Array.isArray(reply.items) ? (reply.items as RawEntry[]) : [];
    // Filtering comes before `map`, so indexes run from 0 without gaps over the entries that are
    // kept.
    const items = safeEntries(entries, isHiddenDirFiltered(this.origin_id)).map((entry, index) => {
      const item = formatCommonFields(entry, index, this.driveType, (e) => this.displayPath({ isDir: !!e.isDir, fileExtend: this.root, path: String(e.path ?? '') }), labels);
      // Must follow `formatCommonFields`, whose label it keeps, replaces or clears.
      applyLabel(item, this.labelRule, labels);
      return item;
    });
    listing.items = items;
    assignLocations(items, sourceIdFor(this.driveType));
    return listing;
  }

  override formatRepotoPath(entry: Pick<MenuRepo, 'key'> | undefined): string {
    const key = entry?.key;
    // No key, or the root's own key, gives '/Data/' with a trailing slash; another key 'x' gives
    // '/Data/x' without one.
    return !key || key === this.root ? `/${this.root}/` : `/${this.root}/${key}`;
  }

  override utilsFormatPathtoUrl(path: string): string {
    return joinPath('/drive/' + this.root, this.innerPath(path));
  }

  override resourceAddress(browserPath: string, endpoint = 'resources'): string {
    try {
      return this.serviceAddress(endpoint, browserPath);
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  override displayPath(record: PathItem & { fileType?: string }): string {
    // `||` rather than `??`, so an empty `fileExtend` also falls back to the root.
    return browserPathOf('/', { ...record, fileExtend: record.fileExtend || this.root });
  }

  override pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    return { isDir: path.endsWith('/'), fileExtend: this.root, path: this.innerPath(path) };
  }

  // The service decides what happens to a name already taken here.
  override createDir(name: string, parentPath: string): Promise<unknown> {
    // Encoding keeps a '/' or '?' in the name inside one segment. The parent path is used as
    // given, so it has to be in browser form already.
    return this.createFolderAt(ensureTrailingSlash(parentPath) + encodeURIComponent(name) + '/');
  }

  override async formatFileContent(item: FileItem): Promise<FileItem> {
    // The inherited read writes to the clone, and only the text is carried back to the given item.
    // Other fields it sets stay on the copy. `structuredClone` throws if the item holds a
    // function.
    const copy = structuredClone(item);
    await super.formatFileContent(copy);
    if (copy.content !== undefined) item.content = copy.content;
    return copy;
  }

  override formatSteamDownloadItem(entry: StreamEntry, folderRowPath: string, currentPath: string): StreamEntry {
    void folderRowPath;
    // Taken before the home formatter changes the entry in place, so the path set below is built
    // from the one the service sent.
    const raw = entry.path;
    formatHomeStreamEntry(entry, currentPath);
    entry.driveType = this.driveType;
    entry.path = joinPath('/', entry.fileExtend ?? '', encodePathSegments(raw));
    return entry;
  }

  override formatCopyPath(serverPath: string, fileName: string, isDir: boolean): string {
    // The server path may carry '/drive/Data' or '/Data'; either is dropped before the browser
    // root is put in front. A folder ends in '/', which is how `pathToFrontendFile` later
    // recognises one.
    return joinPath('/' + this.root, getPurePath(this.innerPath(serverPath)), fileName, isDir ? '/' : '');
  }

  override formatTransferToFileItem(row: TransferRecord): FileItem {
    return transferRowToFileItem(row, (path) => this.innerPath(path), this.root);
  }

  override async transferItemBackToFiles(row: { path: string }, router: Pick<Router, 'push'>): Promise<void> {
    await router.push(joinPath('/' + this.root, this.innerPath(row.path)));
  }
}

export class DataAPI extends RootDriveAPI {
  readonly root = 'Data';
  protected readonly labelRule: LabelRule = 'archive';

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Data;
  }

  /** Data, Cache and, where the platform has it, Common: the list given keeps only those it names. */
  override async fetchMenuRepo(requested?: readonly (DriveType | string)[]): Promise<MenuRepo[]> {
    // No list means every entry, whereas an empty list means none. The order stays Data, Cache,
    // Common whatever the order of the request.
    const wants = (type: DriveType) => !requested || requested.includes(type);
    const entries: MenuRepo[] = [];
    if (wants(DriveType.Data)) entries.push({ label: t('files_menu.Data'), key: 'Data', icon: 'sym_r_database', driveType: DriveType.Data });
    if (wants(DriveType.Cache)) {
      entries.push({ label: t('files_menu.Cache'), key: 'Cache', icon: 'sym_r_analytics', driveType: DriveType.Cache });
      // The Cache entry's address depends on the nodes; they are known before it can be opened.
      await ensureNodes();
    }
    if (isCommonSupported() && wants(DriveType.Common)) entries.push({ label: t('files_menu.Common'), key: 'Common', icon: 'sym_r_interests', driveType: DriveType.Common });
    return entries;
  }
}

export class CommonAPI extends RootDriveAPI {
  readonly root = 'Common';
  protected readonly labelRule: LabelRule = 'plain';

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Common;
  }

  // Listed by the Data drive.
  override fetchMenuRepo(): Promise<MenuRepo[]> {
    return Promise.resolve([]);
  }
}

/** Cache and External: every path below the root belongs to one node. */
abstract class NodeDriveAPI extends DriveAPI {
  /** The browser base of the drive: "/Cache" or "/Files/External". */
  protected abstract readonly base: string;
  /** The service root: "cache" or "external". */
  protected abstract readonly serviceRoot: string;
  protected abstract readonly labelRule: LabelRule;

  /** The node and the path below it, both browser-form. */
  abstract split(browserPath: string): { node: string; path: string };

  serviceAddress(endpoint: string, browserPath: string): string {
    const { node, path } = this.split(browserPath);
    // The node goes through the check as a single segment and the rest as a path. For node 'alpha'
    // and path '/x/' the address is '/api/resources/cache/alpha/x/'.
    return `/api/${endpoint}/${this.serviceRoot}/` + serviceFormOfBrowserSegment(node) + serviceFormOfBrowserPath(withLead(path));
  }

  /** The root lists the nodes. */
  abstract isNodeRoot(browserPath: string): boolean;

  override validateFetchPath(path: string): void {
    // The root names no node, so it has no service address to check; `fetchDrive` makes the same
    // exception.
    if (this.isNodeRoot(path)) return;
    try {
      this.serviceAddress('resources', path);
    } catch (error) {
      reportPathRefusal(error);
    }
  }

  override fetch(path: string): Promise<FolderListing> {
    return this.fetchDrive(path);
  }

  override async fetchDrive(path: string): Promise<FolderListing> {
    if (this.isNodeRoot(path)) return this.nodeFolder(path);
    let address: string;
    try {
      address = this.serviceAddress('resources', path);
    } catch (error) {
      return reportPathRefusal(error);
    }
    const body = await this.commonAxios.getOwn<unknown>(address);
    assertListingBody(body);
    const listing = this.formatListing(body as RawEntry);
    // Runs last because an override may need fields that are set by then, such as `isDir` for the
    // Cache url.
    this.afterFormat(listing, path);
    return listing;
  }

  protected afterFormat(listing: FolderListing, fetchedPath: string): void {
    // Does nothing by default; a drive overrides it to add fields that depend on the path asked
    // for.
    void listing;
    void fetchedPath;
  }

  /** The node list as a folder: never fetched, master nodes only where the origin asks for it. */
  async nodeFolder(path: string): Promise<FolderListing> {
    const nodes = await ensureNodes();
    // Without a runtime context all nodes are shown.
    const onlyMaster = tryGetFilesRuntimeContext()?.getOnlyMasterNodes(this.origin_id) ?? false;
    const shown = onlyMaster ? nodes.filter((node) => isMaster(node.master)) : nodes;
    return buildNodeFolder(path, shown, this.driveType, this.base);
  }

  override formatListing(reply: RawEntry): FolderListing {
    const listing = reply as unknown as FolderListing;
    listing.origin = this.driveType;
    listing.driveType = this.driveType;
    const node = String(reply.fileExtend ?? '');
    listing.path = this.displayPath({ isDir: true, fileExtend: node, path: String(reply.path ?? '/') });
    const labels = new Map<string, string>();
    const entries = Array.isArray(reply.items) ? (reply.items as RawEntry[]) : [];
    const items = safeEntries(entries, isHiddenDirFiltered(this.origin_id)).map((entry, index) => {
      // An entry's own node wins over the listing's, which fills in when the entry names none.
      const item = formatCommonFields(entry, index, this.driveType, (e) => this.displayPath({ isDir: !!e.isDir, fileExtend: String(e.fileExtend ?? '') || node, path: String(e.path ?? '') }), labels);
      applyLabel(item, this.labelRule, labels);
      // Comes after the common fields because External compares the item's `oPath` with its name.
      this.decorate(item);
      return item;
    });
    listing.items = items;
    this.assignSources(listing, items);
    return listing;
  }

  protected decorate(item: FileItem): void {
    void item;
  }

  protected assignSources(listing: FolderListing, items: FileItem[]): void {
    // The source includes the node, as in 'cache:alpha', so equal paths on two nodes stay apart.
    assignLocations(items, sourceIdFor(this.driveType, { node: listing.fileExtend ?? '' }));
  }

  override utilsFormatPathtoUrl(path: string): string {
    const { node, path: inner } = this.split(path);
    return joinPath('/' + this.serviceRoot, node, inner);
  }

  override resourceAddress(browserPath: string, endpoint = 'resources'): string {
    try {
      return this.serviceAddress(endpoint, browserPath);
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  override displayPath(record: PathItem & { fileType?: string }): string {
    return browserPathOf(this.base, record);
  }

  /** The current node of the origin; an upload without one has nowhere to go. */
  override getUploadNode(): string {
    const node = tryGetFilesRuntimeContext()?.getCurrentNodeName(this.origin_id);
    // A missing context and an empty name are treated alike: both throw rather than yield an
    // address without a node.
    if (!node) throw new Error('No current node');
    return node;
  }

  /** The node list when there are several nodes, else the one node's root, which becomes current. */
  override formatRepotoPath(entry: Pick<MenuRepo, 'key'> | undefined): string {
    void entry;
    const context = tryGetFilesRuntimeContext();
    const nodes = context?.getNodes() ?? [];
    // This method is synchronous and cannot wait, so it only starts the loading. The current call
    // goes on with an empty list and a later one can use the result.
    if (nodes.length === 0) void ensureNodes();
    // Tested before the node count, so several nodes still lead straight to the master. The first
    // node stands in if no master name is known, and the current node is left unchanged here.
    if (context?.getOnlyMasterNodes(this.origin_id)) {
      const master = context.getMasterNodeName() || nodes[0]?.name || '';
      return joinPath(this.base, master, '/');
    }
    if (nodes.length > 1) return this.base + '/';
    const only = nodes[0];
    if (!only) return this.base + '/';
    context?.setCurrentNode?.(this.origin_id, only.name);
    return joinPath(this.base, only.name, '/');
  }

  /**
   * Works on the item itself, unlike Data and Common, and so may change its path. The `endsWith`
   * test keeps a repeated call from adding the name twice: '/Cache/alpha/x' with 'a b.txt' becomes
   * '/Cache/alpha/x/a%20b.txt' once.
   */
  override async formatFileContent(item: FileItem): Promise<FileItem> {
    // A transfer row names its folder; the file is the name within it.
    if (item.front && !item.path.endsWith('/' + encodeURIComponent(item.name))) item.path = joinPath(item.path, encodeURIComponent(item.name));
    return super.formatFileContent(item);
  }

  override formatSteamDownloadItem(entry: StreamEntry, folderRowPath: string, currentPath: string): StreamEntry {
    void folderRowPath;
    const raw = entry.path;
    formatHomeStreamEntry(entry, currentPath);
    entry.driveType = this.driveType;
    entry.path = joinPath(this.base, entry.fileExtend ?? '', encodePathSegments(raw));
    return entry;
  }

  /** The part below the node of a row's browser path, without a leading "/". */
  protected abstract belowNode(path: string): string;

  override formatTransferToFileItem(row: TransferRecord): FileItem {
    // Changes the caller's row, and does so before the conversion so that the item is built from a
    // path marked as a folder.
    if (row.isFolder && !row.path.endsWith('/')) row.path += '/';
    const item = transferRowToFileItem(row, (path) => this.belowNode(path), String(row.node ?? ''));
    item.fileType = this.serviceRoot;
    // Needs the `oPath` of the finished item, hence after the conversion.
    item.oParentPath = parentDirOf(item.oPath ?? '');
    return item;
  }
}

export class CacheAPI extends NodeDriveAPI {
  protected readonly base = '/Cache';
  protected readonly serviceRoot = 'cache';
  protected readonly labelRule: LabelRule = 'none';

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Cache;
  }

  split(browserPath: string): { node: string; path: string } {
    return splitCachePath(browserPath);
  }

  isNodeRoot(browserPath: string): boolean {
    // The query is ignored, so '/Cache/?a=1' is the root. The trailing slash is required: '/Cache'
    // does not match.
    return browserPath.split('?')[0] === '/Cache/';
  }

  // Listed by the Data drive.
  override fetchMenuRepo(): Promise<MenuRepo[]> {
    return Promise.resolve([]);
  }

  protected override afterFormat(listing: FolderListing, fetchedPath: string): void {
    // The query is cut first; otherwise the slash would land behind it instead of at the end of
    // the path.
    const bare = fetchedPath.split('?')[0] ?? fetchedPath;
    listing.url = '/Files' + (listing.isDir ? ensureTrailingSlash(bare) : bare);
  }

  override pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    const { node, path: inner } = splitCachePath(path);
    return { isDir: path.endsWith('/'), fileExtend: node, path: inner };
  }

  override formatCopyPath(serverPath: string, fileName: string, isDir: boolean): string {
    const result = joinPath(getPurePath(serverPath), fileName, isDir ? '/' : '');
    // Server paths use lower case and browser paths a capital: '/cache/alpha/x/a.txt' becomes
    // '/Cache/alpha/x/a.txt'.
    return result.startsWith('/cache') ? '/Cache' + result.slice('/cache'.length) : result;
  }

  protected belowNode(path: string): string {
    const rest = dropPrefix(path, '/Cache', '/cache');
    // '/Cache/alpha/x/a.txt' loses its prefix and splits into '', 'alpha', 'x', 'a.txt'. Skipping
    // two leaves 'x/a.txt', and a node's root leaves ''.
    const segments = withLead(rest).split('/').slice(2);
    return segments.join('/');
  }
}

export class ExternalAPI extends NodeDriveAPI {
  protected readonly base = '/Files/External';
  protected readonly serviceRoot = 'external';
  protected readonly labelRule: LabelRule = 'plain';

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.External;
  }

  /** Drops "/Files", then a leading "/External": the node stays the first segment. */
  innerPath(browserPath: string): string {
    // The two drops are nested because they strip successive segments: '/Files/External/node1/a'
    // and '/External/node1/a' both give '/node1/a', and the drive's root gives '/'.
    return withLead(dropPrefix(dropPrefix(browserPath, '/Files'), '/External'));
  }

  split(browserPath: string): { node: string; path: string } {
    // '/node1/a/' splits into 'node1', 'a' and '', so the path is rebuilt as '/a/' with its
    // trailing slash. A node without one gives an empty path.
    const segments = this.innerPath(browserPath).slice(1).split('/');
    return {
      node: segments[0] ?? '',
      path: segments
        .slice(1)
        .map((segment) => '/' + segment)
        .join(''),
    };
  }

  isNodeRoot(browserPath: string): boolean {
    return this.innerPath(browserPath.split('?')[0] ?? browserPath) === '/';
  }

  // The home drive lists the External entry.
  override fetchMenuRepo(): Promise<MenuRepo[]> {
    return Promise.resolve([]);
  }

  override serviceAddress(endpoint: string, browserPath: string): string {
    const inner = this.innerPath(browserPath);
    // The inner path already begins with the node, so node and path are checked together and
    // `split` is not needed.
    return `/api/${endpoint}/external` + serviceFormOfBrowserPath(inner);
  }

  override utilsFormatPathtoUrl(path: string): string {
    return joinPath('/external', this.innerPath(path));
  }

  /** Meant for server paths: /external/node1/a/b gives node node1, path a/b. */
  override pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    // The first segment is the service root and is skipped. A trailing slash survives in the path:
    // '/external/node1/a/' gives 'a/'.
    const segments = withLead(path).slice(1).split('/');
    return { isDir: path.endsWith('/'), fileExtend: segments[1] ?? '', path: segments.slice(2).join('/').replace(/^\/+/, '') };
  }

  /** A mount point at the top of the node keeps the kind the service names, except "internal". */
  protected override decorate(item: FileItem): void {
    const kind = item.externalType;
    // Removed first and put back only if every condition holds, so a nested folder or a file never
    // keeps a kind. For 'usb1' the path must be exactly '/usb1/'.
    delete item.externalType;
    if (item.isDir && item.oPath === '/' + item.name + '/' && typeof kind === 'string' && kind !== 'internal') item.externalType = kind;
  }

  protected override assignSources(listing: FolderListing, items: FileItem[]): void {
    // All items get one source, taken from the first item's node or else the listing's. If neither
    // names a node, the source is undefined rather than an id with an empty node.
    const node = items[0]?.fileExtend || listing.fileExtend;
    assignLocations(items, node ? sourceIdFor(DriveType.External, { node }) : undefined);
  }

  override getFrontenApiPath(item: Pick<FileItem, 'path'>, endpoint: string): string {
    // Accepts paths with or without '/Files' in front; both forms end up starting with the node.
    const inner = item.path.includes('/Files') ? this.innerPath(item.path) : withLead(dropPrefix(item.path, '/External'));
    try {
      return `/api/${endpoint}/external` + serviceFormOfBrowserPath(inner);
    } catch (error) {
      return reportPathRefusal(error);
    }
  }

  override formatCopyPath(serverPath: string, fileName: string, isDir: boolean, driveType: DriveType | string): string {
    // The prefix comes from the `driveType` argument, not from this drive's own type. After it a
    // leading '/external' is dropped as well, so '/external/node1/a' is reduced to '/node1/a'.
    const rest = dropPrefix(dropPrefix(serverPath, '/' + driveType), '/external');
    return joinPath('/Files/External', getPurePath(rest), fileName, isDir ? '/' : '');
  }

  protected belowNode(path: string): string {
    return this.split(path).path.replace(/^\/+/, '');
  }
}
