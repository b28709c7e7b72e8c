import createDOMPurify, { type DOMPurify } from 'dompurify';
import { keepClobberedFormContent } from 'src/kit/helpers/clobberedForms';
import { SVG_NS, XHTML_NS, settleChapterMarkup } from './chapterMarkup';
import { defuseNamedElements } from './namedElements';
import { READER_TYPEFACES, type TypefaceGroup, type TypefaceId } from './readerTypography';

/** Readies every chapter document for the reader: an XHTML head, sanitising where frames run scripts, and the reader's style. */

export const EBOOK_STYLE_ID = 'verdane-ebook-style';
export const EPUB_SANITIZATION_UNAVAILABLE = 'EPUB sanitization unavailable';
export const CHAPTER_CONTENT_POLICY =
  "script-src 'none'; object-src 'none'; frame-src 'none'; child-src 'none'; worker-src 'none'; form-action 'none'";

export interface ReaderAppearance {
  fontFamily: TypefaceId;
  fontSize: number;
  lineHeight: number;
  gutter: number;
  background: string;
  foreground: string;
  link: string;
}

export interface ContentPolicy {
  allowScriptedContent: boolean;
  prepareDocument(document: Document): void;
}

export interface HtmlSanitizer {
  isSupported: boolean;
  sanitize(root: Element, options: Record<string, unknown>): unknown;
}

let purifier: DOMPurify | undefined;

/** Its own instance: the hook would change every other sanitiser of the shared default. */
function chapterPurifier(): DOMPurify {
  if (purifier) return purifier;
  const own = createDOMPurify(window);
  keepClobberedFormContent(own);
  return (purifier = own);
}

const defaultSanitizer = (): HtmlSanitizer => ({
  isSupported: createDOMPurify.isSupported,
  sanitize: (root, options) => chapterPurifier().sanitize(root, { ...options, IN_PLACE: true }),
});

/** iOS devices and desktop Safari: the only browsers where the renderer lets chapter frames run scripts. */
export function needsSanitizing(userAgent: string): boolean {
  if (!userAgent.includes('AppleWebKit/')) return false;
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return !['Chrome/', 'Chromium/', 'Android/', 'Edg/', 'OPR/'].some((name) => userAgent.includes(name));
}

/**
 * What a chapter frame may load: its book's own parts (blob and data addresses, or the origin of
 * an unpacked book) and the reader's own fonts. A remote stylesheet, picture or script in a
 * book would tell a third party what the user reads.
 */
