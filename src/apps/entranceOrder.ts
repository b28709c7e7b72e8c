/**
 * Which tiles the apps tab shows and in what order: the filter and search over
 * the entrances, and the user's saved order, kept per account and per platform
 * address as reached now (local and remote access keep orders of their own).
 */
import type { MobileEntrance } from './appEntrances';

export type EntranceFilter = 'all' | 'running' | 'stopped';
export const ENTRANCE_FILTERS: readonly EntranceFilter[] = ['all', 'running', 'stopped'];

export const ENTRANCE_ORDER_PREFIX = 'pellory.entrance-order:';
/** Outside input has a budget: a saved order past this size is no order of ours. */
const MAX_ORDER_TEXT = 512 * 1024;

export function entranceOrderKey(accountId: string, address: string): string {
  return `${ENTRANCE_ORDER_PREFIX}${accountId}:${address}`;
}

/** The saved keys; anything that is not a JSON list reads as empty, and non-text members are skipped. */
export function parseEntranceOrder(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text.length > MAX_ORDER_TEXT) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
}

/** Shown keys take the places of the shown keys before, in their new order; hidden keys keep theirs. */
export function mergeVisibleOrder(full: readonly string[], before: readonly string[], after: readonly string[]): string[] {
  const shown = new Set(before);
  let next = 0;
  return full.map((key) => (shown.has(key) && next < after.length ? after[next++]! : key));
}

/** The saved keys that still name an entrance, then the list's other keys in list order. */
export function fullEntranceOrder(saved: readonly string[], entrances: readonly MobileEntrance[]): string[] {
  const present = new Set(entrances.map((e) => e.key));
  const kept = [...new Set(saved.filter((key) => present.has(key)))];
  const known = new Set(kept);
  return [...kept, ...entrances.map((e) => e.key).filter((key) => !known.has(key))];
}

/** The entrances in saved order; unsaved ones after, in list order. */
export function sortBySavedOrder(entrances: readonly MobileEntrance[], saved: readonly string[]): MobileEntrance[] {
  const position = new Map<string, number>();
  saved.forEach((key, index) => {
    if (!position.has(key)) position.set(key, index);
  });
  const rank = (e: MobileEntrance) => position.get(e.key) ?? Number.POSITIVE_INFINITY;
  return [...entrances].sort((a, b) => rank(a) - rank(b));
}

export interface EntranceTexts {
  /** The title the tile shows. */
  title(entrance: MobileEntrance): string;
  locale: string;
}

const lower = (text: string, locale: string): string => {
  try {
    return text.toLocaleLowerCase(locale || undefined);
  } catch {
    return text.toLowerCase();
  }
};

/** A state filter counts only entrances that say they work on phones (system apps always do). */
function filterMatches(entrance: MobileEntrance, filter: EntranceFilter): boolean {
  if (filter === 'all') return true;
  return entrance.stateGroup === filter && (entrance.isSysApp || entrance.mobileSupported === true);
}

/** The page's filter and search over the entrances, in list order. */
export function shownEntrances(entrances: readonly MobileEntrance[], filter: EntranceFilter, search: string, texts: EntranceTexts = { title: (e) => e.title, locale: '' }): MobileEntrance[] {
  const needle = lower(search.trim(), texts.locale);
  return entrances.filter((entrance) => {
    if (!filterMatches(entrance, filter)) return false;
    if (!needle) return true;
    return [texts.title(entrance), entrance.name, entrance.appTitle, entrance.appName].some((text) => lower(text, texts.locale).includes(needle));
  });
}
