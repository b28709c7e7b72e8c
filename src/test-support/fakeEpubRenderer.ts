/*
 * Imitates an EPUB engine in memory, so tests can steer a reader and check what it asked for. A
 * renderer creates books, a book creates views through renderTo, and all of them write to the
 * renderer's log and read its options. Displaying a target works out a location, mounts a frame
 * for the section if it has none, and runs the content hooks; unmounting removes the frame and
 * runs the unload hooks. Movement does not announce itself: a test calls emitRelocated or
 * emitDisplayError when listeners should hear of it.
 */
import type { TocEntry } from 'src/files/preview/ebook/bookNavigation';
import type {
  EpubRenderer,
  RenderOptions,
  RendererBook,
  RendererChapterView,
  RendererContents,
  RendererLocation,
  RendererSection,
  RendererView,
} from 'src/files/preview/ebook/epubRenderer';
import type { PartialLocations } from 'src/files/preview/ebook/locationList';

/**
 * A recording stand-in for epub.js: every call lands in `log`, displays answer at once unless a
 * test holds them, and each shown section gets a real frame in the page element.
 * CFIs are "epubcfi(/6/<section>!/<offset>)", compared by section, then offset.
 */

export const cfiOf = (section: number, offset = 0) => `epubcfi(/6/${String(section)}!/${String(offset)})`;
/**
 * Returns null for anything not in the form cfiOf writes. Spine lookup and display rely on that to
 * tell a CFI from a chapter address.
 */
const parseCfi = (cfi: string) => {
  const match = /^epubcfi\(\/6\/(\d+)!\/(\d+)\)$/.exec(cfi);
  return match ? { section: Number(match[1]), offset: Number(match[2]) } : null;
};

export interface FakeChapter {
  href: string;
  /** Element ids with their offsets inside the chapter. */
  anchors?: Record<string, number>;
}

export interface FakeRendererOptions {
  chapters?: FakeChapter[];
  toc?: TocEntry[];
  title?: string;
  /** Opening fails for these inputs (by call number, from 1). */
  failOpen?: number[];
  /**
   * Length of the list that generate leaves behind; 10 when not given.
   */
  locations?: number;
  /** Reported as the chapters read while the list is built; with `holdLocations` the build waits for `finishLocations`. */
  partial?: Pick<PartialLocations, 'fraction' | 'target'>;
  holdLocations?: boolean;
  /** A relayout shows the start of the page holding its target, this much before the target. */
  resizeDrift?: number;
  /** The spine's page progression. */
  direction?: 'ltr' | 'rtl';
}

/**
 * The position in this list is the section number in a CFI, so middle-2 is at cfiOf(2, 50).
 * Reordering the list moves every such address.
 */
export const FAKE_CHAPTERS: FakeChapter[] = [
  { href: 'chapter1.xhtml', anchors: { 'middle-1': 50 } },
  { href: 'plate.svg' },
  { href: 'chapter2.xhtml', anchors: { 'middle-2': 50 } },
];

/**
 * The spaces around the first label and the fragment "nowhere", which no chapter has as an anchor,
 * are there as awkward input for the code that reads the outline.
 */
export const FAKE_TOC: TocEntry[] = [
  { label: ' Chapter 1 ', href: 'chapter1.xhtml', subitems: [{ label: 'Middle 1', href: 'chapter1.xhtml#middle-1' }] },
  { label: 'Plate', href: 'plate.svg' },
  { label: 'Chapter 2', href: 'chapter2.xhtml', subitems: [{ label: 'Lost', href: 'chapter2.xhtml#nowhere' }] },
];

/**
 * A display call made while the view is on hold. Its resolve moves the view and then settles the
 * promise; its reject settles the promise and leaves the view where it was.
 */
