import { domReads, type DomReads } from 'src/kit/helpers/domReads';

/**
 * A chapter reaches its frame as XHTML, which the frame's XML parser builds into exactly the tree
 * that was made safe: no HTML parse reads the text another way (raw text, foreign content and the
 * tags that end it, `<image>`, named elements of an HTML document), and no text is rewritten after
 * it is written. What XML cannot hold is settled out of the tree first (comments, processing
 * instructions, names and characters XML has no room for), so that the frame's tree and the one
 * the reader measures its places in are the same.
 */

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
export const SVG_NS = 'http://www.w3.org/2000/svg';
export const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PROCESSING_INSTRUCTION = 7;
const COMMENT = 8;
const FRAGMENT = 11;

// XML 1.0 (fifth edition) names, without the colon: prefixes are ours to write.
const NAME_START = 'A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
// eslint-disable-next-line no-misleading-character-class -- XML's name classes hold joiners and combining marks by design
const NCNAME = new RegExp(`^[${NAME_START}][${NAME_CHAR}]*$`, 'u');
// eslint-disable-next-line no-control-regex
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export const isXmlName = (name: string) => NCNAME.test(name);

/** Each half of a broken surrogate pair as the replacement character, as UTF-8 would write it. */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += `${text.slice(from, i)}\uFFFD`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The text as XML can hold it: characters it has no room for go, a broken pair becomes the replacement character. */
export const xmlText = (text: string) => wellFormed(text.replace(NOT_XML_CHAR, ''));

/** Whether an attribute can be written as the attribute it is; a namespace declaration is rewritten, not written. */
function writableAttribute(attribute: Attr): boolean {
  const ns = attribute.namespaceURI;
  if (ns === XMLNS_NS) return true;
  return isXmlName(attribute.localName) && !(ns === null && attribute.localName === 'xmlns');
}

