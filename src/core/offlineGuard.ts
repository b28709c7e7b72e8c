/*
 * Decides whether an address may be used while the account is offline, and enforces that on fetch
 * and XMLHttpRequest. An address is first tested for a local scheme, then resolved against the
 * page's origin and checked against the service paths. Two module-level values are shared: a
 * forced flag, which affects the general offline state but not address blocking, and a network
 * check that installing the guard sets. The state is read anew at each request, so switching modes
 * needs no reinstall.
 */
import { getPlatform } from './currentPlatform';
import { currentAccount } from './currentAccount';
import { coreText } from './text';

export const OFFLINE_MODE_BLOCKED = 'OFFLINE_MODE_BLOCKED';

export class OfflineBlockedError extends Error {
  readonly code = OFFLINE_MODE_BLOCKED;

  constructor(message?: string) {
    super(message ?? safeOfflineText());
    this.name = 'OfflineBlockedError';
  }
}

/**
 * Building the error must not fail itself, so when the text lookup throws, the bare key serves as
 * the message.
 */
function safeOfflineText(): string {
  try {
    return coreText('in_offline_mode');
  } catch {
    return 'in_offline_mode';
  }
}

/**
 * Compares code and name instead of using instanceof, so an error-like object that lost its class
 * is still recognised; null and undefined give false.
 */
export function isOfflineBlockedError(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown } | null;
  return !!e && (e.code === OFFLINE_MODE_BLOCKED || e.name === 'OfflineBlockedError');
}

/** Paths of the platform's services; refused on the page's own origin while offline. */
export const SERVICE_PATH_PREFIXES = ['/api', '/server', '/ws', '/bfl', '/console', '/kapis', '/oapi', '/proxy'];

/** Schemes that never leave the device; the last two serve the phone shells' own pages. */
export const ALWAYS_ALLOWED_SCHEMES = ['blob:', 'data:', 'file:', 'app:', 'chrome-extension:', 'capacitor:', 'ionic:'];

let forcedOffline = false;
let networkCheck: (() => boolean) | undefined;

export function isAccountOfflineMode(): boolean {
  try {
    if (!getPlatform().isClient) return false;
    return currentAccount.currentUser()?.offline_mode === true;
  } catch {
    // A platform or account that cannot be read counts as online, so requests are not blocked by a
    // failed lookup.
    return false;
  }
}

export function isOfflineModeActive(): boolean {
  return forcedOffline || isAccountOfflineMode();
}

export function setOfflineModeForced(flag: boolean): void {
  forcedOffline = flag;
}

function matchesServicePrefix(path: string): boolean {
  // The added slash keeps whole path segments: '/api/x' matches '/api', while '/apis' does not.
  return SERVICE_PATH_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

function pageOrigin(): string | undefined {
  try {
    const origin = globalThis.location?.origin;
    // Pages with an opaque origin report the text 'null', which could not serve as a base for
    // resolving addresses.
    return origin && origin !== 'null' ? origin : undefined;
  } catch {
    return undefined;
  }
}

export function isOfflineAllowedUrl(address: string | undefined | null, origin?: string): boolean {
  if (!address) return false;
  const trimmed = address.trim();
  if (!trimmed) return false;
  const lower = trimmed.toLowerCase();
  if (ALWAYS_ALLOWED_SCHEMES.some((scheme) => lower.startsWith(scheme))) return true;
  const base = origin ?? pageOrigin();
  if (!base) return !/^https?:\/\//i.test(trimmed);
  let url: URL;
  try {
    url = new URL(trimmed, base);
  } catch {
    return false;
  }
  // Resolved schemes other than http and https, such as mailto, are let through; the origin and
  // path rule applies to web addresses.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  let baseOrigin: string;
  try {
    baseOrigin = new URL(base).origin;
  } catch {
    return false;
  }
  // The test uses the parsed path, so '/api?x=1' and '/files/../api' both become '/api' and are
  // refused.
  return url.origin === baseOrigin && !matchesServicePrefix(url.pathname);
}

export function isOfflineBlockedUrl(address: string | undefined | null): boolean {
  return isAccountOfflineMode() && !isOfflineAllowedUrl(address);
}

export function assertNotOfflineBlocked(address: string | undefined | null): void {
  if (isOfflineBlockedUrl(address)) throw new OfflineBlockedError();
}

export function setNetworkCheck(hook: () => boolean): void {
  networkCheck = hook;
}

export function isNetworkAllowed(): boolean {
  if (!networkCheck) return true;
  try {
    return networkCheck();
  } catch {
    // A check that throws counts as permission, the same answer as when no check has been set.
    return true;
  }
}

function fetchAddress(input: unknown): string | undefined {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.toString();
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return undefined;
}

interface GuardTarget {
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
}

/**
 * Remembers the wrappers themselves, not the originals, so installing again on the same target
 * does not stack a second layer.
 */
const wrapped = new WeakSet<object>();

/** Wraps fetch and the XML request of a window so every request passes the offline test. */
export function installOfflineGuard(target: GuardTarget = globalThis as GuardTarget): void {
  setNetworkCheck(() => !isOfflineModeActive());
  const originalFetch = target.fetch;
  if (originalFetch && !wrapped.has(originalFetch)) {
    const guardedFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      // Returns a rejected promise rather than throwing, so callers meet the refusal where they
      // handle other fetch failures.
      if (isOfflineBlockedUrl(fetchAddress(input))) return Promise.reject(new OfflineBlockedError());
      return originalFetch.call(globalThis, input, init);
    }) as typeof fetch;
    wrapped.add(guardedFetch);
    target.fetch = guardedFetch;
  }
  const proto = target.XMLHttpRequest?.prototype;
  if (proto && !wrapped.has(proto.open)) {
    const originalOpen = proto.open;
    const guardedOpen = function (this: XMLHttpRequest, ...args: unknown[]) {
      const address = typeof args[1] === 'string' ? args[1] : String(args[1]);
      if (isOfflineBlockedUrl(address)) throw new OfflineBlockedError();
      // Because the arguments are forwarded explicitly, a null or undefined third one would be
      // read as false and make the request synchronous. An explicit false is kept.
      if (args.length < 3 || args[2] === null || args[2] === undefined) args[2] = true;
      return (originalOpen as (...a: unknown[]) => void).apply(this, args);
    };
    wrapped.add(guardedOpen);
    proto.open = guardedOpen as typeof proto.open;
  }
}
