import { sanitizeArticle, UNRESOLVED_ATTRIBUTE } from './articleSanitizer';
import { keepsDeclaration, resolvedLoadingAddress, withResolvedAddresses } from './articleStyles';
import { inlineStyleValue, isHiddenElement, parseInlineStyle, removeInlineStyleProperties, setInlineStyleProperty, type StyleDeclaration } from './inlineStyle';
import { BUDGETS } from 'src/core/budgets';
import { markupSlices, SLICE, sliceJoiner, sliceMarkName } from './articleSlices';
import { scanning } from 'src/kit/helpers/markupScan';
import { normalizeMathIn } from './mathSources';
import { resolveSrcsetWith } from 'src/kit/helpers/srcset';

export { normalizeMathSources } from './mathSources';
export { setInlineStyleProperty } from './inlineStyle';
export { resolveSrcset } from 'src/kit/helpers/srcset';

export interface ArticleTopic {
  text: string;
  id: string;
  level: number;
}

export interface PreparedArticle {
  html: string;
  topics: ArticleTopic[];
  /** True when the page had more elements than the reader shows, and the rest was left out. */
  cut: boolean;
}

export interface ArticleContext {
  entryId: string;
  entryUrl: string | null;
  entryTitle: string;
}

export interface PipelineContext extends ArticleContext {
  topics: ArticleTopic[];
  /** What the article's addresses resolve against: the page's own http(s) base, else the entry's address. */
  baseUrl: string | null;
}

export interface PipelineStep {
  name: string;
  run(root: Element, context: PipelineContext): void;
}

export const TITLE_TOPIC_ID = 'quenly-article-header-title';
export const HEADING_ID_PREFIX = 'quenly-heading-';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

// The UI toolkit defines these globally; on an article they would lay it out as the app's own screens.
const TOOLKIT_CLASSES = new Set([
  'xs', 'sm', 'md', 'lg', 'xl', 'lt-sm', 'lt-md', 'lt-lg', 'lt-xl', 'gt-xs', 'gt-sm', 'gt-md', 'gt-lg',
  'xs-hide', 'sm-hide', 'md-hide', 'lg-hide', 'xl-hide', 'hidden', 'invisible', 'mobile-only', 'desktop-only',
  'mobile-hide', 'desktop-hide', 'touch-only', 'native-mobile-only', 'native-mobile-hide',
  'cordova-only', 'cordova-hide', 'capacitor-only', 'capacitor-hide', 'electron-only', 'electron-hide',
  'row', 'column', 'flex', 'wrap', 'no-wrap', 'fixed', 'absolute', 'relative-position', 'fit', 'fullscreen',
  'full-width', 'full-height', 'window-height', 'window-width', 'absolute-top', 'absolute-bottom', 'absolute-left',
  'absolute-right', 'absolute-full', 'absolute-center', 'fixed-top', 'fixed-bottom', 'fixed-left', 'fixed-right',
  'fixed-full', 'fixed-center', 'scroll', 'overflow-hidden', 'non-selectable',
]);
const TOOLKIT_PREFIXES = ['q-', 'text-', 'bg-', 'flex-', 'items-', 'justify-', 'self-', 'order-'];
const COLUMN_CLASS = /^col(?:-(?:xs|sm|md|lg|xl))?(?:-(?:auto|grow|shrink|\d+))?$/;

const PRESENTATIONAL_ATTRIBUTES = ['align', 'bgcolor', 'background', 'border', 'bordercolor', 'cellpadding', 'cellspacing', 'hspace', 'vspace', 'nowrap', 'frame', 'rules'];
const MEDIA_TAGS = new Set(['img', 'video', 'audio', 'iframe', 'canvas', 'svg', 'picture', 'source', 'object', 'embed']);

const VIDEO_HOSTS = ['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com'];
/** Widgets that draw at a fixed height rather than a ratio. */
const FIXED_HEIGHT_HOSTS = ['open.spotify.com', 'w.soundcloud.com', 'platform.twitter.com', 'platform.x.com', 'codepen.io', 'gist.github.com', 'www.figma.com'];
export const EMBED_ALLOWED_HOSTS: readonly string[] = [...VIDEO_HOSTS, 'player.vimeo.com', 'player.bilibili.com', ...FIXED_HEIGHT_HOSTS];
export const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';

