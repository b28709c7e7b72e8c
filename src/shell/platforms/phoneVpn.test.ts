/*
 * Drives the phone VPN module through a fake plugin bridge and checks the status it leaves in the
 * store and the events it sends out. Each test starts with a new shell, faked timers and an empty
 * list that records device and network events in order of arrival. A test either emits a plugin
 * event or sets the plugin's answer to a call, then advances the clock and reads the store, the
 * list or the returned value. The delayed reports are pinned to the millisecond by checking just
 * before and exactly at their time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkUpdateKind, onEvent } from 'src/core/eventBus';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { hostPeerInfo, nextVpnStatus, registerVpnListeners, resetVPNStatus, vpnIsRunning, vpnStop } from './phoneVpn';

let bridge: FakeShellPluginBridge;
let seen: string[];

beforeEach(() => {
  bridge = startFakePhoneShell();
  vi.useFakeTimers();
  seen = [];
  onEvent('device_update', () => seen.push('device_update'));
  // Indexing the enum with its value gives the member's name, so the list reads
  // 'network_update:vpnStart' and not a number.
  onEvent('network_update', (kind: NetworkUpdateKind) => seen.push(`network_update:${NetworkUpdateKind[kind]}`));
});

afterEach(() => stopFakePhoneShell());

/**
 * A function and not a constant, because beforeEach replaces the bridge for each test.
 */
const vpn = () => bridge.plugin('TailScalePlugin');

describe('the VPN display status', () => {
  // Columns: title, whether the platform is Android, the plugin's record, the status before, the
  // status expected. In the rows that keep a status, the expected value equals the one before. The
  // rows for extension 0, 3 and 4 pair the extension with a backend state that would give another
  // result, which proves that the extension decides.
  it.each([
    ['Android Starting', true, { status: 'Starting' }, VpnStatus.off, VpnStatus.connecting],
    ['Android Stopped', true, { status: 'Stopped' }, VpnStatus.on, VpnStatus.off],
    ['Android unknown name', true, { status: 'Bogus' }, VpnStatus.on, VpnStatus.off],
    ['Android NeedsLogin keeps', true, { status: 'NeedsLogin' }, VpnStatus.connecting, VpnStatus.connecting],
    ['iOS without options keeps', false, { status: 'Running' }, VpnStatus.off, VpnStatus.off],
    ['iOS extension 1 follows the backend', false, { status: 'Running', options: { extensionVpnStatus: 1 } }, VpnStatus.off, VpnStatus.on],
    ['iOS extension 1, NeedsLogin keeps', false, { status: 'NeedsLogin', options: { extensionVpnStatus: 1 } }, VpnStatus.on, VpnStatus.on],
    ['iOS extension 3', false, { status: 'Stopped', options: { extensionVpnStatus: 3 } }, VpnStatus.off, VpnStatus.connecting],
    ['iOS extension 0', false, { status: 'Running', options: { extensionVpnStatus: 0 } }, VpnStatus.on, VpnStatus.off],
    ['iOS extension 4', false, { status: 'Running', options: { extensionVpnStatus: 4 } }, VpnStatus.on, VpnStatus.off],
    ['iOS extension 2', false, { status: 'Running', options: { extensionVpnStatus: 2 } }, VpnStatus.on, VpnStatus.Invalid],
  ])('%s', (_name, android, record, current, expected) => {
    expect(nextVpnStatus(record, current, android)).toBe(expected);
  });

  it('a Running event while off reports the device at once and the VPN start 10 s later', async () => {
    await registerVpnListeners(true);
    vpn().emit('vpnStatusUpdate', { status: 'Running' });
    expect(useScaleStore().vpnStatus).toBe(VpnStatus.on);
    expect(seen).toEqual(['device_update']);
    // 9999 ms plus the 1 ms below make exactly 10 s, so a report that came early or late would
    // fail the test.
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen).toEqual(['device_update']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['device_update', 'network_update:vpnStart']);
  });

  it('a Running event while already on reports nothing', async () => {
    useScaleStore().vpnStatus = VpnStatus.on;
    resetVPNStatus({ status: 'Running' }, true);
    // Twice the 10 s delay, so a start report scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(seen).toEqual([]);
    expect(useScaleStore().vpnStatus).toBe(VpnStatus.on);
  });

  it('leaves a disconnecting VPN to the store whatever the event says', () => {
    useScaleStore().vpnStatus = VpnStatus.disconnecting;
    // These three would give on, off and connecting from any other status, so an unchanged store
    // shows that the record was ignored.
    for (const status of ['Running', 'Stopped', 'Starting']) resetVPNStatus({ status }, true);
    expect(useScaleStore().vpnStatus).toBe(VpnStatus.disconnecting);
    expect(seen).toEqual([]);
  });

  it('hands "vpnNotify" to the store', async () => {
    // The spy is in place before the event, since the listener looks the method up on the store
    // when the event arrives. It still calls the real method.
    const notify = vi.spyOn(useScaleStore(), 'handleVpnNotify');
    await registerVpnListeners(false);
    vpn().emit('vpnNotify', { code: 'preauth' });
    expect(notify).toHaveBeenCalledWith({ code: 'preauth' });
  });
});

describe('the VPN operations', () => {
  it('reports a stop 5 s later even when closing fails', async () => {
    // The plugin's close rejects, yet vpnStop below must resolve, because it does not wait for
    // that call.
    vpn().answer('close', () => Promise.reject(new Error('no tunnel')));
    // Silences the failure log that this case is meant to cause.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await vpnStop();
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Order matters here: the network event comes before the device event, the reverse of a start.
    expect(seen).toEqual(['network_update:vpnStop', 'device_update']);
  });

  // The two Stopped records count as running only because of their extension status, 3 or 1.
  // NeedsLogin without an extension shows the negative case.
  it.each([
    [{ status: 'Starting' }, true],
    [{ status: 'Running' }, true],
    [{ status: 'Stopped', options: { extensionVpnStatus: 3 } }, true],
    [{ status: 'Stopped', options: { extensionVpnStatus: 1 } }, true],
    [{ status: 'NeedsLogin' }, false],
  ])('counts %j as running: %s', async (record, running) => {
    vpn().answer('status', () => record);
    expect(await vpnIsRunning()).toBe(running);
  });

  it('answers not running when the probe fails', async () => {
    vpn().answer('status', () => Promise.reject(new Error('gone')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await vpnIsRunning()).toBe(false);
  });

  it('finds the host peer by its primary routes, the last in key order, with the device record attached', async () => {
    // Peers a and c both have primary routes and c wins as the later key. Peer b has none and is
    // passed over.
    const state = {
      Peer: { a: { CurAddr: '1.1.1.1', PrimaryRoutes: ['10.0.0.0/8'] }, b: { CurAddr: '' }, c: { CurAddr: '192.168.1.2:41641', PrimaryRoutes: ['x'] } },
      Self: { Addrs: ['100.64.0.2'] },
    };
    // The plugin delivers the state as JSON text, not as an object.
    vpn().answer('peersState', () => ({ state: JSON.stringify(state) }));
    expect(await hostPeerInfo()).toEqual({ CurAddr: '192.168.1.2:41641', PrimaryRoutes: ['x'], Self: { Addrs: ['100.64.0.2'] } });
    // With no peer that has primary routes the answer is undefined, even though a Self record is
    // present.
    vpn().answer('peersState', () => ({ state: JSON.stringify({ Peer: { b: {} }, Self: {} }) }));
    expect(await hostPeerInfo()).toBeUndefined();
  });
});
