import { buildEpub, xhtmlChapter, type EpubPart } from '../../src/test-support/epubFixture.ts';
import { png } from './previewFixtures.ts';

// Small books in the shapes real EPUB 3 books have today: a package document with its spine's
// page progression, a navigation document, a style sheet that sets the writing mode, and XHTML
// chapters. Every paragraph carries an id ("c2-p14": chapter 2, paragraph 14), so a test can tell
// which paragraph a page starts with.

const JAPANESE = '港の灯は長い夜のあいだずっと灯り続け、番人たちは沖を通り過ぎる船をひとつ残らず帳面に書き留めた。';
const ARABIC = 'ظلت أضواء الميناء مشتعلة طوال الليل الطويل، ودوّن الحراس كل سفينة مرت بالمرفأ في دفترهم.';

const verticalCss = (on: string) => `@charset "UTF-8";
${on} { writing-mode: vertical-rl; -webkit-writing-mode: vertical-rl; -epub-writing-mode: vertical-rl; }
body { margin: 0; }
p { margin: 0; text-indent: 1em; }
h1 { font-size: 1.4em; margin: 0 0 0 1em; }
.cover { margin: 0; padding: 0; text-align: center; }`;

const COVER_FORMS = {
  img: '<div class="cover"><img id="cover" src="cover.png" alt="表紙"/></div>',
  wide: '<div class="cover"><img id="cover" src="cover.png" alt="表紙" style="width: 100%"/></div>',
  svg: '<div class="cover"><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" width="100%" height="100%" viewBox="0 0 600 850" preserveAspectRatio="xMidYMid meet"><image id="cover" width="600" height="850" xlink:href="cover.png"/></svg></div>',
} as const;

const ENGLISH = 'The harbour lamps burned through the long night, and the keepers wrote down every ship that passed the mole. ';

const RTL_CSS = `@charset "UTF-8";
body { margin: 0; }
p { margin: 0 0 0.6em; }`;

const paragraphs = (chapter: number, count: number, sentence: string, repeat: number) =>
  Array.from({ length: count }, (_, i) => `<p id="c${String(chapter)}-p${String(i + 1)}">${String(i + 1)}\u3000${sentence.repeat(repeat)}</p>`).join('\n');

/** A Japanese novel set top to bottom, right to left: a cover picture, then three chapters. */
export function verticalBook(options: { modeOn?: 'html' | 'body'; cover?: keyof typeof COVER_FORMS | 'none'; paragraphs?: number; sentences?: number } = {}): Uint8Array {
  const parts: EpubPart[] = [{ href: 'style.css', content: verticalCss(options.modeOn ?? 'html') }];
  if (options.cover !== 'none') parts.push(
    {
      href: 'cover.xhtml',
      label: '表紙',
      content: xhtmlChapter('表紙', COVER_FORMS[options.cover ?? 'img'], '<link rel="stylesheet" type="text/css" href="style.css"/>', 'xml:lang="ja" lang="ja"'),
    });
  parts.push(
    ...[1, 2, 3].map((n) => ({
      href: `chapter${String(n)}.xhtml`,
      label: `第${String(n)}章`,
      content: xhtmlChapter(
        `第${String(n)}章`,
        `<h1 id="c${String(n)}">第${String(n)}章</h1>\n${paragraphs(n, options.paragraphs ?? 40, JAPANESE, options.sentences ?? 2)}`,
        '<link rel="stylesheet" type="text/css" href="style.css"/>',
        'xml:lang="ja" lang="ja"',
      ),
    })),
    { href: 'cover.png', content: png(600, 850), properties: 'cover-image' },
  );
  return buildEpub(parts, '港の灯', { language: 'ja', direction: 'rtl' });
}

// A vertical book's sheet as Japanese publishers write them today: the writing mode set by the
// EPUB prefix alone, on the root, with a height cap that wraps lines well short of the page.
const PUBLISHER_VERTICAL_CSS = `@charset "UTF-8";
html { -epub-writing-mode: vertical-rl; font-size: 14pt; margin: auto 1em; padding: 1em 0; max-height: 28em; }
body { margin: 0; }
p { margin: 0; text-indent: 1em; }
h1 { font-size: 1.4em; margin: 0 0 0 1em; }
img.logo { display: inline-block; height: 4em; }
img.portrait { float: left; height: 50%; margin: 0 0 0 1em; }
.title-page { text-align: center; }`;

/**
 * A Japanese book laid out by its publisher's sheet: a title page with a small logo, the title and
 * the author's portrait, then chapters of text and an afterword.
 */
