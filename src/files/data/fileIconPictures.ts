import { getFileIcon } from 'src/core/fileTypes';
import { mayCarryAccessToken } from 'src/core/platformOrigins';
import { thumbnailsEnabled } from 'src/kit/helpers/constants';
import { archiveIconType } from 'src/files/data/archiveApi';

const SPECIAL_FOLDERS = new Set(['Documents', 'Pictures', 'Movies', 'Downloads', 'Music']);

/** The one route path under which the well-known folders get their own pictures. */
export const HOME_FOLDER_PATH = '/Files/Home/';
export const FILE_BLOB_PICTURE = '/img/files/file-blob.svg';
export const LAST_RESORT_PICTURE = './img/file-blob.svg';

export function folderPicture(name: string, routePath: string): string {
  return routePath === HOME_FOLDER_PATH && SPECIAL_FOLDERS.has(name) ? `/img/folder-${name}.svg` : '/img/folder-default.svg';
}

export function filePicture(name: string): string {
  if (!name.includes('.')) return FILE_BLOB_PICTURE;
  // An unknown type would name a picture that does not exist.
  const word = archiveIconType(name) || getFileIcon(name);
  return word ? `/img/files/file-${word}.svg` : FILE_BLOB_PICTURE;
}

export function isFolderIcon(isDir: boolean, type: string): boolean {
  return isDir || type === 'Folder';
}

/** Whether an icon tries a thumbnail before its type picture: images only. */
export function mayShowThumbnail(name: string, type: string, isDir: boolean): boolean {
  return !isFolderIcon(isDir, type) && thumbnailsEnabled && getFileIcon(name) === 'image';
}

export type ThumbnailSource =
  | { kind: 'plain'; address: string; foreign: boolean }
  | { kind: 'fetch'; address: string; token: string };

const ABSOLUTE_HTTP = /^https?:\/\//i;

/**
 * How an image's thumbnail is loaded: with the access token only where the token may go;
 * any other foreign address is shown as a plain image, never with the token.
 */
export function thumbnailSource(address: string, token: string | undefined, pageOrigin: string): ThumbnailSource {
  const absolute = ABSOLUTE_HTTP.test(address);
  const foreign = absolute && !(pageOrigin && address.toLowerCase().startsWith(pageOrigin.toLowerCase()));
  if (!token || !foreign) return { kind: 'plain', address, foreign };
  if (mayCarryAccessToken(address, pageOrigin)) return { kind: 'fetch', address, token };
  return { kind: 'plain', address, foreign: true };
}
