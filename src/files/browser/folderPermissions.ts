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

/**
 * The five answers every menu asks, for a folder, a selection (or one item) and the drive. The
 * selection may come as a function: it is then called, and every item checked, only when an answer
 * that needs the items is read, and once at most; a select-all of a big folder asks nothing else.
 */
export function folderPermissionFlags(
  folder: PermissionRecord | null | undefined,
  selection: readonly Permitted[] | (() => readonly Permitted[]),
  driveType: DriveType | string | undefined,
): FolderPermissionFlags {
  let items: readonly Permitted[] | undefined = typeof selection === 'function' ? undefined : selection;
  const selected = () => (items ??= (selection as () => readonly Permitted[])());
  const first = () => selected()[0]?.perm;
  const needsManageToShare = driveType === DriveType.Common || driveType === DriveType.External;
  let canRemove: boolean | undefined;
  return {
    canAdd: canAddToFolder(folder),
    get canRemove() {
      canRemove ??= (!folder || folder.modify === true) && selected().every((item) => !item?.perm || item.perm.modify === true);
      return canRemove;
    },
    get canRename() {
      const perm = first();
      return (!folder || (folder.upload === true && folder.modify === true)) && (!perm || perm.modify === true);
    },
    get canManage() {
      const perm = first();
      return !perm || perm.manage === true;
    },
    get canShare() {
      const perm = first();
      return !perm || (perm.read === true && (!needsManageToShare || perm.manage === true));
    },
  };
}
