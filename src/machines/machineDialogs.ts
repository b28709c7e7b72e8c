// The machine store's dialogs, loaded with the first one shown.
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import { getToolkit } from 'src/core/toolkit';
import type { Component } from 'vue';
import { t } from 'src/i18n/translator';
import UserStatusCommonDialog from 'src/identity/UserStatusCommonDialog.vue';
import ActiveVerdaneReminderDialog from './ActiveVerdaneReminderDialog.vue';
import InputPasswordDialog from './InputPasswordDialog.vue';
import type { FrpServer, UpgradeMode } from './mdnsStoreContext';
import type { ThemeName } from './setupRules';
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

interface DialogResult<T> {
  ok: boolean;
  value?: T;
}

/** How a dialog closed, and its value on OK; not OK where no dialog can be shown. */
function openDialog<T>(component: Component, componentProps: Record<string, unknown>): Promise<DialogResult<T>> {
  const dialog = getToolkit()?.dialog;
  if (!dialog) return Promise.resolve({ ok: false });
  return new Promise((resolve) => {
    let done = false;
    dialog({ component, componentProps })
      .onOk((value: T) => {
        done = true;
        resolve({ ok: true, value });
      })
      .onDismiss(() => {
        if (!done) resolve({ ok: false });
      });
  });
}

/** The typed password ("" when nothing was typed), or undefined when cancelled. */
export async function askPassword(texts: { title?: string; passwordTitle?: string; unlockTitle?: string } = {}): Promise<string | undefined> {
  const props = Object.fromEntries(Object.entries(texts).filter(([, value]) => value !== undefined));
  const result = await openDialog<unknown>(InputPasswordDialog, props);
  if (!result.ok) return undefined;
  return typeof result.value === 'string' ? result.value : '';
}

export interface ActivationChoice {
  host: string;
  language: string;
  theme: ThemeName;
}

export async function askActivationChoice(verdaneVersion: string, frpList: FrpServer[]): Promise<ActivationChoice | undefined> {
  const result = await openDialog<ActivationChoice>(ActiveVerdaneReminderDialog, { verdaneVersion, frpList });
  return result.ok ? result.value : undefined;
}

/** The warning before a machine leaves the phone's network: true only on "confirm". */
export async function confirmLeavingNetwork(): Promise<boolean> {
  const result = await openDialog<unknown>(UserStatusCommonDialog, {
    title: t('Network Tips'),
    message: t('If your phone and Verdane are not on the same Wi-Fi network, Pellory will not be able to detect Verdane.'),
    btnTitle: t('confirm'),
    addSkip: true,
    skipTitle: t('Reselect Network'),
    messageCenter: true,
  });
  return result.ok;
}
