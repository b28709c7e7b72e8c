// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chooseMarketLocale, chooseStartupLocale, initialLegacyLanguage, localeLanguage } from './localeChoice';

describe('chooseStartupLocale', () => {
  it.each([
    [undefined, 'fr', 'fr-FR'],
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
    expect(chooseMarketLocale(stored, device)).toBe(locale);
  });
});

describe('localeLanguage', () => {
  it.each([
    ['it-IT', 'it'],
    ['ZH-cn', 'zh'],
    ['-x', 'en'],
  ])('%s gives %s', (locale, language) => {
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
