/*
 * Turns download names, addresses and numbers into what can be stored or shown, and creates a
 * download task so that it appears in the transfer list. The name helpers share one split into
 * stem and extension, and cleaning, length checks and template checks all build on it. The
 * formatters and status tests are pure functions that accept missing values. Only
 * createDownloadAndApply talks to the service: it notes who is signed in, creates the task, and
 * applies the record if that has not changed.
 */
import { dotEntryNames } from 'src/files/data/fileEnums';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { getImagePath } from 'src/kit/helpers/imagePath';
import { createDownloadTask, getDownloaderConfig, type DownloadRecord, type DownloadTaskRequest } from './downloaderClient';
import { mergeDownloadPoll } from './downloadMerge';
import type { CloudTaskSync } from './cloudTaskSync';
import { cloudTaskSync } from './transferDispatcher';

/**
 * Counted in code points, extension included. This limit and the byte limit must both hold: ASCII
 * names meet this one first, four-byte characters the other.
 */
export const MAX_DOWNLOAD_NAME_CHARS = 66;
export const MAX_DOWNLOAD_NAME_BYTES = 199;
/**
 * Treated as one extension although it contains a percent sign, which splitDownloadName otherwise
 * refuses after the dot.
 */
export const OUTPUT_TEMPLATE_EXTENSION = '.%(ext)s';
export const OUTPUT_TEMPLATE_OPENER = '%(';
export const DISPLAY_WIDTH = 80;

export const downloadKindImages: Readonly<Record<string, string>> = {
  video: 'rss/filetype/video.svg',
  audio: 'rss/filetype/radio.svg',
  pdf: 'rss/filetype/pdf.svg',
  ebook: 'rss/filetype/ebook.svg',
  general: 'rss/filetype/general.svg',
  folder: 'rss/filetype/folder.svg',
};
const DEFAULT_KIND_IMAGE = 'entry_default_img.svg';

/**
 * Entries are lower case without a dot, because downloadFileIcon lowers the extension before it
 * looks here. An extension found in no list counts as general.
 */
const EXTENSIONS_BY_KIND: Readonly<Record<string, readonly string[]>> = {
  video: ['mp4', 'mkv', 'webm', 'mov', 'avi', 'flv', 'm4v', 'ts'],
  audio: ['mp3', 'm4a', 'flac', 'wav', 'aac', 'ogg', 'opus'],
  pdf: ['pdf'],
  ebook: ['epub', 'mobi', 'azw', 'azw3', 'fb2'],
};

export const brandButtonColors = {
  btnDefaultColor: 'yellow-default',
  btnFeedDefaultColor: 'background-3',
  btnTextDefaultColor: 'ink-on-brand-black',
  btnTextActiveColor: 'ink-2',
  btnTextFeedActiveColor: 'ink-3',
  btnMoreDefaultColor: 'background-2',
  btnMoreTextDefaultColor: 'ink-2',
} as const;
export const brandAccentColor = 'light-blue-default';

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;
const charsOf = (text: string) => [...text].length;

/**
 * Joining stem and extension gives the input back. The part after the last dot is an extension
 * only with 1 to 10 code points and no percent sign, so 'archive.abcdefghijk' stays whole.
 */
export function splitDownloadName(name: string): { stem: string; extension: string } {
  if (name.endsWith(OUTPUT_TEMPLATE_EXTENSION)) return { stem: name.slice(0, -OUTPUT_TEMPLATE_EXTENSION.length), extension: OUTPUT_TEMPLATE_EXTENSION };
  const dot = name.lastIndexOf('.');
  if (dot >= 0) {
    const after = name.slice(dot + 1);
    const length = charsOf(after);
    if (length >= 1 && length <= 10 && !after.includes('%')) return { stem: name.slice(0, dot), extension: name.slice(dot) };
  }
  return { stem: name, extension: '' };
}

