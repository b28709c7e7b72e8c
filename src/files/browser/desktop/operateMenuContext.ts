/*
 * Builds the desktop context menu's record in pieces. One function gives a complete record of
 * defaults, and the others return partial records, so a field a part leaves out keeps its earlier
 * value when the part is laid over the base. The parts are computed from their arguments alone and
 * share no state, so they can be recomputed separately as the route, the selection, the clicked
 * item or the listing's permissions change.
 */
import { isArchiveFile } from 'src/core/fileTypes';
import { SharePermission, ShareType } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import type { OperateMenuContext } from 'src/files/data/operateMenu';
import { isArchivePreviewable, isRarFile } from 'src/files/data/archiveApi';
import { folderPermissionFlags, type PermissionRecord } from '../folderPermissions';

const EXTERNAL_MOUNTS = ['hdd', 'smb', 'nfs', 'usb'];

/** The desktop context menu's record before any item. */
export function baseMenuContext(archiveAbility: boolean): OperateMenuContext {
  return {
    isSelected: false,
    hasCopied: false,
    showRename: true,
    isHomePage: false,
    selectCount: 0,
    rw: true,
    isExternal: false,
    canBackup: false,
    isDir: false,
    isShareItem: false,
    isOwner: false,
    isArchiveAbility: archiveAbility,
    isArchive: false,
    isArchivePreviewable: false,
    selectedHasArchive: false,
    isEditPermissionsEnable: false,
    isShareRoot: false,
    isPublicShare: false,
    isDisableCompress: false,
    isAclManageable: false,
  };
}

export interface LocationFacts {
  isExternalRoot: boolean;
  isShareRoot: boolean;
  /** The location's drive type is one a backup can start from. */
  backupDrive: boolean;
}

/** The fields that follow the route and the selection. */
export function locationPart(selected: readonly FileItem[], location: LocationFacts): Partial<OperateMenuContext> {
  const first = selected[0];
  // True for an empty selection too, so the two archive fields also test `first`.
  const one = selected.length <= 1;
  const part: Partial<OperateMenuContext> = {
    isExternal: false,
    canBackup: false,
    isShareRoot: false,
    selectCount: selected.length,
    selectedHasArchive: one && !!first && isArchiveFile(first),
    isDisableCompress: one && !!first && isRarFile(first),
  };
  // With nothing selected the flags describe the location itself, and `canBackup` stays false.
  // Once an item is selected, `isShareRoot` stays false even at the share root.
  if (!first) {
    part.isExternal = location.isExternalRoot;
    part.isShareRoot = location.isShareRoot;
  } else {
    // Being at the external root is not enough for an item: its `externalType` must be a listed
    // mount. A missing one becomes an empty string and fails the test.
    part.isExternal = location.isExternalRoot && EXTERNAL_MOUNTS.includes(String(first.externalType ?? ''));
    part.canBackup = location.backupDrive && first.isDir;
  }
  return part;
}

export interface ItemFacts {
  clicked: FileItem | undefined;
  selected: readonly FileItem[];
  activeDriveType: string | undefined;
  usersOwner: string | undefined;
  isProtected: (name: string) => boolean;
}

/** The fields that follow the clicked item (ACL manageability comes apart, it may need a request). */
export function itemPart(facts: ItemFacts): Partial<OperateMenuContext> {
  const item = facts.clicked;
  const part: Partial<OperateMenuContext> = { isSelected: !!item, isAclManageable: false };
  // Without a clicked item the part holds just these two fields, so `type` and `isHomePage` are
  // absent rather than reset.
  if (!item) return part;
  // The archive fields look at the selected item, not the clicked one. A clicked item with an
  // empty selection is therefore no archive, yet takes the single-item branch below.
  const single = facts.selected.length === 1;
  Object.assign(part, {
    isDir: false,
    isShareItem: item.share_type !== undefined,
    isPublicShare: false,
    isArchive: single && isArchiveFile(facts.selected[0]!),
    isArchivePreviewable: single && isArchiveFile(facts.selected[0]!) && isArchivePreviewable(facts.selected[0]!),
  });
  if (facts.selected.length > 1) Object.assign(part, { showRename: false, isEditPermissionsEnable: false, isOwner: false });
  else {
    const shareType = item.share_type as string | undefined;
    Object.assign(part, {
      showRename: true,
      isEditPermissionsEnable: !!shareType && ((shareType === ShareType.INTERNAL && item.permission === SharePermission.ADMIN) || shareType === ShareType.SMB),
      isDir: item.isDir,
      isOwner: !!facts.usersOwner && item.owner === facts.usersOwner,
      isPublicShare: shareType === ShareType.PUBLIC,
    });
  }
  part.type = item.driveType || facts.activeDriveType;
  // One protected name anywhere in the selection sets the flag for all of it.
  part.isHomePage = facts.selected.some((entry) => facts.isProtected(entry.name));
  return part;
}

/** What each evaluation of the catalogue adds: the write flag and the folder permission flags. */
export function evaluationPart(query: Record<string, unknown>, listing: { permission?: number; perm?: PermissionRecord | null } | undefined, selected: readonly FileItem[], activeDriveType: string | undefined): Partial<OperateMenuContext> {
  // Either source alone makes the place read-only: `type=shared` with `p=r` in the query, or a
  // View listing. A missing listing leaves it writable.
  const rw = !((query.type === 'shared' && query.p === 'r') || listing?.permission === SharePermission.View);
  return { rw, ...folderPermissionFlags(listing?.perm, selected as readonly { perm?: PermissionRecord }[], activeDriveType) };
}
