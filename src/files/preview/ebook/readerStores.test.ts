/*
 * Runs the two Pinia stores against real localStorage and checks what they write, what they fall
 * back to and how they follow other tabs. Every test starts with empty storage and a new Pinia,
 * because a store reads its saved value when it is first created. Tests that need stored data
 * therefore write it before asking for the store. The two stores differ on a removed key: the
 * typography returns to defaults, the preferences stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { EBOOK_PREFERENCES_KEY, LEGACY_EBOOK_MODE_KEY, useEbookPreferencesStore } from './ebookPreferencesStore';
import { READER_SETTINGS_KEY, useReaderSettingsStore } from './readerSettingsStore';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Browsers send storage events only to other documents, so the test dispatches one itself. Only
 * the event is made; localStorage keeps its content.
 */
const otherTab = (key: string, newValue: string | null) => window.dispatchEvent(new StorageEvent('storage', { key, newValue }));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});
// Puts back the setItem that one test replaces with a failing one.
afterEach(() => vi.restoreAllMocks());

describe('readerSettings', () => {
  it('stores the chosen typeface and step, and removes the key after a reset leaves nothing', () => {
    const store = useReaderSettingsStore();
    store.setFontFamily('literata');
    // One step up from the wide default of 20 gives the 22 expected below; only changed fields are
    // written.
    store.step('fontSize', 1);
    expect(JSON.parse(localStorage.getItem(READER_SETTINGS_KEY)!)).toEqual({ version: 1, wide: { fontSize: 22 }, narrow: {}, fontFamily: 'literata' });
    store.reset('wide');
    // With no typeface and both classes empty, the serialized value is null, and the backend
    // removes the key for null.
    expect(localStorage.getItem(READER_SETTINGS_KEY)).toBeNull();
    expect(store.isDefault).toBe(true);
  });

  it('resets only the given class but drops the typeface for both', () => {
    const store = useReaderSettingsStore();
    store.setFontFamily('inter');
    store.step('gutter', 1, 'narrow');
    store.step('gutter', 1, 'wide');
    store.reset('narrow');
    // The wide gutter went from its default of 80 to 88 and survives the reset of the narrow
    // class, while the typeface is gone.
    expect(store.stored).toEqual({ wide: { gutter: 88 }, narrow: {} });
  });

  it('refuses steps past the limits and ignores unknown typefaces', () => {
    // Both values sit exactly on a limit: 60 is the largest font size and 1.2 the smallest line
    // height.
    localStorage.setItem(READER_SETTINGS_KEY, '{"wide":{"fontSize":60},"narrow":{"lineHeight":1.2}}');
    const store = useReaderSettingsStore();
    expect(store.canStep('fontSize', 1)).toBe(false);
    expect(store.canStep('lineHeight', -1, 'narrow')).toBe(false);
    store.step('fontSize', 1);
    store.setFontFamily('comic');
    expect(store.stored.wide.fontSize).toBe(60);
    // Nothing was stored by the refused id, so the default typeface applies.
    expect(store.effective.fontFamily).toBe('roboto');
    expect(store.cssVariables['--quenly-reader-font-size']).toBe('60px');
  });

  it('shows a failed write as a persistence error and keeps the choice in memory', () => {
    const store = useReaderSettingsStore();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    store.step('fontSize', 1);
    // The step changes the state first and writes second, so a failing write leaves the new size
    // of 22 in use.
    expect(store.persistenceError).toBe('full');
    expect(store.effective.fontSize).toBe(22);
  });

  it('follows another tab while connected, a removed key giving the defaults', async () => {
    const store = useReaderSettingsStore();
    const stop = store.connectPersistence();
    // Lets the first read settle, which finds no key, before the events are played.
    await flush();
    otherTab(READER_SETTINGS_KEY, '{"wide":{"fontSize":30},"narrow":{}}');
    expect(store.effective.fontSize).toBe(30);
    otherTab(READER_SETTINGS_KEY, null);
    expect(store.effective.fontSize).toBe(20);
    stop();
    otherTab(READER_SETTINGS_KEY, '{"wide":{"fontSize":40},"narrow":{}}');
    // After stop the listener is gone, so the size stays at 20 and not 40.
    expect(store.effective.fontSize).toBe(20);
  });
});

describe('ebookPreferences', () => {
  it('seeds page mode from the older key only while no preferences are stored', () => {
    localStorage.setItem(LEGACY_EBOOK_MODE_KEY, 'spread');
    expect(useEbookPreferencesStore().value.mode).toBe('spread');
    localStorage.setItem(EBOOK_PREFERENCES_KEY, '{"version":1,"theme":"dark","mode":"scroll","layout":"auto"}');
    // The first store would keep its value, so a new Pinia is needed to make it read the storage
    // again. The older key is still present but no longer consulted.
    setActivePinia(createPinia());
    expect(useEbookPreferencesStore().value).toEqual({ theme: 'dark', mode: 'scroll', layout: 'auto' });
  });

  it('writes the whole value on update and falls back for unknown values', () => {
    const store = useEbookPreferencesStore();
    store.update({ theme: 'sepia' });
    // The cast gets an unknown layout past the type checker; the stored text shows it replaced by
    // auto.
    store.update({ layout: 'double' as never });
    expect(localStorage.getItem(EBOOK_PREFERENCES_KEY)).toBe('{"version":1,"theme":"sepia","mode":"scroll","layout":"auto"}');
  });

  it('keeps its choices when another tab removes the key', async () => {
    const store = useEbookPreferencesStore();
    store.update({ theme: 'dark', mode: 'spread' });
    // Nothing is followed before this connection is made.
    store.persistence().connect();
    await flush();
    otherTab(EBOOK_PREFERENCES_KEY, null);
    // Here null is not taken as a reset, unlike in the typography store.
    expect(store.value).toEqual({ theme: 'dark', mode: 'spread', layout: 'auto' });
    otherTab(EBOOK_PREFERENCES_KEY, '{"theme":"light"}');
    expect(store.value.theme).toBe('light');
  });
});
