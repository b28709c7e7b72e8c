/** Zoom, pan, swipe and tap rules of the image viewer, apart from the screen so tests drive them with plain events. */

export interface PreviewImage {
  src: string;
  fullSrc?: string;
  alt?: string;
  caption?: string;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
export const ZOOM_STEP = 1.25;
export const TOGGLE_SCALE = 2;
export const WHEEL_DIVISOR = 100;
/**
 * Compared with |dx| + |dy|, so a move of 4 by 3 px already counts as a drag.
 */
export const DRAG_THRESHOLD_PX = 6;
export const SWIPE_DISTANCE_PX = 50;
export const DOUBLE_TAP_MS = 300;
export const FADE_MS = 200;
const LINE_PX = 16;
const PAGE_PX = 100;

/** The fields of a pointer event the viewer reads. */
export interface PointerLike {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

/**
 * Start point and offset are fixed at the press, so a pan is computed from them on each move and
 * rounding cannot add up.
 */
interface Gesture {
  startX: number;
  startY: number;
  originX: number;
  originY: number;
  moved: boolean;
  pinched: boolean;
  pinchDistance: number;
  pinchScale: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class ImagePreviewGestures {
  index = 0;
  count = 0;
  scale = 1;
  offset = { x: 0, y: 0 };
  gesturing = false;
  fullFailed = false;
  pointers = new Map<number, { x: number; y: number }>();
  gesture: Gesture | null = null;
  /**
   * Set when a drag or double tap ends, and cleared by the next first press or by the one click it
   * swallows. resetView leaves it alone, so the click after a swipe is still swallowed.
   */
  private suppressClick = false;
  /**
   * With -Infinity the first tap is infinitely far from a previous one and cannot pair.
   */
  private lastTapAt = -Infinity;
  private lastDoubleTapAt = -Infinity;

  /** Called with the new index whenever the shown index changes by the viewer's own hand. */
  constructor(private readonly onIndex: (index: number) => void = () => undefined) {}

  private clampIndex(index: number): number {
    // NaN becomes 0 and 1.9 becomes 1. An empty list needs its own case, since an upper limit of
    // -1 would win in clamp and give index -1.
    return this.count === 0 ? 0 : clamp(Math.trunc(index) || 0, 0, this.count - 1);
  }

  /** The list or the index property changed: clamp again, without telling anyone. */
  follow(index: number, count: number): void {
    this.count = count;
    const next = this.clampIndex(index);
    // When the index survives a change of count, the current zoom and pan are kept.
    if (next !== this.index) {
      this.index = next;
      this.resetView();
    }
  }

  goTo(index: number): void {
    const next = this.clampIndex(index);
    // A swipe past either end clamps to the same index, so it neither resets the view nor calls
    // back.
    if (next === this.index) return;
    this.index = next;
    this.resetView();
    this.onIndex(next);
  }

  resetView(): void {
    this.scale = 1;
    this.offset = { x: 0, y: 0 };
    this.gesturing = false;
    this.fullFailed = false;
    // A finger still down is forgotten here; its later moves and release are ignored until it
    // presses again.
    this.pointers.clear();
    this.gesture = null;
  }

  setScale(scale: number): void {
    this.scale = clamp(scale, MIN_SCALE, MAX_SCALE);
    // Pan exists only above scale 1, so zooming fully out recentres the image.
    if (this.scale === MIN_SCALE) this.offset = { x: 0, y: 0 };
  }

  zoomIn(): void {
    this.setScale(this.scale * ZOOM_STEP);
  }

  zoomOut(): void {
    this.setScale(this.scale / ZOOM_STEP);
  }

  toggleZoom(): void {
    this.setScale(this.scale > 1 ? 1 : TOGGLE_SCALE);
  }

  /** deltaMode 0 pixels, 1 lines, 2 pages, as WheelEvent reports it. */
  wheel(deltaY: number, deltaMode: number): void {
    const pixels = deltaMode === 1 ? deltaY * LINE_PX : deltaMode === 2 ? deltaY * PAGE_PX : deltaY;
    // The exponent makes equal turns up and down cancel out unless a limit cuts one: -100 px
    // multiplies by 1.25, 100 px divides by it.
    this.setScale(this.scale * ZOOM_STEP ** (-pixels / WHEEL_DIVISOR));
  }

  private startGesture(x: number, y: number): void {
    this.gesture = { startX: x, startY: y, originX: this.offset.x, originY: this.offset.y, moved: false, pinched: false, pinchDistance: 0, pinchScale: this.scale };
    this.gesturing = this.scale > 1;
  }

  private pinchDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  /** Answers whether the pointer was taken (and should be captured). */
  pointerDown(event: PointerLike, onButton: boolean): boolean {
    if ((event.pointerType === 'mouse' && event.button !== 0) || onButton) return false;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.startGesture(event.clientX, event.clientY);
      this.suppressClick = false;
    } else if (this.pointers.size === 2 && this.gesture) {
      // Marking the pinch as moved keeps its release from counting as a tap. The distance and
      // scale taken here are the baseline for the whole pinch.
      this.gesture.moved = true;
      this.gesture.pinched = true;
      this.gesture.pinchDistance = this.pinchDistance();
      this.gesture.pinchScale = this.scale;
      this.gesturing = true;
    }
    return true;
  }

