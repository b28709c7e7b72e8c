import { domReads } from 'src/kit/helpers/domReads';

/**
 * In an HTML document, the names of img, form, iframe, embed and object elements (and the ids of
 * objects and of named pictures) become properties of the document and of their form, over the
 * document's own: `<img name=createElement>` leaves the reader and the renderer without
 * `document.createElement`. Such names are removed and such ids renamed before a chapter reaches
 * the renderer; a renamed id is still found by its old name, and the chapter's own links to it
 * follow it. The walk reads every element through the DOM's own accessors, so a form field named
 * after one of them stops nothing.
 */

export const RENAMED_ID_PREFIX = 'verdane-named-';

const NAMED_TAGS = new Set(['img', 'form', 'iframe', 'embed', 'object']);

function builtInNames(): (name: string) => boolean {
  const documentProto = typeof Document === 'undefined' ? null : Document.prototype;
  const htmlDocumentProto = typeof HTMLDocument === 'undefined' ? null : HTMLDocument.prototype;
  const formProto = typeof HTMLFormElement === 'undefined' ? null : HTMLFormElement.prototype;
  return (name) =>
    name !== '' && ((!!htmlDocumentProto && name in htmlDocumentProto) || (!!documentProto && name in documentProto) || (!!formProto && name in formProto));
}

/** Whether a name would shadow what the document or a form offers of its own. */
export const shadowsBuiltIn = (name: string): boolean => builtInNames()(name);

export function defuseNamedElements(document: Document): void {
  const dom = domReads();
  const shadows = builtInNames();
  const renamed = new Set<string>();
  const elements = dom.elementsIn(document);
  for (const element of elements) {
    const tag = dom.localName(element).toLowerCase();
    if (!NAMED_TAGS.has(tag)) continue;
    const name = dom.getAttribute(element, 'name');
    if (name !== null && shadows(name)) dom.removeAttribute(element, 'name');
    // An object is named by its id too, and so is a picture that keeps a name.
    const namedById = tag === 'object' || (tag === 'img' && !!dom.getAttribute(element, 'name'));
    const id = dom.getAttribute(element, 'id');
    if (namedById && id && shadows(id)) {
      dom.setAttribute(element, 'id', RENAMED_ID_PREFIX + id);
      renamed.add(id);
    }
  }
  if (!renamed.size) return;
  for (const link of elements) {
    const href = dom.getAttribute(link, 'href');
    // Only the chapter's own fragments: another chapter's ids are its own.
    if (href === null || !href.startsWith('#')) continue;
    const fragment = href.slice(1);
    if (renamed.has(fragment) && !dom.getElementById(document, fragment)) dom.setAttribute(link, 'href', `#${RENAMED_ID_PREFIX}${fragment}`);
  }
}

/** The element a fragment names, also when its id was renamed. */
export function findAnchor(document: Document, id: string): Element | null {
  return document.getElementById(id) ?? document.getElementById(RENAMED_ID_PREFIX + id);
}
