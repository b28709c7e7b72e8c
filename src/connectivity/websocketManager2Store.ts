import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { WebSocketStatus } from './websocketClient';
import { getSocketBean, type SocketBean, type SocketConnectParams } from './socketBean';
import { createWorkerSocketBean } from './workerSocketBeans';
import { chooseTransport, installWebsocketTrace, sharedWorkersAvailable, type SocketTransport } from './socketTransport';
import { getAppConfiguration, type WsLoginData } from 'src/core/appConfiguration';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { isAppWebview } from 'src/apps/appWebview';

const TAG = '[ws.manager]';

installWebsocketTrace();

/** Shared-worker failures always fall back to the page's own socket. */
export const automaticSharedWorkerFallback = true;

export interface StartOptions {
  force?: boolean;
  skipWorkerAliveCheck?: boolean;
}

/** What a leader page holds while it carries the socket of every page; not built in this client. */
interface SharedWorkerHandle {
  port: MessagePort;
}

function postToWorker(worker: SharedWorkerHandle | null, message: unknown): void {
  worker?.port.postMessage(message);
}

export const useWebsocketManager2Store = defineStore('websocketManager2', {
  state: () => ({
    worker: null as SharedWorkerHandle | null,
    socketbean: null as SocketBean | null,
    pageSocketMode: false,
    pageSocketEpoch: 0,
    pageFallbackPromise: undefined as Promise<void> | undefined,
    leaderBean: null as SocketBean | null,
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
    chooseTransport(): SocketTransport {
      const config = getAppConfiguration();
      const capabilities = {
        application: config.applicationName,
        sharedWorkerAvailable: sharedWorkersAvailable(),
        secureContext: typeof isSecureContext === 'boolean' ? isSecureContext : false,
        automaticFallback: automaticSharedWorkerFallback,
        appWebview: isAppWebview(),
        useSharedWorker: config.websocketConfig.useShareWorker,
        transport: 'application' as SocketTransport,
      };
      capabilities.transport = chooseTransport({
        useShareWorker: capabilities.useSharedWorker,
        appWebview: capabilities.appWebview,
        sharedWorkerAvailable: capabilities.sharedWorkerAvailable,
        automaticFallback: capabilities.automaticFallback,
        pageSocketMode: this.pageSocketMode,
      });
      console.log(`${TAG} transport capabilities`, capabilities);
      return capabilities.transport;
    },

    async start(options: StartOptions = {}): Promise<void> {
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
      if (transport === 'page' && !this.pageSocketMode) {
        this.pageSocketMode = true;
        if (automaticSharedWorkerFallback && !sharedWorkersAvailable()) {
          console.warn(`${TAG} SharedWorker unavailable, using page transport`, { reason: 'missing-constructor', transport: 'page' });
        }
      }
      const epoch = ++this.pageSocketEpoch;
      const record = await this.buildConnectParams();
      // A newer start, a dispose or a fallback happened meanwhile: this start is stale.
      if (this.pageSocketEpoch !== epoch) return;
      if (!record) return;
      if (transport === 'shared-worker' && this.pageSocketMode) return;
      console.log(`${TAG} start called: useShareWorker=${config.websocketConfig.useShareWorker}`, urls[0]);
      if (transport === 'application') {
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
      await this.fallbackToPageTransport('construction-failed', options);
    },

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

    /** The shared-worker transport is not part of this client: its start always falls back to the page's own socket. */
    async fallbackToPageTransport(reason: string, options: StartOptions = {}): Promise<void> {
      if (this.pageFallbackPromise) return this.pageFallbackPromise;
      this.pageSocketMode = true;
      const epoch = ++this.pageSocketEpoch;
      console.warn(`${TAG} SharedWorker unavailable, using page transport`, { reason, transport: 'page' });
      const run = (async () => {
        this.leaderBean?.dispose();
        this.leaderBean = null;
        this.isLeader = false;
        this.leadershipStarted = false;
      })();
      this.pageFallbackPromise = run;
      await run;
      if (this.pageFallbackPromise === run) this.pageFallbackPromise = undefined;
      if (this.pageSocketMode && this.pageSocketEpoch === epoch) await this.start(options);
    },

    restart(): void {
      this.start({ force: true }).catch((error: unknown) => console.error(`${TAG} restart failed`, error));
    },

    async restartIfTokenChanged(): Promise<void> {
      if (this.pageSocketMode) {
        await this.start();
        return;
      }
      const record = await this.loginData();
      if (!record) return;
      let token: string | undefined;
      if (getAppConfiguration().websocketConfig.useShareWorker) {
        if (!this.isLeader || !this.leaderBean) return;
        token = this.leaderBean.token;
      } else {
        token = this.socketbean?.token;
      }
      if (token && token !== record.token) {
        console.log(`${TAG} access token changed, rebuilding websocket connection`);
        await this.start({ force: true });
      }
    },

    dispose(): void {
      this.pageSocketEpoch++;
      if (this.pageSocketMode) {
        this.removeUnloadHandler();
        this.socketbean?.dispose();
        this.socketbean = null;
        this.pageSocketMode = false;
        if (!this.worker) return;
      }
      if (this.worker) {
        console.log(`${TAG} dispose shared worker and websocket connection`);
        if (this.isLeader) {
          this.leaderBean?.dispose();
          this.leaderBean = null;
          this.releaseLock?.();
        }
        if (this.clientHeartbeatTimer) clearInterval(this.clientHeartbeatTimer);
        this.clientHeartbeatTimer = undefined;
        postToWorker(this.worker, { type: 'disconnect' });
        this.worker = null;
        this.workerWebSocketStatus = WebSocketStatus.close;
        this.lastWorkerStatusAt = 0;
        this.leadershipStarted = false;
        return;
      }
      if (this.socketbean?.websocket) {
        this.socketbean.dispose();
        this.socketbean = null;
      }
    },

    async ensureAlive(): Promise<void> {
      if (this.pageSocketMode) {
        await this.start();
        return;
      }
      const useShareWorker = getAppConfiguration().websocketConfig.useShareWorker;
      console.log(`${TAG} ensureAlive start: useShareWorker=${useShareWorker}`, { worker: !!this.worker, status: this.workerWebSocketStatus });
      if (!useShareWorker) {
        console.log(`${TAG} ensureAlive: non-SharedWorker app, skipping`);
        return;
      }
      if (!this.worker) {
        console.log(`${TAG} ensureAlive: worker missing, restarting`);
        await this.start();
      }
    },

    isConnecting(): boolean {
      if (this.pageSocketMode || !this.worker) return this.socketbean?.websocket?.status === WebSocketStatus.load;
      return this.workerWebSocketStatus === WebSocketStatus.load;
    },

    isConnected(): boolean {
      if (this.pageSocketMode || !this.worker) return this.socketbean?.websocket?.status === WebSocketStatus.open;
      return this.workerWebSocketStatus === WebSocketStatus.open;
    },

    isClosed(): boolean {
      if (this.pageSocketMode || !this.worker) {
        const client = this.socketbean?.websocket;
        if (this.pageSocketMode && !client) return true;
        if (!this.socketbean) return true;
        return client?.status === WebSocketStatus.close;
      }
      return this.workerWebSocketStatus === WebSocketStatus.close;
    },

    send(frame: unknown, resend = false): string | boolean | undefined {
      if (this.worker && !this.pageSocketMode) {
        postToWorker(this.worker, { type: 'send', data: { data: frame, resend } });
        return undefined;
      }
      return this.socketbean?.websocket?.send(frame, resend);
    },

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

    appUnMounted(): void {
      this.removeUnloadHandler();
      if (this.pageSocketMode) this.dispose();
      else this.pageSocketEpoch++;
    },

    async loginData(): Promise<WsLoginData | null> {
      try {
        return await getAppConfiguration().getWsLoginData();
      } catch (error) {
        console.error(`${TAG} socket login data unavailable`, error);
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
      return { url, loginData, login: true, ...config.websocketConfig.externalInfo() };
    },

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
