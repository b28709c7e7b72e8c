import { describe, expect, it } from 'vitest';
import {
  createInstallPassword,
  daemonBaseAddress,
  deviceImageForModel,
  deviceImageForStatus,
  deviceTierOf,
  fetchMachineStatus,
  getMachineStatusLabel,
  INSTALL_PASSWORD_LENGTH,
  isInstallFailed,
  isInstalling,
  isIpLiteral,
  isNetworkChecking,
  isNotActivated,
  isNotInstalled,
  isVerdaneHardware,
  isWifiInterface,
  machineErrorText,
  machineCommandPath,
  machineCommandPaths,
  MachineCommand,
  machineStatusBadge,
  progressPercent,
  readMachineStatus,
  readNetworkInterfaces,
  readStatusReply,
  type MachineStatus,
} from './machineStatus';

// Statuses as daemons send them, malformed ones included (fields of the wrong type count as missing).
const S = {
  notInstalled: { astrelState: 'not-installed' },
  notInstalledProgress: { astrelState: 'not-installed', installingProgress: '12%' },
  notInstalledFailed: { astrelState: 'not-installed', installingState: 'failed' },
  installing: { astrelState: 'installing', installingProgress: '30%' },
  installingFailed: { astrelState: 'installing', installingState: 'failed' },
  uninitialized: { astrelState: 'uninitialized', installingState: 'completed' },
  uninitializedFailed: { astrelState: 'uninitialized', installingState: 'failed' },
  running: { astrelState: 'astrel-running' },
  installFailed: { astrelState: 'install-failed' },
  systemError: { astrelState: 'system-error' },
  upgrading: { astrelState: 'upgrading' },
  ipChanging: { astrelState: 'ip-changing' },
  checking: { astrelState: 'checking' },
  notReady: { astrelState: 'network-not-ready' },
  shutdown: { astrelState: 'shutdown' },
  restarting: { astrelState: 'restarting' },
  selfRepairing: { astrelState: 'self-repairing' },
  invalidIp: { astrelState: 'invalid-ip-address' },
  addingNode: { astrelState: 'adding-node' },
  numberState: { astrelState: 7 },
  numberProgress: { astrelState: 'not-installed', installingProgress: 12 },
  none: undefined,
  empty: {},
} as unknown as Record<string, MachineStatus | undefined>;

type Row = [keyof typeof S, boolean, boolean, boolean, boolean, boolean, { tone: string; text: string }, { icon: string; tone: string; text: string }];

// status: failed, installing, notInstalled, notActivated, checking, label, badge
const ROWS: Row[] = [
  ['notInstalled', false, false, true, false, false, { tone: 'negative', text: 'Not Installed' }, { icon: 'information', tone: 'negative', text: 'Not Installed' }],
  ['notInstalledProgress', false, true, false, false, false, { tone: 'negative', text: 'Not Installed' }, { icon: 'information', tone: 'negative', text: 'Not Installed' }],
  ['notInstalledFailed', true, false, false, false, false, { tone: 'negative', text: 'not-installed' }, { icon: 'information', tone: 'negative', text: 'Install error. Please uninstall.' }],
  ['installing', false, true, false, false, false, { tone: 'negative', text: 'Not Installed' }, { icon: 'information', tone: 'negative', text: 'Not Installed' }],
  ['installingFailed', true, false, false, false, false, { tone: 'negative', text: 'installing' }, { icon: 'information', tone: 'negative', text: 'Install error. Please uninstall.' }],
  ['uninitialized', false, false, false, true, false, { tone: 'negative', text: 'Not activated' }, { icon: 'information', tone: 'negative', text: 'Not activated' }],
  ['uninitializedFailed', true, false, false, false, false, { tone: 'negative', text: 'uninitialized' }, { icon: 'information', tone: 'negative', text: 'Install error. Please uninstall.' }],
  ['running', false, false, false, false, false, { tone: 'positive', text: 'verdane-running' }, { icon: 'check-mark', tone: 'positive', text: 'Activated' }],
  ['installFailed', true, false, false, false, false, { tone: 'negative', text: 'InstallFailed' }, { icon: 'information', tone: 'negative', text: 'Install error. Please uninstall.' }],
  ['systemError', true, false, false, false, false, { tone: 'negative', text: 'system-error' }, { icon: 'information', tone: 'negative', text: 'system-error' }],
  ['upgrading', false, false, false, false, false, { tone: 'negative', text: 'upgrading' }, { icon: 'information', tone: 'negative', text: 'upgrading' }],
  ['ipChanging', false, false, false, false, false, { tone: 'neutral', text: 'ip-changing' }, { icon: 'information', tone: 'negative', text: 'ip-changing' }],
  ['checking', false, false, false, false, true, { tone: 'negative', text: 'checking' }, { icon: 'check-mark', tone: 'neutral', text: 'Checking' }],
  ['notReady', false, false, false, false, true, { tone: 'negative', text: 'network-not-ready' }, { icon: 'check-mark', tone: 'neutral', text: 'Network Not Ready' }],
  ['shutdown', false, false, false, false, false, { tone: 'neutral', text: 'Shutdown' }, { icon: 'information', tone: 'negative', text: 'shutdown' }],
  ['restarting', false, false, false, false, false, { tone: 'neutral', text: 'Restarting' }, { icon: 'information', tone: 'negative', text: 'restarting' }],
  ['selfRepairing', false, false, false, false, false, { tone: 'warning', text: 'self-repairing' }, { icon: 'information', tone: 'negative', text: 'self-repairing' }],
  ['invalidIp', false, false, false, false, false, { tone: 'negative', text: 'invalid-ip-address' }, { icon: 'information', tone: 'negative', text: 'invalid-ip-address' }],
  ['addingNode', false, false, false, false, false, { tone: 'negative', text: 'adding-node' }, { icon: 'information', tone: 'negative', text: 'adding-node' }],
  ['numberState', false, false, false, false, false, { tone: 'negative', text: '' }, { icon: 'information', tone: 'negative', text: '' }],
  ['numberProgress', false, false, true, false, false, { tone: 'negative', text: 'Not Installed' }, { icon: 'information', tone: 'negative', text: 'Not Installed' }],
  ['none', false, false, false, false, false, { tone: 'negative', text: '' }, { icon: 'information', tone: 'negative', text: '' }],
  ['empty', false, false, false, false, false, { tone: 'negative', text: '' }, { icon: 'information', tone: 'negative', text: '' }],
];

