/** A step through the slides: back or on. */
export type SlideStep = -1 | 1;

export const SLIDE_BACK_TRANSITION = 'q-transition--slide-right';
export const SLIDE_ON_TRANSITION = 'q-transition--slide-left';

/**
 * The slide a step leads to, or undefined at either end; with `infinite` the ends join up.
 * From a slide that is not in the list, a step on starts at the first.
 */
export function slideStep(ids: readonly number[], current: number, step: SlideStep, infinite: boolean): number | undefined {
  const from = ids.indexOf(current);
  const to = from + step;
  if (to >= 0 && to < ids.length) return ids[to];
  if (!infinite || from === -1 || ids.length === 0) return undefined;
  return step === 1 ? ids[0] : ids[ids.length - 1];
}

/**
 * The transition a change of slide plays. A step names its own direction (so the wrap from the last
 * slide to the first still moves on); a slide picked directly moves back or on by its place in the list.
 */
export function slideTransition(ids: readonly number[], before: number, now: number, step?: SlideStep): string | undefined {
  const from = ids.indexOf(before);
  const to = ids.indexOf(now);
  if (from === -1 || to === -1) return undefined;
  const direction = step ?? (to < from ? -1 : 1);
  return direction === -1 ? SLIDE_BACK_TRANSITION : SLIDE_ON_TRANSITION;
}
