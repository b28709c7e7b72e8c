/*
 * Drives the rubber band with mouse events over a made-up layout whose rectangles are fixed
 * numbers. A press goes straight to `onMouseDown`, while moves and the release are dispatched on
 * `window`, where the band listens during a drag. The selection lives in a module variable that
 * the band both reads and replaces, so successive drags in one test build on each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useMarqueeSelection } from './marqueeSelection';

// Three tiles in a row, 100 px wide with 20 px gaps, inside a container at (10, 10); a header row without an index.
function layout() {
  const container = document.createElement('div');
  container.getBoundingClientRect = () => new DOMRect(10, 10, 600, 400);
  const header = document.createElement('div');
  header.className = 'item';
  header.getBoundingClientRect = () => new DOMRect(10, 10, 600, 30);
  // Has the class of a tile but no index, so the band crosses it in every drag without selecting
  // it.
  container.append(header);
  for (let i = 0; i < 3; i++) {
    const tile = document.createElement('div');
    tile.className = 'item';
    tile.dataset.index = String(i);
    // The tiles span x 20 to 120, 140 to 240 and 260 to 360, all at y 50 to 150.
    tile.getBoundingClientRect = () => new DOMRect(20 + i * 120, 50, 100, 100);
    tile.append(document.createElement('span'));
    container.append(tile);
  }
  document.body.append(container);
  return container;
}

let selection: number[] = [];
let enabled = true;
function band(container: HTMLElement) {
  return useMarqueeSelection({
    container: () => container,
    isEnabled: () => enabled,
    resolveIndex: (el) => {
      const n = Number((el as HTMLElement).dataset.index);
      // Without an index attribute the answer is undefined, which tells the band to pass over the
      // element.
      return (el as HTMLElement).dataset.index === undefined || Number.isNaN(n) ? undefined : n;
    },
    applySelection: (next) => (selection = next),
    getBaseSelection: () => selection,
  });
}
/**
 * Spreading an event copies only its own properties, not the getters on its prototype, so each
 * field the handler reads is set by hand. That also allows a free choice of target.
 */
const down = (target: Element, x: number, y: number, init: MouseEventInit = {}) => ({ ...new MouseEvent('mousedown', { clientX: x, clientY: y, ...init }), target, button: init.button ?? 0, clientX: x, clientY: y, ctrlKey: !!init.ctrlKey, metaKey: !!init.metaKey, shiftKey: !!init.shiftKey }) as unknown as MouseEvent;
const move = (x: number, y: number) => window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y }));
const up = () => window.dispatchEvent(new MouseEvent('mouseup'));

// Both variables are shared by all tests and the containers stay in the body, so each is put back
// here.
afterEach(() => {
  document.body.innerHTML = '';
  selection = [];
  enabled = true;
});

describe('useMarqueeSelection', () => {
  it('does nothing until 6 px, then selects the tiles the band overlaps and swallows the one click after', () => {
    const container = layout();
    const { marquee, onMouseDown, consumeClickSuppression } = band(container);
    onMouseDown(down(container, 15, 45));
    // Moves 5 px on both axes, one short of the threshold.
    move(20, 50);
    expect(marquee.visible).toBe(false);
    expect(selection).toEqual([]);
    move(21, 45);
    // Relative to the container at (10, 10): left 15 - 10 = 5, top 45 - 10 = 35, width 21 - 15 =
    // 6.
    expect(marquee).toMatchObject({ visible: true, left: 5, top: 35, width: 6, height: 0 });
    move(141, 60);
    // The band ends at x 141: it overlaps the second tile (left 140) by one pixel.
    expect(selection).toEqual([0, 1]);
    up();
    expect(marquee.visible).toBe(false);
    expect(consumeClickSuppression()).toBe(true);
    // The first call used up the flag, so only one click is swallowed for each drag.
    expect(consumeClickSuppression()).toBe(false);
  });

  it('a band that only touches a tile edge leaves it out; 5 px of movement leaves the click alone', () => {
    const container = layout();
    const { onMouseDown, consumeClickSuppression } = band(container);
    onMouseDown(down(container, 15, 45));
    // The band's right edge equals the second tile's left edge, 140, and the comparison is strict.
    move(140, 60);
    expect(selection).toEqual([0]);
    up();
    consumeClickSuppression();
    onMouseDown(down(container, 15, 45));
    // 5 px across and 4 down, so the press never becomes a drag.
    move(20, 49);
    up();
    expect(consumeClickSuppression()).toBe(false);
  });

  it.each([['ctrlKey'], ['metaKey'], ['shiftKey']])('%s adds to the selection made before; a plain drag replaces it', (key) => {
    const container = layout();
    const { onMouseDown } = band(container);
    selection = [2];
    onMouseDown(down(container, 15, 45, { [key]: true }));
    move(60, 60);
    up();
    // The earlier selection comes first and newly touched tiles follow, hence 2 before 0.
    expect(selection).toEqual([2, 0]);
    onMouseDown(down(container, 15, 45));
    move(60, 60);
    up();
    expect(selection).toEqual([0]);
  });

  it('ignores a press on a tile, with another button, or while disabled', () => {
    const container = layout();
    const { onMouseDown, marquee } = band(container);
    // The press lands on a child of the tile, so the nearest enclosing item has to be looked up.
    onMouseDown(down(container.querySelector('[data-index="1"] span')!, 150, 60));
    onMouseDown(down(container, 15, 45, { button: 2 }));
    move(400, 200);
    enabled = false;
    onMouseDown(down(container, 15, 45));
    move(400, 200);
    up();
    expect(marquee.visible).toBe(false);
    expect(selection).toEqual([]);
  });
});
