/**
 * A chapter is read as XHTML, made safe as a tree, then written out and parsed again as HTML in its
 * frame. Written by the XML serialiser, the HTML parse built another tree: a comment, a CDATA
 * section or a processing instruction became markup (`<!--><img name="createElement"/>-->` gave a
 * live picture the name defusing had never seen), quoted text was lost, and `<plaintext>` took the
 * rest of the chapter. A chapter is first settled into a tree the HTML parser builds alike, then
 * written in HTML's own syntax, so that the frame holds what was made safe.
 */

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
export const SVG_NS = 'http://www.w3.org/2000/svg';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PROCESSING_INSTRUCTION = 7;
const COMMENT = 8;

/** HTML elements written without an end tag. */
const VOID = new Set(['area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** HTML elements whose content the parser takes as text up to their end tag. */
const RAW_TEXT = new Set(['style', 'script', 'iframe', 'noembed', 'noframes']);
/** Likewise, with character references read. */
const ESCAPABLE_TEXT = new Set(['title', 'textarea']);
/** Elements the HTML parser cannot close: they are shown as the preformatted text they are. */
const UNCLOSABLE = new Set(['plaintext', 'xmp']);
/** Start tags that end SVG or MathML content in the HTML parse. */
const BREAKOUT = new Set([
  'b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'hr', 'i', 'img', 'li', 'listing',
  'menu', 'meta', 'nobr', 'ol', 'p', 'pre', 'ruby', 's', 'small', 'span', 'strong', 'strike', 'sub', 'sup', 'table', 'tt', 'u', 'ul', 'var',
]);
/** Elements whose names become the document's own properties in HTML. */
const NAMED = new Set(['img', 'form', 'iframe', 'embed', 'object']);

const lower = (name: string) => name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

const isForeign = (element: Element) => element.namespaceURI === SVG_NS || element.namespaceURI === MATHML_NS;

/** The HTML parser lowercases attribute names and keeps the first of two that then match. */
function lowercaseAttributes(element: Element): void {
  const plain = Array.from(element.attributes).filter((attribute) => attribute.namespaceURI === null);
  if (!plain.some((attribute) => /[A-Z]/.test(attribute.name))) return;
  const kept = new Map<string, string>();
  for (const attribute of plain) if (!kept.has(lower(attribute.name))) kept.set(lower(attribute.name), attribute.value);
  for (const attribute of plain) element.removeAttributeNode(attribute);
  for (const [name, value] of kept) element.setAttribute(name, value);
}

function replaceWithPre(element: Element): void {
  const pre = element.ownerDocument.createElementNS(XHTML_NS, 'pre');
  for (const attribute of Array.from(element.attributes)) pre.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
  while (element.firstChild) pre.appendChild(element.firstChild);
  element.replaceWith(pre);
}

function settleElement(element: Element): void {
  const name = element.localName.toLowerCase();
  if (!isForeign(element) || NAMED.has(name)) lowercaseAttributes(element);
  if (element.namespaceURI !== XHTML_NS) return;
  if (UNCLOSABLE.has(name)) return replaceWithPre(element);
  if (VOID.has(name)) {
    // The parse puts what an empty element holds after it.
    while (element.lastChild) element.after(element.lastChild);
  } else if ((RAW_TEXT.has(name) || ESCAPABLE_TEXT.has(name)) && element.firstElementChild) {
    // The parse reads their content as text only.
    const text = element.textContent;
    element.textContent = text;
  }
}

function settleNodes(root: Node): void {
  const document = root.ownerDocument ?? (root as Document);
  const dropped: Node[] = [];
  const quoted: CharacterData[] = [];
  const elements: Element[] = [];
  const walker = document.createTreeWalker(root, 0xffffffff);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === COMMENT || node.nodeType === PROCESSING_INSTRUCTION) dropped.push(node);
    else if (node.nodeType === CDATA) quoted.push(node as CharacterData);
    else if (node.nodeType === ELEMENT) elements.push(node as Element);
  }
  for (const node of dropped) node.parentNode?.removeChild(node);
  for (const node of quoted) node.replaceWith(document.createTextNode(node.data));
  for (const element of elements) {
    const content = templateContent(element);
    if (content) settleNodes(content);
    settleElement(element);
  }
}

function templateContent(element: Element): DocumentFragment | null {
  if (element.localName !== 'template' || element.namespaceURI !== XHTML_NS) return null;
  const content = (element as HTMLTemplateElement).content as DocumentFragment | undefined;
  return content && content.nodeType === 11 ? content : null;
}