const isMedia = (el: Element) => el.namespaceURI === SVG_NS || el.namespaceURI === MATHML_NS || MEDIA_TAGS.has(el.localName);
const all = (root: Element, selector: string) => [...root.querySelectorAll(selector)];

function resolveAgainst(address: string, base: string | undefined): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

function resolveAttribute(el: Element, attribute: string, base: string | null): void {
  const value = el.getAttribute(attribute);
  if (value === null || !base) return;
  const resolved = resolveAgainst(value, base);
  if (resolved !== null) el.setAttribute(attribute, resolved);
}

/** A positive decimal number with an optional "px", else null. */
function pixels(text: string | null): number | null {
  const match = /^\s*(\d+(?:\.\d+)?|\.\d+)(?:px)?\s*$/i.exec(text ?? '');
  if (!match) return null;
  const value = Number(match[1]);
  return value > 0 ? value : null;
}

function dimensionText(el: Element, name: 'width' | 'height'): string | null {
  return inlineStyleValue(el, name) ?? el.getAttribute(name);
}

function httpUrl(address: string | null): URL | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function replaceCheckboxes(root: Element): void {
  for (const input of all(root, 'input')) {
    if ((input.getAttribute('type') ?? '').toLowerCase() !== 'checkbox') {
      input.remove();
      continue;
    }
    const checked = input.hasAttribute('checked');
    const box = root.ownerDocument.createElement('span');
    box.setAttribute('role', 'checkbox');
    box.setAttribute('aria-checked', String(checked));
    box.setAttribute('aria-disabled', 'true');
    if (input.hasAttribute('hidden')) box.setAttribute('hidden', '');
    for (const name of ['style', 'class']) {
      const value = input.getAttribute(name);
      if (value !== null) box.setAttribute(name, value);
    }
    box.textContent = checked ? '☑ ' : '☐ ';
    input.replaceWith(box);
  }
}

const isToolkitClass = (name: string) => TOOLKIT_CLASSES.has(name) || TOOLKIT_PREFIXES.some((p) => name.startsWith(p)) || COLUMN_CLASS.test(name);

export const stripGlobalUtilityClasses: PipelineStep = {
  name: 'stripGlobalUtilityClasses',
  run(root) {
    for (const el of all(root, '[class]')) {
      const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean);
      if (classes.includes('hidden') || classes.includes('invisible')) el.setAttribute('hidden', '');
      if (!classes.some(isToolkitClass)) continue;
      const kept = classes.filter((name) => !isToolkitClass(name));
      if (kept.length) el.setAttribute('class', kept.join(' '));
      else el.removeAttribute('class');
    }
  },
};

/** The declarations with their addresses resolved; those that cannot be go. */
function resolvedDeclarations(declarations: StyleDeclaration[], base: string | null): StyleDeclaration[] {
  const out: StyleDeclaration[] = [];
  for (const declaration of declarations) {
    const resolved = withResolvedAddresses(declaration, base);
    if (resolved) out.push(resolved);
  }
  return out;
}

const declarationText = (declarations: StyleDeclaration[]) => (declarations.length ? declarations.map((d) => `${d.name}: ${d.value}`).join('; ') : null);

/** What a style attribute becomes: null to remove it. The same text on the same kind of element gives the same answer. */
function scrubbedStyle(text: string, kind: 'drawing part' | 'media' | 'other', base: string | null): string | null {
  const declarations = parseInlineStyle(text);
  if (kind === 'drawing part') {
    // A drawing's parts keep their styles, but their addresses still load against the article.
    const resolved = resolvedDeclarations(declarations, base);
    return resolved.length === declarations.length && resolved.every((d, i) => d === declarations[i]) ? text : declarationText(resolved);
  }
  return declarationText(resolvedDeclarations(declarations.filter((d) => keepsDeclaration(d, kind === 'media')), base));
}

const PRESENTATIONAL_SELECTOR = [...PRESENTATIONAL_ATTRIBUTES, 'width', 'height'].map((name) => `[${name}]`).join(',');

