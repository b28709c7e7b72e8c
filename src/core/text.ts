/**
 * The message lookup for the few core modules that show a text. The translator
 * registers itself when it loads; before that a key stands for its own text.
 */
export type TextLookup = (key: string, named?: Record<string, unknown>) => string;

let lookup: TextLookup = (key) => key;

export function setCoreTextLookup(next: TextLookup): void {
  lookup = next;
}

export function coreText(key: string, named?: Record<string, unknown>): string {
  try {
    return lookup(key, named);
  } catch {
    return key;
  }
}