export function chapterResourcePolicy(ownOrigins: readonly string[]): string {
  const own = ["'self'", 'blob:', 'data:', ...new Set(ownOrigins.filter((origin) => /^https?:\/\/[^\s;,']+$/.test(origin)))].join(' ');
  return `default-src 'none'; img-src ${own}; media-src ${own}; font-src ${own}; style-src ${own} 'unsafe-inline'`;
}

function putPolicyFirst(document: Document, content: string): void {
  const head = ensureXhtmlHead(document);
  const meta = document.createElementNS(XHTML_NS, 'meta');
  meta.setAttribute('http-equiv', 'Content-Security-Policy');
  meta.setAttribute('content', content);
  head.insertBefore(meta, head.firstChild);
}

/**
 * Chapter frames share the client's origin, so a script in a book could read the session's tokens:
 * no book is ever trusted, whatever the host asks.
 */
export function createContentPolicy(
  _trusted: boolean,
  userAgent: string,
  sanitizer: HtmlSanitizer = defaultSanitizer(),
  ownOrigins: readonly string[] = [],
): ContentPolicy {
  const sanitizing = needsSanitizing(userAgent);
  const resources = chapterResourcePolicy(ownOrigins);
  return {
    allowScriptedContent: sanitizing,
    prepareDocument(document) {
      if (!sanitizing) {
        putPolicyFirst(document, resources);
        return;
      }
      if (!sanitizer.isSupported) throw new Error(EPUB_SANITIZATION_UNAVAILABLE);
      ensureXhtmlHead(document);
      sanitizer.sanitize(document.documentElement, {
        WHOLE_DOCUMENT: true,
        ADD_TAGS: ['link', 'base'],
        ADD_ATTR: ['epub:type'],
        FORBID_TAGS: ['script', 'meta', 'iframe', 'frame', 'object', 'embed'],
      });
      // The sanitiser drops every meta element, so both policies go in after it, the script policy first.
      putPolicyFirst(document, resources);
      putPolicyFirst(document, CHAPTER_CONTENT_POLICY);
    },
  };
}

export function ensureXhtmlHead(document: Document): Element {
  let root = document.documentElement;
  if (root.localName === 'svg' && root.namespaceURI === SVG_NS) {
    const html = document.createElementNS(XHTML_NS, 'html');
    const body = document.createElementNS(XHTML_NS, 'body');
    document.replaceChild(html, root);
    body.appendChild(root);
    html.appendChild(body);
    root = html;
  }
  for (const child of Array.from(root.children)) {
    if (child.localName === 'head' && child.namespaceURI === XHTML_NS) return child;
  }
  const head = document.createElementNS(XHTML_NS, 'head');
  root.insertBefore(head, root.firstChild);
  return head;
}

/**
 * Room kept free above and below a picture: the renderer pads a page by 20 px at top and bottom,
 * and a picture that fills the rest still fits its page.
 */
export const PAGE_PADDING_PX = 40;

/** The height a picture may take on a page of this height; none while the page is not laid out. */
export function pictureHeightLimit(pageHeight: number | undefined): number | undefined {
  if (!pageHeight || !Number.isFinite(pageHeight)) return undefined;
  return Math.max(1, Math.floor(pageHeight - PAGE_PADDING_PX));
}

/**
 * The width a picture may take in a chapter written vertically, on a page of this width: there the
 * chapter's width is its block size, which has no set length, so a width of 100 % does not cap a
 * picture and a tall cover on a narrow page was cut at its sides.
 */
export function pictureWidthLimit(pageWidth: number | undefined, gutter: number): number | undefined {
  if (!pageWidth || !Number.isFinite(pageWidth)) return undefined;
  return Math.max(1, Math.floor(pageWidth - 2 * gutter - PAGE_PADDING_PX));
}

export function ebookStyleText(appearance: ReaderAppearance, fontFaceText: string, pageHeight?: number, verticalPageWidth?: number): string {
  const { background, foreground, link, fontSize, lineHeight, gutter } = appearance;
  const stack = READER_TYPEFACES[appearance.fontFamily].stack;
  const i = '!important';
  const limit = pictureHeightLimit(pageHeight);
  // Two type selectors outrank the renderer's own picture rule, which measures the whole
  // chapter in scroll mode; a picture taller than the page could never be seen whole.
  const tallest = limit === undefined ? '' : ` max-height: ${String(limit)}px ${i};`;
  const widest = pictureWidthLimit(verticalPageWidth, gutter);
  return `${fontFaceText}
html { background: ${background} ${i}; font-size: ${String(fontSize)}px ${i}; }
body { background: ${background} ${i}; color: ${foreground} ${i}; font-family: ${stack} ${i}; font-size: ${String(fontSize)}px ${i}; line-height: ${String(lineHeight)} ${i}; padding-left: ${String(gutter)}px ${i}; padding-right: ${String(gutter)}px ${i}; overflow-wrap: anywhere; }
p, li, blockquote { font-size: 1em ${i}; line-height: ${String(lineHeight)} ${i}; }
p, div, span, li, blockquote, h1, h2, h3, h4, h5, h6 { color: inherit ${i}; font-family: inherit ${i}; }
a, a * { color: ${link} ${i}; }
body img, body svg, body video { max-width: ${widest === undefined ? '100%' : `${String(widest)}px`} ${i};${tallest} object-fit: contain; box-sizing: border-box; break-inside: avoid; }`;
}

/**
 * An outer SVG drawn at a fixed size without a view box cannot be scaled by the style: its
 * drawing would be cut at the page's edge. A view box of its own size lets it shrink whole.
 */
export function scalableSvgs(document: Document): void {
  for (const svg of Array.from(document.getElementsByTagNameNS(SVG_NS, 'svg'))) {
    if (svg.parentElement?.closest('svg') || svg.hasAttribute('viewBox')) continue;
    const width = absoluteLength(svg.getAttribute('width'));
    const height = absoluteLength(svg.getAttribute('height'));
    if (width && height) svg.setAttribute('viewBox', `0 0 ${String(width)} ${String(height)}`);
  }
}

function absoluteLength(value: string | null): number | undefined {
  const match = value ? /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/.exec(value) : null;
  const n = match ? Number(match[1]) : NaN;
  return n > 0 ? n : undefined;
}

/** Whether a laid-out chapter is written vertically; a chapter not yet in its frame is not. */
function writtenVertically(document: Document): boolean {
  try {
    return (document.defaultView?.getComputedStyle(document.documentElement).writingMode ?? '').startsWith('vertical');
  } catch {
    return false;
  }
}

export function applyEbookStyle(document: Document, appearance: ReaderAppearance, fontFaceText: string, pageHeight?: number, pageWidth?: number): void {
  scalableSvgs(document);
  let style = document.getElementById(EBOOK_STYLE_ID);
  if (!style) {
    style = document.createElementNS(XHTML_NS, 'style');
    style.id = EBOOK_STYLE_ID;
    ensureXhtmlHead(document).appendChild(style);
  }
  const text = ebookStyleText(appearance, fontFaceText, pageHeight, pageWidth !== undefined && writtenVertically(document) ? pageWidth : undefined);
  // An unchanged text is left alone, so re-applying causes no relayout.
  if (style.textContent !== text) style.textContent = text;
}

function absoluteUrls(cssText: string, base: string): string {
  return cssText.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (_match, _quote: string, address: string) => {
    let absolute = address;
    try {
      absolute = new URL(address, base).href;
    } catch {
      // an address that cannot be resolved stays as written
    }
    return `url("${absolute}")`;
  });
}

const FONT_FACE_RULE = 5;
const IMPORT_RULE = 3;

export function collectFontFaceCss(document: Document): string {
  const out: string[] = [];
  const walk = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // another origin's sheet cannot be read
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(rules)) {
      if (rule.type === IMPORT_RULE) {
        const imported = (rule as CSSImportRule).styleSheet;
        if (imported) walk(imported);
      } else if (rule.type === FONT_FACE_RULE) {
        out.push(absoluteUrls(rule.cssText, base));
      }
    }
  };
  for (const sheet of Array.from(document.styleSheets)) walk(sheet);
  return out.join('\n');
}

type GroupLoader = () => Promise<unknown>;

const groupLoaders: Record<TypefaceGroup, GroupLoader> = {
  sans: () => Promise.all([import('@fontsource/roboto'), import('@fontsource-variable/inter'), import('@fontsource-variable/source-sans-3')]),
  serif: () =>
    Promise.all([import('@fontsource-variable/literata'), import('@fontsource-variable/piazzolla'), import('@fontsource-variable/source-serif-4')]),
};

const groupLoads = new Map<TypefaceGroup, Promise<unknown>>();

/** One load per group and page; a failed load is forgotten so the next call tries again. */
export function loadTypefaceGroup(group: TypefaceGroup, loaders: Record<TypefaceGroup, GroupLoader> = groupLoaders): Promise<unknown> {
  let load = groupLoads.get(group);
  if (!load) {
    load = loaders[group]().catch((error: unknown) => {
      groupLoads.delete(group);
      throw error;
    });
    groupLoads.set(group, load);
  }
  return load;
}

export function forgetTypefaceLoads(): void {
  groupLoads.clear();
}

export async function prepareFonts(appearance: Pick<ReaderAppearance, 'fontFamily'>, loaders?: Record<TypefaceGroup, GroupLoader>): Promise<string> {
  try {
    await loadTypefaceGroup(READER_TYPEFACES[appearance.fontFamily].group, loaders);
  } catch {
    // the stack's fallback fonts stay in use
  }
  return collectFontFaceCss(globalThis.document);
}

type ChapterHookFn = (document: Document, section: { contents?: Element }) => unknown;

/** The parts of the renderer's opened book that the loading patch touches. */
export interface PatchableBook {
  load: (path: string) => Promise<unknown>;
  locations?: { request?: (path: string) => Promise<unknown> };
  spine: { hooks: { content: { hooks: ChapterHookFn[]; register: (fn: ChapterHookFn) => void; clear: () => void } } };
}

const SVG_PATH = /\.svg(?:[?#].*)?$/i;

/** SVG pages load as documents, and every chapter runs the head fix, settling and name defusing, the renderer's hooks, then ours. */
export function patchBookLoading(book: PatchableBook, chapterHook: (document: Document) => unknown): void {
  const original = book.load.bind(book);
  const load = async (path: string) => {
    const result = await original(path);
    if (SVG_PATH.test(path) && typeof result === 'string') {
      return new DOMParser().parseFromString(result, 'application/xhtml+xml');
    }
    return result;
  };
  book.load = load;
  if (book.locations) book.locations.request = load;
  const content = book.spine.hooks.content;
  const earlier = [...content.hooks];
  content.clear();
  content.register((document, section) => {
    ensureXhtmlHead(document);
    // Names are defused in the tree the frame's HTML parse will build, before the renderer's own
    // hooks, which already call the document's methods.
    settleChapterMarkup(document);
    defuseNamedElements(document);
    section.contents = document.documentElement;
  });
  for (const hook of earlier) content.register(hook);
  content.register((document) => chapterHook(document));
}
