import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * A tiny EPUB 3 book: a navigation document, two text chapters with anchors, an SVG page,
 * and a chapter whose script and onload handler would mark `top.__xss` if they ever ran.
 * A plain book has only its text chapters, as many as asked, each listed with its middle.
 */

export interface EpubFixtureOptions {
  title?: string;
  /** Paragraphs per text chapter; enough of them make several pages. */
  paragraphs?: number;
  /** Text chapters only (three unless `chapters` says otherwise): no SVG page, no script, no lost anchor. */
  plain?: boolean;
  chapters?: number;
}

const paragraph = (chapter: number, n: number) =>
  `<p>Chapter ${String(chapter)}, paragraph ${String(n)}. The quiet harbour kept its lamps lit through the long night, and the keepers wrote down every ship that passed.</p>`;

function chapter(n: number, paragraphs: number, count: number): string {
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
<body>${body.join('\n')}<p><a href="chapter${String(Math.min(n + 1, count))}.xhtml">Go on</a></p></body></html>`;
}

const SCRIPTED = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Scripted</title>
<script>try { top.__xss = 'script'; } catch (e) { window.__xss = 'script'; }</script></head>
<body onload="try { top.__xss = 'onload'; } catch (e) { window.__xss = 'onload'; }"><h1 id="scripted">Scripted chapter</h1><p>This chapter carries a script that must never run.</p></body></html>`;

const SVG_PAGE = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="800" viewBox="0 0 600 800"><rect width="600" height="800" fill="#3b6ea5"/><text id="plate" x="300" y="400" font-size="48" text-anchor="middle" fill="#ffffff">Plate I</text></svg>`;

interface Part {
  id: string;
  href: string;
  mediaType: string;
  /** Its outline entry and the entries below it. */
  toc: string;
  below: [href: string, label: string][];
  scripted?: boolean;
}

const textChapter = (n: number): Part => ({
  id: `c${String(n)}`,
  href: `chapter${String(n)}.xhtml`,
  mediaType: 'application/xhtml+xml',
  toc: `Chapter ${String(n)}`,
  below: [[`chapter${String(n)}.xhtml#middle-${String(n)}`, `Middle of chapter ${String(n)}`]],
});

function partsOf(plain: boolean, chapters: number): Part[] {
  if (plain) return Array.from({ length: chapters }, (_, i) => textChapter(i + 1));
  const second = textChapter(2);
  second.below.push(['chapter2.xhtml#nowhere', 'Lost anchor']);
  return [
    textChapter(1),
    { id: 'plate', href: 'plate.svg', mediaType: 'image/svg+xml', toc: 'Plate I', below: [] },
    second,
    { id: 's', href: 'scripted.xhtml', mediaType: 'application/xhtml+xml', toc: 'Scripted chapter', below: [], scripted: true },
  ];
}

function nav(parts: readonly Part[]): string {
  const entry = (part: Part) => {
    const below = part.below.length ? `<ol>${part.below.map(([href, label]) => `<li><a href="${href}">${label}</a></li>`).join('')}</ol>` : '';
    return `<li><a href="${part.href}">${part.toc}</a>${below}</li>`;
  };
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>
<body><nav epub:type="toc"><ol>
${parts.map(entry).join('\n')}
</ol></nav></body></html>`;
}

function opf(title: string, parts: readonly Part[]): string {
  const items = parts.map((part) => `<item id="${part.id}" href="${part.href}" media-type="${part.mediaType}"${part.scripted ? ' properties="scripted"' : ''}/>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:7d1c1b52-0c1e-4d57-9a3c-fixture</dc:identifier><dc:title>${title}</dc:title><dc:language>en</dc:language><meta property="dcterms:modified">2026-01-01T00:00:00Z</meta></metadata>
<manifest>
<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${items.join('\n')}
</manifest>
<spine>${parts.map((part) => `<itemref idref="${part.id}"/>`).join('')}</spine>
</package>`;
}

const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/** The book's parts by path, as an unpacked book lays them out. */
export function epubFixtureFiles(options: EpubFixtureOptions = {}): Record<string, string> {
  const paragraphs = options.paragraphs ?? 24;
  const plain = options.plain ?? false;
  const parts = partsOf(plain, options.chapters ?? (plain ? 3 : 2));
  const chapters = parts.filter((part) => part.href.startsWith('chapter')).length;
  const files: Record<string, string> = {
    'META-INF/container.xml': CONTAINER,
    'OEBPS/content.opf': opf(options.title ?? 'Harbour Lights', parts),
    'OEBPS/nav.xhtml': nav(parts),
  };
  for (const part of parts) {
    const n = Number(/^chapter(\d+)/.exec(part.href)?.[1]);
    files[`OEBPS/${part.href}`] = part.scripted ? SCRIPTED : part.id === 'plate' ? SVG_PAGE : chapter(n, paragraphs, chapters);
  }
  return files;
}

export function buildEpubFixture(options: EpubFixtureOptions = {}): Uint8Array {
  const entries: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  for (const [path, text] of Object.entries(epubFixtureFiles(options))) entries[path] = strToU8(text);
  return zipSync(entries);
}
