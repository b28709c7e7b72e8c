/*
 * Exercises what the phone platforms have in common, mostly through the Android and iOS classes:
 * mounting and unmounting, network and app state changes, received messages, and the device
 * services. Tests drive the platform from outside, by plugin events from a fake bridge or by
 * events on the app's bus, and then look at stores, bus events and the bridge's call log. A
 * platform goes through the phone helper before use, which gives it storage in memory and makes it
 * current. Where the platform finishes work in the background, the test polls; where it works with
 * a delay, fake timers step up to the exact millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { emitEvent, eventBus, NetworkUpdateKind, onEvent } from 'src/core/eventBus';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { getToolkit, setToolkit } from 'src/core/toolkit';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setPlatform } from 'src/core/currentPlatform';
import { useDeviceStore } from 'src/core/deviceStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import { Platform } from 'quasar';
import { NativeMobilePlatform } from './nativeMobilePlatform';
import { documentsFileName, resetUserAgentSuffixForTests } from './nativeServices';
import { AndroidMobilePlatform, IOSMobilePlatform } from './phonePlatforms';
import { iosModelNames } from './iosModelNames';
import { loadClientScreens } from './ClientPlatform';

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

let bridge: FakeShellPluginBridge;
let router: Router;

// Loaded once ahead: a first load on a busy machine outlasts the waits below.
beforeAll(async () => {
  await Promise.all([import('./nativeServices'), import('./phonePush'), import('./androidAutofill'), import('./iosAutofill'), import('./phoneTransfers'), import('./qrScanning'), import('./sshResetPorts')]);
});

beforeEach(() => {
  bridge = startFakePhoneShell();
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  // The suffix is added once for a page load, and all tests here share one page. Without the reset
  // a later test would find it already marked as added.
  resetUserAgentSuffixForTests();
});

afterEach(() => {
  stopFakePhoneShell();
});

/**
 * Swaps the storage before the platform becomes current, so that user values do not go through the
 * shell's plugins. Being generic, it hands back the concrete platform type.
 */
function phone<T extends NativeMobilePlatform>(platform: T): T {
  platform.userStorage = new MemoryUserStorage();
  setPlatform(platform);
  return platform;
}

/**
 * The returned array is live and fills up as events arrive, so it must be requested before the
 * event in question. An entry is the list of arguments of one event: a single event with the
 * argument true gives [[true]].
 */
function events(name: string): unknown[][] {
  const seen: unknown[][] = [];
  onEvent(name, (...args: unknown[]) => seen.push(args));
  return seen;
}

/**
 * Makes an account with an access token and finished setup the current one, which is what the
 * platform takes for being connected when it clears notifications.
 */
function connect(platformVersion = '1.12.0'): void {
  const store = useUserStore();
  const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok', setup_finished: true, platform_version: platformVersion } as never);
  store.users.items.set(user.id, user);
  store.current_id = user.id;
}

