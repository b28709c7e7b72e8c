// The create flow's dialogs, opened through the toolkit's dialog plugin.
import type { QVueGlobals } from 'quasar';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import CreateItem from './CreateItem.vue';
import CryptoViewAdd from './CryptoViewAdd.vue';
import DirOperationDialog from './DirOperationDialog.vue';
import ExchangeViewAdd from './ExchangeViewAdd.vue';
import type { ChooserResult, CreateDialogs, DirOperation, SpecialItemResult } from './createFlows';

/**
 * Only the dialog member is required, so a caller can pass any object that has it.
 */
type Dialogs = Pick<QVueGlobals, 'dialog'>;

/**
 * Turns the dialog's callbacks into one promise: OK resolves with its payload, cancel with
 * undefined, which the create flow takes as a stop. T is the caller's claim and is not checked at
 * run time.
 */
function ask<T>($q: Dialogs, component: object, componentProps: Record<string, unknown> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    $q.dialog({ component, componentProps })
      .onOk((value: T) => resolve(value))
      .onCancel(() => resolve(undefined));
  });
}

/**
 * Each entry opens its dialog only when called, so the wallet core is read at that moment and not
 * when this object is built.
 */
export function createDialogs($q: Dialogs): CreateDialogs {
  return {
    chooser: (option) => ask<ChooserResult>($q, CreateItem, { option }),
    exchange: () => ask<SpecialItemResult>($q, ExchangeViewAdd),
    // reading the core before it has loaded fails, and the dialog does not open
    wallet: () => ask<SpecialItemResult>($q, CryptoViewAdd, { core: walletCoreLoader.walletCore }),
  };
}

export const askAuthenticatorChoice = ($q: Dialogs): Promise<DirOperation | undefined> => ask<DirOperation>($q, DirOperationDialog);
