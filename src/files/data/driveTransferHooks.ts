import { getFileIcon } from 'src/core/fileTypes';
import { TransferKind, TransferStatus, decodedParentDirOf, encodeTransferPath, parentDirOf, type TransferRecord } from './transferTypes';
import { DriveType } from './fileEnums';
import { apiUrl } from './filesApiPath';
import { createURL } from './drivePaths';
import { decodePathSegments, decodeURIComponentSafe, encodePathSegments, getPurePath, joinPath } from './pathHelpers';
import { extensionOfName } from 'src/kit/helpers/utils';
import type { FileItem } from './fileItem';
import { t } from 'src/i18n/translator';

// Where the transfer side and the preview get the addresses of the home drive's files. The
// paths they are built from are the server's or the address bar's: every one goes through
// `createURL`, which checks each name and encodes it once.

export const OUTSIDE_FOLDER_ERROR = 'Download file is outside the selected folder';

/** A row of the transfer queue in the making. */
export type DownloadRow = Partial<TransferRecord> & { name: string; path: string; url: string; isFolder: boolean; size: number };

/** A folder-stream record: at least these, completed in place. */
export interface StreamEntry {
  name: string;
  path: string;
  size?: number;
  fileType?: string;
  fileExtend?: string;
  type?: string;
  driveType?: DriveType | string;
  parentPath?: string;
  url?: string;
  [field: string]: unknown;
}

type AddressItem = Pick<FileItem, 'isDir' | 'fileType' | 'fileExtend' | 'oPath'>;

/** A file's raw address, a folder's tree address. */
export function rawAddressOf(item: AddressItem, query: Record<string, string> = {}): string {
  const endpoint = item.isDir ? 'tree' : 'raw';
  return createURL(joinPath(`/api/${endpoint}/`, item.fileType ?? '', item.fileExtend ?? '', item.oPath ?? '', item.isDir ? '/' : ''), query);
}

export function downloadRowOf(item: FileItem, url: string): DownloadRow {
  const row: DownloadRow = {
    url,
    path: item.path,
    parentPath: item.oParentPath ?? '',
    size: item.isDir ? 0 : item.size,
    name: item.name,
    type: item.type,
    driveType: String(item.driveType),
    front: TransferKind.download,
    status: TransferStatus.Prepare,
    isPaused: false,
    isFolder: !!item.isDir,
    node: '',
    currentPhase: 1,
    totalPhase: 1,
  };
  if (item.uniqueIdentifier) row.uniqueIdentifier = item.uniqueIdentifier;
  return row;
}

/**
 * The entry's directory must lie inside the downloaded folder, and no piece of it may climb
 * out of it or name a drive: the result becomes a local path on the desktop shell.
 */
export function assertInsideFolder(relativeDir: string, windows = false): string[] {
  const segments = relativeDir.split('/').filter((segment) => segment !== '');
  for (const segment of segments) assertSaveName(segment, windows);
  return segments;
}

/**
 * A name a shell saves a file under: one plain entry of the download folder, by the same rule as
 * each folder entry. `..`, a separator of any system or a drive mark would place it elsewhere.
 * On Windows a device name would send the bytes to the device, and a trailing dot or blank is
 * dropped, so two names of the service would meet in one file: those are refused there too.
 */
export function assertSaveName(name: string, windows = false): string {
  if (name === '' || name === '.' || name === '..' || /[\\/:]/.test(name) || name.includes('\0')) throw new Error(OUTSIDE_FOLDER_ERROR);
  if (windows && isWindowsRefusedName(name)) throw new Error(windowsNameRefusal(name));
  return name;
}

