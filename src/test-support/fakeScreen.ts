/**
 * A controllable screen for tests of layout helpers: user agent, touch
 * points, window and visual-viewport sizes, orientation media queries and the
 * screen-orientation object, with the events a real browser would fire.
 */

export interface FakeScreenOptions {
  userAgent?: string;
  touchPoints?: number;
  width?: number;
  height?: number;
  /** Visual-viewport height; omitted means no visual viewport at all. */
  visualHeight?: number;
  visualScale?: number;
  orientationType?: OrientationType;
  /** Legacy window.orientation angle. */
  angle?: number;
  /**
   * Only `false` takes `matchMedia` away; leaving it out installs the fake one.
   */
  matchMedia?: boolean;
}

/**
 * A property as it was before being replaced. An undefined descriptor means the target had no such
 * property of its own, as when it is inherited from a prototype.
 */
interface Saved {
  target: object;
  key: string;
  descriptor: PropertyDescriptor | undefined;
}

export interface FakeScreen {
  resize(width: number, height: number, visualHeight?: number): void;
  setVisualHeight(height: number): void;
  rotate(orientationType: OrientationType, width: number, height: number, visualHeight?: number): void;
  restore(): void;
}

/**
 * `matches` is worked out on each read, so a list made before a resize still answers for the
 * current size.
 */
class FakeMediaQueryList extends EventTarget {
  onchange = null;
  constructor(
    readonly media: string,
    private readonly evaluate: () => boolean,
  ) {
    super();
  }
  get matches(): boolean {
    return this.evaluate();
  }
  /**
   * Does nothing, so a change event reaches only listeners added with `addEventListener`.
   */
  addListener(): void {}
  removeListener(): void {}
}

export function installFakeScreen(options: FakeScreenOptions = {}): FakeScreen {
  const saved: Saved[] = [];
  const define = (target: object, key: string, descriptor: PropertyDescriptor) => {
    // The old descriptor has to be read before the property is replaced, and the replacement is
    // configurable so that `restore` can redefine or delete it.
    saved.push({ target, key, descriptor: Object.getOwnPropertyDescriptor(target, key) });
    Object.defineProperty(target, key, { configurable: true, ...descriptor });
  };

  let width = options.width ?? 1024;
  let height = options.height ?? 768;
  let orientationType: OrientationType | undefined = options.orientationType;
  const visual =
    options.visualHeight === undefined
      ? undefined
      : Object.assign(new EventTarget(), { height: options.visualHeight, scale: options.visualScale ?? 1 });
  const orientation = Object.assign(new EventTarget(), {
    get type() {
      return orientationType;
    },
  });
  const queries: FakeMediaQueryList[] = [];

  define(navigator, 'userAgent', { get: () => options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)' });
  define(navigator, 'maxTouchPoints', { get: () => options.touchPoints ?? 0 });
  define(window, 'innerWidth', { get: () => width });
  define(window, 'innerHeight', { get: () => height });
  define(window, 'visualViewport', { get: () => visual ?? null });
  define(window, 'orientation', { get: () => options.angle, enumerable: true });
  // Read afresh each time: undefined while no orientation type is set, and present once `rotate`
  // has given one.
  define(screen, 'orientation', { get: () => (orientationType ? orientation : undefined) });
  if (options.matchMedia !== false) {
    define(window, 'matchMedia', {
      value: (query: string) => {
        // A square window counts as portrait. A query without the word "portrait" is answered as
        // landscape, whatever else it asks.
        const portrait = () => height >= width;
        const list = new FakeMediaQueryList(query, query.includes('portrait') ? portrait : () => !portrait());
        queries.push(list);
        return list;
      },
    });
  } else {
    define(window, 'matchMedia', { value: undefined });
  }

  const fireResize = () => {
    window.dispatchEvent(new Event('resize'));
  };

  return {
    resize(newWidth, newHeight, visualHeight) {
      const wasPortrait = height >= width;
      width = newWidth;
      height = newHeight;
      // Without a height of its own the visual viewport takes the window's, and only the window
      // fires an event for it.
      if (visual) visual.height = visualHeight ?? newHeight;
      fireResize();
      // Lists hear a change only when the orientation flips: 1024x768 to 768x1024 fires, 1024x768
      // to 800x600 does not. The sizes are already new by then, and the resize event has gone out
      // first.
      if (wasPortrait !== height >= width) queries.forEach((list) => list.dispatchEvent(new Event('change')));
    },
    setVisualHeight(visualHeight) {
      if (!visual) throw new Error('this fake screen has no visual viewport');
      visual.height = visualHeight;
      visual.dispatchEvent(new Event('resize'));
    },
    rotate(type, newWidth, newHeight, visualHeight) {
      orientationType = type;
      // Listeners run here while the window still has its old sizes; the resize and media query
      // events follow.
      orientation.dispatchEvent(new Event('change'));
      this.resize(newWidth, newHeight, visualHeight);
    },
    restore() {
      // Undone newest first. Deleting a property that was not the target's own lets the inherited
      // one show through again.
      for (const { target, key, descriptor } of saved.reverse()) {
        if (descriptor) Object.defineProperty(target, key, descriptor);
        else delete (target as Record<string, unknown>)[key];
      }
    },
  };
}
