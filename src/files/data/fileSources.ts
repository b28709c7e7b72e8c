/*
 * Translates between the browser addresses of the file drives, compact source ids and the context
 * values that name one source within a drive. One table holds a resolver per drive; the lookup
 * functions pick a resolver by drive type, address or search path, and it then splits the address
 * into context and relative path, or joins them again. Drives with fixed leading segments and at
 * most one context segment run on config alone, the others override single methods. Resolvers keep
 * no state between calls, though who owns a /Share address depends on the application
 * configuration.
 */
import { getAppConfiguration } from 'src/core/appConfiguration';
import { getQueryParam } from 'src/kit/helpers/page';
import { DriveType, FilesMenuKey, filesMenuLabelKey } from './fileEnums';
import { decodeURIComponentSafe, joinPath } from './pathHelpers';
import { encodeSegment } from './servicePath';

// Every drive's browser addresses, read by one resolver per drive tried in a fixed order.

export interface SourceContext {
  /**
   * The home drive's segment after /Files, "Home" by default; a side-menu entry puts its own key
   * here.
   */
  fileExtend?: string;
  node?: string;
  accountId?: string;
  /**
   * Identifies a library and is all that a sync source id carries; in an address it stands in the
   * query, while repoName stands in the path.
   */
  repoId?: string;
  repoName?: string;
  syncType?: string;
  /**
   * Travels as "p" in the query, next to "type" for syncType.
   */
  syncPermission?: string;
  shareId?: string;
}

export type ContextKey = keyof SourceContext;

export interface FileSource {
  id: string;
  driveType: DriveType | string;
  displayName: string;
  breadcrumbsBase: string;
  context: SourceContext;
}

export interface FileLocation {
  sourceId: string;
  /** Begins and ends with "/"; segments keep the address's encoding. */
  relPath: string;
  isDir: boolean;
  /** The address's query with its "?", or "". */
  param: string;
}

export interface Breadcrumb {
  name: string;
  url: string;
  query: string;
}

export type ShareMode = 'internal' | 'smb' | 'public';

export interface DriveCapabilities {
  canShare: boolean;
  canArchive: boolean;
  canRename: boolean;
  canDelete: boolean;
  canUpload: boolean;
  showsPermission: boolean;
  showsMd5: boolean;
  shareModes: ShareMode[];
}

/**
 * Starting point of each resolver's capabilities and the answer for an unknown drive type. The
 * merge is shallow, so a resolver that sets no shareModes holds this very array.
 */
export const defaultCapabilities: Readonly<DriveCapabilities> = {
  canShare: true,
  canArchive: true,
  canRename: true,
  canDelete: true,
  canUpload: true,
  showsPermission: false,
  showsMd5: false,
  shareModes: ['internal', 'smb', 'public'],
};

export interface MenuTemplate {
  labelKey: string;
  menuKey: FilesMenuKey;
}

export function menuTemplate(menuKey: FilesMenuKey): MenuTemplate {
  return { labelKey: filesMenuLabelKey(menuKey), menuKey };
}

/** A side-menu entry as the drives' menus hand them out; each drive reads its own fields. */
export interface SideMenuItem {
  key?: unknown;
  label?: unknown;
  name?: unknown;
  id?: unknown;
  repo_id?: unknown;
  repo_name?: unknown;
  type?: unknown;
  permission?: unknown;
  path_id?: unknown;
}

export interface MenuSource {
  context: SourceContext;
  displayName?: string;
}

export const PUBLIC_SHARE_APPLICATION = 'share';

/**
 * Asks the configuration at each call, so the answer follows the current setting and not the one
 * at module load.
 */
export function isPublicShareApplication(): boolean {
  return getAppConfiguration().applicationName === PUBLIC_SHARE_APPLICATION;
}

/**
 * Adds only the slashes missing at the ends: "a/b" becomes "/a/b/", and an empty path becomes "/".
 * Doubled slashes inside stay as they are.
 */
export function normalizeFolderPath(path: string): string {
  if (!path || path === '/') return '/';
  return (path.startsWith('/') ? '' : '/') + path + (path.endsWith('/') ? '' : '/');
}

/**
 * Turns the root into "", which is why the address builders follow it with a fallback to "/". Only
 * one slash is taken off.
 */
