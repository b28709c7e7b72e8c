import { shallowRef } from 'vue';

/** What the connection status needs of the VPN; the settings layer fills it at start-up. */
export interface VpnPort {
  readonly isOn: boolean;
  readonly isConnecting: boolean;
  readonly isDisconnecting: boolean;
  readonly isLocal: boolean;
  readonly isDirect: boolean;
  readonly vpnAbility: boolean;
  clearPeer(): void;
  refreshPeer(): Promise<void>;
  stop(force: boolean): Promise<void>;
}

// Until the VPN store registers: off, not local, and nothing to stop.
const failSafe: VpnPort = {
  isOn: false,
  isConnecting: false,
  isDisconnecting: false,
  isLocal: false,
  isDirect: false,
  vpnAbility: false,
  clearPeer: () => undefined,
  refreshPeer: async () => undefined,
  stop: async () => undefined,
};

const port = shallowRef<VpnPort>(failSafe);

export function setVpnPort(next: VpnPort | undefined): void {
  port.value = next ?? failSafe;
}

export function vpnPort(): VpnPort {
  return port.value;
}
