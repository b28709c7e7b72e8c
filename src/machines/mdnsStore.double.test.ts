/** Discovery, status reads and the active machine's poll against machine daemons of the double. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDnsService, type FakeDnsService } from 'src/core/fakes/shellPlugins';
import { eventually, machineDoubleSuite, setNativeShell, switchToOtherAccount, type DoubleMachine, type MachineDouble } from 'src/test-support/machineDouble';
import { getPlatform } from 'src/core/currentPlatform';
import { WdDialog } from 'src/kit/dialog';
import { useUserStore } from 'src/identity/userStore';
import { accountUpdateNow } from 'src/test-support/accountSwitch';
import { useMdnsStore } from './mdnsStore';
import type { DiscoveredMachine } from './machineStatus';

const ALICE = 'alice@verdane.test';
let double: MachineDouble;
let dns: FakeDnsService;

/**
 * Shapes a machine of the double like an announced service. Passing a second argument announces
 * the same host and port under another name.
 */
const serviceOf = (m: DoubleMachine, serviceName = m.serviceName) => ({ host: m.host, port: m.port, serviceName });
const hosts = (machines: DiscoveredMachine[]) => machines.map((m) => `${m.host}/${m.serviceName}`);


/**
 * Has to come before the hook below, which takes the double and the bridge from it for each test.
 */
const suite = machineDoubleSuite(ALICE);

beforeEach(() => {
  double = suite.double;
  dns = fakeDnsService(suite.bridge);
});

