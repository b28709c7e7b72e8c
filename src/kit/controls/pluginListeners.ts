import { computed, useAttrs, type ComputedRef } from 'vue';

type Listener = (...args: unknown[]) => void;

/**
 * For a dialog whose root is the frame and that turns attribute fall-through off: the dialog
 * plugin's finishing listeners, to bind on the frame so that no other passed property reaches it.
 */
export function useDialogPluginListeners(): ComputedRef<{ onOk?: Listener; onHide?: Listener }> {
  const attrs = useAttrs();
  return computed(() => ({ onOk: attrs.onOk as Listener | undefined, onHide: attrs.onHide as Listener | undefined }));
}
