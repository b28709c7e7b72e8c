// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ALL_APP_STATES,
  cancelingStateFor,
  failedStateLabel,
  hasStatusHint,
  inProgressStateLabel,
  isAppStateCanceling,
  isAppStateFailed,
  isAppStateInProgress,
  isAppStateInstalled,
  isAppStateRemoved,
  isAppStateRunning,
  isAppStateStopped,
  isAppStateUpgradeCapable,
  isAppStatusCancelable,
  isAppStatusCanceling,
  isAppStatusDownloading,
  isAppStatusFailed,
  isAppStatusInProgress,
  isAppStatusInstalled,
  isAppStatusRemoved,
  isAppStatusRunning,
  isAppStatusStopped,
  isAppStatusUpgrading,
  MarketAppState,
  showsUpdateAction,
  summarizeAppState,
  updateActionLabel,
} from './marketAppState';

// Flags: R running, S stopped, D downloading, P in progress, C canceling, F failed, I installed,
// X removed, K cancelable, U upgrade-capable, H status hint. Then the in-progress label, the
// failed label and the summary, all as the market vocabulary's tables give them.
const TABLE: [state: string, flags: string, inProgress: string, failed: string, summary: string][] = [
  ['pending', 'PKH', 'app.pending', '', 'running'],
  ['pendingCanceling', 'CH', 'app.unknown', '', 'running'],
  ['pendingCanceled', 'X', 'app.unknown', '', 'unknown'],
  ['pendingCancelFailed', 'FH', 'app.unknown', 'app.pendingCancelFailed', 'stopped'],
  ['downloading', 'DPK', 'app.downloading', '', 'running'],
  ['downloadingCanceling', 'CH', 'app.unknown', '', 'running'],
  ['downloadingCanceled', 'X', 'app.unknown', '', 'unknown'],
  ['downloadingCancelFailed', 'FH', 'app.unknown', 'app.downloadCancelFailed', 'stopped'],
  ['downloadFailed', 'FXH', 'app.unknown', 'app.downloadFailed', 'stopped'],
  ['installing', 'PKH', 'app.installing', '', 'running'],
  ['installingCanceling', 'CH', 'app.unknown', '', 'running'],
  ['installingCanceled', 'X', 'app.unknown', '', 'unknown'],
  ['installingCancelFailed', 'FH', 'app.unknown', 'app.installCancelFailed', 'stopped'],
  ['installFailed', 'FXH', 'app.unknown', 'app.installFailed', 'stopped'],
  ['initializing', 'PKH', 'app.initializing', '', 'running'],
  ['initializingCanceling', 'CH', 'app.unknown', '', 'running'],
  ['stopping', 'PH', 'app.stopping', '', 'running'],
  ['stopFailed', 'RFIUH', 'app.unknown', 'app.stopFailed', 'stopped'],
  ['stopped', 'SIU', 'app.unknown', '', 'stopped'],
  ['resuming', 'PKH', 'app.resuming', '', 'running'],
  ['resumingCanceling', 'CH', 'app.unknown', '', 'running'],
  ['resumingCancelFailed', 'FH', 'app.unknown', 'app.resumeCancelFailed', 'stopped'],
  ['resumeFailed', 'SFIH', 'app.unknown', 'app.resumeFailed', 'stopped'],
  ['uninstalling', 'PH', 'app.uninstalling', '', 'running'],
  ['uninstallFailed', 'FH', 'app.unknown', 'app.uninstallFailed', 'stopped'],
  ['uninstalled', 'X', 'app.unknown', '', 'unknown'],
  ['upgrading', 'DPK', 'app.updating', '', 'running'],
  ['upgradingCanceling', 'CH', 'app.unknown', '', 'running'],
  ['upgradingCancelFailed', 'FH', 'app.unknown', 'app.upgradeCancelFailed', 'stopped'],
  ['upgradeFailed', 'FIUH', 'app.unknown', 'app.upgradeFailed', 'stopped'],
  ['applyingEnv', 'PH', 'app.applying', '', 'running'],
  ['applyingEnvCanceling', 'CH', 'app.unknown', '', 'running'],
  ['applyingEnvCanceled', '', 'app.unknown', '', 'unknown'],
  ['applyingEnvCancelFailed', 'FIH', 'app.unknown', 'app.envCancelFailed', 'stopped'],
  ['applyEnvFailed', 'FIUH', 'app.unknown', 'app.envApplyFailed', 'stopped'],
  ['running', 'RIU', 'app.unknown', '', 'running'],
  ['installed', 'I', 'app.unknown', '', 'unknown'],
];

