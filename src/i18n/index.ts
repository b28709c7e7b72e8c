import enUS from './en-US';

export const DEFAULT_LOCALE = 'en-US';

/** A catalogue: texts, or groups of texts, by key. */
export interface LocaleMessages {
  [key: string]: string | LocaleMessages;
}

/** The catalogues by locale; locales without a catalogue yet fall back to en-US. */
export const localeMessages: Record<string, LocaleMessages> = {
  'en-US': enUS,
  'zh-CN': {},
  'de-DE': {},
  'es-ES': {},
  'it-IT': {},
  'fr-FR': {},
  'ja-JP': {},
};

export const LANGUAGE_CODE_TO_LOCALE: Record<string, string> = {
  en: 'en-US',
  zh: 'zh-CN',
  de: 'de-DE',
  es: 'es-ES',
  it: 'it-IT',
  fr: 'fr-FR',
  ja: 'ja-JP',
};

export const LANGUAGE_OPTIONS: { value: string; label: string }[] = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
  { value: 'de-DE', label: 'Deutsch' },
  { value: 'es-ES', label: 'Español' },
  { value: 'it-IT', label: 'Italiano' },
  { value: 'fr-FR', label: 'Français' },
  { value: 'ja-JP', label: '日本語' },
];
