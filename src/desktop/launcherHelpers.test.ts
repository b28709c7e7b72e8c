/*
 * Checks the debounce on fake timers, so each quiet period is stepped to the exact millisecond,
 * and then the two id makers against real and replaced globals. The debounce cases cover its
 * timing, its control methods, and handlers that throw, call back in or return a promise. The id
 * cases replace `crypto`, `Math.random` and `Date.now` to reach the fallback used when no UUID
 * generator exists, which makes its output predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_DEVICE_ID_KEY, desktopDebounce, getDesktopDeviceId, newOperationId } from './launcherHelpers';

describe('desktopDebounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, 800 ms after the last of three calls 100 ms apart, with its arguments', () => {
    const handler = vi.fn();
    const debounced = desktopDebounce(handler, 800);
    debounced('a', 1);
    vi.advanceTimersByTime(100);
    debounced('b', 2);
    vi.advanceTimersByTime(100);
    debounced('c', 3);
    expect(debounced.pending()).toBe(true);
    // The calls fall at 0, 100 and 200 ms, so the run is due at 1000. This step stops at 999, and
    // the next one reaches it.
    vi.advanceTimersByTime(799);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler.mock.calls).toEqual([['c', 3]]);
    expect(debounced.pending()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('counts a call without arguments as pending', () => {
    const handler = vi.fn();
    const debounced = desktopDebounce(handler, 50);
    debounced();
    vi.advanceTimersByTime(50);
    // One call with an empty argument list. An empty array is truthy, so the debounce does not
    // mistake it for having nothing to run.
    expect(handler.mock.calls).toEqual([[]]);
  });

  it('cancel drops the pending call; flush runs it at once and does nothing when idle', () => {
    const handler = vi.fn();
    const debounced = desktopDebounce(handler, 800);
    debounced('dropped');
    debounced.cancel();
    expect(debounced.pending()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();

    debounced('now');
    debounced.flush();
    expect(handler.mock.calls).toEqual([['now']]);
    expect(debounced.pending()).toBe(false);
    // With no timer left, this flush returns early; the second after it shows that the first flush
    // also cleared the 800 ms timer.
    debounced.flush();
    vi.advanceTimersByTime(1000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('replace gives the pending call new arguments at its old time; waiting reads them', () => {
    const handler = vi.fn();
    const debounced = desktopDebounce(handler, 800);
    // While idle, `replace` neither stores its arguments nor starts a timer, hence the null that
    // follows.
    debounced.replace('ignored while idle');
    expect(debounced.waiting()).toBeNull();
    debounced('first');
    vi.advanceTimersByTime(500);
    debounced.replace('rebased');
    expect(debounced.waiting()).toEqual(['rebased']);
    // 500 + 300 reaches the 800 ms counted from the first call, so replacing the arguments did not
    // restart the wait.
    vi.advanceTimersByTime(300);
    expect(handler.mock.calls).toEqual([['rebased']]);
    expect(debounced.waiting()).toBeNull();
  });

  it('logs a throwing handler and stays usable', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('boom');
    const handler = vi.fn((value: string) => {
      if (value === 'bad') throw boom;
    });
    const debounced = desktopDebounce(handler, 10);
    debounced('bad');
    vi.advanceTimersByTime(10);
    expect(error).toHaveBeenCalledWith('[desktop-debounce] handler threw', 'boom');
    // The pending state is cleared before the handler runs and the throw is caught, so the next
    // call is scheduled as usual.
    debounced('good');
    vi.advanceTimersByTime(10);
    expect(handler.mock.calls).toEqual([['bad'], ['good']]);
  });

  it('a call made while the handler runs waits a quiet period of its own', () => {
    const seen: number[] = [];
    const debounced = desktopDebounce((n: number) => {
      seen.push(n);
      // Only the first run calls back in; without the condition each run would schedule another.
      // The nested call at 100 ms runs at 200.
      if (n === 1) debounced(2);
    }, 100);
    debounced(1);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1]);
    expect(debounced.pending()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1, 2]);
  });

  it('does not wait for a returned promise', () => {
    let resolve = (): void => {};
    const handler = vi.fn(() => new Promise<void>((done) => (resolve = done)));
    const debounced = desktopDebounce(handler, 10);
    debounced();
    vi.advanceTimersByTime(10);
    // The first promise is still unsettled here, yet the second call is scheduled and runs on
    // time.
    debounced();
    vi.advanceTimersByTime(10);
    expect(handler).toHaveBeenCalledTimes(2);
    resolve();
  });
});

describe('getDesktopDeviceId', () => {
  beforeEach(() => localStorage.clear());
  // Puts the real storage back before the next test's `beforeEach` clears it.
  afterEach(() => vi.unstubAllGlobals());

  it('makes one "d-" id, stores it and gives it back on every later call', () => {
    const id = getDesktopDeviceId();
    expect(id).toMatch(/^d-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(DESKTOP_DEVICE_ID_KEY)).toBe(id);
    expect(getDesktopDeviceId()).toBe(id);
  });

  it('takes a stored empty text as absent', () => {
    // An empty text is falsy, so it is replaced by a new id rather than returned.
    localStorage.setItem(DESKTOP_DEVICE_ID_KEY, '');
    const id = getDesktopDeviceId();
    expect(id).toMatch(/^d-.{36}$/);
    expect(localStorage.getItem(DESKTOP_DEVICE_ID_KEY)).toBe(id);
  });

  it('is "d-anon", stored nowhere, when local storage throws', () => {
    const setItem = vi.fn();
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem,
    });
    expect(getDesktopDeviceId()).toBe('d-anon');
    // The read throws first, so control goes to the fallback before any write is tried.
    expect(setItem).not.toHaveBeenCalled();
  });

  it('without a UUID generator is "d-", base-36 random digits and the time in base 36', () => {
    vi.stubGlobal('crypto', {});
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(Date, 'now').mockReturnValue(36 * 36);
    // 0.5 in base 36 is "0.i", which leaves "i" once "0." is cut off, and 1296 is "100".
    expect(getDesktopDeviceId()).toBe('d-i100');
  });
});

describe('newOperationId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is "op-" and the first 16 characters of a UUID, fresh each time', () => {
    const first = newOperationId();
    const second = newOperationId();
    expect(first).toMatch(/^op-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]$/);
    // 3 characters of "op-" plus 16 of the UUID: 8 digits, a hyphen, 4 digits, a hyphen and 2 more
    // digits.
    expect(first).toHaveLength(19);
    expect(second).not.toBe(first);
  });

  it('without a UUID generator is "op-", eight random base-36 digits and the time in base 36', () => {
    vi.stubGlobal('crypto', {});
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    vi.spyOn(Date, 'now').mockReturnValue(35);
    // The slice skips "0." and keeps eight digits; the closing "z" is 35, the mocked time, in base
    // 36.
    expect(newOperationId()).toBe(`op-${(0.123456789).toString(36).slice(2, 10)}z`);
  });
});
