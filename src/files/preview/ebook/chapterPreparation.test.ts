/*
 * Checks the chapter preparation from the choice by user agent to the markup a frame finally
 * parses. Documents are built in memory with DOMParser and changed in place by the functions under
 * test, so a test that needs an untouched chapter builds a new one. The loading tests patch a fake
 * book, run its content hooks in array order over one document and one section object, and may
 * then have the chapter written and parsed again. Typeface loads are kept in module state, which
 * is cleared after each test that fills it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHAPTER_CONTENT_POLICY,
  EBOOK_STYLE_ID,
  applyEbookStyle,
  collectFontFaceCss,
  chapterResourcePolicy,
  createContentPolicy,
  ensureXhtmlHead,
  ebookStyleText,
  scalableSvgs,
  forgetTypefaceLoads,
  loadTypefaceGroup,
  needsSanitizing,
  patchBookLoading,
  type PatchableBook,
  type ReaderAppearance,
} from './chapterPreparation';
import { shadowsBuiltIn } from './namedElements';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
/**
 * Parsed as XML, so fixtures must be well formed: void elements need a closing slash, attribute
 * names keep their case, and CDATA sections and processing instructions stay nodes of their own.
 * The epub prefix is declared on the root because an undeclared prefix on epub:type would make the
 * whole parse fail.
 */
