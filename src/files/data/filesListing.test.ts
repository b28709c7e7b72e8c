/*
 * Checks the listing sorts against hand-written orders and against a plain stable sort. Small
 * fixed lists cover ties, locale order, times sent as text and copying. Generated lists of 300
 * rows run through both the packed number path and the comparison path, and each must agree with
 * the reference. Their rows come from a seeded sequence, so the same tests meet the same lists on
 * the next run.
 */
import { describe, expect, it } from 'vitest';
import type { FileItem } from './fileItem';
import { SortType } from './fileEnums';
import { isInFoldersFirstOrder, sortFoldersFirst, sortItems } from './filesListing';

const row = (name: string, extra: Partial<FileItem> = {}) => ({ name, type: 'Text', size: 0, modified: 0, isDir: false, ...extra }) as FileItem;
const names = (items: FileItem[]) => items.map((item) => item.name);

describe('sortItems', () => {
  // b and c tie on size and time, as do a1 and a2, and neither pair stands together in the list.
  // Descending by size gives Ä, b, c, a1, a2: the groups turn round, the pairs do not. The rows
  // share the type "Text", so a sort by type leaves the list order.
  const list = [row('b', { size: 2, modified: 20 }), row('a1', { size: 1, modified: 10 }), row('c', { size: 2, modified: 20 }), row('a2', { size: 1, modified: 10 }), row('Ä', { size: 3, modified: 5 })];

  it.each([
    [SortType.Modified, true, ['Ä', 'a1', 'a2', 'b', 'c']],
    [SortType.Modified, false, ['b', 'c', 'a1', 'a2', 'Ä']],
    [SortType.SIZE, true, ['a1', 'a2', 'b', 'c', 'Ä']],
    [SortType.SIZE, false, ['Ä', 'b', 'c', 'a1', 'a2']],
    // locale-aware: "Ä" among the a's, not after "c"
    [SortType.NAME, true, ['Ä', 'a1', 'a2', 'b', 'c']],
    [SortType.NAME, false, ['c', 'b', 'a2', 'a1', 'Ä']],
    [SortType.TYPE, false, ['b', 'a1', 'c', 'a2', 'Ä']],
  ])('by %s (ascending %s): equal keys keep their list order', (by, asc, expected) => {
    expect(names(sortItems(list, { by, asc }))).toEqual(expected);
  });

  it('compares times as text when one of them came as text', () => {
    const mixed = [row('x', { modified: '2024-05-02' as unknown as number }), row('y', { modified: 1 }), row('z', { modified: '2024-05-01' as unknown as number })];
    // Once one time is text, the number 1 is compared as "1", which sorts before both dates.
    expect(names(sortItems(mixed, { by: SortType.Modified, asc: true }))).toEqual(['y', 'z', 'x']);
  });

  it('gives a new list of new records and leaves the given one as it was', () => {
    const sorted = sortItems(list, { by: SortType.NAME, asc: true });
    expect(sorted).not.toBe(list);
    expect(sorted[1]).toEqual(list[1]);
    expect(sorted[1]).not.toBe(list[1]);
    expect(names(list)).toEqual(['b', 'a1', 'c', 'a2', 'Ä']);
  });
});

describe('numeric sorts', () => {
  // A plain stable sort by the same rules, to hold the packed path to.
  const reference = (items: FileItem[], key: 'size' | 'modified', asc: boolean, foldersFirst: boolean) =>
    names([...items].sort((a, b) => (foldersFirst ? Number(b.isDir) - Number(a.isDir) : 0) || (asc ? 1 : -1) * (a[key] - b[key]) || 0));
  let seed = 7;
  // The state starts above zero and stays below 2147483647, so each product stays under 2^53 and
  // is exact.
  const next = () => (seed = (seed * 48271) % 2147483647);
  const listOf = (count: number, key: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => row(`n${i}`, { size: key(i), modified: key(i), isDir: next() % 4 === 0 }));

  // The first three rows can be packed: with a lowest key of -3, the key 3 gets the ascending rank
  // 6. Fractions are not whole numbers, and the wide span times the 512 slots for 300 rows passes
  // the 53-bit limit, so the last two fall back to the comparison sort.
  it.each([
    ['few repeated sizes', (_: number) => next() % 5],
    ['millisecond times', (_: number) => 1_700_000_000_000 + (next() % 100_000) * 1000],
    ['negative and zero', (_: number) => (next() % 7) - 3],
    ['fractions', (_: number) => (next() % 9) / 4],
    ['a span too wide to pack', (i: number) => (i === 0 ? 2 ** 52 : next() % 3)],
  ])('%s: the same order as a plain stable sort, both ways, with and without folders first', (_, key) => {
    const list = listOf(300, key);
    for (const by of [SortType.SIZE, SortType.Modified] as const) {
      const field = by === SortType.SIZE ? 'size' : 'modified';
      for (const asc of [true, false]) {
        expect(names(sortItems(list, { by, asc }))).toEqual(reference(list, field, asc, false));
        expect(names(sortFoldersFirst(list, { by, asc }))).toEqual(reference(list, field, asc, true));
      }
    }
  });
});

describe('sortFoldersFirst', () => {
  const list = [row('b', { size: 2 }), row('D2', { isDir: true, size: 5 }), row('a', { size: 2 }), row('D1', { isDir: true, size: 1 }), row('c', { size: 1 })];

  it.each([
    [true, ['D1', 'D2', 'c', 'b', 'a']],
    [false, ['D2', 'D1', 'b', 'a', 'c']],
  ])('puts the folders first, each part by size (ascending %s), ties in list order', (asc, expected) => {
    const sorted = sortFoldersFirst(list, { by: SortType.SIZE, asc });
    expect(names(sorted)).toEqual(expected);
    // Ascending, the first row is D1, which is `list[3]`, so this shows that folders are copied
    // too.
    expect(sorted[0]).not.toBe(list[3]);
  });

  it('tells a list already in that order from one that is not', () => {
    const sort = { by: SortType.NAME, asc: true };
    const sorted = sortFoldersFirst(list, sort);
    expect(isInFoldersFirstOrder(sorted, sort)).toBe(true);
    expect(isInFoldersFirstOrder(sorted, { by: SortType.NAME, asc: false })).toBe(false);
    // A file stands before a folder here, which fails at the first pair whatever the names are.
    expect(isInFoldersFirstOrder([sorted[2]!, sorted[0]!, sorted[1]!], sort)).toBe(false);
    expect(isInFoldersFirstOrder([], sort)).toBe(true);
  });
});
