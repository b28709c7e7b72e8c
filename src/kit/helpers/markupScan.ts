// One pass over a page's HTML text (a collected article, a book's HTML chapter) before anything
// parses it. A hostile page nests tens of thousands of elements; the parser, the sanitiser and
// every later step pay for that depth on each element, so start tags beyond the depth limit are
// dropped here (their text stays, in the element at the limit). The pass follows the parser
// closely enough for depth: comments, raw-text elements, void and self-closed foreign elements,
// and the end tags a parser implies (p, li, cells, …).
// It also finds the page's base address, which the sanitiser would remove unseen; cuts a page
// with more elements than a reader shows; and, when asked, marks where a long page may be cut
// into slices that each parse alone (see articleSlices.ts).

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
const PARAGRAPH = ['p'];
const SCOPE = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template', 'button', 'foreignobject', 'desc', 'svg', 'math']);
/** For each start tag, the open elements it closes and the ones that stop the search (a row passes its cells). */
const IMPLIED: Record<string, { closes: readonly string[]; stops: readonly string[] }> = {
  li: { closes: ['li'], stops: ['ul', 'ol', 'table', 'td', 'th', 'button', 'svg', 'math'] },
  dd: { closes: ['dd', 'dt'], stops: ['dl', 'table', 'td', 'th', 'button', 'svg', 'math'] },
  dt: { closes: ['dd', 'dt'], stops: ['dl', 'table', 'td', 'th', 'button', 'svg', 'math'] },
  td: { closes: ['td', 'th'], stops: ['tr', 'table'] },
  th: { closes: ['td', 'th'], stops: ['tr', 'table'] },
  tr: { closes: ['tr'], stops: ['table', 'tbody', 'thead', 'tfoot'] },
  tbody: { closes: ['tbody', 'thead', 'tfoot'], stops: ['table'] },
  thead: { closes: ['tbody', 'thead', 'tfoot'], stops: ['table'] },
  tfoot: { closes: ['tbody', 'thead', 'tfoot'], stops: ['table'] },
  option: { closes: ['option'], stops: ['select', 'datalist', 'optgroup'] },
  optgroup: { closes: ['option', 'optgroup'], stops: ['select'] },
};

/** A start tag that stays open where a slice ends: offsets into the scanned text. */
export interface OpenTag {
  /** Where its "<" stands; unique, so it names the element too. */
  at: number;
  /** Just past its name: where an attribute of ours may go in. */
  nameEnd: number;
  /** Just past its ">". */
  end: number;
}

/** Where the scanned text may be cut: before the start tag at `at`, with `open` open around it, outermost first. */
export interface SliceBreak {
  at: number;
  open: OpenTag[];
}

export interface ScannedMarkup {
  /** The text with too deep start tags and their end tags left out (the same text when none were), and cut past the element limit. */
  html: string;
  /** The href of the first base element that has one, decoded; null without one. */
  base: string | null;
  /** True when the text was cut at the element limit. */
  cut: boolean;
  /** Where the text may be cut into slices, in order; none unless slices were asked for. */
  breaks: SliceBreak[];
}

export interface ScanOptions {
  /** Nesting: deeper start tags are dropped, their text stays. */
  depth?: number;
  /** Elements: the text ends before the start tag past this many. */
  elements?: number;
  /** When given: a break as soon as a slice holds this many elements or characters. */
  slice?: { elements: number; chars: number };
}

/**
 * Containers a slice may end inside. Each parses its content in body mode, as its content parsed
 * alone does, and no preparation step moves or replaces one: the next slice's content goes back
 * into it whole. Paragraphs, tables, drawings, formulas and the like are never cut.
 */
