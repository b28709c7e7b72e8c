import type { QVueGlobals } from 'quasar';
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import { t } from 'src/i18n/translator';

/** Asks whether to unlock with biometrics from now on: true on OK, false on skip or any other dismissal. */
export function askBiometricUnlock($q: Pick<QVueGlobals, 'dialog'>): Promise<boolean> {
  return new Promise((resolve) => {
    $q.dialog({
      component: AstrelTipDialog,
      componentProps: { title: t('biometric_unlock'), message: t('biometric_unlock_desc'), position: t('confirm'), navigation: t('skip') },
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}