interface Held {
  target: string | undefined;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class FakeRenderer implements EpubRenderer {
  readonly log: string[] = [];
  readonly books: FakeBook[] = [];
  opens = 0;
  constructor(readonly options: FakeRendererOptions = {}) {}
  /**
   * Only the headers are kept on the book, and the call itself is not logged; tests count the
   * books list instead.
   */
  createBook(options: { headers: Record<string, string>; headerOrigin: string }): RendererBook {
    const book = new FakeBook(this, options.headers);
    this.books.push(book);
    return book;
  }
  /**
   * Negative when a comes first, positive when b does. Sections decide before offsets, so section
   * 1 offset 10 comes after section 0 offset 90. If either address cannot be parsed the result is
   * 0, the same as for equal places.
   */
  compareCfi(a: string, b: string): number {
    const x = parseCfi(a);
    const y = parseCfi(b);
    if (!x || !y) return 0;
    return x.section - y.section || x.offset - y.offset;
  }
  /**
   * The most recently created book, so after a retry with a new book this is the retry's book.
   * Throws when there is none, which makes a test fail with a clear message.
   */
  get book(): FakeBook {
    const last = this.books.at(-1);
    if (!last) throw new Error('no book yet');
    return last;
  }
  /**
   * The latest view of the latest book; views of earlier books have to be reached through the
   * books list.
   */
  get view(): FakeView {
    const view = this.book.views.at(-1);
    if (!view) throw new Error('no view yet');
    return view;
  }
}

export class FakeBook implements RendererBook {
  /**
   * Already resolved from the start, and not affected by failOpen: a failed opening shows only in
   * the promise that open() returns.
   */
  opened = Promise.resolve();
  ready = Promise.resolve();
  readonly chapters: FakeChapter[];
  readonly views: FakeView[] = [];
  packaging: { metadata: { title?: string; direction?: string }; navPath: string; ncxPath: string };
  loaded: { navigation: Promise<{ toc: TocEntry[] }> };
  spine: RendererBook['spine'];
  locations: RendererBook['locations'];
  destroyed = false;
  /** The first chapter the engine asked to read, and the release of a held build. */
  firstRead: number | undefined;
  /**
   * Does nothing until generate is holding, when it is replaced by the function that releases that
   * build. A call made earlier does not release a later hold.
   */
  finishLocations: () => void = () => undefined;
  /**
   * The one list behind load, save, length and generate. It holds plain numbers, because only its
   * length and its JSON form matter here.
   */
  private list: number[] = [];

