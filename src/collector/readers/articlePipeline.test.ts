/*
 * Feeds pieces of page HTML to the article preparation and checks the markup and topic list that
 * come out. Most tests go through one helper that parses the resulting string into a detached
 * element, so they check what a parser builds from the output. Formula sources come first, then
 * sanitising, the rewriting of attributes and addresses, the style and srcset helpers, and broken
 * or unusual markup. The last group prepares the same page whole and in small slices and expects
 * equal results.
 */
import { describe, expect, it } from 'vitest';
import { prepareArticleHtml, resolveSrcset, setInlineStyleProperty } from './articlePipeline';
import { normalizeMathSources } from './mathSources';
import { sanitizePreparedHtml } from './articleSanitizer';

/**
 * Relative addresses resolve against the folder of this page: i.png becomes /posts/i.png, while
 * ../b.html climbs out of posts and becomes /b.html on the same host.
 */
const ENTRY_URL = 'https://blog.example.test/posts/one.html';

/**
 * Leaving out the address gives ENTRY_URL; an article without one needs an explicit null, because
 * a default only steps in for undefined. The raw string is returned beside the parsed box for
 * tests that compare the output exactly.
 */
function prepared(html: string, entryUrl: string | null = ENTRY_URL, entryTitle = 'Title') {
  const result = prepareArticleHtml(html, { entryId: 'e1', entryUrl, entryTitle });
  const box = document.createElement('div');
  box.innerHTML = result.html;
  return { box, html: result.html, topics: result.topics };
}

describe('formula sources', () => {
  const source = (html: string) => {
    const box = document.createElement('div');
    // Only the formula step runs here, without the sanitiser, so a script or preview that is gone
    // afterwards was removed by this step itself.
    box.innerHTML = normalizeMathSources(html);
    return box;
  };

  it('leaves one display TeX source for a MathJax script with its old rendering and preview before it', () => {
    // The same formula appears three times: as preview, as old rendering and as TeX in the script.
    // Only the script's TeX may survive, or the reader would see the formula repeated. The
    // mode=display in the script type is what yields the block class.
    const box = source('<div><span class="MathJax_Preview">x</span><div class="MathJax_Display">old</div><script type="math/tex; mode=display">a^2+b^2</script></div>');
    const spans = box.querySelectorAll('.quenly-prose__math-source');
    expect(spans).toHaveLength(1);
    expect(spans[0]!.className).toBe('quenly-prose__math-source quenly-prose__math--block quenly-prose__math--tex');
    expect(spans[0]!.textContent).toBe('a^2+b^2');
    expect(box.querySelector('.MathJax_Preview, .MathJax_Display, script')).toBeNull();
  });

  it('keeps cleaned MathML over TeX, with the TeX as its label', () => {
    const box = source(
      '<span class="katex" id="f1"><math style="color:red" class="x"><semantics><mrow id="r"><mi hidden>x</mi><mtext><b>t</b></mtext></mrow><annotation encoding="application/x-tex">x\\text{t}</annotation></semantics></math></span>',
    );
    const span = box.querySelector('.quenly-prose__math-source')!;
    expect(span.id).toBe('f1');
    // The TeX class is missing because the span holds MathML; the TeX from the annotation lives on
    // only as the label.
    expect(span.classList.contains('quenly-prose__math--tex')).toBe(false);
    expect(span.getAttribute('aria-label')).toBe('x\\text{t}');
    const math = span.querySelector('math')!;
    // The source has no display attribute, so inline is written out.
    expect(math.getAttribute('display')).toBe('inline');
    // The semantics wrapper goes but its formula stays, the annotation goes altogether, and the b
    // inside mtext is reduced to its text.
    expect(math.querySelector('semantics, annotation, [style], [class], [id], [hidden], b')).toBeNull();
    expect(math.querySelector('mtext')!.textContent).toBe('t');
  });

  it.each([
    ['a katex-display ancestor', '<div class="katex-display"><span class="katex"><math><mi>x</mi></math></span></div>', true],
    ['a bracketed math class', '<span class="math">\\[ y \\]</span>', true],
    ['an inline math class', '<span class="math">\\( y \\)</span>', false],
    ['a math and display pair', '<div class="math display"><math><mi>x</mi></math></div>', true],
    ['a block MathML', '<math display="block"><mi>x</mi></math>', true],
    ['a wiki image alt text', '<span class="mwe-math-element"><img alt="\\frac{1}{2}"></span>', false],
  ])('finds %s', (_label, html, block) => {
    // Block or inline can come from an ancestor's class, from the element's own classes, from the
    // MathML display attribute or from the delimiters in the text, where \[ \] means block and \(
    // \) inline. The wiki image has no such sign and stays inline.
    const span = source(html).querySelector('.quenly-prose__math-source')!;
    expect(span).not.toBeNull();
    expect(span.classList.contains('quenly-prose__math--block')).toBe(block);
  });

  it.each([
    ['inside pre', '<pre><span class="math">\\(x\\)</span></pre>'],
    ['inside code', '<code><math><mi>x</mi></math></code>'],
    ['without a source', '<span class="math">plain words</span>'],
  ])('leaves a formula %s as it was', (_label, html) => {
    // Code samples must show their text as written, and a math class around words without
    // delimiters gives no formula to take.
    expect(source(html).querySelector('.quenly-prose__math-source')).toBeNull();
  });

  it('hides a source whose formula was hidden', () => {
    // The page's display: none turns into a hidden attribute on the new source, so a formula kept
    // out of sight does not suddenly show.
    expect(source('<span class="math" style="display: none">\\(x\\)</span>').querySelector('.quenly-prose__math-source')!.hasAttribute('hidden')).toBe(true);
  });
});

