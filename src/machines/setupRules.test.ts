import { describe, expect, it } from 'vitest';
import {
  activationLanguageOptions,
  bluetoothWifiIcon,
  buildActivationPayload,
  countDebugTap,
  debugChannelOptions,
  frpServerLabel,
  interfaceWifiIcon,
  platformBaseUrl,
  progressPercent,
  storedActivationPassword,
  upgradePageView,
  upgradeProgressValue,
  wiredInterfaceOf,
  type UpgradePageFlags,
} from './setupRules';

describe('progress texts', () => {
  it.each([
    ['37%', 37, 0.37],
    ['100%', 100, 1],
    ['150%', 100, 1],
    ['-5%', 0, 0],
    ['12.5 %', 12.5, 0.125],
    ['', 0, 0],
    ['abc%', 0, 0],
    ['42', 0, 0],
    [undefined, 0, 0],
    [7, 0, 0],
  ])('%j reads as %d on a card and %d on the upgrade bar', (text, percent, bar) => {
    expect(progressPercent(text)).toBe(percent);
    expect(upgradeProgressValue(text)).toBeCloseTo(bar);
    expect(Number.isNaN(upgradeProgressValue(text))).toBe(false);
  });
});

describe('Wi-Fi icons', () => {
  it.each([
    [{ st: 90, co: true }, 'wifi/connect_full.svg'],
    [{ st: 81, co: false }, 'wifi/normal_full.svg'],
    [{ st: 80, co: false }, 'wifi/normal_middle.svg'],
    [{ st: 51, co: false }, 'wifi/normal_middle.svg'],
    [{ st: 50, co: false }, 'wifi/normal_less.svg'],
    [{ st: 0, co: false }, 'wifi/normal_less.svg'],
  ])('over bluetooth %j gives %s', (network, icon) => {
    expect(bluetoothWifiIcon(network)).toBe(icon);
  });

  it.each([
    [{ strength: 90, isHostIp: true }, 'wifi/connect_full.svg'],
    [{ strength: 60, isHostIp: false }, 'wifi/normal_middle.svg'],
    [{ strength: 30, isHostIp: false }, 'wifi/normal_less.svg'],
    [{ strength: 0, isHostIp: false }, 'wifi/normal_full.svg'],
    [{ isHostIp: true }, 'wifi/connect_full.svg'],
  ])('of the daemon %j gives %s (no reading is full)', (item, icon) => {
    expect(interfaceWifiIcon(item)).toBe(icon);
  });
});

describe('interfaces', () => {
  const iface = (name: string, isWifi?: boolean) => ({ iface: name, ip: '', ssid: '', isHostIp: false, strength: 0, ...(isWifi === undefined ? {} : { isWifi }) });

  it('the wired entry is the first that is not Wi-Fi, by flag before name', () => {
    expect(wiredInterfaceOf([iface('wlan0'), iface('wlo1'), iface('eth0'), iface('eth1')])?.iface).toBe('eth0');
    expect(wiredInterfaceOf([iface('wlan0', false), iface('eth0')])?.iface).toBe('wlan0');
    expect(wiredInterfaceOf([iface('eth0', true), iface('wlp2s0')])?.iface).toBe('wlp2s0');
    expect(wiredInterfaceOf([iface('wlan0')])).toBeUndefined();
  });
});

describe('debug channels', () => {
  it.each([
    ['1.12.8', ['None', 'alpha', 'beta', 'rc']],
    ['1.12.8-rc.1', ['None', 'rc']],
    ['1.12.8-RC2', ['None', 'rc']],
    ['1.12.8-beta.1', []],
    ['1.12.8+build.5', []],
    ['not a version', []],
    [undefined, []],
  ])('%s offers %j', (version, labels) => {
    expect(debugChannelOptions(version).map((option) => option.label)).toEqual(labels);
  });

  it('the plain channel is the empty value', () => {
    expect(debugChannelOptions('1.12.8')[0]).toEqual({ label: 'None', value: '' });
  });
});

describe('debug taps', () => {
  const tapAt = (counter: { count: number; lastTap: number }, times: number[]) => times.map((time) => countDebugTap(counter, time));

  it('six taps at most 1000 ms apart toggle, a longer pause restarts at one', () => {
    const counter = { count: 0, lastTap: 0 };
    expect(tapAt(counter, [5000, 6000, 7000, 8000, 9000, 10000])).toEqual([false, false, false, false, false, true]);
    expect(counter.count).toBe(0);
    expect(tapAt(counter, [20000, 20500, 22001, 22100])).toEqual([false, false, false, false]);
    expect(counter.count).toBe(2);
    expect(tapAt(counter, [22200, 22300, 22400, 23400])).toEqual([false, false, false, true]);
  });
});