const SLICEABLE = new Set(['div', 'section', 'article', 'main', 'aside', 'header', 'footer', 'nav', 'blockquote', 'figure', 'ul', 'ol', 'li', 'dl', 'dd', 'dt', 'details', 'center', 'address']);
/** A container of a formula's rendering, which the formula step replaces whole. */
const FORMULA_CLASS = /\bclass\s*=\s*["']?[^"'>]*(?:math|katex)/i;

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

/** The open elements, with a count of each name so that most questions need no walk. */
class OpenElements {
  readonly names: string[] = [];
  /** Where each open element's start tag stands in the scanned text. */
  readonly tags: OpenTag[] = [];
  private readonly uncuttable: boolean[] = [];
  private readonly counts = new Map<string, number>();
  foreign = 0;
  /** Open elements a slice may not end inside. */
  holding = 0;

  get depth(): number {
    return this.names.length;
  }

  isOpen(name: string): boolean {
    return (this.counts.get(name) ?? 0) > 0;
  }

  push(name: string, tag: OpenTag, uncuttable: boolean): void {
    this.names.push(name);
    this.tags.push(tag);
    this.uncuttable.push(uncuttable);
    if (uncuttable) this.holding++;
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    if (name === 'svg' || name === 'math') this.foreign++;
  }

  /** Pops every element from `at` up. */
  popTo(at: number): void {
    for (let k = this.names.length - 1; k >= at; k--) {
      const name = this.names[k]!;
      this.counts.set(name, this.counts.get(name)! - 1);
      if (name === 'svg' || name === 'math') this.foreign--;
      if (this.uncuttable[k]) this.holding--;
    }
    this.names.length = at;
    this.tags.length = at;
    this.uncuttable.length = at;
  }

  /** Closes the nearest open `closes` element, unless a stop comes first. */
  closeImplied(closes: readonly string[], stops: readonly string[] | ReadonlySet<string>): void {
    if (!closes.some((name) => this.isOpen(name))) return;
    for (let k = this.names.length - 1; k >= 0; k--) {
      const name = this.names[k]!;
      if (closes.includes(name)) return this.popTo(k);
      if (Array.isArray(stops) ? stops.includes(name) : (stops as ReadonlySet<string>).has(name)) return;
    }
  }

  /** Closes the nearest open element of the name, as its end tag does; a stray end tag does nothing. */
  close(name: string): void {
    if (this.isOpen(name)) this.popTo(this.names.lastIndexOf(name));
  }
}

/** Tags read between two pauses of a scan: some 15 ms of Chromium's time. */
const TAGS_PER_PAUSE = 50_000;

/**
 * Reads the page text once: its base, its nesting flattened beyond the depth limit, its end
 * before the element past the element limit, and where it may be cut into slices.
 */
export function scanArticleMarkup(html: string, options: ScanOptions = {}): ScannedMarkup {
  const steps = scanning(html, options);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** `scanArticleMarkup`, pausing (yielding) every so many tags so that a caller can give the page its turn. */
export function* scanning(html: string, options: ScanOptions = {}): Generator<void, ScannedMarkup> {
  const limit = options.depth ?? MAX_ARTICLE_NESTING;
  const elementLimit = options.elements ?? Infinity;
  const slice = options.slice;
  const open = new OpenElements();
  const dropped = new Map<string, number>();
  const kept: string[] = [];
  const breaks: SliceBreak[] = [];
  let keptTo = 0;
  // the length of the kept pieces: where a position of the page text stands in the scanned text
  let keptLength = 0;
  let base: string | null = null;
  let elements = 0;
  let sliceElements = 0;
  let sliceStart = 0;
  let cut = false;
  let n = html.length;
  let i = 0;
  const drop = (from: number, to: number) => {
    kept.push(html.slice(keptTo, from));
    keptLength += from - keptTo;
    keptTo = to;
  };
  const scanned = (position: number) => keptLength + position - keptTo;
  let tags = 0;
  while (i < n) {
    if (++tags % TAGS_PER_PAUSE === 0) yield;
    const tagStart = html.indexOf('<', i);
    if (tagStart < 0) break;
    const next = html.charCodeAt(tagStart + 1);
    if (html.startsWith('<!--', tagStart)) {
      const close = html.indexOf('-->', tagStart + 4);
      i = close < 0 ? n : close + 3;
      continue;
    }
    if (next === 33 || next === 63) {
      // <!doctype …>, <![CDATA[ … ]]> and <? … > end at the next ">".
      const close = html.indexOf('>', tagStart + 2);
      i = close < 0 ? n : close + 1;
      continue;
    }
    const closing = next === 47;
    const nameAt = closing ? tagStart + 2 : tagStart + 1;
    if (!isNameStart(html.charCodeAt(nameAt))) {
      i = tagStart + 1;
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
        drop(tagStart, end);
        continue;
      }
      open.close(name);
      continue;
    }
    if (name === 'base' && base === null && /\shref\s*=/i.test(html.slice(nameEnd, end))) base = decodedHref(html.slice(tagStart, end));
    if (name === 'plaintext') break;
    if (open.foreign === 0 && RAW_TEXT.has(name)) {
      i = rawTextEnd(html, name, end);
      continue;
    }
    const selfClosed = open.foreign > 0 && html[end - 2] === '/';
    const empty = VOID.has(name) || selfClosed;
    if (!empty && open.foreign === 0) {
      if (CLOSES_P.has(name)) open.closeImplied(PARAGRAPH, SCOPE);
      const implied = IMPLIED[name];
      if (implied) open.closeImplied(implied.closes, implied.stops);
    }
    if (!empty && open.depth >= limit) {
      dropped.set(name, (dropped.get(name) ?? 0) + 1);
      drop(tagStart, end);
      continue;
    }
    if (++elements > elementLimit) {
      cut = true;
      n = tagStart;
      break;
    }
    const at = scanned(tagStart);
    // a formula's script goes with the rendering before it, which the formula step removes
    if (slice && open.holding === 0 && name !== 'script' && (sliceElements >= slice.elements || at - sliceStart >= slice.chars)) {
      breaks.push({ at, open: [...open.tags] });
      sliceElements = 0;
      sliceStart = at;
    }
    sliceElements++;
    if (empty) continue;
    const uncuttable = !SLICEABLE.has(name) || open.foreign > 0 || FORMULA_CLASS.test(html.slice(nameEnd, end));
    open.push(name, { at, nameEnd: scanned(nameEnd), end: scanned(end) }, uncuttable);
  }
  if (kept.length === 0 && !cut) return { html, base, cut, breaks };
  kept.push(html.slice(keptTo, Math.max(keptTo, n)));
  return { html: kept.join(''), base, cut, breaks };
}