describe('prepareArticleHtml formulas', () => {
  it('turns formulas into sources before the sanitiser removes their scripts and annotations', () => {
    const { box } = prepared(
      '<p><span class="MathJax_Preview">x</span><script type="math/tex; mode=display">a^2+b^2</script> and <span class="katex"><math><semantics><mi>y</mi><annotation encoding="application/x-tex">y</annotation></semantics></math></span></p>',
    );
    // Order matters here: the TeX sits in a script and an annotation, both gone from the final
    // markup, so it has to be taken out beforehand. Both sources carry their TeX as label, the
    // first also as its text.
    const spans = [...box.querySelectorAll('.quenly-prose__math-source')];
    expect(spans.map((s) => [s.className, s.getAttribute('aria-label')])).toEqual([
      ['quenly-prose__math-source quenly-prose__math--block quenly-prose__math--tex', 'a^2+b^2'],
      ['quenly-prose__math-source', 'y'],
    ]);
    expect(spans[0]!.textContent).toBe('a^2+b^2');
    expect(box.querySelector('script, annotation, semantics, .MathJax_Preview')).toBeNull();
  });
});

describe('prepareArticleHtml sanitising', () => {
  // Each row brings its own check of the parsed result. Several addresses are disguised in ways a
  // URL parser undoes: it drops leading blanks and control characters and removes tabs inside, so
  // "java\tscript:" would still run as javascript. One bad srcset candidate costs the image its
  // whole srcset. The text inside a form or object is kept, while that of a script or style
  // element goes with it.
  it.each([
    ['a script', '<p>a<script>top.__xss=1</script></p>', (b: HTMLElement) => b.querySelector('script') === null && !b.innerHTML.includes('__xss')],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', (b: HTMLElement) => !b.querySelector('img')!.hasAttribute('onerror')],
    ['a blank-led javascript link', '<a href=" javascript:alert(1)">x</a>', (b: HTMLElement) => !b.querySelector('a')!.hasAttribute('href')],
    ['a tab-split scheme', '<a href="java\tscript:alert(1)">x</a>', (b: HTMLElement) => !b.querySelector('a')!.hasAttribute('href')],
    ['a control-led scheme in src', '<img src="\u0001javascript:alert(1)">', (b: HTMLElement) => !b.querySelector('img')!.hasAttribute('src')],
    ['javascript in a later srcset candidate', '<img srcset="a.png 1x, javascript:alert(1) 2x">', (b: HTMLElement) => !b.querySelector('img')!.hasAttribute('srcset')],
    ['an svg xlink:href script', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', (b: HTMLElement) => !b.innerHTML.includes('javascript')],
    ['srcdoc', '<iframe src="https://www.youtube.com/embed/x" srcdoc="<script>alert(1)</script>"></iframe>', (b: HTMLElement) => !b.querySelector('iframe')!.hasAttribute('srcdoc')],
    ['formaction and form', '<form action="/x"><input type="submit" formaction="javascript:alert(1)">text</form>', (b: HTMLElement) => b.querySelector('form, input, [formaction]') === null && b.textContent === 'text'],
    ['object and embed', '<object data="x.swf">kept</object><embed src="x.swf">', (b: HTMLElement) => b.querySelector('object, embed') === null && b.textContent === 'kept'],
    ['a style element', '<style>body{display:none}</style><p>t</p>', (b: HTMLElement) => b.querySelector('style') === null && b.textContent === 't'],
    ['a fixed overlay', '<div style="position: fixed; inset: 0; z-index: 9999; text-align: center">t</div>', (b: HTMLElement) => b.querySelector('div')!.getAttribute('style') === 'text-align: center'],
    ['data attributes', '<p data-x="1" data-quenly-unresolved="y">t</p>', (b: HTMLElement) => b.querySelector('p')!.attributes.length === 0],
    ['a data:text/html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', (b: HTMLElement) => !b.querySelector('a')!.hasAttribute('href')],
    ['a data image on a link', '<a href="data:image/png;base64,AAAA">x</a>', (b: HTMLElement) => !b.querySelector('a')!.hasAttribute('href')],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">', (b: HTMLElement) => b.querySelector('meta, base') === null],
  ])('removes %s', (_label, html, check) => {
    expect(check(prepared(html).box)).toBe(true);
  });

  it.each([
    ['https', 'https://a.test/x'],
    ['mailto', 'mailto:a@b.test'],
    ['tel', 'tel:+123'],
    ['a Base64 png', 'data:image/png;base64,iVBORw0KGgo='],
  ])('keeps a %s image or link address', (_label, address) => {
    // With no entry address there is no base, so an absolute address has to come through letter
    // for letter. The data address is tried on an image, because a link would lose it.
    const { box } = prepared(address.startsWith('data:') ? `<img src="${address}">` : `<a href="${address}">x</a>`, null);
    expect(box.querySelector('[src], [href]')!.getAttribute(address.startsWith('data:') ? 'src' : 'href')).toBe(address);
  });

  it('keeps a data image only on images', () => {
    const { box } = prepared('<img src="data:image/gif;base64,R0lGOD=="><video poster="data:image/png;base64,AA=="></video><iframe src="data:image/png;base64,AA=="></iframe>', null);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('data:image/gif;base64,R0lGOD==');
    expect(box.querySelector('video')!.getAttribute('poster')).toBe('data:image/png;base64,AA==');
    // The data address has no place in a frame, so the frame itself is gone, whereas the image
    // source and the video poster above keep theirs.
    expect(box.querySelector('iframe')).toBeNull();
  });

  it('replaces checkboxes and drops other inputs', () => {
    const { box } = prepared('<p><input type="checkbox" checked class="c"> done <input type="checkbox" hidden> todo <input type="text" value="x"></p>');
    const boxes = box.querySelectorAll('[role="checkbox"]');
    // A checkbox becomes a text glyph with a checkbox role, marked disabled because it can no
    // longer be ticked. Its class and hidden state move over to the replacement, while the text
    // input leaves nothing behind.
    expect([...boxes].map((b) => [b.textContent, b.getAttribute('aria-checked'), b.getAttribute('aria-disabled'), b.hasAttribute('hidden')])).toEqual([
      ['☑ ', 'true', 'true', false],
      ['☐ ', 'false', 'true', true],
    ]);
    expect(boxes[0]!.getAttribute('class')).toBe('c');
    expect(box.querySelector('input')).toBeNull();
  });

  it('comes out of the view sanitiser unchanged, where a mutation string does not survive', () => {
    const fixture = '<h2>Sub</h2><p><a href="https://x.test/a">x</a><a href="http://[bad">y</a><img src="https://x.test/i.png" width="80" height="60"></p><table><tr><td>1</td></tr></table><iframe src="https://player.vimeo.com/video/1" width="640" height="360"></iframe><canvas aria-label="chart"></canvas><span class="math">\\(x\\)</span><math><mi>x</mi></math><input type="checkbox" checked>';
    const { html } = prepared(fixture);
    // The second sanitiser must find nothing to change in prepared markup; otherwise wrappers,
    // frames or formula sources built during preparation would be lost in that pass. The fixture
    // therefore mixes a heading, a broken link, a table, a frame, a canvas, formulas and a
    // checkbox.
    expect(sanitizePreparedHtml(html)).toBe(html);
    // Such a string relies on being parsed twice: what is plain attribute text in the first parse
    // can turn into a live element once it is written out and read again.
    const mutation = '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img src=1 onerror=alert(1)&gt;">';
    expect(sanitizePreparedHtml(mutation)).not.toMatch(/onerror/);
  });
});

describe('prepareArticleHtml steps', () => {
  it('strips toolkit classes and hides by class', () => {
    // The class hidden turns into an attribute, because stripping the class alone would bring the
    // element into view. The name colour begins like the col- classes but must stay, so a shared
    // beginning is not enough to strip a class.
    const { box } = prepared('<div class="row hidden mine">a</div><div class="col-md-6">b</div><div class="q-card text-red own">c</div><div class="colour">d</div>');
    const [a, b, c, d] = [...box.querySelectorAll('div')];
    expect(a!.getAttribute('class')).toBe('mine');
    expect(a!.hasAttribute('hidden')).toBe(true);
    expect(b!.hasAttribute('class')).toBe(false);
    expect(c!.getAttribute('class')).toBe('own');
    expect(d!.getAttribute('class')).toBe('colour');
  });

  // A style with nothing left loses the attribute altogether, hence the null. Display goes unless
  // it is none, so hidden content stays hidden. Width and height are dropped on a paragraph but
  // kept on an image, where they also yield a ratio: 30px by 20px gives 30 / 20.
  it.each([
    ['p', 'display: flex; color: red; margin-top: 4px; font-weight: bold', 'font-weight: bold'],
    ['p', 'display: inline-grid', null],
    ['p', 'display: none', 'display: none'],
    ['p', 'width: 30px; text-align: right', 'text-align: right'],
    ['img', 'width: 30px; height: 20px; object-fit: cover; border-radius: 4px', 'width: 30px; height: 20px; object-fit: cover; aspect-ratio: 30 / 20'],
  ])('scrubs the style of a %s "%s"', (tag, style, expected) => {
    const { box } = prepared(`<${tag} style="${style}">x</${tag}>`);
    expect(box.querySelector(tag)!.getAttribute('style')).toBe(expected);
  });

  it('removes presentational attributes and sizes of non-media elements', () => {
    const { box } = prepared('<table border="1" cellpadding="2" width="100"><tr><td align="center" bgcolor="red" height="4">x</td></tr></table>');
    expect(box.querySelector('table')!.attributes.length).toBe(0);
    expect(box.querySelector('td')!.attributes.length).toBe(0);
  });

  // The size moves from the frame to its wrapper. A video player gets a ratio, 640 / 360 from its
  // attributes or 16 / 9 without any, while a widget gets a height in its own unit, or 20em if it
  // names none. In these rows only the YouTube frame sends its origin as referrer.
  it.each([
    ['an allowed video frame', '<iframe src="https://www.youtube.com/embed/a" allow="autoplay" width="640" height="360"></iframe>', 'strict-origin', 'aspect-ratio: 640 / 360'],
    ['a relative player frame', '<iframe src="//player.vimeo.com/video/1"></iframe>', 'no-referrer', 'aspect-ratio: 16 / 9'],
    ['a widget with a pixel height', '<iframe src="https://open.spotify.com/embed/x" height="300"></iframe>', 'no-referrer', '--quenly-embed-height: 300px'],
    ['a widget with an em height', '<iframe src="https://codepen.io/x" style="height: 25em"></iframe>', 'no-referrer', '--quenly-embed-height: 25em'],
    ['a widget without height', '<iframe src="https://gist.github.com/x"></iframe>', 'no-referrer', '--quenly-embed-height: 20em'],
  ])('keeps and wraps %s', (_label, html, referrer, wrapperStyle) => {
    const { box } = prepared(html);
    const frame = box.querySelector('iframe')!;
    expect(frame.getAttribute('referrerpolicy')).toBe(referrer);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-popups allow-presentation');
    expect(frame.getAttribute('loading')).toBe('lazy');
    // The attributes must be gone from the frame, since a width or height left there could
    // contradict the size set on the wrapper.
    expect(frame.hasAttribute('allow') || frame.hasAttribute('width') || frame.hasAttribute('style')).toBe(false);
    expect(frame.parentElement!.className).toBe('quenly-prose__embed');
    expect(frame.parentElement!.getAttribute('style')).toBe(wrapperStyle);
  });

  it.each([
    ['an unlisted host', '<iframe src="https://evil.test/x"></iframe>', 'https://evil.test/x'],
    ['a host that only begins with a listed one', '<iframe src="https://www.youtube.com.evil.test/x"></iframe>', 'https://www.youtube.com.evil.test/x'],
    ['a listed host on another port', '<iframe src="https://codepen.io:8443/x"></iframe>', 'https://codepen.io:8443/x'],
    ['a frame without src', '<iframe></iframe>', null],
  ])('replaces a frame of %s by a link', (_label, html, link) => {
    const { box } = prepared(html);
    expect(box.querySelector('iframe')).toBeNull();
    const fallback = box.querySelector('p.quenly-prose__embed-fallback')!;
    expect(fallback.querySelector('a')?.getAttribute('href') ?? null).toBe(link);
  });

  it('replaces canvases by their text and a link to the page', () => {
    const { box } = prepared('<canvas aria-label="A chart"></canvas><canvas title="t">inner</canvas>');
    const spans = box.querySelectorAll('.quenly-prose__canvas-fallback');
    expect(spans[0]!.childNodes[0]!.textContent).toBe('A chart');
    // The inner text wins over the title. The link shows the bare address at this stage;
    // runArticleEnhancers later replaces that text with a translated label.
    expect(spans[1]!.textContent).toBe(`inner${ENTRY_URL}`);
    expect(spans[0]!.querySelector('a.quenly-prose__canvas-origin')!.getAttribute('href')).toBe(ENTRY_URL);
    expect(prepared('<canvas></canvas>', null).box.querySelector('.quenly-prose__canvas-origin')).toBeNull();
  });

  it.each([
    ['a fragment', '#part', ENTRY_URL, '#part', null],
    ['a relative address', '../b.html', ENTRY_URL, 'https://blog.example.test/b.html', '_blank'],
    ['no entry address', 'b.html', null, 'b.html', '_blank'],
  ])('handles a link to %s', (_label, href, base, expected, target) => {
    // A fragment stays within the article, so it gets neither target nor rel. Without an entry
    // address a relative link is left as written, yet it still opens in a new tab.
    const a = prepared(`<a href="${href}">x</a>`, base).box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe(expected);
    expect(a.getAttribute('target')).toBe(target);
    expect(a.getAttribute('rel')).toBe(target ? 'noopener noreferrer nofollow' : null);
  });

  it('marks a link that does not resolve', () => {
    // The bracket opens an IPv6 host that is never closed, so the address cannot be parsed. It is
    // kept in a data attribute instead of href, which leaves the link with nothing to follow. The
    // same attribute written by a page itself is stripped, as the sanitising cases show.
    const a = prepared('<a href="http://[bad">x</a>').box.querySelector('a')!;
    expect(a.hasAttribute('href') || a.hasAttribute('target')).toBe(false);
    expect(a.getAttribute('data-quenly-unresolved')).toBe('http://[bad');
  });

  // An image of 80 by 60 counts as small, while 100 by 50 does not, so a low height alone is not
  // enough. A width without a height gives no ratio. Inline style wins over the attributes: 300px
  // by 200PX gives 300 / 200 despite the 10 by 10, and the unit may be in capitals.
  it.each([
    ['80 by 60', 'width="80" height="60"', '80 / 60', true],
    ['100 by 50', 'width="100" height="50"', '100 / 50', false],
    ['a width only', 'width="80"', null, false],
    ['a style over attributes', 'width="10" height="10" style="width: 300px; height: 200PX"', '300 / 200', false],
  ])('sizes an image of %s', (_label, attributes, ratio, small) => {
    const img = prepared(`<img src="i.png" ${attributes}>`).box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://blog.example.test/posts/i.png');
    expect([img.getAttribute('loading'), img.getAttribute('decoding'), img.getAttribute('referrerpolicy')]).toEqual(['lazy', 'async', 'no-referrer']);
    expect(/aspect-ratio: ([^;]+)/.exec(img.getAttribute('style') ?? '')?.[1] ?? null).toBe(ratio);
    expect(img.classList.contains('quenly-prose__img--small')).toBe(small);
  });

  it('tames media elements and resolves their addresses', () => {
    const { box } = prepared('<video src="v.mp4" poster="p.jpg" autoplay loop><track src="t.vtt"></video><picture><source srcset="a.webp 1x, b.webp 2x"></picture>');
    const video = box.querySelector('video')!;
    // The reader gets controls and inline playback, and the page loses the power to start or
    // repeat the video by itself.
    expect([video.hasAttribute('controls'), video.hasAttribute('playsinline'), video.hasAttribute('autoplay'), video.hasAttribute('loop')]).toEqual([true, true, false, false]);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.getAttribute('poster')).toBe('https://blog.example.test/posts/p.jpg');
    expect(box.querySelector('track')!.getAttribute('src')).toBe('https://blog.example.test/posts/t.vtt');
    // Each candidate is resolved by itself and keeps its density descriptor.
    expect(box.querySelector('source')!.getAttribute('srcset')).toBe('https://blog.example.test/posts/a.webp 1x, https://blog.example.test/posts/b.webp 2x');
  });

  // The parser puts xlink:href inside a drawing into this namespace, so a plain lookup of href
  // does not find it.
  const XLINK = 'http://www.w3.org/1999/xlink';
  const drawingAddresses = (svg: string, base: string | null) => {
    const { box } = prepared(`<svg width="100" height="100">${svg}</svg>`, base);
    // For each element the first address found counts, in the order href, xlink:href, filter,
    // fill; an element with none of them gives null.
    return [...box.querySelectorAll('svg *')].map((el) => [el.localName, el.getAttribute('href') ?? el.getAttributeNS(XLINK, 'href') ?? el.getAttribute('filter') ?? el.getAttribute('fill')]);
  };

  it.each([
    ['an image href', '<image href="drawing.png"/>', ['image', 'https://blog.example.test/posts/drawing.png']],
    ['an image xlink:href', '<image xlink:href="../pics/drawing.png"/>', ['image', 'https://blog.example.test/pics/drawing.png']],
    ['a root-relative image', '<image href="/root-drawing.png"/>', ['image', 'https://blog.example.test/root-drawing.png']],
    ['a filter picture', '<filter id="f"><feImage href="filter.png"/></filter>', ['feImage', 'https://blog.example.test/posts/filter.png']],
    ['a pattern of another file', '<pattern id="p" href="shapes.svg#q"/>', ['pattern', 'https://blog.example.test/posts/shapes.svg#q']],
    ['a presentation attribute', '<rect filter="url(effects.svg#blur)"/>', ['rect', 'url("https://blog.example.test/posts/effects.svg#blur")']],
  ])('resolves %s of a drawing against the article', (_label, svg, expected) => {
    // The list holds every element of the drawing, such as the filter around a feImage, so the
    // expected pair only has to be among them.
    expect(drawingAddresses(svg, ENTRY_URL)).toContainEqual(expected);
  });

  it('keeps references within the article and drops the addresses of a drawing it has no base for', () => {
    // A reference such as #g points into the article itself and needs no base, so it survives
    // where relative file addresses are dropped. In the second list the elements remain and lose
    // only their addresses.
    expect(drawingAddresses('<linearGradient id="g"/><rect fill="url(#g)"/><textPath href="#p"/>', null)).toEqual([
      ['linearGradient', null],
      ['rect', 'url(#g)'],
      ['textPath', '#p'],
    ]);
    expect(drawingAddresses('<image href="drawing.png"/><image xlink:href="/x.png"/><filter><feImage href="f.png"/></filter><rect filter="url(e.svg#b)"/>', null)).toEqual([
      ['image', null],
      ['image', null],
      ['filter', null],
      ['feImage', null],
      ['rect', null],
    ]);
  });

  // A relative address left in place would be resolved against the page the reader runs on. In a
  // srcset only the relative candidate goes: of a.png and the absolute b.png, just the second
  // remains. Links differ, since a relative href is kept without a base.
  it('drops a relative picture, video or track address it has no base for, and keeps absolute ones', () => {
    const { box } = prepared('<img src="i.png" srcset="a.png 1x, https://cdn.test/b.png 2x"><img src="https://cdn.test/c.png"><video src="v.mp4" poster="/p.jpg"><track src="t.vtt"></video><picture><source srcset="a.webp"></picture>', null);
    const [relative, absolute] = [...box.querySelectorAll('img')];
    expect(relative!.hasAttribute('src')).toBe(false);
    expect(relative!.getAttribute('srcset')).toBe('https://cdn.test/b.png 2x');
    expect(absolute!.getAttribute('src')).toBe('https://cdn.test/c.png');
    expect(box.querySelector('[src]:not(img), [poster], source[srcset]')).toBeNull();
  });

  it('drops a picture, video, drawing or style address that lands on the client\'s own host, however it is spelled', () => {
    // The reader is served from localhost here; a page may name it outright or through its base.
    const own = `http://${location.host}`;
    // The addresses differ in scheme, letter case and whether the host is named in full, yet they
    // lead to the same host. The one beginning with // takes its scheme from the entry address.
    // The last image is the counter-check that another host still passes.
    const { box } = prepared(
      `<img id="a" src="${own}/api/a.png"><img id="b" src="//localhost/b.png"><img id="c" srcset="https://LOCALHOST/c.png 1x, https://cdn.test/c.png 2x"><video id="d" poster="${own}/p.jpg"></video><svg><image id="e" href="//localhost/e.png"/></svg><p id="f" style="background: url(${own}/f.png)">f</p><img id="g" src="https://cdn.test/g.png">`,
    );
    expect(['a', 'b', 'd'].map((id) => box.querySelector(`#${id}`)!.hasAttribute(id === 'd' ? 'poster' : 'src'))).toEqual([false, false, false]);
    // Only the candidate on the own host is taken out, so the image can still load the other one.
    expect(box.querySelector('#c')!.getAttribute('srcset')).toBe('https://cdn.test/c.png 2x');
    expect(box.querySelector('#e')!.hasAttribute('href')).toBe(false);
    expect(box.querySelector('#f')!.getAttribute('style') ?? '').not.toContain('f.png');
    expect(box.querySelector('#g')!.getAttribute('src')).toBe('https://cdn.test/g.png');
  });

  // An icon is a drawing without a size of its own, with a small viewBox, sitting in a span or
  // link. A viewBox of 16 by 32 still passes, 60 by 20 is too wide. A width attribute, a figure
  // around it or text inside marks a real drawing, which must not shrink to icon size.
  it.each([
    ['a small square icon in a span', '<span><svg viewBox="0 0 24 24"><path d="M0 0h24"/></svg></span>', true],
    ['an icon with comma separators', '<a href="#x"><svg viewBox="0,0,16,32"><path d="M0 0"/></svg></a>', true],
    ['a too wide icon', '<span><svg viewBox="0 0 60 20"><path d="M0 0"/></svg></span>', false],
    ['a sized drawing', '<span><svg width="24" viewBox="0 0 24 24"><path d="M0 0"/></svg></span>', false],
    ['a drawing in a figure', '<figure><span><svg viewBox="0 0 24 24"><path d="M0 0"/></svg></span></figure>', false],
    ['a drawing with text', '<span><svg viewBox="0 0 24 24"><text>hi</text></svg></span>', false],
  ])('classes %s', (_label, html, icon) => {
    const svg = prepared(html).box.querySelector('svg')!;
    expect(svg.classList.contains('quenly-prose__svg--icon')).toBe(icon);
  });

  it('wraps tables once', () => {
    const { box } = prepared('<table><tr><td>1</td></tr></table>');
    expect(box.querySelector('table')!.parentElement!.className).toBe('quenly-prose__table-scroll');
    // The output goes through preparation a second time, and the table must be recognised as
    // already wrapped instead of gaining another scroll box.
    const again = prepared(box.innerHTML).box;
    expect(again.querySelectorAll('.quenly-prose__table-scroll')).toHaveLength(1);
  });

  it('gives headings ids skipping ids in use, the title topic first', () => {
    // The first heading already uses quenly-heading-0, so the generated id for the second moves on
    // to quenly-heading-1; two equal ids would send a topic to the wrong heading. Headings with an
    // id keep it, and topic texts are trimmed.
    const { box, topics } = prepared('<h2 id="quenly-heading-0">Kept</h2><h3> Next </h3><h1 id="own">Own</h1>', ENTRY_URL, 'The title');
    expect(topics).toEqual([
      { text: 'The title', id: 'quenly-article-header-title', level: 0 },
      { text: 'Kept', id: 'quenly-heading-0', level: 2 },
      { text: 'Next', id: 'quenly-heading-1', level: 3 },
      { text: 'Own', id: 'own', level: 1 },
    ]);
    expect(box.querySelector('h3')!.id).toBe('quenly-heading-1');
  });

  it('answers empty HTML and the title topic for empty content', () => {
    // Even empty content yields the title topic, so a caller can count on at least one entry.
    // Nothing was left out, so cut is false.
    expect(prepareArticleHtml('', { entryId: 'e', entryUrl: null, entryTitle: '' })).toEqual({ html: '', topics: [{ text: '', id: 'quenly-article-header-title', level: 0 }], cut: false });
  });
});

