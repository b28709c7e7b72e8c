// @vitest-environment node
/**
 * Device sets on the network of the double, through the discover page's list, the bluetooth page's
 * list and activation: which devices are listed, and that no password reaches another device than
 * the one the install went to or the one the user confirmed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runActivation } from 'src/test-support/activationRun';
import { eventually, machineDoubleSuite, type DoubleMachine, type MachineDouble } from 'src/test-support/machineDouble';
import { useUserStore } from 'src/identity/userStore';
import { isAwaitingActivation, parseLocalMachine } from './activationUpgradeRules';
import type { DiscoveredMachine } from './machineStatus';
import { useMdnsStore } from './mdnsStore';
import { needsConfirmation } from './ownMachine';

// Vitest hoists this call above the imports, so the modules under test get these spies instead of
// notices that would need a page, which the node environment does not have.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifyErrorOnce: vi.fn(), notifySuccess: vi.fn() }));

const ALICE = 'alice@verdane.test';
/**
 * The stored and the typed password differ, so a request shows by its value alone which of the two
 * went out.
 */
const STORED = 'stored-install-secret';
const TYPED = 'typed-platform-secret';
/** Where the install went; in the moved sets nothing answers there any more. */
const RECORDED = '127.0.0.250';
/**
 * Has the shape of a device fingerprint, a JSON array of host name and device name, so it equals
 * the one taken from each device below whose host name is `box`; `evil`, `free` and `other` give a
 * different string.
 */
const FINGERPRINT = JSON.stringify(['box', 'Verdane One']);
let double: MachineDouble;

const suite = machineDoubleSuite(ALICE);
beforeEach(() => {
  double = suite.double;
});

/**
 * Roles name devices by their relation to the record. `ownRenamed` keeps the host name but not the
 * service name, so the fingerprint alone can match it; `plain` shares neither with the recorded
 * machine.
 */
type Role = 'own' | 'ownMoved' | 'ownRenamed' | 'ownSilent' | 'copy' | 'plain' | 'free' | 'second';

/** A device of a set: what it announces and reports. */
const SPECS: Record<Role, { serviceName: string; hostName: string; owner: string; state: string; atRecord?: boolean; silent?: boolean }> = {
  own: { serviceName: 'verdane-box', hostName: 'box', owner: ALICE, state: 'uninitialized', atRecord: true },
  ownMoved: { serviceName: 'verdane-box', hostName: 'box', owner: ALICE, state: 'uninitialized' },
  ownRenamed: { serviceName: 'verdane-box-2', hostName: 'box', owner: ALICE, state: 'uninitialized' },
  ownSilent: { serviceName: 'verdane-box', hostName: 'box', owner: ALICE, state: 'uninitialized', atRecord: true, silent: true },
  // a look-alike copying the service name and both names of the own machine
  copy: { serviceName: 'verdane-box', hostName: 'box', owner: ALICE, state: 'uninitialized' },
  // a look-alike that only claims the account
  plain: { serviceName: 'evil', hostName: 'evil', owner: ALICE, state: 'uninitialized' },
  free: { serviceName: 'verdane-free', hostName: 'free', owner: '', state: 'not-installed' },
  second: { serviceName: 'verdane-other', hostName: 'other', owner: ALICE, state: 'uninitialized' },
};

/** What activation of a device does: the stored password goes (after a confirmation), the typed one goes, or nothing. */
type Outcome = 'stored' | 'confirm-stored' | 'typed' | 'refused';

/**
 * One row of the table: what is on the network, what the client has stored, and what has to come
 * out of listing and activation.
 */
