// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { fakeJobWorkers } from 'src/test-support/fakeJobWorker';
import { BudgetExceededError } from 'src/core/budgets';
import { WorkerStartError, type SharedBudgetedWorker } from 'src/core/budgetedWorker';
import { sheetReading, wordPreparing } from './documentWorkers';

/**
 * The casts to a never request let workers of different types share one table, and so each run
 * call has to cast its request as well.
 */
const workers: [string, SharedBudgetedWorker<never, unknown>][] = [
  ['sheet reading', sheetReading as unknown as SharedBudgetedWorker<never, unknown>],
  ['Word preparation', wordPreparing as unknown as SharedBudgetedWorker<never, unknown>],
];

// Both workers are shared module objects, so a factory passed to use in one test would otherwise
// reach the next.
afterEach(() => workers.forEach(([, worker]) => worker.use(null)));

describe.each(workers)('the %s worker', (_name, worker) => {
  it('fails a job within the start budget when the worker never says it is ready', async () => {
    const { made, factory } = fakeJobWorkers<unknown, unknown>(() => ({}), { neverReady: () => true });
    // The start budget is 40 ms and the job budget 1000, so failing in under 1000 ms shows that
    // the shorter one ended the wait.
    worker.use(factory, 1000, 40);
    const started = performance.now();
    await expect(worker.run({ bytes: new ArrayBuffer(4) } as never)).rejects.toBeInstanceOf(WorkerStartError);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(made[0]!.terminated).toBe(true);
  });

  it('ends a job past its budget, and the next one runs on a new worker', async () => {
    // A one-byte request gets undefined, a job that never answers; two bytes get a result.
    const { made, factory } = fakeJobWorkers<{ bytes: ArrayBuffer }, unknown>((request) => (request.bytes.byteLength === 1 ? undefined : { done: true }));
    worker.use(factory, 40);
    await expect(worker.run({ bytes: new ArrayBuffer(1) } as never)).rejects.toBeInstanceOf(BudgetExceededError);
    await expect(worker.run({ bytes: new ArrayBuffer(2) } as never)).resolves.toEqual({ done: true });
    // The first worker was ended with its job, while the second stays up after answering.
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
  });
});