// CON, PRN, AUX, NUL, COM0-9, LPT0-9 (with their superscript digits), CONIN$ and CONOUT$, in any
// case, bare or before an extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$) *(\..*)?$/i;
// eslint-disable-next-line no-control-regex -- control characters are what Windows refuses
const WINDOWS_FORBIDDEN = /[<>"|?*\u0000-\u001f]/;

/** A name Windows cannot keep as it is: a device name, a trailing dot or blank, or a character it refuses. */
export function isWindowsRefusedName(name: string): boolean {
  return WINDOWS_DEVICE.test(name) || /[. ]$/.test(name) || WINDOWS_FORBIDDEN.test(name);
}

export function windowsNameRefusal(name: string): string {
  return t('files.windows_reserved_name', { file: name });
}

/** The failure a Windows name refusal gave, whatever name it named. */
export function isWindowsNameRefusal(message: string): boolean {
  const [before = '', after = ''] = windowsNameRefusal('\u0000').split('\u0000');
  return message.length > before.length + after.length && message.startsWith(before) && message.endsWith(after);
}

function dropFilesPrefix(path: string): string {
  if (path === '/Files') return '';
  return path.startsWith('/Files/') ? path.slice('/Files'.length) : path;
}

/** Where a desktop shell saves one file of a folder download. */
export function formatFolderSubItemDownloadPath(
  row: { parentPath?: string; path: string },
  folderRow: { name: string },
  saveName: string,
  downloadDir: string,
  separator: string,
): { parentSavePath: string; itemSavePath: string } {
  const parentPath = dropFilesPrefix(row.parentPath ?? '');
  const path = dropFilesPrefix(row.path);
  const base = decodePathSegments(parentPath).replace(/\/$/, '') + '/' + folderRow.name + '/';
  return checkedSubItemSavePaths(path.slice(0, path.lastIndexOf('/') + 1), base, saveName, downloadDir, separator);
}

/**
 * The save paths of a folder-download entry whose browser folder is `rawDirectory`: it must lie
 * under the downloaded folder's `base`, and no piece of it may climb out or name a drive.
 */
export function checkedSubItemSavePaths(rawDirectory: string, base: string, saveName: string, downloadDir: string, separator: string): { parentSavePath: string; itemSavePath: string } {
  const decoded = rawDirectory.split('/').map(decodeURIComponentSafe);
  // A separator that only decoding reveals would move the file into another folder.
  if (decoded.some((segment) => /[\\/]/.test(segment))) throw new Error(OUTSIDE_FOLDER_ERROR);
  const directory = decoded.join('/');
  if (!directory.startsWith(base)) throw new Error(OUTSIDE_FOLDER_ERROR);
  return saveUnderFolder(directory.slice(base.length), saveName, downloadDir, separator);
}

/** The save paths of a file whose directory inside the downloaded folder is given; nothing may climb out. */
export function saveUnderFolder(relativeDir: string, saveName: string, downloadDir: string, separator: string): { parentSavePath: string; itemSavePath: string } {
  if (relativeDir.startsWith('/') || /^[a-z]:/i.test(relativeDir)) throw new Error(OUTSIDE_FOLDER_ERROR);
  const windows = separator === '\\';
  const relative = assertInsideFolder(relativeDir, windows);
  assertSaveName(saveName, windows);
  const root = downloadDir.endsWith('/') || downloadDir.endsWith('\\') ? downloadDir.slice(0, -1) : downloadDir;
  const parentSavePath = root + separator + saveName + separator;
  const itemSavePath = parentSavePath + (relative.length > 0 ? relative.join(separator) + separator : '');
  if (!itemSavePath.startsWith(parentSavePath)) throw new Error(OUTSIDE_FOLDER_ERROR);
  return { parentSavePath, itemSavePath };
}

/** The raw address of a folder-stream entry. */
export function getFormatSteamDownloadFileURL(entry: Pick<StreamEntry, 'path' | 'fileType' | 'fileExtend'>, inline = false): string {
  return createURL(joinPath(apiUrl('raw', entry.fileType ?? '', entry.fileExtend ?? ''), decodeURIComponentSafe(entry.path)), inline ? { inline: 'true' } : {});
}

/** Completes a folder-stream entry of the home drive in place. */
export function formatHomeStreamEntry(entry: StreamEntry, currentPath: string): StreamEntry {
  entry.type = getFileIcon(entry.name);
  entry.driveType = DriveType.Drive;
  entry.parentPath = currentPath;
  entry.url = getFormatSteamDownloadFileURL(entry);
  entry.path = joinPath('/Files', entry.fileExtend ?? '', encodePathSegments(entry.path));
  return entry;
}

/** The server path of an upload row's target folder: the relative part stripped as a suffix. */
export function uploadTargetFolder(row: { path: string; name: string; relatePath?: string }, toServerPath: (path: string) => string): string {
  const relative = row.relatePath ? joinPath(row.relatePath, row.name) : row.name;
  let folder = row.path;
  if (relative && row.path.endsWith(relative)) folder = row.path.slice(0, row.path.length - relative.length);
  if (!folder.startsWith('/')) folder = '/' + folder;
  return toServerPath(folder) || '/';
}

/** The browser path of a server task's source or destination. */
export function formatCopyPath(serverPath: string, fileName: string, isDir: boolean, driveType: DriveType | string): string {
  const prefix = '/' + driveType;
  const rest = serverPath.startsWith(prefix) ? serverPath.slice(prefix.length) : serverPath;
  return joinPath('/Files', getPurePath(rest), fileName, isDir ? '/' : '');
}

/** A transfer row back as a file item of the drive whose root is given. */
export function transferRowToFileItem(row: TransferRecord, innerPathOf: (path: string) => string, fileExtend: string): FileItem {
  if (row.isFolder && !row.path.endsWith('/')) row.path += '/';
  const oPath = innerPathOf(row.path);
  return {
    extension: extensionOfName(row.name),
    isDir: row.isFolder,
    isSymlink: false,
    mode: 0,
    modified: row.updateTime ?? 0,
    name: row.name,
    path: encodeTransferPath(row),
    size: row.size,
    type: row.type,
    parentPath: row.parentPath,
    index: 0,
    url: row.url || '',
    driveType: row.driveType,
    param: '',
    fileExtend,
    fileType: 'drive',
    oPath,
    oParentPath: parentDirOf(oPath),
  };
}

export function formatTransferPath(row: { path: string }): string {
  return decodedParentDirOf(row.path);
}

/** The page's hidden file input, set to choose files or a folder, then opened. */
export function openUploadChooser(folder: boolean): void {
  const input = globalThis.document?.getElementById('uploader-input') as HTMLInputElement | null;
  if (!input) return;
  input.value = '';
  if (folder) input.setAttribute('webkitdirectory', 'webkitdirectory');
  else input.removeAttribute('webkitdirectory');
  input.click();
}
