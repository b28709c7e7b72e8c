/**
 * What the shared-worker members of the websocketManager2 store share: the
 * store fields they work on, their settings, the broker's handle and the
 * browser's Web Locks.
 */
import type { WebSocketStatus } from './websocketClient';
import type { SocketBean, SocketConnectParams } from './socketBean';
import { getWorkerSocketBean } from './workerSocketBeans';
import { failureSummary } from 'src/core/failureSummary';

export const TAG = '[ws.manager]';

/** Shared-worker failures always fall back to the page's own socket. */
export const automaticSharedWorkerFallback = true;

export const WORKER_ALIVE_TIMEOUT_MS = 3000;
export const WORKER_ALIVE_POLL_MS = 100;
export const CLIENT_HEARTBEAT_MS = 500;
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

interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>): Promise<unknown>;
}

/** The browser's Web Locks; withheld outside secure contexts. */
export function webLocks(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

export function postTo(worker: SharedWorkerLike | null, message: unknown): void {
  worker?.port.postMessage(message);
}

/** Whether the page's bean for the worker name ever opens a socket (the files bean does not). */
export function beanOpensSockets(name: string): boolean {
  return getWorkerSocketBean(name).socketEntrance;
}

export function warnRestartFailed(reason: FallbackReason) {
  return (error: unknown) => console.warn(`${TAG} page transport restart failed`, { reason, error: failureSummary(error) });
}

/** Joining and following the broker, its liveness and the fallback. */
export interface BrokerMembers {
  startSharedWorkerTransport(record: SocketConnectParams, options: StartOptions, epoch: number): Promise<void>;
  setupSharedWorker(name: string): void;
  handleWorkerMessage(worker: SharedWorkerLike, message: unknown): void;
  cleanupSharedWorker(disconnect?: boolean): void;
  fallbackToPageTransport(reason: FallbackReason, worker: SharedWorkerLike | null, options?: StartOptions): Promise<void>;
  startClientHeartbeat(): void;
  stopClientHeartbeat(): void;
  checkWorkerAlive(timeout?: number): Promise<boolean>;
  ensureAlive(): Promise<void>;
}

/** Winning, holding and giving up the socket for every page. */
export interface LeaderMembers {
  acceptLeaderGrant(worker: SharedWorkerLike): Promise<void>;
  acquireLeadership(record: SocketConnectParams): void;
  releaseLeadership(): Promise<void>;
  createLeaderWebSocket(record: SocketConnectParams): void;
  postLeaderStatus(status: WebSocketStatus): void;
  postLeaderMessage(message: unknown, retain?: boolean): void;
}

/** What these members need of the store. */
export interface ManagerContext extends BrokerMembers, LeaderMembers {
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
