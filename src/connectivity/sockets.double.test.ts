/**
 * The main socket against the platform double over a real TLS websocket:
 * the stores, the bean and the client as the app runs them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { socketClassFor } from 'src/test-support/doubleSocket';
import { startDouble, type RunningDouble } from '../../e2e/double/server.ts';
import { socketControls } from '../../e2e/support/double.ts';
import { accountToken } from '../../e2e/double/state.ts';
import { usePelloryWebsocketManagerStore } from './pelloryWebsocketManagerStore';
import { useWebsocketManager2Store } from './websocketManager2Store';
import { resetSocketBeans } from './socketBean';
import { WebSocketStatus } from './websocketClient';
import { setAppConfiguration, AppConfiguration } from 'src/core/appConfiguration';
import { PelloryAppConfiguration } from 'src/shell/boot/pelloryAppConfiguration';
import { eventBus } from 'src/core/eventBus';
import { isOfflineModeActive, setNetworkCheck, setOfflineModeForced } from 'src/core/offlineGuard';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { StubPlatform } from 'src/vault/engine/platform';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import { removeAccounts, type RemovePorts } from 'src/identity/activation/accountSwitch';

const ACCOUNT = 'alice@verdane.test';
const SETTINGS_HOST = 'settings.alice.verdane.test';

let double: RunningDouble;
let controls: ReturnType<typeof socketControls>;

/**
 * A Storage kept in a Map, built anew for each test so that nothing stored by one test reaches the
 * next. Missing keys and indexes out of range give null, as the browser's Storage does, and values
 * are turned into strings.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    // A getter, so that the length follows the Map; a plain property would stay at the 0 it had on
    // creation.
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/**
 * Takes the event name from each frame in arrival order. A frame without one gives undefined, and
 * a frame that is not JSON throws and fails the test.
 */
const frameEvents = (frames: string[]) => frames.map((f) => (JSON.parse(f) as { event?: string }).event);
/**
 * The list also holds connections that have closed since, so its length counts every handshake
 * accepted for this host. Tests compare it before and after a step to prove that a reconnect did
 * or did not happen.
 */
const connections = () => controls.list().then((list) => list.filter((s) => s.host === SETTINGS_HOST));
/** The open connection of the settings host (a test's own: earlier tests' handshakes may still land). */
const liveConnection = () => {
  // Takes the last open entry, so that after a reconnect the newest connection is found and not
  // the dropped one.
  const found = double.state.sockets.filter((s) => s.open && s.host === SETTINGS_HOST).at(-1);
  if (!found) throw new Error('no open connection');
  return found;
};
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Looks the store up on each call, because each test installs a new Pinia; a store held in a
 * constant would belong to an earlier test.
 */
const manager = () => useWebsocketManager2Store();

/** The accounts page's removal with every step but the book's and the sockets' a no-op. */
function removalPorts(): RemovePorts {
  // Two kinds of no-op are needed: this one for the synchronous ports and an async one for those
  // whose result is awaited.
  const none = () => undefined;
  const done = async () => undefined;
  return {
    currentId: () => '',
    user: none,
    mnemonicOf: none,
    lockVault: none,
    setCurrentID: done,
    setVaultServerUrl: none,
    clearVaultServerUrl: none,
    resetAndLoadVault: done,
    unlockVault: done,
    goBack: none,
    replace: none,
    // This and the confirmation below answer yes at once, since no user is there to be asked.
    unlockFirst: async () => true,
    confirm: async () => true,
    removeUsers: done,
    endSelection: none,
    disposeSockets: none,
    restartSockets: none,
    unlockBook: done,
    replaceNamed: none,
  };
}

async function connected(): Promise<void> {
  // Opening needs a real TLS handshake, so the check is repeated every 20 ms and fails only after
  // 5 seconds.
  await vi.waitFor(() => expect(manager().isConnected()).toBe(true), { timeout: 5000, interval: 20 });
}

/**
 * Puts the account into the book and makes it current. A second call with another token replaces
 * the record under the same id, which is how the wrong-token case below changes the credentials.
 */
