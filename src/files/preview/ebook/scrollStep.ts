/**
 * A step back in a scrolled view. The renderer inserts the previous chapter above the page as the
 * reader nears the top and shifts the scroll offset by the inserted height itself, but not reliably
 * (it can count a height twice), so a step back could land later in the book than it started. Here
 * the place is held by the chapter view at the top and put back after every insertion.
 */

/** The edge a scroll starts from: the top, or the right of a book scrolled sideways right to left. */
export type ScrollStart = 'top' | 'right';

export interface ScrollPlace {
  view: Element;
  /** How far the view's start lies from the scroller's start (negative when scrolled into it). */
  offset: number;
  from: ScrollStart;
}

// Positions along the reading direction, growing as the book goes on.
const startOf = (rect: DOMRect, from: ScrollStart) => (from === 'top' ? rect.top : -rect.right);
const endOf = (rect: DOMRect, from: ScrollStart) => (from === 'top' ? rect.bottom : -rect.left);

export function placeOf(box: HTMLElement, from: ScrollStart = 'top'): ScrollPlace | null {
  const start = startOf(box.getBoundingClientRect(), from);
  for (const view of Array.from(box.children)) {
    const rect = view.getBoundingClientRect();
    if ((from === 'top' ? rect.height : rect.width) > 0 && endOf(rect, from) > start) return { view, offset: startOf(rect, from) - start, from };
  }
  return null;
}

/** Scrolls so the place's view is where it was; a view that left the scroller leaves it be. */
export function restorePlace(box: HTMLElement, place: ScrollPlace | null): void {
  if (!place || place.view.parentElement !== box) return;
  const shift = startOf(place.view.getBoundingClientRect(), place.from) - startOf(box.getBoundingClientRect(), place.from) - place.offset;
  if (Math.abs(shift) < 1) return;
  if (place.from === 'top') box.scrollTop += shift;
  else box.scrollLeft -= shift;
}

/**
 * Makes room above while keeping the place, steps back one screen, then lets the renderer fill
 * again around the new place and keeps that one.
 */
export async function stepBackScrolled(box: HTMLElement, refill: () => Promise<void>): Promise<void> {
  let place = placeOf(box);
  await refill();
  restorePlace(box, place);
  box.scrollTop = Math.max(0, box.scrollTop - box.clientHeight);
  place = placeOf(box);
  await refill();
  restorePlace(box, place);
}

/**
 * A book in vertical writing scrolls sideways, its chapters side by side, where the renderer's
 * own step scrolls down and so never moved.
 */
export function scrollsSideways(box: HTMLElement): boolean {
  return box.scrollWidth > box.clientWidth + 1 && box.scrollHeight <= box.clientHeight + 1;
}

/**
 * Whether screens remain to scroll to along the axis the book runs on. A right-to-left scroll runs
 * from 0 to a negative offset, so the distance gone is the offset's size either way.
 */
export function moreToScroll(box: HTMLElement, axis: string | undefined): boolean {
  if (axis === 'horizontal') return Math.abs(box.scrollLeft) + box.clientWidth < box.scrollWidth - 1;
  return box.scrollTop + box.clientHeight < box.scrollHeight - 1;
}

/** At the very start of the scroll, along either axis (a right-to-left scroll starts at 0 too). */
export const atScrollStart = (box: HTMLElement): boolean => Math.abs(box.scrollTop) < 1 && Math.abs(box.scrollLeft) < 1;

/** One screen on, or back; in a right-to-left book the next screen lies to the left. */
export async function stepSideways(box: HTMLElement, forward: boolean, rightToLeft: boolean, refill: () => Promise<void>): Promise<void> {
  const towardsLeft = forward === rightToLeft;
  box.scrollLeft += (towardsLeft ? -1 : 1) * box.clientWidth;
  await refill();
}
