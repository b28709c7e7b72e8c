/**
 * Viewport state with an estimate of whether the soft keyboard is open, for
 * layouts that hide a tab bar or a footer while the user types.
 */
import { hasPage, isIOSAgent, mediaQuery, readTouchPoints, readUserAgent } from './pageEnvironment';
import { failureSummary } from 'src/core/failureSummary';

export enum ScreenDirection {
  PORTRAIT = 'portrait',
  LANDSCAPE = 'landscape',
}

/**
 * Names the event behind a publication, not what differs in the state: states are not compared, so
 * a publication may carry the same values as the one before.
 */
export enum ViewportChangeReason {
  INITIAL = 'initial',
  RESIZE = 'resize',
  ORIENTATION = 'orientation',
  FOCUS = 'focus',
}

export interface ViewportState {
  readonly isMobileBrowser: boolean;
  /**
   * Undefined when neither the window angle nor the orientation type gives a direction.
   */
  readonly screenDirection: ScreenDirection | undefined;
  /** Undefined only outside a page. */
  readonly viewportDirection: ScreenDirection | undefined;
  readonly layoutWidth: number;
  readonly layoutHeight: number;
  /**
   * Visible height in layout pixels, corrected for pinch zoom and at most layoutHeight.
   */
  readonly availableHeight: number;
  /**
   * An estimate from lost height; false on browsers not taken as mobile and in readings made
   * without a watcher.
   */
  readonly keyboardOpen: boolean;
}

/**
 * Inside a page an exception from a listener is logged and goes no further; outside one the single
 * INITIAL call lets it through to the caller.
 */
export type ViewportListener = (state: ViewportState, reason: ViewportChangeReason) => void;

/** A shrink of the available height by more than this means the keyboard is up. */
export const KEYBOARD_THRESHOLD_PX = 150;
/** A width change by more than this share of the previous width counts as a rotation. */
export const ROTATION_WIDTH_RATIO = 0.2;

const DEFAULT_VIEWPORT_STATE: ViewportState = Object.freeze({
  isMobileBrowser: false,
  screenDirection: undefined,
  viewportDirection: undefined,
  layoutWidth: 0,
  layoutHeight: 0,
  availableHeight: 0,
  keyboardOpen: false,
});

function isMobileBrowser(): boolean {
  const agent = readUserAgent().toLowerCase();
  // An iPad may present itself as a Macintosh, so more than one touch point makes such an agent
  // mobile.
  return /mobile|android|iphone|ipad|ipod/.test(agent) || (agent.includes('macintosh') && readTouchPoints() > 1);
}

/**
 * 0 and 180 give portrait, 90 and -90 landscape, as Math.abs(-90) % 180 is 90. A missing angle or
 * one such as 45 gives undefined, so that the caller can turn to another source.
 */
function directionFromAngle(): ScreenDirection | undefined {
  const angle = (window as { orientation?: unknown }).orientation;
  if (typeof angle !== 'number' || !Number.isFinite(angle) || angle % 90 !== 0) return undefined;
  return Math.abs(angle) % 180 === 0 ? ScreenDirection.PORTRAIT : ScreenDirection.LANDSCAPE;
}

/**
 * Tries a usable angle on iOS, then the orientation type, then the angle on other devices. If the
 * result is undefined, updateKeyboard can recognise a rotation by the width alone.
 */
function readScreenDirection(): ScreenDirection | undefined {
  const byAngle = directionFromAngle();
  if (byAngle && isIOSAgent(readUserAgent().toLowerCase(), readTouchPoints())) return byAngle;
  const type = typeof screen === 'undefined' ? undefined : screen.orientation?.type;
  if (type === 'portrait-primary' || type === 'portrait-secondary') return ScreenDirection.PORTRAIT;
  if (type === 'landscape-primary' || type === 'landscape-secondary') return ScreenDirection.LANDSCAPE;
  return byAngle;
}

function readViewportDirection(): ScreenDirection {
  const portrait = mediaQuery('(orientation: portrait)');
  // A square window counts as portrait, in the fallback as in the CSS orientation feature.
  const isPortrait = portrait ? portrait.matches : window.innerHeight >= window.innerWidth;
  return isPortrait ? ScreenDirection.PORTRAIT : ScreenDirection.LANDSCAPE;
}

