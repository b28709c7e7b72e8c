/*
 * Turns a listed item into the finished strings its row shows, so that a row only has to print
 * them. isShareRow tells the two kinds of row apart, and each kind has its own builder. Names pass
 * through the same folder label translation in both, and a dash stands where there is no value to
 * show.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { formatTimeAgo, sizeFormat } from 'src/kit/helpers/format';
import { DriveType, SharePermission } from 'src/files/data/fileEnums';
import { formatFileTime, translateFolderLabel } from 'src/files/data/pathHelpers';
import { sharePermissionLabel, shareTypeLabel } from 'src/files/data/fileMenus';
import { isRarFile } from 'src/files/data/archiveApi';
import type { FileItem } from 'src/files/data/fileItem';

// The format 'L LT' used for modified times depends on this plugin, which expands it to the date
// and time of the locale.
dayjs.extend(localizedFormat);

export interface FileRowTexts {
  displayName: string;
  size: string;
  type: string;
  modified: string;
  rar: boolean;
}

export interface ShareRowTexts {
  displayName: string;
  expiry: string;
  permission: string;
  scope: string;
}

/**
 * The drive type alone is not enough: an item on the share drive without a share_type is not a
 * share row.
 */
export const isShareRow = (item: FileItem): boolean => item.driveType === DriveType.Share && item.share_type !== undefined;

/** Every text a share row shows. */
export function shareRowTexts(item: FileItem, routePath: string): ShareRowTexts {
  // Without a share_type the scope is a dash, while the expiry still goes through formatFileTime.
  const kind = item.share_type as string | undefined;
  return {
    displayName: translateFolderLabel(routePath, item.name),
    expiry: kind === 'internal' || kind === 'smb' ? '-' : formatFileTime(item.expire_time as number | undefined),
    permission: sharePermissionLabel(item.shared_by_me ? SharePermission.ADMIN : (item.permission as number | undefined)),
    scope: kind ? shareTypeLabel(kind) : '-',
  };
}

/** Every text a file or folder row shows; `invalidLink` is the size shown for a broken link. */
export function fileRowTexts(item: FileItem, routePath: string, dateFormat: boolean, invalidLink: string): FileRowTexts {
  // The link check comes before isDir, so a broken link shows its own text either way. A missing
  // or zero modified time gives a dash.
  return {
    displayName: translateFolderLabel(routePath, item.name),
    size: item.type === 'invalid_link' ? invalidLink : item.isDir ? '-' : sizeFormat.formatFileSize(item.size),
    type: (item.externalType as string | undefined) || item.type || 'Folder',
    modified: !item.modified ? '-' : dateFormat ? dayjs(item.modified).format('L LT') : formatTimeAgo(item.modified),
    rar: isRarFile(item),
  };
}
