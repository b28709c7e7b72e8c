// Word processors and converters end chapters with empty paragraphs ("<p><br /></p>"). When the
// text filled the last page to its foot, such a paragraph went on to a page of its own, and the
// reader showed a blank screen at the chapter's end, stepping forward and stepping back into it.

const XHTML = 'http://www.w3.org/1999/xhtml';

// What shows something without text: pictures, media, drawings, formulas, rules, controls, and
// lists and tables, whose markers and borders show.
const SHOWING = 'img, svg, image, video, audio, canvas, iframe, object, embed, picture, math, hr, input, button, select, textarea, table, li, ol, ul';
// Blocks that may be left empty at a chapter's end, and the containers whose own end is looked into.
const EMPTY_ABLE = new Set(['p', 'div', 'br', 'span', 'section', 'article', 'aside', 'header', 'footer', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre']);
const CONTAINERS = new Set(['body', 'div', 'section', 'article', 'main', 'aside', 'blockquote', 'header', 'footer']);

const nameOf = (el: Element) => (el.namespaceURI === XHTML || el.namespaceURI === null ? el.localName.toLowerCase() : '');

function paints(el: Element): boolean {
  // a chapter frame's own window; a document parsed apart from one has none
  const style = (el.ownerDocument.defaultView ?? globalThis).getComputedStyle?.(el);
  if (!style) return false;
  if (style.backgroundImage && style.backgroundImage !== 'none') return true;
  return ['Top', 'Right', 'Bottom', 'Left'].some((side) => {
    const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
    const kind = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
    return width > 0 && kind !== 'none' && kind !== 'hidden';
  });
}

/** An element that shows nothing: no text, picture or painted box, and nothing a link could lead to. */
function showsNothing(el: Element): boolean {
  if (!EMPTY_ABLE.has(nameOf(el))) return false;
  if (el.textContent?.trim()) return false;
  if (el.querySelector(SHOWING)) return false;
  if (el.hasAttribute('id') || el.querySelector('[id], a[name]')) return false;
  return ![el, ...Array.from(el.querySelectorAll('*'))].some(paints);
}

/** The empty elements a container ends with, its last showing child's own empty end included. */
export function trailingEmptyElements(container: Element): Element[] {
  const empties: Element[] = [];
  for (let node = container.lastChild; node; node = node.previousSibling) {
    if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
      if ((node as CharacterData).data.trim()) break;
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const el = node as Element;
    if (showsNothing(el)) {
      empties.push(el);
      continue;
    }
    if (CONTAINERS.has(nameOf(el))) empties.push(...trailingEmptyElements(el));
    break;
  }
  return empties;
}

interface EpubMeasureProto {
  textWidth(): number;
  textHeight(): number;
  document?: Document;
}

const ended = new WeakSet<Document>();

/** Takes a chapter's trailing empty elements out of its layout, once, before its length is first measured. */
function endAtLastShown(contents: EpubMeasureProto): void {
  const doc = contents.document;
  if (!doc?.body || ended.has(doc)) return;
  ended.add(doc);
  for (const el of trailingEmptyElements(doc.body)) (el as HTMLElement).style?.setProperty('display', 'none', 'important');
}

/** A chapter ends with the last of it that shows: a trailing empty block takes no page. */
export function endChapterAtLastShown(proto: EpubMeasureProto): void {
  const { textWidth, textHeight } = proto;
  proto.textWidth = function (this: EpubMeasureProto) {
    endAtLastShown(this);
    return textWidth.call(this);
  };
  proto.textHeight = function (this: EpubMeasureProto) {
    endAtLastShown(this);
    return textHeight.call(this);
  };
}
