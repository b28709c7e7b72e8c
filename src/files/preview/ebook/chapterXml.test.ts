/*
 * Checks that a chapter survives the trip to its frame: a document is settled in place, written as
 * XML and parsed again, and the two trees are compared. Random trees cover this broadly, while
 * fixture chapters and hand-written bodies cover single cases. Since settling changes the document
 * itself, a comparison made afterwards is with the settled tree, not with the one first parsed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { chapterOf, chapterTree, shapeOf, textsOf } from 'src/test-support/chapterTrees';
import { epubFixtureFiles, xhtmlChapter } from 'src/test-support/epubFixture';
import { XHTML_NS, chapterXml, settleChapterMarkup } from './chapterXml';

const parseXhtml = (text: string) => new DOMParser().parseFromString(text, 'application/xhtml+xml');

/** What the chapter frame builds: the settled chapter written out and parsed again. */
function framed(doc: Document): { written: string; frame: Document } {
  // Settling comes first so that the document and the written text lose the same things; otherwise
  // the comparisons with the frame would differ wherever XML has no room for something.
  settleChapterMarkup(doc);
  const written = chapterXml(doc.documentElement);
  return { written, frame: parseXhtml(written) };
}

const handlers = (doc: Document) => Array.from(doc.getElementsByTagName('*')).flatMap((el) => Array.from(el.attributes, (a) => a.localName).filter((n) => /^on/i.test(n)));

describe('a chapter written for its frame', () => {
  it('parses back into the tree it was written from, for every shape an HTML parse reads otherwise', () => {
    // The fixed seed makes the same 1000 trees on each run, so a failure can be repeated.
    fc.assert(
      fc.property(chapterTree, (nodes) => {
        const doc = chapterOf(nodes);
        const { written, frame } = framed(doc);
        expect(frame.getElementsByTagName('parsererror')).toHaveLength(0);
        // written, parsed and written again: the same text
        expect(chapterXml(frame.documentElement)).toBe(written);
        // no element or attribute added or lost, every text in its place and order
        expect(shapeOf(frame.documentElement)).toEqual(shapeOf(doc.documentElement));
        expect(textsOf(frame.documentElement)).toEqual(textsOf(doc.documentElement));
        expect(frame.getElementsByTagName('script')).toHaveLength(0);
        expect(handlers(frame)).toEqual([]);
        // In an HTML document an image named createElement would hide the method of that name.
        expect(typeof frame.createElement).toBe('function');
        expect(frame.documentElement.lastElementChild?.localName).toBe('body');
      }),
      { numRuns: 1000, seed: 135 },
    );
  });

  const files = epubFixtureFiles();
  it.each([
    ['the first chapter', files['OEBPS/chapter1.xhtml']!],
    ['the scripted chapter', files['OEBPS/scripted.xhtml']!],
    ['the navigation document', files['OEBPS/nav.xhtml']!],
  ])('keeps %s as it was parsed', (_name, text) => {
    // The shape is taken before framed changes the document, so a chapter with nothing to settle
    // must come through untouched.
    const doc = parseXhtml(text);
    const before = shapeOf(doc.documentElement);
    expect(shapeOf(framed(doc).frame.documentElement)).toEqual(before);
  });

  // In the first three bodies an HTML parse would end the construct at its first ">" and build the
  // image after it.
  it.each([
    ['a comment', '<p><!--><img name="createElement"/>--></p>'],
    ['a CDATA section', '<p><![CDATA[><img name="createElement">]]></p>'],
    ['a processing instruction', '<p><?x ><img name="createElement"?></p>'],
    ['a CDATA section in an SVG style', '<svg xmlns="http://www.w3.org/2000/svg"><style><![CDATA[</style><img name="createElement"/>]]></style></svg>'],
  ])('never makes an element out of %s', (_name, body) => {
    expect(framed(parseXhtml(xhtmlChapter('c', body))).frame.querySelectorAll('img')).toHaveLength(0);
  });

  it('writes a chapter of an HTML parse that XML cannot hold as it can: odd names, control characters, broken pairs', () => {
    // The HTML parse gives names such as a"b and x:y whole as local names. Neither fits an XML
    // name without a colon, so the attributes go and the x:y element leaves its text directly in
    // the body.
    const doc = new DOMParser().parseFromString('<p a"b="1" c="2" xlink:href="x" x:y="z">one\u0001\u000c two \ud800</p><x:y>kept</x:y><p id="t">tail</p>', 'text/html');
    const { written, frame } = framed(doc);
    expect(frame.getElementsByTagName('parsererror')).toHaveLength(0);
    const p = frame.getElementsByTagName('p')[0]!;
    expect(Array.from(p.attributes, (a) => a.name).filter((n) => n !== 'xmlns')).toEqual(['c']);
    expect(p.textContent).toBe('one two \ufffd');
    expect(frame.getElementsByTagName('body')[0]!.textContent).toBe('one two \ufffdkepttail');
    expect(chapterXml(frame.documentElement)).toBe(written);
  });

  it('keeps line breaks, tabs and carriage returns of texts and attributes as they are', () => {
    const doc = parseXhtml(xhtmlChapter('c', '<p title="a&#10;b&#9;c&#13;d">e&#13;&#10;f</p>'));
    // Bare line breaks and tabs in an attribute would come back as blanks, and a bare carriage
    // return in text as a line feed, so they have to be written as references.
    const p = framed(doc).frame.getElementsByTagName('p')[0]!;
    expect([p.getAttribute('title'), p.textContent]).toEqual(['a\nb\tc\rd', 'e\r\nf']);
  });

  it('writes a chapter nested thousands deep', () => {
    const doc = parseXhtml(xhtmlChapter('c', ''));
    let at: Element = doc.getElementsByTagName('body')[0]!;
    // The spans share the namespace of the body, so none repeats a declaration and the plain tags
    // below can be matched.
    for (let i = 0; i < 5000; i++) at = at.appendChild(doc.createElementNS(XHTML_NS, 'span'));
    at.textContent = 'deep';
    const xml = chapterXml(doc.documentElement);
    expect(xml).toContain('<body><span><span>');
    expect(xml).toContain('<span>deep</span></span>');
  });
});
