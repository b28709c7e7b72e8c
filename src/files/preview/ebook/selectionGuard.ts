/** Keeps a page-mode view from being scrolled sideways by a text selection on a phone. */
export interface SelectionGuard {
  reset(): void;
  dispose(): void;
}

interface Snapshot {
  width: number;
  height: number;
  viewLeft: number;
  viewTop: number;
  docLeft: number;
  docTop: number;
}

/**
 * A non-collapsed range can still hold no text, for instance one around a picture alone, so the
 * string is checked too and such a range counts as no selection.
 */
const hasSelection = (document: Document) => {
  const selection = document.getSelection();
  return !!selection && !selection.isCollapsed && selection.toString() !== '';
};

export function guardSelectionScroll(document: Document, active: () => boolean, scroller: () => HTMLElement | null | undefined): SelectionGuard {
  let snapshot: Snapshot | null = null;
  const docScroller = () => document.scrollingElement;

  const take = () => {
    const view = scroller();
    if (!view) return;
    const doc = docScroller();
    snapshot = { width: view.scrollWidth, height: view.scrollHeight, viewLeft: view.scrollLeft, viewTop: view.scrollTop, docLeft: doc?.scrollLeft ?? 0, docTop: doc?.scrollTop ?? 0 };
  };
  // A press while text is already selected, such as one that extends the selection, keeps the
  // earlier snapshot, because the view may have shifted since it was taken.
  const onPress = () => {
    if (!active()) snapshot = null;
    else if (!(snapshot && hasSelection(document))) take();
  };
  const restore = () => {
    if (!snapshot) return;
    const view = scroller();
    const frame = document.defaultView?.frameElement;
    // The offsets hold only for the layout they were read in. If the scroll width has gone from
    // 2400 to 3000, an old offset of 800 may show other text, so the snapshot is dropped instead
    // of restored.
    if (!active() || !view || (frame && !frame.isConnected) || view.scrollWidth !== snapshot.width || view.scrollHeight !== snapshot.height) {
      snapshot = null;
      return;
    }
    if (!hasSelection(document)) return;
    // Each write causes another scroll event and so another call of restore; writing only on a
    // difference lets that end.
    if (view.scrollLeft !== snapshot.viewLeft) view.scrollLeft = snapshot.viewLeft;
    if (view.scrollTop !== snapshot.viewTop) view.scrollTop = snapshot.viewTop;
    const doc = docScroller();
    if (doc && doc.scrollLeft !== snapshot.docLeft) doc.scrollLeft = snapshot.docLeft;
    if (doc && doc.scrollTop !== snapshot.docTop) doc.scrollTop = snapshot.docTop;
  };
  const onSelection = () => {
    if (hasSelection(document)) restore();
    else snapshot = null;
  };

  const view = scroller();
  document.addEventListener('touchstart', onPress, { passive: true });
  document.addEventListener('pointerdown', onPress);
  // Scroll events of inner elements do not bubble, so only a capturing listener sees them here.
  // Removal must pass the same capture flag.
  document.addEventListener('scroll', restore, true);
  document.addEventListener('selectionchange', onSelection);
  view?.addEventListener('scroll', restore);
  return {
    reset() {
      snapshot = null;
    },
    dispose() {
      snapshot = null;
      document.removeEventListener('touchstart', onPress);
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('scroll', restore, true);
      document.removeEventListener('selectionchange', onSelection);
      view?.removeEventListener('scroll', restore);
    },
  };
}