export function stripLeadingSlash(path: string): string {
  if (path === '/') return '';
  return path.startsWith('/') ? path.slice(1) : path;
}

/**
 * Dropping empty segments makes leading, trailing and doubled slashes irrelevant to the positions
 * counted by the callers.
 */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * With fewer segments than skip the slice is empty and the result is "/".
 */
function relPathFrom(segments: string[], skip: number): string {
  return normalizeFolderPath('/' + segments.slice(skip).join('/'));
}

/** `relPathFrom(segmentsOf(path), skip)` without the lists: every listed item's path goes through it. */
function relPathAfter(path: string, skip: number): string {
  // Steps over skip segments by index. For "/Files/Home/a/b" and 2, at moves to 6 and then 11, the
  // slash before "a"; the trimming below leaves "a/b", returned as "/a/b/".
  let at = 0;
  for (let seen = 0; seen < skip; seen++) {
    while (path.charCodeAt(at) === 47) at++;
    // The path ran out of segments before skip was reached, which means the root of the source.
    if (at >= path.length) return '/';
    const next = path.indexOf('/', at);
    // No slash after this segment, so it is the last one and nothing can follow it, even if more
    // were to be skipped.
    if (next < 0) return '/';
    at = next;
  }
  let from = at;
  let to = path.length;
  // Both ends are trimmed before the check for "//", so that only doubled slashes between segments
  // take the slower list form.
  while (from < to && path.charCodeAt(from) === 47) from++;
  while (to > from && path.charCodeAt(to - 1) === 47) to--;
  const inner = path.slice(from, to);
  // Empty segments inside are dropped by the list form; such paths are rare.
  if (inner.includes('//')) return relPathFrom(segmentsOf(path), skip);
  return inner ? '/' + inner + '/' : '/';
}

/** The base followed by "/", "?" or nothing: /Files/ExternalDocs/ is no address of /Files/External. */
export function hasBase(path: string, base: string): boolean {
  return path === base || path.startsWith(base + '/') || path.startsWith(base + '?');
}

/**
 * Menu fields are of unknown type: null and undefined become "", which the callers treat as
 * absent, while a number such as 0 becomes "0" and counts as present.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface ResolverConfig {
  driveType: DriveType;
  /**
   * Fixed leading segments of the address; their number is also the position of the context
   * segment.
   */
  container: string[];
  /**
   * The context field filled from the segment right after the container. Without it the relative
   * path starts directly behind the container.
   */
  contextKey?: ContextKey;
  defaultSegment?: string;
  menuLabel: string;
  extraUrlPrefixes?: string[];
  searchPathPrefixes?: string[];
  capabilities?: Partial<DriveCapabilities>;
  menuTemplate?: MenuTemplate;
}

export class FileSourceResolver {
  readonly driveType: DriveType;
  readonly idPrefix: string;
  readonly container: string[];
  readonly contextKey: ContextKey | undefined;
  readonly defaultSegment: string | undefined;
  readonly menuLabel: string;
  readonly extraUrlPrefixes: string[];
  readonly searchPathPrefixes: string[];
  readonly capabilities: DriveCapabilities;
  readonly menuTemplate: MenuTemplate | undefined;

  constructor(config: ResolverConfig) {
    this.driveType = config.driveType;
    this.idPrefix = config.driveType;
    this.container = config.container;
    this.contextKey = config.contextKey;
    this.defaultSegment = config.defaultSegment;
    this.menuLabel = config.menuLabel;
    this.extraUrlPrefixes = config.extraUrlPrefixes ?? [];
    this.searchPathPrefixes = config.searchPathPrefixes ?? [];
    // Config values win over the defaults one by one, but a given shareModes replaces the default
    // list as a whole.
    this.capabilities = { ...defaultCapabilities, ...config.capabilities };
    this.menuTemplate = config.menuTemplate;
  }

  containerBase(): string {
    return '/' + this.container.join('/');
  }

  segmentValue(context: SourceContext): string {
    if (!this.contextKey) return '';
    // An empty string counts as missing here, so it falls through to the default segment like an
    // absent field.
    return context[this.contextKey] || this.defaultSegment || '';
  }

  matchUrl(path: string): boolean {
    return [this.containerBase(), ...this.extraUrlPrefixes].some((base) => hasBase(path, base));
  }

