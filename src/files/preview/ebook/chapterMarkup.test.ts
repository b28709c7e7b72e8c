/*
 * Parses chapters as XHTML, settles them with settleChapterMarkup, writes them with chapterHtml
 * and parses the result as HTML, the same path a chapter takes into its frame. The tests then
 * compare the two trees, or look in the second for elements that should not have come into being
 * and for text that should have survived. Two tests leave that path: attribute names are read
 * straight from the settled tree, and the very deep chapter is checked as written text.
 */
import { describe, expect, it } from 'vitest';
import { epubFixtureFiles, xhtmlChapter } from 'src/test-support/epubFixture';
import { chapterHtml, settleChapterMarkup } from './chapterMarkup';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

const parseXhtml = (text: string) => new DOMParser().parseFromString(text, 'application/xhtml+xml');
const chapter = (body: string, head = '') => parseXhtml(xhtmlChapter('c', body, head));

/** What the chapter frame builds: the settled chapter written out and parsed again as HTML. */
function framed(doc: Document): Document {
  // Changes the caller's document in place, so whatever is read from it afterwards is the settled
  // tree.
  settleChapterMarkup(doc);
  return new DOMParser().parseFromString(chapterHtml(doc.documentElement), 'text/html');
}

/** A tree as names, attributes and text, so that an XHTML and an HTML tree compare. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (node.nodeType !== Node.ELEMENT_NODE) return `#${String(node.nodeType)}`;
  const element = node as Element;
  // Sorted, so that a different order of attributes does not count as a difference.
  const attributes = Array.from(element.attributes, (a) => `${a.name}=${a.value}`).sort();
  // A template's children live in its content fragment and not among its child nodes, so a lost
  // template body would go unnoticed without this.
  const kids = element.localName === 'template' ? (element as HTMLTemplateElement).content.childNodes : element.childNodes;
  // The namespace is part of the name, so an SVG element that ended up as an HTML one shows as a
  // difference.
  return [`${element.namespaceURI ?? ''} ${element.localName}`, attributes, Array.from(kids, shape)];
}

const bodyText = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent;

describe('a chapter written for its frame', () => {
  const files = epubFixtureFiles();
  // Gathers places where an HTML parse could build another tree. The line feed that opens the pre
  // and the textarea is dropped by the parser, so it has to be written twice. The tbody is spelled
  // out because the parser would add one, and linearGradient must keep its capital.
  const tricky = xhtmlChapter(
    'Tricky',
    `<h1 id="top">Tricky <!-- a remark --><em>markup</em></h1>
<pre>
  indented after a line feed</pre>
<p>Before<br/>after a break, <img src="a.png" alt="a &amp; b &lt; c"/> and a<?page 12?> mark.</p>
<table><tbody><tr><td>cell</td></tr></tbody></table>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"><linearGradient id="g"/><image xlink:href="cover.png" width="10" height="10"/><style>circle > rect { fill: red; }</style><foreignObject width="10" height="10"><p xmlns="${XHTML_NS}">inside</p></foreignObject></svg>
<math xmlns="http://www.w3.org/1998/Math/MathML"><mi>x</mi><mo>&lt;</mo><mn>2</mn></math>
<template><p>later</p></template>
<textarea>
kept line</textarea>`,
    '<style>p > em, a[href^="x"] { color: red; } p::after { content: "&lt;/"; }</style><title>Tricky</title>',
  );

  it.each([
    ['the first chapter', files['OEBPS/chapter1.xhtml']!],
    ['the scripted chapter', files['OEBPS/scripted.xhtml']!],
    ['the navigation document', files['OEBPS/nav.xhtml']!],
    ['a chapter of every kind of markup', tricky],
  ])('builds the same tree in the frame as it holds: %s', (_name, text) => {
    const doc = parseXhtml(text);
    // Has to run before the shape of doc is taken: until it is settled, doc still holds the
    // comment and the processing instruction, which the frame's tree lacks.
    const html = framed(doc);
    // The one difference a style holds: an end tag opening in its text is escaped for CSS.
    const own = shape(doc.documentElement);
    expect(JSON.stringify(shape(html.documentElement))).toBe(JSON.stringify(own).replace('content: \\"</\\"', 'content: \\"<\\\\/\\"'));
  });

  // Each body is plain data to the XML parser, yet holds characters at which an HTML parser would
  // stop reading data and start reading tags. A picture born that way could take the name
  // createElement on the document.
  it.each([
    ['a comment', '<p><!--><img name="createElement"/>--></p>'],
    ['a CDATA section', '<p><![CDATA[><img name="createElement">]]></p>'],
    ['a processing instruction', '<p><?x ><img name="createElement"?></p>'],
    ['a CDATA section in an SVG style', '<svg xmlns="http://www.w3.org/2000/svg"><style><![CDATA[</style><img name="createElement"/>]]></style></svg>'],
    ['a style', '<style><![CDATA[</style><img name="createElement"/>]]></style>'],
  ])('never makes an element out of %s', (_name, body) => {
    const html = framed(chapter(body));
    expect(html.querySelectorAll('img')).toHaveLength(0);
  });

  // The first case splits "]]>" over two CDATA sections, one ending in "]]" and the next starting
  // with ">". They become two text nodes, which must read as one run. The xmp and plaintext
  // elements come out as pre.
  it.each([
    ['a CDATA section', '<pre id="q"><![CDATA[<form action="x"><input name="a"/></form> & <b>bold</b> ]]]]><![CDATA[> ok]]></pre>', '<form action="x"><input name="a"/></form> & <b>bold</b> ]]> ok'],
    ['text beside a CDATA section', '<pre id="q">a <![CDATA[<i>b</i>]]> c</pre>', 'a <i>b</i> c'],
    ['an xmp element', '<xmp id="q">a &lt; b &amp;&amp; c</xmp>', 'a < b && c'],
    ['a plaintext element', '<plaintext id="q">only this</plaintext>', 'only this'],
  ])('shows %s as its own text', (_name, body, text) => {
    // The paragraph behind the element catches one that never closes: plaintext would swallow it
    // as text.
    const html = framed(chapter(`${body}<p id="after">After.</p>`));
    expect(bodyText(html, '#q')).toBe(text);
    expect(html.querySelector('#q')!.children).toHaveLength(0);
    // What follows is still the chapter's own markup.
    expect(html.getElementById('after')?.parentElement?.localName).toBe('body');
  });

  it('keeps a style sheet as written, in a CDATA section or not', () => {
    const css = 'p > em + a ~ b { color: red; } a[title="&"] { color: blue; }';
    // The same rules are given once in CDATA and once with the ampersand as a reference. HTML
    // reads no references inside a style, so an escaped ">" or "&" would stay in the sheet as
    // written.
    const html = framed(chapter('<p>x</p>', `<style id="one"><![CDATA[${css}]]></style><style id="two">${css.replace('&', '&amp;')}</style>`));
    expect(bodyText(html, '#one')).toBe(css);
    expect(bodyText(html, '#two')).toBe(css);
  });

  it('lowercases attribute names as the parse does, the first of two alike winning', () => {
    const doc = chapter('<img NAME="createElement" name="dot" Src="a.png" alt="a"/>');
    // Checked without the HTML parse, which lowercases names itself and would hide a missing step.
    // NAME comes before name, so createElement wins over dot, and four attributes become three.
    settleChapterMarkup(doc);
    const img = doc.querySelector('img')!;
    expect(Array.from(img.attributes, (a) => `${a.name}=${a.value}`).sort()).toEqual(['alt=a', 'name=createElement', 'src=a.png']);
  });

  it('writes a chapter nested tens of thousands deep', () => {
    // jsdom itself recurses over so deep a tree, so the writer is handed one of plain nodes.
    const span = (child: object) => ({ nodeType: 1, namespaceURI: XHTML_NS, localName: 'span', tagName: 'span', attributes: [], childNodes: [child] });
    let tree: object = { nodeType: 3, data: 'deep' };
    // At this depth a writer that called itself for each child would run out of call stack. Plain
    // objects are enough because chapterHtml reads just a few properties of a span.
    for (let i = 0; i < 50_000; i++) tree = span(tree);
    const html = chapterHtml(tree as Element);
    expect(html.startsWith('<span><span>')).toBe(true);
    expect(html).toContain('<span>deep</span></span>');
  });
});
