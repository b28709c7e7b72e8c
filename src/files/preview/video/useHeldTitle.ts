import { onBeforeUnmount, ref } from 'vue';
import { TITLE_HIDE_MS } from './videoPlayback';

/** The video window's title: shown on any word from the player, hidden a while after it lets go. */
export function useHeldTitle() {
  const shown = ref(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  function hold(keep: boolean): void {
    shown.value = true;
    if (timer) clearTimeout(timer);
    timer = keep
      ? undefined
      : setTimeout(() => {
          shown.value = false;
        }, TITLE_HIDE_MS);
  }
  onBeforeUnmount(() => timer && clearTimeout(timer));
  return { shown, hold };
}
