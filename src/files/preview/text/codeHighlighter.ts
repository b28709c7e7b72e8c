import type { HLJSApi } from 'highlight.js';
import { BUDGETS } from 'src/core/budgets';
import { budgetedWorker, WorkerStartError, type BudgetedWorker } from 'src/core/budgetedWorker';
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import { highlightBlock, PAGE_AUTO_DETECT_LIMIT, type HighlightRequest } from './codeHighlight';

export type HighlightWorkerFactory = () => Worker;

const defaultWorker: HighlightWorkerFactory = () => new Worker(new URL('./highlightWorker.ts', import.meta.url), { type: 'module' });

let away: BudgetedWorker<HighlightRequest, string> | null | undefined;
let factory: HighlightWorkerFactory = defaultWorker;
let budgetMs: number = BUDGETS.codeHighlightMs;
let startMs: number = BUDGETS.workerStartMs;

/** Where the worker comes from, and its budgets (tests give a double; null: no worker, as in a test DOM). */
export function setHighlightWorkerFactory(make: HighlightWorkerFactory | null, budget: number = BUDGETS.codeHighlightMs, startBudget: number = BUDGETS.workerStartMs): void {
  factory = make ?? defaultWorker;
  budgetMs = budget;
  startMs = startBudget;
  away = make === null ? null : undefined;
}

function worker(): BudgetedWorker<HighlightRequest, string> | null {
  if (away === undefined) away = typeof Worker === 'undefined' && factory === defaultWorker ? null : budgetedWorker<HighlightRequest, string>(factory, budgetMs, 'Code highlighting', startMs);
  return away;
}

/**
 * A block's highlighted HTML, worked out in the highlighting worker. A block past the budget, or
 * one given up on, is escaped text; where no worker starts, the page's own thread highlights it
 * (`pageHighlighter` gives the highlighter there) with the page's shorter guessing limit.
 */
export async function highlightAway(request: HighlightRequest, pageHighlighter: () => HLJSApi | Promise<HLJSApi>, signal?: AbortSignal): Promise<string> {
  const jobs = worker();
  if (jobs) {
    try {
      return await jobs.run(request, signal);
    } catch (error) {
      // past the budget, given up, or the worker fell over on this block: it is not retried here
      if (!(error instanceof WorkerStartError)) return escapeHtml(request.text);
      // one that cannot start (a policy, a failed load, a load that hangs) will not start for the next block either
      console.warn('[highlight] no worker, highlighting on the page:', error.message);
      away = null;
    }
  }
  return highlightBlock(await pageHighlighter(), request, PAGE_AUTO_DETECT_LIMIT);
}
