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

/** States in which the app is gone or never arrived: cancelled before or while downloading, failed, cancelled install, uninstalled. */
export const REMOVED_APP_STATES: ReadonlySet<string> = new Set<MarketAppState>([
  MarketAppState.PENDING.CANCELED,
  MarketAppState.DOWNLOAD.CANCELED,
  MarketAppState.DOWNLOAD.FAILED,
  MarketAppState.INSTALL.FAILED,
  MarketAppState.INSTALL.CANCELED,
  MarketAppState.UNINSTALL.COMPLETED,
]);

export function isAppStateRemoved(state: string | undefined | null): boolean {
  return !!state && REMOVED_APP_STATES.has(state);
}
