import { defineStore } from 'pinia';
import { setDeviceRecordSource } from 'src/core/deviceRecordSources';
import { getPlatform } from 'src/core/currentPlatform';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { parseServerTime } from 'src/kit/helpers/utils';
import { ConnectionStatus } from 'src/core/eventBus';
import { StatusLevel, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { setVpnPort } from 'src/connectivity/vpnPort';
import { accountTicket, LatestReply, registerAccountStore } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { setRefreshVpn } from 'src/identity/refreshVpn';
import { useUserStore } from 'src/identity/userStore';
import type { PreAuthKey as PreAuthKeyObject } from 'src/vault/engine/serverApi';
import { loadVaultApp } from 'src/vault/engine/appLoader';
import { useLocalHostsStore } from './hosts/localHostsStore';
import { cutAddress, isLocalPeerAddress } from './network/localAddress';
import { failureSummary } from 'src/core/failureSummary';

export { cutAddress, inSameSubnet64, isLocalPeerAddress } from './network/localAddress';
export { isNonPublicIpv4 } from 'src/core/addressRanges';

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

/** The engine's record of the peer that carries the platform's routes, with the device's own record as `Self`. */
export interface HostPeerInfo {
  /** "address:port" or "[v6]:port"; empty while relayed. */
  CurAddr: string;
  Self?: { Addrs?: string[] | null } | null;
}

export interface VpnStatusRow {
  icon: string;
  name: string;
  color: string;
  /** A catalogue key. */
  description: string;
  /** The switch's on-look. */
  status: boolean;
}

export const vpnStatusDisplay: Record<VpnStatus, VpnStatusRow> = {
  [VpnStatus.off]: { icon: 'sym_r_gpp_maybe', name: 'Off', color: '#B2B0AF', description: 'vpn.off.description', status: false },
  [VpnStatus.on]: { icon: 'sym_r_verified_user', name: 'On', color: '#29CC5F', description: 'vpn.on.description', status: true },
  [VpnStatus.Invalid]: { icon: 'sym_r_gpp_bad', name: 'Invalid', color: '#FF4D4D', description: 'vpn.invalid.description', status: false },
  [VpnStatus.connecting]: { icon: 'sym_r_arming_countdown', name: 'Connecting', color: 'blue-4', description: 'vpn.connecting.description', status: false },
  [VpnStatus.disconnecting]: { icon: 'sym_r_arming_countdown', name: 'Disconnecting', color: 'red-4', description: 'vpn.disconnecting.description', status: false },
};

export interface VpnOpenOptions {
  authKey: string;
  server: string;
  acceptDns: boolean;
  authToken: string;
}

/** What a platform offering the VPN interface answers. */
export interface VpnPlatform {
  vpnAbility?: boolean;
  vpnDiscriminator?: string;
  vpnOpen?: (options: VpnOpenOptions) => Promise<unknown>;
  vpnStop?: () => unknown;
  vpnIsRunning?: () => boolean | Promise<boolean>;
  hostPeerInfo?: () => Promise<HostPeerInfo | undefined>;
  resendCache?: (options: { server: string; authToken: string }) => unknown;
}

const VPN_INTERFACE = 'ConfigVPNInterface';
export const CONNECT_TIMEOUT_MS = 180000;
export const STOP_FALL_BACK_MS = 5000;
const AUTH_KEY_NOTICE_GAP_MS = 10000;
const STOP_SETTLE_POLL_MS = 100;

export function hasVpnInterface(platform: unknown): boolean {
  return (platform as VpnPlatform | undefined)?.vpnDiscriminator === VPN_INTERFACE;
}

function vpnPlatform(): VpnPlatform | undefined {
  const platform = getPlatform() as VpnPlatform;
  return hasVpnInterface(platform) ? platform : undefined;
}

/** An auth-key complaint of the engine. */
export function isAuthKeyError(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('auth-key not found') || lower.includes('authkey expired');
}

function decodeTwice(value: unknown): unknown {
  let decoded = value;
  for (let i = 0; i < 2 && typeof decoded === 'string'; i++) decoded = JSON.parse(decoded) as unknown;
  return decoded;
}

/** The first auth-key error among the engine notice's health warnings. */
export function extractAuthKeyError(payload: unknown): string | undefined {
  const text = typeof payload === 'string' ? payload : (payload as { notify?: unknown } | null | undefined)?.notify;
  if (text === undefined || text === null) return undefined;
  try {
    const notice = decodeTwice(text) as { msg?: unknown } | null;
    const body = decodeTwice(notice?.msg) as { Health?: { Warnings?: Record<string, { Args?: { error?: unknown } } | null> } } | null;
    const warnings = body?.Health?.Warnings ?? {};
    for (const warning of Object.values(warnings)) {
      const error = warning?.Args?.error;
      if (typeof error === 'string' && isAuthKeyError(error)) return error;
    }
  } catch (e) {
    console.warn('parse vpnNotify payload error', failureSummary(e));
  }
  return undefined;
}

/** The engine's state, false when the platform cannot tell. */
export async function nativeVpnIsActive(platform: VpnPlatform | undefined): Promise<boolean> {
  if (!platform?.vpnIsRunning) return false;
  try {
    return await platform.vpnIsRunning();
  } catch (e) {
    console.warn('native VPN status probe failed', failureSummary(e));
    return false;
  }
}

/** The vault's pre-auth key record as the store holds it. */
export type PreAuthKey = Pick<
  PreAuthKeyObject,
  'aclTags' | 'createdAt' | 'ephemeral' | 'expiration' | 'id' | 'key' | 'reusable' | 'used' | 'user' | 'verdane_device_id' | 'verdane_version'
>;

function parseStoredKey(value: unknown): PreAuthKey | undefined {
  if (!value) return undefined;
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as PreAuthKey;
    } catch {
      return undefined;
    }
  }
  return value as PreAuthKey;
}

