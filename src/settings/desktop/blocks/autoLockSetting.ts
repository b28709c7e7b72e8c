import { computed, ref } from 'vue';
import type { QVueGlobals } from 'quasar';
import { formatMinutes } from 'src/kit/helpers/utils';
import DialogResetPassword from 'src/identity/DialogResetPassword.vue';
import { useUserStore } from 'src/identity/userStore';
import { app } from 'src/vault/engine/app';
import { sliderValue } from 'src/settings/pages/securityActions';

function logged(what: string): (e: unknown) => void {
  return (e: unknown) => console.error(`[settings] ${what}`, e instanceof Error ? e.message : e);
}

/**
 * The auto-lock flag and delay, read from the vault settings once. A stored delay
 * below the slider's range keeps its own label until the slider is moved.
 */
export function useAutoLockSetting() {
  const autoLock = ref(!!app.settings.autoLock);
  const stored = ref(app.settings.autoLockDelay);
  const delay = ref(sliderValue(app.settings.autoLockDelay));
  const moved = ref(false);
  return {
    autoLock,
    delay,
    label: computed(() => formatMinutes(moved.value ? delay.value : stored.value)),
    flip(): void {
      autoLock.value = !autoLock.value;
      app.setSettings({ autoLock: autoLock.value }).catch(logged('auto-lock'));
    },
    slide(value: number | null): void {
      if (value === null) return;
      delay.value = value;
      moved.value = true;
    },
    release(): void {
      stored.value = delay.value;
      app.setSettings({ autoLockDelay: delay.value }).catch(logged('auto-lock delay'));
    },
  };
}

/** The unlock password dialog, once the book is open; a refused unlock leaves it closed. */
export async function openPasswordDialog($q: QVueGlobals, title: string): Promise<void> {
  if (!(await useUserStore().unlockFirst(undefined, { hide: true }))) return;
  $q.dialog({ component: DialogResetPassword, componentProps: { title } });
}
