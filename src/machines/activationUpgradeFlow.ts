/**
 * The upgrade of a machine before its activation: the availability check, the
 * upgrade and its cancellation, the attempt kept in memory and in the account's
 * `localMachine` record, and the machine followed across a restart. Every step
 * after an await checks that the account (and the objects it began with) are
 * still current.
 */
import { toRaw } from 'vue';
import { compareVersion, isValidVersion } from 'src/core/compareVersion';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import {
  ACTIVATION_UPGRADE_MEMBERS,
  activationUpgradeKey,
  hasUpgradeFailure,
  hasUpgradeTask,
  isAwaitingActivation,
  isStaleUpgradeError,
  isUpgradeComplete,
  isUpgradeOffered,
  machineFingerprint,
  UPGRADE_WAITING_FOR_CONFIRM,
  upgradeErrorSignature,
  upgradeRequestFor,
  UpgradeTargetError,
  type ActivationUpgradeAttempt,
  type ActivationUpgradeCheck,
  type LocalMachineRecord,
  type UpgradeRequest,
} from './activationUpgradeRules';
import { BUSY_POLL_INTERVAL_MS } from './discovery';
import { readLocalMachine, writeLocalMachine } from './localMachineRecord';
import { storedFingerprint } from './ownMachine';
import { machineCommandPath, machineErrorText, MachineCommand, MachineState, replyCode, replyMessage, statusText, UpgradeChannel, type DiscoveredMachine, type MachineStatus, type UpgradeableVersion } from './machineStatus';
import type { ActivationUpgradeActions, MdnsStoreContext } from './mdnsStoreContext';
import { tellErrorOnce, tellFailed } from './machineNotices';

/**
 * Handed to the machine client for both the upgrade and its cancellation: 60000 ms is one minute.
 */
export const COMMAND_TIMEOUT_MS = 60000;
/** A same-version upgrade never seen running counts as failed after this long. */
export const UNOBSERVED_UPGRADE_MS = 60000;
/**
 * Kept in lower case and without outer spaces, because showUpgradeFailure trims and lowers the
 * daemon's text before comparing.
 */
const INSTALLING_REFUSAL = 'verdane is installing, cannot perform the operation';

/** The account changed under a running step: it ends without a word. */
class AccountChanged extends Error {}

/**
 * Read from the store on each call, so comparing it with an id kept from before an await shows
 * that the account was switched.
 */
const currentId = () => useUserStore().current_id;
/**
 * Attempts and checks share this key of account and host. A machine that comes back on another
 * host therefore needs its attempt moved, which refreshDiscoveredActivationMachine does.
 */
const keyOf = (accountId: string, machine: Pick<DiscoveredMachine, 'host'>) => activationUpgradeKey(accountId, machine.host);
/**
 * Compares the raw objects, since the store may hand out a reactive proxy of the very object that
 * was put in. Two missing values do not count as the same.
 */
const same = (a: object | undefined, b: object | undefined) => !!a && !!b && toRaw(a) === toRaw(b);
const withoutLeadingV = (version: string) => version.replace(/^v/i, '');
/**
 * The record knows three states, so anything that is neither failed nor canceling is stored as
 * 'upgrading'.
 */
const storedStateOf = (attempt: ActivationUpgradeAttempt) => (attempt.state === 'failed' ? 'failed' : attempt.state === 'canceling' ? 'canceling' : 'upgrading');

/**
 * The daemon can refuse within an HTTP 200, so the code in the body has to be 200 too: status 200
 * with code 500 is a refusal.
 */
function isAccepted(reply: { status?: number; data?: unknown } | undefined): boolean {
  return reply?.status === 200 && replyCode(reply.data) === 200;
}

/**
 * The daemon's own message is preferred, with the general text for a reply that has none.
 */
function refusal(reply: { data?: unknown } | undefined): Error {
  return new Error(replyMessage(reply?.data) || t('Update failed to install'));
}

/**
 * An unusable release gets the general text, and the daemon's "installing" refusal gets a request
 * to try again shortly. What remains is shown in its own words.
 */
