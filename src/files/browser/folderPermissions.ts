import { DriveType } from 'src/files/data/fileEnums';

/** What the files service says the user may do with a folder or an item; absent means everything. */
export interface PermissionRecord {
  upload?: boolean;
  modify?: boolean;
  manage?: boolean;
  read?: boolean;
}

export interface FolderPermissionFlags {
  canAdd: boolean;
  canRemove: boolean;
  canRename: boolean;
  canManage: boolean;
  canShare: boolean;
}

type Permitted = { perm?: PermissionRecord | null } | null | undefined;

export function canAddToFolder(folder: PermissionRecord | null | undefined): boolean {
  return !folder || folder.upload === true;
}

/** The five answers every menu asks, for a folder, a selection (or one item) and the drive. */
export function folderPermissionFlags(folder: PermissionRecord | null | undefined, items: readonly Permitted[], driveType: DriveType | string | undefined): FolderPermissionFlags {
  const first = items[0]?.perm;
  const needsManageToShare = driveType === DriveType.Common || driveType === DriveType.External;
  return {
    canAdd: canAddToFolder(folder),
    canRemove: (!folder || folder.modify === true) && items.every((item) => !item?.perm || item.perm.modify === true),
    canRename: (!folder || (folder.upload === true && folder.modify === true)) && (!first || first.modify === true),
    canManage: !first || first.manage === true,
    canShare: !first || (first.read === true && (!needsManageToShare || first.manage === true)),
  };
}
