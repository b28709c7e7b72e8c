// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import type * as Client from './databaseClient';
import type { DatabaseAnswer, DatabaseRequest } from './databaseClient';

/**
 * Exercises the tab-side database client against a fake service that records messages and never
 * answers by itself. A test installs the service, sends a request or registers a live query, lets
 * the clock settle so the message goes out, and then feeds an answer back under the recorded id.
 * The client keeps its state at module level, so each test imports a new copy. Most tests use fake
 * timers, because deadlines and delivery are checked to the millisecond.
 */
let client: typeof Client;
let sent: DatabaseRequest[];

beforeEach(async () => {
  // Without the reset, the import below would return the cached module with the previous test's
  // service and pending requests.
  vi.resetModules();
  client = await import('./databaseClient');
  sent = [];
});

afterEach(() => {
  // Runs even after a failed test, so fake clocks do not leak into tests that wait on real
  // promises.
  vi.useRealTimers();
});

/** A service whose messages land in `sent`; answers are given by the test. */
function install(ready: Promise<void> = Promise.resolve()) {
  // Returned as a mutable object: the leadership test swaps its ready promise to hold messages
  // back.
  const handle = { ready, isLeader: false, leaderId: 'tab-1-leader' };
  client.installDatabaseService({ handle, deliver: (message) => void sent.push(message) });
  return handle;
}

/**
 * Addresses the answer to this tab and passes on the client's verdict, which is false when no
 * request is waiting under that id.
 */
