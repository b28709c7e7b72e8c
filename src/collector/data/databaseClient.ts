import { failureSummary } from 'src/core/failureSummary';
/**
 * The page's client of the shared collector database: numbered requests with a 30 s time-out,
 * live queries, and the path to the engine (leader tab) or the relay to the leader (other tabs).
 * The service start-up installs that path; without it every request fails at once.
 */

export type DatabaseRequestType =
  | 'init'
  | 'query'
  | 'execute'
  | 'batch'
  | 'transaction'
  | 'subscribe'
  | 'unsubscribe'
  | 'beginSync'
  | 'renewSync'
  | 'releaseSync'
  | 'commitSyncPage'
  | 'rebuild';

export interface DatabaseRequest {
  id: string;
  tabId: string;
  type: DatabaseRequestType;
  /** Absent in "unsubscribe". */
  payload?: Record<string, unknown>;
}

/** An engine's answer to one request (a live query gets one per delivery). */
export interface DatabaseAnswer {
  id: string;
  tabId: string;
  result?: unknown;
  /** The engine's failure text. */
  error?: string;
}

export interface DatabaseServiceDescriptor {
  instance: string;
  ownerId: string;
}

export interface DatabaseServiceHandle {
  /** Completes when the service can take requests; replaced while a new leader opens the engine. */
  readonly ready: Promise<void>;
  readonly isLeader: boolean;
  readonly leaderId: string;
}

export interface SyncTicket {
  protocol: number;
  instance: string;
  token: string;
  account: string;
  epoch: string;
  lastSeq: number | null;
}

export interface SyncStatement {
  sql: string;
  params?: readonly unknown[];
}

/** What the service start-up installs: its handle and where this page's messages go. */
export interface DatabaseServiceBinding {
  handle: DatabaseServiceHandle;
  /** Hands a message to the engine (leader) or posts the relay envelope (other tabs). */
  deliver(message: DatabaseRequest): void;
}

export const REQUEST_TIMEOUT_MS = 30_000;

export const NOT_STARTED = 'Database service is not started';
export const DISPOSED = 'Database service disposed';
export const LEADERSHIP_CHANGED = 'Database leadership changed; write result is unknown';

function randomHex(): string {
  return Math.random().toString(16).split('.')[1] || '0';
}

/** A kind word, the time in milliseconds and random hex digits, joined by hyphens. */
export function makeRequestId(kind = 'msg'): string {
  return `${kind}-${Date.now()}-${randomHex()}`;
}

/** This page's id for its whole life. */
export const TAB_ID = makeRequestId('tab');

export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

interface ServiceState extends DatabaseServiceBinding {
  fatal?: Error;
}

let service: ServiceState | undefined;
let descriptor: DatabaseServiceDescriptor | undefined;
const descriptorListeners = new Set<(descriptor: DatabaseServiceDescriptor) => void>();

function withDeadline<T>(promise: Promise<T>, text: () => string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseError(text())), REQUEST_TIMEOUT_MS);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

const timedOut = (id: string) => `Request ${id} timed out after 30s`;

/**
 * Sends a message once the service is ready. Subscriptions and their ends always go; any other
 * message only while it is still pending, so a request that timed out meanwhile is never sent.
 */
async function dispatch(message: DatabaseRequest, stillWanted: () => boolean = () => true): Promise<void> {
  const current = service;
  if (!current) return;
  await current.handle.ready;
  if (service !== current || !stillWanted()) return;
  if (current.fatal) throw current.fatal;
  if (message.type !== 'subscribe' && message.type !== 'unsubscribe' && !pendingRequests.has(message.id)) return;
  current.deliver(message);
}

interface PendingEntry {
  message: DatabaseRequest;
  timer: ReturnType<typeof setTimeout>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The unanswered requests by id. */
export class PendingRequestTable {
  private readonly entries = new Map<string, PendingEntry>();

  constructor(private readonly deliver: (message: DatabaseRequest) => Promise<void>) {}

  has(id: string): boolean {
    return this.entries.has(id);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Enters the request, arms its 30 s timer and dispatches it. */
  send(message: DatabaseRequest): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const entry: PendingEntry = { message, timer: this.arm(message.id), resolve, reject };
      this.entries.set(message.id, entry);
      this.dispatch(entry);
    });
  }

  private arm(id: string): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.fail(id, new DatabaseError(timedOut(id))), REQUEST_TIMEOUT_MS);
  }

  private dispatch(entry: PendingEntry): void {
    this.deliver(entry.message).catch((error: unknown) => this.fail(entry.message.id, error instanceof Error ? error : new DatabaseError(String(error))));
  }

  private fail(id: string, error: Error): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    this.entries.delete(id);
    entry.reject(error);
    return true;
  }

  /** True when the id was pending: its caller gets the result or an error of the text. */
  accept(id: string, result: unknown, error?: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    this.entries.delete(id);
    if (typeof error === 'string') entry.reject(new DatabaseError(error));
    else entry.resolve(result);
    return true;
  }

  /** Reads go again to the new leader with a fresh 30 s; nothing else can be retried. */
  leaderChanged(): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.message.type === 'query' || entry.message.type === 'init') {
        clearTimeout(entry.timer);
        entry.timer = this.arm(entry.message.id);
        this.dispatch(entry);
      } else {
        this.fail(entry.message.id, new DatabaseError(LEADERSHIP_CHANGED));
      }
    }
  }

  rejectAll(error: Error): void {
    for (const id of [...this.entries.keys()]) this.fail(id, error);
  }
}

