/**
 * The connection-status engine against the platform double over real HTTPS (and plain HTTP for
 * the local form): probe outcomes by platform version, the vault session, refused refreshes and
 * the switch to local access with its sockets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { Agent as PlainAgent, type AgentOptions } from 'node:http';
import type { Socket } from 'node:net';
import NodeWebSocket from 'ws';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { doubleControl } from '../../../e2e/support/double.ts';
import { accountToken } from '../../../e2e/double/state.ts';
import { platformJwt } from '../../../e2e/double/auth.ts';
import { proxyGonePages } from 'src/core/proxyGonePages';
import { AuthCheckState, useAstrelkeyStore } from '../astrelkeyStore';
import { usePelloryWebsocketManagerStore } from '../pelloryWebsocketManagerStore';
import { resetSocketBeans } from '../socketBean';
import { app } from 'src/vault/engine/app';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { ConnectionStatus, eventBus } from 'src/core/eventBus';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { installSocketControls, PelloryAppConfiguration } from 'src/shell/boot/pelloryAppConfiguration';
import { setSocketControls } from '../socketControls';
import { useUserStore } from 'src/identity/userStore';
import { useDeviceStore } from 'src/core/deviceStore';
import { createUserItem } from 'src/identity/userItem';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { freshClientSession } from 'src/test-support/clientSession';

const NAME = 'alice@verdane.test';
/**
 * Assigned in beforeAll. The helpers below read it inside their function bodies, so they can be
 * defined before the server exists.
 */
let running: RunningDouble;
let unroute: () => void;
const control = (method: string, path: string, body?: unknown) => doubleControl(running.port)(method, path, body);
const fault = (value: Record<string, unknown>) => control('POST', '/__double/status/fault', { name: NAME, ...value });
/**
 * The suffix matches both astrel-info and verdane-info. The host is kept because the tests tell
 * local from remote access by it.
 */
const infoRequests = () => running.state.requests.filter((r) => r.path.endsWith('-info')).map((r) => `${r.host}${r.path}`);

/** Plain-HTTP connections (the local form) go to the double's local port. */
class ToLocalPort extends PlainAgent {
  /**
   * Changes just where the TCP connection goes. The Host header still carries the name from the
   * request's URL, so the double can record alice.verdane.local although the dialled address is
   * 127.0.0.1.
   */
  override createConnection(options: AgentOptions & { port?: number; host?: string }, callback?: (err: Error | null, socket: Socket) => void) {
    return super.createConnection({ ...options, host: '127.0.0.1', port: running.localPort }, callback as never);
  }
}

/** Sockets as a browser would open them: every test host maps to the double. */
class DoubleSocket extends NodeWebSocket {
  constructor(address: string, protocols?: string | string[]) {
    const target = new URL(address);
    const secure = target.protocol === 'wss:';
    // Dials the double but sends the original host as a header, which is how a test can see where
    // a socket was meant to go. Only the path of the address is carried over, and the double's
    // certificate is accepted unchecked.
    super(`${target.protocol}//127.0.0.1:${secure ? running.port : running.localPort}${target.pathname}`, protocols, { headers: { host: target.host }, rejectUnauthorized: false });
    // An 'error' event without a listener throws in Node, so a socket that fails or is closed
    // while still connecting would otherwise break the run.
    this.on('error', () => {});
  }
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real number is known only from `running`
  // after this resolves.
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
  axios.defaults.httpAgent = new ToLocalPort();
  installGlobalHttpClient(axios);
});

afterAll(async () => {
  unroute();
  axios.defaults.httpAgent = undefined;
  await running.close();
});

