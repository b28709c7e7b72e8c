/** Opening a dialog that an ended app session closes. */
import type { Component } from 'vue';
import type { DialogService } from './promptLoop';

/** The dialog's OK payload; nothing on cancel, dismissal or abort. An aborted signal opens nothing. */
export function openAbortableDialog<T>(dialog: DialogService | undefined, component: Component, componentProps: Record<string, unknown>, signal?: AbortSignal): Promise<T | undefined> {
  if (signal?.aborted) return Promise.resolve(undefined);
  if (!dialog) {
    console.error('a dialog was asked for without the dialog service');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const finish = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const handle = dialog({ component, componentProps });
    const onAbort = () => {
      handle.hide();
      finish(undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    handle
      .onOk((payload: T) => finish(payload))
      .onCancel(() => finish(undefined))
      .onDismiss(() => finish(undefined));
  });
}
