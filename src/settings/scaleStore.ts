import { setDeviceRecordSource } from 'src/core/deviceRecordSources';
import { defineStore } from 'pinia';
import { getPlatform } from 'src/core/currentPlatform';

export enum VpnStatus {
  off = 0,
  on = 1,
  Invalid = 2,
  connecting = 3,
  disconnecting = 4,
}

/** The VPN service's own states. */
export enum VpnBackendState {
  NoState = 0,
  InUseOtherUser = 1,
  NeedsLogin = 2,
  NeedsMachineAuth = 3,
  Stopped = 4,
  Starting = 5,
  Running = 6,
}

/** The state a name gives; a name that is none of them counts as NoState. */
export function toVpnBackendState(name: unknown): VpnBackendState {
  if (typeof name !== 'string' || !Object.hasOwn(VpnBackendState, name)) return VpnBackendState.NoState;
  const state = VpnBackendState[name as keyof typeof VpnBackendState];
  return typeof state === 'number' ? state : VpnBackendState.NoState;
}

export function isVpnBackendActive(state: VpnBackendState): boolean {
  return state === VpnBackendState.Running || state === VpnBackendState.Starting;
}

/** What the platform's VPN tells of the platform's host peer. */
export interface HostPeerInfo {
  /** The address the peer is reached at right now; empty while relayed. */
  CurAddr: string;
  /** The device's own VPN addresses. */
  selfAddresses?: string[];
}

/** A platform whose shell runs the VPN. */
interface VpnPlatform {
  vpnAbility?: boolean;
  vpnDiscriminator?: string;
  hostPeerInfo?: () => Promise<HostPeerInfo | undefined>;
  vpnStop?: () => unknown;
  vpnIsRunning?: () => boolean | Promise<boolean>;
}

/** Only platforms that say so offer the VPN operations. */
const VPN_INTERFACE = 'ConfigVPNInterface';

function vpnPlatform(): VpnPlatform | undefined {
  const platform = getPlatform() as VpnPlatform;
  return platform.vpnDiscriminator === VPN_INTERFACE ? platform : undefined;
}

const FALL_BACK_OFF_MS = 5000;

function hostOf(address: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(address);
  if (bracketed) return bracketed[1] ?? '';
  const colons = address.split(':').length - 1;
  return colons === 1 ? (address.split(':')[0] ?? '') : address;
}

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  const [a, b] = parts as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function prefix64(host: string): string | undefined {
  if (!host.includes(':')) return undefined;
  const [head = '', tail = ''] = host.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = host.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  if (groups.length !== 8) return undefined;
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':');
}

/** A private IPv4 address, or an IPv6 address in the same /64 as one of the device's own VPN addresses. */
export function isLocalPeerAddress(address: string, selfAddresses: readonly string[] = []): boolean {
  const host = hostOf(address);
  if (isPrivateIpv4(host)) return true;
  const own = prefix64(host);
  return !!own && selfAddresses.some((self) => prefix64(hostOf(self)) === own);
}

/** The VPN store as its neighbours see it; the settings layer gives it the platform calls. */
export const useScaleStore = defineStore('scale', {
  state: () => ({ vpnStatus: VpnStatus.off as VpnStatus, hostPeerInfo: undefined as HostPeerInfo | undefined }),
  getters: {
    isOn: (state) => state.vpnStatus === VpnStatus.on,
    isConnecting: (state) => state.vpnStatus === VpnStatus.connecting,
    isDisconnecting: (state) => state.vpnStatus === VpnStatus.disconnecting,
    isDirect(state): boolean {
      return this.isOn && !!state.hostPeerInfo?.CurAddr;
    },
    isLocal(state): boolean {
      const peer = state.hostPeerInfo;
      return this.isOn && !!peer?.CurAddr && isLocalPeerAddress(peer.CurAddr, peer.selfAddresses);
    },
    vpnAbility: (): boolean => !!(getPlatform() as VpnPlatform).vpnAbility,
  },
  actions: {
    async start(): Promise<void> {},
    /** Sends again the requests held back while the tunnel's token was stale. */
    async resendCache(): Promise<void> {},
    /** A notice of the VPN service; the settings layer reads key errors out of it. */
    async handleVpnNotify(payload: unknown): Promise<void> {
      void payload;
    },
    async configHostPeerInfo(): Promise<void> {
      const platform = vpnPlatform();
      if (!platform?.hostPeerInfo) return;
      this.hostPeerInfo = await platform.hostPeerInfo();
    },
    async stop(force = false): Promise<void> {
      const platform = vpnPlatform();
      const running = this.vpnStatus === VpnStatus.on || this.vpnStatus === VpnStatus.connecting;
      if (!running && !(force && (await platform?.vpnIsRunning?.()))) {
        this.vpnStatus = VpnStatus.off;
        return;
      }
      this.vpnStatus = VpnStatus.disconnecting;
      try {
        await platform?.vpnStop?.();
      } finally {
        setTimeout(() => {
          if (this.vpnStatus === VpnStatus.disconnecting) this.vpnStatus = VpnStatus.off;
        }, FALL_BACK_OFF_MS);
      }
    },
  },
});

setDeviceRecordSource('tailScaled', () => useScaleStore().isOn);