describe('discovery lists', () => {
  it('a list of an older session changes nothing; the current one reads each status and lists the machines', async () => {
    const free = await double.addMachine({ status: { astrelState: 'not-installed' } });
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    // The generation number is also the session id handed to the DNS service, and a list is
    // accepted only when it carries the current one.
    const session = store.mdnsSearchGeneration;
    expect(dns.sessions).toEqual([session]);
    // One less than the current number stands for a late callback of an earlier search. It must
    // neither change the list nor cause a request to the machine.
    await store.updateDiscoveredMachines([serviceOf(free)], session - 1);
    expect(store.mdnsMachines).toEqual([]);
    expect(await double.requests(free.id)).toEqual([]);
    await store.updateDiscoveredMachines([serviceOf(free)], session);
    expect(hosts(store.mdnsMachines)).toEqual([`${free.host}/${free.serviceName}`]);
    expect(store.mdnsMachines[0]!.status).toMatchObject({ astrelState: 'not-installed', hostIp: free.host });
  });

  it('of two lists arriving while the first is still being read, only the second lands', async () => {
    const slow = await double.addMachine();
    const quick = await double.addMachine();
    // The delay makes the first list the slower one, so without the ordering rule its result would
    // land last and replace the newer list.
    await double.fault(slow.id, { path: '/system/status', kind: 'delay', delayMs: 400, times: 1 });
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    // Neither call is awaited before the other starts; awaiting the first would let it land and
    // the overlap would be gone.
    const first = store.updateDiscoveredMachines([serviceOf(slow)], store.mdnsSearchGeneration);
    const second = store.updateDiscoveredMachines([serviceOf(quick)], store.mdnsSearchGeneration);
    await Promise.all([first, second]);
    expect(hosts(store.mdnsMachines)).toEqual([`${quick.host}/${quick.serviceName}`]);
  });

  it('a first list whose reads come back after a second list landed changes nothing', async () => {
    const slow = await double.addMachine({ status: { astrelState: 'not-installed' } });
    const quick = await double.addMachine({ status: { astrelState: 'not-installed' } });
    await double.fault(slow.id, { path: '/system/status', kind: 'delay', delayMs: 300, times: 1 });
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    // Counts the follow-up step that comes after a list has landed. One call for two lists shows
    // that the outdated list skips this step too, not just the assignment.
    const follow = vi.spyOn(store, 'refreshDiscoveredActivationMachine');
    const first = store.updateDiscoveredMachines([serviceOf(slow)], store.mdnsSearchGeneration);
    // Waits until the request has reached the slow machine, so the first list is certainly in the
    // middle of its read when the second arrives. The case above lets the two overlap from the
    // start instead.
    await eventually(async () => (await double.requests(slow.id)).length > 0);
    await store.updateDiscoveredMachines([serviceOf(quick)], store.mdnsSearchGeneration);
    expect(hosts(store.mdnsMachines)).toEqual([`${quick.host}/${quick.serviceName}`]);
    await first;
    expect(hosts(store.mdnsMachines)).toEqual([`${quick.host}/${quick.serviceName}`]);
    expect(follow).toHaveBeenCalledTimes(1);
  });

  it('a machine whose service name changed under the same host is dropped until its new status is read', async () => {
    const machine = await double.addMachine();
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    await store.updateDiscoveredMachines([serviceOf(machine)], store.mdnsSearchGeneration);
    expect(store.mdnsMachines).toHaveLength(1);
    // Keeps the second read open for 200 ms, long enough to look at the list in between.
    await double.fault(machine.id, { path: '/system/status', kind: 'delay', delayMs: 200, times: 1 });
    const renamed = store.updateDiscoveredMachines([serviceOf(machine, 'renamed')], store.mdnsSearchGeneration);
    // Gives pending microtasks a turn. The old entry has to be gone by now, well before the
    // delayed reply, because host and service name together identify an entry and a status read
    // under the old name must not be shown for the new one.
    await Promise.resolve();
    expect(store.mdnsMachines).toEqual([]);
    await renamed;
    expect(hosts(store.mdnsMachines)).toEqual([`${machine.host}/renamed`]);
  });

  it('leaves out an announced service that is not an IP literal or has no valid port, with one warning', async () => {
    const machine = await double.addMachine();
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    // The first entry has a host name instead of an IP literal, and the second a port above 65535,
    // the highest valid one. The third is sound and must still be listed, so a bad entry does not
    // spoil its list. Two skipped entries give one warning, not one each.
    const list = [{ host: 'evil.example', port: machine.port, serviceName: 'a' }, { host: machine.host, port: 70000, serviceName: 'b' }, serviceOf(machine)];
    await store.updateDiscoveredMachines(list, store.mdnsSearchGeneration);
    expect(hosts(store.mdnsMachines)).toEqual([`${machine.host}/${machine.serviceName}`]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('reads a host again only once its cached status is 2000 ms old', async () => {
    // Only Date is faked: the cache age follows the test's clock while the requests to the double
    // still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const machine = await double.addMachine();
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    const list = [serviceOf(machine)];
    await store.updateDiscoveredMachines(list, store.mdnsSearchGeneration);
    // At 1500 ms the cached status is younger than 2000 ms and is reused. The further 600 ms below
    // make it 2100 ms old, so the third list causes the second request.
    vi.advanceTimersByTime(1500);
    await store.updateDiscoveredMachines(list, store.mdnsSearchGeneration);
    expect((await double.requests(machine.id)).filter((r) => r.path === '/system/status')).toHaveLength(1);
    vi.advanceTimersByTime(600);
    await store.updateDiscoveredMachines(list, store.mdnsSearchGeneration);
    expect((await double.requests(machine.id)).filter((r) => r.path === '/system/status')).toHaveLength(2);
  });

  it('outside the native shells starts only the poll of the active machine', async () => {
    // Without a native shell there is no DNS session to open, yet the call still has to start the
    // poll, so a caller can use it on each platform alike.
    setNativeShell(false);
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    expect(dns.sessions).toEqual([]);
    expect(store.mdnsSearchRequested).toBe(false);
    expect(store.refreshTimer).toBeDefined();
  });

  it('a refused local-network permission offers the system settings; cancelling goes back', async () => {
    dns.refuseStart('PolicyDenied');
    // The cast allows the two members used here to be replaced on the current platform object, so
    // that opening the settings and going back can be counted.
    const platform = getPlatform() as unknown as { openAppSettings: () => Promise<void>; router: { back: () => void } };
    platform.openAppSettings = vi.fn(async () => {});
    platform.router = { back: vi.fn() };
    // The first answer accepts and leads to the system settings. The second, given after the
    // restart is refused again, declines and leads back.
    const ask = vi.spyOn(WdDialog, 'show').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    expect(ask.mock.calls[0]![0]).toMatchObject({ title: 'Local network permissions' });
    expect(dns.stops).toBe(1);
    expect(platform.openAppSettings).toHaveBeenCalledTimes(1);
    await store.restartMdnsDiscovery();
    expect(platform.router.back).toHaveBeenCalledTimes(1);
  });
});

describe('status reads', () => {
  it('the fourth failed read in a row drops a local machine\'s status; three keep it', async () => {
    const machine = await double.addMachine();
    const store = useMdnsStore();
    const local: DiscoveredMachine = { ...serviceOf(machine), isSettingsServer: false };
    // A successful read comes first, so that there is a status to lose. The machine object is
    // updated in place, which is why the checks look at local and not at a return value.
    await store.initAstrelInfo(local);
    // Exactly four reads fail. After three, errorCount is 3 and the status stays; the fourth
    // removes it. The fifth read gets through, brings the status back and sets the count to 0, so
    // only failures in a row add up.
    await double.fault(machine.id, { path: '/system/status', kind: 'drop', times: 4 });
    for (let n = 1; n <= 3; n += 1) await store.initAstrelInfo(local);
    expect(local.errorCount).toBe(3);
    expect(local.status).toBeDefined();
    await store.initAstrelInfo(local);
    expect(local.status).toBeUndefined();
    await store.initAstrelInfo(local);
    expect(local).toMatchObject({ errorCount: 0, status: { astrelState: 'not-installed' } });
  });

  it('keeps the status of a machine with an upgrade attempt whatever the count', async () => {
    const machine = await double.addMachine({ status: { astrelState: 'uninitialized', astrelName: ALICE } });
    const store = useMdnsStore();
    const local: DiscoveredMachine = { ...serviceOf(machine), isSettingsServer: false };
    await store.initAstrelInfo(local);
    // The key joins the account id and the host, so an upgrade attempt belongs to one account on
    // one machine. The five failures below are one more than would otherwise drop the status.
    store.activationUpgrades.set(`${useUserStore().current_id}:${machine.host}`, { state: 'upgrading', targetVersion: '1.12.9' });
    await double.fault(machine.id, { path: '/system/status', kind: 'drop', times: 5 });
    for (let n = 1; n <= 5; n += 1) await store.initAstrelInfo(local);
    expect(local.status).toBeDefined();
  });

  it('a reply that is not a status envelope removes the cache entry and changes nothing else', async () => {
    const machine = await double.addMachine();
    const store = useMdnsStore();
    const local: DiscoveredMachine = { ...serviceOf(machine), isSettingsServer: false };
    await store.initAstrelInfo(local);
    // A copy, so that a change made to the status object in place would show up in the comparison.
    const before = { ...local.status };
    // Valid JSON with code 200, but data is an array and not an object. Such a reply does not
    // count as a failed read: errorCount stays 0 and the old status is kept, while the cache entry
    // goes, so that the next read asks the machine again.
    await double.fault(machine.id, { path: '/system/status', kind: 'malformed', text: '{"code":200,"data":[1,2]}', times: 1 });
    await store.initAstrelInfo(local);
    expect(local.status).toEqual(before);
    expect(local.errorCount).toBe(0);
    expect(store.statusCache.has(machine.host)).toBe(false);
  });

  it('a name of only "@" becomes the current account\'s', async () => {
    const machine = await double.addMachine({ status: { astrelName: '@', astrelState: 'uninitialized' } });
    const store = useMdnsStore();
    const local: DiscoveredMachine = { ...serviceOf(machine), isSettingsServer: false };
    await store.initAstrelInfo(local);
    expect(local.status?.astrelName).toBe(ALICE);
  });
});

describe('the active machine', () => {
  it('a machine chosen within 30 s of a reboot leaves the active machine as it was; an empty selection ends the poll at once', async () => {
    // The timers are faked together with Date, because the reboot does part of its work after a
    // delay and the waiting period is measured in clock time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const machine = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const other = await double.addMachine();
    const store = useMdnsStore();
    const local: DiscoveredMachine = { ...serviceOf(machine), isSettingsServer: false };
    store.setActivedMachine(local, 5000, false);
    expect(await store.rebootMachineAstrel(local)).toBe(true);
    // Once this second has passed the reboot is under way: the flag is set and the active machine
    // is cleared.
    vi.advanceTimersByTime(1000);
    expect(store.isReboot).toBe(true);
    expect(store.mdnsMachine).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    // Ignored, as it falls 10 s into the 30 s period.
    store.setActivedMachine({ ...serviceOf(other), isSettingsServer: false });
    expect(store.mdnsMachine).toBeUndefined();
    // 10,000 + 20,001 makes 30,001 ms since the reboot flag was seen set, just past the period.
    // The same selection is now accepted, ends the reboot state and has the poll running.
    vi.advanceTimersByTime(20_001);
    store.setActivedMachine({ ...serviceOf(other), isSettingsServer: false });
    expect(store.mdnsMachine?.host).toBe(other.host);
    expect(store.isReboot).toBe(false);
    expect(store.refreshTimer).toBeDefined();
    store.setActivedMachine(undefined);
    expect(store.refreshTimer).toBeUndefined();
  });

  it('the poll never runs twice and reads every interval', async () => {
    // Only the interval is faked, so the polling helper and the requests keep using real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const machine = await double.addMachine();
    const store = useMdnsStore();
    store.setActivedMachine({ ...serviceOf(machine), isSettingsServer: false }, 2000);
    const timer = store.refreshTimer;
    // A start while a poll is running is ignored, its different interval included. The timer stays
    // the same object.
    store.startRefreshActivedMachine(500);
    expect(store.refreshTimer).toBe(timer);
    const reads = async () => (await double.requests(machine.id)).filter((r) => r.path === '/system/status').length;
    // The first read happens at once, without the clock being moved.
    await eventually(async () => (await reads()) === 1);
    vi.advanceTimersByTime(2000);
    await eventually(async () => (await reads()) === 2);
    // A second poll at 500 ms would have added a read here; the running one is not due until 4000
    // ms.
    vi.advanceTimersByTime(500);
    expect(await reads()).toBe(2);
  });

  it('the settings-server machine reporting 1.12.0 is not the active machine while local discovery is off; from 1.12.1 it is', () => {
    const store = useMdnsStore();
    const local: DiscoveredMachine = { host: '127.0.0.9', port: 1, serviceName: 's', isSettingsServer: false };
    store.mdnsMachine = local;
    store.mdnsUsed = false;
    // Empty host and port are normal for the settings-server machine, so its version decides
    // whether it can be the active one. An unreadable version counts as new enough, and switching
    // local discovery on puts the local machine first whatever the version.
    store.apiMachine = { host: '', port: 0, serviceName: '', isSettingsServer: true, status: { astrelVersion: '1.12.0' } };
    expect(store.activedMachine?.host).toBe(local.host);
    store.apiMachine.status = { astrelVersion: '1.12.1' };
    expect(store.activedMachine?.isSettingsServer).toBe(true);
    store.apiMachine.status = { astrelVersion: 'not a version' };
    expect(store.activedMachine?.isSettingsServer).toBe(true);
    store.mdnsUsed = true;
    expect(store.activedMachine?.host).toBe(local.host);
  });
});

describe('the settings-server machine', () => {
  it('is read through the relay; 9 minutes of failures are not yet a server error, 10 minutes and one more poll are', async () => {
    // setTimeout stays real, since the short wait further down needs it while Date and the
    // interval are moved by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const machine = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    expect(await store.getVerdaneInfo()).toBe(true);
    expect(store.apiMachine).toMatchObject({ isSettingsServer: true, host: '', port: 0, status: { astrelState: 'astrel-running', hostIp: machine.host } });
    store.mdnsUsed = false;
    const relayed = async () => (await double.requests(machine.id)).filter((r) => r.relayed).length;
    store.startRefreshActivedMachine(5000);
    await eventually(async () => (await relayed()) === 1);
    expect((await double.requests(machine.id))[0]!.headers['x-authorization']).toBeTruthy();
    // No number of times is given, so the polls from here on all fail.
    await double.fault(machine.id, { path: '/system/status', kind: 'status', status: 500 });
    // Moves the clock by one interval, then waits for the request to reach the machine and for the
    // store to have a failure record. The argument is the total of relayed requests expected so
    // far, not the number to add.
    const poll = async (count: number) => {
      vi.advanceTimersByTime(5000);
      await eventually(async () => (await relayed()) === count);
      await eventually(() => !!store.serverRequestMachines.get(useUserStore().current_id));
    };
    await poll(2);
    // The time of the first failure, from which both limits are counted. Each poll adds its own 5
    // s: the next one runs at 9 min 5 s, or 545,000 ms, below the 600,000 ms limit, and the last
    // at 605,001 ms, above it.
    const started = store.serverRequestMachines.get(useUserStore().current_id)!.errorStartTime;
    vi.setSystemTime(started + 9 * 60_000);
    await poll(3);
    // Something that must not happen cannot be waited for, so the store gets 50 ms of real time to
    // handle the failed reply before the flag is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(store.isServerApiError).toBe(false);
    vi.setSystemTime(started + 10 * 60_000 + 1);
    await poll(4);
    await eventually(() => store.isServerApiError);
    expect(store.upgradingError).toBe(true);
    // Even in the error state the last known status is kept.
    expect(store.apiMachine?.status).toBeDefined();
  });

  it('says "connect ECONNREFUSED" when the settings server cannot reach the machine: a machine without a status', async () => {
    const machine = await double.addMachine({ account: ALICE });
    await double.stop(machine.id);
    const store = useMdnsStore();
    // Still true: the settings server did answer, and an unreachable machine is a valid answer
    // that gives an entry without a status.
    expect(await store.getVerdaneInfo()).toBe(true);
    expect(store.apiMachine).toEqual({ serviceName: '', host: '', port: 0, isSettingsServer: true });
  });

  it('a relay read that returns after the account changed changes nothing', async () => {
    await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    // Holds the reply back for 300 ms. The switch comes about 50 ms after the call, so the answer
    // meant for the first account arrives when the second is already current.
    await double.process.control.post('status/fault', { name: ALICE, mode: 'late', delayMs: 300, times: 1 });
    const store = useMdnsStore();
    const late = store.getVerdaneInfo();
    await new Promise((done) => setTimeout(done, 50));
    await switchToOtherAccount('bob@verdane.test');
    expect(store.apiMachine).toBeUndefined();
    // False tells the caller that the result was discarded.
    expect(await late).toBe(false);
    expect(store.apiMachine).toBeUndefined();
  });

  it('the account switch clears it', async () => {
    await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    await store.getVerdaneInfo();
    expect(store.apiMachine).toBeDefined();
    // Here the read had already finished, so the switch itself has to clear the stored machine;
    // dropping late replies would not be enough.
    await switchToOtherAccount('bob@verdane.test');
    expect(store.apiMachine).toBeUndefined();
  });
});

describe('an account switch', () => {
  it("stops the search and the poll, and a status read of the account before lands nowhere; the next account's search goes out", async () => {
    const slow = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    await double.fault(slow.id, { path: '/system/status', kind: 'delay', delayMs: 300, times: 1 });
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    const listed = store.updateDiscoveredMachines([serviceOf(slow)], store.mdnsSearchGeneration);
    // The read must be in flight at the switch, otherwise there would be no late reply to discard.
    await eventually(async () => (await double.requests(slow.id)).length > 0);
    store.setActivedMachine({ ...serviceOf(slow), isSettingsServer: false }, 2000, false);
    store.startRefreshActivedMachine(2000);
    expect(store.refreshTimer).toBeDefined();
    // The count is taken just before the switch, so stops made while the search was starting do
    // not matter.
    const stopsBefore = dns.stops;
    await switchToOtherAccount('bob@verdane.test');
    // Checked before the delayed read is awaited: the switch clears the state itself and does not
    // depend on pending requests finishing.
    expect([store.refreshTimer, store.mdnsSearchRequested, store.mdnsMachine, store.mdnsMachines, store.statusCache.size]).toEqual([undefined, false, undefined, [], 0]);
    expect(dns.stops).toBeGreaterThan(stopsBefore);
    await listed;
    // Longer than the 300 ms delay, so a late reply has had time to arrive. It must not refill the
    // list, the cache or the discovered services with data of the previous account.
    await new Promise((done) => setTimeout(done, 350));
    expect([store.mdnsMachines, store.statusCache.size, store.mdnsDiscoveredServices.size]).toEqual([[], 0, 0]);
    const sessions = dns.sessions.length;
    await store.startSearchMdnsService();
    expect(dns.sessions).toHaveLength(sessions + 1);
    // The new session carries the current generation, so lists for the next account will be
    // accepted.
    expect(dns.sessions.at(-1)).toBe(store.mdnsSearchGeneration);
  });

  it("an update of the same account keeps the search, the poll and the machines; only the relay machine is read again", async () => {
    const machine = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    await store.startSearchMdnsService();
    await store.updateDiscoveredMachines([serviceOf(machine)], store.mdnsSearchGeneration);
    store.setActivedMachine(store.mdnsMachines[0], 2000);
    // Set by hand, so that its removal can be seen without a request to the settings server.
    store.apiMachine = { serviceName: '', host: '', port: 0, isSettingsServer: true };
    const timer = store.refreshTimer;
    accountUpdateNow();
    // The same timer object proves that the poll was not stopped and started again. Of the values
    // compared, the relay machine is the one that is cleared, unlike after a real account switch,
    // which clears the local machines too.
    expect([store.refreshTimer, store.mdnsSearchRequested, store.mdnsMachine?.host, hosts(store.mdnsMachines), store.apiMachine]).toEqual([timer, true, machine.host, [`${machine.host}/${machine.serviceName}`], undefined]);
  });
});