describe('upgrade page view', () => {
  const none: UpgradePageFlags = { upgradingError: false, isUpgrading: false, isNewVersionUpgrading: false, upgradingDownloadCompleted: false, isNewVersionDowaloading: false, upgradeEnable: false, wasUpgrading: false };

  it.each<[Partial<UpgradePageFlags>, string]>([
    [{ upgradingError: true, isUpgrading: true, isNewVersionDowaloading: true }, 'failed'],
    [{ isUpgrading: true, isNewVersionUpgrading: true, upgradingDownloadCompleted: true }, 'installing'],
    [{ isUpgrading: true, upgradingDownloadCompleted: true, isNewVersionDowaloading: true }, 'downloaded'],
    [{ isUpgrading: true, isNewVersionDowaloading: true }, 'downloading'],
    [{ isUpgrading: true }, 'busy'],
    [{ isNewVersionUpgrading: true }, 'idle'],
    [{ wasUpgrading: true }, 'success'],
    [{ wasUpgrading: true, upgradeEnable: true }, 'idle'],
    [{ upgradeEnable: true }, 'idle'],
  ])('%j shows %s', (flags, view) => {
    expect(upgradePageView({ ...none, ...flags })).toBe(view);
  });
});

describe('activation choices', () => {
  it.each([
    ['1.12.7-0', 7],
    ['1.12.8', 7],
    ['1.12.6', 2],
    ['1.12.7-alpha', 7],
    ['1.12.6-rc.1', 2],
    ['', 2],
  ])('version %s offers %d languages', (version, count) => {
    expect(activationLanguageOptions(version)).toHaveLength(count);
  });

  it('labels a server by the locale, else English, else nothing', () => {
    const server = { name: { 'en-US': 'Singapore', 'zh-CN': '新加坡' }, machine: [{ host: 'sg.frp.test' }] };
    expect(frpServerLabel(server, 'zh-CN')).toBe('新加坡');
    expect(frpServerLabel(server, 'de-DE')).toBe('Singapore');
    expect(frpServerLabel({ name: { 'zh-CN': '新加坡' }, machine: [] }, 'de-DE')).toBe('');
    expect(frpServerLabel({ name: undefined as unknown as Record<string, string>, machine: [] }, 'en-US')).toBe('');
  });

  it.each([
    ['same host, no service named', { host: '10.0.0.5', password: 'pw' }, { host: '10.0.0.5', serviceName: 'svc-a' }, 'pw'],
    ['same host and service', { host: '10.0.0.5', serviceName: 'svc-a', password: 'pw' }, { host: '10.0.0.5', serviceName: 'svc-a' }, 'pw'],
    ['another service on the address', { host: '10.0.0.5', serviceName: 'svc-a', password: 'pw' }, { host: '10.0.0.5', serviceName: 'svc-b' }, ''],
    ['another host', { host: '10.0.0.5', password: 'pw' }, { host: '10.0.0.6', serviceName: '' }, ''],
    ['no password', { host: '10.0.0.5' }, { host: '10.0.0.5', serviceName: '' }, ''],
  ])('a stored password for %s gives %j', (_case, record, machine, expected) => {
    expect(storedActivationPassword(JSON.stringify(record), machine)).toBe(expected === 'pw' ? 'pw' : '');
    expect(storedActivationPassword('not json', machine)).toBe('');
  });

  it('the reverse-proxy form names the proxy and the theme and sends no outside address', () => {
    const payload = buildActivationPayload({ username: 'alice', password: 'pw', host: '10.0.0.5', version: '1.12.2', language: 'en-US', externalIp: '203.0.113.9', frp: { host: 'sg.frp.test', theme: 'dark' } });
    expect(payload).toEqual({
      step: 4,
      username: 'alice',
      password: 'pw',
      url: 'http://10.0.0.5:30180/server',
      system: { language: 'en-US', location: 'Singapore', frp: { host: 'sg.frp.test', jws: '' }, theme: 'dark' },
      network: { enable_tunnel: true, external_ip: '' },
    });
  });

  it.each([
    ['an IPv4 host', '10.0.0.5', 'http://10.0.0.5:30180'],
    ['an IPv6 host', 'fd00::5', 'http://[fd00::5]:30180'],
    ['an IPv6 host already bracketed', '[fd00::5]', 'http://[fd00::5]:30180'],
    ['a host name', 'box.local', 'http://box.local:30180'],
  ])('the platform and sign-up addresses of %s are valid addresses', (_case, host, base) => {
    expect(platformBaseUrl(host)).toBe(base);
    expect(new URL(platformBaseUrl(host)).port).toBe('30180');
    const payload = buildActivationPayload({ username: 'alice', password: 'pw', host, version: '1.12.1', language: 'en-US', externalIp: '' });
    expect(payload.url).toBe(`${base}/server`);
    expect(new URL(payload.url).pathname).toBe('/server');
  });

  it('an older machine sends its outside address and no proxy', () => {
    const payload = buildActivationPayload({ username: 'alice', password: 'pw', host: '10.0.0.5', version: '1.12.1', language: 'zh-CN', externalIp: '203.0.113.9', frp: { host: 'sg.frp.test', theme: 'light' } });
    expect(payload.system).toEqual({ language: 'zh-CN', location: 'Singapore' });
    expect(payload.network).toEqual({ enable_tunnel: true, external_ip: '203.0.113.9' });
  });
});
