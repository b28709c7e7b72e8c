import { compareVersion } from 'src/shell/core/compareVersion';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/shell/core/verdaneInfo';

/** Suffix of local-network host names (a build setting). */
export const LOCAL_DOMAIN_SUFFIX: string = import.meta.env.VITE_LOCAL_DOMAIN_SUFFIX || 'verdane.local';

/** One platform account on this device, as the rest of the client reads it. */
export interface UserItem {
  id: string;
  name: string;
  url: string;
  access_token: string;
  refresh_token: string;
  session_id: string;
  setup_finished: boolean;
  offline_mode: boolean;
  os_version: string;
  /** 1 when the account's platform offers phone apps. */
  mobile_apps_supported?: number;
  wizard: string;
  astrel_activate_status: string;
  isLocal: boolean;
  /** The local-network machine this device installed the platform on, if any. */
  localMachine?: string;
  owner_ssh_is_default?: number;
}

export function createUserItem(init: Partial<UserItem> & { id: string }): UserItem {
  return {
    name: '',
    url: '',
    access_token: '',
    refresh_token: '',
    session_id: '',
    setup_finished: false,
    offline_mode: false,
    os_version: '',
    wizard: '',
    astrel_activate_status: '',
    isLocal: false,
    ...init,
  };
}

export function localNameOf(user: Pick<UserItem, 'name'>): string {
  return user.name.split('@')[0] ?? '';
}

export function domainNameOf(user: Pick<UserItem, 'name'>): string {
  const parts = user.name.split('@');
  return parts.length === 2 && parts[1] ? parts[1] : DEFAULT_PLATFORM_DOMAIN;
}

function atLeast(user: Pick<UserItem, 'os_version'>, threshold: string): boolean {
  return !!user.os_version && compareVersion(user.os_version, threshold).compare >= 0;
}

export function isLargeVersion12(user: Pick<UserItem, 'os_version'>): boolean {
  return atLeast(user, '1.12.0-0');
}

export function isLargeVersion12_4(user: Pick<UserItem, 'os_version'>): boolean {
  return atLeast(user, '1.12.4-0');
}

/** Address of one module of the account's platform. */
export function getModuleUrl(user: UserItem, module: string, scheme = 'https', path = '/', local = true): string {
  const bare = scheme.endsWith(':') ? scheme.slice(0, -1) : scheme;
  const prefix = module ? `${module}.` : '';
  if (local && user.isLocal && isLargeVersion12_4(user)) {
    const localScheme = bare.startsWith('https') ? 'http' : bare.startsWith('wss') ? 'ws' : bare;
    return `${localScheme}://${prefix}${localNameOf(user)}.${LOCAL_DOMAIN_SUFFIX}${path}`;
  }
  const localUrl = local && !isLargeVersion12(user) && user.isLocal ? 'local.' : '';
  return `${bare}://${prefix}${localUrl}${localNameOf(user)}.${domainNameOf(user)}${path}`;
}

/** Host names that belong to the account's own platform, local-network forms included. */
export function platformHostSuffixes(user: Pick<UserItem, 'name'>): string[] {
  const local = localNameOf(user);
  if (!local) return [];
  return [`${local}.${domainNameOf(user)}`, `${local}.${LOCAL_DOMAIN_SUFFIX}`];
}
