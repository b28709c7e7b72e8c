import { DriveType, OriginId, SortType } from './fileEnums';
import { fileSourceRegistry, locationOf } from './fileSourceRegistry';
import type { FileLocation } from './fileSources';
import { decodeURIComponentSafe } from './pathHelpers';
import type { FileItem, FolderListing } from './fileItem';

// The plain half of the files store: positions, listing keys, sorting, the history
// decisions and the listing cache. Nothing here knows Vue or Pinia.

export interface FilePathRecord {
  path: string;
  param?: string;
  isDir?: boolean;
  driveType?: DriveType | string;
  sourceId?: string;
  relPath?: string;
}

/** One browsing position. */
export class FilePath {
  path: string;
  param: string;
  isDir: boolean;
  driveType: DriveType | string;
  sourceId?: string;
  relPath?: string;

  constructor(record: FilePathRecord) {
    this.path = record.path;
    this.param = record.param ?? '';
    this.isDir = record.isDir ?? true;
    this.driveType = record.driveType ?? '';
    this.sourceId = record.sourceId;
    this.relPath = record.relPath;
    if (this.path && !this.sourceId) {
      const location = fileSourceRegistry.resolveFromUrl(this.path + this.param, this.isDir);
      this.sourceId = location.sourceId;
      this.relPath = location.relPath;
      if (!this.driveType) this.driveType = fileSourceRegistry.get(location.sourceId).driveType;
    }
  }

  toLocation(): FileLocation {
    return locationOf(this);
  }
}

/** The plain record the stacks keep. */
export function plainPosition(entry: FilePathRecord): Required<Omit<FilePathRecord, 'sourceId' | 'relPath'>> & Pick<FilePathRecord, 'sourceId' | 'relPath'> {
  return { path: entry.path, param: entry.param ?? '', isDir: entry.isDir ?? true, driveType: entry.driveType ?? '', sourceId: entry.sourceId, relPath: entry.relPath };
}

export function homePosition(): FilePath {
  return new FilePath({ path: '/', param: '', isDir: true, driveType: DriveType.Drive, sourceId: 'drive:Home', relPath: '/' });
}

/** Account name, source id, decoded relative path and parameter, joined by "=". */
export function listingKey(accountName: string, sourceId: string, relPath: string, param = ''): string {
  const key = `${accountName}=${sourceId}=${decodeURIComponentSafe(relPath)}`;
  return param ? `${key}=${param}` : key;
}

export interface ActiveSort {
  by: SortType;
  asc: boolean;
}

export function defaultSort(): ActiveSort {
  return { by: SortType.Modified, asc: true };
}

const collator = new Intl.Collator();

/**
 * Each item's sort key, read once: numbers for size and millisecond times, texts for names and
 * types (and for times sent as text), so a sort of 100,000 rows compares keys, not records.
 */
function sortKeys(items: readonly FileItem[], by: SortType): Float64Array | string[] {
  const count = items.length;
  switch (by) {
    case SortType.TYPE:
      return items.map((item) => String(item.type ?? ''));
    case SortType.NAME:
      return items.map((item) => String(item.name ?? ''));
    case SortType.SIZE: {
      const keys = new Float64Array(count);
      for (let i = 0; i < count; i++) keys[i] = Number(items[i]!.size ?? 0);
      return keys;
    }
    default: {
      // One time sent as text makes the whole list compare as text.
      if (items.some((item) => typeof item.modified === 'string')) return items.map((item) => String(item.modified));
      const keys = new Float64Array(count);
      for (let i = 0; i < count; i++) keys[i] = Number(items[i]!.modified ?? 0);
      return keys;
    }
  }
}

/**
 * Where each item goes: `place[i]` is the sorted position of `items[i]`. Equal keys keep their
 * order, also descending. With `foldersFirst` the folders come first, each part in that order,
 * from the same single pass.
 */
function sortedPlaces(items: readonly FileItem[], sort: ActiveSort, foldersFirst = false): Uint32Array {
  const keys = sortKeys(items, sort.by);
  const sign = sort.asc ? 1 : -1;
  const count = items.length;
  // Folder marks in a compact table, so the comparison never goes back to the records.
  const files = new Uint8Array(count);
  if (foldersFirst) for (let i = 0; i < count; i++) files[i] = items[i]!.isDir ? 0 : 1;
  if (keys instanceof Float64Array) {
    const packed = packedPlaces(keys, foldersFirst ? files : undefined, sort.asc);
    if (packed) return packed;
  }
  // A plain array of positions: the engine sorts it much faster than a typed array with a comparison.
  const order: number[] = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = i;
  // Ties go by position, so the order is stable in both directions.
  if (keys instanceof Float64Array) order.sort((a, b) => files[a]! - files[b]! || sign * (keys[a]! - keys[b]!) || a - b);
  else order.sort((a, b) => files[a]! - files[b]! || sign * collator.compare(keys[a]!, keys[b]!) || a - b);
  const place = new Uint32Array(count);
  for (let i = 0; i < count; i++) place[order[i]!] = i;
  return place;
}

/**
 * Whole-number keys (sizes, millisecond times) packed with the folder mark and the position
 * into one exact number each, so the engine sorts them natively, without a comparison call.
 * Undefined when the keys do not fit in 53 bits that way.
 */
