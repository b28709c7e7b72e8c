/**
 * The location list built a chapter at a time, yielding to the page between chapters, with a
 * provisional reading of percentages from the chapters read so far. The finished list is the one
 * the renderer itself would make: every linear section's locations in spine order.
 */

export interface LocationSection {
  index: number;
  href: string;
  linear: boolean;
}

export interface LocationSource {
  sections: readonly LocationSection[];
  /** The locations of one section, cut as the renderer cuts them. */
  parse(section: LocationSection): Promise<string[]>;
  /** The section's size in bytes, where the book tells it. */
  weight(section: LocationSection): number | undefined;
  /** The spine index a CFI points into. */
  sectionOf(cfi: string): number | undefined;
  compare(a: string, b: string): number;
  yieldToPage(): Promise<void>;
  /** True once the book is gone: the build stops. */
  cancelled(): boolean;
}

/** What the chapters read so far tell; unread chapters count by their size, else by the mean. */
export interface PartialLocations {
  read: number;
  sections: number;
  /** The fraction of the book before the CFI, or null while its section is unread. */
  fraction(cfi: string): number | null;
  /** A CFI at the fraction where a read chapter holds it, else the address of the chapter estimated to. */
  target(fraction: number): string | null;
}

export interface LocationProgress {
  /** The spine index to read first: the reader's own place. */
  first?: number;
  onSlice(partial: PartialLocations): void;
}

export const LOCATIONS_CANCELLED = 'Location list cancelled';

/** Lets the page paint and handle input between two chapters. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => setTimeout(done, 0));
}

/** How many of the sorted locations come before the CFI. */
function countBefore(list: readonly string[], cfi: string, compare: (a: string, b: string) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(list[middle]!, cfi) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function partialLocations(source: LocationSource, parsed: ReadonlyMap<number, readonly string[]>): PartialLocations {
  const linear = source.sections.filter((s) => s.linear);
  let readCount = 0;
  let readWeight = 0;
  let weighed = 0;
  for (const section of linear) {
    const list = parsed.get(section.index);
    if (!list) continue;
    readCount += list.length;
    const weight = source.weight(section);
    if (weight && weight > 0) {
      readWeight += weight;
      weighed += list.length;
    }
  }
  const readSections = linear.filter((s) => parsed.has(s.index)).length;
  const mean = readSections ? readCount / readSections : 0;
  const estimate = (section: LocationSection) => {
    const list = parsed.get(section.index);
    if (list) return list.length;
    const weight = source.weight(section);
    return weight && weight > 0 && readWeight > 0 ? (weight * weighed) / readWeight : mean;
  };
  const sizes = linear.map(estimate);
  const total = sizes.reduce((sum, n) => sum + n, 0);
  const span = Math.max(1, total - 1);
  const clamp = (n: number) => Math.min(1, Math.max(0, n));

  return {
    read: readSections,
    sections: linear.length,
    fraction(cfi) {
      const index = source.sectionOf(cfi);
      if (index === undefined) return null;
      let before = 0;
      for (let i = 0; i < linear.length && linear[i]!.index < index; i++) before += sizes[i]!;
      const list = parsed.get(index);
      if (!list && linear.some((s) => s.index === index)) return null;
      return clamp((before + (list ? countBefore(list, cfi, source.compare) : 0)) / span);
    },
    target(fraction) {
      const goal = clamp(fraction) * span;
      let start = 0;
      for (let i = 0; i < linear.length; i++) {
        const size = sizes[i]!;
        const last = i === linear.length - 1;
        if (goal < start + size || last) {
          const section = linear[i]!;
          const list = parsed.get(section.index);
          if (list?.length) return list[Math.min(list.length - 1, Math.max(0, Math.ceil(goal - start)))]!;
          return section.href;
        }
        start += size;
      }
      return null;
    },
  };
}

/** Reads the reader's own chapter first, then the rest in spine order, yielding after each. */
export async function buildLocationList(source: LocationSource, progress?: LocationProgress): Promise<string[]> {
  const linear = source.sections.filter((s) => s.linear);
  const first = linear.find((s) => s.index === progress?.first);
  const order = first ? [first, ...linear.filter((s) => s !== first)] : linear;
  const parsed = new Map<number, string[]>();
  for (const section of order) {
    if (source.cancelled()) throw new Error(LOCATIONS_CANCELLED);
    parsed.set(section.index, await source.parse(section));
    if (source.cancelled()) throw new Error(LOCATIONS_CANCELLED);
    progress?.onSlice(partialLocations(source, parsed));
    await source.yieldToPage();
  }
  return linear.flatMap((s) => parsed.get(s.index) ?? []);
}
