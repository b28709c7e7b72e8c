/*
 * Follows a press on the background until release and reports which tiles the dragged rectangle
 * overlaps. `onMouseDown` records the starting point and the base selection and attaches window
 * listeners; each move past the threshold redraws the band and hands over a new selection; release
 * hides the band and detaches the listeners. The click handler is expected to ask
 * `consumeClickSuppression`, since the browser can send a click after a drag.
 */
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';

/** Distance the pointer must travel on either axis before a press becomes a rubber band. */
export const MARQUEE_THRESHOLD = 6;

export interface MarqueeRect {
  visible: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MarqueeOptions {
  container: () => HTMLElement | null | undefined;
  isEnabled: () => boolean;
  /**
   * Undefined excludes an element that carries the item class but is no selectable tile.
   */
  resolveIndex: (element: Element) => number | undefined;
  applySelection: (indexes: number[]) => void;
  getBaseSelection: () => readonly number[];
}

/** The rubber band of the mosaic view: a drag on the background selects the tiles it overlaps. */
export function useMarqueeSelection(options: MarqueeOptions): {
  marquee: MarqueeRect;
  onMouseDown: (event: MouseEvent) => void;
  consumeClickSuppression: () => boolean;
  dispose: () => void;
} {
  // Changed in place, because callers hold this very object.
  const marquee = reactive<MarqueeRect>({ visible: false, left: 0, top: 0, width: 0, height: 0 });
  let start: { x: number; y: number } | undefined;
  let dragging = false;
  let base: number[] = [];
  let swallowClick = false;

  function onMove(event: MouseEvent): void {
    if (!start) return;
    // Reaching 6 px on one axis is enough. Once dragging, the test is skipped, so moving back
    // towards the start shrinks the band instead of ending it.
    if (!dragging && Math.abs(event.clientX - start.x) < MARQUEE_THRESHOLD && Math.abs(event.clientY - start.y) < MARQUEE_THRESHOLD) return;
    dragging = true;
    event.preventDefault();
    const container = options.container();
    if (!container) return;
    const rect = { left: Math.min(start.x, event.clientX), right: Math.max(start.x, event.clientX), top: Math.min(start.y, event.clientY), bottom: Math.max(start.y, event.clientY) };
    const box = container.getBoundingClientRect();
    // The comparison with tiles uses viewport coordinates; only the drawn band is shifted to the
    // container's corner.
    Object.assign(marquee, { visible: true, left: rect.left - box.left, top: rect.top - box.top, width: rect.right - rect.left, height: rect.bottom - rect.top });
    const chosen = new Set(base);
    // Built from the base on every move, so a tile the band has left drops out again.
    const next = [...base];
    for (const element of container.querySelectorAll('.item')) {
      const index = options.resolveIndex(element);
      if (index === undefined || chosen.has(index)) continue;
      const tile = element.getBoundingClientRect();
      // Strict on all sides: a tile that merely shares an edge stays out.
      if (tile.left < rect.right && tile.right > rect.left && tile.top < rect.bottom && tile.bottom > rect.top) {
        chosen.add(index);
        next.push(index);
      }
    }
    options.applySelection(next);
  }

  function stopListening(): void {
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', onUp);
  }

  function onUp(): void {
    stopListening();
    if (dragging) swallowClick = true;
    dragging = false;
    start = undefined;
    marquee.visible = false;
  }

  function onMouseDown(event: MouseEvent): void {
    // Drops a flag that no click has used up, so it can't swallow the click of this new press.
    swallowClick = false;
    if (!options.isEnabled() || event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('.item')) return;
    start = { x: event.clientX, y: event.clientY };
    dragging = false;
    // Copied at the press, so the selections applied during the drag don't feed back into the
    // base.
    base = event.ctrlKey || event.metaKey || event.shiftKey ? [...options.getBaseSelection()] : [];
    stopListening();
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  }

  function consumeClickSuppression(): boolean {
    const swallowed = swallowClick;
    swallowClick = false;
    return swallowed;
  }

  // The unmount hook needs a current component; used elsewhere, the caller has to call `dispose`.
  if (getCurrentInstance()) onBeforeUnmount(stopListening);
  return { marquee, onMouseDown, consumeClickSuppression, dispose: stopListening };
}
