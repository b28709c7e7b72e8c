// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { PlatformContract } from 'src/core/platformContract';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useMdnsStore } from './mdnsStore';
import { bluetoothDisplayMachines, discoverDisplayMachines, readAnnouncedServices } from './discovery';
import type { DiscoveredMachine, MachineStatus } from './machineStatus';

const ME = 'alice@verdane.test';
const m = (host: string, status?: MachineStatus, serviceName = `svc-${host}`): DiscoveredMachine => ({ host, port: 1, serviceName, isSettingsServer: false, status });
const announcedAll = (machines: DiscoveredMachine[]) => new Map(machines.map((x) => [x.host, x.serviceName]));
const hostsOf = (machines: DiscoveredMachine[]) => machines.map((x) => x.host);

const free = m('1', { astrelState: 'not-installed' });
const installing = m('2', { astrelState: 'installing', installingProgress: '10%' });
const fresh = m('3', { astrelState: 'uninitialized', installingState: 'completed' });
const theirs = m('4', { astrelState: 'uninitialized', installingState: 'completed', astrelName: 'bob@verdane.test' });
const broken = m('5', { astrelState: 'install-failed' });
const mine = m('6', { astrelState: 'astrel-running', astrelName: ME });
const checking = m('7', { astrelState: 'checking' });

describe('the local-network discovery page', () => {
  const all = [free, installing, fresh, theirs, broken, checking];

  it.each([
    ['nothing selected', undefined, ['1', '3', '5']],
    ['the free machine selected', free, ['1', '5']],
    ['the installing machine selected', installing, ['2', '5']],
    ['the not-activated machine selected', fresh, ['3', '5']],
  ])('with %s lists %j', (_name, selected, hosts) => {
    expect(hostsOf(discoverDisplayMachines({ machines: all, selected, accountName: ME, ownHosts: [], announced: announcedAll(all), hasUpgradeState: () => false }))).toEqual(hosts);
  });

  it('the account\'s own machine alone, when announced', () => {
    const machines = [...all, mine];
    expect(hostsOf(discoverDisplayMachines({ machines, selected: undefined, accountName: ME, ownHosts: [], announced: announcedAll(machines), hasUpgradeState: () => false }))).toEqual(['6']);
    const gone = new Map(announcedAll(machines));
    gone.delete('6');
    expect(hostsOf(discoverDisplayMachines({ machines, selected: undefined, accountName: ME, ownHosts: [], announced: gone, hasUpgradeState: () => false }))).toEqual(['1', '3', '5']);
  });

  it('a selected machine with an upgrade state alone, unless it names another account', () => {
    expect(hostsOf(discoverDisplayMachines({ machines: all, selected: fresh, accountName: ME, ownHosts: [], announced: announcedAll(all), hasUpgradeState: (x) => x.host === '3' }))).toEqual(['3']);
    expect(hostsOf(discoverDisplayMachines({ machines: all, selected: theirs, accountName: ME, ownHosts: [], announced: announcedAll(all), hasUpgradeState: () => true }))).toEqual(['5']);
  });

  it('a machine announced under another service name is not listed', () => {
    const announced = new Map([...announcedAll(all), ['1', 'other']]);
    expect(hostsOf(discoverDisplayMachines({ machines: all, selected: undefined, accountName: ME, ownHosts: [], announced, hasUpgradeState: () => false }))).toEqual(['3', '5']);
  });
});

describe('the bluetooth discovery page', () => {
  it.each([
    ['nothing selected', [free, fresh, broken, checking], undefined, ['1', '5', '7']],
    ['the not-activated machine selected', [free, fresh, broken], fresh, ['3', '5']],
    ['the account\'s own machine', [free, mine], undefined, ['6']],
  ])('%s', (_name, machines, selected, hosts) => {
    expect(hostsOf(bluetoothDisplayMachines({ machines, selected, accountName: ME, ownHosts: [] }))).toEqual(hosts);
  });
});

