import { registerPlugin, type ListenablePlugin, type PluginHandle } from './bridges';
import type { WdThemeMode } from './themeMode';

/** The phone shells' plugins, each under the exact name the native side serves it by. */

export const androidPlugins = {
  Accessibility: registerPlugin<'isAccessibilityEnable' | 'isOverlayEnable' | 'openAccessibilitySettingPage' | 'openOverlaySettingPage' | 'setResult'>('AccessibilityPlugin'),
  AutofillFramework: registerPlugin<'isSupport' | 'isEnable' | 'openSettingPage' | 'closeService' | 'setResult'>('AutofillFrameworkPlugin'),
  AndroidUniversal: registerPlugin<
    | 'finish'
    | 'moveTaskToBack'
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

/** The native view's control texts, each already translated; braces are left for the native side to fill. */
export interface AppViewLabels {
  back: string;
  close: string;
  refresh: string;
  error: string;
  connectionHint: string;
  retry: string;
  backToPellory: string;
  expandControls: string;
  externalWebsite: string;
  ok: string;
  cancel: string;
  downloadFailed: string;
  saveFile: string;
  recentSaves: string;
  fileAvailable: string;
  fileMissing: string;
  fileUnavailable: string;
  checkingFile: string;
  openFile: string;
  saveLocationUnknown: string;
  onDevice: string;
  iCloudDrive: string;
  downloadsLocation: string;
  noFileApp: string;
  recentFileMeta: string;
  savedLocation: string;
  prepareFile: string;
  chooseLocation: string;
  savingFile: string;
  fileSaved: string;
  saveCancelled: string;
  fileStatus: string;
  fileProgress: string;
}

/** PNG data addresses of 60 × 60 pixels, or the empty text. */
export interface AppViewIcons {
  back: string;
  refresh: string;
  download: string;
  external: string;
}

/** The client's theme as the native view paints its controls: "#" and six hexadecimal digits each. */
export interface AppViewAppearance {
  theme: 'dark' | 'light';
  background: string;
  surface: string;
  track: string;
  text: string;
  secondaryText: string;
  primary: string;
  link: string;
}

/** What the native view's `open` is given. */
export interface AppViewOpenRequest {
  url: string;
  cookieDomain: string;
  title: string;
  icon: string;
  icons: AppViewIcons;
  appearance: AppViewAppearance;
  accessToken: string;
  /** Seconds since 1970. */
  expiresAt: number;
  sessionId: string;
  accountId: string;
  spaceSessionOrigin?: string;
  appOpenOrigin?: string;
  labels: AppViewLabels;
}

export type AppOpenStatus = 'accepted' | 'unsupported' | 'unavailable' | 'failed';

/** The event "spaceSessionRequest", as the native view reports it. */
export interface SpaceSessionRequestEvent {
  sessionId: string;
  id: string;
  space: string;
  reason: string;
  /** The sender's origin, where the view reports it. */
  origin?: string;
}

/** The event "appOpenRequest": a page inside the view asks to open an app. */
export interface AppOpenRequestEvent {
  sessionId: string;
  id: string;
  appName: string;
  entranceName: string;
  /** The request's deadline, milliseconds since 1970. */
  expiresAt: number;
  /** The sender's origin, where the view reports it. */
  origin?: string;
}

export interface AppOpenAnswer {
  delivered?: boolean;
}

/** The code the view fails `open` with when it cannot give the app a web view profile of its own. */
export const WEBVIEW_PROFILE_UNSUPPORTED = 'WEBVIEW_PROFILE_UNSUPPORTED';

/** The phone shells' native app view. Events arrive as outside input: their records are checked by the receiver. */
export interface ExtensionWebviewHandle extends ListenablePlugin {
  /** Resolves when the view has been closed, by the user or by `close`. */
  open(request: AppViewOpenRequest): Promise<unknown>;
  close(options: { sessionId: string }): Promise<unknown>;
  updateToken(options: { sessionId: string; accessToken: string; expiresAt: number }): Promise<unknown>;
  retainAccounts(options: { accountIds: string[] }): Promise<unknown>;
  resolveSpaceSession(options: { sessionId: string; id: string; status: string; session?: unknown }): Promise<unknown>;
  suspend(options: { sessionId: string }): Promise<unknown>;
  resume(options: { sessionId: string }): Promise<unknown>;
  resolveAppOpen(options: { sessionId: string; id: string; status: AppOpenStatus }): Promise<AppOpenAnswer | null | undefined>;
  showToast(options: { message: string }): Promise<unknown>;
}

export const EXTENSION_WEBVIEW_PLUGIN = 'ExtensionWebview';

export const ExtensionWebview = registerPlugin<
  'open' | 'close' | 'updateToken' | 'suspend' | 'resume' | 'resolveSpaceSession' | 'retainAccounts' | 'resolveAppOpen' | 'showToast'
>(EXTENSION_WEBVIEW_PLUGIN) as unknown as ExtensionWebviewHandle;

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

export const FileSharePlugin = registerPlugin<'reset' | 'sharedFiles' | 'debugLog' | 'setPasteboardEnable' | 'removeAllListeners'>('FileSharePlugin');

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

/** Names of the shells' standard plugins and of the client's own native HTTP plugin; the shells serve them by these. */
export const APP_PLUGIN = 'App';
export const DEVICE_PLUGIN = 'Device';
export const NETWORK_PLUGIN = 'Network';
export const PUSH_PLUGIN = 'PushNotifications';
export const PUSH_MESSAGING_PLUGIN = 'FCM';
export const ORIENTATION_PLUGIN = 'ScreenOrientation';
export const STATUS_BAR_PLUGIN = 'StatusBar';
export const CLIPBOARD_PLUGIN = 'Clipboard';
export const FILE_SYSTEM_PLUGIN = 'Filesystem';
export const IN_APP_BROWSER_PLUGIN = 'Browser';
export const NATIVE_HTTP_PLUGIN = 'PelloryHttp';
export const NATIVE_BIOMETRIC_PLUGIN = 'NativeBiometric';

export const AppPlugin = registerPlugin<'getInfo' | 'minimizeApp' | 'removeAllListeners'>(APP_PLUGIN);
export const DevicePlugin = registerPlugin<'getInfo'>(DEVICE_PLUGIN);
export const NetworkPlugin = registerPlugin<'getStatus' | 'removeAllListeners'>(NETWORK_PLUGIN);
export const PushNotificationsPlugin = registerPlugin<
  'checkPermissions' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications' | 'removeAllListeners'
>(PUSH_PLUGIN);
export const PushMessagingPlugin = registerPlugin<'subscribeTo' | 'getToken'>(PUSH_MESSAGING_PLUGIN);
export const ScreenOrientationPlugin = registerPlugin<'lock' | 'unlock' | 'orientation' | 'removeAllListeners'>(ORIENTATION_PLUGIN);
/** The phone status bar: `setStyle` {style: "DARK" | "LIGHT" | "DEFAULT"}, `hide`, `show`. */
export const StatusBarPlugin = registerPlugin<'setStyle' | 'hide' | 'show'>(STATUS_BAR_PLUGIN);
export const ClipboardPlugin = registerPlugin<'write' | 'read'>(CLIPBOARD_PLUGIN);
export const FileSystemPlugin = registerPlugin<'writeFile' | 'readFile'>(FILE_SYSTEM_PLUGIN);
export const InAppBrowserPlugin = registerPlugin<'open'>(IN_APP_BROWSER_PLUGIN);
/** The client's own native HTTP plugin: sends the shared client's requests natively. */
export const NativeHttpPlugin = registerPlugin<'request'>(NATIVE_HTTP_PLUGIN);
export const NativeBiometric = registerPlugin<'isAvailable' | 'verifyIdentity' | 'getCredentials' | 'setCredentials' | 'deleteCredentials'>(NATIVE_BIOMETRIC_PLUGIN);

/** The phone shells' social sign-in (Google, Facebook); no web side, so outside the shells every call fails. */
export const PellorySocialLoginPlugin = registerPlugin<'initialize' | 'login' | 'logout'>('PellorySocialLoginPlugin');

/** What the Dropbox sign-in answers: the account id and its tokens; the expiry in seconds, when given. */
export interface DropboxSignInAnswer {
  uid?: string;
  accessToken?: string;
  refreshToken?: string;
  tokenExpirationTimestamp?: number;
}

export interface DropboxAuthPluginHandle extends PluginHandle<never> {
  initialize(options?: Record<string, unknown>): Promise<void>;
  signIn(options?: Record<string, unknown>): Promise<DropboxSignInAnswer>;
}

/** Dropbox sign-in of the phone shells; elsewhere its web side answers an empty account. */
export const DropboxAuthPlugin = registerPlugin<'initialize' | 'signIn'>('DropboxAuthPlugin', {
  web: () => import('./dropboxWeb').then((m) => new m.DropboxWeb() as unknown as Record<string, unknown>),
}) as unknown as DropboxAuthPluginHandle;

/** Twitter authorisation in a browser view; the web side always reports failure. */
export const TwitterLogin = registerPlugin<'login'>('TwitterLogin', {
  web: () => import('./twitterLoginWeb').then((m) => new m.TwitterLoginWeb() as unknown as Record<string, unknown>),
});

/** Device services of the phone shells: code scanning, the photo library, bluetooth, the mesh VPN. */
export const BARCODE_SCANNER_PLUGIN = 'PelloryBarcodeScanner';
export const CAMERA_PLUGIN = 'Camera';
export const BLUETOOTH_PLUGIN = 'BluetoothLe';
export const VPN_PLUGIN = 'TailScalePlugin';

export const BarcodeScannerPlugin = registerPlugin<'scan' | 'decodeImage' | 'openSettings'>(BARCODE_SCANNER_PLUGIN);
export const CameraPlugin = registerPlugin<'checkPermissions' | 'getPhoto'>(CAMERA_PLUGIN);
export const BluetoothPlugin = registerPlugin<
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'getConnectedDevices'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'read'
  | 'write'
>(BLUETOOTH_PLUGIN);
export const TailScalePlugin = registerPlugin<
  'open' | 'close' | 'status' | 'vpnDiagnostics' | 'resendCache' | 'resendPreauthkey' | 'currentNodeId' | 'peersState' | 'removeAllListeners'
>(VPN_PLUGIN);
