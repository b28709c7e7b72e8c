// What a rendered outside document loads by itself (pictures, media, a drawing's images and
// references, the pictures of its styles) goes only to an address of its own: a relative one has
// no base of the document's here, and would load from the client's own origin, a path the
// document chose. Links are not loads: they open outside the client (markdownLinks.ts).

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
/** A scheme, so that the address needs no base: not "//host/…", which takes the page's. */
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;
const URL_TOKEN = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^"'()\s]*))\s*\)/gi;
// drawing attributes that may name a paint, filter, clip or marker of another file
const REFERENCE_ATTRIBUTES = ['fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor', 'style'];

const loadsOnItsOwn = (address: string) => ABSOLUTE.test(address.trim());
const sameDocument = (address: string) => address.trim().startsWith('#');

/** True when a url() of the text names an address that is neither absolute nor in the document (escapes count as such). */
function loadsRelative(text: string): boolean {
  if (text.includes('\\')) return /url\(/i.test(text);
  for (const match of text.matchAll(URL_TOKEN)) {
    const address = match[1] ?? match[2] ?? match[3] ?? '';
    if (!sameDocument(address) && !loadsOnItsOwn(address)) return true;
  }
  return false;
}

/** Takes from the element every address it would load from the page's own origin. */
export function dropRelativeLoads(el: Element): void {
  for (const name of ['src', 'poster']) {
    const value = el.getAttribute(name);
    if (value !== null && !loadsOnItsOwn(value)) el.removeAttribute(name);
  }
  // every piece between commas must start absolute: that takes a data address with its own comma for two, which only costs its list
  const srcset = el.getAttribute('srcset');
  if (srcset !== null && srcset.split(',').some((piece) => piece.trim() !== '' && !loadsOnItsOwn(piece))) el.removeAttribute('srcset');
  if (el.namespaceURI === SVG_NS && el.localName !== 'a') {
    const href = el.getAttribute('href');
    if (href !== null && !sameDocument(href) && !loadsOnItsOwn(href)) el.removeAttribute('href');
    const xlink = el.getAttributeNS(XLINK_NS, 'href');
    if (xlink !== null && !sameDocument(xlink) && !loadsOnItsOwn(xlink)) el.removeAttributeNS(XLINK_NS, 'href');
  }
  for (const name of REFERENCE_ATTRIBUTES) {
    const value = el.getAttribute(name);
    if (value !== null && /url/i.test(value) && loadsRelative(value)) el.removeAttribute(name);
  }
}
