/*
 * Checks that the selected look of a row, its class together with aria-selected, follows the
 * selection while elements come and go. Bare divs are attached by index and whole selections go in
 * through update. Each paint calls classList.toggle once, so spies on toggle count the repaints.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRowMarks, MARKED_CLASS } from './rowMarks';

function rows(count: number): HTMLElement[] {
  return Array.from({ length: count }, () => document.createElement('div'));
}
/**
 * The attribute is null for a row that was never painted, which sets it apart from 'false',
 * painted as unmarked.
 */
const state = (elements: HTMLElement[]) => elements.map((element) => [element.classList.contains(MARKED_CLASS), element.getAttribute('aria-selected')]);

describe('row marks', () => {
  it('draws a row in the current state when it arrives, and again after its classes were rewritten', () => {
    const marks = createRowMarks();
    marks.update(new Set([1]));
    const [first, second] = rows(2) as [HTMLElement, HTMLElement];
    marks.attach(0, first);
    marks.attach(1, second);
    expect(state([first, second])).toEqual([
      [false, 'false'],
      [true, 'true'],
    ]);
    // Assigning className wipes the selected class, though index 1 is still in the selection.
    second.className = 'desktop-item';
    marks.repaint(1, second);
    expect(second.classList.contains(MARKED_CLASS)).toBe(true);
  });

  it('a row drawn unmarked is left alone on arrival unless it is marked, and follows later selections', () => {
    const marks = createRowMarks();
    marks.update(new Set([1]));
    const elements = rows(2);
    const touched = elements.map((element) => vi.spyOn(element.classList, 'toggle'));
    elements.forEach((element, index) => marks.attach(index, element, true));
    expect(touched.map((spy) => spy.mock.calls.length)).toEqual([0, 1]);
    expect(state(elements)).toEqual([
      [false, null],
      [true, 'true'],
    ]);
    // Index 0 was registered by attach although nothing was painted, so update finds its element
    // now.
    marks.update(new Set([0]));
    expect(state(elements)).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
  });

  it('touches only the rows whose state a new selection changes', () => {
    const marks = createRowMarks();
    const elements = rows(5);
    elements.forEach((element, index) => marks.attach(index, element));
    marks.update(new Set([0, 1, 2]));
    const touched = elements.map((element) => vi.spyOn(element.classList, 'toggle'));
    marks.update(new Set([1, 2, 3]));
    // From {0, 1, 2} to {1, 2, 3}, row 0 leaves and row 3 enters; 1 and 2 are in both sets and 4
    // in neither.
    expect(touched.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 0, 1, 0]);
    expect(state(elements).map(([on]) => on)).toEqual([false, true, true, true, false]);
  });

  it('a row that left, or whose element another row took over, is no longer drawn', () => {
    const marks = createRowMarks();
    const [old, fresh] = rows(2) as [HTMLElement, HTMLElement];
    marks.attach(4, old);
    marks.attach(4, fresh);
    // Index 4 already belongs to fresh, so a late detach naming the old element must not remove
    // it.
    marks.detach(4, old);
    marks.update(new Set([4]));
    expect(state([old, fresh])).toEqual([
      [false, 'false'],
      [true, 'true'],
    ]);
    marks.detach(4, fresh);
    marks.update(new Set());
    // Once detached, the element keeps its last look even though the selection is now empty.
    expect(fresh.classList.contains(MARKED_CLASS)).toBe(true);
  });
});
