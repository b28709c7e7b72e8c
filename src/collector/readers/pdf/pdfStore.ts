/*
 * Holds the PDF reader's state: the loaded document, the current page, the rotation and the zoom
 * with its limits. The document record is kept outside Vue's reactivity, so the actions that
 * change it raise `pageRevision`, which is what dependents can watch. The actions that move to a
 * page also emit a scroll event after setting `pageNum`, so a listener already reads the new page.
 */
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { emitEvent } from 'src/core/eventBus';
import { fitToWidthLimits, type PdfOutlineItem } from './pdfGeometry';

export const SCROLL_INTO_POS_EVENT = 'scrollIntoPos';
export const ZOOM_STEP = 0.1;

/** One loaded document; held raw, its changes are signalled through `pageRevision`. */
export interface PdfDocumentRecord<Doc = unknown, Task = unknown, Page = unknown> {
  pdf: Doc;
  source: Task;
  key: string;
  numPages: number;
  outline: PdfOutlineItem[];
  pages: Map<number, Page>;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const usePdfStore = defineStore('pdf', {
  state: () => ({
    document: null as PdfDocumentRecord | null,
    pageRevision: 0,
    pageNum: 1,
    rotate: 0,
    scale: 1,
    fitScale: 1,
    minScale: 0.1,
    maxScale: 4,
    pagePositionPt: 0,
  }),
  getters: {
    source: (state) => state.document?.source ?? null,
    numPages: (state) => state.document?.numPages ?? 0,
  },
  actions: {
    init(): void {
      this.releaseDocument();
      this.pageNum = 1;
      this.scale = 1;
      this.fitScale = 1;
      this.minScale = 0.1;
      this.maxScale = 4;
      this.rotate = 0;
    },
    releaseDocument(): void {
      this.document = null;
      this.pagePositionPt = 0;
      this.pageRevision++;
    },
    commitDocument(record: PdfDocumentRecord): void {
      // Marked raw, the record comes back from the state as the same object rather than a proxy,
      // which the identity check in `rememberPage` relies on.
      this.document = markRaw(record);
      this.pagePositionPt = 0;
      this.pageRevision++;
    },
    rememberPage(record: PdfDocumentRecord, page: number, pageObject: unknown): void {
      // A page that finishes loading after its document was replaced is dropped, and a page
      // already stored keeps its first object without a new revision.
      if (this.document !== record || record.pages.has(page)) return;
      record.pages.set(page, pageObject);
      this.pageRevision++;
    },
    lastPage(): void {
      if (this.pageNum <= 1) return;
      this.pageNum--;
      emitEvent(SCROLL_INTO_POS_EVENT);
    },
    nextPage(): void {
      if (this.pageNum >= this.numPages) return;
      this.pageNum++;
      emitEvent(SCROLL_INTO_POS_EVENT);
    },
    skipPage(n: number): void {
      this.pageNum = n <= 0 ? 1 : n >= this.numPages ? this.numPages : n;
      emitEvent(SCROLL_INTO_POS_EVENT);
    },
    handleItemClick(page: number, offset = 0): void {
      this.pageNum = page;
      emitEvent(SCROLL_INTO_POS_EVENT, offset);
    },
    pageZoomIn(): void {
      this.scale = clamp(this.scale + ZOOM_STEP, this.minScale, this.maxScale);
    },
    pageZoomOut(): void {
      this.scale = clamp(this.scale - ZOOM_STEP, this.minScale, this.maxScale);
    },
    fitToWidth(paneWidth?: number, pageWidth?: number): void {
      const next = fitToWidthLimits(this, paneWidth ?? 0, pageWidth ?? 0);
      // No result leaves the zoom and its limits untouched.
      if (next) Object.assign(this, next);
    },
    pageRotate(): void {
      this.rotate = (this.rotate + 90) % 360;
    },
    pageCounterRotate(): void {
      // Adding 270 turns back by 90 without going negative, since `%` keeps the sign in
      // JavaScript: 0 becomes 270, and 90 becomes 0.
      this.rotate = (this.rotate + 270) % 360;
    },
  },
});

export type PdfStore = ReturnType<typeof usePdfStore>;
