import { t } from 'src/shell/boot/i18n';

export function offlineModeMessage(): string {
  return t('in_offline_mode');
}
