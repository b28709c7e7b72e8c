import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reachesPage, startWhereTextShows, type EpubMappingProto } from './screenStart';

// jsdom lays nothing out: the boxes of characters come from a small model of a page layout, in
// which text runs on in lines of fixed-width cells, the lines stack along the axis and, in pages,
// a page holds a number of lines.

type Flow = 'down' | 'ltr' | 'rtl';

interface Layout {
  flow: Flow;
  /** Characters per line and lines per page. */
  perLine: number;
  perPage: number;
}

const CELL = 10;
const LINE = 20;
const GAP = 40;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height, right: left + width, bottom: top + height });

/** The boxes of every character of the chapter, laid out paragraph after paragraph; a blank opening a line shows nothing. */
function layOut(paragraphs: Text[], layout: Layout): Map<Text, (Box | null)[]> {
  const boxes = new Map<Text, (Box | null)[]>();
  let line = 0;
  for (const node of paragraphs) {
    const cells: (Box | null)[] = [];
    let column = 0;
    for (let at = 0; at < node.data.length; at++) {
      const code = node.data.charCodeAt(at);
      // the second half of a pair shares the first's cell
      if (code >= 0xdc00 && code <= 0xdfff && at > 0) {
        cells.push(cells[at - 1] ?? null);
        continue;
      }
      if (column === layout.perLine) {
        column = 0;
        line++;
      }
      if (column === 0 && /\s/.test(node.data[at]!)) {
        cells.push(null);
        continue;
      }
      const page = Math.floor(line / layout.perPage);
      const inPage = line % layout.perPage;
      const pageWidth = layout.perLine * CELL;
      if (layout.flow === 'down') cells.push(box(column * CELL, line * LINE, CELL, LINE));
      else if (layout.flow === 'ltr') cells.push(box(page * (pageWidth + GAP) + column * CELL, inPage * LINE, CELL, LINE));
      else cells.push(box(-(page * (pageWidth + GAP)) + (pageWidth - (column + 1) * CELL), inPage * LINE, CELL, LINE));
      column++;
    }
    boxes.set(node, cells);
    line++;
  }
  return boxes;
}

let boxes = new Map<Text, (Box | null)[]>();
const originals = { rects: Range.prototype.getClientRects, bounds: Range.prototype.getBoundingClientRect };

function boxesOf(range: Range): Box[] {
  const node = range.startContainer as Text;
  return (boxes.get(node) ?? []).slice(range.startOffset, range.endOffset).filter((b): b is Box => !!b);
}

beforeEach(() => {
  Range.prototype.getClientRects = function (this: Range) {
    return boxesOf(this) as unknown as DOMRectList;
  };
  Range.prototype.getBoundingClientRect = function (this: Range) {
    const all = boxesOf(this);
    if (!all.length) return box(0, 0, 0, 0) as DOMRect;
    const left = Math.min(...all.map((b) => b.left));
    const top = Math.min(...all.map((b) => b.top));
    return box(left, top, Math.max(...all.map((b) => b.right)) - left, Math.max(...all.map((b) => b.bottom)) - top) as DOMRect;
  };
});
afterEach(() => {
  Range.prototype.getClientRects = originals.rects;
  Range.prototype.getBoundingClientRect = originals.bounds;
});

class Mapping implements EpubMappingProto {
  constructor(
    public horizontal: boolean,
    public direction: string,
  ) {}
  findStart(_root: Node, _start: number, _end: number): Range {
    throw new Error('the renderer was asked');
  }
}
startWhereTextShows(Mapping.prototype);

function chapter(texts: string[]): { body: HTMLElement; nodes: Text[] } {
  const doc = document.implementation.createHTMLDocument('chapter');
  const nodes = texts.map((text) => {
    const p = doc.createElement('p');
    p.append(text);
    doc.body.append(p);
    return p.firstChild as Text;
  });
  return { body: doc.body, nodes };
}

const mappingFor = (flow: Flow) => new Mapping(flow !== 'down', flow === 'rtl' ? 'rtl' : 'ltr');

