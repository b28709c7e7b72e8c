/** What the operation dialogs show of an app, and which management actions the app list may offer. */
import { currentLocale } from 'src/i18n/translator';
import { useAppStore } from './appStore';
import { isAppStateInstalled, isAppStateRunning, isAppStateStopped } from 'src/identity/marketAppState';
import { appDisplayTitle, isApiV2App } from './marketVocabulary';

export interface AppDisplayInfo {
  displayName: string;
  isCsV2: boolean;
}

/**
 * Takes the summary from the full aggregation when there is one and from the store's simple info
 * otherwise. An empty title falls back to the app name, so a dialog has something to show for an
 * unknown app. isCsV2 looks at the aggregation only: without one it is false, even if the simple
 * info was found.
 */
export function appDisplayInfo(appName: string, source: string): AppDisplayInfo {
  const store = useAppStore();
  const aggregation = store.getAppAggregationInfo(appName, source);
  const status = store.getAppStatus(appName, source).status;
  const simple = aggregation?.app_simple_latest ?? store.getAppSimpleInfo(appName, source);
  const title = appDisplayTitle(currentLocale(), status, simple?.app_simple_info);
  return { displayName: title || appName, isCsV2: !!aggregation && isApiV2App(aggregation.app_simple_latest) };
}

export function dialogAppTitle(appName: string, source: string): string {
  return appDisplayInfo(appName, source).displayName;
}

export function dialogAppIcon(appName: string, source: string): string {
  return useAppStore().getAppSimpleInfo(appName, source)?.app_simple_info?.app_icon ?? '';
}

export type MobileAppAction = 'stop' | 'resume' | 'uninstall';

/**
 * The Record type ties the table to MobileAppAction, so a new action does not compile until it has
 * a state rule.
 */
const MOBILE_ACTION_RULES: Readonly<Record<MobileAppAction, (state: string) => boolean>> = {
  stop: isAppStateRunning,
  resume: isAppStateStopped,
  uninstall: isAppStateInstalled,
};

export function mobileActionRules(action: string): (state: string) => boolean {
  // An own-property check is needed because a plain lookup of a name such as "toString" would find
  // the function inherited from Object.prototype and return it as a rule.
  if (!Object.prototype.hasOwnProperty.call(MOBILE_ACTION_RULES, action)) throw new Error(`Unsupported mobile app action: ${action}`);
  return MOBILE_ACTION_RULES[action as MobileAppAction];
}

export interface ManagedEntrance {
  isSysApp?: boolean;
  isShared?: boolean;
}

export interface ManagedCatalogRecord {
  manifest?: { app_simple_info?: { shared?: boolean } | null } | null;
}

/**
 * Without a catalog record, or for a system app, the answer is false even for an admin. Either
 * source can mark the app as shared: isShared unset but shared true in the manifest still needs
 * isAdmin.
 */
export function canManageApp(entrance: ManagedEntrance, record: ManagedCatalogRecord | null | undefined, isAdmin: boolean): boolean {
  if (!record || entrance.isSysApp) return false;
  const shared = !!entrance.isShared || !!record.manifest?.app_simple_info?.shared;
  return !shared || isAdmin;
}
