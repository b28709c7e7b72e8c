import { defineStore } from 'pinia';
import { WdThemeMode, themeModeToDark } from './themeMode';
import { emitEvent } from './eventBus';
import { ClientDeviceInfo, DEVICE_FIELDS } from './clientDeviceInfo';
import { currentAccount } from './currentAccount';
import { deviceRecordSource } from './deviceRecordSources';
import { isExtensionOptionsPage } from './deviceType';
import { setUserStorageItem } from './userStorage';
import { getPlatform } from './currentPlatform';
import { ThemePlugin } from './nativePlugins';
import { getToolkit as getStartupToolkit, type Toolkit } from './toolkit';

/** Per-user storage key of the language choice. */
export const LOCALE_STORAGE_KEY = 'locale';
/** The channel between the browser extension's pages. */
export const BEX_BROADCAST_CHANNEL = 'BroadcastChannelBex';

export const CLIENT_TYPE = 'pellory';

/** The fields whose change makes a new device-record upload, in comparison order. */
export const COMPARED_DEVICE_FIELDS = [
  ...DEVICE_FIELDS,
  'tailScaled',
  'tailScale_id',
  'sso',
  'srp_id',
  'createTime',
  'lastSeenTime',
  'lastIp',
  'client_type',
  'firebase_token',
  'push_public_key',
] as const satisfies readonly (keyof ClientDeviceInfo)[];

/** Loose equality field by field: a number and its text count as equal. */
export function compareAstrelkeyInfo(a: ClientDeviceInfo, b: ClientDeviceInfo): boolean {
  // Loose on purpose: the records mix numbers and their texts.
  return COMPARED_DEVICE_FIELDS.every((field) => a[field] == b[field]);
}

export function broadcastToExtensionPages(key: 'locale' | 'theme', newValue: unknown): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(BEX_BROADCAST_CHANNEL);
  try {
    channel.postMessage({ key, newValue, from: isExtensionOptionsPage() ? 'OPTION_PAGE' : 'SIDE_PANEL' });
  } finally {
    channel.close();
  }
}

/** The UI toolkit of the running page: the platform's own, else the one given at start-up. */
export function currentToolkit(): Toolkit | undefined {
  const platform = getPlatform();
  return (typeof platform.getToolkit === 'function' ? platform.getToolkit() : undefined) ?? getStartupToolkit();
}


/** What belongs to the device rather than to an account. */
export const useDeviceStore = defineStore('device', {
  state: () => ({
    networkOnLine: typeof navigator === 'undefined' ? true : navigator.onLine,
    isLandscape: true,
    theme: WdThemeMode.LIGHT as WdThemeMode,
    isInEditor: false,
    connectType: 'wifi',
    isMobile: false,
  }),
  actions: {
    async init(): Promise<void> {
      const { theme } = await ThemePlugin.get();
      this.theme = theme;
    },

    async getAstrelkeyInfo(): Promise<ClientDeviceInfo> {
      const platform = getPlatform();
      const info = new ClientDeviceInfo(await platform.getDeviceInfo());
      const bookId = currentAccount.bookId();
      if (bookId) info.id = bookId;
      const user = currentAccount.currentUser();
      if (user?.setup_finished) info.sso = user.access_token;
      info.tailScaled = deviceRecordSource('tailScaled')?.() ?? false;
      info.client_type = CLIENT_TYPE;
      info.firebase_token = platform.getFirebaseToken ? await platform.getFirebaseToken() : '';
      info.push_public_key = platform.getPushPublicKey ? await platform.getPushPublicKey() : '';
      info.tailScale_id = platform.getTailscaleId ? await platform.getTailscaleId() : '';
      info.srp_id = deviceRecordSource('srp_id')?.() ?? '';
      return info;
    },

    compareAstrelkeyInfo(a: ClientDeviceInfo, b: ClientDeviceInfo): boolean {
      return compareAstrelkeyInfo(a, b);
    },

    async setTheme(theme: WdThemeMode): Promise<void> {
      this.theme = theme;
      await ThemePlugin.set({ theme });
      await this.updateTheme();
      broadcastToExtensionPages('theme', theme);
    },

    async updateTheme(): Promise<void> {
      // AUTO follows the system, DARK is on, anything else is off.
      currentToolkit()?.dark?.set(themeModeToDark(this.theme) ?? false);
    },

    async setLanguage(locale: string): Promise<void> {
      // Stored first, so a listener reading the storage on the event sees the new value.
      await setUserStorageItem(LOCALE_STORAGE_KEY, locale);
      emitEvent('LanguageUpdate', locale);
      broadcastToExtensionPages('locale', locale);
    },

    getUserAgent(): string {
      return getPlatform().userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
    },

    transferWifiEnable(): boolean {
      if (!currentToolkit()?.platform.is.nativeMobile) return true;
      if (this.connectType === 'wifi') return true;
      if (this.connectType === 'cellular') return !currentAccount.transferOnlyWifi();
      return false;
    },

    transferEnable(): boolean {
      return this.networkOnLine && this.transferWifiEnable();
    },
  },
});

export type DeviceStore = ReturnType<typeof useDeviceStore>;
