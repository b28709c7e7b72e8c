import { computed, ref, watch } from 'vue';
import type PasswordChangeFields from './PasswordChangeFields.vue';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { t } from 'src/i18n/translator';
import { changeConfirmState, changeLocalPassword, passwordPageMode, PasswordPageMode, type ChangePasswordRequest } from '../localPasswordFlows';
import type { FlowCallbacks } from '../unlockOperations';
import { useUserStore } from '../userStore';

/**
 * What the password change page and dialog share: the mode, read once when
 * the screen opens, the old password, the validator's report and the confirm
 * state recomputed whenever one of them changes.
 */
export function usePasswordChange() {
  const mode = passwordPageMode(useUserStore().passwordReseted);
  const firstPassword = mode === PasswordPageMode.first;
  const oldPassword = ref('');
  const validator = ref<InstanceType<typeof PasswordChangeFields> | null>(null);
  const validatorStatus = ref<ConfirmButtonStatus | undefined>(undefined);
  const validatorText = ref<string | undefined>(undefined);
  const confirmStatus = ref(ConfirmButtonStatus.disable);
  const confirmTitle = ref(t('confirm'));

  // The old password of the first-password mode is the default one, never empty.
  const hasOldPassword = computed(() => firstPassword || !!oldPassword.value);
  watch([oldPassword, validatorStatus, validatorText], () => {
    const state = changeConfirmState(hasOldPassword.value, validatorStatus.value);
    confirmStatus.value = state.status;
    confirmTitle.value = t(state.titleKey);
  });

  async function submit(extra: Pick<ChangePasswordRequest, 'reportEmptyOldPassword' | 'refreshBiometric'>, callbacks: FlowCallbacks<void>): Promise<void> {
    await changeLocalPassword({ mode, oldPassword: oldPassword.value, newPassword: validator.value?.getValidPassword(), ...extra }, callbacks);
  }

  return { mode, firstPassword, oldPassword, validator, validatorStatus, validatorText, confirmStatus, confirmTitle, submit };
}
