/*
 * Builds the complete menu record for the pad from a single inputs object, without reading any
 * store or route itself. The first item of the list decides the archive fields and the type, while
 * the protected-name check covers the whole list. The type is worked out separately because a Sync
 * item gets one only under conditions.
 */
import { isArchiveFile } from 'src/core/fileTypes';
import { DriveType, SyncStatus } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import type { OperateMenuContext } from 'src/files/data/operateMenu';
import { isArchivePreviewable } from 'src/files/data/archiveApi';
import { folderPermissionFlags, type PermissionRecord } from '../folderPermissions';

export interface PadMenuInputs {
  menuList: readonly FileItem[];
  /** The `type` of the previous opening; an item without a drive type keeps it. */
  previousType: DriveType | string | undefined;
  /** The library id of the route query, when the route shows a library. */
  libraryId: string | undefined;
  /**
   * Counted apart from `menuList`: this number decides the Sync type, whereas the record's
   * `selectCount` comes from the list's length.
   */
  selectedCount: number;
  lastSyncStatus: (libraryId: string) => number | undefined;
  isProtected: (name: string) => boolean;
  archiveAbility: boolean;
  folderPerm: PermissionRecord | null | undefined;
  activeDriveType: DriveType | string | undefined;
}

function menuType(first: FileItem | undefined, inputs: PadMenuInputs): DriveType | string | undefined {
  if (!first) return inputs.previousType;
  if (first.driveType === DriveType.Sync) {
    if (!inputs.libraryId || inputs.selectedCount !== 1) return undefined;
    // A library without a recorded status counts as 0, which gives no type.
    const status = inputs.lastSyncStatus(inputs.libraryId) ?? 0;
    return status > SyncStatus.DISABLE && status !== SyncStatus.UNKNOWN ? DriveType.Sync : undefined;
  }
  // An empty drive type also falls back to the previous one.
  return first.driveType || inputs.previousType;
}

/** The record the pad's item menu filters the catalogue with, filled afresh at each opening. */
export function padMenuContext(inputs: PadMenuInputs): OperateMenuContext {
  const first = inputs.menuList[0];
  const flags = folderPermissionFlags(inputs.folderPerm, inputs.menuList as readonly { perm?: PermissionRecord }[], inputs.activeDriveType);
  const context: OperateMenuContext = {
    isSelected: inputs.menuList.length > 0,
    selectCount: inputs.menuList.length,
    hasCopied: false,
    showRename: true,
    isHomePage: inputs.menuList.some((item) => inputs.isProtected(item.name)),
    rw: true,
    isExternal: false,
    isArchiveAbility: inputs.archiveAbility,
    isArchive: !!first && isArchiveFile(first),
    isArchivePreviewable: !!first && isArchivePreviewable(first),
    ...flags,
  };
  const type = menuType(first, inputs);
  // When there is no type the key is left out of the record, not set to undefined.
  if (type !== undefined) context.type = type;
  return context;
}
