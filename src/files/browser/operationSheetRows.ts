/*
 * Turns the facts about one item into the ordered rows of its action sheet. operationSheetRows
 * writes each possible row as a condition that ends in the row or in false, then drops the false
 * ones, so the order of the array is the order on the sheet. isMountEntry, permissionOfPath and
 * isWritablePermission derive single facts from an item or a path. Nothing here keeps state, so
 * the same facts give the same rows.
 */
import { isArchiveFile } from 'src/core/fileTypes';
import { isBackupDriveType } from 'src/settings/backupDriveTypes';
import { DriveType, OperateAction as A, SharePermission } from 'src/files/data/fileEnums';
import { isArchiveDriveType, isArchivePreviewable, isRarFile } from 'src/files/data/archiveApi';
import type { FileItem } from 'src/files/data/fileItem';
import type { FolderPermissionFlags } from './folderPermissions';

/** What the item action sheet knows of its one item. */
export interface SheetFacts {
  /**
   * The share and mount fields are unknown, so they are compared strictly or coerced first and may
   * be absent.
   */
  item: Pick<FileItem, 'name' | 'isDir'> & { isShareItem?: unknown; share_type?: unknown; permission?: unknown; externalType?: unknown };
  driveType: string;
  /**
   * Separate from flags: cut, extract, compress, delete and rename need both this and the matching
   * flag.
   */
  writable: boolean;
  flags: FolderPermissionFlags;
  /**
   * Takes away cut, delete and rename; copying, sharing and backup stay.
   */
  protectedItem: boolean;
  /** A mounted device or server at a node's external root. */
  mountEntry: boolean;
  /**
   * Hides cut and copy, and turns delete and rename into their library actions under the same
   * labels.
   */
  libraryList: boolean;
  /**
   * Not enough alone: access settings also need canManage, and unmount needs mountEntry on top.
   */
  aclManageable: boolean;
  /**
   * Gates preview, extract and compress together.
   */
  archiveSupported: boolean;
  sharingSupported: boolean;
}

export interface SheetRow {
  /**
   * A message key for translation, not the text shown.
   */
  label: string;
  icon: string;
  action: A;
  /** The row owns a sub-menu, opened as a second sheet. */
  submenu?: boolean;
}

const MOUNT_TYPES = ['hdd', 'smb', 'nfs', 'usb'];
const SHARE_DRIVES: readonly string[] = [DriveType.Drive, DriveType.Data, DriveType.Common, DriveType.Sync, DriveType.External, DriveType.Cache];

/**
 * A missing externalType becomes an empty string, which is not in the list, so the answer is
 * false. A 'usb' item below the external root is no mount entry either.
 */
export function isMountEntry(atExternalRoot: boolean, item: { externalType?: unknown }): boolean {
  return atExternalRoot && MOUNT_TYPES.includes(String(item.externalType ?? ''));
}

/** The "p" member of a browser path's query, else "rw". */
export function permissionOfPath(path: string): string {
  // The leading [?&] keeps a longer name from matching: "?id=1&up=r" has no p member. The value
  // ends at the next "&" and is not decoded.
  const match = /[?&]p=([^&]*)/.exec(path);
  // A present but empty member gives an empty string, not 'rw', so "?p=&id=1" does not count as
  // writable.
  return match ? (match[1] ?? '') : 'rw';
}

export const isWritablePermission = (permission: string): boolean => permission === 'rw' || permission === 'admin';

/** The rows the sheet offers, in order. */
export function operationSheetRows(f: SheetFacts): SheetRow[] {
  const { item } = f;
  const share = !!item.isShareItem;
  const file = !item.isDir;
  const archive = isArchiveFile({ name: item.name, isDir: item.isDir });
  const archiveDrive = isArchiveDriveType(f.driveType);
  // Operands that may not be boolean are forced with !!, as the array accepts only a row or false.
  // For an external share, the !share tests remove the ordinary rows, leaving reset password,
  // revoke sharing and attributes.
  const rows: (SheetRow | false)[] = [
    !f.protectedItem && f.writable && f.flags.canRemove && !share && !f.mountEntry && !f.libraryList && { label: 'files.cut', icon: 'sym_r_move_up', action: A.CUT },
    !share && !f.mountEntry && !f.libraryList && { label: 'copy', icon: 'sym_r_content_copy', action: A.COPY },
    file && !share && !f.mountEntry && { label: 'buttons.download', icon: 'sym_r_browser_updated', action: A.DOWNLOAD },
    f.archiveSupported && file && isArchivePreviewable(item) && archiveDrive && { label: 'files_popup_menu.preview_contents', icon: 'sym_r_visibility', action: A.PREVIEW_CONTENTS },
    f.archiveSupported && archive && f.writable && f.flags.canAdd && archiveDrive && !f.mountEntry && !share && { label: 'files_popup_menu.extract_to', icon: 'sym_r_folder_open', action: A.EXTRACT, submenu: true },
    f.archiveSupported && f.writable && f.flags.canAdd && !archive && !isRarFile(item) && archiveDrive && !share && !f.mountEntry && { label: 'files_popup_menu.compress_to', icon: 'sym_r_archive', action: A.COMPRESS, submenu: true },
    f.sharingSupported && SHARE_DRIVES.includes(f.driveType) && !!item.isDir && !share && f.flags.canShare && { label: 'files_popup_menu.share_to', icon: 'sym_r_share_windows', action: A.SHARE, submenu: true },
    !!item.isDir && !share && !f.mountEntry && isBackupDriveType(f.driveType) && { label: 'files_popup_menu.backup', icon: 'sym_r_backup', action: A.BACKUP },
    !f.protectedItem && f.writable && f.flags.canRemove && !share && !f.mountEntry && { label: 'delete', icon: 'sym_r_delete', action: f.libraryList ? A.REPO_DELETE : A.DELETE },
    !f.protectedItem && f.writable && f.flags.canRename && !share && !f.mountEntry && { label: 'buttons.rename', icon: 'sym_r_edit_square', action: f.libraryList ? A.REPO_RENAME : A.RENAME },
    share && item.share_type === 'external' && { label: 'files_popup_menu.Reset Password', icon: 'sym_r_visibility_lock', action: A.RESET_PASSWORD },
    share && ((item.share_type === 'internal' && Number(item.permission) === SharePermission.ADMIN) || item.share_type === 'smb') && { label: 'files_popup_menu.Edit permissions', icon: 'sym_r_admin_panel_settings', action: A.EDIT_PERMISSIONS },
    share && { label: 'files_popup_menu.Revoke sharing', icon: 'sym_r_do_not_disturb_on', action: A.REVOKE_SHARING },
    f.mountEntry && f.aclManageable && f.flags.canManage && { label: 'files_popup_menu.unmount', icon: 'sym_r_usb_off', action: A.UNMOUNT },
    f.aclManageable && f.flags.canManage && { label: 'files_popup_menu.access_settings', icon: 'sym_r_lock_person', action: A.ACCESS_SETTINGS },
    { label: 'files.attributes', icon: 'sym_r_contract', action: A.ATTRIBUTES },
  ];
  // Filtering keeps the order, and the result is never empty because the attributes row has no
  // condition.
  return rows.filter((row): row is SheetRow => !!row);
}
