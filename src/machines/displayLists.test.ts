// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bluetoothDisplayMachines, discoverDisplayMachines } from './displayLists';
import type { DiscoveredMachine, MachineStatus } from './machineStatus';
import type { OwnMachineFacts } from './ownMachine';

const ME = 'alice@verdane.test';
/**
 * The default service name derives from the host, so machines stay distinct and match the map that
 * `announcedAll` builds. Tests about renamed services pass their own.
 */
const m = (host: string, status?: MachineStatus, serviceName = `svc-${host}`): DiscoveredMachine => ({ host, port: 1, serviceName, isSettingsServer: false, status });
const announcedAll = (machines: DiscoveredMachine[]) => new Map(machines.map((x) => [x.host, x.serviceName]));
const hostsOf = (machines: DiscoveredMachine[]) => machines.map((x) => x.host);
/** No install record; the settings server reports `reported` when given. */
const reporting = (reported = ''): OwnMachineFacts => ({ accountName: ME, reportedHost: reported, record: undefined });
/**
 * Announces every machine under its own name and reports no upgrade state unless told otherwise.
 * Cases about missing or differing announcements therefore call `discoverDisplayMachines`
 * directly.
 */
const discover = (machines: DiscoveredMachine[], facts: OwnMachineFacts, selected?: DiscoveredMachine, upgrade: (x: DiscoveredMachine) => boolean = () => false) =>
  hostsOf(discoverDisplayMachines({ machines, selected, facts, announced: announcedAll(machines), hasUpgradeState: upgrade }));

const free = m('1', { astrelState: 'not-installed' });
const installing = m('2', { astrelState: 'installing', installingProgress: '10%' });
const fresh = m('3', { astrelState: 'uninitialized', installingState: 'completed' });
const theirs = m('4', { astrelState: 'uninitialized', installingState: 'completed', astrelName: 'bob@verdane.test' });
const broken = m('5', { astrelState: 'install-failed' });
const mine = m('6', { astrelState: 'astrel-running', astrelName: ME });
/**
 * This state separates the two pages: the bluetooth page lists it among its network states, while
 * no rule of the local-network page admits it.
 */
const checking = m('7', { astrelState: 'checking' });

describe('the local-network discovery page', () => {
  // Leaves out `mine`, because a machine of the account would be shown alone and hide the rules
  // for the others.
  const all = [free, installing, fresh, theirs, broken, checking];

  // Without a selection, free and not-activated machines are open, giving 1 and 3. A selection
  // closes both kinds for all but the selected machine. Machine 2 is installing and needs to be
  // selected, 4 names another account, and 5 failed to install and is always listed.
  it.each([
    ['nothing selected', undefined, ['1', '3', '5']],
    ['the free machine selected', free, ['1', '5']],
    ['the installing machine selected', installing, ['2', '5']],
    ['the not-activated machine selected', fresh, ['3', '5']],
  ])('with %s lists %j', (_name, selected, hosts) => {
    expect(discover(all, reporting(), selected)).toEqual(hosts);
  });

  it('the account\'s own machine alone, when announced', () => {
    const machines = [...all, mine];
    expect(discover(machines, reporting())).toEqual(['6']);
    // The machine stays in the list and only its announcement is removed. It then no longer stands
    // alone, and the ordinary rules apply to the rest.
    const gone = new Map(announcedAll(machines));
    gone.delete('6');
    expect(hostsOf(discoverDisplayMachines({ machines, selected: undefined, facts: reporting(), announced: gone, hasUpgradeState: () => false }))).toEqual(['1', '3', '5']);
  });

  it('a selected machine with an upgrade state alone, unless it names another account', () => {
    expect(discover(all, reporting(), fresh, (x) => x.host === '3')).toEqual(['3']);
    // Machine 4 names another account, so its upgrade state does not show it alone. It is still
    // the selection, which closes 1 and 3 and leaves only the failed installation.
    expect(discover(all, reporting(), theirs, () => true)).toEqual(['5']);
  });

  it('a machine announced under another service name is not listed', () => {
    // The later pair replaces the one for host 1, so the announced name no longer equals `svc-1`
    // although the host is present.
    const announced = new Map([...announcedAll(all), ['1', 'other']]);
    expect(hostsOf(discoverDisplayMachines({ machines: all, selected: undefined, facts: reporting(), announced, hasUpgradeState: () => false }))).toEqual(['3', '5']);
  });
});

describe('the bluetooth discovery page', () => {
  // In the first row machine 3 is missing although nothing is selected: this page shows a
  // not-activated machine only once it is selected, unlike the local-network page.
  it.each([
    ['nothing selected', [free, fresh, broken, checking], undefined, ['1', '5', '7']],
    ['the not-activated machine selected', [free, fresh, broken], fresh, ['3', '5']],
    ['the account\'s own machine', [free, mine], undefined, ['6']],
  ])('%s', (_name, machines, selected, hosts) => {
    expect(hostsOf(bluetoothDisplayMachines({ machines, selected, facts: reporting() }))).toEqual(hosts);
  });
});

