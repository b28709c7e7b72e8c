/** The phone shells' plugin listeners and device services, loaded on first use in a shell. */
import { emitEvent } from 'src/core/eventBus';
import { useDeviceStore } from 'src/core/deviceStore';
import { AppPlugin, DevicePlugin, DNSServicePlugin, FileSystemPlugin, NetworkPlugin, PushNotificationsPlugin, ScreenOrientationPlugin } from 'src/core/nativePlugins';
import { listenForCollectorDomains } from './collectorDomains';
import { storedConnectionType, type NetworkStatus } from './networkStatus';
import { base64Encode } from 'src/vault/engine/encoding';
import type { DeviceInfo } from 'src/vault/engine/platform';
import { iosModelNames } from './iosModelNames';
import { useUserStore } from 'src/identity/userStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { onPushRegistration, type TokenHolder } from './phonePush';
import { failureSummary } from 'src/core/failureSummary';

/** What the listeners need of the platform. */
export interface ListenerHost extends TokenHolder {
  isAndroid: boolean;
  isPad: boolean;
  isUseBiometric: boolean;
  pushNotificationReceived(notification: unknown): Promise<void>;
  registerVpnListeners(): Promise<void>;
  registerTransferListeners(): Promise<void>;
  syncVpnStatus(): Promise<void>;
}

function logFailure(text: string): (error: unknown) => void {
  return (error: unknown) => console.error(`[phone] ${text}`, failureSummary(error));
}

export function onAppStateChange(host: ListenerHost, state: { isActive: boolean }): void {
  if (!host.isAndroid && host.isUseBiometric) return;
  emitEvent('appStateChange', state);
  if (!state.isActive) return;
  if (useUserStore().connected) {
    PushNotificationsPlugin.removeAllDeliveredNotifications().catch(logFailure('clear notifications error'));
  }
  const vpnStatus = useScaleStore().vpnStatus;
  if (!host.isPad && vpnStatus !== VpnStatus.connecting && vpnStatus !== VpnStatus.disconnecting) {
    host.syncVpnStatus().catch(logFailure('resync vpn status error'));
  }
}

function onOrientationChange(event: { type?: string }): void {
  const landscape = !!event.type?.startsWith('landscape');
  useDeviceStore().isLandscape = landscape;
  emitEvent('screenOrientationChange', landscape);
}

/** In the order the shells expect them: push, app state, VPN, orientation, discovery, transfers. */
export async function registerNativeListeners(host: ListenerHost): Promise<void> {
  await PushNotificationsPlugin.addListener('registration', (registration) => {
    onPushRegistration(host, registration).catch(logFailure('push registration failed'));
  });
  await PushNotificationsPlugin.addListener('registrationError', (error) => console.error('Registration error: ', failureSummary(error)));
  await PushNotificationsPlugin.addListener('pushNotificationReceived', (notification) => {
    host.pushNotificationReceived(notification).catch(logFailure('push notification failed'));
  });
  await PushNotificationsPlugin.addListener('pushNotificationActionPerformed', (action) => {
    host.pushNotificationReceived((action as { notification?: unknown } | null)?.notification).catch(logFailure('push action failed'));
  });
  await AppPlugin.addListener('appStateChange', (state) => onAppStateChange(host, state as { isActive: boolean }));
  await host.registerVpnListeners();
  await ScreenOrientationPlugin.addListener('screenOrientationChange', (event) => onOrientationChange(event as { type?: string }));
  const device = useDeviceStore();
  if (host.isPad) {
    const current = ((await ScreenOrientationPlugin.orientation()) ?? {}) as { type?: string };
    device.isLandscape = !!current.type?.startsWith('landscape');
  } else {
    device.isLandscape = false;
  }
  await DNSServicePlugin.addListener('onServiceUpdated', (event) => {
    const { data, sessionId } = (event ?? {}) as { data?: unknown; sessionId?: unknown };
    void useMdnsStore().updateDiscoveredMachines(data, sessionId);
  });
  await host.registerTransferListeners();
}

/** The word the device record gives the phone shells' runtime (the browser's is "web"). */
export const PHONE_RUNTIME = 'native';
/** The shell's documents directory of the file-system plugin. */
export const DOCUMENTS_DIRECTORY = 'DOCUMENTS';

/** The device record's phone fields, from the device and app plugins; Apple models by their marketing names. */
export async function describePhone(info: DeviceInfo): Promise<void> {
  const [device, appInfo] = await Promise.all([
    DevicePlugin.getInfo() as Promise<Record<string, string | undefined> | undefined>,
    AppPlugin.getInfo() as Promise<Record<string, string | undefined> | undefined>,
  ]);
  info.manufacturer = device?.manufacturer ?? '';
  info.model = device?.model ?? '';
  info.platform = device?.platform ?? '';
  info.osVersion = device?.osVersion ?? '';
  info.appVersion = appInfo?.version ?? '';
  info.vendorVersion = appInfo?.build ?? '';
  info.description = iosModelNames[info.model] ?? info.model;
  info.runtime = PHONE_RUNTIME;
}

/** A name that stays inside the Documents directory: its last path segment, never "", "." or "..". */
export function documentsFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..') throw new Error('invalid file name: ' + JSON.stringify(name));
  return last;
}

/** Writes the bytes as padded Base64 into the shell's Documents directory. */
export async function saveToDocuments(name: string, contents: Uint8Array): Promise<void> {
  const answer = ((await FileSystemPlugin.writeFile({
    path: documentsFileName(name),
    data: base64Encode(contents, false),
    directory: DOCUMENTS_DIRECTORY,
  })) ?? {}) as { uri?: unknown };
  console.log('save file url: ', answer.uri);
}

// The shell's suffix goes on the user agent once per page load, however often the root mounts.
let userAgentSuffixed = false;

/** Only for tests that start a fresh page. */
export function resetUserAgentSuffixForTests(): void {
  userAgentSuffixed = false;
}

/** What the mount steps need of the platform. */
export interface MountHost {
  isPad: boolean;
  isAndroid: boolean;
  userAgent: string;
  syncVpnStatus(): Promise<void>;
  onNetworkStatusChange(event: NetworkStatus): void;
}

/** The mount steps after the listeners: VPN and network status, the user-agent suffix, the collector's addresses. */
export async function mountNativeShell(host: MountHost): Promise<void> {
  if (!host.isPad) {
    await host.syncVpnStatus().catch(logFailure('vpn status failed'));
    try {
      const status = (await NetworkPlugin.getStatus()) as NetworkStatus;
      const device = useDeviceStore();
      device.networkOnLine = status.connected;
      device.connectType = storedConnectionType(status.connectionType);
    } catch (error) {
      logFailure('network status failed')(error);
    }
    await NetworkPlugin.addListener('networkStatusChange', (event) => host.onNetworkStatusChange(event as NetworkStatus));
  }
  if (!userAgentSuffixed) {
    userAgentSuffixed = true;
    try {
      const info = ((await AppPlugin.getInfo()) ?? {}) as { version?: string };
      host.userAgent += ` Pellory/${host.isAndroid ? 'android' : 'iOS'}/${info.version ?? ''}`;
    } catch (error) {
      logFailure('app info failed')(error);
    }
  }
  listenForCollectorDomains();
}
