import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { DriveType } from 'src/files/data/fileEnums';
import { getAPI } from 'src/files/data/apiFactory';
import type { TransferAddItem } from 'src/transfers/transfer2Store';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

/**
 * The id the resumable upload and the cloud task key an upload on: 32 lower-case
 * hex digits, then the name. The local path and a random part go into the hash
 * too, so same-named files of one folder upload, started in the same second,
 * never share an id.
 */
export function generateUniqueIdentifier(name: string, driveType?: DriveType | string, localPath = ''): string {
  void driveType;
  const seed = `${name}${new Date().toString()}${localPath}${bytesToHex(randomBytes(8))}`;
  return bytesToHex(md5(utf8ToBytes(seed))) + name;
}

/** A local file as the shells hand it over for upload: the desktop's picks and the phone plugins' alike. */
export interface LocalUploadFile {
  name: string;
  /** The local path (the phone plugins' save path). */
  path: string;
  isFolder?: boolean;
  size?: number;
  mimeType?: string;
  /** For a file inside an uploaded folder: its folder part relative to that folder, ending with "/". */
  relatePath?: string;
}

/** Drives whose uploads reach the platform first and the cloud account after. */
const TWO_PHASE_DRIVES: readonly string[] = [DriveType.GoogleDrive, DriveType.Dropbox, DriveType.Awss3];

/** The transfer row of one local file or folder bound for the destination. */
export function generateUploadFileInfoToTransferItem(
  file: LocalUploadFile,
  fullPath: string,
  driveType: DriveType | string,
  node: string,
  params: string,
  repoId: string,
): TransferAddItem {
  const now = Date.now();
  const item: TransferAddItem = {
    name: file.name,
    path: getAPI().getResumePath(fullPath, (file.relatePath ?? '') + file.name),
    type: file.mimeType ?? '',
    isFolder: !!file.isFolder,
    driveType,
    front: TransferKind.upload,
    status: TransferStatus.Prepare,
    isPaused: false,
    url: '',
    to: '',
    message: '',
    startTime: now,
    updateTime: now,
    endTime: 0,
    from: file.path,
    size: file.size ?? 0,
    params,
    repo_id: driveType === DriveType.Sync ? repoId : '',
    uniqueIdentifier: generateUniqueIdentifier(file.name, driveType, file.path),
    node,
    currentPhase: 1,
    totalPhase: TWO_PHASE_DRIVES.includes(driveType) ? 2 : 1,
  };
  if (file.relatePath) item.relatePath = file.relatePath;
  return item;
}

