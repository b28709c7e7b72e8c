/*
 * Runs several simulated tabs in one thread to check how the client and the service share a
 * database. Each tab gets its own fresh import of both modules, and so its own tab id and module
 * state. A fake channel hub, a fake lock and an in-thread engine worker link the tabs. Requests go
 * from a tab's client through its service to the engine, directly in the leader and over the hub
 * in a follower, and answers come back the same way. Tabs of one test must share the hub, lock and
 * database, which outlive any single tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Client from './databaseClient';
import type * as Service from './databaseService';
import type { EngineWorker, RelayChannel, RelayMessage } from './databaseService';
import { createCollectorEngine } from './engine/collectorEngine';
import { loadSqlite, type Database } from './engine/sqlite';
import type { FromEngineWorker, ToEngineWorker } from './engine/workerProtocol';

/** Channels of one origin: a post reaches every other channel of the name, later, as a copy. */
class ChannelHub {
  private readonly channels = new Set<FakeChannel>();
  open(): FakeChannel {
    const channel = new FakeChannel(this);
    this.channels.add(channel);
    return channel;
  }
  send(from: FakeChannel, message: RelayMessage): void {
    // The copy is made at the time of the post, so a later change to the message in the sending
    // tab cannot reach another tab.
    for (const channel of this.channels) if (channel !== from) channel.receive(structuredClone(message));
  }
  close(channel: FakeChannel): void {
    this.channels.delete(channel);
  }
}

class FakeChannel implements RelayChannel {
  private listener: ((event: MessageEvent<RelayMessage>) => void) | undefined;
  /** A stalled tab takes nothing in, as a page busy elsewhere. */
  stalled = false;
  constructor(private readonly hub: ChannelHub) {}
  postMessage(message: RelayMessage): void {
    this.hub.send(this, message);
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent<RelayMessage>) => void): void {
    // Holds a single listener, which is enough because the service adds one per channel; a second
    // call would replace the first.
    this.listener = listener;
  }
  receive(message: RelayMessage): void {
    queueMicrotask(() => {
      // The flag is read on delivery, not on posting, so a message already under way when the tab
      // stalls is lost too. Lost messages are not kept for later, and a stalled channel can still
      // post.
      if (!this.stalled) this.listener?.({ data: message } as MessageEvent<RelayMessage>);
    });
  }
  close(): void {
    this.hub.close(this);
  }
}

/** One exclusive lock, granted in request order, held until the holder's promise settles. */
function fakeLocks(): Pick<LockManager, 'request'> {
  let held = false;
  const waiting: (() => void)[] = [];
  // The name is ignored, so every request competes for the same lock.
  const request = (_name: string, callback: (lock: Lock | null) => Promise<unknown>) =>
    new Promise((resolve, reject) => {
      const run = () => {
        // Set before the callback runs, so a request made in the same turn queues instead of
        // becoming a second holder.
        held = true;
        // The callback must start after `request` has returned. The service sets its "who leads"
        // interval after that call, and `lead` clears it; a callback run at once would clear
        // nothing and leave the new leader asking.
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject)
          .finally(() => {
            // Runs whether the holder's promise resolved or failed. The next waiter's `run` sets
            // `held` again in the same turn, so no newcomer can slip in between.
            held = false;
            waiting.shift()?.();
          });
      };
      if (held) waiting.push(run);
      else run();
    });
  return { request } as unknown as Pick<LockManager, 'request'>;
}

/** The engine worker in this thread, over one database that outlives its workers (as the pool file does). */
function workerOver(database: Database, fail?: string): EngineWorker {
  const listeners: ((event: MessageEvent<FromEngineWorker>) => void)[] = [];
  let alive = true;
  let engine: ReturnType<typeof createCollectorEngine> | undefined;
  // `alive` is checked on delivery, so an answer still queued when the worker is terminated never
  // arrives.
  const post = (message: FromEngineWorker) => queueMicrotask(() => alive && listeners.forEach((listener) => listener({ data: structuredClone(message) } as MessageEvent<FromEngineWorker>)));
  return {
    postMessage(message: ToEngineWorker) {
      if (message.type === 'open') {
        // `engine` stays undefined here, so a later request would do nothing in this worker; the
        // service itself answers with the failure text.
        if (fail) return post({ type: 'failed', error: fail });
        engine = createCollectorEngine({ database, ownerId: message.ownerId });
        void engine.then((running) => post({ type: 'ready', instance: running.instance }));
      } else if (message.type === 'request') {
        const request = structuredClone(message.message);
        // Chaining on the engine promise makes requests posted during opening wait for it. The
        // `alive` check keeps a terminated worker from starting a request on the database its
        // successor uses.
        void engine?.then((running) => alive && running.handle(request, (answer) => post({ type: 'answer', answer })));
      } else void engine?.then((running) => running.dropTab(message.tabId));
    },
    addEventListener(type: string, listener: (event: MessageEvent<FromEngineWorker>) => void) {
      // Listeners for "error" are dropped: a failure is reported only through the "failed"
      // message.
      if (type === 'message') listeners.push(listener);
    },
    terminate() {
      alive = false;
    },
  };
}

