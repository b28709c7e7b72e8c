/*
 * Exercises the device store against a test platform, fake toolkits and a fake plugin bridge,
 * together with the small layout and controller stores. The platform, toolkit, bridge and event
 * bus are shared module state that a new Pinia does not reset, so the hooks install the platform
 * before each test and undo the rest after it. Theme and language choices travel from the store
 * through the plugin or user storage, and the tests look at both ends of that path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { WdThemeMode } from 'src/core/themeMode';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { eventBus, onEvent } from 'src/core/eventBus';
import { ClientDeviceInfo } from 'src/core/clientDeviceInfo';
import { DeviceType } from 'src/core/deviceType';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { getUserStorageItem } from 'src/vault/engine/userStorage';
import { DeviceInfo } from 'src/vault/engine/platform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { type UserStorage } from 'src/core/platformContract';
import { setShellPluginBridge } from './bridges';
import { getPlatform, setPlatform } from './currentPlatform';
import { useControllerStore } from './controllerStore';
import { useDeviceLayoutStore } from './deviceLayoutStore';
import { BEX_BROADCAST_CHANNEL, compareAstrelkeyInfo, COMPARED_DEVICE_FIELDS, useDeviceStore } from './deviceStore';
import { FakeShellPluginBridge } from './fakes/shellPlugins';
import { createFakeToolkit } from './fakes/toolkit';
import { setToolkit } from './toolkit';

class MemoryUserStorage implements UserStorage {
  readonly values = new Map<string, unknown>();
  async getItem<T>(key: string): Promise<T | null> {
    // Asks whether the key exists instead of testing the value, so a stored 0 or false is not
    // mistaken for a missing entry.
    return this.values.has(key) ? (this.values.get(key) as T) : null;
  }
  async setItem<T>(key: string, value: T): Promise<T> {
    this.values.set(key, value);
    return value;
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Gives fixed answers, so the device record built from them has known values to compare with.
 */
class TestPlatform extends AppPlatform {
  override userStorage = new MemoryUserStorage();
  override async getFirebaseToken() {
    return 'fcm';
  }
  override async getDeviceInfo() {
    return new DeviceInfo({ platform: 'Linux', model: 'box' });
  }
}

let saved: ReturnType<typeof getPlatform>;
let platform: TestPlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  // Read before the test platform takes the slot; afterwards the earlier platform could no longer
  // be fetched from it.
  saved = getPlatform();
  platform = new TestPlatform();
  setPlatform(platform);
});

afterEach(() => {
  setPlatform(saved as never);
  setToolkit(undefined);
  setShellPluginBridge(undefined);
  // Listeners added by a test would otherwise still run when a later test emits the same event.
  eventBus.removeAllListeners();
  vi.unstubAllGlobals();
});

describe('transfer permission', () => {
  // On a native phone, Wi-Fi always passes, cellular passes only with the Wi-Fi-only setting off,
  // and another type such as ethernet is refused even then. Outside a native phone the connection
  // type is not looked at.
  it.each([
    ['a phone on cellular with Wi-Fi-only on', true, 'cellular', true, false],
    ['a phone on cellular with Wi-Fi-only off', true, 'cellular', false, true],
    ['a phone on Wi-Fi with Wi-Fi-only on', true, 'wifi', true, true],
    ['a phone on another connection', true, 'ethernet', false, false],
    ['a browser whatever the connection says', false, 'cellular', true, true],
  ])('%s', (_name, nativeMobile, connectType, onlyWifi, expected) => {
    setToolkit(createFakeToolkit({ nativeMobile }).toolkit);
    const store = useDeviceStore();
    store.connectType = connectType;
    // The device store does not read this field directly; it reaches it through the provider
    // behind currentAccount.
    useUserStore().transferOnlyWifi = onlyWifi;
    expect(store.transferEnable()).toBe(expected);
    // Being offline is checked first, so it also turns the rows that allowed a transfer to false.
    store.networkOnLine = false;
    expect(store.transferEnable()).toBe(false);
  });
});