const xhtml = (body: string, head = '<title>c</title>') =>
  new DOMParser().parseFromString(
    `<html xmlns="${XHTML_NS}" xmlns:epub="http://www.idpf.org/2007/ops"><head>${head}</head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );

/**
 * The strings overlap on purpose. Chrome, Android and Edge also carry AppleWebKit/ and Safari/, so
 * only their extra tokens tell them from Safari, while the ipad entry carries Chrome/ and still
 * has to count as WebKit.
 */
const UA = {
  chrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
  safari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Chrome/120.0 Mobile/15E148',
};

describe('needsSanitizing', () => {
  it.each([
    ['chrome', false],
    ['android', false],
    ['edge', false],
    ['firefox', false],
    ['safari', true],
    ['iphoneChrome', true],
    ['ipad', true],
  ] as const)('%s → %s', (name, expected) => {
    // The device test runs before the list of other browsers. The ipad string passes AppleWebKit/,
    // matches iPad and returns true before its Chrome/ token is looked at; firefox lacks
    // AppleWebKit/ and returns false at the first check.
    expect(needsSanitizing(UA[name])).toBe(expected);
  });
});

describe('createContentPolicy', () => {
  // A function and not a shared constant, because sanitising works in place: a second test would
  // otherwise get a document that the first had already stripped.
  const hostile = () =>
    xhtml(
      '<p epub:type="chapter" onclick="top.__xss=1">Text<script>top.__xss=1</script></p><iframe src="x"/><object data="x"/><embed src="x"/><img src="a.png" onerror="top.__xss=1"/>',
      '<meta charset="utf-8"/><link rel="stylesheet" href="s.css"/><base href="https://book/"/>',
    );

  it('leaves chapters alone and forbids scripts outside WebKit', () => {
    const policy = createContentPolicy(false, UA.chrome);
    const doc = hostile();
    policy.prepareDocument(doc);
    expect(policy.allowScriptedContent).toBe(false);
    // The script element is still there because prepareDocument returns at once for this user
    // agent; allowScriptedContent being false is the other half of the same decision.
    expect(doc.getElementsByTagName('script')).toHaveLength(1);
  });

  it('strips scripts, handlers, frames and metas on iOS, and has the frame start with the script policy', () => {
    const policy = createContentPolicy(false, UA.iphoneChrome);
    const doc = hostile();
    policy.prepareDocument(doc);
    expect(policy.allowScriptedContent).toBe(true);
    // The book's own meta elements go here, while the policy metas come from framePolicies and are
    // added when the chapter is written, after sanitising. Were the order reversed, the forbidden
    // meta tag would take the policies away too.
    for (const tag of ['script', 'iframe', 'object', 'embed', 'meta']) expect(doc.getElementsByTagName(tag)).toHaveLength(0);
    const all = Array.from(doc.getElementsByTagName('*'));
    // Handlers are not named in the options given to the sanitiser; they fall to its own attribute
    // allow list. The check therefore covers every attribute starting with "on" and not just the
    // two in the fixture.
    expect(all.some((el) => Array.from(el.attributes).some((a) => a.name.startsWith('on')))).toBe(false);
    // link and base survive through ADD_TAGS, and epub:type below through ADD_ATTR. Without these
    // entries a chapter would lose its style sheets, the base of its relative addresses and its
    // semantic marks.
    expect(doc.getElementsByTagName('link')).toHaveLength(1);
    expect(doc.getElementsByTagName('base')).toHaveLength(1);
    expect(doc.getElementsByTagName('p')[0]!.getAttribute('epub:type')).toBe('chapter');
    // The script policy first, then the policy of what the chapter may load.
    expect(policy.framePolicies([])).toEqual([CHAPTER_CONTENT_POLICY, chapterResourcePolicy([])]);
    expect(createContentPolicy(false, UA.chrome).framePolicies([])).toEqual([chapterResourcePolicy([])]);
  });

  it('keeps the text of a form whose field is named after one of the form own properties', () => {
    const doc = xhtml('<form><p>kept words</p><input name="nodeName"/></form><p>after</p>');
    // An own property hides the getter of the prototype, so reading form.nodeName gives the input
    // element and not a string, which is what a tree walker would trip over.
    const form = doc.getElementsByTagName('form')[0]!;
    // as a browser's named access on forms shows the field in place of the property (this DOM has none)
    Object.defineProperty(form, 'nodeName', { value: doc.getElementsByTagName('input')[0], configurable: true });
    // Leaving out the third argument matters: only the default sanitiser goes through the purifier
    // that has the hook for keeping a form's content.
    createContentPolicy(false, UA.safari).prepareDocument(doc);
    // The two paragraphs have no white space between them, so "kept words" and "after" join. The
    // form element itself is gone and only its content has moved up.
    expect(doc.body!.textContent).toBe('kept wordsafter');
    expect(doc.getElementsByTagName('form')).toHaveLength(0);
  });

  it('lets every chapter load only the parts its book serves and the reader fonts, never the client origin as such', () => {
    const directives = Object.fromEntries(
      chapterResourcePolicy(['https://app.alice.test/assets/'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Every kind of load without a directive of its own falls back to default-src, so 'none' here
    // closes whatever the policy does not list.
    expect(directives['default-src']).toEqual(["'none'"]);
    for (const kind of ['img-src', 'media-src', 'style-src']) expect(directives[kind]).toEqual(expect.arrayContaining(['blob:', 'data:']));
    expect(directives['font-src']).toEqual(['blob:', 'data:', 'https://app.alice.test/assets/']);
    for (const sources of Object.values(directives) as string[][]) {
      expect(sources.some((source) => ["'self'", '*', 'https:', 'http:', 'https://app.alice.test'].includes(source))).toBe(false);
    }
    // No script-src is expected in this policy: scripts fall back to default-src 'none', and the
    // explicit script policy is a separate string.
    expect(directives['script-src']).toBeUndefined();
  });

  it.each([
    ['an empty folder', ['']],
    ['a policy smuggled into a folder', ['https://a.test/; img-src *']],
    ['a quoted source', ["'unsafe-eval'"]],
    ['a whole origin', ['https://a.test']],
  ])('names no %s in the resource policy', (_name, folders) => {
    expect(chapterResourcePolicy(folders)).toBe(chapterResourcePolicy([]));
  });

  it('never trusts a book, so a trusted one is still sanitised where frames run scripts', () => {
    const doc = hostile();
    // The first argument says the host trusts the book. It has no effect: the user agent alone
    // decides, which is why the script is removed here and scripting stays off for Chrome below.
    createContentPolicy(true, UA.safari).prepareDocument(doc);
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    expect(createContentPolicy(true, UA.chrome).allowScriptedContent).toBe(false);
  });

  it('fails when the sanitiser is unsupported', () => {
    // The third argument replaces the default sanitiser. The support check comes before any call
    // to sanitize, and only for a user agent that needs sanitising, so Safari is required for this
    // path.
    const policy = createContentPolicy(false, UA.safari, { isSupported: false, sanitize: vi.fn() });
    expect(() => policy.prepareDocument(hostile())).toThrow('EPUB sanitization unavailable');
  });
});

describe('ensureXhtmlHead', () => {
  it('wraps a bare SVG page in html and body, with a head first', () => {
    const doc = new DOMParser().parseFromString(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>',
      'image/svg+xml',
    );
    const head = ensureXhtmlHead(doc);
    // Read after the call, since wrapping puts a new html element in the place of the svg root; a
    // reference taken earlier would point at the picture.
    const root = doc.documentElement;
    expect(root.localName).toBe('html');
    expect(root.namespaceURI).toBe(XHTML_NS);
    expect(root.firstElementChild).toBe(head);
    const body = root.children[1]!;
    expect(body.localName).toBe('body');
    expect(body.firstElementChild!.localName).toBe('svg');
    // A second call must find the head it made before. The head fix, the sanitising step and the
    // style step each call this function on the same document, and a new head each time would
    // split their work.
    expect(ensureXhtmlHead(doc)).toBe(head);
  });
});

describe('applyEbookStyle', () => {
  const appearance: ReaderAppearance = {
    fontFamily: 'literata',
    fontSize: 22,
    lineHeight: 1.6,
    gutter: 64,
    background: '#fbf1d0',
    foreground: '#3a2f1b',
    link: '#8a4b08',
  };

  it('replaces a book element of the same id and writes only when the text changes', () => {
    // The book already uses the reader's id. The style element is looked up by id and its text
    // overwritten, so the book's red paragraph rule disappears and no second element with the same
    // id arises.
    const doc = xhtml('<p style="font-family: Comic">x <a href="#">l</a></p>', `<style id="${EBOOK_STYLE_ID}">p { color: red }</style>`);
    applyEbookStyle(doc, appearance, '@font-face { font-family: X; }');
    const styles = doc.querySelectorAll(`#${EBOOK_STYLE_ID}`);
    expect(styles).toHaveLength(1);
    const text = styles[0]!.textContent!;
    expect(text.startsWith('@font-face { font-family: X; }\n')).toBe(true);
    expect(text).toContain("font-family: 'Literata Variable'");
    expect(text).toContain('padding-left: 64px !important');
    expect(text).toContain('a, a * { color: #8a4b08 !important; }');
    // Setting textContent puts a new text node in the element, so finding the same node after the
    // second call shows that nothing was written. Comparing the text alone could not tell a
    // skipped write from a repeated one.
    const child = styles[0]!.firstChild;
    applyEbookStyle(doc, appearance, '@font-face { font-family: X; }');
    expect(styles[0]!.firstChild).toBe(child);
    applyEbookStyle(doc, { ...appearance, fontSize: 24 }, '');
    expect(styles[0]!.textContent).toContain('font-size: 24px !important');
  });
});

