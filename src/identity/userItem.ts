// The account book's user record and its addresses are the vault engine's records; the rest of
// the client reaches them here.
import { domainNameOf, LOCAL_DOMAIN_SUFFIX, localNameOf, type UserItem } from 'src/vault/engine/localUserContainer';
import { hostMatches } from 'src/core/platformOrigins';

export {
  astrelUrlOf,
  authUrlOf,
  createUserItem,
  DEMO_DID,
  desktopTargetUrlOf,
  domainNameOf,
  getModuleUrl,
  isLargeVersion12,
  isLargeVersion12_1,
  isLargeVersion12_2,
  isLargeVersion12_3,
  isLargeVersion12_4,
  isLargeVersion12_6,
  isLargeVersion12_7,
  isLargeVersion12_8,
  LOCAL_DOMAIN_SUFFIX,
  localAstrelUrlOf,
  localDefaultHostOf,
  localNameOf,
  localUrlOf,
  mobileAppsSupported,
  OwnerSshPasswordState,
  UserItem,
  type UserItemInit,
  vaultTargetUrlOf,
  vaultUrlOf,
  verdaneDeviceIdOf,
} from 'src/vault/engine/localUserContainer';

/** Host names that belong to the account's own platform, local-network forms included. */
export function platformHostSuffixes(user: Pick<UserItem, 'name'>): string[] {
  const local = localNameOf(user);
  if (!local) return [];
  return [`${local}.${domainNameOf(user)}`, `${local}.${LOCAL_DOMAIN_SUFFIX}`];
}

/**
 * Whether an address is an https address of the account's own platform (its
 * hosts or hosts below them), so a request there may carry the account's token.
 */
export function isAccountPlatformHttpsAddress(address: string, user: Pick<UserItem, 'name'> | undefined): boolean {
  if (!user) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  return hostMatches(url.hostname, platformHostSuffixes(user));
}
