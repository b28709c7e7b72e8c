/** The phone shells' mesh VPN plugin, kept in step with the VPN store. */
import { TailScalePlugin } from 'src/core/nativePlugins';
import {
  isVpnBackendActive,
  toVpnBackendState,
  useScaleStore,
  VpnBackendState,
  VpnStatus,
  type HostPeerInfo,
} from 'src/settings/scaleStore';
import { isVpnDisconnecting, parseHostPeer, reportVpnRunning, reportVpnStopped } from './vpnReports';
import { failureSummary } from 'src/core/failureSummary';

/** The plugin's status record: the backend state's name, and on iOS the extension's status. */
export interface NativeVpnStatus {
  status?: string;
  /**
   * Its absence matters: on iOS, nextVpnStatus keeps the current status when a record has no
   * options.
   */
  options?: { extensionVpnStatus?: number };
}

/** Display status from the backend state; states not in the table keep the current one. */
export function displayStatusOfBackend(state: VpnBackendState, current: VpnStatus): VpnStatus {
  switch (state) {
    case VpnBackendState.Starting:
      return VpnStatus.connecting;
    case VpnBackendState.Running:
      return VpnStatus.on;
    case VpnBackendState.Stopped:
    case VpnBackendState.NoState:
      return VpnStatus.off;
    default:
      // NeedsLogin lands here, for example: a VPN shown as connecting stays connecting while the
      // login is pending.
      return current;
  }
}

/** On iOS the extension's own status decides first. */
export function displayStatusOfExtension(extension: number | undefined, state: VpnBackendState, current: VpnStatus): VpnStatus {
  // Only with 1 does the backend state count. A Running backend with extension 0 still shows as
  // off.
  if (extension === 1) return displayStatusOfBackend(state, current);
  if (extension === 3) return VpnStatus.connecting;
  if (extension === 0 || extension === 4) return VpnStatus.off;
  // Reached by 2, by other numbers and by options that lack the status.
  return VpnStatus.Invalid;
}

/**
 * Computes the status without touching the store. Android goes by the backend state alone, while
 * iOS needs the options and keeps the current status without them.
 */
export function nextVpnStatus(record: NativeVpnStatus | undefined, current: VpnStatus, isAndroid: boolean): VpnStatus {
  const state = toVpnBackendState(record?.status);
  if (isAndroid) return displayStatusOfBackend(state, current);
  if (!record?.options) return current;
  return displayStatusOfExtension(record.options.extensionVpnStatus, state, current);
}

/** A stop in progress is the store's to settle; a VPN that comes on is reported as running. */
export function resetVPNStatus(record: NativeVpnStatus | undefined, isAndroid: boolean): void {
  // Must come before any write: a late Running record would otherwise turn a VPN that is being
  // stopped back on.
  if (isVpnDisconnecting()) return;
  const store = useScaleStore();
  const next = nextVpnStatus(record, store.vpnStatus, isAndroid);
  // Only the change to on is reported, so repeated Running records announce nothing new. In that
  // branch the status is not written here, because reportVpnRunning takes care of it.
  if (store.vpnStatus !== VpnStatus.on && next === VpnStatus.on) reportVpnRunning();
  else store.vpnStatus = next;
}

/**
 * Asks the plugin once and treats the answer like a status event. A failed call rejects to the
 * caller.
 */
export async function syncVpnStatus(isAndroid: boolean): Promise<void> {
  resetVPNStatus((await TailScalePlugin.status()) as NativeVpnStatus | undefined, isAndroid);
}

export async function registerVpnListeners(isAndroid: boolean): Promise<void> {
  await TailScalePlugin.addListener('vpnStatusUpdate', (record) => resetVPNStatus(record as NativeVpnStatus, isAndroid));
  await TailScalePlugin.addListener('vpnNotify', (payload) => {
    console.log('vpnNotify payload', payload);
    // The handler is not awaited, so its failure is logged here.
    useScaleStore().handleVpnNotify(payload).catch((error: unknown) => console.error('[vpn] notify failed', failureSummary(error)));
  });
}

export async function vpnOpen(options: { authKey?: string; server?: string; acceptDns?: boolean; authToken?: string }): Promise<void> {
  await TailScalePlugin.open(options);
}

export async function vpnStop(): Promise<void> {
  // Not awaited: the stop is reported even when closing fails, and the caller does not learn of
  // the failure except through the log.
  TailScalePlugin.close().catch((error: unknown) => console.error('[vpn] close failed', failureSummary(error)));
  reportVpnStopped();
}

/**
 * Reads the plugin directly, not the store, so the answer does not depend on the display status. A
 * failed probe counts as not running.
 */
export async function vpnIsRunning(): Promise<boolean> {
  try {
    const record = ((await TailScalePlugin.status()) ?? {}) as NativeVpnStatus;
    const extension = record.options?.extensionVpnStatus;
    // Any one sign is enough: a backend stopped with extension 3 still counts as running, since 3
    // is shown as connecting.
    return isVpnBackendActive(toVpnBackendState(record.status)) || extension === 1 || extension === 3;
  } catch (error) {
    console.error('vpnIsRunning probe failed', failureSummary(error));
    return false;
  }
}

export async function vpnDiagnostics(): Promise<string> {
  const answer = ((await TailScalePlugin.vpnDiagnostics()) ?? {}) as { diagnostics?: unknown };
  // An answer without text becomes '', while a failed call still rejects.
  return typeof answer.diagnostics === 'string' ? answer.diagnostics : '';
}

/**
 * Resolves without waiting for the plugin, so completion says nothing about success. A failure is
 * only logged.
 */
export async function resendCache(options: { server?: string; authToken?: string }): Promise<void> {
  TailScalePlugin.resendCache(options).catch((error: unknown) => console.error('[vpn] resendCache failed', failureSummary(error)));
}

export async function resendPreauthKey(options: unknown): Promise<void> {
  TailScalePlugin.resendPreauthkey(options).catch((error: unknown) => console.error('[vpn] resendPreauthkey failed', failureSummary(error)));
}

/**
 * An empty string means that the plugin gave no id, so callers need to test for it.
 */
export async function currentNodeId(): Promise<string> {
  const answer = ((await TailScalePlugin.currentNodeId()) ?? {}) as { nodeId?: unknown };
  return typeof answer.nodeId === 'string' ? answer.nodeId : '';
}

/**
 * Passes the raw state on for parsing. The result is undefined when no peer has primary routes.
 */
export async function hostPeerInfo(): Promise<HostPeerInfo | undefined> {
  const answer = ((await TailScalePlugin.peersState()) ?? {}) as { state?: unknown };
  return parseHostPeer(answer.state);
}
