export const DEFAULT_LOCALE = 'en-US';

export interface LanguageOption {
  value: string;
  label: string;
}

/** The languages the selectors offer; labels are each language's own name and stay untranslated. */
export const LANGUAGE_OPTIONS: LanguageOption[] = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
  { value: 'de-DE', label: 'Deutsch' },
  { value: 'es-ES', label: 'Español' },
  { value: 'it-IT', label: 'Italiano' },
  { value: 'fr-FR', label: 'Français' },
  { value: 'ja-JP', label: '日本語' },
];

/** Offered as a machine's system language on platforms older than 1.12.7. */
export const LEGACY_LANGUAGE_OPTIONS: LanguageOption[] = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
];

export const LANGUAGE_CODE_TO_LOCALE: Record<string, string> = {
  en: 'en-US',
  zh: 'zh-CN',
  de: 'de-DE',
  es: 'es-ES',
  it: 'it-IT',
  fr: 'fr-FR',
  ja: 'ja-JP',
};
