// @vitest-environment node
/**
 * Over any set of devices on the network, any install record and any address the settings server
 * reports: the account's own machine is never hidden, and no password goes to a device because it
 * looks like the own one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { runActivation } from 'src/test-support/activationRun';
import type { DiscoveredMachine, MachineStatus } from './machineStatus';
import { useMdnsStore } from './mdnsStore';

const ME = 'alice@verdane.test';
const RECORD_HOST = '10.0.0.2';
const STORED = 'install-secret';
const TYPED = 'typed-secret';
const HOSTS = ['10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6', '10.0.0.7'];
const fingerprintOf = (hostName: string) => JSON.stringify([hostName, 'Verdane One']);

/**
 * `record` null is an account without an install record, and `reported` null a settings server
 * that gives no address. With both null there is nothing to hold a device against.
 */
interface World {
  record: { serviceName: string; fingerprint: boolean; movedFrom: boolean } | null;
  reported: string | null;
  devices: { host: string; serviceName: string; hostName: string; owner: string; state: string }[];
}

/**
 * The pools are small on purpose of the property: look-alikes, matches and devices at known hosts
 * come up often in a few hundred runs. The selector keeps hosts unique, so a host identifies one
 * device in the checks.
 */
const world: fc.Arbitrary<World> = fc.record({
  record: fc.option(fc.record({ serviceName: fc.constantFrom('verdane-box', ''), fingerprint: fc.boolean(), movedFrom: fc.boolean() }), { nil: null }),
  reported: fc.option(fc.constantFrom(...HOSTS), { nil: null }),
  devices: fc.uniqueArray(
    fc.record({
      host: fc.constantFrom(...HOSTS),
      serviceName: fc.constantFrom('verdane-box', 'verdane-box-2', 'evil'),
      hostName: fc.constantFrom('box', 'evil'),
      owner: fc.constantFrom(ME, '', 'bob@verdane.test'),
      state: fc.constantFrom('uninitialized', 'not-installed', 'astrel-running'),
    }),
    { selector: (device) => device.host, maxLength: 5 },
  ),
});

/**
 * The device name is the same for all, so fingerprints differ by host name alone: `box` gives the
 * recorded one, `evil` does not.
 */
function machineOf(device: World['devices'][number]): DiscoveredMachine {
  const status: MachineStatus = { astrelState: device.state, installingState: 'completed', astrelName: device.owner, astrelVersion: '1.11.0', host_name: device.hostName, device_name: 'Verdane One', hostIp: device.host };
  return { host: device.host, port: 18088, serviceName: device.serviceName, isSettingsServer: false, status };
}

function setUp(w: World): DiscoveredMachine[] {
  // The property calls this for each generated world inside one test, where no `beforeEach` runs
  // in between, so the stores have to be made anew here.
  setActivePinia(createPinia());
  memoryPlatform();
  const users = useUserStore();
  // A null record stays null and ends up as an empty `localMachine`. `movedFrom` makes the
  // recorded host an unconfirmed one.
  const record = w.record && {
    host: RECORD_HOST,
    port: 18088,
    serviceName: w.record.serviceName,
    password: STORED,
    ...(w.record.fingerprint ? { fingerprint: fingerprintOf('box') } : {}),
    ...(w.record.movedFrom ? { movedFrom: '10.0.0.9' } : {}),
  };
  users.users.items.update(createUserItem({ id: 'did:key:alice', name: ME, localMachine: record ? JSON.stringify(record) : '' }));
  users.current_id = 'did:key:alice';
  vi.spyOn(users, 'save').mockResolvedValue();
  const store = useMdnsStore();
  const machines = w.devices.map(machineOf);
  store.mdnsMachines = machines;
  store.mdnsDiscoveredServices = new Map(machines.map((m) => [m.host, m.serviceName]));
  // The address is given in `status.hostIp` with an empty `host`, because the own-machine facts
  // read the reported address from the status.
  if (w.reported) store.apiMachine = { host: '', port: 0, serviceName: '', isSettingsServer: true, status: { astrelState: 'astrel-running', astrelName: ME, hostIp: w.reported } };
  return machines;
}

