/** Small readings of the page every screen-shape helper needs; safe outside a page. */

export function hasPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

export function readUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}

/** Touch points the device reports; 0 when unknown. */
export function readTouchPoints(): number {
  if (typeof navigator === 'undefined') return 0;
  const points = navigator.maxTouchPoints;
  return typeof points === 'number' && Number.isFinite(points) ? points : 0;
}

export function mediaQuery(query: string): MediaQueryList | undefined {
  return hasPage() && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
}

/** iPhone, iPod, iPad, or an iPad presenting itself as a Mac. */
export function isIOSAgent(lowerAgent: string, touchPoints: number): boolean {
  return /iphone|ipad|ipod/.test(lowerAgent) || (lowerAgent.includes('macintosh') && touchPoints > 1);
}
