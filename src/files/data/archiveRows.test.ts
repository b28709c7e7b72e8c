/*
 * Builds folder rows from flat entry lists and checks their order, replacement and reuse, then the
 * text of the size and time cells. Entries pass through the real normaliser first, so the index
 * sees what the stream would give it. The larger cases compare an index filled in steps, which
 * inserts rows into already sorted folders, with a fresh one that sorts once at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normaliseArchiveEntry, type ArchiveEntry } from './archivePreviewStream';
import { ArchiveRowIndex, archiveModifiedText, archiveSecondLine, archiveSizeText, entryKey, type ArchiveRow } from './archiveRows';

// Some cell tests freeze the clock; without this the fake time would leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * Each record needs a path or a name, since the normaliser gives undefined without one and the
 * assertion hides that.
 */
function entries(...records: object[]): ArchiveEntry[] {
  return records.map((record) => normaliseArchiveEntry(record)!);
}

function shown(rows: readonly ArchiveRow[]): [string, string, boolean][] {
  return rows.map((row) => [row.path, row.name, row.madeUp]);
}

describe('the rows of an archive folder', () => {
  it('makes folders from flat paths, folders first', () => {
    const index = new ArchiveRowIndex();
    // The first path yields a row at each level: "a/" in the root, "a/b/" inside it, and the file
    // at the bottom.
    index.add(entries({ path: 'a/b/c.txt', size: 1 }, { path: 'd.txt', size: 2 }));
    expect(shown(index.rows(''))).toEqual([
      ['a/', 'a', true],
      ['d.txt', 'd.txt', false],
    ]);
    expect(index.rows('')[0]).toMatchObject({ size: 0, type: 'folder', isDir: true });
    expect(shown(index.rows('a/'))).toEqual([['a/b/', 'b', true]]);
    expect(shown(index.rows('a/b/'))).toEqual([['a/b/c.txt', 'c.txt', false]]);
  });

  it('puts a late explicit folder entry in place of the made-up row, with its time and encryption', () => {
    const index = new ArchiveRowIndex();
    index.add(entries({ path: 'a/b.txt', modified: 1 }));
    // Has the same key, "a/", as the folder made up by the line before, so it replaces that row.
    // The third entry then finds the key taken and leaves the time at 99.
    index.add(entries({ path: 'a/', is_dir: true, modified: 99, encrypted: true }));
    index.add(entries({ path: 'a/c.txt', modified: 3 }));
    expect(index.rows('')).toHaveLength(1);
    expect(index.rows('')[0]).toMatchObject({ path: 'a/', madeUp: false, modified: 99, encrypted: true });
  });

  it('lets a later entry of the same path replace an earlier one', () => {
    const index = new ArchiveRowIndex();
    index.add(entries({ path: 'x.txt', size: 1 }));
    // The leading "/" is dropped from the key, so both paths meet at "x.txt".
    index.add(entries({ path: '/x.txt', size: 2 }));
    expect(index.rows('').map((row) => row.size)).toEqual([2]);
  });

  it('keeps unsafe names as names: ".." literal, absolute paths from the root, "\\\\" and drive letters one segment', () => {
    const index = new ArchiveRowIndex();
    // The last path, "//", has no segments and so leaves no row.
    index.add(entries({ path: '../evil.txt' }, { path: '/etc/x.txt' }, { path: 'C:\\w.txt' }, { path: './a/./b.txt' }, { path: '//' }));
    expect(shown(index.rows(''))).toEqual([
      ['../', '..', true],
      ['a/', 'a', true],
      ['etc/', 'etc', true],
      ['C:\\w.txt', 'C:\\w.txt', false],
    ]);
    expect(shown(index.rows('../'))).toEqual([['../evil.txt', 'evil.txt', false]]);
    expect(shown(index.rows('a/'))).toEqual([['a/b.txt', 'b.txt', false]]);
  });

  it.each([
    [{ path: '/a/b/', isDir: true }, 'a/b/'],
    [{ path: 'a//./b' }, 'a/b'],
    [{ path: '/' }, ''],
  ])('keys %j as %j', (record, key) => {
    expect(entryKey(normaliseArchiveEntry(record)!)).toBe(key);
  });

  it('keeps a folder it has shown in the order a fresh build gives, batch after batch', () => {
    // A fixed shuffle of names that sort apart by case, accents, digits and folders.
    const names = ['b', 'B', 'a', 'á', 'a10', 'a2', 'Z', 'z', 'é', 'e', '_', '1', 'ä', 'A'];
    const all: ArchiveEntry[] = [];
    for (const [i, name] of names.entries()) {
      all.push(...entries({ path: `${name}.txt`, size: i }, { path: `${name}/inner-${i}.txt` }, { path: `d/${name}` }));
      // Holds for i = 0, 3, 6, 9 and 12, which gives the five explicit folders counted at the end.
      if (i % 3 === 0) all.push(...entries({ path: `${name}/`, is_dir: true, modified: i }));
    }
    const step = new ArchiveRowIndex();
    for (let at = 0; at < all.length; at += 4) {
      step.add(all.slice(at, at + 4));
      // Asking for the rows sorts the folder now, so the following batches are inserted one by one
      // instead of sorted together.
      step.rows('');
      step.rows('d/');
    }
    const once = new ArchiveRowIndex();
    once.add(all);
    // "a/" was never asked for during the steps, so it is sorted here for the first time in both
    // indexes.
    for (const prefix of ['', 'd/', 'a/']) expect(shown([...step.rows(prefix)])).toEqual(shown([...once.rows(prefix)]));
    expect(step.rows('').filter((row) => row.isDir && !row.madeUp)).toHaveLength(5);
  });

  it('hands out the same rows, counts and screens as a fresh build while a big folder grows line by line', () => {
    // Enough rows for the folder's runs to split many times, arriving out of order, with repeats.
    const all: ArchiveEntry[] = [];
    for (let i = 0; i < 3000; i++) {
      // 7919 shares no factor with 2500, so the first 2500 numbers are all different and the last
      // 500 repeat: i = 0 and i = 2500 both give "f0.txt", whose size must end as 2500.
      const n = (i * 7919) % 2500;
      all.push(...entries({ path: `f${n}.txt`, size: i }));
      if (i % 97 === 0) all.push(...entries({ path: `dir${n}/x` }));
    }
    const step = new ArchiveRowIndex();
    // Sets up the order while the root is still empty, so every later root row takes the insertion
    // path.
    step.rows('');
    for (let at = 0; at < all.length; at += 100) {
      step.add(all.slice(at, at + 100));
      const once = new ArchiveRowIndex();
      once.add(all.slice(0, at + 100));
      // `rows` is called on the fresh index only. On `step` it would join the runs into one list,
      // and the slices below would read that instead of walking the runs.
      const whole = once.rows('');
      expect(step.count('')).toBe(whole.length);
      // Early on, 511 and 1200 lie past the end and both sides give nothing; the last start leaves
      // 10 rows though 30 are asked for.
      for (const from of [0, 511, 1200, whole.length - 10]) {
        expect(shown(step.slice('', from, 30))).toEqual(shown(whole.slice(from, from + 30)));
      }
    }
    const once = new ArchiveRowIndex();
    once.add(all);
    expect(shown([...step.rows('')])).toEqual(shown([...once.rows('')]));
    // A repeated path keeps its latest entry, in place.
    expect(step.slice('', 0, step.count('')).find((row) => row.path === 'f0.txt')?.size).toBe(once.rows('').find((row) => row.path === 'f0.txt')?.size);
  });

  it('rebuilds a folder only when an entry reached it', () => {
    const index = new ArchiveRowIndex();
    index.add(entries({ path: 'a/1' }, { path: 'b/1' }));
    const root = index.rows('');
    const inA = index.rows('a/');
    index.add(entries({ path: 'b/2' }));
    // toBe compares identity. "b/" already stands in the root, so adding "b/2" changes only the
    // folder "b/", and the other two lists must be the very same objects.
    expect(index.rows('')).toBe(root);
    expect(index.rows('a/')).toBe(inA);
    expect(index.rows('b/')).toHaveLength(2);
  });
});

