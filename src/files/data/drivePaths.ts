/*
 * Converts between the forms a drive path takes: the browser address, the server path and the
 * files API address. Browser paths are split or stripped of their drive prefix, passed through the
 * servicePath functions, which refuse names that would leave the drive, and then joined to an API
 * prefix. Functions that send a request build the address inside addressOf first, so a refused
 * path stops before the client is called. The module holds no changing state of its own; folder
 * names, the base address and the token live in the runtime context and the data store.
 */
import { DriveType, type OriginId } from './fileEnums';
import { decodePathSegments, decodeURIComponentSafe, encodePathSegments, joinPath } from './pathHelpers';
import { filesHttpClient, reportPathRefusal } from './filesHttpClient';
import { serviceFormOfBrowserPath, serviceFormOfBrowserSegment, serviceFormOfRawPath } from './servicePath';
import { useDataStore } from './dataStore';
import { tryGetFilesRuntimeContext } from './filesRuntimeContext';

/** What the path functions read of a file item. */
export interface PathItem {
  /**
   * In plain, unencoded form: browserPathOf encodes it, turning "/x#1.txt" into "/x%231.txt".
   */
  path: string;
  /**
   * Decides the trailing slash of the browser path; when absent the item is treated as a file.
   */
  isDir?: boolean;
  fileExtend?: string;
  name?: string;
  /**
   * Read when Google folder names are remembered; a folder without one is skipped.
   */
  id?: string;
}

/** Builds the address before anything is sent; a refused path is told once and sends nothing. */
function addressOf(build: () => string): string {
  try {
    return build();
  } catch (error) {
    // The error still reaches the caller from here. As addressOf is evaluated as an argument of
    // the client call, that call is then never made.
    return reportPathRefusal(error);
  }
}

/**
 * Shared by both ways of saving text, so the string is sent as plain text in each.
 */
const TEXT_BODY = { headers: { 'Content-Type': 'text/plain' } };

/** Folder creation, deletion and saving for a drive, given how its browser paths map to "resources" addresses. */
export function makeResourceOperations(resourceUrl: (browserPath: string) => string) {
  // resourceUrl runs on each call rather than once here, so every path is checked at the moment it
  // is used.
  return {
    createDir: (path: string) => filesHttpClient.post(addressOf(() => resourceUrl(path))),
    remove: (path: string) => filesHttpClient.delete(addressOf(() => resourceUrl(path))),
    put: (path: string, content = '') => filesHttpClient.put(addressOf(() => resourceUrl(path)), content, TEXT_BODY),
  };
}

export function browserPathOf(prefix: string, item: PathItem): string {
  // Only item.path is encoded; prefix and fileExtend go in as given. A missing fileExtend adds no
  // segment, so "/Drive/dropbox" with path "a" gives "/Drive/dropbox/a".
  return joinPath(prefix, item.fileExtend ?? '', encodePathSegments(item.path), item.isDir ? '/' : '');
}

export function parseDrivePath(address: string, stripPrefix: (address: string) => string): { isDir: boolean; fileExtend: string; path: string } {
  const stripped = stripPrefix(address);
  // One leading slash is dropped before splitting; otherwise the first part would be empty and
  // fileExtend would be lost.
  const parts = (stripped.startsWith('/') ? stripped.slice(1) : stripped).split('/');
  // isDir is read from the full address, not the stripped one, so it does not depend on what
  // stripPrefix returns.
  return { isDir: address.endsWith('/'), fileExtend: parts[0] ?? '', path: parts.slice(1).join('/') };
}

/**
 * Accepts the browser form and the short server form; a path in neither form comes back unchanged.
 */
export function googleRelativePath(path: string): string {
  if (path.startsWith('/Drive/google')) return path.slice('/Drive/google'.length);
  if (path.startsWith('/google')) return path.slice('/google'.length);
  return path;
}

/** The inner path is a browser-form path (account, then folders). */
export function googleApiUrl(endpoint: string, innerPath: string): string {
  // Without this slash "work/a/" would run into the drive name and give
  // "/api/resources/googlework/a/".
  const inner = innerPath.startsWith('/') ? innerPath : '/' + innerPath;
  return `/api/${endpoint}/google` + serviceFormOfBrowserPath(inner);
}

export function googleCreateDir(browserPath: string) {
  // "/Drive/google/work/new/" is cut to "/work/new/" and posted to
  // "/api/resources/google/work/new/".
  return filesHttpClient.post(addressOf(() => googleApiUrl('resources', googleRelativePath(browserPath))));
}

export function googleServerPath(path: string): string {
  // Because the short form is stripped too, a path already starting with "/google" keeps a single
  // prefix.
  return joinPath('/google', googleRelativePath(path));
}

export function googleBrowserPath(item: PathItem): string {
  return browserPathOf('/Drive/google', item);
}

