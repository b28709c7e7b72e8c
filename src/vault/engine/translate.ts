export type TranslateFunction = (key: string, params?: Record<string, unknown>) => string;

let translator: TranslateFunction | undefined;
let keyPrefix = '';

/** Registers the catalogue lookup the engine's English sentences pass through. */
export function setVaultTranslator(translate: TranslateFunction, prefix: string): void {
  translator = translate;
  keyPrefix = prefix;
}

function fill(text: string, params?: Record<string, unknown>): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** The translation under the registered prefix, or the sentence itself unchanged. */
export function vaultTranslate(text: string, params?: Record<string, unknown>): string {
  if (!translator) return text;
  const key = keyPrefix + text;
  const translated = translator(key, params);
  if (!translated || translated === key) return text;
  return fill(translated, params);
}
