import { formatTimeAgo, sizeFormat } from 'src/kit/helpers/format';
import type { ArchiveEntry } from './archivePreviewStream';

/** One row of the archive preview: an entry, or a folder made up from deeper entries. */
export interface ArchiveRow extends ArchiveEntry {
  /** True for a folder known only from the entries below it. */
  madeUp: boolean;
}

/**
 * The segments of an entry's path as the preview walks them. Entry names come from the archive:
 * empty and "." segments are dropped, ".." stays a literal name, and only "/" separates, so a
 * leading "/" lists from the root and a name with "\" or a drive letter is one segment.
 */
export function entrySegments(path: string): string[] {
  // One scan and one list: this runs for every entry of a long stream.
  const segments: string[] = [];
  let start = 0;
  for (;;) {
    const end = path.indexOf('/', start);
    const stop = end < 0 ? path.length : end;
    if (stop > start && !(stop === start + 1 && path.charCodeAt(start) === 46)) segments.push(start === 0 && stop === path.length ? path : path.slice(start, stop));
    if (end < 0) return segments;
    start = end + 1;
  }
}

/** The entry's key: its segments joined, with a trailing "/" for a folder; empty for none. */
export function entryKey(entry: Pick<ArchiveEntry, 'path' | 'isDir'>): string {
  const joined = entrySegments(entry.path).join('/');
  return joined && entry.isDir ? joined + '/' : joined;
}

const collator = new Intl.Collator(undefined);

/** Folders first, then by name in the locale's order; names the locale holds equal keep their code order. */
export function compareArchiveRows(a: ArchiveRow, b: ArchiveRow): number {
  if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
  return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/** Rows in one run before it is cut in two: an insert moves at most this many. */
const RUN_LENGTH = 512;

/**
 * Rows kept in their order as short runs: a row finds its place by binary search and moves only
 * the rows of its own run, so a folder that takes 100,000 rows one stream line after another never
 * copies or sorts the whole folder again. A slice walks the runs; the whole list is joined only
 * when asked for, and kept until the next change.
 */
export class OrderedRuns<T> {
  private runs: T[][] | undefined;
  // The list last handed out; never written to, as a holder may still be reading it.
  private whole: T[] | undefined;
  private count: number;

  /** `sorted` must already stand in the order; it is kept, not copied, until the first change. */
  constructor(
    private readonly compare: (a: T, b: T) => number,
    sorted: T[] = [],
  ) {
    this.whole = sorted;
    this.count = sorted.length;
  }

  get length(): number {
    return this.count;
  }

  /** Puts the row in its place; a row the order holds equal to one present takes its place. */
  put(row: T): void {
    const runs = this.ownRuns();
    this.whole = undefined;
    if (runs.length === 0) {
      runs.push([row]);
      this.count = 1;
      return;
    }
    // The first run whose last row does not come before this one; past them all, the last run.
    let low = 0;
    let high = runs.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const last = runs[mid]!;
      if (this.compare(last[last.length - 1]!, row) < 0) low = mid + 1;
      else high = mid;
    }
    const run = runs[low]!;
    let from = 0;
    let to = run.length;
    while (from < to) {
      const mid = (from + to) >>> 1;
      if (this.compare(run[mid]!, row) < 0) from = mid + 1;
      else to = mid;
    }
    if (from < run.length && this.compare(run[from]!, row) === 0) {
      run[from] = row;
      return;
    }
    run.splice(from, 0, row);
    this.count += 1;
    if (run.length > RUN_LENGTH) runs.splice(low + 1, 0, run.splice(RUN_LENGTH >>> 1));
  }

  /** At most `size` rows from position `from` on. */
  slice(from: number, size: number): T[] {
    if (this.whole) return this.whole.slice(from, from + size);
    const out: T[] = [];
    let skip = Math.max(0, from);
    for (const run of this.runs!) {
      if (out.length >= size) break;
      if (skip >= run.length) {
        skip -= run.length;
        continue;
      }
      for (let i = skip; i < run.length && out.length < size; i++) out.push(run[i]!);
      skip = 0;
    }
    return out;
  }

  /** Every row in order; the same list until the next change. */
  toArray(): readonly T[] {
    if (this.whole) return this.whole;
    const whole = new Array<T>(this.count);
    let at = 0;
    for (const run of this.runs!) for (const row of run) whole[at++] = row;
    this.whole = whole;
    return whole;
  }

  // Cut the list handed over at first into runs of their own, half full, so they have room.
  private ownRuns(): T[][] {
    if (this.runs) return this.runs;
    const sorted = this.whole ?? [];
    const runs: T[][] = [];
    for (let at = 0; at < sorted.length; at += RUN_LENGTH >>> 1) runs.push(sorted.slice(at, at + (RUN_LENGTH >>> 1)));
    this.runs = runs;
    return runs;
  }
}

