import { getModuleServerUrl } from 'src/core/buildSettings';
import { isAppWebview, withWebviewFlag } from 'src/core/appWebview';
import { formatUrltoDriveType } from 'src/files/data/fileSourceRegistry';
import { displayPathFor } from 'src/files/data/filesAccessors';
import { downloadTargetFolder, driveTypeOfDownloadPath, isHuggingfaceCacheDest } from 'src/transfers/downloadVocabulary';

const BROWSER_TREE = /^\/(?:files|data|common)(?:\/|$)/i;

function decoded(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

/** The files module's address of a file or folder, as `openInFiles` opens it. */
export function filesAddressOf(address: string): string {
  const path = decoded(address);
  const driveType = formatUrltoDriveType(path) ?? driveTypeOfDownloadPath(path);
  const url = getModuleServerUrl('files', displayPathFor(driveType, path));
  return isAppWebview() ? withWebviewFlag(url) : url;
}

/** Opens a file or folder in the file browser, in a new window. */
export function openInFiles(address: string): void {
  window.open(filesAddressOf(address), '_blank', 'noopener');
}

/** Where a downloaded file lies, as the address `openFileLocation` opens, or nothing. */
export function fileLocationAddress({ path, name, extra }: { path?: string; name?: string; extra?: unknown }): string {
  if (path && BROWSER_TREE.test(path)) {
    if (!name || path.endsWith(name)) return path;
    return path.endsWith('/') ? path + name : `${path}/${name}`;
  }
  const folder = downloadTargetFolder({ path, extra });
  if (!folder) return '';
  if (!path && isHuggingfaceCacheDest(extra)) return folder;
  return (folder + (name ?? '')).replace(/\/+$/, '');
}

export function openFileLocation(location: { path?: string; name?: string; extra?: unknown }): void {
  const address = fileLocationAddress(location);
  if (address) openInFiles(address);
}
