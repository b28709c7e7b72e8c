/*
 * Checks that a chapter's tree, once rewritten, loads nothing but blob addresses made from its own
 * book. Each test builds a small book in memory, parses a chapter as XHTML, has its addresses
 * replaced and reads the result back from the same tree. The first tries random mixes of markup
 * and spellings; the others each pin down a fixed chapter. The blob functions of `URL` are stubbed
 * to number the addresses and keep the blobs, so `recordBlobs` has to run before anything is
 * served.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { cssAddresses } from 'src/kit/helpers/cssAddresses';
import { xhtmlChapter } from 'src/test-support/epubFixture';
import { BOOK_ROOT, BookResources, serveChapterResources, type BookParts } from './chapterResources';

const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** A packed book's parts under /OEBPS/, each a few bytes; style sheets name a picture of their own. */
function bookParts(hrefs: readonly string[], reads: string[] = []): BookParts {
  const manifest = Object.fromEntries(hrefs.map((href, i) => [`i${String(i)}`, { href, type: href.endsWith('.css') ? 'text/css' : 'image/png' }]));
  // The chapter is listed as well, but its content type keeps it out of the parts that can be
  // served.
  manifest.c = { href: 'text/c.xhtml', type: 'application/xhtml+xml' };
  return {
    manifest,
    resolve: (href) => `/OEBPS/${href}`,
    bytes: (path) => (reads.push(path), Promise.resolve(new Blob([path]))),
    // Any sheet gets this same text. From `/OEBPS/styles/` the first address reaches a held
    // picture; the second starts at the book's root and names no part.
    text: (path) => (reads.push(path), Promise.resolve('p { background: url(../images/a.png) } h1 { background: url(/etc/passwd) }')),
  };
}

/**
 * Keeps counting across tests, so an address is not reused even though the map is emptied after
 * each one.
 */
let made = 0;
const blobs = new Map<string, Blob>();
function recordBlobs() {
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:http://localhost:3000/${String(++made)}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  return vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
}
afterEach(() => blobs.clear());

const CHAPTER = new URL('OEBPS/text/c.xhtml', BOOK_ROOT);
/**
 * The name with a space is stored under its `%20` form by the URL parser, so both spellings of it
 * below meet the same key.
 */
const HELD = ['images/a.png', 'images/my pic.png', 'styles/s.css', 'sprite.svg'];

// How a chapter at text/c.xhtml may name a part it holds, and addresses of parts it does not.
const heldSpellings = ['../images/a.png', '../images/./a.png', '/OEBPS/images/a.png', '../images/my%20pic.png', '../images/my pic.png', '../styles/s.css', '../sprite.svg#icon', '../images/a.png?v=2'];
/**
 * `a.png` lands in `/OEBPS/text/`, beside the chapter, where nothing is held; `http:x.png` takes
 * `x.png` as its host, because the base is https.
 */
const foreignSpellings = ['a.png', '/x.png', 'http:x.png', 'http:/x.png', 'https://tracker.test/t.png', '//tracker.test/t.png', 'blob:http://localhost:3000/guess', '../c.xhtml', ' ../../../../etc/passwd', 'javascript:x'];

/**
 * The plain `img` must stay at index 0, since the random test counts its pictures by `place ===
 * 0`. In the last entry `\75 ` is the CSS escape for `u`, so `url(` is also tried in a form that a
 * plain text search would miss.
 */
