import { appStatusLabelKey as labelKeyOf, getAppStatusLabel as labelOf } from './constants';

/** The catalogue key of an app state as the settings list names it; the empty text for any other. */
export function appStatusLabelKey(state: string | null | undefined): string {
  return state ? (labelKeyOf(state) ?? '') : '';
}

/** The translated label of an app state, or the empty text. */
export function getAppStatusLabel(state: string | null | undefined): string {
  return state ? labelOf(state) : '';
}
