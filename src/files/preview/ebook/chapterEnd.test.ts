/*
 * Checks which elements trailingEmptyElements finds at the end of a parsed XHTML chapter, and that
 * endChapterAtLastShown hides them through the measuring methods it wraps. Tables of markup cover
 * what counts as empty and what must stay. Small Contents classes, holding just a document and the
 * two measuring methods, then take the wrapping, first to check its timing and then over randomly
 * built chapters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { endChapterAtLastShown, trailingEmptyElements } from './chapterEnd';

function chapterBody(markup: string): HTMLElement {
  // A document from DOMParser has no window of its own, so the border and background checks fall
  // back on the global getComputedStyle. Parsing as XML keeps the line feeds between blocks as
  // text nodes, which the backward walk has to step over.
  const doc = new DOMParser().parseFromString(`<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>${markup}</body></html>`, 'application/xhtml+xml');
  return doc.body;
}

/** Each element as its name, class and what it holds. */
const described = (els: Element[]) => els.map((el) => [el.localName, el.getAttribute('class') ?? '', JSON.stringify(el.textContent), el.children.length].join(' '));

describe('the empty elements a chapter ends with', () => {
  // Results come last element first, because the walk starts at the container's last child. An
  // empty element is reported whole: the div in the section case stands for the paragraph and span
  // inside it. A paragraph with text is not looked into, so its closing line break stays.
  it.each([
    // as word processors and converters write them
    ['an empty paragraph holding a line break', '<p>Text.</p>\n<p><br /></p>\n', ['p  "" 1']],
    ['several, with classes, a blank and a no-break space', '<p>Text.</p><p class="calibre1"><br class="calibre2"/></p><p> </p><p>\u00a0</p>', ['p  "\u00a0" 0', 'p  " " 0', 'p calibre1 "" 1']],
    ['inside the section that holds the chapter', '<section><h1>One</h1><p>Text.</p><div><p><span></span></p></div></section>\n', ['div  "" 1']],
    ['a line break after the last paragraph', '<p>Text.</p><br/>', ['br  "" 0']],
    ['and within the last paragraph of text, nothing', '<p>Text.<br/></p>', []],
  ])('%s', (_, markup, expected) => {
    expect(described(trailingEmptyElements(chapterBody(markup)))).toEqual(expected);
  });

  // The last block stops the walk for a different reason from case to case: something that shows
  // without text, an id a link may lead to, or a painted box. The text before it is never reached.
  it.each([
    ['a picture', '<p>Text.</p><p><img src="end.png" alt=""/></p>'],
    ['a drawing', '<p>Text.</p><div><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/></div>'],
    ['a rule', '<p>Text.</p><p><hr/></p>'],
    ['a list item, whose marker shows', '<ul><li>One</li><li></li></ul>'],
    ['an anchor a link leads to', '<p>Text.</p><p id="end"><br/></p>'],
    ['a box with a border', '<p>Text.</p><div style="border-top: 1px solid black"></div>'],
    ['a box with a background picture', '<p>Text.</p><div style="background-image: url(ornament.png)"></div>'],
  ])('keeps %s', (_, markup) => {
    expect(trailingEmptyElements(chapterBody(markup))).toEqual([]);
  });
});

it('takes them out of the layout before the chapter is first measured, once', () => {
  const body = chapterBody('<p>Text.</p><p><br/></p>');
  const measured: string[] = [];
  class Contents {
    document = body.ownerDocument;
    textWidth() {
      // Noting the display at the moment the original method runs proves that the hiding came
      // before the measure, not just at some point.
      measured.push(`width, end ${(body.lastElementChild as HTMLElement).style.display}`);
      return 100;
    }
    textHeight() {
      measured.push('height');
      return 50;
    }
  }
  endChapterAtLastShown(Contents.prototype);
  const contents = new Contents();
  expect(contents.textWidth()).toBe(100);
  // Undoing the hiding by hand makes a second pass visible: if textHeight looked at the chapter
  // again, the paragraph would go back to none.
  (body.lastElementChild as HTMLElement).style.display = 'block';
  expect(contents.textHeight()).toBe(50);
  // the first measure took it out; the chapter is not looked at again
  expect(measured).toEqual(['width, end none', 'height']);
  expect((body.lastElementChild as HTMLElement).style.display).toBe('block');
});

// Chapters as converters write them: paragraphs of text and pictures, sections and wrappers, with
// empty paragraphs, blanks and line breaks anywhere, at the end too.
const showing = fc.constantFrom('<p>Text of the chapter.</p>', '<p><img src="a.png" alt=""/></p>', '<h2>Heading</h2>', '<p><span>In a span</span></p>', '<hr/>');
const empty = fc.constantFrom('<p><br /></p>', '<p> </p>', '<p>\u00a0</p>', '<div></div>', '<br/>', '<p class="calibre1"><br class="calibre2"/></p>', '<p><span></span></p>', '\n');
const { blocks } = fc.letrec((tie) => ({
  blocks: fc.array(fc.oneof({ depthSize: 'small' }, showing, empty, tie('wrapped')), { maxLength: 6 }).map((list) => list.join('\n')),
  wrapped: fc.tuple(fc.constantFrom('section', 'div'), tie('blocks')).map(([name, inner]) => `<${name}>${inner as string}</${name}>`),
}));

const hidden = (el: Element) => (el as HTMLElement).style?.display === 'none';
/**
 * Looks at a node's ancestors and not at the node itself, which is why the check on trailing
 * elements adds hidden(el).
 */
const shown = (node: Node) => {
  for (let el = node.parentElement; el; el = el.parentElement) if (hidden(el)) return false;
  return true;
};

it('a chapter ends with the last of it that shows, and nothing that shows is taken out', () => {
  fc.assert(
    fc.property(blocks, (markup) => {
      const body = chapterBody(markup);
      // The class is declared anew in each run, since wrapping one prototype again and again would
      // stack the wrappers. The document is new too, so it is not yet marked as ended.
      class Contents {
        document = body.ownerDocument;
        textWidth() {
          return 0;
        }
        textHeight() {
          return 0;
        }
      }
      endChapterAtLastShown(Contents.prototype);
      new Contents().textWidth();
      const all = Array.from(body.querySelectorAll('*'));
      const shows = (el: Element) => !!el.textContent?.trim() || ['img', 'hr'].includes(el.localName) || !!el.querySelector('img, hr');
      // everything with text or a picture still shows
      for (const el of all.filter(shows)) expect(shown(el.firstChild ?? el), el.outerHTML).toBe(true);
      // and after the last of it, no element is left in the layout
      const last = all.filter(shows).at(-1);
      // Elements inside the last showing one also count as following it, so they are taken out
      // with contains. For a text paragraph, an empty div and a line break, this leaves the div
      // and the line break. If nothing shows, the whole body must be hidden.
      const after = last ? all.filter((el) => last.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING && !last.contains(el)) : all;
      for (const el of after) expect(shown(el) && !hidden(el), `${el.outerHTML} at the end of ${markup}`).toBe(false);
    }),
    { numRuns: 500 },
  );
}, 60_000);
