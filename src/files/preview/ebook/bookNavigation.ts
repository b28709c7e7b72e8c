/*
 * Turns a book's nested contents into a flat list whose addresses match the spine, and gives
 * positions, location lists and cached files their storage keys. resolveTocHrefs works on the
 * nested entries, so it comes before flattenToc; matchTocItem then finds the entry for an address
 * in the flat list. Saved positions are checked field by field when read, since stored text can
 * hold anything. Nothing here keeps state, and only evictBookData reaches outside, into the file
 * cache.
 */
import { readerFileCacheKey } from 'src/files/preview/documents/readerFileCache';
import { ebookFileCache } from './ebookFileCache';

/** Table-of-contents, address and saved-position helpers of the reading engine; no renderer needed. */

export interface TocEntry {
  label?: string;
  href?: string;
  id?: string;
  subitems?: TocEntry[];
}

export interface TocItem {
  id: string;
  text: string;
  depth: number;
  href: string;
}

/**
 * Ids are zero-based positions joined by dots: the first child of the second entry is 1.0. A
 * parent is listed before its children, and matchTocItem relies on this order when it falls back
 * to the first entry of a file.
 */
export function flattenToc(entries: readonly TocEntry[], parent = '', depth = 1): TocItem[] {
  const out: TocItem[] = [];
  entries.forEach((entry, index) => {
    const id = parent ? `${parent}.${String(index)}` : String(index);
    out.push({ id, text: (entry.label ?? '').trim(), depth, href: entry.href ?? '' });
    if (entry.subitems?.length) out.push(...flattenToc(entry.subitems, id, depth + 1));
  });
  return out;
}

const filePart = (address: string) => address.split('#')[0] ?? '';

/**
 * The whole list is searched for the exact address before any entry is taken for its file alone.
 * Without the early return an empty address would match entries that have no address.
 */
export function matchTocItem(items: readonly TocItem[], address: string | null | undefined): TocItem | undefined {
  if (!address) return undefined;
  return items.find((item) => item.href === address) ?? items.find((item) => filePart(item.href) === filePart(address));
}

/**
 * Malformed escapes make decodeURIComponent throw; a name such as "100%" is then used as it
 * stands.
 */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Never fetched: it only gives relative book paths something to resolve against.
const BOOK_ROOT = 'https://book.invalid/';

/**
 * Gives a decoded path from the book's root, with a leading slash and without query or fragment.
 * It serves for comparing paths, not for fetching: a%20b.xhtml seen from OEBPS/nav.xhtml becomes
 * /OEBPS/a b.xhtml.
 */
export function resolveBookPath(path: string, base = ''): string {
  try {
    const baseUrl = new URL(base, BOOK_ROOT);
    return safeDecode(new URL(path, baseUrl).pathname);
  } catch {
    return path;
  }
}

/**
 * Addresses with a scheme of their own, such as https: or mailto:, lead out of the book and are
 * left untouched.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function resolveTocHrefs(entries: readonly TocEntry[], navigationPath: string, spine: readonly string[]): TocEntry[] {
  return entries.map((entry) => {
    // A copy, so the entries passed in stay as they were.
    const resolved: TocEntry = { ...entry };
    if (entry.subitems) resolved.subitems = resolveTocHrefs(entry.subitems, navigationPath, spine);
    const href = entry.href ?? '';
    if (!href || SCHEME.test(href)) return resolved;
    const [file = '', ...rest] = href.split('#');
    const target = file ? resolveBookPath(file, navigationPath) : resolveBookPath(navigationPath);
    // Both sides are decoded, so %20 and a space agree. When the path read from the navigation
    // folder is not in the spine, it is tried from the book's root.
    const match = spine.find((s) => resolveBookPath(s) === target) ?? spine.find((s) => resolveBookPath(s) === resolveBookPath(file));
    // The spine's own spelling is taken over, while the fragment is decoded; joining puts back any
    // further # in it. Without a match the original address stays.
    if (match !== undefined) resolved.href = rest.length ? `${match}#${safeDecode(rest.join('#'))}` : match;
    return resolved;
  });
}

export interface SavedPosition {
  cfi: string;
  href: string;
  percentage: number | null;
}

export const POSITION_KEY_PREFIX = 'verdane:ebook:position:v1:';
// v2: picture and SVG pages count a location each; lists cached before hold none for them.
export const LOCATIONS_KEY_PREFIX = 'verdane:ebook:locations:v2:';
export const DEFAULT_LOCATION_CHARS = 1600;

/**
 * Tests only the opening of the text, not whether the CFI is well formed.
 */
const isCfi = (value: unknown): value is string => typeof value === 'string' && value.startsWith('epubcfi(');

/**
 * Without a CFI there is no place to return to, so the record is dropped; a missing or wrong href
 * or percentage only falls back to an empty text or null.
 */
export function parseSavedPosition(text: string | null): SavedPosition | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON null and arrays also have the type object, so they are ruled out by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!isCfi(record.cfi)) return null;
  const { percentage } = record;
  return {
    cfi: record.cfi,
    href: typeof record.href === 'string' ? record.href : '',
    percentage: typeof percentage === 'number' && Number.isFinite(percentage) ? Math.min(1, Math.max(0, percentage)) : null,
  };
}

export function serializePosition(position: SavedPosition): string {
  return JSON.stringify({ version: 1, cfi: position.cfi, href: position.href, percentage: position.percentage });
}

/** A start position handed over by the host: a CFI, or a fraction of the book. */
export function parsePlayedTime(value: unknown): { cfi: string } | { percentage: number } | null {
  if (isCfi(value)) return { cfi: value };
  // Blank text stays null here because Number would read it as 0, the start of the book. Text that
  // is no number becomes NaN and fails the finite check; 1.2 is refused, not clamped as a saved
  // percentage is.
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  if (number === null || !Number.isFinite(number) || number < 0 || number > 1) return null;
  return { percentage: number };
}

export interface BookIdentityProps {
  src: string;
  bookId?: string;
  cacheKey?: string;
  contentVersion?: string;
}

/**
 * An empty book id or cache key counts as missing, and the next one is used.
 */
export function bookIdentity(props: BookIdentityProps): string {
  return props.bookId || props.cacheKey || props.src;
}

export function positionKey(props: BookIdentityProps): string {
  return POSITION_KEY_PREFIX + bookIdentity(props);
}

/**
 * The characters per location are part of the key, since a list made for another size divides the
 * book differently.
 */
export function locationsKey(contentIdentity: string, chars: number | undefined): string {
  return `${LOCATIONS_KEY_PREFIX}${contentIdentity}:${String(chars ?? DEFAULT_LOCATION_CHARS)}`;
}

/** A package document, a JSON manifest or a folder: the renderer fetches its parts itself. */
export function isUnpackedBook(src: string): boolean {
  return /\.(opf|json)(?:[?#]|$)/i.test(src) || src.endsWith('/');
}

/**
 * Unlike bookIdentity, this puts the cache key ahead of the book id.
 */
export function bookCacheScope(props: BookIdentityProps): string {
  return readerFileCacheKey(props.src, props.cacheKey || props.bookId || '', props.contentVersion ?? '');
}

/**
 * The key is nested: the scope, itself made from the address, goes into a second key with the
 * address. Only a file stored under this same nested key is removed.
 */
export function evictBookData(props: BookIdentityProps): Promise<void> {
  return ebookFileCache.delete(readerFileCacheKey(props.src, bookCacheScope(props)));
}
