/*
 * Opens the dialogs that tell the user about the connection state, a missing local password or a
 * finished activation, in a phone or desktop style. Each exported function asks the host for its
 * toolkit at the moment of the call and does without a dialog when there is none. Texts are
 * translated first, then handed with a component to a shared helper that runs the OK action and
 * logs its failure. The functions return once the dialog is open and do not wait for the user's
 * choice.
 */
import type { Component } from 'vue';
import type { Router } from 'vue-router';
import AstrelDesktopTipDialog from 'src/kit/controls/AstrelDesktopTipDialog.vue';
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import UserStatusCommonDialog from 'src/identity/UserStatusCommonDialog.vue';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { useScaleStore } from 'src/settings/scaleStore';
import { isPadBuild } from 'src/core/buildSettings';
import { ConnectionStatus, emitEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import type { Toolkit } from 'src/core/toolkit';
import { failureSummary } from 'src/core/failureSummary';

/** What the dialogs need of the platform: its toolkit handle and router. */
export interface DialogHost {
  /**
   * Asked again on each call, so a toolkit that becomes available later is picked up; undefined
   * means no dialog can be shown.
   */
  getToolkit(): Toolkit | undefined;
  /**
   * When undefined, the OK actions that navigate skip the push and do nothing.
   */
  router: Router | undefined;
}

type DialogOpener = NonNullable<Toolkit['dialog']>;

/**
 * Gives the dialog function and the device style together, or undefined when either the toolkit or
 * its dialog part is missing. Callers must check for that before they open anything.
 */
function opener(host: DialogHost): { dialog: DialogOpener; mobile: boolean } | undefined {
  const toolkit = host.getToolkit();
  if (!toolkit?.dialog) return undefined;
  return { dialog: toolkit.dialog, mobile: !!toolkit.platform.is.mobile };
}

/** A tip dialog in the right style; OK runs the action. */
function tip(
  dialog: DialogOpener,
  component: Component,
  componentProps: Record<string, unknown>,
  onOk?: () => void | Promise<void>,
): void {
  // Nobody awaits the action, so a rejected promise is caught and logged here; otherwise it would
  // surface as an unhandled rejection. Promise.resolve also covers an action that returns nothing
  // and a tip without an action.
  dialog({ component, componentProps }).onOk(() => {
    void Promise.resolve(onOk?.()).catch((e: unknown) => console.error('[dialog]', failureSummary(e)));
  });
}

/**
 * The phone dialog takes its button text as btnTitle, the desktop one as confirmBtnTitle, hence
 * two builders. extra is spread last, so a key in it replaces a standard one.
 */
function mobileTip(title: string, message: string, btnTitle: string, extra: Record<string, unknown> = {}) {
  return { title, message, btnTitle, ...extra };
}

function desktopTip(title: string, message: string, confirmBtnTitle: string, extra: Record<string, unknown> = {}) {
  return { title, message, confirmBtnTitle, ...extra };
}

export async function showConfigPasswordDialog(host: DialogHost): Promise<void> {
  const ui = opener(host);
  if (!ui) return;
  const title = t('Set your local password');
  const message = t('Set up a local security password for Pellory to prevent unauthorized access and secure your private data.');
  const ok = t('Go to Set Password');
  // Mixes two conditions: a phone that is not a pad build goes to the password page, anything else
  // gets the password dialog. A mobile pad build therefore sees the phone-style tip first and then
  // the dialog.
  const onOk = async () => {
    if (!isPadBuild && ui.mobile) {
      await host.router?.push('/change_pwd');
      return;
    }
    // Loaded when OK is pressed, so a user who skips the reminder does not load it.
    const { default: DialogResetPassword } = await import('src/identity/DialogResetPassword.vue');
    ui.dialog({ component: DialogResetPassword, componentProps: { title: t('Set up a password'), navigation: t('cancel') } });
  };
  if (ui.mobile) tip(ui.dialog, UserStatusCommonDialog, mobileTip(title, message, ok, { addSkip: true, skipTitle: t('skip') }), onOk);
  else tip(ui.dialog, AstrelDesktopTipDialog, desktopTip(title, message, ok, { showCancel: true, cancelBtnTitle: t('cancel') }), onOk);
}

export async function handleAstrelActived(host: DialogHost): Promise<void> {
  // Sent before the checks below, so listeners hear of the activation even when no dialog follows.
  emitEvent('account_update', true);
  const userStore = useUserStore();
  if (!userStore.connected || !userStore.current_user?.localMachine) return;
  const ui = opener(host);
  if (!ui) return;
  const { default: AccessViaBrowserDialog } = await import('./dialogs/AccessViaBrowserDialog.vue');
  // The field is cleared on dismissal, so the dialog comes back at the next activation if it was
  // not closed before.
  ui.dialog({ component: AccessViaBrowserDialog }).onDismiss(() => {
    // Read again at this point, because the account may have been removed or its field emptied
    // while the dialog was open; then there is nothing to save.
    const user = userStore.current_user;
    if (!user?.localMachine) return;
    user.localMachine = '';
    userStore.save().catch((e: unknown) => console.error('[user]', failureSummary(e)));
  });
}

export async function showUserStatusDialog(host: DialogHost): Promise<void> {
  const ui = opener(host);
  const status = useAstrelkeyStore().totalStatus?.status;
  // Compared with undefined and not tested for truth, since a numeric status of 0 would otherwise
  // be taken for none.
  if (!ui || status === undefined) return;
  const { dialog, mobile } = ui;
  const reconnect = async () => {
    await host.router?.push('/ConnectAstrel');
  };
  // Covers the states whose phone and desktop dialogs differ just in component and button prop.
  // Without onOk, as for Offline, pressing OK runs no action.
  const plain = (titleKey: string, messageKey: string, okKey: string, onOk?: () => Promise<void>) => {
    const [title, message, ok] = [t(titleKey), t(messageKey), t(okKey)];
    if (mobile) tip(dialog, UserStatusCommonDialog, mobileTip(title, message, ok), onOk);
    else tip(dialog, AstrelDesktopTipDialog, desktopTip(title, message, ok), onOk);
  };
  switch (status) {
    case ConnectionStatus.Offline:
      plain('user_current_status.networkOnLine.title', 'user_current_status.networkOnLine.message', 'i_got_it');
      return;
    case ConnectionStatus.Reactivation:
      if (mobile) {
        // Phones get their own message and the isReactive flag, which plain has no way to pass, so
        // this dialog is built by hand.
        const props = mobileTip(t('user_current_status.reactivation.title'), t('user_current_status.reactivation.mobile_message'), t('ignore_it'), { isReactive: true });
        tip(dialog, UserStatusCommonDialog, props);
      } else {
        plain('user_current_status.reactivation.title', 'user_current_status.reactivation.message', 'i_got_it');
      }
      return;
    case ConnectionStatus.TokenInvalid:
      plain('user_current_status.token_invalid.title', 'user_current_status.token_invalid.message', 'continue', reconnect);
      return;
    case ConnectionStatus.VaultTokenInvalid:
      plain('user_current_status.srp_invalid.title', 'user_current_status.srp_invalid.message', 'continue', reconnect);
      return;
    case ConnectionStatus.RequiresVpn: {
      const [title, message] = [t('user_current_status.requires_vpn.dialog_title'), t('user_current_status.requires_vpn.message')];
      // The store is looked up when OK is pressed, and the promise of start is returned so that
      // tip can log its failure.
      const startVpn = () => useScaleStore().start();
      // This phone component names its buttons differently: position holds the confirm text and
      // navigation the cancel text.
      if (mobile) tip(dialog, AstrelTipDialog, { title, message, position: t('confirm'), navigation: t('cancel'), showCancel: true }, startVpn);
      else tip(dialog, AstrelDesktopTipDialog, desktopTip(title, message, t('confirm')), startVpn);
      return;
    }
    // States with no case above open no dialog.
    default:
      return;
  }
}
