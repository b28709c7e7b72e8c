import type { PatchableBook } from './chapterPreparation';
import type { TocEntry } from './bookNavigation';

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
  settings: { gap?: number };
  container?: HTMLElement;
  updateLayout?(): void;
  views?: { displayed(): RendererChapterView[] };
  fill?(): Promise<unknown>;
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

export interface RendererLocations {
  load(text: string): unknown;
  save(): string;
  length(): number;
  generate(chars: number): Promise<unknown>;
  percentageFromCfi(cfi: string): number;
  cfiFromPercentage(fraction: number): string;
  request?: (path: string) => Promise<unknown>;
}

export interface RendererBook extends PatchableBook {
  opened: Promise<unknown>;
  ready: Promise<unknown>;
  open(input: string | ArrayBuffer, what?: 'binary'): Promise<unknown>;
  packaging?: { metadata?: { title?: string }; navPath?: string; ncxPath?: string };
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

let loading: Promise<EpubRenderer> | null = null;

/** epub.js, loaded with the first book and kept for the page; a failed load is tried again next time. */
export function loadEpubRenderer(): Promise<EpubRenderer> {
  loading ??= (async () => {
    const [{ default: ePub, EpubCFI }, { default: request }] = await Promise.all([import('epubjs'), import('epubjs/src/utils/request')]);
    const cfi = new EpubCFI();
    return {
      createBook({ headers, headerOrigin }) {
        const requestMethod: EpubRequest = (url, type, withCredentials) => request(url, type, withCredentials, headersFor(url, headers, headerOrigin));
        // epub.js's own typings lag its API; the contract above is what is used of it.
        return ePub({ requestMethod } as never) as unknown as RendererBook;
      },
      compareCfi: (a, b) => cfi.compare(a, b),
    } satisfies EpubRenderer;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