describe('machine states', () => {
  it.each(ROWS)('%s: failed %s, installing %s, not installed %s, not activated %s, checking %s', (name, failed, installing, notInstalled, notActivated, checking, label, badge) => {
    const status = S[name];
    expect([isInstallFailed(status), isInstalling(status), isNotInstalled(status), isNotActivated(status), isNetworkChecking(status)]).toEqual([
      failed,
      installing,
      notInstalled,
      notActivated,
      checking,
    ]);
    expect(getMachineStatusLabel(status)).toEqual(label);
    expect(machineStatusBadge(status)).toEqual(badge);
  });

  it('an IP change the store reports wins over every state', () => {
    expect(getMachineStatusLabel(S.running, true)).toEqual({ tone: 'neutral', text: 'ip-changing' });
    expect(getMachineStatusLabel(undefined, true)).toEqual({ tone: 'neutral', text: 'ip-changing' });
  });

  it.each([
    ['Verdane One', 'linux', 'one', 'verdane-one.svg', true],
    ['verdane-one', 'linux', 'main', 'verdane-one.svg', false],
    ['Verdane Box', 'linux', 'main', 'verdane.svg', true],
    ['Tembry X1', 'linux', 'main', 'tembry.svg', true],
    ['Zorvik Mini', 'windows', 'main', 'zorvik.svg', false],
    ['MacBook', 'mac', 'main', 'macos.svg', false],
    ['PC', 'windows', 'main', 'windows.svg', false],
    ['Pi', 'Raspberry Pi OS', 'main', 'raspberry-pi.svg', false],
    ['my Verdane', 'linux', 'main', 'virtual-machine.svg', false],
    [undefined, undefined, 'main', 'virtual-machine.svg', false],
  ])('model %s on %s: tier %s, picture %s, own hardware %s', (device_name, os_type, tier, picture, own) => {
    const status = { device_name, os_type } as MachineStatus;
    expect(deviceTierOf(status)).toBe(tier);
    expect(deviceImageForStatus(status)).toBe(`/img/wizard/devices/${picture}`);
    expect(deviceImageForModel(device_name, os_type)).toBe(`/img/wizard/devices/${picture}`);
    expect(isVerdaneHardware(status)).toBe(own);
  });
});

describe('commands', () => {
  it.each([
    [MachineCommand.STATUS, false, '/system/status'],
    [MachineCommand.STATUS, true, '/api/mdns/system/status'],
    [MachineCommand.UPGRADE_CONFIRM, false, '/command/upgrade/confirm'],
    [MachineCommand.RESET_SSH_PASSWORD, true, '/api/mdns/command/ssh-password'],
    ['/system/custom', false, '/system/custom'],
    ['/system/custom', true, '/api/mdns/system/custom'],
  ])('%s (relayed %s) goes to %s', (command, isSettingsServer, path) => {
    expect(machineCommandPath(command, { isSettingsServer })).toBe(path);
  });

  it('the confirmation is spelt "upgradeComfirm" and every command has a path', () => {
    expect(MachineCommand.UPGRADE_CONFIRM).toBe('upgradeComfirm');
    expect(machineCommandPaths[MachineCommand.UPGRADE_CONFIRM]).toBe('/command/upgrade/confirm');
    expect(Object.values(MachineCommand).every((command) => machineCommandPaths[command].startsWith('/'))).toBe(true);
  });
});

