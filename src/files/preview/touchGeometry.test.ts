// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { centred, doubleTapScale, fitToWindow, isJump, touchMaxScale } from './touchGeometry';

describe('touch image geometry', () => {
  // The window has ratios 10 and 1.25 for the wide image, so width decides and the height is 1000
  // × 400 / 4000 = 100. The tall one has 2.5 and 5, so height decides.
  it.each([
    ['a wide image to the width', { width: 4000, height: 1000 }, { width: 400, height: 100 }],
    ['a tall image to the height', { width: 1000, height: 4000 }, { width: 200, height: 800 }],
  ])('fits %s', (_case, natural, fitted) => expect(fitToWindow(natural, { width: 400, height: 800 })).toEqual(fitted));

  it('allows zoom to the original pixels plus four, on the long side', () => {
    // Heights are compared: 4000 / 800 = 5, plus 4.
    expect(touchMaxScale({ width: 1000, height: 4000 }, { width: 200, height: 800 })).toBe(9);
    expect(touchMaxScale({ width: 400, height: 100 }, { width: 400, height: 100 })).toBe(5);
  });

  it('steps a double tap through 1, 2, 4 and back to 1', () => {
    expect([1, 2, 4, 1.7].map(doubleTapScale)).toEqual([2, 4, 1, 1]);
  });

  it('centres on whole pixels and takes a big move on both axes as a jump', () => {
    // Free space is 191 by 699; the halves 95.5 and 349.5 are floored.
    expect(centred({ width: 391, height: 800 }, { width: 200, height: 101 })).toEqual({ left: 95, top: 349 });
    // The second move fails on its vertical part alone; the sign doesn't matter.
    expect([isJump(50, 50, 40), isJump(50, 10, 40), isJump(-41, 41, 40)]).toEqual([true, false, true]);
  });
});