/**
 * One simulated page. The channel is kept so that a test can stall it.
 */
interface Tab {
  client: typeof Client;
  service: typeof Service;
  channel: FakeChannel;
}

const opened: Tab[] = [];

async function openTab(hub: ChannelHub, locks: Pick<LockManager, 'request'>, database: Database, fail?: string): Promise<Tab> {
  // Without the reset, the second tab would get the first one's modules, with the same tab id and
  // the running service.
  vi.resetModules();
  const client = await import('./databaseClient');
  const service = await import('./databaseService');
  let channel!: FakeChannel;
  // Returns before any leader is known, so callers wait for `leaderId` themselves. The channel is
  // opened during this call, so `channel` is set by the time it returns.
  await service.startDatabaseService({
    locks,
    openChannel: () => (channel = hub.open()),
    createWorker: () => workerOver(database, fail),
  });
  const tab = { client, service, channel };
  opened.push(tab);
  return tab;
}

afterEach(() => {
  // All tabs stop in one turn, so a follower granted the freed lock finds itself already stopped
  // and does not lead. Stopping a tab twice does no harm. Timers become real only afterwards, so
  // the intervals are cleared by the same fake clock that set them.
  for (const tab of opened.splice(0)) tab.service.stopDatabaseService();
  vi.useRealTimers();
});

async function shared() {
  const sqlite = await loadSqlite();
  return { hub: new ChannelHub(), locks: fakeLocks(), database: new sqlite.oo1.DB(':memory:', 'c') };
}

const rowsOf = async (tab: Tab, sql: string) => (await tab.client.sendDatabaseRequest('query', { sql })) as Record<string, unknown>[];

