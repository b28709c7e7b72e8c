/**
 * Where an app address may be opened with the account's token: only under the
 * account's own platform hosts, in the form the client reaches them now. App
 * addresses come from the platform's list and from pages inside app views, so
 * they are outside input. Plain functions only.
 */
import { base64UrlToText } from 'src/core/base64Url';
import { AppError, AppErrorCode } from './appErrors';
import { LOCAL_DOMAIN_SUFFIX } from 'src/identity/userItem';

export interface ResolvedAppUrl {
  /** The full address to load. */
  url: string;
  /** The host under which the view sets the account's cookies. */
  cookieDomain: string;
}

/** An address with a scheme: "//" gets "https:", one without "://" gets "https://". */
export function absoluteAppUrl(address: string): string {
  if (address.startsWith('//')) return `https:${address}`;
  return address.includes('://') ? address : `https://${address}`;
}

const lies = (host: string, base: string): boolean => !!base && (host === base || host.endsWith(`.${base}`));

function parsedBase(base: string): URL | undefined {
  try {
    return base ? new URL(base) : undefined;
  } catch {
    return undefined;
  }
}

/** The address parsed, when it is http(s) without user name or password. */
function parsedAppUrl(address: string): URL | undefined {
  try {
    const url = new URL(absoluteAppUrl(address.trim()));
    if (url.username || url.password) return undefined;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url;
  } catch {
    return undefined;
  }
}

/** The absolute address when it is http(s) without user name or password: the only kind the client opens at all. */
export function webAppUrl(address: string): string | undefined {
  return parsedAppUrl(address)?.href;
}

/**
 * The address to load and the cookie host, or nothing. An address under the public
 * form is moved to the form the client reaches now (so the local network is used
 * while the client is on it).
 */
export function resolveAppUrl(address: string, currentBase: string, remoteBase: string, allowExternal = false): ResolvedAppUrl | undefined {
  const url = parsedAppUrl(address);
  const current = parsedBase(currentBase);
  if (!url) return undefined;
  try {
    const remote = parsedBase(remoteBase);
    if (remote && current && lies(url.hostname, remote.hostname)) {
      url.hostname = url.hostname.slice(0, url.hostname.length - remote.hostname.length) + current.hostname;
      url.protocol = current.protocol;
      url.port = current.port;
    }
    if (current && lies(url.hostname, current.hostname)) {
      if (url.protocol !== current.protocol || url.port !== current.port) return undefined;
      return { url: url.href, cookieDomain: current.hostname };
    }
    if (allowExternal && url.protocol === 'https:' && !url.port) return { url: url.href, cookieDomain: url.hostname };
  } catch {
    // a parse failure resolves nowhere
  }
  return undefined;
}

export type AppUrlKind = 'platform' | 'foreign' | 'invalid';

/**
 * An app address of the account's platform, one of another site (for the system
 * browser, without token or cookies), or one that resolves nowhere.
 */
export function classifyAppUrl(address: string, currentBase: string, remoteBase: string): AppUrlKind {
  if (resolveAppUrl(address, currentBase, remoteBase)) return 'platform';
  const url = parsedAppUrl(address);
  if (!url) return 'invalid';
  const hosts = [currentBase, remoteBase].map((b) => parsedBase(b)?.hostname ?? '');
  return hosts.some((host) => lies(url.hostname, host)) ? 'invalid' : 'foreign';
}

/** The origin of an https address, or of an http one on the platform's local network; else nothing. */
export function appViewOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return url.origin;
    if (url.protocol === 'http:' && (url.hostname === LOCAL_DOMAIN_SUFFIX || url.hostname.endsWith(`.${LOCAL_DOMAIN_SUFFIX}`))) return url.origin;
  } catch {
    // not an address
  }
  return undefined;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]+\.([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]+$/;

/** The token's expiry in seconds; fails when it is no token or no longer valid at `nowMs`. */
export function appTokenExpiry(token: string, nowMs: number = Date.now()): number {
  const match = typeof token === 'string' ? TOKEN_SHAPE.exec(token) : null;
  if (!match) throw new AppError(AppErrorCode.INVALID_TOKEN);
  let exp: unknown;
  try {
    exp = (JSON.parse(base64UrlToText(match[1]!)) as { exp?: unknown } | null)?.exp;
  } catch {
    throw new AppError(AppErrorCode.EXPIRED_TOKEN);
  }
  if (typeof exp === 'number' && Number.isFinite(exp) && exp * 1000 > nowMs) return exp;
  throw new AppError(AppErrorCode.EXPIRED_TOKEN);
}
