/*
 * Pins the rules that decide which actions the files page offers, by feeding plain inputs to
 * pageFlags and comparing the resulting flags. Most cases start from one permissive baseline and
 * change only what they are about, so a refused action can be traced to that change. The first
 * test also guards when inputs are read, because some flags are computed lazily and then kept. The
 * later groups cover the header menu, the sort toggle, the actions sheet built from the flags, and
 * the parsing of selection ids.
 */
import { describe, expect, it } from 'vitest';
import { DriveType, SortType } from 'src/files/data/fileEnums';
import { headerMenuEntries, indexOfSelectionId, isExternalTop, nextSort, pageFlags, sheetEntries, type PageFlagInputs } from './filesPageFlags';

/**
 * Grants everything, so a refusal under these permissions comes from the path, the mode or the
 * items.
 */
const allowed = { canAdd: true, canRemove: true, canRename: true, canManage: true, canShare: true };

/**
 * The baseline is an ordinary drive folder, nothing selected and something waiting to be pasted:
 * adding and paste are both on, the footer is off.
 */
function inputs(over: Partial<PageFlagInputs> = {}): PageFlagInputs {
  return {
    routePath: '/Files/Home/Documents/',
    isShard: false,
    selectMode: false,
    selectType: '',
    shareRoot: false,
    copyListEmpty: false,
    archiveSupported: true,
    driveType: DriveType.Drive,
    selectionCount: 0,
    selectedItems: [],
    permissions: allowed,
    ...over,
  };
}

/**
 * Keeps the count and the items in step; a case where they disagree has to call inputs directly.
 */
const selecting = (items: { name: string; isDir?: boolean }[], over: Partial<PageFlagInputs> = {}) => inputs({ selectMode: true, selectionCount: items.length, selectedItems: items, ...over });

describe('pageFlags', () => {
  it('works out the flags the page draws without the selected items or the remove permission, and the rest once', () => {
    const reads = { items: 0, remove: 0 };
    const items = [{ name: 'a.zip' }, { name: 'b.txt' }];
    const input = inputs({
      selectMode: true,
      selectionCount: 2,
      permissions: {
        ...allowed,
        // This getter stays live because the spread in inputs copies only the reference to the
        // permissions object.
        get canRemove() {
          reads.remove++;
          return false;
        },
      },
    });
    // Defined on the finished object, since a getter passed through the override would be read
    // once by the spread and stored as a plain value.
    Object.defineProperty(input, 'selectedItems', {
      get() {
        reads.items++;
        return items;
      },
    });
    const flags = pageFlags(input);
    expect([flags.addingAllowed, flags.pasteOffered, flags.footerShown, flags.copyAllowed]).toEqual([false, false, false, true]);
    // Zero reads here means that drawing the page costs no pass over the selection, even when a
    // big folder is fully selected.
    expect(reads).toEqual({ items: 0, remove: 0 });
    expect([flags.deleteAllowed, flags.cutAllowed, flags.compressAllowed, flags.extractAllowed]).toEqual([false, false, false, false]);
    // Reads the flags again to show that a false result is remembered too: ??= recomputes only for
    // null or undefined.
    expect([flags.deleteAllowed, flags.cutAllowed, flags.compressAllowed]).toEqual([false, false, false]);
    // The remove permission is read once by delete and once by cut. The items are read once by
    // compress; extract stops at the count of 2 without looking at them.
    expect(reads).toEqual({ items: 1, remove: 2 });
  });

  it.each([
    ['/Files/External', true],
    ['/Files/External/', true],
    ['/Files/External/node1/', true],
    ['/Files/External/node1//', true],
    ['/Files/External/node1/usb/', false],
    ['/Files/Externals/', false],
    ['/Files/Home/', false],
  ])('the external top of %s is %s', (path, expected) => {
    // Trailing slashes are dropped, then at most three segments may remain: Files, External and
    // node1 pass, while usb is a fourth. 'Externals' fails because the prefix must end at a slash.
    expect(isExternalTop(path)).toBe(expected);
  });

  it('on the share root offers neither select mode, adding nor paste, and no copy or cut in select mode', () => {
    const browsing = pageFlags(inputs({ routePath: '/Share/', shareRoot: true }));
    expect([browsing.addingAllowed, browsing.pasteOffered]).toEqual([false, false]);
    const selected = pageFlags(selecting([{ name: 'a' }], { routePath: '/Share/', shareRoot: true }));
    // Delete stays allowed here because its rule does not look at the share root.
    expect([selected.copyAllowed, selected.cutAllowed, selected.deleteAllowed]).toEqual([false, false, true]);
  });

  it.each(['/Cache/', '/Cache', '/Files/External/'])('the node list %s offers no adding, paste, footer or copy', (routePath) => {
    const flags = pageFlags(inputs({ routePath, isShard: true }));
    // The footer stays off although isShard is true, which would otherwise show it; a node list
    // overrides the share flow.
    expect([flags.nodeList, flags.addingAllowed, flags.pasteOffered, flags.footerShown]).toEqual([true, false, false, false]);
    expect(pageFlags(selecting([{ name: 'a' }], { routePath })).copyAllowed).toBe(false);
  });

  it('on a node root under External nothing is pasted, copied, cut or deleted; one level deeper the permissions rule again', () => {
    const top = pageFlags(selecting([{ name: 'usb' }], { routePath: '/Files/External/node1/' }));
    // All permissions are granted, so these refusals come from the path alone.
    expect([top.copyAllowed, top.cutAllowed, top.deleteAllowed]).toEqual([false, false, false]);
    expect(pageFlags(inputs({ routePath: '/Files/External/node1/' })).pasteOffered).toBe(false);
    const deeper = pageFlags(selecting([{ name: 'a' }], { routePath: '/Files/External/node1/usb/', permissions: { ...allowed, canRemove: false } }));
    // Without the remove permission cut goes away with delete, while copy does not depend on it.
    expect([deeper.copyAllowed, deeper.cutAllowed, deeper.deleteAllowed]).toEqual([true, false, false]);
    expect(pageFlags(inputs({ routePath: '/Files/External/node1/usb/' })).pasteOffered).toBe(true);
  });

  it('a single .rar archive offers neither compress nor extract; a zip offers extract only', () => {
    const rar = pageFlags(selecting([{ name: 'a.rar' }]));
    // A .rar counts as an archive, which rules out compress, and extract excludes that format
    // separately.
    expect([rar.compressAllowed, rar.extractAllowed]).toEqual([false, false]);
    const zip = pageFlags(selecting([{ name: 'a.zip' }]));
    expect([zip.compressAllowed, zip.extractAllowed]).toEqual([false, true]);
    const plain = pageFlags(selecting([{ name: 'a.txt' }, { name: 'b' , isDir: true }]));
    // Compress accepts several items, folders included, as long as none is an archive; extract
    // wants a single archive.
    expect([plain.compressAllowed, plain.extractAllowed]).toEqual([true, false]);
  });

  it('archives need the feature gate, adding and an archive drive', () => {
    // Each override breaks one of the three conditions and leaves the others met.
    for (const over of [{ archiveSupported: false }, { permissions: { ...allowed, canAdd: false } }, { driveType: DriveType.Sync }]) {
      const flags = pageFlags(selecting([{ name: 'a.zip' }], over));
      expect([flags.compressAllowed, flags.extractAllowed]).toEqual([false, false]);
    }
  });

  it('extract needs exactly one id whose item exists', () => {
    // The count says one but the id has no listing item, so there is nothing to test for being an
    // archive.
    expect(pageFlags(inputs({ selectMode: true, selectionCount: 1, selectedItems: [] })).extractAllowed).toBe(false);
    expect(pageFlags(selecting([{ name: 'a.zip' }, { name: 'b.zip' }])).extractAllowed).toBe(false);
  });

  it('paste needs a copy list and upload permission, and never shows in select mode or pickers', () => {
    expect(pageFlags(inputs({ copyListEmpty: true })).pasteOffered).toBe(false);
    expect(pageFlags(inputs({ permissions: { ...allowed, canAdd: false } })).pasteOffered).toBe(false);
    expect(pageFlags(inputs({ selectMode: true })).pasteOffered).toBe(false);
    expect(pageFlags(inputs({ selectType: 'FOLDER' })).pasteOffered).toBe(false);
    // Shows that the baseline does offer paste, so each refusal above is due to its own override.
    expect(pageFlags(inputs()).pasteOffered).toBe(true);
  });

  it('adding is refused in the share flow, select mode and pickers; the footer shows in the share flow and pickers', () => {
    expect(pageFlags(inputs()).addingAllowed).toBe(true);
    for (const over of [{ isShard: true }, { selectMode: true }, { selectType: 'FILE' }]) expect(pageFlags(inputs(over)).addingAllowed).toBe(false);
    // A folder picker shows the footer even outside the share flow.
    expect([pageFlags(inputs()).footerShown, pageFlags(inputs({ isShard: true })).footerShown, pageFlags(inputs({ selectType: 'FOLDER' })).footerShown]).toEqual([false, true, true]);
  });
});