describe('language and theme', () => {
  it('writes the locale before LanguageUpdate, then broadcasts it', async () => {
    const posted: unknown[] = [];
    class Channel {
      constructor(readonly name: string) {}
      postMessage(message: unknown) {
        posted.push({ name: this.name, message });
      }
      close() {}
    }
    vi.stubGlobal('BroadcastChannel', Channel);
    const seen: unknown[] = [];
    onEvent('LanguageUpdate', (locale: string) => {
      // The read starts while the event is being delivered, so what it finds shows whether the
      // locale was stored before the event went out.
      void getUserStorageItem('locale').then((stored) => seen.push([locale, stored]));
    });
    await useDeviceStore().setLanguage('fr-FR');
    // setLanguage does not wait for what listeners start, so this gives the pending storage read
    // one more turn to finish.
    await Promise.resolve();
    expect(seen).toEqual([['fr-FR', 'fr-FR']]);
    // The sender is SIDE_PANEL because the test page is not recognised as the options page.
    expect(posted).toEqual([{ name: BEX_BROADCAST_CHANNEL, message: { key: 'locale', newValue: 'fr-FR', from: 'SIDE_PANEL' } }]);
  });

  it('the web theme plugin answers LIGHT until a theme is stored, under "theme"', async () => {
    const store = useDeviceStore();
    // Starts from a mode other than the expected one, so LIGHT after init can only have come from
    // the plugin.
    store.theme = WdThemeMode.DARK;
    await store.init();
    expect(store.theme).toBe(WdThemeMode.LIGHT);
    await store.setTheme(WdThemeMode.AUTO);
    expect(platform.userStorage.values.get('theme')).toBe(WdThemeMode.AUTO);
    // Overwrites the value in memory, which makes the AUTO below proof that init read it back from
    // storage.
    store.theme = WdThemeMode.LIGHT;
    await store.init();
    expect(store.theme).toBe(WdThemeMode.AUTO);
  });

  it('reads the theme from a native shell when one serves the plugin', async () => {
    const bridge = new FakeShellPluginBridge();
    // An answer for get is enough to make the shell's theme win over the web plugin's storage.
    bridge.plugin('ThemePlugin').answer('get', () => ({ theme: WdThemeMode.DARK }));
    setShellPluginBridge(bridge);
    const store = useDeviceStore();
    await store.init();
    expect(store.theme).toBe(WdThemeMode.DARK);
    await store.setTheme(WdThemeMode.LIGHT);
    expect(bridge.plugin('ThemePlugin').callsOf('set')).toEqual([{ theme: WdThemeMode.LIGHT }]);
    // With the shell serving the plugin, the choice goes to the shell alone and user storage stays
    // untouched.
    expect(platform.userStorage.values.has('theme')).toBe(false);
  });

  // AUTO is handed on as the text 'auto' so that the toolkit follows the system; a value that is
  // no known mode, like 7, turns dark mode off.
  it.each([
    [WdThemeMode.AUTO, 'auto'],
    [WdThemeMode.DARK, true],
    [WdThemeMode.LIGHT, false],
    [7, false],
  ])('theme %s sets the toolkit dark mode to %s', async (theme, dark) => {
    const fake = createFakeToolkit();
    setToolkit(fake.toolkit);
    const store = useDeviceStore();
    store.theme = theme as WdThemeMode;
    await store.updateTheme();
    expect(fake.darkSettings).toEqual([dark]);
  });
});

