// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellPluginBridge, registeredPluginNames, setShellPluginBridge, PluginNotImplementedError, SHELL_PLUGIN_GLOBAL } from './bridges';
import { androidPlugins, AppPlugin, DropboxAuthPlugin, FileUploadPlugin, iosPlugins, PushCrypto, ThemePlugin } from './nativePlugins';
import { FakeShellPluginBridge } from './fakes/shellPlugins';

// The bridge is shared state behind every registered plugin, so it is taken away after each test;
// otherwise a fake set in one test would still answer calls in the next.
afterEach(() => setShellPluginBridge(undefined));

describe('native plugin registrations', () => {
  it('registers every plugin under its exact name', () => {
    // Importing ./nativePlugins runs its top-level registerPlugin calls, which fill this list.
    // Both sides are sorted, so declaration order is free, but a name missing from or added to
    // either side fails.
    expect(registeredPluginNames().sort()).toEqual(
      [
        'AccessibilityPlugin',
        'AutofillFrameworkPlugin',
        'AndroidUniversalPlugin',
        'StorageiOS',
        'StorageUseriOS',
        'AutofilliOS',
        'AppSettingsPlugin',
        'IOSUniversalPlugin',
        'ExtensionWebview',
        'DNSServicePlugin',
        'FileDownloadPlugin',
        'PushCrypto',
        'FileSharePlugin',
        'FileUploadPlugin',
        'ThemePlugin',
        'App',
        'Device',
        'Network',
        'PushNotifications',
        'FCM',
        'ScreenOrientation',
        'StatusBar',
        'Clipboard',
        'Filesystem',
        'Browser',
        'PelloryHttp',
        'NativeBiometric',
        'PellorySocialLoginPlugin',
        'TwitterLogin',
        'DropboxAuthPlugin',
        'PelloryBarcodeScanner',
        'Camera',
        'BluetoothLe',
        'TailScalePlugin',
      ].sort(),
    );
    expect(iosPlugins.iOSExtensionWebviewPlugin).toBeDefined();
  });

  it('sends each call to the plugin the shell serves under that name, and delivers its events', async () => {
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    bridge.plugin('PushCrypto').answer('getDevicePushPublicKey', () => ({ publicKey: 'pk' }));
    await expect(PushCrypto.getDevicePushPublicKey()).resolves.toEqual({ publicKey: 'pk' });
    // No answer was set for this method, so the test also relies on the fake resolving an
    // unanswered call while still recording its arguments. The record is kept under the registered
    // name 'AndroidUniversalPlugin', not the key AndroidUniversal.
    await androidPlugins.AndroidUniversal.getWifiSSID({ retry: 1 });
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('getWifiSSID')).toEqual([{ retry: 1 }]);

    const progress = vi.fn();
    const handle = await FileUploadPlugin.addListener('progress', progress);
    bridge.plugin('FileUploadPlugin').emit('progress', { percent: 50 });
    // Removal is awaited before the second event, so of the two emits, 50 and 60, just the first
    // may reach the listener.
    await handle.remove();
    bridge.plugin('FileUploadPlugin').emit('progress', { percent: 60 });
    expect(progress).toHaveBeenCalledExactlyOnceWith({ percent: 50 });
  });

  it('a plugin the shell does not serve fails with a clear error; the theme falls back to the web', async () => {
    // Here a bridge exists but serves ThemePlugin alone, so the rejection comes from a plugin the
    // bridge lacks. The step after it covers having no bridge at all.
    setShellPluginBridge(new FakeShellPluginBridge(['ThemePlugin']));
    await expect(PushCrypto.decryptPush({})).rejects.toBeInstanceOf(PluginNotImplementedError);
    setShellPluginBridge(undefined);
    await expect(PushCrypto.decryptPush({})).rejects.toThrow('"PushCrypto.decryptPush()" is not implemented on this platform');
    // ThemePlugin was registered with a web loader, so the message comes from that web
    // implementation rather than from the "not implemented on this platform" error.
    await expect(ThemePlugin.systemIsDark()).rejects.toThrow('Method not implemented.');
  });

  it('Dropbox sign-in answers an empty account outside the shells, and the shell\'s answer inside', async () => {
    await DropboxAuthPlugin.initialize();
    await expect(DropboxAuthPlugin.signIn()).resolves.toEqual({ accessToken: '', uid: '' });
    const bridge = new FakeShellPluginBridge(['DropboxAuthPlugin']);
    // The same plugin object has already answered from its web side above. Setting a bridge now
    // must still redirect it, so the first call may not fix the choice for good.
    setShellPluginBridge(bridge);
    bridge.plugin('DropboxAuthPlugin').answer('signIn', () => ({ uid: 'dbid:1', accessToken: 'a' }));
    await expect(DropboxAuthPlugin.signIn()).resolves.toEqual({ uid: 'dbid:1', accessToken: 'a' });
  });

  it("installs the shell's global as the bridge, and nothing where the page has none", async () => {
    expect(installShellPluginBridge({})).toBe(false);
    await expect(AppPlugin.getInfo()).rejects.toBeInstanceOf(PluginNotImplementedError);
    const served: Record<string, Record<string, unknown>> = { App: { getInfo: async () => ({ version: '2.0.0' }) } };
    // getPlugin answers null for a name it does not serve. App is therefore reachable while
    // PushCrypto still ends in PluginNotImplementedError, even though a bridge is installed.
    expect(installShellPluginBridge({ [SHELL_PLUGIN_GLOBAL]: { getPlugin: (name: string) => served[name] ?? null } })).toBe(true);
    await expect(AppPlugin.getInfo()).resolves.toEqual({ version: '2.0.0' });
    await expect(PushCrypto.decryptPush({})).rejects.toBeInstanceOf(PluginNotImplementedError);
  });
});
