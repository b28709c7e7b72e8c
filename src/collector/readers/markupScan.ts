// One pass over the stored page text before anything parses it. A hostile page nests tens of
// thousands of elements; the sanitiser and every later step pay for that depth on each element,
// so start tags beyond the depth limit are dropped here (their text stays, in the element at the
// limit). The pass follows the parser closely enough for depth: comments, raw-text elements,
// void and self-closed foreign elements, and the end tags a parser implies (p, li, cells, …).
// It also finds the page's base address, which the sanitiser would remove unseen.

import { BUDGETS } from 'src/core/budgets';

/** Deeper elements than this keep their text but lose their own tags. */
export const MAX_ARTICLE_NESTING = BUDGETS.articleNestingDepth;

const VOID = new Set(['area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'image', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
const IGNORED = new Set(['html', 'head', 'body']);
const CLOSES_P = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'form',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'main', 'menu', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'ul', 'li', 'dd', 'dt', 'listing',
]);
const SCOPE = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template', 'button', 'foreignobject', 'desc', 'svg', 'math']);
/** For each start tag, the open elements it closes and the ones that stop the search. */
const IMPLIED: Record<string, { closes: readonly string[]; stops: readonly string[] }> = {
  li: { closes: ['li'], stops: ['ul', 'ol'] },
  dd: { closes: ['dd', 'dt'], stops: ['dl'] },
  dt: { closes: ['dd', 'dt'], stops: ['dl'] },
  td: { closes: ['td', 'th'], stops: ['tr', 'table'] },
  th: { closes: ['td', 'th'], stops: ['tr', 'table'] },
  tr: { closes: ['tr'], stops: ['table', 'tbody', 'thead', 'tfoot'] },
  tbody: { closes: ['tbody', 'thead', 'tfoot'], stops: ['table'] },
  thead: { closes: ['tbody', 'thead', 'tfoot'], stops: ['table'] },
  tfoot: { closes: ['tbody', 'thead', 'tfoot'], stops: ['table'] },
  option: { closes: ['option'], stops: ['select', 'datalist', 'optgroup'] },
  optgroup: { closes: ['option', 'optgroup'], stops: ['select'] },
};

export interface ScannedMarkup {
  /** The text with too deep start tags and their end tags left out (the same text when none were). */
  html: string;
  /** The href of the first base element that has one, decoded; null without one. */
  base: string | null;
}

const isNameStart = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const WHITE = /[\t\n\f\r />]/;

/** Where the tag that starts at `from` (just past its name) ends, one past its ">". */
function tagEnd(html: string, from: number): number {
  let i = from;
  const n = html.length;
  while (i < n) {
    const c = html[i];
    if (c === '>') return i + 1;
    if (c === '=') {
      i++;
      while (i < n && /[\t\n\f\r ]/.test(html[i]!)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return n;
        i = close + 1;
        continue;
      }
      continue;
    }
    i++;
  }
  return n;
}

function decodedHref(tag: string): string | null {
  const template = document.createElement('template');
  template.innerHTML = tag;
  return template.content.firstElementChild?.getAttribute('href') ?? null;
}

/** Where the raw text of a `name` element that starts at `from` ends: at its end tag, or the end. */
function rawTextEnd(html: string, name: string, from: number): number {
  for (let k = html.indexOf('</', from); k >= 0; k = html.indexOf('</', k + 2)) {
    if (html.slice(k + 2, k + 2 + name.length).toLowerCase() === name) return k;
  }
  return html.length;
}

/** Pops the stack down to (and including) the nearest `closes` name, unless a stop comes first. */
function closeImplied(stack: string[], closes: readonly string[], stops: readonly string[] | Set<string>): void {
  for (let k = stack.length - 1; k >= 0; k--) {
    const name = stack[k]!;
    if (closes.includes(name)) {
      stack.length = k;
      return;
    }
    if (Array.isArray(stops) ? stops.includes(name) : (stops as Set<string>).has(name)) return;
    if (SCOPE.has(name)) return;
  }
}

/** Reads the page text once: its base, and its nesting flattened beyond `limit`. */
export function scanArticleMarkup(html: string, limit = MAX_ARTICLE_NESTING): ScannedMarkup {
  const stack: string[] = [];
  const dropped = new Map<string, number>();
  const kept: string[] = [];
  let keptTo = 0;
  let base: string | null = null;
  let foreign = 0;
  const n = html.length;
  let i = 0;
  const drop = (from: number, to: number) => {
    kept.push(html.slice(keptTo, from));
    keptTo = to;
  };
  while (i < n) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    const next = html.charCodeAt(open + 1);
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      i = close < 0 ? n : close + 3;
      continue;
    }
    if (next === 33 || next === 63) {
      // <!doctype …>, <![CDATA[ … ]]> and <? … > end at the next ">".
      const close = html.indexOf('>', open + 2);
      i = close < 0 ? n : close + 1;
      continue;
    }
    const closing = next === 47;
    const nameAt = closing ? open + 2 : open + 1;
    if (!isNameStart(html.charCodeAt(nameAt))) {
      i = open + 1;
      continue;
    }
    let nameEnd = nameAt + 1;
    while (nameEnd < n && !WHITE.test(html[nameEnd]!)) nameEnd++;
    const name = html.slice(nameAt, nameEnd).toLowerCase();
    const end = tagEnd(html, nameEnd);
    i = end;
    if (IGNORED.has(name)) continue;
    if (closing) {
      const pending = dropped.get(name) ?? 0;
      if (pending > 0) {
        dropped.set(name, pending - 1);
        drop(open, end);
        continue;
      }
      const at = stack.lastIndexOf(name);
      if (at >= 0) {
        for (let k = at; k < stack.length; k++) if (stack[k] === 'svg' || stack[k] === 'math') foreign--;
        stack.length = at;
      }
      continue;
    }
    if (name === 'base' && base === null && /\shref\s*=/i.test(html.slice(nameEnd, end))) base = decodedHref(html.slice(open, end));
    if (name === 'plaintext') break;
    if (foreign === 0 && RAW_TEXT.has(name)) {
      i = rawTextEnd(html, name, end);
      continue;
    }
    const selfClosed = foreign > 0 && html[end - 2] === '/';
    if (VOID.has(name) || selfClosed) continue;
    if (foreign === 0) {
      if (CLOSES_P.has(name)) closeImplied(stack, ['p'], SCOPE);
      const implied = IMPLIED[name];
      if (implied) closeImplied(stack, implied.closes, implied.stops);
    }
    if (stack.length >= limit) {
      dropped.set(name, (dropped.get(name) ?? 0) + 1);
      drop(open, end);
      continue;
    }
    stack.push(name);
    if (name === 'svg' || name === 'math') foreign++;
  }
  if (kept.length === 0) return { html, base };
  kept.push(html.slice(keptTo));
  return { html: kept.join(''), base };
}