const namesMe = (m: DiscoveredMachine) => m.status?.astrelName === ME;
/**
 * States the matching rule a second time, apart from the code under test. The check for a
 * non-empty service name matters since the generator also yields `''`, and `box` alone decides the
 * fingerprint because all device names are equal.
 */
const recordMatches = (w: World, m: DiscoveredMachine) => !!w.record && ((!!w.record.serviceName && m.serviceName === w.record.serviceName) || (w.record.fingerprint && m.status?.host_name === 'box'));
const provenHosts = (w: World) => [...(w.reported ? [w.reported] : []), ...(w.record && !w.record.movedFrom ? [RECORD_HOST] : [])];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the discover page over any device set', () => {
  it('lists the own machine, else every device that matches the record, else every candidate; never a device that matches nothing', () => {
    fc.assert(
      fc.property(world, (w) => {
        const machines = setUp(w);
        const listed = useMdnsStore().discoverPageDisplayMachines.map((m) => m.host);
        const namers = machines.filter(namesMe);
        const atRecord = namers.filter((m) => w.record && m.host === RECORD_HOST);
        const own = namers.filter((m) => m.host === w.reported || (!!w.record && !w.record.movedFrom && m.host === RECORD_HOST));
        // Decides what an unmatched device that names the account is: a look-alike when some own
        // host is known, a candidate when none is.
        const known = !!w.record || !!w.reported;
        if (own.length) {
          expect(listed).toHaveLength(1);
          expect(own.map((m) => m.host)).toContain(listed[0]);
        } else if (atRecord.length) {
          expect(listed).toEqual(atRecord.map((m) => m.host));
        } else if (known && namers.some((m) => recordMatches(w, m))) {
          expect(listed).toEqual(namers.filter((m) => recordMatches(w, m)).map((m) => m.host));
        } else if (!known && namers.length) {
          expect(listed).toEqual(namers.map((m) => m.host));
        }
        // a device naming the account elsewhere that matches nothing is never offered
        for (const m of namers) if (known && !provenHosts(w).includes(m.host) && m.host !== RECORD_HOST && !recordMatches(w, m)) expect(listed).not.toContain(m.host);
      }),
      { numRuns: 300 },
    );
  });
});

describe('activation over any device set', () => {
  it('sends the stored password only to the recorded host, or to a device the user confirmed; the typed one only to the device picked', async () => {
    // An async property returns a promise; without the await the test would end before a failing
    // run is reported.
    await fc.assert(
      fc.asyncProperty(world, fc.boolean(), async (w, confirms) => {
        const machines = setUp(w);
        const users = useUserStore();
        for (const machine of machines) {
          const before = users.current_user!.localMachine;
          const { sent, asked } = await runActivation(machine, { confirms, typed: TYPED });
          const own = `http://${machine.host}:30180`;
          for (const { to, password } of sent) {
            expect(to.startsWith(own)).toBe(true);
            if (password === STORED) {
              // The reported address is left out on purpose of this check: a device known just
              // through the settings server still needs the user's confirmation before it gets the
              // stored password.
              const proven = !!w.record && !w.record.movedFrom && machine.host === RECORD_HOST;
              expect(proven || (confirms && asked)).toBe(true);
            }
          }
          // a refused or unconfirmed device leaves the record as it was
          if (!confirms && asked) expect(users.current_user!.localMachine).toBe(before);
          // back to the world as generated for the next device
          users.current_user!.localMachine = before;
          // Activation leaves its progress and token on the account, which would change how the
          // next device of the same world is handled.
          Object.assign(users.current_user!, { wizard: '', access_token: '' });
        }
      }),
      { numRuns: 150 },
    );
  });
});
