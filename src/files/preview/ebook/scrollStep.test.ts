import { describe, expect, it } from 'vitest';
import { atScrollStart, placeOf, restorePlace, scrollsSideways, stepBackScrolled, stepSideways } from './scrollStep';

/**
 * A scroller of stacked chapter views laid out by hand (jsdom has no layout): each view's top is
 * the heights above it less the scroll offset, which is clamped like a browser's.
 */
function scroller(heights: number[], screen = 600) {
  const box = document.createElement('div');
  let top = 0;
  const height = new Map<Element, number>();
  const content = () => [...box.children].reduce((sum, view) => sum + (height.get(view) ?? 0), 0);
  Object.defineProperty(box, 'clientHeight', { value: screen });
  Object.defineProperty(box, 'scrollTop', {
    get: () => top,
    set: (value: number) => (top = Math.min(Math.max(0, value), Math.max(0, content() - screen))),
  });
  box.getBoundingClientRect = () => new DOMRect(0, 0, 400, screen);
  const add = (h: number, first = false) => {
    const view = document.createElement('div');
    height.set(view, h);
    view.getBoundingClientRect = () => {
      let y = -top;
      for (const other of box.children) {
        if (other === view) break;
        y += height.get(other) ?? 0;
      }
      return new DOMRect(0, y, 400, h);
    };
    if (first) box.prepend(view);
    else box.append(view);
    return view;
  };
  const views = heights.map((h) => add(h));
  return { box, views, add };
}

/** Where the scroller's top is in the book: the view there and how far into it. */
const at = (box: HTMLElement) => {
  const place = placeOf(box)!;
  return { view: place.view, into: -place.offset };
};

describe('placeOf and restorePlace', () => {
  it('hold the view at the top and put it back after content came above', () => {
    const { box, views, add } = scroller([1000, 3000]);
    box.scrollTop = 1400;
    const place = placeOf(box);
    expect(place).toEqual({ view: views[1], offset: -400, from: 'top' });
    add(700, true);
    restorePlace(box, place);
    expect(box.scrollTop).toBe(2100);
  });

  it('leave the offset be once the view has left', () => {
    const { box, views } = scroller([1000, 3000]);
    box.scrollTop = 1400;
    const place = placeOf(box);
    views[1]!.remove();
    restorePlace(box, place);
    expect(box.scrollTop).toBe(1400);
  });
});

describe('stepBackScrolled', () => {
  it.each([
    ['nothing is inserted', 0, 1, 1, 800],
    ['a chapter comes above, its height counted once', 900, 1, 1, 800],
    // The renderer's fault: the inserted height counted twice would land later in the book.
    ['a chapter comes above, its height counted twice', 900, 2, 1, 800],
  ])('goes back one screen when %s', async (_name, inserted, counted, view, into) => {
    const { box, views, add } = scroller([1000, 3000]);
    box.scrollTop = 2400;
    let done = false;
    await stepBackScrolled(box, () => {
      if (inserted && !done) {
        done = true;
        add(inserted, true);
        box.scrollTop += inserted * counted;
      }
      return Promise.resolve();
    });
    expect(at(box)).toEqual({ view: views[view], into });
  });

  it('at the top of the shown chapters steps into the one inserted above', async () => {
    const { box, add } = scroller([1000, 3000]);
    box.scrollTop = 200;
    let above: Element | undefined;
    await stepBackScrolled(box, () => {
      if (!above) {
        above = add(900, true);
        box.scrollTop += 1800;
      }
      return Promise.resolve();
    });
    // 200 px into the first view, then a screen back: 500 px into the one above it.
    expect(at(box)).toEqual({ view: above, into: 500 });
  });
});

describe('a book that scrolls sideways', () => {
  /** Chapters side by side, 3000 px wide; a right-to-left scroll runs from 0 down to its negative width. */
  function sideways(rightToLeft: boolean) {
    const box = document.createElement('div');
    let left = 0;
    const [low, high] = rightToLeft ? [-2200, 0] : [0, 2200];
    Object.defineProperties(box, {
      clientWidth: { value: 800 },
      clientHeight: { value: 600 },
      scrollWidth: { value: 3000 },
      scrollHeight: { value: 600 },
      scrollTop: { value: 0 },
      scrollLeft: { get: () => left, set: (value: number) => (left = Math.min(high, Math.max(low, value))) },
    });
    return box;
  }

  it.each([
    ['left to right, on', false, true, 800],
    ['left to right, back', false, false, 0],
    ['right to left, on', true, true, -800],
    ['right to left, back', true, false, 0],
  ])('%s moves a screen towards the next page', async (_name, rightToLeft, forward, expected) => {
    const box = sideways(rightToLeft);
    expect(scrollsSideways(box)).toBe(true);
    expect(atScrollStart(box)).toBe(true);
    let refilled = 0;
    await stepSideways(box, true, rightToLeft, async () => void refilled++);
    if (!forward) await stepSideways(box, false, rightToLeft, async () => void refilled++);
    expect(box.scrollLeft).toBe(expected);
    expect(refilled).toBe(forward ? 1 : 2);
    expect(atScrollStart(box)).toBe(!forward);
  });
});
