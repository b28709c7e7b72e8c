/**
 * The page's half of the shared-worker transport, around the broker: joining
 * it, following its messages, testing that it still answers, and falling back
 * to the page's own socket. Members of the websocketManager2 store.
 */
import { markRaw } from 'vue';
import { WebSocketStatus } from './websocketClient';
import type { SocketCommand, SocketConnectParams } from './socketBean';
import { maskSocketSecrets, traceWorkerMessage } from './socketTransport';
import {
  automaticSharedWorkerFallback,
  beanOpensSockets,
  CLIENT_HEARTBEAT_MS,
  postTo,
  TAG,
  WORKER_ALIVE_POLL_MS,
  WORKER_ALIVE_TIMEOUT_MS,
  warnRestartFailed,
  webLocks,
  type BrokerMembers,
  type ManagerContext,
  type SharedWorkerLike,
} from './sharedWorkerContext';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Port data arrives unchecked, so each field stays unknown. handleWorkerMessage verifies only that
 * the message is an object before casting to this type, and its cases narrow what they read.
 */
interface WorkerMessage {
  type?: unknown;
  data?: unknown;
  force?: unknown;
}

/** The broker script is its own entry of the build, addressed beside this module under the public path. */
export function openSharedWorker(name: string): SharedWorkerLike {
  // The browser hands the same running worker to pages of one origin that ask with the same script
  // URL and name; a different name would start a separate broker.
  return new SharedWorker(new URL('./sharedWebsocketWorker.ts', import.meta.url), { name, type: 'module' });
}

/**
 * ThisType makes `this` the whole store inside these methods, so they can call each other and
 * members defined elsewhere, such as start and releaseLeadership.
 */
