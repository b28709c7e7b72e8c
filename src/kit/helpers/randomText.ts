// Random texts for passwords and ids, kept apart from utils.ts, which loads the UI toolkit's date helpers.
export const DEFAULT_RANDOM_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

const UINT32_RANGE = 2 ** 32;

/**
 * Random text drawn uniformly from the alphabet. Callers use it for passwords, so
 * values past the last whole multiple of the alphabet's size are drawn again.
 */
export function randomText(length: number, alphabet: string = DEFAULT_RANDOM_ALPHABET): string {
  const size = alphabet.length;
  if (size === 0) throw new Error('randomText: empty alphabet');
  const limit = UINT32_RANGE - (UINT32_RANGE % size);
  const buffer = new Uint32Array(Math.max(length, 1));
  let out = '';
  while (out.length < length) {
    crypto.getRandomValues(buffer);
    for (const value of buffer) {
      if (value >= limit) continue;
      out += alphabet[value % size];
      if (out.length === length) break;
    }
  }
  return out;
}

export function randomId(): string {
  return randomText(16);
}
