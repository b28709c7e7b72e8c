/*
 * Decides which actions a file browser menu offers. A caller describes the moment in an
 * OperateMenuContext, takes the catalogue from createContextMenu and passes both to
 * menuEntriesFor, which keeps the entries whose condition holds. Conditions read the context's
 * flags; sharing and folder upload also ask about the platform. Nothing is cached, so flags and
 * platform are read afresh on each filtering.
 */
import { getPlatform } from 'src/core/currentPlatform';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { DriveType, OperateAction } from './fileEnums';
import { isArchiveDriveType } from './archiveApi';
import { isSharingSupported } from './platformSupport';

/** What a menu knows at the moment it opens; a member it does not set is absent. */
export interface OperateMenuContext {
  isSelected?: boolean;
  selectCount?: number;
  type?: DriveType | string;
  isDir?: boolean;
  /**
   * The base write permission, which canAdd, canRemove and canRename can narrow but not replace:
   * with rw absent, canRemove true still gives no delete. Sharing and managing do not look at rw.
   */
  rw?: boolean;
  canAdd?: boolean;
  canRemove?: boolean;
  canRename?: boolean;
  canShare?: boolean;
  canManage?: boolean;
  /**
   * Separate from type: this flag takes away download, copy, cut, delete and others, while type
   * External alone does not.
   */
  isExternal?: boolean;
  isShareItem?: boolean;
  isShareRoot?: boolean;
  isPublicShare?: boolean;
  isOwner?: boolean;
  /**
   * Takes away cut, rename and delete, and leaves copy, download and share in place.
   */
  isHomePage?: boolean;
  showRename?: boolean;
  hasCopied?: boolean;
  isArchiveAbility?: boolean;
  isArchive?: boolean;
  isArchivePreviewable?: boolean;
  selectedHasArchive?: boolean;
  isDisableCompress?: boolean;
  canBackup?: boolean;
  isEditPermissionsEnable?: boolean;
  isAclManageable?: boolean;
}

export interface OperateMenuEntry {
  name: string;
  icon: string;
  action: OperateAction;
  condition: (context: OperateMenuContext) => boolean;
}

// Absent flags refuse, except the permission flags, where only an explicit false refuses.
const allowed = (flag: boolean | undefined): boolean => flag !== false;
/**
 * The test for actions that put something new into a folder: create, upload, paste, extract and
 * compress.
 */
const writable = (c: OperateMenuContext): boolean => !!c.rw && allowed(c.canAdd);
/**
 * A missing type refuses here, before isArchiveDriveType is asked.
 */
const archiveDrive = (c: OperateMenuContext): boolean => c.type !== undefined && isArchiveDriveType(c.type);
const SHARE_DRIVES: readonly string[] = [DriveType.Drive, DriveType.Data, DriveType.Sync, DriveType.External, DriveType.Common, DriveType.Cache];

function offersFolderUpload(): boolean {
  try {
    // Either a desktop platform or a desktop layout is enough. If one of them cannot be read, the
    // entry is hidden instead of the whole menu failing.
    return getPlatform().isDesktop || useDeviceLayoutStore().isDesktop;
  } catch {
    return false;
  }
}

