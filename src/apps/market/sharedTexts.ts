/**
 * Translations of fixed keys shared by every control that shows them: a list
 * of two thousand buttons translates "app.get" once, not two thousand times.
 * Each text follows its translator (locale and catalogues) as a computed value.
 */
import { computed, type ComputedRef } from 'vue';

interface Translator {
  t: (key: string) => string;
}

const byTranslator = new WeakMap<Translator, Map<string, ComputedRef<string>>>();

export function sharedText(translator: Translator, key: string): string {
  let texts = byTranslator.get(translator);
  if (!texts) byTranslator.set(translator, (texts = new Map()));
  let text = texts.get(key);
  if (!text) texts.set(key, (text = computed(() => translator.t(key))));
  return text.value;
}