/** The nodes below the root in document order, template contents included, without recursion. */
function* walk(dom: DomReads, root: Node): Generator<Node> {
  const pending: Node[] = [root];
  while (pending.length) {
    const node = pending.pop()!;
    yield node;
    const content = dom.nodeType(node) === ELEMENT ? dom.templateContent(node as Element) : null;
    const children = dom.childNodes(content ?? node);
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
}

/**
 * Settles a chapter in place into the tree its XML writing and parse give back: comments and
 * processing instructions go, CDATA sections become their text, characters XML cannot hold go,
 * attributes it cannot name go, an element it cannot name leaves its content in its place, and
 * neighbouring texts join.
 */
export function settleChapterMarkup(document: Document): void {
  const dom = domReads();
  const root = dom.documentElement(document);
  if (!root) return;
  const dropped: Node[] = [];
  const unwrapped: Element[] = [];
  const fragments: Node[] = [root];
  for (const node of walk(dom, root)) {
    const type = dom.nodeType(node);
    if (type === COMMENT || type === PROCESSING_INSTRUCTION) dropped.push(node);
    else if (type === CDATA) {
      const text = dom.createTextNode(document, xmlText(dom.data(node as CharacterData)));
      dom.replaceChild(dom.parentNode(node)!, text, node);
    } else if (type === TEXT) {
      const data = dom.data(node as Text);
      const clean = xmlText(data);
      if (clean !== data) dom.setTextContent(node, clean);
    } else if (type === ELEMENT) {
      const element = node as Element;
      for (const attribute of dom.attributes(element)) {
        if (!writableAttribute(attribute)) dom.removeAttributeNode(element, attribute);
        else if (xmlText(attribute.value) !== attribute.value) attribute.value = xmlText(attribute.value);
      }
      if (!isXmlName(dom.localName(element)) && element !== root) unwrapped.push(element);
      const content = dom.templateContent(element);
      if (content) fragments.push(content);
    }
  }
  for (const node of dropped) {
    const parent = dom.parentNode(node);
    if (parent) dom.removeChild(parent, node);
  }
  for (const element of unwrapped.reverse()) {
    const parent = dom.parentNode(element);
    if (!parent) continue;
    for (const child of dom.childNodes(element)) dom.insertBefore(parent, child, element);
    dom.removeChild(parent, element);
  }
  for (const fragment of fragments) dom.normalize(fragment);
}

const escapeText = (text: string) => xmlText(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
// An attribute value's line breaks and tabs are written as references: the parse turns the bare ones into blanks.
const escapeAttribute = (value: string) => escapeText(value).replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;');

interface Scope {
  /** The default namespace in force; '' for none. */
  namespace: string;
  /** Prefixes in force and their namespaces. */
  prefixes: ReadonlyMap<string, string>;
}

type Pending = { node: Node; scope: Scope } | string;

/** A prefix for the namespace in this scope: one already bound to it, the attribute's own if free, else a new one. */
function prefixFor(namespace: string, wished: string | null, prefixes: Map<string, string>): { prefix: string; declared: boolean } {
  for (const [prefix, bound] of prefixes) if (bound === namespace) return { prefix, declared: false };
  const free = (prefix: string) => !prefixes.has(prefix) && prefix !== 'xml' && prefix !== 'xmlns';
  let prefix = wished && isXmlName(wished) && free(wished) ? wished : namespace === XLINK_NS && free('xlink') ? 'xlink' : '';
  for (let n = 0; !prefix; n++) if (free(`ns${String(n)}`)) prefix = `ns${String(n)}`;
  prefixes.set(prefix, namespace);
  return { prefix, declared: true };
}

/**
 * Writes a chapter's root as XML that the frame's parser builds back into the same tree. Every
 * element is written by its local name in its own namespace (declared where it changes); comments
 * and processing instructions are left out and CDATA sections written as text; an element or
 * attribute XML cannot name is left out, its content kept. It walks the tree without recursion,
 * so that no depth of nesting stops a chapter.
 */
export function chapterXml(root: Element): string {
  const dom = domReads();
  const out: string[] = [];
  const pending: Pending[] = [{ node: root, scope: { namespace: '', prefixes: new Map() } }];
  while (pending.length) {
    const item = pending.pop()!;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const { node, scope } = item;
    const type = dom.nodeType(node);
    if (type === TEXT || type === CDATA) {
      out.push(escapeText(dom.data(node as CharacterData)));
      continue;
    }
    if (type !== ELEMENT && type !== FRAGMENT) continue;
    const element = node as Element;
    const content = type === ELEMENT ? dom.templateContent(element) : null;
    const children = dom.childNodes(content ?? node);
    const name = type === ELEMENT ? dom.localName(element) : '';
    if (type === FRAGMENT || !isXmlName(name)) {
      for (let i = children.length - 1; i >= 0; i--) pending.push({ node: children[i]!, scope });
      continue;
    }
    const namespace = dom.namespaceURI(element) ?? '';
    const prefixes = new Map(scope.prefixes);
    const declarations: string[] = [];
    if (namespace !== scope.namespace) declarations.push(` xmlns="${escapeAttribute(namespace)}"`);
    const attributes: string[] = [];
    for (const attribute of dom.attributes(element)) {
      const ns = attribute.namespaceURI;
      if (ns === XMLNS_NS || !writableAttribute(attribute)) continue;
      let written = attribute.localName;
      if (ns === XML_NS) written = `xml:${written}`;
      else if (ns) {
        const { prefix, declared } = prefixFor(ns, attribute.prefix, prefixes);
        if (declared) declarations.push(` xmlns:${prefix}="${escapeAttribute(ns)}"`);
        written = `${prefix}:${written}`;
      }
      attributes.push(` ${written}="${escapeAttribute(attribute.value)}"`);
    }
    const start = `<${name}${declarations.join('')}${attributes.join('')}`;
    if (!children.length) {
      out.push(`${start}/>`);
      continue;
    }
    out.push(`${start}>`);
    pending.push(`</${name}>`);
    const inner: Scope = { namespace, prefixes };
    for (let i = children.length - 1; i >= 0; i--) pending.push({ node: children[i]!, scope: inner });
  }
  return out.join('');
}

/** The chapter's XHTML head, made when missing; a bare SVG page is first put in html and body. */
export function ensureXhtmlHead(document: Document): Element {
  const dom = domReads();
  let root = dom.documentElement(document)!;
  if (dom.localName(root) === 'svg' && dom.namespaceURI(root) === SVG_NS) {
    const html = dom.createElementNS(document, XHTML_NS, 'html');
    const body = dom.createElementNS(document, XHTML_NS, 'body');
    dom.replaceChild(document, html, root);
    dom.appendChild(body, root);
    dom.appendChild(html, body);
    root = html;
  }
  for (const child of dom.childNodes(root)) {
    if (dom.nodeType(child) === ELEMENT && dom.localName(child as Element) === 'head' && dom.namespaceURI(child as Element) === XHTML_NS) return child as Element;
  }
  const head = dom.createElementNS(document, XHTML_NS, 'head');
  dom.insertBefore(root, head, dom.firstChild(root));
  return head;
}
