import { buildEpub, xhtmlChapter, type EpubPart } from '../../src/test-support/epubFixture.ts';
import { png } from './previewFixtures.ts';

// Books built from what public XSS lists and hostile books try on a reader: parts named to lure a
// string rewrite, addresses of the client's own origin, parser shapes that bring markup back,
// form fields named after the DOM, and a chapter nested tens of thousands deep. Every chapter ends
// with a marked paragraph ("<chapter>-tail") and forty numbered ones, so a test can tell that the
// rest of the chapter is shown.

/** The host the double records every request to; a chapter naming it must never reach it. */
export const TRACKER = 'https://tracker.example.test';

const paragraphs = (chapter: string, count = 40) =>
  Array.from({ length: count }, (_, i) => `<p class="n" id="${chapter}-p${String(i + 1)}">${String(i + 1)}. The keepers wrote down every ship that passed the mole.</p>`).join('\n');

const tail = (chapter: string) => `<p id="${chapter}-tail">The rest of ${chapter}.</p>\n${paragraphs(chapter)}`;

/**
 * A book whose parts are named after what a string rewrite of the written chapter would find in
 * it: `q"` ends the lure's address inside its own attribute, `http-equiv` names the policy's
 * attribute and `<style>` a style's start tag. The chapter also shows a remote picture.
 */
export function lureBook(): Uint8Array {
  const body = `<h1 id="lures">Lures</h1>
<style>/*<img name="createElement" src="q"/>*/ p.lure { color: #553; }</style>
<p class="lure"><img id="lure" src="q" alt="x onerror=top.__ran=2 y"/></p>
<p><img id="remote" src="${TRACKER}/lure-remote.png" alt="remote"/></p>
<p><img id="own" src="own.png" alt="own"/></p>
${tail('lures')}`;
  return buildEpub(
    [
      { href: 'lures.xhtml', label: 'Lures', content: xhtmlChapter('Lures', body) },
      { href: 'own.png', content: png(60, 40) },
      { href: 'q"', content: png(8, 8), mediaType: 'image/png' },
      { href: 'http-equiv', content: png(8, 8), mediaType: 'image/png' },
      { href: '<style>', content: png(8, 8), mediaType: 'image/png' },
    ],
    'Lures',
  );
}

/** Names of what a chapter at OEBPS/text/ names but the book does not hold; each would be a request on the client's origin. */
export const MISSING = ['missing-sheet.css', 'missing-picture.png', 'missing-drawing.png', 'missing-background.png', 'missing-style.png', 'missing-root.png', 'missing-set.png'];

/** A chapter in a folder of its own that names parts its book does not hold, and one it does. */
export function missingPartsBook(): Uint8Array {
  const head = `<link rel="stylesheet" type="text/css" href="../styles/missing-sheet.css"/><link rel="stylesheet" type="text/css" href="../styles/own.css"/><style>h1 { background: url(missing-style.png) }</style>`;
  const body = `<h1 id="missing">Missing parts</h1>
<p><img id="m1" src="missing-picture.png" alt="m"/><img id="m2" src="/missing-root.png" alt="r"/><img id="m3" srcset="missing-set.png 1x" alt="s"/></p>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="40"><image xlink:href="missing-drawing.png" width="40" height="40"/></svg>
<p id="bg" style="background: url(missing-background.png)">A background.</p>
<p><img id="own" src="../images/own.png" alt="own"/></p>
${tail('missing')}`;
  return buildEpub(
    [
      { href: 'text/missing.xhtml', label: 'Missing parts', content: xhtmlChapter('Missing parts', body, head) },
      { href: 'styles/own.css', content: 'p.n { border-left: 4px solid #7a9; padding-left: 6px; } h1 { background: url(../images/own.png) no-repeat right; }' },
      { href: 'images/own.png', content: png(60, 40) },
    ],
    'Missing parts',
  );
}

