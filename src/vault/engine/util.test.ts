// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce, escapeRegExp, estimatePasswordStrength, formatDateTime, throttle, toTitleCase } from './util';

// Restores the real clock even when a test fails halfway, so fake time cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('throttle and debounce', () => {
  it('throttle runs at once, then once more after the wait with the latest arguments', () => {
    // Starting at 0 makes the first run's time 0, which throttle must still tell apart from "has
    // not run yet".
    vi.useFakeTimers({ now: 0 });
    const fn = vi.fn();
    const throttled = throttle(fn, 1000);
    throttled('a');
    vi.advanceTimersByTime(100);
    // At 100 ms this call sets a timer for the remaining 900 ms. The call at 200 ms only replaces
    // the waiting arguments, so "c" runs at 1000 ms and "b" is dropped.
    throttled('b');
    vi.advanceTimersByTime(100);
    throttled('c');
    expect(fn.mock.calls).toEqual([['a']]);
    vi.advanceTimersByTime(799);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['a'], ['c']]);
    vi.advanceTimersByTime(5000);
    // The last run was at 1000 ms and it is now 6000 ms, so the wait is over and "d" runs at once.
    throttled('d');
    expect(fn.mock.calls).toEqual([['a'], ['c'], ['d']]);
  });

  it('debounce runs once with the latest arguments after the calls stop', () => {
    vi.useFakeTimers({ now: 0 });
    const fn = vi.fn();
    const debounced = debounce(fn, 100);
    debounced(1);
    vi.advanceTimersByTime(90);
    // The first call was due at 100 ms. This one, at 90 ms, cancels it and moves the run to 190
    // ms; the checks fall at 189 and 190 ms.
    debounced(2);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
  });
});

describe('texts', () => {
  it('escapes a pattern so it matches exactly its text', () => {
    const text = 'a.b*c (d)? [e] {f} ^$|\\';
    const pattern = new RegExp(`^${escapeRegExp(text)}$`);
    expect(pattern.test(text)).toBe(true);
    // Unescaped, "a.*" would match "abc".
    expect(new RegExp(escapeRegExp('a.*')).test('abc')).toBe(false);
  });

  it.each([
    ['  home  url', 'Home URL'],
    ['user name', 'User Name'],
    ['eMail URL', 'EMail URL'],
    ['', ''],
  ])('title case of %j is %j', (text, title) => {
    expect(toTitleCase(text)).toBe(title);
  });

  it('formats date and time in the locale', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5);
    expect(formatDateTime(date)).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' }).format(date));
  });

  it('scores passwords from 0 to 4', async () => {
    expect((await estimatePasswordStrength('password')).score).toBe(0);
    expect((await estimatePasswordStrength('correct-horse-battery-staple-9!Q')).score).toBe(4);
  });
});