describe('collectFontFaceCss', () => {
  it('follows imports, skips unreadable sheets and makes every address absolute and double-quoted', () => {
    // Plain objects with the numeric rule types of the CSSOM: 5 is a font face, 3 an import and 1
    // an ordinary style rule.
    const face = (src: string) => ({ type: 5, cssText: `@font-face { font-family: A; src: ${src}; }` });
    const imported = { href: 'https://cdn.test/css/fonts.css', cssRules: [face("url('../f/b.woff2')")] };
    const unreadable = {
      href: 'https://other.test/x.css',
      // Throws on reading, as browsers do for a sheet of another origin. It stands first in the
      // list, so the test also shows that the walk goes on to the next sheet.
      get cssRules(): never {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    const inline = { href: null, cssRules: [{ type: 3, styleSheet: imported }, { type: 1, cssText: 'p { color: red }' }, face('url(a.woff2) format("woff2"), url("/c.woff")')] };
    const doc = { styleSheets: [unreadable, inline], baseURI: 'https://app.test/files/' } as unknown as Document;
    expect(collectFontFaceCss(doc).split('\n')).toEqual([
      '@font-face { font-family: A; src: url("https://cdn.test/f/b.woff2"); }',
      '@font-face { font-family: A; src: url("https://app.test/files/a.woff2") format("woff2"), url("https://app.test/c.woff"); }',
    ]);
  });
});

describe('loadTypefaceGroup', () => {
  afterEach(() => forgetTypefaceLoads());

  it('loads a group once and forgets a failed load', async () => {
    const sans = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('ok');
    const loaders = { sans, serif: vi.fn().mockResolvedValue('ok') };
    // The failed entry is deleted before the rejection reaches the caller, so once this line has
    // been awaited the next call starts a new load.
    await expect(loadTypefaceGroup('sans', loaders)).rejects.toThrow('offline');
    // Both calls happen before either load settles. The promise is stored synchronously, so the
    // second call gets the first one's promise.
    await Promise.all([loadTypefaceGroup('sans', loaders), loadTypefaceGroup('sans', loaders)]);
    await loadTypefaceGroup('serif', loaders);
    // One failed call and one shared successful call make two; three would mean that concurrent
    // callers each start a load.
    expect(sans).toHaveBeenCalledTimes(2);
    expect(loaders.serif).toHaveBeenCalledTimes(1);
  });
});

describe('patchBookLoading', () => {
  // Has no resolve, request or archive, so the patched loader falls back to the original load for
  // every part. The locations object must exist for its request to be set, and clear empties the
  // hook array in place, so the array the tests hold stays the live one.
  function fakeBook(files: Record<string, string>) {
    const hooks: Array<(doc: Document, section: { contents?: Element }) => unknown> = [];
    const book = {
      load: vi.fn((path: string): Promise<unknown> => Promise.resolve(files[path.replace(/[?#].*$/, '')])),
      locations: {} as { request?: (path: string) => Promise<unknown> },
      spine: { hooks: { content: { hooks, register: (fn: (typeof hooks)[number]) => hooks.push(fn), clear: () => hooks.splice(0) } } },
    };
    return book;
  }

  it('loads chapters and SVG pages as documents for the book and the location list, and leaves other parts alone', async () => {
    // Each entry covers one case: an extension in capitals, a leading byte order mark that must be
    // cut off before the XML parse, HTML with an unclosed paragraph, and a part that is no
    // chapter.
    const book = fakeBook({ 'p.SVG': '<svg xmlns="http://www.w3.org/2000/svg"/>', 'c.xhtml': '\ufeff<html xmlns="http://www.w3.org/1999/xhtml"/>', 'h.htm': '<p>x', 'content.opf': '<package/>' });
    patchBookLoading(book, vi.fn());
    const svg = (await book.load('p.SVG?x=1')) as Document;
    expect(svg.documentElement.localName).toBe('svg');
    expect(((await book.locations.request!('c.xhtml')) as Document).documentElement.namespaceURI).toBe(XHTML_NS);
    // The .htm extension selects the HTML parser, which closes the paragraph and supplies the
    // body; the XML parser would reject this text.
    expect(((await book.load('h.htm')) as Document).querySelector('body > p')?.textContent).toBe('x');
    expect(await book.load('content.opf')).toBe('<package/>');
  });

  it('cuts a chapter nested past its budget before it is parsed, and says which', async () => {
    // 600 nested spans come back as 512 with the innermost text still in place: the cut takes away
    // levels of elements, not words.
    const deep = `<html><body>${'<span>'.repeat(600)}deep${'</span>'.repeat(600)}</body></html>`;
    const book = fakeBook({ 'deep.html': deep, 'flat.html': '<p>flat</p>' });
    const cut = vi.fn();
    patchBookLoading(book, vi.fn(), { onCut: cut });
    const doc = (await book.load('deep.html')) as Document;
    expect(doc.getElementsByTagName('span')).toHaveLength(512);
    expect(doc.body.textContent).toBe('deep');
    await book.locations.request!('flat.html');
    // The callback gets the path as the caller gave it, and just for the chapter that was cut. The
    // flat one, loaded through the location list's request, adds no call.
    expect(cut.mock.calls).toEqual([['deep.html']]);
  });

  /** Runs the chapter's hooks as the renderer does, then writes it for its frame and parses what the frame parses. */
  async function framed(book: ReturnType<typeof fakeBook>, doc: Document): Promise<Document> {
    // Starts empty because the first registered hook fills in contents with the document's root,
    // which writeChapter needs below.
    const section: { contents?: Element } = {};
    await Promise.all(book.spine.hooks.content.hooks.map((hook) => hook(doc, section)));
    // writeChapter exists only once patchBookLoading has run on the book, so callers must patch
    // before they call this helper.
    const written = await (book as PatchableBook).writeChapter!(section.contents!, { url: '/OEBPS/c.xhtml' });
    return new DOMParser().parseFromString(written, 'application/xhtml+xml');
  }

  it('runs the head fix, then the renderer hooks in order, then the chapter hook', async () => {
    const book = fakeBook({});
    const order: string[] = [];
    // Registered before the patch, so it counts as one of the renderer's hooks. The patch copies
    // the existing hooks, clears the list and puts them back between its own two; a hook
    // registered after the patch would run after the chapter hook.
    book.spine.hooks.content.register((doc) => order.push(`renderer sees ${doc.documentElement.localName}`));
    book.spine.hooks.content.register(() => order.push('renderer 2'));
    patchBookLoading(book, () => order.push('chapter'));
    const doc = new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml');
    const section: { contents?: Element } = {};
    await Promise.all(book.spine.hooks.content.hooks.map((hook) => hook(doc, section)));
    expect(order).toEqual(['renderer sees html', 'renderer 2', 'chapter']);
    // The root must be taken after the head fix: the svg root is no longer the document element by
    // then, and writing from it would lose the html and head around it.
    expect(section.contents).toBe(doc.documentElement);
  });

  it('fails the chapter when its preparation fails, which the renderer would only log', async () => {
    const book = fakeBook({});
    const policy = createContentPolicy(false, UA.safari, { isSupported: false, sanitize: vi.fn() });
    patchBookLoading(book, (doc) => policy.prepareDocument(doc));
    // Building this array must not throw. The preparation error is raised synchronously, and the
    // wrapper around the hook turns it into a rejected promise, which then fails Promise.all.
    const runs = book.spine.hooks.content.hooks.map((hook) => hook(xhtml('<p>x</p>'), {}));
    await expect(Promise.all(runs)).rejects.toThrow('EPUB sanitization unavailable');
  });

  it('takes names that shadow the document away before the renderer hooks see the chapter', async () => {
    const book = fakeBook({});
    const seen: Array<string | null> = [];
    // Reads the attribute at the moment a renderer hook runs, so the result depends on the order
    // of the hooks and not just on the final document.
    book.spine.hooks.content.register((doc) => seen.push(doc.querySelector('img')!.getAttribute('name')));
    patchBookLoading(book, vi.fn());
    const doc = xhtml('<img name="createElement" src="a.png"/>');
    await Promise.all(book.spine.hooks.content.hooks.map((hook) => hook(doc, {})));
    expect(seen).toEqual([null]);
  });

  it('takes apart a form whose fields shadow its members before any other hook walks the chapter, its text kept', async () => {
    const book = fakeBook({});
    const seen: string[] = [];
    book.spine.hooks.content.register((doc) => seen.push(`${doc.getElementsByTagName('form').length} forms: ${doc.body!.textContent!}`));
    patchBookLoading(book, vi.fn());
    // The first form has a field named after its childNodes property and must go. The second has
    // only harmless names, one of them on a field outside it that is tied to it by the form
    // attribute, and must stay.
    const doc = xhtml('<form id="f"><input name="childNodes"/><p>kept words</p></form><form id="g"><input name="q"/><p>plain</p></form><p><input form="g" name="email"/>after</p>');
    await Promise.all(book.spine.hooks.content.hooks.map((hook) => hook(doc, {})));
    expect(seen).toEqual(['1 forms: kept wordsplainafter']);
    expect(doc.getElementById('g')).not.toBeNull();
  });

  // What the chapter frame parses: the prepared chapter written out and read again as XHTML.
  const HIDDEN = {
    // XML sees one comment whose text starts with ">". An HTML parser ends the comment at that
    // first ">", and the picture after it becomes a real element with its name.
    comment: (name: string) => `<p><!--><img name="${name}"/>--></p>`,
    // The same picture is plain text in an XML CDATA section, but HTML reads the opening as a
    // comment that ends at the first ">".
    cdata: (name: string) => `<p><![CDATA[><img name="${name}">]]></p>`,
    // A processing instruction in XML runs to "?>", whereas HTML ends it at the first ">" and then
    // meets the picture.
    instruction: (name: string) => `<p><?x ><img name="${name}"?></p>`,
    // XML keeps NAME apart from name, so a lookup of the lower-case attribute misses it, while an
    // HTML parser would fold the two together.
    capitals: (name: string) => `<p><img NAME="${name}" src="a.png"/><form NAME="${name}"><p>f</p></form></p>`,
  };
  // Four ways of hiding, three names and two user agents give 24 cases. In the chrome ones nothing
  // is sanitised, so settling, defusing and writing must do the work alone.
  const cases = Object.entries(HIDDEN).flatMap(([form, body]) =>
    ['createElement', 'querySelector', 'body'].flatMap((name) => (['chrome', 'safari'] as const).map((agent) => [form, name, agent, body(name)] as const)),
  );

  it.each(cases)('a name hidden as %s (%s) never reaches the frame’s document in %s', async (_form, name, agent, body) => {
    const book = fakeBook({});
    const policy = createContentPolicy(false, UA[agent]);
    patchBookLoading(book, (doc) => policy.prepareDocument(doc), { policy });
    const frame = await framed(book, xhtml(`${body}<p id="tail">After.</p>`));
    // Both name and id are gathered, as either can expose an element as a property of the
    // document.
    const names = Array.from(frame.querySelectorAll('img, form, iframe, embed, object')).flatMap((el) => [el.getAttribute('name'), el.getAttribute('id')]);
    expect(names.filter((n) => n !== null && shadowsBuiltIn(n))).toEqual([]);
    // Shows that the text after the hidden markup is still there; an empty or broken document
    // would pass the check on names too.
    expect(frame.getElementById('tail')?.textContent).toBe('After.');
  });

  it('starts every frame with its policies, the script policy first where frames run scripts, a bare SVG page too', async () => {
    for (const [agent, expected] of [
      [UA.safari, [CHAPTER_CONTENT_POLICY, chapterResourcePolicy([])]],
      [UA.chrome, [chapterResourcePolicy([])]],
    ] as const) {
      const policy = createContentPolicy(false, agent);
      // Built anew for each user agent, because the hooks change the document. The bare SVG has no
      // head of its own, so its policies can stand only in the one the head fix creates.
      for (const doc of [xhtml('<p>x</p>', '<link rel="stylesheet" href="s.css"/>'), new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg"><image href="https://elsewhere.test/x.png"/></svg>', 'image/svg+xml')]) {
        const book = fakeBook({});
        patchBookLoading(book, (d) => policy.prepareDocument(d), { policy });
        const head = (await framed(book, doc)).documentElement.firstElementChild!;
        // Takes just as many leading children as policies are expected, so anything placed before
        // them, such as the chapter's style sheet link, would fail the comparison.
        const first = Array.from(head.children).slice(0, expected.length);
        expect(first.map((meta) => [meta.localName, meta.getAttribute('http-equiv'), meta.getAttribute('content')])).toEqual(expected.map((content) => ['meta', 'Content-Security-Policy', content]));
      }
    }
  });

  it('names the folders of the reader fonts its style holds in the frame policy', async () => {
    const book = fakeBook({});
    // The style is applied in the chapter hook, so it is in place when the chapter is written and
    // its font folders are gathered. No policy is passed to the patch, which then falls back to
    // the resource policy alone, so the first meta carries it.
    patchBookLoading(book, (doc) => applyEbookStyle(doc, { fontFamily: 'roboto', fontSize: 20, lineHeight: 1.5, gutter: 20, background: '#fff', foreground: '#000', link: '#00f' }, '@font-face { src: url("https://app.test/assets/r-latin.woff2"); }'));
    const frame = await framed(book, xhtml('<p>x</p>'));
    const policy = frame.querySelector('meta')!.getAttribute('content')!;
    expect(policy).toBe(chapterResourcePolicy(['https://app.test/assets/']));
    // and the reader style keeps its fonts' addresses, which are not the book's
    expect(frame.getElementById(EBOOK_STYLE_ID)!.textContent).toContain('url("https://app.test/assets/r-latin.woff2")');
  });
});

describe('pictures that fit their page', () => {
  const appearance: ReaderAppearance = { fontFamily: 'roboto', fontSize: 20, lineHeight: 1.5, gutter: 20, background: '#fff', foreground: '#000', link: '#00f' };
  // The picture rule is the only line of the style that mentions img while the font face text is
  // empty, as it is in these tests.
  const pictureRule = (text: string) => text.split('\n').find((line) => line.includes('img'))!;

  it('caps pictures at the page height less its padding, in both dimensions, over the renderer own rule', () => {
    const doc = xhtml('<img src="a.png"/>');
    // The limit is the page height less 40 px of padding: 744 gives 704, and 600 below gives 560.
    applyEbookStyle(doc, appearance, '', 744);
    const rule = pictureRule(doc.getElementById(EBOOK_STYLE_ID)!.textContent!);
    expect(rule).toMatch(/^body img, body svg, body video \{/);
    expect(rule).toContain('max-width: 100% !important');
    expect(rule).toContain('max-height: 704px !important');
    expect(rule).toContain('object-fit: contain');
    applyEbookStyle(doc, appearance, '', 600);
    expect(pictureRule(doc.getElementById(EBOOK_STYLE_ID)!.textContent!)).toContain('max-height: 560px !important');
  });

  it('caps pictures of a chapter written vertically at the page width less the gutters and padding', () => {
    // Called directly because the width is passed on only for a vertical chapter: 390 less two
    // gutters of 20 and 40 px of padding leaves 310.
    expect(pictureRule(ebookStyleText(appearance, '', 744, 390))).toContain('max-width: 310px !important');
    // A chapter not yet in its frame has no writing mode to go by: the width stays relative.
    const doc = xhtml('<img src="a.png"/>');
    // A document made by DOMParser has no window, so no computed writing mode can be read and the
    // page width is dropped.
    applyEbookStyle(doc, appearance, '', 744, 390);
    expect(pictureRule(doc.getElementById(EBOOK_STYLE_ID)!.textContent!)).toContain('max-width: 100% !important');
  });

  it('leaves the height free while the page has no size', () => {
    const doc = xhtml('<img src="a.png"/>');
    applyEbookStyle(doc, appearance, '');
    expect(pictureRule(doc.getElementById(EBOOK_STYLE_ID)!.textContent!)).not.toContain('max-height');
  });

  // Only plain numbers, with or without px, count as sizes, and both sides are needed. "100%" does
  // not match, a missing height yields nothing, and 800.5px keeps its fraction. An existing view
  // box is left as it is.
  it.each([
    ['fixed size without a view box', '<svg xmlns="http://www.w3.org/2000/svg" width="1571" height="2068"/>', '0 0 1571 2068'],
    ['pixel units', '<svg xmlns="http://www.w3.org/2000/svg" width="600px" height="800.5px"/>', '0 0 600 800.5'],
    ['its own view box', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20" viewBox="0 0 1 2"/>', '0 0 1 2'],
    ['relative size', '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"/>', null],
    ['one side only', '<svg xmlns="http://www.w3.org/2000/svg" width="300"/>', null],
  ])('an outer SVG of %s gets the view box %s', (_name, markup, viewBox) => {
    const doc = xhtml(`<div>${markup}</div>`);
    scalableSvgs(doc);
    expect(doc.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'svg')[0]!.getAttribute('viewBox')).toBe(viewBox);
  });

  it('leaves an SVG inside another alone', () => {
    // The inner drawing has a usable size of 5 by 5 and no view box, so only the search through
    // its ancestors, which finds the outer svg, keeps it from being changed.
    const doc = xhtml('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><svg width="5" height="5"/></svg>');
    scalableSvgs(doc);
    expect(doc.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'svg')[1]!.hasAttribute('viewBox')).toBe(false);
  });
});