const answer = (id: string, fields: Partial<DatabaseAnswer>) => client.acceptDatabaseAnswer({ id, tabId: client.TAB_ID, ...fields });
/**
 * Moving by zero milliseconds still lets pending promise callbacks run, which is what sends a
 * request waiting on ready. It needs fake timers to be on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('request ids', () => {
  it('join a kind word, the time and random hex digits', () => {
    expect(client.makeRequestId()).toMatch(/^msg-\d+-[0-9a-f]+$/);
    expect(client.makeRequestId('subscription')).toMatch(/^subscription-\d+-[0-9a-f]+$/);
    expect(client.TAB_ID).toMatch(/^tab-\d+-[0-9a-f]+$/);
    // The smallest random value must still produce a digit, so the id ends in "-0" and not in a
    // bare hyphen.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(client.makeRequestId()).toMatch(/^msg-\d+-0$/);
  });
});

describe('requests', () => {
  it('fail at once before the service starts', async () => {
    await expect(client.sendDatabaseRequest('query', { sql: 'SELECT 1' })).rejects.toThrow('Database service is not started');
  });

  it('carry the tab id and an empty payload by default, and resolve with the answer', async () => {
    vi.useFakeTimers();
    install();
    const init = client.sendDatabaseRequest('init');
    const rebuild = client.sendDatabaseRequest('rebuild');
    await settle();
    expect(sent.map(({ type, payload, tabId }) => ({ type, payload, tabId }))).toEqual([
      { type: 'init', payload: {}, tabId: client.TAB_ID },
      { type: 'rebuild', payload: {}, tabId: client.TAB_ID },
    ]);
    // Both requests are open together, so the ids alone decide which promise an answer settles.
    answer(sent[0]!.id, { result: { instance: 'i', ownerId: 'o' } });
    answer(sent[1]!.id, { error: 'disk full' });
    await expect(init).resolves.toEqual({ instance: 'i', ownerId: 'o' });
    await expect(rebuild).rejects.toThrow('disk full');
  });

  it('time out after 30 s; a late answer is ignored', async () => {
    vi.useFakeTimers();
    install();
    const request = client.sendDatabaseRequest('query', { sql: 'SELECT 1' }, 'msg-1-a');
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler in place.
    const failure = expect(request).rejects.toThrow('Request msg-1-a timed out after 30s');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(client.pendingRequests.has('msg-1-a')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    // The timed-out request is no longer pending, so its answer finds no taker.
    expect(answer('msg-1-a', { result: [] })).toBe(false);
  });

  it('fail as disposed when the service is replaced while they wait for it', async () => {
    const ready = deferred<void>();
    install(ready.promise);
    const request = client.sendDatabaseRequest('query', { sql: 'SELECT 1' });
    // The second service arrives while the request still waits for the first one's ready promise.
    // Resolving that promise afterwards must not send the message through either service.
    install();
    ready.resolve();
    await expect(request).rejects.toThrow('Database service disposed');
  });

  it('on a leadership change: reads go again with a fresh 30 s, writes fail as unknown, and a read that times out meanwhile is never sent', async () => {
    vi.useFakeTimers();
    const handle = install();
    const read = client.sendDatabaseRequest('query', { sql: 'SELECT 1' }, 'msg-1-read');
    const write = client.sendDatabaseRequest('execute', { sql: 'DELETE FROM entries' }, 'msg-1-write');
    const writeFailure = expect(write).rejects.toThrow('Database leadership changed; write result is unknown');
    // Uses up 20 of the first 30 seconds, so the later checks can tell a renewed deadline from the
    // old one.
    await vi.advanceTimersByTimeAsync(20_000);
    const opening = deferred<void>();
    // Replaced before the change is announced, so the read has to wait for the new leader to open.
    handle.ready = opening.promise;
    client.databaseLeaderChanged();
    await writeFailure;
    // The read is now 49,999 ms old, well past its original deadline, but 1 ms short of the one
    // restarted at the change.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(client.pendingRequests.has('msg-1-read')).toBe(true);
    opening.resolve();
    await settle();
    // The read appears twice under the same id and the write once, as repeating a write with an
    // unknown outcome could apply it twice.
    expect(sent.map((m) => m.id)).toEqual(['msg-1-read', 'msg-1-write', 'msg-1-read']);
    answer('msg-1-read', { result: [{ 1: 1 }] });
    await expect(read).resolves.toEqual([{ 1: 1 }]);

    const late = deferred<void>();
    handle.ready = late.promise;
    const slow = client.sendDatabaseRequest('query', { sql: 'SELECT 2' }, 'msg-1-slow');
    const slowFailure = expect(slow).rejects.toThrow('timed out after 30s');
    // The deadline also runs while the request waits for ready, so opening the service afterwards
    // must not send a query whose caller has already been refused.
    await vi.advanceTimersByTimeAsync(30_000);
    await slowFailure;
    late.resolve();
    await settle();
    expect(sent.map((m) => m.id)).not.toContain('msg-1-slow');
  });

  it('fail with the disposer\'s error', async () => {
    vi.useFakeTimers();
    install();
    const request = client.sendDatabaseRequest('query', { sql: 'SELECT 1' });
    await settle();
    client.disposeDatabaseService(new Error('page closing'));
    await expect(request).rejects.toThrow('page closing');
  });
});

describe('live queries', () => {
  it('are sent only once registered, and a second under one id replaces the first', async () => {
    vi.useFakeTimers();
    install();
    // No subscribe call follows, so this query must be absent from the recorded messages.
    client.subscribeLiveQuery('never', 'SELECT 0');
    const first: unknown[] = [];
    const second: unknown[] = [];
    const one = client.subscribeLiveQuery('feeds', 'SELECT * FROM feeds').subscribe((rows) => first.push(rows));
    await settle();
    expect(sent.map((m) => [m.type, m.payload])).toEqual([['subscribe', { sql: 'SELECT * FROM feeds', params: [], tables: [] }]]);
    answer(one.requestId, { result: [{ id: 'f1' }] });
    const two = client.subscribeLiveQuery('feeds', 'SELECT id FROM feeds', [], ['feeds']).subscribe((rows) => second.push(rows));
    await settle();
    expect(sent.slice(1)).toHaveLength(2);
    // Order is left open here: the unsubscribe for the old query and the subscribe for the new one
    // may go out either way round.
    expect(sent.slice(1)).toEqual(
      expect.arrayContaining([
        { id: one.requestId, tabId: client.TAB_ID, type: 'unsubscribe' },
        { id: two.requestId, tabId: client.TAB_ID, type: 'subscribe', payload: { sql: 'SELECT id FROM feeds', params: [], tables: ['feeds'] } },
      ]),
    );
    // Rows under the replaced request id are dropped, which keeps the first list at its single
    // delivery.
    answer(one.requestId, { result: [{ id: 'stale' }] });
    answer(two.requestId, { result: [{ id: 'f1' }] });
    expect(first).toEqual([[{ id: 'f1' }]]);
    expect(second).toEqual([[{ id: 'f1' }]]);
    one.unsubscribe();
    await settle();
    // Still three messages: the first subscribe, its unsubscribe and the second subscribe. Ending
    // an already replaced query sends nothing more.
    expect(sent).toHaveLength(3);
  });

  it('with a time-out end then, even while rows keep coming; without one they live on', async () => {
    vi.useFakeTimers();
    install();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const delivered: unknown[] = [];
    const timed = client.subscribeLiveQuery('badge', 'SELECT 1', [], [], { timeout: 5000 }).subscribe((rows) => delivered.push(rows));
    const lasting = client.subscribeLiveQuery('list', 'SELECT 2').subscribe((rows) => delivered.push(rows));
    await settle();
    // Answers arrive at 0, 1, 2 and 3 seconds and the loop ends at 4. One more second reaches the
    // 5000 ms limit, counted from the start and not from the latest rows.
    for (let i = 0; i < 4; i++) {
      answer(timed.requestId, { result: [i] });
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(1000);
    answer(timed.requestId, { result: ['late'] });
    answer(lasting.requestId, { result: ['still'] });
    expect(delivered).toEqual([[0], [1], [2], [3], ['still']]);
    expect(warn).toHaveBeenCalledWith('Subscription badge timed out.');
    // The query without a time-out is not unsubscribed and still receives its rows.
    expect(sent.filter((m) => m.type === 'unsubscribe').map((m) => m.id)).toEqual([timed.requestId]);
  });

  it('hand failures to their failure callback as a text, and subscribe again after a leadership change', async () => {
    vi.useFakeTimers();
    install();
    const errors: string[] = [];
    const live = client
      .subscribeLiveQuery('labels', 'SELECT * FROM labels')
      .subscribe(() => undefined)
      .catch((text) => errors.push(text));
    await settle();
    answer(live.requestId, { error: 'no such table: labels' });
    expect(errors).toEqual(['no such table: labels']);
    // A failed answer does not end the subscription, so the change sends it again under the same
    // request id.
    client.databaseLeaderChanged();
    await settle();
    expect(sent.filter((m) => m.id === live.requestId && m.type === 'subscribe')).toHaveLength(2);
  });
});

describe('service descriptors', () => {
  it('reach a listener at once when known and again on each change', () => {
    const seen: unknown[] = [];
    client.announceDatabaseService({ instance: 'i1', ownerId: 'tab-a' });
    const remove = client.onDatabaseServiceChange((d) => seen.push(d));
    // A new object with equal fields is not a change, so the listener must not hear it a second
    // time.
    client.announceDatabaseService({ instance: 'i1', ownerId: 'tab-a' });
    client.announceDatabaseService({ instance: 'i2', ownerId: 'tab-b' });
    remove();
    // Announced after removal, so this third descriptor must not show up in the list.
    client.announceDatabaseService({ instance: 'i3', ownerId: 'tab-c' });
    expect(seen).toEqual([
      { instance: 'i1', ownerId: 'tab-a' },
      { instance: 'i2', ownerId: 'tab-b' },
    ]);
  });
});