describe('MarketAppState', () => {
  it('has the 37 states of the table, each once', () => {
    expect(ALL_APP_STATES).toHaveLength(37);
    // Sorting makes the comparison independent of declaration order, and the spread is needed
    // because sort works in place on what is a shared readonly array. A missing, extra or repeated
    // state on either side breaks the equality.
    expect([...ALL_APP_STATES].sort()).toEqual(TABLE.map(([state]) => state).sort());
    // The ENV group names its states APPLYING and APPLY_FAILED instead of DEFAULT and FAILED, so
    // this pins the odd key to its value.
    expect(MarketAppState.ENV.APPLY_FAILED).toBe('applyEnvFailed');
    expect(MarketAppState.MODEL.INSTALLED).toBe('installed');
    // These two counts check the table itself, so a flag dropped by mistake is noticed here. 13 is
    // the size of FAILED_APP_STATES, and 27 is the 37 states less the 10 listed as having no hint.
    expect(TABLE.filter(([, flags]) => flags.includes('F'))).toHaveLength(13);
    expect(TABLE.filter(([, flags]) => flags.includes('H'))).toHaveLength(27);
  });

  // Vitest spreads a row into the five parameters, and the %s in the title takes the first, the
  // state.
  it.each(TABLE)('%s: predicates, labels and summary', (state, flags, inProgress, failed, summary) => {
    const status = { state };
    // A flag is one letter, so a substring test is enough. The empty flags of applyingEnvCanceled
    // make every predicate expect false.
    const has = (flag: string) => flags.includes(flag);
    // Comparing one object shows all wrong predicates of a state in a single failure. Where there
    // are two values, the first comes from the status form and the second from the state form (for
    // hint, the same function given either), so the two cannot drift apart. For stopFailed, flags
    // RFIUH, running, failed, installed, upgradeCapable and hint are true and the rest false.
    expect({
      running: [isAppStatusRunning(status), isAppStateRunning(state)],
      stopped: [isAppStatusStopped(status), isAppStateStopped(state)],
      downloading: isAppStatusDownloading(status),
      inProgress: [isAppStatusInProgress(status), isAppStateInProgress(state)],
      canceling: [isAppStatusCanceling(status), isAppStateCanceling(state)],
      failed: [isAppStatusFailed(status), isAppStateFailed(state)],
      installed: [isAppStatusInstalled(status), isAppStateInstalled(state)],
      removed: [isAppStatusRemoved(status), isAppStateRemoved(state)],
      cancelable: isAppStatusCancelable(status),
      upgradeCapable: isAppStateUpgradeCapable(state),
      hint: [hasStatusHint(status), hasStatusHint(state)],
    }).toEqual({
      running: [has('R'), has('R')],
      stopped: [has('S'), has('S')],
      downloading: has('D'),
      inProgress: [has('P'), has('P')],
      canceling: [has('C'), has('C')],
      failed: [has('F'), has('F')],
      installed: [has('I'), has('I')],
      removed: [has('X'), has('X')],
      cancelable: has('K'),
      upgradeCapable: has('U'),
      hint: [has('H'), has('H')],
    });
    // The second argument adds just uninstalling to the removed states. That row has flags PH, so
    // it is not removed in the object above but is here.
    expect(isAppStateRemoved(state, true)).toBe(has('X') || state === 'uninstalling');
    expect(inProgressStateLabel(state)).toBe(inProgress);
    expect(failedStateLabel(state)).toBe(failed);
    // The summary does not follow the R flag: stopFailed counts as running for the predicate, yet
    // summarizes as stopped, because summarizeAppState compares with the plain running state and
    // then finds it among the failed ones.
    expect(summarizeAppState(state)).toBe(summary);
    // Restates the mapping by hand: the resume and upgrade groups map from their in-progress and
    // cancel-failed states, and everything else falls back to installingCanceling. That includes
    // states that cannot be cancelled, such as running, and even resumingCanceling itself.
    const canceling = state === 'resuming' || state === 'resumingCancelFailed' ? 'resumingCanceling' : state === 'upgrading' || state === 'upgradingCancelFailed' ? 'upgradingCanceling' : 'installingCanceling';
    expect(cancelingStateFor(state)).toBe(canceling);
  });

  it('answers false, the unknown label or the default for no status and no state', () => {
    for (const none of [undefined, null]) {
      expect([isAppStatusRunning(none), isAppStatusFailed(none), isAppStatusRemoved(none), isAppStatusCancelable(none), isAppStatusUpgrading(none), hasStatusHint(none)]).toEqual([false, false, false, false, false, false]);
      // Asking for uninstalling to count must not turn a missing state into a removed one.
      expect(isAppStateRemoved(none, true)).toBe(false);
      expect(inProgressStateLabel(none)).toBe('app.unknown');
      expect(failedStateLabel(none)).toBe('');
    }
    expect(cancelingStateFor()).toBe('installingCanceling');
    // Empty text is falsy, so the set lookups reject it before searching, and it ends in the last
    // branch.
    expect(summarizeAppState('')).toBe('unknown');
  });

  // The two cancel outcomes belong to an upgrade whatever opType says, even when it is missing or
  // install. The states upgrading and initializing need opType upgrade, since initializing can
  // occur without an upgrade. A failed upgrade is no longer under way, so opType does not help it.
  it.each([
    ['upgradingCanceling', undefined, true],
    ['upgradingCancelFailed', 'install', true],
    ['upgrading', 'upgrade', true],
    ['initializing', 'upgrade', true],
    ['upgrading', 'install', false],
    ['initializing', undefined, false],
    ['upgradeFailed', 'upgrade', false],
  ])('isAppStatusUpgrading of %s with opType %s is %s', (state, opType, expected) => {
    expect(isAppStatusUpgrading({ state, opType })).toBe(expected);
  });

  it('offers the update action and labels it', () => {
    // Retry needs both the update view and a failed upgrade; the next two lines each drop one of
    // these conditions and get the ordinary label.
    expect(updateActionLabel(true, 'upgradeFailed')).toBe('app.retry');
    expect(updateActionLabel(false, 'upgradeFailed')).toBe('app.update');
    expect(updateActionLabel(true, 'running')).toBe('app.update');
    // An available upgrade is required in all cases, as the last line shows. Beyond that, a
    // running app is enough outside the update view, while a stopped one gets the action just
    // inside it.
    expect(showsUpdateAction(false, 'running', true)).toBe(true);
    expect(showsUpdateAction(true, 'stopped', true)).toBe(true);
    expect(showsUpdateAction(false, 'stopped', true)).toBe(false);
    expect(showsUpdateAction(true, 'running', false)).toBe(false);
  });
});