/**
 * Settles a chapter in place into the tree its HTML parse builds: comments and processing
 * instructions go, CDATA sections become their text, attribute names are lowercased, elements
 * that cannot be closed become preformatted text, and neighbouring texts join.
 */
export function settleChapterMarkup(document: Document): void {
  const root = document.documentElement;
  if (!root) return;
  settleNodes(root);
  root.normalize();
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
const escapeAttribute = (value: string) => escapeText(value).replace(/"/g, '&quot;');
/** Raw text may hold no end tag nor comment opening: the parser would end it, or read on past its end. */
const rawText = (text: string) => text.replace(/<\//g, '<\\/').replace(/<!--/g, '<\\!--');

function attributeName(attribute: Attr): string {
  switch (attribute.namespaceURI) {
    case XLINK_NS:
      return `xlink:${attribute.localName}`;
    case XML_NS:
      return `xml:${attribute.localName}`;
    case XMLNS_NS:
      return attribute.localName === 'xmlns' ? 'xmlns' : `xmlns:${attribute.localName}`;
    default:
      return attribute.name;
  }
}

type Context = 'html' | 'svg' | 'math';

/** Where the parser reads an element's children: HTML, SVG or MathML content. */
function childContext(element: Element, tag: string, context: Context, html: boolean): Context {
  if (html) return tag === 'svg' ? 'svg' : tag === 'math' ? 'math' : 'html';
  if (context === 'svg') return ['foreignobject', 'desc', 'title'].includes(tag.toLowerCase()) ? 'html' : 'svg';
  if (['mi', 'mo', 'mn', 'ms', 'mtext'].includes(tag)) return 'html';
  if (tag === 'annotation-xml') return /^(text\/html|application\/xhtml\+xml)$/i.test(element.getAttribute('encoding') ?? '') ? 'html' : 'math';
  return tag === 'svg' ? 'svg' : 'math';
}

function tagOf(element: Element): string {
  const ns = element.namespaceURI;
  return ns === XHTML_NS || ns === SVG_NS || ns === MATHML_NS ? element.localName : element.tagName;
}

type Pending = { node: Node; context: Context } | string;

/**
 * Writes a chapter's root in HTML syntax, so that the frame's parse builds the tree it holds.
 * Comments and processing instructions are left out and CDATA sections written as text; it walks
 * the tree without recursion, so that no depth of nesting stops a chapter.
 */
export function chapterHtml(root: Element): string {
  const out: string[] = [];
  const pending: Pending[] = [{ node: root, context: 'html' }];
  while (pending.length) {
    const item = pending.pop()!;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const { node, context } = item;
    if (node.nodeType === TEXT || node.nodeType === CDATA) {
      out.push(escapeText((node as CharacterData).data));
      continue;
    }
    if (node.nodeType !== ELEMENT) continue;
    const element = node as Element;
    const written = tagOf(element);
    const tag = lower(written);
    // In SVG or MathML content these start tags end it, as the parser reads them.
    const html = context === 'html' || BREAKOUT.has(tag) || (tag === 'font' && ['color', 'face', 'size'].some((name) => element.hasAttribute(name)));
    const name = html ? (UNCLOSABLE.has(tag) ? 'pre' : tag) : written;
    const attributes = Array.from(element.attributes, (attribute) => ` ${attributeName(attribute)}="${escapeAttribute(attribute.value)}"`).join('');
    const children = Array.from(templateContent(element)?.childNodes ?? element.childNodes);
    if (html && RAW_TEXT.has(name)) {
      out.push(`<${name}${attributes}>`, rawText(element.textContent ?? ''), `</${name}>`);
      continue;
    }
    if (html && ESCAPABLE_TEXT.has(name)) {
      const text = element.textContent ?? '';
      out.push(`<${name}${attributes}>`, name === 'textarea' && text.startsWith('\n') ? '\n' : '', escapeText(text), `</${name}>`);
      continue;
    }
    if (!html && !children.length) {
      out.push(`<${name}${attributes}/>`);
      continue;
    }
    out.push(`<${name}${attributes}>`);
    // The parser drops a line feed that opens these.
    if (html && (name === 'pre' || name === 'listing') && children[0]?.nodeType === TEXT && (children[0] as Text).data.startsWith('\n')) out.push('\n');
    if (!(html && VOID.has(name))) pending.push(`</${name}>`);
    const inner = childContext(element, tag, context, html);
    for (let i = children.length - 1; i >= 0; i--) pending.push({ node: children[i]!, context: inner });
  }
  return out.join('');
}