/**
 * Zooming in by 2 halves the visual height, so without the scale a pinch zoom would look like a
 * keyboard: 300 * 2 = 600. An unusable scale counts as 1, and the window height is the upper
 * limit.
 */
function readAvailableHeight(): number {
  const visual = window.visualViewport;
  if (!visual) return window.innerHeight;
  const scale = Number.isFinite(visual.scale) && visual.scale > 0 ? visual.scale : 1;
  return Math.min(window.innerHeight, visual.height * scale);
}

/**
 * An input type not listed here counts as editable, so focus on it starts the tracking.
 */
const NON_TEXT_INPUT_TYPES = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color']);

function isEditable(element: Element | null | undefined): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !element.disabled && !NON_TEXT_INPUT_TYPES.has(element.type.toLowerCase());
  }
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  // isContentEditable is inherited, so an element inside an editable container counts too.
  return element instanceof HTMLElement && element.isContentEditable;
}

function hasEditableFocus(): boolean {
  return isEditable(document.activeElement);
}

/**
 * The keyboard flag is passed in because it depends on earlier heights, which a single reading
 * cannot supply.
 */
function readState(mobile: boolean, keyboardOpen: boolean): ViewportState {
  return Object.freeze({
    isMobileBrowser: mobile,
    screenDirection: readScreenDirection(),
    viewportDirection: readViewportDirection(),
    layoutWidth: window.innerWidth,
    layoutHeight: window.innerHeight,
    availableHeight: readAvailableHeight(),
    keyboardOpen,
  });
}

/**
 * The wrapper object gives each subscription its own identity: one function subscribed twice is
 * called twice and removed separately.
 */
interface Subscriber {
  listener: ViewportListener;
}

/**
 * A state waiting for delivery, with the subscribers present when it was made and the watcher
 * whose stopping cancels it.
 */
interface Publication {
  watcher: ViewportWatcher;
  state: ViewportState;
  reason: ViewportChangeReason;
  subscribers: Subscriber[];
}

const subscribers = new Set<Subscriber>();
const queue: Publication[] = [];
/**
 * True while the loop in publish runs; a nested publish then only adds to the queue.
 */
let delivering = false;
let currentWatcher: ViewportWatcher | undefined;

function deliver(subscriber: Subscriber, state: ViewportState, reason: ViewportChangeReason): void {
  try {
    subscriber.listener(state, reason);
  } catch (error) {
    console.error('Browser viewport subscriber failed', failureSummary(error));
  }
}

// A listener that triggers another publication (say by changing the layout)
// must see the publications strictly in order, so they are queued.
function publish(watcher: ViewportWatcher, state: ViewportState, reason: ViewportChangeReason): void {
  // The copy fixes the audience: whoever subscribes during a delivery gets the current state as
  // INITIAL and joins with later publications.
  queue.push({ watcher, state, reason, subscribers: [...subscribers] });
  if (delivering) return;
  delivering = true;
  try {
    while (queue.length > 0) {
      const publication = queue.shift()!;
      for (const subscriber of publication.subscribers) {
        if (publication.watcher.stopped) break;
        // An earlier listener of the same round may have removed this subscriber, so the live set
        // is asked again.
        if (subscribers.has(subscriber)) deliver(subscriber, publication.state, publication.reason);
      }
    }
  } finally {
    // Without the reset, an error leaving the loop would keep all later publications in the queue.
    delivering = false;
  }
}

/** The one watcher of the page, started by the first viewport subscriber. */
export class ViewportWatcher {
  private readonly mobile = isMobileBrowser();
  private lastDirection: ScreenDirection | undefined;
  /**
   * Height taken as the one without a keyboard; it grows while tracking and is set anew by a
   * rotation or an untracked update.
   */
  private fullHeight: number;
  private lastWidth: number;
  /**
   * True while a loss of height may come from a keyboard. It is cleared only while keyboardOpen is
   * false.
   */
  private tracking: boolean;
  private keyboardOpen = false;
  /** Height measured right after a rotation while the keyboard was open. */
  private rotatedHeight: number | undefined;
  private detach: Array<() => void> = [];
  private isStopped = false;
  private current: ViewportState;

