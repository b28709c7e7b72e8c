// How the links of a rendered outside document behave: the client never follows one in its own tab.

/** A link of a rendered document: an HTML or SVG anchor, or an image-map area, with an address. */
export function isLink(node: Element): boolean {
  const name = node.localName;
  return (name === 'a' || name === 'area') && (node.hasAttribute('href') || node.hasAttribute('xlink:href'));
}

/** Stay on the document (scrolled to the place a link names, when it has one), or open an address outside the client. */
export type LinkChoice = { kind: 'stay'; target: Element | null } | { kind: 'outside'; address: string };

/**
 * What a click inside a rendered document should do, or nothing when it was not on a link: a
 * link to a place in the document scrolls there; any other opens outside the client, never here.
 */
export function linkChoice(clicked: EventTarget | null, root: Element): LinkChoice | undefined {
  let node = clicked instanceof Element ? clicked : null;
  while (node && node !== root && !isLink(node)) node = node.parentElement;
  if (!node || node === root) return undefined;
  const href = (node.getAttribute('href') ?? node.getAttribute('xlink:href') ?? '').trim();
  if (!href) return { kind: 'stay', target: null };
  if (href.startsWith('#')) {
    const id = decodeFragment(href.slice(1));
    const target = id ? [...root.querySelectorAll('[id], a[name]')].find((candidate) => candidate.id === id || candidate.getAttribute('name') === id) : undefined;
    return { kind: 'stay', target: target ?? null };
  }
  try {
    return { kind: 'outside', address: new URL(href, document.baseURI).href };
  } catch {
    return { kind: 'stay', target: null };
  }
}

function decodeFragment(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}
