/*
 * Rewrites formulas found in several kinds of page markup into one form: a span holding either a
 * cleaned MathML copy or plain TeX text. The string entry point parses into a template, lets the
 * fragment walk replace each formula in place, and serialises the result. Source, display mode, id
 * and hidden state are all read from the original element before it is replaced. The class names
 * on the span are what renderFormulas later uses to find it and choose the format.
 */
import { isHiddenElement } from './inlineStyle';

/** The longest formula source the reader renders; longer ones stay as source. */
export const MAX_FORMULA_SOURCE_LENGTH = 10000;

export const MATH_SOURCE_CLASS = 'quenly-prose__math-source';
export const MATH_BLOCK_CLASS = 'quenly-prose__math--block';
export const MATH_TEX_CLASS = 'quenly-prose__math--tex';

const FORMULA_SELECTOR = '.katex, mjx-container, .MathJax, .mwe-math-element, math, script[type^="math/tex"], .math';
const OLD_RENDERINGS = ['MathJax', 'MathJax_Display', 'MathJax_SVG', 'MathJax_SVG_Display'];
const STRIPPED_MATH_ATTRIBUTES = ['style', 'class', 'hidden', 'aria-hidden', 'id'];

const isMath = (el: Element) => el.localName === 'math';
const isScript = (el: Element) => el.localName === 'script';

/**
 * Null means no TeX was found, while an empty string counts as found. An annotation wins over the
 * other places; a .math element counts only when its whole text is delimited, so "\(x^2\)" gives
 * "x^2".
 */
function texSource(el: Element): string | null {
  for (const note of el.querySelectorAll('annotation')) {
    if (note.getAttribute('encoding') === 'application/x-tex') return note.textContent ?? '';
  }
  if (isScript(el)) return el.textContent ?? '';
  if (el.classList.contains('mwe-math-element')) {
    for (const img of el.querySelectorAll('img')) if (img.hasAttribute('alt')) return img.getAttribute('alt');
  }
  if (el.classList.contains('math')) {
    const text = (el.textContent ?? '').trim();
    const pair = /^\\\(([\s\S]*)\\\)$/.exec(text) ?? /^\\\[([\s\S]*)\\\]$/.exec(text);
    if (pair) return pair[1]!;
  }
  return null;
}

function isDisplay(el: Element, mathml: Element | null): boolean {
  if (mathml?.getAttribute('display') === 'block') return true;
  if (el.getAttribute('display') === 'true') return true;
  // closest also tests the element itself, so a wrapper or the formula's own class can make it a
  // block.
  if (el.closest('.katex-display, .mwe-math-element-block, .math.display')) return true;
  if (/mode[ \t]*=[ \t]*display/.test(el.getAttribute('type') ?? '')) return true;
  return (el.textContent ?? '').trim().startsWith('\\[');
}

function cleanMathml(mathml: Element, display: boolean): Element {
  const copy = mathml.cloneNode(true) as Element;
  for (const note of copy.querySelectorAll('annotation, annotation-xml')) note.remove();
  // The annotations are gone by now, so unwrapping leaves only the drawable children in place.
  for (const semantics of [...copy.querySelectorAll('semantics')]) semantics.replaceWith(...semantics.childNodes);
  for (const el of [copy, ...copy.querySelectorAll('*')]) for (const name of STRIPPED_MATH_ATTRIBUTES) el.removeAttribute(name);
  // Writing the text back onto itself drops nested elements but keeps their words.
  for (const mtext of copy.querySelectorAll('mtext')) mtext.textContent = mtext.textContent ?? '';
  copy.setAttribute('display', display ? 'block' : 'inline');
  return copy;
}

function removeOldRenderings(script: Element): void {
  const before = script.previousElementSibling;
  if (before && OLD_RENDERINGS.some((name) => before.classList.contains(name))) before.remove();
  // Looked up again because the preview becomes the direct neighbour only once the rendering
  // between it and the script is removed.
  const preview = script.previousElementSibling;
  if (preview?.classList.contains('MathJax_Preview')) preview.remove();
}

/** Turns the formulas of an inert fragment into formula sources, in document order. */
export function normalizeMathIn(fragment: DocumentFragment | Element): void {
  for (const el of fragment.querySelectorAll(FORMULA_SELECTOR)) {
    // The match list is fixed before the loop, so it still holds elements inside an already
    // replaced wrapper, such as the math within a .katex.
    if (!fragment.contains(el)) continue;
    // Formulas already inside a source span are left alone, and so is code that merely shows one.
    if (el.parentElement?.closest(`.${MATH_SOURCE_CLASS}`) || el.closest('pre, code')) continue;
    const mathml = isMath(el) ? el : el.querySelector('math');
    const tex = texSource(el);
    if (!mathml && tex === null) continue;
    const display = isDisplay(el, mathml);
    const span = el.ownerDocument.createElement('span');
    span.className = MATH_SOURCE_CLASS;
    if (display) span.classList.add(MATH_BLOCK_CLASS);
    if (el.id) span.id = el.id;
    // The TeX is kept as the label even when MathML is the source; drawInto reuses it for the
    // drawing.
    if (tex !== null) span.setAttribute('aria-label', tex);
    if (isHiddenElement(el)) span.setAttribute('hidden', '');
    if (mathml) span.append(cleanMathml(mathml, display));
    else {
      span.classList.add(MATH_TEX_CLASS);
      span.textContent = tex;
    }
    // Must come before the replacement, since a detached script has no previous siblings to look
    // at.
    if (isScript(el)) removeOldRenderings(el);
    el.replaceWith(span);
  }
}

/** Parses the HTML into an inert template (nothing in it runs or loads) and normalises its formulas. */
export function normalizeMathSources(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  normalizeMathIn(template.content);
  return template.innerHTML;
}
