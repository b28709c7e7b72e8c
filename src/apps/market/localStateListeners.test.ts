/*
 * Drives subscribeLocalState through the real event bus, with mock callbacks standing in for
 * buttons. The tests emit a payload and count the callbacks at once, without waiting, so they also
 * rely on the bus delivering synchronously. The listener under test keeps its state in the module,
 * shared by all tests here, which is why subscriptions are collected and cancelled after each one.
 * Together the cases pin how updates are matched, when the single bus listener comes and goes, and
 * what moving or cancelling does, even in the middle of an update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitEvent, eventBus } from 'src/core/eventBus';
import { LOCAL_STATE_EVENT, subscribeLocalState, type LocalStateSubscription } from './localStateListeners';

/**
 * Subscriptions a test leaves behind. Cancelling one again is harmless, so tests may cancel their
 * own without taking them out.
 */
const open: LocalStateSubscription[] = [];
const subscribe = (app: string, source: string) => {
  const reevaluate = vi.fn();
  const subscription = subscribeLocalState(app, source, reevaluate);
  open.push(subscription);
  return { reevaluate, subscription };
};

afterEach(() => {
  // splice(0) empties the list while handing over its members, so the next test starts with none.
  for (const s of open.splice(0)) s.cancel();
});

describe('shared local-state listener', () => {
  it.each([
    ['its own app', ['wiki', 'market'], { appId: 'wiki', sourceId: 'market' }, 1],
    ['another app', ['wiki', 'market'], { appId: 'files', sourceId: 'market' }, 0],
    ['the same app of another source', ['wiki', 'market'], { appId: 'wiki', sourceId: 'upload' }, 0],
    // "market" + "a_b" and "market_a" + "b" make one key of the store; a button tells them apart.
    ['names that join to the same store key', ['a_b', 'market'], { appId: 'b', sourceId: 'market_a' }, 0],
    ['a payload without names', ['wiki', 'market'], { status: 'preCheckFinished' }, 0],
    ['no payload', ['wiki', 'market'], undefined, 0],
  ] as const)('re-evaluates a button on an update of %s', (_, [app, source], payload, calls) => {
    const { reevaluate } = subscribe(app, source);
    emitEvent(LOCAL_STATE_EVENT, payload);
    expect(reevaluate).toHaveBeenCalledTimes(calls);
  });

  it('reaches every button of the app with one bus listener, and leaves the bus with the last', () => {
    // The count is taken first and compared against, so listeners others may have on the bus don't
    // matter.
    const before = eventBus.listenerCount(LOCAL_STATE_EVENT);
    const first = subscribe('wiki', 'market');
    const second = subscribe('wiki', 'market');
    expect(eventBus.listenerCount(LOCAL_STATE_EVENT)).toBe(before + 1);
    emitEvent(LOCAL_STATE_EVENT, { appId: 'wiki', sourceId: 'market' });
    expect([first.reevaluate.mock.calls.length, second.reevaluate.mock.calls.length]).toEqual([1, 1]);
    first.subscription.cancel();
    // The repeat is deliberate: if it lowered the count of subscribers again, the bus listener
    // would be removed while the second button still needs it.
    first.subscription.cancel();
    emitEvent(LOCAL_STATE_EVENT, { appId: 'wiki', sourceId: 'market' });
    expect([first.reevaluate.mock.calls.length, second.reevaluate.mock.calls.length]).toEqual([1, 2]);
    expect(eventBus.listenerCount(LOCAL_STATE_EVENT)).toBe(before + 1);
    second.subscription.cancel();
    expect(eventBus.listenerCount(LOCAL_STATE_EVENT)).toBe(before);
  });

  it('follows a button moved to another app, and a cancelled one moves nowhere', () => {
    const { reevaluate, subscription } = subscribe('wiki', 'market');
    subscription.moveTo('files', 'market');
    emitEvent(LOCAL_STATE_EVENT, { appId: 'wiki', sourceId: 'market' });
    expect(reevaluate).not.toHaveBeenCalled();
    emitEvent(LOCAL_STATE_EVENT, { appId: 'files', sourceId: 'market' });
    expect(reevaluate).toHaveBeenCalledTimes(1);
    subscription.cancel();
    // A move after cancelling must not attach the callback again; both keys are then tried to show
    // that neither reaches it.
    subscription.moveTo('wiki', 'market');
    emitEvent(LOCAL_STATE_EVENT, { appId: 'wiki', sourceId: 'market' });
    emitEvent(LOCAL_STATE_EVENT, { appId: 'files', sourceId: 'market' });
    expect(reevaluate).toHaveBeenCalledTimes(1);
  });

  it('survives a button that unmounts another of the same app while re-evaluating', () => {
    const second = vi.fn();
    // The first callback needs the second subscription, which doesn't exist yet, so it reads it
    // from this holder when it runs.
    const held: { other?: LocalStateSubscription } = {};
    const first = subscribeLocalState('wiki', 'market', () => held.other?.cancel());
    held.other = subscribeLocalState('wiki', 'market', second);
    open.push(first);
    emitEvent(LOCAL_STATE_EVENT, { appId: 'wiki', sourceId: 'market' });
    // The second button is cancelled during this update but still called once, because the
    // listener walks a copy of the set. The next update no longer reaches it.
    expect(second).toHaveBeenCalledTimes(1);
    emitEvent(LOCAL_STATE_EVENT, { appId: 'wiki', sourceId: 'market' });
    expect(second).toHaveBeenCalledTimes(1);
  });
});
