// The pieces of a library's browser path: "/Seahub/<library>/<folder>?id=…".

/** The position of the n-th occurrence of a character, -1 when there are fewer. */
export function findNthOccurrence(text: string, character: string, n: number): number {
  let at = -1;
  for (let i = 0; i < n; i += 1) {
    at = text.indexOf(character, at + 1);
    if (at < 0) return -1;
  }
  return at;
}

/** The library-relative part of a decoded browser path: from its third "/" up to its last "?". */
export function libraryRelativePart(decodedPath: string): string {
  const start = findNthOccurrence(decodedPath, '/', 3);
  if (start < 0) return '/';
  const q = decodedPath.lastIndexOf('?');
  return decodedPath.slice(start, q > start ? q : undefined);
}

/** The name removed only as a folder path's last segment; a file's path (its folder) stands as it is. */
export function withoutOwnName(decoded: string, item: { name: string; isDir?: boolean }): string {
  if (!item.isDir || !item.name) return decoded;
  for (const suffix of [item.name + '/', item.name]) {
    if (decoded.endsWith(suffix)) return decoded.slice(0, decoded.length - suffix.length);
  }
  return decoded;
}

export function beforeQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

export function queryOf(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? '' : path.slice(q);
}
