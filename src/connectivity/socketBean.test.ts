/*
 * Drives the socket beans against a fake WebSocket and checks what they send, when they reconnect
 * and which bus events they emit. A typical test calls initWebSocket, opens the newest fake
 * socket, then lets it fail or receive frames while fake timers move the clock. FakeSocket keeps
 * the sockets created so far, so counting them shows whether a bean reconnected. The fake socket
 * list, the network gate, the event bus and localStorage are shared by the tests, which is why the
 * hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientSocketBean, getSocketBean, SocketBean, type SocketConnectParams } from './socketBean';
import { WebSocketStatus } from './websocketClient';
import { FakeSocket } from 'src/test-support/fakeWebSocket';
import { eventBus } from 'src/core/eventBus';
import { setNetworkCheck } from 'src/core/offlineGuard';
import { DOWNLOAD_DEBUG_KEY } from 'src/transfers/downloadMerge';

/**
 * The gate's callback reads this variable at each call, so a test can go offline midway by
 * assigning it.
 */
let networkAllowed = true;

beforeEach(() => {
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  networkAllowed = true;
  setNetworkCheck(() => networkAllowed);
  // Muted, but also recorded: several tests use the logged text as their only view of an internal
  // decision.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Fake timers are switched on per suite or test but undone here for all of them. Listeners left on
// the bus would receive the events of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNetworkCheck(() => true);
  eventBus.removeAllListeners();
  localStorage.clear();
});

/**
 * The token goes into both the subprotocol and the login data, so passing another one changes the
 * two together. Fields in extra win, being spread last.
 */
function connectParams(token = 'token-1', extra: Partial<SocketConnectParams> = {}): SocketConnectParams {
  return {
    url: 'wss://settings.alice.verdane.test/ws',
    protocols: token,
    login: true,
    loginData: { application: 'pellory', token, id: 'book-1', did: 'did:key:z1', firebase_token: '', push_public_key: '', name: 'alice@verdane.test' },
    ...extra,
  };
}

/**
 * Reads the first frame of the newest socket, where login is expected. With nothing sent, the text
 * 'null' parses to null instead of throwing.
 */
const login = () => JSON.parse(FakeSocket.latest().sent[0] ?? 'null') as { event: string; data: { token: string } } | null;

/**
 * Advancing by 0 ms lets promise callbacks and zero-delay timers that follow the open event finish
 * before the test looks. It needs fake timers to be on.
 */
async function opened(): Promise<FakeSocket> {
  const socket = FakeSocket.latest();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

describe('connecting a bean', () => {
  beforeEach(() => vi.useFakeTimers());

  it('opens with the token as subprotocol and sends the login frame before anything buffered', async () => {
    const bean = new SocketBean();
    const status = vi.fn();
    bean.initWebSocket(connectParams(), status);
    expect(status).toHaveBeenCalledTimes(1);
    expect(FakeSocket.latest().protocols).toBe('token-1');
    // send returns false because the socket is not open yet, but the frame is kept: it turns up
    // below as the second one, behind the login.
    expect(bean.websocket!.send({ event: 'early' })).toBe(false);
    const socket = await opened();
    expect(socket.sent).toEqual([JSON.stringify({ event: 'login', data: connectParams().loginData }), '{"event":"early"}']);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(login()!.data)).toEqual(['application', 'token', 'id', 'did', 'firebase_token', 'push_public_key', 'name']);
    expect(status).toHaveBeenCalledTimes(2);
  });

  it('the same token on an open socket changes nothing; another token rebuilds it', async () => {
    const bean = new SocketBean();
    const status = vi.fn();
    bean.initWebSocket(connectParams(), status);
    const first = await opened();
    // Clears the calls from the first connection, so the next check sees only what the repeated
    // init does.
    status.mockClear();
    bean.initWebSocket(connectParams(), status);
    expect(FakeSocket.all).toHaveLength(1);
    expect(first.sent).toHaveLength(1);
    expect(status).not.toHaveBeenCalled();

    bean.initWebSocket(connectParams('token-2'), status);
    expect(first.closed).toBe(true);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.latest().protocols).toBe('token-2');
    await opened();
    expect(login()!.data.token).toBe('token-2');
    expect(bean.token).toBe('token-2');
    // Closing the old socket on purpose must not be reported as a socket error.
    expect(console.log).not.toHaveBeenCalledWith('socket error');
  });

  it('pings every 30 s with the JSON text and counts a pong as an answer', async () => {
    const bean = new SocketBean();
    bean.initWebSocket(connectParams(), () => {});
    const socket = await opened();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.sent.at(-1)).toBe('{"event":"ping"}');
    // The first ping falls at 30 s, and twelve answered rounds carry the clock to 390 s with the
    // socket still open. The ten rounds after the loop bring no pong, and by their end the status
    // must have left open.
    for (let beat = 0; beat < 12; beat++) {
      socket.receive('{"event":"pong","topic":"pong"}');
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(bean.websocket!.status).toBe(WebSocketStatus.open);
    await vi.advanceTimersByTimeAsync(30_000 * 10);
    expect(bean.websocket!.status).not.toBe(WebSocketStatus.open);
  });

  // The gate is shut before the bean exists, so neither a socket nor a status callback may come of
  // the init; the log line shows that it was skipped on purpose.
  it('does nothing at all while the network gate is shut', () => {
    networkAllowed = false;
    const bean = new ClientSocketBean();
    const status = vi.fn();
    bean.initWebSocket(connectParams(), status);
    expect(FakeSocket.all).toHaveLength(0);
    expect(status).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[ws.bean] skip init while offline mode is active');
  });
});

