/** A stand-in for Quasar's dialog service: records what was opened and lets a test press OK, Cancel or dismiss. */
import type { Component } from 'vue';
import type { DialogChainObject, QDialogOptions } from 'quasar';

export interface OpenedDialog {
  component: Component;
  props: Record<string, unknown>;
  /**
   * Set only by the chain's hide(); pressing OK or Cancel leaves it false.
   */
  hidden: boolean;
  ok(payload?: unknown): void;
  cancel(): void;
}

export function fakeDialogService(answer?: (opened: OpenedDialog) => void) {
  const opened: OpenedDialog[] = [];
  const dialog = (options: QDialogOptions): DialogChainObject => {
    const okHandlers: ((payload: unknown) => void)[] = [];
    const cancelHandlers: (() => void)[] = [];
    const dismissHandlers: (() => void)[] = [];
    let done = false;
    // Closes the dialog once: the given handlers run first, then the dismiss handlers. The flag is
    // set before they run, so a handler that closes the dialog again has no effect.
    const finish = (handlers: (() => void)[]) => {
      if (done) return;
      done = true;
      handlers.forEach((handler) => handler());
      dismissHandlers.forEach((handler) => handler());
    };
    const entry: OpenedDialog = {
      component: options.component as Component,
      props: (options.componentProps as Record<string, unknown> | undefined) ?? {},
      hidden: false,
      // The handler list is read when OK is pressed, so handlers added up to that moment are
      // called.
      ok: (payload) => finish([() => okHandlers.forEach((handler) => handler(payload))]),
      cancel: () => finish([() => cancelHandlers.forEach((handler) => handler())]),
    };
    const chain = {
      onOk(handler: (payload: unknown) => void) {
        okHandlers.push(handler);
        return chain;
      },
      onCancel(handler: () => void) {
        cancelHandlers.push(handler);
        return chain;
      },
      onDismiss(handler: () => void) {
        dismissHandlers.push(handler);
        return chain;
      },
      hide() {
        entry.hidden = true;
        // With no result handlers, hiding reports a dismissal only, neither OK nor Cancel.
        finish([]);
        return chain;
      },
      update() {
        return chain;
      },
    } as unknown as DialogChainObject;
    opened.push(entry);
    // The answer waits for a microtask because the caller attaches onOk and onCancel only after
    // dialog() has returned; an immediate answer would find no handlers.
    if (answer) queueMicrotask(() => answer(entry));
    return chain;
  };
  return { dialog, opened };
}