  constructor() {
    this.lastDirection = this.mobile ? readScreenDirection() : undefined;
    // Starts from the window height, not the available one, so that a keyboard already up is
    // noticed: with a focused field, a window of 800 and a visual height of 500, the loss of 300
    // opens the estimate at once.
    this.fullHeight = window.innerHeight;
    this.lastWidth = window.innerWidth;
    this.tracking = hasEditableFocus();
    // Has to come before readState, so that the INITIAL state carries the estimate.
    this.updateKeyboard();
    this.current = readState(this.mobile, this.keyboardOpen);
  }

  get state(): ViewportState {
    return this.current;
  }

  get stopped(): boolean {
    return this.isStopped;
  }

  start(): void {
    const onResize = () => {
      this.updateKeyboard();
      this.publish(ViewportChangeReason.RESIZE);
    };
    // Leaves the estimate alone; a rotation is judged in updateKeyboard, at the next resize or
    // focus on an editable element.
    const onOrientation = () => this.publish(ViewportChangeReason.ORIENTATION);
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target instanceof Element ? event.target : document.activeElement;
      if (isEditable(target)) {
        this.tracking = true;
        // The window height is included so that a keyboard that has already shrunk the visual
        // viewport still shows as a loss.
        this.fullHeight = Math.max(this.fullHeight, window.innerHeight, readAvailableHeight());
        this.updateKeyboard();
      }
      this.publish(ViewportChangeReason.FOCUS);
    };
    const onFocusOut = () => {
      // The height comes back only after the blur, so an open keyboard stays tracked until
      // updateKeyboard sees it close.
      if (!this.keyboardOpen) this.tracking = false;
      this.publish(ViewportChangeReason.FOCUS);
    };

    this.listen(window, 'resize', onResize);
    // A soft keyboard can shrink the visual viewport without a window resize, so both are watched;
    // a change that fires both events is published twice.
    if (window.visualViewport) this.listen(window.visualViewport, 'resize', onResize);
    this.listen(window, 'orientationchange', onOrientation);
    if (typeof screen !== 'undefined' && screen.orientation) this.listen(screen.orientation, 'change', onOrientation);
    this.listen(document, 'focusin', onFocusIn as EventListener);
    this.listen(document, 'focusout', onFocusOut);
  }

  /**
   * A stopped watcher is not started again; the next first subscriber gets a new one with new
   * heights.
   */
  stop(): void {
    this.isStopped = true;
    this.detach.splice(0).forEach((off) => off());
  }

  private listen(target: EventTarget, type: string, handler: EventListener): void {
    target.addEventListener(type, handler);
    this.detach.push(() => target.removeEventListener(type, handler));
  }

  private publish(reason: ViewportChangeReason): void {
    // Stored before delivery, so while publications are queued getViewportState can be ahead of
    // the state a listener is being given.
    this.current = readState(this.mobile, this.keyboardOpen);
    publish(this, this.current, reason);
  }

  /**
   * The order of the cases matters: a rotation has to be recognised before heights are compared,
   * or turning a phone from 800 to 400 px would pass for a keyboard of 400 px.
   */
  private updateKeyboard(): void {
    const height = readAvailableHeight();
    const width = window.innerWidth;
    if (!this.mobile) {
      this.keyboardOpen = false;
      this.fullHeight = height;
      this.lastWidth = width;
      this.rotatedHeight = undefined;
      return;
    }

    const direction = readScreenDirection();
    const turned = this.lastDirection !== undefined && direction !== undefined && this.lastDirection !== direction;
    // The width also shows a rotation whose direction is unknown or not updated yet. From 400 px
    // the change must exceed 80 px: 480 is no rotation, 481 is.
    const rotated = turned || Math.abs(width - this.lastWidth) > this.lastWidth * ROTATION_WIDTH_RATIO;
    this.lastWidth = width;
    this.lastDirection = direction;
    if (rotated) {
      // The page changed shape, so the old full height says nothing; the keyboard keeps its state.
      this.rotatedHeight = this.keyboardOpen ? height : undefined;
      this.fullHeight = height;
      return;
    }

    // Without tracking, each height becomes the new full height, so a shrink without focus is not
    // counted.
    if (!this.tracking) {
      this.fullHeight = height;
      return;
    }
    if (this.rotatedHeight !== undefined) {
      // The full height after the rotation is unknown, so the keyboard stays open until the height
      // has clearly grown: from 250, 400 is not enough and 401 is. The full height then equals the
      // current one, and the comparison below closes the estimate.
      if (height - this.rotatedHeight <= KEYBOARD_THRESHOLD_PX) return;
      this.rotatedHeight = undefined;
      this.fullHeight = height;
    }
    this.fullHeight = Math.max(this.fullHeight, height);
    this.keyboardOpen = this.fullHeight - height > KEYBOARD_THRESHOLD_PX;
    // Ends the tracking that the focusout handler left on while the keyboard was still up.
    if (!this.keyboardOpen && !hasEditableFocus()) this.tracking = false;
  }
}

