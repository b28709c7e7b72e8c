import { t } from 'src/i18n/translator';
import { CANCELING_APP_STATES, MarketAppState as S } from 'src/apps/market/marketAppState';

const LABELS: Readonly<Record<string, string>> = {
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
  [S.UNINSTALL.COMPLETED]: 'app.get',
};

const FAILED = new Set<string>([
  S.DOWNLOAD.FAILED, S.INSTALL.FAILED, S.STOP.FAILED, S.RESUME.FAILED, S.UNINSTALL.FAILED, S.UPGRADE.FAILED, S.ENV.APPLY_FAILED,
  S.PENDING.CANCEL_FAILED, S.DOWNLOAD.CANCEL_FAILED, S.INSTALL.CANCEL_FAILED, S.RESUME.CANCEL_FAILED, S.UPGRADE.CANCEL_FAILED, S.ENV.CANCEL_FAILED,
]);

/** The catalogue key of an app state as the settings list names it; the empty text for any other. */
export function appStatusLabelKey(state: string | null | undefined): string {
  if (!state) return '';
  if (Object.hasOwn(LABELS, state)) return LABELS[state]!;
  if (CANCELING_APP_STATES.has(state)) return 'app.canceling';
  return FAILED.has(state) ? 'app.failed' : '';
}

/** The translated label of an app state, or the empty text. */
export function getAppStatusLabel(state: string | null | undefined): string {
  const key = appStatusLabelKey(state);
  return key ? t(key) : '';
}
