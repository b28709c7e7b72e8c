/*
 * Pins the id-claiming rules with a clock frozen at 1000: a live id is skipped, and a released one
 * can be claimed again.
 */
import { describe, expect, it } from 'vitest';
import { claimPickerOrigin, releasePickerOrigin } from './pickerOrigin';

describe('picker origins', () => {
  it('two pickers opened in one millisecond get their own origins', () => {
    const now = () => 1000;
    const a = claimPickerOrigin(() => false, now);
    const b = claimPickerOrigin((id) => id === 1002, now);
    expect([a, b]).toEqual([1000, 1001]);
    releasePickerOrigin(a);
    expect(claimPickerOrigin(() => false, now)).toBe(1000);
    // The live set is module state, so leftovers would shift later claims.
    releasePickerOrigin(1000);
    releasePickerOrigin(b);
  });
});
