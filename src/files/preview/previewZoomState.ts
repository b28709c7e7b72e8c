import { computed, reactive } from 'vue';

export interface PreviewZoomHandlers {
  zoomIn(): void;
  zoomOut(): void;
  setScale(scale: number): void;
  fitToWindow(): void;
  actualSize(): void;
}

export interface PreviewZoomLimits {
  scale: number;
  fitScale: number;
  minScale: number;
  maxScale: number;
}

// One zoom state for the page: the image viewer fills it, the desktop toolbar reads and drives it.
const state = reactive<PreviewZoomLimits>({ scale: 1, fitScale: 1, minScale: 0.1, maxScale: 4 });
let handlers: PreviewZoomHandlers | undefined;

const zoomPercent = computed(() => Math.round(state.scale * 100));

export const PreviewZoomState = {
  state: state as Readonly<PreviewZoomLimits>,
  zoomPercent,
  zoomIn: (): void => handlers?.zoomIn(),
  zoomOut: (): void => handlers?.zoomOut(),
  setScale: (scale: number): void => handlers?.setScale(scale),
  fitToWindow: (): void => handlers?.fitToWindow(),
  actualSize: (): void => handlers?.actualSize(),
  register(next: PreviewZoomHandlers): void {
    handlers = next;
  },
  publish(values: PreviewZoomLimits): void {
    Object.assign(state, values);
  },
  /** The limits keep their last values, so the toolbar's slider does not jump while the next image loads. */
  reset(): void {
    handlers = undefined;
    state.scale = 1;
    state.fitScale = 1;
  },
};

/** The slider's range: never below 1 %, whatever the image's smallest scale. */
export function zoomSliderRange(limits: Pick<PreviewZoomLimits, 'minScale' | 'maxScale'>): { min: number; max: number } {
  return { min: Math.max(1, Math.round(limits.minScale * 100)), max: Math.round(limits.maxScale * 100) };
}
