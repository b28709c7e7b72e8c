/**
 * In an HTML document, the names of img, form, iframe, embed and object elements (and the ids of
 * objects and of named pictures) become properties of the document and of their form, over the
 * document's own: `<img name=createElement>` leaves the reader and the renderer without
 * `document.createElement`. Such names are removed and such ids renamed before a chapter reaches
 * the renderer; a renamed id is still found by its old name, and the chapter's own links to it
 * follow it.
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
  const shadows = builtInNames();
  const renamed = new Set<string>();
  for (const element of Array.from(document.getElementsByTagName('*'))) {
    const tag = element.localName.toLowerCase();
    if (!NAMED_TAGS.has(tag)) continue;
    const name = element.getAttribute('name');
    if (name !== null && shadows(name)) element.removeAttribute('name');
    // An object is named by its id too, and so is a picture that keeps a name.
    const namedById = tag === 'object' || (tag === 'img' && !!element.getAttribute('name'));
    const id = element.getAttribute('id');
    if (namedById && id && shadows(id)) {
      element.setAttribute('id', RENAMED_ID_PREFIX + id);
      renamed.add(id);
    }
  }
  if (!renamed.size) return;
  for (const link of Array.from(document.querySelectorAll('[href]'))) {
    const href = link.getAttribute('href') ?? '';
    const hash = href.indexOf('#');
    // Only the chapter's own fragments: another chapter's ids are its own.
    if (hash !== 0) continue;
    const fragment = href.slice(1);
    if (renamed.has(fragment) && !document.getElementById(fragment)) link.setAttribute('href', `#${RENAMED_ID_PREFIX}${fragment}`);
  }
}

/** The element a fragment names, also when its id was renamed. */
export function findAnchor(document: Document, id: string): Element | null {
  return document.getElementById(id) ?? document.getElementById(RENAMED_ID_PREFIX + id);
}
