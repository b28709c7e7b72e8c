/** Loading the reading entry's PDF into the store, one load at a time; a newer load ends older ones silently. */
import type { ReaderProgress } from 'src/files/preview/documents/cachedReaderDownload';
import { readOutline, type OutlineDocument } from './pdfGeometry';
import { isAbortError, type OpenPdfOptions, type OpenedPdf } from './pdfLoader';
import type { PdfDocumentRecord } from './pdfStore';
import { failureSummary } from 'src/core/failureSummary';

export type PdfLoadStage = 'idle' | 'checking' | 'fetching' | 'parsing' | 'rendering';
export const FIRST_SCROLL_DELAY_MS = 300;

export interface PdfDocumentLike extends OutlineDocument {
  numPages: number;
  getPage(n: number): Promise<unknown>;
}

export interface PdfEntryRef {
  id: string;
  progress?: unknown;
  played_time?: unknown;
}

interface StoreSide {
  document: PdfDocumentRecord | null;
  pageNum: number;
  numPages: number;
  init(): void;
  commitDocument(record: PdfDocumentRecord): void;
}

/**
 * Everything the loader reaches outside itself. After a commit it awaits nextRender and then wait
 * before it calls scrollToCurrent.
 */
export interface PdfEntryLoadDeps {
  open(address: string, options: OpenPdfOptions): OpenedPdf<PdfDocumentLike>;
  store: StoreSide;
  setTotalProgress(total: number): void;
  updateProgress(page: number): void;
  notifyFailed(message: string): void;
  nextRender(): Promise<void>;
  wait(ms: number): Promise<void>;
  scrollToCurrent(): void;
}

export interface PdfLoadState {
  stage: PdfLoadStage;
  progress: number;
  fromCache: boolean;
  download: ReaderProgress | null;
}

/** The page an entry opens at: none while unread, else its saved page, within the document. */
export function savedPdfPage(entry: PdfEntryRef, numPages: number): number | undefined {
  // A missing progress becomes NaN, not 0, so such an entry still opens at its saved page. Null
  // and an empty string become 0 and count as unread.
  if (Number(entry.progress) === 0) return undefined;
  const saved = Number(entry.played_time);
  // Fractions are cut off before the limit applies: 3.7 gives 3, and 40 in a 12-page document
  // gives 12.
  return Number.isFinite(saved) && saved > 0 ? Math.min(Math.floor(saved), numPages) : undefined;
}

export class PdfEntryLoader {
  readonly state: PdfLoadState = { stage: 'idle', progress: 0, fromCache: false, download: null };
  /**
   * Raised by every load and by stop. A load keeps the number it started with and compares it
   * after its waits; a different number means it no longer owns the state or the store.
   */
  private loadNumber = 0;
  /**
   * Handle of the committed document, while opening below holds the one still being read.
   */
  private current: OpenedPdf<PdfDocumentLike> | undefined;
  /**
   * The record this loader committed, kept so that stop can tell it from a record put in the store
   * by others.
   */
  private held: PdfDocumentRecord | undefined;
  private opening: OpenedPdf<PdfDocumentLike> | undefined;

  constructor(private readonly deps: PdfEntryLoadDeps) {}

  get heldDocument(): PdfDocumentRecord | undefined {
    return this.held;
  }

  isNewest(load: number): boolean {
    return load === this.loadNumber;
  }

