import type { Component } from 'vue';
import type { Toolkit } from '../toolkit';

export interface OpenedDialog {
  component: Component | undefined;
  props: Record<string, unknown>;
  ok(payload?: unknown): void;
  dismiss(): void;
  /** Closed without OK (a cancel button, a press outside, `hide`): the cancel handlers, then the dismiss ones. */
  cancel(): void;
  /** Whether the dialog has finished in any way. */
  closed: boolean;
}

/** The UI toolkit handle for tests: platform flags as given; dialogs recorded and finished by the test. */
export function createFakeToolkit(is: Record<string, boolean> = {}) {
  const dialogs: OpenedDialog[] = [];
  const darkSettings: unknown[] = [];
  const dialog = (options: { component?: Component; componentProps?: Record<string, unknown> }) => {
    const okHandlers: ((payload?: unknown) => void)[] = [];
    const cancelHandlers: (() => void)[] = [];
    const dismissHandlers: (() => void)[] = [];
    const opened: OpenedDialog = {
      component: options.component,
      props: options.componentProps ?? {},
      closed: false,
      ok: (payload) => {
        opened.closed = true;
        okHandlers.forEach((fn) => fn(payload));
        dismissHandlers.forEach((fn) => fn());
      },
      dismiss: () => dismissHandlers.forEach((fn) => fn()),
      cancel: () => {
        if (opened.closed) return;
        opened.closed = true;
        cancelHandlers.forEach((fn) => fn());
        dismissHandlers.forEach((fn) => fn());
      },
    };
    dialogs.push(opened);
    const chain = {
      onOk: (fn: (payload?: unknown) => void) => (okHandlers.push(fn), chain),
      onCancel: (fn: () => void) => (cancelHandlers.push(fn), chain),
      onDismiss: (fn: () => void) => (dismissHandlers.push(fn), chain),
      hide: () => (opened.cancel(), chain),
      update: () => chain,
    };
    return chain;
  };
  const toolkit = {
    platform: { is },
    dialog,
    dark: { set: (value: unknown) => void darkSettings.push(value) },
    loading: { show: () => {}, hide: () => {} },
  } as unknown as Toolkit;
  return { toolkit, dialogs, darkSettings };
}
