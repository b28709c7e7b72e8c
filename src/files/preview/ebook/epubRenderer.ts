import { endChapterAtLastShown } from './chapterEnd';
import { chapterXml } from './chapterXml';
import { chapterWriterOf, type PatchableBook } from './chapterPreparation';
import type { TocEntry } from './bookNavigation';
import { buildLocationList, yieldToPage, type LocationProgress } from './locationList';
import { startWhereTextShows, type EpubMappingProto } from './screenStart';
import { placeOf, restorePlace, type ScrollPlace, type ScrollStart } from './scrollStep';

/** What the reading engine asks of the EPUB renderer; epub.js fills it, the tests hand a recording fake. */

export interface RendererSection {
  index: number;
  href: string;
  prev(): RendererSection | undefined;
  next(): RendererSection | undefined;
}

export interface RendererLocationPoint {
  cfi: string;
  href: string;
  index: number;
}

export interface RendererLocation {
  start: RendererLocationPoint;
  end: RendererLocationPoint;
  atStart?: boolean;
  atEnd?: boolean;
}

export interface RendererContents {
  document: Document;
  sectionIndex: number;
  range(cfi: string): Range;
  cfiFromNode(node: Node): string;
}

export interface RendererChapterView {
  contents?: RendererContents;
  expand?(): void;
}

export interface RendererManager {
  name?: string;
  isPaginated?: boolean;
  settings: { gap?: number; axis?: string };
  container?: HTMLElement;
  updateLayout?(): void;
  views?: { displayed(): RendererChapterView[] };
  fill?(): Promise<unknown>;
  q?: { enqueue(task: () => unknown): Promise<unknown> };
  stage?: { resizeFunc?: (event: Event) => void };
}

export interface RenderOptions {
  manager: string;
  flow: 'scrolled' | 'paginated';
  gap: number;
  spread: 'none' | 'auto';
  minSpreadWidth: number;
  width: string;
  height: string;
  allowScriptedContent: boolean;
}

export interface RendererView {
  hooks: {
    content: { register(fn: (contents: RendererContents) => unknown): void };
    unloaded: { register(fn: (view: RendererChapterView) => unknown): void };
  };
  on(event: 'relocated', fn: (location: RendererLocation) => void): void;
  on(event: 'displayerror', fn: (error: unknown) => void): void;
  display(target?: string): Promise<unknown>;
  next(): Promise<unknown>;
  prev(): Promise<unknown>;
  currentLocation(): RendererLocation | Promise<RendererLocation> | undefined | null;
  resize(width: number, height: number, target?: string): void;
  q: { enqueue(task: () => unknown): Promise<unknown> };
  settings: { gap?: number };
  manager?: RendererManager;
  displaying?: { resolve(value?: unknown): void };
  getContents(): RendererContents[];
  destroy(): void;
}

/**
 * epub.js lays a book out again by itself on every window resize, at the start of the page it
 * shows; a resize and back then walked back through the book. The engine's own relayout, which
 * keeps the place read before the first resize, is the only one.
 */
export function leaveResizesToEngine(view: RendererView): void {
  const listener = view.manager?.stage?.resizeFunc;
  if (listener) globalThis.removeEventListener?.('resize', listener);
}

export interface RendererLocations {
  load(text: string): unknown;
  save(): string;
  length(): number;
  /** Builds the list a chapter at a time; `progress` hears of each chapter read. */
  generate(chars: number, progress?: LocationProgress): Promise<unknown>;
  percentageFromCfi(cfi: string): number;
  cfiFromPercentage(fraction: number): string;
  request?: (path: string) => Promise<unknown>;
}

