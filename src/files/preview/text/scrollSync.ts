// Split-mode scroll sync between the editor and the rendered markdown: each side scrolls the
// other in proportion. A sync holds a lock for one frame so the scroll it causes does not echo.

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

export interface EditorLike {
  lines(): number;
  /** The editor's line height, 0 or absent when it reports none. */
  lineHeight(): number | undefined;
  scroller: ScrollBox;
}

const DEFAULT_LINE_PX = 16;

export function editorRange(editor: EditorLike): number {
  return Math.max(0, editor.lines() * (editor.lineHeight() || DEFAULT_LINE_PX) - editor.scroller.clientHeight);
}

export function previewRange(box: ScrollBox): number {
  return box.scrollHeight - box.clientHeight;
}

/** Starts the sync; the answer stops it. `active` says whether split mode is still on. */
export function startScrollSync(editor: EditorLike, preview: ScrollBox, active: () => boolean, nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run)): () => void {
  let locked = false;
  const lock = () => {
    locked = true;
    nextFrame(() => {
      locked = false;
    });
  };
  const fromEditor = () => {
    if (locked || !active()) return;
    const e = editorRange(editor);
    const p = previewRange(preview);
    if (e <= 0 || p <= 0) return;
    lock();
    preview.scrollTop = (editor.scroller.scrollTop / e) * p;
  };
  const fromPreview = () => {
    if (locked) return;
    const e = editorRange(editor);
    const p = previewRange(preview);
    if (e <= 0 || p <= 0) return;
    lock();
    editor.scroller.scrollTop = (preview.scrollTop / p) * e;
  };
  editor.scroller.addEventListener('scroll', fromEditor);
  preview.addEventListener('scroll', fromPreview, { passive: true });
  return () => {
    editor.scroller.removeEventListener('scroll', fromEditor);
    preview.removeEventListener('scroll', fromPreview);
  };
}