function showUpgradeFailure(error: unknown): Promise<void> {
  if (error instanceof UpgradeTargetError) return tellFailed(t('Update failed to install'));
  if (machineErrorText(error).trim().toLowerCase() === INSTALLING_REFUSAL) return tellFailed(t('Checks are in progress. Try again shortly.'));
  return tellErrorOnce(machineErrorText(error));
}

/**
 * An undefined value removes the member, so nothing from an earlier attempt lingers in the record:
 * a retry whose task was not seen yet must not keep the old taskObserved.
 */
function assign<K extends keyof LocalMachineRecord>(record: LocalMachineRecord, member: K, value: LocalMachineRecord[K] | undefined): void {
  if (value === undefined) delete record[member];
  else record[member] = value;
}

/**
 * Throws instead of returning, so a step deep in the flow lands in the caller's catch, which knows
 * AccountChanged and neither stores nor shows anything.
 */
function ensureAccount(accountId: string): void {
  if (currentId() !== accountId) throw new AccountChanged();
}

/** Puts the attempt, selects the machine and reads it: unless the status is there and the account's to act on, "Service unavailable". */
async function readForAttempt(store: MdnsStoreContext, machine: DiscoveredMachine, accountId: string, attempt: ActivationUpgradeAttempt): Promise<MachineStatus> {
  const name = useUserStore().current_user?.name ?? '';
  // Put before the read: while the state is 'requesting', refreshActivationUpgrade leaves the
  // attempt alone, and a second call finds it there.
  store.activationUpgrades.set(keyOf(accountId, machine), attempt);
  store.mdnsMachine = machine;
  await store.initAstrelInfo(machine);
  const status = machine.status;
  const owner = statusText(status, 'astrelName');
  // A status that names no owner passes; one that names another account does not. A read that
  // raised errorCount is not trusted even if an older status is still on the machine.
  if (currentId() !== accountId || (machine.errorCount ?? 0) > 0 || !status || (owner && owner !== name)) throw new Error(t('Service unavailable'));
  return status;
}

/** A failed upgrade or cancellation: the attempt is stored as failed (a failure to store is ignored). */
async function storeFailedAttempt(store: MdnsStoreContext, machine: DiscoveredMachine, accountId: string, fallback?: ActivationUpgradeAttempt): Promise<void> {
  // The fallback matters for a cancellation, where refreshActivationUpgrade may have dropped the
  // attempt in the meantime. With neither there is nothing to mark.
  const held = store.activationUpgrades.get(keyOf(accountId, machine)) ?? fallback;
  if (!held) return;
  store.activationUpgrades.set(keyOf(accountId, machine), { ...held, state: 'failed' });
  await store.saveActivationUpgrade(machine, accountId, held.targetVersion, 'failed').catch(() => undefined);
}

/** While the selected machine has an attempt, its poll runs at 2000 ms (a running poll goes on unchanged). */
function pollWhileAttempt(store: MdnsStoreContext, machine: DiscoveredMachine, accountId: string): void {
  if (currentId() === accountId && store.mdnsMachine?.host === machine.host && store.getActivationUpgradeAttempt(machine)) store.startRefreshActivedMachine(BUSY_POLL_INTERVAL_MS);
}