describe('device record', () => {
  it('collects the platform description with the account book id, VPN flag, client type and push data', async () => {
    const userStore = useUserStore();
    userStore.id = 'book-1';
    // The account has a token but its setup is unfinished, which is the case where the token must
    // stay out of the record.
    userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'a@x.test', access_token: 'tok', setup_finished: false }));
    userStore.current_id = 'did:a';
    useScaleStore().vpnStatus = VpnStatus.on;
    const info = await useDeviceStore().getAstrelkeyInfo();
    // The book id fills the id field, and the token is held back as an empty sso until setup is
    // finished.
    expect(info).toMatchObject({ platform: 'Linux', model: 'box', id: 'book-1', sso: '', tailScaled: true, client_type: 'pellory', firebase_token: 'fcm', push_public_key: '', srp_id: '' });
    userStore.users.items.get('did:a')!.setup_finished = true;
    expect((await useDeviceStore().getAstrelkeyInfo()).sso).toBe('tok');
  });

  it('compares the 23 fields loosely and ignores the others', () => {
    // The 13 description fields plus 10 others of the record make 23.
    expect(COMPARED_DEVICE_FIELDS).toHaveLength(23);
    const a = new ClientDeviceInfo({ createTime: 5, lastIpLocation: 'here', online: true });
    // The number 5 and the text '5' count as equal, and lastIpLocation and online are not among
    // the compared fields, so these records match.
    expect(compareAstrelkeyInfo(a, new ClientDeviceInfo({ createTime: '5', lastIpLocation: 'there', online: false }))).toBe(true);
    // The creation times agree here, so the push key alone makes the difference.
    expect(compareAstrelkeyInfo(a, new ClientDeviceInfo({ createTime: 5, push_public_key: 'k' }))).toBe(false);
  });
});

describe('layout and controller stores', () => {
  it('derives the layout getters from the device state and follows its changes', () => {
    const store = useDeviceLayoutStore();
    // The state is set by hand, so the getters are checked without a watch or a screen.
    store.deviceInfo = { device: DeviceType.DESKTOP, isVerticalScreen: false, isCompactLayout: false };
    expect([store.isCompactLayout, store.isMobile, store.platform, store.isDesktop]).toEqual([false, false, 'web', true]);
    store.deviceInfo = { device: DeviceType.MOBILE, isVerticalScreen: true, isCompactLayout: true };
    expect([store.isMobile, store.platform, store.isDesktop]).toEqual([true, 'mobile', false]);
    const seen: unknown[] = [];
    store.init((state) => seen.push(state));
    // Subscribing delivers the current state at once, so one call arrives without any resize.
    expect(seen).toHaveLength(1);
    expect(store.deviceInfo).toEqual(seen[0]);
  });

  it('keeps the controller it is given', () => {
    const controller = { getRssBadgeEnable: async () => true };
    const store = useControllerStore();
    expect(store.controller).toBeUndefined();
    store.setController(controller);
    // Pinia wraps stored objects in a reactive proxy, so the contents are compared and not the
    // identity.
    expect(store.controller).toStrictEqual(controller);
  });
});

describe('web theme plugin and the platform cookie', () => {
  afterEach(() => {
    // The cookie belongs to the document and would reach later tests. A past expiry date deletes
    // it, and the path must be the one it was set with.
    document.cookie = 'theme_name=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  it('takes the cookie mode while nothing is stored, and the stored choice over it', async () => {
    document.cookie = 'theme_name=2; path=/';
    const store = useDeviceStore();
    await store.init();
    expect(store.theme).toBe(WdThemeMode.DARK);
    await store.setTheme(WdThemeMode.LIGHT);
    // The cookie still says 2, so LIGHT after the next init shows that the stored choice beats
    // both the cookie and the value in memory.
    store.theme = WdThemeMode.AUTO;
    await store.init();
    expect(store.theme).toBe(WdThemeMode.LIGHT);
  });

  it('ignores a cookie that names no mode', async () => {
    // The value 7 is no theme mode, so the plugin falls back to LIGHT as if there were no cookie.
    document.cookie = 'theme_name=7; path=/';
    const store = useDeviceStore();
    await store.init();
    expect(store.theme).toBe(WdThemeMode.LIGHT);
  });
});
