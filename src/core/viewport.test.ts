/*
 * Drives the viewport module through a fake screen and checks the keyboard estimate, the direction
 * and height readings, the order of delivery to subscribers, and the small footer watcher. A test
 * installs a screen, in most cases subscribes so that a watcher runs, then changes the screen and
 * reads the state or the recorded calls. The screen has to be installed before subscribing,
 * because the watcher takes its first heights and the mobile flag while it is being built.
 * Subscribers and watcher are module state shared between tests, so the clean-up removes
 * subscriptions before it restores the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeScreen, type FakeScreen, type FakeScreenOptions } from 'src/test-support/fakeScreen';
import {
  ScreenDirection as Dir,
  SoftKeyboardWatcher,
  ViewportChangeReason as Reason,
  getViewportState,
  subscribeViewport,
  type ViewportState,
} from './viewport';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/**
 * Kept at file level so that afterEach can restore the screen even when a test fails midway; tests
 * that call installFakeScreen directly have to assign it themselves.
 */
let fake: FakeScreen | undefined;
/**
 * Unsubscribe functions still to be run. A leftover subscriber would keep its watcher, with the
 * heights of an earlier screen, alive into the next test.
 */
const removers: Array<() => void> = [];

/**
 * The defaults make a 400 by 800 portrait phone with the visual height equal to the window height,
 * so the estimate starts from a full height of 800. Options are spread last, so a key passed as
 * undefined still replaces its default; the tables below use this to take away the orientation
 * type or the visual height.
 */
function phone(options: FakeScreenOptions = {}): FakeScreen {
  fake = installFakeScreen({
    userAgent: ANDROID,
    touchPoints: 5,
    width: 400,
    height: 800,
    visualHeight: 800,
    orientationType: 'portrait-primary',
    ...options,
  });
  return fake;
}

/** Subscribes and returns the list of everything the listener received. */
function record(): Array<[ViewportState, Reason]> {
  const seen: Array<[ViewportState, Reason]> = [];
  // The INITIAL call happens inside subscribeViewport, so the list already holds one entry when
  // record returns.
  removers.push(subscribeViewport((state, reason) => seen.push([state, reason])));
  return seen;
}

/**
 * The input has to be in the document before it is focused: the watcher listens on document and
 * also checks document.activeElement.
 */
function focusTextField(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.append(input);
  input.focus();
  return input;
}

afterEach(() => {
  // Unsubscribing comes first so that the blur below reaches no viewport subscriber and the
  // watcher stops while the fake screen is still in place.
  removers.splice(0).forEach((remove) => remove());
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.innerHTML = '';
  fake?.restore();
  fake = undefined;
});

describe('soft-keyboard estimate', () => {
  it('opens when a focused field loses more than 150 px and stops tracking once closed and unfocused', () => {
    const screen = phone();
    record();
    const input = focusTextField();

    // 800 - 500 = 300 px are lost, more than the threshold of 150.
    screen.setVisualHeight(500);
    expect(getViewportState().keyboardOpen).toBe(true);

    // Blur alone does not close the estimate, because the height has not come back yet. At 790
    // only 10 px are missing, so it closes, and as nothing has focus any more the tracking ends
    // too.
    input.blur();
    expect(getViewportState().keyboardOpen).toBe(true);
    screen.setVisualHeight(790);
    expect(getViewportState().keyboardOpen).toBe(false);

    // No longer tracking: a shrink without focus is no keyboard.
    screen.setVisualHeight(500);
    // With tracking off, 500 simply becomes the new full height and no loss is computed.
    expect(getViewportState().keyboardOpen).toBe(false);
  });

  // The comparison is strict: 800 - 650 = 150 stays closed, 800 - 649 = 151 opens.
  it.each([
    [150, false],
    [151, true],
  ])('a shrink by %i px gives open %s', (shrink, open) => {
    const screen = phone();
    record();
    focusTextField();
    screen.setVisualHeight(800 - shrink);
    expect(getViewportState().keyboardOpen).toBe(open);
  });

  it('stays open across a rotation until the height grows by more than 150 px above the rotated height', () => {
    const screen = phone();
    record();
    focusTextField();
    screen.setVisualHeight(500);

    // The visual height of 250 becomes the rotated height. 400 - 250 = 150 is not enough to close,
    // 401 - 250 = 151 is. The window height of 420 leaves room for both values, since the
    // available height is capped by it.
    screen.rotate('landscape-primary', 800, 420, 250);
    expect(getViewportState().keyboardOpen).toBe(true);
    screen.setVisualHeight(400);
    expect(getViewportState().keyboardOpen).toBe(true);
    screen.setVisualHeight(401);
    expect(getViewportState().keyboardOpen).toBe(false);
  });

  it.each([
    // new width, keyboard after the height then recovers to 700
    [480, false], // 20 %: no rotation, full height still 800, 100 px short is closed
    [484, true], // 21 %: rotation, 700 is within 150 px of the rotated 640
  ])('a width change to %i px decides whether it was a rotation', (width, openAfter) => {
    const screen = phone();
    record();
    focusTextField();
    screen.setVisualHeight(500);

    // The direction stays portrait, so only the width can signal a rotation: 80 px is not more
    // than 400 * 0.2, 84 px is. In the first row 800 - 640 = 160 still counts as open, so the next
    // expectation holds for both.
    screen.resize(width, 800, 640);
    expect(getViewportState().keyboardOpen).toBe(true);
    screen.setVisualHeight(700);
    expect(getViewportState().keyboardOpen).toBe(openAfter);
  });

  it('is always closed on a desktop browser', () => {
    const screen = installFakeScreen({ userAgent: DESKTOP, width: 1200, height: 900, visualHeight: 900 });
    fake = screen;
    const seen = record();
    focusTextField();
    // A loss of 600 px would open the keyboard on a phone; here only the available height follows
    // it.
    screen.setVisualHeight(300);
    expect(getViewportState()).toMatchObject({ keyboardOpen: false, isMobileBrowser: false, availableHeight: 300 });
    expect(seen.every(([state]) => !state.keyboardOpen)).toBe(true);
  });

  it('reads afresh, keyboard closed, once the last subscriber has left', () => {
    const screen = phone();
    const remove = subscribeViewport(() => {});
    focusTextField();
    screen.setVisualHeight(500);
    expect(getViewportState().keyboardOpen).toBe(true);

    // The second call returns at the removed flag. With the watcher gone, the state is built with
    // keyboardOpen false although the height is still 500.
    remove();
    remove();
    expect(getViewportState()).toMatchObject({ keyboardOpen: false, availableHeight: 500 });
  });
});

