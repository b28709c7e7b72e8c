import { createI18n, type MessageCompiler, type MessageResolver } from 'vue-i18n';
import { DEFAULT_LOCALE, LANGUAGE_OPTIONS, choosePluralForm, loadLocaleCatalogue, localeMessages, resolveMessage } from 'src/i18n';
import { setCoreTextLookup } from 'src/core/text';
import { reportMissingKey } from './missingKeys';

type Named = Record<string, unknown>;

// The count of the translation running now, when its caller gave one apart from the named values.
let explicitCount: number | undefined;

/** The count given apart from the named values, in any of the library's call forms. */
function countGivenApart(rest: unknown[]): number | undefined {
  if (typeof rest[0] === 'number') return rest[0];
  if (typeof rest[1] === 'number') return rest[1];
  const options = rest[1] as { plural?: unknown } | undefined;
  return options && typeof options === 'object' && typeof options.plural === 'number' ? options.plural : undefined;
}

/**
 * What the build leaves a string is plain text, or a text that does not compile, which the
 * library shows as it is too: the build has turned every other text into its function.
 */
export const asPlainText = ((message: unknown) => () => message) as MessageCompiler;

/** The page's one message translator. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: localeMessages,
  // Catalogue names may hold full stops ("Uploading files..." inside `share`),
  // which the translator's own path reader would take for separators.
  messageResolver: resolveMessage as MessageResolver,
  // The library lets a named `count` choose the form; a count given apart chooses it here.
  pluralRules: Object.fromEntries(LANGUAGE_OPTIONS.map(({ value }) => [value, (choice: number, alternatives: number) => choosePluralForm(explicitCount ?? choice, alternatives)])),
  missingWarn: false,
  fallbackWarn: false,
  missing: reportMissingKey,
  // Markup in texts is intended; the screens that show it render it.
  warnHtmlMessage: false,
  ...(__INTLIFY_DROP_MESSAGE_COMPILER__ ? { messageCompiler: asPlainText } : {}),
});

type Translate = (key: string, ...rest: unknown[]) => string;

// Every lookup (code, templates, components) goes through the global composer: its count rule is mended once, here.
const libraryTranslate = i18n.global.t as unknown as Translate;
(i18n.global as unknown as { t: Translate }).t = (key, ...rest) => {
  const outer = explicitCount;
  explicitCount = countGivenApart(rest);
  try {
    return libraryTranslate(key, ...rest);
  } finally {
    explicitCount = outer;
  }
};

/**
 * The text for a key, for code outside components: `t(key)`, `t(key, named)`,
 * `t(key, named, count)` or `t(key, count, { named })`. The count picks the
 * plural alternative; without one the named `count` does.
 */
export function t(key: string, named?: Named | unknown[], count?: number): string;
export function t(key: string, count: number, options?: { named?: Named }): string;
export function t(key: string, second?: Named | unknown[] | number, third?: number | { named?: Named }): string {
  const translate = i18n.global.t as unknown as Translate;
  if (typeof second === 'number') return translate(key, second, third ?? {});
  if (typeof third === 'number') return translate(key, second ?? {}, third);
  return translate(key, second ?? {});
}

/** Whether the current locale's own catalogue holds a text for the key. */
export function te(key: string): boolean {
  return i18n.global.te(key, currentLocale());
}

/**
 * The text of a key that may have none by design (an engine sentence, a name the user gave), else
 * the key itself; such a miss is not reported.
 */
export function translateIfKnown(key: string, named?: Named): string {
  return i18n.global.te(key) ? t(key, named) : key;
}

/** The translator's current locale. */
export function currentLocale(): string {
  const locale = i18n.global.locale as unknown;
  return typeof locale === 'string' ? locale : String((locale as { value?: unknown })?.value ?? '');
}

// Locales whose catalogue the translator holds; the others are handed over once loaded.
const installed = new Set([DEFAULT_LOCALE]);

/**
 * Loads a locale's catalogue (a chunk of its own) and hands it to the translator; resolves once
 * both `localeMessages` and the translator hold it, at once for en-US and for a locale without a
 * catalogue of its own (whose keys show the en-US texts). A failed load rejects, and the next call
 * tries again.
 */
export async function loadLocaleMessages(locale: string): Promise<void> {
  const messages = await loadLocaleCatalogue(locale);
  if (installed.has(locale)) return;
  installed.add(locale);
  i18n.global.setLocaleMessage(locale, messages as never);
}

// Counts the switches asked for, so that only the last one asked takes effect.
let switchesAsked = 0;

/**
 * Switches the translator to a locale once its catalogue is loaded, so no screen shows the locale
 * before its texts: at once when the translator holds it already. Of switches that overlap the
 * last one asked wins: an earlier locale whose catalogue arrives later is not switched to. A failed
 * load rejects and leaves the locale as it was.
 */
export async function setCurrentLocale(locale: string): Promise<void> {
  const asked = ++switchesAsked;
  if (!installed.has(locale)) {
    await loadLocaleMessages(locale);
    if (asked !== switchesAsked) return;
  }
  const current = i18n.global.locale as unknown;
  if (typeof current === 'string') (i18n.global as unknown as { locale: string }).locale = locale;
  else (current as { value: string }).value = locale;
}

setCoreTextLookup((key, named) => t(key, named));
