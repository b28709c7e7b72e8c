export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

/**
 * One touch hold on a tile: fires after 500 ms unless the touch drifts more than 10 px either
 * way, lifts or is cancelled; the click that follows a fired hold is swallowed.
 */
export class LongPressTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private startX = 0;
  private startY = 0;
  private fired = false;

  start(x: number, y: number, onFire: () => void): void {
    this.cancel();
    this.startX = x;
    this.startY = y;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      onFire();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (Math.abs(x - this.startX) > LONG_PRESS_SLOP_PX || Math.abs(y - this.startY) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** True once for the click that ends a fired hold. */
  consumeClick(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }
}
