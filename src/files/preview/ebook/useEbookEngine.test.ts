/*
 * Drives the ebook engine through loading, location lists, start positions, relayouts, navigation
 * and teardown against a fake renderer. Each test builds a harness, which runs the engine in its
 * own effect scope with fake services and collects what its callbacks report. Tests then change
 * reactive props, the mode, the appearance or the element's size, move time on with flush, and
 * read the renderer's log, the engine state and localStorage. Time is faked, so nothing on a timer
 * happens until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive, ref, watch, type EffectScope } from 'vue';
import type { CachedReaderDownload, CachedReaderDownloadOptions } from 'src/files/preview/documents/cachedReaderDownload';
import { useAccountHosts } from 'src/test-support/accountHosts';
import { cfiOf, FakeRenderer, type FakeRendererOptions } from 'src/test-support/fakeEpubRenderer';
import { POSITION_KEY_PREFIX, locationsKey } from './bookNavigation';
import type { ReaderAppearance } from './chapterPreparation';
import { useEbookEngine, type EbookEngineProps } from './useEbookEngine';
import type { ReaderLayout, ReaderMode } from './readerTypography';

const SRC = 'https://files.example.test/api/raw/drive/Home/harbour.epub?inline=true';
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

const APPEARANCE: ReaderAppearance = { fontFamily: 'roboto', fontSize: 20, lineHeight: 1.5, gutter: 80, background: '#ffffff', foreground: '#1f1f1f', link: '#ad5c00' };

interface Harness {
  renderer: FakeRenderer;
  engine: ReturnType<typeof useEbookEngine>;
  props: EbookEngineProps;
  appearance: { value: ReaderAppearance };
  mode: { value: ReaderMode };
  /**
   * Everything the engine reported or requested, in order. A null in totals means that no location
   * count is known, and tocs holds only the number of top-level entries of each outline report.
   */
  calls: { downloads: CachedReaderDownloadOptions[]; evicted: number; locations: unknown[]; ready: number; errors: string[]; totals: Array<number | null>; tocs: number[] };
  resize(width: number, height: number): void;
  element: HTMLElement;
  scope: EffectScope;
}

let scopes: EffectScope[] = [];

/**
 * Own properties shadow the element's built-in size getters. They must be configurable, because
 * resize defines them again with other values.
 */
function setSize(element: HTMLElement, width: number, height: number) {
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
}

function harness(
  props: EbookEngineProps = {},
  options: FakeRendererOptions & { download?: (options: CachedReaderDownloadOptions, n: number) => Awaited<ReturnType<CachedReaderDownload>>; userAgent?: string } = {},
): Harness {
  const renderer = new FakeRenderer(options);
  const element = document.createElement('div');
  document.body.appendChild(element);
  setSize(element, 800, 600);
  const calls: Harness['calls'] = { downloads: [], evicted: 0, locations: [], ready: 0, errors: [], totals: [], tocs: [] };
  // Does nothing until the engine starts observing the element; from then on it is the engine's
  // own callback, which resize calls by hand.
  let sizeChanged: () => void = () => undefined;
  // The test's props are spread last, so they can replace the default source and book id. The
  // object is reactive because the reload tests assign to it after the engine has started.
  const reactiveProps = reactive<EbookEngineProps>({ src: SRC, bookId: 'book-1', ...props });
  const appearance = ref(APPEARANCE);
  const mode = ref<ReaderMode>('spread');
  const scope = effectScope();
  scopes.push(scope);
  // Running inside the scope ties the engine's watchers and cleanup to it, so stopping the scope
  // stands for unmounting the component. The assertion is needed because run is typed to return
  // undefined for a scope that is no longer active.
  const engine = scope.run(() =>
    useEbookEngine({
      props: reactiveProps,
      element: ref(element),
      appearance,
      mode,
      layout: ref<ReaderLayout>('auto'),
      mobile: ref(false),
      onContents: () => undefined,
      onLocation: (position) => calls.locations.push(position),
      onReady: () => calls.ready++,
      onError: (message) => calls.errors.push(message),
      onTotal: (count) => calls.totals.push(count),
      onToc: (entries) => calls.tocs.push(entries.length),
      services: {
        renderer: () => Promise.resolve(renderer),
        // Records the options before answering, so the count passed to a test's own download
        // starts at 1. It reports a cache miss first and corrects that to a hit when the answer
        // came from the cache.
        download: (_url, o = {}) => {
          calls.downloads.push(o);
          o.onCache?.(false);
          const answer = options.download?.(o, calls.downloads.length) ?? { data: new ArrayBuffer(8), fromCache: false, contentIdentity: JSON.stringify(['key', '"tag"']) };
          if (answer.fromCache) o.onCache?.(true);
          return Promise.resolve(answer);
        },
        evict: () => {
          calls.evicted++;
          return Promise.resolve();
        },
        fonts: () => Promise.resolve(''),
        userAgent: () => options.userAgent ?? CHROME,
        observeSize: (_el, changed) => {
          sizeChanged = changed;
          return () => undefined;
        },
        // Uses a microtask instead of an animation frame, so the turns in flush are enough to run
        // it and no timer has to be advanced.
        frame: (callback) => {
          queueMicrotask(callback);
          return () => undefined;
        },
      },
    }),
  )!;
  return {
    renderer,
    engine,
    props: reactiveProps,
    appearance,
    mode,
    calls,
    element,
    scope,
    resize(width, height) {
      setSize(element, width, height);
      sizeChanged();
    },
  };
}

