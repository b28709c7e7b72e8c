import { postToParent } from './parentMessenger';
import { failureSummary } from 'src/core/failureSummary';

/** A message record for the parent; `message` is set to the frame's address. */
export type FrameMessage = Record<string, unknown>;

/**
 * Tells the embedding page every address the frame moves to. Whichever hook
 * notices a change first reports it; the others find nothing new.
 */
export class IframeMessenger {
  private lastUrl = '';
  private message: FrameMessage = {};
  private targetOrigin = '*';
  private observer: MutationObserver | undefined;
  private installed = false;

  private win!: Window;

  /** The window is read at the first call, so the shared instance can exist before any page does. */
  constructor(private readonly frame?: Window) {}

  /** Starts the reporting; later calls change nothing. */
  childPostMessage(message: FrameMessage, targetOrigin = '*'): void {
    if (this.installed) return;
    this.installed = true;
    this.win = this.frame ?? window;
    this.message = { ...message };
    this.targetOrigin = targetOrigin;
    this.lastUrl = this.win.location.href;
    this.wrapHistory();
    this.win.addEventListener('popstate', () => this.check());
    const body = this.win.document.body;
    if (body && typeof (this.win as Window & typeof globalThis).MutationObserver === 'function') {
      this.observer = new (this.win as Window & typeof globalThis).MutationObserver(() => this.check());
      this.observer.observe(body, { childList: true, subtree: true });
    }
  }

  private wrapHistory(): void {
    const history = this.win.history;
    for (const name of ['pushState', 'replaceState'] as const) {
      const own = history[name];
      history[name] = (...args: Parameters<History['pushState']>) => {
        own.apply(history, args);
        this.check();
      };
    }
  }

  private check(): void {
    try {
      const url = this.win.location.href;
      if (url === this.lastUrl) return;
      this.lastUrl = url;
      this.message.message = url;
      // Only the user's own platform learns the address, never any origin.
      postToParent({ ...this.message }, this.win, this.targetOrigin);
    } catch (error) {
      console.error('[frame] address report failed', failureSummary(error));
    }
  }
}

/** The page's one messenger. */
export const iframeUrlBridge = { observeUrlChange: new IframeMessenger() };
