/**
 * Localised texts of catalogue records: maps of locale to text merged from an
 * app's i18n entries. The descriptions are plain texts from the platform; a
 * screen that shows one as markup sanitises it first.
 */
import type { LocalizedText } from './marketVocabulary';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export type LocalizedPick = (member: unknown) => unknown;

/**
 * The text members of `base`, then per i18n map each language not yet held
 * (its metadata or spec text), then `value` under the locale when still missing.
 */
export function mergeLocalizedText(
  i18nMaps: unknown,
  value: unknown,
  locale: string,
  metadata?: LocalizedPick,
  spec?: LocalizedPick,
  base?: unknown,
): LocalizedText {
  const result: LocalizedText = {};
  if (isRecord(base)) {
    for (const [language, member] of Object.entries(base)) if (typeof member === 'string') result[language] = member;
  }
  const maps = Array.isArray(i18nMaps) ? i18nMaps : [i18nMaps];
  for (const map of maps) {
    if (!isRecord(map)) continue;
    for (const [language, entry] of Object.entries(map)) {
      if (Object.hasOwn(result, language)) continue;
      const member = isRecord(entry) ? (metadata ? entry.metadata : entry.spec) : undefined;
      const picked = metadata ? metadata(member) : spec ? spec(member) : undefined;
      if (nonEmptyText(picked)) result[language] = picked;
    }
  }
  const key = locale || 'en-US';
  if (nonEmptyText(value) && !result[key]) result[key] = value;
  return result;
}

const firstText = (...values: unknown[]): string => (values.find(nonEmptyText) as string | undefined) ?? '';

function specText(...names: string[]): LocalizedPick {
  return (spec) => (isRecord(spec) ? firstText(...names.map((name) => spec[name])) : '');
}

/** A copy of the record whose app entry carries the merged full and upgrade descriptions. */
export function localizeAppFullInfo<T>(record: T, locale: string): T {
  if (!isRecord(record) || !isRecord(record.app_info) || !isRecord(record.app_info.app_entry)) return record;
  const info = record.app_info;
  const entry = info.app_entry as Loose;
  const raw = isRecord(record.raw_data) ? record.raw_data : {};
  const maps = [entry.i18n, info.i18n, raw.i18n, record.i18n].filter((map) => isRecord(map) && Object.keys(map).length > 0);
  const describe = (snake: string, camel: string) =>
    mergeLocalizedText(maps, firstText(entry[snake], entry[camel], raw[snake], raw[camel], record[snake], record[camel]), locale, undefined, specText(camel, snake), entry[camel]);
  return {
    ...record,
    app_info: {
      ...info,
      app_entry: {
        ...entry,
        fullDescription: describe('full_description', 'fullDescription'),
        upgradeDescription: describe('upgrade_description', 'upgradeDescription'),
      },
    },
  } as T;
}