export const scrubInlineStyles: PipelineStep = {
  name: 'scrubInlineStyles',
  run(root, context) {
    // Articles repeat a few style texts thousands of times: each is worked out once per article.
    const answers = new Map<string, string | null>();
    for (const el of all(root, '[style]')) {
      const kind = el.namespaceURI === SVG_NS && el.parentElement?.closest('svg') ? 'drawing part' : isMedia(el) ? 'media' : 'other';
      const text = el.getAttribute('style')!;
      const key = `${kind}|${text}`;
      let answer = answers.get(key);
      if (answer === undefined) {
        answer = scrubbedStyle(text, kind, context.baseUrl);
        answers.set(key, answer);
      }
      if (answer === null) el.removeAttribute('style');
      else if (answer !== text) el.setAttribute('style', answer);
    }
    for (const el of all(root, PRESENTATIONAL_SELECTOR)) {
      for (const name of PRESENTATIONAL_ATTRIBUTES) el.removeAttribute(name);
      if (!isMedia(el)) {
        el.removeAttribute('width');
        el.removeAttribute('height');
      }
    }
  },
};

export const filterEmbeds: PipelineStep = {
  name: 'filterEmbeds',
  run(root, context) {
    for (const frame of all(root, 'iframe')) {
      resolveAttribute(frame, 'src', context.baseUrl);
      const src = frame.getAttribute('src');
      const url = httpUrl(src);
      if (url && EMBED_ALLOWED_HOSTS.includes(url.host)) {
        frame.setAttribute('loading', 'lazy');
        frame.setAttribute('referrerpolicy', VIDEO_HOSTS.includes(url.host) ? 'strict-origin' : 'no-referrer');
        frame.setAttribute('sandbox', EMBED_SANDBOX);
        frame.removeAttribute('allow');
        continue;
      }
      const doc = root.ownerDocument;
      const fallback = doc.createElement('p');
      fallback.className = 'quenly-prose__embed-fallback';
      if (src) {
        const link = doc.createElement('a');
        link.setAttribute('href', src);
        link.textContent = src;
        fallback.append(link);
      }
      frame.replaceWith(fallback);
    }
  },
};

export const normalizeCanvas: PipelineStep = {
  name: 'normalizeCanvas',
  run(root, context) {
    const origin = httpUrl(context.entryUrl);
    for (const canvas of all(root, 'canvas')) {
      const doc = root.ownerDocument;
      const span = doc.createElement('span');
      span.className = 'quenly-prose__canvas-fallback';
      if (isHiddenElement(canvas)) span.setAttribute('hidden', '');
      const label = canvas.getAttribute('aria-label') ?? canvas.getAttribute('title');
      if (label && !(canvas.textContent ?? '').trim()) span.append(label);
      span.append(...canvas.childNodes);
      // A link inside a link would not survive the view's parse.
      if (origin && context.entryUrl && !canvas.closest('a')) {
        const link = doc.createElement('a');
        link.className = 'quenly-prose__canvas-origin';
        link.setAttribute('href', context.entryUrl);
        link.textContent = context.entryUrl;
        span.append(link);
      }
      canvas.replaceWith(span);
    }
  },
};

/** Resolves one link attribute and opens the link apart from the app, or marks it unresolved. */
function normalizeLink(link: Element, href: string, write: (value: string) => void, remove: () => void, base: string | null): void {
  if (href.startsWith('#')) return;
  if (base) {
    const resolved = resolveAgainst(href, base);
    if (resolved === null) {
      remove();
      link.setAttribute(UNRESOLVED_ATTRIBUTE, href);
      return;
    }
    write(resolved);
  }
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer nofollow');
}

export const normalizeLinks: PipelineStep = {
  name: 'normalizeLinks',
  run(root, context) {
    // Image-map areas and drawing links follow like any link: each opens apart from the app.
    for (const link of all(root, 'a, area')) {
      const plain = link.getAttribute('href');
      if (plain !== null) {
        normalizeLink(link, plain, (value) => link.setAttribute('href', value), () => link.removeAttribute('href'), context.baseUrl);
      }
      const xlink = link.namespaceURI === SVG_NS ? link.getAttributeNS(XLINK_NS, 'href') : null;
      if (xlink !== null) {
        normalizeLink(link, xlink, (value) => link.setAttributeNS(XLINK_NS, 'xlink:href', value), () => link.removeAttributeNS(XLINK_NS, 'href'), context.baseUrl);
      }
    }
  },
};

