import { cssAddresses } from 'src/kit/helpers/cssAddresses';
import { domReads } from 'src/kit/helpers/domReads';
import { BOOK_ROOT, bookUrl, serveChapterResources, type BookResources } from './chapterResources';
import { XHTML_NS, chapterXml, ensureXhtmlHead } from './chapterXml';

/**
 * Writes a loaded chapter for its frame, last of all its preparation: a copy of the chapter made
 * safe, its addresses served from the book, the frame's policies first in its head, written as
 * XHTML. Nothing rewrites the text after it is written, so a part of the book, whatever it is
 * named, can neither rename a policy nor turn an attribute into markup.
 */

/** The folders the reader's own font files are served from, as policy sources. */
export function fontFolders(fontFaceText: string): string[] {
  const folders = new Set<string>();
  for (const { address } of cssAddresses(fontFaceText).addresses) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    const folder = `${url.origin}${url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1)}`;
    // a source ends at a blank, a comma or a semicolon, and a quote starts a keyword
    folders.add(folder.replace(/[;,']/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`));
  }
  return [...folders].filter((folder) => /^https?:\/\/[^\s;,']+$/.test(folder));
}

export interface FrameWriting {
  resources: BookResources;
  /** The policies the frame starts with, first to last, given the folders of the reader's fonts. */
  policies(fontFolders: string[]): string[];
  /** The reader's own style in the chapter: its fonts are the reader's, not the book's. */
  readerStyle(document: Document): Element | null;
}

export async function writeChapterForFrame(contents: Element, chapterAddress: string | undefined, writing: FrameWriting): Promise<string> {
  const dom = domReads();
  const page = dom.ownerDocument(contents);
  if (!page) return chapterXml(contents);
  const copy = dom.cloneNode(page, true);
  const style = writing.readerStyle(copy);
  await serveChapterResources(copy, bookUrl(chapterAddress ?? '') ?? new URL(BOOK_ROOT), writing.resources, style);
  const head = ensureXhtmlHead(copy);
  const policies = writing.policies(fontFolders(style ? dom.textContent(style) : ''));
  for (const content of policies.reverse()) {
    const meta = dom.createElementNS(copy, XHTML_NS, 'meta');
    dom.setAttribute(meta, 'http-equiv', 'Content-Security-Policy');
    dom.setAttribute(meta, 'content', content);
    dom.insertBefore(head, meta, dom.firstChild(head));
  }
  return chapterXml(dom.documentElement(copy)!);
}
