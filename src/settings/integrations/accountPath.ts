/**
 * The pieces of an account address ("/api/account/" followed by a type, a name or a store key)
 * come from routes and from the platform's own lists. Each goes out as exactly one path
 * segment, so no piece can reach another path of the settings module.
 */

/** Raised before anything is sent when a piece cannot stand as one path segment. */
export class AccountPathError extends Error {
  readonly code = 'INVALID_ACCOUNT_PATH';

  constructor(readonly piece: string) {
    super('Invalid account address');
    this.name = 'AccountPathError';
  }
}

// What encodeURIComponent escapes although a path segment may hold it as it is (RFC 3986 pchar).
const SEGMENT_KEEPS: Readonly<Record<string, string>> = { '%24': '$', '%26': '&', '%2B': '+', '%2C': ',', '%3B': ';', '%3D': '=', '%3A': ':', '%40': '@' };

/** The piece as one path segment: characters outside the segment set percent-encoded; "." and ".." refused. */
export function accountPathSegment(piece: string): string {
  if (piece === '.' || piece === '..') throw new AccountPathError(piece);
  return encodeURIComponent(piece).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escape) => SEGMENT_KEEPS[escape] ?? escape);
}

/** A type piece: one segment, never empty. */
export function accountTypeSegment(type: string): string {
  if (!type) throw new AccountPathError(type);
  return accountPathSegment(type);
}
