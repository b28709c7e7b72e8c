/*
 * Keeps the VPN status on macOS in step with the shell and guides the user through approving the
 * network extension. Status events carry no state that is used here: each one triggers a fresh
 * read, which is then weighed against the store. Notifications are split in onVpnNotify: extension
 * notices drive the dialogs, the rest goes to the scale store. A stop in progress takes precedence
 * over any status read from the shell.
 */
import AstrelDesktopTipDialog from 'src/kit/controls/AstrelDesktopTipDialog.vue';
import type { DesktopBridge } from 'src/core/bridges';
import type { StartupContext } from 'src/core/platformContract';
import type { Toolkit } from 'src/core/toolkit';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { reportVpnRunning } from '../vpnReports';
import { DesktopVpnPlatform, logVpnFailure } from './DesktopVpnPlatform';
import { EXTENSION_SETTINGS_MESSAGES, parseSystemExtensionNotify, type SystemExtensionNotice } from './macExtensionNotice';

export const MAC_STATUS_REREAD_MS = 300;

/** Reported by the extension framework when the app runs outside the Applications folder. */
const UNSUPPORTED_PARENT_BUNDLE_LOCATION = 3;

type DialogHandle = ReturnType<NonNullable<Toolkit['dialog']>>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The desktop shell on macOS: the status is read on each event, and the network extension needs the user's approval. */
export class MacPlatform extends DesktopVpnPlatform {
  /**
   * The approval dialog on show, if there is one. It prevents a second dialog and lets a dialog's
   * callbacks tell whether they still belong to the current one.
   */
  private extensionDialog: DialogHandle | undefined;

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
    const bridge = this.bridge;
    if (!bridge) return;
    // Both listeners are in place before the first read below, so a change that arrives during
    // that read still triggers its own.
    bridge.vpn.listenerVpnStatusUpdate(() => void this.onStatusEvent().catch(logVpnFailure('status update failed')));
    bridge.vpn.listenerVpnNotify((_event, payload) => void this.onVpnNotify(payload).catch(logVpnFailure('notify failed')));
    try {
      const status = await this.readStatus(bridge);
      const store = useScaleStore();
      // The store is checked after the read, since a stop may have begun while it was under way;
      // in that case the reading is dropped.
      if (status !== VpnStatus.disconnecting && store.vpnStatus !== VpnStatus.disconnecting) store.vpnStatus = status;
    } catch (error) {
      logVpnFailure('status failed')(error);
    }
  }

  private async readStatus(bridge: DesktopBridge): Promise<VpnStatus> {
    return Number(await bridge.vpn.statusVpn()) as VpnStatus;
  }

  async onStatusEvent(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    const store = useScaleStore();
    // Taken before the first await, because the store can change during the reads. It separates a
    // tunnel that seems to drop from one that was already off.
    const before = store.vpnStatus;
    let answer = await this.readStatus(bridge);
    // A running tunnel can read as off for a moment while it reconnects.
    if (before === VpnStatus.on && answer === VpnStatus.off) {
      await sleep(MAC_STATUS_REREAD_MS);
      answer = await this.readStatus(bridge);
    }
    // Looks at the store again rather than at `before`: a stop requested during the reads or the
    // 300 ms wait must not be overwritten.
    if (store.vpnStatus === VpnStatus.disconnecting) return;
    // Reports only the step into "on". If the first read says off and the second says on while the
    // store still holds on, nothing is reported again.
    if (store.vpnStatus !== VpnStatus.on && answer === VpnStatus.on) reportVpnRunning();
    if (answer !== VpnStatus.disconnecting) store.vpnStatus = answer;
  }

  override async vpnIsRunning(): Promise<boolean> {
    const bridge = this.bridge;
    if (!bridge) return false;
    const status = await this.readStatus(bridge);
    return status === VpnStatus.on || status === VpnStatus.connecting;
  }

  async onVpnNotify(payload: unknown): Promise<void> {
    // Of an array only the first entry counts; an empty array gives undefined.
    const entry = Array.isArray(payload) ? payload[0] : payload;
    const notice = parseSystemExtensionNotify(entry);
    if (!notice) {
      await useScaleStore().handleVpnNotify(entry);
      return;
    }
    this.onExtensionNotice(notice);
  }

  onExtensionNotice(notice: SystemExtensionNotice): void {
    const store = useScaleStore();
    // Any notice other than approval ends a pending connection attempt, so the status does not
    // stay at connecting while the user acts. Other statuses are left alone.
    if (notice.state !== 'approved' && store.vpnStatus === VpnStatus.connecting) store.vpnStatus = VpnStatus.off;
    switch (notice.state) {
      case 'needsApproval':
        // A repeated notice leaves the dialog already on show in place.
        if (!this.extensionDialog) this.showExtensionDialog(notice);
        return;
      case 'approved':
        this.hideExtensionDialog();
        return;
      case 'willCompleteAfterReboot':
        this.hideExtensionDialog();
        this.showTip(t('Restart your Mac to finish'), t('The Pellory network extension will be ready after your Mac restarts. Turn on the VPN again after restarting.'));
        return;
      case 'failed':
        this.hideExtensionDialog();
        // The code is compared together with its domain, because error numbers have a meaning only
        // within their own domain.
        if (notice.domain === 'OSSystemExtensionErrorDomain' && notice.code === UNSUPPORTED_PARENT_BUNDLE_LOCATION) {
          this.showTip(
            t('Move Pellory to Applications'),
            t('macOS only allows the VPN network extension for apps in the Applications folder. Move Pellory there, open it again, and then turn on the VPN.'),
          );
        } else {
          notifyFailed(t('Unable to enable the Pellory network extension'));
        }
    }
  }

  private showExtensionDialog(notice: SystemExtensionNotice): void {
    const dialog = this.getToolkit()?.dialog;
    const bridge = this.bridge;
    if (!dialog || !bridge) return;
    const handle: DialogHandle = dialog({
      component: AstrelDesktopTipDialog,
      componentProps: {
        title: t('Allow the Pellory network extension'),
        message: t(EXTENSION_SETTINGS_MESSAGES[notice.settingsLocation]),
        confirmBtnTitle: t('Open System Settings'),
        cancelBtnTitle: t('Later'),
        showCancel: true,
        // Only the dialog's own "Later" closes the VPN, and only while it is the one on show.
        onOnCancel: () => {
          if (this.extensionDialog === handle) void Promise.resolve(bridge.vpn.closeVpn()).catch(logVpnFailure('close failed'));
        },
      },
    })
      .onOk(() => void Promise.resolve(bridge.vpn.openNetworkExtensionSettings()).catch(logVpnFailure('extension settings failed')))
      .onDismiss(() => {
        // A late dismissal of an older dialog must not clear the handle of a newer one, hence the
        // comparison.
        if (this.extensionDialog === handle) this.extensionDialog = undefined;
      });
    this.extensionDialog = handle;
  }

  private hideExtensionDialog(): void {
    const shown = this.extensionDialog;
    // Cleared before hide(), so that callbacks set off by hiding no longer see their dialog as the
    // current one: the VPN is not closed when the app itself takes the dialog away.
    this.extensionDialog = undefined;
    shown?.hide();
  }

  private showTip(title: string, message: string): void {
    this.getToolkit()?.dialog?.({ component: AstrelDesktopTipDialog, componentProps: { title, message, confirmBtnTitle: t('i_got_it') } });
  }
}
