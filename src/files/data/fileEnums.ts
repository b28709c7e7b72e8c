// Every value here travels to or from the file service, the transfer rows or the node
// database: none may be renumbered or respelled, odd spellings included.

export enum DriveType {
  Drive = 'drive',
  Sync = 'sync',
  Data = 'data',
  Common = 'common',
  Cache = 'cache',
  GoogleDrive = 'google',
  Dropbox = 'dropbox',
  Awss3 = 'awss3',
  Tencent = 'tencent',
  External = 'external',
  Share = 'share',
  PublicShare = 'publicShare',
}

/** The drive types a server `file_type` may name; publicShare is not one of them. */
export const knownDriveTypes: readonly DriveType[] = [
  DriveType.Drive,
  DriveType.Sync,
  DriveType.Data,
  DriveType.Common,
  DriveType.Cache,
  DriveType.GoogleDrive,
  DriveType.Dropbox,
  DriveType.Awss3,
  DriveType.Tencent,
  DriveType.Share,
  DriveType.External,
];

/** What pickers and listings offer when their caller names no drives. */
export const defaultPickerOrigins: readonly DriveType[] = [
  DriveType.Drive,
  DriveType.Sync,
  DriveType.External,
  DriveType.Data,
  DriveType.Cache,
  DriveType.Common,
];

/** Names refused for files and folders. */
export const dotEntryNames: readonly string[] = ['.', '..'];

/** The browsing context; any other number is one picker dialog. */
export enum OriginId {
  PAGEID = 0,
  SHARE = 1,
}

export enum SortType {
  DEFAULT = 0,
  NAME = 1,
  SIZE = 2,
  TYPE = 3,
  Modified = 4,
}

export interface SortColumn {
  name: string;
  icon: string;
  action: string;
  type: SortType;
}

export const sortColumns: readonly SortColumn[] = [
  { name: 'name', icon: 'sym_r_grid_view', action: 'name', type: SortType.NAME },
  { name: 'type', icon: 'sym_r_edit_calendar', action: 'type', type: SortType.TYPE },
  { name: 'modified', icon: 'sym_r_edit_document', action: 'modified', type: SortType.Modified },
  { name: 'size', icon: 'sym_r_folder_copy', action: 'size', type: SortType.SIZE },
];

/** The catalogue key of a sort column's name. */
export function sortColumnLabelKey(column: Pick<SortColumn, 'name'>): string {
  return `files.file_${column.name}`;
}

/** A library's local sync state as the desktop shell reports it. */
export enum SyncStatus {
  DISABLE = 0,
  WAITING = 1,
  INIT = 2,
  ING = 3,
  DONE = 4,
  ERROR = 5,
  UNKNOWN = 6,
}

/** The public share travels as "external". */
export enum ShareType {
  INTERNAL = 'internal',
  PUBLIC = 'external',
  SMB = 'smb',
}

export enum SharePermission {
  EMPTY = 0,
  View = 1,
  UploadOnly = 2,
  Edit = 3,
  ADMIN = 4,
}

export enum ShareExpireFilter {
  all = 0,
  within1days = 1,
  within7days = 2,
  within30days = 3,
  within1year = 4,
  over1year = 5,
}

/** The last three compress one single file only. */
export enum ArchiveFormat {
  Zip = 'zip',
  SevenZ = '7z',
  Tar = 'tar',
  TarGz = 'tar.gz',
  TGZ = 'tgz',
  TarBz2 = 'tar.bz2',
  TarXz = 'tar.xz',
  GZIP = 'gzip',
  BZIP2 = 'bzip2',
  XZ = 'xz',
}

/** Rename is the default wherever none is given. */
export enum ArchiveConflictStrategy {
  Rename = 'rename',
  Overwrite = 'overwrite',
  Skip = 'skip',
}

export enum OperateAction {
  SHARE = 1,
  DELETE = 2,
  RENAME = 3,
  ATTRIBUTES = 4,
  MOVE = 5,
  COPY = 6,
  CUT = 7,
  PASTE = 8,
  DOWNLOAD = 9,
  UPLOAD_FILES = 10,
  UPLOAD_FOLDER = 11,
  LINK_SHARING = 12,
  VERSION_HISTORY = 13,
  CREATE_REPO = 14,
  CREATE_FOLDER = 15,
  REFRESH = 16,
  SYNCHRONIZE_TO_LOCAL = 17,
  OPEN_LOCAL_SYNC_FOLDER = 18,
  UNSYNCHRONIZE = 19,
  SYNC_IMMEDIATELY = 20,
  SHARE_WITH = 21,
  EXIT_SHARING = 22,
  REPO_DELETE = 23,
  REPO_RENAME = 24,
  CANCEL = 25,
  UNMOUNT = 26,
  MD5 = 27,
  BACKUP = 28,
  SHARE_IN_INTERNAL = 29,
  SHARE_IN_SMB = 30,
  SHARE_IN_PUBLIC = 31,
  EDIT_PERMISSIONS = 32,
  RESET_PASSWORD = 33,
  REVOKE_SHARING = 34,
  COMPRESS = 35,
  EXTRACT = 36,
  PREVIEW_CONTENTS = 37,
  ACCESS_SETTINGS = 38,
}

/** Keys of the files side menu and names of the well-known folders; the label key is "files_menu." + value. */
export enum FilesMenuKey {
  DRIVE = 'Drive',
  SYNC = 'Sync',
  APPLICATION = 'Application',
  HOME = 'Home',
  DOCUMENTS = 'Documents',
  PICTURES = 'Pictures',
  MOVIES = 'Movies',
  DOWNLOADS = 'Downloads',
  CLOUDDRIVE = 'CloudDrive',
  MYLIBRARIES = 'My Libraries',
  SHAREDWITH = 'Shared Libraries',
  DATA = 'Data',
  COMMON = 'Common',
  CACHE = 'Cache',
  CODE = 'Code',
  MUSIC = 'Music',
  EXTERNAL = 'External',
  SHARE = 'Share',
}

const filesMenuValues = new Set<string>(Object.values(FilesMenuKey));

export function isFilesMenuKey(name: string): name is FilesMenuKey {
  return filesMenuValues.has(name);
}

/** The catalogue key of a files-menu entry or well-known folder. */
export function filesMenuLabelKey(key: FilesMenuKey): string {
  return `files_menu.${key}`;
}

export { VaultMenuKey } from './vaultMenuKey';