/** The page that starts `offset` along the axis; right to left pages run from the right. */
function pageAt(layout: Layout, offset: number): [number, number] {
  if (layout.flow === 'down') return [offset, offset + layout.perPage * LINE];
  const width = layout.perLine * CELL;
  if (layout.flow === 'ltr') return [offset, offset + width];
  return [width - offset - width, width - offset];
}

/** What the reader sees first: in reading order, the first character with more than a pixel on the page. */
function firstShown(nodes: Text[], layout: Layout, [start, end]: [number, number]): [Text, number] | undefined {
  const reaches = reachesPage(layout.flow !== 'down', layout.flow === 'rtl' ? 'rtl' : 'ltr', start, end);
  for (const node of nodes) {
    const cells = boxes.get(node)!;
    for (let at = 0; at < node.data.length; at++) {
      const code = node.data.charCodeAt(at);
      if (code >= 0xdc00 && code <= 0xdfff && at > 0) continue;
      const cell = cells[at];
      if (cell && !/\s/.test(node.data[at]!) && reaches(cell)) return [node, at];
    }
  }
  return undefined;
}

const words = fc.array(fc.constantFrom('harbour', 'lamps', 'a', 'of', 'the', 'keeper', '港の灯は長い夜', 'ظلت', '🌊', 'mole'), { minLength: 1, maxLength: 30 });
const paragraphText = fc.tuple(words, fc.boolean()).map(([list, blanks]) => list.join(blanks ? ' ' : ''));

describe('a page starts at the first character that shows on it', () => {
  it('for any text, layout and place, downward, left to right and right to left', () => {
    fc.assert(
      fc.property(
        fc.array(paragraphText, { minLength: 1, maxLength: 8 }),
        fc.record({ flow: fc.constantFrom<Flow>('down', 'ltr', 'rtl'), perLine: fc.integer({ min: 3, max: 30 }), perPage: fc.integer({ min: 1, max: 6 }) }),
        fc.integer({ min: 0, max: 4000 }),
        (texts, layout, offset) => {
          const { body, nodes } = chapter(texts);
          boxes = layOut(nodes, layout);
          const page = pageAt(layout, layout.flow === 'down' ? offset : Math.floor(offset / 400) * (layout.perLine * CELL + GAP));
          const expected = firstShown(nodes, layout, page);
          fc.pre(expected !== undefined);
          const found = mappingFor(layout.flow).findStart(body, ...page);
          expect([found.startContainer, found.startOffset]).toEqual(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    // the last line of a paragraph cut by the top of a scrolled view
    ['a line cut by the top edge', ['one two three four five six'], { flow: 'down', perLine: 10, perPage: 3 } as Layout, [30, 90], 'ree four', 10],
    // Japanese, one "word" of a whole paragraph, its third line at the top of the page
    ['a text without blanks', ['港の灯は長い夜のあいだずっと灯り続け'], { flow: 'down', perLine: 6, perPage: 2 } as Layout, [40, 80], 'っと灯り', 12],
    // the paragraph before ends less than a pixel onto the page
    ['a paragraph ending a fraction onto the page', ['aaaa', 'bbbb'], { flow: 'down', perLine: 4, perPage: 1 } as Layout, [19.5, 39.5], 'bbbb', 0],
  ] as const)('%s', (_, texts, layout, page, text, offset) => {
    const { body, nodes } = chapter([...texts]);
    boxes = layOut(nodes, layout);
    const found = mappingFor(layout.flow).findStart(body, page[0], page[1]);
    expect((found.startContainer as Text).data.slice(found.startOffset)).toMatch(new RegExp(`^${text}`));
    expect(found.startOffset).toBe(offset);
  });

  it('leaves a page that no text reaches to the renderer', () => {
    const { body, nodes } = chapter(['end']);
    boxes = layOut(nodes, { flow: 'down', perLine: 10, perPage: 2 });
    expect(() => mappingFor('down').findStart(body, 500, 540)).toThrow('the renderer was asked');
  });
});
