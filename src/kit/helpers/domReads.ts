// Outside markup may shadow what its own elements offer: a form's fields are properties of the
// form by their names ("localName", "getAttribute", "childNodes"), and in an HTML document the
// names of pictures, forms and frames are properties of the document. A walk over such markup
// reads every node through the DOM's own accessors, taken once from the prototypes, so that no
// name of the markup's choosing stands in for them.

export interface DomReads {
  nodeType(node: Node): number;
  localName(element: Element): string;
  namespaceURI(element: Element): string | null;
  prefix(element: Element): string | null;
  parentNode(node: Node): Node | null;
  /**
   * A copied array, not the live list, so a walk may move or remove children while it loops
   * without skipping any.
   */
  childNodes(node: Node): ChildNode[];
  firstChild(node: Node): ChildNode | null;
  nextSibling(node: Node): ChildNode | null;
  ownerDocument(node: Node): Document | null;
  rootNode(node: Node): Node;
  /**
   * Copied like the child nodes: removing an attribute during the loop does not shift the ones
   * still to come.
   */
  attributes(element: Element): Attr[];
  getAttribute(element: Element, name: string): string | null;
  getAttributeNS(element: Element, namespace: string | null, local: string): string | null;
  hasAttribute(element: Element, name: string): boolean;
  setAttribute(element: Element, name: string, value: string): void;
  /**
   * Takes the qualified name, such as "xlink:href", while getAttributeNS takes the local part
   * alone, "href".
   */
  setAttributeNS(element: Element, namespace: string | null, name: string, value: string): void;
  removeAttribute(element: Element, name: string): void;
  removeAttributeNode(element: Element, attribute: Attr): void;
  /**
   * Empty text where the DOM answers null, as it does for a document or a doctype.
   */
  textContent(node: Node): string;
  setTextContent(node: Node, text: string): void;
  data(node: CharacterData): string;
  /**
   * With null for `before` the child goes to the end of the parent.
   */
  insertBefore(parent: Node, child: Node, before: Node | null): void;
  appendChild(parent: Node, child: Node): void;
  removeChild(parent: Node, child: Node): void;
  replaceChild(parent: Node, child: Node, old: Node): void;
  cloneNode<T extends Node>(node: T, deep: boolean): T;
  normalize(node: Node): void;
  querySelectorAll(root: Element | Document | DocumentFragment, selector: string): Element[];
  /** Every element below the root, in document order. */
  elementsIn(root: Element | Document): Element[];
  documentElement(document: Document): Element | null;
  getElementById(document: Document, id: string): Element | null;
  createElementNS(document: Document, namespace: string | null, name: string): Element;
  createTextNode(document: Document, text: string): Text;
  /** A template's content in an HTML or XHTML document; null for any other element. */
  templateContent(element: Element): DocumentFragment | null;
}

/**
 * Filled by the first domReads() call and shared by the later ones. The prototypes are read then
 * and not at import, so the module also loads where there is no DOM.
 */
let reads: DomReads | undefined;

/**
 * The property must sit on this very prototype, as the lookup does not climb the chain: nodeType
 * comes from Node.prototype, localName from Element.prototype. A name missing there throws on the
 * first domReads() call.
 */
const getter = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.get!;
const setter = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.set!;