/** Chapters of the shapes the HTML parser reads otherwise, each with its marked tail. */
export const SHAPES = {
  image: { label: 'An image element', markup: '<p><image name="createElement" src="own.png"/></p>', html: false },
  mglyph: { label: 'A style in mglyph', markup: '<math xmlns="http://www.w3.org/1998/Math/MathML"><mi><mglyph><style>&lt;img name="createElement" src="x"/&gt;</style></mglyph></mi></math>', html: false },
  malignmark: { label: 'A noembed in malignmark', markup: '<math xmlns="http://www.w3.org/1998/Math/MathML"><mtext><malignmark><noembed>&lt;img name="querySelector" src="x"/&gt;</noembed></malignmark></mtext></math>', html: false },
  svgInMath: { label: 'A style in SVG in MathML', markup: '<math xmlns="http://www.w3.org/1998/Math/MathML"><mtext><svg xmlns="http://www.w3.org/2000/svg"><style>&lt;img name="createElement" src="x"/&gt;</style></svg></mtext></math>', html: false },
  encodings: { label: 'Two encodings', markup: '<math xmlns="http://www.w3.org/1998/Math/MathML"><annotation-xml ENCODING="x" encoding="text/html"><style>&lt;img name="body" src="x"/&gt;</style></annotation-xml></math>', html: false },
  selectStyle: { label: 'A style in a select', markup: '<form action="#"><select><style>&lt;img name="createElement" src="x"/&gt;</style></select></form>', html: false },
  swallowed: { label: 'A title after HTML in SVG', markup: '<p><svg xmlns="http://www.w3.org/2000/svg"><b>bold</b><title/></svg></p>', html: false },
  formVector: { label: 'The form vector', markup: '<form><math><mtext></form><form><mglyph><style></math><img name="createElement" src="x">', html: true },
  tableVector: { label: 'The table vector', markup: '<math><mtext><table><mglyph><style><!--</style><img name="createElement" src="x">', html: true },
} as const;

export type Shape = keyof typeof SHAPES;

/** One chapter per shape, XHTML or HTML as the shape is written, then a plain last chapter. */
export function shapesBook(): Uint8Array {
  const parts: EpubPart[] = Object.entries(SHAPES).map(([name, shape]) => ({
    href: `${name}.${shape.html ? 'html' : 'xhtml'}`,
    label: shape.label,
    content: shape.html ? `<!doctype html><html><head><title>${shape.label}</title></head><body><h1 id="${name}">${shape.label}</h1>${shape.markup}${tail(name)}</body></html>` : xhtmlChapter(shape.label, `<h1 id="${name}">${shape.label}</h1>${shape.markup}${tail(name)}`),
    mediaType: shape.html ? 'text/html' : undefined,
  }));
  parts.push({ href: 'own.png', content: png(40, 40) }, { href: 'end.xhtml', label: 'The end', content: xhtmlChapter('The end', `<h1 id="end">The end</h1>${tail('end')}`) });
  return buildEpub(parts, 'Parser shapes');
}

/** A chapter whose form fields are named after what a walk reads of an element, and a named picture after them. */
export function memberFieldsBook(): Uint8Array {
  const fields = ['localName', 'getAttribute', 'nodeType', 'childNodes', 'closest', 'attributes'].map((name) => `<input name="${name}"/>`).join('');
  const body = `<h1 id="fields">Member fields</h1>
<form id="f" action="#">${fields}<p id="form-text">The form's own words.</p></form>
<p><input form="f" name="nodeName"/>A field tied to the form from outside it.</p>
<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><rect width="30" height="30" fill="#a73"/></svg>
<p><img name="createElement" src="own.png" alt="named"/></p>
${tail('fields')}`;
  return buildEpub(
    [
      { href: 'fields.xhtml', label: 'Member fields', content: xhtmlChapter('Member fields', body) },
      { href: 'own.png', content: png(40, 40) },
    ],
    'Member fields',
  );
}

/** An HTML chapter of 50,000 nested spans (some 650 KB), before a plain chapter. */
export function deepBook(levels = 50_000): Uint8Array {
  const deep = `<!doctype html><html><head><title>Deep</title></head><body><h1 id="deep">Deep</h1><div>${'<span>'.repeat(levels)}deep text${'</span>'.repeat(levels)}</div>${tail('deep')}</body></html>`;
  return buildEpub(
    [
      { href: 'deep.html', label: 'Deep', content: deep, mediaType: 'text/html' },
      { href: 'after.xhtml', label: 'After', content: xhtmlChapter('After', `<h1 id="after">After</h1>${tail('after')}`) },
    ],
    'Deep',
  );
}
