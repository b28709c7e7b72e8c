/**
 * The leader tab's engine worker: the collector database in the OPFS pool, served through the
 * engine. Only one worker of the origin can hold the pool, so a new leader waits for the old
 * one to let go.
 */
import { createCollectorEngine, type CollectorEngine } from './collectorEngine';
import { loadSqlite, type Sqlite3Static } from './sqlite';
import { COLLECTOR_DB_FILE, COLLECTOR_DB_VFS, POOL_DEADLINE_MS, POOL_RETRY_MS, type FromEngineWorker, type ToEngineWorker } from './workerProtocol';

interface WorkerScope {
  postMessage(message: FromEngineWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToEngineWorker>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: FromEngineWorker) => scope.postMessage(message);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries at least once, since the deadline is checked only after a failure; the last error is then
 * passed on to the caller.
 */
async function openPool(sqlite: Sqlite3Static): Promise<Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>> {
  const deadline = Date.now() + POOL_DEADLINE_MS;
  for (;;) {
    try {
      // Without forceReinitIfPreviouslyFailed, a later call would get the first failure back, and
      // retrying would be pointless.
      return await sqlite.installOpfsSAHPoolVfs({ name: COLLECTOR_DB_VFS, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await wait(POOL_RETRY_MS);
    }
  }
}

/**
 * Holds the promise, not the engine, so it is set as soon as opening starts and later messages can
 * chain on it.
 */
let engine: Promise<CollectorEngine> | undefined;
const queued: ToEngineWorker[] = [];

async function open(ownerId: string): Promise<CollectorEngine> {
  const sqlite = await loadSqlite();
  const pool = await openPool(sqlite);
  const database = new pool.OpfsSAHPoolDb(COLLECTOR_DB_FILE);
  return createCollectorEngine({ sqlite, database, ownerId });
}

/**
 * A live query calls the reply again after later writes, so one request may post many answers.
 */
function serve(running: CollectorEngine, message: ToEngineWorker): void {
  if (message.type === 'request') running.handle(message.message, (answer) => post({ type: 'answer', answer }));
  else if (message.type === 'dropTab') running.dropTab(message.tabId);
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type === 'open') {
    // A second open is ignored, also after a failed one, because the rejected promise stays in
    // place.
    if (engine) return;
    engine = open(message.ownerId);
    engine.then(
      (running) => {
        post({ type: 'ready', instance: running.instance });
        // This handler is attached before that of any later message, so messages queued before the
        // open are served first and order is kept.
        for (const waiting of queued.splice(0)) serve(running, waiting);
      },
      (error: unknown) => post({ type: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
    return;
  }
  if (!engine) {
    queued.push(message);
    return;
  }
  // The empty rejection handler avoids an unhandled rejection per message; the failure itself was
  // posted once as 'failed'.
  void engine.then((running) => serve(running, message), () => undefined);
});
