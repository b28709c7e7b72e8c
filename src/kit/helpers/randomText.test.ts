/*
 * Runs the random text helpers first against the real generator, for alphabet and length, then
 * against scripted 32-bit values that force a redraw.
 */
import { describe, expect, it, vi } from 'vitest';
import { randomId, randomText } from './randomText';

describe('randomText', () => {
  it('draws only from the alphabet, at the asked length', () => {
    expect(randomText(40, 'xy')).toMatch(/^[xy]{40}$/);
    expect(randomId()).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('draws again for values that would favour the first letters', () => {
    // 2^32 mod 62 = 4: the top four values must be refused, not folded onto "a".."d".
    const values = [2 ** 32 - 1, 2 ** 32 - 4, 61, 0];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const target = array as unknown as Uint32Array;
      for (let i = 0; i < target.length; i++) target[i] = values.shift() ?? 1;
      return array;
    });
    // The first fill holds two values at or above the limit 2^32 - 4, so both are skipped; the
    // second gives 61 for "9" and 0 for "a".
    expect(randomText(2)).toBe('9a');
  });
});
