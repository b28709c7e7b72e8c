import { MISSING_KEY_SINK } from 'src/i18n/missingKeys';

// Every unit test runs with a sink: a key the translator could not find fails the test that asked for it.
const missed: string[] = [];
(globalThis as Record<string, unknown>)[MISSING_KEY_SINK] = missed;

/** The keys looked up without a text since the last call, in order, each once; they no longer count against the test. */
export function takeMissingKeys(): string[] {
  return [...new Set(missed.splice(0))];
}

/** Fails with the keys that were looked up without a text. */
export function failOnMissingKeys(): void {
  const keys = takeMissingKeys();
  if (keys.length > 0) throw new Error(`looked up without an en-US text: ${keys.map((key) => JSON.stringify(key)).join(', ')}`);
}
