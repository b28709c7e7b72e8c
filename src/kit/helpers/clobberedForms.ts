import type { DOMPurify } from 'dompurify';
import { domReads } from './domReads';

// A form's controls are reachable as properties of the form by their names, over its own DOM
// methods: a field named "nodeName" or "removeChild" makes the sanitiser distrust the form and
// drop it with everything in it. Such a form is taken apart first, its content left in its place
// for the sanitiser to judge like any other. A control belongs to a form as its descendant or,
// from anywhere in the same tree, by naming the form's id in its `form` attribute. Nothing here
// reads the form's own properties.

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const NAMED = '[name], [id]';

const shadowsForm = (value: string | null) => !!value && value in HTMLFormElement.prototype;

function isForm(node: Node): boolean {
  const dom = domReads();
  return dom.nodeType(node) === Node.ELEMENT_NODE && dom.namespaceURI(node as Element) === XHTML_NS && dom.localName(node as Element).toLowerCase() === 'form';
}

/** The controls tied to the form from outside it, by its id. */
function controlsByAttribute(form: Element): Element[] {
  const dom = domReads();
  const id = dom.getAttribute(form, 'id');
  if (!id) return [];
  const root = dom.rootNode(form);
  const kind = dom.nodeType(root);
  if (kind !== Node.DOCUMENT_NODE && kind !== Node.DOCUMENT_FRAGMENT_NODE && kind !== Node.ELEMENT_NODE) return [];
  return dom.querySelectorAll(root as Element | Document | DocumentFragment, '[form]').filter((control) => dom.getAttribute(control, 'form') === id);
}

/** True when a control or picture of the form is named after something the form already has. */
export function isClobberedForm(form: Node): boolean {
  const dom = domReads();
  const element = form as Element;
  const named = [...dom.querySelectorAll(element, NAMED), ...controlsByAttribute(element)];
  return named.some((control) => shadowsForm(dom.getAttribute(control, 'name')) || shadowsForm(dom.getAttribute(control, 'id')));
}

/** Moves the content of a clobbered form out beside it and drops the form, before the sanitiser looks at it. */
export function takeFormApart(form: Element): void {
  const dom = domReads();
  const parent = dom.parentNode(form);
  if (!parent) return;
  const next = dom.nextSibling(form);
  // after the form, so that a walk in document order comes to each of them next
  for (const child of dom.childNodes(form)) dom.insertBefore(parent, child, next);
  dom.removeChild(parent, form);
}

export function keepClobberedFormContent(purifier: DOMPurify): void {
  purifier.addHook('beforeSanitizeElements', (node) => {
    if (isForm(node) && isClobberedForm(node)) takeFormApart(node as Element);
  });
}


/** Takes apart every clobbered form of the document, for walks that read forms through their own properties. */
export function takeClobberedFormsApart(document: Document): void {
  const dom = domReads();
  for (const form of dom.querySelectorAll(document, 'form')) {
    if (isForm(form) && isClobberedForm(form)) takeFormApart(form);
  }
}
