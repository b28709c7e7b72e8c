import 'pdfjs-dist/web/pdf_viewer.css';

// pdf.js and its viewer load with the first PDF shown. A PDF's own script never runs here: the
// viewer gets no scripting manager, and its worker is a file of our own origin, so a strict
// content policy holds.

export interface ShownPdf {
  destroy(): Promise<void>;
}

async function loadLibrary() {
  const pdfjs = await import('pdfjs-dist');
  // Bundled as a script file of our own, so servers that do not know ".mjs" still serve it right.
  pdfjs.GlobalWorkerOptions.workerPort ??= new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url), { type: 'module' });
  // The viewer module reads the library from the page's global object.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
  const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
  return { pdfjs, viewer };
}

/** Shows the PDF's bytes in the container, whose first child becomes the page list. */
export async function showPdf(container: HTMLDivElement, bytes: Uint8Array, alive: () => boolean): Promise<ShownPdf | undefined> {
  const { pdfjs, viewer } = await loadLibrary();
  if (!alive()) return undefined;
  // `isEvalSupported` is gone from 6.x, which compiles no font code at all; kept so an older
  // build given this code could not turn eval on.
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false } as Parameters<typeof pdfjs.getDocument>[0]);
  const document = await task.promise;
  if (!alive()) {
    await task.destroy();
    return undefined;
  }
  const eventBus = new viewer.EventBus();
  const linkService = new viewer.PDFLinkService({ eventBus, externalLinkTarget: 2, externalLinkRel: 'noopener noreferrer nofollow' });
  const pdfViewer = new viewer.PDFViewer({ container, eventBus, linkService, removePageBorders: false });
  linkService.setViewer(pdfViewer);
  eventBus.on('pagesinit', () => {
    pdfViewer.currentScaleValue = 'page-width';
  });
  pdfViewer.setDocument(document);
  linkService.setDocument(document);
  return {
    destroy: async () => {
      pdfViewer.setDocument(null as never);
      linkService.setDocument(null);
      await task.destroy();
    },
  };
}
