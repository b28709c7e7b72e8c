import { compareVersion } from 'src/shell/core/compareVersion';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/shell/core/verdaneInfo';

/** Suffix of local-network host names (a build setting). */
export const LOCAL_DOMAIN_SUFFIX: string = import.meta.env.VITE_LOCAL_DOMAIN_SUFFIX || 'verdane.local';

/** The demo account for which mobile apps are reported unsupported (a build setting). */
export const DEMO_DID: string = import.meta.env.VITE_DEMO_DID || '';

export { OwnerSshPasswordState, createUserItem, type UserItem } from 'src/vault/engine/localUserContainer';
import type { UserItem } from 'src/vault/engine/localUserContainer';

export function localNameOf(user: Pick<UserItem, 'name'>): string {
  return user.name.split('@')[0] ?? '';
}

export function domainNameOf(user: Pick<UserItem, 'name'>): string {
  const parts = user.name.split('@');
  return parts.length === 2 && parts[1] ? parts[1] : DEFAULT_PLATFORM_DOMAIN;
}

export function verdaneDeviceIdOf(user: Pick<UserItem, 'verdane_id' | 'astrel_id'>): string {
  return user.verdane_id || user.astrel_id;
}

function atLeast(user: Pick<UserItem, 'os_version'>, threshold: string): boolean {
  return !!user.os_version && compareVersion(user.os_version, threshold).compare >= 0;
}

type Versioned = Pick<UserItem, 'os_version'>;

export const isLargeVersion12 = (user: Versioned): boolean => atLeast(user, '1.12.0-0');
export const isLargeVersion12_1 = (user: Versioned): boolean => atLeast(user, '1.12.1-0');
export const isLargeVersion12_2 = (user: Versioned): boolean => atLeast(user, '1.12.2-0');
export const isLargeVersion12_3 = (user: Versioned): boolean => atLeast(user, '1.12.3-0');
export const isLargeVersion12_4 = (user: Versioned): boolean => atLeast(user, '1.12.4-0');
export const isLargeVersion12_6 = (user: Versioned): boolean => atLeast(user, '1.12.6-0');
export const isLargeVersion12_7 = (user: Versioned): boolean => atLeast(user, '1.12.7-0');
export const isLargeVersion12_8 = (user: Versioned): boolean => atLeast(user, '1.12.8-0');

type Addressed = Pick<UserItem, 'name' | 'isLocal' | 'os_version'>;

/** "local." below 1.12.0 while reached locally; empty otherwise. */
export function localUrlOf(user: Addressed): string {
  return !isLargeVersion12(user) && user.isLocal ? 'local.' : '';
}

/** Address of one module of the account's platform. */
export function getModuleUrl(user: Addressed, module: string, scheme = 'https', path = '/', local = true): string {
  const bare = scheme.endsWith(':') ? scheme.slice(0, -1) : scheme;
  const prefix = module ? `${module}.` : '';
  if (local && user.isLocal && isLargeVersion12_4(user)) {
    const localScheme = bare.startsWith('https') ? 'http' : bare.startsWith('wss') ? 'ws' : bare;
    return `${localScheme}://${prefix}${localNameOf(user)}.${LOCAL_DOMAIN_SUFFIX}${path}`;
  }
  return `${bare}://${prefix}${local ? localUrlOf(user) : ''}${localNameOf(user)}.${domainNameOf(user)}${path}`;
}

type Activated = Addressed & Pick<UserItem, 'astrel_activate_status'>;

/** Platform root address. */
export const astrelUrlOf = (user: Addressed): string => getModuleUrl(user, '', 'https', '');
export const vaultUrlOf = (user: Addressed): string => getModuleUrl(user, 'vault', 'https', '/server');

// While a password reset waits these never take the local form.
const notResetting = (user: Activated) => user.astrel_activate_status !== 'wait_reset_password';
export const authUrlOf = (user: Activated): string => getModuleUrl(user, 'auth', 'https', '/', notResetting(user));
export const desktopTargetUrlOf = (user: Activated): string => getModuleUrl(user, 'desktop', 'https', '/', notResetting(user));
export const vaultTargetUrlOf = (user: Activated): string => getModuleUrl(user, 'vault', 'https', '/server', notResetting(user));

export function localDefaultHostOf(user: Pick<UserItem, 'name'>): string {
  return `${localNameOf(user)}.${LOCAL_DOMAIN_SUFFIX}`;
}

/** The address that answers on the local network. */
export function localAstrelUrlOf(user: Addressed): string {
  if (isLargeVersion12_4(user)) return `http://${localDefaultHostOf(user)}`;
  const ats = user.name.split('@').length - 1;
  if (ats > 1) return astrelUrlOf(user);
  return `https://local.${localNameOf(user)}.${domainNameOf(user)}`;
}

export function mobileAppsSupported(user: Pick<UserItem, 'id'>): boolean {
  return !DEMO_DID || user.id !== DEMO_DID;
}

/** Host names that belong to the account's own platform, local-network forms included. */
export function platformHostSuffixes(user: Pick<UserItem, 'name'>): string[] {
  const local = localNameOf(user);
  if (!local) return [];
  return [`${local}.${domainNameOf(user)}`, `${local}.${LOCAL_DOMAIN_SUFFIX}`];
}
