/*
 * Checks that intents reach the handler last registered for their kind, and that early intents
 * wait in order. The registry is one module-wide object, so it is emptied after each test; the
 * queue functions work on a plain object each test makes for itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appIntentRegistry, createIntentQueue, dispatchOrQueueIntent, drainIntentQueue, queueIntent, settleIntentQueue, unsettleIntentQueue } from './appIntents';

afterEach(() => {
  appIntentRegistry.reset();
  vi.restoreAllMocks();
});

describe('the intent registry', () => {
  it('warns word for word when a kind gets a second handler, which then takes over', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = { handle: () => undefined };
    const second = { handle: () => undefined };
    appIntentRegistry.register('share-upload', first);
    expect(warn).not.toHaveBeenCalled();
    appIntentRegistry.register('share-upload', second);
    expect(warn).toHaveBeenCalledWith('[appIntent] overriding the handler for "share-upload"');
    expect(appIntentRegistry.handlerFor('share-upload')).toBe(second);
  });

  it('forgets every handler on reset', () => {
    appIntentRegistry.register('a', { handle: () => undefined });
    expect(appIntentRegistry.has('a')).toBe(true);
    appIntentRegistry.reset();
    expect([appIntentRegistry.has('a'), appIntentRegistry.handlerFor('a')]).toEqual([false, undefined]);
  });
});

describe('the intent queue', () => {
  it('keeps one intent per kind, ordered by each kind\'s newest arrival, until it is settled', () => {
    const queue = createIntentQueue();
    expect(dispatchOrQueueIntent(queue, { kind: 'a', n: 1 })).toBe('queued');
    dispatchOrQueueIntent(queue, { kind: 'b', n: 2 });
    // The older `a` is removed and the new one appended, so the list goes from a1, b2 to b2, a3.
    dispatchOrQueueIntent(queue, { kind: 'a', n: 3 });
    expect(queue.pending).toEqual([{ kind: 'b', n: 2 }, { kind: 'a', n: 3 }]);
    settleIntentQueue(queue);
    // Settling changes only the answer for new intents: `c` is not stored, and the two already
    // pending stay until drained.
    expect(dispatchOrQueueIntent(queue, { kind: 'c' })).toBe('dispatch');
    expect(drainIntentQueue(queue)).toEqual([{ kind: 'b', n: 2 }, { kind: 'a', n: 3 }]);
    expect(queue.pending).toEqual([]);
    // a requeue lands in the emptied list even while settled
    queueIntent(queue, { kind: 'a', n: 4 });
    // Clears only the flag; the requeued intent must survive it.
    unsettleIntentQueue(queue);
    expect(queue).toEqual({ pending: [{ kind: 'a', n: 4 }], bootSettled: false });
  });
});
