// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
let loads = 0;
vi.mock('src/kit/helpers/notify', () => {
  loads += 1;
  // Only the first load throws, so the first notice is lost with it and the second triggers a new
  // import; the third reuses the promise that machineNotices.ts keeps, which is why `loads` stops
  // at 2 for three notices.
  if (loads === 1) throw new Error('chunk failed to load');
  return { notifyFailed: (text: string) => void shown.push(text), notifySuccess: vi.fn(), notifyErrorOnce: vi.fn() };
});

describe('the machine notices', () => {
  it('a toolkit that fails to load costs that notice only; the next one loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { tellFailed } = await import('./machineNotices');
    await expect(tellFailed('first')).resolves.toBeUndefined();
    await tellFailed('second');
    await tellFailed('third');
    expect(shown).toEqual(['second', 'third']);
    expect(loads).toBe(2);
  });
});
