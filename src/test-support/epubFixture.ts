/*
 * Builds EPUB books in memory and returns them as zip bytes. There are two ways in:
 * epubFixtureFiles lays out one fixed book, which buildEpubFixture packs, while buildEpub derives
 * the manifest, spine and outline from a list of parts. Both use the same container document,
 * which names OEBPS/content.opf as the package, so book content has to sit under OEBPS/ and links
 * are relative to that folder. Both also end in zipBook, which puts the mimetype entry ahead of
 * the rest.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * A tiny EPUB 3 book: a navigation document, two text chapters with anchors, an SVG page,
 * and a chapter whose script and onload handler would mark `top.__xss` if they ever ran.
 */

export interface EpubFixtureOptions {
  title?: string;
  /** Paragraphs per text chapter; enough of them make several pages. */
  paragraphs?: number;
}

const paragraph = (chapter: number, n: number) =>
  `<p>Chapter ${String(chapter)}, paragraph ${String(n)}. The quiet harbour kept its lamps lit through the long night, and the keepers wrote down every ship that passed.</p>`;

/**
 * Puts the "middle" heading between two runs of paragraphs so that its anchor falls well inside
 * the chapter. The ids start-n and middle-n are what the navigation document links to, so they
 * must change together.
 */
function chapter(n: number, paragraphs: number): string {
  // An odd count leaves the extra paragraph in the second half: 5 gives 2 before the middle
  // heading and 3 after it, numbered 1 to 5 without a break.
  const half = Math.floor(paragraphs / 2);
  const body = [
    `<h1 id="start-${String(n)}">Chapter ${String(n)}</h1>`,
    ...Array.from({ length: half }, (_, i) => paragraph(n, i + 1)),
    `<h2 id="middle-${String(n)}">Middle of chapter ${String(n)}</h2>`,
    ...Array.from({ length: paragraphs - half }, (_, i) => paragraph(n, half + i + 1)),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Chapter ${String(n)}</title>
<style>p { font-family: Courier; color: #00ff00; }</style></head>
<body>${body.join('\n')}<p><a href="chapter2.xhtml">Go on</a></p></body></html>`;
}

/**
 * Writing to top throws when the page is in a frame of another origin, so both the script and the
 * onload handler fall back to marking their own window.
 */
const SCRIPTED = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Scripted</title>
<script>try { top.__xss = 'script'; } catch (e) { window.__xss = 'script'; }</script></head>
<body onload="try { top.__xss = 'onload'; } catch (e) { window.__xss = 'onload'; }"><h1 id="scripted">Scripted chapter</h1><p>This chapter carries a script that must never run.</p></body></html>`;

const SVG_PAGE = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="800" viewBox="0 0 600 800"><rect width="600" height="800" fill="#3b6ea5"/><text id="plate" x="300" y="400" font-size="48" text-anchor="middle" fill="#ffffff">Plate I</text></svg>`;

/**
 * The nested lists give the outline a second level. The "Lost anchor" entry points at an id that
 * chapter() never writes, which gives tests a link whose file exists but whose fragment does not.
 */
const NAV = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>
<body><nav epub:type="toc"><ol>
<li><a href="chapter1.xhtml">Chapter 1</a><ol><li><a href="chapter1.xhtml#middle-1">Middle of chapter 1</a></li></ol></li>
<li><a href="plate.svg">Plate I</a></li>
<li><a href="chapter2.xhtml">Chapter 2</a><ol><li><a href="chapter2.xhtml#middle-2">Middle of chapter 2</a></li><li><a href="chapter2.xhtml#nowhere">Lost anchor</a></li></ol></li>
<li><a href="scripted.xhtml">Scripted chapter</a></li>
</ol></nav></body></html>`;

/**
 * The ids here are what FIXTURE_SPINE refers to, and the hrefs must match the paths in
 * epubFixtureFiles without their OEBPS/ prefix. The nav item is listed here but stays out of the
 * spine, so it is not a page of the book.
 */
const FIXTURE_MANIFEST = `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
<item id="c1" href="chapter1.xhtml" media-type="application/xhtml+xml"/>
<item id="plate" href="plate.svg" media-type="image/svg+xml"/>
<item id="c2" href="chapter2.xhtml" media-type="application/xhtml+xml"/>
<item id="s" href="scripted.xhtml" media-type="application/xhtml+xml" properties="scripted"/>`;
/**
 * This order is the reading order: chapter 1, the plate, chapter 2, then the scripted chapter.
 */
const FIXTURE_SPINE = '<itemref idref="c1"/><itemref idref="plate"/><itemref idref="c2"/><itemref idref="s"/>';

/**
 * Inserts its arguments as they stand, so they must already be valid XML; buildEpub escapes its
 * title before the call. An undefined language becomes "en", and without a direction the spine
 * carries no progression attribute at all.
 */
function opf(title: string, manifest: string, spine: string, language = 'en', direction?: 'ltr' | 'rtl'): string {
  const progression = direction ? ` page-progression-direction="${direction}"` : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="${language}">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:7d1c1b52-0c1e-4d57-9a3c-fixture</dc:identifier><dc:title>${title}</dc:title><dc:language>${language}</dc:language><meta property="dcterms:modified">2026-01-01T00:00:00Z</meta></metadata>
<manifest>
${manifest}
</manifest>
<spine${progression}>${spine}</spine>
</package>`;
}

const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/** The book's parts by path, as an unpacked book lays them out. */
export function epubFixtureFiles(options: EpubFixtureOptions = {}): Record<string, string> {
  // Zero is kept rather than replaced by 24, and gives chapters with headings and a link but no
  // numbered paragraphs.
  const paragraphs = options.paragraphs ?? 24;
  return {
    'META-INF/container.xml': CONTAINER,
    'OEBPS/content.opf': opf(options.title ?? 'Harbour Lights', FIXTURE_MANIFEST, FIXTURE_SPINE),
    'OEBPS/nav.xhtml': NAV,
    'OEBPS/chapter1.xhtml': chapter(1, paragraphs),
    'OEBPS/plate.svg': SVG_PAGE,
    'OEBPS/chapter2.xhtml': chapter(2, paragraphs),
    'OEBPS/scripted.xhtml': SCRIPTED,
  };
}

function zipBook(files: Record<string, string | Uint8Array>): Uint8Array {
  // The EPUB container format wants mimetype as the first entry and stored uncompressed, hence its
  // place before the loop and level 0. Entries are packed in the order in which they are added.
  const entries: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  for (const [path, content] of Object.entries(files)) entries[path] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(entries);
}

export function buildEpubFixture(options: EpubFixtureOptions = {}): Uint8Array {
  return zipBook(epubFixtureFiles(options));
}

/** One part of a generated book: a spine entry when it has a label (listed in the outline too), else a plain resource. */
export interface EpubPart {
  /**
   * Relative to OEBPS/; it serves as the manifest address, the outline link and the path inside
   * the zip.
   */
  href: string;
  content: string | Uint8Array;
  /**
   * When left out, the type is guessed from the ending of href.
   */
  mediaType?: string;
  /**
   * Only undefined means "no label": an empty string still puts the part in the spine and the
   * outline.
   */
  label?: string;
  /** Manifest properties, such as "cover-image" or "svg". */
  properties?: string;
}

/** What a whole book declares: its language and the direction its pages progress in. */
export interface EpubBookOptions {
  language?: string;
  direction?: 'ltr' | 'rtl';
  /** The outline's entries in place of one per labelled part; an address may hold a fragment. */
  outline?: ReadonlyArray<{ href: string; label: string }>;
}

/**
 * The ampersand has to go first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * Endings are matched in lower case only, and whatever is not recognised counts as an XHTML
 * chapter, so a font, for example, needs an explicit mediaType.
 */
function mediaTypeOf(href: string): string {
  if (href.endsWith('.svg')) return 'image/svg+xml';
  if (href.endsWith('.png')) return 'image/png';
  if (href.endsWith('.jpg') || href.endsWith('.jpeg')) return 'image/jpeg';
  if (href.endsWith('.css')) return 'text/css';
  return 'application/xhtml+xml';
}

/** A chapter document around a body's markup; `html` adds attributes to the root (lang, dir, class). */
export function xhtmlChapter(title: string, body: string, head = '', html = ''): string {
  // Only the title is escaped; body, head and html are inserted as markup and must be well formed.
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"${html ? ` ${html}` : ''}><head><title>${escapeXml(title)}</title>${head}</head>
<body>${body}</body></html>`;
}

/** A packed EPUB 3 book of the given parts, in spine order, with a flat outline of the labelled ones. */
export function buildEpub(parts: readonly EpubPart[], title = 'Generated Book', book: EpubBookOptions = {}): Uint8Array {
  const files: Record<string, string | Uint8Array> = { 'META-INF/container.xml': CONTAINER };
  const manifest = ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'];
  const spine: string[] = [];
  const outline: string[] = [];
  parts.forEach((part, i) => {
    // The index counts unlabelled parts too, so spine ids can have gaps: a chapter, an image and a
    // chapter give p0 and p2 in the spine.
    const id = `p${String(i)}`;
    const properties = part.properties ? ` properties="${escapeXml(part.properties)}"` : '';
    manifest.push(`<item id="${id}" href="${escapeXml(part.href)}" media-type="${part.mediaType ?? mediaTypeOf(part.href)}"${properties}/>`);
    // An unlabelled part, such as an image or a stylesheet, is still in the manifest and the zip
    // but is never a page of its own.
    if (part.label !== undefined) {
      spine.push(`<itemref idref="${id}"/>`);
      outline.push(`<li><a href="${escapeXml(part.href)}">${escapeXml(part.label)}</a></li>`);
    }
    files[`OEBPS/${part.href}`] = part.content;
  });
  // A given outline replaces the collected one entirely, even when it is an empty list.
  const entries = book.outline?.map((entry) => `<li><a href="${escapeXml(entry.href)}">${escapeXml(entry.label)}</a></li>`) ?? outline;
  // Written after the parts, so nav.xhtml and content.opf are reserved: a part with either href
  // would be replaced by the generated document.
  files['OEBPS/nav.xhtml'] = xhtmlChapter('Contents', `<nav epub:type="toc"><ol>${entries.join('')}</ol></nav>`);
  files['OEBPS/content.opf'] = opf(escapeXml(title), manifest.join('\n'), spine.join(''), book.language, book.direction);
  return zipBook(files);
}
