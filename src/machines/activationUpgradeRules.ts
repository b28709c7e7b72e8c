/**
 * The records of an upgrade before activation and the pure rules that turn a
 * machine's status, the client's attempt and the last availability check into
 * one state. The store actions that drive the flow use them.
 */
import { compareVersion, isValidVersion } from 'src/core/compareVersion';
import { MachineState, InstallingState, statusText, type DiscoveredMachine, type MachineStatus, type UpgradeableVersion } from './machineStatus';

export type ActivationUpgradeAttemptState = 'requesting' | 'upgrading' | 'canceling' | 'failed';

/** The client's record of one upgrade before activation. */
export interface ActivationUpgradeAttempt {
  state: ActivationUpgradeAttemptState;
  targetVersion: string;
  startedVersion?: string;
  taskObserved?: boolean;
  unobservedSince?: number;
  restoredCancellation?: boolean;
  retryError?: string;
  acceptedAt?: number;
}

export type ActivationUpgradeCheckState = 'checking' | 'complete' | 'failed';

/** The last availability check of a machine. */
export interface ActivationUpgradeCheck {
  version: string;
  state: ActivationUpgradeCheckState;
  release?: UpgradeableVersion;
}

/** The machine installed, or being upgraded, for an account: kept as JSON text in its `localMachine`. */
export interface LocalMachineRecord {
  host?: string;
  port?: number;
  serviceName?: string;
  password?: string;
  activationUpgradeTarget?: string;
  activationUpgradeState?: string;
  activationUpgradeStartedVersion?: string;
  activationUpgradeTaskObserved?: boolean;
  activationUpgradeUnobservedSince?: number;
  activationUpgradeFingerprint?: string;
  /** The machine fingerprint of the device the install went to, or of the one the user confirmed since. */
  fingerprint?: string;
  /** Set when the record followed the machine to another host by itself: the host it was on before, until the user confirms the device. */
  movedFrom?: string;
  [member: string]: unknown;
}

/** The stored members of a running upgrade before activation. */
export const ACTIVATION_UPGRADE_MEMBERS = [
  'activationUpgradeTarget',
  'activationUpgradeState',
  'activationUpgradeStartedVersion',
  'activationUpgradeTaskObserved',
  'activationUpgradeUnobservedSince',
  'activationUpgradeFingerprint',
] as const;

/** The body of the daemon's upgrade command. */
export interface UpgradeRequest {
  version: string;
  wizardURL: string;
  cliUrl: string;
  downloadOnly: boolean;
}

export type ActivationUpgradeState = 'canceling' | 'upgrading' | 'required' | 'failed' | 'checking' | 'check-failed';

/** An upgrade answer that cannot be used. */
export class UpgradeTargetError extends Error {
  readonly code = 'upgrade_target_unusable';

  constructor() {
    super('');
    this.name = 'UpgradeTargetError';
  }
}

export const UPGRADE_WAITING_FOR_CONFIRM = 'WaitingForUserConfirm';
const IN_PROGRESS = 'in-progress';
const FAILED = 'failed';

/** A failure shown within this long after the daemon accepted a retry may be the one before it. */
export const STALE_UPGRADE_ERROR_MS = 10000;

/** The record in a `localMachine` text: an object that is not a list; none for anything else. */
export function parseLocalMachine(text: unknown): LocalMachineRecord | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as LocalMachineRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** Recognises the machine at one address after its service name changed. */
export function machineFingerprint(status: MachineStatus | undefined | null): string | undefined {
  const hostName = statusText(status, 'host_name');
  return hostName ? JSON.stringify([hostName, statusText(status, 'device_name')]) : undefined;
}

export function upgradeErrorSignature(status: MachineStatus | undefined | null): string | undefined {
  if (!hasUpgradeFailure(status)) return undefined;
  return JSON.stringify(['upgradingError', 'upgradingDownloadError', 'upgradingState', 'upgradingDownloadState'].map((field) => statusText(status, field)));
}

export function isAwaitingActivation(status: MachineStatus | undefined | null): boolean {
  return statusText(status, 'astrelState') === MachineState.Uninitialized && statusText(status, 'installingState') !== InstallingState.Failed;
}

export function hasUpgradeFailure(status: MachineStatus | undefined | null): boolean {
  return (
    statusText(status, 'upgradingDownloadError') !== '' ||
    statusText(status, 'upgradingError') !== '' ||
    statusText(status, 'upgradingState') === FAILED ||
    statusText(status, 'upgradingDownloadState') === FAILED
  );
}

export function hasUpgradeTask(status: MachineStatus | undefined | null): boolean {
  const upgradingState = statusText(status, 'upgradingState');
  return (
    statusText(status, 'astrelState') === MachineState.Upgrading ||
    statusText(status, 'upgradingTarget') !== '' ||
    upgradingState === IN_PROGRESS ||
    upgradingState === UPGRADE_WAITING_FOR_CONFIRM ||
    statusText(status, 'upgradingDownloadState') === IN_PROGRESS
  );
}

export function isStaleUpgradeError(status: MachineStatus | undefined | null, attempt: ActivationUpgradeAttempt | undefined | null, now: number = Date.now()): boolean {
  if (!attempt || attempt.state !== 'upgrading' || !attempt.retryError) return false;
  const accepted = attempt.acceptedAt;
  if (typeof accepted !== 'number' || !Number.isFinite(accepted)) return false;
  if (now < accepted || now - accepted >= STALE_UPGRADE_ERROR_MS) return false;
  return upgradeErrorSignature(status) === attempt.retryError;
}