function iconViewBox(svg: Element): [number, number] | null {
  const parts = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/);
  if (parts.length !== 4) return null;
  const numbers = parts.map((p) => (p === '' ? NaN : Number(p)));
  if (!numbers.every(Number.isFinite)) return null;
  const w = numbers[2]!;
  const h = numbers[3]!;
  if (!(w > 0 && h > 0 && w <= 64 && h <= 64)) return null;
  const ratio = w / h;
  return ratio >= 0.5 && ratio <= 2 ? [w, h] : null;
}

function isIconSvg(svg: Element): [number, number] | null {
  if (svg.parentElement?.closest('svg')) return null;
  if (svg.hasAttribute('width') || svg.hasAttribute('height')) return null;
  if (inlineStyleValue(svg, 'width') !== null || inlineStyleValue(svg, 'height') !== null) return null;
  const parent = svg.parentElement?.localName;
  if (parent !== 'i' && parent !== 'span' && parent !== 'a') return null;
  if (svg.closest('figure, [role="img"]')) return null;
  if ((svg.textContent ?? '').trim() || svg.querySelector('foreignObject, image')) return null;
  return iconViewBox(svg);
}

/** An address that loads by itself: resolved against the article's base, or gone where there is none to resolve it. */
function loadFromArticle(el: Element, attribute: string, base: string | null, namespace: string | null = null): void {
  const local = namespace ? attribute.slice(attribute.indexOf(':') + 1) : attribute;
  const value = namespace ? el.getAttributeNS(namespace, local) : el.getAttribute(attribute);
  if (value === null) return;
  const resolved = resolvedLoadingAddress(value, base);
  if (resolved === null) {
    if (namespace) el.removeAttributeNS(namespace, local);
    else el.removeAttribute(attribute);
  } else if (resolved !== value) {
    if (namespace) el.setAttributeNS(namespace, attribute, resolved);
    else el.setAttribute(attribute, resolved);
  }
}

// Drawing attributes that may name a paint, filter, clip or marker of another file.
const REFERENCE_ATTRIBUTES = ['fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor'];
const REFERENCE_SELECTOR = REFERENCE_ATTRIBUTES.map((name) => `[${name}*="url" i]`).join(',');

/**
 * The addresses of drawings and formulas: every href but a link's (an image, a filter's picture,
 * a pattern or gradient of another file) and every url() of a drawing attribute loads against
 * the article or goes. References within the article ("#id") stay as written.
 */
function resolveDrawingAddresses(root: Element, base: string | null): void {
  for (const el of all(root, '[href], [*|href]')) {
    if (el.namespaceURI === HTML_NS || el.localName === 'a') continue;
    for (const [attribute, namespace] of [['href', null], ['xlink:href', XLINK_NS]] as const) {
      const value = namespace ? el.getAttributeNS(namespace, 'href') : el.getAttribute(attribute);
      if (value !== null && !value.trim().startsWith('#')) loadFromArticle(el, attribute, base, namespace);
    }
  }
  for (const el of all(root, REFERENCE_SELECTOR)) {
    for (const name of REFERENCE_ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (value === null || !/url/i.test(value)) continue;
      const resolved = withResolvedAddresses({ name, value }, base);
      if (resolved === null) el.removeAttribute(name);
      else if (resolved.value !== value) el.setAttribute(name, resolved.value);
    }
  }
}

export const normalizeImages: PipelineStep = {
  name: 'normalizeImages',
  run(root, context) {
    const base = context.baseUrl;
    resolveDrawingAddresses(root, base);
    for (const svg of all(root, 'svg')) {
      const size = isIconSvg(svg);
      if (!size) continue;
      svg.classList.add('quenly-prose__svg--icon');
      setInlineStyleProperty(svg, 'aspect-ratio', `${size[0]} / ${size[1]}`);
    }
    for (const media of all(root, 'video, audio')) {
      media.setAttribute('controls', '');
      media.setAttribute('preload', 'metadata');
      media.removeAttribute('autoplay');
      media.removeAttribute('loop');
      if (media.localName === 'video') media.setAttribute('playsinline', '');
    }
    for (const el of all(root, 'video, audio, track, source, img')) {
      loadFromArticle(el, 'src', base);
      if (el.localName === 'video') loadFromArticle(el, 'poster', base);
      if (el.localName !== 'img' && el.localName !== 'source') continue;
      const srcset = el.getAttribute('srcset');
      if (srcset !== null) {
        const resolved = resolveSrcsetWith(srcset, (address) => resolvedLoadingAddress(address, base));
        if (resolved === null) el.removeAttribute('srcset');
        else el.setAttribute('srcset', resolved);
      }
      if (el.localName !== 'img') continue;
      el.setAttribute('loading', 'lazy');
      el.setAttribute('decoding', 'async');
      el.setAttribute('referrerpolicy', 'no-referrer');
      const width = pixels(dimensionText(el, 'width'));
      const height = pixels(dimensionText(el, 'height'));
      if (width === null || height === null) continue;
      setInlineStyleProperty(el, 'aspect-ratio', `${width} / ${height}`);
      if (width < 100 && height < 100) el.classList.add('quenly-prose__img--small');
    }
  },
};

