/**
 * The page's half of the shared-worker transport: joining the broker, electing
 * the page that holds the socket (a Web Lock, or the broker where the browser
 * has none), building and reporting the leader's socket, following the
 * broker, testing that it still answers, and falling back to the page's own
 * socket. Members of the websocketManager2 store, kept apart for size.
 */
import { markRaw } from 'vue';
import { WebSocketStatus } from './websocketClient';
import type { SocketBean, SocketCommand, SocketConnectParams } from './socketBean';
import { getWorkerSocketBean } from './workerSocketBeans';
import { maskSocketSecrets, traceWorkerMessage } from './socketTransport';
import { getAppConfiguration } from 'src/core/appConfiguration';

const TAG = '[ws.manager]';

/** Shared-worker failures always fall back to the page's own socket. */
export const automaticSharedWorkerFallback = true;

export const WORKER_ALIVE_TIMEOUT_MS = 3000;
const WORKER_ALIVE_POLL_MS = 100;
const CLIENT_HEARTBEAT_MS = 500;
export const LEADER_LOCK_PREFIX = 'ws-leader-';

export type FallbackReason = 'missing-constructor' | 'construction-failed' | 'port-start-failed' | 'worker-error' | 'leadership-failed';

export interface StartOptions {
  force?: boolean;
  skipWorkerAliveCheck?: boolean;
}

export interface SharedWorkerPortLike {
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface SharedWorkerLike {
  port: SharedWorkerPortLike;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface WorkerMessage {
  type?: unknown;
  data?: unknown;
  force?: unknown;
}

interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>): Promise<unknown>;
}

