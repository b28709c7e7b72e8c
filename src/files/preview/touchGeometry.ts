// The phone image view's sizes and scale steps, apart from the page.

export interface Size {
  width: number;
  height: number;
}

/** Fitted to the window's width when the width ratio is at least the height ratio, else to its height. */
export function fitToWindow(natural: Size, window: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const widthRatio = natural.width / window.width;
  const heightRatio = natural.height / window.height;
  if (widthRatio >= heightRatio) return { width: window.width, height: (natural.height * window.width) / natural.width };
  return { width: (natural.width * window.height) / natural.height, height: window.height };
}

/** Enough zoom to see the original's pixels, plus four steps. */
export function touchMaxScale(natural: Size, shown: Size): number {
  const tall = natural.height > natural.width;
  const naturalLong = tall ? natural.height : natural.width;
  const shownLong = tall ? shown.height : shown.width;
  return shownLong > 0 ? naturalLong / shownLong + 4 : 4;
}

/** Double tap: 1 → 2 → 4, anything else back to 1 (and centred). */
export function doubleTapScale(scale: number): number {
  if (scale === 1) return 2;
  if (scale === 2) return 4;
  return 1;
}

export const clampScale = (scale: number, min: number, max: number): number => Math.min(max, Math.max(min, scale));

/** Centring puts the image at half of the free space, rounded down. */
export function centred(container: Size, shown: Size): { left: number; top: number } {
  return { left: Math.floor((container.width - shown.width) / 2), top: Math.floor((container.height - shown.height) / 2) };
}

/** A one-finger move of at least a step on both axes is a jump, not a drag. */
export function isJump(dx: number, dy: number, step: number): boolean {
  return Math.abs(dx) >= step && Math.abs(dy) >= step;
}
