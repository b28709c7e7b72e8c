/*
 * Tests the socket beans by putting FakeSocket in place of the global WebSocket and playing the
 * server's part: a test opens the socket, feeds it frames or fails it, then looks at what came
 * out. Output is observed in two places, the messages a bean publishes, collected by published(),
 * and the text its socket sent. The notification tests also write to the database and compare the
 * stored record with the published one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWorkerSocketBean,
  DesktopSocketBean,
  FilesSocketBean,
  getWorkerSocketBean,
  MarketSocketBean,
  QuenlySocketBean,
  SettingsSocketBean,
  SocketWorkerName,
} from './workerSocketBeans';
import type { SocketBean, SocketConnectParams } from './socketBean';
import { NOTIFICATION_DATABASE_NAME, NOTIFICATION_TABLE_SCHEMA, NotificationDatabase } from './notificationDatabase';
import { FakeSocket } from 'src/test-support/fakeWebSocket';
import { setNetworkCheck } from 'src/core/offlineGuard';

// Sockets are recorded on FakeSocket itself, so without the reset, latest() and all would still
// show those of the previous test.
beforeEach(() => {
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  setNetworkCheck(() => true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Done here rather than in the tests that switch to fake timers, so that a failing test does not
// leave the clock frozen for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The spread is shallow: a test that passes loginData replaces the whole object and has to give
 * all its fields.
 */
const params = (extra: Partial<SocketConnectParams> = {}): SocketConnectParams => ({
  url: 'wss://quenly.alice.verdane.test/ws',
  protocols: 'token-1',
  login: true,
  loginData: { application: 'quenly', token: 'token-1', id: 'ws-id' },
  ...extra,
});

/**
 * Returns the live array, which fills as the bean publishes. Call it before any frame arrives,
 * since earlier messages are not collected.
 */
function published(bean: SocketBean): [unknown, boolean][] {
  const messages: [unknown, boolean][] = [];
  bean.setMessagePublisher((message, retain) => messages.push([message, retain]));
  return messages;
}

/**
 * Takes the newest match, because a reconnect opens another socket on the same address. latest()
 * would not do where a bean holds two sockets on different addresses.
 */
function socketOf(url: string): FakeSocket {
  const socket = FakeSocket.all.filter((s) => s.url === url).at(-1);
  if (!socket) throw new Error(`no socket on ${url}`);
  return socket;
}

describe('the registry of worker names', () => {
  // The last two columns are the reconnect limit and the number of unanswered heartbeats allowed.
  // As the websocket client reads them, -1 retries without limit and 1 gives up on the tick after
  // a single unanswered beat.
  it.each([
    [SocketWorkerName.QUENLY_NAME, QuenlySocketBean, 5, 10],
    [SocketWorkerName.MARKET_NAME, MarketSocketBean, -1, 1],
    [SocketWorkerName.SETTINGS_NAME, SettingsSocketBean, 5, 10],
    [SocketWorkerName.DESKTOP_NAME, DesktopSocketBean, -1, 1],
  ])('%s makes its bean with its limits', (name, BeanClass, reconnects, pings) => {
    const bean = createWorkerSocketBean(name);
    expect(bean).toBeInstanceOf(BeanClass);
    expect([bean.reconnectMaxNum, bean.heartFailNum]).toEqual([reconnects, pings]);
    // Creating gives a new bean each time, while getting returns one shared instance per name.
    expect(createWorkerSocketBean(name)).not.toBe(bean);
    expect(getWorkerSocketBean(name)).toBe(getWorkerSocketBean(name));
  });

  it('refuses a name it does not know', () => {
    expect(() => createWorkerSocketBean('verdane-other-socket-worker')).toThrow('Unknown websocket type');
    expect(() => getWorkerSocketBean('')).toThrow('Unknown websocket type');
  });
});

