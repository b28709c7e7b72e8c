/*
 * Translates between browser addresses and locations, a location being a source id plus a path
 * relative to that source. An address picks a resolver by its path, the resolver extracts a
 * context, and the registry stores or updates the source under an id made from that context;
 * buildUrl goes the other way from the stored context. One shared registry, filled with the static
 * sources on import, serves the functions below the class. Resolving an address therefore also
 * writes to it, and what menus and nodes register later refines the same entries. The remaining
 * functions place items and folders, group menu origins and derive drive types from server data.
 */
import { DriveType, knownDriveTypes } from './fileEnums';
import { isSharingSupported } from './platformSupport';
import { useDataStore } from './dataStore';
import { decodeURIComponentSafe, joinPath } from './pathHelpers';
import {
  normalizeFolderPath,
  parseSourceId,
  resolverForDriveType,
  resolverForSearchPath,
  resolverForUrl,
  sourceIdFor,
  allResolvers,
  isPublicShareApplication,
  type Breadcrumb,
  type FileLocation,
  type FileSource,
  type SideMenuItem,
  type SourceContext,
} from './fileSources';

/** What the registry reads of a file item or a browsing position. */
export interface LocatedItem {
  path: string;
  name?: string;
  isDir?: boolean;
  /**
   * The query with its leading "?", appended to path to form the full address.
   */
  param?: string;
  sourceId?: string;
  /**
   * Relative to the source, still percent-encoded, and with a closing slash even for a file when a
   * resolver made it.
   */
  relPath?: string;
}

/**
 * "/Data?x=1" gives path "/Data", query "x=1" and param "?x=1"; without a question mark the last
 * two are empty.
 */
function splitAddress(address: string): { path: string; query: string; param: string } {
  const q = address.indexOf('?');
  if (q < 0) return { path: address, query: '', param: '' };
  return { path: address.slice(0, q), query: address.slice(q + 1), param: address.slice(q) };
}

/**
 * An empty string counts as absent, which keeps blank values from overwriting known ones in
 * store().
 */
function present(value: unknown): value is string {
  return value !== undefined && value !== null && value !== '';
}

export class FileSourceRegistry {
  /**
   * A Map lists its entries in the order they were first added, and replacing a source keeps its
   * place, so list() has a stable order.
   */
  private readonly sources = new Map<string, FileSource>();

  /**
   * Replaces the entry as a whole. Merging with what is already known happens in store().
   */
  register(source: FileSource): void {
    this.sources.set(source.id, source);
  }

  /** Never fails: an id not met yet becomes a source with placeholder names. */
  get(id: string): FileSource {
    const stored = this.sources.get(id);
    if (stored) return stored;
    // Asking for an unknown id also adds it: "sync:abc" is stored with repoId "abc" and shows
    // "abc" until a better name arrives.
    const { driveType, context } = parseSourceId(id);
    return this.store(id, driveType, context);
  }

  list(): FileSource[] {
    return [...this.sources.values()];
  }

  listByDriveType(driveType: DriveType | string): FileSource[] {
    return this.list().filter((source) => source.driveType === driveType);
  }

  /**
   * The id follows from the context, so a later call with the same identifying value updates the
   * same source.
   */
  registerContext(driveType: DriveType | string, context: SourceContext, displayName?: string): FileSource {
    return this.store(sourceIdFor(driveType, context), driveType, context, displayName);
  }

  private store(id: string, driveType: DriveType | string, context: SourceContext, displayName?: string): FileSource {
    const stored = this.sources.get(id);
    // A new object is built, so the context of a source handed out earlier does not change under
    // its holder.
    const merged: SourceContext = { ...stored?.context };
    for (const [key, value] of Object.entries(context) as [keyof SourceContext, string | undefined][]) {
      // Only values that are present overwrite. An address without a library name thus leaves the
      // name known from the menu in place.
      if (present(value)) merged[key] = value;
    }
    const resolver = resolverForDriveType(driveType);
    const storedName = stored?.displayName;
    // A stored name equal to the drive type or the library id is a placeholder and may be
    // replaced; any other name is kept.
    const keepStored = present(storedName) && storedName !== stored?.driveType && storedName !== stored?.context.repoId;
    // The order matters: a name given by the caller, then a real stored name, then the resolver's
    // name for the merged context, then the drive type. A library named "Photos" by its menu keeps
    // that name when "/Seahub/?id=abc" is opened afterwards.
    const name = present(displayName) ? displayName : keepStored ? storedName : resolver?.displayName(merged) || driveType;
    const source: FileSource = { id, driveType, displayName: name, breadcrumbsBase: resolver?.containerBase() ?? '/Files', context: merged };
    this.register(source);
    return source;
  }

