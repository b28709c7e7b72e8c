/*
 * Turns the numeric state reports of the Windows VPN service into the VPN status and adds the exit
 * node calls. After mounting, the listener is registered, the service is asked for its state, and
 * the answer arrives as a report through the base class's queue. Reports that match no handled
 * state go to the scale store as notifications.
 */
import { isLargeVersion12 } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useScaleStore, VpnBackendState, VpnStatus, type HostPeerInfo } from 'src/settings/scaleStore';
import { isVpnDisconnecting, reportVpnRunning } from '../vpnReports';
import { DesktopVpnPlatform, logVpnFailure } from './DesktopVpnPlatform';

/**
 * NeedsLogin is not listed, unlike on Linux, so onStatusReport hands it to handleVpnNotify instead
 * of showing Invalid.
 */
const INVALID_STATES: readonly VpnBackendState[] = [VpnBackendState.NoState, VpnBackendState.InUseOtherUser, VpnBackendState.NeedsMachineAuth];

function reportText(payload: unknown): string {
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/** The desktop shell on Windows: its VPN service reports {State: number}. */
export class WinPlatform extends DesktopVpnPlatform {
  override async appMounted(): Promise<void> {
    await super.appMounted();
    const bridge = this.bridge;
    if (!bridge) return;
    // Has to be registered before statusVpn() is called, or the report that call brings about
    // could be missed.
    bridge.vpn.listenerVpnStatusUpdate((_event, payload) => void this.queueReport(() => this.onStatusReport(payload)));
    // The service reports its state once asked.
    await Promise.resolve(bridge.vpn.statusVpn()).catch(logVpnFailure('status failed'));
    this.listenToNetwork(bridge);
  }

  async onStatusReport(payload: unknown): Promise<void> {
    const text = reportText(payload);
    const report = JSON.parse(text) as { State?: unknown };
    // A report without State gives NaN, which equals no state, so it falls through to the last
    // branch, where its whole text is wrapped as msg.
    const state = Number(report.State) as VpnBackendState;
    if (INVALID_STATES.includes(state)) this.setVpnStatus(VpnStatus.Invalid);
    else if (state === VpnBackendState.Stopped) this.setVpnStatus(VpnStatus.off);
    else if (state === VpnBackendState.Starting) this.setVpnStatus(VpnStatus.connecting);
    else if (state === VpnBackendState.Running) {
      // A Running report that arrives during a stop is ignored.
      if (!isVpnDisconnecting()) reportVpnRunning();
    } else await useScaleStore().handleVpnNotify({ notify: JSON.stringify({ msg: text }) });
  }

  override async vpnIsRunning(): Promise<boolean> {
    return false;
  }

  /** The service's own peer record, as it gives it. */
  override async hostPeerInfo(): Promise<HostPeerInfo | undefined> {
    const bridge = this.bridge;
    return bridge ? ((await bridge.vpn.peersState()) as HostPeerInfo | undefined) : undefined;
  }

  /** Windows takes a new key by opening the VPN again with it. */
  override async resendPreauthKey(options: { authKey: string }): Promise<void> {
    const users = useUserStore();
    const user = users.current_user;
    // vpnOpen does not wait, so this method resolves before the shell has taken the key, and a
    // failure is only logged. Without a current user, acceptDns is false and the token is empty.
    this.vpnOpen({
      authKey: options.authKey,
      server: users.getModuleSever('headscale', 'https:', '', false),
      acceptDns: user ? isLargeVersion12(user) : false,
      authToken: user?.access_token ?? '',
    });
  }

  /**
   * Without a bridge this resolves to undefined, as do the other exit node calls below; a failure
   * of the shell reaches the caller.
   */
  async getExitNodeState(): Promise<unknown> {
    return this.bridge?.vpn.getExitNodeState();
  }

  async enableExitNode(options?: unknown): Promise<unknown> {
    return this.bridge?.vpn.enableExitNode(options);
  }

  async disableExitNode(options?: unknown): Promise<unknown> {
    return this.bridge?.vpn.disableExitNode(options);
  }

  async setExitNodeAllowLanAccess(allow: boolean): Promise<unknown> {
    return this.bridge?.vpn.setExitNodeAllowLanAccess(allow);
  }
}