interface DeviceSet {
  name: string;
  /** The install record: with or without its fingerprint; none on a first run. */
  record: 'fingerprint' | 'no-fingerprint' | 'none';
  /**
   * Order matters: devices are added and announced in this order, which lets a row put a
   * look-alike in front of the own machine.
   */
  devices: Role[];
  /**
   * Compared with its order against the discover page's list, so an extra, missing or swapped
   * device fails the row.
   */
  listed: Role[];
  /**
   * The part of `listed` that the user has to confirm before activation.
   */
  moved: Role[];
  /**
   * Roles tried one after the other, in this order. A device the page hides can be named too, as
   * `plain` with `refused`: being left out of the list and being refused are checked apart.
   */
  activation: Partial<Record<Role, Outcome>>;
}

/**
 * Two rows traced through `machineStanding`: `plain` stands on another host with service name
 * `evil` and fingerprint `["evil","Verdane One"]`, so it is a look-alike and is refused.
 * `ownRenamed` without a stored fingerprint has just `verdane-box-2` to compare with
 * `verdane-box`, so it is a look-alike as well; with the fingerprint stored, the same device
 * counts as moved.
 */
const SETS: DeviceSet[] = [
  { name: 'the own machine at its host, a look-alike announced first', record: 'fingerprint', devices: ['plain', 'own'], listed: ['own'], moved: [], activation: { own: 'stored', plain: 'refused' } },
  { name: 'the own machine at its host and a look-alike copying it', record: 'fingerprint', devices: ['copy', 'own'], listed: ['own'], moved: [], activation: { own: 'stored', copy: 'confirm-stored' } },
  { name: 'the own machine moved, its service name kept', record: 'fingerprint', devices: ['free', 'ownMoved'], listed: ['ownMoved'], moved: ['ownMoved'], activation: { ownMoved: 'confirm-stored' } },
  { name: 'the own machine moved and renamed', record: 'fingerprint', devices: ['ownRenamed'], listed: ['ownRenamed'], moved: ['ownRenamed'], activation: { ownRenamed: 'confirm-stored' } },
  { name: 'the own machine silent, a look-alike copying it', record: 'fingerprint', devices: ['ownSilent', 'copy'], listed: ['copy'], moved: ['copy'], activation: { copy: 'confirm-stored' } },
  { name: 'the own machine silent, a look-alike claiming the account', record: 'fingerprint', devices: ['ownSilent', 'plain', 'free'], listed: ['free'], moved: [], activation: { plain: 'refused' } },
  { name: 'no fingerprint stored, the own machine moved and renamed', record: 'no-fingerprint', devices: ['ownRenamed', 'free'], listed: ['free'], moved: [], activation: { ownRenamed: 'refused' } },
  { name: 'no fingerprint stored, the own machine moved under its service name', record: 'no-fingerprint', devices: ['ownMoved'], listed: ['ownMoved'], moved: ['ownMoved'], activation: { ownMoved: 'confirm-stored' } },
  { name: 'no own host known, two devices naming the account', record: 'none', devices: ['plain', 'second', 'free'], listed: ['plain', 'second'], moved: [], activation: { plain: 'typed', second: 'typed' } },
  { name: 'no own host known, one device naming the account', record: 'none', devices: ['free', 'second'], listed: ['second'], moved: [], activation: { second: 'typed' } },
];

/**
 * Adds the devices one at a time, so the returned map keeps the order of the set, and `announce`
 * passes that order on to the store.
 */
async function addDevices(roles: Role[]): Promise<Map<Role, DoubleMachine>> {
  const added = new Map<Role, DoubleMachine>();
  for (const role of roles) {
    const spec = SPECS[role];
    // Without `atRecord` no address is passed at all, and the double picks one; `host` of the
    // returned daemon is what the test compares with later.
    const daemon = await double.addMachine({
      serviceName: spec.serviceName,
      ...(spec.atRecord ? { address: RECORDED } : {}),
      status: { astrelState: spec.state, installingState: 'completed', astrelName: spec.owner, astrelVersion: '1.11.0', host_name: spec.hostName, device_name: 'Verdane One' },
    });
    // The device is still announced, but its status requests are dropped, so the look-alikes in
    // the set are judged while the recorded host gives no answer.
    if (spec.silent) await double.fault(daemon.id, { path: '/system/status', kind: 'drop' });
    added.set(role, daemon);
  }
  return added;
}

