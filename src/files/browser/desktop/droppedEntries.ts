import { failureSummary } from 'src/core/failureSummary';
/** A dropped folder, kept beside its files so the uploader can create empty ones too. */
export interface DroppedFolder {
  isDir: true;
  size: 0;
  fullPath: string;
  name: string;
}

export type DroppedFile = File & { fullPath?: string };
export type DroppedEntry = DroppedFile | DroppedFolder;

interface EntryLike {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  file?(success: (file: File) => void, failure?: (error: unknown) => void): void;
  createReader?(): { readEntries(success: (entries: EntryLike[]) => void, failure?: (error: unknown) => void): void };
}

interface ItemLike {
  kind: string;
  webkitGetAsEntry?(): EntryLike | null;
  getAsFile?(): File | null;
}

export interface DropLike {
  items?: ArrayLike<ItemLike> | null;
  files?: ArrayLike<File> | null;
}

/**
 * The files and folders of a drop, each file with its path relative to the drop. Resolves once no
 * read is pending: an item without an entry adds its plain file, and a read that fails skips only
 * its own folder or file, so the walk never hangs.
 */
export function collectDroppedEntries(transfer: DropLike): Promise<DroppedEntry[]> {
  if (!transfer.items) return Promise.resolve(Array.from(transfer.files ?? []));
  const items = Array.from(transfer.items);
  return new Promise((resolve) => {
    const collected: DroppedEntry[] = [];
    let pending = 0;
    const settle = () => {
      pending--;
      if (pending === 0) resolve(collected);
    };
    const walk = (entry: EntryLike, prefix: string) => {
      if (entry.isFile && entry.file) {
        pending++;
        entry.file(
          (file) => {
            (file as DroppedFile).fullPath = prefix + entry.name;
            collected.push(file);
            settle();
          },
          (error) => {
            console.warn('[files] a dropped file could not be read', entry.name, failureSummary(error));
            settle();
          },
        );
        return;
      }
      if (!entry.isDirectory || !entry.createReader) return;
      const fullPath = prefix + entry.name;
      collected.push({ isDir: true, size: 0, fullPath, name: entry.name });
      const reader = entry.createReader();
      const readBatch = () => {
        pending++;
        reader.readEntries(
          (batch) => {
            for (const child of batch) walk(child, fullPath + '/');
            if (batch.length > 0) readBatch();
            settle();
          },
          (error) => {
            console.warn('[files] a dropped folder could not be read', fullPath, failureSummary(error));
            settle();
          },
        );
      };
      readBatch();
    };
    // Counted as one pending read while the items are walked, so a synchronous answer cannot resolve early.
    pending++;
    for (const item of items) {
      if (item.kind !== 'file') continue;
      const entry = item.webkitGetAsEntry?.();
      if (entry) walk(entry, '');
      else {
        const file = item.getAsFile?.();
        if (file) collected.push(file);
      }
    }
    settle();
  });
}
