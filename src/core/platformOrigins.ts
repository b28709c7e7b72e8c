import { useUserStore } from 'src/identity/userStore';
import { platformHostSuffixes, type UserItem } from 'src/identity/userItem';

let activationBaseUrl: string | undefined;

/** While an activation runs its wizard's address may receive the token too. */
export function setActivationBaseUrl(url: string | undefined): void {
  activationBaseUrl = url;
}

function hostMatches(host: string, suffixes: string[]): boolean {
  const h = host.toLowerCase();
  return suffixes.some((s) => {
    const suffix = s.toLowerCase();
    return h === suffix || h.endsWith('.' + suffix);
  });
}

function currentAccountSuffixes(): string[] | undefined {
  try {
    const user = useUserStore().current_user;
    return user ? platformHostSuffixes(user) : undefined;
  } catch {
    return undefined;
  }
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

/**
 * Whether an address is an https address of the account's own platform (its
 * hosts or hosts below them), so a request there may carry the account's token.
 */
export function isAccountPlatformHttpsAddress(address: string, user: Pick<UserItem, 'name'> | undefined): boolean {
  if (!user) return false;
  const url = parse(address);
  if (!url || url.protocol !== 'https:') return false;
  return hostMatches(url.hostname, platformHostSuffixes(user));
}
