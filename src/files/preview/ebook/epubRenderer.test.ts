/*
 * Checks the epub.js wrapper on books built in memory, on a book served over local HTTP and on
 * hand-made scroll managers. Tests that read a book from bytes keep one order: load the renderer,
 * create the book, patch its loading, open it, wait until it is ready, and only then read sections
 * or locations. The patch comes before the opening so that it is in place for what the book loads.
 * The scrolling tests open no book; they run manager methods on small objects whose widths and
 * offsets are set by hand, so that each position can be worked out exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildEpub, buildEpubFixture, epubFixtureFiles, xhtmlChapter, type EpubPart } from 'src/test-support/epubFixture';
import { flattenToc, resolveTocHrefs } from './bookNavigation';
import { CHAPTER_CONTENT_POLICY, chapterResourcePolicy, createContentPolicy, patchBookLoading } from './chapterPreparation';
import { headersFor, holdScrolledPlace, loadEpubRenderer, originOf } from './epubRenderer';

const TOKEN = { 'X-Authorization': 'secret' };

describe('headersFor', () => {
  // Scheme, host and port must all match the book's origin for the headers to go along: port 8443,
  // another host and plain http each give undefined, and so does an address that does not parse.
  it.each([
    ['https://files.a.test/books/x/ch1.xhtml', 'https://files.a.test', TOKEN],
    ['https://files.a.test:8443/books/x/ch1.xhtml', 'https://files.a.test', undefined],
    ['https://elsewhere.test/ch1.xhtml', 'https://files.a.test', undefined],
    ['http://files.a.test/ch1.xhtml', 'https://files.a.test', undefined],
    ['::not a url', 'https://files.a.test', undefined],
  ])('%s with the book at %s', (url, origin, expected) => {
    expect(headersFor(url, TOKEN, origin)).toEqual(expected);
  });

  it('takes the origin of the book address', () => {
    expect(originOf('https://files.a.test/api/raw/a.epub?inline=true')).toBe('https://files.a.test');
  });
});

describe('the fixture book through epub.js', () => {
  it('opens from bytes, resolves its outline against the spine and loads the SVG page as a document', async () => {
    const renderer = await loadEpubRenderer();
    const book = renderer.createBook({ headers: {}, headerOrigin: '' });
    const seen: string[] = [];
    patchBookLoading(book, (doc) => seen.push(doc.documentElement.localName));
    const bytes = buildEpubFixture({ paragraphs: 4 });
    // The byte array may be a view into a larger buffer, so exactly its own range is cut out;
    // passing the whole buffer could hand over bytes that are not part of the book.
    await book.open(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, 'binary');
    await book.ready;
    expect(book.packaging?.metadata?.title).toBe('Harbour Lights');
    const spine = book.spine.spineItems.map((s) => s.href);
    expect(spine).toEqual(['chapter1.xhtml', 'plate.svg', 'chapter2.xhtml', 'scripted.xhtml']);
    const navigation = await book.loaded.navigation;
    // Outline addresses are resolved from the navigation document's path to the form the spine
    // uses. An entry whose anchor does not exist, such as the one ending in #nowhere, stays in the
    // list.
    const items = flattenToc(resolveTocHrefs(navigation.toc, book.packaging?.navPath ?? '', spine));
    expect(items.map((i) => i.href)).toEqual([
      'chapter1.xhtml',
      'chapter1.xhtml#middle-1',
      'plate.svg',
      'chapter2.xhtml',
      'chapter2.xhtml#middle-2',
      'chapter2.xhtml#nowhere',
      'scripted.xhtml',
    ]);
    // The SVG spine entry reaches the chapter hook wrapped in an XHTML page.
    const section = book.spine.get('plate.svg') as unknown as { load(request: (path: string) => Promise<unknown>): Promise<Element> };
    const contents = await section.load(book.load);
    expect(contents.localName).toBe('html');
    expect(contents.querySelector('body > svg')).not.toBeNull();
    expect(seen).toContain('html');
    book.destroy();
  });
});

describe('a chapter rendered for its frame', () => {
  const PIXEL = new Uint8Array([137, 80, 78, 71]);
  /** Blob addresses made by the test, and the blobs behind them. */
  function recordBlobs() {
    const blobs = new Map<string, Blob>();
    // Addresses are numbered from the map's size before the blob is added, so the first is part-1.
    // Keeping the blobs lets a test read back what an address stands for.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const address = `blob:http://localhost:3000/part-${String(blobs.size + 1)}`;
      blobs.set(address, blob as Blob);
      return address;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { blobs, revoke };
  }

  // Opens a book made of the given parts, renders one section to text and parses that text as
  // XHTML, the way its frame does.
  async function rendered(parts: EpubPart[], href: string) {
    const renderer = await loadEpubRenderer();
    const book = renderer.createBook({ headers: {}, headerOrigin: '' });
    const policy = createContentPolicy(false, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1');
    patchBookLoading(book, (doc) => policy.prepareDocument(doc), { policy });
    const bytes = buildEpub(parts);
    await book.open(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, 'binary');
    await book.ready;
    const section = book.spine.get(href) as unknown as { render(request: (path: string) => Promise<unknown>): Promise<string> };
    const output = await section.render(book.load);
    return { book, output, frame: new DOMParser().parseFromString(output, 'application/xhtml+xml') };
  }

  it('is written as XHTML that parses to the chapter made safe, and no part of the book rewrites its text', async () => {
    const { blobs } = recordBlobs();
    // The lure's src="q" ends in the same two characters as the part named q" below. Replacing
    // part names in the written text would swallow the closing quote, pull the start of alt into
    // the address and turn the onerror inside it into a real attribute.
    const body = `<pre id="q"><![CDATA[<input name="createElement"/> & more]]></pre><p><!--><img name="createElement"/>--></p>
<p><img id="lure" src="q" alt="x onerror=top.__ran=2 y"/><img id="own" src="pic.png" alt="own"/><img id="missing" src="missing.png" alt="m"/><img id="root" src="/x.png" alt="r"/><img id="remote" src="https://tracker.test/t.png" alt="t"/></p>
<p id="styled" style="background: image-set('pic.png' 1x); color: red">s</p>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><linearGradient id="g"/><image id="drawn" xlink:href="pic.png"/><rect id="painted" fill="url(#g)"/><use id="used" href="sprite.svg#a"/></svg>
<p id="tail">Tail.</p>`;
    // The ">" and "&" must come back as they are after being written escaped, while the two
    // addresses test both outcomes: pic.png is a part of the book, nowhere.png is not.
    const css = 'p > em, a[title="&"] { color: red; } h1 { background: url(pic.png) } h2 { background: url(nowhere.png) }';
    const head = `<link rel="stylesheet" href="style.css"/><style id="s"><![CDATA[${css}]]></style>`;
    const { book, frame } = await rendered(
      [
        { href: 'c.xhtml', label: 'C', content: xhtmlChapter('C', body, head) },
        { href: 'pic.png', content: PIXEL },
        // parts named like a lure, a policy's attribute and a piece of markup
        { href: 'q"', content: PIXEL, mediaType: 'image/png' },
        { href: 'http-equiv', content: PIXEL, mediaType: 'image/png' },
        { href: '<style>', content: PIXEL, mediaType: 'image/png' },
        { href: 'style.css', content: 'body { background: url(pic.png) } @import "other.css"; p { background: url(../elsewhere.png) }' },
      ],
      'c.xhtml',
    );
    expect(frame.getElementsByTagName('parsererror')).toHaveLength(0);
    const byId = (id: string) => frame.getElementById(id);
    expect(byId('q')?.textContent).toBe('<input name="createElement"/> & more');
    expect(frame.querySelectorAll('[onerror], input')).toHaveLength(0);
    expect(frame.querySelectorAll('img[name]')).toHaveLength(0);
    // the lure keeps its text as text, and names no part of the book
    expect([byId('lure')!.getAttribute('alt'), byId('lure')!.hasAttribute('src')]).toEqual(['x onerror=top.__ran=2 y', false]);
    // the policies stand first, as written
    const metas = Array.from(frame.documentElement.firstElementChild!.children).slice(0, 2);
    // A policy in a meta element governs only what follows it, so both have to be the first
    // children of the head. The part named http-equiv would have spoiled the attribute's name if
    // part names were replaced in the text.
    expect(metas.map((m) => [m.getAttribute('http-equiv'), m.getAttribute('content')])).toEqual([
      ['Content-Security-Policy', CHAPTER_CONTENT_POLICY],
      ['Content-Security-Policy', chapterResourcePolicy([])],
    ]);
    // Only the two addresses differ from the source: the known part gets the same blob address as
    // the image, and the unknown one an empty data address.
    expect(byId('s')?.textContent).toBe(css.replace('url(pic.png)', `url("${byId('own')!.getAttribute('src')!}")`).replace('url(nowhere.png)', 'url("data:,")'));
    expect(byId('tail')?.textContent).toBe('Tail.');
    // the book's own parts come from blob addresses the renderer made; nothing else loads
    const own = byId('own')!.getAttribute('src')!;
    expect(blobs.has(own)).toBe(true);
    // An address that leads to no part loses its attribute altogether: a name the book lacks, a
    // path from the root and another host are treated alike.
    expect(['missing', 'root', 'remote'].map((id) => byId(id)!.hasAttribute('src'))).toEqual([false, false, false]);
    // Read by namespace, so the prefix chosen in writing does not matter. The address equals the
    // image's, which shows that one part has one address wherever it is used.
    expect(byId('drawn')!.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe(own);
    // A reference to a fragment of the same document names no part and has to stay, or the shape
    // would lose its gradient.
    expect(byId('painted')!.getAttribute('fill')).toBe('url(#g)');
    // The book has no sprite.svg. The test accepts either the element without its href or no
    // element at all.
    expect(byId('used')?.hasAttribute('href') ?? false).toBe(false);
    // Inside image-set a quoted string is an address too, although no url() surrounds it.
    expect(byId('styled')!.getAttribute('style')).toBe(`background: image-set("${own}" 1x); color: red`);
    const sheet = frame.querySelector('link[rel="stylesheet"]')!.getAttribute('href')!;
    // The linked sheet is a blob as well, with its own addresses already replaced. The import and
    // the path leading out of the folder match no part, so both become empty data addresses.
    expect(await blobs.get(sheet)!.text()).toBe(`body { background: url("${own}") } @import "data:,"; p { background: url("data:,") }`);
    book.destroy();
  });
});