export function publisherVerticalBook(options: { chapters?: number; paragraphs?: number } = {}): Uint8Array {
  const link = '<link rel="stylesheet" type="text/css" href="vertical.css"/>';
  const lang = 'xml:lang="ja" lang="ja" class="vrtl"';
  const count = options.chapters ?? 3;
  const titlePage = `<div class="title-page"><p id="logo"><img class="logo" id="logo-picture" src="logo.png" alt="叢書"/></p>
<h1 id="title">港の灯</h1>
<p id="author"><img class="portrait" id="portrait" src="portrait.png" alt="著者近影"/>灯台守 著</p></div>`;
  const parts: EpubPart[] = [
    { href: 'vertical.css', content: PUBLISHER_VERTICAL_CSS },
    { href: 'title.xhtml', label: '扉', content: xhtmlChapter('扉', titlePage, link, lang) },
  ];
  for (let n = 1; n <= count; n++) {
    parts.push({
      href: `chapter${String(n)}.xhtml`,
      label: `第${String(n)}章`,
      content: xhtmlChapter(`第${String(n)}章`, `<h1 id="c${String(n)}">第${String(n)}章</h1>\n${paragraphs(n, options.paragraphs ?? 40, JAPANESE, 2)}`, link, lang),
    });
  }
  const after = count + 1;
  parts.push(
    { href: 'afterword.xhtml', label: 'あとがき', content: xhtmlChapter('あとがき', `<h1 id="c${String(after)}">あとがき</h1>\n${paragraphs(after, 3, JAPANESE, 1)}`, link, lang) },
    { href: 'logo.png', content: png(240, 120, () => [40, 60, 140]) },
    { href: 'portrait.png', content: png(300, 400) },
  );
  return buildEpub(parts, '港の灯', { language: 'ja', direction: 'rtl' });
}

const chapterNumbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/** A novel in English: three chapters of short paragraphs, left to right (or as many as asked). */
export function novelBook(options: { chapters?: number; paragraphs?: number } = {}): Uint8Array {
  return buildEpub(
    chapterNumbers(options.chapters ?? 3).map((n) => ({
      href: `chapter${String(n)}.xhtml`,
      label: `Chapter ${String(n)}`,
      content: xhtmlChapter(`Chapter ${String(n)}`, `<h1 id="c${String(n)}">Chapter ${String(n)}</h1>\n${paragraphs(n, options.paragraphs ?? 60, ENGLISH, 2)}`),
    })),
    'The Harbour',
  );
}

// A horizontal sheet that centres a capped root, and a figure floated at each chapter's end that is
// too tall for what is left of the last page.
const CENTRED_CSS = `@charset "UTF-8";
html { max-width: 32em; margin: 0 auto; padding: 0 1em; }
body { margin: 0; }
p { margin: 0 0 0.6em; }
img.figure { float: left; height: 60%; margin: 0 1em 0.5em 0; }`;

/** A novel in English laid out by a centred sheet, each chapter ending with a floated figure. */
export function centredBook(): Uint8Array {
  const link = '<link rel="stylesheet" type="text/css" href="centred.css"/>';
  return buildEpub(
    [
      { href: 'centred.css', content: CENTRED_CSS },
      ...[1, 2, 3].map((n) => ({
        href: `chapter${String(n)}.xhtml`,
        label: `Chapter ${String(n)}`,
        content: xhtmlChapter(
          `Chapter ${String(n)}`,
          `<h1 id="c${String(n)}">Chapter ${String(n)}</h1>\n${paragraphs(n, 20, ENGLISH, 3)}\n<p><img class="figure" id="figure-${String(n)}" src="figure.png" alt="The mole"/></p>`,
          link,
        ),
      })),
      { href: 'figure.png', content: png(300, 400) },
    ],
    'The Mole',
  );
}

/**
 * An Arabic book: horizontal lines written right to left, pages progressing right to left. With
 * `emptyEnd` each chapter ends in an empty paragraph holding a line break, as word processors
 * that make EPUBs write them.
 */
export function rightToLeftBook(options: { paragraphs?: number; emptyEnd?: boolean } = {}): Uint8Array {
  const end = options.emptyEnd ? '\n<p><br /></p>' : '';
  const parts: EpubPart[] = [
    { href: 'style.css', content: RTL_CSS },
    ...[1, 2, 3].map((n) => ({
      href: `chapter${String(n)}.xhtml`,
      label: `الفصل ${String(n)}`,
      content: xhtmlChapter(
        `الفصل ${String(n)}`,
        `<h1 id="c${String(n)}">الفصل ${String(n)}</h1>\n${paragraphs(n, options.paragraphs ?? 40, ARABIC, 2)}${end}`,
        '<link rel="stylesheet" type="text/css" href="style.css"/>',
        'xml:lang="ar" lang="ar" dir="rtl"',
      ),
    })),
  ];
  return buildEpub(parts, 'أضواء الميناء', { language: 'ar', direction: 'rtl' });
}

/** A picture book: 13 pages, each one picture and no text at all. */
export function pictureBook(pages = 13): Uint8Array {
  const parts: EpubPart[] = [];
  for (let n = 1; n <= pages; n++) {
    const shade = Math.round((255 * n) / pages);
    parts.push({
      href: `page${String(n)}.xhtml`,
      label: `Page ${String(n)}`,
      content: xhtmlChapter(`Page ${String(n)}`, `<div><img id="picture-${String(n)}" src="page${String(n)}.png" alt=""/></div>`),
    });
    parts.push({ href: `page${String(n)}.png`, content: png(300, 400, () => [shade, 120, 255 - shade]) });
  }
  return buildEpub(parts, 'Pictures Only');
}