describe('mounting in a phone shell', () => {
  it('registers the plugin listeners in one task, in the order the shells expect', async () => {
    const platform = phone(new AndroidMobilePlatform());
    await platform.appMounted();
    // Registration continues after appMounted has resolved. The discovery plugin comes last in the
    // expected order, so once it appears in the log the earlier listeners are there too.
    await vi.waitFor(() => expect(bridge.log.some((e) => e.plugin === 'DNSServicePlugin')).toBe(true));
    const listeners = bridge.log.filter((e) => e.operation === 'addListener' && ['PushNotifications', 'App', 'ScreenOrientation', 'DNSServicePlugin'].includes(e.plugin));
    // The back button's listener is filtered out, so its place in the order is left unchecked.
    expect(listeners.map((e) => `${e.plugin}.${String(e.options)}`).filter((l) => l !== 'App.backButton')).toEqual([
      'PushNotifications.registration',
      'PushNotifications.registrationError',
      'PushNotifications.pushNotificationReceived',
      'PushNotifications.pushNotificationActionPerformed',
      'App.appStateChange',
      'ScreenOrientation.screenOrientationChange',
      'DNSServicePlugin.onServiceUpdated',
    ]);
    expect(bridge.plugin('FCM').callsOf('subscribeTo')).toEqual([{ topic: 'test' }]);
    // Android leaves the orientation free, whereas the iOS case in the next test expects a lock to
    // portrait.
    expect(bridge.plugin('ScreenOrientation').callsOf('unlock')).toHaveLength(1);
    // Looked up apart from the ordered list, so this listener may be registered at a different
    // point.
    expect(bridge.log.some((e) => e.plugin === 'Network' && e.operation === 'addListener' && e.options === 'networkStatusChange')).toBe(true);
  });

  it('reads the network status into the device store, an unknown type stored as Wi-Fi', async () => {
    bridge.plugin('Network').answer('getStatus', () => ({ connected: false, connectionType: 'unknown' }));
    const device = useDeviceStore();
    // Differs from the expected result, so that reading 'wifi' afterwards proves the store was
    // written.
    device.connectType = 'cellular';
    await phone(new IOSMobilePlatform()).appMounted();
    expect(device.networkOnLine).toBe(false);
    expect(device.connectType).toBe('wifi');
    expect(bridge.plugin('ScreenOrientation').callsOf('lock')).toEqual([{ orientation: 'portrait' }]);
  });

  it('adds the shell suffix to the user agent once per page load', async () => {
    bridge.plugin('App').answer('getInfo', () => ({ version: '1.4.2', build: '88' }));
    const android = phone(new AndroidMobilePlatform());
    // Read before mounting, while the user agent still has no suffix.
    const base = android.userAgent;
    await android.appMounted();
    // The second mounting must leave the text alone; otherwise the suffix would stand there twice.
    await android.appMounted();
    expect(android.userAgent).toBe(`${base} Pellory/android/1.4.2`);
    // Plays a new page load. Without it the iOS platform would not add its own suffix, which has
    // to follow the plain user agent and not the Android one.
    resetUserAgentSuffixForTests();
    const ios = phone(new IOSMobilePlatform());
    await ios.appMounted();
    expect(ios.userAgent).toBe(`${base} Pellory/iOS/1.4.2`);
  });

  it('hands discovered services to the machine store and follows the orientation', async () => {
    const platform = phone(new AndroidMobilePlatform());
    const update = vi.spyOn(useMdnsStore(), 'updateDiscoveredMachines');
    const orientation = events('screenOrientationChange');
    await platform.appMounted();
    // An event emitted before its listener is attached would be lost, so the test waits for the
    // registration first.
    await vi.waitFor(() => expect(bridge.plugin('DNSServicePlugin').listenerCount('onServiceUpdated')).toBe(1));
    // The two fields reach the store as separate arguments, the list first and the session id
    // second.
    bridge.plugin('DNSServicePlugin').emit('onServiceUpdated', { data: [{ host: 'h' }], sessionId: 7 });
    expect(update).toHaveBeenCalledWith([{ host: 'h' }], 7);
    // The plugin's text 'landscape-primary' is reduced to a boolean, and it is this boolean that
    // the bus event carries.
    bridge.plugin('ScreenOrientation').emit('screenOrientationChange', { type: 'landscape-primary' });
    expect(useDeviceStore().isLandscape).toBe(true);
    expect(orientation).toEqual([[true]]);
  });

  it('on unmounting drops the listeners of the app, push, share, upload and download plugins', async () => {
    const platform = phone(new AndroidMobilePlatform());
    // Nothing was mounted before, so the listeners are dropped whether or not this platform
    // registered them.
    await platform.appUnMounted();
    const dropped = bridge.log.filter((e) => e.operation === 'removeAllListeners').map((e) => e.plugin);
    // Sorting leaves the order of removal open, but a plugin dropped twice or left out would still
    // fail the comparison.
    expect(dropped.sort()).toEqual(['App', 'FileDownloadPlugin', 'FileSharePlugin', 'FileUploadPlugin', 'PushNotifications']);
  });
});

