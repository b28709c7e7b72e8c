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
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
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

/** The first position in sorted rows that does not come before the row. */
function lowerBound(rows: readonly ArchiveRow[], row: ArchiveRow): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareArchiveRows(rows[mid]!, row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows of every folder of an archive, kept up to date batch by batch: each entry touches only
 * the folders on its own path, and a folder already shown takes its new rows by binary search and
 * one merge, so a long stream never sorts a big folder again.
 */
export class ArchiveRowIndex {
  private readonly folders = new Map<string, Map<string, ArchiveRow>>();
  private readonly sorted = new Map<string, ArchiveRow[]>();
  private readonly changed = new Map<string, Map<string, ArchiveRow>>();

  add(entries: readonly ArchiveEntry[]): void {
    for (const entry of entries) this.addOne(entry);
    for (const [prefix, rows] of this.changed) this.settle(prefix, rows);
    this.changed.clear();
  }

  clear(): void {
    this.folders.clear();
    this.sorted.clear();
    this.changed.clear();
  }

  /** The rows directly inside a folder prefix ("" the root, "docs/img/" deeper), folders first. */
  rows(prefix: string): readonly ArchiveRow[] {
    let rows = this.sorted.get(prefix);
    if (!rows) {
      rows = [...(this.folders.get(prefix)?.values() ?? [])].sort(compareArchiveRows);
      this.sorted.set(prefix, rows);
    }
    return rows;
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
    let changed = this.changed.get(prefix);
    if (!changed) {
      changed = new Map();
      this.changed.set(prefix, changed);
    }
    changed.set(row.path, row);
  }

  private addOne(entry: ArchiveEntry): void {
    const segments = entrySegments(entry.path);
    let prefix = '';
    for (const [i, segment] of segments.entries()) {
      if (i < segments.length - 1) {
        const path = prefix + segment + '/';
        if (!this.folder(prefix).has(path)) {
          this.put(prefix, { name: segment, path, size: 0, modified: entry.modified, lastModified: entry.lastModified, type: 'folder', isDir: true, encrypted: entry.encrypted, madeUp: true });
        }
        prefix = path;
        continue;
      }
      this.put(prefix, { ...entry, name: segment, path: prefix + segment + (entry.isDir ? '/' : ''), madeUp: false });
    }
  }

  // A folder nobody has looked at yet is sorted when first asked for.
  private settle(prefix: string, changed: Map<string, ArchiveRow>): void {
    const old = this.sorted.get(prefix);
    if (!old) return;
    const replaced = new Map<number, ArchiveRow>();
    const fresh: { row: ArchiveRow; at: number }[] = [];
    for (const row of changed.values()) {
      const at = lowerBound(old, row);
      if (at < old.length && compareArchiveRows(old[at]!, row) === 0) replaced.set(at, row);
      else fresh.push({ row, at });
    }
    fresh.sort((a, b) => a.at - b.at || compareArchiveRows(a.row, b.row));
    const merged: ArchiveRow[] = new Array<ArchiveRow>(old.length + fresh.length);
    let from = 0;
    let to = 0;
    const copyUpTo = (end: number) => {
      if (replaced.size === 0) {
        while (from < end) merged[to++] = old[from++]!;
        return;
      }
      while (from < end) {
        merged[to++] = replaced.get(from) ?? old[from]!;
        from += 1;
      }
    };
    for (const { row, at } of fresh) {
      copyUpTo(at);
      merged[to++] = row;
    }
    copyUpTo(old.length);
    this.sorted.set(prefix, merged);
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
