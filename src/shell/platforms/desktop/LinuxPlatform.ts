/*
 * Turns the reports of the Linux VPN service into the VPN status held by the scale store. The
 * listener is registered while the app loads, and each report passes through the base class's
 * queue into onStatusReport, which either forwards a notification or maps a state name to a
 * status. Network changes are listened to only after mounting.
 */
import type { StartupContext } from 'src/core/platformContract';
import { toVpnBackendState, useScaleStore, VpnBackendState, VpnStatus } from 'src/settings/scaleStore';
import { isVpnDisconnecting, reportVpnRunning } from '../vpnReports';
import { DesktopVpnPlatform, logVpnFailure } from './DesktopVpnPlatform';

const INVALID_STATES: readonly VpnBackendState[] = [
  VpnBackendState.NoState,
  VpnBackendState.InUseOtherUser,
  VpnBackendState.NeedsLogin,
  VpnBackendState.NeedsMachineAuth,
];

/** The desktop shell on Linux: its VPN service reports {status: a state name, or "Notify"}. */
export class LinuxPlatform extends DesktopVpnPlatform {
  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
    this.bridge?.vpn.listenerVpnStatusUpdate((_event, payload) => void this.queueReport(() => this.onStatusReport(payload)));
  }

  override async appMounted(): Promise<void> {
    await super.appMounted();
    const bridge = this.bridge;
    if (!bridge) return;
    try {
      // A failed query keeps the inherited value, true, and the network listener below is set up
      // either way.
      this.vpnAbility = !!(await bridge.vpn.getVpnAbility());
    } catch (error) {
      logVpnFailure('ability failed')(error);
    }
    this.listenToNetwork(bridge);
  }

  async onStatusReport(payload: unknown): Promise<void> {
    // The payload may be JSON text or an object. Text that is not valid JSON throws on the next
    // line; queueReport logs that, and later reports still run.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    const report = JSON.parse(text) as { status?: unknown };
    if (report.status === undefined || report.status === null) return;
    if (report.status === 'Notify') {
      await useScaleStore().handleVpnNotify({ notify: text });
      return;
    }
    const state = toVpnBackendState(report.status);
    // setVpnStatus leaves a stop in progress alone; Running does not go through it and therefore
    // needs its own check below.
    if (INVALID_STATES.includes(state)) this.setVpnStatus(VpnStatus.Invalid);
    else if (state === VpnBackendState.Stopped) this.setVpnStatus(VpnStatus.off);
    else if (state === VpnBackendState.Starting) this.setVpnStatus(VpnStatus.connecting);
    else if (state === VpnBackendState.Running && !isVpnDisconnecting()) reportVpnRunning();
  }

  override async vpnIsRunning(): Promise<boolean> {
    const bridge = this.bridge;
    if (!bridge) return false;
    const answer = await bridge.vpn.statusVpn();
    // The answer can be a VpnStatus value or text; "Running" matches the pattern below, "Stopped"
    // does not.
    if (answer === VpnStatus.on || answer === VpnStatus.connecting) return true;
    return typeof answer === 'string' && answer !== '' && /Running|Starting/.test(answer);
  }
}
