/*
 * Checks when the socket stores open, keep, replace or close their sockets as users sign in,
 * switch account, change token or go offline, and which transport is chosen for a page. FakeSocket
 * takes the place of the global WebSocket, so a test counts the sockets in FakeSocket.all and
 * opens the latest one by hand. Starting is asynchronous, so expectations come after an awaited
 * start or a settle call. Stores are new for each test, while the beans, the configuration and the
 * offline switch live in modules and have to be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { usePelloryWebsocketManagerStore } from './pelloryWebsocketManagerStore';
import { accountSockets } from 'src/identity/activation/accountSockets';
import { useWebsocketManager2Store } from './websocketManager2Store';
import { useVaultWebSocketStore } from './vaultWebSocketStore';
import { ClientSocketBean, resetSocketBeans } from './socketBean';
import { chooseTransport } from './socketTransport';
import { FakeSocket } from 'src/test-support/fakeWebSocket';
import { setAppConfiguration, AppConfiguration } from 'src/core/appConfiguration';
import { PelloryAppConfiguration } from 'src/shell/boot/pelloryAppConfiguration';
import { setNetworkCheck, setOfflineModeForced } from 'src/core/offlineGuard';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useDeviceStore } from 'src/core/deviceStore';

/**
 * Puts one ready account in the user store and makes it current. The name decides the socket host,
 * so alice on 1.12.3 leads to settings.alice.verdane.test; osVersion decides which sockets the
 * manager opens.
 */
function signIn(id: string, osVersion: string, token = `token-${id}`) {
  const store = useUserStore();
  store.id = 'book-1';
  store.users.items.update(createUserItem({ id, name: `${id}@verdane.test`, os_version: osVersion, access_token: token, setup_finished: true }));
  store.current_id = id;
}

