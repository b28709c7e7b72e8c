import { t } from 'src/i18n/translator';

let defaultConfirmTitle: string | undefined;

/** The default confirm label of the page frames, looked up on first use and kept. */
export function frameConfirmTitle(): string {
  defaultConfirmTitle ??= t('confirm');
  return defaultConfirmTitle;
}
