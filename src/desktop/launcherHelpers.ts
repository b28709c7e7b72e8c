import { failureSummary } from 'src/core/failureSummary';
/**
 * Small routines of the web desktop's launcher: a trailing debounce, the browser's
 * device id that every layout write carries, and the id that marks one write.
 */

/** Local-storage key of the browser's desktop device id. */
export const DESKTOP_DEVICE_ID_KEY = 'desktop_device_id';

/** The device id of a browser whose local storage cannot be used; never stored. */
export const ANONYMOUS_DESKTOP_DEVICE_ID = 'd-anon';

export interface DesktopDebounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending call; the handler does not run. */
  cancel(): void;
  /** Runs the pending call at once; nothing when none waits. */
  flush(): void;
  pending(): boolean;
  /** The arguments of the pending call, or null when none waits. */
  waiting(): A | null;
  /** Gives the pending call new arguments, keeping its time; nothing when none waits. */
  replace(...args: A): void;
}

/** Trailing-edge debounce: the handler runs once with the last call's arguments, `wait` ms after that call. */
export function desktopDebounce<A extends unknown[]>(handler: (...args: A) => unknown, wait: number): DesktopDebounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pendingArgs: A | null = null;

  const run = (): void => {
    const args = pendingArgs;
    // cleared before the handler, so a call made from inside it starts a quiet period of its own
    pendingArgs = null;
    timer = null;
    if (!args) return;
    try {
      // a returned promise is the handler's own matter
      void handler(...args);
    } catch (error) {
      console.error('[desktop-debounce] handler threw', failureSummary(error));
    }
  };

  const debounced = ((...args: A): void => {
    pendingArgs = args;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, wait);
  }) as DesktopDebounced<A>;

  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pendingArgs = null;
  };
  debounced.flush = () => {
    if (timer === null) return;
    clearTimeout(timer);
    run();
  };
  debounced.pending = () => timer !== null;
  debounced.waiting = () => (timer !== null ? pendingArgs : null);
  debounced.replace = (...args: A) => {
    if (timer !== null) pendingArgs = args;
  };
  return debounced;
}

function randomUuid(): string | undefined {
  const provider = globalThis.crypto as Crypto | undefined;
  return typeof provider?.randomUUID === 'function' ? provider.randomUUID() : undefined;
}

/** Base-36 digits of a random fraction (after "0."). */
const randomDigits = (): string => Math.random().toString(36).slice(2);

/** The browser's desktop device id, made and stored on first use; "d-anon" when storage fails. */
export function getDesktopDeviceId(): string {
  try {
    const stored = localStorage.getItem(DESKTOP_DEVICE_ID_KEY);
    if (stored) return stored;
    const id = `d-${randomUuid() ?? randomDigits() + Date.now().toString(36)}`;
    localStorage.setItem(DESKTOP_DEVICE_ID_KEY, id);
    return id;
  } catch {
    return ANONYMOUS_DESKTOP_DEVICE_ID;
  }
}

/** A fresh id of one layout write: "op-" and 16 characters. */
export function newOperationId(): string {
  const uuid = randomUuid();
  return `op-${uuid ? uuid.slice(0, 16) : randomDigits().slice(0, 8) + Date.now().toString(36)}`;
}