/** Seconds after the drop at which new sockets were created. */
async function socketTimesAfterDrop(bean: SocketBean, seconds: number): Promise<number[]> {
  bean.initWebSocket(connectParams(), () => {});
  await opened();
  const before = FakeSocket.all.length;
  const times: number[] = [];
  const droppedAt = Date.now();
  // Fails the open socket once. The replacements are never opened by this helper, so the bean goes
  // on trying.
  FakeSocket.latest().fail();
  let seen = before;
  // Looks every half second, so a time is exact only when it falls on such a step. The first look
  // comes before the clock moves, which is how a retry made inside fail() is recorded as 0.
  for (let t = 0; t <= seconds * 2; t++) {
    for (; seen < FakeSocket.all.length; seen++) times.push((Date.now() - droppedAt) / 1000);
    await vi.advanceTimersByTimeAsync(500);
  }
  return times;
}

describe('after a drop', () => {
  beforeEach(() => vi.useFakeTimers());

  // The waits double: 1, 2, 4 and 8 s after the immediate try give 0, 1, 3, 7 and 15. The next
  // doubling would land on 31 s, but the main bean's watchdog rebuilds at 30 s first, and the base
  // bean has used up its five attempts.
  it.each([
    ['the main bean reconnects without limit and is rebuilt at 30 s', () => new ClientSocketBean(), 35, [0, 1, 3, 7, 15, 30]],
    ['a base bean makes five attempts', () => new SocketBean(), 60, [0, 1, 3, 7, 15]],
  ])('%s', async (_name, make, seconds, expected) => {
    expect(await socketTimesAfterDrop(make(), seconds)).toEqual(expected);
  });

  it('the main bean keeps being rebuilt every 30 s while the platform stays away', async () => {
    const bean = new ClientSocketBean();
    await socketTimesAfterDrop(bean, 95);
    const rebuilds = vi.mocked(console.warn).mock.calls.filter(([text]) => String(text).includes('not connected within 30000ms'));
    // Within 95 s the 30 s watchdog fires at 30, 60 and 90.
    expect(rebuilds).toHaveLength(3);
  });

  it('a base bean reports the failure 31 s after the drop', async () => {
    const status = vi.fn();
    const bean = new SocketBean();
    bean.initWebSocket(connectParams(), status);
    await opened();
    FakeSocket.latest().fail();
    // The fifth attempt is made at 15 s and is given 16 s more, so failure is due at 31 s. The
    // checks at 30.5 s and 31.5 s enclose that moment.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(console.log).not.toHaveBeenCalledWith('socket fail reconnect');
    await vi.advanceTimersByTimeAsync(1000);
    expect(console.log).toHaveBeenCalledWith('socket fail reconnect');
  });

  it('a reopened main socket announces the reconnect and the watchdog stands down', async () => {
    const reconnected = vi.fn();
    eventBus.on('websocketReconnected', reconnected);
    const bean = new ClientSocketBean();
    bean.initWebSocket(connectParams(), () => {});
    await opened();
    FakeSocket.latest().fail();
    // The first retry is created during fail(), so the newest socket is already the replacement
    // and only has to be opened.
    const socket = await opened();
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(socket.sent[0]).toContain('"event":"login"');
    await vi.advanceTimersByTimeAsync(60_000);
    // One original and one replacement: a watchdog still running would have added a third socket
    // by 30 s.
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('offline mode stops reconnects and the watchdog rebuild', async () => {
    const bean = new ClientSocketBean();
    bean.initWebSocket(connectParams(), () => {});
    await opened();
    FakeSocket.latest().fail();
    await vi.advanceTimersByTimeAsync(2000);
    // The original plus the retries at 0 s and 1 s. The next one is due at 3 s, so the gate shuts
    // before it, and the long wait that follows also passes the watchdog's 30 s mark.
    expect(FakeSocket.all).toHaveLength(3);
    networkAllowed = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(3);
    expect(console.log).toHaveBeenCalledWith('[core.ws.reconnect] stop schedule: canReconnect returned false');
    expect(console.log).toHaveBeenCalledWith('[ws.pellory] skip connect watchdog rebuild while offline mode is active');
  });
});

describe('frames of the main socket', () => {
  // Feeds frames to a fresh main bean and returns the bus events in order of arrival. Nothing is
  // awaited, so it relies on frames being turned into events synchronously. Each call collects
  // into its own array, though its listeners stay on the bus until afterEach.
  function received(frames: string[]): [string, unknown][] {
    const seen: [string, unknown][] = [];
    for (const name of ['federatedSearchMessage', 'downloadProgressPush', 'receiveMessage']) {
      eventBus.on(name, (payload: unknown) => seen.push([name, payload]));
    }
    vi.useFakeTimers();
    const bean = new ClientSocketBean();
    bean.initWebSocket(connectParams(), () => {});
    FakeSocket.latest().open();
    for (const frame of frames) FakeSocket.latest().receive(frame);
    bean.dispose();
    return seen;
  }

  it('become bus events; text that is not JSON is dropped', () => {
    // Four frames give three events. The download frame is reduced to its inner data, while the
    // pong and the search frame are passed on whole.
    expect(
      received([
        '{"event":"pong","topic":"pong"}',
        'not json',
        '{"type":"download_process","data":{"task_id":7,"status":"running"}}',
        '{"reqid":"q","message_kind":"source_finished"}',
      ]),
    ).toEqual([
      ['receiveMessage', { event: 'pong', topic: 'pong' }],
      ['downloadProgressPush', { task_id: 7, status: 'running' }],
      ['federatedSearchMessage', { reqid: 'q', message_kind: 'source_finished' }],
    ]);
    expect(console.log).toHaveBeenCalledWith('message error:', expect.any(SyntaxError));
  });

  it('logs later progress frames and unlabelled frames only with download debugging on', () => {
    received(['{"task_id":1,"status":"a"}', '{"task_id":1,"status":"b"}', '{"x":1}']);
    expect(console.log).toHaveBeenCalledWith('[download-push] first frame', expect.anything());
    expect(console.log).not.toHaveBeenCalledWith('[download-debug] frame', expect.anything());
    // The same frames are run again with the flag set, so the difference in logging comes from the
    // flag and not from the input.
    localStorage.setItem(DOWNLOAD_DEBUG_KEY, '1');
    received(['{"task_id":1,"status":"a"}', '{"task_id":1,"status":"b"}', '{"x":1}']);
    expect(console.log).toHaveBeenCalledWith('[download-debug] frame', expect.anything());
    expect(console.log).toHaveBeenCalledWith('[download-debug] unrecognized frame', { x: 1 });
  });
});

describe('commands and the registry', () => {
  it('addTaskHistory stores the cloud row once and announces it', async () => {
    const updates: unknown[] = [];
    const processes: unknown[] = [];
    eventBus.on('CloudTransferUpdate', (p: unknown) => updates.push(p));
    eventBus.on('quenlyDownloadProcess', (p: unknown) => processes.push(p));
    const bean = new ClientSocketBean();
    // A random base keeps the row's identifier from matching one stored by another test.
    bean.astrelId = 'base-' + Math.random();
    const record = { id: 'task-9', name: 'film.mkv', status: 'running' };
    expect(bean.otherTypeMethods({ type: 'addTaskHistory', data: record })).toBe(true);
    // Inserts the same record a second time. Both inserts announce an update, but the equal item
    // ids below show that the second found the existing row instead of adding another.
    await bean.insertTransferItem(record);
    expect(updates).toHaveLength(2);
    const [first, second] = updates as { item: { id: number; uniqueIdentifier: string }; data: unknown }[];
    expect(first!.item.uniqueIdentifier).toBe(`${bean.astrelId}_task-9`);
    expect(second!.item.id).toBe(first!.item.id);
    expect(processes).toEqual([{ data: record }, { data: record }]);
    // The return value tells whether the command was recognised, not whether its work has
    // finished.
    expect(bean.otherTypeMethods({ type: 'other' })).toBe(false);
    // A record with status removed is not announced, so the count stays at 2.
    await bean.insertTransferItem({ id: 'task-10', status: 'removed' });
    expect(updates).toHaveLength(2);
  });

  it('addTaskHistory without a task base announces nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const updates = vi.fn();
    eventBus.on('CloudTransferUpdate', updates);
    // A new bean has no astrelId. The promise still resolves, because the failure is logged
    // instead of thrown.
    await new ClientSocketBean().insertTransferItem({ id: 1 });
    expect(updates).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('insert cloud transfer item failed', 'download task id is missing');
  });

  it('gives one main bean per page and refuses kinds it does not hold', () => {
    expect(getSocketBean('pellory')).toBeInstanceOf(ClientSocketBean);
    expect(getSocketBean('pellory')).toBe(getSocketBean('pellory'));
    expect(() => getSocketBean('vault')).toThrow('Unknown websocket type');
    // toString exists on every plain object, so this makes sure the lookup does not accept
    // inherited names as bean kinds.
    expect(() => getSocketBean('toString')).toThrow('Unknown websocket type');
  });
});