  registerStaticSources(): void {
    // The order of the resolvers becomes the order of the static sources in list().
    for (const resolver of allResolvers) {
      for (const context of resolver.staticContexts()) this.registerContext(resolver.driveType, context);
    }
  }

  registerFromMenu(driveType: DriveType | string, items: readonly SideMenuItem[]): void {
    const resolver = resolverForDriveType(driveType);
    if (!resolver) return;
    for (const item of items) {
      const made = resolver.menuItemToSource(item);
      // A menu entry that the resolver cannot turn into a source, such as a drive folder without a
      // key, is passed over.
      if (made) this.registerContext(driveType, made.context, made.displayName);
    }
  }

  /**
   * Every node becomes two sources of the same name: "n1" gives "cache:n1" and "external:n1".
   */
  registerNodes(nodes: readonly { name: string }[]): void {
    for (const node of nodes) {
      this.registerContext(DriveType.Cache, { node: node.name }, node.name);
      this.registerContext(DriveType.External, { node: node.name }, node.name);
    }
  }

  resolveFromUrl(address: string, isDir = true): FileLocation {
    const { path, query, param } = splitAddress(address);
    const resolver = resolverForUrl(path);
    // An address outside the file browser, such as "/settings/", falls back to the root of the
    // home drive but keeps its query.
    if (!resolver) return { sourceId: 'drive:Home', relPath: '/', isDir, param };
    const context = resolver.extractContext(path, query);
    // Registering first makes sure that the returned source id can be looked up with its context.
    const source = this.registerContext(resolver.driveType, context);
    // The address's own query wins; without one it is built from the context. The relative path
    // gets its closing slash even for a file: "/Files/Home/Documents/a.txt" gives
    // "/Documents/a.txt/".
    return { sourceId: source.id, relPath: resolver.extractRelPath(path), isDir, param: param || resolver.buildParam(context) };
  }

  buildUrl(location: Pick<FileLocation, 'sourceId' | 'relPath' | 'param'>): string {
    const source = this.get(location.sourceId);
    const resolver = resolverForDriveType(source.driveType);
    if (!resolver) return location.relPath;
    // With an empty param the query is rebuilt from the stored context, so a library address keeps
    // its id.
    return resolver.buildPathname(source.context, location.relPath) + (location.param || resolver.buildParam(source.context));
  }

  relPathForSource(sourceId: string, address: string): string {
    // The given source's resolver reads the address; which resolver the address itself would match
    // is not checked.
    const resolver = resolverForDriveType(this.get(sourceId).driveType);
    return resolver ? resolver.extractRelPath(splitAddress(address).path) : '/';
  }

  resolveFromFileItem(item: LocatedItem): FileLocation {
    // A source id is enough here, and a missing relPath then means the root. locationOf is
    // stricter and wants both.
    if (item.sourceId) return { sourceId: item.sourceId, relPath: item.relPath || '/', isDir: !!item.isDir, param: item.param ?? '' };
    return this.resolveFromUrl(item.path + (item.param ?? ''), !!item.isDir);
  }

  driveTypeFromUrl(address: string): DriveType | string {
    return this.tryDriveTypeFromUrl(address) ?? DriveType.Drive;
  }

  /**
   * Unlike resolveFromUrl this registers nothing, and it answers undefined for an address no
   * resolver claims.
   */
  tryDriveTypeFromUrl(address: string): DriveType | undefined {
    return resolverForUrl(splitAddress(address).path)?.driveType;
  }

  tryDriveTypeFromSearchPath(serverPath: string): DriveType | undefined {
    return resolverForSearchPath(serverPath)?.driveType;
  }

  locationToFilePathFields(location: FileLocation) {
    // Even without a param buildUrl may add a query from the context, so the path is cut at the
    // question mark below. The param field reports only what the location carried.
    const url = this.buildUrl({ ...location, param: '' });
    const q = url.indexOf('?');
    return {
      path: q < 0 ? url : url.slice(0, q),
      driveType: this.get(location.sourceId).driveType,
      param: location.param || '',
      sourceId: location.sourceId,
      relPath: location.relPath,
      isDir: location.isDir,
    };
  }

  menuKey(sourceId: string, relPath = '/'): string {
    const source = this.get(sourceId);
    const resolver = resolverForDriveType(source.driveType);
    return resolver ? resolver.menuKey(source.context, relPath) : source.displayName;
  }

