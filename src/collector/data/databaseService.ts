/**
 * Starts the collector database service of this page. A Web Lock picks the leader tab, which
 * runs the engine in a dedicated module worker; every other tab relays its requests to the
 * leader on a channel of their own and takes the answers meant for it. When the leader goes, the
 * next tab to get the lock leads: reads and live queries go again, writes fail as unknown.
 */
import {
  acceptDatabaseAnswer,
  announceDatabaseService,
  databaseLeaderChanged,
  DatabaseError,
  disposeDatabaseService,
  installDatabaseService,
  sendDatabaseRequest,
  setDatabaseServiceFatal,
  TAB_ID,
  type DatabaseAnswer,
  type DatabaseRequest,
  type DatabaseServiceDescriptor,
  type DatabaseServiceHandle,
} from './databaseClient';
import type { CollectorEngine } from './engine/collectorEngine';
import type { FromEngineWorker, ToEngineWorker } from './engine/workerProtocol';

/** The Web Lock its holder leads with. */
export const LEADER_LOCK = 'quenly-db-leader';
/** The relay channel ("quenly-sync-v2" is the sync client's, and stays silent). */
export const RELAY_CHANNEL = 'quenly-db-relay';
/** A follower asks who leads this often until it knows. */
export const WHO_LEADS_INTERVAL_MS = 1000;

export type RelayMessage =
  | { type: 'db_request'; tabId: string; leaderId: string; data: DatabaseRequest }
  | { type: 'db_answer'; answer: DatabaseAnswer }
  | { type: 'who_leads'; tabId: string }
  | { type: 'leader'; leaderId: string }
  | { type: 'tab_gone'; tabId: string };

export interface RelayChannel {
  postMessage(message: RelayMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RelayMessage>) => void): void;
  close(): void;
}

