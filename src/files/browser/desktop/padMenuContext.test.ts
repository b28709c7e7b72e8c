/*
 * Checks the pad menu at two levels. The first cases run the built record through the real menu
 * catalogue and look at the actions offered, so they also depend on the catalogue's own filters.
 * The later ones read `isSelected`, `selectCount` and `type` straight from the record.
 */
import { describe, expect, it } from 'vitest';
import { DriveType, OperateAction as A, SyncStatus } from 'src/files/data/fileEnums';
import { createContextMenu, menuEntriesFor } from 'src/files/data/operateMenu';
import type { FileItem } from 'src/files/data/fileItem';
import { padMenuContext, type PadMenuInputs } from './padMenuContext';

/**
 * `extra` is spread last, so a case can replace any default, such as the drive type.
 */
const folder = (name: string, extra: Partial<FileItem> = {}): FileItem => ({ name, isDir: true, index: 0, size: 0, modified: 0, extension: '', type: '', driveType: DriveType.Drive, path: `/Files/Home/${name}/`, ...extra });

/**
 * The defaults describe one selected item in a writable home folder with archive support; each
 * case overrides just what it is about.
 */
const inputs = (menuList: FileItem[], over: Partial<PadMenuInputs> = {}): PadMenuInputs => ({
  menuList,
  previousType: undefined,
  libraryId: undefined,
  selectedCount: 1,
  lastSyncStatus: () => undefined,
  isProtected: (name) => ['Documents', 'Pictures', 'Movies', 'Downloads', 'Music'].includes(name),
  archiveAbility: true,
  folderPerm: { upload: true, modify: true },
  activeDriveType: DriveType.Drive,
  ...over,
});

const actions = (context: ReturnType<typeof padMenuContext>) => menuEntriesFor(createContextMenu(), context).map((entry) => entry.action);

describe('padMenuContext', () => {
  it('a writable home folder offers download, copy, cut, rename, compress, delete and attributes', () => {
    expect(actions(padMenuContext(inputs([folder('Work')])))).toEqual(
      expect.arrayContaining([A.DOWNLOAD, A.COPY, A.CUT, A.RENAME, A.COMPRESS, A.DELETE, A.ATTRIBUTES]),
    );
    // `arrayContaining` tolerates additional actions, so the absence of extract needs its own
    // assertion.
    expect(actions(padMenuContext(inputs([folder('Work')])))).not.toContain(A.EXTRACT);
  });

  it('a protected home folder offers download, copy, compress and attributes only', () => {
    const offered = actions(padMenuContext(inputs([folder('Documents')])));
    expect(offered).toEqual(expect.arrayContaining([A.DOWNLOAD, A.COPY, A.COMPRESS, A.ATTRIBUTES]));
    for (const refused of [A.CUT, A.RENAME, A.DELETE]) expect(offered).not.toContain(refused);
  });

  it('an empty list is not selected', () => {
    expect(padMenuContext(inputs([]))).toMatchObject({ isSelected: false, selectCount: 0 });
  });

  // The item is a Sync folder in each row. The first row is the one that meets all the conditions:
  // a library id, exactly one selected and a known, active status. Each later row breaks one of
  // them and expects no type.
  it.each<[string, Partial<PadMenuInputs>, string | undefined]>([
    ['a syncing library with one selected', { libraryId: 'r1', lastSyncStatus: () => SyncStatus.ING }, DriveType.Sync],
    ['a library whose status is unknown', { libraryId: 'r1', lastSyncStatus: () => SyncStatus.UNKNOWN }, undefined],
    ['a library with no status', { libraryId: 'r1' }, undefined],
    ['two selected', { libraryId: 'r1', selectedCount: 2, lastSyncStatus: () => SyncStatus.DONE }, undefined],
    ['no library id', { lastSyncStatus: () => SyncStatus.DONE }, undefined],
  ])('a Sync item: %s', (_label, over, type) => {
    expect(padMenuContext(inputs([folder('Lib', { driveType: DriveType.Sync })], over)).type).toBe(type);
  });

  // The drive type is an empty string here, which must fall through to the previous type just as a
  // missing one would.
  it('an item without a drive type keeps the previous type', () => {
    expect(padMenuContext(inputs([folder('x', { driveType: '' })], { previousType: DriveType.Data })).type).toBe(DriveType.Data);
  });
});
