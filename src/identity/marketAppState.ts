/**
 * The words every market screen uses for an app's life cycle: its states and
 * the sets they fall into, the operations that move it, and the labels shown
 * for them. Read by the app list too, so this module imports no store.
 */

/**
 * The state of an app as the platform reports it, by operation group: `DEFAULT`
 * is the operation in progress, then its cancelling, cancelled, cancel-failed,
 * failed and completed states where the group has them.
 */
export const MarketAppState = {
  PENDING: { DEFAULT: 'pending', CANCELING: 'pendingCanceling', CANCELED: 'pendingCanceled', CANCEL_FAILED: 'pendingCancelFailed' },
  DOWNLOAD: {
    DEFAULT: 'downloading',
    CANCELING: 'downloadingCanceling',
    CANCELED: 'downloadingCanceled',
    CANCEL_FAILED: 'downloadingCancelFailed',
    FAILED: 'downloadFailed',
  },
  INSTALL: {
    DEFAULT: 'installing',
    CANCELING: 'installingCanceling',
    CANCELED: 'installingCanceled',
    CANCEL_FAILED: 'installingCancelFailed',
    FAILED: 'installFailed',
  },
  INITIALIZE: { DEFAULT: 'initializing', CANCELING: 'initializingCanceling' },
  STOP: { DEFAULT: 'stopping', FAILED: 'stopFailed', COMPLETED: 'stopped' },
  RESUME: { DEFAULT: 'resuming', CANCELING: 'resumingCanceling', CANCEL_FAILED: 'resumingCancelFailed', FAILED: 'resumeFailed' },
  UNINSTALL: { DEFAULT: 'uninstalling', FAILED: 'uninstallFailed', COMPLETED: 'uninstalled' },
  UPGRADE: { DEFAULT: 'upgrading', CANCELING: 'upgradingCanceling', CANCEL_FAILED: 'upgradingCancelFailed', FAILED: 'upgradeFailed' },
  ENV: {
    APPLYING: 'applyingEnv',
    CANCELING: 'applyingEnvCanceling',
    CANCELED: 'applyingEnvCanceled',
    CANCEL_FAILED: 'applyingEnvCancelFailed',
    APPLY_FAILED: 'applyEnvFailed',
  },
  RUNNING: 'running',
  // Installed but not running: neither running nor stopped.
  MODEL: { INSTALLED: 'installed' },
} as const;

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];
export type MarketAppState = Leaves<typeof MarketAppState>;

const S = MarketAppState;

function leaves(node: unknown): string[] {
  return typeof node === 'string' ? [node] : Object.values(node as object).flatMap(leaves);
}

/** Every state, in the order of the table above. */
export const ALL_APP_STATES: readonly MarketAppState[] = leaves(MarketAppState) as MarketAppState[];

const setOf = (states: MarketAppState[]): ReadonlySet<string> => new Set<string>(states);

export const IN_PROGRESS_APP_STATES = setOf([
  S.STOP.DEFAULT,
  S.PENDING.DEFAULT,
  S.UNINSTALL.DEFAULT,
  S.DOWNLOAD.DEFAULT,
  S.INSTALL.DEFAULT,
  S.ENV.APPLYING,
  S.INITIALIZE.DEFAULT,
  S.UPGRADE.DEFAULT,
  S.RESUME.DEFAULT,
]);

export const CANCELING_APP_STATES = setOf([
  S.PENDING.CANCELING,
  S.DOWNLOAD.CANCELING,
  S.INSTALL.CANCELING,
  S.INITIALIZE.CANCELING,
  S.ENV.CANCELING,
  S.UPGRADE.CANCELING,
  S.RESUME.CANCELING,
]);

export const FAILED_APP_STATES = setOf([
  S.PENDING.CANCEL_FAILED,
  S.DOWNLOAD.CANCEL_FAILED,
  S.DOWNLOAD.FAILED,
  S.INSTALL.CANCEL_FAILED,
  S.INSTALL.FAILED,
  S.UNINSTALL.FAILED,
  S.ENV.APPLY_FAILED,
  S.ENV.CANCEL_FAILED,
  S.UPGRADE.FAILED,
  S.RESUME.CANCEL_FAILED,
  S.UPGRADE.CANCEL_FAILED,
  S.RESUME.FAILED,
  S.STOP.FAILED,
]);

export const INSTALLED_APP_STATES = setOf([
  S.RUNNING,
  S.STOP.COMPLETED,
  S.STOP.FAILED,
  S.UPGRADE.FAILED,
  S.RESUME.FAILED,
  S.MODEL.INSTALLED,
  S.ENV.APPLY_FAILED,
  S.ENV.CANCEL_FAILED,
]);

/** States in which the app is gone or never arrived: cancelled before or while downloading, failed, cancelled install, uninstalled. */
export const REMOVED_APP_STATES = setOf([
  S.PENDING.CANCELED,
  S.DOWNLOAD.CANCELED,
  S.DOWNLOAD.FAILED,
  S.INSTALL.FAILED,
  S.INSTALL.CANCELED,
  S.UNINSTALL.COMPLETED,
]);