describe('machines that name the account on another host than its own', () => {
  // the settings server reports 10.0.0.2; two other devices claim the account, one of them not activated
  const lookAlike = m('10.0.0.9', { astrelState: 'astrel-running', astrelName: ME });
  // Not activated and naming the account, it would pass the ordinary rules, so its absence shows
  // that look-alikes are removed before those rules run.
  const unactivatedLookAlike = m('10.0.0.5', { astrelState: 'uninitialized', installingState: 'completed', astrelName: ME });
  const own = m('10.0.0.2', { astrelState: 'astrel-running', astrelName: ME });

  it('are never listed on the discover page, whether or not the own machine is announced', () => {
    const machines = [lookAlike, unactivatedLookAlike, free];
    expect(discover(machines, reporting('10.0.0.2'))).toEqual(['1']);
    expect(discover([...machines, own], reporting('10.0.0.2'))).toEqual(['10.0.0.2']);
    // a selected look-alike with an upgrade state is not shown alone either
    expect(discover(machines, reporting('10.0.0.2'), unactivatedLookAlike, () => true)).toEqual([]);
  });

  it('with no own host known, every device naming the account is listed and none stands for it', () => {
    // The free machine is left out too: once any device counts as a candidate for the account, the
    // ordinary rules are not reached.
    expect(discover([lookAlike, unactivatedLookAlike, free], reporting())).toEqual(['10.0.0.9', '10.0.0.5']);
    // one alone is the account's, as before
    expect(discover([unactivatedLookAlike, free], reporting())).toEqual(['10.0.0.5']);
  });

  it('are never listed on the bluetooth page; a machine there stands on the host its status reports', () => {
    // Bluetooth machines share an empty host, so the address sits in the status and the device id
    // tells them apart. `list` falls back to the host for `free`, which has no device id.
    const ble = (hostIp: string) => ({ ...m('', { astrelState: 'astrel-running', astrelName: ME, hostIp }), serviceName: '', deviceId: `dev-${hostIp}` });
    const list = (machines: DiscoveredMachine[]) => bluetoothDisplayMachines({ machines, selected: undefined, facts: reporting('10.0.0.2') }).map((x) => x.deviceId ?? x.host);
    expect(list([ble('10.0.0.9'), free])).toEqual(['1']);
    expect(list([ble('10.0.0.9'), ble('10.0.0.2')])).toEqual(['dev-10.0.0.2']);
    // one that reports no address cannot be told from the own machine: it is listed
    expect(list([ble('10.0.0.9'), ble(''), free])).toEqual(['dev-']);
  });
});

describe('the own machine after it moved', () => {
  // The stored fingerprint is the JSON text of host name and device name, in that order, and
  // `device` fills both fields, so a host name of `box` matches it.
  const FP = JSON.stringify(['box', 'Verdane One']);
  // `extra` is spread last, so a row can override a stored value or, with `fingerprint:
  // undefined`, take it away.
  const record = (extra: Record<string, unknown> = {}): OwnMachineFacts => ({ accountName: ME, reportedHost: '', record: { host: '10.0.0.2', port: 1, serviceName: 'verdane-box', password: 'p', fingerprint: FP, ...extra } });
  const device = (host: string, serviceName: string, hostName: string, extra: MachineStatus = {}) =>
    m(host, { astrelState: 'uninitialized', installingState: 'completed', astrelName: ME, host_name: hostName, device_name: 'Verdane One', ...extra }, serviceName);

  // The row with a full copy announced first shows that the recorded host wins over list order. In
  // the row without a fingerprint, the renamed device matches neither name nor host and is
  // dropped, leaving the free machine. In the last row the record already points to the new
  // address, so only the device there is shown.
  it.each<[string, DiscoveredMachine[], OwnMachineFacts, string[]]>([
    ['back on a new address under its service name', [device('10.0.0.7', 'verdane-box', 'box'), free], record(), ['10.0.0.7']],
    ['back on a new address under a new service name, same host and device name', [device('10.0.0.7', 'verdane-box-2', 'box'), free], record(), ['10.0.0.7']],
    ['silent, with a look-alike that copies its service name: both unproven, the copy is offered to confirm', [device('10.0.0.8', 'verdane-box', 'evil')], record(), ['10.0.0.8']],
    ['at its host, with a look-alike announced first that copies everything', [device('10.0.0.8', 'verdane-box', 'box'), device('10.0.0.2', 'verdane-box', 'box')], record(), ['10.0.0.2']],
    ['moved, with a look-alike that copies nothing', [device('10.0.0.9', 'evil', 'evil'), device('10.0.0.7', 'verdane-box', 'box')], record(), ['10.0.0.7']],
    ['moved and renamed, with no fingerprint stored: nothing ties it to the record', [device('10.0.0.7', 'verdane-box-2', 'box'), free], record({ fingerprint: undefined }), ['1']],
    ['where the record followed it unconfirmed', [device('10.0.0.8', 'verdane-box', 'box'), device('10.0.0.7', 'verdane-box', 'box')], record({ host: '10.0.0.7', movedFrom: '10.0.0.2' }), ['10.0.0.7']],
  ])('%s', (_name, machines, facts, hosts) => {
    expect(discover(machines, facts)).toEqual(hosts);
  });

  it('over bluetooth: one whose fingerprint matches on another address is listed; one that matches nothing is not', () => {
    const ble = (hostIp: string, hostName: string) => ({ ...device('', '', hostName, { hostIp }), deviceId: `dev-${hostIp}-${hostName}` });
    const list = (machines: DiscoveredMachine[]) => bluetoothDisplayMachines({ machines, selected: undefined, facts: record() }).map((x) => x.deviceId);
    // Both report an address other than the recorded one, so the fingerprint decides: `box`
    // matches and `evil` does not.
    expect(list([ble('10.0.0.9', 'evil'), ble('10.0.0.7', 'box')])).toEqual(['dev-10.0.0.7-box']);
    // The same unmatched names are listed when no address is reported, because there is nothing to
    // hold against the recorded host. The empty address leaves the double dash in the id.
    expect(list([ble('10.0.0.9', 'evil'), ble('', 'evil')])).toEqual(['dev--evil']);
  });
});
