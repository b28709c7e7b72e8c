/*
 * Opens an ebook, keeps one rendering of it on screen and hands a Vue scope reactive state with
 * navigation calls. loadBook gets the data, opens it, reads the outline, renders through
 * renderBook and then obtains the location list that ties percentages to places. Page turns,
 * jumps, resizes and appearance changes queue on one serial chain, and counters compared after
 * waits make overtaken work stop. Places shown flow through recordLocation into the state, the
 * position saver and the host's callbacks. The first load must be called by the host, because the
 * watcher on the source reacts to later changes alone.
 */
import { computed, nextTick, onScopeDispose, reactive, watch } from 'vue';
import { mayCarryAccessToken } from 'src/core/platformOrigins';
import {
  DEFAULT_LOCATION_CHARS,
  bookCacheScope,
  flattenToc,
  isUnpackedBook,
  locationsKey,
  matchTocItem,
  parsePlayedTime,
  positionKey,
  resolveTocHrefs,
  safeDecode,
  type BookIdentityProps,
  type SavedPosition,
} from './bookNavigation';
import { createPositionSaver, type PositionSaver } from './bookPosition';
import { createChapterRegistry, scrollChaptersTo } from './chapterRegistry';
import { applyEbookStyle, createContentPolicy, patchBookLoading, type ContentPolicy } from './chapterPreparation';
import {
  APPEARANCE_DELAY_MS,
  MISSING_CHAPTER_ANCHOR,
  PARTIAL_REFRESH_MS,
  RESIZE_DELAY_MS,
  SCROLL_SETTLE_MS,
  abortError,
  clamp01,
  defaultServices,
  filePart,
  isCfi,
  messageOf,
  startState,
  type EbookEngineOptions,
  type EbookEngineServices,
} from './engineTypes';
import { leaveResizesToEngine, originOf, type EpubRenderer, type RendererBook, type RendererChapterView, type RendererContents, type RendererLocation, type RendererView } from './epubRenderer';
import type { PartialLocations } from './locationList';
import { findAnchor } from './namedElements';
import { atScrollStart, moreToScroll, scrollsSideways, stepBackScrolled, stepSideways } from './scrollStep';
import { guardSelectionScroll } from './selectionGuard';
import { createDisplayWait, createSerialChain } from './serialChain';

export type { EbookEngineCallbacks, EbookEngineOptions, EbookEngineProps, EbookEngineServices, LoadingStage } from './engineTypes';
export { APPEARANCE_DELAY_MS, MISSING_CHAPTER_ANCHOR, RESIZE_DELAY_MS } from './engineTypes';

