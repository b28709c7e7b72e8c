/*
 * Checks the cached request against real local storage: what a caller gets, which events and
 * `onData` calls follow, and what is stored afterwards. Tables pair a kept entry with an answer
 * and run them through `get` or `forceRefresh`. Later tests hold answers back with deferred
 * promises to show that refreshes of one object queue up, while separate objects do not wait for
 * each other. The clock stands still, so expiry times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import { CachedRequest } from './cachedRequest';

const KEY = 'cache_test';
const NOW = 1_700_000_000_000;

/**
 * "garbage" stands for stored text that is not JSON, and undefined for no entry.
 */
type Kept = { data: unknown; expire?: number } | 'garbage' | undefined;
type Answer = { value: unknown } | { fails: string };

function keep(kept: Kept): void {
  if (kept === 'garbage') localStorage.setItem(KEY, '{not json');
  else if (kept) localStorage.setItem(KEY, JSON.stringify(kept));
}

/**
 * Records events and `onData` calls separately, so a test can tell a finished request from data
 * that was handed on.
 */
function track(answer: Answer) {
  const events: unknown[][] = [];
  const onData = vi.fn();
  const request = new CachedRequest(KEY, () => ('fails' in answer ? Promise.reject(new Error(answer.fails)) : Promise.resolve(answer.value)), { onData });
  request.on('requestFinish', (a) => events.push(['requestFinish', a]));
  request.on('cacheChange', (next, previous) => events.push(['cacheChange', next, previous]));
  return { request, events, onData };
}

/**
 * A timer callback runs after the pending promise callbacks, which gives the background refresh
 * that `get` does not await time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Null means the key is absent; otherwise the whole stored form is returned, expiry included.
 */
const stored = () => (localStorage.getItem(KEY) === null ? null : (JSON.parse(localStorage.getItem(KEY)!) as unknown));

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked. The real setTimeout has to keep working, or `flush` would never resolve.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

// An entry that expires at NOW + 10 is fresh: `get` returns it at once and the new answer follows
// in the background. One that expired at NOW - 1 is stale, so the request is awaited first and the
// kept data is returned only if that fails; `onData` is not called for it then. `requestFinish`
// fires before the answer is judged, so an error envelope still appears among the events.
describe('CachedRequest.get', () => {
  // kept, answer → result (or failure), events, onData calls, stored form afterwards
  it.each<[string, Kept, Answer, unknown, unknown[][], unknown[], unknown]>([
    ['nothing kept, a good answer', undefined, { value: { a: 1 } }, { a: 1 }, [['requestFinish', { a: 1 }]], [{ a: 1 }], { data: { a: 1 } }],
    ['kept without expiry, a new answer', { data: { a: 1 } }, { value: { a: 2 } }, { a: 1 }, [['requestFinish', { a: 2 }], ['cacheChange', { a: 2 }, { a: 1 }]], [{ a: 1 }, { a: 2 }], { data: { a: 2 } }],
    ['kept without expiry, the same answer', { data: { a: 1 } }, { value: { a: 1 } }, { a: 1 }, [['requestFinish', { a: 1 }]], [{ a: 1 }], { data: { a: 1 } }],
    ['kept and fresh, a new answer', { data: [1], expire: NOW + 10 }, { value: [2] }, [1], [['requestFinish', [2]], ['cacheChange', [2], [1]]], [[1], [2]], { data: [2] }],
    ['kept empty list counts as present', { data: [] }, { value: [] }, [], [['requestFinish', []]], [[]], { data: [] }],
    ['kept but stale, the request fails', { data: { a: 1 }, expire: NOW - 1 }, { fails: 'down' }, { a: 1 }, [], [], { data: { a: 1 }, expire: NOW - 1 }],
    ['kept but stale, an error envelope', { data: { a: 1 }, expire: NOW - 1 }, { value: { code: 500, message: 'x' } }, { a: 1 }, [['requestFinish', { code: 500, message: 'x' }]], [], { data: { a: 1 }, expire: NOW - 1 }],
    ['kept but stale, a good answer', { data: { a: 1 }, expire: NOW - 1 }, { value: { code: 200, a: 2 } }, { code: 200, a: 2 }, [['requestFinish', { code: 200, a: 2 }], ['cacheChange', { code: 200, a: 2 }, { a: 1 }]], [{ code: 200, a: 2 }], { data: { code: 200, a: 2 } }],
    ['unreadable kept text, a good answer', 'garbage', { value: 'x' }, 'x', [['requestFinish', 'x']], ['x'], { data: 'x' }],
    ['nothing kept, an error envelope', undefined, { value: { code: 500 } }, new Error(`invalid data in request（key: ${KEY}）`), [['requestFinish', { code: 500 }]], [], null],
    ['nothing kept, null', undefined, { value: null }, new Error(`invalid data in request（key: ${KEY}）`), [['requestFinish', null]], [], null],
    ['nothing kept, the request fails', undefined, { fails: 'down' }, new Error('down'), [], [], null],
  ])('%s', async (_name, kept, answer, result, events, onData, after) => {
    keep(kept);
    const run = track(answer);
    const got = run.request.get();
    if (result instanceof Error) await expect(got).rejects.toThrow(result.message);
    else await expect(got).resolves.toEqual(result);
    // For a fresh entry `get` resolves before its refresh is done, so events and storage are read
    // only after this.
    await flush();
    expect(run.events).toEqual(events);
    expect(run.onData.mock.calls.map(([d]) => d)).toEqual(onData);
    expect(stored()).toEqual(after);
  });

  // With data kept, `updateCache` logs the failure itself and returns the kept data, so `get`
  // still succeeds. With unreadable text there is nothing to fall back to: the parse error is
  // logged and the request's failure reaches the caller.
  it('logs a failed background refresh and a parse error with full-width parentheses', async () => {
    keep({ data: { a: 1 } });
    await track({ fails: 'down' }).request.get();
    await flush();
    expect(console.error).toHaveBeenCalledWith(`update cache failure（key: ${KEY}）`, 'down');
    keep('garbage');
    await expect(track({ fails: 'down' }).request.get()).rejects.toThrow('down');
    expect(console.error).toHaveBeenCalledWith(`parse error（key: ${KEY}）`);
    expect(console.error).toHaveBeenCalledWith(`get data error（key: ${KEY}）`, 'down');
  });

  // The clock is fixed, so the stored expiry is exactly NOW + 5000. The static `replaceCache`
  // rewrites the whole form; called without a lifetime, it leaves no expiry behind.
  it('writes the expiry from now when the request has one', async () => {
    const request = new CachedRequest(KEY, () => Promise.resolve({ a: 1 }), { expire: 5000 });
    await request.get();
    expect(stored()).toEqual({ data: { a: 1 }, expire: NOW + 5000 });
    CachedRequest.replaceCache(KEY, [3]);
    expect(stored()).toEqual({ data: [3] });
  });
});

