// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { doubleClickTarget, fitToWindow, initialGeometry, resizeView, zoomAt, type ImageGeometry } from './imageGeometry';

/**
 * Gives the state just after an image has loaded: the sizes are filled in first, because the fit
 * is worked out from them.
 */
function opened(naturalWidth: number, naturalHeight: number, viewWidth = 800, viewHeight = 600): ImageGeometry {
  const g = { ...initialGeometry(), naturalWidth, naturalHeight, viewWidth, viewHeight };
  fitToWindow(g);
  return g;
}

describe('image geometry', () => {
  it.each([
    [4000, 3000, 0.2, 0.1, 4],
    [40000, 1000, 0.02, 0.02, 4],
    [100, 100, 6, 0.1, 24],
  ])('a %i × %i image opens at its fit with its limits', (w, h, scale, min, max) => {
    // The fit is the smaller of the two ratios: 40000 × 1000 gives min(0.02, 0.6) = 0.02, which
    // also pulls the lower limit down from 0.1. For 100 × 100 it is 6, which raises the upper
    // limit to 4 × 6 = 24.
    const g = opened(w, h);
    expect(g.scale).toBeCloseTo(scale, 10);
    expect(g.minScale).toBeCloseTo(min, 10);
    expect(g.maxScale).toBeCloseTo(max, 10);
    expect(g.offsetX).toBeCloseTo((800 - w * scale) / 2, 6);
    expect(g.offsetY).toBeCloseTo((600 - h * scale) / 2, 6);
  });

  it('keeps the point under the pointer while zooming at a corner, then holds the edge', () => {
    const g = opened(4000, 3000);
    // At the fit of 0.2 the image fills the view exactly. At 0.5 it is 2000 × 1500, so the offsets
    // become -1200 and -900.
    zoomAt(g, 0.5, 800, 600);
    // Image point under (800, 600) was the image's bottom-right corner; it stays there.
    expect(g.offsetX + 4000 * g.scale).toBeCloseTo(800, 6);
    expect(g.offsetY + 3000 * g.scale).toBeCloseTo(600, 6);
    // The point under x = 10 is (10 + 1200) / 0.5 = 2420, so the offset becomes -2410, inside the
    // range from -3200 to 0.
    zoomAt(g, 1, 10, 10);
    expect(g.offsetX).toBeLessThanOrEqual(0);
    expect(g.offsetX).toBeGreaterThanOrEqual(800 - 4000);
    // The scale is already 1, so nothing changes; the 99 after it is cut to the limit of 4, which
    // is a change.
    expect(zoomAt(g, 1, 0, 0)).toBe(false);
    expect(zoomAt(g, 99, 0, 0)).toBe(true);
    expect(g.scale).toBe(4);
  });

  it('double click goes fit → 100 % → 200 % → fit', () => {
    const g = opened(4000, 3000);
    const steps: (number | 'fit')[] = [];
    for (let i = 0; i < 3; i++) {
      const target = doubleClickTarget(g);
      steps.push(target);
      if (target === 'fit') fitToWindow(g);
      else zoomAt(g, target, 400, 300);
    }
    expect(steps).toEqual([1, 2, 'fit']);
    expect(g.scale).toBeCloseTo(0.2, 10);
  });

  it('a fitted image stays fitted on resize; a zoomed one keeps its scale within the edges', () => {
    const g = opened(4000, 3000);
    resizeView(g, 400, 300, true);
    expect(g.scale).toBeCloseTo(0.1, 10);
    zoomAt(g, 1, 0, 0);
    // Scale 1 is far from the old fit of 0.1, beyond the refit tolerance, so the image counts as
    // zoomed and is merely held to the edges.
    resizeView(g, 1600, 1200, true);
    expect(g.scale).toBe(1);
    expect(g.fitScale).toBeCloseTo(0.4, 10);
    expect(g.offsetX).toBeGreaterThanOrEqual(1600 - 4000);
    expect(g.offsetX).toBeLessThanOrEqual(0);
  });
});
