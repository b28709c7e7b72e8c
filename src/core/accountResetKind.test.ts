// A reset tells a switch to another account from an update of the same one.
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { registerAccountState, resetAccountState, setAccountGenerationSource } from './accountScope';
import { resetIsSwitch } from './accountResetKind';

afterEach(() => setAccountGenerationSource(undefined));

describe('the kind of a reset', () => {
  it.each([
    ['the first switch of a page', [1], [true]],
    ['an update after a switch', [1, 1], [true, false]],
    ['a switch back after an update', [1, 1, 2], [true, false, true]],
    ['an update before any account', [0], [false]],
  ])('%s', (_name, generations, kinds) => {
    setActivePinia(createPinia());
    let generation = 0;
    setAccountGenerationSource(() => generation);
    const seen: boolean[] = [];
    const stop = registerAccountState('test.resetKind', () => void seen.push(resetIsSwitch()));
    try {
      for (const next of generations) {
        generation = next;
        resetAccountState();
      }
    } finally {
      stop();
    }
    expect(seen).toEqual(kinds);
  });

  it('each page counts its own resets', () => {
    const generation = 1;
    setAccountGenerationSource(() => generation);
    setActivePinia(createPinia());
    resetAccountState();
    setActivePinia(createPinia());
    const stop = registerAccountState('test.resetKind', () => expect(resetIsSwitch()).toBe(true));
    try {
      resetAccountState();
    } finally {
      stop();
    }
  });
});