beforeEach(async () => {
  freshClientSession();
  running.state.reset();
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // Monitoring ends before the bus listeners and mocks go, so the engine of a finished test
  // doesn't run on into the next one.
  useAstrelkeyStore().state.stopMonitoring();
  eventBus.removeAllListeners();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Prepares one signed-in account at the given platform version. The account is created in the
 * double first, then entered in the user book and made current, and only then is the session
 * initialized. Values in `init` are spread last, so a test can replace the access token or start
 * out local.
 */
async function signIn(osVersion: string, init: Record<string, unknown> = {}) {
  await control('POST', '/__double/accounts', { name: NAME, osVersion });
  const book = useUserStore();
  book.id = 'book-1';
  const user = createUserItem({ id: 'did:alice', name: NAME, os_version: osVersion, setup_finished: true, access_token: accountToken('access', NAME), ...init });
  book.users.items.update(user);
  book.current_id = 'did:alice';
  // Offline outranks every state but OfflineMode, so without this the tests couldn't see Internet,
  // Reactivation or TokenInvalid.
  useDeviceStore().networkOnLine = true;
  const store = useAstrelkeyStore();
  store.state.initializeSession(true);
  return { store, engine: store.state, user: book.current_user! };
}

describe('platform checks by version', () => {
  it.each([
    ['1.11.0', 'alice.verdane.test/api/astrel-info'],
    ['1.12.2', 'alice.verdane.test/api/verdane-info'],
  ])('platform %s answers its information at %s', async (version, asked) => {
    const { engine, store } = await signIn(version);
    const info = await engine.checkVerdaneInfo(true);
    expect(info?.osVersion).toBe(version);
    // Comparing the whole list also proves that a single request was made: the version alone picks
    // the path, without trying the other one first.
    expect(infoRequests()).toEqual([asked]);
    expect(store.totalStatus?.status).toBe(ConnectionStatus.Internet);
  });

  // Separates three kinds of failure. A relay page or status 530 means reactivation and adds no
  // unreachable evidence, status 500 means neither, and silence adds one piece of evidence without
  // causing reactivation yet.
  it.each([
    ['a relay page', { mode: 'gone', page: 3 }, true, 0],
    ['gateway status 530', { mode: 'gone', status: 530 }, true, 0],
    ['status 500', { mode: 'status', status: 500 }, false, 0],
    ['no answer', { mode: 'silent' }, false, 1],
  ])('%s (%j): reactivation %s, unreachable evidence %i', async (_name, set, reactivation, evidence) => {
    const { engine, store } = await signIn('1.12.8');
    // A failure recorded and cleared beforehand must leave no trace: the silent row has to end at
    // 1, not 2.
    engine.reactivationTracker.recordUnreachable('did:alice');
    engine.reactivationTracker.clearFailures('did:alice');
    await fault(set);
    // These failures don't reject; the caller gets undefined and has to read the store or the
    // tracker for the reason.
    await expect(engine.checkVerdaneInfo(true)).resolves.toBeUndefined();
    expect(store.reactivation).toBe(reactivation);
    expect(engine.reactivationTracker.getEvidence('did:alice').unreachableCount).toBe(evidence);
    if (reactivation) expect(store.totalStatus?.status).toBe(ConnectionStatus.Reactivation);
  });

  it('a relay page is the one list the client holds', async () => {
    const { engine } = await signIn('1.12.8');
    await fault({ mode: 'gone', page: 1 });
    await engine.checkVerdaneInfo(true);
    // History is newest first, so index 0 is the check just made.
    expect(engine.publicActions.getCheckHistory()?.[0]?.result?.description).toBe(proxyGonePages[1]);
  });

  // The delay of 3500 ms lies between the two limits, so the same fault fails the ping and lets
  // the check succeed. The test runs in real time, about 3 s plus 3.5 s, hence the raised test
  // limit.
  it('an answer 3500 ms late: a ping gives up at 3000 ms, a check waits for it', async () => {
    const { engine } = await signIn('1.12.8', { isLocal: true });
    await fault({ mode: 'late', delayMs: 3500 });
    await expect(engine.checkVerdaneInfo(false, true)).resolves.toBeUndefined();
    await expect(engine.checkVerdaneInfo(false, false, false)).resolves.toMatchObject({ osVersion: '1.12.8' });
  }, 15_000);

  it('an answer later than 10000 ms counts as no answer', async () => {
    const { engine } = await signIn('1.12.8');
    // Just 400 ms over the limit, so the late answer is on its way when the check gives up and
    // must still count as unreachable.
    await fault({ mode: 'late', delayMs: 10_400 });
    await expect(engine.checkVerdaneInfo(true)).resolves.toBeUndefined();
    expect(engine.reactivationTracker.getEvidence('did:alice').unreachableCount).toBe(1);
  }, 20_000);

  // Before 1.12.0 the local address puts "local." in front of the normal host name; from then on
  // it is a .local name over plain HTTP, as the last test shows.
  it('the local form before 1.12.0 is "local." over HTTPS', async () => {
    const { engine } = await signIn('1.11.0', { isLocal: true });
    await expect(engine.checkVerdaneInfo(false, true)).resolves.toMatchObject({ osVersion: '1.11.0' });
    expect(infoRequests()).toEqual(['local.alice.verdane.test/api/astrel-info']);
  });
});

describe('token refresh', () => {
  it('three refused refreshes in a row: the state reads TokenInvalid', async () => {
    const access = platformJwt('access', NAME, 1, Date.now());
    const { engine, store } = await signIn('1.12.8', { access_token: access, refresh_token: accountToken('refresh', NAME), session_id: 's-1' });
    await control('POST', '/__double/auth/controls', { name: NAME, refreshStatus: 401 });
    engine.publicActions.setSSOTokenInvalid();
    for (let i = 0; i < 3; i++) {
      // Runs before each attempt, so it sees the state after zero, one and two refusals. The
      // refusals have to add up to three before the status changes.
      expect(store.totalStatus?.status).toBe(ConnectionStatus.Internet);
      engine.tokenRefreshController.request(true);
      // The tick is called by hand and awaited, so each pass sends exactly one refresh and the
      // count below comes to three.
      await engine.tokenRefreshController.tick();
    }
    expect(running.state.requests.filter((r) => r.path === '/api/refresh').length).toBe(3);
    expect(engine.authStateMachine.state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(store.totalStatus?.status).toBe(ConnectionStatus.TokenInvalid);
  });
});

describe('the switch to local access', () => {
  it('a probe that finds the local form re-points the vault address and opens a new socket there', async () => {
    vi.stubGlobal('WebSocket', DoubleSocket);
    // the socket client keeps its id in local storage
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {}, removeItem: () => {} });
    // The application configuration and the socket controls are in place before sign-in, since the
    // switch to local access is expected to open a real socket.
    setAppConfiguration(new PelloryAppConfiguration());
    installSocketControls();
    const { engine, user } = await signIn('1.12.8');
    // Starts the vault at the account's address from sign-in, so the local address expected after
    // the ping can only come from the switch.
    app.setVaultServerUrl({ url: user.vault_url });
    await engine.pingSession();
    expect(user.isLocal).toBe(true);
    expect(infoRequests()).toEqual(['alice.verdane.local/api/verdane-info']);
    expect(app.getVaultServerUrl()).toBe('http://vault.alice.verdane.local/server');
    expect(engine.authStateMachine.state()).toBe(AuthCheckState.AstrelPinged);
    // The socket opens on its own after the awaited ping, so the test polls for up to 5 s.
    // Filtering by `open` demands that exactly one connection is live and that it goes to the
    // local host.
    await vi.waitFor(() => expect(running.state.sockets.filter((s) => s.open).map((s) => s.host)).toEqual(['settings.alice.verdane.local']), { timeout: 5000 });
    // The socket manager, socket beans, socket controls and configuration outlive a test and
    // afterEach doesn't reset them, so this test puts them back itself.
    usePelloryWebsocketManagerStore().dispose();
    resetSocketBeans();
    setSocketControls(undefined);
    setAppConfiguration(new AppConfiguration());
  });
});
