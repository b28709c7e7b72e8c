// The reading-progress store across an account switch: the open entry, its position and the save
// timer belong to the account reading it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { accountUpdateNow, switchAccountNow } from 'src/test-support/accountSwitch';

/**
 * vi.mock factories are moved above the imports, so the spies they use must come from vi.hoisted
 * to exist by then. Both resolve at once, which lets a save run to its end without a real queue.
 */
const saves = vi.hoisted(() => ({ enqueue: vi.fn(async (_scope: string, _entryId: string) => undefined), flush: vi.fn(async () => undefined) }));
vi.mock('./pendingProgress', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  enqueueReadingProgress: saves.enqueue,
  flushPendingProgress: saves.flush,
}));
vi.mock('./entriesTable', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // A row is found for whatever id is asked, so a save cannot end early at the missing-entry
  // return.
  getLocalEntry: async (id: string) => ({ id, file_type: 'article', progress: 0, played_time: 0, remaining_time: 0 }),
}));

const { useReadingProgressStore, PROGRESS_SAVE_INTERVAL_MS } = await import('./readingProgressStore');

beforeEach(() => {
  setActivePinia(createPinia());
  saves.enqueue.mockClear();
  // Only the timer functions are faked; promises still settle normally, which the asynchronous
  // save depends on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // The interval is cleared while the fake timers are still installed, since it was created by
  // them.
  useReadingProgressStore()._stopAutoSave();
  vi.useRealTimers();
});

describe('reading across a switch', () => {
  it('the next account sees no open entry, and the timer saves nothing more for the account before', async () => {
    const store = useReadingProgressStore();
    store.onreset('entry-of-a');
    store.setTotalProgress(100);
    store.updateProgress(40);
    store.startReading();
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    expect(saves.enqueue).toHaveBeenCalledTimes(1);
    switchAccountNow();
    expect([store.entryId, store.current, store.isLoaded, store.intervalId]).toEqual(['', 0, false, null]);
    // A surviving timer would fire three more times here, so an unchanged count shows that it was
    // cleared.
    await vi.advanceTimersByTimeAsync(3 * PROGRESS_SAVE_INTERVAL_MS);
    expect(saves.enqueue).toHaveBeenCalledTimes(1);
  });

  it('the next account\'s reading starts its own timer', async () => {
    const store = useReadingProgressStore();
    store.onreset('entry-of-a');
    store.setTotalProgress(100);
    store.startReading();
    switchAccountNow();
    store.onreset('entry-of-b');
    store.setTotalProgress(10);
    // startReading keeps a timer that is already running, so a new one starts here only because
    // the switch set intervalId back to null.
    store.startReading();
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    expect(saves.enqueue).toHaveBeenCalledTimes(1);
    expect(saves.enqueue.mock.calls[0]![1]).toBe('entry-of-b');
  });

  it('an update of the same account keeps the open entry and its timer', async () => {
    const store = useReadingProgressStore();
    store.onreset('entry-of-a');
    store.setTotalProgress(100);
    store.updateProgress(40);
    store.startReading();
    accountUpdateNow();
    expect([store.entryId, store.current, store.isLoaded]).toEqual(['entry-of-a', 40, true]);
    // The timer started before the update fires on schedule: one interval, one save.
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    expect(saves.enqueue).toHaveBeenCalledTimes(1);
  });
});
