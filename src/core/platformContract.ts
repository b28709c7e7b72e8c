import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { BiometricSupport } from './biometryTypes';
import type { Toolkit } from './toolkit';

/** Error code of a device id the phone shell cannot read (the platform class throws it, the name registration reads it). */
export const DEVICE_ID_UNAVAILABLE = 'DEVICE_ID_UNAVAILABLE';

export interface TabbarItem {
  name: string;
  identify: string;
  normalImage: string;
  activeImage: string;
  darkActiveImage?: string;
  icon?: string;
  to: string;
  badge?: string;
  tabChanged?: () => boolean | Promise<boolean>;
}

export interface StartupContext {
  route: RouteLocationNormalizedLoaded;
  router: Router;
  toolkit: Toolkit | undefined;
}

export type RedirectFunction = (target: string | { path: string }) => void;

/** The per-user key-value storage: get, set and remove an item by key. */
export interface UserStorage {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  /** Several items in one round trip, in the order of the keys (absent ones as null). */
  getItems?(keys: readonly string[]): Promise<unknown[]>;
  /**
   * Writes the value only while the stored one is still `expected` (null: absent), checked and
   * written in one step no other page of the profile can come between; false when it was not.
   */
  replaceItem?<T>(key: string, expected: unknown, value: T): Promise<boolean>;
}

/** The phone shells' native HTTP plugin; none outside them. */
export interface NativeHttpPlugin {
  request(options: Record<string, unknown>): Promise<unknown>;
}

export interface CaptchaInfo {
  channel: string;
  platform: string;
}

export interface SocialKeys {
  facebook: { appId: string; clientToken: string };
  google: { webClientId: string; iOSClientId: string; androidClientId: string };
}

/**
 * What every floor may ask of the device platform. The platform classes of the
 * shell implement it; the vault engine's own members (crypto, object storage)
 * are reached through the engine.
 */
/** A file the phone shell's picker copied for the app. */
export interface PickedFile {
  path: string;
  name: string;
  mimeType?: string;
}

/** The folder an upload goes into. */
export interface UploadTarget {
  driveType: string;
  path: string;
  params: string;
}

/** What the phone shells offer for picking and uploading files; absent elsewhere. */
export interface PhoneFilePicking {
  /** Opens the native picker; the shell uploads the picked files into the folder itself. */
  selectUploadFiles(driveType: string, path: string, params: string, imagesOnly: boolean): Promise<void>;
  /** The picked files, an empty list when the user cancels. */
  pickFiles(options?: unknown): Promise<{ files: PickedFile[] }>;
  discardPickedFiles(paths: string[]): Promise<void>;
  /** The Base64 text of a picked file on iOS; nothing elsewhere. */
  readPickedFile(path: string): Promise<string | undefined>;
  addUploadTasks(files: PickedFile[], target: UploadTarget): Promise<void>;
}

/** A Wi-Fi network a machine reports over bluetooth; the short members are the ones read. */
export interface BluetoothWifiNetwork {
  ssid?: string;
  strength?: number;
  connected?: boolean;
  ss?: string;
  st?: number;
  co?: boolean;
  [key: string]: unknown;
}

/** The phone's network attachment. */
export interface NetConnectionStatus {
  connected: boolean;
  connectionType: string;
}

