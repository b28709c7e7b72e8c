import { BUDGETS } from 'src/core/budgets';
import { scanArticleMarkup } from 'src/kit/helpers/markupScan';

/**
 * A chapter's nesting within its budget, before the chapter is parsed: the parse of a deeply
 * nested chapter holds the page (50,000 nested spans take seconds, and deeper XHTML crashes its
 * frame). Start tags past the budget are dropped with their end tags; their text stays, in the
 * element at the budget. HTML is read as its parser nests it (implied end tags, raw text), XHTML
 * as XML nests it, where every start tag has its end tag.
 */

export interface KeptNesting {
  text: string;
  /** True when start tags were dropped. */
  cut: boolean;
}

/** Where the markup construct starting at `at` ends, past its close; the text's end when unclosed. */
function pastClose(text: string, at: number, close: string): number {
  const found = text.indexOf(close, at);
  return found < 0 ? text.length : found + close.length;
}

/** Where a tag (or, with brackets, a doctype and its internal subset) starting at `at` ends, past its ">", quoted values skipped. */
function tagEnd(text: string, at: number, brackets = false): number {
  let quote = '';
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (brackets && c === '[') depth++;
    else if (brackets && c === ']') depth--;
    else if (c === '>' && depth <= 0) return i + 1;
  }
  return text.length;
}

function keepXmlNesting(text: string, limit: number): KeptNesting {
  // for each open element, whether its tags were dropped
  const open: boolean[] = [];
  const kept: string[] = [];
  let keptTo = 0;
  let cut = false;
  const drop = (from: number, to: number) => {
    kept.push(text.slice(keptTo, from));
    keptTo = to;
    cut = true;
  };
  for (let i = text.indexOf('<'); i >= 0 && i < text.length; i = text.indexOf('<', i)) {
    if (text.startsWith('<!--', i)) i = pastClose(text, i + 4, '-->');
    else if (text.startsWith('<![CDATA[', i)) i = pastClose(text, i + 9, ']]>');
    else if (text.startsWith('<?', i)) i = pastClose(text, i + 2, '?>');
    else if (text.startsWith('<!', i)) i = tagEnd(text, i + 2, true);
    else if (text.startsWith('</', i)) {
      const end = tagEnd(text, i);
      if (open.pop()) drop(i, end);
      i = end;
    } else {
      const end = tagEnd(text, i);
      const empty = text[end - 2] === '/';
      if (!empty) {
        const deep = open.length >= limit;
        open.push(deep);
        if (deep) drop(i, end);
      }
      i = end;
    }
  }
  if (!cut) return { text, cut };
  kept.push(text.slice(keptTo));
  return { text: kept.join(''), cut };
}

export function keepChapterNesting(text: string, kind: 'html' | 'xml', limit: number = BUDGETS.chapterNestingDepth): KeptNesting {
  if (kind === 'xml') return keepXmlNesting(text, limit);
  const scanned = scanArticleMarkup(text, { depth: limit });
  return { text: scanned.html, cut: scanned.html !== text };
}
