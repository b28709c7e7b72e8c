/*
 * Holds the option tables behind the file browser's menus and dialogs, two functions that turn
 * share enums into display text, and a counter over retry delays. The menu tables are plain
 * constants whose labels are mostly translation keys, so whoever renders them has to translate.
 * The permission options work differently: they are built through `permissionOption`, and their
 * label is already translated text taken from `sharePermissionLabel`. Nothing here runs an action
 * or starts a timer; a chosen entry only yields its enum value or string. `RetrySchedule` is the
 * one part with changing state, held per instance.
 */
import { t } from 'src/i18n/translator';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/core/verdaneInfo';
import { CN_PLATFORM_DOMAIN } from 'src/core/intents';
import { ArchiveConflictStrategy, ArchiveFormat, OperateAction, SharePermission, ShareType } from './fileEnums';

export interface ArchiveOption<V = string> {
  label: string;
  /**
   * Optional, so a consumer has to handle undefined before it uses the value as a format.
   */
  value?: V;
  icon?: string;
}

/** The compress sub-menu; the entry without value opens the full compress dialog. */
export const quickCompressOptions: readonly ArchiveOption<ArchiveFormat>[] = [
  { label: 'files.archive.zip_file', value: ArchiveFormat.Zip, icon: 'sym_r_folder_zip' },
  { label: 'files.archive.seven_z_file', value: ArchiveFormat.SevenZ, icon: 'sym_r_folder_zip' },
  { label: 'files.archive.tar_file', value: ArchiveFormat.Tar, icon: 'sym_r_folder_zip' },
  { label: 'files.archive.more_options', icon: 'sym_r_settings' },
];

/** Fixed-text labels, never translated. */
export const archiveFormatOptions: readonly ArchiveOption<ArchiveFormat>[] = [
  { label: 'ZIP', value: ArchiveFormat.Zip },
  { label: '7z', value: ArchiveFormat.SevenZ },
  { label: 'TAR', value: ArchiveFormat.Tar },
  { label: 'tar.gz', value: ArchiveFormat.TarGz },
  { label: 'tgz', value: ArchiveFormat.TGZ },
  { label: 'tar.bz2', value: ArchiveFormat.TarBz2 },
  { label: 'tar.xz', value: ArchiveFormat.TarXz },
  { label: 'gzip', value: ArchiveFormat.GZIP },
  { label: 'bzip2', value: ArchiveFormat.BZIP2 },
  { label: 'xz', value: ArchiveFormat.XZ },
];

export const conflictStrategyOptions: readonly ArchiveOption<ArchiveConflictStrategy>[] = [
  { label: 'files.archive.conflict_rename', value: ArchiveConflictStrategy.Rename },
  { label: 'files.archive.conflict_overwrite', value: ArchiveConflictStrategy.Overwrite },
  { label: 'files.archive.conflict_skip', value: ArchiveConflictStrategy.Skip },
];

/**
 * These values are plain strings under the default `V`, so the compiler does not catch a misspelt
 * 'current' or 'choose_location' where they are compared.
 */
export const extractDestinationOptions: readonly ArchiveOption[] = [
  { label: 'files.archive.extract_current_folder', value: 'current', icon: 'sym_r_folder' },
  { label: 'files.archive.extract_choose_location', value: 'choose_location', icon: 'sym_r_drive_folder_upload' },
];

export interface FilesPopupMenuItem {
  name: string;
  icon: string;
  /** true: only for a library synced locally; false: only for one that is not; unset: always. */
  requiredSync?: boolean;
  action: OperateAction;
}

/**
 * Array order is kept for the reader of the list. Going by `requiredSync` alone, a synced library
 * keeps 11 of the 12 entries (all but SYNCHRONIZE_TO_LOCAL), and an unsynced one keeps 9.
 */
export const filesPopupMenuItems: readonly FilesPopupMenuItem[] = [
  { name: 'files_popup_menu.open_local_sync_folder', icon: 'sym_r_folder_open', requiredSync: true, action: OperateAction.OPEN_LOCAL_SYNC_FOLDER },
  { name: 'files_popup_menu.synchronize_to_local', icon: 'sym_r_sync', requiredSync: false, action: OperateAction.SYNCHRONIZE_TO_LOCAL },
  { name: 'files_popup_menu.unsynchronize', icon: 'sym_r_sync_disabled', requiredSync: true, action: OperateAction.UNSYNCHRONIZE },
  { name: 'files_popup_menu.sync_immediately', icon: 'sym_r_autoplay', requiredSync: true, action: OperateAction.SYNC_IMMEDIATELY },
  { name: 'files_popup_menu.share_with', icon: 'sym_r_share', action: OperateAction.SHARE_WITH },
  { name: 'files_popup_menu.exit_sharing', icon: 'sym_r_share_off', action: OperateAction.EXIT_SHARING },
  { name: 'files_popup_menu.preview_contents', icon: 'sym_r_visibility', action: OperateAction.PREVIEW_CONTENTS },
  { name: 'files_popup_menu.extract_to', icon: 'sym_r_folder_open', action: OperateAction.EXTRACT },
  { name: 'files_popup_menu.rename', icon: 'sym_r_edit_square', action: OperateAction.RENAME },
  { name: 'files_popup_menu.compress_to', icon: 'sym_r_archive', action: OperateAction.COMPRESS },
  { name: 'files_popup_menu.delete', icon: 'sym_r_delete', action: OperateAction.DELETE },
  { name: 'files_popup_menu.attributes', icon: 'sym_r_ballot', action: OperateAction.ATTRIBUTES },
];

