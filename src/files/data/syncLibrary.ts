/*
 * Builds the addresses of library content, sends the library requests and turns the answers into
 * `FolderListing` objects. Library lists come from `fetchRepo` and go through `formatSeahubRepos`,
 * which writes id, type and permission into the query of every row's path. `repoIdOf` reads the id
 * back from such a path. For an opened folder, `formatSeahub` takes the library name, type and
 * permission from the active menu and stamps them on the entries.
 */
import { t } from 'src/i18n/translator';
import { getQueryParam } from 'src/kit/helpers/page';
import { useDataStore } from './dataStore';
import { DriveType, type OriginId } from './fileEnums';
import { apiPath } from './filesApiPath';
import type { AxiosResponse } from 'axios';
import { filesHttpClient, type FilesRequestOptions } from './filesHttpClient';
import { isHiddenDirFiltered, tryGetFilesRuntimeContext } from './filesRuntimeContext';
import { assignLocations } from './fileSourceRegistry';
import { modifiedMs, safeEntries, typeLabelOf, type FileItem, type FolderListing, type RawEntry } from './fileItem';
import { extensionOfName } from 'src/kit/helpers/utils';
import { encodePathSegments, joinPath } from './pathHelpers';
import { encodeSegment, serviceFormOfBrowserPath } from './servicePath';

// The library service of the Sync drive: the three library lists, their requests, and the
// formatters that turn its answers into listings. Library names are outside input: every
// address that carries one encodes it, so "#", "?" and "%" neither cut nor mis-decode it.

export interface SyncLibrary {
  repo_id: string;
  repo_name: string;
  last_modified?: string;
  type?: string;
  permission?: string;
  size?: number;
  path?: string;
  numDirs?: number;
  numFiles?: number;
  numTotalFiles?: number;
  [field: string]: unknown;
}

export type SyncRepoKind = 'My Libraries' | 'Shared Libraries' | string;

/** "/api/<endpoint>/sync/<id>" and the browser-form path, checked and encoded once. */
export function syncCommonUrl(endpoint: string, path: string, repoId: string): string {
  // An empty path skips the conversion and adds no folder part. Any other path gets a leading
  // slash first, so "docs/a" is converted as "/docs/a".
  const inner = path ? serviceFormOfBrowserPath(path.startsWith('/') ? path : '/' + path) : '';
  return joinPath(apiPath(endpoint), 'sync', encodeSegment(repoId), inner);
}

/** The same address unencoded, for `createURL`, which checks and encodes it. */
export function syncRawPath(endpoint: string, repoId: string): string {
  return joinPath(apiPath(endpoint), 'sync', repoId);
}

/**
 * Drops "/sync" but keeps the slash after it: "/sync/r1/docs" becomes "/r1/docs". A path such as
 * "/synced/a" does not match and comes back unchanged.
 */
export function syncRemovePrefix(path: string): string {
  return path.startsWith('/sync/') ? path.slice('/sync'.length) : path;
}

export const syncRemoveHomePrefix = syncRemovePrefix;

/** The server path of a library folder: "/sync/<id>/…". */
export function formatPathtoUrl(path: string, repoId: string): string {
  return joinPath('/sync', repoId, syncRemovePrefix(path));
}

export function formatUrl(path: string, repoId: string): string {
  return syncCommonUrl('resources', syncRemovePrefix(path), repoId);
}

/** The browser path of a listing entry: "/Seahub/<library>/<parent>/<name>/". */
export function displayPath(entry: { parent_dir?: unknown; name?: unknown; isDir?: unknown }, repoName: string): string {
  const parent = encodePathSegments(String(entry.parent_dir ?? '/'));
  // A file contributes no name, so its browser path ends at the folder that holds it; a folder
  // adds its own name and a closing slash.
  const name = entry.isDir ? encodeSegment(String(entry.name ?? '')) : '';
  return joinPath('/Seahub/', encodeSegment(repoName), parent, name, entry.isDir ? '/' : '');
}

/**
 * An answer without a `repos` array becomes an empty list, so callers can map over the result; the
 * elements themselves are not checked.
 */
function reposOf(body: unknown): SyncLibrary[] {
  const repos = body && typeof body === 'object' ? (body as { repos?: unknown }).repos : undefined;
  return Array.isArray(repos) ? (repos as SyncLibrary[]) : [];
}

/**
 * A failed request rejects to the caller here, unlike the two shared lists, which turn a failure
 * into an empty list.
 */
export async function fetchMineRepo(options: { noToast?: boolean } = {}): Promise<SyncLibrary[]> {
  return reposOf(await filesHttpClient.get(apiPath('repos'), options.noToast ? { noToast: true } : {}));
}

async function fetchReposOfType(type: 'share_to_me' | 'shared'): Promise<SyncLibrary[]> {
  try {
    return reposOf(await filesHttpClient.get(apiPath('repos'), { params: { type } }));
  } catch {
    // `fetchRepo` awaits both shared lists together, so swallowing the error here lets one list
    // show when the other fails. The caller cannot tell a failure from an empty list.
    return [];
  }
}

