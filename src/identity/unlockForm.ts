import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { useQuasar } from 'quasar';
import { useRoute, useRouter } from 'vue-router';
import { getImagePath } from 'src/kit/helpers/imagePath';
import { getPageOpenMode } from 'src/kit/helpers/page';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { SoftKeyboardWatcher } from 'src/core/viewport';
import { NO_BIOMETRICS } from 'src/core/biometryTypes';
import { getPlatform } from 'src/core/currentPlatform';
import { biometricIconName, brandLogo, unlockButtonStatus, unlockPageTarget } from './unlock/unlockScreen';
import { unlockWithDefaultPassword, unlockWithPassword, type FlowCallbacks, type UnlockWithPasswordOptions } from './unlockOperations';
import { useUserStore } from './userStore';

/**
 * The password field and unlock routine every unlock screen shares: the typed
 * password, the state of its unlock button and one unlock at a time.
 */
export function useUnlockForm(callbacks: FlowCallbacks<string>, options: UnlockWithPasswordOptions = {}) {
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
  const submit = (typed: string = password.value) => run((c) => unlockWithPassword(typed, c, options));
  /** For a book whose user never chose a password: opens it without input. */
  const tryDefaultPassword = () => run((c) => unlockWithDefaultPassword(c));

  /** The device's biometric check; the password it hands back unlocks as a typed one. */
  async function submitBiometric(): Promise<void> {
    const kept = await biometricPassword();
    if (!kept) {
      notifyFailed(t('errors.biometric_verify_error_please_unlock_with_password_try_again'));
      return;
    }
    await submit(kept);
  }

  return { password, buttonStatus, busy, submit, submitBiometric, tryDefaultPassword };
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

/**
 * What both "/unlock" pages do: the brand image, biometrics started as the
 * page opens, the keyboard state on Android, and the route once unlocked. The
 * phone page also opens a book on the default password without input; the
 * desktop page never tries it.
 */
export function useUnlockPage(desktop: boolean) {
  const $q = useQuasar();
  const route = useRoute();
  const router = useRouter();
  const userStore = useUserStore();
  const logo = computed(() => getImagePath(brandLogo(!!$q.dark?.isActive)));
  const biometricIcon = ref('');
  const keyboardOpen = ref(false);

  const form = useUnlockForm(
    {
      onSuccess: (accountId) => {
        const target = unlockPageTarget({
          accountId,
          accountName: userStore.current_user?.name ?? '',
          notification: getPageOpenMode(route).isNotification,
          desktop,
        });
        if (!target.stay) void router.replace(target.to);
      },
      // The account book counts wrong passwords as it tries them.
      onFailure: (message) => notifyFailed(message),
    },
    // The desktop page unlocks without renewing the password kept for the biometric check.
    { keepForBiometric: !desktop },
  );

  useAndroidKeyboard(
    !!$q.platform?.is?.android,
    () => (keyboardOpen.value = true),
    () => (keyboardOpen.value = false),
  );

  onMounted(async () => {
    biometricIcon.value = await prepareBiometricUnlock(true, form.submitBiometric);
    if (!desktop && userStore.isBooted && !userStore.passwordReseted) await form.tryDefaultPassword();
  });

  return { logo, biometricIcon, keyboardOpen, form };
}
