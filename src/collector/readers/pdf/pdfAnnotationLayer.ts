/**
 * A page's annotations (links, notes, stamps) drawn by pdf.js's own annotation layer over the
 * painted canvas. Forms stay flat and no document script is ever bound.
 */
import type { PDFPageProxy, PageViewport } from 'pdfjs-dist';

/** Renders the layer into `div`, replacing what it held; the answer ends it again. */
export async function renderAnnotationLayer(div: HTMLDivElement, page: PDFPageProxy, viewport: PageViewport, linkService: unknown): Promise<() => void> {
  const [{ AnnotationLayer }, annotations] = await Promise.all([import('pdfjs-dist'), page.getAnnotations({ intent: 'display' })]);
  div.replaceChildren();
  const layer = new AnnotationLayer({ div, page, viewport, linkService, accessibilityManager: null, annotationCanvasMap: null, annotationEditorUIManager: null, structTreeLayer: null, commentManager: null, annotationStorage: null });
  await layer.render({
    div,
    page,
    viewport,
    annotations,
    linkService: linkService as never,
    renderForms: false,
    enableScripting: false,
    hasJSActions: false,
    enableAnnotationEditing: false,
  });
  return () => {
    layer.destroy();
    div.replaceChildren();
  };
}