describe('style and srcset helpers', () => {
  // Setting a property rewrites the whole style: pieces without a name or a value drop out and
  // spacing is evened. A property already there changes in place, a new one goes to the end. A
  // semicolon within quotes does not split, so url("a;b.png") stays in one piece.
  it.each([
    ['color:red;;bad; :x; margin : 0', 'color', 'blue', 'color: blue; margin: 0'],
    ['color: red', 'aspect-ratio', '1 / 2', 'color: red; aspect-ratio: 1 / 2'],
    ['background: url("a;b.png")', 'color', 'red', 'background: url("a;b.png"); color: red'],
  ])('sets a property in "%s"', (style, property, value, expected) => {
    const el = document.createElement('p');
    el.setAttribute('style', style);
    setInlineStyleProperty(el, property, value);
    expect(el.getAttribute('style')).toBe(expected);
  });

  // A doubled comma counts as one separator, and a comma within parentheses does not split, so the
  // max-width descriptor stays with its image. A candidate that cannot be resolved is left as
  // written by this helper.
  it.each([
    ['a.png 1x, b.png 2x', 'https://h.test/d/a.png 1x, https://h.test/d/b.png 2x'],
    ['a.png,, b.png', 'https://h.test/d/a.png, https://h.test/d/b.png'],
    ['a.png (max-width: 1px, x) 100w', 'https://h.test/d/a.png (max-width: 1px, x) 100w'],
    ['http://[bad 1x', 'http://[bad 1x'],
  ])('resolves srcset "%s"', (srcset, expected) => {
    expect(resolveSrcset(srcset, 'https://h.test/d/page')).toBe(expected);
  });
});

