import type { ArticleEnhancer } from './enhancerTypes';
import { sanitizeFormulaSvg } from './articleSanitizer';
import { MATH_BLOCK_CLASS, MATH_SOURCE_CLASS, MATH_TEX_CLASS, MAX_FORMULA_SOURCE_LENGTH } from './mathSources';
import { BUDGETS } from 'src/core/budgets';
import type { FormulaFormat } from './formulaEngine';
import { budgetedWorker } from 'src/core/budgetedWorker';
import type { FormulaRequest } from './formulaWorker';

export type { FormulaFormat } from './formulaEngine';

export interface FormulaRenderer {
  /** The SVG markup of one formula; fails for a formula that cannot be drawn or runs past its budget. */
  renderMath(source: string, format: FormulaFormat, display: boolean): Promise<string>;
}

export const MATH_RENDERED_CLASS = 'quenly-prose__math--rendered';
/** Past this many elements a MathML tree is not worth the time it would take to draw. */
export const MAX_FORMULA_ELEMENTS = 500;

export type FormulaWorkerFactory = () => Worker;

const defaultWorker: FormulaWorkerFactory = () => new Worker(new URL('./formulaWorker.ts', import.meta.url), { type: 'module' });

/**
 * Formulas drawn in a worker, one at a time: a formula may take a second to draw, and that second
 * must not be the page's. One that runs past the budget ends its worker (and keeps its source);
 * the next formula gets a new worker.
 */
export function workerFormulaRenderer(makeWorker: FormulaWorkerFactory = defaultWorker, budgetMs: number = BUDGETS.formulaDrawMs, startMs: number = BUDGETS.workerStartMs): FormulaRenderer & { ready(): Promise<void> } {
  const jobs = budgetedWorker<FormulaRequest, string>(makeWorker, budgetMs, 'The formula renderer', startMs);
  return {
    ready: () => jobs.ready(),
    renderMath: (source, format, display) => jobs.run({ source, format, display }),
  };
}

let loading: Promise<FormulaRenderer> | undefined;

/** The engine on this thread, where there are no workers (a test DOM). */
async function inThreadRenderer(): Promise<FormulaRenderer> {
  const engine = await import('./formulaEngine');
  engine.warmUp();
  return { renderMath: async (source, format, display) => engine.renderMath(source, format, display) };
}

async function workerRenderer(): Promise<FormulaRenderer> {
  const renderer = workerFormulaRenderer();
  await renderer.ready();
  return renderer;
}

/** Loads the renderer once; a failed load is forgotten so the next call tries again. */
export function loadFormulaRenderer(): Promise<FormulaRenderer> {
  if (!loading) {
    loading = (typeof Worker === 'undefined' ? inThreadRenderer() : workerRenderer()).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  }
  return loading;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function drawInto(element: Element, markup: string, source: string, isTex: boolean): void {
  const fragment = sanitizeFormulaSvg(markup);
  const drawings = [...fragment.querySelectorAll('svg')].filter((svg) => !svg.parentElement?.closest('svg'));
  if (drawings.length !== 1) return;
  const drawing = drawings[0]!;
  const label = isTex ? source : (element.getAttribute('aria-label') ?? element.querySelector('math')?.textContent ?? '');
  drawing.setAttribute('aria-label', label);
  element.replaceChildren(drawing);
  element.classList.add(MATH_RENDERED_CLASS);
  // Layout is taken here, inside this bounded step: left to the next frame, a long article's
  // relayout and paint together ran past 50 ms for every formula drawn.
  element.getBoundingClientRect();
}

/** Draws the article's formula sources one at a time, yielding between them. */
export const renderFormulas: ArticleEnhancer = {
  name: 'renderFormulas',
  async run(root, { signal }) {
    const sources = [...root.querySelectorAll(`.${MATH_SOURCE_CLASS}:not(.${MATH_RENDERED_CLASS})`)];
    if (sources.length === 0 || signal.aborted) return;
    let renderer: FormulaRenderer;
    try {
      renderer = await loadFormulaRenderer();
    } catch {
      return;
    }
    for (const element of sources) {
      if (signal.aborted) return;
      const isTex = element.classList.contains(MATH_TEX_CLASS);
      const source = isTex ? (element.textContent ?? '') : (element.querySelector('math')?.outerHTML ?? '');
      if (!source || source.length > MAX_FORMULA_SOURCE_LENGTH || element.querySelectorAll('*').length > MAX_FORMULA_ELEMENTS) continue;
      try {
        const markup = await renderer.renderMath(source, isTex ? 'TeX' : 'MathML', element.classList.contains(MATH_BLOCK_CLASS));
        if (signal.aborted) return;
        drawInto(element, markup, source, isTex);
      } catch {
        // The source stays readable as it is.
      }
      await nextTurn();
    }
  },
};
