// @vitest-environment node
/** The upgrade of a machine before its activation, against a machine daemon and the upgrade service of the double. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { BOOK_PASSWORD, eventually, machineDoubleSuite, type DoubleMachine, type MachineDouble } from 'src/test-support/machineDouble';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';
import { parseLocalMachine } from './activationUpgradeRules';
import { storedActivationPassword } from './setupRules';
import { useMdnsStore } from './mdnsStore';
import type { DiscoveredMachine } from './machineStatus';

// The notices are replaced by spies, so the tests can read what the user would have been told.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifyErrorOnce: vi.fn(), notifySuccess: vi.fn() }));
/**
 * Imported after the mock is declared, so these are the same spies the store's code calls.
 */
const notify = await import('src/kit/helpers/notify');

const ALICE = 'alice@verdane.test';
const BY_STAGE = '/upgrade/getUpgradeableVersionByActivationStage';
const RELEASE = { upgradeableVersion: '1.12.8', wizardUrl: 'https://cdn.verdane.test/wizard-1.12.8.tgz', cliUrl: 'https://cdn.verdane.test/cli-1.12.8.tgz', needRestart: 0 };
let double: MachineDouble;
let storage: MemoryUserStorage;

/**
 * Just what discovery reports of a machine. Its names, version and owner come from the status it
 * answers with.
 */
const serviceOf = (m: Pick<DoubleMachine, 'host' | 'port' | 'serviceName'>) => ({ host: m.host, port: m.port, serviceName: m.serviceName });


/** A machine installed for Alice and waiting for its activation, listed by discovery. */
async function awaitingMachine(version = '1.12.7', release: unknown = RELEASE, status: Record<string, unknown> = {}): Promise<{ daemon: DoubleMachine; machine: DiscoveredMachine }> {
  // The release has to be in place before the machine is found, since discovery sets off the check
  // that asks for it.
  await double.cloudAnswer({ path: BY_STAGE, body: { code: 200, message: '', data: release } });
  const daemon = await double.addMachine({ serviceName: 'verdane-box', status: { astrelState: 'uninitialized', installingState: 'completed', astrelName: ALICE, astrelVersion: version, host_name: 'box', ...status } });
  const store = useMdnsStore();
  await store.startSearchMdnsService();
  await store.updateDiscoveredMachines([serviceOf(daemon)], store.mdnsSearchGeneration);
  const machine = store.mdnsMachines[0]!;
  // Waits for the check to appear and then to leave 'checking'. A failed check ends the wait too,
  // which the blank cliUrl test relies on.
  await eventually(() => !!store.getActivationUpgradeCheck(machine) && store.getActivationUpgradeCheck(machine)?.state !== 'checking');
  return { daemon, machine };
}

/** A fresh page over the saved book, unlocked again. */
async function freshPage() {
  // The storage is the same but Pinia is new, so nothing but the saved book carries over, as after
  // a reload.
  memoryPlatform(storage);
  setActivePinia(createPinia());
  const book = useUserStore();
  await book.load();
  await book.unlock(BOOK_PASSWORD);
  return { book, store: useMdnsStore() };
}

/**
 * Parsed anew on each call, because the record is kept as text and is replaced on every save.
 */
const storedRecord = () => parseLocalMachine(useUserStore().current_user?.localMachine);
/**
 * Keeps the commands and drops the status reads, so a test can count and order what was really
 * asked of the daemon.
 */
const commands = async (daemon: DoubleMachine) => (await double.requests(daemon.id)).filter((r) => r.path.startsWith('/command/'));

const suite = machineDoubleSuite(ALICE);

beforeEach(() => {
  // Only the interval functions are faked: work on setInterval stands still, while timeouts,
  // promises and Date stay real. Two tests below fake Date as well.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  double = suite.double;
  storage = suite.storage;
  // The spies are shared by all tests of the module, so earlier calls are forgotten here.
  for (const fn of [notify.notifyFailed, notify.notifyErrorOnce]) vi.mocked(fn).mockClear();
});

