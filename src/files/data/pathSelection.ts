import { decodeURIComponentSafe } from 'src/files/data/pathHelpers';
import type { DriveType } from 'src/files/data/fileEnums';

/** A folder or file chosen in the destination picker. */
export interface PathSelection {
  isDir: boolean;
  /** The encoded browser path, as the picker held it. */
  path: string;
  driveType: DriveType;
  param: string;
  /** `path` with its escapes decoded; a malformed escape leaves it whole. */
  decodePath: string;
}

/** The picker's current position as a selection. */
export function toPathSelection(position: { isDir?: boolean; path?: string; driveType?: DriveType | string; param?: string }): PathSelection {
  const path = position.path ?? '';
  return { isDir: !!position.isDir, path, driveType: (position.driveType ?? '') as DriveType, param: position.param ?? '', decodePath: path ? decodeURIComponentSafe(path) : '' };
}
