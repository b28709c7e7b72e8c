/*
 * Asks for the VPN peer again and again without overlapping requests. A reset starts a series in
 * which each settled attempt arms the timer for the next, up to the maximum; after that, single
 * refreshes come from callers of the paced entry point. The generation number ties timers and
 * waiting restarts to their series, so a reset or stop makes older ones void.
 */
import type { Clock, SessionContext } from './types';

export interface VpnPeerRefreshDeps {
  isEnabled(): boolean;
  clearPeer(): void;
  refreshPeer(): Promise<void>;
  getUserContext(): SessionContext | undefined;
  getLastRefreshAt(userId: string): number | undefined;
  markRefreshed(userId: string, at: number): void;
  now: Clock;
  refreshIntervalMs?: number;
}

/** Keeps the VPN store's view of the host peer fresh: a series of attempts after each (re)start, then every 30 s. */
export class VpnPeerRefreshController {
  readonly maxAttempts = 6;
  readonly retryIntervalMs = 10000;
  private readonly refreshIntervalMs: number;
  attempt = 0;
  generation = 0;
  private inFlight: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: VpnPeerRefreshDeps) {
    this.refreshIntervalMs = deps.refreshIntervalMs ?? 30000;
  }

  async refreshIfDue(): Promise<void> {
    if (!this.deps.isEnabled()) return;
    const context = this.deps.getUserContext();
    if (!context) return;
    const now = this.deps.now();
    const last = this.deps.getLastRefreshAt(context.userId);
    // At exactly last plus the interval the refresh is still skipped; it is due from the next
    // millisecond.
    if (last !== undefined && last + this.refreshIntervalMs >= now) return;
    await this.refresh();
    // The user may have changed during the await, so the mark is set only for a current context.
    // It carries the time from before the request.
    if (context.isCurrent()) this.deps.markRefreshed(context.userId, now);
  }

  refresh(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    // A pending timer already stands for the next attempt, so the caller gets a resolved promise
    // and no request is sent.
    if (this.timer) return Promise.resolve();
    return this.runRefresh(this.generation);
  }

  resetAndRefresh(): Promise<void> {
    this.generation += 1;
    this.attempt = 0;
    this.cancelTimer();
    const running = this.inFlight;
    if (!running) return this.runRefresh(this.generation);
    const generation = this.generation;
    // After several resets during one request only the last matches the generation, so just one
    // new series starts.
    return running.then(() => (generation === this.generation ? this.runRefresh(generation) : undefined));
  }

  /**
   * A running request is not aborted; the raised generation keeps it from arming a timer when it
   * settles.
   */
  stop(): void {
    this.generation += 1;
    this.attempt = 0;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private runRefresh(generation: number): Promise<void> {
    if (!this.deps.isEnabled()) {
      this.deps.clearPeer();
      return Promise.resolve();
    }
    this.attempt += 1;
    // A failed attempt is not retried on its own: the series and the 30 s pacing bring the next one.
    const running: Promise<void> = this.deps
      .refreshPeer()
      .catch(() => undefined)
      .then(() => {
        if (this.inFlight === running) this.inFlight = undefined;
        // Past the maximum no timer is armed, so a paced refresh after the series, such as attempt
        // 7, stays a single request.
        if (generation === this.generation && this.deps.isEnabled() && this.attempt < this.maxAttempts) {
          this.timer = setTimeout(() => {
            this.timer = undefined;
            void this.runRefresh(generation);
          }, this.retryIntervalMs);
        }
      });
    // Promise callbacks run later as microtasks, so this assignment comes before the cleanup above
    // that compares against it.
    this.inFlight = running;
    return running;
  }
}
