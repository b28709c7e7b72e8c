/*
 * Drives the websocketManager2 store through its shared-worker transport, with fake workers,
 * sockets and locks under fake timers. Each page is a store in a Pinia container of its own, while
 * the fakes join the pages to a common broker and common locks. A test starts pages, lets the
 * broker's hops run by moving the clock, and opens or fails the sockets by hand. Outcomes are read
 * from the message types on the ports, the sockets created and the console lines. The
 * configuration is shared by all pages of a test, so its received list mixes their deliveries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, type Pinia } from 'pinia';
import { useWebsocketManager2Store, type WebsocketManager2Store } from './websocketManager2Store';
import { resetWorkerSocketBeans, SocketWorkerName } from './workerSocketBeans';
import { WebSocketStatus } from './websocketClient';
import { maskSocketSecrets, websocketTrace } from './socketTransport';
import { FakeSocket } from 'src/test-support/fakeWebSocket';
import { FakeLocks, FakeSharedWorker } from 'src/test-support/fakeSharedWorker';
import { AppConfiguration, setAppConfiguration, type WsLoginData } from 'src/core/appConfiguration';
import { setNetworkCheck, setOfflineModeForced } from 'src/core/offlineGuard';

const URL_WS = 'wss://settings.alice.verdane.test/ws';

/** A configuration that asks for shared workers, as the platform's other applications do. */
class SharedWorkerConfiguration extends AppConfiguration {
  override applicationName = 'settings';
  /**
   * Read at each call of externalInfo and of the default loginData, so assigning a new value acts
   * as a token change for the pages already open.
   */
  token = 'token-1';
  /**
   * A replaceable field, so a test can put in a promise that stays pending or rejects;
   * getWsLoginData calls whatever is set at that moment.
   */
  loginData: () => Promise<WsLoginData> = async () => ({ application: 'settings', token: this.token, id: 'ws-1', firebase_token: 'fb-secret' });
  /**
   * Collects from every page: a frame broadcast to two pages appears here twice.
   */
  received: unknown[] = [];

  /**
   * The worker name selects the bean, and with it whether sockets are opened at all.
   */
  constructor(name: string = SocketWorkerName.SETTINGS_NAME) {
    super();
    this.websocketConfig = {
      useShareWorker: true,
      shareWorkerName: name,
      externalInfo: () => ({ protocols: this.token }),
      responseShareWorkerMessage: (message) => this.received.push(message),
    };
  }

  override getWSConnectUrl(): string[] {
    return [URL_WS];
  }

  override getWsLoginData(): Promise<WsLoginData> {
    return this.loginData();
  }
}

let config: SharedWorkerConfiguration;
const pages: WebsocketManager2Store[] = [];

/** A page of its own: its own store container, the same broker and locks. */
function openPage(): WebsocketManager2Store {
  const pinia: Pinia = createPinia();
  const page = useWebsocketManager2Store(pinia);
  // Remembered so that the teardown can dispose the page, even when an assertion failed midway.
  pages.push(page);
  return page;
}

// Every hop through the broker is a task of its own; twenty milliseconds carry a message there and back several times.
const settle = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
/** A start with a broker already present waits on its liveness test. */
async function drive(work: Promise<void>): Promise<void> {
  // The clock has to move before the await, or a start waiting on a timer would never finish. 300
  // ms leave room for several liveness polls of 100 ms.
  await settle(300);
  await work;
}
const starting = (page: WebsocketManager2Store, options: { force?: boolean } = {}) => drive(page.start(options));

/** Two pages started together under Web Locks, the first one leading, its socket (if any) open. */
async function leaderAndFollower(): Promise<[WebsocketManager2Store, WebsocketManager2Store]> {
  // Installed before the pages start, so that they elect by lock; the first to start asks first
  // and leads.
  FakeLocks.install();
  const leader = openPage();
  const follower = openPage();
  await leader.start();
  await follower.start();
  await settle();
  // The files bean opens no socket, so there may be none to open here.
  FakeSocket.all.at(-1)?.open();
  await settle();
  return [leader, follower];
}
/**
 * Returns the full calls whose first argument matches exactly, so a test can check their number
 * and their details.
 */
const warned = (text: string) => vi.mocked(console.warn).mock.calls.filter(([first]) => first === text);
const logged = (text: string) => vi.mocked(console.log).mock.calls.some(([first]) => first === text);

function install(name?: string): void {
  config = new SharedWorkerConfiguration(name);
  setAppConfiguration(config);
}

