import { currentAccount } from './currentAccount';

let activationBaseUrl: string | undefined;

/** While an activation runs its wizard's address may receive the token too. */
export function setActivationBaseUrl(url: string | undefined): void {
  activationBaseUrl = url;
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

/** Whether a request to this address may carry the account's access token. */
export function mayCarryAccessToken(address: string, pageOrigin: string = globalThis.location?.origin ?? ''): boolean {
  const url = parse(address, pageOrigin || undefined);
  if (!url) return false;
  if (pageOrigin && url.origin === pageOrigin) return true;
  if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'wss:' && url.protocol !== 'ws:') return false;
  const suffixes = currentAccountSuffixes() ?? [];
  if (hostMatches(url.hostname, suffixes)) return true;
  if (activationBaseUrl) {
    const activation = parse(activationBaseUrl);
    if (activation && activation.origin === url.origin) return true;
  }
  return false;
}