/**
 * The rows of every folder of an archive, kept up to date entry by entry: each entry touches only
 * the folders on its own path. A folder is sorted the first time it is asked for; from then on its
 * new rows go straight to their places.
 */
export class ArchiveRowIndex {
  private readonly folders = new Map<string, Map<string, ArchiveRow>>();
  private readonly ordered = new Map<string, OrderedRuns<ArchiveRow>>();

  add(entries: readonly ArchiveEntry[]): void {
    for (const entry of entries) this.addOne(entry);
  }

  clear(): void {
    this.folders.clear();
    this.ordered.clear();
  }

  /** The rows directly inside a folder prefix ("" the root, "docs/img/" deeper), folders first. */
  rows(prefix: string): readonly ArchiveRow[] {
    return this.order(prefix).toArray();
  }

  /** How many rows a folder prefix holds. */
  count(prefix: string): number {
    return this.order(prefix).length;
  }

  /** The rows of a folder prefix from position `from`, at most `size` of them, as `rows` orders them. */
  slice(prefix: string, from: number, size: number): ArchiveRow[] {
    return this.order(prefix).slice(from, size);
  }

  private order(prefix: string): OrderedRuns<ArchiveRow> {
    let order = this.ordered.get(prefix);
    if (!order) {
      order = new OrderedRuns(compareArchiveRows, [...(this.folders.get(prefix)?.values() ?? [])].sort(compareArchiveRows));
      this.ordered.set(prefix, order);
    }
    return order;
  }

  private folder(prefix: string): Map<string, ArchiveRow> {
    let rows = this.folders.get(prefix);
    if (!rows) {
      rows = new Map();
      this.folders.set(prefix, rows);
    }
    return rows;
  }

  private put(prefix: string, row: ArchiveRow): void {
    this.folder(prefix).set(row.path, row);
    this.ordered.get(prefix)?.put(row);
  }

  private addOne(entry: ArchiveEntry): void {
    const segments = entrySegments(entry.path);
    const last = segments.length - 1;
    if (last < 0) return;
    let prefix = '';
    for (let i = 0; i < last; i++) {
      const segment = segments[i]!;
      const path = prefix + segment + '/';
      if (!this.folder(prefix).has(path)) {
        this.put(prefix, { name: segment, path, size: 0, modified: entry.modified, lastModified: entry.lastModified, type: 'folder', isDir: true, encrypted: entry.encrypted, madeUp: true });
      }
      prefix = path;
    }
    const name = segments[last]!;
    const path = prefix + name + (entry.isDir ? '/' : '');
    this.put(prefix, { name, path, size: entry.size, modified: entry.modified, lastModified: entry.lastModified, type: entry.type, isDir: entry.isDir, encrypted: entry.encrypted, madeUp: false });
  }
}

export const NO_VALUE = '--';

export function archiveSizeText(row: Pick<ArchiveRow, 'isDir' | 'size'>): string {
  if (row.isDir || typeof row.size !== 'number' || !Number.isFinite(row.size)) return NO_VALUE;
  return sizeFormat.formatFileSize(row.size);
}

// Archives give times in seconds or in milliseconds; anything below this is seconds.
const MILLISECONDS_FROM = 1_000_000_000_000;

export function archiveModifiedText(row: Pick<ArchiveRow, 'modified'>): string {
  const value = typeof row.modified === 'number' ? row.modified : typeof row.modified === 'string' && row.modified.trim() !== '' ? Number(row.modified) : NaN;
  if (!Number.isFinite(value) || value <= 0) return NO_VALUE;
  return formatTimeAgo(value < MILLISECONDS_FROM ? value * 1000 : value);
}

/** The compact layout's line under the name: the time for folders, size and time for files. */
export function archiveSecondLine(row: Pick<ArchiveRow, 'isDir' | 'size' | 'modified'>): string {
  const parts = row.isDir ? [archiveModifiedText(row)] : [archiveSizeText(row), archiveModifiedText(row)];
  return parts.filter((part) => part !== NO_VALUE).join('  ');
}
