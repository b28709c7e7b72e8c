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

export function compareArchiveRows(a: ArchiveRow, b: ArchiveRow): number {
  if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/**
 * The rows of every folder of an archive, kept up to date entry by entry: each arrival touches
 * only the folders on its own path, and a folder's sorted rows are rebuilt only when it changed.
 */
export class ArchiveRowIndex {
  private readonly folders = new Map<string, Map<string, ArchiveRow>>();
  private readonly sorted = new Map<string, ArchiveRow[]>();

  add(entries: readonly ArchiveEntry[]): void {
    for (const entry of entries) this.addOne(entry);
  }

  clear(): void {
    this.folders.clear();
    this.sorted.clear();
  }

  /** The rows directly inside a folder prefix ("" the root, "docs/img/" deeper), folders first. */
  rows(prefix: string): ArchiveRow[] {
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

  private addOne(entry: ArchiveEntry): void {
    const segments = entrySegments(entry.path);
    let prefix = '';
    for (const [i, segment] of segments.entries()) {
      const rows = this.folder(prefix);
      if (i < segments.length - 1) {
        const path = prefix + segment + '/';
        if (!rows.has(path)) {
          rows.set(path, { name: segment, path, size: 0, modified: entry.modified, lastModified: entry.lastModified, type: 'folder', isDir: true, encrypted: entry.encrypted, madeUp: true });
          this.sorted.delete(prefix);
        }
        prefix = path;
        continue;
      }
      const path = prefix + segment + (entry.isDir ? '/' : '');
      rows.set(path, { ...entry, name: segment, path, madeUp: false });
      this.sorted.delete(prefix);
    }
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
