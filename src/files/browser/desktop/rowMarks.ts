import type { InjectionKey } from 'vue';

/** The class of a row drawn as selected. */
export const MARKED_CLASS = 'desktop-item--selected';

/**
 * The selected look of a listing's rows, kept by the listing: each selection change touches only
 * the rows whose state changed, once, instead of every row redrawing itself against the selection.
 */
export interface RowMarks {
  /**
   * A row element showing the item with this index; it is drawn in its current state at once,
   * unless it came drawn unmarked and is not marked.
   */
  attach(index: number, element: HTMLElement, drawnUnmarked?: boolean): void;
  detach(index: number, element: HTMLElement): void;
  /** Draws one row again, after something else rewrote its classes. */
  repaint(index: number, element: HTMLElement): void;
  update(selected: ReadonlySet<number>): void;
}

export const rowMarksKey: InjectionKey<RowMarks> = Symbol('rowMarks');

function paint(element: HTMLElement, on: boolean): void {
  element.classList.toggle(MARKED_CLASS, on);
  element.setAttribute('aria-selected', on ? 'true' : 'false');
}

export function createRowMarks(): RowMarks {
  const rows = new Map<number, HTMLElement>();
  let marked: ReadonlySet<number> = new Set();
  return {
    attach(index, element, drawnUnmarked = false) {
      rows.set(index, element);
      if (!drawnUnmarked || marked.has(index)) paint(element, marked.has(index));
    },
    detach(index, element) {
      if (rows.get(index) === element) rows.delete(index);
    },
    repaint(index, element) {
      if (rows.get(index) === element) paint(element, marked.has(index));
    },
    update(selected) {
      const previous = marked;
      marked = selected;
      for (const index of previous) {
        if (selected.has(index)) continue;
        const element = rows.get(index);
        if (element) paint(element, false);
      }
      for (const index of selected) {
        if (previous.has(index)) continue;
        const element = rows.get(index);
        if (element) paint(element, true);
      }
    },
  };
}