describe('the location list built a chapter at a time', () => {
  it('is the list epub.js itself makes, in spine order, whichever chapter is read first', async () => {
    const renderer = await loadEpubRenderer();
    const bytes = buildEpubFixture({ paragraphs: 12 });
    const open = async () => {
      const book = renderer.createBook({ headers: {}, headerOrigin: '' });
      patchBookLoading(book, () => undefined);
      // The slice is a copy with a buffer of exactly its own length, so the two books opened in
      // this test do not share memory.
      await book.open(bytes.slice().buffer, 'binary');
      await book.ready;
      return book;
    };
    const sliced = await open();
    const reads: number[] = [];
    // Reading starts at spine index 2, yet the count reported after each slice rises from 1 to 4,
    // one for each of the four spine entries.
    await sliced.locations.generate(150, { first: 2, onSlice: (partial) => reads.push(partial.read) });
    expect(reads).toEqual([1, 2, 3, 4]);
    const own = await open();
    // The renderer's own build, with its pause after every chapter.
    const original = (Object.getPrototypeOf(own.locations) as { generate(chars: number): Promise<unknown> }).generate;
    // Called with the locations object as its receiver, because the method taken off the prototype
    // has lost it.
    await original.call(own.locations, 150);
    // Keeps the comparison from passing on two empty lists, and makes sure that the entry at index
    // 5 read below exists.
    expect(sliced.locations.length()).toBeGreaterThan(8);
    expect(sliced.locations.save()).toBe(own.locations.save());
    const middle = JSON.parse(own.locations.save())[5] as string;
    expect(sliced.locations.percentageFromCfi(middle)).toBe(own.locations.percentageFromCfi(middle));
    sliced.destroy();
    own.destroy();
  });
});

