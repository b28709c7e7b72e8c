// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkLock, countFailure, dropExpired, parseLockEntries, type TemporaryLockEntry } from './temporaryLock';

const MIN = 60000;

/**
 * Feeds each failure the list the previous one returned, as the caller would between attempts; the
 * times are clock readings in milliseconds, taken in the order given.
 */
function failTimes(times: number[], userId = 'did:a'): TemporaryLockEntry[] {
  return times.reduce<TemporaryLockEntry[]>((list, at) => countFailure(list, userId, at), []);
}

describe('temporary lock', () => {
  it.each([
    ['five failures do not lock', [0, 1, 2, 3, 4].map((i) => i * MIN), 5 * MIN, { locked: false, leftTimes: 14 }, 5],
    ['six failures lock for 15 minutes', [0, 1, 2, 3, 4, 5].map((i) => i * MIN), 5 * MIN, { locked: true, leftTimes: 15 }, 6],
    ['14:01 after the sixth, one minute is left', [0, 1, 2, 3, 4, 5].map((i) => i * MIN), 5 * MIN + 14 * MIN + 1000, { locked: true, leftTimes: 1 }, 6],
    ['a seventh failure does not extend the lock', [0, 1, 2, 3, 4, 5, 10].map((i) => i * MIN), 10 * MIN, { locked: true, leftTimes: 10 }, 6],
    ['failures 15 minutes apart restart the count', [0, 1, 2, 3, 4, 20].map((i) => i * MIN), 20 * MIN, { locked: false, leftTimes: 15 }, 1],
  ])('%s', (_name, times, now, state, count) => {
    // However many failures there are, one account keeps one entry. In the 14:01 row the sixth
    // failure at minute 5 ends the lock at minute 20; 59 seconds remain and round up to 1. The
    // seventh failure at minute 10 leaves the timer at 5, so 10 minutes remain.
    const entries = failTimes(times);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.errorCount).toBe(count);
    expect(checkLock(entries, 'did:a', now).state).toEqual(state);
  });

  it('drops the entry from 15 minutes after the last failure on', () => {
    const entries = failTimes([0, 1, 2, 3, 4, 5].map((i) => i * MIN));
    // The last counted failure is at minute 5, so minute 20 is exactly 15 minutes later and
    // already counts as expired; one millisecond earlier still locks.
    expect(checkLock(entries, 'did:a', 20 * MIN - 1).state.locked).toBe(true);
    const after = checkLock(entries, 'did:a', 20 * MIN);
    expect(after).toEqual({ state: { locked: false, leftTimes: 0 }, entries: [], changed: true });
    // With the old entry gone, the next failure starts a new one at 1 instead of locking at once.
    expect(countFailure(after.entries, 'did:a', 20 * MIN)[0]!.errorCount).toBe(1);
  });

  it('keeps accounts apart', () => {
    const entries = countFailure(failTimes([0, 0, 0, 0, 0, 0], 'did:a'), 'did:b', 0);
    expect(checkLock(entries, 'did:a', 0).state.locked).toBe(true);
    expect(checkLock(entries, 'did:b', 0).state.locked).toBe(false);
    // Both timers stand at 0, so both entries expire together at 15 minutes.
    expect(dropExpired(entries, 15 * MIN)).toEqual([]);
  });

  it.each([
    ['JSON text', JSON.stringify([{ userId: 'a', errorCount: 2, timer: 5 }]), [{ userId: 'a', errorCount: 2, timer: 5 }]],
    ['a stored list, bad entries left out', [{ userId: 'a', errorCount: 2, timer: 5, extra: 1 }, { userId: 3 }, null], [{ userId: 'a', errorCount: 2, timer: 5 }]],
    ['broken text', '[{', []],
    ['nothing', null, []],
  ])('reads the stored list from %s', (_name, stored, expected) => {
    // Accepted entries are rebuilt from their three fields, which is why `extra` disappears; a
    // numeric userId or a null fails the entry check, and text that does not parse gives an empty
    // list.
    expect(parseLockEntries(stored)).toEqual(expected);
  });
});
