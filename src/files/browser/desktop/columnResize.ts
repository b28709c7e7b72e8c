/** Widths of the fixed listing columns, the drag maths of their borders and their stored form. */

export type ResizableColumn = 'size' | 'type' | 'modified';
/**
 * The modified column has no border of its own: it changes as the neighbour that gives or takes
 * when another border moves.
 */
export type ResizeBorder = 'name' | 'size' | 'type';
export type ColWidths = Record<ResizableColumn, number>;

export const COL_WIDTHS_STORAGE_KEY = 'files_listing_col_widths';
export const DEFAULT_COL_WIDTHS: Readonly<ColWidths> = { modified: 144, type: 80, size: 72 };
/**
 * The minimum of size equals its default, so size has nothing to give until it has been widened.
 */
export const MIN_COL_WIDTHS: Readonly<ColWidths> = { modified: 72, type: 64, size: 72 };
export const NAME_MIN_WIDTH = 120;
export const NAME_SPARE_WIDTH = 24;

/**
 * The order of each shrink list is the order in which columns give width, nearest to the border
 * first. A null rightGrows stands for the name column, whose width is not kept in ColWidths: it
 * gains whatever the others release.
 */
interface BorderRule {
  rightGrows: ResizableColumn | null;
  rightShrinks: readonly ResizableColumn[];
  leftGrows: ResizableColumn;
  leftShrinks: readonly ResizableColumn[];
}

// Named after the column left of the border; the name column absorbs what the rest cannot.
const BORDER_RULES: Readonly<Record<ResizeBorder, BorderRule>> = {
  name: { rightGrows: null, rightShrinks: ['size', 'type', 'modified'], leftGrows: 'size', leftShrinks: [] },
  size: { rightGrows: 'size', rightShrinks: ['type', 'modified'], leftGrows: 'type', leftShrinks: ['size'] },
  type: { rightGrows: 'type', rightShrinks: ['modified'], leftGrows: 'modified', leftShrinks: ['type', 'size'] },
};

/**
 * Taken once when a drag begins and kept unchanged until it ends, because each delta is applied to
 * these widths and not to the last result.
 */
export interface DragStart {
  widths: ColWidths;
  /** Measured width of the header's name cell. */
  nameWidth: number;
  /** Measured width of the block holding the header cells. */
  blockWidth: number;
}

/**
 * The clamp matters for stored widths below the minimum: a modified of 10 has 0 to spare, not -62,
 * and stays at 10.
 */
const spare = (widths: ColWidths, column: ResizableColumn): number => Math.max(0, widths[column] - MIN_COL_WIDTHS[column]);

/**
 * Takes the amount from the columns in list order, reading from the snapshot and writing to
 * widths, and returns what they could not cover. With type 80, size 100 and an amount of 60, type
 * gives 16, size gives 28 and 16 is returned.
 */
function shrink(widths: ColWidths, from: ColWidths, list: readonly ResizableColumn[], amount: number): number {
  let left = amount;
  for (const column of list) {
    const give = Math.min(left, spare(from, column));
    widths[column] = from[column] - give;
    left -= give;
  }
  return left;
}

/** The widths after the pointer moved `delta` px from where the drag on `border` began. */
export function resizeWidths(border: ResizeBorder, start: DragStart, delta: number): ColWidths {
  const from = start.widths;
  const widths: ColWidths = { ...from };
  const rule = BORDER_RULES[border];
  if (delta > 0) {
    const available = rule.rightShrinks.reduce((sum, column) => sum + spare(from, column), 0);
    // Capping before anything grows keeps the sum of the columns unchanged when size or type
    // widens.
    const amount = Math.min(delta, available);
    if (rule.rightGrows) widths[rule.rightGrows] = from[rule.rightGrows] + amount;
    shrink(widths, from, rule.rightShrinks, amount);
  } else if (delta < 0) {
    // Width the fixed columns may take in total while the name keeps its minimum and the extra
    // margin: 800 - 120 - 24 = 656.
    const room = Math.max(0, start.blockWidth - NAME_MIN_WIDTH - NAME_SPARE_WIDTH);
    const total = from.modified + from.type + from.size;
    const nameGives = Math.min(Math.max(0, start.nameWidth - NAME_MIN_WIDTH), Math.max(0, room - total));
    const available = rule.leftShrinks.reduce((sum, column) => sum + spare(from, column), 0) + nameGives;
    const amount = Math.min(-delta, available);
    shrink(widths, from, rule.leftShrinks, amount);
    // Any part of the amount beyond what the shrinking columns gave comes out of the name column,
    // which needs no write here.
    widths[rule.leftGrows] = from[rule.leftGrows] + amount;
  }
  return widths;
}

export interface WidthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Stored members over the defaults; anything unreadable gives the defaults. */
export function readColWidths(storage: WidthStorage | undefined, log: (...args: unknown[]) => void = console.error): ColWidths {
  // A copy, so that stored values never alter the shared defaults.
  const widths: ColWidths = { ...DEFAULT_COL_WIDTHS };
  try {
    const text = storage?.getItem(COL_WIDTHS_STORAGE_KEY);
    if (!text) return widths;
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== 'object') return widths;
    for (const column of Object.keys(DEFAULT_COL_WIDTHS) as ResizableColumn[]) {
      const value = (stored as Record<string, unknown>)[column];
      // JSON.parse turns an oversized number such as 1e999 into Infinity, which isFinite rejects.
      // The minima are not applied here.
      if (typeof value === 'number' && Number.isFinite(value)) widths[column] = value;
    }
  } catch (error) {
    log('Reading the listing column widths failed', error);
  }
  return widths;
}

/**
 * A failed write is logged and not thrown, so the caller carries on and just the stored copy is
 * missing.
 */
export function writeColWidths(storage: WidthStorage | undefined, widths: ColWidths, log: (...args: unknown[]) => void = console.error): void {
  try {
    storage?.setItem(COL_WIDTHS_STORAGE_KEY, JSON.stringify({ modified: widths.modified, type: widths.type, size: widths.size }));
  } catch (error) {
    log('Storing the listing column widths failed', error);
  }
}
