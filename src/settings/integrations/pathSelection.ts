/** A folder or file chosen in the destination picker. */
export interface PathSelection {
  isDir: boolean;
  path: string;
  driveType: string;
  param: string;
  decodePath: string;
}

/**
 * Malformed escapes make decodeURIComponent throw, for example the bare percent sign in "100%";
 * such text comes back unchanged, while "a%20b" becomes "a b".
 */
function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function toPathSelection(position: { isDir?: boolean; path?: string; driveType?: string; param?: string }): PathSelection {
  const path = position.path ?? '';
  return { isDir: !!position.isDir, path, driveType: String(position.driveType ?? ''), param: position.param ?? '', decodePath: path ? decodeSafe(path) : '' };
}