export interface EngineWorker {
  postMessage(message: ToEngineWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromEngineWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface DatabaseServiceOptions {
  /** Lead over this engine, in this page: no lock, no worker, no channel. */
  engine?: CollectorEngine;
  locks?: Pick<LockManager, 'request'>;
  openChannel?: (name: string) => RelayChannel;
  createWorker?: () => EngineWorker;
}

class ServiceHandle implements DatabaseServiceHandle {
  ready: Promise<void>;
  isLeader = false;
  leaderId = '';
  private markReady: () => void = () => undefined;
  private settled = false;

  constructor() {
    this.ready = this.fresh();
  }

  private fresh(): Promise<void> {
    this.settled = false;
    return new Promise<void>((resolve) => {
      this.markReady = () => {
        this.settled = true;
        resolve();
      };
    });
  }

  /** A new leader is opening its engine: requests wait for it. */
  reopen(): void {
    if (this.settled) this.ready = this.fresh();
  }

  open(): void {
    this.markReady();
  }
}

interface Running {
  handle: ServiceHandle;
  stop(): void;
}

let running: Running | undefined;

function defaultWorker(): EngineWorker {
  return new Worker(new URL('./engine/engineWorker.ts', import.meta.url), { type: 'module' }) as unknown as EngineWorker;
}

function defaultChannel(name: string): RelayChannel {
  return new BroadcastChannel(name) as unknown as RelayChannel;
}

async function announce(): Promise<void> {
  try {
    announceDatabaseService((await sendDatabaseRequest('init')) as DatabaseServiceDescriptor);
  } catch (error) {
    console.warn('[collector-db] init failed', error instanceof Error ? error.message : error);
  }
}

function startOverEngine(engine: CollectorEngine): Running {
  const handle = new ServiceHandle();
  handle.isLeader = true;
  handle.leaderId = TAB_ID;
  engine.ownerId = TAB_ID;
  handle.open();
  installDatabaseService({ handle, deliver: (message) => engine.handle(message, (answer) => acceptDatabaseAnswer(answer)) });
  return { handle, stop: () => disposeDatabaseService() };
}

function startShared(options: DatabaseServiceOptions): Running {
  const handle = new ServiceHandle();
  const channel = (options.openChannel ?? defaultChannel)(RELAY_CHANNEL);
  const locks = options.locks ?? globalThis.navigator?.locks;
  let worker: EngineWorker | undefined;
  let fatal: Error | undefined;
  let releaseLock: () => void = () => undefined;
  let asking: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  const post = (message: RelayMessage) => {
    if (!stopped) channel.postMessage(message);
  };

  function fail(error: Error): void {
    fatal = error;
    setDatabaseServiceFatal(error);
    handle.open();
  }

  function toEngine(message: DatabaseRequest): void {
    if (fatal) return answerFor(message, { error: fatal.message });
    worker?.postMessage({ type: 'request', message });
  }

  function answerFor(message: DatabaseRequest, fields: Partial<DatabaseAnswer>): void {
    route({ id: message.id, tabId: message.tabId, ...fields });
  }

  /** An engine answer goes to this page's client or back to the tab that asked. */
  function route(answer: DatabaseAnswer): void {
    if (answer.tabId === TAB_ID) acceptDatabaseAnswer(answer);
    else post({ type: 'db_answer', answer });
  }

  function onWorker(event: MessageEvent<FromEngineWorker>): void {
    const message = event.data;
    if (message.type === 'answer') route(message.answer);
    else if (message.type === 'ready') {
      handle.open();
      void announce();
    } else fail(new DatabaseError(message.error));
  }

  function lead(): Promise<void> {
    stopAsking();
    const hadLeader = handle.leaderId !== '' && handle.leaderId !== TAB_ID;
    handle.reopen();
    handle.isLeader = true;
    handle.leaderId = TAB_ID;
    try {
      worker = (options.createWorker ?? defaultWorker)();
      worker.addEventListener('message', onWorker);
      worker.addEventListener('error', () => fail(new DatabaseError('Database engine failed to start')));
      worker.postMessage({ type: 'open', ownerId: TAB_ID });
    } catch (error) {
      fail(new DatabaseError(error instanceof Error ? error.message : String(error)));
    }
    post({ type: 'leader', leaderId: TAB_ID });
    if (hadLeader) databaseLeaderChanged();
    // held for the page's life; a closed tab lets the next one lead
    return new Promise<void>((resolve) => {
      releaseLock = resolve;
    });
  }

  function follow(leaderId: string): void {
    if (handle.isLeader || leaderId === handle.leaderId) return;
    const hadLeader = handle.leaderId !== '';
    handle.leaderId = leaderId;
    stopAsking();
    handle.open();
    if (hadLeader) databaseLeaderChanged();
    void announce();
  }

  function stopAsking(): void {
    clearInterval(asking);
    asking = undefined;
  }

  channel.addEventListener('message', (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'db_request':
        // a relay addressed to an earlier leader is that leader's to answer; its sender retries reads
        if (handle.isLeader && message.leaderId === TAB_ID && message.data && message.data.tabId === message.tabId) toEngine(message.data);
        break;
      case 'db_answer':
        if (message.answer?.tabId === TAB_ID) acceptDatabaseAnswer(message.answer);
        break;
      case 'who_leads':
        if (handle.isLeader) post({ type: 'leader', leaderId: TAB_ID });
        break;
      case 'leader':
        if (typeof message.leaderId === 'string' && message.leaderId) follow(message.leaderId);
        break;
      case 'tab_gone':
        if (handle.isLeader) worker?.postMessage({ type: 'dropTab', tabId: message.tabId });
        break;
    }
  });

  installDatabaseService({
    handle,
    deliver(message) {
      if (handle.isLeader) toEngine(message);
      else post({ type: 'db_request', tabId: TAB_ID, leaderId: handle.leaderId, data: message });
    },
  });

  const gone = () => post({ type: 'tab_gone', tabId: TAB_ID });
  globalThis.addEventListener?.('pagehide', gone);

  if (locks) {
    locks.request(LEADER_LOCK, () => (stopped ? Promise.resolve() : lead())).catch((error: unknown) => fail(new DatabaseError(error instanceof Error ? error.message : String(error))));
    post({ type: 'who_leads', tabId: TAB_ID });
    asking = setInterval(() => post({ type: 'who_leads', tabId: TAB_ID }), WHO_LEADS_INTERVAL_MS);
  } else {
    // without Web Locks there is no election: this page leads alone
    void lead();
  }

  return {
    handle,
    stop() {
      stopped = true;
      stopAsking();
      globalThis.removeEventListener?.('pagehide', gone);
      worker?.terminate();
      releaseLock();
      channel.close();
      disposeDatabaseService();
    },
  };
}

/**
 * Starts the service once per page (again after `stopDatabaseService`). Given an engine, the
 * page leads over it at once: no lock, no worker.
 */
export async function startDatabaseService(options: DatabaseServiceOptions = {}): Promise<DatabaseServiceHandle> {
  if (running && !options.engine) return running.handle;
  running?.stop();
  running = options.engine ? startOverEngine(options.engine) : startShared(options);
  if (options.engine) await announce();
  return running.handle;
}

/** Ends the service of this page: pending requests fail, the lock and the worker go. */
export function stopDatabaseService(): void {
  running?.stop();
  running = undefined;
}
