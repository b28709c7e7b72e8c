// The machine store's dialogs, loaded with the first one shown.
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import { getToolkit } from 'src/core/toolkit';
import type { UpgradeMode } from './mdnsStoreContext';
import VerdaneUpgradeReminderDialog from './VerdaneUpgradeReminderDialog.vue';

export interface TipDialogOptions {
  title: string;
  /** Markup: every value that is not the client's own text comes escaped. */
  message: string;
  ok?: string;
  cancel?: string;
  showCancel?: boolean;
  descAlign?: 'left' | 'center';
}

/** True on OK; false on Cancel, any other dismissal, or where no dialog can be shown. */
export function showTipDialog(options: TipDialogOptions): Promise<boolean> {
  const dialog = getToolkit()?.dialog;
  if (!dialog) return Promise.resolve(false);
  return new Promise((resolve) => {
    let accepted = false;
    dialog({
      component: AstrelTipDialog,
      componentProps: {
        title: options.title,
        message: options.message,
        position: options.ok,
        navigation: options.cancel,
        showCancel: options.showCancel ?? true,
        descAlign: options.descAlign ?? 'center',
      },
    })
      .onOk(() => {
        accepted = true;
        resolve(true);
      })
      .onDismiss(() => {
        if (!accepted) resolve(false);
      });
  });
}

/** The upgrade mode chosen, or none when the dialog is closed. */
export function askUpgradeMode(): Promise<UpgradeMode | undefined> {
  const dialog = getToolkit()?.dialog;
  if (!dialog) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let chosen: UpgradeMode | undefined;
    dialog({ component: VerdaneUpgradeReminderDialog })
      .onOk((mode: UpgradeMode) => {
        chosen = mode;
        resolve(mode);
      })
      .onDismiss(() => {
        if (!chosen) resolve(undefined);
      });
  });
}