describe('the location list of pages without text', () => {
  // These pages hold a picture and no text in the body, so there are no characters to count
  // locations by.
  const pictures = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ href: `page${String(i + 1)}.xhtml`, label: `Page ${String(i + 1)}`, content: xhtmlChapter('p', `<div><img src="p${String(i + 1)}.png" alt=""/></div>`) }));
  const plate = (i: number) => ({ href: `plate${String(i)}.svg`, label: `Plate ${String(i)}`, content: `<svg xmlns="http://www.w3.org/2000/svg" width="6" height="8"><rect id="r${String(i)}" width="6" height="8"/></svg>` });

  it.each([
    ['13 picture pages', buildEpub(pictures(13)), 13],
    ['6 SVG pages, only the first with a word', buildEpub([{ ...plate(1), content: plate(1).content.replace('</svg>', '<text>Plates</text></svg>') }, ...[2, 3, 4, 5, 6].map(plate)]), 6],
    ['a text chapter between pictures', buildEpub([...pictures(2), { href: 't.xhtml', label: 'T', content: xhtmlChapter('t', '<p>A few words.</p>') }]), 3],
  ])('%s count a location each, rising page by page', async (_name, bytes, pages) => {
    const renderer = await loadEpubRenderer();
    const book = renderer.createBook({ headers: {}, headerOrigin: '' });
    patchBookLoading(book, () => undefined);
    await book.open(bytes.slice().buffer, 'binary');
    await book.ready;
    // With 1600 characters to a location, none of these pages has text enough for a second one, so
    // the list must be as long as the spine.
    await book.locations.generate(1600);
    expect(book.locations.length()).toBe(pages);
    const list = JSON.parse(book.locations.save()) as string[];
    const fractions = list.map((cfi) => book.locations.percentageFromCfi(cfi));
    // Strictly greater, because two pages with the same fraction could not be told apart by a
    // seek.
    for (let i = 1; i < fractions.length; i++) expect(fractions[i]).toBeGreaterThan(fractions[i - 1]!);
    // A seek lands in the page the fraction names.
    expect(book.spine.get(book.locations.cfiFromPercentage(fractions[pages - 1]!))?.index).toBe(pages - 1);
    // The place shown at a page's first picture reads as that page: the first at 0, the last at 1.
    const { EpubCFI } = await import('epubjs');
    const starts = await Promise.all(
      book.spine.spineItems.map(async (section) => {
        const s = section as unknown as { load(request: (path: string) => Promise<unknown>): Promise<Element>; cfiBase: string };
        const root = await s.load(book.load.bind(book));
        // Takes the first of the three in document order: the image on a picture page, the drawing
        // on an SVG page, the paragraph in the text chapter.
        const picture = root.querySelector('img, svg, p')!;
        return book.locations.percentageFromCfi(new EpubCFI(picture, s.cfiBase).toString());
      }),
    );
    expect(starts[0]).toBe(0);
    expect(starts.at(-1)).toBe(1);
    for (let i = 1; i < starts.length; i++) expect(starts[i]).toBeGreaterThan(starts[i - 1]!);
    book.destroy();
  });
});