type AccountBook = Pick<ReturnType<typeof useUserStore>, 'current_user'>;

function keyStillValid(key: PreAuthKey | undefined): boolean {
  return !!key && parseServerTime(key.expiration).getTime() > Date.now();
}

// Page-wide, as the engine repeats its complaint for every peer.
let lastAuthKeyErrorAt = 0;
let connectTimer: ReturnType<typeof setTimeout> | undefined;
// The peer shown is the one read last, for the current account.
const peerRead = new LatestReply();

function clearConnectTimer(): void {
  if (connectTimer !== undefined) clearTimeout(connectTimer);
  connectTimer = undefined;
}

function loading(show: boolean): void {
  const overlay = getPlatform().getToolkit?.()?.loading;
  if (show) overlay?.show();
  else overlay?.hide();
}

export const useScaleStore = defineStore('scale', {
  state: () => ({
    // The key joins this device to the user's network: kept in memory only, never written to disk.
    authKey: undefined as PreAuthKey | undefined,
    scaleServer: '',
    vpnStatus: VpnStatus.off as VpnStatus,
    owner: '',
    hostPeerInfo: undefined as HostPeerInfo | undefined,
  }),
  getters: {
    vpnAbility: (): boolean => !!(getPlatform() as VpnPlatform).vpnAbility,
    isOn: (state) => state.vpnStatus === VpnStatus.on,
    isConnecting: (state) => state.vpnStatus === VpnStatus.connecting,
    isDisconnecting: (state) => state.vpnStatus === VpnStatus.disconnecting,
    isDirect(state): boolean {
      return this.isOn && !!state.hostPeerInfo?.CurAddr;
    },
    localAddress(state): string {
      const peer = state.hostPeerInfo;
      return this.isOn && peer?.CurAddr ? cutAddress(peer.CurAddr) : '';
    },
    isLocal(state): boolean {
      const peer = state.hostPeerInfo;
      if (!this.isOn || !peer?.CurAddr) return false;
      return isLocalPeerAddress(peer.CurAddr, peer.Self?.Addrs ?? []);
    },
  },
  actions: {
    async init(): Promise<void> {
      const user = useUserStore().current_user;
      if (!user) return;
      this.owner = user.name;
      this.scaleServer = useUserStore().getModuleSever('headscale');
      // Older builds left the key in plain per-user storage: take it once and wipe it.
      const storage = getPlatform().userStorage;
      const stored = parseStoredKey(await this.getDecryptData(this.owner));
      if (!stored) return;
      if (this.owner === user.name) this.authKey = stored;
      await storage.removeItem(user.name).catch((e: unknown) => console.warn('remove preauthkey error', failureSummary(e)));
    },

    async reLogin(showLoading = true): Promise<boolean> {
      // Noted before the first wait: a key fetched for one account must never be kept as another's.
      const ticket = accountTicket();
      const book = useUserStore();
      if (!(await book.unlockFirst()) || !ticket.current) return false;
      const user = book.current_user;
      if (user && user.name !== this.owner) await this.init();
      if (!ticket.current) return false;
      if (this.shouldRefreshAuthKey(book)) {
        this.authKey = undefined;
        try {
          if (showLoading) loading(true);
          const app = await loadVaultApp();
          const key = await app.getPreAuthKey(book.current_user?.access_token ?? '');
          loading(false);
          if (!ticket.current) return false;
          if (!key) throw new Error(t('errors.get_preauthkey_error'));
          const deviceId = book.current_user?.verdane_device_id;
          if (deviceId) key.verdane_device_id = deviceId;
          key.verdane_version = this.currentVerdaneVersion(book);
          this.authKey = key;
        } catch (e) {
          loading(false);
          console.error('get preauthKey error', e instanceof Error ? e.message : '');
          // a refusal of the account before is not the next account's to hear
          if (!ticket.current) return false;
          notifyFailed(e instanceof Error ? e.message : String(e));
        }
      }
      return keyStillValid(this.authKey) && !!this.scaleServer;
    },

    refusedByLocalHosts(): boolean {
      if (!useLocalHostsStore().publicHostsWritten) return false;
      notifyFailed(t('Disable the local service domain first, then turn on the VPN connection'));
      this.vpnStatus = VpnStatus.off;
      return true;
    },

    notifyUserCannotCorrespondMethod(): boolean {
      const total = useAstrelkeyStore().totalStatus;
      if (total && (total.isError === StatusLevel.active || total.status === ConnectionStatus.RequiresVpn)) return true;
      notifyFailed(t('the_current_status_this_module_cannot_be_accessed', { status: total?.title ?? '' }));
      this.vpnStatus = VpnStatus.off;
      return false;
    },

    async start(): Promise<void> {
      const ticket = accountTicket();
      if (this.refusedByLocalHosts()) return;
      if (!this.notifyUserCannotCorrespondMethod()) return;
      const ready = await this.reLogin();
      // After a switch the reset has already stopped and re-initialised the store for the next account.
      if (!ticket.current) return;
      if (!ready || !this.authKey) {
        this.vpnStatus = VpnStatus.off;
        return;
      }
      const book = useUserStore();
      const key = this.authKey.key;
      if (book.currentUserTokenExpired) await book.currentUserRefreshToken(true);
      if (!ticket.current) return;
      // Taken after the refresh: the engine must not be handed the token the refresh just replaced.
      const options: VpnOpenOptions = {
        authKey: key,
        server: book.getModuleSever('headscale', undefined, undefined, false),
        acceptDns: !!book.current_user?.isLargeVersion12,
        authToken: book.current_user?.access_token ?? '',
      };
      const platform = vpnPlatform();
      if (!platform?.vpnOpen) {
        this.vpnStatus = VpnStatus.off;
        return;
      }
      clearConnectTimer();
      this.vpnStatus = VpnStatus.connecting;
      try {
        await platform.vpnOpen(options);
      } catch {
        // The engine's answer may echo the options, key included: not logged.
        console.warn('vpn open refused');
        if (ticket.current) this.vpnStatus = VpnStatus.off;
        return;
      }
      if (!ticket.current) {
        // the switch stopped the engine while it was opening; one that came up anyway carries the account before
        await this.stopEngineOfAccountBefore(platform);
        return;
      }
      connectTimer = setTimeout(() => {
        connectTimer = undefined;
        if (this.vpnStatus !== VpnStatus.connecting || !ticket.current) return;
        this.reset();
        this.vpnStatus = VpnStatus.Invalid;
      }, CONNECT_TIMEOUT_MS);
    },

    async stop(force = false): Promise<void> {
      const platform = vpnPlatform();
      if (!platform) return;
      clearConnectTimer();
      const ticket = accountTicket();
      const active = this.vpnStatus === VpnStatus.on || this.vpnStatus === VpnStatus.connecting;
      const running = active || (force && (await nativeVpnIsActive(platform)));
      if (!ticket.current) {
        // the next account's status is its own; an engine still up carries the account before
        if (running) await this.stopEngineOfAccountBefore(platform);
        return;
      }
      if (!running) {
        this.vpnStatus = VpnStatus.off;
        return;
      }
      useUserStore().updateCurrentUserIsLocal(false);
      this.vpnStatus = VpnStatus.disconnecting;
      try {
        await platform.vpnStop?.();
      } finally {
        setTimeout(() => {
          if (this.vpnStatus === VpnStatus.disconnecting) this.vpnStatus = VpnStatus.off;
        }, STOP_FALL_BACK_MS);
      }
    },

    /**
     * After a switch: the engine still up for the account before is stopped, unless the next account
     * has started its own connection since (its open took the engine over). The status is not touched.
     */
    async stopEngineOfAccountBefore(platform: VpnPlatform): Promise<void> {
      if (this.vpnStatus === VpnStatus.connecting || this.vpnStatus === VpnStatus.on) return;
      await Promise.resolve(platform.vpnStop?.()).catch((e: unknown) => console.warn('vpn stop after a switch failed', e instanceof Error ? e.message : ''));
    },

    reset(): void {
      if (this.owner) {
        this.stop().catch((e: unknown) => console.warn('vpn stop on reset failed', e instanceof Error ? e.message : ''));
        this.owner = '';
        this.scaleServer = '';
        this.authKey = undefined;
      }
      this.init().catch((e: unknown) => console.warn('vpn init on reset failed', e instanceof Error ? e.message : ''));
    },

    /**
     * On a switch: the engine carrying the account before is stopped, and the next account starts
     * from off, with no peer, whatever the engine still answers for the account before.
     */
    forgetAccount(): void {
      clearConnectTimer();
      this.reset();
      this.vpnStatus = VpnStatus.off;
      this.hostPeerInfo = undefined;
    },

    shouldRefreshAuthKey(book: AccountBook): boolean {
      const key = this.authKey;
      if (!key) return true;
      if (parseServerTime(key.expiration).getTime() <= Date.now()) return true;
      return key.verdane_device_id !== (book.current_user?.verdane_device_id ?? '');
    },

    currentVerdaneVersion(book: ReturnType<typeof useUserStore>): string {
      return book.current_user?.os_version || book.currentUserVerdaneInfo.osVersion || '';
    },

    async waitForVpnStopSettled(limit = 6000): Promise<void> {
      const until = Date.now() + limit;
      while (this.vpnStatus === VpnStatus.disconnecting && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, STOP_SETTLE_POLL_MS));
      }
    },

    async configHostPeerInfo(): Promise<HostPeerInfo | undefined> {
      const platform = vpnPlatform();
      if (!platform?.hostPeerInfo) return undefined;
      const ticket = peerRead.begin();
      const info = await platform.hostPeerInfo();
      if (ticket.current) this.hostPeerInfo = info;
      return info;
    },

    /** Hands the running engine the public module address and the fresh token. */
    async resendCache(): Promise<void> {
      const platform = vpnPlatform();
      if (!platform?.resendCache) return;
      const book = useUserStore();
      await platform.resendCache({
        server: book.getModuleSever('headscale', undefined, undefined, false),
        authToken: book.current_user?.access_token ?? '',
      });
    },

    async handleVpnNotify(payload: unknown): Promise<void> {
      const error = this.extractAuthKeyError(payload);
      if (!error) return;
      const now = Date.now();
      if (now - lastAuthKeyErrorAt < AUTH_KEY_NOTICE_GAP_MS) return;
      lastAuthKeyErrorAt = now;
      await this.handleAuthKeyError(error);
    },

    extractAuthKeyError(payload: unknown): string | undefined {
      return extractAuthKeyError(payload);
    },

    isAuthKeyError(text: string): boolean {
      return isAuthKeyError(text);
    },

    async clearAuthKey(): Promise<void> {
      this.authKey = undefined;
      if (!this.owner) return;
      try {
        await getPlatform().userStorage.removeItem(this.owner);
      } catch (e) {
        console.warn('remove preauthkey error', e instanceof Error ? e.message : '');
      }
    },

    async handleAuthKeyError(text: string): Promise<void> {
      void text;
      const ticket = accountTicket();
      await this.clearAuthKey();
      await this.stop(true);
      if (ticket.current) notifyFailed(t('errors.auth_key_error'));
    },

    async setEncryptData(key: string, value: unknown): Promise<void> {
      await getPlatform().userStorage.setItem(key, value);
    },

    async getDecryptData(key: string): Promise<unknown> {
      return getPlatform().userStorage.getItem(key);
    },
  },
});

