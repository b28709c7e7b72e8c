import type { Directive } from 'vue';

/** Name of the kit's registry of popover close actions. */
export const POPOVER_CLOSE_REGISTRY = 'wd-popover-close';

const registries = new Map<string, Set<() => void>>();

function registry(name: string): Set<() => void> {
  let set = registries.get(name);
  if (!set) registries.set(name, (set = new Set()));
  return set;
}

/** Registers a popover's close action; the remover takes it out again. */
export function registerPopoverClose(close: () => void): () => void {
  const set = registry(POPOVER_CLOSE_REGISTRY);
  set.add(close);
  return () => set.delete(close);
}

export function closeAllPopovers(): void {
  for (const close of [...registry(POPOVER_CLOSE_REGISTRY)]) close();
}

const handlers = new WeakMap<HTMLElement, () => void>();

/** `v-close-popover`: a press on the element closes every open popover. */
export const closePopover: Directive<HTMLElement> = {
  mounted(el) {
    const handler = () => closeAllPopovers();
    handlers.set(el, handler);
    el.addEventListener('click', handler);
  },
  unmounted(el) {
    const handler = handlers.get(el);
    if (handler) el.removeEventListener('click', handler);
    handlers.delete(el);
  },
};

const VERTICAL: Record<string, number> = { top: 0, center: 50, bottom: 100 };
const HORIZONTAL: Record<string, number> = { left: 0, middle: 50, right: 100, start: 0, end: 100 };

/** A placement such as "bottom right" as vertical and horizontal shares in per cent. */
export function placementPoint(value: string | undefined): { v: number; h: number } | undefined {
  if (!value) return undefined;
  const [vertical = '', horizontal = ''] = value.trim().split(/\s+/);
  const v = VERTICAL[vertical];
  const h = HORIZONTAL[horizontal];
  if (v === undefined || h === undefined) return undefined;
  return { v, h };
}

export interface PopoverPlacementInput {
  fit?: boolean;
  cover?: boolean;
  anchor?: string;
  self?: string;
  offset?: readonly [number, number] | readonly number[];
}

/** Where the panel sits relative to the popover's own box. */
export function popoverPanelStyle(input: PopoverPlacementInput): Record<string, string> {
  const [x = 0, y = 0] = input.offset ?? [0, 0];
  let top = '100%';
  let left = '0%';
  let width: string | undefined;
  const anchor = placementPoint(input.anchor);
  if (input.cover) {
    top = '0%';
    width = '100%';
  } else if (input.fit) {
    width = '100%';
  } else if (anchor) {
    top = `${anchor.v}%`;
    left = `${anchor.h}%`;
  }
  const style: Record<string, string> = { top: `calc(${top} + ${y}px)`, left: `calc(${left} + ${x}px)` };
  if (width) style.width = width;
  const self = placementPoint(input.self);
  if (self) style.transform = `translate(-${self.h}%, -${self.v}%)`;
  return style;
}
