import type { LocaleMessages } from '../types';

/** Texts the screens look up whose English wording is ours to choose. */
export const openTexts = {
  in_offline_mode: 'You are in offline mode',
} satisfies LocaleMessages;

export default openTexts;