export interface RendererBook extends PatchableBook {
  opened: Promise<unknown>;
  ready: Promise<unknown>;
  open(input: string | ArrayBuffer, what?: 'binary'): Promise<unknown>;
  packaging?: NonNullable<PatchableBook['packaging']> & { metadata?: { title?: string; direction?: string | null }; navPath?: string; ncxPath?: string };
  loaded: { navigation: Promise<{ toc: TocEntry[] }> };
  spine: PatchableBook['spine'] & {
    spineItems: RendererSection[];
    get(target?: string | number): RendererSection | null | undefined;
  };
  locations: RendererLocations;
  renderTo(element: HTMLElement, options: RenderOptions): RendererView;
  destroy(): void;
}

export interface EpubRenderer {
  /** An empty book whose requests carry `headers`, but only to `headerOrigin`. */
  createBook(options: { headers: Record<string, string>; headerOrigin: string }): RendererBook;
  compareCfi(a: string, b: string): number;
}

/** Headers go to the book's own origin only: an unpacked book may name parts on other hosts. */
export function headersFor(url: string, headers: Record<string, string>, headerOrigin: string): Record<string, string> | undefined {
  try {
    return new URL(url, globalThis.location?.href).origin === headerOrigin ? headers : undefined;
  } catch {
    return undefined;
  }
}

export function originOf(src: string): string {
  try {
    return new URL(src, globalThis.location?.href).origin;
  } catch {
    return '';
  }
}

type EpubRequest = (url: string, type: unknown, withCredentials: unknown, headers: Record<string, string> | undefined) => Promise<unknown>;

/** The parts of epub.js's sections, location list and archive that the sliced build reads. */
interface EpubSection {
  index: number;
  href: string;
  url?: string;
  linear: boolean;
  cfiBase: string;
  load(request: (path: string) => Promise<unknown>): Promise<Element>;
  unload(): void;
}
interface EpubLocations {
  spine?: { spineItems: EpubSection[] };
  request: (path: string) => Promise<unknown>;
  break: number;
  parse(contents: Element, cfiBase: string, chars: number): string[];
  load(list: string[]): unknown;
  generate: RendererLocations['generate'];
}
interface EpubBookParts {
  locations: EpubLocations;
  archive?: { zip?: { file(name: string): { _data?: { uncompressedSize?: number } } | null } };
}
interface EpubCfiClass {
  new (cfi?: string | Node, base?: string): { spinePos: number; compare(a: string, b: string): number; toString(): string };
}

/**
 * The renderer cuts locations from text only, so a picture or SVG page had none and a picture
 * book showed no progress: such a page counts one location, at its last element, so that the
 * place shown at any of its pictures reads as that page.
 */
function pageLocations(list: string[], contents: Element, cfiBase: string, Cfi: EpubCfiClass): string[] {
  if (list.length) return list;
  let last: Element = contents.ownerDocument?.querySelector('body') ?? contents;
  while (last.lastElementChild) last = last.lastElementChild;
  try {
    return [new Cfi(last, cfiBase).toString()];
  } catch {
    return list;
  }
}

/**
 * epub.js builds its list with a 100 ms pause after every chapter, so a long book showed no place
 * for many seconds: the same cut, a chapter per task, with the chapters read so far reported.
 */
