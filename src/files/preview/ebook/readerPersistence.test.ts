/*
 * Checks the ordering rules between first read, local writes and changes from elsewhere, using a
 * backend whose promises the test settles by hand. This makes it possible to place a write or a
 * disconnect exactly between the start and the end of a read. The second group runs the real
 * storage backend against localStorage and synthetic storage events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPersistence, localStorageBackend, type PersistenceBackend } from './readerPersistence';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend whose loads and saves settle only when the test says so. */
function deferredBackend() {
  // Loads and saves are recorded in call order, so their length shows whether a call has been made
  // yet and their index picks the one to settle.
  const loads: Array<ReturnType<typeof deferred<string | null>>> = [];
  const saves: Array<{ text: string | null; done: ReturnType<typeof deferred<void>> }> = [];
  const listeners = new Set<(text: string | null) => void>();
  const backend: PersistenceBackend = {
    load() {
      const d = deferred<string | null>();
      loads.push(d);
      return d.promise;
    },
    save(text) {
      const done = deferred<void>();
      saves.push({ text, done });
      return done.promise;
    },
    subscribe(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  // Calling remote plays a change from another tab to whichever callbacks are subscribed at that
  // moment.
  return { backend, loads, saves, listeners, remote: (text: string | null) => listeners.forEach((l) => l(text)) };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains of several then steps have
 * finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createPersistence', () => {
  it('applies the first read when nothing happened meanwhile', async () => {
    const b = deferredBackend();
    const apply = vi.fn();
    createPersistence(b.backend, apply, vi.fn()).connect();
    b.loads[0]!.resolve('stored');
    await flush();
    expect(apply).toHaveBeenCalledWith('stored');
  });

  it('lets a write made during the first read win', async () => {
    const b = deferredBackend();
    const apply = vi.fn();
    const p = createPersistence(b.backend, apply, vi.fn());
    p.connect();
    // The write raises the change count after the read noted it. When the load later gives
    // 'older', the counts differ and the value is dropped, although the save itself is already
    // done.
    p.write('mine');
    b.saves[0]!.done.resolve();
    b.loads[0]!.resolve('older');
    await flush();
    expect(apply).not.toHaveBeenCalled();
  });

  it('drops the read when the last connection ends before it settles', async () => {
    const b = deferredBackend();
    const apply = vi.fn();
    const stop = createPersistence(b.backend, apply, vi.fn()).connect();
    // Disconnecting while the load is still open; the read can't be cancelled, so its result must
    // be discarded on arrival.
    stop();
    b.loads[0]!.resolve('late');
    await flush();
    expect(apply).not.toHaveBeenCalled();
    expect(b.listeners.size).toBe(0);
  });

  it('ignores remote values while a save is pending and chains saves in order', async () => {
    const b = deferredBackend();
    const apply = vi.fn();
    const p = createPersistence(b.backend, apply, vi.fn());
    p.connect();
    b.loads[0]!.resolve(null);
    await flush();
    // The first read applied null, and that call must not count in the checks below.
    apply.mockClear();
    p.write('one');
    p.write('two');
    // The second save hasn't been started, because it waits for the first to settle.
    expect(b.saves.map((s) => s.text)).toEqual(['one']);
    b.remote('from another tab');
    // The remote value is older than what is about to be written, so applying it would undo the
    // user's choice for a moment.
    expect(apply).not.toHaveBeenCalled();
    b.saves[0]!.done.resolve();
    await flush();
    // When the first save ends, the second is still the pending one; remote values are accepted
    // only after that has settled too.
    expect(b.saves.map((s) => s.text)).toEqual(['one', 'two']);
    b.saves[1]!.done.resolve();
    await flush();
    b.remote('later');
    expect(apply).toHaveBeenCalledWith('later');
  });

  it('reports a failing save and keeps going', async () => {
    const b = deferredBackend();
    const onError = vi.fn();
    const p = createPersistence(b.backend, vi.fn(), onError);
    p.write('one');
    // The rejection goes to onError and the chain continues as if settled, so the next write
    // starts its save immediately.
    b.saves[0]!.done.reject(new Error('quota'));
    await flush();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'quota' }));
    p.write('two');
    expect(b.saves).toHaveLength(2);
  });

  it('counts connections: one subscription, stopped by the last disconnect, each disconnect acting once', async () => {
    const b = deferredBackend();
    const p = createPersistence(b.backend, vi.fn(), vi.fn());
    const first = p.connect();
    const second = p.connect();
    expect(b.loads).toHaveLength(1);
    expect(b.listeners.size).toBe(1);
    first();
    // A repeated call of the same stop function must not take away the connection that the second
    // caller still holds.
    first();
    expect(b.listeners.size).toBe(1);
    second();
    expect(b.listeners.size).toBe(0);
  });
});

describe('localStorageBackend', () => {
  afterEach(() => localStorage.clear());

  it('reports events of its key and whole-storage clears, as the new value', () => {
    const backend = localStorageBackend('k');
    const seen: Array<string | null> = [];
    const stop = backend.subscribe((text) => seen.push(text));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'x' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', newValue: 'v' }));
    // Clearing the whole storage is reported with a null key, and the subscriber gets null as for
    // a removed value.
    window.dispatchEvent(new StorageEvent('storage', { key: null, newValue: null }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', newValue: 'after' }));
    expect(seen).toEqual(['v', null]);
  });

  it('removes the key for null and throws a failing write to the caller', () => {
    const backend = localStorageBackend('k');
    void backend.save('v');
    // The storage backend returns the string itself, not a promise.
    expect(backend.load()).toBe('v');
    void backend.save(null);
    expect(localStorage.getItem('k')).toBeNull();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // The backend doesn't catch this; turning it into an onError call is the job of
    // createPersistence.
    expect(() => backend.save('v')).toThrow('full');
    // Restored so that later tests write to the real storage again.
    setItem.mockRestore();
  });
});
