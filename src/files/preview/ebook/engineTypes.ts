import type { Ref } from 'vue';
import type { ReaderProgress } from 'src/files/preview/documents/cachedReaderDownload';
import { evictBookData, type BookIdentityProps, type SavedPosition, type TocEntry, type TocItem } from './bookNavigation';
import { prepareFonts, type ReaderAppearance } from './chapterPreparation';
import { downloadCachedEbook } from './ebookFileCache';
import { loadEpubRenderer, type EpubRenderer, type RendererContents, type RendererLocation } from './epubRenderer';
import type { ReaderLayout, ReaderMode } from './readerTypography';

/** The reading engine's inputs, callbacks, outside services and start state. */

export interface EbookEngineProps extends Partial<BookIdentityProps> {
  title?: string;
  playedTime?: string | number;
  startFromBeginning?: boolean;
  initialCfi?: string;
  accessToken?: string;
  requestHeaders?: Record<string, string>;
  manager?: string;
  allowScriptedContent?: boolean;
  generateLocations?: boolean;
  locationsChars?: number;
  cacheLocations?: boolean;
  cacheFiles?: boolean;
}

export type LoadingStage = 'checking' | 'fetching' | 'parsing' | 'rendering';

export interface EbookEngineCallbacks {
  onContents(contents: RendererContents): (() => void) | void;
  onLocation(position: SavedPosition, location: RendererLocation): void;
  onReady(): void;
  onError(message: string): void;
  onTotal(count: number | null): void;
  onToc(entries: TocEntry[]): void;
}

/** What the engine reaches outside itself; the tests replace each. */
export interface EbookEngineServices {
  renderer: () => Promise<EpubRenderer>;
  download: typeof downloadCachedEbook;
  evict: (props: BookIdentityProps) => Promise<void>;
  fonts: (appearance: ReaderAppearance) => Promise<string>;
  userAgent: () => string;
  observeSize: (element: HTMLElement, changed: () => void) => () => void;
  frame: (callback: () => void) => () => void;
}

export interface EbookEngineOptions extends EbookEngineCallbacks {
  props: EbookEngineProps;
  element: Ref<HTMLElement | null | undefined>;
  appearance: Ref<ReaderAppearance>;
  mode: Ref<ReaderMode>;
  layout: Ref<ReaderLayout>;
  mobile: Ref<boolean>;
  services?: Partial<EbookEngineServices>;
}

export const APPEARANCE_DELAY_MS = 100;
export const RESIZE_DELAY_MS = 180;
export const MISSING_CHAPTER_ANCHOR = 'Missing chapter anchor';
/** How often the place is worked out again while the location list is being built. */
export const PARTIAL_REFRESH_MS = 250;
/** Long enough for the renderer's own check after a scroll (debounced by 30 ms) to have run. */
export const SCROLL_SETTLE_MS = 60;

export const defaultServices: EbookEngineServices = {
  renderer: loadEpubRenderer,
  download: downloadCachedEbook,
  evict: evictBookData,
  fonts: (appearance) => prepareFonts(appearance),
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  observeSize(element, changed) {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(changed);
    observer.observe(element);
    return () => observer.disconnect();
  },
  frame(callback) {
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(callback, 16);
      return () => clearTimeout(timer);
    }
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

export function startState() {
  return {
    loading: true,
    rebuilding: false,
    loadingStage: 'checking' as LoadingStage,
    downloadProgress: null as ReaderProgress | null,
    fromCache: false,
    error: '',
    navigationError: false,
    persistenceError: false,
    /** A chapter of the book nested past its budget was shown cut. */
    chapterCut: false,
    tocLoading: true,
    items: [] as TocItem[],
    chapter: undefined as TocItem | undefined,
    title: '',
    cfi: null as string | null,
    percentage: null as number | null,
    atStart: true,
    atEnd: false,
    totalLocations: null as number | null,
    /** A location list, whole or still being built, places percentages and seeks. */
    seekable: false,
    /** The book's page progression: in a right-to-left book the next page lies to the left. */
    direction: 'ltr' as 'ltr' | 'rtl',
  };
}

export const isCfi = (target: string) => target.startsWith('epubcfi(');
export const filePart = (address: string) => address.split('#')[0] ?? '';
export const clamp01 = (n: number) => Math.min(1, Math.max(0, n));
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const abortError = () => new DOMException('Aborted', 'AbortError');
