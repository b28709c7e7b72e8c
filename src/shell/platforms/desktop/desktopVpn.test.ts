/*
 * Runs the macOS, Windows and Linux desktop platforms against a fake desktop bridge and checks
 * what they write to the VPN store, send on the event bus and ask of the shell. `started` takes a
 * platform through preparing and mounting; the tests then emit shell events on the bridge and move
 * a fake clock to reach the delayed effects. Bridge, toolkit, notices and bus are rebuilt before
 * each test. An answer that mounting reads has to be set before `started` is called. The last
 * groups cover the host peer parser and the macOS extension dialogs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setDesktopBridge } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { useDeviceStore } from 'src/core/deviceStore';
import { eventBus, NetworkUpdateKind } from 'src/core/eventBus';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import AstrelDesktopTipDialog from 'src/kit/controls/AstrelDesktopTipDialog.vue';
import { WdNotify } from 'src/kit/notify';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { resetTransferPage, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { parseHostPeer } from '../vpnReports';
import type { DesktopVpnPlatform } from './DesktopVpnPlatform';
import { LinuxPlatform } from './LinuxPlatform';
import { MacPlatform } from './MacPlatform';
import { WinPlatform } from './WinPlatform';
import { loadClientScreens } from '../ClientPlatform';

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

/**
 * Replaced in `beforeEach`. The helpers close over the variables, not the objects, so `report`
 * emits on the bridge of the running test.
 */
let bridge: FakeDesktopBridge;
let toolkit: ReturnType<typeof createFakeToolkit>;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
/**
 * One entry per recorded event, name first and arguments after it, such as `['network_update',
 * NetworkUpdateKind.vpnStop]`.
 */
let bus: unknown[][];

/**
 * One constructor type for the three classes, so that rows of an `it.each` table can mix them.
 */
type Kind = new () => DesktopVpnPlatform;

/** A page of the platform, loaded and mounted, then on a fake clock with the bus recorded. */
async function started<T extends DesktopVpnPlatform>(kind: new () => T): Promise<T> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  const platform = new kind();
  await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: toolkit.toolkit });
  await platform.appMounted();
  // The order matters: timers armed while mounting stay on the real clock, out of reach of
  // `advanceTimersByTimeAsync`, and events sent while mounting are not recorded. A VPN already on
  // at mount therefore leaves the bus empty.
  vi.useFakeTimers();
  for (const name of ['device_update', 'network_update']) eventBus.on(name, (...args: unknown[]) => bus.push([name, ...args]));
  return platform;
}

const vpn = () => useScaleStore();
const deviceUpdates = () => bus.filter(([name]) => name === 'device_update').length;
const networkUpdates = (kind: NetworkUpdateKind) => bus.filter(([name, value]) => name === 'network_update' && value === kind).length;
const report = (payload: unknown) => bridge.emit('vpn.listenerVpnStatusUpdate', payload);
/**
 * Moves no time: it runs what is due now and lets pending promises settle, so two flushed reports
 * still share the same fake instant.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Answers each call of the operation with the next value, the last one repeating. */
function answersInTurn(operation: string, values: unknown[]): void {
  // The index stops at the last value: `[on, off]` answers on, off, off and so on. An empty list
  // would answer undefined.
  let n = 0;
  bridge.answer(operation, () => values[Math.min(n++, values.length - 1)]);
}

beforeEach(async () => {
  // `started` never detaches its recorders. One left from an earlier test would push into the
  // present `bus` and double the counts.
  eventBus.removeAllListeners();
  await wipeTransferDatabase();
  resetTransferPage();
  setFilesRuntimeContext(undefined);
  bridge = new FakeDesktopBridge().answer('settings.getAppInfo', { version: '2.0.0', hostname: 'desk', displayName: '', description: '', name: '' });
  setDesktopBridge(bridge);
  toolkit = createFakeToolkit({ mac: true });
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  bus = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Fake timers still pending are dropped here, and the next test sets up and mounts on the real
  // clock again.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDesktopBridge(undefined);
  eventBus.removeAllListeners();
});

