/** Taps and swipes inside a chapter document: page turns at the edges, the controls in the middle. */

export const MOVE_THRESHOLD = 12;
/**
 * Pixels that must be exceeded: a sideways move of exactly 55 is not a swipe.
 */
export const SWIPE_DISTANCE = 55;
/**
 * Age limit for both taps and swipes; a press of exactly this length still counts.
 */
export const PRESS_TIMEOUT_MS = 450;
/**
 * How long a finished tap waits for a possible second press before it acts.
 */
export const TAP_WAIT_MS = 220;
/**
 * Time after a touch event during which pointer events are ignored, so that the mouse events a
 * browser derives from a touch don't act again.
 */
export const TOUCH_BLOCK_MS = 800;

/**
 * The functions are called when an event or timer needs them, so changes of mode, size or blocking
 * apply without binding again. Without now, the clock is Date.now.
 */
export interface GestureOptions {
  paginated: () => boolean;
  viewport: () => DOMRect | null | undefined;
  blocked: () => boolean;
  previous: () => void;
  next: () => void;
  toggle: () => void;
  now?: () => number;
}

const INTERACTIVE = 'a, button, input, select, textarea, audio, video, [contenteditable]:not([contenteditable="false"])';

export function isInteractiveTarget(target: EventTarget | null): boolean {
  // A text node has no closest method, so its parent element is used. Testing nodeType instead of
  // instanceof also works for nodes from a frame, whose Element class is a different one.
  const element = target && (target as Node).nodeType === 1 ? (target as Element) : ((target as Node | null)?.parentElement ?? null);
  return !!element?.closest?.(INTERACTIVE);
}

const selected = (document: Document) => {
  const selection = document.getSelection();
  // A collapsed selection is just a caret and must not stop a tap.
  return !!selection && !selection.isCollapsed && selection.toString() !== '';
};

interface Press {
  x: number;
  y: number;
  id: number | 'touch';
  time: number;
  /**
   * Once true it stays true for this press, even if the pointer returns to its start.
   */
  moved: boolean;
}

/**
 * Mouse and pen input arrives through pointer events, fingers through touch events, and both feed
 * the same start, move and end steps. One press and one waiting tap exist at a time. A swipe acts
 * at once on release, while a tap acts only after its wait. The returned function must be called
 * to stop listening and to discard a waiting tap.
 */