/** The Google drive names folders by id; the listing remembers each folder's name for the view. */
export function rememberGoogleFolderNames(items: readonly PathItem[], origin: OriginId | number): void {
  const names: Record<string, string> = {};
  // Files and folders without an id are passed over. If two folders share an id the later name
  // wins, and a missing name is kept as an empty string.
  for (const item of items) if (item.isDir && item.id) names[item.id] = item.name ?? '';
  // Outside a running files context the names are dropped silently.
  tryGetFilesRuntimeContext()?.rememberGoogleFolderNames(origin, names);
}

export function splitSharePath(path: string): { path_id: string; path: string } {
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (segments[0] !== 'Share' && segments[0] !== 'share') throw new Error(`Not a share path: ${path}`);
  // Giving each remaining segment its own slash keeps the ending: "/Share/abc/x/" yields "/x/",
  // and "/Share/abc" yields an empty path. A missing id becomes an empty string.
  return {
    path_id: segments[1] ?? '',
    path: segments
      .slice(2)
      .map((segment) => '/' + segment)
      .join(''),
  };
}

/** The share id and inner path are browser-form. */
export function shareApiUrl(endpoint: string, shareId: string, innerPath: string): string {
  // The id is checked as a single segment, apart from the path, so "a%2F.." is refused instead of
  // being read as two path levels.
  return joinPath('/api/', endpoint, '/', 'share', serviceFormOfBrowserSegment(shareId), serviceFormOfBrowserPath(innerPath));
}

export function shareResourceUrl(browserPath: string): string {
  const { path_id, path } = splitSharePath(browserPath);
  return shareApiUrl('resources', path_id, path);
}

export function shareCreateDir(browserPath: string) {
  return filesHttpClient.post(addressOf(() => shareResourceUrl(browserPath)));
}

export function shareSaveText(browserPath: string, content = '') {
  return filesHttpClient.put(addressOf(() => shareResourceUrl(browserPath)), content, TEXT_BODY);
}

export function shareServerPath(path: string): string {
  // The match is case-sensitive and cuts the browser prefix: "/Share/abc/x" becomes "/abc/x", then
  // "/share/abc/x".
  return joinPath('/share', path.startsWith('/Share') ? path.slice('/Share'.length) : path);
}

export function shareBrowserPath(item: PathItem): string {
  return browserPathOf('/Share', item);
}

export function shareRootPath(share: { id: string }): string {
  return joinPath('/Share', share.id, '/');
}

const CLOUD_UPLOAD_TYPES: readonly string[] = [DriveType.GoogleDrive, DriveType.Dropbox, DriveType.Awss3];

/** Uploads to these start over instead of resuming a transfer kept on the device. */
export function isCloudUploadDriveType(driveType: DriveType | string): boolean {
  return CLOUD_UPLOAD_TYPES.includes(driveType);
}

const INVALID_DESTINATION = 'Invalid cloud upload destination';
/**
 * Needs a non-empty account followed by a slash, so "/Drive/google/" does not match. The last
 * group takes the remaining folders and may be empty.
 */
const CLOUD_FOLDER = /^\/Drive\/(google|dropbox|awss3)\/([^/]+)\/(.*)$/;

/** The account and the folder inside it that an upload row goes to. */
export function cloudUploadDestination(item: { path: string; relatePath?: string; name: string }, cloudType: string): { account: string; cloudFilePath: string } {
  // Leading slashes go, so that the check below can put exactly one in front.
  const relative = joinPath(item.relatePath ?? '', item.name).replace(/^\/+/, '');
  // The added slash makes the match start at a segment boundary: "b.txt" must not match a path
  // ending in "ab.txt".
  if (!relative || !item.path.endsWith('/' + relative)) throw new Error(INVALID_DESTINATION);
  const match = CLOUD_FOLDER.exec(item.path.slice(0, item.path.length - relative.length));
  if (!match || match[1] !== cloudType) throw new Error(INVALID_DESTINATION);
  // Decoding waits until the pattern has split the path, so an encoded slash in the account cannot
  // shift where the account ends.
  const folder = decodePathSegments((match[3] ?? '').replace(/^\/+|\/+$/g, ''));
  return { account: decodeURIComponentSafe(match[2] ?? ''), cloudFilePath: folder ? `/${folder}/` : '/' };
}

/** A full files-service address for a raw service path (never decoded), with the token as `auth` when asked. */
export function createURL(path: string, params: Record<string, string | number | boolean> = {}, withToken = false): string {
  const data = useDataStore();
  const base = data.baseURL();
  const encoded = addressOf(() => serviceFormOfRawPath(path));
  const joiner = !base.endsWith('/') && !path.startsWith('/') ? '/' : '';
  // The page origin matters only when the base is not an absolute address; URL ignores it
  // otherwise.
  const url = new URL(base + joiner + encoded, globalThis.location?.origin);
  // Set before the loop, so auth comes first in the query and a caller's own auth value replaces
  // the token.
  if (withToken) url.searchParams.set('auth', data.jwt);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
  return url.toString();
}