/** The running watcher's state, else a fresh reading with the keyboard closed. */
export function getViewportState(): ViewportState {
  if (!hasPage()) return DEFAULT_VIEWPORT_STATE;
  return currentWatcher?.state ?? readState(isMobileBrowser(), false);
}

/**
 * Calls the listener at once with the current state ("initial") and then on
 * every change. The first subscriber starts the watcher, the last one leaving
 * stops it.
 */
export function subscribeViewport(listener: ViewportListener): () => void {
  if (!hasPage()) {
    listener(DEFAULT_VIEWPORT_STATE, ViewportChangeReason.INITIAL);
    return () => {};
  }
  const subscriber: Subscriber = { listener };
  subscribers.add(subscriber);
  if (!currentWatcher) {
    currentWatcher = new ViewportWatcher();
    currentWatcher.start();
  }
  // Goes straight to this subscriber and not through the queue, so INITIAL comes first even when
  // subscribing happens during another delivery.
  deliver(subscriber, currentWatcher.state, ViewportChangeReason.INITIAL);

  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    subscribers.delete(subscriber);
    if (subscribers.size === 0 && currentWatcher) {
      currentWatcher.stop();
      currentWatcher = undefined;
    }
  };
}

/** Base height minus inner height beyond which the Android keyboard counts as shown. */
export const ANDROID_KEYBOARD_THRESHOLD_PX = 50;

/**
 * Small watcher for pages that hide their footer while typing: on Android it
 * compares the window height with the height at creation, on iOS it follows
 * focus.
 */
export class SoftKeyboardWatcher {
  private readonly kind: 'android' | 'ios' | undefined;
  private readonly baseHeight: number;
  private shown: () => void = () => {};
  private hidden: () => void = () => {};
  private detach: Array<() => void> = [];

  constructor() {
    const agent = readUserAgent();
    this.kind = /android/i.test(agent) ? 'android' : /iphone|ipod|ipad/i.test(agent) ? 'ios' : undefined;
    // Build the watcher while the keyboard is closed: later resizes are compared with this height,
    // and it is not measured again.
    this.baseHeight = hasPage() ? window.innerHeight : 0;
  }

  onStart(): void {
    // A second call without onEnd in between adds no second set of listeners.
    if (!hasPage() || this.detach.length > 0) return;
    if (this.kind === 'android') {
      const onResize = () => {
        // With a base of 800, a height of 749 calls shown and 750 calls hidden. This runs at each
        // resize, so a callback can be called several times in a row.
        if (this.baseHeight - window.innerHeight > ANDROID_KEYBOARD_THRESHOLD_PX) this.shown();
        else this.hidden();
      };
      window.addEventListener('resize', onResize);
      this.detach.push(() => window.removeEventListener('resize', onResize));
    } else if (this.kind === 'ios') {
      const onFocusIn = () => this.shown();
      const onFocusOut = () => this.hidden();
      window.addEventListener('focusin', onFocusIn);
      window.addEventListener('focusout', onFocusOut);
      this.detach.push(() => {
        window.removeEventListener('focusin', onFocusIn);
        window.removeEventListener('focusout', onFocusOut);
      });
    }
  }

  /**
   * Emptying the list also lets onStart attach again.
   */
  onEnd(): void {
    this.detach.splice(0).forEach((off) => off());
  }

  /**
   * Replaces the previous callback; there is room for one.
   */
  onShow(callback: () => void): void {
    this.shown = callback;
  }

  onHidden(callback: () => void): void {
    this.hidden = callback;
  }
}