  buildBreadcrumbs(location: FileLocation): Breadcrumb[] {
    const source = this.get(location.sourceId);
    const resolver = resolverForDriveType(source.driveType);
    if (!resolver) return [];
    const query = location.param || '';
    // The location's query goes on the source's crumb and those below it; the prefix crumbs bring
    // their own.
    const crumbs = [...resolver.breadcrumbPrefix(source.context), { name: source.displayName, url: resolver.buildPathname(source.context, '/'), query }];
    let walked = '/';
    for (const segment of location.relPath.split('/').filter((s) => s !== '')) {
      // The address grows from the segments as they are, still encoded, and only the shown name is
      // decoded: "a%20b" reads "a b" but links to ".../a%20b/".
      walked = joinPath(walked, segment, '/');
      crumbs.push({ name: decodeURIComponentSafe(segment), url: resolver.buildPathname(source.context, walked), query });
    }
    return crumbs;
  }

  isShareRootLocation(location: FileLocation): boolean {
    const source = this.get(location.sourceId);
    // "/Share/" has no shareId and is the root of all shares; "/Share/s1/" is also at "/" but
    // inside one share.
    return source.driveType === DriveType.Share && !source.context.shareId && location.relPath === '/';
  }

  isExternalConnectServerLocation(location: FileLocation): boolean {
    const source = this.get(location.sourceId);
    // True for "/Files/External/node1/", but neither for the list of nodes above it nor for a
    // folder below it.
    return source.driveType === DriveType.External && !!source.context.node && location.relPath === '/';
  }
}

/** The one registry; the static sources exist from the start. */
export const fileSourceRegistry = new FileSourceRegistry();
// Runs on import, so get("drive:Home") finds its source before any menu has loaded.
fileSourceRegistry.registerStaticSources();

export function registerMenuSources(driveType: DriveType | string, items: readonly SideMenuItem[]): void {
  fileSourceRegistry.registerFromMenu(driveType, items);
}

export function registerNodeSources(nodes: readonly { name: string }[]): void {
  fileSourceRegistry.registerNodes(nodes);
}

export function locationOf(item: LocatedItem): FileLocation {
  // Both fields must be filled to be trusted; with an empty relPath the location is worked out
  // from the path.
  if (item.sourceId && item.relPath) return { sourceId: item.sourceId, relPath: item.relPath, isDir: !!item.isDir, param: item.param ?? '' };
  return fileSourceRegistry.resolveFromUrl(item.path + (item.param ?? ''), !!item.isDir);
}

/**
 * Writes sourceId and relPath into the item itself. With a hint the source is taken as given;
 * without one, a source id the item already carries is kept.
 */
export function assignLocation(item: LocatedItem, hint?: { sourceId?: string; relPath?: string }): void {
  if (hint?.sourceId) {
    item.sourceId = hint.sourceId;
    item.relPath = hint.relPath ?? fileSourceRegistry.relPathForSource(hint.sourceId, item.path);
    return;
  }
  const location = fileSourceRegistry.resolveFromFileItem(item);
  item.sourceId = location.sourceId;
  item.relPath = location.relPath;
}

export function assignLocations(items: LocatedItem[], sourceId?: string): void {
  for (const item of items) assignLocation(item, sourceId ? { sourceId } : undefined);
}

/** The folder that holds the item, or the item itself when it is a folder. */
export function folderLocationOf(item: LocatedItem): FileLocation {
  const location = fileSourceRegistry.resolveFromFileItem(item);
  if (item.isDir) return { ...location, isDir: true };
  // The name is plain text while the path is encoded, so the path is decoded before the two are
  // compared.
  const path = decodeURIComponentSafe(item.path.split('?')[0] ?? '');
  const name = item.name ?? '';
  // When the path does not end in the item's name it is taken to be the folder already:
  // "/Files/Home/a/x" with name "other" stays at "/a/x/".
  if (!path.endsWith(name) && !path.endsWith(name + '/')) return { ...location, isDir: true };
  // "/a/b.txt/" loses its closing slash, the last slash is then at index 2, and the cut gives
  // "/a/". An item directly under the root cuts at 0 and gives "/".
  const trimmed = location.relPath.replace(/\/$/, '');
  const cut = trimmed.lastIndexOf('/');
  return { ...location, relPath: normalizeFolderPath(cut <= 0 ? '/' : trimmed.slice(0, cut + 1)), isDir: true };
}

