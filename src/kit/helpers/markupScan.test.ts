/*
 * Feeds short and heavily repeated HTML texts to scanArticleMarkup and compares the text, base
 * address, cut flag and breaks it returns. Break offsets refer to the scanned text; the tests can
 * slice their input with them because nothing is dropped from it. Reading a base address needs a
 * DOM, since the href is decoded through a template element.
 */
import { describe, expect, it } from 'vitest';
import { scanArticleMarkup } from './markupScan';

const count = (text: string, part: string) => text.split(part).length - 1;

describe('scanArticleMarkup', () => {
  it.each([
    ['paragraphs left open', '<p>x'.repeat(2000)],
    ['list items left open', `<ul>${'<li>x'.repeat(2000)}</ul>`],
    ['cells and rows left open', `<table>${'<tr><td>a<td>b'.repeat(1000)}</table>`],
    ['self-closed drawing parts', `<svg>${'<g><path d="M0 0"/></g>'.repeat(1000)}<rect/>`.repeat(1) + '</svg>'],
    ['void elements', '<img src="a.png"><br><hr>'.repeat(1000)],
    ['tags inside a script, a style and a comment', `<script>${'<div>'.repeat(1000)}</script><style>${'<div>'.repeat(1000)}</style><!--${'<div>'.repeat(1000)}-->`],
    ['quoted ">" in attributes', '<div title="a>b">'.repeat(500) + '</div>'.repeat(500)],
  ])('leaves %s as they are', (_label, html) => {
    // The 2000 open paragraphs stay under the limit of 512 only because each p start tag closes
    // the one before. The last row really nests, but just 500 deep.
    expect(scanArticleMarkup(html).html).toBe(html);
  });

  it('drops the start and end tags past the limit and keeps the text', () => {
    const html = `${'<div>'.repeat(600)}deep${'</div>'.repeat(600)}<p>after</p>`;
    const { html: out } = scanArticleMarkup(html);
    // Of 600 start tags the innermost 88 are dropped. The first 88 end tags are dropped to match
    // them, and the other 512 close the kept elements.
    expect([count(out, '<div>'), count(out, '</div>')]).toEqual([512, 512]);
    expect(out).toContain('deep');
    expect(out.endsWith('</div><p>after</p>')).toBe(true);
  });

  it.each([
    ['the first base with an href', '<base target="_top"><base href="https://a.test/x/"><base href="https://b.test/">', 'https://a.test/x/'],
    ['a decoded href', '<base href="https://a.test/?a=1&amp;b=2">', 'https://a.test/?a=1&b=2'],
    ['none inside a comment or a script', '<!--<base href="https://c.test/">--><script>"<base href=https://d.test/>"</script>', null],
  ])('reads %s', (_label, html, base) => {
    expect(scanArticleMarkup(html).base).toBe(base);
  });
});

describe('slices and the element budget', () => {
  // The character limit is far above these texts, so the element count alone decides the breaks.
  const slice = { elements: 3, chars: 10_000 };

  it('breaks only where nothing but plain containers is open, and names them', () => {
    const html = '<div class="a"><p>1</p><p>2</p><table><tr><td>x</td><td>y</td></tr></table><p>3<b>4</b></p><p>5</p></div><svg><g/><g/><g/><g/></svg><p>6';
    const { breaks } = scanArticleMarkup(html, { slice });
    const at = (cut: { at: number }) => html.slice(cut.at, cut.at + 7);
    // within the table and the drawing the count goes on, and the next break waits for their end
    expect(breaks.map(at)).toEqual(['<table>', '<p>3<b>', '<svg><g', '<p>6']);
    expect(breaks.map((cut) => cut.open.map((tag) => html.slice(tag.at, tag.end)))).toEqual([['<div class="a">'], ['<div class="a">'], [], []]);
  });

  it('never breaks inside a formula container, nor before a script', () => {
    // The formula container and its spans make 7 elements, so a break is due at a. After a, b and
    // c the next is due, but the script is skipped as raw text and the break falls at d.
    const html = `<div class="math display">${'<span>x</span>'.repeat(6)}</div><p>a</p><p>b</p><p>c</p><script type="math/tex">x</script><p>d</p>`;
    const { breaks } = scanArticleMarkup(html, { slice });
    expect(breaks.map((cut) => html.slice(cut.at, cut.at + 6))).toEqual(['<p>a</', '<p>d</']);
  });

  it('counts every element, empty ones too, and ends the text before the one past the budget', () => {
    const html = '<p>a<br><img src="i.png"></p><p>b</p><p>c</p>';
    // The first paragraph, br, img and second paragraph use up the 4; the third paragraph is the
    // fifth element.
    expect(scanArticleMarkup(html, { elements: 4 })).toMatchObject({ html: '<p>a<br><img src="i.png"></p><p>b</p>', cut: true });
    expect(scanArticleMarkup(html, { elements: 5 })).toMatchObject({ html, cut: false });
  });
});
