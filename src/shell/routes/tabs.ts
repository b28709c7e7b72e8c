import semverGte from 'semver/functions/gte';
import semverValid from 'semver/functions/valid';
import type { TabbarItem } from 'src/core/platformContract';
import { mobileAppsSupported } from 'src/identity/userItem';

/** The platform version from which an account may show the apps tab. */
export const APPS_TAB_MIN_VERSION = '1.12.8-0';
export const APPS_TAB_IDENTIFY = 'apps';
/** Where a route to the hidden apps tab is sent instead. */
export const APPS_TAB_FALLBACK = '/home';

export interface TabAccount {
  id?: string;
  os_version?: string;
  /** Set on records that say so themselves; otherwise derived from the account's id. */
  mobile_apps_supported?: number | boolean;
}

function supportsMobileApps(account: TabAccount): boolean {
  const stated = account.mobile_apps_supported;
  if (stated !== undefined) return stated === 1 || stated === true;
  return account.id !== undefined && mobileAppsSupported({ id: account.id });
}

export function canShowAppsTab(account: TabAccount | undefined): boolean {
  const version = account?.os_version;
  if (!version || !semverValid(version)) return false;
  return semverGte(version, APPS_TAB_MIN_VERSION) && supportsMobileApps(account);
}

/** The platform's tabs this account may see: the apps tab only where its platform runs phone apps. */
export function visibleTabs(items: readonly TabbarItem[], account: TabAccount | undefined): TabbarItem[] {
  if (canShowAppsTab(account)) return [...items];
  return items.filter((item) => item.identify !== APPS_TAB_IDENTIFY);
}

export interface TabRouteDecision {
  /** Position of the route's tab in the list; -1 when the route names none or it is not shown. */
  index: number;
  /** Set when the route must be replaced. */
  redirect?: string;
}

/**
 * Which tab a route makes current. A route to the hidden apps tab goes home, but only for an
 * account whose platform version is known: without one the page stays, without a tab bar.
 */
export function tabForRoute(tabIdentify: string | undefined, tabs: readonly TabbarItem[], account: TabAccount | undefined): TabRouteDecision {
  if (!tabIdentify) return { index: -1 };
  const index = tabs.findIndex((item) => item.identify === tabIdentify);
  if (tabIdentify === APPS_TAB_IDENTIFY && index === -1 && account?.os_version) return { index, redirect: APPS_TAB_FALLBACK };
  return { index };
}

/** The bar shows when the platform allows it, the route names a shown tab and no soft keyboard covers the page. */
export function isTabbarShown(platformAllows: boolean, index: number, tabCount: number, keyboardOpen: boolean): boolean {
  return platformAllows && index >= 0 && index < tabCount && !keyboardOpen;
}