/** The page's own DOM accessors, applied to any node (a parsed chapter's, a frame's). */
export function domReads(): DomReads {
  if (reads) return reads;
  const node = Node.prototype;
  const element = Element.prototype;
  const document = Document.prototype;
  // These getters belong to no node and work only through `call`, with the node as `this`. A form
  // with a field named "nodeType" still answers 1 this way, where `form.nodeType` would give the
  // field.
  const type = getter(node, 'nodeType');
  const local = getter(element, 'localName');
  const namespace = getter(element, 'namespaceURI');
  const prefix = getter(element, 'prefix');
  const parent = getter(node, 'parentNode');
  const children = getter(node, 'childNodes');
  const first = getter(node, 'firstChild');
  const next = getter(node, 'nextSibling');
  const owner = getter(node, 'ownerDocument');
  const attributes = getter(element, 'attributes');
  const text = getter(node, 'textContent');
  const setText = setter(node, 'textContent');
  const data = getter(CharacterData.prototype, 'data');
  const root = getter(document, 'documentElement');
  // Where the DOM has no template class, `content` stays null and templateContent answers null for
  // any element, rather than the whole set failing here.
  const templateProto = typeof HTMLTemplateElement === 'undefined' ? null : HTMLTemplateElement.prototype;
  const content = templateProto ? getter(templateProto, 'content') : null;
  // Methods are plain values on the prototype, so reading them needs no descriptor, but taken off
  // it they too need `call`.
  const { getAttribute, getAttributeNS, hasAttribute, setAttribute, setAttributeNS, removeAttribute, removeAttributeNode } = element;
  const { insertBefore, appendChild, removeChild, replaceChild, cloneNode, normalize, getRootNode } = node;
  // Element, Document and DocumentFragment each define their own querySelectorAll, which throws
  // for a `this` of another kind, so all three are kept.
  const select = element.querySelectorAll;
  const selectIn = document.querySelectorAll;
  const selectInFragment = DocumentFragment.prototype.querySelectorAll;
  // Fragments have no getElementsByTagName, which is why elementsIn accepts only an element or a
  // document.
  const byTag = element.getElementsByTagName;
  const byTagIn = document.getElementsByTagName;
  const { getElementById, createElementNS, createTextNode } = document;
  const XHTML = 'http://www.w3.org/1999/xhtml';
  return (reads = {
    nodeType: (n) => type.call(n) as number,
    localName: (e) => local.call(e) as string,
    namespaceURI: (e) => namespace.call(e) as string | null,
    prefix: (e) => prefix.call(e) as string | null,
    parentNode: (n) => parent.call(n) as Node | null,
    childNodes: (n) => Array.from(children.call(n) as NodeListOf<ChildNode>),
    firstChild: (n) => first.call(n) as ChildNode | null,
    nextSibling: (n) => next.call(n) as ChildNode | null,
    ownerDocument: (n) => owner.call(n) as Document | null,
    // Climbs to the topmost ancestor: the document for an attached node, the top of its own tree
    // for a detached one, and the shadow root for a node inside a shadow tree.
    rootNode: (n) => getRootNode.call(n),
    attributes: (e) => Array.from(attributes.call(e) as NamedNodeMap),
    getAttribute: (e, name) => getAttribute.call(e, name),
    getAttributeNS: (e, ns, name) => getAttributeNS.call(e, ns, name),
    hasAttribute: (e, name) => hasAttribute.call(e, name),
    setAttribute: (e, name, value) => setAttribute.call(e, name, value),
    setAttributeNS: (e, ns, name, value) => setAttributeNS.call(e, ns, name, value),
    removeAttribute: (e, name) => removeAttribute.call(e, name),
    removeAttributeNode: (e, attribute) => void removeAttributeNode.call(e, attribute),
    textContent: (n) => (text.call(n) as string | null) ?? '',
    setTextContent: (n, value) => setText.call(n, value),
    data: (n) => data.call(n) as string,
    insertBefore: (p, c, before) => void insertBefore.call(p, c, before),
    appendChild: (p, c) => void appendChild.call(p, c),
    removeChild: (p, c) => void removeChild.call(p, c),
    replaceChild: (p, c, old) => void replaceChild.call(p, c, old),
    cloneNode: <T extends Node>(n: T, deep: boolean) => cloneNode.call(n, deep) as T,
    normalize: (n) => normalize.call(n),
    querySelectorAll: (r, selector) => {
      const kind = type.call(r) as number;
      // Node type 9 is a document and 11 a fragment; the rest goes to Element's version. The type
      // is read through the kept getter, so a field named "nodeType" cannot send a form down the
      // wrong branch.
      const found = kind === 9 ? selectIn.call(r, selector) : kind === 11 ? selectInFragment.call(r, selector) : select.call(r, selector);
      return Array.from(found as NodeListOf<Element>);
    },
    // The collection is live, so it is copied before a caller changes the tree. The root itself is
    // not in it, nor is anything inside a template, whose content is a separate fragment to be
    // reached through templateContent.
    elementsIn: (r) => Array.from((type.call(r) === 9 ? byTagIn.call(r, '*') : byTag.call(r, '*')) as HTMLCollectionOf<Element>),
    documentElement: (d) => root.call(d) as Element | null,
    getElementById: (d, id) => getElementById.call(d, id),
    createElementNS: (d, ns, name) => createElementNS.call(d, ns, name),
    createTextNode: (d, value) => createTextNode.call(d, value),
    templateContent: (e) => {
      // Both name and namespace must match: an SVG element called "template" holds its children as
      // ordinary child nodes and has no content fragment.
      if (!content || local.call(e) !== 'template' || namespace.call(e) !== XHTML) return null;
      try {
        const fragment = content.call(e) as DocumentFragment | undefined;
        return fragment && type.call(fragment) === 11 ? fragment : null;
      } catch {
        return null; // an element of this name that is no template of this DOM
      }
    },
  });
}
