/**
 * A page's annotations (links, notes, stamps) drawn by pdf.js's own annotation layer over the
 * painted canvas. Forms stay flat and no document script is ever bound.
 */
import type { PDFPageProxy, PageViewport } from 'pdfjs-dist';
import checkIcon from 'pdfjs-dist/web/images/annotation-check.svg?url';
import commentIcon from 'pdfjs-dist/web/images/annotation-comment.svg?url';
import helpIcon from 'pdfjs-dist/web/images/annotation-help.svg?url';
import insertIcon from 'pdfjs-dist/web/images/annotation-insert.svg?url';
import keyIcon from 'pdfjs-dist/web/images/annotation-key.svg?url';
import newParagraphIcon from 'pdfjs-dist/web/images/annotation-newparagraph.svg?url';
import noIcon from 'pdfjs-dist/web/images/annotation-noicon.svg?url';
import noteIcon from 'pdfjs-dist/web/images/annotation-note.svg?url';
import paperclipIcon from 'pdfjs-dist/web/images/annotation-paperclip.svg?url';
import paragraphIcon from 'pdfjs-dist/web/images/annotation-paragraph.svg?url';
import pushpinIcon from 'pdfjs-dist/web/images/annotation-pushpin.svg?url';

const ICONS: Record<string, string> = {
  check: checkIcon,
  comment: commentIcon,
  help: helpIcon,
  insert: insertIcon,
  key: keyIcon,
  newparagraph: newParagraphIcon,
  noicon: noIcon,
  note: noteIcon,
  paperclip: paperclipIcon,
  paragraph: paragraphIcon,
  pushpin: pushpinIcon,
};

// The layer names a note's icon file after the icon name the document gives. Under this prefix
// that name loads nothing; the bundled icon of that name replaces it, the plain note otherwise.
const ICON_PREFIX = 'data:,';
const ICON_NAME = /^annotation-([a-z]+)\.svg$/;

/** The bundled icon for the address the layer gave a note's image. */
function noteIconAddress(src: string): string {
  const name = src.startsWith(ICON_PREFIX) ? ICON_NAME.exec(src.slice(ICON_PREFIX.length))?.[1] : undefined;
  return (name && Object.hasOwn(ICONS, name) ? ICONS[name] : undefined) ?? noteIcon;
}

/**
 * Renders the layer in a div of its own that takes the place of whatever `host` held; the
 * answer ends it and takes it out. A render overtaken by a newer one keeps to its own
 * detached div, so it cannot spill into or clear the newer layer.
 */
export async function renderAnnotationLayer(host: HTMLElement, page: PDFPageProxy, viewport: PageViewport, linkService: unknown): Promise<() => void> {
  const div = document.createElement('div');
  div.className = 'annotationLayer pdf-page-view__annotations';
  div.dataset.test = 'pdf-annotations';
  div.style.setProperty('--total-scale-factor', String(viewport.scale));
  host.replaceChildren(div);
  const [{ AnnotationLayer }, annotations] = await Promise.all([import('pdfjs-dist'), page.getAnnotations({ intent: 'display' })]);
  const layer = new AnnotationLayer({ div, page, viewport, linkService, accessibilityManager: null, annotationCanvasMap: null, annotationEditorUIManager: null, structTreeLayer: null, commentManager: null, annotationStorage: null });
  const end = () => {
    layer.destroy();
    div.remove();
  };
  try {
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
      imageResourcesPath: ICON_PREFIX,
    });
    for (const image of div.querySelectorAll<HTMLImageElement>('.textAnnotation img')) image.src = noteIconAddress(image.getAttribute('src') ?? '');
  } catch (error) {
    end();
    throw error;
  }
  return end;
}