describe('network status changes', () => {
  const offline = { connected: false, connectionType: 'none' };
  const cellular = { connected: true, connectionType: 'cellular' };
  const wifi = { connected: true, connectionType: 'wifi' };

  it('a burst within a second makes one check, on the newest event; a later burst starts anew', () => {
    vi.useFakeTimers();
    const platform = phone(new AndroidMobilePlatform());
    const restart = vi.spyOn(useMdnsStore(), 'restartMdnsDiscovery');
    const updates = events('network_update');
    const device = useDeviceStore();
    device.networkOnLine = true;
    device.connectType = 'wifi';
    // This event opens a window of 1000 ms. The ones at 400 and 800 ms join the list without
    // moving its end: at 999 ms three events are still waiting, and at 1000 ms the list is
    // emptied.
    platform.onNetworkStatusChange(offline);
    vi.advanceTimersByTime(400);
    platform.onNetworkStatusChange(cellular);
    vi.advanceTimersByTime(400);
    platform.onNetworkStatusChange(wifi);
    // Discovery is restarted at once for each of the three events; just the check of the network
    // status is held back.
    expect(restart).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(199);
    expect(platform.networkUpdateList).toHaveLength(3);
    vi.advanceTimersByTime(1);
    // The newest says what the store already holds: no change, no update.
    expect(updates).toEqual([]);
    expect(platform.networkUpdateList).toEqual([]);

    // Opens a new window. 'cellular' differs from the stored 'wifi', so this time one update goes
    // out and the store takes the new type.
    platform.onNetworkStatusChange(cellular);
    vi.advanceTimersByTime(1000);
    expect(updates).toEqual([[NetworkUpdateKind.update]]);
    expect(device.connectType).toBe('cellular');
  });

  it('a newest "unknown" counts as a change even when Wi-Fi is stored, and Wi-Fi stays stored', () => {
    vi.useFakeTimers();
    const platform = phone(new AndroidMobilePlatform());
    const updates = events('network_update');
    const device = useDeviceStore();
    device.networkOnLine = true;
    device.connectType = 'wifi';
    // The comparison uses the type as reported, and 'unknown' is not 'wifi', so an update is sent.
    // What gets stored is 'wifi', the same replacement as at mounting.
    platform.onNetworkStatusChange({ connected: true, connectionType: 'unknown' });
    vi.advanceTimersByTime(1000);
    expect(updates).toEqual([[NetworkUpdateKind.update]]);
    expect(device.connectType).toBe('wifi');
  });
});

