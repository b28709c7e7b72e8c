/*
 * Binds the shared settings store to one viewport class and returns a reactive object that follows
 * it. Reads and steps use the class current at the moment of the call, so a changed ref needs no
 * new binding.
 */
import { computed, inject, reactive, unref, type InjectionKey, type Ref } from 'vue';
import { useReaderSettingsStore } from './readerSettingsStore';
import type { TypefaceId, TypographyField, ViewportClass } from './readerTypography';

/** Carries the reader's viewport class to the settings controls. */
export const readerViewport: InjectionKey<Ref<ViewportClass> | ViewportClass> = Symbol('readerViewport');

/** The settings bound to one viewport class; every settings control goes through this. */
export function useReaderSettings(viewport?: ViewportClass | Ref<ViewportClass>) {
  const store = useReaderSettingsStore();
  // Without an argument the nearest ancestor's class is used, or 'wide' if none provides one.
  const injected = viewport === undefined ? inject(readerViewport, 'wide') : viewport;
  const current = computed<ViewportClass>(() => unref(injected));
  return reactive({
    viewport: current,
    effective: computed(() => store.effectiveFor(current.value)),
    persistenceError: computed(() => store.persistenceError),
    canStep: (field: TypographyField, direction: number) => store.canStep(field, direction, current.value),
    step: (field: TypographyField, direction: number) => store.step(field, direction, current.value),
    reset: () => store.reset(current.value),
    // The typeface takes no viewport class, unlike stepping and reset.
    setFontFamily: (id: TypefaceId | string) => store.setFontFamily(id),
    connectPersistence: () => store.connectPersistence(),
  });
}
