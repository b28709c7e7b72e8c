// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SortType } from 'src/files/data/fileEnums';
import { nextSort, sortLineKey } from './sortChoice';

// Each case gives the current order, the key picked and the order that must result. An undefined
// current order stands for an origin that has not been sorted yet.
describe('nextSort', () => {
  it.each([
    ['the active key ascending reverses', { by: SortType.NAME, asc: true }, SortType.NAME, { by: SortType.NAME, asc: false }],
    ['the active key descending reverses', { by: SortType.SIZE, asc: false }, SortType.SIZE, { by: SortType.SIZE, asc: true }],
    ['another key starts ascending even after a descending order', { by: SortType.NAME, asc: false }, SortType.TYPE, { by: SortType.TYPE, asc: true }],
    ['a fresh origin starts ascending', undefined, SortType.Modified, { by: SortType.Modified, asc: true }],
  ])('%s', (_label, current, chosen, expected) => {
    expect(nextSort(current, chosen)).toEqual(expected);
  });
});

// The key is looked up among the sort columns; undefined matches none of them, so the line gets
// the same text as for Modified.
describe('sortLineKey', () => {
  it('names each key and falls back to modified', () => {
    expect([SortType.NAME, SortType.SIZE, SortType.TYPE, SortType.Modified, undefined].map(sortLineKey)).toEqual([
      'files.file_name', 'files.file_size', 'files.file_type', 'files.file_modified', 'files.file_modified',
    ]);
  });
});
