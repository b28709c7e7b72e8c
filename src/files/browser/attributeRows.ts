import { t } from 'src/i18n/translator';
import { sizeFormat } from 'src/kit/helpers/format';
import { DriveType, SharePermission, ShareType } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import { typeLabelOf } from 'src/files/data/fileItem';
import { sharePermissionLabel, shareTypeLabel } from 'src/files/data/fileMenus';
import { decodePathSegments, formatFileTime } from 'src/files/data/pathHelpers';
import type { FolderUsage } from 'src/files/data/folderUsage';
import { failureSummary } from 'src/core/failureSummary';

/** Files above 50 GiB take too long to hash on the platform; they get no checksum. */
export const MD5_SIZE_LIMIT = 53687091200;

export type AttributeRowKey =
  | 'type'
  | 'shared'
  | 'path'
  | 'originalPath'
  | 'size'
  | 'itemCount'
  | 'md5'
  | 'update_time'
  | 'shareScope'
  | 'shareOwner'
  | 'sharePermission'
  | 'shareExpirationDate'
  | 'linkAddress'
  | 'accountList';

export interface AttributeRow {
  key: AttributeRowKey;
  label: string;
  value: string;
}

/** What the rows need from the item's drive and the share service. */
export interface AttributeSources {
  attrPath(item: FileItem): string;
  originalPath(item: FileItem): string;
  shareLink(id: string): string;
}

export const isSharedItem = (item: FileItem): boolean => item.isShareItem === true;

export function isShareLike(item: FileItem): boolean {
  return isSharedItem(item) || item.driveType === DriveType.Share || item.driveType === DriveType.PublicShare;
}

/** Only a folder outside the shared drives is counted. */
export const countsUsage = (item: FileItem): boolean => item.isDir && !isShareLike(item);

export function wantsMd5(item: FileItem, showsMd5: boolean): boolean {
  return !item.isDir && !isSharedItem(item) && showsMd5 && item.size <= MD5_SIZE_LIMIT;
}

function accountList(item: FileItem): string {
  const users = Array.isArray(item.users) ? (item.users as { name?: unknown }[]) : [];
  if (item.public_smb || users.length === 0) return '--';
  return users.map((user) => String(user.name ?? '')).join(',');
}

/** The General tab's rows in their order; the MD5 row is left to the caller, who knows whether it loads. */
export function attributeRows(item: FileItem, sources: AttributeSources): AttributeRow[] {
  const shared = isSharedItem(item);
  const rows: AttributeRow[] = [];
  const add = (key: AttributeRowKey, label: string, value: string) => rows.push({ key, label, value });
  if (shared) add('shared', t('files.Shared'), item.shared_by_me ? t('files.By Me') : t('files.With Me'));
  else add('type', t('files.style'), typeLabelOf(item.name, item.isDir));
  add('path', t('files.path'), sources.attrPath(item));
  if (shared && item.shared_by_me) add('originalPath', t('files.Original path'), decodePathSegments(sources.originalPath(item)));
  if (!(isShareLike(item) && item.isDir)) add('size', t('files.size'), item.isDir ? '-' : sizeFormat.humanStorageSize(item.size));
  if (countsUsage(item)) add('itemCount', t('files.item_count'), '-');
  if (!shared) {
    add('md5', 'MD5', '');
    add('update_time', t('files.update_time'), formatFileTime(item.modified));
    return rows;
  }
  const kind = item.share_type as string | undefined;
  add('shareScope', t('files.Share scope'), shareTypeLabel(kind));
  add('shareOwner', t('files.Owner'), typeof item.owner === 'string' ? item.owner : '');
  add('sharePermission', t('files.permission'), sharePermissionLabel(item.shared_by_me ? SharePermission.ADMIN : (item.permission as number | undefined)));
  if (kind === ShareType.PUBLIC) add('shareExpirationDate', t('files.Expiration date'), formatFileTime(item.expire_time as number | undefined));
  if (kind === ShareType.SMB) add('linkAddress', t('files.Link Details'), String(item.smb_link ?? ''));
  if (kind === ShareType.PUBLIC) add('linkAddress', t('files.Link Details'), sources.shareLink(String(item.id ?? '')));
  if (kind === ShareType.SMB) add('accountList', t('accounts'), accountList(item));
  return rows;
}

/** The item count of a usage record: the plain count unless the service split it into files and folders. */
export function usageSummary(usage: FolderUsage): string {
  if (usage.dirCount === undefined || usage.fileCount === undefined) return String(usage.count);
  return t('files.usage_summary', {
    files: t('files.usage_files', usage.fileCount),
    folders: t('files.usage_folders', usage.dirCount),
    items: t('files.usage_items', usage.count),
  });
}

/** The original-path button's target: the path before the first "?" and the parameter from it on. */
export function splitOriginalPath(value: string): { path: string; param: string } {
  const cut = value.indexOf('?');
  return cut < 0 ? { path: value, param: '' } : { path: value.slice(0, cut), param: value.slice(cut) };
}

export type UsageRun = (onProgress: (usage: FolderUsage) => void, signal: AbortSignal) => Promise<FolderUsage | undefined>;

/**
 * One folder count at a time: a new count or `abort` makes the old one inert, so a late
 * record of a stopped stream never reaches the rows.
 */
export class UsageCounter {
  private current: AbortController | undefined;

  constructor(
    private readonly show: (usage: FolderUsage | undefined) => void,
    private readonly setCounting: (counting: boolean) => void,
  ) {}

  async start(run: UsageRun): Promise<void> {
    this.current?.abort();
    const handle = new AbortController();
    this.current = handle;
    this.setCounting(true);
    this.show(undefined);
    const live = () => this.current === handle;
    try {
      const usage = await run((record) => {
        if (live()) this.show(record);
      }, handle.signal);
      if (usage && live()) this.show(usage);
    } catch (error) {
      const canceled = (error as { code?: unknown } | null)?.code === 'canceled';
      if (live() && !canceled) {
        this.show(undefined);
        console.warn('loadUsage failed', failureSummary(error));
      }
    } finally {
      if (live()) {
        this.setCounting(false);
        this.current = undefined;
      }
    }
  }

  abort(): void {
    this.current?.abort();
    this.current = undefined;
  }
}
