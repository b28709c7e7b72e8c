import { createI18n } from 'vue-i18n';
import { DEFAULT_LOCALE, localeMessages } from 'src/i18n';

/** The page's one message translator. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: DEFAULT_LOCALE,
  fallbackLocale: 'en-US',
  messages: localeMessages,
  missingWarn: false,
  fallbackWarn: false,
});

/** Global translate function for code outside screens. */
export function t(key: string, params?: Record<string, unknown> | unknown[]): string {
  // vue-i18n's overloads reject a union argument; both forms are accepted at run time.
  return (i18n.global.t as (k: string, p?: unknown) => string)(key, params ?? {});
}

/** The translator's current locale. */
export function currentLocale(): string {
  const locale = i18n.global.locale as unknown;
  return typeof locale === 'string' ? locale : String((locale as { value?: unknown })?.value ?? '');
}

export function setCurrentLocale(locale: string): void {
  const current = i18n.global.locale as unknown;
  if (typeof current === 'string') (i18n.global as unknown as { locale: string }).locale = locale;
  else (current as { value: string }).value = locale;
}