const atLeast = (version: string, floor: string) => compareVersion(version, floor).compare >= 0;

export function isUpgradeOffered(status: MachineStatus | undefined | null, release: UpgradeableVersion | undefined | null): boolean {
  const installed = statusText(status, 'astrelVersion');
  const offered = release?.upgradeableVersion;
  return isAwaitingActivation(status) && isValidVersion(installed) && isValidVersion(offered) && atLeast(offered, installed);
}

export function isUpgradeComplete(status: MachineStatus | undefined | null, target: string | undefined | null): boolean {
  const installed = statusText(status, 'astrelVersion');
  return (
    isAwaitingActivation(status) &&
    isValidVersion(installed) &&
    isValidVersion(target) &&
    atLeast(installed, target) &&
    !hasUpgradeTask(status) &&
    !hasUpgradeFailure(status)
  );
}

/** One state out of the status, the attempt and the check; none when there is nothing to show. */
export function activationUpgradeState(
  status: MachineStatus | undefined | null,
  attempt: ActivationUpgradeAttempt | undefined | null,
  check: ActivationUpgradeCheck | undefined | null,
  now: number = Date.now(),
): ActivationUpgradeState | undefined {
  if (attempt?.state === 'canceling') return 'canceling';
  if (attempt?.state === 'requesting') return 'upgrading';
  if (statusText(status, 'upgradingState') === UPGRADE_WAITING_FOR_CONFIRM && isValidVersion(statusText(status, 'upgradingTarget'))) return 'required';
  const task = hasUpgradeTask(status);
  const failure = hasUpgradeFailure(status);
  if (task && !failure) return 'upgrading';
  if (attempt || task) {
    if (attempt?.state === 'failed' || (failure && !isStaleUpgradeError(status, attempt, now))) return 'failed';
    return 'upgrading';
  }
  if (isAwaitingActivation(status)) {
    if (!check || check.version !== statusText(status, 'astrelVersion') || check.state === 'checking') return 'checking';
    if (check.state === 'failed') return 'check-failed';
    if (isUpgradeOffered(status, check.release)) return 'required';
  }
  return undefined;
}

export function canActivate(
  status: MachineStatus | undefined | null,
  attempt: ActivationUpgradeAttempt | undefined | null,
  check: ActivationUpgradeCheck | undefined | null,
  now: number = Date.now(),
): boolean {
  return isAwaitingActivation(status) && activationUpgradeState(status, attempt, check, now) === undefined;
}

/** The daemon's upgrade request for a release; refused unless it leads somewhere usable. */
export function upgradeRequestFor(release: UpgradeableVersion | undefined | null, currentVersion: string | undefined | null): UpgradeRequest {
  const version = release?.upgradeableVersion;
  const wizardURL = typeof release?.wizardUrl === 'string' ? release.wizardUrl.trim() : '';
  const cliUrl = typeof release?.cliUrl === 'string' ? release.cliUrl.trim() : '';
  if (!isValidVersion(version) || !isValidVersion(currentVersion) || !atLeast(version, currentVersion) || !wizardURL || !cliUrl) throw new UpgradeTargetError();
  return { version, wizardURL: release!.wizardUrl, cliUrl: release!.cliUrl, downloadOnly: false };
}

/** The key of a machine's attempt and check: account id, ":" and the machine's host. */
export function activationUpgradeKey(accountId: string, host: string): string {
  return `${accountId}:${host}`;
}

function storedState(value: unknown): ActivationUpgradeAttemptState {
  return value === 'canceling' || value === 'failed' ? value : 'upgrading';
}

/** The attempt of a machine: the one in memory, else one restored from the stored record. */
export function findActivationUpgradeAttempt(
  machine: Pick<DiscoveredMachine, 'host' | 'serviceName'>,
  attempts: ReadonlyMap<string, ActivationUpgradeAttempt>,
  accountId: string | undefined,
  localMachine: string | undefined,
): ActivationUpgradeAttempt | undefined {
  if (!accountId) return undefined;
  const stored = parseLocalMachine(localMachine);
  const sameHost = !!stored && stored.host === machine.host;
  if (sameHost && typeof stored.serviceName === 'string' && stored.serviceName && machine.serviceName && stored.serviceName !== machine.serviceName) return undefined;
  const held = attempts.get(activationUpgradeKey(accountId, machine.host));
  if (held) return held;
  if (!sameHost || typeof stored.activationUpgradeTarget !== 'string' || !stored.activationUpgradeTarget) return undefined;
  const attempt: ActivationUpgradeAttempt = {
    targetVersion: stored.activationUpgradeTarget,
    state: storedState(stored.activationUpgradeState),
  };
  if (typeof stored.activationUpgradeStartedVersion === 'string') attempt.startedVersion = stored.activationUpgradeStartedVersion;
  if (typeof stored.activationUpgradeTaskObserved === 'boolean') attempt.taskObserved = stored.activationUpgradeTaskObserved;
  if (typeof stored.activationUpgradeUnobservedSince === 'number') attempt.unobservedSince = stored.activationUpgradeUnobservedSince;
  if (stored.activationUpgradeState === 'canceling') attempt.restoredCancellation = true;
  return attempt;
}
