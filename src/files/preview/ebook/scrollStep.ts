/**
 * A step back in a scrolled view. The renderer inserts the previous chapter above the page as the
 * reader nears the top and shifts the scroll offset by the inserted height itself, but not reliably
 * (it can count a height twice), so a step back could land later in the book than it started. Here
 * the place is held by the chapter view at the top and put back after every insertion.
 */

export interface ScrollPlace {
  view: Element;
  /** How far the view's top lies from the scroller's top (negative when scrolled into it). */
  offset: number;
}

export function placeOf(box: HTMLElement): ScrollPlace | null {
  const top = box.getBoundingClientRect().top;
  for (const view of Array.from(box.children)) {
    const rect = view.getBoundingClientRect();
    if (rect.height > 0 && rect.bottom > top) return { view, offset: rect.top - top };
  }
  return null;
}

/** Scrolls so the place's view is where it was; a view that left the scroller leaves it be. */
export function restorePlace(box: HTMLElement, place: ScrollPlace | null): void {
  if (!place || place.view.parentElement !== box) return;
  const shift = place.view.getBoundingClientRect().top - box.getBoundingClientRect().top - place.offset;
  if (Math.abs(shift) >= 1) box.scrollTop += shift;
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

/** At the very start of the scroll, along either axis (a right-to-left scroll starts at 0 too). */
export const atScrollStart = (box: HTMLElement): boolean => Math.abs(box.scrollTop) < 1 && Math.abs(box.scrollLeft) < 1;

/** One screen on, or back; in a right-to-left book the next screen lies to the left. */
export async function stepSideways(box: HTMLElement, forward: boolean, rightToLeft: boolean, refill: () => Promise<void>): Promise<void> {
  const towardsLeft = forward === rightToLeft;
  box.scrollLeft += (towardsLeft ? -1 : 1) * box.clientWidth;
  await refill();
}
