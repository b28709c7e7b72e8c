/*
 * Keeps the column widths of a listing and lets the pointer drag their borders. The stored widths
 * become reactive state, from which the CSS variables are computed, so each pointer move shows at
 * once. One drag runs at a time, and its window listeners are removed on release, on a new press
 * or on unmount.
 */
import { computed, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import { readColWidths, resizeWidths, writeColWidths, NAME_MIN_WIDTH, type ColWidths, type ResizeBorder, type WidthStorage } from './columnResize';

export interface ColumnResizeState {
  colWidths: ColWidths;
  cssVarsStyle: Readonly<{ value: Record<string, string> }>;
  startResize(column: ResizeBorder, event: PointerEvent): void;
}

/** The key under which a listing host hands its column widths to the header. */
export const colResizeKey: InjectionKey<ColumnResizeState> = Symbol('colResize');

/**
 * A missing element and one that has no layout, and so measures 0, both give the fallback.
 */
const measure = (element: Element | null | undefined, fallback: number): number => {
  const width = element?.getBoundingClientRect().width;
  return width && Number.isFinite(width) ? width : fallback;
};

/** Column widths of one listing host: read once now, written at the end of every drag. */
export function useColumnResize(storage: WidthStorage | undefined = globalThis.localStorage): ColumnResizeState {
  const colWidths = reactive<ColWidths>(readColWidths(storage));
  const cssVarsStyle = computed(() => ({
    '--col-modified': `${colWidths.modified}px`,
    '--col-type': `${colWidths.type}px`,
    '--col-size': `${colWidths.size}px`,
  }));
  let stop: (() => void) | null = null;

  function startResize(column: ResizeBorder, event: PointerEvent): void {
    event.preventDefault();
    stop?.();
    const handle = event.target instanceof Element ? event.target : null;
    const nameCell = handle?.closest('[data-col="name"]');
    const block = nameCell?.parentElement;
    // The widths are copied when the drag starts, and each move is computed from that copy. A
    // press at 200 followed by moves to 230 and 215 gives distances of 30 and then 15, so nothing
    // adds up.
    const from = { widths: { ...colWidths }, nameWidth: measure(nameCell, NAME_MIN_WIDTH), blockWidth: measure(block, 0) };
    const startX = event.clientX;
    const move = (moved: PointerEvent) => Object.assign(colWidths, resizeWidths(column, from, moved.clientX - startX));
    const up = () => {
      stop?.();
      writeColWidths(storage, colWidths);
    };
    stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      stop = null;
    };
    // Listening on the window keeps the drag going when the pointer leaves the handle.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  }

  onBeforeUnmount(() => stop?.());
  return { colWidths, cssVarsStyle, startResize };
}