  buildId(context: SourceContext): string {
    // The default segment counts as a value, so an empty context of the home drive gets the same
    // id as one that says "Home". An External source without a node is the bare prefix.
    const value = this.segmentValue(context);
    return value ? `${this.idPrefix}:${value}` : this.idPrefix;
  }

  /**
   * Reverse of buildId for the part behind the colon; an empty part yields the default segment, or
   * no field at all.
   */
  parseId(rest: string): SourceContext {
    if (!this.contextKey) return {};
    const value = rest || this.defaultSegment;
    return value ? { [this.contextKey]: value } : {};
  }

  extractContext(path: string, _query = ''): SourceContext {
    if (!this.contextKey) return {};
    // The container's length is the index of the context segment: for /Files/External/node1/usb1/
    // the container has 2 segments, so index 2 gives "node1".
    const segment = segmentsOf(path)[this.container.length];
    if (segment !== undefined) return { [this.contextKey]: decodeURIComponentSafe(segment) };
    return this.defaultSegment ? { [this.contextKey]: this.defaultSegment } : {};
  }

  extractRelPath(path: string): string {
    // Skips the same segments extractContext has read, so /Files/External/node1/usb1/ skips 3 and
    // leaves "/usb1/". The two must agree on the position, or the context segment would show up in
    // the path.
    return relPathAfter(path, this.container.length + (this.contextKey ? 1 : 0));
  }

  buildPathname(context: SourceContext, relPath: string): string {
    return joinPath(this.containerBase(), this.segmentValue(context), stripLeadingSlash(relPath) || '/');
  }

  buildParam(_context: SourceContext): string {
    return '';
  }

  displayName(context: SourceContext): string {
    return this.segmentValue(context) || this.menuLabel;
  }

  menuKey(_context: SourceContext, _relPath = '/'): string {
    return this.menuLabel;
  }

  breadcrumbPrefix(_context: SourceContext): Breadcrumb[] {
    return [];
  }

  staticContexts(): SourceContext[] {
    // One source with no context, for drives that exist without an account or library. The
    // overrides returning an empty list belong to drives whose sources need one.
    return [{}];
  }

  menuItemToSource(_item: SideMenuItem): MenuSource | undefined {
    return undefined;
  }
}

/** The home drive's top folders shown as their own side-menu entries. */
export const HOME_MENU_LEAVES: readonly string[] = ['Documents', 'Pictures', 'Movies', 'Downloads'];

class HomeSourceResolver extends FileSourceResolver {
  override matchUrl(path: string): boolean {
    // Home's own base /Files also covers /Files/External. The exclusion keeps the rule right when
    // it is asked alone, without the resolver order; /Files/ExternalDocs/ still belongs to home.
    return super.matchUrl(path) && !hasBase(path, '/Files/External');
  }

  override staticContexts(): SourceContext[] {
    return [{ fileExtend: 'Home' }];
  }

  override menuKey(context: SourceContext, relPath = '/'): string {
    const extend = context.fileExtend || 'Home';
    // An entry with its own extend is its own menu key; only below "Home" does the folder decide.
    if (extend !== 'Home') return extend;
    const first = segmentsOf(relPath)[0];
    // "/Pictures/2024/" lights up "Pictures", while "/Work/" and the root stay on "Home".
    return first && HOME_MENU_LEAVES.includes(first) ? first : 'Home';
  }

  override menuItemToSource(item: SideMenuItem): MenuSource | undefined {
    const key = text(item.key);
    // Without a key there is no address segment to build, so the entry yields no source.
    if (!key) return undefined;
    return { context: { fileExtend: key }, displayName: text(item.label) || key };
  }
}

export class NodeSourceResolver extends FileSourceResolver {
  override breadcrumbPrefix(context: SourceContext): Breadcrumb[] {
    // Inside a node the trail starts with a link to the list of nodes, such as /Files/External/;
    // on that list itself it would only point to the current page.
    return context.node ? [{ name: this.menuLabel, url: this.containerBase() + '/', query: '' }] : [];
  }
}

/**
 * Accounts of one cloud service live under /Drive/ and the service's segment: /Drive/google/me/x/
 * gives the account "me" and the path "/x/".
 */
