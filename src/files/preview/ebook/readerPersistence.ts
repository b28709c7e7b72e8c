/** Writes a store's value to a backend, reads it back on connecting and follows changes from other tabs. */

export interface PersistenceBackend {
  /**
   * Null means that nothing is stored. The result may come directly or as a promise, as the caller
   * awaits either.
   */
  load(): string | null | Promise<string | null>;
  /**
   * A failure may be thrown or come as a rejection; both end in onError.
   */
  save(text: string | null): void | Promise<void>;
  subscribe(callback: (text: string | null) => void): () => void;
}

export interface Persistence {
  write(text: string | null): void;
  connect(): () => void;
}

/**
 * Access to localStorage itself can throw, for example when the browser denies storage. Reading
 * then gives null, the same as a missing key.
 */
export function readStorage(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function localStorageBackend(key: string): PersistenceBackend {
  return {
    load: () => readStorage(key),
    save(text) {
      if (text === null) globalThis.localStorage.removeItem(key);
      else globalThis.localStorage.setItem(key, text);
    },
    subscribe(callback) {
      // A cleared storage reports a null key; that clears ours too.
      const listener = (event: StorageEvent) => {
        if (event.key === key || event.key === null) callback(event.newValue);
      };
      window.addEventListener('storage', listener);
      return () => window.removeEventListener('storage', listener);
    },
  };
}

export function createPersistence(
  backend: PersistenceBackend,
  apply: (text: string | null) => void,
  onError: (error: unknown) => void,
): Persistence {
  // Counts everything that makes a running first read out of date: writes, remote values,
  // connecting and disconnecting.
  let changes = 0;
  // The end of the save chain, or null when no save is running.
  let pending: Promise<void> | null = null;
  let connections = 0;
  let unsubscribe: (() => void) | null = null;

  const runSave = (text: string | null): Promise<void> | null => {
    try {
      const result = backend.save(text);
      // Null stands for a save that is already finished or has failed, so a synchronous backend
      // never leaves anything pending.
      return result instanceof Promise ? result : null;
    } catch (error) {
      onError(error);
      return null;
    }
  };

  function write(text: string | null): void {
    changes += 1;
    const previous = pending;
    let mine: Promise<void> | null;
    if (previous) {
      // Saves run one after another, so a slow earlier save can't overwrite a later value.
      mine = previous.then(() => runSave(text) ?? undefined);
    } else {
      mine = runSave(text);
    }
    if (!mine) return;
    const tracked: Promise<void> = mine.then(
      () => undefined,
      (error: unknown) => onError(error),
    );
    pending = tracked;
    void tracked.then(() => {
      // Only the newest save may clear this; an earlier one finishing must leave the later one
      // pending.
      if (pending === tracked) pending = null;
    });
  }

  async function firstRead(): Promise<void> {
    const startedAt = changes;
    try {
      const text = await backend.load();
      // A read from an earlier connection is refused as well, because disconnecting raised the
      // count.
      if (connections > 0 && changes === startedAt) apply(text);
    } catch (error) {
      onError(error);
    }
  }

  function connect(): () => void {
    connections += 1;
    if (connections === 1) {
      changes += 1;
      unsubscribe = backend.subscribe((text) => {
        if (pending) return;
        changes += 1;
        apply(text);
      });
      // Started after subscribing, so a change that arrives during the load is seen and outranks
      // the loaded value.
      void firstRead();
    }
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      connections -= 1;
      if (connections === 0) {
        changes += 1;
        unsubscribe?.();
        unsubscribe = null;
      }
    };
  }

  return { write, connect };
}
