import dayjs from 'dayjs';
import { t } from 'src/i18n/translator';
import { filesMenuLabelKey, isFilesMenuKey } from './fileEnums';
import { encodeSegment } from './servicePath';

/**
 * Joins pieces onto a base: each non-empty piece after exactly one "/"; a piece that is
 * "/" only ensures that slash, any other keeps its own trailing "/".
 */
export function joinPath(base: string, ...pieces: (string | undefined | null)[]): string {
  const given = pieces.filter((piece): piece is string => !!piece);
  if (given.length === 0) return base;
  let result = base;
  for (const piece of given) {
    if (!result.endsWith('/')) result += '/';
    if (piece === '/') continue;
    result += piece.startsWith('/') ? piece.slice(1) : piece;
  }
  return result;
}

export function ensureTrailingSlash(path: string): string {
  return !path || path.endsWith('/') ? path : path + '/';
}

/** Each "/"-separated segment percent-encoded as a URI component. */
// Characters encodeURIComponent leaves as they are, and the separator.
const UNENCODED_PATH = /^[\w\-.!~*'()/]*$/;

export function encodePathSegments(path: string): string {
  if (!path) return '';
  // Most names need no escape: a test is cheaper than splitting and joining each path.
  if (UNENCODED_PATH.test(path)) return path;
  return path.split('/').map(encodeSegment).join('/');
}

export function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Each segment decoded; one that fails to decode stays as it is. */
export function decodePathSegments(path: string): string {
  if (!path) return '';
  return path.split('/').map(decodeURIComponentSafe).join('/');
}

/** The comparable form of a browser address: path decoded once, whole, without trailing "/"; query pairs sorted by key. */
export function canonicalPathKey(address: string): string {
  const q = address.indexOf('?');
  const rawPath = q < 0 ? address : address.slice(0, q);
  const query = q < 0 ? '' : address.slice(q + 1);
  const path = decodeURIComponentSafe(rawPath).replace(/\/+$/, '');
  const pairs = [...new URLSearchParams(query)].sort(([a], [b]) => a.localeCompare(b));
  if (pairs.length === 0) return path;
  return path + '?' + pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

const CACHE_ROOTS = ['AppData', 'Cache', 'cache'];

/** /Cache/node1/a/b/ gives {node node1, path /a/b/}. */
export function splitCachePath(path: string): { node: string; path: string } {
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (!CACHE_ROOTS.includes(segments[0] ?? '')) throw new Error('Invalid AppData path');
  return {
    node: segments[1] ?? '',
    path: segments
      .slice(2)
      .map((segment) => '/' + segment)
      .join(''),
  };
}

/** The name, else its first free numbered form; the number is replaced, never stacked: a, a(1), a(2). */
export function uniqueName(name: string, items: readonly { name: string }[]): string {
  const taken = new Set(items.map((item) => item.name));
  let candidate = name;
  let n = 0;
  while (taken.has(candidate)) {
    const base = n === 0 ? candidate : candidate.slice(0, candidate.length - `(${n})`.length);
    n += 1;
    candidate = `${base}(${n})`;
  }
  return candidate;
}

const NODE_LIST_PAGES = ['/Cache/', '/Files/External/'];

/** False on the pages that list nodes. */
export function isNotNodeListPath(path: string): boolean {
  return !NODE_LIST_PAGES.includes(ensureTrailingSlash(path));
}

export function isNotNodeListPathStrict(path: string): boolean {
  return !NODE_LIST_PAGES.includes(path);
}

export function formatFileTime(date: string | number | Date | undefined | null, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  // 0 is what listings built on the client (node folders, libraries) carry for "no time"
  if (date === undefined || date === null || date === '' || date === 0) return '--';
  const moment = dayjs(date);
  return moment.isValid() ? moment.format(pattern) : '--';
}

/** One element per key value, in order of first appearance; a later element takes the earlier one's place. */
export function uniqueByKey<T extends object, K extends keyof T>(list: readonly T[], key: K): T[] {
  const byValue = new Map<unknown, T>();
  for (const element of list) byValue.set(element[key], element);
  return [...byValue.values()];
}

export function swapUrlHost(address: string, other: string): string {
  const url = new URL(address);
  url.host = new URL(other).host;
  return url.toString();
}

export function isSameHost(a: string, b: string): boolean {
  try {
    return new URL(a).host === new URL(b).host;
  } catch {
    return false;
  }
}

/** The path without its first segment: /Files/External/node1/a gives /External/node1/a. */
export function removePrefix(path: string): string {
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  const cut = trimmed.indexOf('/');
  return '/' + (cut < 0 ? '' : trimmed.slice(cut + 1));
}

/** The parent folder with its trailing "/": /a/b/c/ and /a/b/c.txt both give /a/b/. */
export function getPurePath(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

/**
 * The label a listing shows for a name: well-known folder names are translated at the top
 * of the home drive (one level deeper with the deep flag) and, with the deep flag only, at
 * the top of the external drive.
 */
export function translateFolderLabel(address: string, name: string, deep = false): string {
  if (!isFilesMenuKey(name)) return name;
  // The empty text before the first "/" is segment number 0.
  const segments = address.split('/');
  const emptyAt = (n: number) => !segments[n];
  const external = address.startsWith('/Files/External');
  if (address.startsWith('/Files') && !external && emptyAt(deep ? 4 : 3)) return t(filesMenuLabelKey(name));
  if (external && deep && emptyAt(3)) return t(filesMenuLabelKey(name));
  return name;
}

const NOTIFY_NAME_LIMIT = 60;

export function getNotifyMsg(items: readonly { name: string }[]): string | undefined {
  const first = items[0];
  if (!first) return undefined;
  if (items.length > 1) return t('pasting_num_items', { num: items.length });
  const name = first.name.length > NOTIFY_NAME_LIMIT ? first.name.slice(0, NOTIFY_NAME_LIMIT) + '...' : first.name;
  return t('pasting_name', { name });
}
