import { computed, onBeforeUnmount, ref } from 'vue';
import { notifyFailed } from 'src/kit/helpers/notify';
import { SoftKeyboardWatcher } from 'src/shell/core/viewport';
import { NO_BIOMETRICS } from 'src/shell/platforms/biometric';
import { getPlatform } from 'src/shell/platforms/current';
import { biometricIconName, unlockButtonStatus } from './unlock/unlockScreen';
import { unlockWithDefaultPassword, unlockWithPassword, type FlowCallbacks } from './unlockOperations';
import { useUserStore } from './userStore';

/**
 * The password field and unlock routine every unlock screen shares: the typed
 * password, the state of its unlock button and one unlock at a time.
 */
export function useUnlockForm(callbacks: FlowCallbacks<string>) {
  const password = ref('');
  const buttonStatus = computed(() => unlockButtonStatus(password.value));
  const busy = ref(false);

  async function run(attempt: (callbacks: FlowCallbacks<string>) => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await attempt(callbacks);
    } finally {
      busy.value = false;
    }
  }

  /** Unlocks with what is typed, or with a password handed over (the biometric one). */
  const submit = (typed: string = password.value) => run((c) => unlockWithPassword(typed, c));
  /** For a book whose user never chose a password: opens it without input. */
  const tryDefaultPassword = () => run((c) => unlockWithDefaultPassword(c));

  return { password, buttonStatus, busy, submit, tryDefaultPassword };
}

/**
 * Offers biometric unlock while it is switched on: asks the device what it
 * offers, starts the check at once when asked to (without waiting for it) and
 * gives the icon to show; a failed query is shown and leaves no icon.
 */
export async function prepareBiometricUnlock(autoStart: boolean, start: () => Promise<void>): Promise<string> {
  if (!useUserStore().openBiometric) return '';
  try {
    const support = (await getPlatform().isBiometricSupportedWithData?.()) ?? NO_BIOMETRICS;
    if (autoStart) start().catch((e: unknown) => console.error('[biometric]', e instanceof Error ? e.message : e));
    return biometricIconName(support.biometryType);
  } catch (e) {
    notifyFailed(e instanceof Error ? e.message : String(e));
    return '';
  }
}

/** The password kept for biometric unlock after the device's check, or the empty text. */
export async function biometricPassword(): Promise<string> {
  return (await getPlatform().unlockByBiometric?.()) ?? '';
}

/** Follows the Android soft keyboard while the screen is shown. */
export function useAndroidKeyboard(isAndroid: boolean, shown: () => void, hidden: () => void): void {
  if (!isAndroid) return;
  const watcher = new SoftKeyboardWatcher();
  watcher.onShow(shown);
  watcher.onHidden(hidden);
  watcher.onStart();
  onBeforeUnmount(() => watcher.onEnd());
}