export function fetchtosharedRepo(): Promise<SyncLibrary[]> {
  return fetchReposOfType('share_to_me');
}

export function fetchsharedRepo(): Promise<SyncLibrary[]> {
  return fetchReposOfType('shared');
}

export function fetchRepo(kind: 'My Libraries', options?: { noToast?: boolean }): Promise<SyncLibrary[]>;
export function fetchRepo(kind: 'Shared Libraries'): Promise<[SyncLibrary[], SyncLibrary[]]>;
export function fetchRepo(kind: SyncRepoKind, options?: { noToast?: boolean }): Promise<SyncLibrary[] | [SyncLibrary[], SyncLibrary[]] | undefined>;
export function fetchRepo(kind: SyncRepoKind, options: { noToast?: boolean } = {}): Promise<SyncLibrary[] | [SyncLibrary[], SyncLibrary[]] | undefined> {
  if (kind === 'My Libraries') return fetchMineRepo(options);
  // The two requests run side by side, and the tuple order is fixed: the "share_to_me" list first,
  // then the "shared" one.
  if (kind === 'Shared Libraries') return Promise.all([fetchtosharedRepo(), fetchsharedRepo()] as const).then(([toMe, shared]): [SyncLibrary[], SyncLibrary[]] => [toMe, shared]);
  return Promise.resolve(undefined);
}

// The writes take the options they are sent with: the drive confirms each one (`confirmedWrite`).

export function createLibrary(name: string, options: FilesRequestOptions = {}): Promise<AxiosResponse | undefined> {
  // The library name travels as a query parameter and the body stays empty. `params` comes after
  // the spread, so it replaces any `params` in the options.
  return filesHttpClient.post(apiPath('repos'), undefined, { ...options, params: { repoName: name } });
}

export function renameRepo(query: Record<string, string>, options: FilesRequestOptions = {}): Promise<AxiosResponse | undefined> {
  return filesHttpClient.patch(apiPath('repos'), undefined, { ...options, params: query });
}

export function deleteRepo(query: Record<string, string>, options: FilesRequestOptions = {}): Promise<AxiosResponse | undefined> {
  return filesHttpClient.delete(apiPath('repos'), { ...options, params: query });
}

export function createDir(path: string, repoId: string, options: FilesRequestOptions = {}): Promise<AxiosResponse | undefined> {
  return filesHttpClient.post(formatUrl(path, repoId), undefined, options);
}

export function remove(path: string, repoId: string): Promise<unknown> {
  return filesHttpClient.delete(formatUrl(path, repoId));
}

export function updateFile(path: string, repoId: string, text: string, options: FilesRequestOptions = {}): Promise<AxiosResponse | undefined> {
  // The path goes straight to `syncCommonUrl`, so unlike in `createDir` a leading "/sync" is not
  // removed. The `headers` entry replaces any headers given in the options.
  return filesHttpClient.put(syncCommonUrl('resources', path, repoId), text, { ...options, headers: { 'Content-Type': 'text/plain' } });
}

/**
 * Builds an address and sends nothing. Parent and name are encoded first because `syncCommonUrl`
 * takes the browser form of a path.
 */
export function downloaFile(item: { parentPath?: string; name: string; isDir?: boolean }, repoId: string): string {
  const path = joinPath(encodePathSegments(item.parentPath || '/'), encodeSegment(item.name), item.isDir ? '/' : '');
  return useDataStore().baseURL() + syncCommonUrl('raw', path, repoId);
}

/** The library id of a browser path: its "id" query parameter. */
export function repoIdOf(path: string | undefined): string {
  return getQueryParam(path ?? '', 'id');
}

/**
 * Accepts the menu parameters as a query string or as an object, and falls back on "mine" and
 * "rw". For example, `{ type: 'shared', p: 'r ' }` gives type "shared" and p "r", while
 * `undefined` gives both defaults.
 */
function paramsOf(params: unknown): { type: string; p: string } {
  const text = typeof params === 'string' ? params : '';
  const record = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  const type = getQueryParam(text, 'type') || (typeof record.type === 'string' ? record.type : '');
  const p = getQueryParam(text, 'p') || (typeof record.p === 'string' ? record.p : '');
  return { type: type || 'mine', p: (p || 'rw').trim() };
}