/**
 * Lets pending promises and timers due now run without moving the clock, so the 30 s connect
 * watchdog doesn't fire during a test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const hosts = () => FakeSocket.all.map((s) => new URL(s.url).hostname);

beforeEach(() => {
  setActivePinia(createPinia());
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.useFakeTimers();
  setAppConfiguration(new PelloryAppConfiguration());
  setOfflineModeForced(false);
  setNetworkCheck(() => true);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // Runs while the timers and WebSocket are still faked, so that disposing cancels the fake timers
  // the beans created.
  useWebsocketManager2Store().dispose();
  // Beans sit in a module-level map that a new Pinia doesn't touch, so without this the next test
  // would get this one's bean.
  resetSocketBeans();
  setOfflineModeForced(false);
  setAppConfiguration(new AppConfiguration());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the socket manager store', () => {
  it('from platform 1.12 opens only the settings socket, and route changes with it open start nothing', async () => {
    signIn('alice', '1.12.3');
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await settle();
    expect(hosts()).toEqual(['settings.alice.verdane.test']);
    FakeSocket.latest().open();
    await settle();
    sockets.restart();
    sockets.restart();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    expect(FakeSocket.latest().sent).toHaveLength(1);
    expect(useVaultWebSocketStore().socketbean).toBeNull();
  });

  it('before 1.12 opens the collector socket; the vault socket is refused and logged, nothing unhandled', async () => {
    signIn('bob', '1.11.0');
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await settle();
    expect(hosts()).toEqual(['quenly.bob.verdane.test']);
    // This text is the error getSocketBean throws for a kind without a class; here it has to
    // surface as a warning.
    expect(console.warn).toHaveBeenCalledWith('[ws.vault] no socket for the vault module', 'Unknown websocket type');
    // The user id is recorded even though the vault socket was refused.
    expect(sockets.vaultConnectedUserId).toBe('bob');
    expect(sockets.quenlyConnectedUserId).toBe('bob');
    expect(useVaultWebSocketStore().isClosed()).toBe(true);
    expect(useVaultWebSocketStore().send({ event: 'login' })).toBeUndefined();
    await expect(useVaultWebSocketStore().start({ force: true })).resolves.toBeUndefined();
  });

  it('after an account switch starts the sockets for the new user at the next restart', async () => {
    signIn('bob', '1.11.0');
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await settle();
    FakeSocket.latest().open();
    await settle();
    signIn('carol', '1.11.0');
    // Signing in alone changes nothing on the sockets; the recorded user stays bob until restart
    // runs.
    expect(sockets.quenlyConnectedUserId).toBe('bob');
    expect(sockets.checkQuenlyConnectedUser()).toBe(false);
    sockets.restart();
    await settle();
    expect(sockets.quenlyConnectedUserId).toBe('carol');
    // Bob's host is still listed because FakeSocket.all keeps closed sockets; the closed flag
    // shows that his connection ended.
    expect(hosts()).toEqual(['quenly.bob.verdane.test', 'quenly.carol.verdane.test']);
    expect(FakeSocket.all[0]!.closed).toBe(true);
  });

  it.each([
    ['offline mode', () => setOfflineModeForced(true)],
    ['a device without network', () => (useDeviceStore().networkOnLine = false)],
    ['an account not set up', () => (useUserStore().current_user!.setup_finished = false)],
  ])('starts nothing before 1.12 with %s', async (_name, arrange) => {
    signIn('bob', '1.11.0');
    arrange();
    usePelloryWebsocketManagerStore().restart();
    await settle();
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('in offline mode restart only logs and a token change does nothing', async () => {
    signIn('alice', '1.12.3');
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await settle();
    setOfflineModeForced(true);
    // A new token would otherwise lead to a rebuild, so the unchanged count below shows that
    // offline mode blocks both calls.
    useUserStore().current_user!.access_token = 'token-new';
    sockets.restart();
    await sockets.restartIfTokenChanged();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('[ws.pellory] skip restart while offline mode is active');
  });

  it('dispose and restart for the same user start the main socket again on the same bean', async () => {
    signIn('alice', '1.12.3');
    const sockets = usePelloryWebsocketManagerStore();
    const manager = useWebsocketManager2Store();
    sockets.restart();
    await settle();
    const bean = manager.socketbean;
    FakeSocket.latest().open();
    await settle();
    sockets.dispose();
    expect(FakeSocket.latest().closed).toBe(true);
    expect(manager.socketbean).toBeNull();
    expect(manager.isClosed()).toBe(true);
    sockets.restart();
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    // The store dropped its reference, but getSocketBean keeps one bean per kind, so the second
    // start finds the same object with a new client.
    expect(manager.socketbean).toBe(bean);
  });
});

describe('the websocket manager', () => {
  it('before any start sends nothing and has no token to compare', async () => {
    signIn('alice', '1.12.3');
    const manager = useWebsocketManager2Store();
    expect(manager.send({ event: 'login' })).toBeUndefined();
    await manager.restartIfTokenChanged();
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('rebuilds the socket when the access token changed, and only then', async () => {
    signIn('alice', '1.12.3');
    const manager = useWebsocketManager2Store();
    await manager.start();
    FakeSocket.latest().open();
    await settle();
    // Same token, so no second socket; the change to token-2 below then brings one, opened with
    // the new token as its protocol.
    await manager.restartIfTokenChanged();
    expect(FakeSocket.all).toHaveLength(1);
    useUserStore().current_user!.access_token = 'token-2';
    await manager.restartIfTokenChanged();
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.latest().protocols).toBe('token-2');
    expect(console.log).toHaveBeenCalledWith('[ws.manager] access token changed, rebuilding websocket connection');
  });

  it('without force leaves a connecting socket alone; with force keeps an open one whose token is unchanged', async () => {
    signIn('alice', '1.12.3');
    const manager = useWebsocketManager2Store();
    await manager.start();
    await manager.start();
    expect(FakeSocket.all).toHaveLength(1);
    expect(manager.isConnecting()).toBe(true);
    FakeSocket.latest().open();
    await settle();
    expect(manager.isConnected()).toBe(true);
    // SocketBean.initWebSocket keeps an open socket whose token is equal, so force doesn't make a
    // second one here.
    await manager.start({ force: true });
    expect(FakeSocket.all).toHaveLength(1);
    expect(manager.socketbean).toBeInstanceOf(ClientSocketBean);
  });

  it('a start overtaken by a dispose opens nothing', async () => {
    signIn('alice', '1.12.3');
    const manager = useWebsocketManager2Store();
    // Not awaited yet: dispose has to run while the start is still pending.
    const starting = manager.start();
    manager.dispose();
    await starting;
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('without an address logs and opens nothing', async () => {
    const manager = useWebsocketManager2Store();
    await manager.start();
    expect(FakeSocket.all).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('WebSocket URL is empty');
  });

  it('hands commands to its bean', async () => {
    signIn('alice', '1.12.3');
    const manager = useWebsocketManager2Store();
    // No bean is attached before the first start; afterwards the bean itself answers false for a
    // type it doesn't know.
    expect(manager.apply('addTaskHistory', {})).toBe(false);
    await manager.start();
    expect(manager.apply('unknown', {})).toBe(false);
  });
});

describe('choosing the transport', () => {
  // Rows 3 and 4 differ in automaticFallback alone: without a worker, true gives page and false
  // still gives shared-worker. In the last row pageSocketMode wins over an available worker, and
  // in the first useShareWorker false decides before appWebview is looked at.
  it.each([
    [{ useShareWorker: false, appWebview: true, sharedWorkerAvailable: false, automaticFallback: true }, 'application'],
    [{ useShareWorker: true, appWebview: true, sharedWorkerAvailable: true, automaticFallback: true }, 'page'],
    [{ useShareWorker: true, appWebview: false, sharedWorkerAvailable: false, automaticFallback: true }, 'page'],
    [{ useShareWorker: true, appWebview: false, sharedWorkerAvailable: false, automaticFallback: false }, 'shared-worker'],
    [{ useShareWorker: true, appWebview: false, sharedWorkerAvailable: true, automaticFallback: true }, 'shared-worker'],
    [{ useShareWorker: true, appWebview: false, sharedWorkerAvailable: true, automaticFallback: true, pageSocketMode: true }, 'page'],
  ])('%j gives %s', (inputs, transport) => {
    expect(chooseTransport(inputs)).toBe(transport);
  });
});

describe('the sockets the account removal closes and reopens', () => {
  it.each([['dispose'], ['restart']] as const)('%s reaches the socket store', (action) => {
    const store = usePelloryWebsocketManagerStore();
    // Replaces the action, so the test checks the call alone and opens no socket. It passes only
    // if accountSockets reaches this same store instance.
    const called = vi.spyOn(store, action).mockImplementation(() => {});
    accountSockets()[action]();
    expect(called).toHaveBeenCalledTimes(1);
  });
});