export const CANCELABLE_APP_STATES = setOf([S.PENDING.DEFAULT, S.DOWNLOAD.DEFAULT, S.INSTALL.DEFAULT, S.INITIALIZE.DEFAULT, S.RESUME.DEFAULT, S.UPGRADE.DEFAULT]);

export const UPGRADE_CAPABLE_APP_STATES = setOf([S.RUNNING, S.STOP.COMPLETED, S.STOP.FAILED, S.UPGRADE.FAILED, S.ENV.APPLY_FAILED]);

const WITHOUT_STATUS_HINT = setOf([
  S.DOWNLOAD.DEFAULT,
  S.UPGRADE.DEFAULT,
  S.RUNNING,
  S.STOP.COMPLETED,
  S.UNINSTALL.COMPLETED,
  S.PENDING.CANCELED,
  S.DOWNLOAD.CANCELED,
  S.INSTALL.CANCELED,
  S.ENV.CANCELED,
  S.MODEL.INSTALLED,
]);

/** The states for which the install button shows its status text as a hint. */
export const STATUS_HINT_APP_STATES = setOf(ALL_APP_STATES.filter((state) => !WITHOUT_STATUS_HINT.has(state)));

export const EntranceState = { NOT_READY: 'notReady', STOPPED: 'stopped', RUNNING: 'running' } as const;
export type EntranceState = (typeof EntranceState)[keyof typeof EntranceState];

/** What the client asks of the market service. */
export const AppOperation = {
  INSTALL: 'install',
  CLONE: 'clone',
  UNINSTALL: 'uninstall',
  UPGRADE: 'upgrade',
  CANCEL: 'cancel',
  RESUME: 'resume',
  STOP: 'stop',
  RESTART: 'restart',
  REMOVE: 'remove',
} as const;
export type AppOperation = (typeof AppOperation)[keyof typeof AppOperation];

/** The operation a status records as running (`opType`). */
export const AppOpType = { INSTALL: 'install', UPGRADE: 'upgrade', CANCEL: 'cancel' } as const;
export type AppOpType = (typeof AppOpType)[keyof typeof AppOpType];

export const LocalAppStatus = { PRE_CHECK_FINISHED: 'preCheckFinished' } as const;
export type LocalAppStatus = (typeof LocalAppStatus)[keyof typeof LocalAppStatus];

/** The reason of a "stopped" state when the platform stopped an app for using more GPU memory than its limit. */
export const StopReason = { HAMI_UNSCHEDULABLE: 'HamiUnschedulable' } as const;

export const AppCfgType = { APPLICATION: 'app', MIDDLEWARE: 'middleware' } as const;
export type AppCfgType = (typeof AppCfgType)[keyof typeof AppCfgType];

/** Types of the `dependencies` and `conflicts` entries of an app's options. */
export const DependencyType = { APPLICATION: 'application', SYSTEM: 'system', MIDDLEWARE: 'middleware' } as const;
export type DependencyType = (typeof DependencyType)[keyof typeof DependencyType];

/** Types of an app in the cluster resources of the system status. */
export const SystemAppType = { APP: 'app', MIDDLEWARE: 'middleware' } as const;
export type SystemAppType = (typeof SystemAppType)[keyof typeof SystemAppType];

/** What the predicates read of a status; every predicate answers false for none. */
export interface AppStateHolder {
  state?: string;
  opType?: string;
}

type MaybeStatus = AppStateHolder | null | undefined;
type MaybeState = string | null | undefined;

const inSet = (set: ReadonlySet<string>, state: MaybeState): boolean => !!state && set.has(state);

export function isAppStateRunning(state: MaybeState): boolean {
  return state === S.RUNNING || state === S.STOP.FAILED;
}
export function isAppStatusRunning(status: MaybeStatus): boolean {
  return isAppStateRunning(status?.state);
}

export function isAppStateStopped(state: MaybeState): boolean {
  return state === S.STOP.COMPLETED || state === S.RESUME.FAILED;
}
export function isAppStatusStopped(status: MaybeStatus): boolean {
  return isAppStateStopped(status?.state);
}

export function isAppStatusDownloading(status: MaybeStatus): boolean {
  return status?.state === S.DOWNLOAD.DEFAULT || status?.state === S.UPGRADE.DEFAULT;
}

export function isAppStateInProgress(state: MaybeState): boolean {
  return inSet(IN_PROGRESS_APP_STATES, state);
}
export function isAppStatusInProgress(status: MaybeStatus): boolean {
  return isAppStateInProgress(status?.state);
}

export function isAppStateCanceling(state: MaybeState): boolean {
  return inSet(CANCELING_APP_STATES, state);
}
export function isAppStatusCanceling(status: MaybeStatus): boolean {
  return isAppStateCanceling(status?.state);
}

export function isAppStateFailed(state: MaybeState): boolean {
  return inSet(FAILED_APP_STATES, state);
}
export function isAppStatusFailed(status: MaybeStatus): boolean {
  return isAppStateFailed(status?.state);
}