// Where the view's parser closes an open paragraph at a block (and where it does not).
const PARAGRAPH_SCOPE = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template', 'button', 'foreignObject', 'desc', 'title', 'math', 'svg']);
const LIFTED_BLOCKS = 'div.quenly-prose__embed, div.quenly-prose__table-scroll, p.quenly-prose__embed-fallback';

const isBlank = (el: Element) => !el.firstElementChild && !(el.textContent ?? '').trim();

/**
 * Moves a block out of the paragraph it stands in, splitting the paragraph (and the elements
 * between) around it, as the view's parse would split it: the prepared tree is then the tree
 * shown. Emptied halves go.
 */
function liftOutOfParagraph(block: Element): void {
  let paragraph: Element | null = null;
  for (let el = block.parentElement; el; el = el.parentElement) {
    if (PARAGRAPH_SCOPE.has(el.localName)) return;
    if (el.localName === 'p' && el.namespaceURI === block.namespaceURI) {
      paragraph = el;
      break;
    }
  }
  if (!paragraph) return;
  let tail: Element | null = null;
  for (let current: Element = block; current !== paragraph; ) {
    const parent: Element = current.parentElement!;
    const half = parent.cloneNode(false) as Element;
    half.removeAttribute('id');
    while (current.nextSibling) half.append(current.nextSibling);
    if (tail) half.prepend(tail);
    tail = half;
    current = parent;
  }
  paragraph.after(block, tail!);
  if (isBlank(tail!)) tail!.remove();
  if (isBlank(paragraph)) paragraph.remove();
}

function wrap(el: Element, className: string): HTMLElement {
  const box = el.ownerDocument.createElement('div');
  box.className = className;
  el.replaceWith(box);
  box.append(el);
  return box;
}

export const wrapOverflow: PipelineStep = {
  name: 'wrapOverflow',
  run(root) {
    for (const table of all(root, 'table')) {
      if (!table.parentElement?.classList.contains('quenly-prose__table-scroll')) wrap(table, 'quenly-prose__table-scroll');
    }
    for (const el of all(root, 'iframe, object, embed')) {
      if (el.parentElement?.classList.contains('quenly-prose__embed')) continue;
      const heightText = dimensionText(el, 'height');
      const width = pixels(dimensionText(el, 'width'));
      const height = pixels(heightText);
      const hidden = isHiddenElement(el);
      const box = wrap(el, 'quenly-prose__embed');
      if (hidden) box.setAttribute('hidden', '');
      removeInlineStyleProperties(el, ['width', 'height', 'aspect-ratio']);
      el.removeAttribute('width');
      el.removeAttribute('height');
      let host: string | null;
      try {
        host = new URL(el.getAttribute('src') ?? '').hostname;
      } catch {
        host = null;
      }
      if (host && FIXED_HEIGHT_HOSTS.includes(host)) {
        const relative = /^\s*(\d+(?:\.\d+)?|\.\d+)r?em\s*$/i.test(heightText ?? '') && Number.parseFloat(heightText!) > 0;
        setInlineStyleProperty(box, '--quenly-embed-height', height !== null ? `${height}px` : relative ? heightText!.trim() : '20em');
      } else {
        setInlineStyleProperty(box, 'aspect-ratio', width !== null && height !== null ? `${width} / ${height}` : '16 / 9');
      }
    }
    for (const block of all(root, LIFTED_BLOCKS)) liftOutOfParagraph(block);
  },
};

