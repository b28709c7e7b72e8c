// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SLIDE_BACK_TRANSITION, SLIDE_ON_TRANSITION, slideStep, slideTransition, type SlideStep } from './slides';

/**
 * The ids run from 1 to 4, so 9 in the tables below stands for a slide that is not in the list.
 */
const IDS = [1, 2, 3, 4];

describe('slideStep', () => {
  // Columns are current slide, step, infinite and result. For the unknown slide indexOf gives -1:
  // a step on lands on index 0, slide 1, while a step back lands on -2 and is refused even with
  // infinite set.
  it.each<[string, number, SlideStep, boolean, number | undefined]>([
    ['on from the middle', 2, 1, false, 3],
    ['back from the middle', 3, -1, false, 2],
    ['on from the last stops', 4, 1, false, undefined],
    ['back from the first stops', 1, -1, false, undefined],
    ['on from the last wraps to the first', 4, 1, true, 1],
    ['back from the first wraps to the last', 1, -1, true, 4],
    ['on from an unknown slide starts at the first', 9, 1, true, 1],
    ['back from an unknown slide goes nowhere', 9, -1, true, undefined],
  ])('%s', (_case, current, step, infinite, expected) => {
    expect(slideStep(IDS, current, step, infinite)).toBe(expected);
  });
});

describe('slideTransition', () => {
  // Columns are slide before, slide now, step and result. Going from 4 to 1 looks like a move back
  // by position; the step of 1 overrides that.
  it.each<[string, number, number, SlideStep | undefined, string | undefined]>([
    ['a later slide picked moves on', 1, 3, undefined, SLIDE_ON_TRANSITION],
    ['an earlier slide picked moves back', 4, 1, undefined, SLIDE_BACK_TRANSITION],
    ['the wrap from the last to the first by a step on still moves on', 4, 1, 1, SLIDE_ON_TRANSITION],
    ['the wrap from the first to the last by a step back still moves back', 1, 4, -1, SLIDE_BACK_TRANSITION],
    ['from an unknown slide nothing plays', 9, 2, undefined, undefined],
    ['to an unknown slide nothing plays', 2, 9, 1, undefined],
  ])('%s', (_case, before, now, step, expected) => {
    expect(slideTransition(IDS, before, now, step)).toBe(expected);
  });
});
