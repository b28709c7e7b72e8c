import type { LocaleMessages } from './types';

/**
 * The parts every locale's catalogue is made of, in the order they join its top level. Each part is
 * a sub-catalogue (or several) whose members are copied in one level deep; a later top-level name
 * replaces an earlier one whole, never key by key. So the desktop texts' `upgrade` section wins
 * over the settings' flat text, and the vault engine's `locale` section over another flat text.
 * The desktop texts come last but for `bex`, `locale` and `share`.
 */
export const CATALOGUE_PARTS = [
  'localAgent',
  // image_preview, ebook, the sentence keys, common words, buttons, errors, time and the flat keys after it
  'main',
  'files',
  // the flat keys after `files`, with the texts of keys the screens look up that no section gives
  'afterFiles',
  'collector',
  'settings',
  'cluster',
  'signIn',
  'wizard',
  'profile',
  'desktop',
  'bex',
  'vaultEngine',
  'share',
] as const;

export type CataloguePart = (typeof CATALOGUE_PARTS)[number];

/** Every part of one catalogue: a locale names each, empty until its texts are written. */
export type CatalogueParts = Record<CataloguePart, LocaleMessages | readonly LocaleMessages[]>;

/**
 * One locale's catalogue from its parts. Built by assignment: spread into a literal, objects this
 * large cost the page tens of milliseconds before its first screen.
 */
export function composeCatalogue(parts: CatalogueParts): LocaleMessages {
  return Object.assign({}, ...CATALOGUE_PARTS.flatMap((part) => parts[part])) as LocaleMessages;
}