describe('the header menu and the actions sheet', () => {
  it('ends with the transfer entry while the copy list is empty, and with paste and cancel otherwise', () => {
    expect(headerMenuEntries(false).map((entry) => entry.name)).toEqual(['list', 'mosaic', 'name', 'type', 'file_modified', 'size', 'transfer']);
    // The transfer entry stays in place; paste and cancel are appended after it as a pair.
    expect(headerMenuEntries(true).map((entry) => entry.name).slice(-3)).toEqual(['transfer', 'paste', 'cancel']);
  });

  it('a sort entry reverses the active key and sets any other key ascending', () => {
    // The descending order of the old key is not carried over to the new one.
    expect(nextSort({ by: SortType.Modified, asc: false }, SortType.NAME)).toEqual({ by: SortType.NAME, asc: true });
    expect(nextSort({ by: SortType.NAME, asc: true }, SortType.NAME)).toEqual({ by: SortType.NAME, asc: false });
    expect(nextSort(undefined, SortType.SIZE)).toEqual({ by: SortType.SIZE, asc: true });
  });

  it('lists only the enabled actions, in order', () => {
    // Compress is missing because the item is already an archive.
    expect(sheetEntries(pageFlags(selecting([{ name: 'a.zip' }]))).map((entry) => entry.key)).toEqual(['delete', 'copy', 'cut', 'extract']);
    // Without the remove permission delete and cut drop out, and the remaining entries keep their
    // relative order.
    expect(sheetEntries(pageFlags(selecting([{ name: 'a' }], { permissions: { ...allowed, canRemove: false } }))).map((entry) => entry.key)).toEqual(['copy', 'compress']);
  });

  it.each([
    ['12_a_b.txt', 12],
    ['0_x', 0],
    [7, 7],
    [1.5, undefined],
    ['x_1', undefined],
    ['', undefined],
  ])('reads the index of the id %s as %s', (id, expected) => {
    // Only the text before the first underscore counts, so '12_a_b.txt' gives 12. Zero is a valid
    // index, so a caller must compare with undefined and not test for a falsy value. The empty
    // string needs its own check, because Number('') is 0 and would otherwise name the first item.
    expect(indexOfSelectionId(id)).toBe(expected);
  });
});