/** Cuts the stem by whole code points until the name fits both limits; the extension stays whole. */
function clamp(name: string): string {
  if (charsOf(name) <= MAX_DOWNLOAD_NAME_CHARS && bytesOf(name) <= MAX_DOWNLOAD_NAME_BYTES) return name;
  const { stem, extension } = splitDownloadName(name);
  // An extension has at most 11 code points, dot included, so the stem keeps a budget of at least
  // 55 characters.
  let chars = Math.max(0, MAX_DOWNLOAD_NAME_CHARS - charsOf(extension));
  let bytes = Math.max(0, MAX_DOWNLOAD_NAME_BYTES - bytesOf(extension));
  let kept = '';
  // Iterating a string yields whole code points, so a surrogate pair is never cut in half.
  for (const point of stem) {
    const size = bytesOf(point);
    // Stops at the first code point that does not fit instead of skipping it, so the result is a
    // true prefix of the stem.
    if (chars < 1 || bytes < size) break;
    kept += point;
    chars -= 1;
    bytes -= size;
  }
  return kept + extension;
}

export function sanitizeDownloadName(proposed = ''): string {
  // Separators are replaced before the split, so a slash after the last dot is already an
  // underscore when the extension is measured.
  const cleaned = proposed.trim().replace(/[/\\]/g, '_').replace(/\0/g, '');
  const { stem, extension } = splitDownloadName(cleaned);
  // Openers are replaced in the stem only, which keeps a trailing '.%(ext)s' working. The
  // replacement has the same length, so it does not affect the clamp.
  return clamp(stem.split(OUTPUT_TEMPLATE_OPENER).join('_(') + extension);
}

/**
 * Asks whether the clamp would change the trimmed name, so this check cannot drift from what
 * sanitizeDownloadName cuts. Outer blanks do not count.
 */
export function isDownloadNameTooLong(name: string): boolean {
  const trimmed = name.trim();
  return clamp(trimmed) !== trimmed;
}

export function downloadNameProblem(name: string): 'path_sep' | 'reserved' | undefined {
  if (name.includes('/') || name.includes('\\')) return 'path_sep';
  if ((dotEntryNames as readonly string[]).includes(name)) return 'reserved';
  return undefined;
}

/**
 * Looking at the stem is enough: an extension is either the permitted '.%(ext)s' or free of
 * percent signs.
 */
export function outputTemplateProblem(name: string): 'outtmpl_field' | undefined {
  return splitDownloadName(name).stem.includes(OUTPUT_TEMPLATE_OPENER) ? 'outtmpl_field' : undefined;
}

/**
 * Stricter than splitDownloadName: one to five ASCII letters or digits. It decides whether the end
 * of an address looks like a file name, so 'Doc.pdf' passes and 'a.torrent' does not.
 */
export function hasShortExtension(name: string): boolean {
  return /\.[A-Za-z0-9]{1,5}$/.test(name);
}

/**
 * decodeURIComponent throws on a stray percent sign, as in '100%'; such text is shown as it came.
 */
function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The ellipsis takes one place of the width, so a cut text is exactly width UTF-16 units long.
 */
