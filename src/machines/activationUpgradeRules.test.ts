/*
 * Exercises the activation upgrade rules by handing them plain status, attempt and check objects
 * and comparing the returned state, flag, record or request. The small builders below start from a
 * machine on 1.2.0 that awaits activation, so a case names only the fields that differ. The same
 * inputs feed several rules: a failure's signature becomes part of an attempt, which then decides
 * how that failure reads. Time is passed in as a number and attempts as a map, so no case depends
 * on the clock or on state left by another.
 */
import { describe, expect, it } from 'vitest';
import {
  activationUpgradeState,
  canActivate,
  findActivationUpgradeAttempt,
  hasUpgradeTask,
  isStaleUpgradeError,
  isUpgradeComplete,
  machineFingerprint,
  parseLocalMachine,
  upgradeErrorSignature,
  upgradeRequestFor,
  UpgradeTargetError,
  type ActivationUpgradeAttempt,
  type ActivationUpgradeCheck,
} from './activationUpgradeRules';
import type { MachineStatus } from './machineStatus';

/**
 * The defaults satisfy isAwaitingActivation. The spread comes last, so a case can override any of
 * them, such as a failed install.
 */
const awaiting = (fields: MachineStatus = {}): MachineStatus => ({ astrelState: 'uninitialized', installingState: 'completed', astrelVersion: '1.2.0', ...fields });
const release = (upgradeableVersion: string) => ({ upgradeableVersion, wizardUrl: 'https://w', cliUrl: 'https://c' });
/**
 * Without an offered version the release key is left out, which stands for a finished check that
 * found nothing to offer.
 */
const check = (version: string, state: ActivationUpgradeCheck['state'], offered?: string): ActivationUpgradeCheck => ({ version, state, ...(offered ? { release: release(offered) } : {}) });
const attempt = (state: ActivationUpgradeAttempt['state'], more: Partial<ActivationUpgradeAttempt> = {}): ActivationUpgradeAttempt => ({ state, targetVersion: '1.3.0', ...more });
/**
 * The word failed does not count as a task, so this alone is a failure without a task. Cases that
 * need both add upgradingTarget.
 */
const failure = { upgradingDownloadState: 'failed', upgradingDownloadError: 'broke' };
const NOW = 1_000_000;

