/** One crumb of the path bar; a fold crumb hides the crumbs in `children`. */
export interface Crumb {
  name: string;
  url: string;
  query: string;
  children?: Crumb[];
}

export const FOLD_NAME = '···';
/** The font the crumbs are drawn in, so measured widths match what shows. */
export const CRUMB_FONT = '16px Roboto';

export type TextMeasurer = (text: string) => number;

function fold(children: Crumb[]): Crumb {
  return { name: FOLD_NAME, url: '', query: '', children };
}

/**
 * The crumbs that fit a row `width` wide: the first and last stay, the middle ones fold
 * from the left into one "···" crumb once one does not fit.
 */
export function foldCrumbs(crumbs: readonly Crumb[], width: number, measure: TextMeasurer): Crumb[] {
  if (crumbs.length < 3) return [...crumbs];
  const first = crumbs[0]!;
  const last = crumbs[crumbs.length - 1]!;
  const lastWidth = measure(last.name);
  const firstWidth = measure(first.name);
  if (width < lastWidth + 20) return [fold(crumbs.slice(0, -1)), last];
  if (width < lastWidth + firstWidth + 40) return [first, fold(crumbs.slice(1, -1)), last];
  const kept: Crumb[] = [];
  let folded: Crumb | undefined;
  for (let k = crumbs.length - 2; k >= 1; k--) {
    const crumb = crumbs[k]!;
    if (folded) {
      folded.children!.unshift(crumb);
      continue;
    }
    const keptWidth = kept.reduce((sum, entry) => sum + measure(entry.name) + 20, 0);
    if (width < firstWidth + measure(crumb.name) + keptWidth + lastWidth + 120) {
      folded = fold([crumb]);
      kept.unshift(folded);
    } else {
      kept.unshift(crumb);
    }
  }
  return [first, ...kept, last];
}

/** Measures text on a canvas in the crumbs' own font; without a canvas, a rough width per character. */
export function canvasMeasurer(font = CRUMB_FONT): TextMeasurer {
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * 9;
  context.font = font;
  return (text) => context.measureText(text).width;
}
