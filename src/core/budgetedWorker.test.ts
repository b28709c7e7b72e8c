/*
 * Drives `budgetedWorker` with fake workers whose ready message can be withheld by index, on real
 * timers. `made` records the workers in order of creation with the requests each received, so a
 * test can tell which worker got which job. Start budgets are short where the start timer must
 * fire and long where it must not.
 */
import { describe, expect, it } from 'vitest';
import { fakeJobWorkers } from 'src/test-support/fakeJobWorker';
import { budgetedWorker, WorkerStartError } from './budgetedWorker';

const START_MS = 40;
/**
 * Turns a rejection into a value, so one call yields both the error and the time it took.
 */
const elapsed = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  const outcome: { value?: unknown; error?: unknown } = await run().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { ...outcome, ms: performance.now() - started };
};

describe('a worker that never says it is ready', () => {
  it('is stopped past its start budget: its job fails then, and the next job runs on a new worker', async () => {
    const { made, factory } = fakeJobWorkers<string, string>((request) => request.toUpperCase(), { neverReady: (index) => index === 0 });
    const jobs = budgetedWorker<string, string>(factory, 1000, 'The test worker', START_MS);
    const first = await elapsed(() => jobs.run('a'));
    expect(first.error).toBeInstanceOf(WorkerStartError);
    expect(first.ms).toBeLessThan(START_MS + 500);
    expect(made[0]!.terminated).toBe(true);
    expect(await jobs.run('b')).toBe('B');
    // `a` was never posted, since a request is sent only after ready, and it is not retried on the
    // second worker.
    expect(made.map((worker) => worker.requests)).toEqual([[], ['b']]);
  });

  it('keeps no job behind it: the jobs queued during the wait run once it is given up', async () => {
    const { factory } = fakeJobWorkers<string, string>((request) => request, { neverReady: (index) => index === 0 });
    const jobs = budgetedWorker<string, string>(factory, 1000, 'The test worker', START_MS);
    // All three are queued in one turn. When `a` fails, `b` makes worker 1 and `c` reuses it.
    const results = await Promise.allSettled([jobs.run('a'), jobs.run('b'), jobs.run('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).name))).toEqual(['WorkerStartError', 'b', 'c']);
  });

  it('answers ready() with its start failure within the budget', async () => {
    const { factory } = fakeJobWorkers<string, string>((request) => request, { neverReady: () => true });
    const jobs = budgetedWorker<string, string>(factory, 1000, 'The test worker', START_MS);
    const waited = await elapsed(() => jobs.ready());
    expect(waited.error).toBeInstanceOf(WorkerStartError);
    expect(waited.ms).toBeLessThan(START_MS + 500);
  });

  it('stops waiting at once when the job is given up', async () => {
    const { made, factory } = fakeJobWorkers<string, string>((request) => request, { neverReady: () => true });
    // A start budget of 60,000 ms leaves the abort as the one thing that can end the wait within
    // 500 ms.
    const jobs = budgetedWorker<string, string>(factory, 1000, 'The test worker', 60_000);
    const controller = new AbortController();
    const waiting = elapsed(() => jobs.run('a', controller.signal));
    // The delay lets `run` make its worker and begin waiting; aborted earlier, it would fail
    // before making one.
    setTimeout(() => controller.abort(), 5);
    const given = await waiting;
    expect((given.error as Error).name).toBe('AbortError');
    expect(given.ms).toBeLessThan(500);
    expect(made[0]!.requests).toEqual([]);
  });
});
