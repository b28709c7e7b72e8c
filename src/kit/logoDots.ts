/** The next frame of the moving dots: ".", "..", "...", then "." again. */
export function nextDots(dots: string): string {
  return dots === '...' ? '.' : dots + '.';
}

export const LOGO_DOTS_INTERVAL_MS = 500;
