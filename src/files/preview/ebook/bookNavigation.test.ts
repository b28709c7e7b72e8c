// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  flattenToc,
  isUnpackedBook,
  locationsKey,
  matchTocItem,
  parsePlayedTime,
  parseSavedPosition,
  positionKey,
  resolveBookPath,
  resolveTocHrefs,
  safeDecode,
  serializePosition,
} from './bookNavigation';

describe('flattenToc and matchTocItem', () => {
  // Covers a label with spaces around it, which is trimmed, and an entry without an address, which
  // gets an empty one.
  const items = flattenToc([
    { label: ' One ', href: 'a.xhtml' },
    { label: 'Two', href: 'b.xhtml', subitems: [{ label: 'Two.1', href: 'b.xhtml#s1' }, { label: 'Two.2' }] },
  ]);

  it('numbers entries by position and depth', () => {
    expect(items).toEqual([
      { id: '0', text: 'One', depth: 1, href: 'a.xhtml' },
      { id: '1', text: 'Two', depth: 1, href: 'b.xhtml' },
      { id: '1.0', text: 'Two.1', depth: 2, href: 'b.xhtml#s1' },
      { id: '1.1', text: 'Two.2', depth: 2, href: '' },
    ]);
  });

  // An exact address wins over its file, so b.xhtml#s1 finds the sub-entry. An unknown fragment
  // falls back to the first entry of the same file. The empty address finds nothing, although
  // Two.2 has an empty address too.
  it.each([
    ['b.xhtml#s1', '1.0'],
    ['b.xhtml#other', '1'],
    ['a.xhtml', '0'],
    ['c.xhtml', undefined],
    ['', undefined],
  ])('%s → %s', (address, id) => {
    expect(matchTocItem(items, address)?.id).toBe(id);
  });
});

describe('resolveTocHrefs', () => {
  // One path is percent-encoded: paths are compared decoded, but the result keeps the spelling
  // used here.
  const spine = ['Text/ch%201.xhtml', 'Text/ch2.xhtml', 'nav.xhtml'];
  // Only the first # parts file from fragment, so #a#b survives whole. A bare #top means the
  // navigation document itself, and an address that matches no spine entry stays as it was.
  it.each([
    ['Text/ch%201.xhtml#p%C3%A9', 'nav.xhtml', 'Text/ch%201.xhtml#pé'],
    ['ch2.xhtml', 'Text/toc.ncx', 'Text/ch2.xhtml'],
    ['../Text/ch2.xhtml#a#b', 'Nav/nav.xhtml', 'Text/ch2.xhtml#a#b'],
    ['#top', 'nav.xhtml', 'nav.xhtml#top'],
    ['https://example.test/x', 'nav.xhtml', 'https://example.test/x'],
    ['missing.xhtml', 'nav.xhtml', 'missing.xhtml'],
    // falls back to the address read on its own when the navigation folder misleads
    ['Text/ch2.xhtml', 'Other/nav.xhtml', 'Text/ch2.xhtml'],
  ])('%s from %s → %s', (href, nav, expected) => {
    expect(resolveTocHrefs([{ href }], nav, spine)[0]!.href).toBe(expected);
  });

  it('resolves sub-entries too', () => {
    // The parent has no address and is left alone, but its sub-entries are still resolved against
    // the navigation folder.
    expect(resolveTocHrefs([{ href: '', subitems: [{ href: 'ch2.xhtml' }] }], 'Text/nav.xhtml', spine)[0]!.subitems![0]!.href).toBe('Text/ch2.xhtml');
  });

  it('decodes paths safely', () => {
    expect(resolveBookPath('a%20b.xhtml', 'OEBPS/nav.xhtml')).toBe('/OEBPS/a b.xhtml');
    // The last escape is cut short, which makes decodeURIComponent throw; the text comes back
    // unchanged.
    expect(safeDecode('%E0%A4%A')).toBe('%E0%A4%A');
  });
});

describe('saved and host positions', () => {
  // A bad href or percentage is replaced or clamped (1.5 becomes 1), while a bad CFI rejects the
  // whole record.
  it.each([
    ['{"cfi":"epubcfi(/6/2)","href":"a","percentage":1.5}', { cfi: 'epubcfi(/6/2)', href: 'a', percentage: 1 }],
    ['{"cfi":"epubcfi(/6/2)","href":3,"percentage":"x"}', { cfi: 'epubcfi(/6/2)', href: '', percentage: null }],
    ['{"cfi":"/6/2"}', null],
    ['[1]', null],
    ['nope', null],
    [null, null],
  ])('%s', (text, expected) => {
    expect(parseSavedPosition(text)).toEqual(expected);
  });

  it('writes the version first', () => {
    // Compared as text, so the order of the fields is fixed as well as their values.
    expect(serializePosition({ cfi: 'epubcfi(/6/2)', href: 'a', percentage: null })).toBe('{"version":1,"cfi":"epubcfi(/6/2)","href":"a","percentage":null}');
  });

  // Zero is a valid start, but the empty string is not, although Number would turn it into 0.
  it.each([
    ['epubcfi(/6/4)', { cfi: 'epubcfi(/6/4)' }],
    [0.42, { percentage: 0.42 }],
    ['0.5', { percentage: 0.5 }],
    [0, { percentage: 0 }],
    ['', null],
    [-0.1, null],
    [1.2, null],
    ['abc', null],
    [undefined, null],
  ])('played time %s', (value, expected) => {
    expect(parsePlayedTime(value)).toEqual(expected);
  });

  it('keys positions by book id, cache key, then address, and location lists by identity and size', () => {
    expect(positionKey({ src: 's', cacheKey: 'c', bookId: 'b' })).toBe('verdane:ebook:position:v1:b');
    expect(positionKey({ src: 's', cacheKey: 'c' })).toBe('verdane:ebook:position:v1:c');
    expect(positionKey({ src: 's' })).toBe('verdane:ebook:position:v1:s');
    expect(locationsKey('["k","e"]', undefined)).toBe('verdane:ebook:locations:v2:["k","e"]:1600');
  });

  // The extension counts in either case and must end the address or stand before ? or #, so
  // book.opf.epub is a packed book.
  it.each([
    ['https://h/book/content.opf', true],
    ['https://h/book/manifest.JSON?x=1', true],
    ['https://h/book/', true],
    ['https://h/book.epub', false],
    ['https://h/book.opf.epub', false],
  ])('unpacked %s → %s', (src, expected) => {
    expect(isUnpackedBook(src)).toBe(expected);
  });
});
