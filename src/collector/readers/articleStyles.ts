// Which inline style declarations of a collected article stay. A declaration is judged as CSS
// reads it: by the name `cssPropertyName` gives (comments, escapes, case, vendor prefixes) and,
// in a browser, by the longhands the browser's own parser applies for it, so a spelling this
// module does not foresee still names the property it sets. Kept addresses load against the
// article's base, never the client's own origin.
import { outsideLoadUrl } from 'src/kit/helpers/outsideLoad';
import { cssPropertyName, withoutCssComments, withoutCssEscapes, type StyleDeclaration } from './inlineStyle';

const SCRUBBED_PROPERTIES = new Set([
  'font', 'font-family', 'font-size', 'line-height', 'letter-spacing', 'word-spacing', 'text-indent', 'white-space',
  'text-transform', 'color', 'opacity', 'background', 'background-color', 'background-image', 'background-position',
  'background-repeat', 'background-size', 'background-attachment', 'background-clip', 'background-origin', 'box-shadow',
  'text-shadow', 'border-radius', 'outline', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'float', 'clear',
  'transform', 'filter', 'width', 'height', 'max-width', 'min-width', 'min-height', 'max-height', 'inline-size',
  'block-size', 'min-inline-size', 'max-inline-size', 'min-block-size', 'max-block-size', 'gap', 'row-gap', 'column-gap',
  'order', 'columns', 'column-count', 'column-width', 'contain', 'content-visibility', 'zoom', 'all', 'overflow',
  'overflow-x', 'overflow-y',
  // Each moves or paints the box away from where it is laid out, as transform does.
  'translate', 'rotate', 'scale', 'box-reflect',
]);
const SCRUBBED_FAMILIES = ['border', 'margin', 'padding', 'flex', 'grid', 'align', 'justify', 'place', 'inset', 'animation', 'transition', 'offset', 'outline', 'transform'];
const MEDIA_KEPT_PROPERTIES = new Set(['width', 'height', 'aspect-ratio', 'object-fit', 'object-position']);
const CONTAINER_DISPLAY = /flex|grid|flow-root/i;

/** Functions that load an image by a bare text address, which no base applies to here. */
const TEXT_ADDRESS_FUNCTION = /(?:^|[^a-z0-9_-])(?:-[a-z]+-)?(?:image-set|image|cross-fade|src|element)\(/i;
const URL_TOKEN = /url\(\s*(?:"([^"\\\n]*)"|'([^'\\\n]*)'|([^"'()\s\\]*))\s*\)/gi;
const LOADABLE_ADDRESS = /^(?:https?:|data:image\/(?:png|jpeg|jpg|gif|webp|avif|svg\+xml);base64,)/i;

function scrubbed(property: string): boolean {
  return SCRUBBED_PROPERTIES.has(property) || SCRUBBED_FAMILIES.some((f) => property === f || property.startsWith(`${f}-`));
}

const removed = (property: string, media: boolean) => scrubbed(property) && !(media && MEDIA_KEPT_PROPERTIES.has(property));

let scratch: CSSStyleDeclaration | null | undefined;

/** A style declaration of a detached element, where the browser's parser reads declarations; none in a test DOM. */
function browserParser(): CSSStyleDeclaration | null {
  if (scratch === undefined) scratch = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' ? document.createElement('div').style : null;
  return scratch;
}

/** The browser's verdict: false when a longhand it applies is removed, or when it applies none. */
function browserKeeps(parser: CSSStyleDeclaration, name: string, value: string, media: boolean): boolean {
  parser.cssText = `${name}:${value}`;
  const count = parser.length;
  if (count === 0) return false;
  for (let i = 0; i < count; i++) {
    const longhand = cssPropertyName(parser.item(i));
    if (longhand === 'display' ? CONTAINER_DISPLAY.test(parser.getPropertyValue('display')) : removed(longhand, media)) return false;
  }
  return true;
}

/** Whether the declaration may stay on an element of the article (a media element or not). */
export function keepsDeclaration({ name, value }: StyleDeclaration, media: boolean): boolean {
  const property = cssPropertyName(name);
  const keep = property === 'display' ? !CONTAINER_DISPLAY.test(withoutCssEscapes(withoutCssComments(value))) : !removed(property, media);
  const parser = keep ? browserParser() : null;
  return parser ? browserKeeps(parser, name, value, media) : keep;
}

/**
 * An address that loads by itself, resolved against the base; null where it cannot be: no base
 * for a relative address, an address on the client's own host (either would load from the
 * client's own origin), or a scheme that loads nothing of the article's.
 */
export function resolvedLoadingAddress(address: string, base: string | null): string | null {
  const url = outsideLoadUrl(address.trim(), base);
  return url && LOADABLE_ADDRESS.test(url.href) ? url.href : null;
}

/**
 * The declaration with its addresses resolved against the base, or null when one cannot be: no
 * base for a relative address, a scheme that loads nothing of the article's, an escaped or
 * text-only address this cannot rewrite. Same-document references ("url(#g)") stay as written.
 */
export function withResolvedAddresses(declaration: StyleDeclaration, base: string | null): StyleDeclaration | null {
  const value = withoutCssComments(declaration.value);
  const read = withoutCssEscapes(value);
  const hasUrl = /url\(/i.test(read);
  if (!hasUrl && !TEXT_ADDRESS_FUNCTION.test(read)) return value === declaration.value ? declaration : { name: declaration.name, value };
  if (TEXT_ADDRESS_FUNCTION.test(read) || read !== value) return null;
  let failed = false;
  let tokens = 0;
  const rewritten = value.replace(URL_TOKEN, (token, double: string | undefined, single: string | undefined, bare: string | undefined) => {
    tokens++;
    const address = (double ?? single ?? bare ?? '').trim();
    if (address.startsWith('#')) return token;
    const resolved = resolvedLoadingAddress(address, base);
    if (resolved === null || /["\\\n]/.test(resolved)) {
      failed = true;
      return token;
    }
    return `url("${resolved}")`;
  });
  if (failed || tokens !== (value.match(/url\(/gi) ?? []).length) return null;
  return { name: declaration.name, value: rewritten };
}
