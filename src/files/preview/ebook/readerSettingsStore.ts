/*
 * Keeps the reader's typography choices in a Pinia store and saves them to localStorage. Only
 * deviations from the defaults are held, separately for the wide and narrow viewport class, and
 * the getters merge them with the defaults. Each changing action replaces the stored object and
 * then persists it. Values arriving from storage replace the same object without being written
 * back. The initial state is read synchronously, but following other tabs needs connectPersistence
 * and a later call of the function it returns.
 */
import { defineStore } from 'pinia';
import { createPersistence, localStorageBackend, readStorage, type Persistence } from './readerPersistence';
import {
  READER_CSS_VARIABLES,
  effectiveTypography,
  isTypefaceId,
  parseStoredTypography,
  serializeStoredTypography,
  snapTypography,
  typographyCssValue,
  typographyLimits,
  type StoredTypography,
  type TypefaceId,
  type TypographyField,
  type TypographyValues,
  type ViewportClass,
} from './readerTypography';

export const READER_SETTINGS_KEY = 'quenly_reader_settings';

/**
 * Keyed by the store object, so each store instance has its own save chain and connection count,
 * and an entry doesn't keep a discarded store alive.
 */
const persistences = new WeakMap<object, Persistence>();

export const useReaderSettingsStore = defineStore('readerSettings', {
  state: () => ({
    stored: parseStoredTypography(readStorage(READER_SETTINGS_KEY)) as StoredTypography,
    persistenceError: null as string | null,
  }),
  getters: {
    overrides: (state) => state.stored.wide,
    // Returns a function because a getter takes no arguments; the viewport class is passed to the
    // result.
    effectiveFor: (state) => (viewport: ViewportClass) => effectiveTypography(state.stored, viewport),
    effective: (state): TypographyValues => effectiveTypography(state.stored, 'wide'),
    cssVariables(): Record<string, string> {
      // Built from the wide class, as effective is.
      const effective = this.effective;
      const out: Record<string, string> = {};
      for (const key of Object.keys(READER_CSS_VARIABLES) as Array<keyof TypographyValues>) {
        out[READER_CSS_VARIABLES[key]] = typographyCssValue(key, effective[key]);
      }
      return out;
    },
    isDefault: (state) => !state.stored.fontFamily && Object.keys(state.stored.wide).length === 0,
  },
  actions: {
    persistenceOf(): Persistence {
      let made = persistences.get(this);
      if (!made) {
        made = createPersistence(
          localStorageBackend(READER_SETTINGS_KEY),
          (text) => {
            this.stored = parseStoredTypography(text);
            this.persistenceError = null;
          },
          (error) => {
            this.persistenceError = error instanceof Error ? error.message : String(error);
          },
        );
        persistences.set(this, made);
      }
      return made;
    },
    connectPersistence(): () => void {
      return this.persistenceOf().connect();
    },
    persist() {
      // Cleared before the write: a storage failure is reported during the write call itself, so
      // clearing afterwards would erase the new message.
      this.persistenceError = null;
      this.persistenceOf().write(serializeStoredTypography(this.stored));
    },
    canStep(field: TypographyField, direction: number, viewport: ViewportClass = 'wide'): boolean {
      const limits = typographyLimits(field, viewport);
      const value = effectiveTypography(this.stored, viewport)[field];
      // Strict comparison, so a value sitting on its limit can't go further that way.
      return direction > 0 ? value < limits.max : value > limits.min;
    },
    step(field: TypographyField, direction: number, viewport: ViewportClass = 'wide') {
      if (!this.canStep(field, direction, viewport)) return;
      const limits = typographyLimits(field, viewport);
      // Starts from the effective value, so the first step counts from the default: a wide font
      // size of 20 with nothing stored becomes 22.
      const value = effectiveTypography(this.stored, viewport)[field];
      this.stored = {
        ...this.stored,
        [viewport]: { ...this.stored[viewport], [field]: snapTypography(field, value + direction * limits.step, limits) },
      };
      this.persist();
    },
    setFontFamily(id: TypefaceId | string) {
      // An unknown id changes nothing and causes no write.
      if (!isTypefaceId(id)) return;
      this.stored = { ...this.stored, fontFamily: id };
      this.persist();
    },
    reset(viewport: ViewportClass = 'wide') {
      // The computed key comes last and so replaces the copied class with an empty one. The
      // typeface isn't copied, so resetting either class drops it for both.
      const next: StoredTypography = { wide: this.stored.wide, narrow: this.stored.narrow, [viewport]: {} };
      this.stored = next;
      this.persist();
    },
  },
});

export type ReaderSettingsStore = ReturnType<typeof useReaderSettingsStore>;
