import fc from 'fast-check';

// Chapter trees as an XHTML chapter's XML parse may hold them, drawn from the shapes the HTML
// parser reads otherwise: raw-text and escapable elements, SVG and MathML with their HTML
// islands, annotation-xml of either encoding (two encoding attributes that differ in case
// only), tags that end foreign content, forms and controls named after members, `image`, and
// texts that look like markup. Shared by the unit property and its replay in Chromium.

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
export const SVG_NS = 'http://www.w3.org/2000/svg';
export const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const OPS_NS = 'http://www.idpf.org/2007/ops';

const NAMESPACES = { html: XHTML_NS, svg: SVG_NS, math: MATHML_NS } as const;
type Space = keyof typeof NAMESPACES;

export type TreeNode = { text: string } | { space: Space; tag: string; attributes: Array<[string | null, string, string]>; children: TreeNode[] };

const TAGS = [
  'style', 'iframe', 'noembed', 'noframes', 'noscript', 'title', 'textarea', 'xmp', 'plaintext',
  'svg', 'math', 'mi', 'mo', 'mtext', 'mglyph', 'malignmark', 'annotation-xml', 'foreignObject', 'desc',
  'b', 'p', 'div', 'span', 'font', 'table', 'tr', 'td', 'br', 'img', 'image', 'form', 'select', 'option', 'input', 'template', 'pre',
];
const MEMBERS = ['createElement', 'body', 'getAttribute', 'localName', 'nodeType', 'childNodes', 'querySelector', 'documentElement'];
const TEXTS = ['', ' a & b ', '</style><img name="createElement">', '<!--', ']]>', '<title/>', '</p><p>', '\r\n', '\t\n', '&amp;lt;', 'x</textarea>', '<form><math><mtext></form><form><mglyph><style>'];

const attribute: fc.Arbitrary<[string | null, string, string]> = fc.oneof(
  fc.tuple(fc.constant(null), fc.constantFrom('name', 'id'), fc.constantFrom(...MEMBERS)),
  fc.tuple(fc.constant(null), fc.constantFrom('encoding', 'ENCODING'), fc.constantFrom('text/html', 'TEXT/HTML', 'application/xhtml+xml', 'x')),
  fc.tuple(fc.constant(null), fc.constantFrom('color', 'class', 'form', 'alt'), fc.constantFrom('red', 'a"b', "c'd", 'e<f>&g', 'line\nbreak\ttab', 'x onerror=top.__ran=1 y')),
  fc.tuple(fc.constant(XLINK_NS), fc.constant('xlink:href'), fc.constantFrom('#g', 'a.png')),
  fc.tuple(fc.constant(OPS_NS), fc.constant('epub:type'), fc.constantFrom('chapter', 'footnote')),
);

const text: fc.Arbitrary<TreeNode> = fc.record({ text: fc.constantFrom(...TEXTS) });

/** A body's children, up to six deep and four wide. */
export const chapterTree: fc.Arbitrary<TreeNode[]> = fc.letrec<{ node: TreeNode; nodes: TreeNode[] }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc.record({
      space: fc.constantFrom<Space>('html', 'html', 'svg', 'math'),
      tag: fc.constantFrom(...TAGS),
      attributes: fc.uniqueArray(attribute, { maxLength: 3, selector: ([ns, name]) => `${ns ?? ''} ${name}` }),
      children: tie('nodes'),
    }),
  ),
  nodes: fc.array(tie('node'), { maxLength: 4, depthIdentifier: 'tree' }),
})).nodes.filter((nodes) => depth(nodes) <= 6);

function depth(nodes: TreeNode[]): number {
  return nodes.reduce((most, node) => Math.max(most, 'text' in node ? 0 : 1 + depth(node.children)), 0);
}

/** A chapter document holding the tree in its body, each text marked so that its order shows. */
export function chapterOf(nodes: TreeNode[]): Document {
  const doc = new DOMParser().parseFromString(`<html xmlns="${XHTML_NS}"><head><title>c</title></head><body/></html>`, 'application/xhtml+xml');
  const body = doc.documentElement.lastElementChild!;
  let count = 0;
  const add = (parent: Node, node: TreeNode) => {
    if ('text' in node) {
      parent.appendChild(doc.createTextNode(`T${String(count++)}${node.text}`));
      return;
    }
    const element = doc.createElementNS(NAMESPACES[node.space], node.tag);
    for (const [ns, name, value] of node.attributes) element.setAttributeNS(ns, name, value);
    const into = element.localName === 'template' && element.namespaceURI === XHTML_NS ? (element as HTMLTemplateElement).content : element;
    for (const child of node.children) add(into, child);
    // a template's content is a tree of its own, which the body's normalising does not reach
    if (into !== element) into.normalize();
    parent.appendChild(element);
  };
  for (const node of nodes) add(body, node);
  body.normalize();
  return doc;
}

/**
 * Names, attributes (the namespace declarations aside) and texts of a tree, comparable across
 * documents and browsers, read through the DOM's own accessors (a form's fields may shadow its
 * members). It names nothing outside itself, so a browser test can hand it to a page.
 */
export function shapeOf(node: Node): unknown {
  const get = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.get!;
  const [type, kids, attrs, local, ns] = [get(Node.prototype, 'nodeType'), get(Node.prototype, 'childNodes'), get(Element.prototype, 'attributes'), get(Element.prototype, 'localName'), get(Element.prototype, 'namespaceURI')];
  const content = typeof HTMLTemplateElement === 'undefined' ? null : get(HTMLTemplateElement.prototype, 'content');
  const shape = (n: Node): unknown => {
    if (type.call(n) === 3) return (n as Text).data;
    if (type.call(n) !== 1) return [`#${String(type.call(n))}`, [], []];
    const attributes = Array.from(attrs.call(n) as NamedNodeMap)
      .filter((a) => a.namespaceURI !== 'http://www.w3.org/2000/xmlns/')
      .map((a) => `${a.namespaceURI ?? ''} ${a.localName}=${a.value}`)
      .sort();
    const template = local.call(n) === 'template' && ns.call(n) === 'http://www.w3.org/1999/xhtml' && content;
    const children = kids.call(template ? (content.call(n) as Node) : n) as NodeList;
    return [`${(ns.call(n) as string | null) ?? ''} ${local.call(n) as string}`, attributes, Array.from(children, shape)];
  };
  return shape(node);
}

/** The texts of a tree in document order, template contents included, read as `shapeOf` reads them. */
export function textsOf(node: Node): string[] {
  const texts: string[] = [];
  const walk = (shape: unknown) => {
    if (typeof shape === 'string') texts.push(shape);
    else if (Array.isArray(shape)) (shape[2] as unknown[]).forEach(walk);
  };
  walk(shapeOf(node));
  return texts;
}