  async load(entry: PdfEntryRef | null, address: string, userName: string, token: string | undefined): Promise<void> {
    // Taken before anything is disposed, so the older load already finds itself overtaken when its
    // await rejects, and ends without a message.
    const load = ++this.loadNumber;
    this.opening?.dispose();
    this.opening = undefined;
    this.current?.dispose();
    this.current = undefined;
    this.deps.store.init();
    this.held = undefined;
    const state = this.state;
    if (!entry) {
      state.stage = 'idle';
      return;
    }
    Object.assign(state, { stage: 'checking', progress: 5, fromCache: false });
    Object.assign(state, { stage: 'fetching', progress: 10, download: null });
    const headers: Record<string, string> = token ? { 'X-Authorization': token } : {};
    // Declared outside the try so that finally can dispose it; it stays undefined when open itself
    // throws.
    let opened: OpenedPdf<PdfDocumentLike> | undefined;
    let committed = false;
    try {
      opened = this.deps.open(address, {
        cacheKey: JSON.stringify([userName || '', entry.id]),
        headers,
        onCache: (fromCache) => {
          if (this.isNewest(load)) state.fromCache = fromCache;
        },
        onProgress: (report) => {
          if (!this.isNewest(load)) return;
          state.download = report;
          // Spreads the download over 10 to 40, below the 60 that parsing sets next.
          state.progress = Math.round(10 + 0.3 * report.percent);
        },
      });
      // Set before the await, so a newer load or stop can end a download in progress.
      this.opening = opened;
      const pdf = await opened.document;
      // Returning here still runs the finally block, which disposes this uncommitted document.
      if (!this.isNewest(load)) return;
      Object.assign(state, { stage: 'parsing', progress: 60 });
      // Page 1 does not wait for the outline: both are asked for at once.
      const [outline, first] = await Promise.all([readOutline(pdf), pdf.getPage(1)]);
      if (!this.isNewest(load)) return;
      const record: PdfDocumentRecord = { pdf, source: opened.task(), key: address, numPages: pdf.numPages, outline, pages: new Map([[1, first]]) };
      // No await separates the commit from the fields set after it, so a newer load or stop cannot
      // slip in between and miss the handle it has to dispose.
      this.deps.store.commitDocument(record);
      this.held = record;
      this.current = opened;
      committed = true;
      Object.assign(state, { stage: 'rendering', progress: 90 });
      this.deps.setTotalProgress(pdf.numPages);
      const saved = savedPdfPage(entry, pdf.numPages);
      // A saved page replaces the store's page number. Without one, the store's number stands
      // unless it is below 1.
      if (saved !== undefined) this.deps.store.pageNum = saved;
      else if (this.deps.store.pageNum < 1) this.deps.store.pageNum = 1;
      this.deps.updateProgress(this.deps.store.pageNum);
      await this.deps.nextRender();
      await this.deps.wait(FIRST_SCROLL_DELAY_MS);
      // The document may have been replaced during the two waits, and a scroll would then move the
      // wrong one.
      if (!this.isNewest(load) || this.deps.store.document !== record) return;
      this.deps.scrollToCurrent();
      state.progress = 100;
    } catch (error) {
      // An abort is an expected end, and an overtaken load no longer speaks for the reader, so
      // neither is reported.
      if (this.isNewest(load) && !isAbortError(error)) {
        console.error('[pdf] load failed', failureSummary(error));
        this.deps.notifyFailed(error instanceof Error && error.message ? error.message : 'Load PDF Error');
      }
    } finally {
      // A newer load may have put its own handle here by now, and that one must stay.
      if (this.opening === opened) this.opening = undefined;
      if (this.isNewest(load)) state.stage = 'idle';
      if (!committed || !this.isNewest(load)) {
        // Ends a document that was never committed or has been overtaken; the comparison with
        // current spares the one in use.
        if (opened && opened !== this.current) opened.dispose();
      }
    }
  }

  /** Unmount: no running load writes anything, and the document's worker ends. */
  stop(): void {
    // Raised before the disposals, so the abort they cause in a running load is not shown as a
    // failure.
    this.loadNumber++;
    this.opening?.dispose();
    this.opening = undefined;
    this.current?.dispose();
    this.current = undefined;
    const held = this.held;
    this.held = undefined;
    // Emptied only while it still holds this loader's record; a document committed by others
    // stays.
    if (held && this.deps.store.document === held) this.deps.store.init();
  }
}
