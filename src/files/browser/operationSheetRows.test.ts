/*
 * Checks which rows the item action sheet offers and in what order. The base facts describe a
 * writable Drive folder with every permission flag set; each case overrides a few of them through
 * actions and compares the resulting action list exactly. The labels, the icons and the reading of
 * the permission from a path are checked apart from that.
 */
import { describe, expect, it } from 'vitest';
import { DriveType, OperateAction as A } from 'src/files/data/fileEnums';
import { operationSheetRows, permissionOfPath, isWritablePermission, type SheetFacts } from './operationSheetRows';

const all = { canAdd: true, canRemove: true, canRename: true, canManage: true, canShare: true };
const base: SheetFacts = { item: { name: 'Work', isDir: true }, driveType: DriveType.Drive, writable: true, flags: all, protectedItem: false, mountEntry: false, libraryList: false, aclManageable: false, archiveSupported: true, sharingSupported: true };
/**
 * The merge is shallow: overriding item or flags replaces the whole object, which is why the cases
 * restate name and isDir or spread the full flags again.
 */
const actions = (facts: Partial<SheetFacts>) => operationSheetRows({ ...base, ...facts }).map((row) => row.action);

describe('the item action sheet rows', () => {
  // Files lose share and backup, which need a folder. An archive swaps compress for preview and
  // extract. The read-only case gets writable: false from p=r, which drops cut, compress, delete
  // and rename but keeps copy, share and backup. Of the two internal shares, only permission 4,
  // the admin level, brings the edit row.
  it.each<[string, Partial<SheetFacts>, A[]]>([
    ['a folder', {}, [A.CUT, A.COPY, A.COMPRESS, A.SHARE, A.BACKUP, A.DELETE, A.RENAME, A.ATTRIBUTES]],
    ['a file', { item: { name: 'a.txt', isDir: false } }, [A.CUT, A.COPY, A.DOWNLOAD, A.COMPRESS, A.DELETE, A.RENAME, A.ATTRIBUTES]],
    ['an archive', { item: { name: 'a.zip', isDir: false } }, [A.CUT, A.COPY, A.DOWNLOAD, A.PREVIEW_CONTENTS, A.EXTRACT, A.DELETE, A.RENAME, A.ATTRIBUTES]],
    ['a protected home folder', { protectedItem: true }, [A.COPY, A.COMPRESS, A.SHARE, A.BACKUP, A.ATTRIBUTES]],
    ['a read-only library item', { writable: isWritablePermission(permissionOfPath('/Files/x/?id=1&p=r')) }, [A.COPY, A.SHARE, A.BACKUP, A.ATTRIBUTES]],
    ['a library of the library list', { driveType: DriveType.Sync, libraryList: true }, [A.SHARE, A.REPO_DELETE, A.REPO_RENAME, A.ATTRIBUTES]],
    ['a public share', { item: { name: 's', isDir: true, isShareItem: true, share_type: 'external' } }, [A.RESET_PASSWORD, A.REVOKE_SHARING, A.ATTRIBUTES]],
    ['an internal share held as admin', { item: { name: 's', isDir: true, isShareItem: true, share_type: 'internal', permission: 4 } }, [A.EDIT_PERMISSIONS, A.REVOKE_SHARING, A.ATTRIBUTES]],
    ['an internal share held for viewing', { item: { name: 's', isDir: true, isShareItem: true, share_type: 'internal', permission: 1 } }, [A.REVOKE_SHARING, A.ATTRIBUTES]],
    ['a mount for a user who may manage it', { driveType: DriveType.External, mountEntry: true, aclManageable: true, item: { name: 'usb1', isDir: true, externalType: 'usb' } }, [A.SHARE, A.UNMOUNT, A.ACCESS_SETTINGS, A.ATTRIBUTES]],
    ['a mount for a user who may not', { driveType: DriveType.External, mountEntry: true, aclManageable: true, flags: { ...all, canManage: false }, item: { name: 'usb1', isDir: true } }, [A.SHARE, A.ATTRIBUTES]],
  ])('%s', (_name, facts, expected) => {
    expect(actions(facts)).toEqual(expected);
  });

  it('labels delete, rename and attributes with their own keys and icons', () => {
    const rows = operationSheetRows(base);
    // Filtering keeps the sheet's order, so the pairs come out as delete, rename, attributes
    // whatever order the filter list has.
    expect(rows.filter((row) => [A.DELETE, A.RENAME, A.ATTRIBUTES].includes(row.action)).map((row) => [row.label, row.icon])).toEqual([
      ['delete', 'sym_r_delete'],
      ['buttons.rename', 'sym_r_edit_square'],
      ['files.attributes', 'sym_r_contract'],
    ]);
  });

  it('reads the permission from the "p" query member', () => {
    // A path without the member counts as 'rw', and the member is found both right after "?" and
    // after "&".
    expect(['/Files/a/', '/Sync/x/?id=1&p=admin', '/Sync/x/?p=r&id=1'].map(permissionOfPath)).toEqual(['rw', 'admin', 'r']);
  });
});