describe('the collector bean', () => {
  // The first row guards the falsy zero: a latestSeq of 0 must still be published as seq 0, which
  // a plain truthiness check would drop. An empty expectation means the frame is ignored.
  it.each([
    ['pong with a sequence 0', { event: 'pong', message: { latestSeq: 0, epoch: 3 } }, [{ type: 'sync', data: { seq: 0, epoch: 3 } }]],
    ['pong without message', { event: 'pong' }, []],
    ['enclosure', { type: 'enclosure', data: { id: 1 } }, [{ type: 'enclosure', data: { id: 1 } }]],
    ['sync', { type: 'sync', data: { seq: 4 } }, [{ type: 'sync', data: { seq: 4 } }]],
    ['anything else', { type: 'other', data: 1 }, []],
  ])('%s', (_name, frame, expected) => {
    const bean = new QuenlySocketBean();
    const messages = published(bean);
    bean.initWebSocket(params(), () => {});
    FakeSocket.latest().open();
    FakeSocket.latest().receive(JSON.stringify(frame));
    // Sent after each row's frame: text that does not parse must neither throw nor add a message.
    FakeSocket.latest().receive('not json');
    expect(messages.map(([m]) => m)).toEqual(expected);
    bean.dispose();
  });

  it('its download socket announces every open and publishes progress records', async () => {
    // Keeps heartbeat and retry timers from running on the real clock during the test.
    vi.useFakeTimers();
    const bean = new QuenlySocketBean();
    const messages = published(bean);
    const progressUrl = 'wss://quenly.alice.verdane.test/ws/download';
    bean.initWebSocket(params({ downloadProgressUrl: progressUrl }), () => {});
    const socket = socketOf(progressUrl);
    socket.open();
    // Moves the clock by nothing but lets pending promise callbacks run, since the announcement
    // follows the open asynchronously.
    await vi.advanceTimersByTimeAsync(0);
    socket.receive('{"task_id":3,"status":"running"}');
    socket.receive('{"type":"other"}');
    socket.fail();
    // The first retry happens synchronously inside fail(), so the lookup already finds the
    // replacement socket and not the failed one.
    socketOf(progressUrl).open();
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.map(([m]) => m)).toEqual([
      { type: 'download-connected' },
      { type: 'download-progress', data: { task_id: 3, status: 'running' } },
      { type: 'download-connected' },
    ]);
    // Disposing the bean must reach the download socket too, not just the main one.
    bean.dispose();
    expect(socketOf(progressUrl).closed).toBe(true);
  });

  it('without a progress address closes a download socket it had', () => {
    const bean = new QuenlySocketBean();
    bean.initWebSocket(params({ downloadProgressUrl: 'wss://quenly.alice.verdane.test/dl' }), () => {});
    // The same bean is initialised again with no progress address, so the old download socket must
    // not survive the change of login.
    bean.initWebSocket(params({ loginData: { application: 'quenly', token: 'token-2', id: 'ws-id' } }), () => {});
    expect(socketOf('wss://quenly.alice.verdane.test/dl').closed).toBe(true);
    expect(bean.downloadSocket.websocket).toBeNull();
  });
});

describe('commands', () => {
  // The second row shows that the command's own name wins over an eventType the caller passed. The
  // sent text is compared as a string, so key order counts: a comes before eventType in both rows.
  it.each([
    [{ a: 1 }, { event: 'message', data: { a: 1, eventType: 'usersUpdate' } }],
    [{ a: 1, eventType: 'old' }, { event: 'message', data: { a: 1, eventType: 'usersUpdate' } }],
  ])('the settings bean sends usersUpdate with %j', (data, frame) => {
    const bean = new SettingsSocketBean();
    bean.initWebSocket(params(), () => {});
    FakeSocket.latest().open();
    expect(bean.otherTypeMethods({ type: 'usersUpdate', data })).toBe(true);
    expect(FakeSocket.latest().sent.at(-1)).toBe(JSON.stringify(frame));
    // False is how a bean says it does not know a command; the manager store's apply() hands that
    // answer on.
    expect(bean.otherTypeMethods({ type: 'other' })).toBe(false);
  });

  // This bean only passes commands to its publisher. The true in each pair is the retain flag, and
  // two updates in a row are both published, not merged into one.
  it('the files bean never connects and retains the copy list commands', () => {
    const bean = new FilesSocketBean();
    const messages = published(bean);
    const status = vi.fn();
    bean.initWebSocket(params(), status);
    expect(FakeSocket.all).toHaveLength(0);
    expect(status).not.toHaveBeenCalled();
    expect(bean.otherTypeMethods({ type: 'update_copy_items', data: [1] })).toBe(true);
    expect(bean.otherTypeMethods({ type: 'update_copy_items', data: [2] })).toBe(true);
    expect(bean.otherTypeMethods({ type: 'reset_copy_items' })).toBe(true);
    // toEqual() ignores keys whose value is undefined, so the reset row does not tell whether the
    // data key is present.
    expect(messages).toEqual([
      [{ type: 'update_copy_items', data: [1] }, true],
      [{ type: 'update_copy_items', data: [2] }, true],
      [{ type: 'reset_copy_items', data: undefined }, true],
    ]);
  });

  it('the market bean announces a reconnect and forwards frames as text', async () => {
    vi.useFakeTimers();
    const bean = new MarketSocketBean();
    const messages = published(bean);
    bean.initWebSocket(params(), () => {});
    // The first open announces nothing; only the open after the failure yields "reconnected". The
    // frame is expected as the original text, not as a parsed object.
    FakeSocket.latest().open();
    FakeSocket.latest().receive('{"x":1}');
    FakeSocket.latest().fail();
    FakeSocket.latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.map(([m]) => m)).toEqual([{ type: 'ws', data: '{"x":1}' }, { type: 'reconnected' }]);
    bean.dispose();
  });
});

