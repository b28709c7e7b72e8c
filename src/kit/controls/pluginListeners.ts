import { computed, useAttrs, type ComputedRef } from 'vue';

type Listener = (...args: unknown[]) => void;

/**
 * For a dialog whose root is the frame and that turns attribute fall-through off: the dialog
 * plugin's finishing listeners, to bind on the frame so that no other passed property reaches it.
 */
export function useDialogPluginListeners(): ComputedRef<{ onOk?: Listener; onHide?: Listener; onOnCancel?: Listener }> {
  const attrs = useAttrs();
  // onOnCancel: the frame's own cancel button or bar close, which the plugin's cancel cannot tell from a press outside.
  return computed(() => ({ onOk: attrs.onOk as Listener | undefined, onHide: attrs.onHide as Listener | undefined, onOnCancel: attrs.onOnCancel as Listener | undefined }));
}