describe('outside markup that must stay inside the reader', () => {
  it.each([
    ['an element with an is attribute', '<b is="foo">bar</b>', 'bar'],
    ['a paragraph with an is attribute', '<p is="x-y">words <i>kept</i></p>', 'words kept'],
    ['an unknown element', '<x-card>inner <b>text</b></x-card>', 'inner text'],
    // broken quoting on real pages leaves names the parser takes and the DOM's own setters refuse
    ['an is attribute beside names the DOM refuses', '<b is="foo" title="t" a"b="1" c<d=\'2\' e\'f>bar</b>', 'bar'],
  ])('keeps the text of %s', (_label, html, text) => {
    const { box } = prepared(html);
    expect(box.textContent).toBe(text);
    // The text must survive although the is attribute has to go, so dropping the whole element
    // would be no way out.
    expect(box.querySelector('[is]')).toBeNull();
  });

  it('keeps the attributes it may beside an is attribute and names the DOM refuses', () => {
    const b = prepared('<p><b is="foo" title="kept" a"b="1">bar</b></p>').box.querySelector('b')!;
    // Listing the full attribute set shows that title came through and that nothing else did.
    expect([...b.attributes].map((a) => `${a.name}=${a.value}`)).toEqual(['title=kept']);
  });

  // CSS allows many spellings of one property. The escape \70 stands for the letter p and swallows
  // the blank after it, so "\70 osition" reads as position; the six-digit form needs no blank.
  // Comments may stand before the colon or hide a semicolon, and names ignore case. Matching the
  // raw text would miss these.
  it.each([
    ['a comment before the colon', 'position/**/:fixed; text-align: center'],
    ['an escaped letter', 'p\\osition: fixed; text-align: center'],
    ['a hex escape', '\\70 osition: fixed; text-align: center'],
    ['a long hex escape', '\\000070osition: fixed; text-align: center'],
    ['upper case', 'POSITION: FIXED; text-align: center'],
    ['a vendor prefix', '-webkit-transform: translateY(-800px); text-align: center'],
    ['a prefixed family member', '-moz-margin-start: -900px; text-align: center'],
    ['a comment hiding the separator', 'text-align: center /*; x: y */; position: fixed'],
    ['a quoted separator', 'text-align: center; font-family: "a;b"; position: fixed'],
    ['translate', 'translate: 0 -800px; text-align: center'],
    ['rotate', 'rotate: 180deg; text-align: center'],
    ['scale', 'scale: 40; text-align: center'],
    ['an offset path', 'offset-path: path("M0 0"); offset-distance: 100%; text-align: center'],
    ['a prefixed scale', '-webkit-scale: 40; text-align: center'],
  ])('removes a covering declaration behind %s', (_label, style) => {
    // The attribute is put in single quotes because some of the styles contain double ones.
    const p = prepared(`<p style='${style}'>x</p>`).box.querySelector('p')!;
    const kept = (p.getAttribute('style') ?? '').toLowerCase();
    // Only the beginning is fixed, which leaves room for a further kept declaration; the next
    // check names what must not remain.
    expect(kept).toMatch(/^text-align: center/);
    expect(kept).not.toMatch(/position|transform|translate|rotate|scale|offset|margin|fixed/);
  });

  it('resolves relative url() references in kept styles against the base, and drops those it cannot', () => {
    // Five fates of a url() in a style: a fragment stays, a relative file is resolved and quoted,
    // a javascript address takes its declaration with it, a list image is resolved like the file,
    // and the image-set with a bare string is dropped.
    const { box } = prepared(
      '<svg><defs><linearGradient id="g"></linearGradient></defs><rect id="r1" style="fill:url(#g)"/><rect id="r2" style="fill: url(pattern.svg#p); stroke: red"/><rect id="r3" style="fill:url(\'javascript:x\')"/></svg><ul><li id="l1" style="list-style-image: url(dot.png); font-weight: bold">a</li><li id="l2" style="list-style-image: image-set(\'dot.png\' 1x)">b</li></ul>',
    );
    const style = (id: string) => box.querySelector(`#${id}`)!.getAttribute('style');
    expect(style('r1')).toBe('fill: url(#g)');
    expect(style('r2')).toBe('fill: url("https://blog.example.test/posts/pattern.svg#p"); stroke: red');
    expect(style('r3')).toBeNull();
    expect(style('l1')).toBe('list-style-image: url("https://blog.example.test/posts/dot.png"); font-weight: bold');
    expect(style('l2')).toBeNull();
    const unbased = prepared('<ul><li style="list-style-image: url(dot.png); font-weight: bold">a</li></ul>', null).box;
    // Without a base only the declaration with the address is lost; the font weight beside it
    // stays.
    expect(unbased.querySelector('li')!.getAttribute('style')).toBe('font-weight: bold');
  });

  it.each([
    ['an image-map area', '<img usemap="#m" src="i.png"><map name="m"><area shape="rect" coords="0,0,9,9" href="../wiki/A"></map>', 'area'],
    ['an svg link', '<svg><a href="../wiki/A"><text>x</text></a></svg>', 'svg a'],
    ['an svg xlink', '<svg><a xlink:href="../wiki/A"><text>x</text></a></svg>', 'svg a'],
  ])('resolves %s and opens it apart from the app', (_label, html, selector) => {
    const link = prepared(html).box.querySelector(selector)!;
    // The xlink row keeps its address in the namespaced attribute, so both places are tried. From
    // /posts/one.html, ../wiki/A leads to /wiki/A.
    const href = link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    expect(href).toBe('https://blog.example.test/wiki/A');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
  });

  // A parser ends an open paragraph when another one starts, and ends an open link when a second
  // link starts. Fallback paragraphs, wrappers and canvas links put in by the preparation must
  // therefore not stand where a later parse would move them, or the shown tree would differ from
  // the prepared one.
  it.each([
    ['an allowed frame', '<p>before <iframe src="https://www.youtube.com/embed/a"></iframe> after</p>'],
    ['a refused frame', '<p>before <span>in <iframe src="https://evil.test/x"></iframe> span</span> after</p>'],
    ['a table in a paragraph', '<p>before <table><tr><td>1</td></tr></table> after</p>'],
    ['a canvas inside a link', '<p>before <a href="/x">see <canvas></canvas></a></p>'],
  ])('answers a tree that a parse leaves unchanged, for %s', (_label, html) => {
    const { html: out } = prepared(html);
    const reparsed = document.createElement('div');
    reparsed.innerHTML = out;
    expect(reparsed.innerHTML).toBe(out);
    // Runs of white space are folded first, so only the loss of the leading text can fail this
    // check.
    expect(reparsed.textContent!.replace(/\s+/g, ' ')).toContain('before');
  });

  it('honours an http(s) base of the stored page for every address it resolves, then removes it', () => {
    // The base is itself relative and resolves against the entry address to /docs/v2/ on the same
    // host, so page.html lands in /docs/v2/. The frame's /embed starts at the root and ignores the
    // folder; its host is not listed, so it shows up as a fallback link.
    const html = '<html><head><base href="/docs/v2/"></head><body><a href="page.html">x</a><img src="i.png" srcset="i2.png 2x"><iframe src="/embed"></iframe><ul><li style="list-style-image: url(dot.png)">a</li></ul></body></html>';
    const { box, html: out } = prepared(html);
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://blog.example.test/docs/v2/page.html');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://blog.example.test/docs/v2/i.png');
    expect(box.querySelector('img')!.getAttribute('srcset')).toBe('https://blog.example.test/docs/v2/i2.png 2x');
    expect(box.querySelector('.quenly-prose__embed-fallback a')!.getAttribute('href')).toBe('https://blog.example.test/embed');
    expect(box.querySelector('li')!.getAttribute('style')).toBe('list-style-image: url("https://blog.example.test/docs/v2/dot.png")');
    // Once the addresses are absolute the base element has done its work; left in the output it
    // could redirect relative addresses of the page that shows the article.
    expect(out).not.toMatch(/<base/);
  });

  it.each([
    ['a javascript base', '<base href="javascript:alert(1)//">'],
    ['a data base', '<base href="data:text/html,x/">'],
  ])('ignores %s', (_label, base) => {
    const { box } = prepared(`${base}<a href="page.html">x</a>`);
    // Only an http or https base counts; otherwise the entry address stays the base, which gives
    // /posts/page.html.
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://blog.example.test/posts/page.html');
  });

  it('flattens nesting beyond 512 levels, keeping every text', () => {
    // Deep enough that a walk calling itself once per level would be likely to exhaust the stack.
    const depth = 50_000;
    const html = `${'<div>'.repeat(depth)}deep<p>words</p>${'</div>'.repeat(depth)}<p>after</p>`;
    const { box } = prepared(html);
    let deepest = 0;
    // The count takes in the paragraph itself and its ancestors below the box, so 512 levels
    // around it make 513.
    for (let el: Element | null = box.querySelector('p'); el && el !== box; el = el.parentElement) deepest++;
    expect(deepest).toBeLessThanOrEqual(513);
    expect(box.textContent).toBe('deepwordsafter');
    // The paragraph after the closing tags must still be a top-level sibling, so flattening may
    // not pull later content into the deep part.
    expect(box.lastElementChild!.outerHTML).toBe('<p>after</p>');
  });
});