const places: Array<(a: string) => string> = [
  (a) => `<img src="${a}" alt=""/>`,
  (a) => `<img srcset="${a} 1x, ${a} 2x" alt=""/>`,
  (a) => `<video poster="${a}" src="${a}"/>`,
  (a) => `<link rel="stylesheet" href="${a}"/>`,
  (a) => `<link rel="preconnect" href="${a}"/>`,
  (a) => `<table background="${a}"><tr><td>t</td></tr></table>`,
  (a) => `<object data="${a}"/>`,
  (a) => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="${XLINK_NS}"><image xlink:href="${a}"/><use href="${a}"/><rect fill="url(${a})"/></svg>`,
  (a) => `<p style="background: url('${a}'); border-image: image-set(&quot;${a}&quot; 1x)">p</p>`,
  (a) => `<style>p { background: \\75 rl(${a.trim()}) } @import "${a}";</style>`,
];

/**
 * Compared with local names, so `href` covers `xlink:href` too.
 */
const LOADING = ['src', 'srcset', 'poster', 'href', 'background', 'data'];

/** Every address the chapter still loads: attributes that load, and the addresses of its CSS. */
function loads(doc: Document): string[] {
  const out: string[] = [];
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    // The `href` of these two is left as written by the rewriting, so counting it would report an
    // address that was never meant to change.
    if (el.localName === 'a' || el.localName === 'base') continue;
    for (const attribute of Array.from(el.attributes)) {
      // `style` and `fill` are the only CSS-valued attributes in `places`; a new entry using
      // another, such as `mask`, must be added here or its address goes unchecked.
      if (attribute.localName === 'style' || attribute.localName === 'fill') out.push(...cssAddresses(attribute.value).addresses.map((a) => a.address));
      else if (attribute.localName === 'srcset') out.push(...attribute.value.split(',').map((c) => c.trim().split(' ')[0]!));
      else if (LOADING.includes(attribute.localName)) out.push(attribute.value);
    }
    if (el.localName === 'style') out.push(...cssAddresses(el.textContent ?? '').addresses.map((a) => a.address));
  }
  return out;
}

describe('serveChapterResources', () => {
  it('leaves a chapter loading only parts of its book, from the addresses the renderer made, whatever the chapter names', async () => {
    recordBlobs();
    // `spelling` is wrapped to the length of whichever list is used: 20 gives index 4 of the eight
    // held spellings and index 0 of the ten foreign ones.
    const load = fc.record({ place: fc.nat(places.length - 1), held: fc.boolean(), spelling: fc.nat(20) });
    await fc.assert(
      fc.asyncProperty(fc.array(load, { minLength: 1, maxLength: 6 }), async (chosen) => {
        // A new table for each run, so an address made in an earlier run does not count as the
        // book's own.
        const resources = new BookResources(() => bookParts(HELD));
        const body = chosen.map((l) => {
          const spellings = l.held ? heldSpellings : foreignSpellings;
          return `<div>${places[l.place]!(spellings[l.spelling % spellings.length]!)}</div>`;
        });
        const doc = new DOMParser().parseFromString(xhtmlChapter('c', body.join('\n')), 'application/xhtml+xml');
        await serveChapterResources(doc, CHAPTER, resources, null);
        for (const address of loads(doc)) {
          // A served address keeps the fragment it was written with, as in `#icon`, while the set
          // of own addresses holds it without one.
          const own = resources.isOwn(address.replace(/#.*$/, ''));
          expect(own || address === 'data:,' || address.startsWith('#'), address).toBe(true);
        }
        // a part the chapter names is served, not dropped
        const held = chosen.filter((l) => l.held && l.place === 0);
        // Exact in both directions: a held picture keeps its `src`, and a foreign one loses the
        // attribute altogether.
        expect(Array.from(doc.querySelectorAll('img[src]'))).toHaveLength(held.length);
      }),
      { numRuns: 200, seed: 135 },
    );
  });

  it('serves a style sheet with its own addresses served from the book, and each part once', async () => {
    recordBlobs();
    const reads: string[] = [];
    const resources = new BookResources(() => bookParts(HELD, reads));
    const doc = new DOMParser().parseFromString(xhtmlChapter('c', '<img src="../images/a.png" alt=""/><img src="/OEBPS/images/a.png" alt=""/>', '<link rel="stylesheet" href="../styles/s.css"/>'), 'application/xhtml+xml');
    await serveChapterResources(doc, CHAPTER, resources, null);
    const [first, second] = Array.from(doc.querySelectorAll('img'), (img) => img.getAttribute('src'));
    expect(first).toBe(second);
    const sheet = await blobs.get(doc.querySelector('link')!.getAttribute('href')!)!.text();
    // The sheet's addresses resolve against the sheet's own place, not the chapter's, and one that
    // names no part becomes `data:,` so that the rule stays valid CSS.
    expect(sheet).toBe(`p { background: url("${first!}") } h1 { background: url("data:,") }`);
    // The picture is named three times, twice by the chapter and once by the sheet, yet read once.
    // Sorted because the parts are fetched concurrently.
    expect(reads.sort()).toEqual(['/OEBPS/images/a.png', '/OEBPS/styles/s.css']);
  });

  it('leaves the reader style it is told to skip, and lets go of every address when the book goes', async () => {
    const revoke = recordBlobs();
    const resources = new BookResources(() => bookParts(HELD));
    const doc = new DOMParser().parseFromString(xhtmlChapter('c', '<img src="../images/a.png" alt=""/>', '<style id="reader">@font-face { src: url(https://app.test/f.woff2) }</style>'), 'application/xhtml+xml');
    const reader = doc.getElementById('reader')!;
    await serveChapterResources(doc, CHAPTER, resources, reader);
    expect(reader.textContent).toBe('@font-face { src: url(https://app.test/f.woff2) }');
    const served = doc.querySelector('img')!.getAttribute('src')!;
    resources.revoke();
    expect(revoke).toHaveBeenCalledWith(served);
    expect(await resources.address('x')).toBeNull();
  });

  it('drops a part the book lists but does not hold', async () => {
    recordBlobs();
    const parts = bookParts(['images/gone.png']);
    // The manifest still lists the picture, so it is located; the failed read then turns into
    // null, and the attribute is removed instead of the whole chapter failing.
    parts.bytes = () => Promise.reject(new Error('File not found in the epub'));
    const doc = new DOMParser().parseFromString(xhtmlChapter('c', '<img src="../images/gone.png" alt=""/>'), 'application/xhtml+xml');
    await serveChapterResources(doc, CHAPTER, new BookResources(() => parts), null);
    expect(doc.querySelector('img')!.hasAttribute('src')).toBe(false);
  });
});