/** A book of SVG pages: each spine entry is an SVG drawing, only the first with a word of text. */
export function svgPageBook(pages = 6): Uint8Array {
  const parts: EpubPart[] = [];
  for (let n = 1; n <= pages; n++) {
    const title = n === 1 ? '<text x="300" y="120" font-size="48" text-anchor="middle" fill="#ffffff">Plates</text>' : '';
    parts.push({
      href: `plate${String(n)}.svg`,
      label: `Plate ${String(n)}`,
      content: `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="800" viewBox="0 0 600 800"><rect id="plate-${String(n)}" width="600" height="800" fill="#${(0x204060 + n * 0x101010).toString(16)}"/>${title}<circle cx="300" cy="${String(200 + n * 60)}" r="80" fill="#ffcc00"/></svg>`,
    });
  }
  return buildEpub(parts, 'Plates');
}

/** Element names a chapter could use to shadow what the reader's own code reads of its document. */
export const CLOBBERING_NAMES = ['createElement', 'getElementById', 'body', 'querySelector'] as const;

/** One chapter holding `<img name=…>` and a table of other elements named after document properties. */
export function clobberingBook(name: string): Uint8Array {
  const text = Array.from({ length: 30 }, (_, i) => `<p id="p${String(i + 1)}">Paragraph ${String(i + 1)} of a chapter whose elements carry the names of what the reader's code uses.</p>`).join('\n');
  const body = `<h1 id="top">Named elements</h1>
<p><img name="${name}" src="dot.png" alt="dot"/></p>
<form name="${name}" id="${name}"><p>A form.</p></form>
<table><tr><td><img name="${name}" id="named-${name}" src="dot.png" alt="dot"/></td><td><object name="${name}" id="${name}" data="dot.png" type="image/png"></object></td></tr>
<tr><td><embed name="${name}" src="dot.png" type="image/png"/></td><td><iframe name="${name}" title="frame"></iframe></td></tr></table>
<p><a href="#${name}">To the form</a></p>
${text}
<h2 id="end">End</h2>`;
  return buildEpub(
    [
      { href: 'named.xhtml', label: 'Named elements', content: xhtmlChapter('Named elements', body) },
      { href: 'dot.png', content: png(20, 20) },
    ],
    'Named elements',
    {
      outline: [
        { href: 'named.xhtml', label: 'Named elements' },
        { href: `named.xhtml#${name}`, label: 'The named object' },
        { href: 'named.xhtml#end', label: 'End' },
      ],
    },
  );
}

/** Forms in which a chapter can hide markup from the XHTML parse that an HTML parse would read. */
export const HIDDEN_FORMS = {
  comment: (markup: string) => `<!-->${markup}-->`,
  cdata: (markup: string) => `<![CDATA[>${markup}]]>`,
  instruction: (markup: string) => `<?x >${markup}?>`,
} as const;

const plainParagraphs = (count: number) =>
  Array.from({ length: count }, (_, i) => `<p id="p${String(i + 1)}">Paragraph ${String(i + 1)}: the keepers wrote down every ship that passed the harbour in the long night.</p>`).join('\n');

/** One chapter hiding a picture named after a document property in a comment, CDATA section or processing instruction. */
export function hiddenNameBook(name: string, form: keyof typeof HIDDEN_FORMS): Uint8Array {
  const body = `<h1 id="top">Hidden names</h1>\n<p>${HIDDEN_FORMS[form](`<img name="${name}"/>`)}</p>\n${plainParagraphs(40)}`;
  return buildEpub([{ href: 'hidden.xhtml', label: 'Hidden names', content: xhtmlChapter('Hidden names', body) }], 'Hidden names');
}

/** Markup quoted as text in a CDATA section, a plaintext element and a sheet with child selectors. */
export const QUOTED_MARKUP = '<form action="https://tracker.example.test/"><input name="q"/><iframe src="frame.xhtml"></iframe><img src="x.png" onerror="top.__xss = \'cdata\'"/></form> & so on';

export function quotingBook(): Uint8Array {
  const head = '<style><![CDATA[ p > em.mark { text-decoration: underline; } ]]></style>';
  const body = `<h1 id="top">Quoted markup</h1>
<p id="lead">A <em class="mark">marked</em> word.</p>
<pre id="quoted"><![CDATA[${QUOTED_MARKUP}]]></pre>
<plaintext id="plain">Plain text only.</plaintext>
<p id="after-plain">After the plain text.</p>
${plainParagraphs(40)}`;
  return buildEpub([{ href: 'quoted.xhtml', label: 'Quoted markup', content: xhtmlChapter('Quoted markup', body, head) }], 'Quoted markup');
}
