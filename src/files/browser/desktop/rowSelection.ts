/** How a click on a listing row changes an origin's selection; every rule is one pass over a set. */

export interface ClickModifiers {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/**
 * The selection after a click on the row with index `clicked`. `shown` is the listing's order
 * (folders, then files); the anchor of a Shift range is the first entry of the selection.
 */
export function selectionAfterClick(selection: readonly number[], shown: readonly number[], clicked: number, keys: ClickModifiers, singleClick: boolean): number[] {
  const selected = new Set(selection);
  if (selected.has(clicked)) return selection.filter((index) => index !== clicked);
  const anchor = selection[0];
  if (keys.shiftKey && anchor !== undefined) {
    const next = [...selection];
    let anchorAt = -1;
    let clickedAt = -1;
    for (let at = 0; at < shown.length && (anchorAt < 0 || clickedAt < 0); at++) {
      if (shown[at] === anchor) anchorAt = at;
      if (shown[at] === clicked) clickedAt = at;
    }
    if (anchorAt < 0 || clickedAt < 0) return [...selection, clicked];
    const [from, to] = clickedAt > anchorAt ? [anchorAt + 1, clickedAt] : [clickedAt, anchorAt - 1];
    for (let at = from; at <= to; at++) {
      const index = shown[at] as number;
      if (!selected.has(index)) {
        selected.add(index);
        next.push(index);
      }
    }
    return next;
  }
  if (singleClick || keys.ctrlKey || keys.metaKey) return [...selection, clicked];
  return [clicked];
}

/** The selection when a drag starts on a row: the row alone unless it is already part of it. */
export function selectionAtDragStart(selection: readonly number[], dragged: number): number[] {
  if (selection.length === 0) return [dragged];
  return selection.includes(dragged) ? [...selection] : [dragged];
}

// The stores replace a selection list on every change, never edit it in place, so a list keeps its set.
const selectionSets = new WeakMap<readonly number[], ReadonlySet<number>>();

/** The selection as a set, made once per selection list: every row asks in one step, not a scan. */
export function selectionSetOf(selection: readonly number[]): ReadonlySet<number> {
  let set = selectionSets.get(selection);
  if (!set) {
    set = new Set(selection);
    selectionSets.set(selection, set);
  }
  return set;
}
