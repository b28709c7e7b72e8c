import { DEFAULT_LOCALE } from './locales';

/**
 * Keys that no catalogue holds go to a sink that a test harness installs on the page before the
 * client loads (the unit set-up and the browser tests do). Without one nothing is kept and the
 * translator shows the key, as it always has.
 */
export const MISSING_KEY_SINK = '__pelloryMissingKeys';

export interface MissingKeySink {
  push(key: string): unknown;
}

function installedSink(): MissingKeySink | undefined {
  const sink = (globalThis as Record<string, unknown>)[MISSING_KEY_SINK] as Partial<MissingKeySink> | undefined;
  return sink && typeof sink.push === 'function' ? (sink as MissingKeySink) : undefined;
}

// The library asks once per locale of the fallback chain, which ends with en-US's language alone
// ("en"); asked there, no catalogue had the key.
const LAST_IN_CHAIN = new Set([DEFAULT_LOCALE, DEFAULT_LOCALE.split('-')[0]]);

/** The translator's missing-key handler. */
export function reportMissingKey(locale: string, key: string, _instance?: unknown, type?: string): void {
  if (!LAST_IN_CHAIN.has(locale) || (type !== undefined && type !== 'translate')) return;
  installedSink()?.push(key);
}
