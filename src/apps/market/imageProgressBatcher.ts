/**
 * Image download progress pushed by the market socket, gathered per image name
 * and handed on in one batch once the pushes pause.
 */
export const IMAGE_PROGRESS_DELAY_MS = 3000;

export type ImageProgressCallback = (images: Map<string, unknown>) => void;

export class ImageProgressBatcher {
  private readonly callback: ImageProgressCallback;
  private readonly delay: number;
  /**
   * One Map serves the whole life of the batcher: the callback and getCurrentData receive this
   * same instance, so a receiver sees later pushes, and destroy empties what it holds.
   */
  private readonly images = new Map<string, unknown>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fresh = false;

  constructor(callback: ImageProgressCallback, delay = IMAGE_PROGRESS_DELAY_MS) {
    if (typeof callback !== 'function') throw new Error('updateCallback error');
    this.callback = callback;
    this.delay = delay;
  }

  handleSocketUpdate(record: unknown): void {
    const info = (record as { image_info?: unknown } | null | undefined)?.image_info;
    if (!info || typeof info !== 'object') return;
    const name = (info as { name?: unknown }).name;
    this.images.set(typeof name === 'string' ? name : String(name), info);
    this.fresh = true;
    this.resetTimeout();
  }

  /**
   * Restarts the full wait. With the default delay, pushes at 0, 1000 and 2000 ms give one
   * callback at 5000 ms, carrying the last info of each name.
   */
  resetTimeout(): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.fresh) return;
      this.fresh = false;
      this.callback(this.images);
    }, this.delay);
  }

  /**
   * Calls back at once, even with an empty map. Stopping the timer first keeps the pending batch
   * from being delivered a second time.
   */
  forceUpdate(): void {
    this.stopTimer();
    this.fresh = false;
    this.callback(this.images);
  }

  destroy(): void {
    this.stopTimer();
    this.images.clear();
  }

  getCurrentData(): Map<string, unknown> {
    return this.images;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
