/*
 * Checks catalogue loading at two levels: catalogueLoader alone, with promises the test settles by
 * hand and a messages object of its own, then setCurrentLocale with the shared localeMessages. The
 * second block depends on order: ja-JP must still be unloaded when its first test starts, and
 * en-US is restored after each test because the current locale outlives a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueLoader, type CatalogueLoader } from './localeLoading';
import { currentLocale, setCurrentLocale, t } from './translator';
import { localeMessages } from './index';
import type { LocaleMessages } from './types';

function deferred() {
  let settle: { resolve: (catalogue: LocaleMessages) => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<{ default: LocaleMessages }>((resolve, reject) => {
    settle = { resolve: (catalogue) => resolve({ default: catalogue }), reject };
  });
  // A promise executor runs synchronously, so `settle` already holds the real resolve and reject
  // when it is spread here.
  return { promise, ...settle };
}

describe('catalogueLoader', () => {
  it('loads a catalogue once for calls that overlap and after, into the messages', async () => {
    const pending = deferred();
    let loads = 0;
    const messages: Record<string, LocaleMessages> = { 'fr-FR': {} };
    // The comma expression counts the call and then returns the same pending promise, so `loads`
    // is 1 after three calls only if the loader ran once.
    const load = catalogueLoader({ 'fr-FR': () => (loads++, pending.promise) }, messages);
    const first = load('fr-FR');
    const second = load('fr-FR');
    pending.resolve({ close: 'Fermer' });
    expect(await first).toEqual({ close: 'Fermer' });
    expect(await second).toBe(await first);
    expect(await load('fr-FR')).toBe(messages['fr-FR']);
    expect(loads).toBe(1);
  });

  it('fails with the load, and tries again on the next call', async () => {
    const attempts = [deferred(), deferred()];
    let call = 0;
    const messages: Record<string, LocaleMessages> = { 'fr-FR': {} };
    const load = catalogueLoader({ 'fr-FR': () => attempts[call++]!.promise } as Record<string, CatalogueLoader>, messages);
    const failing = load('fr-FR');
    attempts[0]!.reject(new Error('chunk unreachable'));
    // The loader attaches its own catch before it hands the promise out, so the failed entry has
    // left its map by the time this await resumes, and the next call reaches `attempts[1]`.
    await expect(failing).rejects.toThrow('chunk unreachable');
    expect(messages['fr-FR']).toEqual({});
    const retried = load('fr-FR');
    attempts[1]!.resolve({ close: 'Fermer' });
    expect(await retried).toEqual({ close: 'Fermer' });
  });

  it('gives a locale without a loader the entry it has, or none', async () => {
    const english = { close: 'Close' };
    const load = catalogueLoader({}, { 'en-US': english });
    expect(await load('en-US')).toBe(english);
    expect(await load('fr-CA')).toEqual({});
  });
});

describe('setCurrentLocale', () => {
  afterEach(() => setCurrentLocale('en-US'));

  it('switches once the catalogue is loaded, and the last switch asked wins', async () => {
    // ja-JP is not loaded yet in this file; en-US is held from the start, so its switch is made at once.
    const japanese = setCurrentLocale('ja-JP');
    expect(currentLocale()).toBe('en-US');
    expect(localeMessages['ja-JP']).toEqual({});
    const english = setCurrentLocale('en-US');
    await Promise.all([japanese, english]);
    // ja-JP was asked first and its catalogue is still stored, but the later request for en-US
    // decides the locale.
    expect(currentLocale()).toBe('en-US');
    expect(localeMessages['ja-JP']?.page_404).toBe('まだ何もありません');

    await setCurrentLocale('ja-JP');
    expect(currentLocale()).toBe('ja-JP');
    expect(t('page_404')).toBe('まだ何もありません');
  });

  it('hands a locale without a catalogue of its own the en-US texts', async () => {
    await setCurrentLocale('fr-CA');
    expect(currentLocale()).toBe('fr-CA');
    expect(t('page_404')).toBe('Nothing here yet');
  });
});
