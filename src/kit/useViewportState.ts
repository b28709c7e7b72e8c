import { onMounted, onUnmounted, readonly, shallowRef, type Ref } from 'vue';
import { getViewportState, subscribeViewport, type ViewportListener, type ViewportState } from 'src/core/viewport';

/** The viewport state, followed while the calling view is mounted. */
export function useViewportState(onChange?: ViewportListener): Readonly<Ref<ViewportState>> {
  const state = shallowRef<ViewportState>(getViewportState());
  let mounted = false;
  let remove: (() => void) | undefined;
  onMounted(() => {
    mounted = true;
    const remover = subscribeViewport((next, reason) => {
      if (!mounted) return;
      state.value = next;
      onChange?.(next, reason);
    });
    // A view that went away while subscribing gets nothing.
    if (mounted) remove = remover;
    else remover();
  });
  onUnmounted(() => {
    mounted = false;
    remove?.();
    remove = undefined;
  });
  return readonly(state) as Readonly<Ref<ViewportState>>;
}
