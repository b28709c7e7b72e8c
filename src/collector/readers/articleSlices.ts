// A long page is parsed and sanitised a slice at a time, so that no one task holds the page for
// all of it. The text is cut only where the scan saw nothing open but plain containers
// (markupScan.ts): a slice after the first opens with those containers' start tags again, so
// that its content parses as it did in the whole page, and that content then goes back into the
// containers of the slices before. Each start tag open at a cut carries a mark, an attribute of
// a name no page can know, whose value is the tag's place in the text: a slice's copy of a
// container and the container itself carry the same value.

import { sanitizePreparedSlice } from './articleSanitizer';
import { scanning, type ScannedMarkup, type SliceBreak } from 'src/kit/helpers/markupScan';

/** How much goes into one slice: a slice of this size takes Chromium some 40 to 60 ms to prepare. */
export const SLICE = { elements: 2000, chars: 256 * 1024 } as const;

/** How much goes into the page at a time: parsed, sanitised once more and laid out, some 40 ms. */
export const INSERT_SLICE = { elements: 1000, chars: 128 * 1024 } as const;

/** A fresh attribute name for the marks of one page. */
export function sliceMarkName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `data-quenly-slice-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The scanned text cut at its breaks: each slice whole, its marks written in. */
export function markupSlices(scanned: ScannedMarkup, mark: string): string[] {
  const { html, breaks } = scanned;
  if (breaks.length === 0) return [html];
  const marks = [...new Map(breaks.flatMap((cut) => cut.open.map((tag) => [tag.at, tag.nameEnd] as const)))].sort((a, b) => a[0] - b[0]);
  const attribute = (at: number) => ` ${mark}="${at}"`;
  let next = 0;
  // slices come in text order, and so do the marks
  const withMarks = (from: number, to: number) => {
    let out = '';
    let at = from;
    for (; next < marks.length && marks[next]![0] < to; next++) {
      const [start, nameEnd] = marks[next]!;
      out += html.slice(at, nameEnd) + attribute(start);
      at = nameEnd;
    }
    return out + html.slice(at, to);
  };
  const reopen = (cut: SliceBreak) => cut.open.map((tag) => html.slice(tag.at, tag.nameEnd) + attribute(tag.at) + html.slice(tag.nameEnd, tag.end)).join('');
  const slices: string[] = [];
  let from = 0;
  let before: SliceBreak | undefined;
  for (const cut of [...breaks, undefined]) {
    const to = cut ? cut.at : html.length;
    slices.push((before ? reopen(before) : '') + withMarks(from, to));
    from = to;
    before = cut;
  }
  return slices;
}

/**
 * Puts the slices together into `into`, or into the first slice's own body without one: `add`
 * takes each sanitised slice in turn, its content going into the containers it continues;
 * `done` takes the marks off and answers the whole. An element whose container a slice before
 * did not keep (the sanitiser took it out, with or without its content) gives its content to
 * the nearest container it did keep.
 */
export function sliceJoiner(mark: string, into?: Element) {
  const containers = new Map<string, Element>();
  const selector = `[${mark}]`;
  let root = into;
  const graft = (from: Element, target: Element, reopened: ReadonlySet<string>) => {
    for (const child of [...from.childNodes]) {
      const id = child.nodeType === Node.ELEMENT_NODE ? (child as Element).getAttribute(mark) : null;
      if (id !== null && reopened.has(id)) graft(child as Element, containers.get(id) ?? target, reopened);
      else target.append(child);
    }
  };
  return {
    /** `cut` is the break the slice follows (none for the first); its top-level content goes into `top`, by default the whole. */
    add(body: Element, cut: SliceBreak | undefined, top?: Element): void {
      const reopened = new Set((cut?.open ?? []).map((tag) => String(tag.at)));
      for (const el of body.querySelectorAll(selector)) {
        const id = el.getAttribute(mark)!;
        if (!reopened.has(id)) containers.set(id, el);
      }
      if (!root) root = body;
      else graft(body, top ?? root, reopened);
    },
    done(): Element | undefined {
      for (const el of root?.querySelectorAll(selector) ?? []) el.removeAttribute(mark);
      return root;
    },
  };
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Puts prepared HTML into an element of the page a slice at a time, each through the second
 * sanitising and laid out in its own task; false when `signal` gave up before the end.
 */
export async function insertPreparedInSlices(element: Element, html: string, signal?: AbortSignal): Promise<boolean> {
  // prepared text is flat enough already: its nesting stays as it is
  const scan = scanning(html, { slice: INSERT_SLICE, depth: Infinity });
  let step = scan.next();
  for (; !step.done; step = scan.next()) {
    await nextTurn();
    if (signal?.aborted) return false;
  }
  const scanned = step.value;
  const mark = sliceMarkName();
  const slices = markupSlices(scanned, mark);
  const joiner = sliceJoiner(mark, element);
  element.replaceChildren();
  for (let i = 0; i < slices.length; i++) {
    await nextTurn();
    if (signal?.aborted) return false;
    let top: Element = element;
    if (slices.length > 1) {
      top = element.ownerDocument.createElement('div');
      top.className = 'quenly-prose__slice';
      element.append(top);
    }
    joiner.add(sanitizePreparedSlice(slices[i]!, mark), scanned.breaks[i - 1], top);
    // laid out here, inside this slice's task: left to the next frame, the slices would pile up into one
    element.getBoundingClientRect();
  }
  joiner.done();
  return true;
}