describe('two tabs of one origin', () => {
  it("the follower's write shows in the leader's live query; the leader's in the follower's", async () => {
    const { hub, locks, database } = await shared();
    const leader = await openTab(hub, locks, database);
    const follower = await openTab(hub, locks, database);
    await vi.waitFor(() => expect(follower.client.currentDatabaseService()?.leaderId).toBe(leader.client.TAB_ID));
    expect(leader.client.currentDatabaseService()?.isLeader).toBe(true);

    const seenByLeader: unknown[] = [];
    const seenByFollower: unknown[] = [];
    leader.client.subscribeLiveQuery('ids', 'SELECT id FROM entries ORDER BY id').subscribe((rows) => seenByLeader.push(rows));
    follower.client.subscribeLiveQuery('count', 'SELECT count(*) AS n FROM entries').subscribe((rows) => seenByFollower.push(rows));
    // One delivery each, no rows and a count of 0, proves that both live queries are running
    // before the first write.
    await vi.waitFor(() => expect([seenByLeader, seenByFollower]).toEqual([[[]], [[{ n: 0 }]]]));

    await follower.client.sendDatabaseRequest('execute', { sql: 'INSERT INTO entries (id) VALUES (?)', params: ['from-follower'] });
    await leader.client.sendDatabaseRequest('execute', { sql: 'INSERT INTO entries (id) VALUES (?)', params: ['from-leader'] });
    await vi.waitFor(() => expect(seenByLeader.at(-1)).toEqual([{ id: 'from-follower' }, { id: 'from-leader' }]));
    await vi.waitFor(() => expect(seenByFollower.at(-1)).toEqual([{ n: 2 }]));
    expect(await rowsOf(follower, 'SELECT id FROM entries ORDER BY id')).toEqual([{ id: 'from-follower' }, { id: 'from-leader' }]);
  });

  it('when the leader goes the follower leads: its pending read is answered, its pending write fails as unknown, its live query goes on', async () => {
    const { hub, locks, database } = await shared();
    const leader = await openTab(hub, locks, database);
    const follower = await openTab(hub, locks, database);
    await vi.waitFor(() => expect(follower.client.currentDatabaseService()?.leaderId).toBe(leader.client.TAB_ID));
    const counts: unknown[] = [];
    follower.client.subscribeLiveQuery('count', 'SELECT count(*) AS n FROM entries').subscribe((rows) => counts.push(rows));
    await vi.waitFor(() => expect(counts).toEqual([[{ n: 0 }]]));

    leader.channel.stalled = true;
    const read = follower.client.sendDatabaseRequest('query', { sql: 'SELECT count(*) AS n FROM entries' });
    const write = follower.client.sendDatabaseRequest('execute', { sql: "INSERT INTO entries (id) VALUES ('lost?')" });
    // The expectation is attached before the leader stops, since the write fails while the test
    // still awaits the read.
    const writeFailure = expect(write).rejects.toThrow('Database leadership changed; write result is unknown');
    const descriptors: unknown[] = [];
    follower.client.onDatabaseServiceChange((descriptor) => descriptors.push(descriptor));
    // No await separates the two sends from this stop, so neither request has an answer yet.
    // Releasing the lock makes the follower lead; it then sends the read to its own engine and
    // fails the write.
    leader.service.stopDatabaseService();

    await expect(read).resolves.toEqual([{ n: 0 }]);
    await writeFailure;
    expect(follower.client.currentDatabaseService()).toMatchObject({ isLeader: true, leaderId: follower.client.TAB_ID });
    await vi.waitFor(() => expect(descriptors.at(-1)).toMatchObject({ ownerId: follower.client.TAB_ID }));
    await follower.client.sendDatabaseRequest('execute', { sql: "INSERT INTO entries (id) VALUES ('after')" });
    // The count is 1, not 2: only 'after' was stored, so the write reported as unknown did not run
    // here.
    await vi.waitFor(() => expect(counts.at(-1)).toEqual([{ n: 1 }]));
  });

  it('a request relayed to a leader that never answers ends in the time-out, to the millisecond', async () => {
    // Only these timers are faked; the channels and workers deliver through `queueMicrotask`,
    // which must stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { hub, locks, database } = await shared();
    const leader = await openTab(hub, locks, database);
    const follower = await openTab(hub, locks, database);
    await vi.waitFor(() => expect(follower.client.currentDatabaseService()?.leaderId).toBe(leader.client.TAB_ID));
    // A full round trip first shows that the relay works and the handle is ready, so the next
    // request's 30 s start at once.
    await follower.client.sendDatabaseRequest('query', { sql: 'SELECT 1' });
    leader.channel.stalled = true;
    const read = follower.client.sendDatabaseRequest('query', { sql: 'SELECT 2' }, 'msg-1-lost');
    const failure = expect(read).rejects.toThrow('Request msg-1-lost timed out after 30s');
    await vi.advanceTimersByTimeAsync(29_999);
    // Being in the table shows that the request got past the wait for readiness, so the time-out
    // tested is its own: pending at 29,999 ms, failed at 30,000.
    expect(follower.client.pendingRequests.has('msg-1-lost')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it('an engine that cannot open fails every request of every tab with its text', async () => {
    const { hub, locks, database } = await shared();
    const leader = await openTab(hub, locks, database, 'Missing required OPFS APIs.');
    const follower = await openTab(hub, locks, database, 'Missing required OPFS APIs.');
    // The failure also opens the handle, so the request does not wait for readiness but fails in
    // dispatch with the stored error.
    await expect(leader.client.sendDatabaseRequest('query', { sql: 'SELECT 1' })).rejects.toThrow('Missing required OPFS APIs.');
    await vi.waitFor(() => expect(follower.client.currentDatabaseService()?.leaderId).toBe(leader.client.TAB_ID));
    // The follower has no fault of its own, as its worker is not created while the leader holds
    // the lock. Its request is relayed, and the leader answers with the text.
    await expect(follower.client.sendDatabaseRequest('query', { sql: 'SELECT 1' })).rejects.toThrow('Missing required OPFS APIs.');
  });
});

describe('a page leading over a given engine', () => {
  it('needs no lock, worker or channel, and announces the engine', async () => {
    vi.resetModules();
    const client = await import('./databaseClient');
    const service = await import('./databaseService');
    const engine = await createCollectorEngine();
    const seen: unknown[] = [];
    // Registered before the start, so the list begins empty and records each announcement.
    client.onDatabaseServiceChange((descriptor) => seen.push(descriptor));
    const handle = await service.startDatabaseService({ engine });
    expect(handle).toMatchObject({ isLeader: true, leaderId: client.TAB_ID });
    // No waiting is needed: with a given engine, the start completes only after the announcement.
    expect(seen).toEqual([{ instance: engine.instance, ownerId: client.TAB_ID }]);
    await client.sendDatabaseRequest('execute', { sql: "INSERT INTO entries (id) VALUES ('a')" });
    expect(await client.sendDatabaseRequest('query', { sql: 'SELECT id FROM entries' })).toEqual([{ id: 'a' }]);
    // This page is not in `opened`, so the test must stop it itself.
    service.stopDatabaseService();
    await expect(client.sendDatabaseRequest('query', { sql: 'SELECT 1' })).rejects.toThrow('Database service is not started');
  });
});