function packedPlaces(keys: Float64Array, files: Uint8Array | undefined, asc: boolean): Uint32Array | undefined {
  const count = keys.length;
  if (count < 2) return undefined;
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    if (!Number.isInteger(key)) return undefined;
    if (key < low) low = key;
    if (key > high) high = key;
  }
  let slots = 1;
  while (slots < count) slots *= 2;
  // One band per key value, doubled when the folders take the lower half.
  const span = high - low + 1;
  if (span * (files ? 2 : 1) * slots > Number.MAX_SAFE_INTEGER) return undefined;
  const packed = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const rank = asc ? keys[i]! - low : high - keys[i]!;
    packed[i] = ((files ? files[i]! * span : 0) + rank) * slots + i;
  }
  packed.sort();
  // The low bits name the item: its place is where its number landed.
  const place = new Uint32Array(count);
  for (let i = 0; i < count; i++) place[packed[i]! % slots] = i;
  return place;
}

/** New records of the items, each at the place it sorts to. */
function placedCopies(items: readonly FileItem[], place: Uint32Array): FileItem[] {
  const sorted: FileItem[] = new Array<FileItem>(items.length);
  // Copied in list order, each straight into its place: the old records are read in the order
  // they lie, and no list of copies is built only to be read again.
  for (let j = 0; j < items.length; j++) sorted[place[j]!] = { ...items[j]! };
  return sorted;
}

/** A sorted copy (new list, new item records); equal keys keep their order, also descending. */
export function sortItems(items: readonly FileItem[], sort: ActiveSort): FileItem[] {
  return placedCopies(items, sortedPlaces(items, sort));
}

/** Whether the items already stand folders first and in this order: one pass, no sort. */
export function isInFoldersFirstOrder(items: readonly FileItem[], sort: ActiveSort): boolean {
  const keys = sortKeys(items, sort.by);
  const sign = sort.asc ? 1 : -1;
  for (let i = 1; i < items.length; i++) {
    const before = items[i - 1]!;
    const here = items[i]!;
    if (before.isDir !== here.isDir) {
      if (!before.isDir) return false;
      continue;
    }
    const step = keys instanceof Float64Array ? keys[i]! - keys[i - 1]! : collator.compare(keys[i] as string, keys[i - 1] as string);
    if (sign * step < 0) return false;
  }
  return true;
}

/** Folders sorted, then files sorted, into one new list. */
export function sortFoldersFirst(items: readonly FileItem[], sort: ActiveSort): FileItem[] {
  return placedCopies(items, sortedPlaces(items, sort, true));
}

export type BackDecisionKind = 'noop' | 'popped-home' | 'restore-empty' | 'navigate';

export interface BackDecision {
  kind: BackDecisionKind;
  back: FilePathRecord[];
  previous: FilePathRecord[];
  target?: FilePathRecord;
}

function isHomeEntry(entry: FilePathRecord): boolean {
  return entry.driveType === DriveType.Drive && entry.path === '/Files/Home/';
}

/** One step back over copies of the stacks. */
export function decideBack(back: readonly FilePathRecord[], previous: readonly FilePathRecord[], origin: number): BackDecision {
  const b = back.map(plainPosition);
  const p = previous.map(plainPosition);
  if (b.length === 0) return { kind: 'noop', back: b, previous: p };
  if (origin === OriginId.SHARE && b.length === 1) return { kind: 'noop', back: b, previous: p };
  if (b.length === 1) {
    const only = b[0]!;
    if (isHomeEntry(only)) return { kind: 'popped-home', back: [], previous: [...p, only] };
    return { kind: 'restore-empty', back: b, previous: p };
  }
  const top = b.pop()!;
  return { kind: 'navigate', back: b, previous: [...p, top], target: b[b.length - 1] };
}

/**
 * A move through the browser history to an address on the back stack: the entries above it
 * go to the forward stack, nearest last. Undefined when the address is not on the stack.
 */
export function trimToHistoryEntry(back: readonly FilePathRecord[], previous: readonly FilePathRecord[], found: number): { back: FilePathRecord[]; previous: FilePathRecord[] } {
  const above = back.slice(found + 1);
  return { back: back.slice(0, found + 1), previous: [...previous, ...above.reverse()] };
}

/**
 * The fetched listings by key. Unbounded, a few 100,000-entry folders would exhaust the tab:
 * past the entry bound the least recently used listing that no context shows is dropped.
 */
export class ListingCache {
  private readonly listings = new Map<string, FolderListing>();
  private total = 0;

  constructor(
    private readonly maxEntries = 400_000,
    private readonly shownKeys: () => Iterable<string> = () => [],
  ) {}

  get(key: string): FolderListing | undefined {
    const listing = this.listings.get(key);
    if (listing) {
      this.listings.delete(key);
      this.listings.set(key, listing);
    }
    return listing;
  }

  has(key: string): boolean {
    return this.listings.has(key);
  }

  set(key: string, listing: FolderListing): void {
    const old = this.listings.get(key);
    if (old) {
      this.total -= old.items?.length ?? 0;
      this.listings.delete(key);
    }
    this.listings.set(key, listing);
    this.total += listing.items?.length ?? 0;
    this.evict(key);
  }

  get size(): number {
    return this.listings.size;
  }

  get entries(): number {
    return this.total;
  }

  keys(): string[] {
    return [...this.listings.keys()];
  }

  private evict(keep: string): void {
    if (this.total <= this.maxEntries) return;
    const shown = new Set(this.shownKeys());
    shown.add(keep);
    for (const [key, listing] of this.listings) {
      if (this.total <= this.maxEntries) return;
      if (shown.has(key)) continue;
      this.listings.delete(key);
      this.total -= listing.items?.length ?? 0;
    }
  }
}
