// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { collectDroppedEntries } from './droppedEntries';

type Entry = { isFile: boolean; isDirectory: boolean; name: string; file?: unknown; createReader?: unknown };

/**
 * Answers from a timer, never within the call, so the walk has to keep count of reads still open;
 * `fail` takes the error callback instead.
 */
function fileEntry(name: string, fail = false): Entry {
  return {
    isFile: true,
    isDirectory: false,
    name,
    file: (ok: (f: File) => void, bad: (e: unknown) => void) => setTimeout(() => (fail ? bad(new Error('gone')) : ok(new File(['x'], name)))),
  };
}

/** A folder whose reader hands out its children in the given batches, then an empty one. */
function folderEntry(name: string, batches: Entry[][], failRead = false): Entry {
  return {
    isFile: false,
    isDirectory: true,
    name,
    createReader: () => {
      // The closing empty batch matters: the walk keeps asking the same reader until it gets an
      // empty answer, as directory readers may deliver children in parts.
      const queue = [...batches, []];
      return { readEntries: (ok: (e: Entry[]) => void, bad: (e: unknown) => void) => setTimeout(() => (failRead ? bad(new Error('denied')) : ok(queue.shift() ?? []))) };
    },
  };
}

/**
 * A null entry together with a file stands for an item that offers no entry, the case where the
 * plain file is used.
 */
const item = (entry: Entry | null, file?: File) => ({ kind: 'file', webkitGetAsEntry: () => entry, getAsFile: () => file ?? null }) as never;
/**
 * Sorted because the order of arrival depends on the timers; a file without `fullPath` is marked
 * so it can't pass for a walked one.
 */
const paths = (all: { fullPath?: string; name: string }[]) => all.map((e) => e.fullPath ?? `(plain) ${e.name}`).sort();

describe('collectDroppedEntries', () => {
  it('walks nested folders over several batches, each file with its path relative to the drop', async () => {
    // `c.jpg` sits in the second batch, so it is found only if reading goes on after the first.
    const tree = folderEntry('trip', [[fileEntry('a.jpg'), folderEntry('day2', [[fileEntry('b.jpg')]])], [fileEntry('c.jpg')]]);
    const found = await collectDroppedEntries({ items: [item(tree), item(fileEntry('top.txt'))] });
    expect(paths(found)).toEqual(['top.txt', 'trip', 'trip/a.jpg', 'trip/c.jpg', 'trip/day2', 'trip/day2/b.jpg']);
    expect(found.find((e) => e.fullPath === 'trip/day2')).toMatchObject({ isDir: true, size: 0, name: 'day2' });
  });

  it('keeps the plain file of an item without an entry, and resolves when nothing started', async () => {
    const plain = new File(['y'], 'plain.txt');
    expect(paths(await collectDroppedEntries({ items: [item(null, plain)] }))).toEqual(['(plain) plain.txt']);
    // With no read started, the walk's own pending count drops from 1 to 0 and resolves at once.
    // The string item below is passed over in the same way.
    await expect(collectDroppedEntries({ items: [] })).resolves.toEqual([]);
    await expect(collectDroppedEntries({ items: [{ kind: 'string' }] })).resolves.toEqual([]);
  });

  it('skips a folder whose read fails, with a console note, and still delivers the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The folder is collected before its children are read, so `locked` stays in the result
    // although its read fails. The unreadable `lost.txt` is left out, and the two failures give
    // one warning each.
    const found = await collectDroppedEntries({ items: [item(folderEntry('locked', [], true)), item(fileEntry('ok.txt')), item(fileEntry('lost.txt', true))] });
    expect(paths(found)).toEqual(['locked', 'ok.txt']);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('answers the file list of a drop without items', async () => {
    const file = new File(['z'], 'z.txt');
    await expect(collectDroppedEntries({ files: [file] })).resolves.toEqual([file]);
  });
});
