/**
 * Work on outside input away from the page: jobs go to a worker one at a time, each within a time
 * budget. A job past its budget, or one its caller gives up on, ends the worker (a worker cannot
 * be interrupted otherwise); the next job gets a new one. A worker that does not say it is ready
 * within its start budget is ended too, so no job waits on it for ever. The worker side is
 * `answerJobs`.
 */
import { BudgetExceededError, BUDGETS } from './budgets';

export type WorkerJobMessage<Request> = { id: number; request: Request };
export type WorkerJobReply<Result> = { ready: true } | { id: number; result: Result } | { id: number; error: string };

export interface BudgetedWorker<Request, Result> {
  /** Resolves once a worker has started; fails when one cannot. */
  ready(): Promise<void>;
  /**
   * The worker's answer to one request. Fails with `BudgetExceededError` past the budget, with an
   * `AbortError` when the signal gives up, and with the worker's own error otherwise.
   */
  run(request: Request, signal?: AbortSignal): Promise<Result>;
}

interface Running<Result> {
  worker: Worker;
  ready: Promise<void>;
  waiting: Map<number, { resolve(result: Result): void; reject(error: Error): void }>;
}

const aborted = () => new DOMException('The job was given up', 'AbortError');

/** The worker failed, or never said it was ready: the next one will most likely do the same. */
export class WorkerStartError extends Error {
  constructor(label: string) {
    super(`${label} could not start`);
    this.name = 'WorkerStartError';
  }
}

/** The wait for `ready`, given up when the signal is. */
function readyOrGivenUp(ready: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return ready;
  return new Promise<void>((resolve, reject) => {
    const giveUp = () => reject(aborted());
    signal.addEventListener('abort', giveUp, { once: true });
    ready.then(resolve, reject).finally(() => signal.removeEventListener('abort', giveUp));
  });
}

export function budgetedWorker<Request, Result>(makeWorker: () => Worker, budgetMs: number, label: string, startMs: number = BUDGETS.workerStartMs): BudgetedWorker<Request, Result> {
  let current: Running<Result> | null = null;
  let nextId = 0;
  // one job at a time: a job's budget counts its own work, never the wait behind another
  let queue: Promise<unknown> = Promise.resolve();
  const stop = (running: Running<Result>, error: Error) => {
    running.worker.terminate();
    for (const entry of running.waiting.values()) entry.reject(error);
    running.waiting.clear();
    if (current === running) current = null;
  };
  const start = (): Running<Result> => {
    const worker = makeWorker();
    let started = false;
    let markReady!: () => void;
    let markFailed!: (error: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = () => {
        started = true;
        resolve();
      };
      markFailed = reject;
    });
    // a failed start is answered through run() and ready(): nobody else waits on it
    ready.catch(() => undefined);
    const running: Running<Result> = { worker, ready, waiting: new Map() };
    const startTimer = setTimeout(() => {
      const error = new WorkerStartError(label);
      markFailed(error);
      stop(running, error);
    }, startMs);
    void ready.then(
      () => clearTimeout(startTimer),
      () => clearTimeout(startTimer),
    );
    worker.onmessage = (event: MessageEvent<WorkerJobReply<Result>>) => {
      const reply = event.data;
      if ('ready' in reply) return markReady();
      const entry = running.waiting.get(reply.id);
      running.waiting.delete(reply.id);
      if ('result' in reply) entry?.resolve(reply.result);
      else entry?.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = started ? new Error(`${label} failed`) : new WorkerStartError(label);
      markFailed(error);
      stop(running, error);
    };
    return running;
  };
  const running = () => (current ??= start());
  const runOne = async (request: Request, signal?: AbortSignal): Promise<Result> => {
    if (signal?.aborted) throw aborted();
    const worker = running();
    await readyOrGivenUp(worker.ready, signal);
    if (signal?.aborted) throw aborted();
    return new Promise<Result>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => stop(worker, new BudgetExceededError(label, budgetMs)), budgetMs);
      const giveUp = () => stop(worker, aborted());
      signal?.addEventListener('abort', giveUp, { once: true });
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
      };
      worker.waiting.set(id, {
        resolve: (result) => {
          settle();
          resolve(result);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      worker.worker.postMessage({ id, request } satisfies WorkerJobMessage<Request>);
    });
  };
  return {
    ready: () => running().ready,
    run(request, signal) {
      const job = queue.then(() => runOne(request, signal));
      queue = job.catch(() => undefined);
      return job;
    },
  };
}

export interface SharedBudgetedWorker<Request, Result> {
  run(request: Request, signal?: AbortSignal): Promise<Result>;
  /** Where the worker comes from, and its budgets (tests give a double; null: the default). */
  use(make: (() => Worker) | null, budgetMs?: number, startMs?: number): void;
}

/**
 * A budgeted worker made on the first job. Only a thread that has no workers at all (a test DOM)
 * runs the job itself, through `here`; a worker that fails to start fails the job.
 */
export function sharedBudgetedWorker<Request, Result>(options: { make: () => Worker; budgetMs: number; label: string; here: (request: Request) => Promise<Result> }): SharedBudgetedWorker<Request, Result> {
  let make = options.make;
  let budgetMs = options.budgetMs;
  let startMs: number = BUDGETS.workerStartMs;
  let jobs: BudgetedWorker<Request, Result> | undefined;
  return {
    run(request, signal) {
      if (typeof Worker === 'undefined' && make === options.make) return options.here(request);
      jobs ??= budgetedWorker<Request, Result>(make, budgetMs, options.label, startMs);
      return jobs.run(request, signal);
    },
    use(given, budget = options.budgetMs, start = BUDGETS.workerStartMs) {
      make = given ?? options.make;
      budgetMs = budget;
      startMs = start;
      jobs = undefined;
    },
  };
}

/** The worker's side: answers each job with `work`'s result (awaited) or its error, after saying it is ready. */
export function answerJobs<Request, Result>(work: (request: Request) => Result | Promise<Result>): void {
  const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<WorkerJobMessage<Request>>) => void) | null; postMessage(message: WorkerJobReply<Result>): void };
  scope.onmessage = (event) => {
    const { id, request } = event.data;
    const failed = (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    try {
      const result = work(request);
      if (result instanceof Promise) result.then((value) => scope.postMessage({ id, result: value }), failed);
      else scope.postMessage({ id, result });
    } catch (error) {
      failed(error);
    }
  };
  scope.postMessage({ ready: true });
}