/** The browser's Web Locks; withheld outside secure contexts. */
export function webLocks(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

/** The broker script is its own entry of the build, addressed beside this module under the public path. */
export function openSharedWorker(name: string): SharedWorkerLike {
  return new SharedWorker(new URL('./sharedWebsocketWorker.ts', import.meta.url), { name, type: 'module' });
}

function postTo(worker: SharedWorkerLike | null, message: unknown): void {
  worker?.port.postMessage(message);
}

/** Whether the page's bean for the worker name ever opens a socket (the files bean does not). */
export function beanOpensSockets(name: string): boolean {
  return getWorkerSocketBean(name).socketEntrance;
}

/** What these members need of the store. */
export interface ManagerContext extends SharedWorkerMembers {
  worker: SharedWorkerLike | null;
  pageSocketMode: boolean;
  pageSocketEpoch: number;
  pageFallbackPromise: Promise<void> | undefined;
  leaderBean: SocketBean | null;
  isLeader: boolean;
  leadershipStarted: boolean;
  releaseLock: (() => void) | undefined;
  leadershipTornDown: (() => void) | undefined;
  clientHeartbeatTimer: ReturnType<typeof setInterval> | undefined;
  leaderEpoch: number;
  workerWebSocketStatus: WebSocketStatus;
  lastWorkerStatusAt: number;
  start(options?: StartOptions): Promise<void>;
  buildConnectParams(): Promise<SocketConnectParams | null>;
  ensureUnloadHandler(): void;
  restartIfTokenChanged(): Promise<void>;
  isClosed(): boolean;
}

export interface SharedWorkerMembers {
  startSharedWorkerTransport(record: SocketConnectParams, options: StartOptions, epoch: number): Promise<void>;
  setupSharedWorker(name: string): void;
  handleWorkerMessage(worker: SharedWorkerLike, message: unknown): void;
  acceptLeaderGrant(worker: SharedWorkerLike): Promise<void>;
  cleanupSharedWorker(disconnect?: boolean): void;
  fallbackToPageTransport(reason: FallbackReason, worker: SharedWorkerLike | null, options?: StartOptions): Promise<void>;
  acquireLeadership(record: SocketConnectParams): void;
  releaseLeadership(): Promise<void>;
  createLeaderWebSocket(record: SocketConnectParams): void;
  postLeaderStatus(status: WebSocketStatus): void;
  postLeaderMessage(message: unknown, retain?: boolean): void;
  startClientHeartbeat(): void;
  stopClientHeartbeat(): void;
  checkWorkerAlive(timeout?: number): Promise<boolean>;
  ensureAlive(): Promise<void>;
}

function warnRestartFailed(reason: FallbackReason) {
  return (error: unknown) => console.warn(`${TAG} page transport restart failed`, { reason, error });
}

export const sharedWorkerMembers: SharedWorkerMembers & ThisType<ManagerContext> = {
  async startSharedWorkerTransport(record, options, epoch) {
    const name = getAppConfiguration().websocketConfig.shareWorkerName;
    const stale = () => this.pageSocketEpoch !== epoch || this.pageSocketMode;
    const create = async (): Promise<boolean> => {
      try {
        this.setupSharedWorker(name);
        return true;
      } catch (error) {
        if (!automaticSharedWorkerFallback) throw error;
        console.error(`${TAG} SharedWorker construction failed`, error);
        if (this.pageSocketEpoch === epoch) await this.fallbackToPageTransport('construction-failed', this.worker, options);
        return false;
      }
    };
    if (this.worker && !options.skipWorkerAliveCheck) {
      const alive = await this.checkWorkerAlive();
      if (stale()) return;
      if (!alive) {
        console.warn('shared websocket worker not responding, recreating');
        await this.releaseLeadership();
        if (stale()) return;
        this.cleanupSharedWorker(true);
        this.leadershipStarted = false;
        if (!(await create())) return;
      }
    } else if (!this.worker && !(await create())) {
      return;
    }
    const worker = this.worker;
    if (!worker || stale()) return;
    try {
      worker.port.start();
      worker.port.postMessage({ type: 'register' });
    } catch (error) {
      if (!automaticSharedWorkerFallback) throw error;
      await this.fallbackToPageTransport('port-start-failed', worker, options);
      return;
    }
    if (this.worker !== worker || this.pageSocketMode) return;
    console.log(`${TAG} transport selected`, { transport: 'shared-worker' });
    this.ensureUnloadHandler();
    this.startClientHeartbeat();
    if (!this.leadershipStarted) {
      this.leadershipStarted = true;
      this.acquireLeadership(record);
      return;
    }
    if (!beanOpensSockets(name) || !(options.force || this.isClosed())) return;
    if (this.isLeader) {
      console.log(
        options.force
          ? `${TAG} force restart: recreating leader connection with fresh login data`
          : `${TAG} leader socket closed, recreating connection`,
      );
      this.createLeaderWebSocket(record);
      return;
    }
    console.log(`${TAG} asking leader to (re)create connection`);
    postTo(worker, { type: 'recreate-leader', data: record, force: !!options.force });
  },

  setupSharedWorker(name) {
    if (this.worker) {
      console.log(`${TAG} setupSharedWorker skipped: worker already exists`);
      return;
    }
    console.log(`${TAG} create SharedWorker: name=${name}`);
    const worker = markRaw(openSharedWorker(name));
    this.worker = worker;
    worker.onerror = (event) => {
      if (this.worker !== worker || this.pageSocketMode) return;
      if (automaticSharedWorkerFallback) {
        console.error(`${TAG} SharedWorker error`, event);
        this.fallbackToPageTransport('worker-error', worker).catch(warnRestartFailed('worker-error'));
      } else {
        console.warn(`${TAG} SharedWorker error, automatic fallback disabled`);
      }
    };
    worker.port.onmessage = (event) => {
      if (this.worker !== worker || this.pageSocketMode) return;
      this.handleWorkerMessage(worker, event.data);
    };
  },

  handleWorkerMessage(worker, raw) {
    const config = getAppConfiguration();
    if (config.websocketConfig.console) console.log('worker on message --->', maskSocketSecrets(raw));
    traceWorkerMessage(config.applicationName, raw);
    if (!raw || typeof raw !== 'object') return;
    const message = raw as WorkerMessage;
    const data = message.data as Record<string, unknown> | undefined;
    switch (message.type) {
      case 'status': {
        const status = (data?.status ?? WebSocketStatus.close) as WebSocketStatus;
        this.workerWebSocketStatus = status;
        // Strictly increasing, so a liveness test started in the same millisecond still sees the answer.
        this.lastWorkerStatusAt = Math.max(Date.now(), this.lastWorkerStatusAt + 1);
        console.log(`${TAG} worker socket status`, { status });
        return;
      }
      case 'message':
        config.websocketConfig.responseShareWorkerMessage?.(message.data);
        return;
      case 'do-send': {
        const frame = data && typeof data === 'object' && 'data' in data ? data.data : message.data;
        const resend = data && typeof data === 'object' && typeof data.resend === 'boolean' ? data.resend : false;
        this.leaderBean?.websocket?.send(frame, resend);
        return;
      }
      case 'do-apply':
        if (this.isLeader && this.leaderBean) this.leaderBean.otherTypeMethods(message.data as SocketCommand);
        return;
      case 'do-recreate': {
        if (!this.isLeader) return;
        const client = this.leaderBean?.websocket;
        if (message.force || !client || client.status === WebSocketStatus.close) {
          console.log(`${TAG} recreating leader connection on request from another tab`);
          this.createLeaderWebSocket(message.data as SocketConnectParams);
        }
        return;
      }
      case 'grant-leader':
        void this.acceptLeaderGrant(worker);
        return;
      case 'leader-revoked':
        console.warn(`${TAG} leadership revoked by worker`);
        this.leaderEpoch++;
        if (this.isLeader) {
          this.isLeader = false;
          this.leaderBean?.dispose();
          this.leaderBean = null;
        }
        this.leadershipStarted = false;
        return;
      default:
    }
  },

  async acceptLeaderGrant(worker) {
    const epoch = ++this.leaderEpoch;
    let record: SocketConnectParams | null = null;
    try {
      record = await this.buildConnectParams();
    } catch (error) {
      console.error(`${TAG} buildConnectParams failed during leadership grant`, error);
    }
    if (this.leaderEpoch !== epoch) {
      console.warn(`${TAG} leadership grant superseded during setup, aborting`);
      return;
    }
    if (record) {
      console.log(`${TAG} leadership granted by worker`);
      this.isLeader = true;
      this.createLeaderWebSocket(record);
      postTo(worker, { type: 'leader-ready' });
      return;
    }
    console.warn(`${TAG} cannot assume leadership without connect params, resigning`);
    this.isLeader = false;
    this.leadershipStarted = false;
    postTo(worker, { type: 'resign-leader' });
  },

  cleanupSharedWorker(disconnect = false) {
    const worker = this.worker;
    if (!worker) return;
    this.stopClientHeartbeat();
    worker.onerror = null;
    worker.port.onmessage = null;
    if (disconnect) {
      try {
        worker.port.postMessage({ type: 'disconnect' });
      } catch (error) {
        console.warn(`${TAG} worker disconnect unavailable`, error);
      }
    }
    try {
      worker.port.close();
    } catch (error) {
      console.warn(`${TAG} worker port close unavailable`, error);
    }
    if (this.worker === worker) {
      this.worker = null;
      this.workerWebSocketStatus = WebSocketStatus.close;
      this.lastWorkerStatusAt = 0;
    }
  },

  async fallbackToPageTransport(reason, worker, options = {}) {
    if (worker && worker !== this.worker) return;
    if (this.pageFallbackPromise) return this.pageFallbackPromise;
    this.pageSocketMode = true;
    const epoch = ++this.pageSocketEpoch;
    console.warn(`${TAG} SharedWorker unavailable, using page transport`, { reason, transport: 'page' });
    const teardown = (async () => {
      try {
        await this.releaseLeadership();
      } catch (error) {
        console.warn(`${TAG} worker leadership release unavailable`, error);
      }
      const bean = this.leaderBean;
      this.leaderBean = null;
      this.isLeader = false;
      try {
        bean?.dispose();
      } catch (error) {
        console.warn(`${TAG} worker leader cleanup unavailable`, error);
      }
      this.cleanupSharedWorker(true);
      this.leadershipStarted = false;
    })();
    this.pageFallbackPromise = teardown;
    try {
      await teardown;
    } finally {
      if (this.pageFallbackPromise === teardown) this.pageFallbackPromise = undefined;
    }
    if (this.pageSocketMode && this.pageSocketEpoch === epoch) await this.start(options);
  },

  acquireLeadership(record) {
    const worker = this.worker;
    const epoch = this.leaderEpoch;
    const valid = () => this.worker === worker && !this.pageSocketMode && this.leaderEpoch === epoch;
    const locks = webLocks();
    if (!locks) {
      console.warn(`${TAG} Web Locks API unavailable, using worker-mediated leader election`);
      postTo(worker, { type: 'claim-leader' });
      return;
    }
    const name = getAppConfiguration().websocketConfig.shareWorkerName;
    const held = async () => {
      if (!valid()) return;
      console.log(`${TAG} acquired leadership lock`);
      this.isLeader = true;
      let release: () => void = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      this.releaseLock = release;
      try {
        postTo(worker, { type: 'set-leader' });
        let fresh: SocketConnectParams | null = null;
        try {
          fresh = await this.buildConnectParams();
        } catch (error) {
          console.error(`${TAG} buildConnectParams failed while acquiring leadership`, error);
        }
        if (valid()) {
          this.createLeaderWebSocket(fresh ?? record);
          postTo(worker, { type: 'leader-ready' });
        } else {
          release();
        }
        await hold;
      } finally {
        console.log(`${TAG} releasing leadership lock`);
        this.leaderBean?.dispose();
        this.leaderBean = null;
        this.isLeader = false;
        if (this.releaseLock === release) this.releaseLock = undefined;
        const tornDown = this.leadershipTornDown;
        this.leadershipTornDown = undefined;
        tornDown?.();
      }
    };
    locks.request(`${LEADER_LOCK_PREFIX}${name}`, { mode: 'exclusive' }, held).catch((error: unknown) => {
      if (!valid()) return;
      if (automaticSharedWorkerFallback) {
        console.error(`${TAG} leadership lock failed`, error);
        this.fallbackToPageTransport('leadership-failed', worker).catch(warnRestartFailed('leadership-failed'));
      } else {
        console.warn(`${TAG} worker leadership setup failed`, error);
      }
    });
  },

  async releaseLeadership() {
    this.leaderEpoch++;
    const releaseLock = this.releaseLock;
    if (releaseLock) {
      console.log(`${TAG} releasing leadership for re-election`);
      await new Promise<void>((done) => {
        const previous = this.leadershipTornDown;
        this.leadershipTornDown = () => {
          previous?.();
          done();
        };
        releaseLock();
      });
      return;
    }
    if (this.isLeader) {
      console.log(`${TAG} tearing down worker-mediated leadership for re-election`);
      this.isLeader = false;
      this.leaderBean?.dispose();
      this.leaderBean = null;
    }
  },

  createLeaderWebSocket(record) {
    const name = getAppConfiguration().websocketConfig.shareWorkerName;
    const bean = this.leaderBean ?? markRaw(getWorkerSocketBean(name));
    this.leaderBean = bean;
    console.log(`${TAG} createLeaderWebSocket: url=${record.url}`, { isLeader: this.isLeader, bean: name });
    bean.setMessagePublisher((message, retain) => this.postLeaderMessage(message, retain));
    if (bean.websocket) bean.dispose();
    bean.initWebSocket(record, () => this.postLeaderStatus(bean.websocket?.status ?? WebSocketStatus.close));
    if (bean.websocket) this.postLeaderStatus(WebSocketStatus.load);
  },

  postLeaderStatus(status) {
    postTo(this.worker, { type: 'leader-status', data: { status } });
  },

  postLeaderMessage(message, retain = false) {
    postTo(this.worker, { type: 'leader-message', data: message, retain });
  },

  startClientHeartbeat() {
    if (this.clientHeartbeatTimer || webLocks()) return;
    this.clientHeartbeatTimer = setInterval(() => postTo(this.worker, { type: 'client-heartbeat' }), CLIENT_HEARTBEAT_MS);
  },

  stopClientHeartbeat() {
    if (this.clientHeartbeatTimer) clearInterval(this.clientHeartbeatTimer);
    this.clientHeartbeatTimer = undefined;
  },

  async checkWorkerAlive(timeout = WORKER_ALIVE_TIMEOUT_MS) {
    const worker = this.worker;
    if (!worker) {
      console.log(`${TAG} checkWorkerAlive: worker is null`);
      return false;
    }
    const before = this.lastWorkerStatusAt;
    try {
      worker.port.postMessage({ type: 'status' });
    } catch (error) {
      console.log('failed to query worker status', error);
      return false;
    }
    const started = Date.now();
    return new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        if (this.lastWorkerStatusAt > before) {
          clearInterval(timer);
          console.log(`${TAG} checkWorkerAlive result: alive`);
          resolve(true);
        } else if (Date.now() - started >= timeout) {
          clearInterval(timer);
          console.log(`${TAG} checkWorkerAlive result: timeout`);
          resolve(false);
        }
      }, WORKER_ALIVE_POLL_MS);
    });
  },

  async ensureAlive() {
    if (this.pageSocketMode) {
      await this.start();
      return;
    }
    const { useShareWorker, shareWorkerName } = getAppConfiguration().websocketConfig;
    console.log(`${TAG} ensureAlive start: useShareWorker=${useShareWorker}`, { worker: !!this.worker, status: this.workerWebSocketStatus });
    if (!useShareWorker) {
      console.log(`${TAG} ensureAlive: non-SharedWorker app, skipping`);
      return;
    }
    const worker = this.worker;
    if (!worker) {
      console.log(`${TAG} ensureAlive: worker missing, restarting`);
      await this.start();
      return;
    }
    const epoch = this.pageSocketEpoch;
    const changed = () => this.worker !== worker || this.pageSocketEpoch !== epoch || this.pageSocketMode;
    const alive = await this.checkWorkerAlive();
    if (changed()) return;
    if (!alive) {
      console.log('shared websocket worker not responding, recreating');
      await this.releaseLeadership();
      if (changed()) return;
      this.cleanupSharedWorker(true);
      this.leadershipStarted = false;
      await this.start();
      return;
    }
    if (this.isClosed() && beanOpensSockets(shareWorkerName)) {
      console.log(`${TAG} ensureAlive: worker alive but socket closed, restarting`);
      await this.start({ skipWorkerAliveCheck: true });
      return;
    }
    console.log(`${TAG} ensureAlive: worker and socket healthy`);
    if (this.isLeader) await this.restartIfTokenChanged();
  },
};