  constructor(
    private readonly renderer: FakeRenderer,
    readonly headers: Record<string, string>,
  ) {
    const options = renderer.options;
    this.chapters = options.chapters ?? FAKE_CHAPTERS;
    this.packaging = { metadata: { title: options.title ?? 'Harbour Lights', ...(options.direction ? { direction: options.direction } : {}) }, navPath: 'nav.xhtml', ncxPath: '' };
    this.loaded = { navigation: Promise.resolve({ toc: options.toc ?? FAKE_TOC }) };
    // The neighbours are looked up when prev or next is called, by which time the array is
    // complete. Before the first section and after the last the result is undefined.
    const sections: RendererSection[] = this.chapters.map((chapter, index) => ({
      index,
      href: chapter.href,
      prev: () => sections[index - 1],
      next: () => sections[index + 1],
    }));
    const hooks: Array<(document: Document, section: { contents?: Element }) => unknown> = [];
    this.spine = {
      spineItems: sections,
      // No target means the first section and a number is an index. A string is tried as a CFI
      // first, then as an address with its fragment cut off, so "chapter1.xhtml#middle-1" finds
      // section 0. An unknown address gives null, an index out of range undefined.
      get: (target?: string | number) => {
        if (target === undefined) return sections[0];
        if (typeof target === 'number') return sections[target];
        const cfi = parseCfi(target);
        if (cfi) return sections[cfi.section];
        return sections.find((s) => s.href === target.split('#')[0]) ?? null;
      },
      hooks: { content: { hooks, register: (fn) => void hooks.push(fn), clear: () => void hooks.splice(0) } },
    };
    const total = options.locations ?? 10;
    this.locations = {
      // Text that is not JSON, or is JSON but not an array, throws before the list is replaced or
      // the call logged, so a bad saved list leaves the book as it was.
      load: (text: string) => {
        const parsed = JSON.parse(text) as unknown;
        if (!Array.isArray(parsed)) throw new Error('bad list');
        this.list = parsed as number[];
        renderer.log.push('locations.load');
      },
      save: () => JSON.stringify(this.list),
      length: () => this.list.length,
      // Runs in a fixed order: log the call, note the first chapter asked for, report the partial
      // result, wait if held, then fill the list. During a hold length() therefore still gives the
      // old count, while the partial result has already been delivered.
      generate: async (chars, progress) => {
        renderer.log.push(`locations.generate ${String(chars)}`);
        this.firstRead = progress?.first;
        if (options.partial && progress) progress.onSlice({ read: 1, sections: this.chapters.length, ...options.partial });
        if (options.holdLocations) await new Promise<void>((done) => (this.finishLocations = done));
        this.list = Array.from({ length: total }, (_, i) => i);
        return this.list;
      },
      // The whole book is 100 units per section.
      percentageFromCfi: (cfi: string) => {
        // With three chapters, section 1 offset 50 is 150 of 300 units, so 0.5. An address that
        // cannot be parsed gives NaN.
        const parsed = parseCfi(cfi);
        return parsed ? (parsed.section * 100 + parsed.offset) / (this.chapters.length * 100) : NaN;
      },
      // The reverse of percentageFromCfi: 0.5 of three chapters is 150 units, so section 1 offset
      // 50.
      cfiFromPercentage: (fraction: number) => {
        const units = Math.round(fraction * this.chapters.length * 100);
        // Without the upper limit a fraction of 1 would name a section after the last: 300 units
        // give section 3 of 0 to 2. Limited, it becomes section 2 offset 100.
        const section = Math.min(this.chapters.length - 1, Math.floor(units / 100));
        return cfiOf(section, units - section * 100);
      },
    };
  }

  load = (path: string): Promise<unknown> => Promise.resolve(`loaded ${path}`);

  open(input: string | ArrayBuffer, what?: 'binary'): Promise<unknown> {
    // The count belongs to the renderer, not the book, so failOpen [1] fails the first attempt and
    // lets a second one succeed even on a new book.
    const n = ++this.renderer.opens;
    // Logged before the failure is decided, so failed attempts appear in the log too.
    this.renderer.log.push(`open ${typeof input === 'string' ? input : 'bytes'}${what ? ` ${what}` : ''}`);
    if (this.renderer.options.failOpen?.includes(n)) return Promise.reject(new Error('not a zip'));
    return Promise.resolve();
  }

  renderTo(element: HTMLElement, options: RenderOptions): RendererView {
    this.renderer.log.push(`renderTo ${options.manager} ${options.flow}`);
    const view = new FakeView(this, this.renderer, element, options);
    this.views.push(view);
    return view;
  }