describe('upgrade before activation', () => {
  it('required, accepted, task seen, back under a new address with the same service name, complete', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    expect(store.getActivationUpgradeState(machine)).toBe('required');
    expect(store.discoverPageDisplayMachines).toEqual([machine]);

    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    const [sent] = await commands(daemon);
    expect(sent).toMatchObject({ method: 'POST', path: '/command/upgrade' });
    expect(sent!.refused).toBeUndefined();
    // The release's wizardUrl goes out as wizardURL, while cliUrl keeps its spelling.
    expect(JSON.parse(sent!.body)).toEqual({ version: '1.12.8', wizardURL: RELEASE.wizardUrl, cliUrl: RELEASE.cliUrl, downloadOnly: false });
    // The record already carries everything needed to rebuild the attempt: the host, the target,
    // the state and the version it started from.
    expect(storedRecord()).toMatchObject({ host: daemon.host, activationUpgradeTarget: '1.12.8', activationUpgradeState: 'upgrading', activationUpgradeStartedVersion: '1.12.7' });
    expect(store.getActivationUpgradeState(machine)).toBe('upgrading');

    // One read that shows the task is enough to mark it as seen, both in memory and in the record.
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeAttempt(machine)?.taskObserved).toBe(true);
    expect(storedRecord()?.activationUpgradeTaskObserved).toBe(true);

    // This step and the restart leave the upgrade unfinished. It completes after the second
    // advance below, so the attempt has to survive the change of address in between.
    await double.advance(daemon.id);
    const moved = await double.restart(daemon.id, { address: true });
    expect(moved.host).not.toBe(daemon.host);
    // The host is new, so the machine is recognised by its service name together with the
    // fingerprint in the record.
    await store.updateDiscoveredMachines([serviceOf(moved)], store.mdnsSearchGeneration);
    expect(store.mdnsMachine?.host).toBe(moved.host);
    // Attempts are keyed by account and host, so the entry has to move to the new host and leave
    // nothing under the old one.
    expect(store.activationUpgrades.has(`${useUserStore().current_id}:${moved.host}`)).toBe(true);
    expect(store.activationUpgrades.has(`${useUserStore().current_id}:${daemon.host}`)).toBe(false);
    expect(storedRecord()).toMatchObject({ host: moved.host, port: moved.port, serviceName: 'verdane-box', activationUpgradeTarget: '1.12.8' });

    // From here on the service offers nothing, so the check that follows the completed upgrade
    // ends without a release.
    await double.cloudAnswer({ path: BY_STAGE, body: { code: 200, message: '', data: { upgradeableVersion: '' } } });
    await double.advance(daemon.id);
    await store.initAstrelInfo(store.mdnsMachine!);
    const done = store.mdnsMachine!;
    expect(done.status).toMatchObject({ astrelState: 'uninitialized', astrelVersion: '1.12.8' });
    expect(store.getActivationUpgradeAttempt(done)).toBeUndefined();
    // Completion takes the upgrade members out of the record but leaves the record itself, now on
    // the new host.
    expect(storedRecord()?.activationUpgradeTarget).toBeUndefined();
    expect(storedRecord()?.host).toBe(moved.host);
    // Finishing dropped the earlier check, so this one was made afresh for 1.12.8.
    await eventually(() => store.getActivationUpgradeCheck(done)?.state === 'complete');
    expect(store.getActivationUpgradeState(done)).toBeUndefined();
  });

  it('a machine under the same service name that names another account is never followed', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    // The same service name, version and host name as the real machine; the account it names is
    // what sets it apart.
    const lookalike = await double.addMachine({ serviceName: 'verdane-box', status: { astrelState: 'uninitialized', installingState: 'completed', astrelName: 'bob@verdane.test', astrelVersion: '1.12.7', host_name: 'box' } });
    await store.updateDiscoveredMachines([serviceOf(lookalike)], store.mdnsSearchGeneration);
    // The selection, the attempt's key and the record all have to stay with the first machine.
    expect(store.mdnsMachine?.host).toBe(daemon.host);
    expect(store.activationUpgrades.has(`${useUserStore().current_id}:${daemon.host}`)).toBe(true);
    expect(store.activationUpgrades.has(`${useUserStore().current_id}:${lookalike.host}`)).toBe(false);
    expect(storedRecord()).toMatchObject({ host: daemon.host, port: daemon.port, activationUpgradeTarget: '1.12.8' });
  });

  it('while the machine restarts, a device elsewhere under its service name but with other names gets neither the record nor the password', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    const recorded = storedRecord();
    // With the real machine gone, the lookalike is the one candidate under that service name.
    await double.stop(daemon.id);
    // restarting, naming no account: all of that can be copied
    const lookalike = await double.addMachine({ serviceName: 'verdane-box', status: { astrelState: 'uninitialized', installingState: 'completed', astrelName: '', astrelVersion: '1.12.8', host_name: 'evil' } });
    await store.updateDiscoveredMachines([serviceOf(lookalike)], store.mdnsSearchGeneration);
    expect(store.mdnsMachine?.host).toBe(daemon.host);
    // Compared as a whole, so that a changed port or an added movedFrom would show as well.
    expect(storedRecord()).toEqual(recorded);
    expect(store.activationUpgrades.has(`${useUserStore().current_id}:${lookalike.host}`)).toBe(false);
    const listed = store.mdnsMachines.find((m) => m.host === lookalike.host)!;
    // The lookalike is still listed, but asking for the stored password on its behalf gives an
    // empty text.
    expect(storedActivationPassword(useUserStore().current_user!.localMachine, listed)).toBe('');
    expect(store.getActivationUpgradeAttempt(listed)).toBeUndefined();
  });

  it('back on a new address under its service name and names, the record follows it unconfirmed, also after a reload, until the user confirms it', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    // A record as an installation leaves it, with a password to follow through the move and a
    // fingerprint to recognise the machine by.
    useUserStore().current_user!.localMachine = JSON.stringify({ host: daemon.host, port: daemon.port, serviceName: 'verdane-box', password: 'install-pass', fingerprint: JSON.stringify(['box', 'Verdane One']) });
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    await double.advance(daemon.id);
    const moved = await double.restart(daemon.id, { address: true });
    await store.updateDiscoveredMachines([serviceOf(moved)], store.mdnsSearchGeneration);
    // The password stays in the record, and movedFrom holds the old host as the mark that the user
    // has yet to confirm the move.
    expect(storedRecord()).toMatchObject({ host: moved.host, serviceName: 'verdane-box', password: 'install-pass', movedFrom: daemon.host });
    const followed = store.mdnsMachine!;
    expect(followed.host).toBe(moved.host);
    expect(store.machineStandingOf(followed)).toBe('unconfirmed');
    // The password is in the record and the host matches, yet it is withheld while movedFrom
    // stands.
    expect(storedActivationPassword(useUserStore().current_user!.localMachine, followed)).toBe('');
    expect(store.discoverPageDisplayMachines.map((m) => m.host)).toEqual([moved.host]);
    // and no token for it
    await store.initAstrelInfo(followed);
    // The last request is the status read just made, and it has to go out without the
    // authorization header.
    expect((await double.requests(daemon.id)).at(-1)!.headers['x-authorization']).toBeUndefined();

    await store.stopSearchMdnsService();
    // The new page knows of the move through the saved record alone, so this shows that the mark
    // outlives a reload.
    const { book, store: again } = await freshPage();
    await again.startSearchMdnsService();
    await again.updateDiscoveredMachines([serviceOf(moved)], again.mdnsSearchGeneration);
    const listed = again.mdnsMachines[0]!;
    expect(again.machineStandingOf(listed)).toBe('unconfirmed');
    expect(storedActivationPassword(book.current_user!.localMachine, listed)).toBe('');

    // Confirming removes movedFrom, and with it the reason to withhold the password.
    expect(await again.confirmMovedMachine(listed)).toBe(true);
    expect(storedRecord()).not.toHaveProperty('movedFrom');
    expect(again.machineStandingOf(listed)).toBe('own');
    expect(storedActivationPassword(book.current_user!.localMachine, listed)).toBe('install-pass');
  });

  it('with no fingerprint stored, the record stays on its host when the machine comes back elsewhere', async () => {
    const store = useMdnsStore();
    // An empty host name yields no fingerprint, so the service name would be the only thing to go
    // by, and that is not enough to move the record.
    const { daemon, machine } = await awaitingMachine('1.12.7', RELEASE, { host_name: '' });
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    expect(storedRecord()?.activationUpgradeFingerprint).toBeUndefined();
    await double.advance(daemon.id);
    const moved = await double.restart(daemon.id, { address: true });
    await store.updateDiscoveredMachines([serviceOf(moved)], store.mdnsSearchGeneration);
    expect(storedRecord()?.host).toBe(daemon.host);
    // The machine stays selected on its old host, although nothing answers there any more.
    expect(store.mdnsMachine?.host).toBe(daemon.host);
    // it is listed all the same, for the user to confirm
    const listed = store.mdnsMachines.find((m) => m.host === moved.host)!;
    expect(store.machineStandingOf(listed)).toBe('moved');
  });

  it('a fresh page on the saved book rebuilds the attempt and shows the upgrade as soon as the machine is listed', async () => {
    const { daemon, machine } = await awaitingMachine();
    expect(await useMdnsStore().upgradeBeforeActivation(machine)).toBe(true);
    await useMdnsStore().stopSearchMdnsService();

    const { store } = await freshPage();
    // The map is empty at first, so the attempt found below can come from nowhere but the record.
    expect(store.activationUpgrades.size).toBe(0);
    await store.startSearchMdnsService();
    await store.updateDiscoveredMachines([serviceOf(daemon)], store.mdnsSearchGeneration);
    const listed = store.mdnsMachines[0]!;
    // The target and the started version come back as they were stored; the machine has not moved
    // on since.
    expect(store.getActivationUpgradeAttempt(listed)).toMatchObject({ state: 'upgrading', targetVersion: '1.12.8', startedVersion: '1.12.7' });
    expect(store.getActivationUpgradeState(listed)).toBe('upgrading');
    expect(store.mdnsMachine?.host).toBe(daemon.host);
    expect(store.discoverPageDisplayMachines.map((m) => m.host)).toEqual([daemon.host]);
  });

  it('the daemon refusing with a message: the notice shows it and the attempt fails, with retry and cancel', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    // The HTTP status is 200 and the refusal sits in the body as code 500, so both have to be
    // looked at.
    await double.fault(daemon.id, { path: '/command/upgrade', kind: 'status', status: 200, body: { code: 500, message: 'disk is full' }, times: 1 });
    expect(await store.upgradeBeforeActivation(machine)).toBe(false);
    expect(notify.notifyErrorOnce).toHaveBeenCalledWith('disk is full');
    expect(store.getActivationUpgradeState(machine)).toBe('failed');
    // The failure is stored too, so a reload would show it again.
    expect(storedRecord()?.activationUpgradeState).toBe('failed');
  });

  it('"verdane is installing, cannot perform the operation" reads as checks still in progress', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    // The capital letter and the outer spaces show that the text is compared trimmed and in lower
    // case.
    await double.fault(daemon.id, { path: '/command/upgrade', kind: 'status', status: 200, body: { code: 400, message: ' Verdane is installing, cannot perform the operation ' }, times: 1 });
    expect(await store.upgradeBeforeActivation(machine)).toBe(false);
    expect(notify.notifyFailed).toHaveBeenCalledWith('Checks are in progress. Try again shortly.');
  });

  it('a same-version upgrade whose task is never seen fails after 60 s; a completed check without a release clears it', async () => {
    // Date is faked here as well, so that setSystemTime can move the 60 s wait along.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const store = useMdnsStore();
    // The machine already runs the version on offer, so its version number cannot prove that the
    // upgrade took place.
    const { daemon, machine } = await awaitingMachine('1.12.8');
    expect(store.getActivationUpgradeState(machine)).toBe('required');
    // Keeps the task out of the status, so the reads below find the target version but no sign of
    // a running upgrade.
    await double.options(daemon.id, { upgradeReportsLate: true });
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('upgrading');
    // The first read after the acceptance started the clock, and the same moment is in the record.
    const since = store.getActivationUpgradeAttempt(machine)!.unobservedSince!;
    expect(storedRecord()?.activationUpgradeUnobservedSince).toBe(since);
    // At 59 s the attempt still waits; at exactly 60 s it fails.
    vi.setSystemTime(since + 59_000);
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('upgrading');
    vi.setSystemTime(since + 60_000);
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('failed');

    // Without a release on offer the machine counts as up to date, and this clears even an attempt
    // that has already failed.
    await double.cloudAnswer({ path: BY_STAGE, body: { code: 200, message: '', data: { upgradeableVersion: '' } } });
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeAttempt(machine)).toBeUndefined();
    expect(storedRecord()?.activationUpgradeTarget).toBeUndefined();
  });

  it('within 10 s of a retry the failure that stood before still reads as upgrading; after 10 s it is a failure', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    // The first failure, which becomes the old one once the retry is accepted.
    await double.failUpgrade(daemon.id, 'download broke');
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('failed');

    // the daemon still reports the old failure for a moment after it takes the retry
    await double.options(daemon.id, { upgradeReportsLate: true });
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    const accepted = store.getActivationUpgradeAttempt(machine)!;
    // The failure that stood at the retry is kept as a JSON list of four texts, here with the
    // message second and the state last.
    expect(accepted.retryError).toBe(JSON.stringify(['', 'download broke', '', 'failed']));
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('upgrading');
    // Exactly 10 s after the acceptance the same failure is no longer put down to the earlier try.
    vi.setSystemTime(accepted.acceptedAt! + 10_000);
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('failed');
  });

  it('cancel of a failed upgrade: a DELETE carrying {version}, and the attempt goes with the next read', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    expect(await store.upgradeBeforeActivation(machine)).toBe(true);
    // Cancelling is open to a failed upgrade only, so one is brought about first.
    await double.failUpgrade(daemon.id, 'install broke');
    await store.initAstrelInfo(machine);
    expect(store.getActivationUpgradeState(machine)).toBe('failed');
    expect(await store.cancelUpgradeBeforeActivation(machine)).toBe(true);
    // The last command; the POST that started the upgrade comes before it.
    const cancel = (await commands(daemon)).at(-1)!;
    expect(cancel).toMatchObject({ method: 'DELETE', path: '/command/upgrade' });
    expect(cancel.refused).toBeUndefined();
    expect(JSON.parse(cancel.body)).toEqual({ version: '1.12.8' });
    // The cancel reads the machine once more after the DELETE is accepted, so the attempt is gone
    // without waiting for a poll.
    expect(store.getActivationUpgradeAttempt(machine)).toBeUndefined();
    expect(storedRecord()?.activationUpgradeTarget).toBeUndefined();
  });

  it('a second upgrade while one runs is refused without a request', async () => {
    const store = useMdnsStore();
    const { daemon, machine } = await awaitingMachine();
    // Not awaited: the call runs up to its first wait with its attempt already put, and the second
    // call meets that attempt.
    const first = store.upgradeBeforeActivation(machine);
    expect(await store.upgradeBeforeActivation(machine)).toBe(false);
    expect(await first).toBe(true);
    // The refused call left no trace at the daemon.
    expect(await commands(daemon)).toHaveLength(1);
  });

  it('an answer with a blank cliUrl is refused: the check fails and nothing is offered', async () => {
    const store = useMdnsStore();
    // Two spaces rather than an empty text, so a test for length alone would let it through.
    const { machine } = await awaitingMachine('1.12.7', { ...RELEASE, cliUrl: '  ' });
    expect(store.getActivationUpgradeCheck(machine)?.state).toBe('failed');
    expect(store.getActivationUpgradeState(machine)).toBe('check-failed');
  });
});
