// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressTracker } from './longPress';

describe('the mosaic long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The limit is inclusive and each axis is judged alone: a drift of 10 px still fires, 11 does
  // not, and (-11, 3) is cancelled by x alone.
  it.each([
    [10, 0, true],
    [0, -10, true],
    [11, 0, false],
    [0, 11, false],
    [-11, 3, false],
  ])('a touch that drifts %i, %i px fires: %s', (dx, dy, fires) => {
    const tracker = new LongPressTracker();
    const fired = vi.fn();
    tracker.start(100, 100, fired);
    // Two halves of 250 ms put the move in the middle of the hold and add up to exactly 500.
    vi.advanceTimersByTime(250);
    tracker.move(100 + dx, 100 + dy);
    vi.advanceTimersByTime(250);
    expect(fired).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(tracker.consumeClick()).toBe(fires);
    // The first call clears the flag, so one hold swallows one click at most.
    expect(tracker.consumeClick()).toBe(false);
  });

  it('does not fire before 500 ms, nor after the touch lifts', () => {
    const tracker = new LongPressTracker();
    const fired = vi.fn();
    tracker.start(0, 0, fired);
    vi.advanceTimersByTime(499);
    expect(fired).not.toHaveBeenCalled();
    // Lifting at 499 ms clears the timer, so no later click is swallowed either.
    tracker.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(tracker.consumeClick()).toBe(false);
  });
});
