// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LOCATIONS_CANCELLED, buildLocationList, partialLocations, type LocationSection, type LocationSource } from './locationList';

// Locations are "section:n"; a section of `count` locations holds 0 … count-1.
const cfi = (section: number, n: number) => `${String(section)}:${String(n)}`;
/**
 * Converted to numbers because as text location 10 would sort before location 9.
 */
const parts = (text: string) => text.split(':').map(Number) as [number, number];

/**
 * A chapter without a weight is estimated from the mean count of the chapters read; linear holds
 * unless it is set to false.
 */
interface Shape {
  count: number;
  weight?: number;
  linear?: boolean;
}

/**
 * A fake book whose chapters hold as many locations as the shapes say. Pass a log to see the order
 * of parses and yields.
 */
function source(shapes: Shape[], log: string[] = []) {
  let cancelAfter = Infinity;
  const sections: LocationSection[] = shapes.map((shape, index) => ({ index, href: `s${String(index)}.xhtml`, linear: shape.linear !== false }));
  const src: LocationSource & { cancelAfter(n: number): void } = {
    sections,
    parse(section) {
      log.push(`parse ${String(section.index)}`);
      // Infinity less one is still Infinity, so without a cancelAfter call the book stays open.
      // After cancelAfter(1) the first parse counts down to 0 and the second to -1, which sets the
      // -Infinity that cancelled() looks for.
      if (--cancelAfter < 0) cancelAfter = -Infinity;
      // The parse that trips the cancellation still resolves, so the builder has to check again
      // after its await.
      return Promise.resolve(Array.from({ length: shapes[section.index]!.count }, (_, n) => cfi(section.index, n)));
    },
    weight: (section) => shapes[section.index]!.weight,
    // Text that is not two numbers belongs to no section, which is what makes 'not a cfi' read as
    // null.
    sectionOf: (text) => (/^\d+:\d+$/.test(text) ? parts(text)[0] : undefined),
    compare(a, b) {
      const [x, y] = [parts(a), parts(b)];
      return x[0] - y[0] || x[1] - y[1];
    },
    yieldToPage() {
      log.push('yield');
      return Promise.resolve();
    },
    cancelled: () => cancelAfter === -Infinity,
    cancelAfter(n) {
      cancelAfter = n;
    },
  };
  return src;
}

describe('buildLocationList', () => {
  it('reads the reader own chapter first, yields after every chapter and keeps the spine order in the list', async () => {
    const log: string[] = [];
    const shapes = [{ count: 2 }, { count: 3, linear: false }, { count: 1 }, { count: 2 }];
    const slices: number[] = [];
    const list = await buildLocationList(source(shapes, log), { first: 2, onSlice: (partial) => slices.push(partial.read) });
    // Chapter 2 goes ahead of chapter 0. Chapter 1 is not linear, so it is neither parsed nor
    // counted in the slices.
    expect(log).toEqual(['parse 2', 'yield', 'parse 0', 'yield', 'parse 3', 'yield']);
    expect(slices).toEqual([1, 2, 3]);
    // The non-linear section stays out, as in the renderer's own list.
    expect(list).toEqual(['0:0', '0:1', '2:0', '3:0', '3:1']);
  });

  it('starts from the top when the first chapter is not a linear one', async () => {
    const log: string[] = [];
    await buildLocationList(source([{ count: 1 }, { count: 1, linear: false }], log), { first: 1, onSlice: () => undefined });
    expect(log.filter((l) => l.startsWith('parse'))).toEqual(['parse 0']);
  });

  it('stops once the book is gone', async () => {
    const log: string[] = [];
    const src = source([{ count: 1 }, { count: 1 }, { count: 1 }], log);
    src.cancelAfter(1);
    await expect(buildLocationList(src)).rejects.toThrow(LOCATIONS_CANCELLED);
    expect(log.filter((l) => l.startsWith('parse'))).toEqual(['parse 0', 'parse 1']);
  });
});

describe('partialLocations', () => {
  const read = (shapes: Shape[], indexes: number[]) => {
    const src = source(shapes);
    const parsed = new Map(indexes.map((i) => [i, Array.from({ length: shapes[i]!.count }, (_, n) => cfi(i, n))]));
    return partialLocations(src, parsed);
  };

  it('places nothing in a chapter not read yet', () => {
    const partial = read([{ count: 10 }, { count: 10 }], [0]);
    expect(partial.fraction(cfi(1, 3))).toBeNull();
    expect(partial.fraction('not a cfi')).toBeNull();
  });

  // First row: 10 locations in 1000 bytes put the unread chapters at 10 and 20, so the total is 40
  // and the span 39. Second row: the mean of 10 and 20 gives the unread chapter 15, for a total of
  // 45 and a span of 44.
  it.each([
    // shapes, chapters read, position, fraction
    ['sizes count for unread chapters', [{ count: 10, weight: 1000 }, { count: 0, weight: 1000 }, { count: 0, weight: 2000 }], [0], cfi(0, 5), 5 / 39],
    ['the mean counts where no size is known', [{ count: 10 }, { count: 20 }, { count: 0 }], [0, 1], cfi(1, 0), 10 / 44],
    ['a whole book reads as the renderer reads it', [{ count: 4 }, { count: 6 }], [0, 1], cfi(1, 3), 7 / 9],
    ['past the last location is the end', [{ count: 4 }, { count: 6 }], [0, 1], cfi(1, 99), 1],
  ])('%s', (_name, shapes, indexes, position, fraction) => {
    expect(read(shapes, indexes).fraction(position)).toBeCloseTo(fraction, 6);
  });

  it('seeks to a location of a chapter read, else to the start of the chapter estimated to hold the fraction', () => {
    const partial = read([{ count: 10 }, { count: 10 }, { count: 10 }], [1]);
    // Each chapter counts as 10, so the span is 29 and 0.5 aims at 14.5. That is 4.5 into chapter
    // 1, rounded up to location 5.
    expect(partial.target(0.5)).toBe(cfi(1, 5));
    expect(partial.target(0.1)).toBe('s0.xhtml');
    // The goal of 29 lies in chapter 2, which is unread, so its address comes back instead of a
    // CFI.
    expect(partial.target(1)).toBe('s2.xhtml');
    expect(read([{ count: 10 }, { count: 10 }], [0, 1]).target(1)).toBe(cfi(1, 9));
  });
});
