/*
 * Checks the transfer side of the home and Sync drives: path conversion, the creation of empty
 * files, the refusal of archives, and where a folder's children are saved. Where empty files are
 * created, `post` is replaced by a spy whose recorded calls are inspected, and the transfer rows
 * come from a lookup function that the test installs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransferItem } from './transferTypes';
import { TransferKind } from './transferTypes';
import { DriveAPI } from './driveAPI';
import { SyncAPI } from './driveClasses';
import { setTransferRowLookup } from './transferRowLookup';
import { folderSubItemSavePaths } from './transferDriveOperations';

// The row lookup outlives a single test, so one left installed would answer in the next. Restoring
// the mocks likewise removes the `post` spies.
afterEach(() => {
  setTransferRowLookup(() => undefined);
  vi.restoreAllMocks();
});

/**
 * The default is a single upload of size zero; `changes` is spread last, so a test states just the
 * fields it cares about.
 */
const row = (changes: Partial<TransferItem>) => ({ id: 1, front: TransferKind.upload, task: -1, name: 'r.pdf', path: '/Files/Home/Docs/r.pdf', size: 0, ...changes }) as TransferItem;

describe('the home drive for transfers', () => {
  // In the second case "tree/a/" belongs to the uploaded tree, so the expected folder stops at
  // "Docs/", where the tree itself begins.
  it.each([
    ['a file', { path: '/Files/Home/Docs/r.pdf' }, '/drive/Home/Docs/'],
    ['a file inside an uploaded folder', { path: '/Files/Home/Docs/tree/a/r.pdf', relatePath: 'tree/a/' }, '/drive/Home/Docs/'],
    ['a file at the top', { path: '/Files/Home/r.pdf' }, '/drive/Home/'],
  ])('the upload folder of %s', (_case, changes, folder) => {
    expect(new DriveAPI().formatUploadTransferPath(row(changes))).toBe(folder);
  });

  it('a service path becomes the browser path of the item', () => {
    expect(new DriveAPI().formatCopyPath('/drive/Home/My Docs/a b.txt', 'a b.txt', false, 'drive')).toBe('/Files/Home/My Docs/a b.txt');
    expect(new DriveAPI().formatCopyPath('/drive/Home/My Docs/a b.txt', 'c.txt', false, 'drive')).toBe('/Files/Home/My Docs/c.txt');
    expect(new DriveAPI().formatCopyPath('/drive/Home/Photos/', 'Photos', true, 'drive')).toBe('/Files/Home/Photos/');
  });

  it('the empty file of a zero-size upload is created where the row points; a row with bytes or no row sends nothing', async () => {
    const api = new DriveAPI();
    const post = vi.spyOn(api.commonAxios, 'post').mockResolvedValue(undefined);
    const rows: Record<number, TransferItem> = { 1: row({ path: '/Files/Home/Docs/a b.txt' }), 2: row({ id: 2, size: 10 }) };
    setTransferRowLookup((id) => rows[id]);
    await api.uploadEmptyFile!(1);
    await api.uploadEmptyFile!(2);
    await api.uploadEmptyFile!(3);
    // Comparing the whole list of addresses also proves that ids 2 (size 10) and 3 (no row) posted
    // nothing.
    expect(post.mock.calls.map(([address]) => address)).toEqual(['/api/resources/drive/Home/Docs/a%20b.txt']);
  });

  it.each([
    ['home', () => new DriveAPI()],
    ['library', () => new SyncAPI()],
  ])('the %s drive makes the empty file of a row for the row\'s own account', async (_name, make) => {
    const api = make();
    const post = vi.spyOn(api.commonAxios, 'post').mockResolvedValue(undefined);
    const path = api instanceof SyncAPI ? '/Seahub/Lib/r.pdf?id=r1&type=mine&p=rw' : '/Files/Home/Docs/r.pdf';
    setTransferRowLookup(() => row({ path, userId: 'did:alice' }));
    await api.uploadEmptyFile!(1);
    expect(post.mock.calls[0]?.[2]).toMatchObject({ accountId: 'did:alice' });
  });

  it('the Sync drive makes no archive', async () => {
    const sync = new SyncAPI();
    await expect(sync.createArchiveCompressTask({ node: '', parentPath: '/', items: [], preserveSymbolicLinks: true })).rejects.toThrow('This operation is not available here');
  });
});

// A saved path "Movies (1)" wins over the folder's own name "Movies". Without one, the download
// folder loses its closing slash and is joined with the name. The separator is used for the joins,
// so in the Windows case the slashes already in the download path stay.
it.each([
  ['a saved folder path', '/Users/a/Downloads/Movies (1)', '/', '/Users/a/Downloads/Movies (1)/2024/a.mkv'],
  ['no saved folder path', '', '/', '/Users/a/Downloads/Movies/2024/a.mkv'],
  ['Windows', '', '\\', '/Users/a/Downloads\\Movies\\2024\\a.mkv'],
])('a folder child with %s lands under the folder, keeping its place', (_case, saved, separator, itemPath) => {
  const paths = folderSubItemSavePaths({ path: '/Files/Home/Movies/2024/a.mkv', name: 'a.mkv' }, { path: '/Files/Home/Movies/', name: 'Movies' }, saved, '/Users/a/Downloads/', separator);
  expect(paths.itemSavePath).toBe(itemPath);
});
