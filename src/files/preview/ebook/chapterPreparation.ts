import createDOMPurify, { type DOMPurify } from 'dompurify';
import { keepClobberedFormContent, takeClobberedFormsApart } from 'src/kit/helpers/clobberedForms';
import { domReads } from 'src/kit/helpers/domReads';
import { keepChapterNesting } from './chapterBudget';
import { writeChapterForFrame } from './chapterFrame';
import { BookResources, type BookParts } from './chapterResources';
import { SVG_NS, XHTML_NS, ensureXhtmlHead, settleChapterMarkup } from './chapterXml';
import { defuseNamedElements } from './namedElements';
import { READER_TYPEFACES, type TypefaceGroup, type TypefaceId } from './readerTypography';

/** Readies every chapter document for the reader: an XHTML head, sanitising where frames run scripts, and the reader's style. */

export { ensureXhtmlHead };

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
  /** The policies each chapter's frame starts with, first to last, given the folders of the reader's fonts. */
  framePolicies(fontFolders: readonly string[]): string[];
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
 * What a chapter frame may load: the parts of its book, which the renderer serves from blob
 * addresses of its own (and data addresses a chapter holds), and the reader's own fonts, from the
 * folders they are served from. Never the client's origin as such: a remote or relative address
 * in a book would have the client fetch a path of the book's choosing.
 */