describe('an unpacked book with a part on another host', () => {
  it('sends the token to the book origin only', async () => {
    const { createServer } = await import('node:http');
    const seen: Array<{ host: string; path: string; token: string | undefined }> = [];
    const files = epubFixtureFiles();
    let port = 0;
    const server = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'x-authorization');
      // A custom header sent across origins makes the client ask first with OPTIONS. That request
      // is answered before the recording, so the list holds only the real ones.
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      seen.push({ host: req.headers.host ?? '', path, token: req.headers['x-authorization'] as string | undefined });
      // Both path prefixes lead to the same fixture files, so the foreign chapter has real
      // content.
      let body = files[path.replace(/^\/(book|elsewhere)\//, '')];
      // The package is changed as it is served, since the port is known only once the server
      // listens. It moves the second chapter to the other origin.
      if (path === '/book/OEBPS/content.opf' && body) body = body.replace('href="chapter2.xhtml"', `href="http://localhost:${String(port)}/elsewhere/OEBPS/chapter2.xhtml"`);
      if (body === undefined) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': path.endsWith('.opf') ? 'application/oebps-package+xml' : 'application/xhtml+xml' }).end(body);
    });
    // Port 0 lets the system pick a free one, which is read from the server afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as { port: number }).port;
    try {
      const src = `http://127.0.0.1:${String(port)}/book/OEBPS/content.opf`;
      const renderer = await loadEpubRenderer();
      const book = renderer.createBook({ headers: { 'X-Authorization': 'tok' }, headerOrigin: originOf(src) });
      await book.open(src);
      await book.ready;
      for (const href of ['chapter1.xhtml', `http://localhost:${String(port)}/elsewhere/OEBPS/chapter2.xhtml`]) {
        const section = book.spine.get(href) as unknown as { load(request: (path: string) => Promise<unknown>): Promise<Element> };
        await section.load(book.load.bind(book));
      }
      const own = seen.filter((r) => r.host.startsWith('127.0.0.1'));
      const foreign = seen.filter((r) => r.host.startsWith('localhost'));
      expect(own.map((r) => r.path)).toEqual(expect.arrayContaining(['/book/OEBPS/content.opf', '/book/OEBPS/chapter1.xhtml']));
      // The check on paths above also shows that the list is not empty; on an empty list this one
      // would pass without proving anything.
      expect(own.every((r) => r.token === 'tok')).toBe(true);
      expect(foreign.map((r) => r.path)).toEqual(['/elsewhere/OEBPS/chapter2.xhtml']);
      expect(foreign[0]!.token).toBeUndefined();
      book.destroy();
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await new Promise<void>((done) => server.close(() => done()));
    }
  });
});