export function bindReaderGestures(document: Document, options: GestureOptions): () => void {
  const now = options.now ?? (() => Date.now());
  const win = document.defaultView;
  let press: Press | null = null;
  let tapTimer: ReturnType<typeof setTimeout> | null = null;
  let touchBlockUntil = 0;

  const dropTap = () => {
    if (tapTimer !== null) clearTimeout(tapTimer);
    tapTimer = null;
  };
  const drop = () => {
    press = null;
    dropTap();
  };

  function start(x: number, y: number, id: Press['id'], target: EventTarget | null) {
    if (tapTimer !== null) {
      // a second press cancels the waiting tap: a double tap does nothing
      dropTap();
      return;
    }
    if (isInteractiveTarget(target) || selected(document) || options.blocked()) return;
    press = { x, y, id, time: now(), moved: false };
  }

  function move(x: number, y: number, id: Press['id']) {
    // Moves of a pointer other than the one that began the press are ignored.
    if (!press || press.id !== id) return;
    if (Math.abs(x - press.x) >= MOVE_THRESHOLD || Math.abs(y - press.y) >= MOVE_THRESHOLD) press.moved = true;
  }

  function tapAt(x: number) {
    const frame = win?.frameElement;
    const box = options.viewport();
    // Event coordinates are relative to the chapter's own frame, while the viewport box is
    // measured outside it. Adding the frame's left edge and subtracting the box's brings both to
    // one origin: x 700 in a frame at -600, with the box at 0, is place 100.
    const offset = frame ? frame.getBoundingClientRect().left : 0;
    const left = box?.left ?? 0;
    // The fallbacks use ||, so a width of zero also moves on to the next source.
    const width = box?.width || win?.parent?.innerWidth || win?.innerWidth || document.documentElement.clientWidth;
    const place = x + offset - left;
    if (!options.paginated() || !width) return options.toggle();
    // For a width of 900, places below 300 go back and places above 600 go forward; 300 and 600
    // themselves toggle.
    if (place < width / 3) options.previous();
    else if (place > (2 * width) / 3) options.next();
    else options.toggle();
  }

  function end(x: number, y: number, id: Press['id'], target: EventTarget | null) {
    const started = press;
    // Cleared before the checks, so a refused release can't leave an old press behind.
    press = null;
    if (!started || started.id !== id || options.blocked() || isInteractiveTarget(target) || selected(document)) return;
    if (now() - started.time > PRESS_TIMEOUT_MS) return;
    const dx = x - started.x;
    const dy = y - started.y;
    // Sideways travel must be more than twice the vertical: 100 px across with 20 down passes,
    // with 60 down it fails and is then refused as a tap too.
    if (options.paginated() && Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > 2 * Math.abs(dy)) {
      if (dx < 0) options.next();
      else options.previous();
      return;
    }
    // The distance is tested again here because a release can arrive without a move event before
    // it.
    if (started.moved || Math.abs(dx) >= MOVE_THRESHOLD || Math.abs(dy) >= MOVE_THRESHOLD) return;
    tapTimer = setTimeout(() => {
      tapTimer = null;
      // Blocking or a selection may have begun during the wait, so both are tested once more.
      if (options.blocked() || selected(document)) return;
      tapAt(x);
    }, TAP_WAIT_MS);
  }

  const pointerCounts = (event: PointerEvent) => event.pointerType !== 'touch' && now() >= touchBlockUntil;
  const onPointerDown = (event: PointerEvent) => {
    if (!pointerCounts(event) || event.button !== 0) return;
    start(event.clientX, event.clientY, event.pointerId, event.target);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (pointerCounts(event)) move(event.clientX, event.clientY, event.pointerId);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (pointerCounts(event)) end(event.clientX, event.clientY, event.pointerId, event.target);
  };
  const onPointerCancel = () => drop();

  const onTouchStart = (event: TouchEvent) => {
    // Set before anything can return, so touches that are dropped also hold back their mouse
    // events.
    touchBlockUntil = now() + TOUCH_BLOCK_MS;
    const touch = event.touches[0];
    // A second finger means some other gesture, such as a pinch, and ends the press.
    if (event.touches.length !== 1 || !touch) return drop();
    start(touch.clientX, touch.clientY, 'touch', event.target);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || !press || press.id !== 'touch') return;
    move(touch.clientX, touch.clientY, 'touch');
    const dx = Math.abs(touch.clientX - press.x);
    const dy = Math.abs(touch.clientY - press.y);
    // The browser's own scroll is held back only while the movement can still become a page turn.
    // The 12 px limit here is lower than the swipe distance, because waiting for 55 px would let
    // the page scroll first.
    if (
      event.touches.length === 1 &&
      options.paginated() &&
      !options.blocked() &&
      !selected(document) &&
      now() - press.time <= PRESS_TIMEOUT_MS &&
      dx > MOVE_THRESHOLD &&
      dx > 2 * dy &&
      event.cancelable
    ) {
      event.preventDefault();
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    touchBlockUntil = now() + TOUCH_BLOCK_MS;
    const touch = event.changedTouches[0];
    if (!touch) return drop();
    end(touch.clientX, touch.clientY, 'touch', event.target);
  };
  const onTouchCancel = () => {
    touchBlockUntil = now() + TOUCH_BLOCK_MS;
    drop();
  };

  // touchmove is registered as not passive because preventDefault has no effect in a passive
  // listener.
  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerUp as EventListener],
    ['pointercancel', onPointerCancel],
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener],
    ['touchcancel', onTouchCancel],
  ];
  for (const [name, listener, opts] of listeners) document.addEventListener(name, listener, opts);
  return () => {
    drop();
    // Removal needs the same function objects that were added, which is why they are kept in the
    // list. The options can be left out because only the capture flag matters for matching, and
    // none is set.
    for (const [name, listener] of listeners) document.removeEventListener(name, listener);
  };
}
