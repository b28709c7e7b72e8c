/**
 * What the collector's store tests share: the real engine in this page, a scripted knowledge
 * service behind the shared HTTP client's adapter, and a small fake of Web Locks.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import axios from 'src/core/axiosLibrary';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { createCollectorEngine, type CollectorEngine } from 'src/collector/data/engine/collectorEngine';
import { startDatabaseService, stopDatabaseService } from 'src/collector/data/databaseService';
import type { SyncPage } from 'src/collector/data/knowledgeQueries';

export const QUENLY_BASE = 'https://quenly.alice.verdane.test';

/**
 * The service starts on an engine that is already open. Keep the returned engine, because
 * `stopCollectorEngine` needs it to close it.
 */
export async function startCollectorEngine(): Promise<CollectorEngine> {
  const engine = await createCollectorEngine();
  await startDatabaseService({ engine });
  return engine;
}

/**
 * The service stops before its engine closes. An undefined engine is accepted, so a teardown can
 * run even when the start failed.
 */
export function stopCollectorEngine(engine: CollectorEngine | undefined): void {
  stopDatabaseService();
  engine?.close();
}

export interface ServiceCall {
  method: string;
  path: string;
  params: Record<string, string>;
  body: unknown;
}

/** A reply: the envelope's data, or an HTTP failure. */
export type ServiceReply = { data?: unknown } | { status: number };
/**
 * Returning undefined passes the call on to the next handler; any reply object ends the search.
 */
export type ServiceHandler = (call: ServiceCall, signal?: AbortSignal) => ServiceReply | undefined | Promise<ServiceReply | undefined>;

export interface ScriptedService {
  calls: ServiceCall[];
  /** Tried in order, the last added first; the first that answers wins. */
  handlers: ServiceHandler[];
  on(method: string, path: string | RegExp, answer: (call: ServiceCall, signal?: AbortSignal) => ServiceReply | Promise<ServiceReply>): void;
  /** The calls of one method and path (a prefix match for a path ending in "/"). */
  callsTo(method: string, path: string): ServiceCall[];
}

/**
 * Merges the query in the URL with `config.params`, the latter winning on the same name. Values
 * become strings, so `{ limit: 20 }` is recorded as `'20'`, and undefined ones are left out.
 */
function paramsOf(config: InternalAxiosRequestConfig, url: URL): Record<string, string> {
  const params: Record<string, string> = Object.fromEntries(url.searchParams);
  for (const [name, value] of Object.entries((config.params ?? {}) as Record<string, unknown>)) if (value !== undefined) params[name] = String(value);
  return params;
}

function aborted(config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
}

/**
 * Kept for the life of the module, so a second service does not install the shared client's setup
 * on axios again.
 */
let clientInstalled = false;

/** Installs the shared client (once) over a scripted service; unscripted calls answer data null. */
export function scriptedKnowledgeService(): ScriptedService {
  if (!clientInstalled) installGlobalHttpClient(axios);
  clientInstalled = true;
  const service: ScriptedService = {
    calls: [],
    handlers: [],
    on(method, path, answer) {
      // `unshift` puts the newest handler first, so a test can override an earlier answer. Methods
      // are compared with the upper-cased request method, so register `GET`, not `get`; a string
      // path must match exactly, without the query.
      service.handlers.unshift((call, signal) => (call.method === method && (typeof path === 'string' ? call.path === path : path.test(call.path)) ? answer(call, signal) : undefined));
    },
    callsTo: (method, path) => service.calls.filter((call) => call.method === method && (path.endsWith('/') ? call.path.startsWith(path) : call.path === path)),
  };
  // Replaces the adapter on each call, so requests go to the service created last.
  axios.defaults.adapter = async (config) => {
    const url = new URL(axios.getUri(config));
    const call: ServiceCall = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      params: paramsOf(config, url),
      body: typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data,
    };
    // Recorded before the abort check, so a request cancelled before it was sent still counts
    // among the calls.
    service.calls.push(call);
    const signal = config.signal as AbortSignal | undefined;
    if (signal?.aborted) throw aborted(config);
    let reply: ServiceReply | undefined;
    // Walks a copy, so a handler that registers another while it runs does not shift the list
    // under the loop.
    for (const handler of [...service.handlers]) {
      reply = await handler(call, signal);
      if (reply) break;
    }
    // Checked again because the signal may have fired while a handler was awaited; its reply is
    // then dropped.
    if (signal?.aborted) throw aborted(config);
    const status = reply && 'status' in reply ? reply.status : 200;
    const body = status === 200 ? { code: 0, message: '', data: reply && 'data' in reply ? reply.data : null } : { code: status, message: `status ${status}` };
    const response: AxiosResponse = { status, statusText: String(status), headers: {}, config, data: body };
    // A custom adapter has to reject failed statuses itself, since axios does that inside its own
    // adapters. A `{ status: 503 }` reply thus reaches the caller as an error carrying the
    // response.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
  return service;
}

export function emptySyncPage(epoch: string, nextSeq: number, changes: Partial<Omit<SyncPage, 'entries'>> & { entries?: Partial<SyncPage['entries']> } = {}): SyncPage {
  // `entries` is taken out and merged by itself, so changing only `entries.delete` keeps `upsert`
  // and `status` as empty lists.
  const { entries, ...rest } = changes;
  return {
    resetRequired: false,
    epoch,
    hasMore: false,
    nextSeq,
    feeds: { upsert: [], delete: [] },
    labels: { upsert: [], delete: [] },
    notes: { upsert: [], delete: [] },
    ...rest,
    entries: { upsert: [], status: [], delete: [], ...entries },
  };
}

/** Web Locks for one page and its "other tabs": exclusive, queued, `ifAvailable` honoured. */
export function fakeWebLocks() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  // Frees the name and wakes the longest waiter in the same step. That waiter marks the lock held
  // again at once, so no newcomer can slip in between.
  const release = (name: string) => {
    held.delete(name);
    waiting.get(name)?.shift()?.();
  };
  const acquire = (name: string) =>
    new Promise<void>((granted) => {
      if (!held.has(name)) {
        held.add(name);
        granted();
      } else {
        const queue = waiting.get(name) ?? [];
        queue.push(() => {
          held.add(name);
          granted();
        });
        waiting.set(name, queue);
      }
    });
  return {
    held,
    async request<T>(name: string, options: { ifAvailable?: boolean }, run: (lock: unknown) => Promise<T> | T): Promise<T> {
      // A held lock is not waited for here: `run` gets null and nothing is released afterwards,
      // since nothing was taken.
      if (options.ifAvailable && held.has(name)) return run(null);
      await acquire(name);
      try {
        return await run({ name });
      } finally {
        // Runs even when `run` throws; otherwise those queued for the name would wait forever.
        release(name);
      }
    },
    /** Another tab takes the lock; the returned function lets it go. */
    async hold(name: string): Promise<() => void> {
      await acquire(name);
      // Call the returned function once: it frees the name whoever holds it by then.
      return () => release(name);
    },
  };
}
