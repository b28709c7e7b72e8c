/*
 * Checks the reader's arithmetic with small hand-worked numbers, and the store that applies part
 * of it. The first groups pass plain values to the pure functions for fit, live pages, scroll
 * offset and destination points. The outline cases use a small fake document whose lookups answer
 * from fixed references. The last group goes through a fresh store to see that page, zoom and
 * rotation stay in range and that late pages are turned away.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { destinationPoint, fitToWidthLimits, pageAtOffset, pageWindow, readOutline, type OutlineDocument } from './pdfGeometry';
import { usePdfStore } from './pdfStore';

describe('fit to width', () => {
  it('a 600 pt page in a 400 px pane fits at 0.49875 and allows 0.1 to 4', () => {
    // The widths are in CSS pixels: 600 pt is 800 px. The fit leaves one pixel free, so (400 − 1)
    // / 800 = 0.49875.
    expect(fitToWidthLimits({ scale: 1, fitScale: 1, minScale: 0.1, maxScale: 4 }, 400, 800)).toEqual({ scale: 0.49875, fitScale: 0.49875, minScale: 0.1, maxScale: 4 });
  });

  it.each([
    ['a scale at the fit follows a narrower pane', { scale: 0.8, fitScale: 0.8, minScale: 0.1, maxScale: 4 }, 301, 600, 0.5],
    ['a zoomed scale keeps its value', { scale: 1.3, fitScale: 0.8, minScale: 0.1, maxScale: 4 }, 301, 600, 1.3],
    ['a zoomed scale is clamped into the new limits', { scale: 0.02, fitScale: 0.8, minScale: 0.01, maxScale: 4 }, 301, 600, 0.1],
    ['a page narrower than the pane fits at 1', { scale: 0.5, fitScale: 0.5, minScale: 0.1, maxScale: 4 }, 800, 600, 1],
  ])('%s', (_label, current, pane, page, scale) => {
    // The first row gives (301 − 1) / 600 = 0.5. The scale 1.3 differs from its old fit of 0.8, so
    // it counts as zoomed and is kept; 0.02 is zoomed too, but is raised to the lower limit of
    // 0.1.
    expect(fitToWidthLimits(current, pane, page)?.scale).toBeCloseTo(scale, 10);
  });

  it('a large fit raises the top limit, and a missing width changes nothing', () => {
    // The Pinia has to be active before the store is asked for, hence the order inside the
    // parentheses.
    const store = (setActivePinia(createPinia()), usePdfStore());
    // A pane width of 0 yields no limits, so the store keeps the scale it had.
    store.fitToWidth(0, 600);
    expect(store.$state).toMatchObject({ scale: 1, fitScale: 1 });
    expect(fitToWidthLimits({ scale: 1, fitScale: 1, minScale: 0.1, maxScale: 4 }, 4001, 2000)).toMatchObject({ fitScale: 1, maxScale: 4 });
  });
});

describe('the window of live pages', () => {
  it.each([
    ['unknown pane height: 2 above and below', 10, 300, undefined, 1000, [8, 12]],
    ['tall pages: 1 above and 2 below', 10, 300, 800, 1000, [9, 12]],
    ['short pages fill the pane up to 22 below', 5, 300, 10000, 100, [4, 27]],
    ['at the start', 1, 300, 800, 1000, [1, 3]],
    ['at the end', 300, 300, 800, 1000, [299, 300]],
  ] as const)('%s', (_label, current, numPages, pane, height, range) => {
    // With short pages the count below stops at 24 − 1 − 1 = 22 although 22 × 100 px do not fill
    // 10000, so page 5 gives 4 to 27. With tall pages one page of 1000 px already fills 800, and
    // one more is added, which makes 2 below.
    const [first, last] = pageWindow(current, numPages, pane, () => height);
    expect([first, last]).toEqual(range);
    expect(last - first + 1).toBeLessThanOrEqual(24);
  });

  it('never holds more than 24 views anywhere in a 300-page document', () => {
    for (let page = 1; page <= 300; page++) {
      // Uneven heights, and at most 90 px each: 22 pages come to less than the pane's 5000 px, so
      // it is the limit on views that ends the count, or the end of the document.
      const [first, last] = pageWindow(page, 300, 5000, (n) => (n % 7 === 0 ? 40 : 90));
      expect(last - first + 1).toBeLessThanOrEqual(24);
      expect(first <= page && page <= last).toBe(true);
    }
  });
});

describe('the page under a scroll offset', () => {
  const tops = [0, 1000, 2000, 2500];
  it.each([
    [0, false, 1, 0],
    [999, false, 1, 0],
    [1000, false, 2, 1000],
    [9999, false, 4, 2500],
    [1200, true, 4, 2500],
  ])('offset %s (bottom %s) is page %s', (offset, bottom, page, top) => {
    // A page owns its own top but not the next one: 999 is still page 1 and 1000 is page 2. The
    // last page reaches on without end, and the bottom flag picks it even where the offset 1200
    // would give page 2.
    expect(pageAtOffset(offset, tops, bottom)).toEqual({ page, top });
  });

  it('a missing frame changes nothing', () => {
    // One unknown top discards the whole list, even though the offset 10 lies below a known one.
    expect(pageAtOffset(10, [0, undefined, 20], false)).toBeUndefined();
  });
});

describe('outline points and entries', () => {
  it.each([
    ['XYZ', [{}, { name: 'XYZ' }, 72, 700, 0], { x: 72, y: 700 }],
    ['FitH', [{}, { name: 'FitH' }, 500], { x: 0, y: 500 }],
    ['FitBH', [{}, { name: 'FitBH' }, 400], { x: 0, y: 400 }],
    ['FitR', [{}, { name: 'FitR' }, 10, 20, 30, 40], { x: 10, y: 40 }],
    ['XYZ without y', [{}, { name: 'XYZ' }, 72, null], null],
    ['XYZ with x null', [{}, { name: 'XYZ' }, null, 300], { x: 0, y: 300 }],
    ['Fit', [{}, { name: 'Fit' }], null],
  ])('%s', (_label, dest, point) => {
    // A point needs a numeric y; a missing x becomes 0. FitR takes the third and the sixth
    // element, so 10, 20, 30, 40 gives x 10 and y 40.
    expect(destinationPoint(dest)).toEqual(point);
  });

  it('resolves named and explicit destinations, keeps page 1 when it cannot, and nests levels', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const ref = { num: 7 };
    const doc: OutlineDocument = {
      getOutline: async () => [
        { title: 'Intro', dest: 'intro', items: [{ title: '', dest: [ref, { name: 'FitH' }, 300] }] },
        { title: 'Lost', dest: 'nowhere' },
      ],
      getDestination: async (name) => (name === 'intro' ? [{ num: 3 }, { name: 'XYZ' }, 0, 700, 0] : null),
      // Page indexes count from 0 and outline pages from 1: reference 3 has index 1 and becomes
      // page 2, reference 7 has index 6 and becomes page 7.
      getPageIndex: async (r) => ((r as { num: number }).num === 3 ? 1 : 6),
    };
    // An entry whose name resolves to nothing stays in the list with page 1 and no point, and an
    // empty title becomes Untitled.
    expect(await readOutline(doc)).toEqual([
      { title: 'Intro', page: 2, level: 0, dest: { x: 0, y: 700 }, children: [{ title: 'Untitled', page: 7, level: 1, dest: { x: 0, y: 300 } }] },
      { title: 'Lost', page: 1, level: 0, dest: null },
    ]);
  });

  it('an unreadable outline opens without bookmarks', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection must turn into an empty list, because the loader awaits the outline together
    // with page 1 and would otherwise fail the whole document.
    expect(await readOutline({ getOutline: async () => Promise.reject(new Error('x')), getDestination: async () => null, getPageIndex: async () => 0 })).toEqual([]);
    expect(warn).toHaveBeenCalledWith('PDF outline: unreadable, opening without bookmarks');
  });
});

describe('the pdf store', () => {
  it('steps pages within the document and keeps rotation and zoom in range', () => {
    setActivePinia(createPinia());
    const store = usePdfStore();
    store.commitDocument({ pdf: {}, source: {}, key: 'k', numPages: 12, outline: [], pages: new Map() });
    // Pages outside 1 to 12 are brought to the nearest end, not refused.
    store.skipPage(0);
    expect(store.pageNum).toBe(1);
    store.skipPage(40);
    expect(store.pageNum).toBe(12);
    store.nextPage();
    expect(store.pageNum).toBe(12);
    // A quarter turn back from 0 wraps to 270, and the next turn forward returns to 0.
    store.pageCounterRotate();
    expect(store.rotate).toBe(270);
    store.pageRotate();
    expect(store.rotate).toBe(0);
    // More steps than the zoom range holds, so the scale has to stop at the upper limit of 4.
    for (let i = 0; i < 50; i++) store.pageZoomIn();
    expect(store.scale).toBe(4);
  });

  it('remembers pages only of the current document, once', () => {
    setActivePinia(createPinia());
    const store = usePdfStore();
    const old = { pdf: {}, source: {}, key: 'a', numPages: 3, outline: [], pages: new Map() };
    const current = { pdf: {}, source: {}, key: 'b', numPages: 3, outline: [], pages: new Map([[1, 'p1']]) };
    store.commitDocument(current);
    // Read after the commit, so that only the three calls below can count.
    const revision = store.pageRevision;
    // A page that arrives for a document no longer current must reach neither that record nor the
    // new one.
    store.rememberPage(old, 2, 'stale');
    // Page 1 is already held, so the first value stays and the revision does not move.
    store.rememberPage(current, 1, 'again');
    store.rememberPage(current, 2, 'p2');
    expect(old.pages.size).toBe(0);
    expect([...current.pages.values()]).toEqual(['p1', 'p2']);
    expect(store.pageRevision).toBe(revision + 1);
  });
});