export const pendingRequests = new PendingRequestTable((message) => dispatch(message));

/** Resolves with the engine's result; fails with its text, a time-out or a service fault. */
export async function sendDatabaseRequest(type: DatabaseRequestType, payload: Record<string, unknown> = {}, id: string = makeRequestId()): Promise<unknown> {
  const current = service;
  if (!current) throw new DatabaseError(NOT_STARTED);
  // a leader that never answers ends in the same time-out as an unanswered request
  await withDeadline(current.handle.ready, () => timedOut(id));
  if (service !== current) throw new DatabaseError(DISPOSED);
  return pendingRequests.send({ id, tabId: TAB_ID, type, payload });
}

export interface LiveQueryOptions {
  timeout?: number;
}

const liveBySubscription = new Map<string, LiveQuerySubscription>();
const liveByRequest = new Map<string, LiveQuerySubscription>();

/** One live query: its rows come again whenever the engine sees them change. */
export class LiveQuerySubscription {
  readonly requestId = makeRequestId('subscription');
  private onRows: ((rows: unknown[]) => void) | undefined;
  private onError: ((error: string) => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly subscriptionId: string,
    readonly sql: string,
    readonly params: readonly unknown[] = [],
    readonly tables: readonly string[] = [],
    readonly timeout?: number,
  ) {
    if (timeout !== undefined) {
      this.timer = setTimeout(() => {
        console.warn('Subscription ' + subscriptionId + ' timed out.');
        this.unsubscribe();
      }, timeout);
    }
    dispatch(this.message(), () => liveBySubscription.get(subscriptionId) === this).catch((error: unknown) => this.onError?.(errorText(error)));
  }

  /** The subscribe message, also sent again to a new leader. */
  message(): DatabaseRequest {
    return { type: 'subscribe', tabId: TAB_ID, id: this.requestId, payload: { sql: this.sql, params: [...this.params], tables: [...this.tables] } };
  }

  subscribe(callback: (rows: unknown[]) => void): this {
    this.onRows = callback;
    this.register();
    return this;
  }

  catch(callback: (error: string) => void): this {
    this.onError = callback;
    this.register();
    return this;
  }

  private register(): void {
    const current = liveBySubscription.get(this.subscriptionId);
    if (current === this) return;
    current?.unsubscribe();
    liveBySubscription.set(this.subscriptionId, this);
    liveByRequest.set(this.requestId, this);
  }

  unsubscribe(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.onRows = undefined;
    this.onError = undefined;
    liveByRequest.delete(this.requestId);
    if (liveBySubscription.get(this.subscriptionId) !== this) return;
    liveBySubscription.delete(this.subscriptionId);
    dispatch({ id: this.requestId, tabId: TAB_ID, type: 'unsubscribe' }).catch(() => undefined);
  }

  /** @internal an answer of the engine for this query's request id. */
  deliver(answer: DatabaseAnswer): void {
    if (typeof answer.error === 'string') this.onError?.(answer.error);
    else this.onRows?.(Array.isArray(answer.result) ? answer.result : []);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function subscribeLiveQuery(subscriptionId: string, sql: string, params: readonly unknown[] = [], tables: readonly string[] = [], options: LiveQueryOptions = {}): LiveQuerySubscription {
  return new LiveQuerySubscription(subscriptionId, sql, params, tables, options.timeout);
}

/** Routes an answer that reached this page: to its pending request, else to its live query. */
export function acceptDatabaseAnswer(answer: DatabaseAnswer): boolean {
  if (pendingRequests.accept(answer.id, answer.result, answer.error)) return true;
  const live = liveByRequest.get(answer.id);
  if (!live) return false;
  live.deliver(answer);
  return true;
}

/** Calls the listener at once with the known descriptor, and again whenever it changes. */
export function onDatabaseServiceChange(listener: (descriptor: DatabaseServiceDescriptor) => void): () => void {
  descriptorListeners.add(listener);
  if (descriptor) listener(descriptor);
  return () => void descriptorListeners.delete(listener);
}

/** The start-up tells the page which engine serves it now. */
export function announceDatabaseService(next: DatabaseServiceDescriptor): void {
  if (descriptor && descriptor.instance === next.instance && descriptor.ownerId === next.ownerId) return;
  descriptor = { instance: next.instance, ownerId: next.ownerId };
  for (const listener of [...descriptorListeners]) {
    try {
      listener(descriptor);
    } catch (error) {
      console.error('[collector-db] service listener failed', failureSummary(error));
    }
  }
}

/** Installs the started service (replacing any earlier one, whose waiting requests then fail). */
export function installDatabaseService(binding: DatabaseServiceBinding): void {
  service = { ...binding };
}

export function currentDatabaseService(): DatabaseServiceHandle | undefined {
  return service?.handle;
}

/** Once set, every dispatch fails with it. */
export function setDatabaseServiceFatal(error: Error): void {
  if (service) service.fatal = error;
}

/** A new leader serves the page: reads go again, writes fail, live queries subscribe again. */
export function databaseLeaderChanged(): void {
  pendingRequests.leaderChanged();
  for (const live of liveBySubscription.values()) {
    dispatch(live.message(), () => liveBySubscription.get(live.subscriptionId) === live).catch((error: unknown) => live.deliver({ id: live.requestId, tabId: TAB_ID, error: errorText(error) }));
  }
}

/** Ends the service: every pending request fails with the error. */
export function disposeDatabaseService(error: Error = new DatabaseError(DISPOSED)): void {
  service = undefined;
  descriptor = undefined;
  pendingRequests.rejectAll(error);
}