export class CloudDriveSourceResolver extends FileSourceResolver {
  constructor(driveType: DriveType, cloudType: string, searchPathPrefixes: string[] = []) {
    super({
      driveType,
      container: ['Drive', cloudType],
      contextKey: 'accountId',
      menuLabel: driveType,
      searchPathPrefixes,
      capabilities: { canShare: false, shareModes: [] },
    });
  }

  override staticContexts(): SourceContext[] {
    // Cloud sources come from accounts in the menu, so none is known beforehand.
    return [];
  }

  override menuKey(context: SourceContext): string {
    return context.accountId || this.menuLabel;
  }

  override menuItemToSource(item: SideMenuItem): MenuSource | undefined {
    // The first non-empty field becomes both the address segment and the shown name.
    const account = text(item.key) || text(item.label) || text(item.name);
    return account ? { context: { accountId: account }, displayName: account } : undefined;
  }
}

class SyncSourceResolver extends FileSourceResolver {
  override matchUrl(path: string): boolean {
    // Replaces the base rule, since two unrelated bases lead here; /repo addresses carry neither
    // library nor folder for the methods below.
    return hasBase(path, '/Seahub') || hasBase(path, '/repo');
  }

  override buildId(context: SourceContext): string {
    // Leaves out the library's name, so a rename does not change the id. The literal has to equal
    // the drive type's value, because parseSourceId looks up the part before the colon as a drive
    // type.
    return context.repoId ? `sync:${context.repoId}` : 'sync';
  }

  override parseId(rest: string): SourceContext {
    return rest ? { repoId: rest } : {};
  }

  override extractContext(path: string, query = ''): SourceContext {
    if (hasBase(path, '/repo')) return {};
    const context: SourceContext = {};
    const name = segmentsOf(path)[1];
    if (name !== undefined) context.repoName = decodeURIComponentSafe(name);
    // Context field and its query key; buildParam writes the same three keys, so a change here has
    // to be made there too.
    const fields: [ContextKey, string][] = [
      ['repoId', 'id'],
      ['syncType', 'type'],
      ['syncPermission', 'p'],
    ];
    for (const [field, key] of fields) {
      const value = getQueryParam(query, key);
      // A missing or empty parameter leaves the field absent, and buildParam then leaves it out
      // again.
      if (value) context[field] = value;
    }
    return context;
  }

  override extractRelPath(path: string): string {
    // Segments 0 and 1 are "Seahub" and the library's name, so /Seahub/Notes/a/b gives "/a/b/".
    return hasBase(path, '/repo') ? '/' : relPathFrom(segmentsOf(path), 2);
  }

  override buildPathname(context: SourceContext, relPath: string): string {
    // A library name is outside input: encoded, a "#" or "?" in it cannot cut the address.
    return joinPath('/Seahub', encodeSegment(context.repoName || context.repoId || ''), stripLeadingSlash(relPath) || '/');
  }

  override buildParam(context: SourceContext): string {
    // Type and permission qualify a library, so without its id no query is made. With r1, mine and
    // rw the result is "?id=r1&type=mine&p=rw".
    if (!context.repoId) return '';
    const pairs = new URLSearchParams({ id: context.repoId });
    if (context.syncType) pairs.set('type', context.syncType);
    if (context.syncPermission) pairs.set('p', context.syncPermission);
    return '?' + pairs.toString();
  }

  override displayName(context: SourceContext): string {
    // A context read back from a source id has no name, so the library id stands in, as it does in
    // buildPathname.
    return context.repoName || context.repoId || 'Sync';
  }

  override menuKey(context: SourceContext): string {
    return context.repoId || 'Sync';
  }

  override staticContexts(): SourceContext[] {
    return [];
  }

  override menuItemToSource(item: SideMenuItem): MenuSource | undefined {
    // Entries may hold the library id under either field; one without both cannot be addressed and
    // is passed over.
    const repoId = text(item.id) || text(item.repo_id);
    if (!repoId) return undefined;
    const name = text(item.label) || text(item.name) || text(item.repo_name);
    const context: SourceContext = { repoId, repoName: name, syncType: text(item.type) || 'mine' };
    // Trimmed first, so a permission made only of blanks is treated as none.
    const permission = text(item.permission).trim();
    if (permission) context.syncPermission = permission;
    // An empty name becomes undefined here, which leaves the choice of a shown name to the caller,
    // while repoName in the context stays "".
    return { context, displayName: name || undefined };
  }
}

