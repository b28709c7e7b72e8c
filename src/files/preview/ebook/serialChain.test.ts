/*
 * Checks the three helpers that order and time the reader's work: the task chain, the display wait
 * and the position saver. Chain and wait are driven by promises the test holds open, so that order
 * and early endings show without real delays. The saver runs on fake timers against localStorage,
 * which is cleared after each of its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDisplayWait, createSerialChain } from './serialChain';
import { createPositionSaver } from './bookPosition';

describe('createSerialChain', () => {
  it('runs tasks in order, each after the previous settled, failures included', async () => {
    const chain = createSerialChain();
    const order: string[] = [];
    let release!: () => void;
    const first = chain.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('navigate')));
    const second = chain.run(() => {
      order.push('turn');
      throw new Error('turn failed');
    });
    const third = chain.run(() => order.push('appearance'));
    // One microtask turn lets the chain start the first task, which assigns release; without it
    // the call below would find release unset.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow('turn failed');
    await third;
    expect(order).toEqual(['navigate', 'turn', 'appearance']);
  });

  it('no longer waits for queued work after a reset', async () => {
    const chain = createSerialChain();
    // This task never settles, so a later task could run only if reset cut it loose.
    void chain.run(() => new Promise(() => undefined));
    chain.reset();
    await expect(chain.run(() => 'after teardown')).resolves.toBe('after teardown');
  });
});

describe('createDisplayWait', () => {
  it('ends a hanging display at once with the error', async () => {
    const wait = createDisplayWait();
    const display = wait.race(new Promise(() => undefined));
    expect(wait.reject(new Error('display failed'))).toBe(true);
    await expect(display).rejects.toThrow('display failed');
    // The first reject used up the waiting race, so a second one finds nobody.
    expect(wait.reject(new Error('again'))).toBe(false);
  });
});

describe('createPositionSaver', () => {
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });
  const at = (n: number) => ({ cfi: `epubcfi(/6/${String(n)})`, href: 'a', percentage: null });

  it('saves 300 ms after the last relocation, and at once on flush', () => {
    vi.useFakeTimers();
    const saver = createPositionSaver('verdane:ebook:position:v1:b', vi.fn());
    saver.record(at(2));
    vi.advanceTimersByTime(200);
    saver.record(at(4));
    // By now 499 ms have passed since the first record but only 299 since the second, which shows
    // that each record restarts the delay.
    vi.advanceTimersByTime(299);
    expect(localStorage.getItem('verdane:ebook:position:v1:b')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(saver.read()?.cfi).toBe('epubcfi(/6/4)');
    saver.record(at(8));
    saver.flush();
    expect(saver.read()?.cfi).toBe('epubcfi(/6/8)');
    saver.remove();
    expect(saver.read()).toBeNull();
  });

  it('reports a failed write', () => {
    const onError = vi.fn();
    const saver = createPositionSaver('k', onError);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    saver.record(at(2));
    saver.flush();
    setItem.mockRestore();
    expect(onError).toHaveBeenCalled();
  });
});
