/**
 * The entries of an archive the files tree holds, read from its bytes as the platform's archive
 * service reads them: zip through fflate, 7z through the double's own reader. Other formats, and
 * archives those readers refuse, have no entries to show.
 */
import { unzipSync } from 'fflate';
import type { ArchiveFixtureEntry } from './archiveState.ts';
import { sevenZipEntries } from './sevenZip.ts';

export class ArchiveUnreadable extends Error {
  override name = 'ArchiveUnreadable';
}

/** The archive's entries; nothing for a format the double does not read. */
export function storedArchiveEntries(name: string, bytes: Uint8Array): ArchiveFixtureEntry[] | undefined {
  const lower = name.toLowerCase();
  try {
    if (lower.endsWith('.7z')) return sevenZipEntries(bytes);
    if (lower.endsWith('.zip')) {
      const entries: ArchiveFixtureEntry[] = [];
      // listing only: every entry is left unpacked
      unzipSync(bytes, {
        filter: (file) => {
          entries.push({ path: file.name, size: file.originalSize, is_dir: file.name.endsWith('/') });
          return false;
        },
      });
      return entries;
    }
  } catch (error) {
    throw new ArchiveUnreadable(`${name}: ${(error as Error).message}`);
  }
  return undefined;
}