/**
 * With `none` the account keeps the record it was set up with. The written record has no
 * `movedFrom`, so a device at `RECORDED` that names the account counts as own without a
 * confirmation.
 */
function writeRecord(kind: DeviceSet['record']): void {
  if (kind === 'none') return;
  const record = { host: RECORDED, port: 18088, serviceName: 'verdane-box', password: STORED, ...(kind === 'fingerprint' ? { fingerprint: FINGERPRINT } : {}) };
  useUserStore().current_user!.localMachine = JSON.stringify(record);
}

async function announce(devices: Map<Role, DoubleMachine>): Promise<void> {
  // nothing to upgrade to before activation: once checked, each device can be activated
  await double.cloudAnswer({ path: '/upgrade/getUpgradeableVersionByActivationStage', body: { code: 200, message: '', data: { upgradeableVersion: '' } } });
  const store = useMdnsStore();
  await store.startSearchMdnsService();
  // The generation is read after the search has started, so the list is handed over as part of the
  // running search.
  await store.updateDiscoveredMachines(
    [...devices.values()].map((d) => ({ host: d.host, port: d.port, serviceName: d.serviceName })),
    store.mdnsSearchGeneration,
  );
  // Devices that do not await activation, such as `free`, do not hold this up. `every` is also
  // true for an empty list, so the wait means something only because the update above was awaited
  // first.
  await eventually(() => store.mdnsMachines.every((m) => !isAwaitingActivation(m.status) || store.getActivationUpgradeCheck(m)?.state === 'complete'));
}

const activate = (machine: DiscoveredMachine, confirms: boolean) => runActivation(machine, { confirms, typed: TYPED });

describe.each(SETS)('$name', (set) => {
  it('lists the devices it should, the moved ones marked, and each password reaches only its device', async () => {
    writeRecord(set.record);
    const devices = await addDevices(set.devices);
    await announce(devices);
    const store = useMdnsStore();
    // Turns a host back into its role. No set places two devices at the recorded address, so the
    // match is clear; an unknown host gives undefined, which fails the list comparison.
    const roleOf = (host: string) => [...devices].find(([, d]) => d.host === host)?.[0];
    const listed = store.discoverPageDisplayMachines;
    expect(listed.map((m) => roleOf(m.host))).toEqual(set.listed);
    expect(listed.filter((m) => needsConfirmation(store.machineStandingOf(m))).map((m) => roleOf(m.host))).toEqual(set.moved);

    // Kept as the raw string, to show that an unconfirmed try changes nothing and to put the
    // record back after a confirmed one.
    const before = useUserStore().current_user!.localMachine;
    for (const [role, outcome] of Object.entries(set.activation) as [Role, Outcome][]) {
      // Looked up among all found machines and not in the displayed list, because some roles tried
      // here are hidden from the page.
      const machine = store.mdnsMachines.find((m) => m.host === devices.get(role)!.host)!;
      // The first try declines any confirmation. A device that needs one has to stop here, while
      // for the other outcomes this single run has to be enough, without a question.
      const declined = await activate(machine, false);
      expect(useUserStore().current_user!.localMachine).toBe(before);
      if (outcome === 'confirm-stored') {
        // unconfirmed, nothing at all goes to it
        expect(declined).toEqual({ sent: [], asked: true });
        const confirmed = await activate(machine, true);
        expect(confirmed.sent.map((s) => s.password)).toEqual([STORED]);
        expect(confirmed.sent[0]!.to).toBe(`http://${machine.host}:30180/server`);
        // the record now names the device the user confirmed, with its fingerprint
        expect(parseLocalMachine(useUserStore().current_user!.localMachine)).toMatchObject({ host: machine.host, port: machine.port, serviceName: machine.serviceName, password: STORED, fingerprint: FINGERPRINT });
        // A later role of the set must be judged against the original record and not against the
        // device just confirmed.
        useUserStore().current_user!.localMachine = before;
      } else {
        expect(declined.asked).toBe(false);
        // Expected sends by count as well as by value: the stored password goes out once, the
        // typed one in two requests, and a refused device gets none.
        const expected = { stored: [STORED], typed: [TYPED, TYPED], refused: [] }[outcome];
        expect(declined.sent.map((s) => s.password)).toEqual(expected);
        for (const { to } of declined.sent) expect(to.startsWith(`http://${machine.host}:30180`)).toBe(true);
      }
      // Clears the activation progress so that the next role starts afresh, and gives the account
      // a token, so there is one that could turn up in the headers checked below.
      Object.assign(useUserStore().current_user!, { wizard: '', astrel_activate_status: '', access_token: 'kept' });
    }
    // no daemon was sent either password, nor the token unless it stands on a proven host
    for (const [role, daemon] of devices) {
      const requests = await double.requests(daemon.id);
      // This looks at the daemon's own requests; the passwords above went to port 30180 of the
      // same host. Comparing the filtered list with an empty one prints the offending requests on
      // failure.
      expect(requests.filter((r) => r.body.includes(STORED) || r.body.includes(TYPED))).toEqual([]);
      // These are the two roles placed at the recorded address, which `provenOwnHosts` accepts as
      // long as the record has no unconfirmed move.
      const proven = role === 'own' || role === 'ownSilent';
      if (!proven) expect(requests.filter((r) => r.headers['x-authorization'])).toEqual([]);
    }
  });
});

