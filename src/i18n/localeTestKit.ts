// What the locale acceptance tests share: a lookup through the real translator, and a copy of a
// catalogue with one text changed, to plant a fault for the checks to find.
import { i18n } from './translator';
import type { LocaleMessages } from './types';

/** `t` with named values and, when given, a count that picks the plural form. */
export const translate = (key: string, named: Record<string, unknown> = {}, count?: number): string =>
  count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count);

/** The catalogue with the text at `key` replaced; a dotted key is a path unless it names a top-level text. */
export function planted(catalogue: LocaleMessages, key: string, text: string): LocaleMessages {
  const copy = structuredClone(catalogue) as LocaleMessages;
  const path = key.includes('.') && !(key in copy) ? key.split('.') : [key];
  let node = copy;
  for (const name of path.slice(0, -1)) node = node[name] as LocaleMessages;
  node[path[path.length - 1]!] = text;
  return copy;
}
