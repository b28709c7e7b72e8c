import { DriveType, OriginId } from './fileEnums';
import { DriveAPI } from './driveAPI';
import type { Origin } from './filesRuntimeContext';
import type { FolderListing, MenuRepo } from './fileItem';

// The drives other than the home drive arrive with their own work; until then each class
// keeps its drive type and origin and says plainly that it cannot list yet.

function notAvailable(driveType: string): Error {
  return new Error(`The ${driveType} drive cannot be browsed in this version`);
}

function standIn(driveType: DriveType) {
  return class extends DriveAPI {
    constructor(origin: Origin = OriginId.PAGEID) {
      super(origin);
      this.driveType = driveType;
    }

    override validateFetchPath(): void {}

    override fetch(): Promise<FolderListing> {
      return Promise.reject(notAvailable(driveType));
    }

    override fetchDrive(): Promise<FolderListing> {
      return Promise.reject(notAvailable(driveType));
    }

    override fetchMenuRepo(): Promise<MenuRepo[]> {
      return Promise.resolve([]);
    }
  };
}

export class DataAPI extends standIn(DriveType.Data) {}
export class CommonAPI extends standIn(DriveType.Common) {}
export class CacheAPI extends standIn(DriveType.Cache) {}
export class ExternalAPI extends standIn(DriveType.External) {}
// Cloud text files are not edited; the Tencent drive plays no media either.
export class GoogleDriveAPI extends standIn(DriveType.GoogleDrive) {
  override fileEditEnable = false;
}
export class DropboxAPI extends standIn(DriveType.Dropbox) {
  override fileEditEnable = false;
}
export class Awss3API extends standIn(DriveType.Awss3) {
  override fileEditEnable = false;
}
export class TencentAPI extends standIn(DriveType.Tencent) {
  override fileEditEnable = false;
  override videoPlayEnable = false;
  override audioPlayEnable = false;
}
export class ShareDriveAPI extends standIn(DriveType.Share) {}
export class PublicShareAPI extends standIn(DriveType.PublicShare) {}

export { SyncAPI } from './syncDrive';