describe('a long page, prepared a slice at a time', () => {
  const context = { entryId: 'e1', entryUrl: ENTRY_URL, entryTitle: 'Title' };
  // Infinite limits keep the page in one piece and give the reference result; the other helper
  // cuts after 3 elements or 200 characters, so even short pages are cut many times.
  const whole = (html: string) => prepareArticleHtml(html, context, { slice: { elements: Infinity, chars: Infinity } });
  const sliced = (html: string) => prepareArticleHtml(html, context, { slice: { elements: 3, chars: 200 } });
  // Each paragraph gives the steps something to do: a toolkit class to strip, a colour to scrub
  // and a relative link to resolve. The second argument shifts the numbering, so two batches in
  // one page keep distinct texts.
  const paragraphs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `<p class="row mine" style="color: red; text-align: center">para ${from + i} <a href="../x/${i}">link</a></p>`).join('');

  // The rows make cuts fall in awkward places: inside nested or never closed containers, among
  // stray end tags, next to tables, drawings and formulas, and between headings, whose generated
  // ids have to run on from slice to slice.
  it.each([
    ['flat paragraphs', paragraphs(40)],
    ['paragraphs left open', Array.from({ length: 30 }, (_, i) => `<p>open ${i}`).join('')],
    ['containers nested around them', `<div class="q-card outer" id="o"><section>${paragraphs(20)}<h2>Mid</h2><article><div>${paragraphs(20, 20)}</div></article></section>${paragraphs(5, 40)}</div><p>after</p>`],
    ['lists and their items', `<ul>${Array.from({ length: 20 }, (_, i) => `<li>item ${i}<ol><li>a</li><li>b ${paragraphs(2)}</li></ol>`).join('')}</ul>`],
    ['containers never closed', `<div><blockquote>${paragraphs(30)}`],
    ['stray and misnested end tags', `<div>${paragraphs(10)}</section></div></div><div><figure>${paragraphs(10)}</figure>${paragraphs(10)}`],
    ['tables, drawings and formulas between', `<div>${paragraphs(8)}<table><tr><td>1</td><td>2</td></tr><tr><td>3</td></tr></table>${paragraphs(8)}<svg><g><rect/><rect/></g></svg><div class="math display"><math><mi>x</mi><mi>y</mi><mi>z</mi></math></div>${paragraphs(8)}</div>`],
    ['a container the sanitiser makes anew', `<div is="x-y" class="kept">${paragraphs(30)}</div>`],
    ['embeds, canvases and checkboxes', `<div>${paragraphs(5)}<iframe src="https://www.youtube.com/embed/a"></iframe><canvas aria-label="c"></canvas><input type="checkbox" checked>${paragraphs(10)}</div>`],
    ['headings on both sides of a cut', `<section>${Array.from({ length: 20 }, (_, i) => `<h3>Head ${i}</h3>${paragraphs(2)}`).join('')}</section>`],
  ])('comes out as the whole page would, for %s', (_label, html) => {
    const one = whole(html);
    const many = sliced(html);
    // This compares the topics and the cut flag as well as the markup.
    expect(many).toEqual(one);
    // Marks used to join the slices must not reach the output.
    expect(many.html).not.toMatch(/data-quenly-slice/);
  });

  it('shows the page up to its element budget, and says it cut the rest', () => {
    const html = paragraphs(30);
    // A paragraph counts as two elements, itself and its link. Ten paragraphs use 20 of the 21,
    // and the last one goes to the eleventh paragraph, which is numbered 10 because counting
    // starts at 0.
    const cut = prepareArticleHtml(html, context, { elements: 21, slice: { elements: 4, chars: 10_000 } });
    expect(cut.cut).toBe(true);
    const box = document.createElement('div');
    box.innerHTML = cut.html;
    // each paragraph holds a link: ten whole ones and the start of the eleventh
    expect(box.querySelectorAll('p')).toHaveLength(11);
    expect(box.textContent).toContain('para 10 ');
    expect(box.textContent).not.toContain('para 11');
    // Thirty paragraphs make exactly 60 elements, so a budget that is just used up does not count
    // as a cut.
    expect(prepareArticleHtml(html, context, { elements: 60 }).cut).toBe(false);
  });
});
