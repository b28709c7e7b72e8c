/** Whether a value matches a pattern from the catalogue, within a time budget: the pattern is outside input. */
export const REGEX_CHECK_BUDGET_MS = 100;

function matchInPlace(pattern: string, value: string): boolean {
  try {
    return new RegExp(pattern).test(value);
  } catch {
    return false;
  }
}

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () => new Worker(new URL('./regexCheck.worker.ts', import.meta.url), { type: 'module' });

/** A pattern that does not compile, or runs past the budget, counts as not matching. */
export function matchesWithinBudget(pattern: string, value: string, budgetMs = REGEX_CHECK_BUDGET_MS, makeWorker: WorkerFactory | undefined = typeof Worker === 'undefined' ? undefined : defaultWorker): Promise<boolean> {
  if (!makeWorker) return Promise.resolve(matchInPlace(pattern, value));
  return new Promise<boolean>((resolve) => {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch {
      resolve(matchInPlace(pattern, value));
      return;
    }
    const finish = (matches: boolean) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(matches);
    };
    const timer = setTimeout(() => finish(false), budgetMs);
    worker.onmessage = (event: MessageEvent<unknown>) => finish(event.data === true);
    worker.onerror = () => finish(false);
    worker.postMessage({ pattern, value });
  });
}