export const shareMenuItems: readonly { label: string; value: OperateAction; icon: string }[] = [
  { label: 'files_popup_menu.share_internal', value: OperateAction.SHARE_IN_INTERNAL, icon: 'sym_r_folder_supervised' },
  { label: 'files_popup_menu.share_smb', value: OperateAction.SHARE_IN_SMB, icon: 'sym_r_smb_share' },
  { label: 'files_popup_menu.share_public', value: OperateAction.SHARE_IN_PUBLIC, icon: 'sym_r_link' },
];

/** The account book's regions; each name is that region's platform domain, a build setting. */
export const cloudDomainOptions: readonly { name: string; value: 'global' | 'cn' }[] = [
  { name: DEFAULT_PLATFORM_DOMAIN, value: 'global' },
  { name: CN_PLATFORM_DOMAIN, value: 'cn' },
];

/**
 * Translates at call time, so the result is in the locale of that moment. Null, undefined and
 * numbers outside the four cases give an empty string, and so would a new enum member without a
 * case here, with no compile error.
 */
export function sharePermissionLabel(permission: SharePermission | number | undefined | null): string {
  switch (permission) {
    case SharePermission.View:
      return t('files.permissions.view');
    case SharePermission.Edit:
      return t('files.permissions.edit');
    case SharePermission.UploadOnly:
      return t('files.permissions.upload_only');
    case SharePermission.ADMIN:
      return t('files.permissions.admin');
    default:
      return '';
  }
}

/**
 * Matching is strict and case-sensitive; any other string, null or undefined gives an empty
 * string. 'SMB' is the same in each locale and skips `t`.
 */
export function shareTypeLabel(type: ShareType | string | undefined | null): string {
  switch (type) {
    case ShareType.INTERNAL:
      return t('files.Internal');
    case ShareType.PUBLIC:
      return t('files.Public');
    case ShareType.SMB:
      return 'SMB';
    default:
      return '';
  }
}

export interface PermissionOption {
  readonly label: string;
  readonly value: SharePermission;
}

// The label is read at each use, so a locale change shows at once.
function permissionOption(value: SharePermission): PermissionOption {
  return {
    // A getter lasts only as long as the object itself: spreading an option into a new one reads
    // the label once and fixes its text in the current locale.
    get label() {
      return sharePermissionLabel(value);
    },
    value,
  };
}

/**
 * Built once at import without calling `t`, since the labels are getters. UploadOnly has a label
 * above but is not offered here.
 */
export const sharePermissionOptions: readonly PermissionOption[] = [SharePermission.ADMIN, SharePermission.Edit, SharePermission.View].map(permissionOption);

/**
 * The same choice without ADMIN, for places where that level must not be offered.
 */
export const editViewPermissionOptions: readonly PermissionOption[] = [SharePermission.Edit, SharePermission.View].map(permissionOption);

export const DEFAULT_RETRY_DELAYS: readonly number[] = [2000, 5000, 15000, 30000];

/** An attempt counter over a list of delays; a spent schedule stays spent until `reset`. */
export class RetrySchedule {
  /**
   * Both the index of the next delay and the number handed out so far; it stays within 0 to
   * `delays.length`.
   */
  private attempt = 0;

  /**
   * The list is kept by reference, not copied. An empty list makes a schedule that is spent from
   * the start.
   */
  constructor(private readonly delays: readonly number[] = DEFAULT_RETRY_DELAYS) {}

  /**
   * With the default list the calls give 2000, 5000, 15000, 30000 and then undefined, the counter
   * resting at 4. Compare the result with undefined, not for truthiness, because a delay of 0 is a
   * valid entry.
   */
  next(): number | undefined {
    if (this.attempt >= this.delays.length) return undefined;
    return this.delays[this.attempt++];
  }

  /**
   * After this `next` starts again from the first delay; call it once an attempt has succeeded, or
   * later failures go on from the longer delays.
   */
  reset(): void {
    this.attempt = 0;
  }

  /**
   * Reads without advancing: 0 before the first `next`, 1 after it.
   */
  getAttempt(): number {
    return this.attempt;
  }
}
