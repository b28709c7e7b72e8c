import { isArchiveFile } from 'src/core/fileTypes';
import { OperateAction, SharePermission, SyncStatus } from 'src/files/data/fileEnums';
import { filesPopupMenuItems, type FilesPopupMenuItem } from 'src/files/data/fileMenus';
import { isArchiveDriveType, isArchivePreviewable } from 'src/files/data/archiveApi';
import { folderPermissionFlags, type PermissionRecord } from '../folderPermissions';

/** The header's file item or a side-menu library, as far as the rows depend on it. */
export interface PopupTarget {
  name?: string;
  type?: string;
  path?: string;
  driveType?: string;
  repo_id?: string;
  isDir?: boolean;
  perm?: PermissionRecord | null;
}

/** "Shared": the item has a type, and it, or the "type" of its path's query, is "shared". */
export function isSharedTarget(item: PopupTarget): boolean {
  if (!item.type) return false;
  if (item.type === 'shared') return true;
  const at = item.path?.indexOf('?') ?? -1;
  return at >= 0 && new URLSearchParams(item.path!.slice(at + 1)).get('type') === 'shared';
}

const ARCHIVE_ROWS: readonly OperateAction[] = [OperateAction.COMPRESS, OperateAction.EXTRACT, OperateAction.PREVIEW_CONTENTS];

export interface LibraryRowFacts {
  item: PopupTarget;
  /** Inside the desktop shell, the library's last sync status (DISABLE when none); elsewhere absent. */
  syncStatus: SyncStatus | undefined;
  selectedCount: number;
}

/** The rows of a side-menu library. */
export function libraryRows(facts: LibraryRowFacts): FilesPopupMenuItem[] {
  const shared = isSharedTarget(facts.item);
  const synced = facts.syncStatus !== undefined && facts.syncStatus !== SyncStatus.DISABLE;
  return filesPopupMenuItems.filter((row) => {
    if (facts.syncStatus === undefined ? row.requiredSync !== undefined : row.requiredSync !== undefined && row.requiredSync !== synced) return false;
    if (ARCHIVE_ROWS.includes(row.action)) return false;
    if (row.action === OperateAction.SHARE_WITH && shared) return false;
    if (row.action === OperateAction.EXIT_SHARING && facts.item.type === 'mine') return false;
    if (row.action === OperateAction.RENAME && (shared || facts.selectedCount > 1)) return false;
    if (row.action === OperateAction.DELETE && shared) return false;
    return true;
  });
}

export interface HeaderRowFacts {
  selected: readonly PopupTarget[];
  driveType: string | undefined;
  listing: { permission?: number; perm?: PermissionRecord | null } | undefined;
  isProtected: (name: string) => boolean;
  archiveSupported: boolean;
}

/** The rows of the page header's menu: the file actions only. */
export function headerRows(facts: HeaderRowFacts): FilesPopupMenuItem[] {
  const { selected } = facts;
  const count = selected.length;
  const first = selected[0];
  const view = facts.listing?.permission === SharePermission.View;
  const protectedPicked = selected.some((item) => !!item.name && facts.isProtected(item.name));
  const flags = folderPermissionFlags(facts.listing?.perm, selected, facts.driveType);
  const archiveDrive = facts.driveType !== undefined && isArchiveDriveType(facts.driveType);
  const singleArchive = count === 1 && !!first && !first.isDir && isArchiveFile({ name: first.name ?? '' });
  const previewable = count === 1 && !!first && !first.isDir && isArchivePreviewable({ name: first.name ?? '' });
  return filesPopupMenuItems.filter((row) => {
    switch (row.action) {
      case OperateAction.RENAME:
        return !view && !protectedPicked && flags.canRename && count === 1;
      case OperateAction.DELETE:
        return !view && !protectedPicked && flags.canRemove && count >= 1;
      case OperateAction.COMPRESS:
        return !view && flags.canAdd && facts.archiveSupported && count >= 1 && !singleArchive && archiveDrive;
      case OperateAction.EXTRACT:
        return !view && flags.canAdd && facts.archiveSupported && count === 1 && archiveDrive && previewable && singleArchive;
      case OperateAction.PREVIEW_CONTENTS:
        return facts.archiveSupported && count === 1 && archiveDrive && previewable;
      case OperateAction.ATTRIBUTES:
        return true;
      default:
        return false;
    }
  });
}

/** The drive type the header rows work with: the first selected item's, else the item's, else the active entry's. */
export function headerDriveType(selected: readonly PopupTarget[], item: PopupTarget | undefined, active: string | undefined): string | undefined {
  return selected[0]?.driveType || item?.driveType || active;
}