describe('received messages', () => {
  // Prepares the platform without mounting it, so the message handling must already be in place
  // after appLoadPrepare alone.
  async function prepared(): Promise<NativeMobilePlatform> {
    const platform = phone(new AndroidMobilePlatform());
    await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: createFakeToolkit({ mobile: true }).toolkit });
    return platform;
  }

  it('a signing request and its cancellation reach the signing queue', async () => {
    await prepared();
    const signs = events('signMessage');
    const cancels = events('cancel_sign');
    const request = { topic: 'sign', message: { id: 'req-1', appName: 'files' } };
    // Messages are accepted both as JSON text and as objects. Text that does not parse adds no
    // event to either list.
    emitEvent('receiveMessage', JSON.stringify(request));
    emitEvent('receiveMessage', { topic: 'cancel_sign', message: { id: 'req-1' } });
    emitEvent('receiveMessage', 'not json');
    // A signing request is passed on whole, while a cancellation is reduced to the id of the
    // request it withdraws.
    expect(signs).toEqual([[request]]);
    expect(cancels).toEqual([['req-1']]);
  });

  // Topic and type both decide. The right type on the 'data' topic is left out, as is another type
  // on a fitting topic, so just the first row leads to a refresh.
  it.each([
    ['another topic', { topic: 'notification', type: 'verdaneStatusUpdate' }, 1],
    ['the data topic', { topic: 'data', type: 'verdaneStatusUpdate' }, 0],
    ['another type', { topic: 'notification', type: 'other' }, 0],
  ])('a status update on %s refreshes the platform information 2 s later: %s', async (_case, message, refreshes) => {
    // Has to be switched on before the message arrives, since the delay would otherwise be started
    // on the real clock.
    vi.useFakeTimers();
    await prepared();
    const refresh = vi.spyOn(useMdnsStore(), 'getVerdaneInfo');
    emitEvent('receiveMessage', JSON.stringify(message));
    // One millisecond short of the delay no row may have refreshed; the next step reaches 2000 ms
    // and separates the cases.
    vi.advanceTimersByTime(1999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});

describe('app state changes', () => {
  async function mounted<T extends NativeMobilePlatform>(platform: T): Promise<T> {
    phone(platform);
    await platform.appMounted();
    // A state change emitted before this listener exists would reach nobody, so the helper returns
    // only once it is attached.
    await vi.waitFor(() => expect(bridge.plugin('App').listenerCount('appStateChange')).toBe(1));
    return platform;
  }

  it('an active app clears the delivered notifications when connected and resyncs the VPN', async () => {
    const platform = await mounted(new AndroidMobilePlatform());
    connect();
    const sync = vi.spyOn(platform, 'syncVpnStatus');
    const states = events('appStateChange');
    bridge.plugin('App').emit('appStateChange', { isActive: true });
    expect(states).toEqual([[{ isActive: true }]]);
    // Clearing the notifications takes some asynchronous steps and has to be polled for.
    await vi.waitFor(() => expect(bridge.plugin('PushNotifications').callsOf('removeAllDeliveredNotifications')).toHaveLength(1));
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // The number is the count of resyncs expected. The first row has a settled VPN but an inactive
  // app, the next two an active app with the VPN in the middle of a change. The last row has both
  // an active app and a settled VPN, and so it alone resyncs.
  it.each([
    ['inactive', { isActive: false }, VpnStatus.on, 0],
    ['active while the VPN connects', { isActive: true }, VpnStatus.connecting, 0],
    ['active while the VPN disconnects', { isActive: true }, VpnStatus.disconnecting, 0],
    ['active with the VPN off', { isActive: true }, VpnStatus.off, 1],
  ])('%s: the VPN is resynced %s time(s)', async (_case, state, vpnStatus, syncs) => {
    const platform = await mounted(new AndroidMobilePlatform());
    useScaleStore().vpnStatus = vpnStatus;
    const sync = vi.spyOn(platform, 'syncVpnStatus');
    bridge.plugin('App').emit('appStateChange', state);
    // Checked directly after the event, so the resync has to start within the handler itself.
    expect(sync).toHaveBeenCalledTimes(syncs);
    // No account is connected in these cases, so delivered notifications stay even when the app
    // becomes active.
    expect(bridge.plugin('PushNotifications').callsOf('removeAllDeliveredNotifications')).toEqual([]);
  });

  it('on iOS during the biometric check the change is ignored entirely', async () => {
    const platform = await mounted(new IOSMobilePlatform());
    // iOS reports an app as inactive and then active again around a Face ID prompt. The flag marks
    // such a change as not being a real return to the app, so it is not even passed on to the bus.
    platform.isUseBiometric = true;
    const sync = vi.spyOn(platform, 'syncVpnStatus');
    const states = events('appStateChange');
    bridge.plugin('App').emit('appStateChange', { isActive: true });
    expect(states).toEqual([]);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('device services', () => {
  it('describes the device from the device and app plugins, naming Apple models', async () => {
    bridge.plugin('Device').answer('getInfo', () => ({ manufacturer: 'Apple', model: 'iPhone16,1', platform: 'ios', osVersion: '18.1' }));
    bridge.plugin('App').answer('getInfo', () => ({ version: '1.4.2', build: '88' }));
    const info = await phone(new IOSMobilePlatform()).getDeviceInfo();
    // The build number '88' becomes vendorVersion. The model keeps its raw identifier, and the
    // readable name from the table goes into the description.
    expect(info).toMatchObject({ manufacturer: 'Apple', model: 'iPhone16,1', platform: 'ios', osVersion: '18.1', appVersion: '1.4.2', vendorVersion: '88', description: 'iPhone 15 Pro', runtime: 'native' });
  });

  it('a model missing from the table is described by itself', async () => {
    bridge.plugin('Device').answer('getInfo', () => ({ manufacturer: 'Google', model: 'Pixel 9', platform: 'android', osVersion: '15' }));
    expect((await phone(new AndroidMobilePlatform()).getDeviceInfo()).description).toBe('Pixel 9');
  });

  it('the model table holds the published identifiers of every kind of Apple device', () => {
    const keys = Object.keys(iosModelNames);
    const count = (prefix: string) => keys.filter((k) => k.startsWith(prefix)).length;
    expect(keys).toHaveLength(242);
    // The four groups add up to 67 + 7 + 106 + 59 = 239. The three simulator entries i386, x86_64
    // and arm64 make up the rest of the 242.
    expect([count('iPhone'), count('iPod'), count('iPad'), count('Watch')]).toEqual([67, 7, 106, 59]);
    expect(iosModelNames).toMatchObject({
      i386: 'iOS Simulator 32-bit',
      x86_64: 'iOS Simulator 64-bit',
      arm64: 'iPhone Simulator ARM',
      'iPhone1,1': 'iPhone 1st Gen',
      'iPhone17,5': 'iPhone 16e',
      'iPhone19,7': 'iPhone 18 Pro Max (Global)',
      'iPod9,1': 'iPod 7th Gen',
      'iPad1,1': 'iPad 1st Gen (WiFi)',
      'iPad17,4': 'iPad Pro (13 inch, M5, WiFi+Cellular)',
      'Watch1,1': 'Apple Watch 1st Gen 38mm case',
      'Watch8,5': 'Apple Watch Series 12 46mm case (GPS+Cellular)',
    });
  });

  it('the small services answer empty where the shell offers nothing', async () => {
    // Uses the base class directly, so these are the answers a shell gets when its platform
    // overrides none of the calls.
    const platform = phone(new NativeMobilePlatform());
    expect([await platform.getDeviceId(), await platform.getWifiSSID(), await platform.getCaptchaToken()]).toEqual(['', '', '']);
    expect(await platform.getCaptchaInfo()).toEqual({ channel: '', platform: '' });
    expect(await platform.getDiskSpace()).toEqual({ freeSpace: 0, totalSpace: 0 });
    expect(await platform.isDebugApp()).toBe(false);
    expect(await platform.getFirebaseToken()).toBe('');
    expect([platform.isHookHttpRequest, platform.vpnAbility, platform.vpnDiscriminator]).toEqual([true, true, 'ConfigVPNInterface']);
    // The exception among these calls: it rejects, so a platform that receives push messages has
    // to override it.
    await expect(platform.pushNotificationReceived({})).rejects.toThrow('Method not implemented.');
    for (const call of [platform.openLocationSettings(), platform.openBluetoothSettings(), platform.openAppSettings(), platform.shareLogDir(), platform.finished()]) {
      await expect(call).resolves.toBeUndefined();
    }
    // An empty log shows that none of the calls above touched a plugin.
    expect(bridge.log).toEqual([]);
  });

  it('clipboard, in-app browser and push key go through their plugins', async () => {
    bridge.plugin('Clipboard').answer('read', () => ({ value: 'copied' }));
    bridge.plugin('PushCrypto').answer('getDevicePushPublicKey', () => ({ publicKey: 'pk-1' }));
    const platform = phone(new AndroidMobilePlatform());
    await platform.setClipboard('hello');
    expect(await platform.getClipboard()).toBe('copied');
    await platform.openExternalUrl('https://example.com/');
    expect(bridge.plugin('Clipboard').callsOf('write')).toEqual([{ string: 'hello' }]);
    expect(bridge.plugin('Browser').callsOf('open')).toEqual([{ url: 'https://example.com/' }]);
    expect(await platform.getPushPublicKey()).toBe('pk-1');
    // Replaces the earlier answer with a rejection. A failing plugin must give an empty key and a
    // logged error, not a rejection for the caller.
    bridge.plugin('PushCrypto').answer('getDevicePushPublicKey', () => Promise.reject(new Error('no key')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await platform.getPushPublicKey()).toBe('');
  });

  it('tells the app views which accounts the book still holds when accounts are removed', async () => {
    // Platform.is and the toolkit are shared with other tests, so their old values are kept here
    // and put back in the finally block even when an expectation fails.
    const native = Platform.is.nativeMobile;
    const toolkit = getToolkit();
    Object.assign(Platform.is, { nativeMobile: true });
    setToolkit({ ...toolkit, platform: Platform });
    try {
      phone(new AndroidMobilePlatform());
      const store = useUserStore();
      vi.spyOn(store, 'forgetRemovedAccount').mockResolvedValue();
      store.id = 'book-1';
      // The prefix 'did:' has four characters, so slice(4) turns 'did:a' into 'a' for the account
      // name.
      for (const id of ['did:a', 'did:b', 'did:c']) {
        store.users.items.update(createUserItem({ id, name: `${id.slice(4)}@verdane.test` }));
        store.users.mnemonics.update(createMnemonicItem({ id, mnemonic: 'words' }));
      }
      // A removal reports the ids that remain, not the one that went: without 'did:a' these are b
      // and c, and after the second removal just c.
      await store.removeUser('did:a');
      await store.removeUsers(['did:b']);
      expect(bridge.plugin('ExtensionWebview').callsOf('retainAccounts')).toEqual([{ accountIds: ['did:b', 'did:c'] }, { accountIds: ['did:c'] }]);
    } finally {
      Object.assign(Platform.is, { nativeMobile: native });
      setToolkit(toolkit);
    }
  });

  it('saves a file into the Documents directory as padded Base64, under its last path segment only', async () => {
    bridge.plugin('Filesystem').answer('writeFile', () => ({ uri: 'file:///docs/x.txt' }));
    const platform = phone(new AndroidMobilePlatform());
    // In groups of six bits, 0xfb 0xff reads 62, 63 and 60, which standard Base64 writes as '+',
    // '/' and '8', followed by one '=' of padding. The URL-safe alphabet would give '-' and '_'
    // for the first two, so the expected text tells the variants apart.
    await platform.saveFile('../../etc/x.txt', 'text/plain', new Uint8Array([0xfb, 0xff]));
    expect(bridge.plugin('Filesystem').callsOf('writeFile')).toEqual([{ path: 'x.txt', data: '+/8=', directory: 'DOCUMENTS' }]);
  });

  // What counts is the last segment: 'a/..' ends in '..' and 'dir/' in an empty one, so neither
  // names a file.
  it.each(['', '.', '..', 'a/..', 'dir/'])('refuses the file name %j, logging and swallowing the failure', async (name) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => documentsFileName(name)).toThrow();
    // Resolves although the name is refused; the failure shows in the log and in the absence of
    // any call to the file plugin.
    await phone(new AndroidMobilePlatform()).saveFile(name, 'text/plain', new Uint8Array([1]));
    expect(bridge.plugin('Filesystem').calls).toEqual([]);
    expect(error).toHaveBeenCalledWith('save file error:', expect.any(String));
  });
});

describe('the device services on the platform', () => {
  it('at mount listens to the VPN and the native transfers and switches the clipboard-link watch on; unmounting stops the watch', async () => {
    // This state has to arrive in the scale store as VpnStatus.on.
    bridge.plugin('TailScalePlugin').answer('status', () => ({ status: 'Running' }));
    const platform = phone(new AndroidMobilePlatform());
    await platform.appMounted();
    // The transfer listeners are attached after appMounted has resolved. The upload listener is
    // awaited, and the ones for sharing and downloading are then checked without a further wait.
    await vi.waitFor(() => expect(bridge.plugin('FileUploadPlugin').listenerCount('uploadResult')).toBe(1));
    expect(bridge.plugin('TailScalePlugin').listenerCount('vpnStatusUpdate')).toBe(1);
    expect(bridge.plugin('FileSharePlugin').listenerCount('onShareUrl')).toBe(1);
    expect(bridge.plugin('FileDownloadPlugin').listenerCount('downloadResult')).toBe(1);
    await vi.waitFor(() => expect(useScaleStore().vpnStatus).toBe(VpnStatus.on));
    expect(bridge.plugin('FileSharePlugin').callsOf('setPasteboardEnable')).toHaveLength(1);
    expect(platform.pasteboardGateStopper).toBeDefined();
    await platform.appUnMounted();
    expect(platform.pasteboardGateStopper).toBeUndefined();
  });

  it('knows the daemon commands among its signing protocols, and the scan handlers in their order once scanning loads', async () => {
    // The scan ends as cancelled by the user, so no code is dispatched and the calls serve to load
    // the scanning part.
    bridge.plugin('PelloryBarcodeScanner').answer('scan', () => Promise.reject(Object.assign(new Error('x'), { code: 'USER_CANCELLED' })));
    const platform = phone(new AndroidMobilePlatform());
    // The signing protocols are there before any scan, unlike the scan handlers, which are checked
    // after scanning has loaded.
    expect(platform.signProtocolList.map((p) => (p as { protocol?: string }).protocol)).toEqual(['verdaned']);
    await platform.scanQRCodeAndDispatch();
    // A second scan must not add the handlers again, so the list below still has two entries.
    await platform.scanQRCodeAndDispatch();
    expect(platform.scanQRProtocolList.map((p) => p.protocol)).toEqual(['space', 'active_vault']);
  });

  it('registers the SSH reset triggers once however often home mounts, and tries at each mount', async () => {
    const platform = phone(new AndroidMobilePlatform());
    // The attempt is replaced by an empty one, so the test counts how often it is started and no
    // password is reset.
    const attempt = vi.spyOn(platform, 'tryResetOwnerSSHPassword').mockResolvedValue();
    // Other parts may already listen on the shared bus, so the count is compared with this
    // starting value and not with zero.
    const before = eventBus.listenerCount('userIsLocalUpdate');
    await platform.homeMounted();
    const afterFirst = [eventBus.listenerCount('network_update'), eventBus.listenerCount('userIsLocalUpdate')];
    expect(afterFirst[1]).toBe(before + 1);
    await platform.homeMounted();
    expect([eventBus.listenerCount('network_update'), eventBus.listenerCount('userIsLocalUpdate')]).toEqual(afterFirst);
    expect(attempt).toHaveBeenCalledTimes(2);
    // Two mounts made two attempts, and this event adds the third. Had the second mount registered
    // the trigger again, the count would be 4.
    emitEvent('userIsLocalUpdate');
    expect(attempt).toHaveBeenCalledTimes(3);
  });
});
