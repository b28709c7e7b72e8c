import { rewriteCssAddresses, cssAddresses } from 'src/kit/helpers/cssAddresses';
import { domReads } from 'src/kit/helpers/domReads';
import { parseSrcset, writeSrcset } from 'src/kit/helpers/srcset';
import { SVG_NS, XHTML_NS, XLINK_NS } from './chapterXml';

/**
 * A chapter loads only what its book holds. Every address a chapter (or a style sheet of the book)
 * would load is resolved with the URL parser against the chapter's own place in the book and
 * replaced, on the tree, by the address the renderer serves that part from: a blob address made
 * here from the book's own bytes. An address that names no part of the book's manifest is
 * dropped, so a chapter never makes the client fetch a path of its choosing from the client's own
 * origin (where an archived chapter's relative addresses would land), nor a remote tracker.
 */

/** Where an archived book's paths are resolved; never fetched. */
export const BOOK_ROOT = 'https://book.invalid/';

const CONTENT_TYPES = new Set(['application/xhtml+xml', 'text/html']);

/** What of an opened book the table reads: its manifest, its paths, and its parts' bytes. */
export interface BookParts {
  manifest: Record<string, { href?: string; type?: string }> | undefined;
  /** A manifest address as the book's own path or address. */
  resolve(href: string): string;
  bytes(path: string): Promise<Blob>;
  text(path: string): Promise<string>;
}

interface Part {
  path: string;
  type: string;
}

/** The key an address is known by: its place, without query or fragment. */
const keyOf = (url: URL) => `${url.origin}${url.pathname}`;

export function bookUrl(pathOrAddress: string): URL | null {
  try {
    return new URL(pathOrAddress, BOOK_ROOT);
  } catch {
    return null;
  }
}

export class BookResources {
  private parts: Map<string, Part> | null = null;
  private readonly made = new Map<string, Promise<string | null>>();
  private readonly own = new Set<string>();
  private readonly reading = new Set<string>();
  private gone = false;

  constructor(private readonly book: () => BookParts | null) {}

  private table(): Map<string, Part> {
    if (this.parts) return this.parts;
    const parts = new Map<string, Part>();
    const book = this.book();
    for (const item of Object.values(book?.manifest ?? {})) {
      const type = (item.type ?? '').toLowerCase();
      if (!item.href || CONTENT_TYPES.has(type)) continue;
      const path = book!.resolve(item.href);
      const url = bookUrl(path);
      if (url) parts.set(keyOf(url), { path, type });
    }
    // read once the book has opened: before that the manifest is not there
    if (book?.manifest) this.parts = parts;
    return parts;
  }

  /** The book's part an address names, resolved against the place it is written at; null for any other. */
  locate(address: string, base: URL): { key: string; fragment: string } | null {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      return null;
    }
    // only the parts beside the chapter: a manifest may list a remote address too
    if (url.origin !== base.origin) return null;
    const key = keyOf(url);
    return this.table().has(key) ? { key, fragment: url.hash } : null;
  }

  /** Whether the address is one the renderer made for this book. */
  isOwn(address: string): boolean {
    return this.own.has(address);
  }

  /** The address the part is served from, made on first use; null when the book lacks it. */
  address(key: string): Promise<string | null> {
    let made = this.made.get(key);
    if (!made) {
      made = this.make(key).catch(() => null);
      this.made.set(key, made);
    }
    return made;
  }

  private async make(key: string): Promise<string | null> {
    const part = this.table().get(key);
    const book = this.book();
    if (!part || !book || this.gone) return null;
    let blob: Blob;
    if (part.type === 'text/css') {
      const text = await this.styleSheet(key, part, book);
      if (text === null) return null;
      blob = new Blob([text], { type: 'text/css' });
    } else {
      const bytes = await book.bytes(part.path);
      blob = new Blob([bytes], { type: part.type || bytes.type });
    }
    if (this.gone) return null;
    const address = URL.createObjectURL(blob);
    this.own.add(address);
    return address;
  }

  /** A style sheet of the book with its own addresses served from the book too; a sheet importing itself goes. */
  private async styleSheet(key: string, part: Part, book: BookParts): Promise<string | null> {
    if (this.reading.has(key)) return null;
    this.reading.add(key);
    try {
      const text = await book.text(part.path);
      const base = bookUrl(part.path);
      if (!base) return null;
      const found = await this.addressesOf(cssAddresses(text).addresses.map((a) => a.address), base);
      return rewriteCssAddresses(text, (address) => found.get(address) ?? null);
    } finally {
      this.reading.delete(key);
    }
  }

  /** What each address becomes: the part's served address, a data address as it is, or nothing. */
  async addressesOf(addresses: Iterable<string>, base: URL): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    await Promise.all(
      [...new Set(addresses)].map(async (written) => {
        const address = written.trim();
        if (/^data:/i.test(address) || this.isOwn(address)) {
          out.set(written, address);
          return;
        }
        const part = this.locate(address, base);
        const served = part ? await this.address(part.key) : null;
        if (served) out.set(written, served + part!.fragment);
      }),
    );
    return out;
  }

  /** Lets go of every address made for the book. */
  revoke(): void {
    this.gone = true;
    for (const address of this.own) URL.revokeObjectURL(address);
    this.own.clear();
    this.made.clear();
  }
}

