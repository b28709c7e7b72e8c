// The password generator's draws; every choice comes from the engine's cryptographic random numbers.
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as french } from '@scure/bip39/wordlists/french.js';
import { wordlist as portuguese } from '@scure/bip39/wordlists/portuguese.js';
import { wordlist as spanish } from '@scure/bip39/wordlists/spanish.js';
import { charSets, randomNumber, randomString } from 'src/vault/engine/random';
import { germanWords } from './germanWords';

export type GeneratorMode = 'passphrase' | 'random';

export const SEPARATORS = [
  { value: '-', label: 'Dash ( - )' },
  { value: '_', label: 'Underscore ( _ )' },
  { value: '/', label: 'Slash ( / )' },
  { value: ' ', label: 'Space (   )' },
] as const;

export const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'de', label: 'Deutsch' },
  { value: 'es', label: 'Español' },
  { value: 'pt', label: 'Português' },
  { value: 'fr', label: 'Français' },
] as const;

export const WORD_COUNT = { min: 3, max: 12, initial: 4 } as const;
export const LENGTH = { min: 5, max: 150, initial: 20 } as const;

/**
 * Portuguese has no entry here because wordList falls back to it, which is also how the offered
 * code pt gets its list.
 */
const SOURCES: Record<string, readonly string[]> = { en: english, de: germanWords, es: spanish, fr: french };
/**
 * Keyed by the code as passed, so EN and en are prepared separately. The lists are frozen because
 * later calls get the same array.
 */
const prepared = new Map<string, readonly string[]>();

/** The word list of a language code; any code but en, de, es and fr is Portuguese. */
export function wordList(code: string): readonly string[] {
  let list = prepared.get(code);
  if (!list) {
    // the seed-phrase lists keep accents decomposed; passphrases show them composed
    list = Object.freeze((SOURCES[code.toLowerCase()] ?? portuguese).map((word) => word.normalize('NFC')));
    prepared.set(code, list);
  }
  return list;
}

/**
 * Words are drawn with replacement, so one may occur twice. A word found in two chosen lists fills
 * two places in the pool and is twice as likely. Four words from one list of 2048 give 4 × 11 = 44
 * bits.
 */
export async function generatePassphrase(wordCount = 4, separator = '-', languages: string[] = ['en']): Promise<string> {
  let pool: readonly string[] = languages.flatMap((code) => wordList(code));
  if (!pool.length) pool = wordList('en');
  const words: string[] = [];
  // randomNumber includes its upper bound, hence length - 1: 2048 words need 0 to 2047.
  for (let i = 0; i < wordCount; i++) words.push(pool[await randomNumber(0, pool.length - 1)]!);
  return words.join(separator);
}

export interface CharacterClasses {
  lower: boolean;
  upper: boolean;
  numbers: boolean;
  other: boolean;
}

/** The chosen classes in their fixed order; nothing forces each to occur. */
export function characterSet(classes: CharacterClasses): string {
  return (classes.lower ? charSets.lower : '') + (classes.upper ? charSets.upper : '') + (classes.numbers ? charSets.numbers : '') + (classes.other ? charSets.other : '');
}

export async function generateRandom(length: number, classes: CharacterClasses): Promise<string> {
  const set = characterSet(classes);
  // With no class chosen there is nothing to draw from, so the result is empty and randomString is
  // not called.
  return set ? randomString(length, set) : '';
}

/**
 * Rounds before limiting, so with WORD_COUNT 3.6 becomes 4, 1 becomes 3 and 40 becomes 12.
 */
export const clampTo = (value: number, { min, max }: { min: number; max: number }): number => Math.min(max, Math.max(min, Math.round(value)));
