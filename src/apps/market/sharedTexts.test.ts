/*
 * Checks that cached label texts stay separate for each translator and are worked out again when
 * that translator's locale or messages change.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createI18n } from 'vue-i18n';
import { sharedText } from './sharedTexts';

const translator = () =>
  createI18n({ legacy: false, locale: 'en-US', messages: { 'en-US': { 'app.get': 'Get' }, 'de-DE': { 'app.get': 'Laden' } }, missingWarn: false, fallbackWarn: false }).global;

describe('shared label texts', () => {
  it('follow their own translator: its locale and its catalogue', async () => {
    const one = translator();
    const other = translator();
    expect([sharedText(one, 'app.get'), sharedText(other, 'app.get')]).toEqual(['Get', 'Get']);
    // Switching only the first translator turns the pair into "Laden" and "Get"; a cache keyed by
    // text key alone would give both the same text.
    one.locale.value = 'de-DE';
    await nextTick();
    expect([sharedText(one, 'app.get'), sharedText(other, 'app.get')]).toEqual(['Laden', 'Get']);
    one.mergeLocaleMessage('de-DE', { 'app.get': 'Holen' });
    expect(sharedText(one, 'app.get')).toBe('Holen');
  });
});