export type ScaleStore = ReturnType<typeof useScaleStore>;

setDeviceRecordSource('tailScaled', () => useScaleStore().isOn);

setVpnPort({
  get isOn() {
    return useScaleStore().isOn;
  },
  get isConnecting() {
    return useScaleStore().isConnecting;
  },
  get isDisconnecting() {
    return useScaleStore().isDisconnecting;
  },
  get isLocal() {
    return useScaleStore().isLocal;
  },
  get isDirect() {
    return useScaleStore().isDirect;
  },
  get vpnAbility() {
    return useScaleStore().vpnAbility;
  },
  clearPeer: () => {
    useScaleStore().hostPeerInfo = undefined;
  },
  refreshPeer: async () => {
    await useScaleStore().configHostPeerInfo();
  },
  stop: (force) => useScaleStore().stop(force),
});

setRefreshVpn({ isOn: () => useScaleStore().isOn, resendCache: () => useScaleStore().resendCache() });

// The engine carries the account: a switch stops it, while an update of the same account (at launch,
// on reconnecting, after activation) keeps it running, with its status and peer.
registerAccountStore(useScaleStore, (store) => {
  if (resetIsSwitch()) store.forgetAccount();
  else store.init().catch((e: unknown) => console.warn('vpn init on update failed', e instanceof Error ? e.message : ''));
});
