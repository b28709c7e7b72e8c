import { getAPI, type DriveOperations } from 'src/files/data/apiFactory';
import type { FileItem } from 'src/files/data/fileItem';

// An item may carry its own addresses, which replace the ones its drive would build.
type Addressed = Partial<FileItem> & { rawUrl?: string; previewUrl?: string };

/** The drive that builds an item's addresses: every drive class, the library drive (no DriveAPI) too. */
function driveOf(item: Addressed, origin: number): DriveOperations {
  return getAPI(item.driveType ?? '', origin);
}

/** The inline download address of a loaded item; empty before it has a name. */
export function previewDownloadURL(item: Addressed | undefined, origin: number, preferOwn = true): string {
  if (!item?.name) return '';
  if (preferOwn && item.rawUrl) return item.rawUrl;
  return driveOf(item, origin).getDownloadURL(item as FileItem, true);
}

/** The preview address of a loaded item in a size ("big", "thumb"). */
export function previewSizedURL(item: Addressed | undefined, origin: number, size: 'big' | 'thumb'): string {
  if (!item?.name) return '';
  if (item.previewUrl && size === 'big') return item.previewUrl;
  return driveOf(item, origin).getPreviewURL(item as FileItem, size);
}