// Unlike `get`, a forced refresh never falls back to the kept data. It judges the answer before
// any event, so an error envelope leaves the event list empty, and it hands on even an unchanged
// answer.
describe('CachedRequest.forceRefresh', () => {
  it.each<[string, Kept, Answer, unknown, unknown[][], unknown[]]>([
    ['the same answer still hands it on', { data: { a: 1 } }, { value: { a: 1 } }, { a: 1 }, [['requestFinish', { a: 1 }]], [{ a: 1 }]],
    ['nothing kept counts as a change', undefined, { value: { a: 1 } }, { a: 1 }, [['requestFinish', { a: 1 }], ['cacheChange', { a: 1 }, null]], [{ a: 1 }]],
    ['an error envelope fails and keeps nothing new', { data: { a: 1 } }, { value: { code: 500 } }, new Error(`invalid data in force refresh（key: ${KEY}）`), [], []],
    ['a failed request is passed on', { data: { a: 1 } }, { fails: 'down' }, new Error('down'), [], []],
  ])('%s', async (_name, kept, answer, result, events, onData) => {
    keep(kept);
    const run = track(answer);
    if (result instanceof Error) await expect(run.request.forceRefresh()).rejects.toThrow(result.message);
    else await expect(run.request.forceRefresh()).resolves.toEqual(result);
    expect(run.events).toEqual(events);
    expect(run.onData.mock.calls.map(([d]) => d)).toEqual(onData);
    // A failed refresh must leave the stored form as it was.
    if (result instanceof Error) expect(stored()).toEqual(kept ?? null);
  });
});

describe('refreshes of one request', () => {
  // The second and third callers wait on the same first run. When it ends, the second takes the
  // lock, and the third finds it taken and waits again, so the request count goes 1, 2, 3 and
  // never jumps.
  it('never overlap: callers during one wait, then each runs its own, one after the other', async () => {
    const answers = [deferred<number[]>(), deferred<number[]>(), deferred<number[]>()];
    let calls = 0;
    const request = new CachedRequest(KEY, () => answers[calls++]!.promise);
    const first = request.updateCache();
    const second = request.updateCache();
    const third = request.forceRefresh();
    await flush();
    // Three refreshes are pending, but only the first has reached the request function.
    expect(calls).toBe(1);
    answers[0]!.resolve([1]);
    await expect(first).resolves.toEqual([1]);
    await flush();
    expect(calls).toBe(2);
    answers[1]!.resolve([2]);
    await expect(second).resolves.toEqual([2]);
    await flush();
    expect(calls).toBe(3);
    answers[2]!.resolve([3]);
    await expect(third).resolves.toEqual([3]);
    // The last run has to clear the lock, or later refreshes would wait on a promise that is long
    // settled.
    expect(request.updateLock).toBeUndefined();
  });

  // The lock belongs to the object, not to the key. Here b starts later and writes first, then the
  // slow a finishes and overwrites it.
  it('separate objects for one key run on their own; the last write wins', async () => {
    const slow = deferred<string>();
    const a = new CachedRequest(KEY, () => slow.promise);
    const b = new CachedRequest(KEY, () => Promise.resolve('b'));
    const pending = a.forceRefresh();
    await b.forceRefresh();
    slow.resolve('a');
    await pending;
    expect(stored()).toEqual({ data: 'a' });
  });

  it('judges data: null is invalid, code 200 and plain values are valid', () => {
    const request = new CachedRequest(KEY, () => Promise.resolve(null));
    // An object with a `code` is valid only when that code is exactly 200, so 0 is refused as
    // well.
    expect([null, undefined, { code: 500 }, { code: 0 }].map((d) => request.isValidData(d))).toEqual([false, false, false, false]);
    expect([{ code: 200 }, [], 'x', 0, { a: 1 }].map((d) => request.isValidData(d))).toEqual([true, true, true, true, true]);
    // Null never equals anything, not even null, so a first answer counts as a change when nothing
    // was kept.
    expect(request.isEqual(null, null)).toBe(false);
    expect(request.isEqual({ a: [1] }, { a: [1] })).toBe(true);
  });
});
