import { DriveType, OriginId } from './fileEnums';
import { DriveAPIBase } from './driveAPIBase';
import type { Origin } from './filesRuntimeContext';
import type { FileItem, FolderListing, MenuRepo } from './fileItem';

// The library drive arrives with its own work; until then it says plainly that it cannot list yet.

function notAvailable(driveType: string): Error {
  return new Error(`The ${driveType} drive cannot be browsed in this version`);
}

export { CacheAPI, CommonAPI, DataAPI, ExternalAPI } from './dataDrives';
export { Awss3API, DropboxAPI, GoogleDriveAPI } from './cloudDrives';
export { TencentAPI } from './tencentDrive';
export { PublicShareAPI, ShareDriveAPI } from './shareDrives';

/** The library drive stands on the base directly. */
export class SyncAPI extends DriveAPIBase {
  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Sync;
  }

  fetch(): Promise<FolderListing> {
    return Promise.reject(notAvailable(DriveType.Sync));
  }

  fetchMenuRepo(): Promise<MenuRepo[]> {
    return Promise.resolve([]);
  }

  formatPathtoUrl(path: string): string {
    return path;
  }

  // The library requests come with the library drive; until then each refuses plainly.
  createLibrary(name: string): Promise<void> {
    void name;
    return Promise.reject(notAvailable(DriveType.Sync));
  }

  renameRepo(library: FileItem & { repo_id: string }, name: string): Promise<void> {
    void library;
    void name;
    return Promise.reject(notAvailable(DriveType.Sync));
  }

  deleteRepo(library: FileItem & { repo_id: string }): Promise<void> {
    void library;
    return Promise.reject(notAvailable(DriveType.Sync));
  }
}
