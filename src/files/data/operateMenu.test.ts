/*
 * Pins down which menu entries a given context yields and in what order, and which folder names
 * count as protected in which parent folder. The helper shown builds a fresh catalogue, filters it
 * by the context and reduces it to actions, so the tables compare plain action lists. No menu is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { DriveType, OperateAction as A } from './fileEnums';
import { createContextMenu, menuEntriesFor, type OperateMenuContext } from './operateMenu';
import { isDisableMenuItem } from './protectedFolders';

useFilesApplication();

const shown = (context: OperateMenuContext) => menuEntriesFor(createContextMenu(), context).map((entry) => entry.action);

/**
 * The base context that the cases spread and then change by a flag or a few, so a differing list
 * points to those flags.
 */
const oneFolder: OperateMenuContext = { isSelected: true, selectCount: 1, type: DriveType.Drive, isDir: true, rw: true, showRename: true, isArchiveAbility: true, canBackup: true };

describe('the menu catalogue', () => {
  it('holds its 22 entries in display order', () => {
    expect(createContextMenu().map((e) => e.action)).toEqual([
      A.PREVIEW_CONTENTS, A.EXTRACT, A.DOWNLOAD, A.SHARE, A.RESET_PASSWORD, A.COPY, A.CUT, A.RENAME, A.COMPRESS, A.BACKUP, A.EDIT_PERMISSIONS,
      A.DELETE, A.REVOKE_SHARING, A.ACCESS_SETTINGS, A.ATTRIBUTES, A.CREATE_FOLDER, A.UPLOAD_FILES, A.UPLOAD_FOLDER, A.PASTE, A.REFRESH, A.CANCEL, A.UNMOUNT,
    ]);
  });

  // Each row is a label, a context and the exact list, order included. With two items selected,
  // share, backup and attributes go because they need a count of 1, and rename goes because
  // showRename is false. The refused mount loses access settings and unmount through canManage,
  // and share because isDir is absent.
  it.each<[string, OperateMenuContext, A[]]>([
    ['a background menu with a copy list (desktop layout)', { isSelected: false, rw: true, hasCopied: true }, [A.CREATE_FOLDER, A.UPLOAD_FILES, A.UPLOAD_FOLDER, A.PASTE, A.REFRESH, A.CANCEL]],
    ['one unprotected home folder', oneFolder, [A.DOWNLOAD, A.SHARE, A.COPY, A.CUT, A.RENAME, A.COMPRESS, A.BACKUP, A.DELETE, A.ATTRIBUTES]],
    ['two items selected', { ...oneFolder, selectCount: 2, showRename: false }, [A.DOWNLOAD, A.COPY, A.CUT, A.COMPRESS, A.DELETE]],
    ['a protected folder', { ...oneFolder, isHomePage: true }, [A.DOWNLOAD, A.SHARE, A.COPY, A.COMPRESS, A.BACKUP, A.ATTRIBUTES]],
    ['an archive file', { ...oneFolder, isDir: false, canBackup: false, isArchive: true, isArchivePreviewable: true, selectedHasArchive: true }, [A.PREVIEW_CONTENTS, A.EXTRACT, A.DOWNLOAD, A.COPY, A.CUT, A.RENAME, A.DELETE, A.ATTRIBUTES]],
    ['a public share of my own', { isSelected: true, selectCount: 1, type: DriveType.Share, isShareItem: true, isPublicShare: true, isOwner: true, rw: true }, [A.RESET_PASSWORD, A.REVOKE_SHARING, A.ATTRIBUTES]],
    ['a mount I may manage', { isSelected: true, selectCount: 1, type: DriveType.External, isDir: true, isExternal: true, rw: true, isAclManageable: true }, [A.SHARE, A.ACCESS_SETTINGS, A.UNMOUNT]],
    ['a mount whose management is refused', { isSelected: true, selectCount: 1, type: DriveType.External, isExternal: true, isAclManageable: true, canManage: false }, []],
  ])('%s', (_name, context, expected) => {
    expect(shown(context)).toEqual(expected);
  });

  it('refuses a permission flag only when it is an explicit false', () => {
    expect(shown({ ...oneFolder, canRemove: undefined })).toContain(A.DELETE);
    expect(shown({ ...oneFolder, canRemove: false })).not.toContain(A.DELETE);
    // Compressing writes a new file beside the selection, so it depends on canAdd, while delete
    // depends on canRemove.
    expect(shown({ ...oneFolder, canAdd: false })).not.toContain(A.COMPRESS);
    // Any other absent flag refuses.
    expect(shown({ ...oneFolder, rw: undefined })).not.toContain(A.CUT);
  });
});

describe('protected folders', () => {
  // Each row is a name, its parent folder and whether it is protected. The rows fix that case
  // matters, that a name is protected in certain parents and free elsewhere, and that the closing
  // slash matters for Documents but not for ai below a device.
  it.each<[string, string, boolean]>([
    ['Documents', '/Files/Home/', true],
    ['Documents', '/Files/Home', false],
    ['Documents', '/Files/Home/Work/', false],
    ['documents', '/Files/Home/', false],
    ['Upload', '/Files/Home/Pictures/', true],
    ['Upload', '/Files/Home/', false],
    ['ai', '/Files/External/usb1', true],
    ['ai', '/Files/External/usb1/', true],
    ['ai', '/Files/External/', false],
    ['comfyui', '/Common', true],
    ['comfyui', '/Files/External/usb1/ai/', true],
    ['comfyui', '/Common/x/', false],
    ['Huggingface', '/Files/Home/', true],
  ])('%s in %s: %s', (name, folder, expected) => {
    expect(isDisableMenuItem(name, folder)).toBe(expected);
  });
});
