import { getFileTypeLabel } from 'src/core/fileTypes';
import { t } from 'src/i18n/translator';
import { extensionOfName } from 'src/kit/helpers/utils';
import { archiveTypeLabelKey } from './archiveApi';
import type { DriveType } from './fileEnums';

/** One file or folder of a listing; fields the service sends beyond these pass through. */
export interface FileItem {
  name: string;
  path: string;
  oPath?: string;
  oParentPath?: string;
  isDir: boolean;
  size: number;
  modified: number;
  extension: string;
  type: string;
  index: number;
  driveType: DriveType | string;
  fileType?: string;
  fileExtend?: string;
  param?: string;
  url?: string;
  sourceId?: string;
  relPath?: string;
  mode?: number;
  isSymlink?: boolean;
  content?: string;
  uniqueIdentifier?: string;
  node?: string;
  permission?: unknown;
  [field: string]: unknown;
}

/** A folder as fetched: the service's record with the client's own fields added. */
export interface FolderListing {
  path: string;
  name: string;
  size?: number;
  extension?: string;
  modified?: number | string;
  mode?: number;
  isDir: boolean;
  isSymlink?: boolean;
  type?: string;
  numDirs?: number;
  numFiles?: number;
  numTotalFiles?: number;
  sorting?: { by: string; asc: boolean };
  fileExtend?: string;
  fileType?: string;
  items: FileItem[];
  origin?: DriveType | string;
  driveType?: DriveType | string;
  url?: string;
  filePath?: string;
  shareRoot?: unknown;
  node?: string;
  [field: string]: unknown;
}

/** A side-menu entry offered by a drive. */
export interface MenuRepo {
  label: string;
  key: string;
  icon: string;
  driveType: DriveType | string;
  img?: string;
  defaultHide?: boolean;
  [field: string]: unknown;
}

/** A server entry as it arrives, before formatting. */
export type RawEntry = Record<string, unknown> & { name?: unknown; path?: unknown; isDir?: unknown; modified?: unknown };

/** A name that stands for one entry of its folder: not empty, no dot entry, no "/". */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

/**
 * A name that is empty, a dot entry or holds "/", or a path with a dot segment, would make
 * the item address a different file than the one listed: such entries are left out.
 */
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

export function isSafeEntry(entry: RawEntry): boolean {
  if (typeof entry.name !== 'string' || !isPlainName(entry.name)) return false;
  const path = typeof entry.path === 'string' ? entry.path : '';
  return !DOT_SEGMENT.test(path);
}

/** Entries the listing can show, in order; one warning names how many were left out. */
export function safeEntries(entries: readonly RawEntry[], dropDotFiles: boolean): RawEntry[] {
  const kept = entries.filter(isSafeEntry);
  if (kept.length !== entries.length) console.warn(`[files] ${entries.length - kept.length} entries with unusable names left out`);
  return dropDotFiles ? kept.filter((entry) => !String(entry.name).startsWith('.')) : kept;
}

/** The inner path with the name cut off by length: /Documents/sub/ gives /Documents/. */
export function parentPathOf(oPath: string, name: string): string {
  const cut = oPath.length - name.length - (oPath.endsWith('/') ? 1 : 0);
  return oPath.slice(0, Math.max(0, cut));
}

/** A date text (or a number already in ms) in milliseconds since the epoch. */
export function modifiedMs(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

/** The translated type label; an archive's own label comes before the generic one. */
export function typeLabelOf(name: string, isDir: boolean, translated?: Map<string, string>): string {
  const key = isDir ? 'files.folders' : archiveTypeLabelKey(name) || getFileTypeLabel(name);
  if (!translated) return t(key);
  // A listing translates each of its few labels once, not once per entry.
  let text = translated.get(key);
  if (text === undefined) {
    text = t(key);
    translated.set(key, text);
  }
  return text;
}

/** The fields every drive derives the same way. */
export function formatCommonFields(entry: RawEntry, index: number, driveType: DriveType | string, displayPath: (entry: RawEntry) => string, translated?: Map<string, string>): FileItem {
  const item = entry as FileItem;
  const name = String(entry.name);
  const oPath = typeof entry.path === 'string' ? entry.path : '';
  item.index = index;
  item.extension = extensionOfName(name);
  item.oPath = oPath;
  item.oParentPath = parentPathOf(oPath, name);
  item.path = displayPath(entry);
  item.driveType = driveType;
  item.modified = modifiedMs(entry.modified);
  item.type = typeLabelOf(name, !!entry.isDir, translated);
  return item;
}
