/*
 * Checks the desktop page's derived state, mostly as tables of input and expected answer: header
 * flags, footer totals, menu position and selection, empty text and reload target. Those functions
 * are pure, so each row stands alone. The error view's memory is different: it holds state between
 * calls and works through timers, so its tests run on a fake clock and feed it a sequence of level
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { DriveType, SharePermission } from 'src/files/data/fileEnums';
import { ConnectionErrorMemory, emptyListingText, errorReloadTarget, footerSelection, headerState, menuPlacement, selectionForMenu } from './desktopPageState';

describe('the desktop header state', () => {
  // The address decides most of a row and the listing can only take writing away. A Sync address
  // is judged by its `p` value, a Share by a numeric permission measured against Edit, so an empty
  // listing leaves `/Share/s1/docs/` writable.
  it.each([
    ['/Files/External/', undefined, { folderActions: false, isExternalRoot: false }],
    ['/Cache/', undefined, { folderActions: false }],
    ['/Files/External/node1/', undefined, { folderActions: false, isExternalRoot: true, driveType: DriveType.External }],
    ['/Share/', undefined, { folderActions: false, isShareRoot: true }],
    ['/Seahub/Lib/?id=abc&type=mine&p=r', undefined, { folderActions: true, writable: false, driveType: DriveType.Sync }],
    ['/Seahub/Lib/?id=abc&type=mine&p=rw', undefined, { folderActions: true, writable: true }],
    ['/Share/s1/docs/', { permission: SharePermission.View }, { writable: false }],
    ['/Share/s1/docs/', { permission: SharePermission.UploadOnly }, { writable: false }],
    ['/Share/s1/docs/', { permission: SharePermission.Edit }, { writable: true }],
    ['/Share/s1/docs/', {}, { writable: true }],
    ['/Files/Home/Documents/', { perm: { upload: false } }, { writable: false, folderActions: true }],
    ['/Files/Home/Documents/', { perm: { upload: true } }, { writable: true, driveType: DriveType.Drive }],
  ])('%s over %j', (path, listing, expected) => {
    // Only the fields named in a row are compared, so a row may leave out flags it is not about.
    expect(headerState(path, listing)).toMatchObject(expected);
  });
});

describe('the footer and the context menu', () => {
  it('sums the selected sizes, a missing one counting 0', () => {
    expect(footerSelection([2 * 1024 * 1024, 0])).toEqual({ key: 'files.select_items', count: 2, bytes: 2 * 1024 * 1024 });
    // An item of unknown size still counts as selected, which gives one item with 0 bytes and the
    // singular key.
    expect(footerSelection([undefined])).toEqual({ key: 'files.select_item', count: 1, bytes: 0 });
    expect(footerSelection([])).toBeUndefined();
  });

  // An entry is 36 px high and a moved pointer adds 10. Five entries need 180, so 185 px below is
  // enough until the pointer moved: 190 no longer fits and the top becomes 300 - 190 = 110. To the
  // right 100 is less than the width of 144, so left is 400 - 144 = 256.
  it.each([
    // x, y, to the right, to the bottom, entries, moved → left, top
    [400, 300, 500, 500, 5, false, 400, 300],
    [400, 300, 100, 500, 5, false, 256, 300],
    [400, 300, 500, 185, 5, false, 400, 300],
    [400, 300, 500, 185, 5, true, 400, 110],
    [400, 300, 500, 100, 3, false, 400, 192],
  ])('a menu at (%d, %d), %d px from the right and %d from the bottom', (x, y, right, bottom, entries, moved, left, top) => {
    expect(menuPlacement(x, y, right, bottom, entries, moved)).toEqual({ left, top });
  });

  // A right click inside the selection keeps all of it, one outside replaces it with the clicked
  // row, and one on the background changes nothing.
  it.each([
    [[1, 2, 3], 7, [7]],
    [[1, 2, 3], 2, [1, 2, 3]],
    [[], 4, [4]],
    [[1, 2], undefined, [1, 2]],
  ])('selection %j with a right click on %s', (before, clicked, after) => {
    expect(selectionForMenu(before, clicked)).toEqual(after);
  });

  // Loading wins over the path. Otherwise the depth counts: `/Files/External/node1/` has three
  // segments and is a root, while `usb` makes a fourth.
  it.each([
    ['/Common/', false, 'files.acl_root_empty'],
    ['/Files/External/node1/', false, 'files.acl_root_empty'],
    ['/Files/External/node1/usb/', false, 'files.lonely'],
    ['/Files/Home/', false, 'files.lonely'],
    ['/Files/Home/', true, 'files.loading'],
  ])('the empty state of %s (loading %s)', (path, loading, key) => {
    expect(emptyListingText(path, loading)).toBe(key);
  });

  it('reloads after an error at the route without a new history entry, and not where no drive is named', () => {
    expect(errorReloadTarget('/Seahub/Lib/?id=abc&p=rw')).toEqual({ path: '/Seahub/Lib/', isDir: true, driveType: DriveType.Sync, param: '?id=abc&p=rw' });
    expect(errorReloadTarget('/Files/Home/a/')).toMatchObject({ path: '/Files/Home/a/', param: '' });
    expect(errorReloadTarget('/settings/')).toBeUndefined();
  });
});

describe('the error view', () => {
  it.each([
    [true, 5000],
    [false, 2000],
  ])('comes back once the level leaves error (local %s: after %d ms), each change with its own reload', (local, delay) => {
    vi.useFakeTimers();
    const reloads: number[] = [];
    const memory = new ConnectionErrorMemory(
      () => (reloads.push(Date.now()), true),
      () => undefined,
    );
    // Nothing is remembered yet, so this call starts no timer; that is why exactly one reload is
    // expected at the end.
    memory.onLevel(false, local);
    memory.onLevel(true, local);
    expect(memory.remembered).toBe(true);
    memory.onLevel(false, local);
    vi.advanceTimersByTime(delay - 1);
    expect(memory.remembered).toBe(true);
    vi.advanceTimersByTime(1);
    expect(memory.remembered).toBe(false);
    expect(reloads).toHaveLength(1);
    vi.useRealTimers();
  });

  it('stays while the address names no drive, and nothing fires after dispose', () => {
    vi.useFakeTimers();
    let reloads = 0;
    // Answering false keeps the error view although the reload ran.
    const memory = new ConnectionErrorMemory(() => (reloads++, false), () => undefined);
    memory.onLevel(true, false);
    memory.onLevel(false, false);
    vi.advanceTimersByTime(2000);
    expect([memory.remembered, reloads]).toEqual([true, 1]);
    // The error is still remembered after the refused reload, so this starts a second timer, which
    // dispose must cancel for the count to stay at 1.
    memory.onLevel(false, false);
    memory.dispose();
    vi.advanceTimersByTime(5000);
    expect(reloads).toBe(1);
    vi.useRealTimers();
  });
});
