import { markRaw, type Component, type StyleValue } from 'vue';
import { Dialog, type DialogChainObject, type QDialogOptions } from 'quasar';
import type { WdDialogPlatform, WdDialogPrompt } from './dialogTypes';
import { failureSummary } from 'src/core/failureSummary';

export type { WdDialogPrompt };


/** One confirmation request; only `cancelText` decides the Cancel button. */
export interface WdDialogOptions {
  title?: string;
  message?: string;
  component?: Component;
  platform?: WdDialogPlatform | 'web' | 'mobile';
  icon?: string;
  okText?: string | false;
  cancelText?: string | boolean;
  okLoading?: string | boolean;
  okStyle?: StyleValue;
  prompt?: WdDialogPrompt;
}

/** The part of the toolkit's dialog plugin the service relies on. */
export interface DialogPlugin {
  create(options: QDialogOptions): DialogChainObject;
}

class WdDialogService {
  private plugin: DialogPlugin = Dialog;
  currentDialog: DialogChainObject | null = null;

  init(plugin?: DialogPlugin): void {
    if (plugin) this.plugin = plugin;
  }

  /** Resolves with true, the prompt's text, or false; never fails. */
  show(options: WdDialogOptions): Promise<boolean | string> {
    // The dialog's frame loads with the first dialog, not with the page.
    return import('./IndexDialog.vue').then(({ default: IndexDialog }) => this.open(IndexDialog, options), (e: unknown) => {
      console.error('[WdDialog]', failureSummary(e));
      return false;
    });
  }

  private open(IndexDialog: Component, options: WdDialogOptions): Promise<boolean | string> {
    return new Promise((resolve) => {
      try {
        // An earlier dialog is forgotten, not closed: two can be open at once.
        this.currentDialog = this.plugin
          .create({
            component: IndexDialog,
            componentProps: {
              platform: options.platform,
              title: options.title,
              icon: options.icon,
              okStyle: options.okStyle,
              okLoading: options.okLoading,
              prompt: options.prompt,
              ok: options.okText === undefined ? true : options.okText,
              cancel: options.cancelText,
              message: options.message,
              component: options.message ? null : options.component ? markRaw(options.component) : null,
            },
          })
          .onOk((value: unknown) => resolve(value === undefined ? true : (value as boolean | string)))
          .onCancel(() => resolve(false));
      } catch (e) {
        console.error('[WdDialog]', failureSummary(e));
        resolve(false);
      }
    });
  }
}

/** The client's one confirmation service. */
export const WdDialog = new WdDialogService();