  pointerMove(event: PointerLike): void {
    if (!this.pointers.has(event.pointerId) || !this.gesture) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = this.gesture;
    if (this.pointers.size >= 2) {
      // The scale follows the baseline, not the last move: from 1.5 at distance 100, a distance of
      // 160 gives 2.4. Two pointers that started on the same point have distance 0 and would
      // divide by zero.
      if (g.pinchDistance > 0) this.setScale((g.pinchScale * this.pinchDistance()) / g.pinchDistance);
      return;
    }
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD_PX) g.moved = true;
    if (this.scale > 1) this.offset = { x: g.originX + dx, y: g.originY + dy };
  }

  pointerUp(event: PointerLike): void {
    const position = this.pointers.get(event.pointerId);
    if (!position) return;
    this.pointers.delete(event.pointerId);
    const g = this.gesture;
    if (this.pointers.size === 1) {
      const [rest] = [...this.pointers.values()];
      // The remaining finger starts over from its own position and the current offset, so the
      // image does not jump. The flags carry over, or lifting it would pass for a tap or swipe.
      this.startGesture(rest!.x, rest!.y);
      if (g) this.gesture!.moved = g.moved;
      if (g) this.gesture!.pinched = g.pinched;
      return;
    }
    if (this.pointers.size > 1) return;
    this.gesture = null;
    this.gesturing = false;
    if (!g) return;
    if (g.moved) {
      this.suppressClick = true;
      const dx = event.clientX - g.startX;
      const dy = event.clientY - g.startY;
      // Leftward means next: -60 by 20 px advances one image, while 60 by 70 px does nothing
      // because it is more vertical than horizontal.
      if (!g.pinched && this.scale === 1 && Math.abs(dx) > SWIPE_DISTANCE_PX && Math.abs(dx) > Math.abs(dy)) this.goTo(this.index + (dx < 0 ? 1 : -1));
      return;
    }
    if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
    if (event.timeStamp - this.lastTapAt <= DOUBLE_TAP_MS) {
      this.toggleZoom();
      this.lastDoubleTapAt = event.timeStamp;
      // Forgetting the tap makes a quick third tap start a new pair instead of toggling back.
      this.lastTapAt = -Infinity;
      this.suppressClick = true;
    } else this.lastTapAt = event.timeStamp;
  }

  /** A double click right after a double tap is the same gesture reported twice. */
  doubleClick(timeStamp: number): void {
    if (timeStamp - this.lastDoubleTapAt < DOUBLE_TAP_MS) return;
    this.toggleZoom();
  }

  /** A click on the stage beside the image: true when the viewer should close. */
  stageClick(): boolean {
    if (this.suppressClick) {
      this.suppressClick = false;
      return false;
    }
    return true;
  }
}
