/*
 * Drives the gesture binding with made-up pointer and touch events and compares the recorded
 * callback names with the expected ones. Before each test a fresh chapter document is built and
 * bound. The options passed in are closures over the shared variables, so a test can switch mode
 * or block the reader after binding. Timers are faked, and the code under test also reads its
 * clock through Date.now, so advancing the timers moves both the tap delay and the press age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindReaderGestures, isInteractiveTarget } from './readerGestures';

// Synthetic pointer and touch events on a chapter document 900 px wide.

let doc: Document;
let unbind: () => void;
let paginated = true;
let blocked = false;
const calls: string[] = [];

/**
 * A plain Event ignores unknown constructor fields, so coordinates, buttons and touch lists are
 * defined on the object afterwards. The event is returned so that a test can read
 * defaultPrevented. The default target is evaluated at each call, which picks up the current
 * document's body.
 */
function fire(type: string, fields: Record<string, unknown>, target: EventTarget = doc.body) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  target.dispatchEvent(event);
  return event;
}
const pointer = (type: string, x: number, y = 300, extra: Record<string, unknown> = {}, target?: EventTarget) =>
  fire(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', button: 0, ...extra }, target);
const touch = (type: string, points: Array<[number, number]>, target?: EventTarget) => {
  const list = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  // At touchend the lifted finger is no longer in touches and appears only in changedTouches,
  // which is where the handler looks for the end point.
  return fire(type, type === 'touchend' ? { touches: [], changedTouches: list } : { touches: list, changedTouches: list }, target);
};
const click = (x: number, y = 300, target?: EventTarget) => {
  pointer('pointerdown', x, y, {}, target);
  pointer('pointerup', x, y, {}, target);
};

beforeEach(() => {
  vi.useFakeTimers();
  // A document made this way has no window, so no frame offset is added and the x of an event is
  // directly its place in the 900 px viewport.
  doc = document.implementation.createHTMLDocument('chapter');
  doc.body.innerHTML = '<p id="text">Text</p><a id="link" href="#x"><span id="inside">link</span></a>';
  paginated = true;
  blocked = false;
  calls.length = 0;
  unbind = bindReaderGestures(doc, {
    paginated: () => paginated,
    viewport: () => ({ left: 0, width: 900 }) as DOMRect,
    blocked: () => blocked,
    previous: () => calls.push('previous'),
    next: () => calls.push('next'),
    toggle: () => calls.push('toggle'),
  });
});
afterEach(() => {
  // Unbinding also clears a waiting tap, so no callback leaks into the next test.
  unbind();
  vi.useRealTimers();
});

describe('taps', () => {
  it.each([
    [true, 100, 'previous'],
    [true, 450, 'toggle'],
    [true, 800, 'next'],
    [false, 100, 'toggle'],
    [false, 800, 'toggle'],
  ])('page mode %s, a tap at x=%d: %s after 220 ms', (mode, x, expected) => {
    // With a width of 900 the borders lie at 300 and 600: 100 is in the left third, 450 in the
    // middle and 800 in the right third. In scroll mode the place doesn't matter.
    paginated = mode;
    click(x);
    vi.advanceTimersByTime(219);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([expected]);
  });

  it('two taps within 220 ms do nothing', () => {
    click(450);
    vi.advanceTimersByTime(100);
    // The second pointerdown comes while the first tap still waits. It cancels that timer and
    // records no press, so its own pointerup finds nothing to finish.
    click(450);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
  });

  it('a tap on a link, a held press, a moved press or a blocked reader does nothing', () => {
    click(800, 300, doc.getElementById('inside')!);
    pointer('pointerdown', 800);
    // One millisecond over the 450 ms limit, as a press of exactly 450 ms would still count.
    vi.advanceTimersByTime(451);
    pointer('pointerup', 800);
    pointer('pointerdown', 800);
    // A move of 12 px reaches the threshold and marks the press as moved. Coming back to 805, only
    // 5 px from the start, doesn't undo that.
    pointer('pointermove', 812, 300);
    pointer('pointerup', 805);
    blocked = true;
    click(800);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it('ignores other buttons and touch-kind pointer events', () => {
    pointer('pointerdown', 800, 300, { button: 2 });
    // This release has the default button, but the press with button 2 was never recorded, so
    // there is nothing to end.
    pointer('pointerup', 800);
    pointer('pointerdown', 800, 300, { pointerType: 'touch' });
    pointer('pointerup', 800, 300, { pointerType: 'touch' });
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
  });
});

describe('swipes', () => {
  it.each([
    ['leftwards turns forward', 600, 500, 300, 320, true, ['next']],
    ['rightwards turns back', 300, 400, 300, 310, true, ['previous']],
    ['not in scroll mode', 600, 500, 300, 320, false, []],
    ['not when less than twice as wide as high', 600, 500, 300, 360, true, []],
    ['not at 55 px', 600, 545, 300, 300, true, []],
  ])('%s', (_name, x0, x1, y0, y1, mode, expected) => {
    // For the steep case, dx is 100 and dy is 60: 100 isn't more than 120, so it is no swipe, and
    // having moved it is no tap either. The 55 px case fails because the distance must be
    // exceeded.
    paginated = mode;
    pointer('pointerdown', x0, y0);
    pointer('pointermove', x1, y1);
    pointer('pointerup', x1, y1);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual(expected);
  });

  it('a touch swipe turns, prevents the sideways scroll, and blocks the mouse events that follow', () => {
    touch('touchstart', [[600, 300]]);
    // 40 px sideways against 5 px down passes both tests for holding back the scroll.
    const move = touch('touchmove', [[560, 305]]);
    expect(move.defaultPrevented).toBe(true);
    touch('touchend', [[500, 310]]);
    // The compatibility mouse events of the same touch are not a second gesture.
    click(800);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual(['next']);
    // The block runs for 800 ms from touchend; by now 1300 ms have passed, so the mouse tap counts
    // again and turns the page as a right-edge tap.
    vi.advanceTimersByTime(800);
    click(800);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['next', 'next']);
  });

  it('a second finger or a cancel drops the press', () => {
    touch('touchstart', [[600, 300]]);
    touch('touchstart', [[600, 300], [700, 300]]);
    // The touchstart with two points dropped the press, so this release has no start to measure
    // from, although it would be long enough for a swipe.
    touch('touchend', [[500, 300]]);
    touch('touchstart', [[800, 300]]);
    fire('touchcancel', {});
    touch('touchend', [[800, 300]]);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
  });
});

it('the clean-up removes every listener and the waiting tap', () => {
  click(800);
  // Unbinding runs while the tap at 800 still waits. The afterEach hook calls it a second time,
  // which does no harm, since removing an absent listener has no effect.
  unbind();
  vi.advanceTimersByTime(500);
  click(800);
  vi.advanceTimersByTime(500);
  expect(calls).toEqual([]);
});

it.each([
  ['<a href="#"><b>x</b></a>', 'b', true],
  ['<button><i>x</i></button>', 'i', true],
  ['<div contenteditable="true"><i>x</i></div>', 'i', true],
  ['<div contenteditable="false"><i>x</i></div>', 'i', false],
  ['<video></video>', 'video', true],
  ['<p><i>x</i></p>', 'i', false],
])('isInteractiveTarget(%s) is %s', (html, selector, expected) => {
  // Uses the global document, not the chapter one, and empties it afterwards so that no markup
  // stays for the next case.
  document.body.innerHTML = html;
  expect(isInteractiveTarget(document.querySelector(selector))).toBe(expected);
  document.body.innerHTML = '';
});
