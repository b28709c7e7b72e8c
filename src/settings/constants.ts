/**
 * The settings subsystem's shared values: the platform user roles, the drives whose folders
 * can be backed up, an app state's label, the browsing position as a path selection, the
 * domain of the client's own cookies and the cloud API's build settings.
 */
import { CloudEndpoints, SUPPORT_ENVIRONMENT } from 'src/core/intents';
import { t } from 'src/i18n/translator';
import { MarketAppState } from 'src/identity/marketAppState';

export { UserRole } from 'src/identity/platformUser';
export { backupDriveTypes, isBackupDriveType } from './backupDriveTypes';
export { toPathSelection, type PathSelection } from 'src/files/data/pathSelection';

/** Exactly one trailing "/" goes; nothing else changes. */
export function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

const GLOBAL_CLOUD_API = CloudEndpoints.VERDANE_SPACE_URL[SUPPORT_ENVIRONMENT.EN];

/** The cloud space API base: the build's setting, else the global cloud service. */
export const VERDANE_SPACE_URL: string = withoutTrailingSlash(import.meta.env.VITE_VERDANE_SPACE_URL || GLOBAL_CLOUD_API);

/** Where the cloud service exchanges an Android Google sign-in code: the build's setting, else the global cloud service. */
export const GOOGLE_TOKEN_EXCHANGE_URL: string = withoutTrailingSlash(import.meta.env.VITE_GOOGLE_TOKEN_EXCHANGE_URL || GLOBAL_CLOUD_API);

/** The domain of the client's own cookies: the host's last three labels, or the host itself when it has fewer. */
export function cookieBaseDomain(host: string = globalThis.location?.hostname ?? ''): string {
  const labels = host.split('.');
  return labels.length >= 3 ? labels.slice(-3).join('.') : host;
}

const S = MarketAppState;

const APP_STATUS_KEYS: Readonly<Record<string, string>> = {
  [S.UNINSTALL.COMPLETED]: 'app.get',
  [S.PENDING.DEFAULT]: 'app.pending',
  [S.INSTALL.DEFAULT]: 'app.installing',
  [S.DOWNLOAD.DEFAULT]: 'app.installing',
  [S.MODEL.INSTALLED]: 'app.installed',
  [S.STOP.DEFAULT]: 'app.stopping',
  [S.STOP.COMPLETED]: 'app.stopped',
  [S.RESUME.DEFAULT]: 'app.resuming',
  [S.RUNNING]: 'app.running',
  [S.UNINSTALL.DEFAULT]: 'app.uninstalling',
  [S.UPGRADE.DEFAULT]: 'app.updating',
  [S.INITIALIZE.DEFAULT]: 'app.initializing',
  [S.ENV.APPLYING]: 'app.applying',
  ...Object.fromEntries(
    [S.PENDING.CANCELING, S.DOWNLOAD.CANCELING, S.INITIALIZE.CANCELING, S.INSTALL.CANCELING, S.UPGRADE.CANCELING, S.RESUME.CANCELING, S.ENV.CANCELING].map((state) => [state, 'app.canceling']),
  ),
  ...Object.fromEntries(
    [
      S.PENDING.CANCEL_FAILED,
      S.DOWNLOAD.CANCEL_FAILED,
      S.INSTALL.CANCEL_FAILED,
      S.ENV.CANCEL_FAILED,
      S.RESUME.CANCEL_FAILED,
      S.UPGRADE.CANCEL_FAILED,
      S.DOWNLOAD.FAILED,
      S.INSTALL.FAILED,
      S.UNINSTALL.FAILED,
      S.UPGRADE.FAILED,
      S.RESUME.FAILED,
      S.STOP.FAILED,
      S.ENV.APPLY_FAILED,
    ].map((state) => [state, 'app.failed']),
  ),
};

/** The catalogue key of an app state's label; nothing for the states that show none. */
export function appStatusLabelKey(state: string): string | undefined {
  return Object.hasOwn(APP_STATUS_KEYS, state) ? APP_STATUS_KEYS[state] : undefined;
}

/** The translated label of an app state; the empty text for the states that show none. */
export function getAppStatusLabel(state: string): string {
  const key = appStatusLabelKey(state);
  return key ? t(key) : '';
}