describe('activationUpgradeState', () => {
  // The rows follow the order of the branches in the function, where the first match wins. The
  // canceling row carries a confirmable target that would otherwise give required. The target next
  // is no valid version, so that row falls through to the task branch and gives upgrading. A check
  // made for 1.2.0 says nothing about a machine now on 1.2.1, so the state stays checking even
  // though 1.3.0 was offered.
  it.each([
    ['a canceling attempt, whatever the status', awaiting({ upgradingState: 'WaitingForUserConfirm', upgradingTarget: '1.3.0' }), attempt('canceling'), undefined, 'canceling'],
    ['a requesting attempt', awaiting(failure), attempt('requesting'), undefined, 'upgrading'],
    ['waiting for confirmation of a valid target (with a leading v)', awaiting({ upgradingState: 'WaitingForUserConfirm', upgradingTarget: 'v1.3.0' }), attempt('failed'), undefined, 'required'],
    ['waiting for confirmation of an invalid target', awaiting({ upgradingState: 'WaitingForUserConfirm', upgradingTarget: 'next' }), undefined, undefined, 'upgrading'],
    ['a task without a failure', awaiting({ upgradingDownloadState: 'in-progress' }), undefined, undefined, 'upgrading'],
    ['a failed attempt and no task', awaiting(), attempt('failed'), check('1.2.0', 'complete'), 'failed'],
    ['a task with a failure', awaiting({ upgradingTarget: '1.3.0', ...failure }), undefined, undefined, 'failed'],
    ['an upgrading attempt and no task yet', awaiting(), attempt('upgrading'), undefined, 'upgrading'],
    ['no check yet', awaiting(), undefined, undefined, 'checking'],
    ['a check for another version', awaiting({ astrelVersion: '1.2.1' }), undefined, check('1.2.0', 'complete', '1.3.0'), 'checking'],
    ['a check still running', awaiting(), undefined, check('1.2.0', 'checking'), 'checking'],
    ['a failed check', awaiting(), undefined, check('1.2.0', 'failed'), 'check-failed'],
    ['an answer offering the same version', awaiting(), undefined, check('1.2.0', 'complete', '1.2.0'), 'required'],
    ['an answer offering a later version', awaiting(), undefined, check('1.2.0', 'complete', '1.3.0'), 'required'],
    ['a completed check without a release', awaiting(), undefined, check('1.2.0', 'complete'), undefined],
    ['a machine whose install failed', awaiting({ installingState: 'failed' }), undefined, undefined, undefined],
    ['a running machine', { astrelState: 'astrel-running' }, undefined, undefined, undefined],
    ['no status', undefined, undefined, undefined, undefined],
  ] as [string, MachineStatus | undefined, ActivationUpgradeAttempt | undefined, ActivationUpgradeCheck | undefined, string | undefined][])(
    '%s: %s',
    (_name, status, held, last, state) => {
      expect(activationUpgradeState(status, held, last, NOW)).toBe(state);
    },
  );

  it('within 10000 ms of an accepted retry the failure that stood before reads as upgrading; another one, or later, as failed', () => {
    const status = awaiting({ upgradingTarget: '1.3.0', ...failure });
    // The signature taken here is ["","broke","","failed"]. Only a failure with exactly this text
    // can be taken for the one before the retry.
    const retried = attempt('upgrading', { acceptedAt: NOW, retryError: upgradeErrorSignature(status) });
    expect(activationUpgradeState(status, retried, undefined, NOW + 9_999)).toBe('upgrading');
    // The window excludes its end: 9,999 ms after acceptance is still inside, 10,000 ms is not.
    expect(activationUpgradeState(status, retried, undefined, NOW + 10_000)).toBe('failed');
    // A time before acceptedAt, as after a clock set back, falls outside the window, so the
    // failure shows.
    expect(activationUpgradeState(status, retried, undefined, NOW - 1)).toBe('failed');
    // Still inside the window at 10 ms, but the changed error text gives another signature, so
    // this is a new failure.
    expect(activationUpgradeState({ ...status, upgradingDownloadError: 'other' }, retried, undefined, NOW + 10)).toBe('failed');
    expect(isStaleUpgradeError(status, { ...retried, acceptedAt: undefined }, NOW)).toBe(false);
  });

  it('a machine can be activated only awaiting activation and with nothing to show', () => {
    expect(canActivate(awaiting(), undefined, check('1.2.0', 'complete'))).toBe(true);
    // Offering the installed version again still counts as an upgrade, because the comparison is
    // at least and not greater than. The state is required, which blocks activation.
    expect(canActivate(awaiting(), undefined, check('1.2.0', 'complete', '1.2.0'))).toBe(false);
    // The state is undefined here too, so it is the separate isAwaitingActivation test that
    // refuses.
    expect(canActivate(awaiting({ installingState: 'failed' }), undefined, check('1.2.0', 'complete'))).toBe(false);
  });
});