/** A library folder's listing answer as the browser shows it. */
export function formatSeahub(address: string, answer: RawEntry, origin: OriginId | number): FolderListing {
  void address;
  // Without a runtime context or an active menu a blank menu stands in, so the listing is still
  // built, with an empty library name and id.
  const menu = tryGetFilesRuntimeContext()?.getActiveMenu(origin) ?? { label: '', id: '', driveType: DriveType.Sync };
  const repoName = menu.label;
  const repoId = menu.id;
  const { type, p } = paramsOf(menu.params);
  const sent = Array.isArray(answer.items) ? (answer.items as RawEntry[]) : [];
  const entries = safeEntries(sent, isHiddenDirFiltered(origin));
  // Counting has to come before the loop below, which overwrites `type` on these same objects with
  // a display label; "dir" and "file" would be gone by then.
  const numDirs = entries.filter((entry) => entry.type === 'dir').length;
  const numFiles = entries.filter((entry) => entry.type === 'file').length;
  const labels = new Map<string, string>();
  const items = entries.map((entry, index) => {
    // This is a cast, not a copy: the assignments below change the entry itself. The server path
    // is therefore saved in `oPath` before `item.path` receives the browser path.
    const item = entry as FileItem;
    const name = String(entry.name);
    const oPath = typeof entry.path === 'string' ? entry.path : '';
    const withoutSlash = item.isDir && oPath.endsWith('/') ? oPath.slice(0, -1) : oPath;
    // An entry's own `fileExtend` wins over the menu's library id, and `repoIdOf` later finds the
    // chosen id in this query.
    item.path = displayPath(entry, repoName) + '?id=' + String(entry.fileExtend ?? repoId) + '&type=' + type + '&p=' + p;
    item.oPath = oPath;
    // Cutting the closing slash first lets the name line up with the end: folder "/Docs/a/" named
    // "a" becomes "/Docs/a", then "/Docs/". A path that does not end with the name is kept whole.
    item.oParentPath = withoutSlash.endsWith(name) ? withoutSlash.slice(0, withoutSlash.length - name.length) : withoutSlash;
    item.parentPath = String(entry.parent_dir ?? '');
    item.modified = modifiedMs(entry.modified);
    item.type = typeLabelOf(name, !!entry.isDir, labels);
    item.extension = extensionOfName(name);
    item.index = index;
    item.driveType = DriveType.Sync;
    return item;
  });
  assignLocations(items, 'sync:' + repoId);
  const listing: FolderListing = {
    path: joinPath('/Seahub', encodeSegment(repoName), encodePathSegments(String(answer.path ?? '/'))),
    name: String(answer.name || repoName),
    modified: modifiedMs(answer.modified),
    type: t('files.folders'),
    extension: '',
    size: 0,
    mode: 0,
    isDir: true,
    isSymlink: false,
    numDirs,
    numFiles,
    numTotalFiles: 0,
    sorting: { by: 'modified', asc: true },
    driveType: DriveType.Sync,
    fileExtend: String(answer.fileExtend ?? ''),
    filePath: String(answer.filePath ?? ''),
    fileType: String(answer.fileType ?? ''),
    perm: answer.perm,
    items,
  };
  return listing;
}

/** A library list as a listing of folders, one per library. */
export function formatSeahubRepos(listName: string, libraries: readonly SyncLibrary[]): FolderListing {
  // A library "Lib" with id "r1", type "mine" and permission "rw" gets the path
  // "/Seahub/Lib/?id=r1&type=mine&p=rw". A missing type or permission leaves its value blank
  // instead of taking the defaults of `paramsOf`.
  const items = libraries.map((library, index) => {
    const item: FileItem = {
      path:
        '/Seahub/' +
        encodeSegment(library.repo_name) +
        (library.path ? encodePathSegments(library.path) : '') +
        '/?id=' +
        library.repo_id +
        '&type=' +
        String(library.type ?? '') +
        '&p=' +
        String(library.permission ?? '').trim(),
      name: library.repo_name,
      size: library.size ?? 0,
      extension: '',
      modified: modifiedMs(library.last_modified),
      mode: 0,
      isDir: true,
      isSymlink: false,
      type: String(library.type ?? ''),
      sorting: { by: 'size', asc: false },
      numDirs: library.numDirs,
      numFiles: library.numFiles,
      numTotalFiles: library.numTotalFiles,
      index,
      url: '',
      param: '',
      driveType: DriveType.Sync,
      fileExtend: library.repo_id,
      fileType: 'sync',
      oPath: '/',
    };
    return item;
  });
  assignLocations(items);
  return {
    path: '',
    extension: '',
    name: listName,
    size: 0,
    modified: 0,
    mode: 0,
    isDir: true,
    isSymlink: false,
    type: '',
    numDirs: libraries.length,
    numFiles: 0,
    numTotalFiles: 0,
    sorting: { by: 'modified', asc: true },
    driveType: DriveType.Sync,
    fileExtend: '',
    filePath: '',
    fileType: '',
    items,
  };
}

export const syncLibraryApi = {
  syncCommonUrl,
  formatPathtoUrl,
  formatUrl,
  syncRemovePrefix,
  syncRemoveHomePrefix,
  displayPath,
  fetchRepo,
  fetchMineRepo,
  fetchtosharedRepo,
  fetchsharedRepo,
  createLibrary,
  renameRepo,
  deleteRepo,
  createDir,
  remove,
  updateFile,
  downloaFile,
};

export const syncFormatUtils = { formatSeahub, formatSeahubRepos };