export function useEbookEngine(options: EbookEngineOptions) {
  const { props, element, appearance, mode, layout, mobile } = options;
  // Services passed in the options replace the defaults key by key, since the later spread wins.
  const services: EbookEngineServices = { ...defaultServices, ...options.services };
  const state = reactive({ ...startState(), loading: false });

  let renderer: EpubRenderer | null = null;
  let book: RendererBook | null = null;
  let view: RendererView | null = null;
  let download: AbortController | null = null;
  let policy: ContentPolicy | null = null;
  let saver: PositionSaver | null = null;
  // Holds a form of each opening promise that does not reject, so destroyBook can wait for it. The
  // weak keys do not keep a dropped book in memory.
  const openings = new WeakMap<RendererBook, Promise<unknown>>();

  // loadGeneration moves with a new load or the scope's end, renderGeneration with every reset of
  // the view. A change of mode therefore makes the old rendering stale while the load it belongs
  // to carries on.
  let loadGeneration = 0;
  let renderGeneration = 0;
  // A request takes the next number when it is made and compares it when its turn on the chain
  // comes. If the number has moved on, a newer request exists and the older one gives way.
  let displaySequence = 0;
  let appearanceSequence = 0;
  let resizeSequence = 0;
  const chain = createSerialChain();
  const waiting = createDisplayWait();
  // While this is true recordLocation ignores what it is given, so the places passed through
  // during a display do not reach the saved position.
  let displaying = false;
  let navigating = false;
  let resizing = false;
  // A percentage waiting for the location list. Until it is cleared nothing is recorded, or the
  // first page shown would overwrite the place still to be restored.
  let pendingRestore: number | null = null;
  // What the chapters read so far tell, while the location list is being built.
  let partial: PartialLocations | null = null;
  let fontFaceText = '';
  // The page area's height, which caps the pictures of every chapter.
  let pageHeight: number | undefined;
  // Its width, which caps the pictures of chapters written vertically.
  let pageWidth: number | undefined;

  let stopWatchingSize: (() => void) | null = null;
  let cancelFrame: (() => void) | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let appearanceTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSize = { width: 0, height: 0 };
  // The place being read when a chain of relayouts began. Each relayout shows the start of the
  // page that holds its target, a little before it: taking that start as the next target would
  // walk back through the book with every resize or appearance change.
  let noted: { target: string | undefined } | null = null;
  // Where the last relayout left the view; a relocation elsewhere is the reader moving on.
  let relaidAt: string | null = null;
  // From a relayout's start until its place is recorded: the renderer's own reports come meanwhile.
  let relayingOut = false;
  // The chapter file of the last recorded place, which notePlace prefers over the CFI when a
  // scrolled view stands at its very top.
  let recordedHref = '';

  const neighbours = reactive({ previous: undefined as string | undefined, next: undefined as string | undefined });

  // Resolves in the second of two nested frames, so changes made before the call have had a whole
  // frame to take effect.
  const settle = () => new Promise<void>((done) => services.frame(() => services.frame(done)));
  const chapters = createChapterRegistry(settle);

  // Works on a copy, leaving the host's object as it was. The token is added only if the book's
  // address passes mayCarryAccessToken, and it then replaces a host header of the same name.
  function headers(): Record<string, string> {
    const out = { ...(props.requestHeaders ?? {}) };
    if (props.accessToken && mayCarryAccessToken(props.src ?? '')) out['X-Authorization'] = props.accessToken;
    return out;
  }

  // Runs a step against a view that must still be the current one. The race lets resetRendition or
  // a display error end the wait, though the step itself is not cancelled. Starting it inside
  // then() turns a synchronous throw into a rejection.
  function abortable<T>(v: RendererView, step: () => Promise<T> | T): Promise<T> {
    if (v !== view) return Promise.reject(abortError());
    chapters.resetGuards();
    return waiting.race(Promise.resolve().then(step));
  }

  // Chapters are expanded first so the manager judges the free room by their present size. A
  // manager without a fill method needs nothing here.
  async function fill(v: RendererView) {
    const manager = v.manager;
    if (typeof manager?.fill !== 'function') return;
    for (const chapterView of manager.views?.displayed() ?? []) chapterView.expand?.();
    await manager.fill();
  }

  // Gives null both when there is no view and when the renderer throws, so callers need to handle
  // just one kind of missing place.
  async function currentLocation(v: RendererView | null): Promise<RendererLocation | null> {
    try {
      return (await v?.currentLocation()) ?? null;
    } catch {
      return null;
    }
  }

  // Waits for the shown chapter's preparation before filling, because its styles and fonts change
  // its size. The view is checked again after the wait, as it may have been replaced meanwhile.
  async function fillView(v: RendererView) {
    const location = await currentLocation(v);
    await chapters.awaitChapters(location?.start?.index);
    if (v !== view) throw abortError();
    await abortable(v, () => fill(v));
    await settle();
  }

  // The flag stays up while a jump, a page turn or a resize is running or a resize is still
  // waiting for its timer. Whichever finishes last takes it down.
  function clearRebuilding() {
    if (!navigating && !resizing && resizeTimer === null) state.rebuilding = false;
  }

  // Turns a renderer location into state, a saved position and a host callback. It returns early
  // during a display or a pending restore, so callers must lower displaying before they want a
  // place recorded.
  function recordLocation(location: RendererLocation | null, b: RendererBook | null) {
    const start = location?.start;
    if (!location || !start?.cfi || !b || displaying || pendingRestore !== null) return;
    state.cfi = start.cfi;
    const href = start.href;
    recordedHref = href;
    // Several outline entries may point into one file, so the last one whose anchor lies at or
    // before the page start wins. With anchors a, b and c in outline order and the page starting
    // between b and c, the entry for b is chosen; with none passed, the bare file address is used.
    let active = href;
    for (const contents of chapters.live(start.index)) {
      for (const item of state.items) {
        const hash = item.href.indexOf('#');
        if (hash < 0 || filePart(item.href) !== filePart(href)) continue;
        try {
          const element = findAnchor(contents.document, safeDecode(item.href.slice(hash + 1)));
          if (element && renderer && renderer.compareCfi(contents.cfiFromNode(element), start.cfi) <= 0) active = item.href;
        } catch {
          // an anchor the renderer cannot place does not name the chapter
        }
      }
    }
    state.chapter = matchTocItem(state.items, active || href);
    state.atStart = !!location.atStart;
    // turnPage refuses to go on once atEnd is set, so the renderer's report counts only when
    // nothing remains to scroll.
    state.atEnd = !!location.atEnd && !moreBeyond();
    const section = b.spine.get(start.index) ?? b.spine.get(href);
    neighbours.previous = section?.prev()?.href;
    neighbours.next = section?.next()?.href;
    let percentage: number | null = null;
    // The finished list takes precedence over the partial one, and with neither the percentage
    // stays null. A last page starting at 0.97 is still recorded as 1, because the fraction
    // measures the page's start, not its end.
    const fraction = b.locations.length() > 0 ? b.locations.percentageFromCfi(start.cfi) : partial?.fraction(start.cfi);
    if (typeof fraction === 'number' && Number.isFinite(fraction)) percentage = state.atEnd ? 1 : clamp01(fraction);
    state.percentage = percentage;
    const position: SavedPosition = { cfi: start.cfi, href, percentage };
    saver?.record(position);
    options.onLocation(position, location);
  }

  /**
   * The renderer reports the end a screen early where more of the last chapter is still to come:
   * with pages stacked top to bottom (vertical writing in page mode) it counts them one short, and
   * in scroll mode it takes the last chapter's last screen for the one shown. The last screen could
   * never be reached by a step.
   */
  function moreBeyond(): boolean {
    const manager = view?.manager;
    const box = manager?.container;
    if (!box) return false;
    if (mode.value === 'scroll') return moreToScroll(box, manager.settings.axis);
    return !!manager.isPaginated && manager.settings.axis === 'vertical' && moreToScroll(box, 'vertical');
  }

  // The view is remembered before the wait, and a location that comes from a view replaced in the
  // meantime is dropped.
  async function recordCurrent() {
    const v = view;
    const location = await currentLocation(v);
    if (v === view) recordLocation(location, book);
  }

  // A failure of an overtaken load is ignored, so it cannot put an error over the book that took
  // its place.
  function failLoad(generation: number, error: unknown) {
    if (generation !== loadGeneration) return;
    state.loading = false;
    state.tocLoading = false;
    state.error = messageOf(error);
    options.onError(state.error);
  }

  function scroller(v: RendererView | null = view): HTMLElement | undefined {
    return v?.manager?.container;
  }

  // At the very top of a scrolled view the chapter file is the target instead of a CFI, so
  // restoring it leads back to the chapter's start. If the view gives no place, the last recorded
  // CFI serves.
  async function restoreTarget(v: RendererView): Promise<string | undefined> {
    const location = await currentLocation(v);
    const box = scroller(v);
    if (mode.value === 'scroll' && box && atScrollStart(box)) return location?.start?.href ?? state.cfi ?? undefined;
    return location?.start?.cfi ?? state.cfi ?? undefined;
  }

  /**
   * Notes the place at the first sign of a relayout, from the last recorded relocation: by the
   * time the relayout runs, the chapter frames have already taken the new size under the old
   * layout, and their start lies elsewhere.
   */
  function notePlace() {
    // A place already noted is kept, so a run of size changes restores the one where the run
    // began.
    if (noted || !view) return;
    const box = scroller();
    const atTop = mode.value === 'scroll' && !!box && atScrollStart(box);
    noted = { target: (atTop ? recordedHref : undefined) || state.cfi || undefined };
  }

  // Uses the place noted at the first sign of the change and asks the view only when there is
  // none. The answer is kept for the next relayout in the run.
  async function relayoutTarget(v: RendererView): Promise<string | undefined> {
    noted ??= { target: await restoreTarget(v) };
    return noted.target;
  }

  // Must run after recordCurrent, since it takes state.cfi as the place the relayout ended at.
  function relaidOut() {
    relaidAt = state.cfi;
    relayingOut = false;
  }

  // Does nothing in page mode. The section is looked up without the anchor, while scrollChaptersTo
  // gets the whole target so it can go to the place inside the chapter.
  function scrollToTarget(target: string | undefined) {
    const box = scroller();
    if (mode.value !== 'scroll' || !box || !target || !book) return;
    const section = book.spine.get(isCfi(target) ? target : filePart(target));
    scrollChaptersTo(box, chapters.live(section?.index ?? undefined), target);
  }

  // Styles a chapter and attaches the host's and the engine's handlers before the renderer goes on
  // with it. The registry tracks the real promise, while the renderer gets one that does not
  // reject, so a failure here does not break its hook.
  function prepareChapterContents(contents: RendererContents, generation: number, v: RendererView): Promise<void> {
    const preparation = (async () => {
      await services.fonts(appearance.value);
      const doc = contents.document;
      // The rendering may have been reset while the fonts were loading; its chapters must not be
      // registered with the new one.
      if (generation !== renderGeneration || !doc?.body) return;
      applyEbookStyle(doc, appearance.value, fontFaceText, pageHeight, pageWidth);
      const hostCleanup = options.onContents(contents);
      // The guard applies just to paged reading on mobile while the engine itself is not moving
      // the view, so it does not work against a jump, a page turn or a resize.
      const guard = guardSelectionScroll(
        doc,
        () => view === v && mobile.value && mode.value === 'spread' && !displaying && !navigating && !resizing,
        () => scroller(v),
      );
      chapters.register(contents, guard, hostCleanup);
      // Reading the height forces layout, which makes the browser start loading the fonts the new
      // styles need. Without it fonts.ready could resolve before those loads began.
      void doc.body.offsetHeight;
      await doc.fonts?.ready;
    })();
    chapters.track(contents, preparation);
    return preparation.catch(() => undefined);
  }

  function releaseChapterContents(chapterView: RendererChapterView) {
    chapters.release(chapterView.contents);
  }

  // A frame already requested is cancelled too, or it would still report a size after watching
  // ended.
  function stopSizeWatch() {
    stopWatchingSize?.();
    stopWatchingSize = null;
    cancelFrame?.();
    cancelFrame = null;
  }

  // Ends the current rendering and whatever waits on it, leaving the book open. Moving the
  // counters and clearing the timers keeps delayed work from touching the next view.
  function resetRendition() {
    renderGeneration++;
    noted = null;
    recordedHref = '';
    relaidAt = null;
    relayingOut = false;
    waiting.reject(abortError());
    resizing = false;
    resizeSequence++;
    state.rebuilding = false;
    if (resizeTimer !== null) clearTimeout(resizeTimer);
    resizeTimer = null;
    displaySequence++;
    chain.reset();
    appearanceSequence++;
    if (appearanceTimer !== null) clearTimeout(appearanceTimer);
    appearanceTimer = null;
    stopSizeWatch();
    chapters.clear();
    // The view is unset before it is destroyed, so handlers that fire during the destruction see
    // that they belong to an old one.
    const old = view;
    view = null;
    try {
      old?.destroy();
    } catch {
      // a view half torn down by the renderer itself
    }
  }

  function destroyBook(b: RendererBook) {
    // Destroying a book whose opening is still running breaks the renderer's own promises.
    void (openings.get(b) ?? Promise.resolve()).then(() => {
      try {
        b.destroy();
      } catch {
        // already gone
      }
    });
  }

  // A string is opened as an address, a buffer as binary data. The stored promise swallows a
  // failure so destroyBook runs either way, while the returned one still rejects for loadBook.
  function openBook(b: RendererBook, data: string | ArrayBuffer): Promise<unknown> {
    const opening = typeof data === 'string' ? b.open(data) : b.open(data, 'binary');
    openings.set(
      b,
      opening.catch(() => undefined),
    );
    return opening;
  }

  // The policy has to be set before this call, because it is handed over at once. Appearance, font
  // text and page size are read when a chapter is loaded, so later chapters get the current
  // values.
  function makeBook(r: EpubRenderer, src: string): RendererBook {
    const b = r.createBook({ headers: headers(), headerOrigin: originOf(src) });
    patchBookLoading(
      b,
      (doc) => {
        policy?.prepareDocument(doc);
        applyEbookStyle(doc, appearance.value, fontFaceText, pageHeight, pageWidth);
      },
      {
        policy: policy ?? undefined,
        onCut: () => {
          // A cut reported by a book that has since been replaced must not mark the new one.
          if (b === book) state.chapterCut = true;
        },
      },
    );
    return b;
  }

  // The starting size is kept so an observer's first report of the same size causes no relayout.
  // Reports that come before the next frame are merged into one check.
  function watchSize(el: HTMLElement) {
    stopSizeWatch();
    lastSize = { width: el.clientWidth, height: el.clientHeight };
    stopWatchingSize = services.observeSize(el, () => {
      cancelFrame?.();
      cancelFrame = services.frame(() => {
        cancelFrame = null;
        sizeChanged(el);
      });
    });
  }

  function sizeChanged(el: HTMLElement) {
    const width = el.clientWidth;
    const height = el.clientHeight;
    // An element without width or height, as when it is hidden, is ignored and lastSize stays.
    // Going from 800 by 600 to nothing and back to 800 by 600 therefore causes no relayout.
    if (!width || !height || (width === lastSize.width && height === lastSize.height)) return;
    lastSize = { width, height };
    notePlace();
    state.rebuilding = true;
    // Each real change restarts the timer and takes a new number, so a drag through many sizes
    // ends in one relayout for the last of them.
    const sequence = ++resizeSequence;
    if (resizeTimer !== null) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      void relayout(sequence, width, height);
    }, RESIZE_DELAY_MS);
  }

  // Lays the view out for a new size and returns to the noted place. A job that finds a newer
  // resize or another view does nothing, and a failure shows as navigationError instead of
  // rejecting.
  function relayout(sequence: number, width: number, height: number) {
    const v = view;
    return chain.run(async () => {
      if (!v || v !== view || sequence !== resizeSequence) return;
      resizing = true;
      relayingOut = true;
      try {
        const target = await relayoutTarget(v);
        displaying = true;
        state.navigationError = false;
        // Size caps and styles are renewed before the resize, so the renderer measures chapters
        // whose pictures already fit the new page.
        pageHeight = height;
        pageWidth = width;
        chapters.dropDead();
        for (const contents of chapters.all()) applyEbookStyle(contents.document, appearance.value, fontFaceText, pageHeight, pageWidth);
        await abortable(v, async () => {
          v.resize(width, height, target);
          // An empty job at the end of the renderer's queue resolves once the work queued before
          // it is done.
          await v.q.enqueue(() => undefined);
        });
        await fillView(v);
        // The renderer places the target by its top only; scrolled sideways, it stayed at its chapter's
        // start. Placed, then placed again once the chapters around the new place have come in.
        const box = scroller(v);
        if (mode.value === 'scroll' && box && scrollsSideways(box)) {
          scrollToTarget(target);
          await refiller(v)();
          scrollToTarget(target);
          await settle();
        }
      } catch {
        if (v === view) state.navigationError = true;
      } finally {
        if (v === view) {
          // The flags come down first because recordLocation ignores places while displaying is
          // set. relayingOut stays up until the new place is recorded, so reports arriving
          // meanwhile do not discard the noted one.
          resizing = false;
          displaying = false;
          await recordCurrent();
          relaidOut();
          clearRebuilding();
        }
      }
    });
  }

  // Builds a fresh view for an open book, both on first load and when mode, layout or device kind
  // changes. Its own failures go to failLoad instead of being thrown, which is why loadBook checks
  // state.error afterwards.
  async function renderBook(b: RendererBook, generation: number, startTarget: string | undefined) {
    const el = element.value;
    if (!el || generation !== loadGeneration) return;
    resetRendition();
    // Read after the reset, which has just moved the counter; taken earlier, it would make this
    // rendering stale from the start.
    const ownGeneration = renderGeneration;
    pageHeight = el.clientHeight || undefined;
    pageWidth = el.clientWidth || undefined;
    displaying = true;
    navigating = false;
    const scrolled = mode.value === 'scroll';
    // The gap is two gutters, so a gutter of 24 gives 48; applyAppearance uses the same formula
    // and must stay in step. Two pages side by side are possible just off mobile with a layout
    // other than single.
    const v = b.renderTo(el, {
      manager: props.manager || (scrolled ? 'continuous' : 'default'),
      flow: scrolled ? 'scrolled' : 'paginated',
      gap: 2 * appearance.value.gutter,
      spread: mobile.value || layout.value === 'single' ? 'none' : 'auto',
      minSpreadWidth: 1000,
      width: '100%',
      height: '100%',
      allowScriptedContent: policy?.allowScriptedContent ?? false,
    });
    view = v;
    const stale = () => v !== view || generation !== loadGeneration || ownGeneration !== renderGeneration;
    // The hooks are registered before the first display, so the first chapter is prepared like the
    // later ones.
    v.hooks.content.register((contents) => prepareChapterContents(contents, ownGeneration, v));
    v.hooks.unloaded.register((chapterView) => releaseChapterContents(chapterView));
    v.on('relocated', (location) => {
      if (v !== view) return;
      // When the engine is at rest, a place other than the one the last relayout left means the
      // reader moved on, and the noted place is given up.
      const idle = !displaying && !navigating && !resizing && !relayingOut && resizeTimer === null && appearanceTimer === null;
      if (idle && location?.start?.cfi !== relaidAt) noted = null;
      recordLocation(location, b);
    });
    v.on('displayerror', (error) => {
      // The error goes first to a step waiting in abortable. If none takes it, it fails a running
      // load or else marks a navigation error. Resolving displaying afterwards keeps the renderer
      // from waiting on the failed display.
      if (v === view && !waiting.reject(error)) {
        if (state.loading) failLoad(generation, error);
        else state.navigationError = true;
      }
      v.displaying?.resolve();
    });
    let target = startTarget;
    try {
      try {
        // A start target that cannot be shown, such as a CFI that no longer fits the book, falls
        // back to the beginning. A failure without a target has nothing to fall back to and is
        // passed on.
        await abortable(v, () => v.display(target));
      } catch (error) {
        if (stale()) return;
        if (!target) throw error;
        target = undefined;
        await abortable(v, () => v.display());
      }
      leaveResizesToEngine(v);
      await fillView(v);
      if (stale()) return;
      // Filling in the surrounding chapters can move the target, so it is shown a second time and,
      // in scroll mode, scrolled to exactly.
      if (target) {
        const shown = target;
        await abortable(v, () => v.display(shown));
        await settle();
        scrollToTarget(shown);
        await settle();
      }
      if (stale()) return;
      displaying = false;
      state.loading = false;
      await recordCurrent();
      options.onReady();
      watchSize(el);
    } catch (error) {
      if (stale()) return;
      displaying = false;
      state.loading = false;
      failLoad(generation, error);
    }
  }

  // Takes the location list from local storage or builds it, and reports the total. Without a
  // content identity or with caching off the key is null and the list is neither read nor stored.
  // If building fails the book stays readable, but without seeking.
  async function loadLocations(b: RendererBook, generation: number, identity: string | undefined) {
    if (props.generateLocations === false) return;
    try {
      const key = identity && props.cacheLocations !== false ? locationsKey(identity, props.locationsChars) : null;
      if (key) {
        try {
          const text = globalThis.localStorage.getItem(key);
          if (text) b.locations.load(text);
        } catch {
          // a bad cached list is built again
        }
      }
      if (!b.locations.length()) {
        // Starting at minus infinity makes the first slice refresh the place at once.
        let shown = -Infinity;
        // The chapter on screen is handed to the builder as the one to begin with; when it is
        // unknown the option is left out.
        const first = (await currentLocation(view))?.start?.index;
        await b.locations.generate(props.locationsChars || DEFAULT_LOCATION_CHARS, {
          ...(first === undefined ? {} : { first }),
          onSlice: (slice) => {
            if (generation !== loadGeneration || book !== b) return;
            partial = slice;
            state.seekable = true;
            // The place refines as chapters come, a few times a second at most.
            const now = Date.now();
            if (now - shown < PARTIAL_REFRESH_MS) return;
            shown = now;
            if (view) void recordCurrent();
          },
        });
      }
      if (generation !== loadGeneration) return;
      partial = null;
      // An empty list counts as no list: seeking is off and the total is null, not 0.
      state.seekable = b.locations.length() > 0;
      state.totalLocations = b.locations.length() || null;
      options.onTotal(state.totalLocations);
      if (key) {
        try {
          globalThis.localStorage.setItem(key, b.locations.save());
        } catch {
          // the list is built again next time
        }
      }
      if (view) await recordCurrent();
    } catch {
      if (generation !== loadGeneration) return;
      partial = null;
      state.seekable = false;
      state.totalLocations = null;
      options.onTotal(null);
    }
  }

  interface Fetched {
    data: string | ArrayBuffer;
    fromCache: boolean;
    contentIdentity?: string;
  }

  // An unpacked book is passed on as its address, with no download, cache or progress. For other
  // books contentIdentity is copied only when the download gives one, and without it loadLocations
  // does not cache its list.
  async function fetchBookData(src: string, identity: BookIdentityProps, signal: AbortSignal, bypassCache: boolean): Promise<Fetched> {
    if (isUnpackedBook(src)) return { data: src, fromCache: false };
    const result = await services.download(src, {
      signal,
      cacheKey: bookCacheScope(identity),
      cache: props.cacheFiles !== false,
      bypassCache,
      headers: headers(),
      onCache: (fromCache) => {
        state.fromCache = fromCache;
        state.loadingStage = 'fetching';
      },
      onProgress: (report) => {
        state.downloadProgress = report;
      },
    });
    return result.contentIdentity === undefined
      ? { data: result.data, fromCache: result.fromCache }
      : { data: result.data, fromCache: result.fromCache, contentIdentity: result.contentIdentity };
  }

  // The saver is flushed before it is let go, so the last recorded place is not lost. The view
  // goes before the book it was rendered from.
  function teardown() {
    download?.abort();
    download = null;
    saver?.flush();
    saver = null;
    resetRendition();
    const old = book;
    book = null;
    if (old) destroyBook(old);
  }

  // Replaces whatever is open with the book the props name. A newer call moves loadGeneration, and
  // the checks after the waits then end this one without an error.
  async function loadBook(): Promise<void> {
    const generation = ++loadGeneration;
    // Read once at the start, because it decides about the saved position and the target at
    // several later points.
    const fromBeginning = !!props.startFromBeginning;
    teardown();
    Object.assign(state, startState());
    neighbours.previous = undefined;
    neighbours.next = undefined;
    pendingRestore = null;
    partial = null;
    options.onToc([]);
    options.onTotal(null);
    // Lets Vue apply pending updates first, so the element to render into can be in place.
    await nextTick();
    const src = props.src;
    if (!element.value || !src || generation !== loadGeneration) return;
    const identity: BookIdentityProps = { src, bookId: props.bookId, cacheKey: props.cacheKey, contentVersion: props.contentVersion };
    const stale = () => generation !== loadGeneration;
    try {
      const r = await services.renderer();
      if (stale()) return;
      renderer = r;
      saver = createPositionSaver(positionKey(identity), () => {
        state.persistenceError = true;
      });
      let saved: SavedPosition | null = null;
      // Starting over also removes the saved position, so it does not come back with the next
      // load.
      if (fromBeginning) saver.remove();
      else saved = saver.read();

      const controller = new AbortController();
      download = controller;
      let fetched = await fetchBookData(src, identity, controller.signal, false);
      if (stale()) return;

      state.loadingStage = 'parsing';
      // The font text has to be there before the book is made, since chapters are styled with it
      // as they load.
      fontFaceText = await services.fonts(appearance.value);
      if (stale()) return;
      policy = createContentPolicy(!!props.allowScriptedContent, services.userAgent());

      let b = makeBook(r, src);
      // Set before opening, so a teardown during the opening finds the book and destroys it.
      book = b;
      try {
        await openBook(b, fetched.data);
      } catch (error) {
        if (stale()) return;
        // Data that does not open is evicted whatever its source, so a later load does not meet it
        // again. Fresh data fails at once, while a cached copy gets one second try.
        void services.evict(identity);
        if (!fetched.fromCache) throw error;
        // A cached copy that does not open is fetched once more, past the cache.
        destroyBook(b);
        fetched = await fetchBookData(src, identity, controller.signal, true);
        if (stale()) return;
        state.loadingStage = 'parsing';
        b = makeBook(r, src);
        book = b;
        try {
          await openBook(b, fetched.data);
        } catch (again) {
          void services.evict(identity);
          throw again;
        }
      }
      await b.ready;
      if (stale()) return;
      state.title = props.title || b.packaging?.metadata?.title || '';
      state.direction = b.packaging?.metadata?.direction === 'rtl' ? 'rtl' : 'ltr';

      try {
        const navigation = await b.loaded.navigation;
        const spine = b.spine.spineItems.map((section) => section.href);
        const navigationPath = b.packaging?.navPath || b.packaging?.ncxPath || '';
        // Outline addresses are resolved from the path of the navigation file and matched to the
        // spine, so they can be displayed and compared with chapter addresses.
        const entries = resolveTocHrefs(navigation?.toc ?? [], navigationPath, spine);
        if (stale()) return;
        state.items = flattenToc(entries);
        options.onToc(entries);
      } catch {
        // a book without a usable outline still reads
      }
      state.tocLoading = false;

      // The order is the given CFI, then the saved one, then the host's. A host percentage counts
      // just when none of these exists, and 0 needs no restoring. With 0.4 and no CFI, the book is
      // rendered at its start and seek(0.4) follows once the list is there.
      const host = fromBeginning ? null : parsePlayedTime(props.playedTime);
      const target = fromBeginning ? undefined : props.initialCfi || saved?.cfi || (host && 'cfi' in host ? host.cfi : undefined);
      const restore = !target && host && 'percentage' in host && host.percentage !== 0 ? host.percentage : null;
      pendingRestore = restore;

      state.loadingStage = 'rendering';
      await renderBook(b, generation, target);
      if (stale() || state.error) return;
      await loadLocations(b, generation, fetched.contentIdentity);
      if (stale()) return;
      if (restore !== null && b.locations.length() > 0) {
        await seek(restore);
        if (stale()) return;
      }
      // Cleared even when no list came about, or the reader's places would go unrecorded from here
      // on.
      pendingRestore = null;
      await recordCurrent();
    } catch (error) {
      failLoad(generation, error);
    }
  }

  // Shows a CFI or a chapter address with an optional anchor. It resolves to true only if the
  // target was shown and no newer request came in; failures give false instead of rejecting.
  async function displayTarget(target: string): Promise<boolean> {
    const v = view;
    const b = book;
    if (!v || !b || state.loading) return false;
    // Numbered before joining the chain, so a jump that is still queued when another is asked for
    // ends without moving the view.
    const sequence = ++displaySequence;
    pendingRestore = null;
    const current = () => sequence === displaySequence && v === view;
    return chain.run(async () => {
      if (!current()) return false;
      navigating = true;
      displaying = true;
      noted = null;
      state.rebuilding = true;
      state.navigationError = false;
      try {
        let address = target;
        let fragment = '';
        const hash = target.indexOf('#');
        // For "ch2.xhtml#note5" the address is "ch2.xhtml" and the fragment "note5". A CFI is kept
        // whole.
        if (!isCfi(target) && hash >= 0) {
          address = target.slice(0, hash);
          fragment = target.slice(hash + 1);
        }
        // The chapter is displayed first because its anchor can be searched for only in a live
        // document. The element found then gives a CFI for the exact second display.
        await abortable(v, () => v.display(address));
        const section = b.spine.get(address);
        await chapters.awaitChapters(section?.index);
        if (!current()) return false;
        let shown = target;
        if (fragment) {
          const id = safeDecode(fragment);
          const found = chapters
            .live(section?.index)
            .map((contents) => ({ contents, element: findAnchor(contents.document, id) }))
            .find((entry) => entry.element);
          // Caught below, so a missing anchor ends as a navigation error and false.
          if (!found?.element) throw new Error(MISSING_CHAPTER_ANCHOR);
          shown = found.contents.cfiFromNode(found.element);
        }
        await abortable(v, () => v.display(shown));
        await fillView(v);
        scrollToTarget(target);
        await settle();
        return current();
      } catch {
        if (v === view) state.navigationError = true;
        return false;
      } finally {
        if (v === view) {
          navigating = false;
          displaying = false;
          // An overtaken jump lowers the flags but leaves recording the place to the newer one.
          if (sequence === displaySequence) {
            await recordCurrent();
            clearRebuilding();
          }
        }
      }
    });
  }

  // Makes the function a scroll step calls when it needs more chapters. The pause gives the
  // renderer time to react to the scrolling before the view is filled, and the abort error ends
  // the step if the view was replaced meanwhile.
  function refiller(v: RendererView) {
    return async () => {
      await settle();
      await new Promise((done) => setTimeout(done, SCROLL_SETTLE_MS));
      if (v !== view) throw abortError();
      await fill(v);
      await v.manager?.q?.enqueue(() => undefined);
      await settle();
    };
  }

  // Page mode leaves the step to the renderer. In scroll mode sideways scrolling is handled in
  // both directions, but ordinary scrolling only backwards, with the renderer doing the step
  // forwards.
  function step(v: RendererView, direction: 'next' | 'prev'): Promise<unknown> {
    const box = scroller(v);
    if (mode.value !== 'scroll' || !box) return direction === 'next' ? v.next() : v.prev();
    if (scrollsSideways(box)) return stepSideways(box, direction === 'next', state.direction === 'rtl', refiller(v));
    return direction === 'next' ? v.next() : stepBackScrolled(box, refiller(v));
  }

  // Turns are queued, not merged, so three quick calls can move three pages. The limit is tested
  // again when a turn comes up, because the one before it may have reached the end.
  async function turnPage(direction: 'next' | 'prev'): Promise<void> {
    const v = view;
    const blocked = () => (direction === 'next' ? state.atEnd : state.atStart);
    if (!v || state.loading || blocked()) return;
    pendingRestore = null;
    await chain.run(async () => {
      if (v !== view || blocked()) return;
      navigating = true;
      noted = null;
      state.navigationError = false;
      try {
        await abortable(v, () => step(v, direction));
        await settle();
        await recordCurrent();
      } catch {
        if (v === view) state.navigationError = true;
      } finally {
        if (v === view) {
          navigating = false;
          clearRebuilding();
        }
      }
    });
  }

  // Takes a fraction from 0 to 1 and clamps what lies outside, so 1.2 goes to the end. NaN, a
  // missing book or a place the partial list cannot give resolves to false.
  function seek(fraction: number): Promise<boolean> {
    const b = book;
    if (!b || !Number.isFinite(fraction)) return Promise.resolve(false);
    if (b.locations.length()) return displayTarget(b.locations.cfiFromPercentage(clamp01(fraction)));
    // While the list is still being built, the chapters read so far place the seek.
    const target = partial?.target(clamp01(fraction));
    return target ? displayTarget(target) : Promise.resolve(false);
  }

  // Restyles the open chapters and returns to the place being read. Fonts are fetched before
  // joining the chain, so a slow font does not hold up page turns; the check inside the chain
  // catches changes made meanwhile.
  async function applyAppearance() {
    const v = view;
    if (!v || state.loading) return;
    const sequence = ++appearanceSequence;
    // A copy, so the fonts, styles and gap of this run belong together even if the settings change
    // while it waits.
    const look = { ...appearance.value };
    const current = () => v === view && sequence === appearanceSequence;
    const text = await services.fonts(look);
    if (!current()) return;
    await chain.run(async () => {
      if (!current()) return;
      relayingOut = true;
      try {
        const target = await relayoutTarget(v);
        fontFaceText = text;
        displaying = true;
        chapters.resetGuards();
        chapters.dropDead();
        if (element.value?.clientHeight) pageHeight = element.value.clientHeight;
        if (element.value?.clientWidth) pageWidth = element.value.clientWidth;
        for (const contents of chapters.all()) applyEbookStyle(contents.document, look, text, pageHeight, pageWidth);
        const gap = 2 * look.gutter;
        const manager = v.manager;
        // Compared before the new gap is written, since a paged layout is recomputed only if the
        // gap changed. The view and its manager hold separate settings, so both are updated.
        const gapChanged = manager?.settings.gap !== gap;
        v.settings.gap = gap;
        if (manager) manager.settings.gap = gap;
        if (manager?.isPaginated && gapChanged) manager.updateLayout?.();
        const section = target && book ? book.spine.get(isCfi(target) ? target : filePart(target)) : undefined;
        // Forcing layout starts the font loads of the restyled chapters, and waiting for them lets
        // the resize below measure the final text.
        await Promise.all(
          chapters.live(section?.index ?? undefined).map((contents) => {
            void contents.document.body?.offsetHeight;
            return contents.document.fonts?.ready;
          }),
        );
        await settle();
        // The finally block still runs on this return, but leaves recording the place to the newer
        // change.
        if (!current()) return;
        const el = element.value;
        await abortable(v, async () => {
          if (el) v.resize(el.clientWidth, el.clientHeight, target);
          await v.q.enqueue(() => undefined);
        });
        await abortable(v, () => v.display(target));
        await fillView(v);
        scrollToTarget(target);
        await settle();
      } catch {
        if (v === view) state.navigationError = true;
      } finally {
        if (v === view) {
          displaying = false;
          if (sequence === appearanceSequence) {
            await recordCurrent();
            relaidOut();
          }
        }
      }
    });
  }

  watch(
    appearance,
    () => {
      // The place is noted now, not when the timer fires, as the view may have shifted by then.
      if (!state.loading) notePlace();
      if (appearanceTimer !== null) clearTimeout(appearanceTimer);
      appearanceTimer = setTimeout(() => {
        appearanceTimer = null;
        void applyAppearance();
      }, APPEARANCE_DELAY_MS);
    },
    { deep: true },
  );

  // These settings are fixed when a view is created, so the book is rendered again at the last
  // recorded CFI. The load generation is not raised, which lets a location list still being built
  // continue.
  watch([mode, layout, mobile], () => {
    if (book && view && !state.loading) void renderBook(book, loadGeneration, state.cfi ?? undefined);
  });

  // Any of these names another book, or the same book under other terms: load it from scratch.
  const sourceKey = computed(() => {
    const extra = props.requestHeaders ?? {};
    // Sorting the names gives the same headers in another order the same key. As the key is a
    // string, a new but equal headers object does not reload the book.
    const sorted = Object.keys(extra)
      .sort()
      .map((name) => [name, extra[name]]);
    return JSON.stringify([props.src, props.bookId, props.accessToken, sorted, props.cacheKey, props.contentVersion]);
  });
  watch(sourceKey, () => void loadBook());

  const flush = () => saver?.flush();
  // The page may be closed without the scope being disposed, so a place not yet written is flushed
  // here as well.
  globalThis.addEventListener?.('pagehide', flush);
  onScopeDispose(() => {
    globalThis.removeEventListener?.('pagehide', flush);
    // Raised before the teardown so a load still in flight finds itself stale and does not open a
    // book after the scope has ended.
    loadGeneration++;
    teardown();
  });

  return {
    state,
    canPreviousChapter: computed(() => !state.loading && neighbours.previous !== undefined),
    canNextChapter: computed(() => !state.loading && neighbours.next !== undefined),
    load: loadBook,
    display: displayTarget,
    seek,
    // Chapter moves go to the neighbours in the spine, not in the outline, and resolve to false
    // where there is none. previous and next below move by a page or a screen instead.
    previousChapter: () => (neighbours.previous !== undefined ? displayTarget(neighbours.previous) : Promise.resolve(false)),
    nextChapter: () => (neighbours.next !== undefined ? displayTarget(neighbours.next) : Promise.resolve(false)),
    previous: () => turnPage('prev'),
    next: () => turnPage('next'),
  };
}

export type EbookEngine = ReturnType<typeof useEbookEngine>;
