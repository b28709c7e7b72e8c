import { ref, onBeforeUnmount, type Ref } from 'vue';

/**
 * Whether an element is within a screenful of the view: a long list draws the heavy part of each
 * row only once that row is about to be seen. Elements are measured together at the start of the
 * next frame, before its style, layout and paint (the layout they force is the one that frame needs
 * anyway): one within reach is near before that frame is drawn. The others are watched by one
 * observer shared by all of them, whose margin reaches a screenful further, so that a row is drawn
 * in full before it scrolls into view. Once near, an element stays near.
 */
const REACH = '100%';

const measuring = new Map<Element, () => void>();
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;
let frameAsked = false;

function measure(): void {
  frameAsked = false;
  const width = window.innerWidth;
  const height = window.innerHeight;
  for (const [element, near] of measuring) {
    if (withinReach(element.getBoundingClientRect(), width, height)) {
      near();
      continue;
    }
    waiting.set(element, near);
    sharedObserver().observe(element);
  }
  measuring.clear();
}

function measureSoon(element: Element, near: () => void): void {
  measuring.set(element, near);
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(measure);
}

function sharedObserver(): IntersectionObserver {
  // The scroll margin extends the clip of scrolling boxes between the element and the view (a list
  // in a dialog), as the root margin extends the view itself.
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = waiting.get(entry.target);
        release(entry.target);
        near?.();
      }
    },
    { rootMargin: REACH, scrollMargin: REACH } as IntersectionObserverInit,
  );
  return observer;
}

function release(element: Element): void {
  measuring.delete(element);
  if (!waiting.delete(element)) return;
  observer?.unobserve(element);
}

/** Within a screenful of the view on every side; a box with no size (not laid out yet) counts as near. */
export function withinReach(rect: Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right' | 'width' | 'height'>, viewWidth: number, viewHeight: number): boolean {
  if (rect.width === 0 && rect.height === 0) return true;
  return rect.bottom >= -viewHeight && rect.top <= 2 * viewHeight && rect.right >= -viewWidth && rect.left <= 2 * viewWidth;
}

/** Elements still waiting to come near; for tests. */
export const waitingForView = (): number => measuring.size + waiting.size;

/**
 * `near` turns true once the element given to `track` (a function template ref: called with the
 * element as it mounts and with null as it goes, with no watcher per row) comes near the view.
 */
export function useNearView(): { near: Readonly<Ref<boolean>>; track: (element: unknown) => void } {
  // Without an observer there is no telling: everything is drawn in full.
  const near = ref(typeof IntersectionObserver === 'undefined' || typeof requestAnimationFrame === 'undefined');
  let watched: Element | undefined;
  const track = (element: unknown) => {
    const next = element instanceof Element ? element : undefined;
    if (next === watched) return;
    if (watched) release(watched);
    watched = undefined;
    if (!next || near.value) return;
    watched = next;
    measureSoon(next, () => {
      watched = undefined;
      near.value = true;
    });
  };
  onBeforeUnmount(() => {
    if (watched) release(watched);
  });
  return { near, track };
}
