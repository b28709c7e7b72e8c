/*
 * Pins how a Range header and a file size become a slice with both ends inclusive, undefined for a
 * whole answer, or "unsatisfiable".
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from './filesRoutes.ts';

describe('the raw files answer byte ranges', () => {
  // With 100 bytes the last valid position is 99: an end beyond it is cut back, while a start of
  // 100 is refused.
  it.each([
    ['no header', undefined, 100, undefined],
    ['a first chunk', 'bytes=0-9', 100, { start: 0, end: 9 }],
    ['an open end', 'bytes=90-', 100, { start: 90, end: 99 }],
    ['an end past the file is cut', 'bytes=90-500', 100, { start: 90, end: 99 }],
    ['a suffix', 'bytes=-10', 100, { start: 90, end: 99 }],
    ['a suffix longer than the file', 'bytes=-500', 100, { start: 0, end: 99 }],
    ['a start past the end', 'bytes=100-', 100, 'unsatisfiable'],
    ['an end before the start', 'bytes=50-10', 100, 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 100, 'unsatisfiable'],
    ['several ranges are answered whole', 'bytes=0-1,5-6', 100, undefined],
    ['another unit is answered whole', 'items=0-1', 100, undefined],
  ])('%s', (_label, header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});