describe('machines that name the account on another host than its own', () => {
  // the install record names 10.0.0.2; two other devices claim the account, one of them not activated
  const lookAlike = m('10.0.0.9', { astrelState: 'astrel-running', astrelName: ME });
  const unactivatedLookAlike = m('10.0.0.5', { astrelState: 'uninitialized', installingState: 'completed', astrelName: ME });
  const own = m('10.0.0.2', { astrelState: 'astrel-running', astrelName: ME });
  const ownHosts = ['10.0.0.2'];

  it('are never listed on the discover page, whether or not the own machine is announced', () => {
    const machines = [lookAlike, unactivatedLookAlike, free];
    const list = (all: DiscoveredMachine[], selected?: DiscoveredMachine, upgrade = false) =>
      hostsOf(discoverDisplayMachines({ machines: all, selected, accountName: ME, ownHosts, announced: announcedAll(all), hasUpgradeState: () => upgrade }));
    expect(list(machines)).toEqual(['1']);
    expect(list([...machines, own])).toEqual(['10.0.0.2']);
    // a selected look-alike with an upgrade state is not shown alone either
    expect(list(machines, unactivatedLookAlike, true)).toEqual([]);
    // with no own host known, the first machine naming the account stands for it, as before
    expect(hostsOf(discoverDisplayMachines({ machines, selected: undefined, accountName: ME, ownHosts: [], announced: announcedAll(machines), hasUpgradeState: () => false }))).toEqual(['10.0.0.9']);
  });

  it('are never listed on the bluetooth page; a machine there stands on the host its status reports', () => {
    const ble = (hostIp: string) => ({ ...m('', { astrelState: 'astrel-running', astrelName: ME, hostIp }), serviceName: '', deviceId: `dev-${hostIp}` });
    expect(bluetoothDisplayMachines({ machines: [ble('10.0.0.9'), free], selected: undefined, accountName: ME, ownHosts }).map((x) => x.deviceId ?? x.host)).toEqual(['1']);
    expect(bluetoothDisplayMachines({ machines: [ble('10.0.0.9'), ble('10.0.0.2')], selected: undefined, accountName: ME, ownHosts }).map((x) => x.deviceId)).toEqual(['dev-10.0.0.2']);
  });
});

describe('announced services', () => {
  it('keeps IP literals with valid ports; anything else is left out', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readAnnouncedServices([{ host: '10.0.0.2', port: 18088, serviceName: 'a' }, { host: 'fe80::1', port: 1, serviceName: 7 }, { host: 'box.local', port: 1 }, { host: '10.0.0.3', port: 0 }, null, 'x'])).toEqual([
      { host: '10.0.0.2', port: 18088, serviceName: 'a' },
      { host: 'fe80::1', port: 1, serviceName: '' },
    ]);
    expect(readAnnouncedServices({ host: '10.0.0.2' })).toEqual([]);
  });
});

describe('a machine\'s Wi-Fi over bluetooth', () => {
  const ble = (deviceId?: string): DiscoveredMachine => ({ host: '', port: 0, serviceName: '', isSettingsServer: false, status: {}, ...(deviceId ? { deviceId } : {}) });

  function storeOver(members: Partial<Pick<PlatformContract, 'bluetoothsGetWifiList' | 'bluetoothConnectWifi'>>) {
    setActivePinia(createPinia());
    const platform = memoryPlatform();
    Object.assign(platform, members);
    return useMdnsStore();
  }

  it('reads the list by device id, keeping named networks and dropping the rest', async () => {
    const list = vi.fn().mockResolvedValue([{ ss: 'Home', st: 72, co: true }, { ss: '', st: 10 }, { ss: 'Cafe', st: 'x' }, null, 'junk']);
    const store = storeOver({ bluetoothsGetWifiList: list });
    expect(await store.getBluetoothMachineWifi(ble('dev-1'))).toEqual([{ ss: 'Home', st: 72, co: true }, { ss: 'Cafe', st: 0, co: false }]);
    expect(list).toHaveBeenCalledWith('dev-1');
    expect(await store.getBluetoothMachineWifi(ble())).toEqual([]);
    list.mockRejectedValueOnce(new Error('gone'));
    expect(await store.getBluetoothMachineWifi(ble('dev-1'))).toEqual([]);
  });

  it('connects by device id; without one, or on a throw, fails with no message', async () => {
    const connect = vi.fn().mockResolvedValue({ status: false, message: 'Wrong password' });
    const store = storeOver({ bluetoothConnectWifi: connect });
    expect(await store.bluetoothConnectWifi(ble('dev-1'), 'Home', 's3cret-wifi')).toEqual({ status: false, message: 'Wrong password' });
    expect(connect).toHaveBeenCalledWith('dev-1', 'Home', 's3cret-wifi');
    expect(await store.bluetoothConnectWifi(ble(), 'Home', 's3cret-wifi')).toEqual({ status: false, message: '' });
    connect.mockRejectedValueOnce(new Error('write failed: {"password":"s3cret-wifi"}'));
    expect(await store.bluetoothConnectWifi(ble('dev-1'), 'Home', 's3cret-wifi')).toEqual({ status: false, message: '' });
    connect.mockResolvedValueOnce({ status: true });
    expect(await store.bluetoothConnectWifi(ble('dev-1'), 'Home', 's3cret-wifi')).toEqual({ status: true, message: '' });
  });
});
