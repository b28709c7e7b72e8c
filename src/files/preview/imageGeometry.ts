// The zoom-and-pan view's arithmetic: pure, so the opening scales and edge holds can be checked exactly.

export interface ImageGeometry {
  naturalWidth: number;
  naturalHeight: number;
  viewWidth: number;
  viewHeight: number;
  scale: number;
  fitScale: number;
  minScale: number;
  maxScale: number;
  offsetX: number;
  offsetY: number;
}

export const REFIT_TOLERANCE = 0.02;

export function initialGeometry(): ImageGeometry {
  return { naturalWidth: 0, naturalHeight: 0, viewWidth: 0, viewHeight: 0, scale: 1, fitScale: 1, minScale: 0.1, maxScale: 4, offsetX: 0, offsetY: 0 };
}

export function fitOf(g: ImageGeometry): number {
  if (!g.naturalWidth || !g.naturalHeight || !g.viewWidth || !g.viewHeight) return 1;
  return Math.min(g.viewWidth / g.naturalWidth, g.viewHeight / g.naturalHeight);
}

function axis(offset: number, displayed: number, view: number): number {
  if (displayed <= view) return (view - displayed) / 2;
  return Math.min(0, Math.max(view - displayed, offset));
}

export function constrain(g: ImageGeometry): void {
  g.offsetX = axis(g.offsetX, g.naturalWidth * g.scale, g.viewWidth);
  g.offsetY = axis(g.offsetY, g.naturalHeight * g.scale, g.viewHeight);
}

export function centre(g: ImageGeometry): void {
  g.offsetX = (g.viewWidth - g.naturalWidth * g.scale) / 2;
  g.offsetY = (g.viewHeight - g.naturalHeight * g.scale) / 2;
}

export function applyLimits(g: ImageGeometry, fit = fitOf(g)): void {
  g.fitScale = fit;
  g.minScale = Math.min(fit, 0.1);
  g.maxScale = Math.max(4, 4 * fit);
}

export function fitToWindow(g: ImageGeometry): void {
  applyLimits(g);
  g.scale = g.fitScale;
  centre(g);
}

/** Keeps the image point under (x, y) where it is; false when the clamped scale does not change. */
export function zoomAt(g: ImageGeometry, requested: number, x: number, y: number): boolean {
  const next = Math.min(g.maxScale, Math.max(g.minScale, requested));
  if (next === g.scale) return false;
  const ix = (x - g.offsetX) / g.scale;
  const iy = (y - g.offsetY) / g.scale;
  g.offsetX = x - ix * next;
  g.offsetY = y - iy * next;
  g.scale = next;
  constrain(g);
  return true;
}

/** The view changed size: a fitted image stays fitted, a zoomed one keeps its scale. */
export function resizeView(g: ImageGeometry, width: number, height: number, loaded: boolean): void {
  const oldFit = g.fitScale;
  g.viewWidth = width;
  g.viewHeight = height;
  applyLimits(g);
  if (loaded && Math.abs(g.scale - oldFit) <= REFIT_TOLERANCE) fitToWindow(g);
  else constrain(g);
}

/** Double click: fit → 100 %, 100 % → 200 %, anything else back to fit. */
export function doubleClickTarget(g: ImageGeometry): number | 'fit' {
  if (Math.abs(g.scale - g.fitScale) <= 0.01) return Math.min(1, g.maxScale);
  if (Math.abs(g.scale - 1) <= 0.01) return Math.min(2, g.maxScale);
  return 'fit';
}