  /**
   * Marks and logs only; the views keep their frames until they are destroyed themselves.
   */
  destroy(): void {
    this.destroyed = true;
    this.renderer.log.push('book.destroy');
  }
}

export class FakeView implements RendererView {
  readonly contentHooks: Array<(contents: RendererContents) => unknown> = [];
  readonly unloadHooks: Array<(view: RendererChapterView) => unknown> = [];
  readonly handlers: { relocated: Array<(l: RendererLocation) => void>; displayerror: Array<(e: unknown) => void> } = { relocated: [], displayerror: [] };
  hooks = {
    content: { register: (fn: (contents: RendererContents) => unknown) => void this.contentHooks.push(fn) },
    unloaded: { register: (fn: (view: RendererChapterView) => unknown) => void this.unloadHooks.push(fn) },
  };
  settings: { gap?: number };
  manager: NonNullable<RendererView['manager']>;
  /**
   * Runs the task at once instead of queueing it, so its effects are visible as soon as enqueue
   * returns. An error thrown by the task comes straight out of the call rather than as a
   * rejection.
   */
  q = { enqueue: (task: () => unknown) => Promise.resolve(task()) };
  displaying = { resolve: () => void this.renderer.log.push('displaying.resolve') };
  /**
   * Replaced by a fresh object on each move, never changed in place.
   */
  location: RendererLocation;
  /** While set, displays wait for the test to settle them. */
  hold = false;
  readonly held: Held[] = [];
  destroyed = false;
  /**
   * Mounted sections by number. A section has at most one entry, and getContents lists them in the
   * order they were mounted.
   */
  private frames = new Map<number, { frame: HTMLIFrameElement; contents: RendererContents }>();

  constructor(
    private readonly book: FakeBook,
    private readonly renderer: FakeRenderer,
    private readonly element: HTMLElement,
    readonly options: RenderOptions,
  ) {
    this.settings = { gap: options.gap };
    // The manager gets a settings object of its own, so a gap changed on the view does not reach
    // the manager, or the other way round.
    this.manager = { name: options.manager, isPaginated: options.flow === 'paginated', settings: { gap: options.gap }, updateLayout: () => void renderer.log.push('updateLayout') };
    // Gives the view a location before the first display; no frame exists yet at this point.
    this.location = this.locate(0, 0);
  }

  on(event: 'relocated' | 'displayerror', fn: (value: never) => void): void {
    (this.handlers[event] as Array<(value: never) => void>).push(fn);
  }

  emitRelocated(location: RendererLocation = this.location) {
    for (const fn of this.handlers.relocated) fn(location);
  }
  emitDisplayError(error: unknown) {
    for (const fn of this.handlers.displayerror) fn(error);
  }

  /**
   * Treats a page as 20 units long within a section of 100. Offset 80 in the last section ends at
   * 99, because the end is capped, and is the first offset that counts as the end of the book.
   */
  locate(section: number, offset: number): RendererLocation {
    const href = this.book.chapters[section]?.href ?? '';
    const last = this.book.chapters.length - 1;
    return {
      start: { cfi: cfiOf(section, offset), href, index: section },
      end: { cfi: cfiOf(section, Math.min(99, offset + 20)), href, index: section },
      atStart: section === 0 && offset === 0,
      atEnd: section === last && offset >= 80,
    };
  }

  /**
   * Moves to a target: none means the start of the book, a CFI its exact place less any drift, an
   * address the start of that chapter.
   */
  private show(target: string | undefined) {
    let section = 0;
    let offset = 0;
    if (target) {
      const cfi = parseCfi(target);
      if (cfi) {
        ({ section, offset } = cfi);
        // With a drift of 5, a target at offset 50 lands on 45; one at offset 3 stops at 0.
        offset = Math.max(0, offset - (this.renderer.options.resizeDrift ?? 0));
      } else {
        // The fragment is dropped, so "chapter1.xhtml#middle-1" shows offset 0, not the anchor's
        // 50. An unknown address throws before the location or frames change.
        const found = this.book.chapters.findIndex((c) => c.href === target.split('#')[0]);
        if (found < 0) throw new Error('No Section Found');
        section = found;
      }
    }
    this.location = this.locate(section, offset);
    this.mount(section);
  }

