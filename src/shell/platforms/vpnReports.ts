import { emitEvent, NetworkUpdateKind } from 'src/core/eventBus';
import { useScaleStore, VpnStatus, type HostPeerInfo } from 'src/settings/scaleStore';
import { failureSummary } from 'src/core/failureSummary';

export const VPN_START_REPORT_DELAY_MS = 10000;
export const VPN_STOP_REPORT_DELAY_MS = 5000;

/** The VPN runs: the status turns on, the device record goes out now and the network is re-read once the tunnel settled. */
export function reportVpnRunning(): void {
  useScaleStore().vpnStatus = VpnStatus.on;
  emitEvent('device_update');
  setTimeout(() => emitEvent('network_update', NetworkUpdateKind.vpnStart), VPN_START_REPORT_DELAY_MS);
}

/** After a stop the network and the device record are re-read once the tunnel is down. */
export function reportVpnStopped(): void {
  setTimeout(() => {
    emitEvent('network_update', NetworkUpdateKind.vpnStop);
    emitEvent('device_update');
  }, VPN_STOP_REPORT_DELAY_MS);
}

/** A report never overrides a stop in progress. */
export function isVpnDisconnecting(): boolean {
  return useScaleStore().vpnStatus === VpnStatus.disconnecting;
}

/**
 * The peer that carries the platform's routes, from the VPN's peer state text
 * ({Peer: map of peers, Self: this device}); the last such peer when several
 * have routes. Unreadable text gives nothing.
 */
export function parseHostPeer(text: unknown): HostPeerInfo | undefined {
  try {
    const state = (typeof text === 'string' ? JSON.parse(text) : text) as { Peer?: Record<string, Record<string, unknown>> | null; Self?: unknown } | null;
    let host: Record<string, unknown> | undefined;
    for (const peer of Object.values(state?.Peer ?? {})) {
      if (peer && peer.PrimaryRoutes !== undefined && peer.PrimaryRoutes !== null) host = peer;
    }
    return host ? ({ ...host, Self: state?.Self } as unknown as HostPeerInfo) : undefined;
  } catch (error) {
    console.error('[vpn] peer state unreadable', failureSummary(error));
    return undefined;
  }
}
