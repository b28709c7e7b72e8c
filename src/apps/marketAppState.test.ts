// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isAppStateRemoved, MarketAppState } from './marketAppState';

/**
 * Walks the nested groups down to their string leaves: RUNNING, a plain string, yields one entry,
 * while the STOP group yields three.
 */
const allStates = (node: unknown): string[] => (typeof node === 'string' ? [node] : Object.values(node as object).flatMap(allStates));

describe('MarketAppState', () => {
  it('has 37 distinct states', () => {
    const states = allStates(MarketAppState);
    expect(states).toHaveLength(37);
    // A set drops duplicates, so a size of 37 here as well proves that no two operations share a
    // state string.
    expect(new Set(states).size).toBe(37);
  });

  it('counts exactly the gone states as removed', () => {
    const removed = allStates(MarketAppState).filter(isAppStateRemoved).sort();
    expect(removed).toEqual(['downloadFailed', 'downloadingCanceled', 'installFailed', 'installingCanceled', 'pendingCanceled', 'uninstalled']);
    // the cancel failures keep the app, as does a cancelled environment change
    expect(['downloadingCancelFailed', 'installingCancelFailed', 'applyingEnvCanceled', 'uninstallFailed', '', undefined].some((s) => isAppStateRemoved(s))).toBe(false);
  });
});
