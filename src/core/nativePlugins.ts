import { registerPlugin, type PluginHandle } from './bridges';
import type { WdThemeMode } from './themeMode';

/** The phone shells' plugins, each under the exact name the native side serves it by. */

export const androidPlugins = {
  Accessibility: registerPlugin<'isAccessibilityEnable' | 'isOverlayEnable' | 'openAccessibilitySettingPage' | 'openOverlaySettingPage'>('AccessibilityPlugin'),
  AutofillFramework: registerPlugin<'isSupport' | 'isEnable' | 'openSettingPage' | 'closeService'>('AutofillFrameworkPlugin'),
  AndroidUniversal: registerPlugin<
    | 'finish'
    | 'setAcceptedPrivacyTerms'
    | 'getDeviceId'
    | 'getWifiSSID'
    | 'getDiskSpace'
    | 'getRecaptchaToken'
    | 'isDebugApp'
    | 'shareLogDir'
    | 'openLocationSettings'
    | 'openBluetoothSettings'
    | 'openAppSettings'
    | 'hideNavigationBar'
    | 'showNavigationBar'
  >('AndroidUniversalPlugin'),
};

export const ExtensionWebview = registerPlugin<
  'open' | 'close' | 'updateToken' | 'suspend' | 'resume' | 'resolveSpaceSession' | 'retainAccounts' | 'resolveAppOpen' | 'showToast'
>('ExtensionWebview');

export const iosPlugins = {
  iOSStoragePlugin: registerPlugin<'get' | 'set' | 'delete' | 'clear'>('StorageiOS'),
  iOSStorageUserPlugin: registerPlugin<'get' | 'set' | 'delete'>('StorageUseriOS'),
  iOSExtensionWebviewPlugin: ExtensionWebview,
  iOSAutofillPlugin: registerPlugin<'getAutofillList' | 'replaceAllIdentities' | 'clearAutofillList'>('AutofilliOS'),
  iOSAppSettingsPlugin: registerPlugin<'jumpToAppSettings' | 'showAllowCrossSiteTracking'>('AppSettingsPlugin'),
  IOSUniversal: registerPlugin<'finished' | 'getDeviceId' | 'getWifiSSID' | 'getDiskSpace' | 'getRecaptchaToken' | 'hideHomeIndicator' | 'showHomeIndicator'>(
    'IOSUniversalPlugin',
  ),
};

export const DNSServicePlugin = registerPlugin<'start' | 'stop'>('DNSServicePlugin');

export const FileDownloadPlugin = registerPlugin<'start' | 'pause' | 'resume' | 'cancel' | 'getTransferInfo' | 'removeAllListeners'>('FileDownloadPlugin');

export const PushCrypto = registerPlugin<
  'getDevicePushPublicKey' | 'decryptPush' | 'getPendingPushMessage' | 'setNotificationContentLevel' | 'getNotificationContentLevel'
>('PushCrypto');

export const FileSharePlugin = registerPlugin<'reset' | 'debugLog' | 'setPasteboardEnable' | 'removeAllListeners'>('FileSharePlugin');

export const FileUploadPlugin = registerPlugin<
  'selectFiles' | 'pickFiles' | 'start' | 'pause' | 'resume' | 'cancel' | 'clearData' | 'getTransferInfo' | 'removeAllListeners'
>('FileUploadPlugin');

export interface ThemePluginHandle extends PluginHandle<'systemIsDark'> {
  get(): Promise<{ theme: WdThemeMode }>;
  set(options: { theme: WdThemeMode }): Promise<void>;
}

/** Works in every shell: the browser loads its web implementation on first use. */
export const ThemePlugin = registerPlugin<'get' | 'set' | 'systemIsDark'>('ThemePlugin', {
  web: () => import('./themePluginWeb').then((m) => new m.ThemePluginWeb() as unknown as Record<string, unknown>),
}) as unknown as ThemePluginHandle;

/** The phone shells' social sign-in (Google, Facebook); no web side, so outside the shells every call fails. */
export const PellorySocialLoginPlugin = registerPlugin<'initialize' | 'login' | 'logout'>('PellorySocialLoginPlugin');

/** Twitter authorisation in a browser view; the web side always reports failure. */
export const TwitterLogin = registerPlugin<'login'>('TwitterLogin', {
  web: () => import('./twitterLoginWeb').then((m) => new m.TwitterLoginWeb() as unknown as Record<string, unknown>),
});
