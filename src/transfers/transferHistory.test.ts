/*
 * Saves and reads download destinations through real local storage and checks order, limits, drive
 * type filters and recovery from damaged values. The stored JSON is examined next to what the
 * reader returns, because saving drops unsound entries while reading may give up on the whole
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_HISTORY_KEY, readTransferHistory, saveTransferHistory, transferHistoryVersion } from './transferHistory';

const folder = (path: string, driveType = 'drive') => ({ path, param: '', isDir: true, driveType, sourceId: `${driveType}:x`, relPath: path });
const stored = () => JSON.parse(localStorage.getItem(DOWNLOAD_HISTORY_KEY) ?? 'null') as { createTime: number; data: { path: string; driveType: string } }[] | null;

/**
 * The clock moves by one per call and is not reset between tests, so later saves have strictly
 * later times and the newest-first sort has no ties.
 */
let now = 1000;
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
});
afterEach(() => vi.restoreAllMocks());

describe('destination history', () => {
  it('moves a saved folder to the front; the same path on another drive is its own entry; reads newest first', () => {
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/a/'));
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/b/'));
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/a/', 'data'));
    // An entry is matched by path and drive type together, so this replaces the first save and
    // leaves the data entry with the same path alone.
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/a/'));
    expect(stored()!.map((e) => `${e.data.driveType}${e.data.path}`)).toEqual(['drive/a/', 'data/a/', 'drive/b/']);
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY).map((f) => f.path)).toEqual(['/a/', '/a/', '/b/']);
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY, 5, ['data']).map((f) => f.driveType)).toEqual(['data']);
  });

  it('a save with drive types drops the stored entries of other types', () => {
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/s/', 'sync'));
    // The filter applies to entries already stored; 20 repeats the default to reach the fourth
    // argument.
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/d/'), 20, ['drive', 'data']);
    expect(stored()!.map((e) => e.data.driveType)).toEqual(['drive']);
  });

  it('keeps 20, reads 5 by default and all for 0; every save raises the version', () => {
    // The version is a module-wide counter that earlier tests have raised, so only the difference
    // counts.
    const before = transferHistoryVersion.value;
    for (let i = 0; i < 21; i++) saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder(`/f${i}/`));
    expect(transferHistoryVersion.value).toBe(before + 21);
    expect(stored()).toHaveLength(20);
    // 21 saves run from /f0/ to /f20/; keeping the newest 20 pushes out /f0/, so /f1/ is last.
    expect(stored()!.at(-1)!.data.path).toBe('/f1/');
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY)).toHaveLength(5);
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY, 0)).toHaveLength(20);
  });

  // The first two cases throw while reading, one in JSON.parse and one on the missing data, so
  // they are logged. Text has no driveType, so the third entry just fails the filter in silence.
  it.each([
    ['not JSON', '{oops', true],
    ['an entry without data', JSON.stringify([{ createTime: 5 }, { createTime: 4, data: folder('/kept/') }]), true],
    ['an entry whose data is text', JSON.stringify([{ createTime: 5, data: 'x' }]), false],
  ])('a stored list with %s reads empty with drive types, and the next save writes a sound list', (_name, value, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(DOWNLOAD_HISTORY_KEY, value);
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY, 5, ['drive'])).toEqual([]);
    if (logged) expect(errors).toHaveBeenCalledWith('读取传输历史失败：', expect.anything());
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/new/'));
    const list = stored()!;
    // The surviving /kept/ entry has time 4, well below the mocked clock, so the new folder comes
    // first in the read as well.
    expect(list[0]!.data.path).toBe('/new/');
    expect(list.every((entry) => entry.data && typeof entry.data === 'object')).toBe(true);
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY, 5, ['drive']).map((f) => f.path)[0]).toBe('/new/');
  });

  it('a stored value that is no list reads empty; a failing storage logs the save failure and keeps the list', () => {
    localStorage.setItem(DOWNLOAD_HISTORY_KEY, '{"a":1}');
    expect(readTransferHistory(DOWNLOAD_HISTORY_KEY)).toEqual([]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // localStorage inherits setItem from Storage.prototype. Reading is left working, so the old
    // value can be checked afterwards.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, folder('/x/'));
    expect(errors).toHaveBeenCalledWith('保存传输历史失败：', expect.any(String));
    expect(localStorage.getItem(DOWNLOAD_HISTORY_KEY)).toBe('{"a":1}');
  });
});
