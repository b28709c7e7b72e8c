import type { RendererContents } from './epubRenderer';
import { safeDecode } from './bookNavigation';
import { findAnchor } from './namedElements';
import { scrollsSideways } from './scrollStep';
import type { SelectionGuard } from './selectionGuard';

/**
 * The live chapter documents of one view: their clean-ups, the preparations still running and
 * the selection guards. A chapter is dead once its frame has left the page.
 */
export function createChapterRegistry(settle: () => Promise<void>) {
  const chapters = new Map<RendererContents, () => void>();
  const preparations = new Map<RendererContents, Promise<void>>();
  const guards = new Set<SelectionGuard>();

  const isDead = (contents: RendererContents) => {
    const doc = contents.document;
    if (doc === globalThis.document) return false;
    const frame = doc?.defaultView?.frameElement;
    return !(frame && frame.isConnected);
  };

  function dropDead() {
    for (const [contents, cleanup] of [...chapters]) {
      if (!isDead(contents)) continue;
      chapters.delete(contents);
      cleanup();
    }
    for (const contents of [...preparations.keys()]) if (isDead(contents)) preparations.delete(contents);
  }

  return {
    dropDead,
    live: (index?: number) => [...chapters.keys()].filter((c) => !isDead(c) && (index === undefined || c.sectionIndex === index)),
    all: () => [...chapters.keys()],
    /** Settles, drops dead chapters, waits for the preparations of the section's live ones, settles again. */
    async awaitChapters(index?: number) {
      await settle();
      dropDead();
      const pending = [...preparations].filter(([c]) => index === undefined || c.sectionIndex === index).map(([, p]) => p.catch(() => undefined));
      await Promise.all(pending);
      await settle();
    },
    track(contents: RendererContents, preparation: Promise<void>) {
      preparations.set(contents, preparation);
      const forget = () => {
        if (preparations.get(contents) === preparation) preparations.delete(contents);
      };
      preparation.then(forget, forget);
    },
    register(contents: RendererContents, guard: SelectionGuard, hostCleanup: (() => void) | void) {
      guards.add(guard);
      chapters.set(contents, () => {
        guard.dispose();
        guards.delete(guard);
        hostCleanup?.();
      });
    },
    release(contents: RendererContents | undefined) {
      dropDead();
      if (!contents) return;
      const cleanup = chapters.get(contents);
      chapters.delete(contents);
      cleanup?.();
    },
    resetGuards() {
      for (const guard of guards) guard.reset();
    },
    clear() {
      for (const cleanup of chapters.values()) cleanup();
      chapters.clear();
      preparations.clear();
      guards.clear();
    },
  };
}

export type ChapterRegistry = ReturnType<typeof createChapterRegistry>;

const isCfi = (target: string) => target.startsWith('epubcfi(');

/**
 * Scrolls the view's scrolling element so the target's box comes to its top, or, in a book scrolled
 * sideways, to the edge its lines start from; failures leave it be.
 */
export function scrollChaptersTo(box: HTMLElement, chapters: readonly RendererContents[], target: string) {
  for (const contents of chapters) {
    try {
      const frame = contents.document.defaultView?.frameElement;
      if (!frame) continue;
      let rect: DOMRect;
      if (isCfi(target)) {
        const range = contents.range(target);
        const node = range.startContainer;
        // A collapsed range in text has no box: widen it by one character.
        if (range.collapsed && node.nodeType === Node.TEXT_NODE) {
          const length = (node as Text).length;
          if (range.startOffset < length) range.setEnd(node, range.startOffset + 1);
          else if (range.startOffset > 0) range.setStart(node, range.startOffset - 1);
        }
        rect = range.getBoundingClientRect();
      } else {
        const hash = target.indexOf('#');
        const element = hash < 0 ? contents.document.body : findAnchor(contents.document, safeDecode(target.slice(hash + 1)));
        if (!element) continue;
        rect = element.getBoundingClientRect();
      }
      const outer = frame.getBoundingClientRect();
      const view = box.getBoundingClientRect();
      if (!scrollsSideways(box)) box.scrollTop = Math.max(0, box.scrollTop + outer.top - view.top + rect.top);
      else if (getComputedStyle(box).direction === 'rtl') box.scrollLeft += outer.left + rect.right - view.right;
      else box.scrollLeft += outer.left + rect.left - view.left;
    } catch {
      // a target that cannot be placed leaves the scroll where it is
    }
  }
}
