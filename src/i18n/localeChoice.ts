import { DEFAULT_LOCALE, LANGUAGE_CODE_TO_LOCALE, LANGUAGE_OPTIONS, LEGACY_LANGUAGE_OPTIONS } from './locales';

function isListed(locale: string): boolean {
  return LANGUAGE_OPTIONS.some((option) => option.value === locale);
}

function fromCode(code: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(LANGUAGE_CODE_TO_LOCALE, code) ? LANGUAGE_CODE_TO_LOCALE[code] : undefined;
}

/**
 * The locale the client starts in: the user's stored choice, else the device
 * language when it is a bare language code we know ("de") or one of the listed
 * locales ("de-DE"), else the default. Regional variants we do not list
 * ("de-AT", "fr-CA") fall to the default rather than to their language.
 */
export function chooseStartupLocale(storedLocale: string | null | undefined, deviceLanguage: string | null | undefined): string {
  if (storedLocale) return storedLocale;
  const tag = deviceLanguage ?? '';
  return fromCode(tag) ?? (isListed(tag) ? tag : DEFAULT_LOCALE);
}

/**
 * The public market site keeps its own choice: a stored listed locale, else a
 * listed device language, else the device tag's language part, else the default.
 */
export function chooseMarketLocale(storedLocale: string | null | undefined, deviceLanguage: string | null | undefined): string {
  if (storedLocale && isListed(storedLocale)) return storedLocale;
  const tag = deviceLanguage ?? '';
  if (isListed(tag)) return tag;
  return fromCode(tag.split('-')[0] ?? '') ?? DEFAULT_LOCALE;
}

/** The language part the vault engine records for a locale: "it-IT" gives "it". */
export function localeLanguage(locale: string): string {
  return (locale.split('-')[0] ?? '').toLowerCase() || 'en';
}

/** The first choice of the two-language list offered for older platforms: the current locale when listed there. */
export function initialLegacyLanguage(currentLocale: string): string {
  const listed = LEGACY_LANGUAGE_OPTIONS.find((option) => option.value === currentLocale);
  return (listed ?? LEGACY_LANGUAGE_OPTIONS[0])?.value ?? DEFAULT_LOCALE;
}
