import type { InjectionKey } from 'vue';

/** What a row does for each event of its own; `row` is the row's element. */
export interface RowActions {
  click(event: MouseEvent, row: HTMLElement): void;
  dblclick(event: MouseEvent, row: HTMLElement): void;
  touchstart(event: TouchEvent, row: HTMLElement): void;
  dragstart(event: DragEvent, row: HTMLElement): void;
  dragover(event: DragEvent, row: HTMLElement): void;
  drop(event: DragEvent, row: HTMLElement): void;
}

export type RowEventName = keyof RowActions;
export const ROW_EVENTS: readonly RowEventName[] = ['click', 'dblclick', 'touchstart', 'dragstart', 'dragover', 'drop'];
// A row's clicks are its own: nothing around it sees them.
const STOPPED: ReadonlySet<string> = new Set(['click', 'dblclick']);

/**
 * The rows of one listing and what each does. The listing listens once for all its rows and hands
 * each event to the row it happened in: thousands of rows then cost no listeners of their own.
 */
export interface RowActionRegistry {
  attach(element: HTMLElement, actions: RowActions): void;
  detach(element: HTMLElement): void;
  /** What every row without actions of its own does: rows drawn as plain elements. */
  share(actions: RowActions | undefined): void;
  /** Hands an event to the row it happened in; false when it happened in no row. */
  dispatch(event: Event): boolean;
  /** Listens on the container for these events of its rows. */
  listen(container: HTMLElement, events?: readonly RowEventName[]): void;
}

export const rowActionsKey: InjectionKey<RowActionRegistry> = Symbol('rowActions');

export const ROW_SELECTOR = '[data-test="listing-item"]';

export function createRowActions(): RowActionRegistry {
  const rows = new Map<HTMLElement, RowActions>();
  let shared: RowActions | undefined;
  function dispatch(event: Event): boolean {
    const target = event.target;
    const row = target instanceof Element ? target.closest<HTMLElement>(ROW_SELECTOR) : null;
    const actions = row ? (rows.get(row) ?? shared) : undefined;
    if (!row || !actions || !(ROW_EVENTS as readonly string[]).includes(event.type)) return false;
    if (STOPPED.has(event.type)) event.stopPropagation();
    (actions[event.type as RowEventName] as (event: Event, row: HTMLElement) => void)(event, row);
    return true;
  }
  return {
    attach: (element, actions) => void rows.set(element, actions),
    detach: (element) => void rows.delete(element),
    share: (actions) => void (shared = actions),
    dispatch,
    listen(container, events = ROW_EVENTS) {
      for (const type of events) container.addEventListener(type, dispatch, type === 'touchstart' ? { passive: true } : undefined);
    },
  };
}
