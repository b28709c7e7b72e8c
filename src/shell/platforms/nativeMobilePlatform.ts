import { emitEvent, NetworkUpdateKind, onEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';
import type { UserItem } from 'src/identity/userItem';
import { useDataStore } from 'src/files/data/dataStore';
import { useShareFlowStore } from 'src/files/data/shareFlowStore';
import { useDeviceStore } from 'src/core/deviceStore';
import { MessageTopic } from 'src/core/pushMessage';
import { DEVICE_ID_UNAVAILABLE, type CaptchaInfo, type NativeHttpPlugin, type StartupContext } from 'src/core/platformContract';
import {
  AppPlugin,
  ClipboardPlugin,
  FileDownloadPlugin,
  FileSharePlugin,
  FileUploadPlugin,
  InAppBrowserPlugin,
  NativeHttpPlugin as NativeHttp,
  NetworkPlugin,
  PushCrypto,
  PushMessagingPlugin,
  PushNotificationsPlugin,
  ScreenOrientationPlugin,
} from 'src/core/nativePlugins';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { isPlatformAppUrl, openAppUrl, retainNativeAccounts } from 'src/apps/appUrls';
import type { DeviceInfo } from 'src/vault/engine/platform';
import { t } from 'src/i18n/translator';
import { MobileWebPlatform } from './MobileWebPlatform';
import { storedConnectionType, type NetworkStatus } from './networkStatus';
import { runBackAction, type BackActionContext } from './backAction';
import {
  biometricUnavailable,
  closeNativeBiometric,
  configBiometricVerification,
  nativeBiometricKeyStore,
  saveNativeBiometricCredential,
  unlockByNativeBiometric,
} from './biometric';
import * as phoneVpn from './phoneVpn';
import type { NativeVpnStatus } from './phoneVpn';
import type { PickedFile, UploadTarget } from './phoneTransfers';
import { BleConnectionQueue } from './bleQueue';
import type { WifiNetwork } from './phoneBluetooth';
import type { QrContentProtocol, ScanQRCodeOptions } from './qrScanning';
import { registerSSHPasswordResetRetry, verdanedSignProtocol, type KeptSshPassword } from './sshResetTriggers';
import type { DriveType } from 'src/files/data/fileEnums';
import type { HostPeerInfo } from 'src/settings/scaleStore';
import type { BiometricSupport } from 'src/core/biometryTypes';
import type { SigningRequest } from './signing';
import type * as PhonePushModule from './phonePush';
import type * as NativeServicesModule from './nativeServices';
import type * as QrScanningModule from './qrScanning';
import type * as BluetoothModule from './phoneBluetooth';
import type * as SshResetPortsModule from './sshResetPorts';
import type * as PhoneTransfersModule from './phoneTransfers';
import type { NativeUploadResult } from './phoneTransfers';
import { failureSummary } from 'src/core/failureSummary';

export const PHONE_AUTO_LOCK_DELAY_MINUTES = 1440;
export const PHONE_SYNC_INTERVAL_MINUTES = 5;
export const NETWORK_COLLECT_MS = 1000;
export const VERDANE_STATUS_REFRESH_MS = 2000;
export const PUSH_TEST_TOPIC = 'test';

export interface DiskSpace {
  freeSpace: number;
  totalSpace: number;
}

export type { CaptchaInfo };

/** The shell plugin's answer: a text, or a record carrying it under one of the names the shells use. */
export function textOf(answer: unknown, ...names: string[]): string {
  if (typeof answer === 'string') return answer;
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const found = names.map((name) => record[name]).find((value) => typeof value === 'string');
  return (found as string | undefined) ?? '';
}

/** The universal plugin's device id; a failing plugin is reported with its own code so callers can word it. */
export async function universalDeviceId(plugin: { getDeviceId(): Promise<unknown> }): Promise<string> {
  try {
    return textOf(await plugin.getDeviceId(), 'deviceId', 'id', 'value');
  } catch (error) {
    throw Object.assign(new Error(error instanceof Error ? error.message : String(error)), { code: DEVICE_ID_UNAVAILABLE });
  }
}

let pushModule: Promise<typeof PhonePushModule> | undefined;
let servicesModule: Promise<typeof NativeServicesModule> | undefined;

/** Listeners and device services only the shells use, loaded on first use. */
export function loadNativeServices(): Promise<typeof NativeServicesModule> {
  servicesModule ??= import('./nativeServices');
  return servicesModule;
}

let qrModule: Promise<typeof QrScanningModule> | undefined;
let bluetoothModule: Promise<typeof BluetoothModule> | undefined;
let sshPortsModule: Promise<typeof SshResetPortsModule> | undefined;
let transfersModule: Promise<typeof PhoneTransfersModule> | undefined;

/** Picked, shared and natively transferred files: the transfer queue and the drives, loaded on first use. */
export function loadPhoneTransfers(): Promise<typeof PhoneTransfersModule> {
  transfersModule ??= import('./phoneTransfers');
  return transfersModule;
}

/** Code scanning and the activation it starts (the vault sign-up among it), loaded on first use. */
export function loadQrScanning(): Promise<typeof QrScanningModule> {
  qrModule ??= import('./qrScanning');
  return qrModule;
}

export function loadBluetooth(): Promise<typeof BluetoothModule> {
  bluetoothModule ??= import('./phoneBluetooth');
  return bluetoothModule;
}

/** The reset's vault and dialog side, loaded when an attempt or a signed command needs it. */
export function loadSshResetPorts(): Promise<typeof SshResetPortsModule> {
  sshPortsModule ??= import('./sshResetPorts');
  return sshPortsModule;
}

/** Push handling only the shells use, loaded on first use. */
export function loadPhonePush(): Promise<typeof PhonePushModule> {
  pushModule ??= import('./phonePush');
  return pushModule;
}

function parsedRecord(payload: unknown): Record<string, unknown> | undefined {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

function logFailure(text: string): (error: unknown) => void {
  return (error: unknown) => console.error(`[phone] ${text}`, failureSummary(error));
}

/** What the phone shells share: life cycle, plugin listeners, network status and the small device services. */
export class NativeMobilePlatform extends MobileWebPlatform {
  firebaseToken = '';
  /** Handlers of scanned QR content, in the order they are asked; filled when scanning first loads. */
  scanQRProtocolList: QrContentProtocol[] = [];
  defaultOrientationLockType = 'portrait';
  /** Network events collected, newest first. */
  networkUpdateList: NetworkStatus[] = [];
  networkUpdateTimer: ReturnType<typeof setTimeout> | undefined;
  override isHookHttpRequest = true;
  override vpnAbility = true;
  vpnDiscriminator = 'ConfigVPNInterface';
  override biometricKeyStore = nativeBiometricKeyStore;
  /** A biometric check is showing (the app goes inactive under it on iOS). */
  isUseBiometric = false;
  sshPasswordResetRetryRegistered = false;
  sshPasswordResetRunning = false;
  sshPasswordsKept = new Map<string, KeptSshPassword>();
  pasteboardGateStopper: (() => void) | undefined;
  bleClientInit = false;
  bleScanActive = false;
  bleScanLock: Promise<unknown> = Promise.resolve();
  bleSearchSessionId = 0;
  bleConnectionQueue = new BleConnectionQueue();
  bleConnectionQueueReady = false;

  constructor() {
    super();
    this.signProtocolList.push(verdanedSignProtocol((password, user) => this.saveSshPasswordToVault(password, user)));
  }

  override get hookNativeHttp(): NativeHttpPlugin | undefined {
    return NativeHttp;
  }

  // Life cycle ------------------------------------------------------------------

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    super.appLoadPrepare(context).catch(logFailure('appLoadPrepare failed'));
    onEvent('receiveMessage', (payload: unknown) => this.onReceivedMessage(payload));
  }

  private onReceivedMessage(payload: unknown): void {
    const message = parsedRecord(payload);
    if (!message) return;
    switch (message.topic) {
      case MessageTopic.SIGN:
        emitEvent('signMessage', message as unknown as SigningRequest);
        return;
      case MessageTopic.CANCEL_SIGN:
        emitEvent('cancel_sign', (message.message as { id?: unknown } | undefined)?.id);
        return;
      case MessageTopic.Data:
        return;
      default:
        if (message.type === 'verdaneStatusUpdate') {
          setTimeout(() => {
            useMdnsStore().getVerdaneInfo().catch(logFailure('platform information refresh failed'));
          }, VERDANE_STATUS_REFRESH_MS);
        }
    }
  }

  override async appMounted(): Promise<void> {
    super.appMounted().catch(logFailure('appMounted failed'));
    this.resetOrientationLockType().catch(logFailure('orientation lock failed'));
    PushMessagingPlugin.subscribeTo({ topic: PUSH_TEST_TOPIC }).catch(logFailure('subscribe to topic failed'));
    void this.registerPluginListeners();
    onEvent('fileUploadComleted', (result: unknown) => this.onFileUploadCompleted(result));
    try {
      await (await loadNativeServices()).mountNativeShell(this);
    } catch (error) {
      logFailure('mount failed')(error);
    }
  }

  /** The plugin listeners, as one task, in the order the shells expect them. */
  async registerPluginListeners(): Promise<void> {
    try {
      await (await loadNativeServices()).registerNativeListeners(this);
    } catch (error) {
      logFailure('listener registration failed')(error);
    }
  }

  /** Events within a second of the first make one check, on the newest. */
  onNetworkStatusChange(event: NetworkStatus): void {
    console.log('[phone] network status', event.connected, event.connectionType);
    void useMdnsStore().restartMdnsDiscovery();
    this.networkUpdateList.unshift(event);
    if (this.networkUpdateTimer !== undefined) return;
    this.networkUpdateTimer = setTimeout(() => {
      const newest = this.networkUpdateList[0];
      if (newest) {
        const device = useDeviceStore();
        if (device.networkOnLine !== newest.connected || device.connectType !== newest.connectionType) {
          device.networkOnLine = newest.connected;
          device.connectType = storedConnectionType(newest.connectionType);
          emitEvent('network_update', NetworkUpdateKind.update);
        }
      }
      this.networkUpdateList = [];
      this.networkUpdateTimer = undefined;
    }, NETWORK_COLLECT_MS);
  }

  override async appUnMounted(): Promise<void> {
    await super.appUnMounted();
    for (const plugin of [AppPlugin, PushNotificationsPlugin, FileSharePlugin, FileUploadPlugin, FileDownloadPlugin]) {
      plugin.removeAllListeners().catch(logFailure('remove listeners failed'));
    }
    this.pasteboardGateStopper?.();
    this.pasteboardGateStopper = undefined;
  }

  override async homeMounted(): Promise<void> {
    super.homeMounted().catch(logFailure('homeMounted failed'));
    if (useUserStore().connected) this.registerNotifications().catch(logFailure('push registration failed'));
    this.resetOwnerSshPassword().catch(logFailure('ssh password reset failed'));
  }

  // VPN -------------------------------------------------------------------------

  /** The VPN plugin's "vpnStatusUpdate" and "vpnNotify" listeners. */
  async registerVpnListeners(): Promise<void> {
    await phoneVpn.registerVpnListeners(this.isAndroid);
  }

  /** Reads the VPN plugin's status and applies it. */
  async syncVpnStatus(): Promise<void> {
    await phoneVpn.syncVpnStatus(this.isAndroid);
  }

  resetVPNStatus(record: NativeVpnStatus): void {
    phoneVpn.resetVPNStatus(record, this.isAndroid);
  }

  vpnOpen(options: Parameters<typeof phoneVpn.vpnOpen>[0]): Promise<void> {
    return phoneVpn.vpnOpen(options);
  }

  vpnStop(): Promise<void> {
    return phoneVpn.vpnStop();
  }

  vpnIsRunning(): Promise<boolean> {
    return phoneVpn.vpnIsRunning();
  }

  vpnDiagnostics(): Promise<string> {
    return phoneVpn.vpnDiagnostics();
  }

  resendCache(options: { server?: string; authToken?: string }): Promise<void> {
    return phoneVpn.resendCache(options);
  }

  resendPreauthKey(options: unknown): Promise<void> {
    return phoneVpn.resendPreauthKey(options);
  }

  currentNodeId(): Promise<string> {
    return phoneVpn.currentNodeId();
  }

  override getTailscaleId(): Promise<string> {
    return phoneVpn.currentNodeId();
  }

  hostPeerInfo(): Promise<HostPeerInfo | undefined> {
    return phoneVpn.hostPeerInfo();
  }

  // Files and transfers ----------------------------------------------------------

  /** The share, download and upload listeners and the pasteboard gate. */
  async registerTransferListeners(): Promise<void> {
    const transfers = await loadPhoneTransfers();
    await transfers.registerNativeTransferListeners(this);
    this.pasteboardGateStopper?.();
    this.pasteboardGateStopper = transfers.startPasteboardGate();
  }

  onFileUploadCompleted(result: unknown): void {
    loadPhoneTransfers()
      .then((transfers) => transfers.onUploadResult(result as NativeUploadResult))
      .catch(logFailure('upload result failed'));
  }

  async selectUploadFiles(driveType: DriveType | string, path: string, params: string, isImage = false): Promise<void> {
    await (await loadPhoneTransfers()).selectUploadFiles(driveType, path, params, isImage);
  }

  async pickFiles(options: Record<string, unknown> = {}): Promise<{ files: PickedFile[] }> {
    return (await loadPhoneTransfers()).pickFiles(options);
  }

  discardPickedFiles(paths: string[]): void {
    loadPhoneTransfers()
      .then((transfers) => transfers.discardPickedFiles(paths))
      .catch(logFailure('discard picked files failed'));
  }

  async readPickedFile(path: string): Promise<string | undefined> {
    return (await loadPhoneTransfers()).readPickedFile(path, this.isAndroid);
  }

  async addUploadTasks(files: PickedFile[], target?: UploadTarget): Promise<void> {
    await (await loadPhoneTransfers()).addUploadTasks(files, target);
  }

  // QR codes -----------------------------------------------------------------------

  private async scanning(): Promise<typeof QrScanningModule> {
    const module = await loadQrScanning();
    if (this.scanQRProtocolList.length === 0) this.scanQRProtocolList.push(...module.createScanQRProtocolList(this));
    return module;
  }

  async scanQRCode(options: ScanQRCodeOptions = {}): Promise<string | undefined> {
    return (await this.scanning()).scanQRCode(this, options);
  }

  async scanQRCodeAndDispatch(): Promise<void> {
    await (await this.scanning()).scanQRCodeAndDispatch(this);
  }

  override async scanQRCodeForActivate(): Promise<void> {
    await (await this.scanning()).scanQRCodeForActivate(this);
  }

  async getQRCodeImageFromPhotoAlbum(): Promise<string> {
    return (await this.scanning()).getQRCodeImageFromPhotoAlbum();
  }

  // Bluetooth ----------------------------------------------------------------------

  async startSearchBluethooth(): Promise<boolean> {
    return (await loadBluetooth()).startSearchBluethooth(this);
  }

  async stopSearchBluetooth(): Promise<void> {
    await (await loadBluetooth()).stopSearchBluetooth(this);
  }

  async bluetoothsGetWifiList(deviceId: string): Promise<WifiNetwork[]> {
    return (await loadBluetooth()).bluetoothsGetWifiList(deviceId);
  }

  async bluetoothConnectWifi(deviceId: string, ssid: string, password: string): Promise<{ status: boolean; message?: string }> {
    return (await loadBluetooth()).bluetoothConnectWifi(deviceId, ssid, password);
  }

  // Owner SSH password -------------------------------------------------------------

  /** Registers the owner SSH password reset's retry triggers once and tries once. */
  async resetOwnerSshPassword(): Promise<void> {
    this.registerSSHPasswordResetRetry();
    await this.tryResetOwnerSSHPassword();
  }

  registerSSHPasswordResetRetry(): void {
    registerSSHPasswordResetRetry(this, () => void this.tryResetOwnerSSHPassword().catch(logFailure('ssh password reset failed')));
  }

  async tryResetOwnerSSHPassword(): Promise<void> {
    const reset = await loadSshResetPorts();
    await reset.tryResetOwnerSSHPassword(this, reset.sshResetPorts(this));
  }

  /** Into the vault of the account the password belongs to (the current one when none is named). */
  async saveSshPasswordToVault(password: string, account?: Pick<UserItem, 'id'>): Promise<void> {
    await (await loadSshResetPorts()).saveSignedSshPassword(this, password, account?.id);
  }

  // Push ----------------------------------------------------------------------

  async registerNotifications(): Promise<void> {
    return (await loadPhonePush()).registerNotifications();
  }

  async getFCMToken(registration: unknown): Promise<{ token: string }> {
    const value = (registration as { value?: unknown } | null | undefined)?.value;
    return { token: typeof value === 'string' ? value : '' };
  }

  override async getFirebaseToken(): Promise<string> {
    return this.firebaseToken || '';
  }

  override async getPushPublicKey(): Promise<string> {
    try {
      const answer = ((await PushCrypto.getDevicePushPublicKey()) ?? {}) as { publicKey?: unknown };
      return typeof answer.publicKey === 'string' ? answer.publicKey : '';
    } catch (error) {
      console.error('[phone] getPushPublicKey failed', error instanceof Error ? error.message : '');
      return '';
    }
  }

  async pushNotificationReceived(_notification: unknown): Promise<void> {
    throw new Error('Method not implemented.');
  }

  async resolvePushMessagePayload(raw: unknown): Promise<string | undefined> {
    return (await loadPhonePush()).resolvePushMessagePayload(raw);
  }

  // Device services ---------------------------------------------------------------

  override async getDeviceInfo(): Promise<DeviceInfo> {
    const info = await super.getDeviceInfo();
    await (await loadNativeServices()).describePhone(info);
    return info;
  }

  override async setClipboard(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }

  override async getClipboard(): Promise<string> {
    const answer = ((await ClipboardPlugin.read()) ?? {}) as { value?: unknown };
    return typeof answer.value === 'string' ? answer.value : '';
  }

  override async saveFile(name: string, _type: string, contents: Uint8Array): Promise<void> {
    try {
      await (await loadNativeServices()).saveToDocuments(name, contents);
    } catch (error) {
      console.error('save file error:', error instanceof Error ? error.message : error);
    }
  }

  /** Addresses of the account's apps open in an app view; every other one in the system browser. */
  override async openExternalUrl(url: string): Promise<void> {
    if (isPlatformAppUrl(url)) {
      openAppUrl(url);
      return;
    }
    await InAppBrowserPlugin.open({ url });
  }

  /** The app views forget what they keep for accounts no longer on the device. */
  retainNativeAccounts(ids: string[]): Promise<void> {
    return retainNativeAccounts(ids);
  }

  async resetOrientationLockType(): Promise<void> {
    if (this.isAndroid) await ScreenOrientationPlugin.unlock();
    else if (!this.isPad) await ScreenOrientationPlugin.lock({ orientation: this.defaultOrientationLockType });
  }

  isLandscape(): boolean {
    return useDeviceStore().isLandscape;
  }

  async netConnectionStatus(): Promise<NetworkStatus> {
    return (await NetworkPlugin.getStatus()) as NetworkStatus;
  }

  getRouter() {
    return this.router;
  }

  override async getDeviceId(): Promise<string> {
    return '';
  }

  async getWifiSSID(): Promise<string> {
    return '';
  }

  override async getCaptchaToken(): Promise<string> {
    return '';
  }

  override async getCaptchaInfo(): Promise<CaptchaInfo> {
    return { channel: '', platform: '' };
  }

  async getDiskSpace(): Promise<DiskSpace> {
    return { freeSpace: 0, totalSpace: 0 };
  }

  async openLocationSettings(): Promise<void> {}

  async openBluetoothSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}

  async shareLogDir(): Promise<void> {}

  async isDebugApp(): Promise<boolean> {
    return false;
  }

  // Biometric unlock ----------------------------------------------------------------

  override isBiometricSupportedWithData(): Promise<BiometricSupport> {
    return nativeBiometricKeyStore.isSupportedWithData();
  }

  override unlockByBiometric(): Promise<string> {
    return unlockByNativeBiometric(this);
  }

  override saveBiometricCredential(password: string): Promise<{ status: boolean; message: string }> {
    return saveNativeBiometricCredential(useUserStore().id, password);
  }

  configBiometricVerification(): Promise<boolean> {
    return configBiometricVerification(this);
  }

  closeBiometric(): Promise<{ status: boolean; message: string }> {
    return closeNativeBiometric(() => useUserStore().updateOpenBiometricStatus(false));
  }

  /** After the device's check, keeps the in-memory unlock password for biometric unlock and records whether that worked. */
  override async openBiometric(): Promise<{ status: boolean; message: string }> {
    if (!(await this.configBiometricVerification())) return biometricUnavailable();
    const store = useUserStore();
    if (!store.password) return { status: false, message: t('password_empty') };
    const result = await this.saveBiometricCredential(store.password);
    await store.updateOpenBiometricStatus(result.status);
    return result;
  }

  // Back action ---------------------------------------------------------------------

  /** Sends the app to the background (Android). */
  minimizeApp(): void {
    AppPlugin.minimizeApp().catch((error: unknown) => console.error('[back] minimise failed', failureSummary(error)));
  }

  /** Ends the share flow on the native side. */
  resetSharePlugin(): void {
    FileSharePlugin.reset().catch((error: unknown) => console.error('[back] share reset failed', failureSummary(error)));
  }

  backActionContext(): BackActionContext {
    const router = this.router;
    const userStore = useUserStore();
    const dataStore = useDataStore();
    return {
      route: router?.currentRoute.value,
      historyLength: typeof history === 'undefined' ? 0 : history.length,
      isAndroid: this.isAndroid,
      userCount: userStore.users.items.size,
      currentUser: userStore.current_user,
      previewShowing: dataStore.preview.isShow,
      editorOpen: useDeviceStore().isInEditor,
      emit: (event) => emitEvent(event),
      back: () => router?.back(),
      replace: (path) => void router?.replace(path),
      minimizeApp: () => this.minimizeApp(),
      closeHovers: () => dataStore.closeHovers(),
      leaveShareFlow: () => {
        useShareFlowStore().leaveShareFlow();
        this.resetSharePlugin();
      },
    };
  }

  override hookBackAction(): void {
    runBackAction(this.backActionContext());
  }

  /** A phone keeps its vault open for a day and syncs less often than a browser tab. */
  override reconfigAppStateDefaultValue<T>(state: T): T {
    const settings = (state as { settings?: { autoLockDelay?: number; syncInterval?: number } }).settings;
    if (settings) {
      settings.autoLockDelay = PHONE_AUTO_LOCK_DELAY_MINUTES;
      settings.syncInterval = PHONE_SYNC_INTERVAL_MINUTES;
    }
    return state;
  }
}
