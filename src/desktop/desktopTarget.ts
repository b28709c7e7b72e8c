/**
 * Where the web desktop may send the page after signing in. The address comes from the
 * page's query, so anyone can write it: only the platform's own hosts are taken.
 */
import { hostMatches } from 'src/core/platformOrigins';
import { LOCAL_DOMAIN_SUFFIX, platformHostSuffixes } from 'src/identity/userItem';

/** Query parameters that name the address to go to after signing in, in the order they are read. */
export const REDIRECT_PARAMETERS = ['redirect', 'rd'] as const;

/**
 * Whether an address is one of the named platform's own: absolute, https (plain http only
 * under the local domain suffix), without user info, on a host at or below the platform's
 * public or local-network name.
 */
export function isOwnPlatformTarget(address: string, verdaneId: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const https = url.protocol === 'https:' || (url.protocol === 'http:' && hostMatches(url.hostname, [LOCAL_DOMAIN_SUFFIX]));
  return https && !!verdaneId && hostMatches(url.hostname, platformHostSuffixes({ name: verdaneId }));
}

/** The page's redirect parameter, decoded once more (as it came when that fails); undefined without a non-empty one. */
export function redirectParameter(search: string): string | undefined {
  const query = new URLSearchParams(search);
  const raw = REDIRECT_PARAMETERS.map((name) => query.get(name)).find((value): value is string => !!value);
  if (raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch (error) {
    console.error('Failed to decode redirect URL:', error instanceof Error ? error.message : error);
    return raw;
  }
}

/** The address itself when it is the platform's own, else the fallback, with a warning. */
export function ownTargetOr(address: string, verdaneId: string, fallback: string): string {
  if (isOwnPlatformTarget(address, verdaneId)) return address;
  console.warn('[desktop-login] the address to go to after signing in is not one of the platform\'s own; going to the desktop');
  return fallback;
}