describe('the cells of a row', () => {
  // Months count from 0, so this is 10 January.
  const NOW = Date.UTC(2026, 0, 10);
  // A size is shown only if it is a number, so the text "12" gives "--", as does a folder with a
  // size.
  it.each([
    [{ isDir: true, size: 5 }, '--'],
    [{ isDir: false, size: undefined }, '--'],
    [{ isDir: false, size: '12' }, '--'],
    [{ isDir: false, size: 2048 }, '2.00 KB'],
  ])('sizes %j as %j', (row, text) => {
    expect(archiveSizeText(row as never)).toBe(text);
  });

  it('reads a time in seconds and the same moment in milliseconds alike, and "--" for none', () => {
    vi.useFakeTimers({ now: NOW });
    // About 1.77 billion, below the limit of 1,000,000,000,000, so it is multiplied by 1000; the
    // same moment in milliseconds lies above it and is used as is.
    const seconds = (NOW - 3 * 3600_000) / 1000;
    expect(archiveModifiedText({ modified: seconds })).toBe(archiveModifiedText({ modified: seconds * 1000 }));
    expect(archiveModifiedText({ modified: seconds })).toBe('3 hours ago');
    // Zero and negative times count as none, and a written-out date does not convert to a number.
    for (const none of [0, -5, 'Tue, 3 Mar 2026', undefined, '']) expect(archiveModifiedText({ modified: none })).toBe('--');
  });

  it('joins size and time on the compact line, leaving out what is "--"', () => {
    vi.useFakeTimers({ now: NOW });
    const modified = NOW - 60_000;
    expect(archiveSecondLine({ isDir: false, size: 2048, modified })).toBe('2.00 KB  a minute ago');
    expect(archiveSecondLine({ isDir: false, size: undefined, modified })).toBe('a minute ago');
    // A folder's line holds only its time, so with none the result is empty and not "--".
    expect(archiveSecondLine({ isDir: true, size: 0, modified: 0 })).toBe('');
  });
});