  private mount(section: number) {
    // A section that is already mounted keeps its frame, and the content hooks do not run for it
    // again.
    if (this.frames.has(section)) return;
    const frame = document.createElement('iframe');
    // The frame must be attached before its document is read; an iframe outside a document has no
    // contentDocument.
    this.element.appendChild(frame);
    const doc = frame.contentDocument!;
    const chapter = this.book.chapters[section]!;
    doc.body.innerHTML = Object.keys(chapter.anchors ?? {})
      .map((id) => `<p id="${id}">${id}</p>`)
      .join('');
    // Has to follow the innerHTML assignment, which would wipe it out.
    doc.body.insertAdjacentHTML('afterbegin', '<h1 id="top">start</h1>');
    const contents: RendererContents = {
      document: doc,
      sectionIndex: section,
      range: () => doc.createRange(),
      // An element whose id is a known anchor gives that anchor's offset; a node without an id, or
      // with an unknown one, gives the start of the section.
      cfiFromNode: (node) => cfiOf(section, (node as Element).id ? (chapter.anchors?.[(node as Element).id] ?? 0) : 0),
    };
    // Stored before the hooks run, so a hook that calls getContents already finds this section.
    this.frames.set(section, { frame, contents });
    for (const hook of this.contentHooks) void hook(contents);
  }

  /** Removes a section's frame, as the continuous manager does when it scrolls away. */
  unmount(section: number) {
    const entry = this.frames.get(section);
    if (!entry) return;
    // The entry and frame go before the hooks run, so an unload hook no longer finds the section
    // in getContents but still receives its contents.
    this.frames.delete(section);
    entry.frame.remove();
    for (const hook of this.unloadHooks) void hook({ contents: entry.contents });
  }

  display(target?: string): Promise<unknown> {
    this.renderer.log.push(`display ${target ?? '(start)'}`);
    // Checked at the moment of the call. Clearing hold later affects new displays only; those
    // already held wait for the test to settle each one.
    if (this.hold) {
      return new Promise<void>((resolve, reject) => {
        this.held.push({
          target,
          // The move happens at release, so until then the location and frames are those of the
          // previous display.
          resolve: () => {
            this.show(target);
            resolve();
          },
          reject,
        });
      });
    }
    // An unknown target makes show throw; it is turned into a rejection so callers meet the
    // failure in the promise, as with a real display.
    try {
      this.show(target);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  next(): Promise<unknown> {
    this.renderer.log.push('next');
    const { index } = this.location.start;
    const offset = parseCfi(this.location.start.cfi)?.offset ?? 0;
    // Steps of 40 units: offsets 0, 40, 80, then the start of the following section, whose frame
    // is mounted if needed.
    this.location = offset >= 80 ? this.locate(index + 1, 0) : this.locate(index, offset + 40);
    this.mount(this.location.start.index);
    return Promise.resolve();
  }

  prev(): Promise<unknown> {
    this.renderer.log.push('prev');
    const { index } = this.location.start;
    const offset = parseCfi(this.location.start.cfi)?.offset ?? 0;
    // Goes back by 40 units, from 80 to 40 to 0. From the start of section 1 it lands on offset 80
    // of section 0, the last stop that next() makes there. Unlike next(), it mounts no frame.
    this.location = offset === 0 ? this.locate(Math.max(0, index - 1), 80) : this.locate(index, Math.max(0, offset - 40));
    return Promise.resolve();
  }

  currentLocation(): RendererLocation {
    return this.location;
  }

  resize(width: number, height: number, target?: string): void {
    this.renderer.log.push(`resize ${String(width)}x${String(height)} ${target ?? ''}`);
    const drift = this.renderer.options.resizeDrift;
    const place = target ? parseCfi(target) : null;
    // The location changes only when a drift is set and the target is a CFI: with a drift of 5,
    // offset 50 becomes 45. Otherwise a resize is just logged.
    if (drift && place) this.location = this.locate(place.section, Math.max(0, place.offset - drift));
  }

  getContents(): RendererContents[] {
    return [...this.frames.values()].map((entry) => entry.contents);
  }

  /**
   * Removes the frames directly, without running the unload hooks that unmount would run.
   */
  destroy(): void {
    this.destroyed = true;
    this.renderer.log.push('view.destroy');
    for (const { frame } of this.frames.values()) frame.remove();
    this.frames.clear();
  }
}