export const activationUpgradeActions: ActivationUpgradeActions & ThisType<MdnsStoreContext> = {
  // Asks whether a release is on offer for a machine awaiting activation and keeps the outcome as
  // a check under account and host. The result is undefined for "nothing offered", "not asked" and
  // "overtaken" alike, so callers who need the difference read the check. A failure is recorded
  // and then thrown on.
  async refreshActivationUpgradeAvailability(machine: DiscoveredMachine, force = false, notify = true): Promise<UpgradeableVersion | undefined> {
    const accountId = currentId();
    if (!accountId || !isAwaitingActivation(machine.status)) return undefined;
    const key = keyOf(accountId, machine);
    const version = statusText(machine.status, 'astrelVersion');
    // Unforced, a check for the same version is reused, a failed one too, so repeated polls do not
    // ask again. A machine with an attempt or a task is not asked about either, unless its task
    // waits for confirmation.
    if (!force) {
      const waiting = statusText(machine.status, 'upgradingState') === UPGRADE_WAITING_FOR_CONFIRM;
      if (!waiting && (this.getActivationUpgradeAttempt(machine) || hasUpgradeTask(machine.status))) return undefined;
      const stored = this.activationUpgradeChecks.get(key);
      if (stored && stored.version === version) return stored.state === 'checking' ? undefined : stored.release;
    }
    const check: ActivationUpgradeCheck = { version, state: 'checking' };
    // Replacing the entry also retires an older call that is still waiting: its own check is no
    // longer the one held.
    this.activationUpgradeChecks.set(key, check);
    // Gives the held check while the account, the version and the check itself are unchanged,
    // otherwise undefined. Results are written through what the map returns, not through the local
    // object.
    const live = () => {
      const held = this.activationUpgradeChecks.get(key);
      return currentId() === accountId && statusText(machine.status, 'astrelVersion') === version && same(held, check) ? held : undefined;
    };
    try {
      const answer = await this.checkActivationOsVersion(machine, UpgradeChannel.NONE);
      const held = live();
      if (!held) return undefined;
      let release: UpgradeableVersion | undefined;
      if (answer) {
        // Both versions have to be valid before they are compared; a malformed one fails the check
        // rather than reading as "no upgrade".
        if (!isValidVersion(answer.upgradeableVersion) || !isValidVersion(version)) throw new UpgradeTargetError();
        if (isUpgradeOffered(machine.status, answer)) {
          // Called for its checks alone, with the result dropped: a release no request can be
          // built from throws here, before it can be offered.
          upgradeRequestFor(answer, version);
          release = answer;
        }
      }
      held.state = 'complete';
      if (release) held.release = release;
      else delete held.release;
      return release;
    } catch (error) {
      // An overtaken check records nothing and shows nothing, though its error still reaches the
      // caller.
      const held = live();
      if (held) {
        held.state = 'failed';
        if (notify) await showUpgradeFailure(error);
      }
      throw error;
    }
  },

  // With a target it writes the attempt into the account's record; without one it removes the
  // upgrade members and keeps the rest. The details come from the map, so callers put the attempt
  // there before saving.
  async saveActivationUpgrade(machine: DiscoveredMachine, accountId: string, target?: string, state: 'upgrading' | 'canceling' | 'failed' = 'upgrading'): Promise<void> {
    // The account may have been removed while a step was waiting.
    if (!useUserStore().users.items.get(accountId)) return;
    const stored = readLocalMachine(accountId);
    // The account has one record, and one that belongs to another host is left untouched.
    if (stored && stored.host !== machine.host) return;
    // nothing stored and nothing to store: no record is made, so the machine does not read as installed
    if (!stored && !target) return;
    const record: LocalMachineRecord = stored ? { ...stored } : { host: machine.host, port: machine.port, serviceName: machine.serviceName };
    if (target) {
      const attempt = this.activationUpgrades.get(keyOf(accountId, machine));
      record.activationUpgradeTarget = target;
      record.activationUpgradeState = state;
      assign(record, 'activationUpgradeStartedVersion', attempt?.startedVersion);
      assign(record, 'activationUpgradeTaskObserved', attempt?.taskObserved);
      assign(record, 'activationUpgradeUnobservedSince', attempt?.unobservedSince);
      // A status read during an upgrade may yield no fingerprint, so the stored one is kept:
      // without it the machine could not be recognised on a new host.
      assign(record, 'activationUpgradeFingerprint', machineFingerprint(machine.status) ?? stored?.activationUpgradeFingerprint);
    } else {
      for (const member of ACTIVATION_UPGRADE_MEMBERS) delete record[member];
    }
    await writeLocalMachine(accountId, record);
  },

  // Brings the attempt in line with the status just read. The order counts: a cancellation is
  // settled first, then a seen task is noted, then completion is judged, and failure comes last.
  // An attempt that is still being requested is left to the call that made it.
  async refreshActivationUpgrade(machine: DiscoveredMachine): Promise<void> {
    const accountId = currentId();
    let attempt = this.getActivationUpgradeAttempt(machine);
    const status = machine.status;
    if (!accountId || !attempt || attempt.state === 'requesting' || !status) return;
    const key = keyOf(accountId, machine);
    // Puts a new object each time, so steps that hold an earlier one can tell by identity that
    // they were overtaken.
    const put = (next: ActivationUpgradeAttempt) => {
      this.activationUpgrades.set(key, next);
      return next;
    };
    const store = (next: ActivationUpgradeAttempt) => this.saveActivationUpgrade(machine, accountId, next.targetVersion, storedStateOf(next));
    // Clears the record first and then the memory. The check goes too, since it was made before
    // the upgrade and would be reused if the version is unchanged.
    const finish = async () => {
      await this.saveActivationUpgrade(machine, accountId);
      if (currentId() !== accountId) return;
      this.activationUpgradeChecks.delete(key);
      this.activationUpgrades.delete(key);
    };

    if (attempt.state === 'canceling') {
      // A cancellation is done once the machine reports no task. If the task is still there, an
      // attempt with restoredCancellation turns to failed, and any other goes on waiting.
      if (!hasUpgradeTask(status)) return finish();
      if (attempt.restoredCancellation) await store(put({ targetVersion: attempt.targetVersion, state: 'failed' }));
      return;
    }

    // Once seen, the task stays noted and is stored, so a reload does not lose it. The
    // same-version test below depends on it.
    if (hasUpgradeTask(status) && !attempt.taskObserved) {
      attempt = put({ ...attempt, taskObserved: true });
      await store(attempt);
      if (currentId() !== accountId) return;
    }

    if (isUpgradeComplete(status, attempt.targetVersion)) {
      const started = attempt.startedVersion;
      // From 1.12.7 to 1.12.8 the new version is proof enough. From 1.12.8 to 1.12.8 it proves
      // nothing, as the machine showed it before the upgrade began.
      const sameVersion = isValidVersion(started) && isValidVersion(attempt.targetVersion) && compareVersion(started, attempt.targetVersion).compare === 0;
      if (!attempt.taskObserved && sameVersion) {
        // an upgrade to the same version whose task was never seen must prove itself
        put(attempt);
        // Read back from the map, because this entry is changed in place and compared by identity
        // after each await.
        const held = this.activationUpgrades.get(key)!;
        const current = () => currentId() === accountId && same(this.activationUpgrades.get(key), held) && !held.taskObserved && isUpgradeComplete(machine.status, held.targetVersion);
        // The clock starts once and is stored at once, so a reload goes on with the same wait
        // instead of beginning a new one.
        if (held.unobservedSince === undefined) {
          held.unobservedSince = Date.now();
          await store(held);
          if (!current()) return;
        }
        // Forced and without a notice, since this runs in the background. An error is dropped here
        // because the check below carries the failure.
        await this.refreshActivationUpgradeAvailability(machine, true, false).catch(() => undefined);
        if (!current()) return;
        const check = this.getActivationUpgradeCheck(machine);
        // The upgrade counts as done only if a completed check for the present version offers
        // nothing more. Otherwise the attempt waits.
        if (!check || check.state !== 'complete' || check.version !== statusText(machine.status, 'astrelVersion') || check.release) {
          const now = Date.now();
          const since = held.unobservedSince ?? now;
          // At 59 s after the start it still waits, at 60 s it fails. A clock set back to before
          // the start counts as run out too, or the wait could last far longer.
          if ((now - since >= UNOBSERVED_UPGRADE_MS || now < since) && held.state !== 'failed') await store(put({ ...held, state: 'failed' }));
          return;
        }
      }
      await finish();
      if (currentId() !== accountId) return;
      // The finished machine goes back into the list: it replaces the entry with its host and
      // service name, or is added if the host is not listed at all.
      const index = this.mdnsMachines.findIndex((m) => m.host === machine.host && m.serviceName === machine.serviceName);
      if (index >= 0) this.mdnsMachines.splice(index, 1, machine);
      else if (!this.mdnsMachines.some((m) => m.host === machine.host)) this.mdnsMachines.push(machine);
      return;
    }

    // A failure that still stands from before a retry is held back by isStaleUpgradeError, so an
    // accepted retry does not fail at once on the old error.
    if (hasUpgradeFailure(status) && attempt.state !== 'failed' && !isStaleUpgradeError(status, attempt)) {
      await store(put({ ...attempt, state: 'failed' }));
    } else if (attempt.state === 'failed' && hasUpgradeTask(status) && !hasUpgradeFailure(status)) {
      // The task runs without a failure again, so the failed attempt is taken up once more.
      await store(put({ ...attempt, state: 'upgrading' }));
    } else if (!hasUpgradeFailure(status) && attempt.retryError) {
      // A status without a failure shows that the old error is gone. Forgetting it lets the same
      // error count at once if it comes back. This is memory only; the record does not hold these
      // members.
      const next = { ...attempt };
      delete next.retryError;
      delete next.acceptedAt;
      put(next);
    }
  },

  // Finds the machine under upgrade among the newly discovered ones and moves the attempt, the
  // selection and the record along if its address changed. A machine without an attempt is not
  // followed.
  async refreshDiscoveredActivationMachine(machines: DiscoveredMachine[], revision?: number): Promise<void> {
    // A later discovery changes the revision, which ends this round after its next await.
    const rev = revision ?? this.mdnsDiscoveryRevision;
    const accountId = currentId();
    const userStore = useUserStore();
    const name = userStore.current_user?.name ?? '';
    if (!accountId) return;
    const stored = readLocalMachine(accountId);
    let followed = this.mdnsMachine;
    if (!followed && stored && typeof stored.activationUpgradeTarget === 'string' && stored.activationUpgradeTarget && typeof stored.host === 'string' && stored.host && typeof stored.port === 'number') {
      // Nothing is selected after a reload, so a record with an upgrade target stands in for the
      // machine.
      followed = { host: stored.host, port: stored.port, serviceName: typeof stored.serviceName === 'string' ? stored.serviceName : '', isSettingsServer: false };
    }
    if (!followed || !this.getActivationUpgradeAttempt(followed)) return;
    const target = followed;
    // A machine that names no account passes, so this rules out other owners but identifies nobody
    // by itself.
    const belongs = (m: DiscoveredMachine) => {
      const owner = statusText(m.status, 'astrelName');
      return !owner || owner === name;
    };
    // The record speaks for the machine only while both are on the same host.
    const recordHere = stored?.host === target.host ? stored : undefined;
    const fingerprint = machineFingerprint(target.status) ?? (recordHere ? storedFingerprint(recordHere) || undefined : undefined);
    // another host is proof of nothing: the record follows only the recorded service name and fingerprint together
    const kept = recordHere ? storedFingerprint(recordHere) : '';
    // On another host, only a machine in one of these two states may be the one coming back from
    // its restart.
    const restarting = (m: DiscoveredMachine) => {
      const state = statusText(m.status, 'astrelState');
      return state === MachineState.Uninitialized || state === MachineState.Upgrading;
    };
    // The first match wins: the same host and service name; then another address with the recorded
    // service name, fingerprint and a restarting state; then the same host under a new service
    // name with a matching fingerprint. A device called 'verdane-box' elsewhere whose fingerprint
    // differs matches none of them.
    const picked =
      machines.find((m) => belongs(m) && m.host === target.host && (!target.serviceName || m.serviceName === target.serviceName)) ??
      (target.serviceName && kept ? machines.find((m) => belongs(m) && m.serviceName === target.serviceName && restarting(m) && machineFingerprint(m.status) === kept) : undefined) ??
      (fingerprint ? machines.find((m) => belongs(m) && m.host === target.host && machineFingerprint(m.status) === fingerprint) : undefined);
    if (!picked) return;
    if (picked.host !== target.host || picked.serviceName !== target.serviceName) {
      const oldHost = target.host;
      if (picked.host !== oldHost) {
        const attempt = this.activationUpgrades.get(keyOf(accountId, target));
        if (attempt) {
          // Moved before target.host changes below, since the key is built from it.
          this.activationUpgrades.delete(keyOf(accountId, target));
          this.activationUpgrades.set(keyOf(accountId, picked), attempt);
        }
      }
      target.host = picked.host;
      target.port = picked.port;
      target.serviceName = picked.serviceName;
      if (stored && stored.host === oldHost) {
        const moved: LocalMachineRecord = { ...stored, host: picked.host, port: picked.port, serviceName: picked.serviceName };
        // the new host gets no password until the user confirms the device there; a reload keeps asking
        if (picked.host !== oldHost && !moved.movedFrom) moved.movedFrom = oldHost;
        // From A to B movedFrom becomes A, and on to C it stays A. Back on A the machine is where
        // the user knew it, so nothing is left to confirm.
        if (moved.movedFrom === picked.host) delete moved.movedFrom;
        await writeLocalMachine(accountId, moved);
      }
    }
    if (currentId() !== accountId || this.mdnsDiscoveryRevision !== rev) return;
    // Copied into the same object, so whoever holds the selected machine sees the new address and
    // status.
    Object.assign(target, picked);
    this.mdnsMachine = target;
    await this.refreshActivationUpgrade(target);
    if (currentId() === accountId && this.mdnsDiscoveryRevision === rev) this.startRefreshActivedMachine(BUSY_POLL_INTERVAL_MS);
  },

  // Marks the attempt, reads the machine again, asks for the release afresh, stores the attempt
  // and only then sends the command. True means the daemon accepted it; false covers a refusal, a
  // failure and there being nothing to do.
  async upgradeBeforeActivation(machine: DiscoveredMachine): Promise<boolean> {
    const accountId = currentId();
    if (!accountId) return false;
    const derived = this.getActivationUpgradeState(machine);
    // No await lies between this test and readForAttempt putting its attempt, so two quick calls
    // cannot both get through.
    if (derived === 'upgrading' || derived === 'canceling') return false;
    const first = machine.status;
    // A provisional target, so that even a failure of the first read has a version to be stored
    // with. The request's version replaces it later.
    const targetVersion = this.getActivationUpgradeRelease(machine)?.upgradeableVersion || statusText(first, 'upgradingTarget') || statusText(first, 'astrelVersion');
    try {
      const status = await readForAttempt(this, machine, accountId, { state: 'requesting', targetVersion, startedVersion: statusText(first, 'astrelVersion') });
      const waiting = statusText(status, 'upgradingState') === UPGRADE_WAITING_FOR_CONFIRM;
      // The machine is already upgrading, so that task is adopted as the attempt and no second
      // command goes out. False, because this call started nothing.
      if (hasUpgradeTask(status) && !hasUpgradeFailure(status) && !waiting) {
        const running: ActivationUpgradeAttempt = { targetVersion: statusText(status, 'upgradingTarget') || statusText(status, 'astrelVersion'), taskObserved: true, state: 'upgrading' };
        this.activationUpgrades.set(keyOf(accountId, machine), running);
        await this.saveActivationUpgrade(machine, accountId, running.targetVersion, 'upgrading');
        return false;
      }
      if (!isAwaitingActivation(status)) {
        this.activationUpgrades.delete(keyOf(accountId, machine));
        return false;
      }
      // Without a notice, since a failure ends in the catch below and is shown there once.
      const release = await this.refreshActivationUpgradeAvailability(machine, true, false);
      ensureAccount(accountId);
      const present = statusText(machine.status, 'astrelVersion');
      // A task waiting for confirmation names its own target, which will do when no release is
      // offered.
      const waitingTarget = waiting && isValidVersion(statusText(machine.status, 'upgradingTarget')) ? statusText(machine.status, 'upgradingTarget') : undefined;
      if (!release && !waitingTarget) {
        await this.saveActivationUpgrade(machine, accountId);
        this.activationUpgrades.delete(keyOf(accountId, machine));
        return false;
      }
      const request: UpgradeRequest | { version: string; downloadOnly: boolean } = release ? upgradeRequestFor(release, present) : { version: waitingTarget!, downloadOnly: false };
      // Confirms the waiting task only if it is for the version wanted, where 'v1.12.8' and
      // '1.12.8' are the same. Any other version goes out as a new upgrade.
      const confirm = !!waitingTarget && withoutLeadingV(waitingTarget) === withoutLeadingV(request.version);
      this.activationUpgrades.set(keyOf(accountId, machine), { state: 'upgrading', targetVersion: request.version, startedVersion: present });
      // Stored before the command is sent, so a page closed while the request is under way still
      // finds the attempt.
      await this.saveActivationUpgrade(machine, accountId, request.version, 'upgrading');
      ensureAccount(accountId);
      const client = await this.createMachineClient(machine, request, COMMAND_TIMEOUT_MS);
      // Taken before the command: this is the failure the daemon may go on reporting for a moment
      // after it accepts the retry.
      const signature = upgradeErrorSignature(machine.status);
      const reply = await client.post(machineCommandPath(confirm ? MachineCommand.UPGRADE_CONFIRM : MachineCommand.UPGRADE, machine), request);
      ensureAccount(accountId);
      if (!isAccepted(reply)) throw refusal(reply);
      const accepted: ActivationUpgradeAttempt = { targetVersion: request.version, startedVersion: present, state: 'upgrading', acceptedAt: Date.now() };
      if (signature) accepted.retryError = signature;
      this.activationUpgrades.set(keyOf(accountId, machine), accepted);
      if (this.mdnsMachine?.host === machine.host) {
        const polling = this.refreshTimer !== undefined;
        this.setActivedMachine(machine, BUSY_POLL_INTERVAL_MS);
        if (polling) await this.initAstrelInfo(machine);
      }
      return true;
    } catch (error) {
      // The account that began this is no longer current, so no failure is stored or shown.
      if (error instanceof AccountChanged) return false;
      await storeFailedAttempt(this, machine, accountId);
      await showUpgradeFailure(error);
      return false;
    } finally {
      // Runs on each way out, the early returns included; pollWhileAttempt itself checks whether
      // there is still something to follow.
      pollWhileAttempt(this, machine, accountId);
    }
  },

  // Withdraws a failed upgrade. True means the daemon accepted the cancellation or had no task
  // left; an attempt in any other state is refused without a request.
  async cancelUpgradeBeforeActivation(machine: DiscoveredMachine): Promise<boolean> {
    const accountId = currentId();
    if (!accountId || this.getActivationUpgradeState(machine) !== 'failed') return false;
    const first = machine.status;
    const targetVersion = this.getActivationUpgradeAttempt(machine)?.targetVersion || statusText(first, 'upgradingTarget') || statusText(first, 'astrelVersion');
    const canceling: ActivationUpgradeAttempt = { state: 'canceling', targetVersion };
    try {
      const status = await readForAttempt(this, machine, accountId, canceling);
      if (!hasUpgradeTask(status)) return true;
      // The task has recovered since the failure was shown, so it is followed as running instead
      // of being cancelled.
      if (!hasUpgradeFailure(status)) {
        this.activationUpgrades.set(keyOf(accountId, machine), { ...canceling, state: 'upgrading' });
        await this.saveActivationUpgrade(machine, accountId, targetVersion, 'upgrading');
        return false;
      }
      this.activationUpgrades.set(keyOf(accountId, machine), canceling);
      await this.saveActivationUpgrade(machine, accountId, targetVersion, 'canceling');
      ensureAccount(accountId);
      const body = { version: targetVersion };
      const client = await this.createMachineClient(machine, body, COMMAND_TIMEOUT_MS);
      // A DELETE takes its body through the config's data member, unlike the post above. It is the
      // same object the client was created with.
      const reply = await client.delete(machineCommandPath(MachineCommand.UPGRADE, machine), { data: body });
      ensureAccount(accountId);
      if (!isAccepted(reply)) throw refusal(reply);
      // Read again at once, so refreshActivationUpgrade can drop the attempt if the task is gone,
      // instead of waiting for the next poll.
      if (this.mdnsMachine?.host === machine.host) await this.initAstrelInfo(machine);
      return true;
    } catch (error) {
      if (error instanceof AccountChanged) return false;
      // The cancelling attempt is the fallback, so a failed cancellation can be stored as failed
      // even if the entry has gone from the map.
      await storeFailedAttempt(this, machine, accountId, canceling);
      await tellErrorOnce(machineErrorText(error));
      return false;
    } finally {
      pollWhileAttempt(this, machine, accountId);
    }
  },
};
