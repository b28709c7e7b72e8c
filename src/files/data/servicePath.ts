import { t } from 'src/i18n/translator';

// Paths from the address bar and from the server are outside input. Every service address
// is built here, so that no segment can step out of its drive ("..", "%2e%2e", "a%2F..").

export const INVALID_PATH_KEY = 'files.invalid_path';

/** A path that names no folder or file; nothing was sent. */
export class FilesPathError extends Error {
  readonly code = INVALID_PATH_KEY;

  constructor(readonly reason: string) {
    super(translatedText());
    this.name = 'FilesPathError';
  }
}

function translatedText(): string {
  try {
    return t(INVALID_PATH_KEY);
  } catch {
    return INVALID_PATH_KEY;
  }
}

export function isFilesPathError(error: unknown): error is FilesPathError {
  return error instanceof FilesPathError;
}

function checkName(name: string): void {
  if (name === '.' || name === '..') throw new FilesPathError('dot segment');
  if (name.includes('\0')) throw new FilesPathError('NUL in segment');
  if (name.includes('/')) throw new FilesPathError('slash in segment');
}

/** Percent-encodes one name; a text that cannot be encoded (a lone surrogate) is refused. */
export function encodeSegment(name: string): string {
  try {
    return encodeURIComponent(name);
  } catch {
    throw new FilesPathError('not encodable');
  }
}

function decodeStrict(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new FilesPathError('not decodable');
  }
}

/**
 * Splits a path into its segments; the empty ones before a leading and after a trailing "/"
 * are the path's edges, any other empty segment is refused.
 */
function segmentsOf(path: string): { lead: boolean; trail: boolean; inner: string[] } {
  if (path === '' || path === '/') return { lead: path === '/', trail: false, inner: [] };
  const lead = path.startsWith('/');
  const trail = path.endsWith('/');
  const inner = path.slice(lead ? 1 : 0, trail ? -1 : undefined).split('/');
  if (inner.some((s) => s === '')) throw new FilesPathError('empty segment');
  return { lead, trail, inner };
}

function join(lead: boolean, trail: boolean, inner: string[]): string {
  return (lead ? '/' : '') + inner.join('/') + (trail ? '/' : '');
}

/** The names of a browser-form path (segments percent-encoded once), each decoded once and checked. */
function browserNames(path: string): { lead: boolean; trail: boolean; inner: string[] } {
  const { lead, trail, inner } = segmentsOf(path);
  return {
    lead,
    trail,
    inner: inner.map((segment) => {
      const name = decodeStrict(segment);
      checkName(name);
      return name;
    }),
  };
}

/** A browser-form path (segments percent-encoded once) in its service form: decoded once, checked, encoded once. */
export function serviceFormOfBrowserPath(path: string): string {
  const { lead, trail, inner } = browserNames(path);
  return join(lead, trail, inner.map(encodeSegment));
}

/**
 * A browser-form path as the plain path a service reads from a query or form field (the
 * upload's folder): decoded once and checked as `serviceFormOfBrowserPath` checks, not encoded.
 */
export function plainFormOfBrowserPath(path: string): string {
  const { lead, trail, inner } = browserNames(path);
  return join(lead, trail, inner);
}

/** A raw path (plain names, such as a server `oPath`) in its service form: never decoded, checked, encoded once. */
export function serviceFormOfRawPath(path: string): string {
  const { lead, trail, inner } = segmentsOf(path);
  return join(
    lead,
    trail,
    inner.map((name) => {
      checkName(name);
      return encodeSegment(name);
    }),
  );
}

/** Refuses a plain path (a field's value, never decoded) as `serviceFormOfRawPath` refuses it. */
export function assertPlainServicePath(path: string): void {
  serviceFormOfRawPath(path);
}

/** The path part of an address: after the scheme and host, before the query or fragment. */
export function pathPartOf(address: string): string {
  let rest = address;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Refuses a service address whose path the service would read as leaving its folder: each
 * segment, decoded once as the service decodes it, must be a plain name.
 */
export function assertServicePath(address: string): void {
  const { inner } = segmentsOf(pathPartOf(address));
  for (const segment of inner) checkName(decodeStrict(segment));
}

/** One browser-form segment (a share id, an account) in its service form; never empty, never two segments. */
export function serviceFormOfBrowserSegment(segment: string): string {
  if (segment === '' || segment.includes('/')) throw new FilesPathError('not one segment');
  return serviceFormOfBrowserPath(segment);
}

/** An upload's target location ("path?query"), its path checked by the guard before any request. */
export interface GuardedUploadTarget {
  /** The browser-form path, before the first "?". */
  pathPart: string;
  /** From the first "?" on; "" without one. */
  paramPart: string;
  /** The drive's server form of the path, as the drive made it. */
  serverPath: string;
  /** The server form as the plain path a form or query field carries: decoded once. */
  pathname: string;
}

/**
 * Splits an upload target at its first "?" and checks it as the listing checks an address;
 * refused with `FilesPathError`. The uploaders of every platform go through it.
 */
export function guardedUploadTarget(location: string, toServerPath: (browserPath: string) => string): GuardedUploadTarget {
  const q = location.indexOf('?');
  const pathPart = q < 0 ? location : location.slice(0, q);
  const paramPart = q < 0 ? '' : location.slice(q);
  // Both forms: a drive's server path may drop segments of the browser path, which still names the target.
  serviceFormOfBrowserPath(pathPart || '/');
  const serverPath = toServerPath(pathPart || '/');
  return { pathPart, paramPart, serverPath, pathname: plainFormOfBrowserPath(serverPath) };
}
