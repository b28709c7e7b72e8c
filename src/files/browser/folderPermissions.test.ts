// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DriveType } from 'src/files/data/fileEnums';
import { canAddToFolder, folderPermissionFlags, type PermissionRecord } from './folderPermissions';

const all: PermissionRecord = { upload: true, modify: true, manage: true, read: true };
/**
 * A missing record and an empty one are opposites here: an item without perm allows everything,
 * while item({}) lacks each right and is refused.
 */
const item = (perm?: PermissionRecord) => ({ perm });

describe('folderPermissionFlags', () => {
  // The expected lists run canAdd, canRemove, canRename, canManage, canShare. In the third case
  // both items are checked for removal, so the second one's modify: false refuses it, while rename
  // passes because it reads the first item alone.
  it.each([
    ['no records at all allow everything', undefined, [], DriveType.Drive, [true, true, true, true, true]],
    ['an empty item list leans on the folder alone', { upload: false, modify: false }, [], DriveType.Drive, [false, false, false, true, true]],
    ['an item without modify blocks removal even in a folder with modify', all, [item(all), item({ ...all, modify: false })], DriveType.Drive, [true, false, true, true, true]],
    ['rename needs both upload and modify on the folder', { upload: true, modify: false }, [item(all)], DriveType.Drive, [true, false, false, true, true]],
    ['rename, manage and share look at the first item only', all, [item(all), item({})], DriveType.Drive, [true, false, true, true, true]],
    ['read suffices to share on the home drive', all, [item({ read: true, modify: true })], DriveType.Drive, [true, true, true, false, true]],
    ['the common drive also needs manage to share', all, [item({ read: true, modify: true })], DriveType.Common, [true, true, true, false, false]],
    ['the external drive also needs manage to share', all, [item({ read: true, manage: true })], DriveType.External, [true, false, false, true, true]],
    ['a folder record lacking upload refuses adding', { modify: true }, [], DriveType.Drive, [false, true, false, true, true]],
  ] as const)('%s', (_label, folder, items, driveType, expected) => {
    const flags = folderPermissionFlags(folder, items, driveType);
    expect([flags.canAdd, flags.canRemove, flags.canRename, flags.canManage, flags.canShare]).toEqual(expected);
    // The same selection handed over as a function has to give the same answers as the plain
    // array.
    const late = folderPermissionFlags(folder, () => items, driveType);
    expect([late.canAdd, late.canRemove, late.canRename, late.canManage, late.canShare]).toEqual(expected);
  });

  it('a selection given as a function is gathered only for an answer that needs it, and once', () => {
    let gathered = 0;
    const items = [item(all), item({ ...all, modify: false })];
    // modify must be true here: with false, canRemove would stop at the folder and never gather
    // the items.
    const flags = folderPermissionFlags({ upload: false, modify: true }, () => (gathered++, items), DriveType.Drive);
    expect(flags.canAdd).toBe(false);
    expect(gathered).toBe(0);
    // The first canRemove gathers the items and keeps its false, since ??= recomputes only for
    // null or undefined. Rename fails on the folder's missing upload, and share passes on the
    // first item's read.
    expect([flags.canRemove, flags.canRemove, flags.canRename, flags.canShare]).toEqual([false, false, false, true]);
    expect(gathered).toBe(1);
  });

  it('canAddToFolder is canAdd alone', () => {
    // No folder record allows adding, but an empty one refuses, because upload must be exactly
    // true.
    expect([canAddToFolder(undefined), canAddToFolder({ upload: true }), canAddToFolder({ upload: false }), canAddToFolder({})]).toEqual([true, true, false, false]);
  });
});
