/*
 * Checks that a browser path and file name join with exactly one slash, that a name already ending
 * the path is not repeated, and that no path gives an empty address.
 */
import { describe, expect, it } from 'vitest';
import { fileLocationAddress } from './fileLinks';

describe('the location of a downloaded file', () => {
  it.each([
    [{ path: '/Files/Home/Downloads', name: 'a.zip' }, '/Files/Home/Downloads/a.zip'],
    [{ path: '/Files/Home/Downloads/', name: 'a.zip' }, '/Files/Home/Downloads/a.zip'],
    [{ path: '/data/x/a.zip', name: 'a.zip' }, '/data/x/a.zip'],
    [{ path: '/Common', name: '' }, '/Common'],
    [{ name: 'a.zip' }, ''],
  ])('of %o is %s', (location, address) => {
    expect(fileLocationAddress(location)).toBe(address);
  });
});
