/*
 * Checks the three parts from which the context menu's record is drawn: where the menu opens, what
 * was clicked and selected, and what the address and listing permit. Each table passes small
 * hand-made records to one function and compares just the fields that matter to the row, so the
 * rows also show which inputs a flag depends on.
 */
import { describe, expect, it } from 'vitest';
import { DriveType, SharePermission } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import { evaluationPart, itemPart, locationPart } from './operateMenuContext';

/**
 * A plain file in the Drive home by default; a row overrides only what it is about.
 */
const item = (name: string, more: Partial<FileItem> = {}) => ({ name, index: 0, isDir: false, driveType: DriveType.Drive, path: '/Files/Home/' + name, ...more }) as FileItem;
/**
 * The signed-in owner is `alice` and `Documents` is the one protected name, so `isOwner` and
 * `isHomePage` turn on just where a row uses them.
 */
const facts = (clicked: FileItem | undefined, selected: FileItem[], owner = 'alice') => ({ clicked, selected, activeDriveType: DriveType.Drive, usersOwner: owner, isProtected: (name: string) => name === 'Documents' });

describe('the desktop context menu record', () => {
  // A backup needs more than the drive flag: the rar row sets `backupDrive` away from an External
  // root and still expects `canBackup` false. The smb and plain folder rows differ only in
  // `externalType`, apart from the name, and that alone switches `isExternal`.
  it.each([
    ['nothing selected at an External node root', [], { isExternalRoot: true, isShareRoot: false, backupDrive: false }, { isExternal: true, selectCount: 0, canBackup: false }],
    ['an smb mount selected there', [item('nas', { isDir: true, externalType: 'smb' })], { isExternalRoot: true, isShareRoot: false, backupDrive: true }, { isExternal: true, canBackup: true }],
    ['a plain folder there', [item('x', { isDir: true })], { isExternalRoot: true, isShareRoot: false, backupDrive: true }, { isExternal: false, canBackup: true }],
    ['one rar file', [item('a.rar')], { isExternalRoot: false, isShareRoot: false, backupDrive: true }, { selectedHasArchive: true, isDisableCompress: true, canBackup: false }],
    ['the Share root, nothing selected', [], { isExternalRoot: false, isShareRoot: true, backupDrive: false }, { isShareRoot: true }],
  ])('%s', (_, selected, location, expected) => {
    expect(locationPart(selected, location)).toMatchObject(expected);
  });

  // `a.txt` carries no owner, so it doesn't count as the user's own, and two selected items rule
  // out renaming. For the share rows the type separates an internal share from a public link.
  it.each([
    ['one zip of its own', item('a.zip', { owner: 'alice' }), [item('a.zip')], { isSelected: true, isArchive: true, isArchivePreviewable: true, showRename: true, isOwner: true, type: DriveType.Drive }],
    ['two selected', item('a.txt'), [item('a.txt'), item('b.txt')], { showRename: false, isOwner: false, isArchive: false }],
    ['a protected folder among them', item('Documents', { isDir: true }), [item('Documents', { isDir: true })], { isHomePage: true, isDir: true }],
    ['an admin internal share', item('s', { share_type: 'internal', permission: SharePermission.ADMIN }), [item('s')], { isShareItem: true, isEditPermissionsEnable: true }],
    ['a public link', item('p', { share_type: 'external', permission: SharePermission.View }), [item('p')], { isPublicShare: true, isEditPermissionsEnable: false }],
    ['the background', undefined, [], { isSelected: false, isAclManageable: false }],
  ])('%s', (_, clicked, selected, expected) => {
    expect(itemPart(facts(clicked, selected))).toMatchObject(expected);
  });

  // In a shared address `p` decides, and `r` refuses writing. With an empty query the listing's
  // permission is used, where View refuses and Edit allows.
  it.each([
    [{ type: 'shared', p: 'r' }, undefined, false],
    [{ type: 'shared', p: 'rw' }, undefined, true],
    [{}, { permission: SharePermission.View }, false],
    [{}, { permission: SharePermission.Edit }, true],
  ])('query %j over %j writes: %s', (query, listing, rw) => {
    // Selection and drive type stay the same in all rows, so only the query and the listing can
    // change the answer.
    expect(evaluationPart(query, listing, [], DriveType.Drive).rw).toBe(rw);
  });
});