export function chapterResourcePolicy(fontFolders: readonly string[] = []): string {
  const book = 'blob: data:';
  const fonts = [...new Set(fontFolders.filter((folder) => /^https?:\/\/[^\s;,']+\/$/.test(folder)))];
  return [`default-src 'none'`, `img-src ${book}`, `media-src ${book}`, `font-src ${[book, ...fonts].join(' ')}`, `style-src ${book} 'unsafe-inline'`].join('; ');
}

/**
 * Chapter frames share the client's origin, so a script in a book could read the session's tokens:
 * no book is ever trusted, whatever the host asks.
 */
export function createContentPolicy(_trusted: boolean, userAgent: string, sanitizer: HtmlSanitizer = defaultSanitizer()): ContentPolicy {
  const sanitizing = needsSanitizing(userAgent);
  return {
    allowScriptedContent: sanitizing,
    prepareDocument(document) {
      if (!sanitizing) return;
      if (!sanitizer.isSupported) throw new Error(EPUB_SANITIZATION_UNAVAILABLE);
      ensureXhtmlHead(document);
      sanitizer.sanitize(domReads().documentElement(document)!, {
        WHOLE_DOCUMENT: true,
        ADD_TAGS: ['link', 'base'],
        ADD_ATTR: ['epub:type'],
        FORBID_TAGS: ['script', 'meta', 'iframe', 'frame', 'object', 'embed'],
      });
    },
    // Written into the frame's chapter last of all, the script policy first.
    framePolicies: (fontFolders) => (sanitizing ? [CHAPTER_CONTENT_POLICY, chapterResourcePolicy(fontFolders)] : [chapterResourcePolicy(fontFolders)]),
  };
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
  const dom = domReads();
  const isSvg = (node: Node) => dom.nodeType(node) === 1 && dom.localName(node as Element) === 'svg' && dom.namespaceURI(node as Element) === SVG_NS;
  for (const svg of dom.elementsIn(document)) {
    if (!isSvg(svg) || dom.hasAttribute(svg, 'viewBox')) continue;
    let inner = false;
    for (let up = dom.parentNode(svg); up && !inner; up = dom.parentNode(up)) inner = isSvg(up);
    if (inner) continue;
    const width = absoluteLength(dom.getAttribute(svg, 'width'));
    const height = absoluteLength(dom.getAttribute(svg, 'height'));
    if (width && height) dom.setAttribute(svg, 'viewBox', `0 0 ${String(width)} ${String(height)}`);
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
    const root = domReads().documentElement(document);
    return !!root && (document.defaultView?.getComputedStyle(root).writingMode ?? '').startsWith('vertical');
  } catch {
    return false;
  }
}

export function applyEbookStyle(document: Document, appearance: ReaderAppearance, fontFaceText: string, pageHeight?: number, pageWidth?: number): void {
  const dom = domReads();
  scalableSvgs(document);
  let style = dom.getElementById(document, EBOOK_STYLE_ID);
  if (!style) {
    style = dom.createElementNS(document, XHTML_NS, 'style');
    dom.setAttribute(style, 'id', EBOOK_STYLE_ID);
    dom.appendChild(ensureXhtmlHead(document), style);
  }
  const text = ebookStyleText(appearance, fontFaceText, pageHeight, pageWidth !== undefined && writtenVertically(document) ? pageWidth : undefined);
  // An unchanged text is left alone, so re-applying causes no relayout.
  if (dom.textContent(style) !== text) dom.setTextContent(style, text);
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

type PartRequest = (url: string, type?: string | null, credentials?: unknown, headers?: unknown) => Promise<unknown>;

/** The parts of the renderer's opened book that the loading patch touches. */
export interface PatchableBook {
  load: (path: string) => Promise<unknown>;
  locations?: { request?: (path: string) => Promise<unknown> };
  spine: { hooks: { content: { hooks: ChapterHookFn[]; register: (fn: ChapterHookFn) => void; clear: () => void } } };
  /** How the book reads its parts: from its archive, else through its request. */
  archived?: boolean;
  archive?: { request: (url: string, type?: string) => Promise<unknown> };
  request?: PartRequest;
  resolve?: (path: string) => string;
  settings?: { requestCredentials?: unknown; requestHeaders?: unknown };
  packaging?: { manifest?: BookParts['manifest'] };
  destroy?: () => void;
  /** Set by the patch: writes a loaded chapter for its frame. */
  writeChapter?: (contents: Element, section: { url?: string }) => Promise<string>;
}

export interface ChapterLoading {
  /** Whose frame policies every chapter is written with. */
  policy?: Pick<ContentPolicy, 'framePolicies'>;
  /** Hears of a chapter whose nesting was cut to its budget before it was parsed. */
  onCut?: (path: string) => void;
}

/** The parts read as documents, by the kind of parse they take. */
const DOCUMENT_PATH = /\.(x?html?|xht|svg)(?:[?#].*)?$/i;

function documentKind(path: string): 'html' | 'xml' | null {
  const extension = DOCUMENT_PATH.exec(path)?.[1]?.toLowerCase();
  if (!extension) return null;
  return extension === 'html' || extension === 'htm' ? 'html' : 'xml';
}

function parseChapter(text: string, kind: 'html' | 'xml'): Document {
  const markup = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return new DOMParser().parseFromString(markup, kind === 'html' ? 'text/html' : 'application/xhtml+xml');
}

/** A part of the book as the given type, from its archive or its address. */
function readPart(book: PatchableBook, path: string, type: 'text' | 'blob'): Promise<unknown> | null {
  if (book.archived && book.archive) return book.archive.request(path, type);
  if (book.request) return book.request(path, type, book.settings?.requestCredentials, book.settings?.requestHeaders);
  return null;
}

function bookParts(book: PatchableBook): BookParts | null {
  const resolve = book.resolve?.bind(book);
  if (!resolve) return null;
  const read = async (path: string, type: 'text' | 'blob') => {
    const part = readPart(book, path, type);
    if (!part) throw new Error(`No way to read ${path}`);
    return part;
  };
  return {
    manifest: book.packaging?.manifest,
    resolve,
    bytes: async (path) => {
      const part = await read(path, 'blob');
      return part instanceof Blob ? part : new Blob([part as BlobPart]);
    },
    text: async (path) => String(await read(path, 'text')),
  };
}

type ChapterWriter = NonNullable<PatchableBook['writeChapter']>;

/** Each book's chapter writer, by the hooks its sections share. */
const writers = new WeakMap<object, ChapterWriter>();

/** The chapter writer of the book whose sections share these hooks. */
export const chapterWriterOf = (hooks: object | undefined): ChapterWriter | undefined => (hooks ? writers.get(hooks) : undefined);

/** A hook whose failure fails the chapter: the renderer only logs a hook that throws, and shows the chapter unprepared. */
const failing =
  (hook: ChapterHookFn): ChapterHookFn =>
  (document, section) => {
    try {
      return Promise.resolve(hook(document, section));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

/**
 * Chapters and SVG pages are read as text, cut to their nesting budget and parsed here; each
 * chapter runs the head fix, settling and name defusing, the renderer's hooks, then ours, and is
 * written for its frame with the book's parts served from it.
 */
export function patchBookLoading(book: PatchableBook, chapterHook: (document: Document) => unknown, loading: ChapterLoading = {}): void {
  const original = book.load.bind(book);
  const load = async (path: string) => {
    const kind = documentKind(path);
    if (!kind) return original(path);
    const resolved = book.resolve ? book.resolve(path) : path;
    const read = readPart(book, resolved, 'text');
    const result = read ? await read : await original(path);
    if (typeof result !== 'string') return result;
    const kept = keepChapterNesting(result, kind);
    if (kept.cut) loading.onCut?.(path);
    return parseChapter(kept.text, kind);
  };
  book.load = load;
  if (book.locations) book.locations.request = load;
  const content = book.spine.hooks.content;
  const earlier = [...content.hooks];
  content.clear();
  content.register(
    failing((document, section) => {
      ensureXhtmlHead(document);
      // Names are defused before the renderer's own hooks, which already call the document's
      // methods; a form whose fields shadow its members is taken apart, as the renderer walks the
      // chapter's nodes through their own properties (its places, its pages).
      settleChapterMarkup(document);
      defuseNamedElements(document);
      takeClobberedFormsApart(document);
      section.contents = domReads().documentElement(document)!;
    }),
  );
  for (const hook of earlier) content.register(hook);
  content.register(failing((document) => chapterHook(document)));
  const resources = new BookResources(() => bookParts(book));
  book.writeChapter = (contents, section) =>
    writeChapterForFrame(contents, section.url, {
      resources,
      policies: (folders) => loading.policy?.framePolicies(folders) ?? [chapterResourcePolicy(folders)],
      readerStyle: (document) => {
        const style = domReads().getElementById(document, EBOOK_STYLE_ID);
        return style && domReads().localName(style) === 'style' ? style : null;
      },
    });
  writers.set(content, book.writeChapter);
  const destroy = book.destroy?.bind(book);
  if (destroy) {
    book.destroy = () => {
      resources.revoke();
      destroy();
    };
  }
}
