/**
 * The Web Locks API of a browser profile, in memory: exclusive locks by name, granted in the order
 * asked, shared by every "tab" of a test (the pages of one realm). Install it for a test and take it
 * away again; jsdom has none, so a page without it is the default.
 */
type LockTask = (lock: { name: string; mode: 'exclusive' }) => unknown;

export interface FakeWebLocks {
  /** The names asked for, in order. */
  readonly requested: string[];
  uninstall(): void;
}

/** `grant` runs before each lock is granted: a test's scheduler can hold it there. */
export function installWebLocks(options: { grant?: (name: string) => Promise<void> } = {}): FakeWebLocks {
  const tails = new Map<string, Promise<unknown>>();
  const requested: string[] = [];
  const locks = {
    request(name: string, ...rest: unknown[]): Promise<unknown> {
      const task = rest[rest.length - 1] as LockTask;
      requested.push(name);
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(() => options.grant?.(name)).then(() => task({ name, mode: 'exclusive' }));
      tails.set(name, run.then(() => undefined, () => undefined));
      return run;
    },
    query: async () => ({ held: [], pending: [] }),
  };
  const had = Object.getOwnPropertyDescriptor(navigator, 'locks');
  Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
  return {
    requested,
    uninstall() {
      if (had) Object.defineProperty(navigator, 'locks', had);
      else delete (navigator as { locks?: unknown }).locks;
    },
  };
}
