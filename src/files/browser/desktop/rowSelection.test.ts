// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { selectionAfterClick, selectionAtDragStart } from './rowSelection';

// Shown order: folders 10, 11 then files 0..3 (indexes are not positions).
const shown = [10, 11, 0, 1, 2, 3];

// Results are compared in order, because the first entry of a selection is the anchor of the next
// Shift range: additions go to the end and the anchor stays in front.
describe('selectionAfterClick', () => {
  // The columns are label, selection, clicked index, modifier keys, singleClick and expected
  // selection. For Shift above the anchor, 2 stands at position 4 and 10 at position 0, so
  // positions 0 to 3 are appended after the 2.
  it.each<[string, number[], number, Parameters<typeof selectionAfterClick>[3], boolean, number[]]>([
    ['a plain click selects the row alone', [10, 1], 2, {}, false, [2]],
    ['Ctrl adds', [10], 2, { ctrlKey: true }, false, [10, 2]],
    ['Meta adds', [10], 2, { metaKey: true }, false, [10, 2]],
    ['singleClick adds without a key', [10], 2, {}, true, [10, 2]],
    ['Shift below the anchor takes everything after it up to the row', [11], 2, { shiftKey: true }, false, [11, 0, 1, 2]],
    ['Shift above the anchor stops just before it', [2], 10, { shiftKey: true }, false, [2, 10, 11, 0, 1]],
    ['Shift adds nothing twice and keeps the rest', [11, 1, 3], 2, { shiftKey: true }, false, [11, 1, 3, 0, 2]],
    ['Shift with nothing selected is a plain click', [], 1, { shiftKey: true }, false, [1]],
    ['a click on a selected row removes only it', [10, 2, 3], 2, {}, false, [10, 3]],
    ['the only selected row clicked leaves nothing', [2], 2, {}, false, []],
  ])('%s', (_label, selection, clicked, keys, singleClick, expected) => {
    expect(selectionAfterClick(selection, shown, clicked, keys, singleClick)).toEqual(expected);
  });

  it('ranges over 100,000 rows in both directions in well under a second', () => {
    const many = Array.from({ length: 100_000 }, (_, index) => index);
    // CPU time, not the wall clock: on a loaded machine the process waits for a core, yet a
    // quadratic range would still take many seconds of CPU.
    const began = process.cpuUsage();
    const down = selectionAfterClick([0], many, 99_999, { shiftKey: true }, false);
    const up = selectionAfterClick([99_999], many, 0, { shiftKey: true }, false);
    const spent = process.cpuUsage(began);
    // cpuUsage counts microseconds, so dividing by 1000 gives milliseconds, and the limit covers
    // both ranges together.
    expect((spent.user + spent.system) / 1000).toBeLessThan(500);
    expect(down).toHaveLength(100_000);
    expect(up).toHaveLength(100_000);
    // The anchor 99,999 stays first and the range is appended from the top of the listing, which
    // puts 0 second.
    expect(up[1]).toBe(0);
  });
});

describe('selectionAtDragStart', () => {
  // The columns are selection, dragged row and expected selection; dragging 4 out of [1, 2] drops
  // both old entries.
  it.each([
    [[], 4, [4]],
    [[1, 2], 4, [4]],
    [[1, 4], 4, [1, 4]],
  ])('from %j dragging %i', (selection, dragged, expected) => {
    expect(selectionAtDragStart(selection, dragged)).toEqual(expected);
  });
});
