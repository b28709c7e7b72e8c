// Where the floating add button sits and how a press becomes a drag.

export const ADD_BUTTON_SIZE = 44;
const RIGHT = 32;
const BOTTOM = 110;
const MARGIN = 12;
export const DRAG_THRESHOLD = 6;

export interface Point {
  x: number;
  y: number;
}

/** The bottom safe-area inset as the root style gives it; 0 when absent or not a number. */
export function safeAreaBottom(root: HTMLElement | undefined = globalThis.document?.documentElement): number {
  if (!root) return 0;
  const value = Number.parseFloat(getComputedStyle(root).getPropertyValue('--safe-area-inset-bottom'));
  return Number.isFinite(value) ? value : 0;
}

export function clampPosition(point: Point, width: number, height: number, inset: number): Point {
  const maxX = width - ADD_BUTTON_SIZE - MARGIN;
  const maxY = height - ADD_BUTTON_SIZE - MARGIN - inset;
  return { x: Math.max(MARGIN, Math.min(point.x, maxX)), y: Math.max(MARGIN, Math.min(point.y, maxY)) };
}

export function initialPosition(width: number, height: number, inset: number): Point {
  return clampPosition({ x: width - ADD_BUTTON_SIZE - RIGHT, y: height - ADD_BUTTON_SIZE - BOTTOM - inset }, width, height, inset);
}