/**
 * Tells the two address forms apart by the first segment, in either case; an empty path counts as
 * not a share.
 */
function firstIsShare(segments: string[]): boolean {
  return (segments[0] ?? '').toLowerCase() === 'share';
}

class PublicShareSourceResolver extends FileSourceResolver {
  override matchUrl(path: string): boolean {
    // /sharable-link belongs here in any application, /Share only in the public share application;
    // elsewhere it falls to the share drive further down the list.
    return hasBase(path, '/sharable-link') || (isPublicShareApplication() && hasBase(path, '/Share'));
  }

  override buildId(): string {
    // One id for the whole drive: the share's id is not part of it, so parseId has nothing to
    // restore.
    return DriveType.PublicShare;
  }

  override parseId(): SourceContext {
    return {};
  }

  override extractContext(path: string): SourceContext {
    const segments = segmentsOf(path);
    const second = segments[1];
    // /Share/abc/docs/ gives the id "abc"; /sharable-link/docs/ names no share, so its second
    // segment is left to the path.
    return firstIsShare(segments) && second !== undefined ? { shareId: decodeURIComponentSafe(second) } : {};
  }

  override extractRelPath(path: string): string {
    const segments = segmentsOf(path);
    // Skips "Share" and the id, or just "sharable-link", so both forms above leave "/docs/".
    return relPathFrom(segments, firstIsShare(segments) ? 2 : 1);
  }

  override buildPathname(context: SourceContext, relPath: string): string {
    const rest = stripLeadingSlash(relPath) || '/';
    // The form follows the running application, not the address the context came from.
    return isPublicShareApplication() ? joinPath('/Share', context.shareId ?? '', rest) : joinPath('/sharable-link', rest);
  }

  override displayName(): string {
    return 'PublicShare';
  }

  override menuKey(): string {
    return 'Share';
  }
}

class ShareSourceResolver extends FileSourceResolver {
  override matchUrl(path: string): boolean {
    // Counterpart of the public share's rule: in each application exactly one of the two drives
    // takes /Share.
    return !isPublicShareApplication() && super.matchUrl(path);
  }

  override breadcrumbPrefix(context: SourceContext): Breadcrumb[] {
    return context.shareId ? [{ name: 'Share', url: '/Share/', query: '' }] : [];
  }

  override menuItemToSource(item: SideMenuItem): MenuSource | undefined {
    const shareId = text(item.path_id);
    if (!shareId) return undefined;
    return { context: { shareId }, displayName: text(item.name) || shareId };
  }
}

/**
 * Spread into several configs, which all end up with the same empty shareModes array;
 * capabilitiesFor copies it before handing it out.
 */
const noSharing: Partial<DriveCapabilities> = { canShare: false, shareModes: [] };
const withDetails: Partial<DriveCapabilities> = { showsPermission: true, showsMd5: true };

/** In resolution order: an address goes to the first whose rule matches. */
export const allResolvers: readonly FileSourceResolver[] = [
  new NodeSourceResolver({ driveType: DriveType.External, container: ['Files', 'External'], contextKey: 'node', menuLabel: 'External', searchPathPrefixes: ['external'], capabilities: { shareModes: ['smb'] } }),
  new HomeSourceResolver({
    driveType: DriveType.Drive,
    container: ['Files'],
    contextKey: 'fileExtend',
    defaultSegment: 'Home',
    menuLabel: 'Home',
    searchPathPrefixes: ['drive/Home'],
    capabilities: withDetails,
    menuTemplate: menuTemplate(FilesMenuKey.DRIVE),
  }),
  new FileSourceResolver({
    driveType: DriveType.Data,
    container: ['Data'],
    menuLabel: 'Data',
    searchPathPrefixes: ['drive/Data'],
    capabilities: { ...withDetails, ...noSharing },
    menuTemplate: menuTemplate(FilesMenuKey.APPLICATION),
  }),
  new FileSourceResolver({ driveType: DriveType.Common, container: ['Common'], menuLabel: 'Common', searchPathPrefixes: ['drive/Common'], capabilities: { ...withDetails, ...noSharing } }),
  new NodeSourceResolver({ driveType: DriveType.Cache, container: ['Cache'], contextKey: 'node', menuLabel: 'Cache', searchPathPrefixes: ['cache/'], capabilities: { ...withDetails, ...noSharing } }),
  new SyncSourceResolver({
    driveType: DriveType.Sync,
    container: ['Seahub'],
    contextKey: 'repoId',
    menuLabel: 'Sync',
    searchPathPrefixes: ['/sync/'],
    capabilities: { shareModes: ['internal'] },
    menuTemplate: menuTemplate(FilesMenuKey.SYNC),
  }),
  new CloudDriveSourceResolver(DriveType.GoogleDrive, 'google', ['google']),
  new CloudDriveSourceResolver(DriveType.Dropbox, 'dropbox', ['dropbox']),
  new CloudDriveSourceResolver(DriveType.Awss3, 'awss3'),
  new CloudDriveSourceResolver(DriveType.Tencent, 'tencent'),
  new PublicShareSourceResolver({ driveType: DriveType.PublicShare, container: ['sharable-link'], menuLabel: 'Share', capabilities: noSharing }),
  new ShareSourceResolver({ driveType: DriveType.Share, container: ['Share'], contextKey: 'shareId', menuLabel: 'Share', searchPathPrefixes: ['share'], capabilities: noSharing }),
];