// Nobody subscribes in this group, so getViewportState reads the fake screen afresh at each call.
describe('viewport readings', () => {
  // On iOS a usable window angle wins over the orientation type; elsewhere the type wins and the
  // angle is the fallback, as in the row with -90 and no type. 45 is no multiple of 90, so that
  // row uses the type.
  it.each([
    // user agent, angle, orientation type, expected screen direction
    [IPHONE, 90, 'portrait-primary', Dir.LANDSCAPE],
    [IPHONE, 180, 'landscape-primary', Dir.PORTRAIT],
    [IPHONE, 45, 'portrait-primary', Dir.PORTRAIT],
    [IPHONE, undefined, 'landscape-secondary', Dir.LANDSCAPE],
    [ANDROID, 0, 'landscape-primary', Dir.LANDSCAPE],
    [ANDROID, -90, undefined, Dir.LANDSCAPE],
    [ANDROID, undefined, undefined, undefined],
  ] as const)('%s, angle %s, type %s → %s', (userAgent, angle, orientationType, direction) => {
    phone({ userAgent, angle, orientationType });
    expect(getViewportState().screenDirection).toBe(direction);
  });

  it('takes the page direction from the window shape without media queries', () => {
    phone({ width: 800, height: 400, matchMedia: false });
    expect(getViewportState()).toMatchObject({ viewportDirection: Dir.LANDSCAPE, layoutWidth: 800, layoutHeight: 400 });
  });

  // The visual height is multiplied by the scale, so 300 at scale 2 gives 600. A scale of 0 is
  // read as 1, and 900 is capped at the window height of 800.
  it.each([
    [undefined, undefined, 800],
    [600, 1, 600],
    [300, 2, 600],
    [600, 0, 600],
    [900, 1, 800],
  ])('visual height %s at scale %s leaves %i px available', (visualHeight, visualScale, available) => {
    phone({ visualHeight, visualScale });
    expect(getViewportState().availableHeight).toBe(available);
  });

  it('recognises an iPad that presents itself as a Mac', () => {
    phone({ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', touchPoints: 5 });
    expect(getViewportState().isMobileBrowser).toBe(true);
  });
});

describe('publication to subscribers', () => {
  it('calls a new subscriber at once with the current state, then with each change and its reason', () => {
    const screen = phone();
    const seen = record();
    expect(seen.map(([, reason]) => reason)).toEqual([Reason.INITIAL]);

    focusTextField();
    screen.setVisualHeight(600);
    // A rotation gives two publications, the orientation event and then the resize.
    screen.rotate('landscape-primary', 800, 400, 400);
    expect(seen.map(([, reason]) => reason)).toEqual([Reason.INITIAL, Reason.FOCUS, Reason.RESIZE, Reason.ORIENTATION, Reason.RESIZE]);
    // One state object goes to all subscribers of a publication, so it is frozen against changes
    // by one of them.
    expect(Object.isFrozen(seen[0]![0])).toBe(true);
  });

  it('delivers a publication caused by a listener only after the current one reached everyone', () => {
    const screen = phone();
    const order: string[] = [];
    let nudged = false;
    removers.push(
      subscribeViewport((state, reason) => {
        order.push(`a:${reason}:${state.availableHeight}`);
        // The nested change is itself published as RESIZE, so without the flag this listener would
        // keep triggering itself.
        if (reason === Reason.RESIZE && !nudged) {
          nudged = true;
          screen.setVisualHeight(700);
        }
      }),
    );
    removers.push(subscribeViewport((state, reason) => order.push(`b:${reason}:${state.availableHeight}`)));
    // Drops the two INITIAL entries.
    order.length = 0;

    screen.setVisualHeight(750);
    expect(order).toEqual(['a:resize:750', 'b:resize:750', 'a:resize:700', 'b:resize:700']);
  });

  it('skips subscribers removed meanwhile, gives new ones only later publications, and survives a failing one', () => {
    const screen = phone();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const late: Reason[] = [];
    // Filled in later, because the victim has to subscribe after the listener that removes it:
    // delivery follows the order of subscription, and the victim must still be waiting its turn.
    let removeVictim = () => {};
    removers.push(
      subscribeViewport((_state, reason) => {
        // late fills up with the INITIAL call of the new subscriber, so the body runs on the first
        // resize only.
        if (reason !== Reason.RESIZE || late.length > 0) return;
        removeVictim();
        removers.push(subscribeViewport((_s, r) => late.push(r)));
      }),
    );
    // Sits ahead of the survivor, so an error escaping from deliver would keep the survivor from
    // being called.
    removers.push(
      subscribeViewport((_state, reason) => {
        if (reason === Reason.RESIZE) throw new Error('listener broke');
      }),
    );
    const victim = vi.fn();
    removeVictim = subscribeViewport(victim);
    const survivor = vi.fn();
    removers.push(subscribeViewport(survivor));

    screen.setVisualHeight(700);
    // The single call is its INITIAL one.
    expect(victim).toHaveBeenCalledTimes(1);
    expect(late).toEqual([Reason.INITIAL]);
    expect(survivor).toHaveBeenLastCalledWith(expect.anything(), Reason.RESIZE);
    expect(error).toHaveBeenCalledWith('Browser viewport subscriber failed', expect.any(String));

    screen.setVisualHeight(650);
    expect(late).toEqual([Reason.INITIAL, Reason.RESIZE]);
  });

  it('drops queued publications of a watcher that stopped', () => {
    const screen = phone();
    const later = vi.fn();
    let remove = () => {};
    remove = subscribeViewport((_state, reason) => {
      if (reason !== Reason.RESIZE) return;
      screen.setVisualHeight(600); // queued behind this delivery
      remove(); // last subscriber: the watcher stops
      removers.push(subscribeViewport(later)); // a new watcher starts
    });

    screen.setVisualHeight(700);
    // The new subscriber gets just its INITIAL call, which already carries 600; the queued
    // publication belongs to the stopped watcher.
    expect(later).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledWith(expect.objectContaining({ availableHeight: 600 }), Reason.INITIAL);
  });
});

describe('small soft-keyboard watcher', () => {
  it('on Android compares the window height with the height at creation', () => {
    const screen = phone();
    const watcher = new SoftKeyboardWatcher();
    const shown = vi.fn();
    const hidden = vi.fn();
    // Callbacks may be set after onStart, because the handler looks them up when the event fires.
    watcher.onStart();
    watcher.onShow(shown);
    watcher.onHidden(hidden);

    // The base height is 800: 800 - 749 = 51 exceeds the threshold of 50, 800 - 750 = 50 does not
    // and counts as hidden.
    screen.resize(400, 749);
    expect(shown).toHaveBeenCalledTimes(1);
    screen.resize(400, 750);
    expect(hidden).toHaveBeenCalledTimes(1);

    watcher.onEnd();
    screen.resize(400, 300);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('on iOS follows focus, and elsewhere does nothing', () => {
    phone({ userAgent: IPHONE });
    const ios = new SoftKeyboardWatcher();
    const shown = vi.fn();
    const hidden = vi.fn();
    ios.onShow(shown);
    ios.onHidden(hidden);
    ios.onStart();
    const input = focusTextField();
    input.blur();
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1]);
    ios.onEnd();

    // The kind of a watcher is fixed when it is built, so the desktop half needs a new screen
    // first and then a new watcher.
    fake!.restore();
    const screen = installFakeScreen({ userAgent: DESKTOP, width: 1200, height: 900 });
    fake = screen;
    const desktop = new SoftKeyboardWatcher();
    const any = vi.fn();
    desktop.onShow(any);
    desktop.onHidden(any);
    desktop.onStart();
    screen.resize(1200, 300);
    focusTextField();
    expect(any).not.toHaveBeenCalled();
    desktop.onEnd();
  });
});