export function installSlicedLocations(book: EpubBookParts, Cfi: EpubCfiClass): void {
  const locations = book.locations;
  const comparer = new Cfi();
  const sizeOf = (section: EpubSection) => {
    const path = section.url ?? '';
    try {
      const zip = book.archive?.zip;
      const entry = zip?.file(decodeURIComponent(path.replace(/^\//, ''))) ?? null;
      return entry?._data?.uncompressedSize;
    } catch {
      return undefined;
    }
  };
  locations.generate = async (chars, progress) => {
    const sections = locations.spine?.spineItems ?? [];
    const byIndex = new Map(sections.map((section) => [section.index, section]));
    const list = await buildLocationList(
      {
        sections,
        async parse(entry) {
          const section = byIndex.get(entry.index)!;
          const contents = await section.load(locations.request);
          try {
            return pageLocations(locations.parse(contents, section.cfiBase, chars), contents, section.cfiBase, Cfi);
          } finally {
            section.unload();
          }
        },
        weight: (entry) => sizeOf(byIndex.get(entry.index)!),
        sectionOf(cfi) {
          try {
            return new Cfi(cfi).spinePos;
          } catch {
            return undefined;
          }
        },
        compare: (a, b) => comparer.compare(a, b),
        yieldToPage,
        cancelled: () => !locations.spine,
      },
      progress,
    );
    locations.break = chars;
    locations.load(list);
    return list;
  };
}

interface EpubContentsProto {
  writingMode(mode?: string): string;
  documentElement?: HTMLElement;
  document?: Document;
  window?: Window;
}

/**
 * A book that sets its vertical writing on the body, not the root, left the root's page columns
 * horizontal around a vertical body: the renderer showed each chapter's first page and then the
 * next chapter. The body's writing mode is taken up by the root, so the chapter pages as one.
 */
export function hoistBodyWritingMode(proto: EpubContentsProto): void {
  const own = proto.writingMode;
  proto.writingMode = function (this: EpubContentsProto, mode?: string) {
    const root = this.documentElement;
    const body = this.document?.body;
    const view = this.window;
    if (mode || !root || !body || !view) return own.call(this, mode);
    const rootMode = view.getComputedStyle(root).writingMode || '';
    const bodyMode = view.getComputedStyle(body).writingMode || '';
    if (!rootMode.startsWith('vertical') && bodyMode.startsWith('vertical')) root.style.setProperty('writing-mode', bodyMode);
    return own.call(this);
  };
}

interface EpubFrameProto {
  columns(...args: unknown[]): unknown;
  size(...args: unknown[]): unknown;
  writingMode(): string;
  textWidth(): number;
  textHeight(): number;
  documentElement?: HTMLElement;
  document?: Document;
}

// Chapter contents whose root no longer moves or caps the body.
const pinnedContents = new WeakSet<object>();

function pinRoot(contents: EpubFrameProto): void {
  const root = contents.documentElement;
  if (!root) return;
  pinnedContents.add(contents);
  for (const property of ['margin', 'padding']) root.style.setProperty(property, '0', 'important');
  for (const property of ['max-width', 'max-height']) root.style.setProperty(property, 'none', 'important');
}

/**
 * The renderer lays a chapter's body out from the frame's corner, sized to the frame (and, in
 * page mode, in a frame grown to the chapter's length). A root with margins or padding of its own
 * moves the body off that corner: a root capped at 28em and centred by auto margins, as
 * publishers' sheets write it, sat in the middle of the grown frame (and grew it further), so every
 * chapter opened with blank pages; scrolled downward, the body ran off the frame's right edge. The
 * body also takes the root's largest width, so a capped root narrowed the columns under the pages
 * and each turn drifted further off them. In page mode, and scrolling downward, the root keeps none
 * of these; a vertical chapter scrolled sideways keeps its sheet's look, which fits its frame.
 */
export function pinRootToFrame(proto: EpubFrameProto): void {
  const { columns, size } = proto;
  proto.columns = function (this: EpubFrameProto, ...args: unknown[]) {
    const result = columns.apply(this, args);
    pinRoot(this);
    return result;
  };
  proto.size = function (this: EpubFrameProto, ...args: unknown[]) {
    const result = size.apply(this, args);
    if (!this.writingMode().startsWith('vertical')) pinRoot(this);
    return result;
  };
}

/**
 * A chapter's length was taken from where its text ends, but a picture pushed on past the last text
 * (a floated portrait too big for what was left of its column, or of the chapter's end) lies
 * beyond it: the chapter ended a page early and the picture was never shown, or was cut at the
 * frame's foot. A chapter laid out from the frame's corner runs to the end of all it lays out.
 */
export function measureWholeChapter(proto: EpubFrameProto): void {
  const { textWidth, textHeight } = proto;
  const bodyOf = (contents: EpubFrameProto) => (pinnedContents.has(contents) ? contents.document?.body : undefined);
  proto.textWidth = function (this: EpubFrameProto) {
    const own = textWidth.call(this);
    const body = bodyOf(this);
    return body ? Math.max(own, body.scrollWidth) : own;
  };
  // Measured, as the renderer does, to the foot: the body may start below the top, where its first
  // block's margin falls.
  proto.textHeight = function (this: EpubFrameProto) {
    const own = textHeight.call(this);
    const body = bodyOf(this);
    return body ? Math.max(own, Math.ceil(body.getBoundingClientRect().top + body.scrollHeight)) : own;
  };
}

interface EpubManagerProto {
  moveTo(offset: { left: number; top: number }, width: number): void;
  scrollTo(x: number, y: number, silent?: boolean): void;
  isPaginated?: boolean;
  settings: { axis?: string };
  layout?: { height: number };
  container?: HTMLElement;
}

/**
 * Vertical writing in page mode stacks its pages top to bottom, a page height apart, but the
 * renderer places a target by its horizontal page step: a relayout at an unchanged size (a font
 * size up, say) landed pages away from the place. Such a target lands on its own page.
 */
export function placeStackedPages(proto: EpubManagerProto): void {
  const own = proto.moveTo;
  proto.moveTo = function (this: EpubManagerProto, offset, width) {
    const height = this.layout?.height;
    if (!this.isPaginated || this.settings.axis !== 'vertical' || !height || !this.container) return own.call(this, offset, width);
    const last = Math.max(0, this.container.scrollHeight - height);
    this.scrollTo(0, Math.min(last, Math.floor(offset.top / height) * height), true);
  };
}

interface EpubScrollCheckProto {
  check(...args: unknown[]): unknown;
  settings: { axis?: string; direction?: string; rtlScrollType?: string; fullsize?: boolean };
  scrollLeft: number;
  container?: HTMLElement;
}

/** How far a right-to-left container has scrolled sideways from its start, in any browser's measure. */
function sidewaysFromStart(scrollLeft: number, box: Pick<HTMLElement, 'scrollWidth' | 'clientWidth'>, scrollType?: string): number {
  if (scrollType === 'negative') return -scrollLeft;
  if (scrollType === 'default') return box.scrollWidth - box.clientWidth - scrollLeft;
  return scrollLeft;
}

/**
 * The scrolled view loads the next chapter once the scroll nears the end of what is loaded, but in
 * a right-to-left book it misread how far the scroll had gone: sideways (vertical writing) it took
 * Chromium's negative offset as it was, downwards it negated the top offset. Either way the end was
 * never near and the book stopped at the end of its first chapter. The check is handed the
 * distance from the start, as in a left-to-right book.
 */
export function measureScrollFromStart(proto: EpubScrollCheckProto): void {
  const own = proto.check;
  proto.check = function (this: EpubScrollCheckProto, ...args: unknown[]) {
    const { settings, container } = this;
    if (settings.direction !== 'rtl' || settings.fullsize || !container) return own.apply(this, args);
    const scrollLeft = this.scrollLeft;
    if (settings.axis === 'horizontal') this.scrollLeft = sidewaysFromStart(scrollLeft, container, settings.rtlScrollType);
    settings.direction = 'ltr';
    try {
      return own.apply(this, args);
    } finally {
      settings.direction = 'rtl';
      this.scrollLeft = scrollLeft;
    }
  };
}

interface EpubScrolledView {
  on(event: 'resized', fn: () => void): void;
}

interface EpubScrolledProto {
  settings: { axis?: string };
  isPaginated?: boolean;
  container?: HTMLElement;
  createView(...args: unknown[]): EpubScrolledView;
  prepend(...args: unknown[]): unknown;
  counter(bounds: unknown): void;
  erase(view: unknown, above?: unknown): void;
  onScroll(...args: unknown[]): unknown;
}

/** The reading place last heard of, and the scroll offset it was noted at. */
interface HeldPlace {
  place: ScrollPlace | null;
  offset: number;
}

const heldPlaces = new WeakMap<object, HeldPlace>();

/**
 * Where a scrolled view's place is held from: the top of a downward scroll, the right of a
 * sideways right-to-left one. A left-to-right sideways scroll is left to the renderer.
 */
function heldFrom(manager: EpubScrolledProto): { box: HTMLElement; from: ScrollStart } | undefined {
  const box = manager.container;
  if (!box || manager.isPaginated) return undefined;
  if (manager.settings.axis === 'vertical') return { box, from: 'top' };
  return manager.settings.axis === 'horizontal' && box.dir === 'rtl' ? { box, from: 'right' } : undefined;
}

const offsetOf = (box: HTMLElement, from: ScrollStart) => (from === 'top' ? box.scrollTop : box.scrollLeft);

/** Whether the browser has clamped the scroll to its far end, as it does when the content shrinks. */
function atFarEnd(box: HTMLElement, from: ScrollStart) {
  if (from === 'top') return box.scrollTop >= box.scrollHeight - box.clientHeight - 1;
  return Math.abs(box.scrollLeft) >= box.scrollWidth - box.clientWidth - 1;
}

function notePlace(manager: object, box: HTMLElement, from: ScrollStart, place = placeOf(box, from)) {
  heldPlaces.set(manager, { place, offset: offsetOf(box, from) });
}

/**
 * Puts the place back after the chapters before it changed size. A scroll not yet heard of (a
 * step, in the frame before its scroll event) is the new place, not a change to undo; the offset
 * also moves when the browser clamps it to a shrunk scroll, and that one is undone.
 */
function holdPlace(manager: object, box: HTMLElement, from: ScrollStart) {
  const held = heldPlaces.get(manager);
  if (!held?.place || (Math.abs(offsetOf(box, from) - held.offset) >= 1 && !atFarEnd(box, from))) return notePlace(manager, box, from);
  restorePlace(box, held.place);
  held.offset = offsetOf(box, from);
}

/**
 * The renderer keeps a scrolled place by arithmetic that fails: a chapter before the place may
 * first lay out far larger than it ends (vertical writing, sideways), the scroll is clamped as it
 * shrinks, and the place was lost a chapter back; a chapter laid out again before it (shown once
 * more after it had been let go) was not counted at all, nor, right to left, one taken away, so a
 * step skipped a screen. The view on screen is held where the reader left it.
 */
export function holdScrolledPlace(proto: EpubScrolledProto): void {
  const { createView, prepend, counter, erase, onScroll } = proto;
  proto.onScroll = function (this: EpubScrolledProto, ...args: unknown[]) {
    const held = heldFrom(this);
    if (held) notePlace(this, held.box, held.from);
    return onScroll.apply(this, args);
  };
  proto.createView = function (this: EpubScrolledProto, ...args: unknown[]) {
    const view = createView.apply(this, args);
    view.on('resized', () => {
      const held = heldFrom(this);
      if (held) holdPlace(this, held.box, held.from);
    });
    return view;
  };
  proto.prepend = function (this: EpubScrolledProto, ...args: unknown[]) {
    const held = heldFrom(this);
    if (held) notePlace(this, held.box, held.from);
    return prepend.apply(this, args);
  };
  proto.counter = function (this: EpubScrolledProto, bounds: unknown) {
    const held = heldFrom(this);
    if (held) holdPlace(this, held.box, held.from);
    else counter.call(this, bounds);
  };
  proto.erase = function (this: EpubScrolledProto, view: unknown, above?: unknown) {
    const held = heldFrom(this);
    const place = held && above ? placeOf(held.box, held.from) : null;
    erase.call(this, view, above);
    if (!held || !place) return;
    restorePlace(held.box, place);
    notePlace(this, held.box, held.from, place);
  };
}

interface EpubSectionProto {
  url?: string;
  hooks?: { content?: object };
  load(request?: unknown): Promise<Element>;
  output?: string;
  render(request?: unknown): Promise<string>;
}

/**
 * The renderer writes a chapter out with the XML serialiser and then runs string hooks over the
 * text (its own hook replaced each asset's address wherever the text held it, inside attributes
 * and policies too). Every section is written by its book's own chapter writer instead, the last
 * step of its preparation, and nothing runs over the text after it; the frame loads it as XHTML.
 */
export function renderChapterForFrame(section: EpubSectionProto): void {
  section.render = async function (this: EpubSectionProto, request?: unknown) {
    const contents = await this.load(request);
    const write = chapterWriterOf(this.hooks?.content);
    this.output = write ? await write(contents, this) : chapterXml(contents);
    return this.output;
  };
}

interface EpubSpine {
  spineItems: unknown[];
  unpack(...args: unknown[]): unknown;
}

/** Each section takes the frame's writing as the spine makes it, so that none renders the renderer's way, even before its book has opened. */
export function writeSectionsForFrame(spine: EpubSpine): void {
  const unpack = spine.unpack;
  spine.unpack = function (this: EpubSpine, ...args: unknown[]) {
    const result = unpack.apply(this, args);
    for (const section of this.spineItems) renderChapterForFrame(section as EpubSectionProto);
    return result;
  };
}

interface EpubViewProto {
  settings: { method?: string };
  load(contents: string): Promise<unknown>;
}

/**
 * Chapter frames load their chapter from a blob of XHTML, parsed as XML: `srcdoc` would parse it
 * as HTML. Set on the views themselves: the scrolled arrangement hands its views no method at all.
 */
export function loadChaptersAsXhtml(proto: EpubViewProto): void {
  const load = proto.load;
  proto.load = function (this: EpubViewProto, contents: string) {
    this.settings.method = 'blobUrl';
    return load.call(this, contents);
  };
}

let loading: Promise<EpubRenderer> | null = null;

/** epub.js, loaded with the first book and kept for the page; a failed load is tried again next time. */
export function loadEpubRenderer(): Promise<EpubRenderer> {
  loading ??= (async () => {
    const [{ default: ePub, EpubCFI, Contents }, { default: request }, { default: DefaultViewManager }, { default: ContinuousViewManager }, { default: Mapping }, { default: IframeView }] = await Promise.all([
      import('epubjs'),
      import('epubjs/src/utils/request'),
      import('epubjs/src/managers/default'),
      import('epubjs/src/managers/continuous'),
      import('epubjs/src/mapping'),
      import('epubjs/src/managers/views/iframe'),
    ]);
    const cfi = new EpubCFI();
    hoistBodyWritingMode(Contents.prototype as unknown as EpubContentsProto);
    pinRootToFrame(Contents.prototype as unknown as EpubFrameProto);
    measureWholeChapter(Contents.prototype as unknown as EpubFrameProto);
    endChapterAtLastShown(Contents.prototype as unknown as EpubFrameProto);
    placeStackedPages(DefaultViewManager.prototype as unknown as EpubManagerProto);
    measureScrollFromStart(ContinuousViewManager.prototype as unknown as EpubScrollCheckProto);
    holdScrolledPlace(ContinuousViewManager.prototype as unknown as EpubScrolledProto);
    startWhereTextShows(Mapping.prototype as unknown as EpubMappingProto);
    loadChaptersAsXhtml(IframeView.prototype as unknown as EpubViewProto);
    return {
      createBook({ headers, headerOrigin }) {
        const requestMethod: EpubRequest = (url, type, withCredentials) => request(url, type, withCredentials, headersFor(url, headers, headerOrigin));
        // epub.js's own typings lag its API; the contract above is what is used of it.
        // No replacements of the renderer's own: the chapter writer serves the book's parts itself.
        const book = ePub({ requestMethod, replacements: 'none' } as never) as unknown as RendererBook & EpubBookParts;
        installSlicedLocations(book, EpubCFI as unknown as EpubCfiClass);
        writeSectionsForFrame(book.spine as unknown as EpubSpine);
        return book;
      },
      compareCfi: (a, b) => cfi.compare(a, b),
    } satisfies EpubRenderer;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
