// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chooseMarketLocale, chooseStartupLocale, initialLegacyLanguage, localeLanguage } from './localeChoice';
import { LANGUAGE_OPTIONS, LEGACY_LANGUAGE_OPTIONS } from './locales';

describe('the language lists', () => {
  it('offer the seven locales under their own names, the list for older platforms only English and Chinese', () => {
    // Order counts here: toEqual compares the arrays position by position, so moving an option
    // fails as surely as renaming one.
    expect(LANGUAGE_OPTIONS.map(({ value, label }) => `${value} ${label}`)).toEqual([
      'en-US English',
      'zh-CN 简体中文',
      'de-DE Deutsch',
      'es-ES Español',
      'it-IT Italiano',
      'fr-FR Français',
      'ja-JP 日本語',
    ]);
    // 'en-US' has to stay first, because initialLegacyLanguage falls back to the first entry.
    expect(LEGACY_LANGUAGE_OPTIONS.map(({ value }) => value)).toEqual(['en-US', 'zh-CN']);
  });
});

describe('chooseStartupLocale', () => {
  it.each([
    [undefined, 'fr', 'fr-FR'],
    [undefined, 'fr-FR', 'fr-FR'],
    [undefined, 'it', 'it-IT'],
    [undefined, 'ja-JP', 'ja-JP'],
    [undefined, 'de', 'de-DE'],
    [undefined, 'de-DE', 'de-DE'],
    [undefined, 'fr-CA', 'en-US'],
    [undefined, 'de-AT', 'en-US'],
    [undefined, 'zh-TW', 'en-US'],
    [undefined, 'pt', 'en-US'],
    [undefined, undefined, 'en-US'],
    ['', 'ja', 'ja-JP'],
    ['ja-JP', 'de', 'ja-JP'],
  ])('stored %s, device %s: %s', (stored, device, locale) => {
    // An empty stored string is falsy and counts as no choice, so 'ja' decides; a non-empty one is
    // returned without a look at the list.
    expect(chooseStartupLocale(stored, device)).toBe(locale);
  });
});

describe('chooseMarketLocale', () => {
  it.each([
    ['it-IT', 'de', 'it-IT'],
    ['xx-XX', 'de-DE', 'de-DE'],
    [null, 'de-AT', 'de-DE'],
    [null, 'pt-BR', 'en-US'],
  ])('stored %s, device %s: %s', (stored, device, locale) => {
    // Unlike at startup, an unlisted stored 'xx-XX' is passed over, and 'de-AT' is cut at the
    // hyphen to 'de', which gives 'de-DE'.
    expect(chooseMarketLocale(stored, device)).toBe(locale);
  });
});

describe('localeLanguage', () => {
  it.each([
    ['it-IT', 'it'],
    ['ZH-cn', 'zh'],
    ['-x', 'en'],
  ])('%s gives %s', (locale, language) => {
    // '-x' splits into '' and 'x'; the empty first part is what brings in the 'en' fallback.
    expect(localeLanguage(locale)).toBe(language);
  });
});

describe('initialLegacyLanguage', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['ja-JP', 'en-US'],
  ])('current %s starts at %s', (current, choice) => {
    expect(initialLegacyLanguage(current)).toBe(choice);
  });
});