/**
 * Advances the fake clock and then yields 20 microtask turns, so that promise chains started by
 * the last timer can run on. With the default of 0 ms only work that is already due runs, and
 * longer debounces stay pending.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The load promise is kept and awaited only after a flush, because a step waiting on a faked timer
 * could never finish by itself. The second flush lets through what follows once load has resolved.
 */
async function loaded(h: Harness) {
  const done = h.engine.load();
  await flush();
  await done;
  await flush();
}

// The book's host is one of the account's: its requests may carry the token.
useAccountHosts(['files.example.test']);

beforeEach(() => {
  // Only these functions are faked. Microtasks stay real, which both flush and the harness's frame
  // service rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
});
afterEach(() => {
  // Scopes are stopped before localStorage is cleared, since a stopping engine still writes its
  // pending position, which would otherwise leak into the next test.
  for (const scope of scopes) scope.stop();
  scopes = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Log lines of display calls only, in call order; a display without a target is logged as "display
 * (start)".
 */
const displays = (h: Harness) => h.renderer.log.filter((line) => line.startsWith('display '));

describe('loading a book', () => {
  it('runs the stages in order, resolves the outline, builds the location list and reports ready', async () => {
    const h = harness();
    const stages: string[] = [];
    // A synchronous watcher sees each stage even when several change within one tick, where a
    // batched one would report only the last. The immediate call records the stage the state holds
    // before load begins.
    h.scope.run(() => watch(() => h.engine.state.loadingStage, (stage) => stages.push(stage), { flush: 'sync', immediate: true }));
    await loaded(h);
    expect(stages).toEqual(['checking', 'fetching', 'parsing', 'rendering']);
    const { state } = h.engine;
    expect(state.loading).toBe(false);
    expect(state.title).toBe('Harbour Lights');
    expect(state.items.map((i) => [i.id, i.text, i.depth, i.href])).toEqual([
      ['0', 'Chapter 1', 1, 'chapter1.xhtml'],
      ['0.0', 'Middle 1', 2, 'chapter1.xhtml#middle-1'],
      ['1', 'Plate', 1, 'plate.svg'],
      ['2', 'Chapter 2', 1, 'chapter2.xhtml'],
      ['2.0', 'Lost', 2, 'chapter2.xhtml#nowhere'],
    ]);
    // The outline is first reported empty and then with its 3 top-level entries; the 5 items above
    // also count the two nested ones.
    expect(h.calls.tocs).toEqual([0, 3]);
    expect(h.calls.totals).toEqual([null, 10]);
    expect(h.calls.ready).toBe(1);
    expect(state.totalLocations).toBe(10);
    expect(h.renderer.log).toContain('locations.generate 1600');
    // The book is fetched whole with the token and the cache scope of its identity.
    expect(h.calls.downloads).toHaveLength(1);
    expect(h.renderer.log.filter((l) => l.startsWith('open'))).toEqual(['open bytes binary']);
    // The gap is twice the gutter: 80 gives 160 here, and the appearance test below goes from 88
    // to 176.
    expect(h.renderer.view.options).toMatchObject({ manager: 'default', flow: 'paginated', gap: 160, spread: 'auto', minSpreadWidth: 1000, allowScriptedContent: false });
    // The list is kept for this content identity.
    expect(localStorage.getItem(locationsKey(JSON.stringify(['key', '"tag"']), undefined))).toBe(JSON.stringify([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
  });

  it('sends the token with the download and leaves unpacked books to the renderer', async () => {
    const packed = harness({ accessToken: 'tok', requestHeaders: { 'X-Extra': '1' } });
    await loaded(packed);
    expect(packed.calls.downloads[0]!.headers).toEqual({ 'X-Extra': '1', 'X-Authorization': 'tok' });
    expect(packed.renderer.book.headers).toEqual({ 'X-Extra': '1', 'X-Authorization': 'tok' });
    // Removes the location list stored for the packed book, so that the search for such keys at
    // the end concerns the unpacked one alone.
    localStorage.clear();

    // The package file is recognised despite its upper-case extension and the query after it. The
    // renderer then opens the address itself, so there is no download and no fetching stage.
    const unpacked = harness({ src: 'https://files.example.test/books/harbour/OEBPS/content.OPF?x=1' });
    const stages: string[] = [];
    unpacked.scope.run(() => watch(() => unpacked.engine.state.loadingStage, (stage) => stages.push(stage), { flush: 'sync' }));
    await loaded(unpacked);
    expect(unpacked.calls.downloads).toEqual([]);
    expect(stages).not.toContain('fetching');
    expect(unpacked.renderer.log).toContain('open https://files.example.test/books/harbour/OEBPS/content.OPF?x=1');
    // Without a content identity the location list is built, never cached.
    expect(Object.keys(localStorage).some((k) => k.startsWith('verdane:ebook:locations:'))).toBe(false);
  });

  it.each([
    // What joining a media path to the files host as text made of "@evil.example/…" and ".evil.example/…".
    'https://files.example.test@evil.example/harbour.epub',
    'https://files.example.test.evil.example/harbour.epub',
  ])('sends no token to %s, for the download or the book', async (src) => {
    // Both addresses begin with the account's host as text but belong to another host: in the
    // first that text is user info before the @, in the second it is the start of a longer host
    // name. Only the token is withheld; the extra header still goes out.
    const h = harness({ src, accessToken: 'tok', requestHeaders: { 'X-Extra': '1' } });
    await loaded(h);
    expect(h.calls.downloads[0]!.headers).toEqual({ 'X-Extra': '1' });
    expect(h.renderer.book.headers).toEqual({ 'X-Extra': '1' });
  });

  it('fetches a cached copy that does not open once more past the cache', async () => {
    // The first answer claims to come from the cache and the first book fails to open. That leads
    // to one eviction and a second download that bypasses the cache, whose book opens, so no error
    // is left in the state.
    const h = harness({}, { failOpen: [1], download: (_o, n) => ({ data: new ArrayBuffer(4), fromCache: n === 1, contentIdentity: 'id' }) });
    await loaded(h);
    expect(h.calls.downloads.map((o) => !!o.bypassCache)).toEqual([false, true]);
    expect(h.calls.evicted).toBe(1);
    expect(h.renderer.books).toHaveLength(2);
    expect(h.engine.state.error).toBe('');
    expect(h.calls.ready).toBe(1);
  });

  it('fails a fresh copy that does not open, and forgets it', async () => {
    // The default download answers with fromCache false, so the same failure is not tried again:
    // one download, one eviction, then the error.
    const h = harness({}, { failOpen: [1] });
    await loaded(h);
    expect(h.calls.downloads).toHaveLength(1);
    expect(h.calls.evicted).toBe(1);
    expect(h.engine.state).toMatchObject({ loading: false, error: 'not a zip', tocLoading: false });
    expect(h.calls.errors).toEqual(['not a zip']);
  });

  it('reports a failed download with its message', async () => {
    const broken = harness({}, { download: () => { throw new Error('Failed to download document: 404'); } });
    await loaded(broken);
    expect(broken.calls.errors).toEqual(['Failed to download document: 404']);
    expect(broken.engine.state.loading).toBe(false);
  });
});

describe('a location list still being built', () => {
  // Answers for a list of which only some chapters are read. Its 0.61 for the start of section 2
  // differs on purpose from the whole list's 2/3, so a test can tell which of the two gave a
  // percentage.
  const partial = {
    fraction: (cfi: string) => (cfi === cfiOf(0, 0) ? 0.01 : cfi === cfiOf(2, 0) ? 0.61 : null),
    target: (fraction: number) => (fraction > 0.5 ? cfiOf(2, 0) : 'chapter1.xhtml'),
  };

  it('shows a place from the chapters read so far, reading the reader own chapter first, and refines it when whole', async () => {
    // The location list stays unfinished until finishLocations is called, so the load promise is
    // kept and awaited only after that.
    const h = harness({}, { partial, holdLocations: true });
    const done = h.engine.load();
    await flush();
    expect(h.renderer.book.firstRead).toBe(0);
    const { state } = h.engine;
    // The place and the slider show before the list is whole; the host's count waits for it.
    expect(state.percentage).toBe(0.01);
    expect(state.seekable).toBe(true);
    expect(state.totalLocations).toBeNull();
    expect(h.calls.totals).toEqual([null]);
    expect(h.calls.locations.at(-1)).toMatchObject({ cfi: cfiOf(0, 0), percentage: 0.01 });
    // A seek meanwhile goes where the chapters read place it.
    await h.engine.seek(0.7);
    await flush();
    expect(displays(h).at(-1)).toBe(`display ${cfiOf(2, 0)}`);
    expect(state.percentage).toBe(0.61);
    h.renderer.book.finishLocations();
    await flush();
    await done;
    await flush();
    expect(h.calls.totals).toEqual([null, 10]);
    // The whole list answers now: the fake's list puts section 2 at two thirds.
    expect(state.percentage).toBeCloseTo(2 / 3, 6);
    expect(state.seekable).toBe(true);
  });

  it('drops what a book being replaced still reports', async () => {
    const h = harness({}, { partial, holdLocations: true });
    void h.engine.load();
    await flush();
    const old = h.renderer.book;
    // Changing the source alone starts the reload. The new book's list is held as well, so a total
    // of 10 could only come from the old book's late finish.
    h.props.src = 'https://files.example.test/api/raw/drive/Home/other.epub';
    await flush();
    expect(h.renderer.book).not.toBe(old);
    const fresh = h.engine.state;
    old.finishLocations();
    await flush();
    expect(fresh.totalLocations).toBeNull();
    expect(h.calls.totals.filter((t) => t === 10)).toEqual([]);
  });

  it('offers no seeking without a location list', async () => {
    // The partial answers are available here too, so it is the switched-off location list alone
    // that makes seeking impossible.
    const h = harness({ generateLocations: false }, { partial });
    await loaded(h);
    expect(h.engine.state.seekable).toBe(false);
    expect(await h.engine.seek(0.5)).toBe(false);
  });
});

describe('the start position', () => {
  // Stores a position under the book id the harness uses by default, so the engine finds it when
  // it loads.
  const saved = (cfi: string) => localStorage.setItem(`${POSITION_KEY_PREFIX}book-1`, JSON.stringify({ version: 1, cfi, href: 'chapter2.xhtml', percentage: 0.5 }));

  // Each row leaves out the stronger candidate of the row before. The candidates are different
  // places, so the first display tells which one won: initialCfi, then the saved position, then
  // the host's.
  it.each([
    ['initialCfi wins over the saved position', { initialCfi: cfiOf(2, 40), playedTime: cfiOf(1, 0) }, true, cfiOf(2, 40)],
    ['the saved position wins over the host CFI', { playedTime: cfiOf(1, 0) }, true, cfiOf(2, 20)],
    ['the host CFI applies without a saved position', { playedTime: cfiOf(1, 0) }, false, cfiOf(1, 0)],
    ['startFromBeginning ignores all three', { startFromBeginning: true, initialCfi: cfiOf(2, 40), playedTime: cfiOf(1, 0) }, true, '(start)'],
  ])('%s', async (_name, props, withSaved, first) => {
    if (withSaved) saved(cfiOf(2, 20));
    const h = harness(props);
    await loaded(h);
    expect(displays(h)[0]).toBe(`display ${first}`);
    // The stored position is also removed. The clock has not moved, so a debounced save cannot
    // have written a new one yet.
    if ((props as EbookEngineProps).startFromBeginning) expect(localStorage.getItem(`${POSITION_KEY_PREFIX}book-1`)).toBeNull();
  });

  it('restores a host percentage only once the location list exists, recording nothing before', async () => {
    const h = harness({ playedTime: 0.5 });
    await loaded(h);
    const log = h.renderer.log;
    expect(displays(h)[0]).toBe('display (start)');
    const generated = log.indexOf('locations.generate 1600');
    const seek = log.indexOf(`display ${cfiOf(1, 50)}`);
    // indexOf gives -1 for a missing line, so this also proves that the list was generated at all;
    // the seek must come after it in the log. In a book of three sections, 0.5 falls halfway
    // through the middle one, hence offset 50 of section 1.
    expect(generated).toBeGreaterThan(0);
    expect(seek).toBeGreaterThan(generated);
    // The first position recorded is the one the seek reached.
    expect(h.calls.locations[0]).toEqual({ cfi: cfiOf(1, 50), href: 'plate.svg', percentage: 0.5 });
    expect(h.engine.state.percentage).toBe(0.5);
  });

  it('stays at the start when no location list can be built', async () => {
    // The percentage comes as a string here. With an empty location list it cannot be turned into
    // a place, so no display but the start follows, and the second total is null again.
    const h = harness({ playedTime: '0.42' }, { locations: 0 });
    await loaded(h);
    expect(displays(h).filter((d) => d !== 'display (start)')).toEqual([]);
    expect(h.calls.totals).toEqual([null, null]);
    expect(h.engine.state.percentage).toBeNull();
  });
});

describe('positions and debounces', () => {
  it('saves the position 300 ms after the last relocation, and at once on pagehide', async () => {
    const h = harness();
    await loaded(h);
    const key = `${POSITION_KEY_PREFIX}book-1`;
    // Clears whatever loading has stored, so that the checks below see only saves caused by the
    // relocations.
    localStorage.removeItem(key);
    const view = h.renderer.view;
    view.location = view.locate(1, 40);
    view.emitRelocated();
    await flush(200);
    view.location = view.locate(2, 0);
    view.emitRelocated();
    // 499 ms after the first relocation but 299 after the second, so nothing is stored yet. One
    // more millisecond saves the second place alone.
    await flush(299);
    expect(localStorage.getItem(key)).toBeNull();
    await flush(1);
    expect(localStorage.getItem(key)).toBe(JSON.stringify({ version: 1, cfi: cfiOf(2, 0), href: 'chapter2.xhtml', percentage: 2 / 3 }));

    view.location = view.locate(2, 80);
    view.emitRelocated();
    // The clock is not advanced after this relocation, so only the pagehide handler can have
    // written the position.
    window.dispatchEvent(new Event('pagehide'));
    // At the last page the percentage is 1 whatever the list says.
    expect(JSON.parse(localStorage.getItem(key)!)).toMatchObject({ cfi: cfiOf(2, 80), percentage: 1 });
  });

  it('applies appearance changes 100 ms after the last one, once', async () => {
    const h = harness();
    await loaded(h);
    const before = h.renderer.log.length;
    h.appearance.value = { ...APPEARANCE, fontSize: 22 };
    await flush(60);
    h.appearance.value = { ...APPEARANCE, fontSize: 24, gutter: 88 };
    // 159 ms after the first change but 99 after the second, which restarted the delay. Both
    // changes therefore end in a single relayout with the last values.
    await flush(99);
    expect(h.renderer.log.slice(before).filter((l) => l.startsWith('resize'))).toEqual([]);
    await flush(10);
    await flush();
    const after = h.renderer.log.slice(before);
    expect(after.filter((l) => l.startsWith('resize'))).toEqual([`resize 800x600 ${cfiOf(0, 0)}`]);
    expect(after).toContain('updateLayout');
    expect(h.renderer.view.settings.gap).toBe(176);
    const style = h.renderer.view.getContents()[0]!.document.getElementById('verdane-ebook-style')!;
    expect(style.textContent).toContain('font-size: 24px');
  });

  it('relays out 180 ms after the last real size change, never for a hidden or unchanged reader', async () => {
    const h = harness();
    await loaded(h);
    const resizes = () => h.renderer.log.filter((l) => l.startsWith('resize'));
    // Neither call is a real change: the first repeats the current size and the second has no
    // width, as for a hidden reader. Waiting 400 ms, well past the 180 ms delay, shows that
    // nothing was scheduled.
    h.resize(800, 600);
    h.resize(0, 600);
    await flush(400);
    expect(resizes()).toEqual([]);
    h.resize(700, 600);
    await flush(100);
    h.resize(640, 500);
    // The state says rebuilding as soon as the size changes, not only when the delayed relayout
    // starts, and is reset once the relayout is done.
    expect(h.engine.state.rebuilding).toBe(true);
    await flush(179);
    expect(resizes()).toEqual([]);
    await flush(1);
    await flush();
    expect(resizes()).toEqual([`resize 640x500 ${cfiOf(0, 0)}`]);
    expect(h.engine.state.rebuilding).toBe(false);
  });

  // Each relayout shows the start of the page that holds its target, a little before it.
  const steps = {
    resize: (h: Harness, n: number) => h.resize(700 + n, 600),
    appearance: (h: Harness, n: number) => {
      h.appearance.value = { ...APPEARANCE, fontSize: 20 + 2 * n };
    },
  };
  it.each([
    ['resize', 'resize'],
    ['appearance', 'appearance'],
    ['resize', 'appearance'],
    ['appearance', 'resize'],
  ] as const)('restores the place noted before a %s, then a %s, after the last of them', async (one, two) => {
    // With the drift, each relayout ends a little before its target. If the second one aimed at
    // the place shown after the first, the reader would slip back with every change; so both must
    // aim at the place read before.
    const h = harness({}, { resizeDrift: 10 });
    await loaded(h);
    await h.engine.next();
    await flush();
    const read = h.engine.state.cfi;
    expect(read).toBe(cfiOf(0, 40));
    // A log line reads "resize 800x600 <cfi>", so the third word is the place the relayout was
    // told to restore.
    const targets = () => h.renderer.log.filter((l) => l.startsWith('resize')).map((l) => l.split(' ')[2]);
    steps[one](h, 1);
    // 200 ms covers both delays, 180 for a size change and 100 for an appearance change, so the
    // first relayout is complete before the second step begins.
    await flush(200);
    await flush();
    steps[two](h, 2);
    await flush(200);
    await flush();
    expect(targets()).toEqual([read, read]);
    // A turn between notes a new place.
    await h.engine.next();
    await flush();
    const turned = h.engine.state.cfi;
    steps[one](h, 3);
    await flush(200);
    await flush();
    expect(targets().at(-1)).toBe(turned);
  });

  it('caps the pictures of every chapter at the page height, the new one after a resize', async () => {
    const h = harness();
    await loaded(h);
    const style = () => h.renderer.view.getContents()[0]!.document.getElementById('verdane-ebook-style')!.textContent!;
    // The limit is the element's height less 40: 600 gives 560, and 420 after the resize gives
    // 380.
    expect(style()).toContain('max-height: 560px !important');
    h.resize(800, 420);
    await flush(180);
    await flush();
    expect(style()).toContain('max-height: 380px !important');
    // Chapters loaded later take the page height of that moment.
    await h.engine.nextChapter();
    await flush();
    const later = h.renderer.view.getContents().find((c) => c.sectionIndex === 1)!;
    expect(later.document.getElementById('verdane-ebook-style')!.textContent).toContain('max-height: 380px !important');
  });
});

describe('navigation', () => {
  it('shows an outline anchor by its CFI and fails a missing anchor without moving', async () => {
    const h = harness();
    await loaded(h);
    await expect(h.engine.display('chapter1.xhtml#middle-1')).resolves.toBe(true);
    // An anchor takes two displays: first the chapter file, then the CFI that the anchor has in
    // the loaded chapter.
    expect(displays(h).slice(-2)).toEqual(['display chapter1.xhtml', `display ${cfiOf(0, 50)}`]);
    expect(h.engine.state.chapter?.id).toBe('0.0');

    await expect(h.engine.display('chapter2.xhtml#nowhere')).resolves.toBe(false);
    expect(h.engine.state.navigationError).toBe(true);
    // The last display is still the chapter file; as the anchor is not found there, no display of
    // a CFI follows.
    expect(displays(h).at(-1)).toBe('display chapter2.xhtml');
    // The next navigation clears the failure.
    await h.engine.next();
    expect(h.engine.state.navigationError).toBe(false);
  });

  it('ends a waiting display at once on a display error', async () => {
    const h = harness();
    await loaded(h);
    const view = h.renderer.view;
    // While hold is set, a display stays pending in held until the test settles it or the engine
    // gives up waiting.
    view.hold = true;
    const shown = h.engine.display('chapter2.xhtml');
    await flush();
    expect(view.held).toHaveLength(1);
    view.emitDisplayError(new Error('broken chapter'));
    await expect(shown).resolves.toBe(false);
    expect(h.engine.state.navigationError).toBe(true);
    expect(h.renderer.log).toContain('displaying.resolve');
  });

  it('runs displays and page turns one after another, and a newer display supersedes a waiting one', async () => {
    const h = harness();
    await loaded(h);
    const view = h.renderer.view;
    view.hold = true;
    const first = h.engine.display('plate.svg');
    await flush();
    const second = h.engine.display('chapter2.xhtml');
    const turn = h.engine.next();
    await flush();
    // The chain waits for the display under way.
    expect(view.held.map((x) => x.target)).toEqual(['plate.svg']);
    view.hold = false;
    view.held[0]!.resolve();
    // The first display had already begun, so it runs to its end, but it answers false because a
    // newer one was requested meanwhile. The page turn was queued last and comes after both.
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    await turn;
    const order = h.renderer.log.slice(h.renderer.log.indexOf('display plate.svg'));
    expect(order.filter((l) => l.startsWith('display ') || l === 'next')).toEqual(['display plate.svg', 'display chapter2.xhtml', 'display chapter2.xhtml', 'next']);
  });

  it('does nothing when turning forward on the last page', async () => {
    const h = harness({ initialCfi: cfiOf(2, 80) });
    await loaded(h);
    expect(h.engine.state.atEnd).toBe(true);
    await h.engine.next();
    expect(h.renderer.log).not.toContain('next');
    expect(h.engine.state.navigationError).toBe(false);
  });

  // The box holds four pages of 744, together 2976. Scrolled to 1488 the view reaches 2232, so one
  // page remains; scrolled to 2232 it reaches 2976, the end. For side by side pages the vertical
  // room is ignored and the renderer's answer stands.
  it.each([
    ['stacked pages remain below', 'vertical', 1488, false],
    ['the last stacked page shows', 'vertical', 2232, true],
    ['side by side pages', 'horizontal', 0, true],
  ] as const)('at what the renderer calls the end, when %s (%s, scrolled to %s), the end is %s', async (_name, axis, scrollTop, end) => {
    const h = harness({ initialCfi: cfiOf(2, 80) });
    await loaded(h);
    // Vertical writing in page mode stacks pages top to bottom; the renderer counts them one short.
    const box = document.createElement('div');
    Object.defineProperties(box, { scrollTop: { value: scrollTop }, clientHeight: { value: 744 }, scrollHeight: { value: 2976 } });
    // Copies the manager's other settings and replaces only the axis and the container, the two
    // things this case varies.
    Object.assign(h.renderer.view.manager!, { container: box, settings: { ...h.renderer.view.manager!.settings, axis } });
    h.renderer.view.emitRelocated();
    await flush();
    expect(h.engine.state.atEnd).toBe(end);
    await h.engine.next();
    expect(h.renderer.log.includes('next')).toBe(!end);
  });

  // The same four screens of 744, now on either axis. A book read to the left scrolls to negative
  // offsets, so the distance counts without its sign: -1488 leaves a screen, -2232 is the end.
  it.each([
    ['down, a screen left below', 'vertical', false, { scrollTop: 1488 }],
    ['down, at the bottom', 'vertical', true, { scrollTop: 2232 }],
    ['sideways to the left, a screen left', 'horizontal', false, { scrollLeft: -1488 }],
    ['sideways to the left, at the left end', 'horizontal', true, { scrollLeft: -2232 }],
    ['sideways to the right, a screen left', 'horizontal', false, { scrollLeft: 1488 }],
    ['sideways to the right, at the right end', 'horizontal', true, { scrollLeft: 2232 }],
  ] as const)('in scroll mode, scrolled %s (%s axis), what the renderer calls the end is the end: %s', async (_name, axis, end, scrolled) => {
    const h = harness({ initialCfi: cfiOf(2, 80) });
    await loaded(h);
    // The mode change builds a new view, so the box must be attached after the flushes; on the
    // earlier view it would have no effect.
    h.mode.value = 'scroll';
    await flush();
    await flush();
    // The renderer calls the last chapter's last screen the end while a screen of it is still to come.
    const box = document.createElement('div');
    const across = axis === 'horizontal';
    // The offsets are writable because the row's scroll position is assigned to them afterwards.
    // Only the tested axis has room to scroll; on the other the content is exactly one screen.
    Object.defineProperties(box, {
      scrollTop: { value: 0, writable: true },
      scrollLeft: { value: 0, writable: true },
      clientHeight: { value: 744 },
      clientWidth: { value: 744 },
      scrollHeight: { value: across ? 744 : 2976 },
      scrollWidth: { value: across ? 2976 : 744 },
    });
    Object.assign(box, scrolled);
    Object.assign(h.renderer.view.manager!, { container: box, settings: { ...h.renderer.view.manager!.settings, axis } });
    h.renderer.view.emitRelocated();
    await flush();
    expect(h.engine.state.atEnd).toBe(end);
    // The percentage is forced to 1 only at the real end, so a reader with a screen left is not
    // shown as finished.
    expect(h.engine.state.percentage === 1).toBe(end);
  });

  it('seeks only with a location list, to the CFI of the clamped fraction', async () => {
    const h = harness();
    await loaded(h);
    // 1.7 is clamped to 1, which is offset 100 of the last section. NaN cannot be clamped to a
    // place, so that seek answers false.
    await expect(h.engine.seek(1.7)).resolves.toBe(true);
    expect(displays(h).at(-1)).toBe(`display ${cfiOf(2, 100)}`);
    await expect(h.engine.seek(Number.NaN)).resolves.toBe(false);
  });
});

describe('re-rendering', () => {
  it('lays the book out again at the last position when the reading mode changes', async () => {
    const h = harness();
    await loaded(h);
    await h.engine.display(cfiOf(2, 40));
    const first = h.renderer.view;
    h.mode.value = 'scroll';
    await flush();
    await flush();
    expect(first.destroyed).toBe(true);
    // The same book gets a second view and is not opened again, and ready is reported once for
    // each view.
    expect(h.renderer.book.views).toHaveLength(2);
    expect(h.renderer.view.options).toMatchObject({ manager: 'continuous', flow: 'scrolled' });
    expect(displays(h).at(-1)).toBe(`display ${cfiOf(2, 40)}`);
    expect(h.calls.ready).toBe(2);
  });
});

describe('reloading', () => {
  it('reloads for a changed source but not for equal headers in another order', async () => {
    const h = harness({ requestHeaders: { a: '1', b: '2' } });
    await loaded(h);
    // A new object with the same header pairs: the comparison goes by content, not by identity or
    // key order, so the open book stays.
    h.props.requestHeaders = { b: '2', a: '1' };
    await flush();
    expect(h.renderer.books).toHaveLength(1);
    h.props.contentVersion = '2';
    await flush();
    await flush();
    expect(h.renderer.books).toHaveLength(2);
    expect(h.renderer.books[0]!.destroyed).toBe(true);
  });

  it('saves the pending position of the old book and tears everything down on unmount', async () => {
    const h = harness();
    await loaded(h);
    const view = h.renderer.view;
    view.location = view.locate(1, 20);
    view.emitRelocated();
    // Stopping the scope unmounts the engine. The flush after it advances 0 ms, so the stored
    // position comes from the teardown and not from the 300 ms timer.
    h.scope.stop();
    await flush();
    expect(JSON.parse(localStorage.getItem(`${POSITION_KEY_PREFIX}book-1`)!)).toMatchObject({ cfi: cfiOf(1, 20) });
    expect(view.destroyed).toBe(true);
    expect(h.renderer.book.destroyed).toBe(true);
  });
});