describe('a right-to-left book scrolled on to the end of a chapter', () => {
  interface Checked {
    check(): Promise<unknown>;
  }
  /** The renderer's own check, on a scroll of this shape: does it load the chapter after? */
  async function appendsNext(shape: { axis: 'horizontal' | 'vertical'; writingMode: string; scrollLeft: number; scrollTop: number; width: number; height: number; length: number }) {
    // The result is dropped: what counts is that the renderer is loaded before the check is taken
    // from the manager's class.
    await loadEpubRenderer();
    const { default: ContinuousViewManager } = await import('epubjs/src/managers/continuous');
    // There is a following chapter but none before, so the only chapter the check can ask for is
    // the next one.
    const section = { next: () => ({ index: 2 }), prev: () => undefined };
    const append = vi.fn(() => ({ display: () => Promise.resolve() }));
    const manager = {
      settings: { axis: shape.axis, direction: 'rtl', rtlScrollType: 'negative', offset: 500, fullsize: false },
      writingMode: shape.writingMode,
      scrollLeft: shape.scrollLeft,
      scrollTop: shape.scrollTop,
      _bounds: { width: shape.width, height: shape.height },
      container: {
        scrollWidth: shape.axis === 'horizontal' ? shape.length : shape.width,
        scrollHeight: shape.axis === 'vertical' ? shape.length : shape.height,
        clientWidth: shape.width,
        clientHeight: shape.height,
      },
      views: { first: () => ({ section }), last: () => ({ section }) },
      append,
      prepend: vi.fn(),
      q: { enqueue: () => Promise.resolve() },
      update: () => Promise.resolve(),
      check(): Promise<unknown> {
        return Promise.resolve(false);
      },
    };
    // Only the first round is looked at: the loaded chapter would be checked again.
    void (ContinuousViewManager.prototype as unknown as Checked).check.call(manager);
    // Read right after the call, without waiting, so the append has to happen within the check
    // itself. Direction and offset are returned to show whether the check left them changed.
    return { appended: append.mock.calls.length > 0, direction: manager.settings.direction, scrollLeft: manager.scrollLeft };
  }

  // The last screens end exactly at the chapter's end: 3840 + 1280 = 5120 sideways and 2037 + 646
  // = 2683 downwards. The first screens stay short of it even with the offset of 500 added: 1780
  // of 5120 and 1146 of 2683.
  it.each([
    // Vertical writing scrolls sideways, leftwards, its offset going negative.
    ['vertical writing, last screen of the chapter', { axis: 'horizontal', writingMode: 'vertical-rl', scrollLeft: -3840, scrollTop: 0, width: 1280, height: 646, length: 5120 }, true],
    ['vertical writing, first screen', { axis: 'horizontal', writingMode: 'vertical-rl', scrollLeft: 0, scrollTop: 0, width: 1280, height: 646, length: 5120 }, false],
    // Horizontal right-to-left lines scroll downwards as any book does.
    ['right-to-left lines, last screen of the chapter', { axis: 'vertical', writingMode: 'horizontal-tb', scrollLeft: 0, scrollTop: 2037, width: 1280, height: 646, length: 2683 }, true],
    ['right-to-left lines, first screen', { axis: 'vertical', writingMode: 'horizontal-tb', scrollLeft: 0, scrollTop: 0, width: 1280, height: 646, length: 2683 }, false],
  ] as const)('%s: loads the next chapter only near the end', async (_name, shape, expected) => {
    const seen = await appendsNext(shape);
    expect(seen.appended).toBe(expected);
    // The manager is left as it was found.
    expect(seen.direction).toBe('rtl');
    expect(seen.scrollLeft).toBe(shape.scrollLeft);
  });
});