// The attributes that load what they name, by the element's namespace; any other holds a link or a name.
const HTML_ADDRESS = new Set(['src', 'poster', 'background', 'lowsrc', 'dynsrc', 'manifest', 'codebase']);
const LIST = new Set(['srcset', 'imagesrcset']);
// attributes whose CSS value may name a picture, paint, filter, clip or marker of another file
const CSS_VALUED = new Set(['style', 'fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor']);

type Kind = 'address' | 'list' | 'css' | 'reference' | null;

function kindOf(namespace: string | null, tag: string, attribute: Attr): Kind {
  const ns = attribute.namespaceURI;
  const name = attribute.localName;
  const link = tag === 'a' || tag === 'area';
  if (ns === XLINK_NS) return name === 'href' && namespace === SVG_NS && !link ? 'reference' : null;
  if (ns !== null) return null;
  if (CSS_VALUED.has(name)) return 'css';
  if (LIST.has(name)) return 'list';
  if (name === 'href') {
    if (namespace === SVG_NS) return link ? null : 'reference';
    return namespace === XHTML_NS && tag === 'link' ? 'address' : null;
  }
  if (name === 'data') return tag === 'object' ? 'address' : null;
  return HTML_ADDRESS.has(name) ? 'address' : null;
}

/** A reference within the document itself, which a drawing or its paint may make. */
const sameDocument = (address: string) => address.trim().startsWith('#');

interface Change {
  element: Element;
  attribute: Attr | null;
  /** A sheet's own texts, written back as one in their place. */
  texts?: ChildNode[];
  apply(found: Map<string, string>): string | null;
}

const TEXT = 3;

/**
 * Replaces, on the chapter's tree, every address it loads by the one the book's part is served
 * from, and drops those that name no part of the book. `skip` is the reader's own style, whose
 * fonts are the reader's.
 */
export async function serveChapterResources(document: Document, chapter: URL, resources: BookResources, skip: Element | null): Promise<void> {
  const dom = domReads();
  const changes: Change[] = [];
  const wanted: string[] = [];
  const css = (text: string) => {
    for (const { address } of cssAddresses(text).addresses) if (!sameDocument(address)) wanted.push(address);
    return (found: Map<string, string>) => rewriteCssAddresses(text, (address) => (sameDocument(address) ? address : (found.get(address) ?? null)));
  };
  for (const element of dom.elementsIn(document)) {
    const namespace = dom.namespaceURI(element);
    const tag = dom.localName(element);
    for (const attribute of dom.attributes(element)) {
      const value = attribute.value;
      const kind = kindOf(namespace, tag, attribute);
      // a drawing's reference to another file is a load like any other
      switch (kind === 'reference' && !sameDocument(value) ? 'address' : kind) {
        case 'address':
          wanted.push(value);
          changes.push({ element, attribute, apply: (found) => found.get(value) ?? null });
          break;
        case 'list': {
          const candidates = parseSrcset(value);
          wanted.push(...candidates.map((c) => c.address));
          changes.push({
            element,
            attribute,
            apply: (found) => {
              const kept = candidates.flatMap((c) => (found.has(c.address) ? [{ address: found.get(c.address)!, descriptor: c.descriptor }] : []));
              return kept.length ? writeSrcset(kept) : null;
            },
          });
          break;
        }
        case 'css':
          changes.push({ element, attribute, apply: css(value) });
          break;
        default:
      }
    }
    if (tag === 'style' && (namespace === XHTML_NS || namespace === SVG_NS) && element !== skip) {
      // a sheet is the text of its own text children; what its other children hold is no sheet
      const texts = dom.childNodes(element).filter((child) => dom.nodeType(child) === TEXT);
      changes.push({ element, attribute: null, texts, apply: css(texts.map((text) => dom.data(text as Text)).join('')) });
    }
  }
  const found = await resources.addressesOf(wanted, chapter);
  for (const { element, attribute, texts, apply } of changes) {
    const value = apply(found);
    if (texts) {
      const sheet = texts.map((text) => dom.data(text as Text)).join('');
      if (value === sheet || !texts.length) continue;
      dom.insertBefore(element, dom.createTextNode(document, value ?? ''), texts[0]!);
      for (const text of texts) dom.removeChild(element, text);
    } else if (!attribute) continue;
    else if (value === null) dom.removeAttributeNode(element, attribute);
    else if (value !== attribute.value) attribute.value = value;
  }
}
