/*
 * Leads the user into the hosts editor through a chain of guards, each of which can end the run
 * with a tip or a failed notice. The local hosts store resolves the wanted entries, and the editor
 * opens with those same entries once a conflicting VPN is off. Dialogs, notices, the token test
 * and the VPN come in as replaceable functions.
 */
import { Dialog } from 'quasar';
import AstrelDesktopTipDialog from 'src/kit/controls/AstrelDesktopTipDialog.vue';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import { useScaleStore } from '../scaleStore';
import { hasPublicHostsEntries, hostsReasonMessage } from '../network/hostsEntries';
import { useLocalHostsStore } from './localHostsStore';

export type HostsCtaAction = 'enable' | 'update';

export interface HostsCtaDeps {
  /** Shows a tip dialog; resolves true when its confirm button was chosen. */
  tip(options: { title: string; message: string; confirmBtnTitle: string; cancelBtnTitle?: string }): Promise<boolean>;
  failed(message: string): void;
  ssoInvalid(): boolean;
  vpn(): { isOn: boolean; isConnecting: boolean; stop(): Promise<void> };
}

function quasarTip(options: { title: string; message: string; confirmBtnTitle: string; cancelBtnTitle?: string }): Promise<boolean> {
  // A promise settles once, so the dismissal that follows a confirmed dialog cannot turn true into
  // false. Closing without either button resolves false too, so callers never hang.
  return new Promise((resolve) => {
    Dialog.create({
      component: AstrelDesktopTipDialog,
      // The tip renders markup; these are our own catalogue texts, escaped all the same.
      componentProps: { ...options, message: escapeHtml(options.message), showCancel: !!options.cancelBtnTitle, persistent: true },
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false));
  });
}

/**
 * Stores are looked up when a function is called, not when the module loads, so importing this
 * needs no store container yet.
 */
const defaultDeps: HostsCtaDeps = {
  tip: quasarTip,
  failed: (message) => notifyFailed(message),
  ssoInvalid: () => useAstrelkeyStore().ssoInvalid,
  vpn: () => useScaleStore(),
};

/** The one way into the hosts editor: from the settings section, the side-menu banner or the shell's own request. */
export function useHostsCta(over: Partial<HostsCtaDeps> = {}) {
  const deps = { ...defaultDeps, ...over };
  async function runHostsCta(action: HostsCtaAction): Promise<void> {
    const store = useLocalHostsStore();
    // Anything but 'local' stops enabling, including a reachability that is still 'unknown'. An
    // update goes on regardless.
    if (action === 'enable' && store.localState !== 'local') {
      await deps.tip({
        title: t('Not on the same local network'),
        message: t('This feature is unavailable because this device is not on the same local network as your Verdane. Connect to that network, then try again.'),
        confirmBtnTitle: t('i_got_it'),
      });
      return;
    }
    if (deps.ssoInvalid()) {
      deps.failed(t(hostsReasonMessage('session_expired')));
      return;
    }
    const scope = action === 'enable' ? 'enable' : 'steady';
    // Entries are resolved before the VPN question because the question depends on them, and a
    // refusal then leaves the VPN untouched.
    const desired = await store.resolveDialogDesired(scope);
    if (!desired.ok) {
      deps.failed(t(hostsReasonMessage(desired.reason)));
      return;
    }
    const vpn = deps.vpn();
    // A VPN still connecting counts as on. Entries without public names ask nothing and leave it
    // running.
    if ((vpn.isOn || vpn.isConnecting) && hasPublicHostsEntries(desired.entries)) {
      const turnOff = await deps.tip({
        title: t('Turn off the VPN connection?'),
        message: t(
          'Your regular domains are about to point at your Verdane on the local network, which cannot be used together with the VPN connection. Pellory will turn the VPN connection off before updating the hosts file.',
        ),
        confirmBtnTitle: t('Turn off'),
        cancelBtnTitle: t('Cancel'),
      });
      if (!turnOff) return;
      // Awaited so that the editor opens only after the VPN has stopped; if stopping throws, the
      // editor stays closed.
      await vpn.stop();
    }
    const opened = await store.openDialogWithDesired(scope, desired.entries);
    if (!opened.ok) deps.failed(t(hostsReasonMessage(opened.reason)));
  }
  return { runHostsCta };
}
