// The chapter writer in Chromium: trees drawn as the unit property draws them go through every walk
// of chapter preparation here, where forms really are shadowed by their fields' names, and are
// written, then parsed by Chromium's own XML parser, as a DOMParser and as a chapter frame loaded
// from a blob, and compared with the tree that was written.
import fc from 'fast-check';
import { takeClobberedFormsApart } from 'src/kit/helpers/clobberedForms';
import { chapterOf, chapterTree, shapeOf, textsOf } from 'src/test-support/chapterTrees';
import { applyEbookStyle } from 'src/files/preview/ebook/chapterPreparation';
import { BookResources, serveChapterResources } from 'src/files/preview/ebook/chapterResources';
import { chapterXml, ensureXhtmlHead, settleChapterMarkup } from 'src/files/preview/ebook/chapterXml';
import { defuseNamedElements } from 'src/files/preview/ebook/namedElements';

declare global {
  interface Window {
    chapterRoundTrips(seed: number, runs: number): Promise<string[]>;
  }
}

/**
 * Equality by JSON text: order counts in arrays and in object keys, so both sides have to be built
 * the same way.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Loads the text as an XHTML document in a temporary iframe and hands back that document. The
 * caller gets it after the frame has left the page, so it is good for reading the tree, not for
 * layout.
 */
async function framed(written: string): Promise<Document> {
  const address = URL.createObjectURL(new Blob([written], { type: 'application/xhtml+xml' }));
  const frame = document.createElement('iframe');
  // Without allow-scripts nothing in the chapter can run, while allow-same-origin keeps
  // contentDocument readable from this page.
  frame.sandbox.add('allow-same-origin');
  // The handler is set before the address and before the frame is attached, so the load event
  // cannot be missed.
  const loaded = new Promise((done) => (frame.onload = done));
  frame.src = address;
  document.body.append(frame);
  await loaded;
  URL.revokeObjectURL(address);
  const doc = frame.contentDocument!;
  // The document is taken first because contentDocument becomes null once the frame is removed.
  // The microtask runs ahead of the awaiting caller.
  queueMicrotask(() => frame.remove());
  return doc;
}

// The same seed and runs draw the same trees, so a reported run number can be reproduced. An empty
// result means that no run failed.
window.chapterRoundTrips = async (seed, runs) => {
  const failures: string[] = [];
  const trees = fc.sample(chapterTree, { seed, numRuns: runs });
  // A book with an empty manifest whose reads reject, so the resource walk has no files to draw
  // on.
  const resources = new BookResources(() => ({ manifest: {}, resolve: (href) => href, bytes: () => Promise.reject(new Error('none')), text: () => Promise.reject(new Error('none')) }));
  const chapter = new URL('https://book.invalid/OEBPS/c.xhtml');
  const appearance = { fontFamily: 'roboto', fontSize: 20, lineHeight: 1.5, gutter: 20, background: '#fff', foreground: '#000', link: '#00f' } as const;
  for (const [i, nodes] of trees.entries()) {
    const doc = chapterOf(nodes);
    // Found by its place under the root, and afresh on each call, because a form named body would
    // shadow doc.body and the walks may change the root's children.
    const body = () => doc.documentElement.lastElementChild!;
    // Taken before the walks, as the measure for what they may not lose or reorder.
    const texts = textsOf(body());
    try {
      ensureXhtmlHead(doc);
      settleChapterMarkup(doc);
      defuseNamedElements(doc);
      takeClobberedFormsApart(doc);
      applyEbookStyle(doc, appearance, '');
      await serveChapterResources(doc, chapter, resources, null);
    } catch (error) {
      // A walk that throws ends this run only; the half-prepared tree is not written, and the next
      // tree goes on.
      failures.push(`run ${String(i)}: a walk failed: ${String(error)}`);
      continue;
    }
    if (!same(textsOf(body()), texts)) failures.push(`run ${String(i)}: the walks lost or moved texts: ${JSON.stringify(texts).slice(0, 300)} became ${JSON.stringify(textsOf(body())).slice(0, 300)}`);
    const written = chapterXml(doc.documentElement);
    const parsers: Array<[string, Document]> = [['DOMParser', new DOMParser().parseFromString(written, 'application/xhtml+xml')]];
    // Frames are slower, so just one run in ten loads one: with 25 runs these are runs 0, 10 and
    // 20.
    if (i % 10 === 0) parsers.push(['frame', await framed(written)]);
    for (const [by, parsed] of parsers) {
      // Each check gives a label or an empty string, and the filter keeps the labels, so one entry
      // can name several faults of the same parse.
      const faults = [
        parsed.getElementsByTagName('parsererror').length ? 'a parse error' : '',
        chapterXml(parsed.documentElement) !== written ? 'another text when written again' : '',
        !same(shapeOf(parsed.documentElement), shapeOf(doc.documentElement)) ? 'another tree' : '',
        !same(textsOf(parsed.documentElement), textsOf(doc.documentElement)) ? 'other texts' : '',
        parsed.getElementsByTagName('script').length ? 'a script' : '',
        Array.from(parsed.getElementsByTagName('*')).some((el) => Array.from(el.attributes).some((a) => /^on/i.test(a.localName))) ? 'a handler' : '',
        typeof parsed.createElement !== 'function' || parsed.documentElement.lastElementChild?.localName !== 'body' ? 'its own document shadowed' : '',
      ].filter(Boolean);
      if (faults.length) failures.push(`run ${String(i)} by ${by}: ${faults.join(', ')}: ${written.slice(0, 400)}`);
    }
  }
  return failures;
};
