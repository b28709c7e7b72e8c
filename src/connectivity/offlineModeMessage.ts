/*
 * Looks up the offline notice through the translator on each call.
 */
import { t } from 'src/i18n/translator';

export function offlineModeMessage(): string {
  return t('in_offline_mode');
}
