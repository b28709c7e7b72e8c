/** The part of the renderer's page mapping that finds where the text on a page starts. */
export interface EpubMappingProto {
  horizontal: boolean;
  direction?: string;
  findStart(root: Node, start: number, end: number): Range;
}

type Box = Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom' | 'width' | 'height'>;

// A box counts as on the page once more than this lies inside it: a sub-pixel overlap is no text shown.
const SHOWN = 1;

/**
 * Whether a box reaches onto the page that runs from `start` to `end` along the axis, from the
 * side that earlier text lies on: above a downward page (or a vertical book's stacked pages), left
 * of a left-to-right one, right of a right-to-left one.
 */
export function reachesPage(horizontal: boolean, direction: string | undefined, start: number, end: number): (box: Box) => boolean {
  if (!horizontal) return (box) => box.bottom > start + SHOWN;
  if (direction === 'rtl') return (box) => box.left < end - SHOWN;
  return (box) => box.right > start + SHOWN;
}

const hasBox = (box: Box) => box.width > 0 || box.height > 0;

function boxOf(range: Range): Box | undefined {
  const box = Array.from(range.getClientRects()).find(hasBox);
  return box ?? undefined;
}

/** Offsets of the characters that can be shown: no blank, no second half of a pair. */
function shownOffsets(text: string): number[] {
  const offsets: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0xdc00 && code <= 0xdfff && at > 0) continue;
    if (!/\s/.test(text[at]!)) offsets.push(at);
  }
  return offsets;
}

const unitEnd = (text: string, at: number) => {
  const code = text.charCodeAt(at);
  return code >= 0xd800 && code <= 0xdbff && at + 1 < text.length ? at + 2 : at + 1;
};

/** The first character of the text whose box reaches the page, found by halving: text only moves on along the axis. */
export function firstReaching(node: Text, reaches: (box: Box) => boolean): Range | undefined {
  const text = node.data;
  const offsets = shownOffsets(text);
  const range = node.ownerDocument.createRange();
  const reached = (at: number) => {
    range.setStart(node, at);
    range.setEnd(node, unitEnd(text, at));
    const box = boxOf(range);
    return !!box && reaches(box);
  };
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reached(offsets[middle]!)) high = middle;
    else low = middle + 1;
  }
  if (low >= offsets.length) return undefined;
  const at = offsets[low]!;
  range.setStart(node, at);
  range.setEnd(node, unitEnd(text, at));
  return range;
}

/**
 * The renderer took a page's start from whole words: the first word standing wholly on the page,
 * or, when none of the text reaching onto it did, that text's first word. A line cut by the top of
 * a scrolled view, a text written without blanks (Japanese, Chinese) or a paragraph whose last line
 * ended a fraction of a pixel onto the page put the start a line, a paragraph or a page back, and
 * every relayout, which shows the page of the start it was given, went back there. A page starts at
 * the first character that shows on it.
 */
export function startWhereTextShows(proto: EpubMappingProto): void {
  const own = proto.findStart;
  proto.findStart = function (this: EpubMappingProto, root: Node, start: number, end: number) {
    const doc = root.ownerDocument;
    if (doc) {
      const reaches = reachesPage(this.horizontal, this.direction, start, end);
      const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const whole = doc.createRange();
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!node.data.trim()) continue;
        whole.selectNodeContents(node);
        const box = whole.getBoundingClientRect();
        if (!hasBox(box) || !reaches(box)) continue;
        const found = firstReaching(node, reaches);
        if (found) return found;
      }
    }
    // nothing reaches the page: the renderer's own answer, the end of the chapter's text
    return own.call(this, root, start, end);
  };
}
