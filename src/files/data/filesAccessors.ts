/*
 * Gathers the drive API lookup, address building, drive type resolution and path helpers behind
 * one import; apart from displayPathFor, everything here is handed on unchanged.
 */
import { getAPI } from './apiFactory';
import { createURL } from './drivePaths';
import { OriginId, type DriveType } from './fileEnums';
import {
  displayConnectServer,
  driveTypeByFileTypeAndFileExtend,
  driveTypeBySearchMeta,
  driveTypeBySearchPathV2,
  formatUrltoDriveType,
  isShareRootPage,
  videoPlayUrl,
} from './fileSourceRegistry';
import { decodeURIComponentSafe, getNotifyMsg, getPurePath, joinPath, removePrefix } from './pathHelpers';

// Pages and other subsystems reach these function sets here, so none of them imports the
// drive classes or the resolvers directly.

export { getAPI };
export { syncFormatUtils, syncLibraryApi } from './syncLibrary';

/**
 * Joins "/" in front of rawPath, lets the drive's API build a file from it, and blanks fileType on
 * a copy before displayPath runs. An empty result falls back to rawPath.
 */
export function displayPathFor(driveType: DriveType | string, rawPath: string): string {
  const api = getAPI(driveType, OriginId.PAGEID);
  const file = api.pathToFrontendFile(joinPath('/', rawPath));
  return api.displayPath({ ...file, fileType: '' }) || rawPath;
}

export const driveTypeUtils = {
  formatUrltoDriveType,
  driveTypeByFileTypeAndFileExtend,
  driveTypeBySearchMeta,
  driveTypeBySearchPathV2,
  displayConnectServer,
  isShareRootPage,
  videoPlayUrl,
};

export const filesUrlUtils = { createURL, decodeURIComponentSafe, getNotifyMsg, getPurePath, removePrefix };
