import type { DesktopBridge, DesktopVpnOpenOptions } from 'src/core/bridges';
import { useDeviceStore } from 'src/core/deviceStore';
import { emitEvent, NetworkUpdateKind } from 'src/core/eventBus';
import { useScaleStore, VpnStatus, type HostPeerInfo } from 'src/settings/scaleStore';
import { parseHostPeer, reportVpnStopped } from '../vpnReports';
import { DesktopShellPlatform } from './DesktopShellPlatform';
import { failureSummary } from 'src/core/failureSummary';

export const NETWORK_REPORT_DELAY_MS = 3000;

export function logVpnFailure(text: string): (error: unknown) => void {
  return (error: unknown) => console.error(`[vpn] ${text}`, failureSummary(error));
}

/** Calls the shell without waiting; its failure stays here. */
function fireAndForget(call: () => unknown, text: string): void {
  void Promise.resolve()
    .then(call)
    .catch(logVpnFailure(text));
}

/** What the three systems' platforms share of the VPN: the shell's operations and one queue for status reports. */
export abstract class DesktopVpnPlatform extends DesktopShellPlatform {
  readonly vpnDiscriminator = 'ConfigVPNInterface';
  private reports: Promise<void> = Promise.resolve();

  override async getTailscaleId(): Promise<string> {
    return this.currentNodeId();
  }

  async currentNodeId(): Promise<string> {
    const bridge = this.bridge;
    return bridge ? await bridge.vpn.currentNodeId() : '';
  }

  vpnOpen(options: DesktopVpnOpenOptions): void {
    const bridge = this.bridge;
    if (bridge) fireAndForget(() => bridge.vpn.openVpn(options), 'open failed');
  }

  vpnStop(): void {
    const bridge = this.bridge;
    if (bridge) fireAndForget(() => bridge.vpn.closeVpn(), 'close failed');
    reportVpnStopped();
  }

  async resendCache(options: { server: string; authToken: string }): Promise<void> {
    await this.bridge?.vpn.resendCache({ server: options.server, authToken: options.authToken });
  }

  async resendPreauthKey(options: { authKey: string }): Promise<void> {
    await this.bridge?.vpn.resendPreauthKey(options);
  }

  async hostPeerInfo(): Promise<HostPeerInfo | undefined> {
    const bridge = this.bridge;
    if (!bridge) return undefined;
    return parseHostPeer(await bridge.vpn.peersState());
  }

  abstract vpnIsRunning(): Promise<boolean>;

  /** Status reports run one after the other, so a slow one never overlaps the next. */
  protected queueReport(handle: () => Promise<void>): Promise<void> {
    this.reports = this.reports.then(handle).catch(logVpnFailure('process status update failed'));
    return this.reports;
  }

  /** A status that is not "running": applied unless a stop is in progress. */
  protected setVpnStatus(status: VpnStatus): void {
    const store = useScaleStore();
    if (store.vpnStatus !== VpnStatus.disconnecting) store.vpnStatus = status;
  }

  /** Windows and Linux learn network changes from the shell. */
  protected listenToNetwork(bridge: DesktopBridge): void {
    bridge.settings.listenerNetworkUpdate((_event, list) => {
      if (!Array.isArray(list) || list.length === 0) return;
      useDeviceStore().networkOnLine = !!list[0];
      setTimeout(() => emitEvent('network_update', NetworkUpdateKind.update), NETWORK_REPORT_DELAY_MS);
    });
  }
}