describe('status reports', () => {
  it('macOS: on, answered off then on 300 ms later, stays on without a device_update', async () => {
    // One value for each read: on while mounting, off for the report, on for the re-read 300 ms
    // later.
    answersInTurn('vpn.statusVpn', [VpnStatus.on, VpnStatus.off, VpnStatus.on]);
    await started(MacPlatform);
    expect(vpn().vpnStatus).toBe(VpnStatus.on);
    report(undefined);
    await flush();
    expect(vpn().vpnStatus).toBe(VpnStatus.on);
    // At 299 ms there are two reads, at 300 ms the third, which pins the delay to the millisecond.
    await vi.advanceTimersByTimeAsync(299);
    expect(bridge.callsOf('vpn.statusVpn')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.callsOf('vpn.statusVpn')).toHaveLength(3);
    expect(vpn().vpnStatus).toBe(VpnStatus.on);
    // Long enough for a start announcement to come due. Had the passing off been stored, the
    // return to on would have sent a `device_update` and later a `vpnStart`.
    await vi.advanceTimersByTimeAsync(10000);
    expect(bus).toEqual([]);
  });

  it('macOS: an off the re-read confirms is applied', async () => {
    // The last answer repeats, so the re-read at 300 ms gets off again and the store gives up its
    // on.
    answersInTurn('vpn.statusVpn', [VpnStatus.on, VpnStatus.off]);
    await started(MacPlatform);
    report(undefined);
    await vi.advanceTimersByTimeAsync(300);
    expect(vpn().vpnStatus).toBe(VpnStatus.off);
  });

  // Windows and Linux announce each running report, a repeat included. macOS announces only the
  // step to on, so its second report adds nothing.
  it.each([
    ['Windows', WinPlatform as Kind, JSON.stringify({ State: 6 }), 2],
    ['Linux', LinuxPlatform as Kind, JSON.stringify({ status: 'Running' }), 2],
    ['macOS', MacPlatform as Kind, undefined, 1],
  ])('%s: two running reports in a row', async (_system, kind, payload, times) => {
    // The macOS report has no payload; its status comes from these answers, off while mounting and
    // on for every later read.
    answersInTurn('vpn.statusVpn', [VpnStatus.off, VpnStatus.on]);
    await started(kind);
    report(payload);
    await flush();
    report(payload);
    await flush();
    expect(vpn().vpnStatus).toBe(VpnStatus.on);
    expect(deviceUpdates()).toBe(times);
    // Both reports arrived at fake time 0, so both start announcements fall due together at 10000
    // ms: none at 9999, all of them one millisecond later.
    await vi.advanceTimersByTimeAsync(9999);
    expect(networkUpdates(NetworkUpdateKind.vpnStart)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(networkUpdates(NetworkUpdateKind.vpnStart)).toBe(times);
  });

  // States 2 and 6 are left to tests of their own, as they do more than set a status.
  it.each([
    ['NoState', { State: 0 }, VpnStatus.Invalid],
    ['InUseOtherUser', { State: 1 }, VpnStatus.Invalid],
    ['NeedsMachineAuth', { State: 3 }, VpnStatus.Invalid],
    ['Stopped', { State: 4 }, VpnStatus.off],
    ['Starting', { State: 5 }, VpnStatus.connecting],
  ])('Windows: %s', async (_name, payload, expected) => {
    await started(WinPlatform);
    report(JSON.stringify(payload));
    await flush();
    expect(vpn().vpnStatus).toBe(expected);
  });

  // Linux reports names instead of numbers. `toString` is listed because a lookup in a plain
  // object would find the inherited method, where an unknown name has to end as Invalid.
  it.each([
    ['NoState', VpnStatus.Invalid],
    ['InUseOtherUser', VpnStatus.Invalid],
    ['NeedsLogin', VpnStatus.Invalid],
    ['NeedsMachineAuth', VpnStatus.Invalid],
    ['Stopped', VpnStatus.off],
    ['Starting', VpnStatus.connecting],
    ['a name that is no state', VpnStatus.Invalid],
    ['toString', VpnStatus.Invalid],
  ])('Linux: %s', async (status, expected) => {
    await started(LinuxPlatform);
    report(JSON.stringify({ status }));
    await flush();
    expect(vpn().vpnStatus).toBe(expected);
  });

  it.each([
    ['Windows', WinPlatform as Kind, { State: 6 }],
    ['Linux', LinuxPlatform as Kind, { status: 'Running' }],
    ['Linux stopped', LinuxPlatform as Kind, { status: 'Stopped' }],
  ])('%s while disconnecting changes nothing', async (_case, kind, payload) => {
    await started(kind);
    // Set by hand after mounting. Until the closing is over, a late report must neither turn the
    // status back nor announce anything, hence the full 10000 ms wait below.
    vpn().vpnStatus = VpnStatus.disconnecting;
    report(JSON.stringify(payload));
    await vi.advanceTimersByTimeAsync(10000);
    expect(vpn().vpnStatus).toBe(VpnStatus.disconnecting);
    expect(bus).toEqual([]);
  });

  it('Windows NeedsLogin and Linux Notify go to the VPN store with their texts', async () => {
    const win = await started(WinPlatform);
    // The spy sits on the store instance the platform also gets from `useScaleStore`, and keeps
    // the real handler from running.
    const notify = vi.spyOn(vpn(), 'handleVpnNotify').mockResolvedValue();
    const needsLogin = JSON.stringify({ State: 2, Error: 'key expired' });
    report(needsLogin);
    await flush();
    // Windows wraps the whole report as `msg` in a second JSON text, so the report ends up encoded
    // twice. The Linux text below is passed on as it came.
    expect(notify).toHaveBeenLastCalledWith({ notify: JSON.stringify({ msg: needsLogin }) });
    expect(vpn().vpnStatus).toBe(VpnStatus.off);
    void win;
    const linux = new LinuxPlatform();
    const text = JSON.stringify({ status: 'Notify', msg: 'x' });
    // Called directly and awaited, so this platform needs no mounting and no listener.
    await linux.onStatusReport(text);
    expect(notify).toHaveBeenLastCalledWith({ notify: text });
    // A record without `status` reaches no handler: the count stays at two, one call from Windows
    // and one from Linux.
    await linux.onStatusReport(JSON.stringify({ other: 1 }));
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('a slow report never overlaps the next, and a broken one does not stop the chain', async () => {
    await started(WinPlatform);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let release!: () => void;
    // Keeps the first report pending until the test lets go. `release` has a value only once the
    // handler has been called, which happens during the 100 ms advance below.
    vi.spyOn(vpn(), 'handleVpnNotify').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    report(JSON.stringify({ State: 2 }));
    report('not json');
    report(JSON.stringify({ State: 6 }));
    await vi.advanceTimersByTimeAsync(100);
    // The running report is third in line and has to wait, so the store is still off and nothing
    // has been announced.
    expect(vpn().vpnStatus).toBe(VpnStatus.off);
    expect(deviceUpdates()).toBe(0);
    release();
    await flush();
    // After the release the unreadable report fails and is logged, then the running one is
    // applied: one failure must not reject the chain for those behind it.
    expect(error).toHaveBeenCalledWith('[vpn] process status update failed', expect.anything());
    expect(vpn().vpnStatus).toBe(VpnStatus.on);
    expect(deviceUpdates()).toBe(1);
  });

  it('macOS reads the status once after installing its listeners and keeps a disconnecting store', async () => {
    bridge.answer('vpn.statusVpn', VpnStatus.disconnecting);
    await started(MacPlatform);
    expect(bridge.callsOf('vpn.statusVpn')).toHaveLength(1);
    // The disconnecting answer is read but not stored; the store keeps the off it had.
    expect(vpn().vpnStatus).toBe(VpnStatus.off);
  });
});

describe('listener places and network changes', () => {
  // The last column counts network listeners after mounting. The status count must still be 1
  // then, so mounting does not install a second one where preparing already did.
  it.each([
    ['macOS', MacPlatform as Kind, 'prepare', 0],
    ['Windows', WinPlatform as Kind, 'mount', 1],
    ['Linux', LinuxPlatform as Kind, 'prepare', 1],
  ])('%s installs its status listener at %s and %i network listener', async (_system, kind, place, network) => {
    // The steps of `started` are repeated here because the listeners have to be counted between
    // preparing and mounting.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
    const platform = new kind();
    await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: toolkit.toolkit });
    expect(bridge.listenerCount('vpn.listenerVpnStatusUpdate')).toBe(place === 'prepare' ? 1 : 0);
    await platform.appMounted();
    expect(bridge.listenerCount('vpn.listenerVpnStatusUpdate')).toBe(1);
    expect(bridge.listenerCount('settings.listenerNetworkUpdate')).toBe(network);
  });

  it('a network event sets the online flag and reports the update 3000 ms later', async () => {
    await started(LinuxPlatform);
    // The first event carries no flag and the second says offline. Together they lead to a single
    // update, seen at 3000 ms and not at 2999.
    bridge.emit('settings.listenerNetworkUpdate', []);
    bridge.emit('settings.listenerNetworkUpdate', [false]);
    expect(useDeviceStore().networkOnLine).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(networkUpdates(NetworkUpdateKind.update)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(networkUpdates(NetworkUpdateKind.update)).toBe(1);
  });

  it('Linux takes its VPN ability from the shell at mount', async () => {
    // Has to come before `started`, since mounting is when the ability is asked for.
    bridge.answer('vpn.getVpnAbility', false);
    const platform = await started(LinuxPlatform);
    expect(platform.vpnAbility).toBe(false);
  });
});

describe('VPN operations', () => {
  it('vpnStop closes without waiting and reports the stop 5000 ms later, a failing shell included', async () => {
    const platform = await started(WinPlatform);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.answer('vpn.closeVpn', () => Promise.reject(new Error('service gone')));
    // An undefined result shows that the caller gets no promise to wait on, so the rejected close
    // can only be handled inside the platform.
    expect(platform.vpnStop()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4999);
    expect(bridge.callsOf('vpn.closeVpn')).toHaveLength(1);
    expect(bus).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order counts too: network listeners hear of the stop before the device record is told to
    // update.
    expect(bus).toEqual([['network_update', NetworkUpdateKind.vpnStop], ['device_update']]);
    expect(error).toHaveBeenCalled();
  });

  it('vpnOpen hands the store options to the shell, and a refusal stays there', async () => {
    const platform = await started(MacPlatform);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The platform has to catch this rejection itself, as an unhandled one would fail the test
    // run.
    bridge.answer('vpn.openVpn', () => Promise.reject(new Error('no')));
    const options = { authKey: 'k', server: 'https://hs.alice.verdane.test', acceptDns: true, authToken: 't' };
    platform.vpnOpen(options);
    await flush();
    // `callsOf` gives one argument list per call, so this means one call with the options as its
    // single argument.
    expect(bridge.callsOf('vpn.openVpn')).toEqual([[options]]);
  });

  it('Windows reopens the VPN with a new pre-auth key and the account\'s public headscale address', async () => {
    const users = useUserStore();
    const user = createUserItem({ id: 'did:a', name: 'alice@verdane.test', os_version: '1.12.0', access_token: 'tok', setup_finished: true });
    users.users.items.set(user.id, user);
    // The server address and `authToken` of the reopened VPN come from the current account, so one
    // has to be selected.
    users.current_id = user.id;
    const platform = await started(WinPlatform);
    await platform.resendPreauthKey({ authKey: 'new-key' });
    await flush();
    expect(bridge.callsOf('vpn.resendPreauthKey')).toEqual([]);
    // The expected address is built with the same store call, so the test fixes which arguments
    // are used and not how the address looks.
    expect(bridge.callsOf('vpn.openVpn')).toEqual([
      [{ authKey: 'new-key', server: users.getModuleSever('headscale', 'https:', '', false), acceptDns: true, authToken: 'tok' }],
    ]);
    // macOS takes the other way and hands the key to the shell's own operation. The one call
    // counted is its own, as Windows made none.
    const mac = new MacPlatform();
    await mac.resendPreauthKey({ authKey: 'k2' });
    expect(bridge.callsOf('vpn.resendPreauthKey')).toEqual([[{ authKey: 'k2' }]]);
  });

  it('the node id comes from the shell, and is empty outside it', async () => {
    bridge.answer('vpn.currentNodeId', 'node-42');
    const platform = new LinuxPlatform();
    expect(await platform.getTailscaleId()).toBe('node-42');
    // The same platform object now answers with an empty text, so the bridge is looked up at each
    // call and not kept from construction.
    setDesktopBridge(undefined);
    expect(await platform.currentNodeId()).toBe('');
  });

  // The shell may answer with a status value or a state name. A VPN still connecting counts as
  // running in both forms.
  it.each([
    [VpnStatus.on, true],
    [VpnStatus.connecting, true],
    [VpnStatus.off, false],
    ['Running', true],
    ['Starting', true],
    ['Stopped', false],
    ['', false],
  ])('Linux: statusVpn answering %s counts running: %s', async (answer, running) => {
    bridge.answer('vpn.statusVpn', answer);
    expect(await new LinuxPlatform().vpnIsRunning()).toBe(running);
    // Windows says false to each of these answers, even to on.
    expect(await new WinPlatform().vpnIsRunning()).toBe(false);
  });

  it('the host peer: macOS and Linux parse it, Windows passes the answer on', async () => {
    // Only `b` has primary routes, so it is the host; the parsed result is its record with `Self`
    // added.
    const state = { Peer: { a: { HostName: 'a', CurAddr: '' }, b: { HostName: 'b', PrimaryRoutes: ['10.0.0.0/24'], CurAddr: '1.2.3.4:41641' } }, Self: { HostName: 'me' } };
    bridge.answer('vpn.peersState', JSON.stringify(state));
    expect(await new MacPlatform().hostPeerInfo()).toEqual({ ...state.Peer.b, Self: state.Self });
    expect(await new WinPlatform().hostPeerInfo()).toBe(JSON.stringify(state));
  });
});

describe('parseHostPeer', () => {
  // In the first row both `a` and `c` carry `PrimaryRoutes` and the later one wins. Without such a
  // peer the result is undefined, even when `Self` is there.
  it.each([
    ['the last of several peers with routes', { Peer: { a: { id: 'a', PrimaryRoutes: [] }, b: { id: 'b' }, c: { id: 'c', PrimaryRoutes: ['x'] } }, Self: { id: 's' } }, { id: 'c', PrimaryRoutes: ['x'], Self: { id: 's' } }],
    ['no peer with routes', { Peer: { a: { id: 'a' } }, Self: {} }, undefined],
    ['no peers at all', { Self: {} }, undefined],
  ])('%s', (_case, state, expected) => {
    expect(parseHostPeer(JSON.stringify(state))).toEqual(expected);
  });

  // `parseHostPeerInfo` lets a JSON error through to its caller; this function logs it and returns
  // undefined.
  it('logs unreadable text and gives nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseHostPeer('{oops')).toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});

describe('macOS network extension', () => {
  const notice = (fields: Record<string, unknown>) => JSON.stringify({ type: 'systemExtension', ...fields });
  // The toolkit keeps closed dialogs in its list, so `toolkit.dialogs` counts all that were opened
  // and this only those still open.
  const shown = () => toolkit.dialogs.filter((d) => !d.closed);

  it('needsApproval shows one dialog at a time, with the message of its settings location', async () => {
    await started(MacPlatform);
    vpn().vpnStatus = VpnStatus.connecting;
    // The text comes inside a list, which must be unwrapped first: the parser finds no `notify` on
    // an array. The unknown `dock` falls back to `loginItems`, which gives the message expected
    // below.
    bridge.emit('vpn.listenerVpnNotify', [notice({ state: 'needsApproval', settingsLocation: 'dock' })]);
    await flush();
    // A second request while the dialog is open adds none, and the first message stays although
    // the location differs.
    bridge.emit('vpn.listenerVpnNotify', { notify: notice({ state: 'needsApproval', settingsLocation: 'privacySecurity' }) });
    await flush();
    expect(toolkit.dialogs).toHaveLength(1);
    expect(toolkit.dialogs[0]!.component).toBe(AstrelDesktopTipDialog);
    expect(toolkit.dialogs[0]!.props).toMatchObject({
      title: 'Allow the Pellory network extension',
      message: 'The VPN needs the Pellory network extension to run. In System Settings, go to General > Login Items & Extensions > Network Extensions and turn on Pellory. The VPN connects automatically once it is on.',
      confirmBtnTitle: 'Open System Settings',
      cancelBtnTitle: 'Later',
      showCancel: true,
    });
    // Waiting for approval takes the status from connecting back to off.
    expect(vpn().vpnStatus).toBe(VpnStatus.off);
    toolkit.dialogs[0]!.ok();
    await flush();
    expect(bridge.operations()).toContain('vpn.openNetworkExtensionSettings');
  });

  it('"Later" closes the VPN; a press outside does not; either way the next needsApproval shows it again', async () => {
    await started(MacPlatform);
    const ask = async () => {
      bridge.emit('vpn.listenerVpnNotify', notice({ state: 'needsApproval', settingsLocation: 'securityPrivacy' }));
      await flush();
      // Returns the newest dialog whether or not the request opened one, so the length checks
      // below are what prove a new one.
      return toolkit.dialogs[toolkit.dialogs.length - 1]!;
    };
    const first = await ask();
    // "Later" is this callback followed by the close; a press outside is the close alone. Only the
    // callback closes the VPN, so the count stays at 1 after the second dialog.
    (first.props.onOnCancel as () => void)();
    first.cancel();
    await flush();
    expect(bridge.callsOf('vpn.closeVpn')).toHaveLength(1);
    const second = await ask();
    expect(toolkit.dialogs).toHaveLength(2);
    second.cancel();
    await flush();
    expect(bridge.callsOf('vpn.closeVpn')).toHaveLength(1);
    const third = await ask();
    expect(toolkit.dialogs).toHaveLength(3);
    expect(third.props.message).toContain('System Preferences');
  });

  it('approved hides the dialog without closing the VPN and leaves a connecting status alone', async () => {
    await started(MacPlatform);
    bridge.emit('vpn.listenerVpnNotify', notice({ state: 'needsApproval' }));
    await flush();
    // Set after the dialog has opened, because needsApproval itself puts the status to off.
    vpn().vpnStatus = VpnStatus.connecting;
    bridge.emit('vpn.listenerVpnNotify', notice({ state: 'approved' }));
    await flush();
    expect(shown()).toEqual([]);
    expect(bridge.callsOf('vpn.closeVpn')).toEqual([]);
    expect(vpn().vpnStatus).toBe(VpnStatus.connecting);
    // a "Later" pressed on a dialog no longer on show closes nothing
    (toolkit.dialogs[0]!.props.onOnCancel as () => void)();
    expect(bridge.callsOf('vpn.closeVpn')).toEqual([]);
  });

  // The advice to move the app needs both the domain and code 3. Any other failure gives a notice
  // instead of a dialog.
  it.each([
    ['failed with code 3 of the extension domain', { state: 'failed', domain: 'OSSystemExtensionErrorDomain', code: 3 }, 'Move Pellory to Applications', []],
    ['failed with code 4', { state: 'failed', domain: 'OSSystemExtensionErrorDomain', code: 4 }, undefined, ['Unable to enable the Pellory network extension']],
    ['failed with code 3 of another domain', { state: 'failed', domain: 'Other', code: 3 }, undefined, ['Unable to enable the Pellory network extension']],
    ['willCompleteAfterReboot', { state: 'willCompleteAfterReboot' }, 'Restart your Mac to finish', []],
  ])('%s', async (_case, fields, tipTitle, noticeTexts) => {
    await started(MacPlatform);
    bridge.emit('vpn.listenerVpnNotify', notice({ state: 'needsApproval' }));
    await flush();
    bridge.emit('vpn.listenerVpnNotify', notice(fields));
    await flush();
    // Each of these outcomes first closes the approval dialog, so whatever `shown` lists next is
    // the new tip.
    expect(toolkit.dialogs[0]!.closed).toBe(true);
    expect(shown().map((d) => [d.props.title, d.props.confirmBtnTitle])).toEqual(tipTitle ? [[tipTitle, 'Got it']] : []);
    // Compared in full, so a case with a tip must not raise a notice as well.
    expect(notices.created.map((n) => n.message)).toEqual(noticeTexts);
  });

  it('a payload that is no extension notice goes to the VPN store unchanged', async () => {
    await started(MacPlatform);
    const notify = vi.spyOn(vpn(), 'handleVpnNotify').mockResolvedValue();
    // Readable JSON but without the extension `type`, so the parser gives undefined and the
    // record, taken out of its list, goes on to the store.
    const payload = { notify: JSON.stringify({ msg: 'auth key expired' }) };
    bridge.emit('vpn.listenerVpnNotify', [payload]);
    await flush();
    expect(notify).toHaveBeenCalledWith(payload);
  });
});
