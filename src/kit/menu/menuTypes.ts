/** One entry of a menu: sections, rows and nested rows share this shape. */
export interface WdMenuEntry {
  key: string;
  label?: string;
  icon?: string;
  img?: string;
  activeImg?: string;
  count?: number | string | null;
  children?: WdMenuEntry[];
  disable?: boolean;
  disableClickable?: boolean;
  muted?: boolean;
  defaultHide?: boolean;
  defaultClose?: boolean;
}

export interface WdMenuSelectEvent {
  item: WdMenuEntry;
  key: string;
  selectedKeys: string;
}

export interface WdMenuToggleEvent {
  value: boolean;
  item: WdMenuEntry;
}

export type WdMenuSize = 'sm' | 'md' | 'lg';

export interface MenuMeasures {
  width: number;
  icon: number;
  labelClass: string;
  headingClass: string;
  sectionSpace: string;
}

const MEASURES: Record<WdMenuSize, MenuMeasures> = {
  md: { width: 240, icon: 20, labelClass: 'text-body1', headingClass: 'text-subtitle2', sectionSpace: 'lg' },
  sm: { width: 180, icon: 18, labelClass: 'text-body2', headingClass: 'text-subtitle3', sectionSpace: 'sm' },
  lg: { width: 260, icon: 24, labelClass: 'text-body1', headingClass: 'text-subtitle3', sectionSpace: 'md' },
};

/** Measures of a menu size; any other value counts as "md". */
export function menuMeasures(size: string | undefined): MenuMeasures {
  return size === 'sm' || size === 'lg' ? MEASURES[size] : MEASURES.md;
}

/** Whether a badge is shown: any count but none, 0 included. */
export function hasCount(entry: WdMenuEntry): boolean {
  return entry.count !== undefined && entry.count !== null;
}

/** A press counts on a usable row that is not already selected, or on any usable row with `sameActiveable`. */
export function pressCounts(entry: WdMenuEntry, selectedKey: string | undefined, sameActiveable: boolean): boolean {
  if (entry.disable || entry.disableClickable) return false;
  return entry.key !== selectedKey || sameActiveable;
}

/** Left indent of a leaf row inside an expandable row, by nesting level (1 to 3). */
export function nestedRowIndent(level: number): number {
  return 8 + 12 * level;
}

/** Deepest level whose rows a menu shows. */
export const MAX_MENU_LEVEL = 3;