describe('a right-to-left book scrolled sideways keeps the reader\'s place', () => {
  /**
   * Chapter views side by side from the right, laid out by hand (jsdom has no layout): the scroll
   * offset runs from 0 to minus the hidden width and is clamped like a browser's when the views shrink.
   */
  function sideways() {
    const box = document.createElement('div');
    box.dir = 'rtl';
    const screen = 1280;
    const width = new Map<Element, number>();
    // Never narrower than the screen, so a box without views has nothing to scroll.
    const content = () => Math.max(screen, [...box.children].reduce((sum, view) => sum + (width.get(view) ?? 0), 0));
    let left = 0;
    // With two views of 3840 the content is 7680 wide, and the offset may run from -6400 to 0.
    const clamp = (value: number) => Math.min(0, Math.max(screen - content(), value));
    Object.defineProperty(box, 'clientWidth', { value: screen });
    Object.defineProperty(box, 'scrollWidth', { get: content });
    // Reading clamps as well as writing, so an offset left too far out by a shrinking view is
    // pulled in the next time it is read.
    Object.defineProperty(box, 'scrollLeft', { get: () => (left = clamp(left)), set: (value: number) => (left = clamp(value)) });
    box.getBoundingClientRect = () => new DOMRect(0, 0, screen, 600);
    return { box, width };
  }

  interface FakeView {
    element: HTMLElement;
    on(event: string, fn: (bounds: { widthDelta: number }) => void): void;
    /** Lays the chapter out at a new width, as its frame reports it. */
    resize(w: number): void;
  }

  /** The renderer's own ways, as it has them: an inserted width counted by its changes, a removed one not at all. */
  function manager() {
    const { box, width } = sideways();
    class Manager {
      settings = { axis: 'horizontal', direction: 'rtl', fullsize: false };
      container = box;
      createView(): FakeView {
        const element = document.createElement('div');
        width.set(element, 0);
        const listeners: Array<(bounds: { widthDelta: number }) => void> = [];
        // The right edge is the screen's, moved by the offset, less the widths of the views before
        // this one. At offset -1280 the first view's right edge is at 2560, and after a first view
        // of 3840 the second's is at -1280.
        element.getBoundingClientRect = () => {
          let right = box.clientWidth - box.scrollLeft;
          for (const other of box.children) {
            if (other === element) break;
            right -= width.get(other) ?? 0;
          }
          const own = width.get(element) ?? 0;
          return new DOMRect(right - own, 0, own, 600);
        };
        return {
          element,
          on: (_event, fn) => listeners.push(fn),
          resize(w) {
            // The change is measured against the old width, but the new one is stored before the
            // listeners run, so what they measure is the new layout.
            const widthDelta = w - (width.get(element) ?? 0);
            width.set(element, w);
            for (const fn of listeners) fn({ widthDelta });
          },
        };
      }
      /**
       * A view added at the end lies after the reader's place, so no counter is attached to it.
       */
      append(w: number) {
        const view = this.createView();
        box.append(view.element);
        view.resize(w);
        return view;
      }
      /**
       * The view goes in with width 0 and moves nothing yet; the shift comes with its first
       * resize, which the counter hears of.
       */
      prepend() {
        const view = this.createView();
        box.prepend(view.element);
        view.on('resized', (bounds) => this.counter(bounds));
        return view;
      }
      /**
       * Growth before the place pushes it further left, so the offset falls by the same amount.
       */
      counter(bounds: { widthDelta: number }) {
        box.scrollLeft -= bounds.widthDelta;
      }
      /**
       * Putting the old offset back does not keep the place: the views after the removed one have
       * moved right by its width.
       */
      erase(view: FakeView, above?: unknown) {
        const left = box.scrollLeft;
        view.element.remove();
        if (above) box.scrollLeft = left;
      }
      /**
       * Does nothing itself; it gives the scroll event a method on the prototype.
       */
      onScroll() {
        return undefined;
      }
    }
    // Applied to the prototype before an instance exists, so the manager made next gets the
    // methods as they stand after it.
    holdScrolledPlace(Manager.prototype as never);
    const m = new Manager();
    /** The reader scrolls; the scroll event follows. */
    const scroll = (by: number) => {
      box.scrollLeft += by;
      m.onScroll();
    };
    return { m, box, scroll };
  }

  it('while a chapter comes in before the place, however wide it is on its way', () => {
    const { m, box, scroll } = manager();
    const [a] = [m.append(3840), m.append(3840)];
    scroll(-1280);
    const before = a!.element.getBoundingClientRect().right;
    // The place starts at -1280. The counter alone would go to -107520 at width 106240; on the
    // shrink to 3840 that is clamped to -10240, and adding back 102400 ends at 0. The right offset
    // is -1280 - 3840 = -5120.
    const inserted = m.prepend();
    // The new chapter first lays out far wider than it ends.
    for (const w of [106240, 3840]) {
      inserted.resize(w);
      expect(a!.element.getBoundingClientRect().right).toBe(before);
    }
    expect(box.scrollLeft).toBe(-5120);
  });

  it('while a chapter before the place lays out again', () => {
    const { m, scroll } = manager();
    const [a, b] = [m.append(3840), m.append(3840)];
    scroll(-5120);
    const before = b!.element.getBoundingClientRect().right;
    // The second view's right edge stays at 2560 only if the offset goes to -1280, then -107520,
    // then back to -5120. At width 0 the box also clamps the old offset to -2560, so a correction
    // counted from there would miss.
    for (const w of [0, 106240, 3840]) {
      a!.resize(w);
      expect(b!.element.getBoundingClientRect().right).toBe(before);
    }
  });

  it('while a chapter long read is taken away', () => {
    const { m, box, scroll } = manager();
    const [cover, , b] = [m.append(1280), m.append(3840), m.append(3840)];
    scroll(-6400);
    const before = b!.element.getBoundingClientRect().right;
    // The cover is 1280 wide, so the offset has to rise from -6400 to -5120 for the view being
    // read to stay where it is.
    m.erase(cover!, [cover]);
    expect(b!.element.getBoundingClientRect().right).toBe(before);
    expect(box.scrollLeft).toBe(-5120);
  });

  it('where the reader scrolled to, even before the scroll is heard of', () => {
    const { m, box, scroll } = manager();
    const [a] = [m.append(3840), m.append(3840)];
    scroll(-1280);
    const inserted = m.prepend();
    inserted.resize(3840);
    scroll(-600);
    const before = a!.element.getBoundingClientRect().right;
    // The chapter before the place grows by 160, so the offset goes from -5720 to -5880.
    inserted.resize(4000);
    expect(a!.element.getBoundingClientRect().right).toBe(before);
    // A step scrolls, and a chapter lays out in the same frame, before the scroll event.
    box.scrollLeft -= 1280;
    const stepped = box.scrollLeft;
    // After the step the offset is -7160 and this view covers the screen's right edge, so its
    // growth to 3900 extends leftwards, past the place. Going by the offset last heard of, -5880,
    // would throw the reader back by 1280.
    a!.resize(3900);
    expect(box.scrollLeft).toBe(stepped);
  });
});