describe('records and rules', () => {
  // The list, the string and the number are valid JSON, so parsing succeeds and the shape test has
  // to turn them down.
  it.each([
    ['', undefined],
    ['not json', undefined],
    ['[{"host":"a"}]', undefined],
    ['"text"', undefined],
    ['7', undefined],
    ['{"host":"10.0.0.2","port":1}', { host: '10.0.0.2', port: 1 }],
  ])('localMachine %j reads as %j', (text, record) => {
    expect(parseLocalMachine(text)).toEqual(record);
  });

  it('the fingerprint is the host name and model; the error signature lists the four failure fields', () => {
    expect(machineFingerprint({ host_name: 'box', device_name: 'Verdane One' })).toBe('["box","Verdane One"]');
    expect(machineFingerprint({ host_name: 'box' })).toBe('["box",""]');
    // The host name is required: a model alone would match different machines of the same kind.
    expect(machineFingerprint({ device_name: 'Verdane One' })).toBeUndefined();
    // The order is upgradingError, upgradingDownloadError, upgradingState, upgradingDownloadState,
    // with an empty string for each absent field.
    expect(upgradeErrorSignature({ upgradingError: 'x', upgradingState: 'failed' })).toBe('["x","","failed",""]');
    expect(upgradeErrorSignature({ upgradingState: 'in-progress' })).toBeUndefined();
  });

  it('an upgrade is complete once the version reached the target with no task and no failure', () => {
    expect(isUpgradeComplete(awaiting({ astrelVersion: '1.3.0' }), '1.3.0')).toBe(true);
    // A target still set counts as a task, so reaching the version is not enough until the status
    // clears it.
    expect(isUpgradeComplete(awaiting({ astrelVersion: '1.3.0', upgradingTarget: '1.3.0' }), '1.3.0')).toBe(false);
    expect(isUpgradeComplete(awaiting({ astrelVersion: '1.2.9' }), '1.3.0')).toBe(false);
    expect(isUpgradeComplete(awaiting({ astrelVersion: '1.3.0' }), 'latest')).toBe(false);
    expect(hasUpgradeTask({ upgradingState: 'WaitingForUserConfirm' })).toBe(true);
  });

  // Both addresses are trimmed before the test, so a single space counts as blank.
  it.each([
    ['a blank cliUrl', { ...release('1.3.0'), cliUrl: ' ' }, '1.2.0'],
    ['a blank wizardUrl', { ...release('1.3.0'), wizardUrl: '' }, '1.2.0'],
    ['an earlier version', release('1.1.0'), '1.2.0'],
    ['an invalid version', release('soon'), '1.2.0'],
    ['an invalid current version', release('1.3.0'), ''],
  ])('the upgrade request refuses %s', (_name, answer, current) => {
    expect(() => upgradeRequestFor(answer, current)).toThrow(UpgradeTargetError);
  });

  it('the upgrade request of a usable answer', () => {
    // An equal version is accepted, and the leading v on the current one does not matter. The
    // release's wizardUrl is sent as wizardURL.
    expect(upgradeRequestFor(release('1.2.0'), 'v1.2.0')).toEqual({ version: '1.2.0', wizardURL: 'https://w', cliUrl: 'https://c', downloadOnly: false });
  });

  describe('finding the attempt of a machine', () => {
    const machine = { host: '10.0.0.2', serviceName: 'box' };
    const stored = (fields: Record<string, unknown>) => JSON.stringify({ host: '10.0.0.2', port: 18088, serviceName: 'box', ...fields });

    // The service name is compared before the map is read, so a record for other hides even an
    // attempt held in memory. With no record text the held attempt is still found. A record is
    // used only for the same host and with a target; a missing stored state reads as upgrading,
    // and restoredCancellation is set only for a stored canceling.
    it.each([
      ['no account', '', new Map(), stored({ activationUpgradeTarget: '1.3.0' }), undefined],
      ['another service on the same address', 'acc', new Map([['acc:10.0.0.2', attempt('upgrading')]]), stored({ serviceName: 'other' }), undefined],
      ['the attempt in memory', 'acc', new Map([['acc:10.0.0.2', attempt('failed')]]), '', attempt('failed')],
      ['one restored from the record', 'acc', new Map(), stored({ activationUpgradeTarget: '1.3.0', activationUpgradeStartedVersion: '1.2.0', activationUpgradeTaskObserved: true, activationUpgradeUnobservedSince: 5 }), { targetVersion: '1.3.0', state: 'upgrading', startedVersion: '1.2.0', taskObserved: true, unobservedSince: 5 }],
      ['a restored cancellation', 'acc', new Map(), stored({ activationUpgradeTarget: '1.3.0', activationUpgradeState: 'canceling' }), { targetVersion: '1.3.0', state: 'canceling', restoredCancellation: true }],
      ['a record of another host', 'acc', new Map(), JSON.stringify({ host: '10.0.0.9', activationUpgradeTarget: '1.3.0' }), undefined],
      ['a record without a target', 'acc', new Map(), stored({}), undefined],
    ] as [string, string, Map<string, ActivationUpgradeAttempt>, string, ActivationUpgradeAttempt | undefined][])('%s', (_name, account, attempts, text, found) => {
      expect(findActivationUpgradeAttempt(machine, attempts, account, text)).toEqual(found);
    });
  });
});