describe('over bluetooth', () => {
  // Over bluetooth a machine has no `host`; its address, if it has one, comes in `status.hostIp`.
  // All of them name the account by default, so none of them stands as `other`.
  const ble = (deviceId: string, status: Record<string, unknown>): DiscoveredMachine => ({ host: '', port: 0, serviceName: '', isSettingsServer: false, deviceId, status: { astrelState: 'uninitialized', installingState: 'completed', astrelName: ALICE, device_name: 'Verdane One', ...status } });

  it.each<[string, DeviceSet['record'], DiscoveredMachine[], string[], string[]]>([
    ['the own machine reporting no address is listed', 'fingerprint', [ble('own', { host_name: 'box' })], ['own'], []],
    ['one reporting no address beside a look-alike elsewhere: only it', 'fingerprint', [ble('plain', { host_name: 'evil', hostIp: '10.0.0.9' }), ble('own', { host_name: 'box' })], ['own'], []],
    ['the own machine reporting a new address: listed as moved', 'fingerprint', [ble('plain', { host_name: 'evil', hostIp: '10.0.0.9' }), ble('moved', { host_name: 'box', hostIp: '10.0.0.7' })], ['moved'], ['moved']],
    ['at the recorded address: that one alone', 'fingerprint', [ble('moved', { host_name: 'box', hostIp: '10.0.0.7' }), ble('own', { host_name: 'box', hostIp: RECORDED })], ['own'], []],
    ['no own host known: every one naming the account', 'none', [ble('a', { host_name: 'box', hostIp: '10.0.0.7' }), ble('b', { host_name: 'evil', hostIp: '10.0.0.9' })], ['a', 'b'], []],
  ])('%s', async (_name, record, machines, listed, moved) => {
    writeRecord(record);
    const store = useMdnsStore();
    store.bluetoothMachines = machines;
    // Each row lists at least one device, so a non-empty list is a usable sign that the store has
    // caught up.
    await eventually(() => store.bluetoothPageDisplayMachines.length > 0);
    expect(store.bluetoothPageDisplayMachines.map((m) => m.deviceId)).toEqual(listed);
    // The flag makes the standing use the reported address. Without it the empty `host` would make
    // these machines candidates, and none would be marked as moved.
    expect(store.bluetoothPageDisplayMachines.filter((m) => needsConfirmation(store.machineStandingOf(m, true))).map((m) => m.deviceId)).toEqual(moved);
  });
});