function signIn(token: string): void {
  const users = useUserStore();
  users.id = 'book-1';
  users.users.items.update(
    createUserItem({ id: 'did:key:alice', name: ACCOUNT, os_version: '1.12.8', access_token: token, setup_finished: true }),
  );
  // Set after the record is in the book, so that current_id does not point to a user who is not
  // there yet.
  users.current_id = 'did:key:alice';
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The port
  // really taken is then read from double.port.
  double = await startDouble({ port: 0 });
  controls = socketControls(double.port);
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  // One running double serves all tests of the file, so its state is reset and the account entered
  // again before each of them.
  double.state.reset();
  await controls.addAccount({ name: ACCOUNT, osVersion: '1.12.8' });
  // The client goes on using the global WebSocket; the stub leads its connections to the double's
  // port whatever host they name.
  vi.stubGlobal('WebSocket', socketClassFor(double.port));
  vi.stubGlobal('localStorage', memoryStorage());
  // console.error is left alone, so errors still show in the test output.
  for (const level of ['log', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Has to come before signIn, which writes to the user store of the active Pinia.
  setActivePinia(createPinia());
  setAppConfiguration(new PelloryAppConfiguration());
  // Ties the network check to offline mode, so that forcing offline mode in a test also makes the
  // network count as absent.
  setNetworkCheck(() => !isOfflineModeActive());
  setOfflineModeForced(false);
  signIn(accountToken('access', ACCOUNT));
});

afterEach(async () => {
  // Disposing comes first, so that no reconnect starts during the wait that follows.
  usePelloryWebsocketManagerStore().dispose();
  // Lets a handshake still in flight land before the next test resets the double.
  await wait(100);
  // The beans live outside the Pinia stores, so a new Pinia alone would not clear them.
  resetSocketBeans();
  setOfflineModeForced(false);
  setNetworkCheck(() => true);
  setAppConfiguration(new AppConfiguration());
  eventBus.removeAllListeners();
  // The wait above works even after the heartbeat test, since that test fakes the interval
  // functions only and leaves setTimeout real.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the main socket against the platform', () => {
  it('opens with the access token and sends the login frame first; a wrong token is refused', async () => {
    usePelloryWebsocketManagerStore().restart();
    await connected();
    const connection = liveConnection();
    // The token travels as the websocket subprotocol of the handshake, so the double can refuse a
    // connection before any frame is sent.
    expect(connection.protocol).toBe(accountToken('access', ACCOUNT));
    expect(connection.account).toBe(ACCOUNT);
    // The socket can be open before its first frame has reached the double, so the frame has to be
    // waited for.
    await vi.waitFor(() => expect(connection.frames.length).toBeGreaterThan(0));
    const login = JSON.parse(connection.frames[0]!) as { event: string; data: Record<string, unknown> };
    expect(login.event).toBe('login');
    expect(login.data).toEqual({
      application: 'pellory',
      token: accountToken('access', ACCOUNT),
      id: 'book-1',
      did: 'did:key:alice',
      firebase_token: '',
      push_public_key: '',
      name: ACCOUNT,
    });
    // toEqual ignores the order of keys, so the order in which the login frame lists them is
    // checked separately.
    expect(Object.keys(login.data)).toEqual(['application', 'token', 'id', 'did', 'firebase_token', 'push_public_key', 'name']);

    // The good connection is closed first; otherwise isConnected() at the end could still be true
    // because of it.
    usePelloryWebsocketManagerStore().dispose();
    signIn('stolen-token');
    usePelloryWebsocketManagerStore().restart();
    // The refusal is recorded by the server, so it is polled for; once it is there, the client
    // must not count as connected.
    await vi.waitFor(async () => expect((await controls.refused()).length).toBeGreaterThan(0));
    expect((await controls.refused())[0]).toMatchObject({ host: SETTINGS_HOST, protocol: 'stolen-token', reason: 'token invalid' });
    expect(manager().isConnected()).toBe(false);
  });

  it('pings on the heartbeat, takes the pong as the answer and hands pushed frames on', async () => {
    // Only the interval functions are faked: the heartbeat can be moved forward while the timeouts
    // and the real network traffic go on. It must happen before restart(), or the heartbeat would
    // start on the real setInterval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const received: unknown[] = [];
    const progress: unknown[] = [];
    eventBus.on('receiveMessage', (frame: unknown) => received.push(frame));
    eventBus.on('downloadProgressPush', (record: unknown) => progress.push(record));
    usePelloryWebsocketManagerStore().restart();
    await connected();
    const heart = manager().socketbean!.websocket!.heart!;
    // Thirty seconds bring one heartbeat. It sends a ping and raises failNum to 1, and the pong
    // from the double sets it back to 0.
    vi.advanceTimersByTime(30_000);
    expect(heart.failNum).toBe(1);
    await vi.waitFor(() => expect(heart.failNum).toBe(0), { timeout: 5000, interval: 20 });
    expect(frameEvents(liveConnection().frames)).toEqual(['login', 'ping']);
    expect(received).toContainEqual({ event: 'pong', topic: 'pong' });

    // The double reports how many connections it wrote to, so 1 shows that the frame went to the
    // single open socket.
    expect((await controls.push({ topic: 'data', event: 'vault.account.update' })).sent).toBe(1);
    // A download_process frame comes out as its own event carrying only the data part, while the
    // frame pushed before it arrives whole as receiveMessage.
    await controls.push({ type: 'download_process', data: { task_id: 4, status: 'running', percent: 50 } });
    await vi.waitFor(() => expect(progress).toEqual([{ task_id: 4, status: 'running', percent: 50 }]), { timeout: 5000, interval: 20 });
    expect(received).toContainEqual({ topic: 'data', event: 'vault.account.update' });
  });

  it('reconnects after a drop and resends, after the login, the registered frames and then the buffered ones in order', async () => {
    const reconnected = vi.fn();
    eventBus.on('websocketReconnected', reconnected);
    usePelloryWebsocketManagerStore().restart();
    await connected();
    // The second argument registers the frame, so it is sent again after each new login; frames
    // sent without it are not repeated.
    expect(manager().send({ event: 'subscribe', topic: 'files' }, true)).toBe('1001');
    const first = liveConnection();
    // The login and the subscription must both have arrived before the drop, or the subscription
    // could be mistaken for a buffered frame later.
    await vi.waitFor(() => expect(first.frames).toHaveLength(2));

    // The platform is away for the first attempt, so the next comes a second later.
    await controls.unavailable(1);
    await controls.drop({ host: SETTINGS_HOST });
    // Polled every 5 ms to catch the gap between the drop and the next successful attempt, about a
    // second later.
    await vi.waitFor(() => expect(manager().isConnected()).toBe(false), { timeout: 5000, interval: 5 });
    // While the socket is down, send() returns false but keeps the frame; the three frames turn up
    // on the next connection in the order of these calls.
    expect(manager().send({ n: 1 })).toBe(false);
    expect(manager().send({ n: 2 })).toBe(false);
    expect(manager().send({ n: 3 })).toBe(false);
    await connected();
    const second = liveConnection();
    expect(second).not.toBe(first);
    // Five frames: the login, the registered subscription and the three buffered ones.
    await vi.waitFor(() => expect(second.frames).toHaveLength(5), { timeout: 5000, interval: 20 });
    const frames = second.frames.map((f) => JSON.parse(f) as Record<string, unknown>);
    // The buffered frames have no event, so their number n stands for them in the list.
    expect(frames.map((f) => f.event ?? f.n)).toEqual(['login', 'subscribe', 1, 2, 3]);
    expect(first.open).toBe(false);
    // The refused attempt in between must not count as a reconnection, so the event comes once for
    // two attempts.
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect((await controls.refused()).map((r) => r.reason)).toEqual(['unavailable']);
  });

  it('rebuilds the socket with the new token once the token was refreshed', async () => {
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await connected();
    // The platform rotates the token: the old one no longer opens a socket.
    const account = double.state.accounts.get(ACCOUNT)!;
    // The number 2 gives a token that differs from the first. Only the double knows it so far, so
    // the client's own reconnect still offers the old one and is refused.
    account.accessToken = accountToken('access', ACCOUNT, 2);
    await controls.drop();
    await vi.waitFor(async () => expect((await controls.refused()).length).toBeGreaterThan(0), { timeout: 5000, interval: 20 });
    expect(manager().isConnected()).toBe(false);

    // The user's record now holds the new token, which the open attempt does not use;
    // restartIfTokenChanged notices the difference and builds a new socket.
    useUserStore().current_user!.access_token = account.accessToken;
    await sockets.restartIfTokenChanged();
    await connected();
    const rebuilt = liveConnection();
    // Both places that carry the token are checked, the handshake and the login frame, since
    // either could keep a stale copy.
    expect(rebuilt.protocol).toBe(account.accessToken);
    await vi.waitFor(() => expect(rebuilt.frames.length).toBeGreaterThan(0));
    expect((JSON.parse(rebuilt.frames[0]!) as { data: { token: string } }).data.token).toBe(account.accessToken);

    // With the token unchanged, a second call must leave the socket alone. The 200 ms give an
    // unwanted connection time to appear in the count.
    const count = (await connections()).length;
    await sockets.restartIfTokenChanged();
    await wait(200);
    expect(await connections()).toHaveLength(count);
    expect(rebuilt.open).toBe(true);
  });

  it('offline mode stops reconnecting; leaving it brings the socket back', async () => {
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await connected();
    const count = (await connections()).length;
    // Set before the drop, so that the client already finds offline mode on when it decides about
    // reconnecting.
    setOfflineModeForced(true);
    await controls.drop();
    await vi.waitFor(() => expect(manager().socketbean!.websocket!.status).toBe(WebSocketStatus.close), { timeout: 5000, interval: 5 });
    // An explicit restart must not get round offline mode either.
    sockets.restart();
    // Longer than the one-second delay between reconnect attempts, so a scheduled attempt would
    // have shown up.
    await wait(1500);
    expect(await connections()).toHaveLength(count);
    expect(manager().isClosed()).toBe(true);

    setOfflineModeForced(false);
    sockets.dispose();
    sockets.restart();
    await connected();
    // Exactly one connection more: the attempts held back while offline are not made up for.
    expect(await connections()).toHaveLength(count + 1);
  });
});

describe('the sockets follow the account book', () => {
  // The account book keeps its records in the per-user storage.
  beforeEach(() => void memoryPlatform());
  afterEach(() => setPlatform(new StubPlatform()));

  // Counts the connections that carried the token in any way, as the handshake's protocol or
  // inside a frame.
  const tokenSeen = (token: string) => double.state.sockets.filter((s) => s.host === SETTINGS_HOST && (s.protocol === token || s.frames.some((f) => f.includes(token))));

  it('removing the only account closes its socket, and nothing carries its token afterwards', async () => {
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await connected();
    const live = liveConnection();
    // Read before the removal, because afterwards there is no current user to read it from.
    const token = useUserStore().current_user!.access_token;
    // The live connection already carries the token, so the test compares with this count instead
    // of zero.
    const before = tokenSeen(token).length;
    useUserStore().users.mnemonics.update(createMnemonicItem({ id: 'did:key:alice', mnemonic: 'words' }));

    await useUserStore().removeUser('did:key:alice');
    await vi.waitFor(() => expect(live.open).toBe(false), { timeout: 5000, interval: 20 });
    // A drop is what normally sets off a reconnect. None may follow now, and 1.5 seconds outlast
    // the one-second delay between attempts.
    await controls.drop();
    await wait(1500);
    expect(tokenSeen(token)).toHaveLength(before);
    expect(manager().isClosed()).toBe(true);
  });

  it('removing another account from the accounts page leaves the current socket open, neither disposed nor restarted', async () => {
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await connected();
    const live = liveConnection();
    const count = (await connections()).length;
    const users = useUserStore();
    // Bob has no access token here; he only has to be in the book to be removed.
    users.users.items.update(createUserItem({ id: 'did:key:bob', name: 'bob@verdane.test', os_version: '1.12.8', setup_finished: true }));
    for (const id of ['did:key:alice', 'did:key:bob']) users.users.mnemonics.update(createMnemonicItem({ id, mnemonic: `words of ${id}` }));
    // The spies still call the real methods, so a wrong call would also close the socket and fail
    // the checks at the end.
    const dispose = vi.spyOn(sockets, 'dispose');
    const restart = vi.spyOn(sockets, 'restart');
    const ports = {
      ...removalPorts(),
      // Written after the spread, so these four replace the no-ops and the removal works on the
      // real book and the real sockets.
      currentId: () => users.current_id,
      removeUsers: (ids: string[]) => users.removeUsers(ids),
      disposeSockets: () => sockets.dispose(),
      restartSockets: () => sockets.restart(),
    };

    await expect(removeAccounts(ports, ['did:key:bob'])).resolves.toBe('kept');
    expect(users.current_id).toBe('did:key:alice');
    expect(dispose).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    await wait(300);
    expect(live.open).toBe(true);
    expect(manager().isConnected()).toBe(true);
    expect(await connections()).toHaveLength(count);
  });

  it('a switch to another account closes the old socket before the new one logs in', async () => {
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await connected();
    const old = liveConnection();
    // The double has to know Bob too, or it would refuse his handshake.
    await controls.addAccount({ name: 'bob@verdane.test', osVersion: '1.12.8' });
    const users = useUserStore();
    users.users.items.update(
      createUserItem({ id: 'did:key:bob', name: 'bob@verdane.test', os_version: '1.12.8', access_token: accountToken('access', 'bob@verdane.test'), setup_finished: true }),
    );
    // The switch by itself only closes the old socket; the new one opens with the restart below,
    // which keeps the two accounts' connections apart.
    await users.setCurrentID('did:key:bob');
    await vi.waitFor(() => expect(old.open).toBe(false), { timeout: 5000, interval: 20 });
    expect(manager().isClosed()).toBe(true);

    sockets.restart();
    // liveConnection() looks at Alice's host only, so Bob's connection is searched for directly.
    await vi.waitFor(() => expect(double.state.sockets.some((s) => s.open && s.host === 'settings.bob.verdane.test')).toBe(true), { timeout: 5000, interval: 20 });
    expect(old.open).toBe(false);
  });

  it('offline mode switched on closes the socket; switched off opens one again', async () => {
    const sockets = usePelloryWebsocketManagerStore();
    sockets.restart();
    await connected();
    const live = liveConnection();
    const count = (await connections()).length;

    // Going through the user store makes the sockets follow by themselves, so this test calls
    // neither dispose() nor restart() after the start.
    await useUserStore().updateOfflineMode(true);
    await vi.waitFor(() => expect(live.open).toBe(false), { timeout: 5000, interval: 20 });
    expect(manager().isClosed()).toBe(true);

    await useUserStore().updateOfflineMode(false);
    await connected();
    expect(await connections()).toHaveLength(count + 1);
  });
});
