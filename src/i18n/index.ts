import enUS from './en-US';
import type { LocaleMessages } from './types';

export type { LocaleMessages } from './types';
export { DEFAULT_LOCALE, LANGUAGE_OPTIONS, LEGACY_LANGUAGE_OPTIONS, LANGUAGE_CODE_TO_LOCALE } from './locales';
export type { LanguageOption } from './locales';
export { chooseStartupLocale, chooseMarketLocale, initialLegacyLanguage, localeLanguage } from './localeChoice';
export { resolveMessage, choosePluralForm } from './resolve';
export { toLoginErrorKey } from './loginErrors';

/** The catalogues by locale; a locale without its catalogue yet shows the en-US texts. */
export const localeMessages: Record<string, LocaleMessages> = {
  'en-US': enUS,
  'zh-CN': {},
  'de-DE': {},
  'es-ES': {},
  'it-IT': {},
  'fr-FR': {},
  'ja-JP': {},
};