describe('the desktop bean and the notification database', () => {
  // IndexedDB changes its indexes only during a version upgrade, so a new index list has to go
  // together with a new version number, and both are fixed here.
  it('has the schema of version 1', async () => {
    const db = new NotificationDatabase();
    await db.open();
    expect(db.name).toBe(NOTIFICATION_DATABASE_NAME);
    expect(db.verno).toBe(1);
    const table = db.table('notificationData');
    expect(table.schema.primKey.auto).toBe(true);
    expect(table.schema.indexes.map((i) => i.name)).toEqual(['createTime', 'updateTime', 'appName', 'childrens']);
    expect(NOTIFICATION_TABLE_SCHEMA).toBe('++id,createTime,updateTime,appName,childrens');
    db.close();
  });

  it('stores a notification frame and publishes it with its id once stored', async () => {
    const bean = new DesktopSocketBean();
    const messages = published(bean);
    bean.initWebSocket(params(), () => {});
    FakeSocket.latest().open();
    const frame = { topic: 'notification', event: 'app.installed', message: { appName: 'files', icon: 'i.png' }, notification: { title: 'T', body: 'B' } };
    FakeSocket.latest().receive(JSON.stringify(frame));
    FakeSocket.latest().receive('{"topic":"data","x":1}');
    FakeSocket.latest().receive('not json');
    // Storing is asynchronous, so the notification is published after the plain frame although it
    // arrived first. The destructuring below relies on that order.
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    const [ws, notification] = messages.map(([m]) => m) as [unknown, { type: string; data: Record<string, unknown> }];
    expect(ws).toEqual({ type: 'ws', data: '{"topic":"data","x":1}' });
    expect(notification.type).toBe('notification');
    // Looks the record up by the published id, which proves that the id is the one the database
    // assigned and that the record was there before the message.
    const stored = await bean.notificationDb.notificationData.get(notification.data.id as number);
    expect(stored).toEqual(notification.data);
    expect(stored).toMatchObject({
      appName: 'files',
      icon: 'i.png',
      childrens: [{ title: 'T', body: 'B', event: 'app.installed', createTime: stored!.createTime }],
    });
    // A fresh record has never been updated, so both times must be the same value, as must the
    // createTime of its only child.
    expect(stored!.updateTime).toBe(stored!.createTime);
    bean.dispose();
  });

  it('leaves out appName and icon the frame lacks, and publishes nothing when storing fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bean = new DesktopSocketBean();
    const messages = published(bean);
    // Calls the method directly, so no socket is needed and the await covers both storing and
    // publishing.
    await bean.storeNotification({ topic: 'notification', notification: { title: 'x' } });
    const record = (messages[0]![0] as { data: Record<string, unknown> }).data;
    // Uses the in operator because a key holding undefined would pass a toEqual() check, yet it
    // has to be absent.
    expect('appName' in record || 'icon' in record).toBe(false);
    vi.spyOn(bean.notificationDb.notificationData, 'add').mockRejectedValue(new Error('quota'));
    // The failed write must not reject to the caller either: the await completes, and the count
    // stays at the one message from before.
    await bean.storeNotification({ topic: 'notification' });
    expect(messages).toHaveLength(1);
  });
});
