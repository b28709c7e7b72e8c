/*
 * Keeps the application's realtime connection behind one store and picks how it runs: through an
 * application bean, a socket in the page, or a shared worker. start() chooses the transport,
 * fetches the login data and then connects; pageSocketEpoch tells it after each wait whether
 * something newer has overtaken it. send(), apply() and the status checks share one split: with a
 * worker and outside page mode they use the worker, otherwise socketbean. The broker and leader
 * members are mixed into the same actions and work on the same state.
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { markRaw, type Raw } from 'vue';
import { WebSocketStatus } from './websocketClient';
import { getSocketBean, type SocketBean, type SocketConnectParams } from './socketBean';
import { createWorkerSocketBean } from './workerSocketBeans';
import { chooseTransport, installWebsocketTrace, sharedWorkersAvailable, type SocketTransport } from './socketTransport';
import { automaticSharedWorkerFallback, type ManagerContext, type SharedWorkerLike, type StartOptions } from './sharedWorkerContext';
import { brokerMembers } from './sharedWorkerTransport';
import { leaderMembers } from './leaderElection';
import { getAppConfiguration, type WsLoginData } from 'src/core/appConfiguration';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { isAppWebview } from 'src/core/appWebview';
import { failureSummary } from 'src/core/failureSummary';

const TAG = '[ws.manager]';

installWebsocketTrace();

export { automaticSharedWorkerFallback, type StartOptions };

function postToWorker(worker: SharedWorkerLike | null, message: unknown): void {
  worker?.port.postMessage(message);
}

export const useWebsocketManager2Store = defineStore('websocketManager2', {
  // Beans and the worker are typed Raw and stored through markRaw, which keeps Vue from wrapping
  // them in reactive proxies. Code that compares object identity, as the websocket client does
  // with its socket, would be confused by a proxy.
  state: () => ({
    worker: null as Raw<SharedWorkerLike> | null,
    socketbean: null as Raw<SocketBean> | null,
    pageSocketMode: false,
    pageSocketEpoch: 0,
    pageFallbackPromise: undefined as Promise<void> | undefined,
    leaderBean: null as Raw<SocketBean> | null,
    isLeader: false,
    leadershipStarted: false,
    releaseLock: undefined as (() => void) | undefined,
    leadershipTornDown: undefined as (() => void) | undefined,
    clientHeartbeatTimer: undefined as ReturnType<typeof setInterval> | undefined,
    unloadHandlerRegistered: false,
    boundUnloadHandler: undefined as (() => void) | undefined,
    leaderEpoch: 0,
    workerWebSocketStatus: WebSocketStatus.close as WebSocketStatus,
    lastWorkerStatusAt: 0,
  }),
  actions: {
    ...brokerMembers,
    ...leaderMembers,

    chooseTransport(): SocketTransport {
      const config = getAppConfiguration();
      // The bare name is the imported function, not this action, which is reachable only through
      // this.
      const transport = chooseTransport({
        useShareWorker: config.websocketConfig.useShareWorker,
        appWebview: isAppWebview(),
        sharedWorkerAvailable: sharedWorkersAvailable(),
        automaticFallback: automaticSharedWorkerFallback,
        pageSocketMode: this.pageSocketMode,
      });
      this.logTransportCapabilities(transport);
      return transport;
    },

    logTransportCapabilities(transport: SocketTransport): void {
      const config = getAppConfiguration();
      console.log(`${TAG} transport capabilities`, {
        application: config.applicationName,
        sharedWorkerAvailable: sharedWorkersAvailable(),
        secureContext: typeof isSecureContext === 'boolean' ? isSecureContext : false,
        automaticFallback: automaticSharedWorkerFallback,
        appWebview: isAppWebview(),
        useSharedWorker: config.websocketConfig.useShareWorker,
        transport,
      });
    },

    async start(options: StartOptions = {}): Promise<void> {
      // A fallback to the page socket is under way. If the epoch moved while waiting, the
      // connection has been dealt with or given up meanwhile, and going on would open it a second
      // time.
      if (this.pageFallbackPromise) {
        const before = this.pageSocketEpoch;
        await this.pageFallbackPromise;
        if (this.pageSocketEpoch !== before) return;
      }
      const transport = this.chooseTransport();
      if (isOfflineModeActive()) {
        console.log(`${TAG} skip start while offline mode is active`);
        return;
      }
      const config = getAppConfiguration();
      const urls = config.getWSConnectUrl();
      if (!urls[0]) {
        console.error('WebSocket URL is empty');
        return;
      }
      // Set before the login data is awaited, so that send() and the status checks already look at
      // the page's bean during the wait. The warning appears only on entering page mode, not on
      // each start.
      if (transport === 'page' && !this.pageSocketMode) {
        this.pageSocketMode = true;
        if (automaticSharedWorkerFallback && !sharedWorkersAvailable()) {
          console.warn(`${TAG} SharedWorker unavailable, using page transport`, { reason: 'missing-constructor', transport: 'page' });
        }
      }
      // Two quick starts take epochs 1 and 2. When the first gets its login data it finds 2
      // instead of 1 and returns, so only the second connects.
      const epoch = ++this.pageSocketEpoch;
      const record = await this.buildConnectParams();
      // A newer start, a dispose or a fallback happened meanwhile: this start is stale.
      if (this.pageSocketEpoch !== epoch) return;
      if (!record) return;
      // The transport was chosen before the wait; if page mode came on since, opening the worker
      // transport as well would give two connections.
      if (transport === 'shared-worker' && this.pageSocketMode) return;
      console.log(`${TAG} start called: useShareWorker=${config.websocketConfig.useShareWorker}`, urls[0]);
      if (transport === 'application') {
        // An unforced start leaves a live application socket alone, even when the login data has
        // changed; restartIfTokenChanged() passes force for that reason.
        if (!options.force && (this.isConnecting() || this.isConnected())) return;
        let bean = this.socketbean;
        if (!bean) {
          bean = markRaw(getSocketBean(config.applicationName));
          this.socketbean = bean;
        }
        bean.initWebSocket(record, () => {});
        console.log(`${TAG} transport selected`, { transport: 'application' });
        return;
      }
      if (transport === 'page') {
        this.startPageTransport(record, !!options.force);
        return;
      }
      await this.startSharedWorkerTransport(record, options, epoch);
    },

    // Reuses the page's bean and reconnects only when forced, when the token differs or when the
    // socket is neither loading nor open. For example, an open socket with the same token is left
    // as it is, while a new token initialises the bean again.
    startPageTransport(record: SocketConnectParams, force: boolean): void {
      this.pageSocketMode = true;
      this.ensureUnloadHandler();
      const config = getAppConfiguration();
      let bean = this.socketbean;
      if (!bean) {
        bean = markRaw(createWorkerSocketBean(config.websocketConfig.shareWorkerName));
        const respond = config.websocketConfig.responseShareWorkerMessage;
        bean.setMessagePublisher((message) => respond?.(message));
        this.socketbean = bean;
      }
      const status = bean.websocket?.status;
      const up = status === WebSocketStatus.load || status === WebSocketStatus.open;
      if (force || bean.token !== record.loginData.token || !up) {
        if (force) bean.dispose();
        bean.initWebSocket(record, () => {});
        console.log(`${TAG} transport selected`, { transport: 'page' });
      }
    },

    restart(): void {
      this.start({ force: true }).catch((error: unknown) => console.error(`${TAG} restart failed`, failureSummary(error)));
    },

    // In page mode a plain start() is enough, because startPageTransport() compares the tokens
    // itself. The other transports are compared here and restarted with force.
    async restartIfTokenChanged(): Promise<void> {
      if (this.pageSocketMode) {
        await this.start();
        return;
      }
      const record = await this.loginData();
      if (!record) return;
      let token: string | undefined;
      if (getAppConfiguration().websocketConfig.useShareWorker) {
        // With a shared worker, only the leader holds the bean whose token can be compared; the
        // others leave the rebuild to it.
        if (!this.isLeader || !this.leaderBean) return;
        token = this.leaderBean.token;
      } else {
        token = this.socketbean?.token;
      }
      // An empty or missing token means nothing has logged in yet, so there is no connection to
      // rebuild.
      if (token && token !== record.token) {
        console.log(`${TAG} access token changed, rebuilding websocket connection`);
        await this.start({ force: true });
      }
    },

    // Raising the epoch first makes a start that is still awaiting login data go stale, so it
    // cannot open a socket after the teardown.
    dispose(): void {
      this.pageSocketEpoch++;
      if (this.pageSocketMode) {
        this.removeUnloadHandler();
        this.socketbean?.dispose();
        this.socketbean = null;
        this.pageSocketMode = false;
        // A worker can still be attached when page mode took over, and then its side has to be
        // torn down as well.
        if (!this.worker) return;
      }
      if (this.worker) {
        console.log(`${TAG} dispose shared worker and websocket connection`);
        // A grant or lock hold still being set up must not open a socket after this.
        this.leaderEpoch++;
        // The lock is released last, after the leader's socket is disposed, so that it is not
        // given up while this page's connection is still open.
        if (this.isLeader) {
          this.leaderBean?.dispose();
          this.leaderBean = null;
          this.isLeader = false;
          this.releaseLock?.();
        }
        this.stopClientHeartbeat();
        this.cleanupSharedWorker(true);
        this.leadershipStarted = false;
        return;
      }
      if (this.socketbean?.websocket) {
        this.socketbean.dispose();
        this.socketbean = null;
      }
    },

    // workerWebSocketStatus counts only while the worker carries the connection; in page mode it
    // may be out of date, so the bean's client is asked.
    isConnecting(): boolean {
      if (this.pageSocketMode || !this.worker) return this.socketbean?.websocket?.status === WebSocketStatus.load;
      return this.workerWebSocketStatus === WebSocketStatus.load;
    },

    isConnected(): boolean {
      if (this.pageSocketMode || !this.worker) return this.socketbean?.websocket?.status === WebSocketStatus.open;
      return this.workerWebSocketStatus === WebSocketStatus.open;
    },

    // No bean at all counts as closed. A bean without a client counts as closed only in page mode;
    // elsewhere the comparison with undefined gives false.
    isClosed(): boolean {
      if (this.pageSocketMode || !this.worker) {
        const client = this.socketbean?.websocket;
        if (this.pageSocketMode && !client) return true;
        if (!this.socketbean) return true;
        return client?.status === WebSocketStatus.close;
      }
      return this.workerWebSocketStatus === WebSocketStatus.close;
    },

    // Through the worker the result is undefined, as posting a message gives no answer, so a
    // caller gets no id for a resend frame. On the direct path the client's own result is passed
    // on.
    send(frame: unknown, resend = false): string | boolean | undefined {
      if (this.worker && !this.pageSocketMode) {
        postToWorker(this.worker, { type: 'send', data: { data: frame, resend } });
        return undefined;
      }
      return this.socketbean?.websocket?.send(frame, resend);
    },

    // Through the worker, true means only that the command was posted. On the direct path it is
    // the bean's answer to whether it handled the type, and false without a bean.
    apply(type: string, data?: unknown): boolean {
      if (this.worker && !this.pageSocketMode) {
        postToWorker(this.worker, { type, data });
        return true;
      }
      return this.socketbean?.otherTypeMethods({ type, data }) ?? false;
    },

    appMount(): void {
      this.ensureUnloadHandler();
    },

    // Outside page mode the connection stays up and only a pending start is made stale; dispose()
    // raises the epoch itself in the other case.
    appUnMounted(): void {
      this.removeUnloadHandler();
      if (this.pageSocketMode) this.dispose();
      else this.pageSocketEpoch++;
    },

    // Turns a failed lookup into null, so callers give up quietly instead of having to catch.
    async loginData(): Promise<WsLoginData | null> {
      try {
        return await getAppConfiguration().getWsLoginData();
      } catch (error) {
        console.error(`${TAG} socket login data unavailable`, failureSummary(error));
        return null;
      }
    },

    async buildConnectParams(): Promise<SocketConnectParams | null> {
      const config = getAppConfiguration();
      const url = config.getWSConnectUrl()[0];
      if (!url) {
        console.error('WebSocket URL is empty');
        return null;
      }
      const loginData = await this.loginData();
      if (!loginData) return null;
      // Spread last, so a key returned by externalInfo() replaces the same key set before it.
      return { url, loginData, login: true, ...config.websocketConfig.externalInfo() };
    },

    // Both appMount() and startPageTransport() call this, and the flag keeps it to one listener.
    // The function is stored because removal needs the same reference.
    ensureUnloadHandler(): void {
      if (this.unloadHandlerRegistered || typeof window === 'undefined') return;
      const handler = () => this.dispose();
      this.boundUnloadHandler = handler;
      window.addEventListener('beforeunload', handler);
      this.unloadHandlerRegistered = true;
    },

    removeUnloadHandler(): void {
      if (!this.unloadHandlerRegistered || typeof window === 'undefined') return;
      if (this.boundUnloadHandler) window.removeEventListener('beforeunload', this.boundUnloadHandler);
      this.boundUnloadHandler = undefined;
      this.unloadHandlerRegistered = false;
    },
  },
});

export type WebsocketManager2Store = ReturnType<typeof useWebsocketManager2Store>;

// The shared-worker members rely on the store having what they were written against.
const storeFitsSharedWorkerMembers: WebsocketManager2Store extends ManagerContext ? true : false = true;
// Should the store stop fitting ManagerContext, the type above becomes false and assigning true
// fails to compile. This line merely counts as a use of the constant.
void storeFitsSharedWorkerMembers;

// Going through dispose() also makes a start stale that is still waiting for its login data, so it
// cannot connect with it afterwards.
registerAccountStore(useWebsocketManager2Store, (store) => store.dispose());
