/*
 * Feeds hand-made pointer events to the gesture class and checks the scale, index, offset and
 * click answers that result, with no DOM involved. Each test builds its own instance, so nothing
 * leaks between tests, but within a test the order of steps matters because zoom and tap times
 * carry over. Time comes only from the timeStamp fields, which makes tap intervals exact without a
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImagePreviewGestures, type PointerLike } from './imagePreviewGestures';

const pointer = (fields: Partial<PointerLike>): PointerLike => ({ pointerId: 1, pointerType: 'touch', button: 0, clientX: 0, clientY: 0, timeStamp: 0, ...fields });

function viewer(count = 3, index = 0) {
  const onIndex = vi.fn();
  const g = new ImagePreviewGestures(onIndex);
  g.follow(index, count);
  return { g, onIndex };
}

/**
 * The release is stamped at + 20, and that is the time the tap rules compare.
 */
function drag(g: ImagePreviewGestures, dx: number, dy = 0, at = 0, type = 'touch') {
  g.pointerDown(pointer({ pointerType: type, timeStamp: at }), false);
  g.pointerMove(pointer({ pointerType: type, clientX: dx, clientY: dy, timeStamp: at + 10 }));
  g.pointerUp(pointer({ pointerType: type, clientX: dx, clientY: dy, timeStamp: at + 20 }));
}

describe('the image viewer gestures', () => {
  it.each([
    [0, 0, 0],
    [3, 5, 2],
    [3, -1, 0],
  ])('clamps index %i of %i images to %i', (count, index, shown) => {
    expect(viewer(count, index).g.index).toBe(shown);
  });

  it('zooms in steps of 1.25 up to 3 and toggles between 1 and 2', () => {
    const { g } = viewer();
    g.zoomIn();
    g.zoomIn();
    g.zoomIn();
    // Three steps give 1.25 cubed, 1.953125; the fifth would reach about 3.05 and is cut to 3.
    expect(g.scale).toBe(1.953125);
    g.zoomIn();
    g.zoomIn();
    expect(g.scale).toBe(3);
    g.toggleZoom();
    expect(g.scale).toBe(1);
    g.toggleZoom();
    expect(g.scale).toBe(2);
  });

  // A line counts as 16 pixels, so the exponent is -16 / 100 = -0.16; a page counts as 100 pixels,
  // one full step.
  it.each([
    ['one line down', 1, 1, 2 * 1.25 ** -0.16],
    ['100 pixels up', -100, 0, 2 * 1.25],
    ['one page down', 1, 2, 2 / 1.25],
  ])('scales by the wheel: %s', (_label, delta, mode, expected) => {
    const { g } = viewer();
    g.setScale(2);
    g.wheel(delta, mode);
    expect(g.scale).toBeCloseTo(expected, 10);
  });

  it('swipes only past 50 px at scale 1, and pans when zoomed', () => {
    const { g, onIndex } = viewer();
    drag(g, -40);
    expect(g.index).toBe(0);
    drag(g, -60, 10);
    expect(g.index).toBe(1);
    expect(onIndex).toHaveBeenCalledWith(1);
    drag(g, 60);
    expect(g.index).toBe(0);
    g.setScale(2);
    drag(g, -60);
    expect(g.index).toBe(0);
    expect(g.offset).toEqual({ x: -60, y: 0 });
    // The pan left one click to swallow: the first call uses that up.
    expect(g.stageClick()).toBe(false);
    expect(g.stageClick()).toBe(true);
  });

  it('zooms on a second tap within 300 ms and ignores the double click that follows it', () => {
    const { g } = viewer();
    drag(g, 0, 0, 1000);
    // The releases fall at 1020 and 1270, 250 ms apart, so they pair. The double click at 1300
    // comes 30 ms later and is dropped; the one at 1700 comes 430 ms later and toggles.
    drag(g, 0, 0, 1250);
    expect(g.scale).toBe(2);
    expect(g.stageClick()).toBe(false);
    g.doubleClick(1300);
    expect(g.scale).toBe(2);
    g.doubleClick(1700);
    expect(g.scale).toBe(1);
    drag(g, 0, 0, 3000);
    drag(g, 0, 0, 3400);
    expect(g.scale).toBe(1);
  });

  it('pinches with two pointers and ignores secondary mouse buttons and presses on buttons', () => {
    const { g } = viewer();
    expect(g.pointerDown(pointer({ pointerType: 'mouse', button: 2 }), false)).toBe(false);
    expect(g.pointerDown(pointer({}), true)).toBe(false);
    g.pointerDown(pointer({ pointerId: 1, clientX: 0 }), false);
    g.pointerDown(pointer({ pointerId: 2, clientX: 100 }), false);
    // The distance grows from 100 to 200, which doubles the starting scale of 1.
    g.pointerMove(pointer({ pointerId: 2, clientX: 200 }));
    expect(g.scale).toBe(2);
    g.pointerUp(pointer({ pointerId: 2, clientX: 200 }));
    g.pointerUp(pointer({ pointerId: 1 }));
    expect([g.scale, g.index, g.gesturing]).toEqual([2, 0, false]);
  });

  it('starts every image afresh', () => {
    const { g } = viewer();
    g.setScale(2);
    g.fullFailed = true;
    g.goTo(2);
    expect([g.scale, g.fullFailed, g.offset]).toEqual([1, false, { x: 0, y: 0 }]);
  });
});
