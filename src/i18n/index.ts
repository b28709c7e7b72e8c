import enUS from './en-US';
import { catalogueLoader } from './localeLoading';
import type { LocaleMessages } from './types';

export type { LocaleMessages } from './types';
export { DEFAULT_LOCALE, LANGUAGE_OPTIONS, LEGACY_LANGUAGE_OPTIONS, LANGUAGE_CODE_TO_LOCALE } from './locales';
export type { LanguageOption } from './locales';
export { chooseStartupLocale, chooseMarketLocale, initialLegacyLanguage, localeLanguage } from './localeChoice';
export { resolveMessage, choosePluralForm } from './resolve';
export { toLoginErrorKey } from './loginErrors';

/**
 * The catalogues by locale. en-US is part of the entry; each other locale's entry stays empty
 * until `loadLocaleCatalogue` has brought its catalogue, and a key a catalogue lacks shows the
 * en-US text.
 */
export const localeMessages: Record<string, LocaleMessages> = {
  'en-US': enUS,
  'zh-CN': {},
  'de-DE': {},
  'es-ES': {},
  'it-IT': {},
  'fr-FR': {},
  'ja-JP': {},
};

/**
 * The locale's catalogue, loaded once into `localeMessages`. Each is a chunk of its own, so none of
 * them weighs on the first screen. The translator's `loadLocaleMessages` also hands it over.
 */
export const loadLocaleCatalogue = catalogueLoader(
  {
    'zh-CN': () => import('./zh-CN'),
    'de-DE': () => import('./de-DE'),
    'es-ES': () => import('./es-ES'),
    'it-IT': () => import('./it-IT'),
    'fr-FR': () => import('./fr-FR'),
    'ja-JP': () => import('./ja-JP'),
  },
  localeMessages,
);
