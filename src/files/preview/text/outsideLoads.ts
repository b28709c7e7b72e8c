import { cssAddresses } from 'src/kit/helpers/cssAddresses';
import { domReads } from 'src/kit/helpers/domReads';
import { outsideLoadUrl } from 'src/kit/helpers/outsideLoad';
import { parseSrcset } from 'src/kit/helpers/srcset';

// What a rendered outside document loads by itself (pictures, media, backgrounds, a drawing's
// images and references, the pictures of its styles) goes only outside the client: its address,
// resolved against the page it is shown in, must name another host (or be data). A relative one
// would load from the client's own origin, a path the document chose. Links are not loads: they
// open outside the client (markdownLinks.ts).

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const LOADING_ATTRIBUTES = ['src', 'poster', 'background'];
// attributes whose CSS value may name a paint, filter, clip, marker or picture of another file
const CSS_ATTRIBUTES = ['style', 'fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor'];

const sameDocument = (address: string) => address.trim().startsWith('#');
const outside = (address: string) => outsideLoadUrl(address.trim(), document.baseURI) !== null;

/** Every candidate of the list loads from outside. */
const outsideList = (srcset: string) => parseSrcset(srcset).every(({ address }) => outside(address));

/** Whether every address of the CSS text stays in the document or loads from outside; escapes are read as CSS reads them. */
const outsideCss = (text: string) => {
  const { addresses, broken } = cssAddresses(text);
  return broken.length === 0 && addresses.every(({ address }) => sameDocument(address) || outside(address));
};

/** Takes from the element every address it would load from the client's own origin. */
export function dropRelativeLoads(el: Element): void {
  const dom = domReads();
  for (const name of LOADING_ATTRIBUTES) {
    const value = dom.getAttribute(el, name);
    if (value !== null && !outside(value)) dom.removeAttribute(el, name);
  }
  const srcset = dom.getAttribute(el, 'srcset');
  if (srcset !== null && !outsideList(srcset)) dom.removeAttribute(el, 'srcset');
  if (dom.namespaceURI(el) === SVG_NS && dom.localName(el) !== 'a') {
    const href = dom.getAttribute(el, 'href');
    if (href !== null && !sameDocument(href) && !outside(href)) dom.removeAttribute(el, 'href');
    for (const attribute of dom.attributes(el)) {
      if (attribute.namespaceURI === XLINK_NS && attribute.localName === 'href' && !sameDocument(attribute.value) && !outside(attribute.value)) dom.removeAttributeNode(el, attribute);
    }
  }
  for (const name of CSS_ATTRIBUTES) {
    const value = dom.getAttribute(el, name);
    if (value !== null && !outsideCss(value)) dom.removeAttribute(el, name);
  }
}