/** The heading ids over the parts of one article, in order, as if they were one tree. */
function assignHeadingIdsIn(roots: readonly Element[], context: PipelineContext): void {
  const topics: ArticleTopic[] = [{ text: context.entryTitle || '', id: TITLE_TOPIC_ID, level: 0 }];
  const used = new Set(roots.flatMap((root) => all(root, '[id]').map((el) => el.id)));
  let counter = 0;
  for (const heading of roots.flatMap((root) => all(root, 'h1, h2, h3, h4, h5, h6'))) {
    if (!heading.id) {
      let id: string;
      do id = `${HEADING_ID_PREFIX}${counter++}`;
      while (used.has(id));
      heading.id = id;
      used.add(id);
    }
    topics.push({ text: (heading.textContent ?? '').trim(), id: heading.id, level: Number(heading.localName.slice(1)) });
  }
  context.topics = topics;
}

export const assignHeadingIds: PipelineStep = {
  name: 'assignHeadingIds',
  run(root, context) {
    assignHeadingIdsIn([root], context);
  },
};

export const articlePipelineSteps: readonly PipelineStep[] = [
  stripGlobalUtilityClasses,
  scrubInlineStyles,
  filterEmbeds,
  normalizeCanvas,
  normalizeLinks,
  normalizeImages,
  wrapOverflow,
  assignHeadingIds,
];

/** The page's own base when it is an http(s) address (resolved against the entry's), else the entry's address. */
function articleBase(pageBase: string | null, entryUrl: string | null): string | null {
  if (pageBase === null) return entryUrl;
  const resolved = resolveAgainst(pageBase.trim(), entryUrl ?? undefined);
  return httpUrl(resolved) ? resolved : entryUrl;
}

/** How much of a page is shown, and how much goes into one slice (tests try others). */
export interface PreparationLimits {
  elements?: number;
  slice?: { elements: number; chars: number };
}

/** Every step but the heading ids, which are the whole article's: they run on each slice. */
const SLICE_STEPS = articlePipelineSteps.filter((step) => step !== assignHeadingIds);

/**
 * The preparation, a slice of the page at a time: it pauses (yields) between two slices. One
 * linear pass over the text comes first: nesting flattened past its limit, the page's base read,
 * the page cut past the element budget, and the places where it may be sliced.
 */
function* preparation(fullContent: string, context: ArticleContext, limits: PreparationLimits): Generator<void, PreparedArticle> {
  const scanned = yield* scanning(fullContent ?? '', { elements: limits.elements ?? BUDGETS.articleElements, slice: limits.slice ?? SLICE });
  yield;
  const mark = sliceMarkName();
  const entryUrl = context.entryUrl ?? null;
  const shared: PipelineContext = { entryId: context.entryId, entryUrl, entryTitle: context.entryTitle ?? '', topics: [], baseUrl: articleBase(scanned.base, entryUrl) };
  // Slices cut where nothing was open stand side by side as they are, each in its own tree; the
  // others join the tree of the slice they continue.
  const joiners: ReturnType<typeof sliceJoiner>[] = [];
  const slices = markupSlices(scanned, mark);
  for (let i = 0; i < slices.length; i++) {
    if (i > 0) yield;
    // Formulas become sources in the sanitiser's own parse, before its walk (as if on the text first).
    const body = sanitizeArticle(slices[i]!, normalizeMathIn, mark);
    replaceCheckboxes(body);
    for (const step of SLICE_STEPS) step.run(body, shared);
    const cut = scanned.breaks[i - 1];
    if (!cut || cut.open.length === 0) joiners.push(sliceJoiner(mark));
    joiners.at(-1)!.add(body, cut);
  }
  const roots = joiners.map((joiner) => joiner.done()!);
  assignHeadingIdsIn(roots, shared);
  return { html: roots.map((root) => root.innerHTML).join(''), topics: shared.topics, cut: scanned.cut };
}

/** Turns collected article HTML into safe prose for the reader, with its headings as topics. */
export function prepareArticleHtml(fullContent: string, context: ArticleContext, limits: PreparationLimits = {}): PreparedArticle {
  const steps = preparation(fullContent, context, limits);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `prepareArticleHtml`, giving the page its turn between two slices; null once `signal` gives up. */
export async function prepareArticleInSlices(fullContent: string, context: ArticleContext, signal?: AbortSignal): Promise<PreparedArticle | null> {
  const steps = preparation(fullContent, context, {});
  for (;;) {
    if (signal?.aborted) return null;
    const next = steps.next();
    if (next.done) return next.value;
    await nextTurn();
  }
}
