import { t } from 'src/i18n/translator';
import { DriveType, FilesMenuKey, OriginId } from './fileEnums';
import { filesHttpClient, FilesRequestError, isFailingCode, reportPathRefusal, type FilesHttpClient } from './filesHttpClient';
import { isHiddenDirFiltered, type Origin } from './filesRuntimeContext';
import { DriveAPIBase } from './driveAPIBase';
import { assignLocations } from './fileSourceRegistry';
import { sourceIdFor } from './fileSources';
import { browserPathOf, type PathItem } from './drivePaths';
import { decodeURIComponentSafe, joinPath } from './pathHelpers';
import { serviceFormOfBrowserPath } from './servicePath';
import { formatCommonFields, safeEntries, type FileItem, type FolderListing, type MenuRepo, type RawEntry } from './fileItem';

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
  if (rest === '/Home' || rest.startsWith('/Home/')) rest = rest.slice('/Home'.length);
  else if (rest === '/drive/Home' || rest.startsWith('/drive/Home/')) rest = rest.slice('/drive/Home'.length);
  return rest;
}

/** "/api/" + endpoint + "/drive/Home" + the inner path, checked and encoded once by the path guard. */
export function homeServiceAddress(endpoint: string, innerPath: string): string {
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

/** The home drive's operations. */
export class DriveAPI extends DriveAPIBase {
  fileEditEnable = true;
  fileEditLimitSize = 1048576;
  videoPlayEnable = true;
  audioPlayEnable = true;
  commonAxios: FilesHttpClient = filesHttpClient;

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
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
      return reportPathRefusal(error);
    }
    const body = await this.commonAxios.get<unknown>(address);
    assertListingBody(body);
    return this.formatListing(structuredClone(body) as RawEntry);
  }

  /** Formats a reply in place: the listing's own fields, then every entry. */
  formatListing(reply: RawEntry): FolderListing {
    const listing = reply as unknown as FolderListing;
    listing.origin = DriveType.Drive;
    listing.driveType = DriveType.Drive;
    listing.path = this.displayPath({ isDir: !!reply.isDir, fileExtend: listing.fileExtend, path: String(reply.path ?? '/'), fileType: '' });
    const entries = Array.isArray(reply.items) ? (reply.items as RawEntry[]) : [];
    // An entry that names no root lies in the listing's own.
    const root = listing.fileExtend || HOME_ROOT;
    const labels = new Map<string, string>();
    const items = safeEntries(entries, isHiddenDirFiltered(this.origin_id)).map((entry, index) =>
      formatCommonFields(entry, index, DriveType.Drive, (e) => this.displayPath({ isDir: !!e.isDir, fileExtend: (e.fileExtend as string | undefined) || root, path: String(e.path ?? ''), fileType: '' }), labels),
    );
    listing.items = items;
    assignLocations(items, sourceIdFor(DriveType.Drive, { fileExtend: root }));
    return listing;
  }

  fetchMenuRepo(requested?: readonly (DriveType | string)[]): Promise<MenuRepo[]> {
    const entries: MenuRepo[] = [];
    if (!requested || requested.includes(DriveType.Drive)) {
      for (const [key, icon] of HOME_MENU) entries.push({ label: t(`files_menu.${key}`), key, icon, driveType: DriveType.Drive });
    }
    if (!requested || requested.includes(DriveType.External)) {
      entries.push({ label: t(`files_menu.${FilesMenuKey.EXTERNAL}`), key: FilesMenuKey.EXTERNAL, icon: 'sym_r_hard_drive', driveType: DriveType.External });
    }
    return Promise.resolve(entries);
  }

  formatRepotoPath(entry: Pick<MenuRepo, 'key'> | undefined): string {
    const key = entry?.key;
    return key && key !== HOME_ROOT ? `/Files/Home/${encodeURIComponent(key)}/` : '/Files/Home/';
  }

  /** The query plays no part on this drive. */
  formatPathtoUrl(path: string, query?: string): string {
    void query;
    return path;
  }

  utilsFormatPathtoUrl(path: string): string {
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
    const decoded = decodeURIComponentSafe(item.path);
    if (!item.name) return decoded;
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
    return { isDir: path.endsWith('/'), fileExtend: HOME_ROOT, path: homeInnerPath(path) };
  }
}