describe('outside input', () => {
  it('keeps only fields of their own types', () => {
    const status = readMachineStatus({ astrelState: 'uninitialized', astrelName: 42, installingProgress: ['1%'], memory: 8, wifiConnected: true, containerMode: { on: 1 }, sn: 'x', deep: { a: 1 } });
    expect(status).toEqual({ astrelState: 'uninitialized', memory: 8, wifiConnected: true, containerMode: true, sn: 'x' });
    expect(readMachineStatus([1])).toBeUndefined();
    expect(readMachineStatus('text')).toBeUndefined();
  });

  it.each([
    [{ code: 200, data: { astrelState: 'checking' } }, { astrelState: 'checking' }],
    [{ code: 200, data: [] }, undefined],
    [{ code: 200 }, undefined],
    ['<html>', undefined],
    [null, undefined],
  ])('status reply %j reads as %j', (body, status) => {
    expect(readStatusReply(body)).toEqual(status);
  });

  it('an interface list that is not a list is empty and entries without a text iface are dropped', () => {
    expect(readNetworkInterfaces({ data: { iface: 'eth0' } })).toEqual([]);
    expect(readNetworkInterfaces({ data: [{ iface: 'wlan0', ip: '10.0.0.2', ssid: 7, isHostIp: true, strength: 140 }, { iface: 3 }, null, { iface: 'eth0', isWifi: true }] })).toEqual([
      { iface: 'wlan0', ip: '10.0.0.2', ssid: '', isHostIp: true, strength: 100 },
      { iface: 'eth0', ip: '', ssid: '', isHostIp: false, strength: 0, isWifi: true },
    ]);
    expect(isWifiInterface({ iface: 'wlo1' })).toBe(true);
    expect(isWifiInterface({ iface: 'wlan0', isWifi: false })).toBe(false);
  });

  it.each([
    ['45%', 45],
    ['12.5 %', 12.5],
    ['180%', 100],
    ['-3%', 0],
    ['45', 0],
    ['abc', 0],
    [45, 0],
  ])('progress %j reads as %d', (text, value) => {
    expect(progressPercent(text)).toBe(value);
  });

  it.each([
    ['192.168.1.20', true],
    ['fe80::1', true],
    ['::ffff:10.0.0.1', true],
    ['256.1.1.1', false],
    ['verdane.local', false],
    ['127.0.0.1:80', false],
    ['', false],
  ])('host %s is an IP literal: %s', (host, literal) => {
    expect(isIpLiteral(host)).toBe(literal);
  });

  it('an IPv6 host goes into the base address in brackets', () => {
    expect(daemonBaseAddress('fe80::1', 18088)).toBe('http://[fe80::1]:18088');
    expect(daemonBaseAddress('[fe80::1]', 18088)).toBe('http://[fe80::1]:18088');
    expect(daemonBaseAddress('10.0.0.2', 18088)).toBe('http://10.0.0.2:18088');
  });

  it('the settings server\'s status: the envelope unwrapped, a failed or empty one refused', async () => {
    const client = (data: unknown) => ({ get: () => Promise.resolve({ data }) }) as never;
    await expect(fetchMachineStatus(client({ code: 0, data: { astrelName: 'a@b.com' } }))).resolves.toEqual({ astrelName: 'a@b.com' });
    await expect(fetchMachineStatus(client({ code: 1, message: 'not yours', data: null }))).rejects.toThrow('not yours');
    await expect(fetchMachineStatus(client('<html>gone</html>'))).rejects.toThrow();
  });
});

describe('install password', () => {
  it('16 letters and digits, and uniform over all 62 of them (chi-square)', () => {
    const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    const counts = new Map([...alphabet].map((c) => [c, 0]));
    const draws = 4000;
    for (let i = 0; i < draws; i += 1) {
      const password = createInstallPassword();
      expect(password).toMatch(/^[a-zA-Z0-9]{16}$/);
      for (const c of password) counts.set(c, counts.get(c)! + 1);
    }
    const expected = (draws * INSTALL_PASSWORD_LENGTH) / alphabet.length;
    const chi = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 61 degrees of freedom: the 99.99th percentile is about 111
    expect(chi).toBeLessThan(111);
  });
});

describe('failure texts', () => {
  it.each([
    [{ message: 'x', response: { data: { message: 'disk is full' } } }, 'disk is full'],
    [{ message: 'x', response: { data: { message: { html: '<b>' }, error: 'refused' } } }, 'refused'],
    [Object.assign(new Error('timeout of 2000ms exceeded'), { response: { data: '<html>' } }), 'timeout of 2000ms exceeded'],
    ['plain', 'plain'],
  ])('%j shows as %j', (error, text) => {
    expect(machineErrorText(error)).toBe(text);
  });
});
