import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DriveType } from 'src/files/data/fileEnums';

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
