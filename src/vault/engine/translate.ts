export type TranslateFunction = (key: string, params?: Record<string, unknown>) => string;

let translator: TranslateFunction | undefined;
let keyPrefix = '';

/** Registers the catalogue lookup the engine's English sentences pass through. */
export function setVaultTranslator(translate: TranslateFunction, prefix: string): void {
  if (typeof translate !== 'function') throw new Error('translate must be a function');
  translator = translate;
  keyPrefix = prefix ?? '';
}

/** The translation under the registered prefix, or the sentence itself (placeholders unfilled) when the catalogue lacks it. */
export function vaultTranslate(text: string, params?: Record<string, unknown>): string {
  if (!translator) return text;
  const key = keyPrefix ? keyPrefix + text : text;
  const answer = translator(key, params);
  return answer === key ? text : answer;
}
