/*
 * Holds the state and the confirm action of a set-password screen. The page binds the validator
 * component and its reports to the returned refs; confirm then takes the password from the
 * validator and hands it to the local password flow. Failures, including biometric ones, surface
 * as notifications, and onDone runs on success.
 */
import { ref } from 'vue';
import { useQuasar } from 'quasar';
import type AstrelPasswordValidator from 'src/kit/controls/AstrelPasswordValidator.vue';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { chooseLocalPassword, type ChoosePasswordOptions } from '../localPasswordFlows';
import type { LoadingIndicator } from '../accountCreation';
import { askBiometricUnlock } from './biometricQuestion';

/**
 * What the two set-password pages share: the validator's report (the button
 * reads "next" until a field first changes) and the confirm step.
 */
export function useSetPassword(loading: LoadingIndicator, options: Pick<ChoosePasswordOptions, 'biometricFailureText'> = {}) {
  const $q = useQuasar();
  const validator = ref<InstanceType<typeof AstrelPasswordValidator> | null>(null);
  const buttonStatus = ref(ConfirmButtonStatus.disable);
  const buttonText = ref(t('next'));
  // A plain variable is enough because the template does not show it. A second confirm during a
  // running one returns at once without calling its onDone.
  let busy = false;

  async function confirm(onDone: () => void): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await chooseLocalPassword(
        validator.value?.getValidPassword(),
        { onSuccess: onDone, onFailure: (message) => notifyFailed(message) },
        {
          ...options,
          loading,
          askBiometric: () => askBiometricUnlock($q),
          onBiometricFailure: (message) => notifyFailed(message),
        },
      );
    } finally {
      // Runs after a thrown error too; otherwise the page could not confirm again.
      busy = false;
    }
  }

  return { validator, buttonStatus, buttonText, confirm };
}
