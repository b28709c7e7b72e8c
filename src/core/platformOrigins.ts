import { isLocalIPv6, isPrivateIPv4 } from './addressRanges';
import { currentAccount } from './currentAccount';
import { LOCAL_DOMAIN_SUFFIX } from './verdaneInfo';

let activationOrigin: string | undefined;

/**
 * While an activation runs its wizard's address may receive the token too, but only an
 * address an activation may use at all (`isActivationAddress`); any other is ignored.
 */
export function setActivationBaseUrl(url: string | undefined): void {
  const parsed = url === undefined ? undefined : parse(url);
  activationOrigin = parsed && isActivationAddress(parsed.href, currentAccountSuffixes() ?? []) ? parsed.origin : undefined;
}

/** A host on the local network: private, link-local or loopback address, or a name under the local suffix. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === LOCAL_DOMAIN_SUFFIX || host.endsWith(`.${LOCAL_DOMAIN_SUFFIX}`)) return true;
  if (/^\[?[0-9a-f:]+\]?$/.test(host) && host.includes(':')) return isLocalIPv6(host.replace(/^\[|\]$/g, ''));
  return isPrivateIPv4(host);
}

/**
 * Whether an activation may send its password, sign-up and token to this address: https to a
 * host below one of the account's host suffixes, or http(s) to the local network; never with
 * user info. A bind link naming any other host would hand them to whoever runs it.
 */
export function isActivationAddress(address: string, accountSuffixes: string[]): boolean {
  const url = parse(address);
  if (!url || url.username || url.password) return false;
  const local = isLocalNetworkHost(url.hostname);
  if (url.protocol === 'http:') return local;
  return url.protocol === 'https:' && (local || hostMatches(url.hostname, accountSuffixes));
}

/** Whether a host is one of the suffixes or lies below one. */
export function hostMatches(host: string, suffixes: string[]): boolean {
  const h = host.toLowerCase();
  return suffixes.some((s) => {
    const suffix = s.toLowerCase();
    return h === suffix || h.endsWith('.' + suffix);
  });
}

function currentAccountSuffixes(): string[] | undefined {
  return currentAccount.hostSuffixes();
}

/** The page's host without its first label, when that still names a domain of its own. */
function pageDomainSuffix(pageHost: string): string[] {
  const labels = pageHost.split('.');
  if (labels.length < 3) return [];
  return [labels.slice(1).join('.')];
}

function parse(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/**
 * Whether an origin belongs to the user's own platform: the current account's
 * hosts, or without an account the domain the page itself is served under.
 */
export function isOwnPlatformOrigin(origin: string, pageHost: string = globalThis.location?.hostname ?? ''): boolean {
  const url = parse(origin);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  const suffixes = currentAccountSuffixes() ?? pageDomainSuffix(pageHost);
  return hostMatches(url.hostname, suffixes);
}

/**
 * Whether a request to this address may carry the account's access token: the current account's,
 * or, given its host suffixes, another account's (a transfer queued for it before a switch).
 */
export function mayCarryAccessToken(address: string, pageOrigin: string = globalThis.location?.origin ?? '', accountSuffixes?: string[]): boolean {
  const url = parse(address, pageOrigin || undefined);
  if (!url) return false;
  if (pageOrigin && url.origin === pageOrigin) return true;
  if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'wss:' && url.protocol !== 'ws:') return false;
  const suffixes = accountSuffixes ?? currentAccountSuffixes() ?? [];
  if (hostMatches(url.hostname, suffixes)) return true;
  return !!activationOrigin && activationOrigin === url.origin;
}

/**
 * The fetch options that send the account's token along to an address: its header where the token
 * may go; anywhere else neither the token nor the page's cookies.
 */
export function tokenFetchInit(address: string, token: string | undefined): RequestInit | undefined {
  if (!token) return undefined;
  return mayCarryAccessToken(address) ? { headers: accessTokenHeaders(address, token) } : { credentials: 'omit' };
}

/** The token header for a request to this address; none where the token may not go. */
export function accessTokenHeaders(address: string, token: string | undefined): Record<string, string> {
  return token && mayCarryAccessToken(address) ? { 'X-Authorization': token } : {};
}

/**
 * An address the platform handed back (a media file's raw path), read as a URL against the
 * address it came from; none when it leads off the hosts the account's token may go to. Joined
 * as text, "@evil.example/v" or ".evil.example/v" after a host would name another host.
 */
export function platformAddressOf(given: string, base: string): string | undefined {
  const url = parse(given, base || undefined);
  if (!url || url.username || url.password) return undefined;
  return mayCarryAccessToken(url.href) ? url.href : undefined;
}
