export { CacheAPI, CommonAPI, DataAPI, ExternalAPI } from './dataDrives';
export { Awss3API, DropboxAPI, GoogleDriveAPI } from './cloudDrives';
export { TencentAPI } from './tencentDrive';
export { PublicShareAPI, ShareDriveAPI } from './shareDrives';
export { SyncAPI } from './syncDrive';
