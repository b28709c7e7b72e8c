import { onBeforeUnmount, ref } from 'vue';

// A frame that hosts the two hosts dialogs and answers the shell's request itself says so while
// it is mounted, so that a settings section opens neither a second time. Page-wide rather than
// provided: the settings dialog is mounted apart from the frame's component tree.
const hosts = ref(0);

/** Called from a frame's setup: counts as a host until it unmounts. */
export function useHostsDialogsHost(): void {
  hosts.value += 1;
  onBeforeUnmount(() => {
    hosts.value -= 1;
  });
}

export function hostsDialogsHosted(): boolean {
  return hosts.value > 0;
}
