/** Which of two status records of one app wins: the ordering guards of the market store. */
import { isAppStateCanceling, isAppStateInProgress } from 'src/identity/marketAppState';
import { statusTimeOf, type AppStatusRecord } from './marketVocabulary';

export interface SetAppStatusOptions {
  /** The user's own optimistic change: it may leave a canceling state. */
  fromOptimistic?: boolean;
}

export type StatusGuardVerdict = { store: true } | { store: false; diagnostic?: string };

const numeric = (text: string): boolean => text.trim() !== '' && Number.isFinite(Number(text));

/** Whether `next` may replace `stored` under `key`, with the diagnostic of a refusal that has one. */
export function statusGuardVerdict(key: string, stored: AppStatusRecord | undefined, next: AppStatusRecord, options: SetAppStatusOptions = {}): StatusGuardVerdict {
  const oldState = stored?.status?.state;
  const newState = next?.status?.state;
  // A late push must not undo a cancel the user started.
  if (!options.fromOptimistic && stored && isAppStateCanceling(oldState) && isAppStateInProgress(newState)) return { store: false };
  if (!stored) return { store: true };
  const newTime = statusTimeOf(next);
  if (newTime === 0) {
    return { store: false, diagnostic: `[setAppStatus] Skipped: newTime invalid, combinedId=${key}, oldState=${oldState}, newState=${newState}` };
  }
  const oldTime = statusTimeOf(stored);
  if (oldTime > 0 && oldTime > newTime) return { store: false };
  if (oldTime > 0 && oldTime === newTime && oldState === newState) {
    const oldProgress = stored.status?.progress ?? '';
    const newProgress = next.status?.progress ?? '';
    if (typeof oldProgress === 'string' && typeof newProgress === 'string' && numeric(oldProgress) && numeric(newProgress) && Number(oldProgress) > Number(newProgress)) {
      return { store: false, diagnostic: `[setAppStatus] Skipped: progress rollback, combinedId=${key}, oldProgress=${oldProgress}, newProgress=${newProgress}` };
    }
  }
  return { store: true };
}

/** The record the store makes for an app it has no status of; its time counts as 0. */
export function defaultAppStatus(name: string): AppStatusRecord {
  return {
    type: 'app-status-default',
    version: '',
    status: {
      name,
      rawAppName: name,
      state: 'uninstalled',
      statusTime: '1970-01-01T00:00:00.000Z',
      updateTime: '1970-01-01T00:00:00.000Z',
      lastTransitionTime: '',
      progress: '',
      entranceStatuses: [],
      sharedEntrances: [],
    },
  };
}

/** Source id before the first "_", app name between the first and the second. */
export function splitCombinedId(key: string): { sourceId: string; appName: string } {
  const [sourceId = '', appName = ''] = key.split('_');
  return { sourceId, appName };
}
