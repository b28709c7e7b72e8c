// The publication of the vault state: every listener called at most once a second.
import type { AppState } from './appState';

export type AppListener = (state: AppState) => void;

const PUBLISH_INTERVAL = 1000;

/** Calls the listeners with the state at most once a second; a burst collapses into one call at the end of each second. */
export class StatePublisher {
  private listeners: AppListener[] = [];
  private last = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly current: () => AppState) {}

  publish(): void {
    const now = Date.now();
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const due = this.last + PUBLISH_INTERVAL;
    if (!this.last || due <= now) {
      this.deliver();
      return;
    }
    // A clock set back makes the due time lie far ahead: never wait longer than one interval.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.deliver();
    }, Math.min(due - now, PUBLISH_INTERVAL));
  }

  private deliver(): void {
    this.last = Date.now();
    for (const listener of [...this.listeners]) listener(this.current());
  }

  subscribe(listener: AppListener): () => void {
    this.listeners.push(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: AppListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}
