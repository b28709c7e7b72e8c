// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOCAL_PASSWORD, meetsPasswordRules, shouldAskForPassword } from './localPassword';

describe('default local password', () => {
  it('keeps its form and value: books are sealed with it', () => {
    expect(DEFAULT_LOCAL_PASSWORD).toMatch(/^[a-z]+_[a-z]_[a-z]_[a-z]{4}[0-9]{4}\.$/);
    expect(DEFAULT_LOCAL_PASSWORD).toHaveLength(22);
    expect(meetsPasswordRules(DEFAULT_LOCAL_PASSWORD)).toBe(true);
    // The exact value is compared too, so a run with VITE_DEFAULT_LOCAL_PASSWORD set to something
    // else fails here.
    expect(DEFAULT_LOCAL_PASSWORD).toBe('personal_v_p_safe2026.');
  });

  it.each([
    ['abc12345', false],
    ['abc1234.', true],
    ['12345678_', false],
    ['a_' + 'x'.repeat(31), false],
    ['pässword_1', false],
  ])('%j meets the rules: %s', (password, ok) => {
    expect(meetsPasswordRules(password)).toBe(ok);
  });

  it('asks for a password on the 2nd, 7th and 12th load only', () => {
    // Meets every condition except the load count, so each override below switches off one
    // condition by itself.
    const base = { connected: true, passwordReseted: false, password: DEFAULT_LOCAL_PASSWORD };
    // The indexes 0 to 12 serve as load counts. Asking needs a remainder of 2 by 5: 7 % 5 is 2,
    // while 0 and 5 leave 0.
    const asked = Array.from({ length: 13 }, (_, i) => i).filter((launchCounts) => shouldAskForPassword({ ...base, launchCounts }));
    expect(asked).toEqual([2, 7, 12]);
    // Count 2 would ask, so a false here can come only from the overridden field.
    expect(shouldAskForPassword({ ...base, launchCounts: 2, connected: false })).toBe(false);
    expect(shouldAskForPassword({ ...base, launchCounts: 2, passwordReseted: true })).toBe(false);
    expect(shouldAskForPassword({ ...base, launchCounts: 2, password: 'chosen_pass1' })).toBe(false);
  });
});
