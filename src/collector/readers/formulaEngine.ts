// The TeX and MathML renderer to SVG. It is large, so it is its own chunk, loaded by
// `loadFormulaRenderer` only when an article with formulas is shown.
import { mathjax } from '@mathjax/src/js/mathjax.js';
import { TeX } from '@mathjax/src/js/input/tex.js';
import { MathML } from '@mathjax/src/js/input/mathml.js';
import { SVG } from '@mathjax/src/js/output/svg.js';
import { liteAdaptor } from '@mathjax/src/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from '@mathjax/src/js/handlers/html.js';
import '@mathjax/src/js/input/tex/base/BaseConfiguration.js';
import '@mathjax/src/js/input/tex/ams/AmsConfiguration.js';
import { MathJaxTexFont } from '@mathjax/mathjax-tex-font/js/svg.js';
import { MAX_FORMULA_SOURCE_LENGTH } from './mathSources';

export type FormulaFormat = 'TeX' | 'MathML';

/** Cached drawings; the oldest converted goes first, a hit does not make it younger. */
export const FORMULA_CACHE_SIZE = 100;
/**
 * The most elements a drawing may have. A 64 by 64 matrix draws as 12,000 elements (3.6 MB),
 * whose sanitising and layout alone would hold the page for a second; a formula of an article
 * draws as tens or hundreds.
 */
export const MAX_DRAWING_ELEMENTS = 2000;

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);

const tex = new TeX({
  packages: ['base', 'ams'],
  // Expanded macro text counts against this, so it is the reader's source limit, not TeX's 5 KB.
  maxBuffer: MAX_FORMULA_SOURCE_LENGTH,
  formatError: (_jax: unknown, error: unknown) => {
    throw error;
  },
});
const mml = new MathML();
const svg = new SVG({ fontData: MathJaxTexFont, fontCache: 'none', linebreaks: { inline: false } });
const documents = {
  TeX: mathjax.document('', { InputJax: tex, OutputJax: svg }),
  MathML: mathjax.document('', { InputJax: mml, OutputJax: svg }),
};

const cache = new Map<string, string>();

/** Draws one formula as SVG markup (an `mjx-container` around the svg). */
export function renderMath(source: string, format: FormulaFormat, display: boolean): string {
  if (source.length > MAX_FORMULA_SOURCE_LENGTH) throw new Error('Formula exceeds reader limit');
  const key = `${format}:${display ? 'true' : 'false'}:${source}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  // Labels and equation numbers of earlier formulas must not carry over.
  tex.reset();
  const node = documents[format].convert(source, { display, em: 16, ex: 8 });
  const markup = adaptor.outerHTML(node);
  if ((markup.match(/<[a-zA-Z]/g)?.length ?? 0) > MAX_DRAWING_ELEMENTS) throw new Error('Formula drawing exceeds reader limit');
  if (cache.size >= FORMULA_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, markup);
  return markup;
}

/**
 * Draws a small formula of each kind once, uncached, so that the engine's first-use set-up (the
 * font tables, the parsers' configuration) happens while it loads, not inside the first drawing.
 */
export function warmUp(): void {
  tex.reset();
  documents.TeX.convert('x^2', { display: false, em: 16, ex: 8 });
  documents.MathML.convert('<math><mi>x</mi></math>', { display: false, em: 16, ex: 8 });
}

export function formulaCacheKeys(): string[] {
  return [...cache.keys()];
}
