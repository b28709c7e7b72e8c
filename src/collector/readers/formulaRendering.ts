import type { ArticleEnhancer } from './enhancerTypes';
import { sanitizeFormulaSvg } from './articleSanitizer';
import { MATH_BLOCK_CLASS, MATH_SOURCE_CLASS, MATH_TEX_CLASS, MAX_FORMULA_SOURCE_LENGTH } from './mathSources';
import type { FormulaFormat } from './formulaEngine';

export type { FormulaFormat } from './formulaEngine';

export interface FormulaRenderer {
  renderMath(source: string, format: FormulaFormat, display: boolean): string;
}

export const MATH_RENDERED_CLASS = 'quenly-prose__math--rendered';
/** Past this many elements a MathML tree is not worth the time it would take to draw. */
export const MAX_FORMULA_ELEMENTS = 500;

let loading: Promise<FormulaRenderer> | undefined;

/** Loads the renderer once; a failed load is forgotten so the next call tries again. */
export function loadFormulaRenderer(): Promise<FormulaRenderer> {
  if (!loading) {
    loading = import('./formulaEngine').then(
      (engine) => {
        engine.warmUp();
        return { renderMath: engine.renderMath };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  }
  return loading;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function drawInto(element: Element, renderer: FormulaRenderer, source: string, isTex: boolean): void {
  const markup = renderer.renderMath(source, isTex ? 'TeX' : 'MathML', element.classList.contains(MATH_BLOCK_CLASS));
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
        drawInto(element, renderer, source, isTex);
      } catch {
        // The source stays readable as it is.
      }
      await nextTurn();
    }
  },
};
