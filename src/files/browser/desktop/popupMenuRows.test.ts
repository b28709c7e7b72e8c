/*
 * Pins down which rows the two popup menus show and in what order, then how a local sync folder is
 * named and requested. The header cases vary the selection, the listing's rights, protected names
 * and archive support. The library cases vary the sync status, the sharing type and the selected
 * count. Rows are compared by their name without the common prefix.
 */
import { describe, expect, it } from 'vitest';
import { DriveType, SharePermission, SyncStatus } from 'src/files/data/fileEnums';
import { headerRows, libraryRows } from './popupMenuRows';
import { firstFreeSyncPath, repoAddSyncRequest } from './syncFolder';

const keys = (rows: { name: string }[]) => rows.map((row) => row.name.replace('files_popup_menu.', ''));
/**
 * By default the listing carries no permission, no name is protected and archives are supported.
 */
const facts = (selected: { name: string; isDir?: boolean }[], listing: object = {}, isProtected = (_: string) => false) => ({ selected, driveType: DriveType.Drive, listing, isProtected, archiveSupported: true });

describe('the header menu rows', () => {
  it.each([
    ['one folder with full rights', [{ name: 'Docs', isDir: true }], {}, ['rename', 'compress_to', 'delete', 'attributes']],
    ['one zip file', [{ name: 'a.zip' }], {}, ['preview_contents', 'extract_to', 'rename', 'delete', 'attributes']],
    ['two files', [{ name: 'a.txt' }, { name: 'b.txt' }], {}, ['compress_to', 'delete', 'attributes']],
    ['a zip in a View listing', [{ name: 'a.zip' }], { permission: SharePermission.View }, ['preview_contents', 'attributes']],
    ['nothing selected', [], {}, ['attributes']],
    ['a folder without the rename right', [{ name: 'Docs', isDir: true }], { perm: { upload: true, modify: false } }, ['compress_to', 'attributes']],
  ])('%s', (_, selected, listing, expected) => {
    // `toEqual` compares the whole list, so an extra row or a changed order fails too.
    expect(keys(headerRows(facts(selected, listing)))).toEqual(expected);
  });

  it('offers no delete or rename for a protected name, and no archive rows without archive support', () => {
    // Protection removes rename and delete but not compress, which leaves the folder itself
    // untouched.
    expect(keys(headerRows(facts([{ name: 'Documents', isDir: true }], {}, (name) => name === 'Documents')))).toEqual(['compress_to', 'attributes']);
    expect(keys(headerRows({ ...facts([{ name: 'a.zip' }]), archiveSupported: false }))).toEqual(['rename', 'delete', 'attributes']);
  });
});

describe('the side-menu library rows', () => {
  // The type stands both on the item and in its path's query, the two places the shared check
  // looks at.
  const lib = (type: string) => ({ repo_id: 'r1', type, driveType: DriveType.Sync, path: '/Seahub/L/?id=r1&type=' + type });
  it('follow the sync status in the desktop shell and leave the sync rows out elsewhere', () => {
    // DISABLE is a defined status that means not synced, so the row that starts a sync appears.
    expect(keys(libraryRows({ item: lib('mine'), syncStatus: SyncStatus.DISABLE, selectedCount: 0 }))).toEqual(['synchronize_to_local', 'share_with', 'rename', 'delete', 'attributes']);
    // Any other defined status counts as synced and swaps that row for the three that act on an
    // existing sync.
    expect(keys(libraryRows({ item: lib('mine'), syncStatus: SyncStatus.ING, selectedCount: 0 }))).toEqual(['open_local_sync_folder', 'unsynchronize', 'sync_immediately', 'share_with', 'rename', 'delete', 'attributes']);
    // An undefined status drops both kinds of sync row; the count of 2 is what removes rename.
    expect(keys(libraryRows({ item: lib('mine'), syncStatus: undefined, selectedCount: 2 }))).toEqual(['share_with', 'delete', 'attributes']);
  });

  it('a shared library offers exit sharing without share, rename or delete', () => {
    expect(keys(libraryRows({ item: lib('shared'), syncStatus: undefined, selectedCount: 0 }))).toEqual(['exit_sharing', 'attributes']);
  });
});

describe('the sync folder', () => {
  it('proposes "-2" when the folder and its "-1" exist; sends the base and the name', async () => {
    // Stands in for the disk: a path exists when the set holds it. Photos and Photos-1 are taken,
    // so the first free candidate is Photos-2.
    const taken = new Set(['/home/me/Pellory/alice/Photos', '/home/me/Pellory/alice/Photos-1']);
    await expect(firstFreeSyncPath('/home/me/Pellory/alice', '/', 'Photos', { exists: (p) => taken.has(p) })).resolves.toBe('/home/me/Pellory/alice/Photos-2');
    // The permission `r` is what turns into `readonly: true`.
    expect(repoAddSyncRequest('/home/me/Pellory/alice', { repo_id: 'r1', repo_name: 'Photos', permission: 'r' })).toEqual({ worktree: '/home/me/Pellory/alice', repo_id: 'r1', name: 'Photos', password: '', readonly: true });
  });
});