function cut(text: string, width: number): string {
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

/**
 * Tries the name, then what a magnet link offers, then a file name at the end of the address, then
 * the address itself. The width applies only to that last choice; names come back in full.
 */
export function downloadDisplayName(record: { name?: string; url?: string } | null | undefined, width = DISPLAY_WIDTH): string {
  if (!record) return '';
  // A name made only of slashes becomes empty here and falls through to the address.
  const name = (record.name ?? '').trim().replace(/\/+$/, '');
  if (name) return name;
  const url = (record.url ?? '').trim();
  if (!url) return '';
  if (/^magnet:/i.test(url)) {
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const params = new URLSearchParams(query);
    // URLSearchParams has already decoded once; the second pass handles names that were encoded
    // twice.
    const dn = decodeSafe(params.get('dn') ?? '').trim();
    if (dn) return dn;
    // A magnet may carry several xt values, so the first BitTorrent one is picked and its first 12
    // characters stand for the task.
    const hash = params.getAll('xt').find((xt) => /^urn:btih:/i.test(xt));
    if (hash) return `magnet:${hash.slice('urn:btih:'.length, 'urn:btih:'.length + 12)}…`;
    return 'magnet:…';
  }
  try {
    // Empty segments are dropped, so a trailing slash does not hide the file name before it.
    const segments = new URL(url).pathname.split('/').filter(Boolean);
    const last = decodeSafe(segments[segments.length - 1] ?? '');
    if (last && hasShortExtension(last)) return last;
  } catch {
    // Not a parseable address: shown as given.
  }
  return cut(url, width);
}

export function downloadKindIcon(kind?: string | null): string {
  return getImagePath((kind && downloadKindImages[kind]) || DEFAULT_KIND_IMAGE);
}

export function downloadFileIcon(nameOrUrl: string): string {
  const base = (nameOrUrl ?? '').split('?')[0]!;
  // Without a dot, lastIndexOf gives -1 and the whole text is compared as an extension.
  const extension = base.slice(base.lastIndexOf('.') + 1).toLowerCase();
  const kind = Object.keys(EXTENSIONS_BY_KIND).find((name) => EXTENSIONS_BY_KIND[name]!.includes(extension)) ?? 'general';
  return downloadKindIcon(kind);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatDownloadSize(bytes: number | null | undefined, fallback = '-'): string {
  if (bytes === undefined || bytes === null || !Number.isFinite(bytes) || bytes <= 0) return fallback;
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so anything beyond it stays in TB with a larger number.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(value < 10 ? 2 : 1)} ${UNITS[unit]}`;
}

export function formatDownloadSpeed(bytesPerSecond: number | null | undefined, fallback = '-'): string {
  // The empty fallback marks a size that cannot be shown, so '/s' is never attached to a
  // placeholder.
  const size = formatDownloadSize(bytesPerSecond, '');
  return size ? `${size}/s` : fallback;
}

/**
 * Shows the two largest units at most. Hours are not split into days: 90000 seconds reads '25h
 * 0m'.
 */
export function formatDownloadEta(seconds: number | null | undefined): string {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds) || seconds <= 0) return '-';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours) return `${hours}h ${minutes}m`;
  if (minutes) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

export function isTorrentFileType(fileType: string | null | undefined): boolean {
  const lower = (fileType ?? '').toLowerCase();
  return lower === 'magnet' || lower === 'torrent';
}

export function isSeedingTorrent(status: string | undefined, fileType: string | null | undefined): boolean {
  return status === 'seeding' && isTorrentFileType(fileType);
}

export function isFinishedTorrent(status: string | undefined, fileType: string | null | undefined): boolean {
  return status === 'completed' && isTorrentFileType(fileType);
}

export function isLiveDownloadStatus(status: string | undefined): boolean {
  return status === 'downloading' || status === 'seeding' || status === 'preparing' || status === 'waiting';
}

export const DOWNLOAD_APPLY_FAILED = 'DOWNLOAD_APPLY_FAILED';

/** The task exists on the service; only showing it in this page's transfer list failed. */
export class DownloadApplyError extends Error {
  /**
   * Lets callers recognise this failure by its code, without testing the class.
   */
  readonly code = DOWNLOAD_APPLY_FAILED;

  constructor(cause: unknown) {
    super(getErrorMessage(cause), { cause });
    this.name = 'DownloadApplyError';
  }
}

/** A created task, and why it is not in the transfer list yet when that failed. */
export interface CreatedDownload {
  record: DownloadRecord;
  applyError?: DownloadApplyError;
}

/**
 * Creates a task and shows it in the transfer list at once, unless the account or identity
 * changed while the request ran. Only a failure of the creation rejects: a task that was
 * created is handed back even when the list could not take it, so that no caller creates it again.
 */
export async function createDownloadAndApply(request: DownloadTaskRequest, sync: () => CloudTaskSync | undefined = cloudTaskSync): Promise<CreatedDownload | undefined> {
  const client = sync();
  // Must be noted before the request is awaited, since the same client object may report another
  // account afterwards.
  const noted = client ? { identity: client.taskBaseIdentify, taskUser: client.taskUser } : undefined;
  // The configured app comes after the spread, so it overrides an app in the request.
  const record = await createDownloadTask({ ...request, app: getDownloaderConfig().app });
  if (!record || record.id === undefined || record.id === null) return undefined;
  // With no client or a changed account, the record is returned without applyError; a missing
  // applyError therefore does not prove that the list shows the task.
  if (client && noted && client.taskBaseIdentify === noted.identity && client.taskUser === noted.taskUser) {
    try {
      // The merge sits inside the try as well, so a throw from it is also reported as applyError
      // and not as a failed creation.
      await client.applyDownloadRecord(mergeDownloadPoll(record, record.update_time, noted.identity));
    } catch (error) {
      console.warn('[download] created task not shown in the list', getErrorMessage(error));
      return { record, applyError: new DownloadApplyError(error) };
    }
  }
  return { record };
}