beforeEach(() => {
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSharedWorker.install();
  vi.useFakeTimers();
  setOfflineModeForced(false);
  setNetworkCheck(() => true);
  // Silences the console and records it; warned and logged read these spies.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Sets the default configuration. A test that needs another worker name installs again before it
  // opens a page.
  install();
});

afterEach(() => {
  // Emptying the list while looping disposes each page once and leaves nothing for the next test.
  // It runs before the timers and globals are restored, so the disposal still meets the fakes.
  for (const page of pages.splice(0)) page.dispose();
  resetWorkerSocketBeans();
  FakeLocks.uninstall();
  websocketTrace.disable();
  setAppConfiguration(new AppConfiguration());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('leader election with Web Locks', () => {
  it('one page holds the socket for both; frames, status and sends cross the broker; closing the leader hands over', async () => {
    const locks = FakeLocks.install();
    const first = openPage();
    const second = openPage();
    await first.start();
    await second.start();
    await settle();
    expect(FakeSharedWorker.all.map((w) => w.name)).toEqual([SocketWorkerName.SETTINGS_NAME, SocketWorkerName.SETTINGS_NAME]);
    // The leader sends leader-ready last. Until then the broker queues sends instead of handing
    // them to a page that is still setting up.
    expect(FakeSharedWorker.all[0]!.port.types()).toEqual(['register', 'set-leader', 'leader-status', 'leader-status', 'leader-ready']);
    expect(FakeSharedWorker.all[1]!.port.types()).toEqual(['register']);
    // Both pages ask for the same exclusive lock. The second request stays pending, which makes
    // that page the follower and lets it take over once the first gives the lock up.
    expect(locks.requests).toEqual(['ws-leader-verdane-settings-socket-worker', 'ws-leader-verdane-settings-socket-worker']);
    expect([first.isLeader, second.isLeader]).toEqual([true, false]);
    expect(FakeSocket.all).toHaveLength(1);

    FakeSocket.latest().open();
    await settle();
    expect([first.isConnected(), second.isConnected()]).toEqual([true, true]);
    FakeSocket.latest().receive('{"event":"vault.org.update"}');
    await settle();
    // One frame on the single socket gives two entries, one from each page.
    expect(config.received).toEqual([
      { type: 'ws', data: '{"event":"vault.org.update"}' },
      { type: 'ws', data: '{"event":"vault.org.update"}' },
    ]);
    expect(second.send({ event: 'hello' })).toBeUndefined();
    first.send({ event: 'own' });
    await settle();
    // The slice leaves out the one frame sent earlier. The follower's frame and the leader's own
    // then arrive in the order of the calls.
    expect(FakeSocket.latest().sent.slice(1)).toEqual(['{"event":"hello"}', '{"event":"own"}']);
    // no beat to the broker while Web Locks elect
    await settle(2000);
    // At one beat per 500 ms, these 2000 ms would show four beats if the broker were electing.
    expect(FakeSharedWorker.all[1]!.port.types()).not.toContain('client-heartbeat');

    first.dispose();
    await settle();
    expect(FakeSharedWorker.all[0]!.port.types().at(-1)).toBe('disconnect');
    expect(FakeSocket.all[0]!.closed).toBe(true);
    expect(second.isLeader).toBe(true);
    expect(FakeSocket.all).toHaveLength(2);
    // After its own register and send, the second page goes through the same sequence the first
    // one did when it became leader.
    expect(FakeSharedWorker.all[1]!.port.types()).toEqual(['register', 'send', 'set-leader', 'leader-status', 'leader-status', 'leader-ready']);
  });

  it('a forced start on a follower makes the leader rebuild its socket with the follower’s record', async () => {
    // A follower holds no socket to rebuild. Its forced start posts recreate-leader with its
    // connect record, the broker passes that on as do-recreate, and the leader closes the first
    // socket and opens a second.
    const [, follower] = await leaderAndFollower();
    // Changed before the start, since the record is built during it.
    config.token = 'token-2';
    await starting(follower, { force: true });
    await settle();
    const recreate = FakeSharedWorker.all[1]!.port.posted.find((m) => m.type === 'recreate-leader');
    expect(recreate).toMatchObject({ force: true, data: { url: URL_WS, login: true, loginData: { token: 'token-2' } } });
    expect(logged('[ws.manager] recreating leader connection on request from another tab')).toBe(true);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[0]!.closed).toBe(true);
    expect(FakeSocket.latest().protocols).toBe('token-2');
  });

  it('the leader rebuilds its socket when the access token changed; a follower never does', async () => {
    const [leader, follower] = await leaderAndFollower();
    await drive(leader.restartIfTokenChanged());
    // The token is still the one the socket was opened with, so nothing is rebuilt.
    expect(FakeSocket.all).toHaveLength(1);
    config.token = 'token-2';
    // The follower is asked before the leader, so the count staying at one shows that it left the
    // changed token alone.
    await drive(follower.restartIfTokenChanged());
    expect(FakeSocket.all).toHaveLength(1);
    await drive(leader.restartIfTokenChanged());
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.latest().protocols).toBe('token-2');
    expect(logged('[ws.manager] force restart: recreating leader connection with fresh login data')).toBe(true);
  });
});