export function isWithinLocation(location: FileLocation, folder: FileLocation): boolean {
  if (location.sourceId !== folder.sourceId) return false;
  const own = normalizeFolderPath(location.relPath).replace(/\/$/, '');
  const root = normalizeFolderPath(folder.relPath).replace(/\/$/, '');
  // The slash after the root keeps "/ab" from counting as inside "/a". The root "/" is trimmed to
  // an empty string, so every path of the same source lies within it.
  return own === root || own.startsWith(root + '/');
}

/** The side-menu groups to fetch for a list of origins. */
export interface MenuGroupRequest {
  menuOrigin: DriveType;
  /**
   * The full list of origins asked for, not only those that belong to this group.
   */
  requestOrigins: DriveType[];
}

/**
 * External folders appear in the Drive menu, cache and common folders in the Data menu; other
 * origins form their own group.
 */
function groupOf(origin: DriveType): DriveType {
  if (origin === DriveType.External) return DriveType.Drive;
  if (origin === DriveType.Cache || origin === DriveType.Common) return DriveType.Data;
  return origin;
}

export function menuGroupsForOrigins(origins: readonly DriveType[], sharingSupported = isSharingSupported()): MenuGroupRequest[] {
  const met = new Set<DriveType>();
  const groups: MenuGroupRequest[] = [];
  for (const origin of origins) {
    const group = groupOf(origin);
    // A member is skipped when its group's own origin is in the list or another member has opened
    // the group. Cache and Common together therefore give one Data group.
    if (group !== origin && (origins.includes(group) || met.has(group))) continue;
    met.add(group);
    if ((group === DriveType.Share || group === DriveType.Sync) && !sharingSupported) continue;
    // Data listed by itself opens no group; the Data group arises only through Cache or Common.
    if (origin === DriveType.Data) continue;
    groups.push({ menuOrigin: group, requestOrigins: [...origins] });
  }
  return groups;
}

export function formatUrltoDriveType(address: string): DriveType | undefined {
  return fileSourceRegistry.tryDriveTypeFromUrl(address);
}

/**
 * Takes a server path such as "drive/Data/x", not a browser address.
 */
export function driveTypeBySearchPathV2(serverPath: string): DriveType | undefined {
  return fileSourceRegistry.tryDriveTypeFromSearchPath(serverPath);
}

export function driveTypeByFileTypeAndFileExtend(fileType: string, fileExtend: string): DriveType {
  // A type outside knownDriveTypes falls back to the home drive.
  if (!(knownDriveTypes as readonly string[]).includes(fileType)) return DriveType.Drive;
  // The server reports Data and Common as "drive" and tells them apart by file_extend.
  if (fileType === DriveType.Drive && fileExtend === 'Data') return DriveType.Data;
  if (fileType === DriveType.Drive && fileExtend === 'Common') return DriveType.Common;
  return fileType as DriveType;
}

const SEARCHABLE_DRIVES: readonly DriveType[] = [DriveType.Drive, DriveType.Data, DriveType.Common, DriveType.External, DriveType.Cache];

export function driveTypeBySearchMeta(meta: { fileType?: string; fileExtend?: string } | undefined | null): DriveType {
  // Both fields are needed; a type without its extend is not enough to leave the home drive.
  if (!meta?.fileType || !meta.fileExtend) return DriveType.Drive;
  const driveType = driveTypeByFileTypeAndFileExtend(meta.fileType, meta.fileExtend);
  return SEARCHABLE_DRIVES.includes(driveType) ? driveType : DriveType.Drive;
}

export function displayConnectServer(address: string): boolean {
  return fileSourceRegistry.isExternalConnectServerLocation(fileSourceRegistry.resolveFromUrl(address));
}

export function isShareRootPage(address: string): boolean {
  return fileSourceRegistry.isShareRootLocation(fileSourceRegistry.resolveFromUrl(address));
}

/**
 * Until a provider is set the node is empty, and videoPlayUrl leaves out its segment.
 */
let openShareNode: () => string = () => '';

/** The public-share application tells which node holds the open share. */
export function setOpenShareNodeProvider(provider: () => string): void {
  openShareNode = provider;
}

export function videoPlayUrl(path: string, node: string): string {
  // In the public-share application the node passed in is ignored in favour of the one holding the
  // open share.
  const playNode = isPublicShareApplication() ? openShareNode() : node;
  return useDataStore().baseURL() + '/videos/' + (playNode ? playNode + '/' : '') + '?PlayPath=' + path;
}
