// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { COL_WIDTHS_STORAGE_KEY, DEFAULT_COL_WIDTHS, readColWidths, resizeWidths, writeColWidths, type ColWidths, type DragStart, type ResizeBorder } from './columnResize';

/**
 * Builds a drag snapshot from the defaults with single widths replaced. With no arguments the
 * columns add up to 296, and the name can give 280, the smaller of 400 - 120 and 800 - 120 - 24 -
 * 296 = 360.
 */
const start = (widths: Partial<ColWidths> = {}, nameWidth = 400, blockWidth = 800): DragStart => ({ widths: { ...DEFAULT_COL_WIDTHS, ...widths }, nameWidth, blockWidth });

describe('resizeWidths', () => {
  // Defaults: modified 144, type 80, size 72; block 800 and name 400 let the name give up to 280.
  it.each<[string, ResizeBorder, DragStart, number, ColWidths]>([
    ['name right: the others shrink to their minima, 88 px in all', 'name', start(), 100, { size: 72, type: 64, modified: 72 }],
    ['name right a little: size is at its minimum so type gives first', 'name', start(), 10, { size: 72, type: 70, modified: 144 }],
    ['name left: size grows from the name column', 'name', start(), -50, { size: 122, type: 80, modified: 144 }],
    ['size right: size grows, type then modified give', 'size', start(), 30, { size: 102, type: 64, modified: 130 }],
    ['size right past every spare width', 'size', start(), 500, { size: 160, type: 64, modified: 72 }],
    ['size left: size is at its minimum, the name gives to type', 'size', start(), -40, { size: 72, type: 120, modified: 144 }],
    ['type right: type grows, modified gives', 'type', start(), 100, { size: 72, type: 152, modified: 72 }],
    ['type left: type then size narrow, then the name', 'type', start({ size: 100 }), -60, { size: 72, type: 64, modified: 204 }],
    ['type left beyond what the name can give', 'type', start({}, 400, 800), -1000, { size: 72, type: 64, modified: 144 + 16 + 280 }],
    ['no room in the block: only the columns give', 'type', start({ size: 100 }, 400, 300), -200, { size: 72, type: 64, modified: 188 }],
    ['name cell at its minimum gives nothing', 'name', start({}, 120, 2000), -50, { size: 72, type: 80, modified: 144 }],
    ['no movement keeps the start', 'size', start({ size: 90 }), 0, { size: 90, type: 80, modified: 144 }],
  ])('%s', (_label, border, from, delta, expected) => {
    // The row 'type left' starts with size 100 and moves 60 px: type gives 16, size 28 and the
    // name the last 16, so modified becomes 144 + 60 = 204. In the 'no room' row the block allows
    // 300 - 144 = 156 px, less than the 324 already taken, so the name gives nothing and modified
    // gains just 16 + 28 = 44.
    expect(resizeWidths(border, from, delta)).toEqual(expected);
  });

  // A delta counts from the start of the drag, not from the previous move, so a delta of 0 must
  // give the starting widths whatever moves were computed before it.
  it('dragging out and back to the start restores every width, on every border', () => {
    for (const border of ['name', 'size', 'type'] as const) {
      const from = start({ size: 90, type: 100 });
      resizeWidths(border, from, 70);
      resizeWidths(border, from, -70);
      expect(resizeWidths(border, from, 0)).toEqual(from.widths);
    }
  });

  // A move of 100 px narrows both type and modified, so there are real writes that could land in
  // the snapshot by mistake. The snapshot holds a copy of the defaults, which keeps the comparison
  // meaningful.
  it('never touches the snapshot it started from', () => {
    const from = start();
    resizeWidths('name', from, 100);
    expect(from.widths).toEqual(DEFAULT_COL_WIDTHS);
  });
});

describe('stored widths', () => {
  // A storage backed by a Map. Like Web Storage it answers null for an absent key, and it exposes
  // the Map so a test can read the raw text.
  const memory = (initial?: string) => {
    const data = new Map<string, string>(initial === undefined ? [] : [[COL_WIDTHS_STORAGE_KEY, initial]]);
    return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), data };
  };

  it.each<[string, string | undefined, ColWidths]>([
    ['one member over the defaults', '{"type":100}', { modified: 144, type: 100, size: 72 }],
    ['nothing stored', undefined, { modified: 144, type: 80, size: 72 }],
    ['all three, not checked against the minima', '{"modified":10,"type":20,"size":30}', { modified: 10, type: 20, size: 30 }],
    ['a member that is no number is ignored', '{"size":"wide","modified":200}', { modified: 200, type: 80, size: 72 }],
  ])('%s', (_label, stored, expected) => {
    // Each column is judged alone: "wide" leaves size at 72 while the 200 beside it is still
    // taken. Widths of 10, 20 and 30 pass although they are below the minima, because reading
    // checks just for finite numbers.
    expect(readColWidths(memory(stored), vi.fn())).toEqual(expected);
  });

  it('unreadable text and a refusing storage give the defaults and are logged', () => {
    const log = vi.fn();
    expect(readColWidths(memory('{not json'), log)).toEqual(DEFAULT_COL_WIDTHS);
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(readColWidths(refusing, log)).toEqual(DEFAULT_COL_WIDTHS);
    expect(() => writeColWidths(refusing, DEFAULT_COL_WIDTHS, log)).not.toThrow();
    // One call each for the text that does not parse, the getItem that throws and the setItem that
    // throws.
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('writes the whole object', () => {
    const storage = memory();
    writeColWidths(storage, { modified: 150, type: 90, size: 80 }, vi.fn());
    // Comparing the parsed object keeps the test independent of the order in which the members are
    // written.
    expect(JSON.parse(storage.data.get(COL_WIDTHS_STORAGE_KEY) ?? '')).toEqual({ modified: 150, type: 90, size: 80 });
  });
});