export function isAppStateInstalled(state: MaybeState): boolean {
  return inSet(INSTALLED_APP_STATES, state);
}
export function isAppStatusInstalled(status: MaybeStatus): boolean {
  return isAppStateInstalled(status?.state);
}

/** Gone or never arrived; "uninstalling" counts only when the caller says so. */
export function isAppStateRemoved(state: MaybeState, uninstallingCounts = false): boolean {
  return inSet(REMOVED_APP_STATES, state) || (uninstallingCounts && state === S.UNINSTALL.DEFAULT);
}
export function isAppStatusRemoved(status: MaybeStatus): boolean {
  return inSet(REMOVED_APP_STATES, status?.state);
}

export function isAppStatusCancelable(status: MaybeStatus): boolean {
  return inSet(CANCELABLE_APP_STATES, status?.state);
}

export function isAppStateUpgradeCapable(state: MaybeState): boolean {
  return inSet(UPGRADE_CAPABLE_APP_STATES, state);
}

/** Takes a status or its state text. */
export function hasStatusHint(status: MaybeStatus | string): boolean {
  return inSet(STATUS_HINT_APP_STATES, typeof status === 'string' ? status : status?.state);
}

export function isAppStatusUpgrading(status: MaybeStatus): boolean {
  const state = status?.state;
  if (state === S.UPGRADE.CANCELING || state === S.UPGRADE.CANCEL_FAILED) return true;
  return (state === S.UPGRADE.DEFAULT || state === S.INITIALIZE.DEFAULT) && status?.opType === AppOpType.UPGRADE;
}

const IN_PROGRESS_LABELS: Readonly<Record<string, string>> = {
  [S.UNINSTALL.DEFAULT]: 'app.uninstalling',
  [S.STOP.DEFAULT]: 'app.stopping',
  [S.PENDING.DEFAULT]: 'app.pending',
  [S.DOWNLOAD.DEFAULT]: 'app.downloading',
  [S.INSTALL.DEFAULT]: 'app.installing',
  [S.INITIALIZE.DEFAULT]: 'app.initializing',
  [S.UPGRADE.DEFAULT]: 'app.updating',
  [S.RESUME.DEFAULT]: 'app.resuming',
  [S.ENV.APPLYING]: 'app.applying',
};

const FAILED_LABELS: Readonly<Record<string, string>> = {
  [S.PENDING.CANCEL_FAILED]: 'app.pendingCancelFailed',
  [S.DOWNLOAD.CANCEL_FAILED]: 'app.downloadCancelFailed',
  [S.DOWNLOAD.FAILED]: 'app.downloadFailed',
  [S.INSTALL.CANCEL_FAILED]: 'app.installCancelFailed',
  [S.INSTALL.FAILED]: 'app.installFailed',
  [S.UNINSTALL.FAILED]: 'app.uninstallFailed',
  [S.UPGRADE.FAILED]: 'app.upgradeFailed',
  [S.RESUME.CANCEL_FAILED]: 'app.resumeCancelFailed',
  [S.UPGRADE.CANCEL_FAILED]: 'app.upgradeCancelFailed',
  [S.RESUME.FAILED]: 'app.resumeFailed',
  [S.STOP.FAILED]: 'app.stopFailed',
  [S.ENV.APPLY_FAILED]: 'app.envApplyFailed',
  [S.ENV.CANCEL_FAILED]: 'app.envCancelFailed',
};

const own = (table: Readonly<Record<string, string>>, state: MaybeState): string | undefined =>
  state && Object.hasOwn(table, state) ? table[state] : undefined;

/** The catalogue key of an in-progress state; "app.unknown" for any other. */
export function inProgressStateLabel(state: MaybeState): string {
  return own(IN_PROGRESS_LABELS, state) ?? 'app.unknown';
}

/** The catalogue key of a failed state; the empty text for any other. */
export function failedStateLabel(state: MaybeState): string {
  return own(FAILED_LABELS, state) ?? '';
}

/** The state shown while a cancel request runs. */
export function cancelingStateFor(state?: MaybeState): MarketAppState {
  if (state === S.RESUME.DEFAULT || state === S.RESUME.CANCEL_FAILED) return S.RESUME.CANCELING;
  if (state === S.UPGRADE.DEFAULT || state === S.UPGRADE.CANCEL_FAILED) return S.UPGRADE.CANCELING;
  return S.INSTALL.CANCELING;
}

export type AppStateSummary = 'running' | 'stopped' | 'unknown';

export function summarizeAppState(state: MaybeState): AppStateSummary {
  if (state === S.RUNNING || isAppStateInProgress(state) || isAppStateCanceling(state)) return 'running';
  if (state === S.STOP.COMPLETED || isAppStateFailed(state)) return 'stopped';
  return 'unknown';
}

export function updateActionLabel(isUpdateView: boolean, state: MaybeState): string {
  return isUpdateView && state === S.UPGRADE.FAILED ? 'app.retry' : 'app.update';
}

export function showsUpdateAction(isUpdateView: boolean, state: MaybeState, upgradeAvailable: boolean): boolean {
  return upgradeAvailable && (isUpdateView || state === S.RUNNING);
}
