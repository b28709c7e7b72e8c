/*
 * Sends the file, federated and library searches to the desktop service of the user store and
 * turns the file and library replies into hits the file browser can open. Replies of the paged
 * search go through formatSearchHits, which asks the drive's API for an address; library records
 * go through formatLibraryHit, which builds the address from plain names. Federated replies are
 * handed back unformatted. Nothing is kept between calls, so the caller carries the reqid from one
 * request to the next. A failed first page, library search or federated request rejects, a failed
 * further page counts as empty, and a failed cancel is only logged.
 */
import axios from 'src/core/axiosLibrary';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { getFileIcon, getFileTypeLabel } from 'src/core/fileTypes';
import { highlightFirstMatch } from 'src/kit/helpers/highlightFirstMatch';
import { t } from 'src/i18n/translator';
import { isLargeVersion12_3, isLargeVersion12_7, type UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { DriveType, OriginId } from './fileEnums';
import { getAPI } from './apiFactory';
import { driveTypeByFileTypeAndFileExtend, driveTypeBySearchPathV2 } from './fileSourceRegistry';
import { encodePathSegments, joinPath } from './pathHelpers';
import { failureSummary } from 'src/core/failureSummary';

/** One search result, its path a browser address of the file browser (or an outside address). */
export interface SearchHit {
  id?: unknown;
  title: string;
  fileType: string;
  fileIcon: string;
  /**
   * formatSearchHits sets it from resource_uri. It can be an empty string when a drive other than
   * a library yields no address.
   */
  path?: string;
  isDir?: boolean;
  /**
   * Not set for hits that point to an outside address.
   */
  driveType?: DriveType | string;
  resource_uri?: string;
  meta?: Record<string, unknown>;
  highlight?: string[];
  highlight_field?: string[];
  repo_name?: string;
  /**
   * formatSearchHits copies the whole reply record, so extra fields such as score stay readable on
   * the hit.
   */
  [field: string]: unknown;
}

export interface FileSearchQuery {
  [field: string]: unknown;
}

/**
 * The desktop application passes without a user. Elsewhere a missing user means false, and a
 * present one is put to the given version test.
 */
function supportedFrom(test: (user: UserItem) => boolean): boolean {
  if (getAppConfiguration().applicationName === 'desktop') return true;
  const user = useUserStore().current_user;
  return !!user && test(user);
}

export function isFileSearchSupported(): boolean {
  return supportedFrom(isLargeVersion12_3);
}

export function isFederatedSearchSupported(): boolean {
  return supportedFrom(isLargeVersion12_7);
}

/**
 * The base is asked from the store on every request, so no address is held over from an earlier
 * one.
 */
function desktopAddress(path: string): string {
  return useUserStore().getModuleSever('desktop') + path;
}

// The global client resolves with the reply's data.
async function post<T>(path: string, body: unknown): Promise<T> {
  // The cast checks nothing at run time. Callers that read the reply ask for unknown and test its
  // shape.
  return (await axios.post(desktopAddress(path), body)) as T;
}

/**
 * Both methods are optional here, so callers must cope with a drive API that lacks one of them.
 */
type PathDrive = {
  pathToFrontendFile?: (path: string) => { isDir: boolean; fileExtend: string; path: string };
  displayPath?: (record: { isDir: boolean; fileExtend: string; path: string; fileType: string; repoName?: string }) => string;
};

function drivePaths(driveType: DriveType | string): PathDrive {
  return getAPI(driveType, OriginId.PAGEID) as unknown as PathDrive;
}

/**
 * Null and undefined become an empty string and a number such as 7 becomes "7", so no title or
 * path reads "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A file search's hits as the palette opens them; a library hit without an address is left out. */
export function formatSearchHits(hits: unknown): SearchHit[] {
  if (!Array.isArray(hits)) return [];
  const formatted: SearchHit[] = [];
  // A batch holds thousands of hits of a few kinds: each kind's label is translated once.
  const labels = new Map<string, string>();
  const labelOf = (title: string): string => {
    const key = getFileTypeLabel(title);
    let label = labels.get(key);
    // The test is for undefined, not for a falsy value, so an empty translation is remembered too.
    if (label === undefined) labels.set(key, (label = t(key)));
    return label;
  };
  for (const raw of hits) {
    if (!raw || typeof raw !== 'object') continue;
    // A shallow copy keeps the reply's own record unchanged; meta is still the same object.
    const hit = { ...(raw as Record<string, unknown>) } as SearchHit;
    const title = text(hit.title);
    hit.fileType = labelOf(title);
    hit.fileIcon = getFileIcon(title);
    const meta = hit.meta && typeof hit.meta === 'object' ? hit.meta : undefined;
    // An empty id counts as missing, while an id of 0 is kept.
    if ((hit.id === undefined || hit.id === null || hit.id === '') && meta?.id !== undefined) hit.id = meta.id;
    const resource = hit.resource_uri;
    if (typeof resource === 'string' && resource !== '') {
      if (resource.startsWith('http')) {
        hit.path = resource;
      } else {
        // A server path that no search resolver claims is treated as one on the home drive.
        const driveType = driveTypeBySearchPathV2(resource) ?? DriveType.Drive;
        const api = drivePaths(driveType);
        // Replies come both as "drive/Home/..." and as "/sync/repo1/...", so the path is given its
        // leading slash here.
        const file = api.pathToFrontendFile?.(joinPath('/', resource));
        const address = file && api.displayPath ? api.displayPath({ ...file, fileType: '', repoName: text(meta?.repo_name) }) : '';
        // This must come before the push below: a library hit without an address is dropped, while
        // one on another drive stays with an empty path.
        if (driveType === DriveType.Sync && !address) continue;
        hit.driveType = driveType;
        hit.isDir = file?.isDir ?? false;
        hit.path = address;
      }
    }
    formatted.push(hit);
  }
  return formatted;
}

/**
 * The fields come straight from the reply, so they are unknown and pass through text() before use.
 */
interface LibraryRecord {
  title?: unknown;
  type?: unknown;
  file_type?: unknown;
  file_extend?: unknown;
  path?: unknown;
  repo_name?: unknown;
}

/** One hit of the library search; `query` is the text searched for. */
export function formatLibraryHit(record: LibraryRecord, position: number, query: string): SearchHit {
  const title = text(record.title);
  const fileExtend = text(record.file_extend);
  const path = text(record.path);
  const repoName = text(record.repo_name);
  // A "drive" record whose file_extend is "Data" or "Common" belongs to that drive instead.
  const driveType = driveTypeByFileTypeAndFileExtend(text(record.file_type), fileExtend);
  // Anything that is not marked "file" counts as a folder, a record without a type included.
  const isDir = record.type !== 'file';
  // The service gives plain names: each segment is encoded once, so "?", "#" and "%" stay in the name.
  let address = encodePathSegments(path);
  // Folder "/sub" of library "Photos" with id "abc" gives "/Seahub/Photos/sub/?id=abc". The id
  // goes into the query, because the registry finds the library by it.
  if (driveType === DriveType.Sync) {
    // The library name is one segment of the address, whatever it holds.
    address = joinPath('/Seahub', encodeURIComponent(repoName), encodePathSegments(path), isDir ? '/' : '') + '?id=' + encodeURIComponent(fileExtend);
  } else if (driveType === DriveType.Share) {
    // The share drive gets the plain path and builds its own address; the encoded path serves only
    // when it has none to give.
    address = drivePaths(driveType).displayPath?.({ isDir, fileExtend, path, fileType: '' }) ?? address;
  }
  const label = getFileTypeLabel(title);
  return {
    id: `id_${position}`,
    highlight: [highlightFirstMatch(title, query)],
    highlight_field: ['title'],
    title,
    fileType: (label && t(label)) || 'blob',
    fileIcon: getFileIcon(title) || 'other',
    repo_name: repoName,
    path: address,
    isDir,
    driveType,
  };
}

/**
 * offset and limit stand after the spread, so they win over fields of the same name in the query.
 */
export async function searchFilesInit(query: FileSearchQuery, offset = 0, limit = 20): Promise<SearchHit[]> {
  return formatSearchHits(await post<unknown>('/api/search/init', { ...query, offset, limit }));
}

export async function searchFilesMore(query: FileSearchQuery, offset = 0, limit = 20): Promise<SearchHit[]> {
  // To the caller a failed page looks the same as the end of the results, and the hits already
  // shown can stay.
  try {
    return formatSearchHits(await post<unknown>('/api/search/more', { ...query, offset, limit }));
  } catch {
    return [];
  }
}

export async function cancelFileSearch(reqid: string): Promise<void> {
  try {
    await post('/api/search/cancel', { reqid });
  } catch (error) {
    console.log('cancel file search failed', failureSummary(error));
  }
}

export function federatedSearchInit(reqid: string, keyword: string, sources: unknown): Promise<unknown> {
  return post('/api/search/nats/init', { reqid, keyword, type: 'aggregate', sources });
}

export function federatedSearchMore(reqid: string, source: string, missingRanges: unknown): Promise<unknown> {
  return post('/api/search/nats/more', { reqid, source, missing_ranges: missingRanges });
}

export async function federatedSearchState(reqid: string): Promise<unknown> {
  return (await axios.get(desktopAddress('/api/search/nats/state/' + encodeURIComponent(reqid)))) as unknown;
}

export async function cancelFederatedSearch(reqid: string): Promise<void> {
  try {
    await post('/api/search/nats/cancel', { reqid });
  } catch (error) {
    console.log('cancel federated search error---', '>', failureSummary(error));
  }
}

export async function searchSyncFiles(query: FileSearchQuery & { query?: unknown }, offset = 0, limit = 20): Promise<SearchHit[]> {
  const data = await post<unknown>('/api/search/sync', { ...query, offset, limit });
  // The list may be the reply itself or sit under results; any other shape, null included, gives
  // no records.
  const records = Array.isArray(data) ? data : Array.isArray((data as { results?: unknown } | null)?.results) ? (data as { results: unknown[] }).results : [];
  const wanted = text(query.query);
  // Filtering comes before numbering, so a null between two records leaves no gap: they become
  // id_0 and id_1.
  return records.filter((record): record is LibraryRecord => !!record && typeof record === 'object').map((record, i) => formatLibraryHit(record, i, wanted));
}
