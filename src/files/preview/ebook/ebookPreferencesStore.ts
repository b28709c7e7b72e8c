/*
 * Holds the reading preferences in a Pinia store and keeps them in local storage. The state starts
 * from the stored text; an update is parsed, kept and written out, and text reported back by the
 * persistence replaces the value.
 */
import { defineStore } from 'pinia';
import { createPersistence, localStorageBackend, readStorage, type Persistence } from './readerPersistence';
import { parsePreferences, serializePreferences, type EbookPreferences } from './readerTypography';

export const EBOOK_PREFERENCES_KEY = 'verdane:ebook:preferences:v1';
/** Earlier versions kept only the reading mode, as "spread" for page mode. */
export const LEGACY_EBOOK_MODE_KEY = 'verdane:ebook:mode';

export function initialPreferences(): EbookPreferences {
  const stored = readStorage(EBOOK_PREFERENCES_KEY);
  const value = parsePreferences(stored);
  // The older key counts only while the current one reads as null, so a stored choice wins over
  // it.
  if (stored === null && readStorage(LEGACY_EBOOK_MODE_KEY) === 'spread') value.mode = 'spread';
  return value;
}

/**
 * Keyed by store, so each store makes its persistence once, on first use.
 */
const persistences = new WeakMap<object, Persistence>();

export const useEbookPreferencesStore = defineStore('ebookPreferences', {
  state: () => ({
    value: initialPreferences(),
    persistenceError: null as string | null,
  }),
  actions: {
    persistence(): Persistence {
      let made = persistences.get(this);
      if (!made) {
        made = createPersistence(
          localStorageBackend(EBOOK_PREFERENCES_KEY),
          (text) => {
            // Another tab removing the key leaves this reader's choices as they are.
            if (text !== null) this.value = parsePreferences(text);
          },
          (error) => {
            this.persistenceError = error instanceof Error ? error.message : String(error);
          },
        );
        persistences.set(this, made);
      }
      return made;
    },
    update(partial: Partial<EbookPreferences>) {
      this.value = parsePreferences(JSON.stringify({ ...this.value, ...partial }));
      // Cleared before the write, so that an error reported during it is not wiped.
      this.persistenceError = null;
      this.persistence().write(serializePreferences(this.value));
    },
  },
});

export type EbookPreferencesStore = ReturnType<typeof useEbookPreferencesStore>;
