/*
 * Checks isSafeEntry against names and paths that merely contain dots, which pass, and against dot
 * segments, slashes in a name and missing names, which fail.
 */
import { describe, expect, it } from 'vitest';
import { isSafeEntry } from './fileItem';

describe('entries a listing can show', () => {
  it.each([
    [{ name: 'a.txt', path: '/docs/a.txt' }, true],
    [{ name: '...', path: '/docs/...' }, true],
    [{ name: '.hidden', path: '/docs/.hidden' }, true],
    [{ name: 'a..b', path: '/x..y/a..b' }, true],
    [{ name: 'a.txt' }, true],
    [{ name: 'a.txt', path: '/docs/../a.txt' }, false],
    [{ name: 'a.txt', path: './a.txt' }, false],
    [{ name: 'a.txt', path: '/docs/.' }, false],
    [{ name: 'a.txt', path: '..' }, false],
    [{ name: '..', path: '/docs/x' }, false],
    [{ name: 'a/b', path: '/docs/a/b' }, false],
    [{ name: '', path: '/docs/' }, false],
    [{ path: '/docs/a' }, false],
  ])('%j: %s', (entry, safe) => {
    // An entry without a path passes, since only the name is required.
    expect(isSafeEntry(entry)).toBe(safe);
  });
});