describe('leader election through the broker', () => {
  it('without Web Locks the broker grants the first claim, the pages beat, and a disconnect hands over', async () => {
    const first = openPage();
    const second = openPage();
    await first.start();
    // Lets the first page's claim reach the broker before the second page starts, which settles
    // who is granted.
    await settle();
    await second.start();
    await settle(1000);
    expect(warned('[ws.manager] Web Locks API unavailable, using worker-mediated leader election')).toHaveLength(2);
    expect([first.isLeader, second.isLeader]).toEqual([true, false]);
    // Beats come every 500 ms, so 1000 ms after its start the second page has sent two.
    expect(FakeSharedWorker.all[1]!.port.types().filter((t) => t === 'client-heartbeat')).toHaveLength(2);
    expect(FakeSocket.all).toHaveLength(1);
    first.dispose();
    await settle();
    expect(second.isLeader).toBe(true);
    expect(logged('[ws.manager] leadership granted by worker')).toBe(true);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('abandons a grant overtaken by a revoke while the connect record is built', async () => {
    // The test plays the broker from here on, handing the page its messages through port.deliver.
    FakeSharedWorker.linked = false;
    const page = openPage();
    await page.start();
    const port = FakeSharedWorker.latest().port;
    expect(port.types()).toEqual(['register', 'claim-leader']);
    let answer: (data: WsLoginData) => void = () => {};
    // Keeps the connect record pending, so the revoke lands between the grant and the moment the
    // login data arrive.
    config.loginData = () => new Promise((resolve) => (answer = resolve));
    port.deliver({ type: 'grant-leader' });
    port.deliver({ type: 'leader-revoked' });
    answer({ application: 'settings', token: 'token-1', id: 'ws-1' });
    await settle();
    expect(warned('[ws.manager] leadership grant superseded during setup, aborting')).toHaveLength(1);
    expect(page.isLeader).toBe(false);
    expect(page.leadershipStarted).toBe(false);
    expect(FakeSocket.all).toHaveLength(0);
    // No resign-leader is posted: the revoke has already taken the leadership away, so there is
    // nothing to hand back.
    expect(port.types()).toEqual(['register', 'claim-leader']);
  });

  it('opens no socket for a grant still being set up when the page is disposed', async () => {
    FakeSharedWorker.linked = false;
    const page = openPage();
    await page.start();
    let answer: (data: WsLoginData) => void = () => {};
    config.loginData = () => new Promise((resolve) => (answer = resolve));
    FakeSharedWorker.latest().port.deliver({ type: 'grant-leader' });
    // Disposed while the login data are still pending. The late answer must not bring up a socket
    // that no page would close.
    page.dispose();
    answer({ application: 'settings', token: 'token-1', id: 'ws-1' });
    await settle();
    expect(FakeSocket.all).toHaveLength(0);
    expect(page.isLeader).toBe(false);
    // The disconnect is the last message; the finished login data add neither a leader-status nor
    // a leader-ready.
    expect(FakeSharedWorker.latest().port.types()).toEqual(['register', 'claim-leader', 'disconnect']);
  });

  it('hands back a grant it cannot build a connect record for', async () => {
    FakeSharedWorker.linked = false;
    const page = openPage();
    await page.start();
    // Without login data there is no connect record. The page resigns, because the broker would
    // otherwise count it as leader and leave the others without a socket.
    config.loginData = () => Promise.reject(new Error('no login data'));
    FakeSharedWorker.latest().port.deliver({ type: 'grant-leader' });
    await settle();
    expect(warned('[ws.manager] cannot assume leadership without connect params, resigning')).toHaveLength(1);
    expect(FakeSharedWorker.latest().port.types().at(-1)).toBe('resign-leader');
    expect([page.isLeader, page.leadershipStarted]).toEqual([false, false]);
  });
});

describe('the broker’s liveness', () => {
  it('a broker that stops answering is dropped with a disconnect and a new one is registered', async () => {
    FakeLocks.install();
    const page = openPage();
    await page.start();
    await settle();
    const old = FakeSharedWorker.latest();
    old.port.silent = true;
    const checking = page.ensureAlive();
    // Just past the 3000 ms liveness timeout, with one poll of 100 ms to spare.
    await settle(3100);
    await checking;
    expect(logged('[ws.manager] checkWorkerAlive result: timeout')).toBe(true);
    // The status query is the liveness test. The disconnect is posted even though the broker did
    // not answer it.
    expect(old.port.types().slice(-2)).toEqual(['status', 'disconnect']);
    expect(old.port.closed).toBe(true);
    expect(FakeSharedWorker.all).toHaveLength(2);
    expect(FakeSharedWorker.latest().port.types()[0]).toBe('register');
    await settle();
    // The page registered with the new worker and went through the election again, so it leads
    // once more.
    expect(page.isLeader).toBe(true);
  });

  it('a broker that answers, with the socket closed, has its leader socket rebuilt', async () => {
    FakeLocks.install();
    const page = openPage();
    await page.start();
    await settle();
    // Only the socket goes down; the broker keeps answering, which leads ensureAlive to a restart
    // instead of a new worker.
    FakeSocket.latest().fail();
    await settle();
    const checking = page.ensureAlive();
    // Far below the 3000 ms timeout: an answer ends the wait early.
    await settle(200);
    await checking;
    expect(logged('[ws.manager] ensureAlive: worker alive but socket closed, restarting')).toBe(true);
    expect(logged('[ws.manager] leader socket closed, recreating connection')).toBe(true);
  });
});

describe('falling back to the page’s own socket', () => {
  // Each case names the reason, what to arrange before the page opens, and what to make fail after
  // its start. For port-start-failed the arranging only installs the locks, because the test body
  // replaces the worker class.
  const cases: [string, () => void, (page: WebsocketManager2Store) => void | Promise<void>][] = [
    ['missing-constructor', () => vi.stubGlobal('SharedWorker', undefined), () => {}],
    ['construction-failed', () => (FakeSharedWorker.failConstruct = true), () => {}],
    ['port-start-failed', () => FakeLocks.install(), () => {}],
    ['worker-error', () => FakeLocks.install(), () => FakeSharedWorker.latest().fail()],
    ['leadership-failed', () => (FakeLocks.install().failNext = true), () => {}],
  ];
  it.each(cases)('%s', async (reason, arrange, fail) => {
    arrange();
    const page = openPage();
    if (reason === 'port-start-failed') {
      vi.stubGlobal(
        'SharedWorker',
        class extends FakeSharedWorker {
          constructor(url: string | URL, options?: { name?: string; type?: string }) {
            super(url, options);
            // Set after super, since the port exists only from then on.
            this.port.failStart = true;
          }
        },
      );
    }
    await page.start();
    await settle();
    await fail(page);
    await settle();
    expect(warned('[ws.manager] SharedWorker unavailable, using page transport')).toEqual([
      ['[ws.manager] SharedWorker unavailable, using page transport', { reason, transport: 'page' }],
    ]);
    expect(page.pageSocketMode).toBe(true);
    expect(page.worker).toBeNull();
    expect(page.socketbean).not.toBeNull();
    // In the worker-error case the page already held a socket as leader. That one has to be
    // closed, or the page would receive its frames twice.
    expect(FakeSocket.all.filter((socket) => !socket.closed)).toHaveLength(1);
    for (const worker of FakeSharedWorker.all) expect(worker.port.closed).toBe(true);
    FakeSocket.latest().open();
    FakeSocket.latest().receive('{"event":"x"}');
    // The frame arrives once, straight from the page's own socket and without a broker.
    expect(config.received).toEqual([{ type: 'ws', data: '{"event":"x"}' }]);
  });

  it('runs once when a worker error and a failed lock overlap', async () => {
    FakeLocks.install();
    const page = openPage();
    await page.start();
    await settle();
    // Kept aside because the fallback sets page.worker to null, while the last call below needs
    // the old worker.
    const worker = page.worker;
    // Two direct calls and the worker's error event overlap. The first reason is the one logged,
    // and the later triggers add neither a warning nor a socket.
    const both = Promise.all([
      page.fallbackToPageTransport('worker-error', worker),
      page.fallbackToPageTransport('leadership-failed', worker),
    ]);
    FakeSharedWorker.latest().fail();
    await drive(both.then(() => {}));
    // A call that comes after the fallback has finished, still naming the old worker, changes
    // nothing either.
    await page.fallbackToPageTransport('worker-error', worker);
    expect(warned('[ws.manager] SharedWorker unavailable, using page transport')).toEqual([
      ['[ws.manager] SharedWorker unavailable, using page transport', { reason: 'worker-error', transport: 'page' }],
    ]);
    expect(FakeSocket.all.filter((socket) => !socket.closed)).toHaveLength(1);
    expect(FakeSharedWorker.latest().port.types().filter((type) => type === 'disconnect')).toHaveLength(1);
    expect(logged('[ws.manager] releasing leadership for re-election')).toBe(true);
  });
});

describe('a bean that never opens sockets', () => {
  it('elects a leader and relays retained copy lists, but never asks for a socket', async () => {
    // Replaces the configuration from the setup before any page opens.
    install(SocketWorkerName.FILES_NAME);
    const [leader, follower] = await leaderAndFollower();
    await starting(follower, { force: true });
    expect(follower.apply('update_copy_items', ['a.txt'])).toBe(true);
    await settle();
    expect(leader.isLeader).toBe(true);
    expect(FakeSocket.all).toHaveLength(0);
    // The forced start above would ask for a rebuild with a bean that opens sockets; here there is
    // no socket to rebuild.
    expect(FakeSharedWorker.all[1]!.port.types()).not.toContain('recreate-leader');
    const late = openPage();
    await starting(late);
    await settle();
    // Three deliveries: the leader and the follower get the broadcast, and the late page gets the
    // retained copy when it registers.
    expect(config.received).toEqual(Array(3).fill({ type: 'update_copy_items', data: ['a.txt'] }));
  });
});

describe('logs of broker messages', () => {
  it('mask the access tokens of a login frame sent through the broker, which itself travels unchanged', async () => {
    // Both this switch and the trace are turned on, so that the broker messages are written to the
    // console the test searches.
    config.websocketConfig.console = true;
    websocketTrace.enable();
    FakeLocks.install();
    const page = openPage();
    await page.start();
    await settle();
    FakeSocket.latest().open();
    await settle();
    page.send({ event: 'login', data: { token: 'token-1', firebase_token: 'fb-secret', resent: true } });
    await settle();
    // Masking works on what is logged; the frame on the socket keeps its real tokens, or the login
    // would fail.
    expect(FakeSocket.latest().sent.at(-1)).toBe('{"event":"login","data":{"token":"token-1","firebase_token":"fb-secret","resent":true}}');
    const logs = JSON.stringify([...vi.mocked(console.log).mock.calls, ...vi.mocked(console.info).mock.calls]);
    // Shows that broker messages were logged at all; with an empty log the two checks after it
    // would pass without proving anything.
    expect(logs).toContain('do-send');
    expect(logs).not.toContain('token-1');
    expect(logs).not.toContain('fb-secret');
  });

  // Covers objects, JSON text, a connect record and an array. In the text case the token contains
  // an escaped quote, and the mask has to reach the real closing quote. The protocols array is
  // replaced as a whole by one masked string.
  it.each([
    [{ data: { token: 't', firebase_token: 'f', id: 1 } }, { data: { token: '***', firebase_token: '***', id: 1 } }],
    ['{"event":"login","data":{"token":"a\\"b","name":"n"}}', '{"event":"login","data":{"token":"***","name":"n"}}'],
    [{ data: { url: 'wss://x', protocols: ['t'], loginData: { token: '' } } }, { data: { url: 'wss://x', protocols: '***', loginData: { token: '' } } }],
    [[{ token: 't' }, 'plain'], [{ token: '***' }, 'plain']],
  ])('maskSocketSecrets(%j)', (input, masked) => {
    expect(maskSocketSecrets(input)).toEqual(masked);
  });
});

describe('state queries and a stale start', () => {
  it('follow the status the broker reports, and a start overtaken by a dispose creates no worker', async () => {
    FakeLocks.install();
    const page = openPage();
    // Not awaited, so the dispose overtakes the start while it is still under way. The start has
    // to notice this before it creates a worker.
    const starting = page.start();
    page.dispose();
    await starting;
    expect(FakeSharedWorker.all).toHaveLength(0);
    // A dispose does not end the page for good; a later start brings it up normally.
    await page.start();
    await settle();
    // The socket exists but has not opened, and exactly one of the three queries is true at each
    // stage.
    expect([page.isConnecting(), page.isConnected(), page.isClosed()]).toEqual([true, false, false]);
    FakeSocket.latest().open();
    await settle();
    expect(page.workerWebSocketStatus).toBe(WebSocketStatus.open);
    expect([page.isConnecting(), page.isConnected(), page.isClosed()]).toEqual([false, true, false]);
  });
});
