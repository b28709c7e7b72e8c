/*
 * Runs names through assertSaveName with its Windows flag on and off, and folder download paths
 * with either separator. The thrown message carries the name, and isWindowsNameRefusal must tell
 * it from the error for leaving the folder.
 */
import { describe, expect, it } from 'vitest';
import { assertSaveName, formatFolderSubItemDownloadPath, isWindowsNameRefusal, OUTSIDE_FOLDER_ERROR } from './driveTransferHooks';

/**
 * Device names count in either case, with an extension, with a superscript digit or with a space
 * before the dot. A closing dot or space, a reserved sign and a control character are refused too.
 */
const REFUSED = ['CON', 'con', 'NUL.txt', 'aux', 'COM1.log', 'com0', 'lpt1', 'LPT9.tar.gz', 'COM\u00b9', 'lpt\u00b3.txt', 'CONIN$', 'conout$.log', 'CON .txt', 'report.pdf.', 'report.pdf ', 'a<b', 'a>b', 'a"b', 'a|b', 'a?b', 'a*b', 'tab\there', 'bell\u0007'];
/**
 * Near misses: the device name must be the whole part before the first dot, so "com10" and
 * "COM1-notes" stay.
 */
const KEPT = ['console.log', 'CONX', 'com10', 'lpt', 'nul_file', 'AUXILIARY.txt', 'report.pdf', '.hidden', 'a b', 'Ünïcødé 文件', 'COM1-notes'];

describe('names on the Windows desktop shell', () => {
  it.each(REFUSED)('%j is refused there with a notice naming it, and kept elsewhere', (name) => {
    expect(() => assertSaveName(name, true)).toThrow(`Windows cannot save a file under this name: ${name}`);
    expect(isWindowsNameRefusal(`Windows cannot save a file under this name: ${name}`)).toBe(true);
    expect(assertSaveName(name)).toBe(name);
  });

  it.each(KEPT)('%j is kept there', (name) => {
    expect(assertSaveName(name, true)).toBe(name);
  });

  it('a folder segment of a folder download is refused by the same rule, only with the Windows separator', () => {
    const row = { parentPath: '/Files/Home/', path: '/Files/Home/top/CON/a.txt' };
    expect(() => formatFolderSubItemDownloadPath(row, { name: 'top' }, 'top', 'C:\\Downloads', '\\')).toThrow('Windows cannot save a file under this name: CON');
    expect(formatFolderSubItemDownloadPath(row, { name: 'top' }, 'top', '/home/me/Downloads', '/').itemSavePath).toBe('/home/me/Downloads/top/CON/');
    const plain = { parentPath: '/Files/Home/', path: '/Files/Home/top/b/a.txt' };
    // The folder name passed as third argument is checked as well, though the row's own path says
    // "top".
    expect(() => formatFolderSubItemDownloadPath(plain, { name: 'top' }, 'top.', 'C:\\Downloads', '\\')).toThrow('Windows cannot save a file under this name: top.');
  });

  it('what no system may take is still refused as leaving the folder', () => {
    expect(() => assertSaveName('..', true)).toThrow(OUTSIDE_FOLDER_ERROR);
    expect(isWindowsNameRefusal(OUTSIDE_FOLDER_ERROR)).toBe(false);
  });
});
