// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startScrollSync, type ScrollBox } from './scrollSync';

/**
 * Setting `scrollTop` on this box fires nothing, unlike in a browser, so a test calls `scroll()`
 * to run the listeners.
 */
function box(scrollHeight: number, clientHeight: number): ScrollBox & { scroll(): void } {
  const listeners = new Set<() => void>();
  return {
    scrollTop: 0,
    scrollHeight,
    clientHeight,
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    scroll: () => listeners.forEach((l) => l()),
  };
}

describe('startScrollSync', () => {
  it('scrolls each side in proportion and does not echo within the frame', () => {
    const scroller = box(0, 200);
    const preview = box(1200, 200);
    const frames: (() => void)[] = [];
    // Frame callbacks queue in `frames`, so the lock a sync takes holds until the test runs one.
    const stop = startScrollSync({ lines: () => 100, lineHeight: () => 0, scroller }, preview, () => true, (run) => frames.push(run));
    // 100 lines of the 16 px default, less the visible 200: a range of 1400; the preview's is 1000.
    scroller.scrollTop = 700;
    scroller.scroll();
    expect(preview.scrollTop).toBe(500);
    preview.scroll();
    expect(scroller.scrollTop).toBe(700);
    // Releases the lock; while it held, the next preview scroll would be ignored and the editor
    // would stay at 700.
    frames.shift()?.();
    preview.scrollTop = 1000;
    preview.scroll();
    expect(scroller.scrollTop).toBe(1400);
    stop();
    // Frees the lock left by the last sync, so only the removed listeners can keep the preview at
    // 1000.
    frames.shift()?.();
    scroller.scrollTop = 0;
    scroller.scroll();
    expect(preview.scrollTop).toBe(1000);
  });

  it('leaves the preview alone once split mode is off, and does nothing without a range', () => {
    const scroller = box(0, 2000);
    const preview = box(1200, 200);
    let split = true;
    // Ten lines of 20 px less the visible 2000 clamp to a range of 0, so the handler returns
    // before locking or dividing.
    startScrollSync({ lines: () => 10, lineHeight: () => 20, scroller }, preview, () => split, () => {});
    scroller.scrollTop = 50;
    scroller.scroll();
    expect(preview.scrollTop).toBe(0);
    split = false;
    scroller.scroll();
    expect(preview.scrollTop).toBe(0);
  });
});
