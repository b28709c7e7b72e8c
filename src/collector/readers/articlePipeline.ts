import { sanitizeArticle, UNRESOLVED_ATTRIBUTE } from './articleSanitizer';
import { inlineStyleValue, isHiddenElement, parseInlineStyle, removeInlineStyleProperties, setInlineStyleProperty, writeInlineStyle } from './inlineStyle';
import { normalizeMathSources } from './mathSources';
import { resolveSrcset } from './srcset';

export { normalizeMathSources } from './mathSources';
export { setInlineStyleProperty } from './inlineStyle';
export { resolveSrcset } from './srcset';

export interface ArticleTopic {
  text: string;
  id: string;
  level: number;
}

export interface PreparedArticle {
  html: string;
  topics: ArticleTopic[];
}

export interface ArticleContext {
  entryId: string;
  entryUrl: string | null;
  entryTitle: string;
}

export interface PipelineContext extends ArticleContext {
  topics: ArticleTopic[];
}

export interface PipelineStep {
  name: string;
  run(root: Element, context: PipelineContext): void;
}

export const TITLE_TOPIC_ID = 'quenly-article-header-title';
export const HEADING_ID_PREFIX = 'quenly-heading-';

const SVG_NS = 'http://www.w3.org/2000/svg';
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

const SCRUBBED_PROPERTIES = new Set([
  'font', 'font-family', 'font-size', 'line-height', 'letter-spacing', 'word-spacing', 'text-indent', 'white-space',
  'text-transform', 'color', 'opacity', 'background', 'background-color', 'background-image', 'background-position',
  'background-repeat', 'background-size', 'background-attachment', 'background-clip', 'background-origin', 'box-shadow',
  'text-shadow', 'border-radius', 'outline', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'float', 'clear',
  'transform', 'filter', 'width', 'height', 'max-width', 'min-width', 'min-height', 'max-height', 'inline-size',
  'block-size', 'min-inline-size', 'max-inline-size', 'min-block-size', 'max-block-size', 'gap', 'row-gap', 'column-gap',
  'order', 'columns', 'column-count', 'column-width', 'contain', 'content-visibility', 'zoom', 'all', 'overflow',
  'overflow-x', 'overflow-y',
]);
const SCRUBBED_FAMILIES = ['border', 'margin', 'padding', 'flex', 'grid', 'align', 'justify', 'place', 'inset', 'animation', 'transition'];
const MEDIA_KEPT_PROPERTIES = new Set(['width', 'height', 'aspect-ratio', 'object-fit', 'object-position']);
const PRESENTATIONAL_ATTRIBUTES = ['align', 'bgcolor', 'background', 'border', 'bordercolor', 'cellpadding', 'cellspacing', 'hspace', 'vspace', 'nowrap', 'frame', 'rules'];
const MEDIA_TAGS = new Set(['img', 'video', 'audio', 'iframe', 'canvas', 'svg', 'picture', 'source', 'object', 'embed']);

const VIDEO_HOSTS = ['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com'];
/** Widgets that draw at a fixed height rather than a ratio. */
const FIXED_HEIGHT_HOSTS = ['open.spotify.com', 'w.soundcloud.com', 'platform.twitter.com', 'platform.x.com', 'codepen.io', 'gist.github.com', 'www.figma.com'];
export const EMBED_ALLOWED_HOSTS: readonly string[] = [...VIDEO_HOSTS, 'player.vimeo.com', 'player.bilibili.com', ...FIXED_HEIGHT_HOSTS];
export const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';

const isMedia = (el: Element) => el.namespaceURI === SVG_NS || el.namespaceURI === MATHML_NS || MEDIA_TAGS.has(el.localName);
const all = (root: Element, selector: string) => [...root.querySelectorAll(selector)];

function resolveAgainst(address: string, base: string): string | null {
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

function scrubbed(property: string): boolean {
  return SCRUBBED_PROPERTIES.has(property) || SCRUBBED_FAMILIES.some((f) => property === f || property.startsWith(`${f}-`));
}

export const scrubInlineStyles: PipelineStep = {
  name: 'scrubInlineStyles',
  run(root) {
    for (const el of all(root, '[style]')) {
      if (el.namespaceURI === SVG_NS && el.parentElement?.closest('svg')) continue;
      const media = isMedia(el);
      const kept = parseInlineStyle(el.getAttribute('style')).filter(({ name, value }) => {
        const property = name.toLowerCase();
        if (property === 'display') return !/flex|grid|flow-root/i.test(value);
        if (!scrubbed(property)) return true;
        return media && MEDIA_KEPT_PROPERTIES.has(property);
      });
      writeInlineStyle(el, kept);
    }
    for (const el of all(root, '*')) {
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
      resolveAttribute(frame, 'src', context.entryUrl);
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
      if (origin && context.entryUrl) {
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

export const normalizeLinks: PipelineStep = {
  name: 'normalizeLinks',
  run(root, context) {
    for (const link of all(root, 'a[href]')) {
      const href = link.getAttribute('href') ?? '';
      if (href.startsWith('#')) continue;
      if (context.entryUrl) {
        const resolved = resolveAgainst(href, context.entryUrl);
        if (resolved === null) {
          link.removeAttribute('href');
          link.setAttribute(UNRESOLVED_ATTRIBUTE, href);
          continue;
        }
        link.setAttribute('href', resolved);
      }
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer nofollow');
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

export const normalizeImages: PipelineStep = {
  name: 'normalizeImages',
  run(root, context) {
    const base = context.entryUrl;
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
    if (base) {
      for (const el of all(root, 'video, audio, track')) resolveAttribute(el, 'src', base);
      for (const el of all(root, 'video')) resolveAttribute(el, 'poster', base);
    }
    for (const el of all(root, 'source, img')) {
      if (base) {
        resolveAttribute(el, 'src', base);
        const srcset = el.getAttribute('srcset');
        if (srcset !== null) el.setAttribute('srcset', resolveSrcset(srcset, base));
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
  },
};

export const assignHeadingIds: PipelineStep = {
  name: 'assignHeadingIds',
  run(root, context) {
    const topics: ArticleTopic[] = [{ text: context.entryTitle || '', id: TITLE_TOPIC_ID, level: 0 }];
    const used = new Set(all(root, '[id]').map((el) => el.id));
    let counter = 0;
    for (const heading of all(root, 'h1, h2, h3, h4, h5, h6')) {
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

/** Turns collected article HTML into safe prose for the reader, with its headings as topics. */
export function prepareArticleHtml(fullContent: string, context: ArticleContext): PreparedArticle {
  const root = sanitizeArticle(normalizeMathSources(fullContent ?? ''));
  replaceCheckboxes(root);
  const shared: PipelineContext = { entryId: context.entryId, entryUrl: context.entryUrl ?? null, entryTitle: context.entryTitle ?? '', topics: [] };
  for (const step of articlePipelineSteps) step.run(root, shared);
  return { html: root.innerHTML, topics: shared.topics };
}