export const brokerMembers: BrokerMembers & ThisType<ManagerContext> = {
  async startSharedWorkerTransport(record, options, epoch) {
    const name = getAppConfiguration().websocketConfig.shareWorkerName;
    // Has to be asked again after an await: fallbackToPageTransport raises pageSocketEpoch and
    // sets pageSocketMode, and a run that went on regardless would revive a worker already given
    // up.
    const stale = () => this.pageSocketEpoch !== epoch || this.pageSocketMode;
    const create = async (): Promise<boolean> => {
      try {
        this.setupSharedWorker(name);
        return true;
      } catch (error) {
        // With automatic fallback off, the error goes to the caller. Otherwise false tells the
        // code below to stop, because the page transport has been dealt with here.
        if (!automaticSharedWorkerFallback) throw error;
        console.error(`${TAG} SharedWorker construction failed`, failureSummary(error));
        // this.worker is still null here, since setupSharedWorker assigns it only after
        // construction succeeds. The fallback accepts null where it would ignore a worker that is
        // no longer current.
        if (this.pageSocketEpoch === epoch) await this.fallbackToPageTransport('construction-failed', this.worker, options);
        return false;
      }
    };
    if (this.worker && !options.skipWorkerAliveCheck) {
      const alive = await this.checkWorkerAlive();
      if (stale()) return;
      if (!alive) {
        console.warn('shared websocket worker not responding, recreating');
        // Leadership is given up while this.worker still refers to the old worker, as
        // cleanupSharedWorker clears that reference and closes the port.
        await this.releaseLeadership();
        if (stale()) return;
        this.cleanupSharedWorker(true);
        // Without this reset the code below would take the new worker for one where leadership was
        // already requested, and acquireLeadership would not run.
        this.leadershipStarted = false;
        if (!(await create())) return;
      }
    } else if (!this.worker && !(await create())) {
      return;
    }
    const worker = this.worker;
    if (!worker || stale()) return;
    try {
      // The message handler was attached in setupSharedWorker, so nothing queued on the port is
      // lost. Starting a port that already runs has no effect, which lets a reused worker pass
      // through here too.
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
    // The first pass over a new worker only asks for leadership and returns. Later passes over the
    // same worker go on to look at the state of the socket.
    if (!this.leadershipStarted) {
      this.leadershipStarted = true;
      this.acquireLeadership(record);
      return;
    }
    // A plain start leaves a working socket alone; force replaces it even when it is open.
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
    // Only the leader creates the connection, so other tabs send their login data along. The
    // do-recreate case of handleWorkerMessage reads these same data and force fields.
    postTo(worker, { type: 'recreate-leader', data: record, force: !!options.force });
  },

  setupSharedWorker(name) {
    if (this.worker) {
      console.log(`${TAG} setupSharedWorker skipped: worker already exists`);
      return;
    }
    console.log(`${TAG} create SharedWorker: name=${name}`);
    // markRaw keeps Vue from wrapping the worker in a reactive proxy. Native port methods fail on
    // a proxy, and the `this.worker !== worker` tests would compare a proxy with the raw object.
    const worker = markRaw(openSharedWorker(name));
    this.worker = worker;
    worker.onerror = (event) => {
      // An event from a worker that has since been replaced must not tear down its successor.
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
        // A status message that carries no status counts as a closed socket.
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
        // An object with a data key is taken as an envelope: { data: frame, resend: true } sends
        // frame with resend on, while { event: 'x' } is sent whole with resend false.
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
        // An unforced request spares a client that is open or still connecting, so several tabs
        // asking at once don't keep tearing down the same attempt.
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
        // Raised before the isLeader test, so a revocation changes the epoch even in a tab that
        // does not lead yet.
        this.leaderEpoch++;
        if (this.isLeader) {
          this.isLeader = false;
          this.leaderBean?.dispose();
          this.leaderBean = null;
        }
        // Lets the next startSharedWorkerTransport ask for leadership again.
        this.leadershipStarted = false;
        return;
      default:
    }
  },

  cleanupSharedWorker(disconnect = false) {
    const worker = this.worker;
    if (!worker) return;
    this.stopClientHeartbeat();
    worker.onerror = null;
    worker.port.onmessage = null;
    // The farewell has to precede close(), after which the port delivers nothing more. Each step
    // catches its own error so that a dead port can't leave the store half cleaned.
    if (disconnect) {
      try {
        worker.port.postMessage({ type: 'disconnect' });
      } catch (error) {
        console.warn(`${TAG} worker disconnect unavailable`, failureSummary(error));
      }
    }
    try {
      worker.port.close();
    } catch (error) {
      console.warn(`${TAG} worker port close unavailable`, failureSummary(error));
    }
    if (this.worker === worker) {
      this.worker = null;
      this.workerWebSocketStatus = WebSocketStatus.close;
      this.lastWorkerStatusAt = 0;
    }
  },

  async fallbackToPageTransport(reason, worker, options = {}) {
    // A report about a worker already replaced is ignored; a null worker, as after a failed
    // construction, passes.
    if (worker && worker !== this.worker) return;
    // Concurrent callers wait for the same teardown, and only the first goes on to start().
    if (this.pageFallbackPromise) return this.pageFallbackPromise;
    // Mode and epoch change before the first await, so pending starts and the worker's handlers
    // see at once that they are outdated.
    this.pageSocketMode = true;
    const epoch = ++this.pageSocketEpoch;
    console.warn(`${TAG} SharedWorker unavailable, using page transport`, { reason, transport: 'page' });
    const teardown = (async () => {
      try {
        await this.releaseLeadership();
      } catch (error) {
        console.warn(`${TAG} worker leadership release unavailable`, failureSummary(error));
      }
      const bean = this.leaderBean;
      // Detached before dispose(), so the store holds no leader bean even if disposing throws.
      this.leaderBean = null;
      this.isLeader = false;
      try {
        bean?.dispose();
      } catch (error) {
        console.warn(`${TAG} worker leader cleanup unavailable`, failureSummary(error));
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
    // If the mode or epoch moved on during teardown, a later transition owns the transport and
    // this one must not start a socket.
    if (this.pageSocketMode && this.pageSocketEpoch === epoch) await this.start(options);
  },

  startClientHeartbeat() {
    // Runs only where Web Locks are unavailable, and a second call keeps the existing timer.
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
    // Any status message newer than this mark proves life, not just the reply to the query below.
    const before = this.lastWorkerStatusAt;
    try {
      worker.port.postMessage({ type: 'status' });
    } catch (error) {
      console.log('failed to query worker status', failureSummary(error));
      return false;
    }
    const started = Date.now();
    return new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        // The answer is tested before the deadline, so a reply that came in ahead of a late tick
        // still counts. Silence is noticed on a tick: with a 1000 ms timeout and 300 ms polls,
        // false comes at about 1200 ms.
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
    // Checked after both awaits, because another restart may have replaced the worker meanwhile,
    // and cleaning up then would destroy the new one.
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
      // The worker has just answered, so a second liveness test would only delay the reconnect.
      await this.start({ skipWorkerAliveCheck: true });
      return;
    }
    console.log(`${TAG} ensureAlive: worker and socket healthy`);
    // The leader's tab holds the connection, so only there can a changed token call for a restart.
    if (this.isLeader) await this.restartIfTokenChanged();
  },
};