export function resolverForDriveType(driveType: DriveType | string): FileSourceResolver | undefined {
  return allResolvers.find((resolver) => resolver.driveType === driveType);
}

export function resolverForUrl(path: string): FileSourceResolver | undefined {
  if (!path) return undefined;
  // The first match wins, so a resolver with a narrower rule has to stand before a broader one it
  // overlaps with. An address no drive knows gives undefined.
  return allResolvers.find((resolver) => resolver.matchUrl(path));
}

export function resolverForSearchPath(serverPath: string): FileSourceResolver | undefined {
  if (!serverPath) return undefined;
  // Works on the service's own path form, not on browser addresses: "drive/Home" for home,
  // "/sync/" for libraries. Drives configured without prefixes are never found this way.
  return allResolvers.find((resolver) => resolver.searchPathPrefixes.some((prefix) => serverPath.startsWith(prefix)));
}

export function sourceIdFor(driveType: DriveType | string, context: SourceContext = {}): string {
  // An unknown drive type serves as its own id, which parseSourceId reads back as that type with
  // an empty context.
  return resolverForDriveType(driveType)?.buildId(context) ?? driveType;
}

export function parseSourceId(id: string): { driveType: DriveType | string; context: SourceContext } {
  // Only the first colon separates, so a value may contain colons itself: "sync:a:b" gives the
  // rest "a:b".
  const cut = id.indexOf(':');
  const driveType = cut < 0 ? id : id.slice(0, cut);
  const rest = cut < 0 ? '' : id.slice(cut + 1);
  const resolver = resolverForDriveType(driveType);
  return resolver ? { driveType, context: resolver.parseId(rest) } : { driveType, context: {} };
}

export function capabilitiesFor(driveType: DriveType | string): DriveCapabilities {
  const resolver = resolverForDriveType(driveType);
  // Hands out a fresh object with a fresh shareModes list; without that copy a caller changing the
  // list would change it for every drive sharing the array.
  return { ...defaultCapabilities, ...resolver?.capabilities, shareModes: [...(resolver?.capabilities ?? defaultCapabilities).shareModes] };
}

const fallbackMenuTemplates: Partial<Record<DriveType, MenuTemplate>> = {
  [DriveType.Drive]: menuTemplate(FilesMenuKey.DRIVE),
  [DriveType.Sync]: menuTemplate(FilesMenuKey.SYNC),
  [DriveType.Data]: menuTemplate(FilesMenuKey.APPLICATION),
  [DriveType.GoogleDrive]: menuTemplate(FilesMenuKey.CLOUDDRIVE),
  [DriveType.Share]: menuTemplate(FilesMenuKey.SHARE),
};

export function menuTemplateFor(driveType: DriveType | string): MenuTemplate | undefined {
  // The resolver's own template wins. Google Drive and Share have none and take theirs from the
  // fallback table; a drive with neither, such as Common, gives undefined.
  return resolverForDriveType(driveType)?.menuTemplate ?? fallbackMenuTemplates[driveType as DriveType];
}
