import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { keepClobberedFormContent } from 'src/kit/helpers/clobberedForms';
import { parseSrcset } from 'src/kit/helpers/srcset';

// Collected articles are outside input: nothing in them may run here. The sanitiser keeps
// html, svg and mathml, frames (the embed filter decides which stay) and the attributes the
// later steps need; addresses pass one scheme rule. DOMPurify strips white space and control
// characters before testing it, so " javascript:" and "java\tscript:" are refused like the
// plain form. Its own instance: hooks on the shared default would change other sanitisers.

const FORBIDDEN_TAGS = ['script', 'style', 'link', 'meta', 'base', 'title', 'object', 'embed', 'applet', 'frame', 'frameset', 'noframes', 'form', 'button', 'select', 'textarea'];
const FORBIDDEN_ATTRIBUTES = ['srcdoc', 'formaction', 'ping', 'autofocus', 'contenteditable'];
const ADDED_ATTRIBUTES = ['allowfullscreen', 'loading', 'decoding', 'referrerpolicy', 'sandbox', 'target', 'rel', 'srcset', 'sizes', 'colspan', 'rowspan', 'headers', 'scope', 'start', 'reversed', 'datetime', 'dir', 'lang', 'open'];

/** http, https, mailto, tel, ftp; a Base64 image; or an address without a scheme. */
export const ARTICLE_URI_PATTERN = /^(?:(?:https?|mailto|tel|ftp):|data:image\/(?:png|jpeg|jpg|gif|webp|avif|svg\+xml);base64,|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The attribute the link step writes for an address it could not resolve. */
export const UNRESOLVED_ATTRIBUTE = 'data-quenly-unresolved';

// The same set DOMPurify strips before its address test.
// eslint-disable-next-line no-control-regex
const ADDRESS_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/** Where a data image address may stay: attributes that only ever load an image. */
function takesDataImage(tag: string, attribute: string): boolean {
  if (attribute === 'src' || attribute === 'srcset') return tag === 'img' || tag === 'source';
  return attribute === 'poster' && tag === 'video';
}

/** Each candidate address of a srcset list passes the scheme rule, not only the first. */
function srcsetAddressesPass(value: string, allowData: boolean): boolean {
  return parseSrcset(value).every(({ address }) => {
    const bare = address.replace(ADDRESS_BLANKS, '');
    return ARTICLE_URI_PATTERN.test(bare) && (allowData || !/^data:/i.test(bare));
  });
}

/** The sanitiser settings of the article step, shared with the benchmark's floor. */
export function articleSanitizeConfig(): Config {
  return {
    USE_PROFILES: { html: true, svg: true, svgFilters: true, mathMl: true },
    FORBID_TAGS: [...FORBIDDEN_TAGS],
    FORBID_ATTR: [...FORBIDDEN_ATTRIBUTES],
    ADD_TAGS: ['iframe'],
    ADD_ATTR: [...ADDED_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    FORBID_CONTENTS: ['script', 'style'],
    ALLOWED_URI_REGEXP: ARTICLE_URI_PATTERN,
  };
}

let purifier: DOMPurify | undefined;
let beforeWalk: ((body: HTMLElement) => void) | null = null;
// the attribute that marks where a slice of a long page continues (articleSlices.ts), during one call
let keptMark: string | null = null;

function withoutCustomName(element: Element): void {
  const plain = element.ownerDocument.createElementNS(element.namespaceURI, element.prefix ? `${element.prefix}:${element.localName}` : element.localName);
  // The parser takes names (broken quoting leaves `a"b`) that setting an attribute anew refuses:
  // each moves as the node it is, and one the DOM still refuses stays behind.
  for (const attribute of [...element.attributes]) {
    if (attribute.name === 'is') continue;
    try {
      element.removeAttributeNode(attribute);
      plain.setAttributeNode(attribute);
    } catch {
      // skipped: the sanitiser would not have kept such a name
    }
  }
  plain.append(...element.childNodes);
  element.replaceWith(plain);
}

function articlePurifier(): DOMPurify {
  if (purifier) return purifier;
  const own = createDOMPurify(window);
  // The sanitiser removes an element whose "is" it refuses together with its content, and the
  // name sticks to the element even without the attribute. It only names a custom behaviour, so
  // the element is made anew without it and keeps its text.
  own.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType === 1 && (node as Element).hasAttribute('is')) withoutCustomName(node as Element);
  });
  keepClobberedFormContent(own);
  // The walk starts at the parsed body, untouched: work that must see the page as written runs there.
  own.addHook('beforeSanitizeElements', (node) => {
    const work = beforeWalk;
    if (!work || node.nodeName !== 'BODY') return;
    beforeWalk = null;
    work(node as HTMLElement);
  });
  own.addHook('uponSanitizeAttribute', (node, data) => {
    if (keptMark !== null && data.attrName === keptMark) {
      data.forceKeepAttr = true;
      return;
    }
    const name = data.attrName.toLowerCase();
    const tag = node.nodeName.toLowerCase();
    const bare = data.attrValue.replace(ADDRESS_BLANKS, '');
    if (name === 'srcset' && !srcsetAddressesPass(data.attrValue, takesDataImage(tag, name))) data.keepAttr = false;
    else if (/^data:/i.test(bare) && !takesDataImage(tag, name)) data.keepAttr = false;
  });
  return (purifier = own);
}

/**
 * Sanitises article HTML into an element tree (the body of an inert document). `prepare`, when
 * given, changes the parsed tree before anything of it is sanitised: one parse serves both.
 * `mark` names the attribute of a slice's marks, which stays.
 */
export function sanitizeArticle(html: string, prepare?: (body: HTMLElement) => void, mark?: string): HTMLElement {
  const purify = articlePurifier();
  beforeWalk = prepare ?? null;
  keptMark = mark ?? null;
  try {
    const root = purify.sanitize(html, { ...articleSanitizeConfig(), RETURN_DOM: true });
    return (root as HTMLElement | null) ?? document.implementation.createHTMLDocument('').body;
  } finally {
    beforeWalk = null;
    keptMark = null;
  }
}

function preparedConfig(): Config {
  const config = articleSanitizeConfig();
  return { ...config, ADD_ATTR: [...(config.ADD_ATTR as string[]), UNRESOLVED_ATTRIBUTE] };
}

/**
 * Prepared HTML is text that the view parses again, so it goes through the sanitiser once
 * more on its way in, with the one attribute the pipeline adds of its own.
 */
export function sanitizePreparedHtml(html: string): string {
  return articlePurifier().sanitize(html, preparedConfig());
}

/** One slice of prepared HTML through the second sanitising, as an element tree, its marks kept. */
export function sanitizePreparedSlice(html: string, mark: string): HTMLElement {
  keptMark = mark;
  try {
    const root = articlePurifier().sanitize(html, { ...preparedConfig(), RETURN_DOM: true });
    return (root as HTMLElement | null) ?? document.implementation.createHTMLDocument('').body;
  } finally {
    keptMark = null;
  }
}


/** The SVG drawing of a formula: svg only, without embedded HTML, styles, links or references. */
export function sanitizeFormulaSvg(markup: string): DocumentFragment {
  const fragment = articlePurifier().sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['foreignObject', 'style', 'a'],
    FORBID_ATTR: ['href', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}

/** The sanitiser alone on article text, answering text: the floor the preparation is weighed against. */
export function sanitizeArticleText(html: string): string {
  return articlePurifier().sanitize(html, articleSanitizeConfig());
}