/** The one catalogue every menu of the file browser filters, in display order. */
export function createContextMenu(): OperateMenuEntry[] {
  // Shared by new folder and both uploads. Paste spells out the same checks and adds hasCopied.
  const background = (c: OperateMenuContext) => !c.isSelected && writable(c) && !c.isExternal && !c.isShareRoot;
  return [
    {
      name: 'files_popup_menu.preview_contents',
      icon: 'sym_r_visibility',
      action: OperateAction.PREVIEW_CONTENTS,
      // Needs no write permission, unlike extract below, because a preview puts nothing into the
      // folder.
      condition: (c) => !!c.isSelected && !!c.isArchiveAbility && !!c.isArchivePreviewable && c.selectCount === 1 && archiveDrive(c),
    },
    {
      name: 'files_popup_menu.extract_to',
      icon: 'sym_r_folder_open',
      action: OperateAction.EXTRACT,
      condition: (c) => !!c.isSelected && !!c.isArchiveAbility && !!c.isArchive && c.selectCount === 1 && writable(c) && archiveDrive(c) && !c.isShareItem,
    },
    { name: 'buttons.download', icon: 'sym_r_browser_updated', action: OperateAction.DOWNLOAD, condition: (c) => !!c.isSelected && !c.isExternal && !c.isShareItem },
    {
      name: 'files_popup_menu.share_to',
      icon: 'sym_r_share_windows',
      action: OperateAction.SHARE,
      // An absent type becomes the string "undefined", which is not in the list, so it refuses.
      // isExternal is deliberately not tested here: a mounted folder can be shared although it
      // cannot be copied or cut.
      condition: (c) => isSharingSupported() && SHARE_DRIVES.includes(String(c.type)) && !!c.isSelected && c.selectCount === 1 && !!c.isDir && allowed(c.canShare) && !c.isShareItem,
    },
    { name: 'files_popup_menu.Reset Password', icon: 'sym_r_visibility_lock', action: OperateAction.RESET_PASSWORD, condition: (c) => c.type === DriveType.Share && !!c.isSelected && !!c.isPublicShare },
    { name: 'copy', icon: 'sym_r_content_copy', action: OperateAction.COPY, condition: (c) => !!c.isSelected && !c.isExternal && !c.isShareItem },
    {
      name: 'files.cut',
      icon: 'sym_r_move_up',
      action: OperateAction.CUT,
      // A cut later removes the item from its place, so it needs canRemove where copy needs no
      // permission flag. The checks equal those of delete, so the two entries appear and vanish
      // together.
      condition: (c) => !!c.isSelected && !!c.rw && allowed(c.canRemove) && !c.isExternal && !c.isHomePage && !c.isShareItem,
    },
    {
      name: 'files_popup_menu.rename',
      icon: 'sym_r_edit_square',
      action: OperateAction.RENAME,
      // showRename carries the menu's own choice, such as false for two selected items, and
      // canRename the permission; both must agree.
      condition: (c) => !!c.isSelected && !!c.showRename && !c.isHomePage && !!c.rw && allowed(c.canRename) && !c.isExternal && !c.isShareItem,
    },
    {
      name: 'files_popup_menu.compress_to',
      icon: 'sym_r_archive',
      action: OperateAction.COMPRESS,
      // Has no limit on the count, so several items can go into one archive. An archive within the
      // selection hides the entry for the whole selection.
      condition: (c) => !!c.isSelected && writable(c) && !!c.isArchiveAbility && !c.isDisableCompress && !c.selectedHasArchive && !c.isArchive && archiveDrive(c) && !c.isShareItem,
    },
    { name: 'files_popup_menu.backup', icon: 'sym_r_backup', action: OperateAction.BACKUP, condition: (c) => !!c.canBackup && c.selectCount === 1 },
    { name: 'files_popup_menu.Edit permissions', icon: 'sym_r_admin_panel_settings', action: OperateAction.EDIT_PERMISSIONS, condition: (c) => !!c.isEditPermissionsEnable && !!c.isSelected },
    {
      name: 'files_popup_menu.delete',
      icon: 'sym_r_delete',
      action: OperateAction.DELETE,
      condition: (c) => !!c.isSelected && !c.isHomePage && !!c.rw && allowed(c.canRemove) && !c.isExternal && !c.isShareItem,
    },
    { name: 'files_popup_menu.Revoke sharing', icon: 'sym_r_do_not_disturb_on', action: OperateAction.REVOKE_SHARING, condition: (c) => !!c.isSelected && !!c.isShareItem && !!c.isOwner },
    {
      name: 'files_popup_menu.access_settings',
      icon: 'sym_r_lock_person',
      action: OperateAction.ACCESS_SETTINGS,
      // Depends on management rights, not on rw, so a read-only item can still offer it.
      condition: (c) => !!c.isSelected && c.selectCount === 1 && !!c.isAclManageable && allowed(c.canManage),
    },
    { name: 'files_popup_menu.attributes', icon: 'sym_r_ballot', action: OperateAction.ATTRIBUTES, condition: (c) => !!c.isSelected && c.selectCount === 1 && !c.isExternal },
    { name: 'files_popup_menu.new_folder', icon: 'sym_r_create_new_folder', action: OperateAction.CREATE_FOLDER, condition: background },
    { name: 'files_popup_menu.upload_file', icon: 'sym_r_upload_file', action: OperateAction.UPLOAD_FILES, condition: background },
    { name: 'files_popup_menu.upload_folder', icon: 'sym_r_drive_folder_upload', action: OperateAction.UPLOAD_FOLDER, condition: (c) => background(c) && offersFolderUpload() },
    { name: 'paste', icon: 'sym_r_content_paste', action: OperateAction.PASTE, condition: (c) => !c.isSelected && !!c.hasCopied && writable(c) && !c.isExternal && !c.isShareRoot },
    { name: 'files.refresh', icon: 'sym_r_replay', action: OperateAction.REFRESH, condition: (c) => !c.isSelected },
    { name: 'cancel', icon: 'sym_r_cancel', action: OperateAction.CANCEL, condition: (c) => !!c.hasCopied && !c.isExternal && !c.isShareItem },
    {
      name: 'files_popup_menu.unmount',
      icon: 'sym_r_usb_off',
      action: OperateAction.UNMOUNT,
      // The conditions of access settings plus isExternal, so a manageable folder that is not a
      // mount gets the settings but no unmount.
      condition: (c) => !!c.isSelected && !!c.isExternal && c.selectCount === 1 && !!c.isAclManageable && allowed(c.canManage),
    },
  ];
}

/** The entries a menu shows for its context, in catalogue order. */
export function menuEntriesFor(catalogue: readonly OperateMenuEntry[], context: OperateMenuContext): OperateMenuEntry[] {
  // Returns a new array and leaves the catalogue untouched, so one catalogue can serve many
  // contexts.
  return catalogue.filter((entry) => entry.condition(context));
}