export interface PlatformContract {
  tabbarItems: TabbarItem[];
  userStorage: UserStorage;
  isHookHttpRequest: boolean;
  hookServerHttp: boolean;
  isMobile: boolean;
  isDesktop: boolean;
  isPad: boolean;
  isClient: boolean;
  /** The Android phone shell. */
  isAndroid: boolean;
  vpnAbility: boolean;
  userAgent: string;
  socialKeys: SocialKeys;
  route: RouteLocationNormalizedLoaded | undefined;
  router: Router | undefined;
  toolkit: Toolkit | undefined;
  appLoadPrepare(context: StartupContext): Promise<void>;
  appMounted(): Promise<void>;
  appUnMounted(): Promise<void>;
  appRedirectUrl(redirect: RedirectFunction, route?: RouteLocationNormalizedLoaded): Promise<void>;
  homeMounted(): Promise<void>;
  homeUnMounted(): Promise<void>;
  readonly hookNativeHttp: NativeHttpPlugin | undefined;
  getFirebaseToken(): Promise<string>;
  getPushPublicKey(): Promise<string>;
  getTailscaleId(): Promise<string>;
  getToolkit(): Toolkit | undefined;
  /** The device record's base fields. */
  getDeviceInfo(): Promise<object>;
  getClipboard(): Promise<string>;
  openExternalUrl(url: string): Promise<void>;
  /** The device's biometric key store; refuses where there is none. */
  biometricKeyStore: {
    isSupported(): Promise<boolean>;
    /** The device's biometry kind with the availability; the phone shells answer it. */
    isSupportedWithData?(): Promise<BiometricSupport>;
    getKey(id?: string): Promise<string | Uint8Array>;
    storeKey(id: string, key: string | Uint8Array): Promise<void>;
  };
  setClipboard(text: string): Promise<void>;
  isBiometricSupportedWithData(): Promise<BiometricSupport>;
  unlockByBiometric(): Promise<string>;
  saveBiometricCredential(password: string): Promise<{ status: boolean; message: string }>;
  openBiometric(): Promise<{ status: boolean; message: string }>;
  /** Forgets the stored unlock password; the phone shells have it. */
  closeBiometric?(): Promise<{ status: boolean; message: string }>;
  /** True only in a debug build of the Android app. */
  isDebugApp?(): Promise<boolean>;
  /** Shares the app's log folder (Android). */
  shareLogDir?(): Promise<void>;
  reconfigAppStateDefaultValue<T>(state: T): T;
  isTabbarDisplay(): boolean;
  vaultSync(): Promise<void>;
  hookBackAction(): void;
  finished(): Promise<void>;
  /** Scans a bind link and starts the activation; only the phone shells have a scanner. */
  scanQRCodeForActivate(): Promise<void>;
  /** Scans a code and hands it to the first QR handler that takes it; phone shells only. */
  scanQRCodeAndDispatch?(): Promise<void>;
  setAcceptedPrivacyTerms(accepted: boolean): Promise<void>;
  /** Opens the dialog of the current connection state; the client platforms have it. */
  userStatusUpdateAction?(): Promise<void>;
  /** The device id of a name registration; the phone shells may fail with code "DEVICE_ID_UNAVAILABLE", the others give the empty text. */
  getDeviceId(): Promise<string>;
  /** A fresh captcha token of the phone shell; the empty text elsewhere. */
  getCaptchaToken(): Promise<string>;
  getCaptchaInfo(): Promise<CaptchaInfo>;
  /** The phone shells' file picking. */
  filePicking?: PhoneFilePicking;
  /** Back to the shell's own orientation lock after a view that turned the screen. */
  resetOrientationLockType?(): Promise<void>;
  /** The phone shells' bluetooth search for machines; true when the scan started. */
  startSearchBluethooth?(): Promise<boolean>;
  stopSearchBluetooth?(): Promise<void>;
  /** A machine's Wi-Fi list read over bluetooth; empty on any failure. */
  bluetoothsGetWifiList?(deviceId: string): Promise<BluetoothWifiNetwork[]>;
  bluetoothConnectWifi?(deviceId: string, ssid: string, password: string): Promise<{ status: boolean; message?: string }>;
  netConnectionStatus?(): Promise<NetConnectionStatus>;
  /** The phone's Wi-Fi name; the empty text outside the phone shells. */
  getWifiSSID?(): Promise<string>;
  openLocationSettings?(): Promise<void>;
  /** The app's own page of the system settings. */
  openAppSettings?(): Promise<void>;
}
