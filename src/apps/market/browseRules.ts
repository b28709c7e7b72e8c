/** Pure rules of the market browse state: the apps a page holds and the tags of a category. */
import { homeCategoryId, isAppDelisted, type AppSimpleInfo } from './marketVocabulary';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

// Deeper than any built page nests: hostile input, not data.
const MAX_WALK_DEPTH = 32;

/** Every object with text `app_name` and `app_id`, depth first, without looking inside one found. */
export function collectAppRecords(blocks: unknown): AppSimpleInfo[] {
  const found: AppSimpleInfo[] = [];
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_WALK_DEPTH || !value || typeof value !== 'object') return;
    if (!Array.isArray(value) && typeof (value as Loose).app_name === 'string' && typeof (value as Loose).app_id === 'string') {
      found.push(value as unknown as AppSimpleInfo);
      return;
    }
    for (const member of Array.isArray(value) ? value : Object.values(value)) walk(member, depth + 1);
  };
  walk(blocks, 0);
  return found;
}

export const isHomeCategoryKey = (key: string): boolean => key === homeCategoryId || key === 'All';

const listed = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The union of the tags of the category's listed apps, in order of first appearance. */
export function categoryTagsOf(apps: readonly (Partial<AppSimpleInfo> | null | undefined)[], category: string): string[] {
  const home = isHomeCategoryKey(category);
  const tags = new Set<string>();
  for (const app of apps) {
    if (!isRecord(app) || isAppDelisted(app)) continue;
    if (!home) {
      const categories = [...listed(app.categories_v2), ...listed(app.categories)];
      if (categories.length > 0 && !categories.includes(category)) continue;
    }
    for (const tag of listed(app.tags)) if (typeof tag === 'string') tags.add(tag);
  }
  return [...tags];
}
