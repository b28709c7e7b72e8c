import type { DOMPurify } from 'dompurify';

// A form's controls are reachable as properties of the form by their names, over its own DOM
// methods: a field named "nodeName" or "removeChild" makes the sanitiser distrust the form and
// drop it with everything in it. Such a form is taken apart first, its content left in its place
// for the sanitiser to judge like any other. Nothing here reads the form's own properties.

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

interface DomReads {
  parentOf(node: Node): Node | null;
  childrenOf(node: Node): NodeListOf<ChildNode>;
  nextOf(node: Node): Node | null;
  isForm(node: Node): boolean;
  namedIn(form: Node): NodeListOf<Element>;
  attribute(element: Element, name: string): string | null;
}

let reads: DomReads | undefined;

/** The page's own DOM getters and methods, taken once, applied to any node (a chapter frame's too). */
function domReads(): DomReads {
  if (reads) return reads;
  const getter = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.get!;
  const parent = getter(Node.prototype, 'parentNode');
  const children = getter(Node.prototype, 'childNodes');
  const next = getter(Node.prototype, 'nextSibling');
  const type = getter(Node.prototype, 'nodeType');
  const name = getter(Node.prototype, 'nodeName');
  const namespace = getter(Element.prototype, 'namespaceURI');
  const { querySelectorAll, getAttribute } = Element.prototype;
  return (reads = {
    parentOf: (node) => parent.call(node) as Node | null,
    childrenOf: (node) => children.call(node) as NodeListOf<ChildNode>,
    nextOf: (node) => next.call(node) as Node | null,
    isForm: (node) => type.call(node) === Node.ELEMENT_NODE && namespace.call(node) === XHTML_NS && (name.call(node) as string).toLowerCase() === 'form',
    namedIn: (form) => querySelectorAll.call(form, '[name], [id]') as NodeListOf<Element>,
    attribute: (element, attribute) => getAttribute.call(element, attribute) as string | null,
  });
}

/** True when a control or picture in the form is named after something the form already has. */
export function isClobberedForm(form: Node): boolean {
  const dom = domReads();
  for (const named of dom.namedIn(form)) {
    for (const attribute of ['name', 'id']) {
      const value = dom.attribute(named, attribute);
      if (value && value in HTMLFormElement.prototype) return true;
    }
  }
  return false;
}

/** Moves the content of a clobbered form out beside it and drops the form, before the sanitiser looks at it. */
export function keepClobberedFormContent(purifier: DOMPurify): void {
  purifier.addHook('beforeSanitizeElements', (node) => {
    const dom = domReads();
    if (!dom.isForm(node) || !isClobberedForm(node)) return;
    const parent = dom.parentOf(node);
    if (!parent) return;
    const next = dom.nextOf(node);
    // after the form, so that the sanitiser's walk comes to each of them next
    for (const child of [...dom.childrenOf(node)]) Node.prototype.insertBefore.call(parent, child, next);
    Node.prototype.removeChild.call(parent, node);
  });
}
