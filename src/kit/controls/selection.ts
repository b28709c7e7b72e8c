import { isDateOnlyString } from '../helpers/utils';

/** The app event on which every selectable list leaves selection mode. */
export const EXIT_EDIT_MODE_EVENT = 'exitEditMode';
export const LONG_PRESS_MS = 500;

export type SelectKey = string | number;

/** A day header of a grouped list: its key is its date, its group the listed keys. */
export interface SelectGroupHeader {
  date: string;
  ids: SelectKey[];
}

/** An entry with an id; `selectedEnable` may refuse its selection. */
export interface SelectKeyedEntry {
  id: SelectKey;
  selectedEnable?: (id: SelectKey) => boolean;
}

export type SelectEntry = SelectGroupHeader | SelectKeyedEntry | SelectKey;

export function isGroupHeader(entry: SelectEntry): entry is SelectGroupHeader {
  return typeof entry === 'object' && entry !== null && typeof (entry as SelectGroupHeader).date === 'string' && Array.isArray((entry as SelectGroupHeader).ids);
}

export function isKeyedEntry(entry: SelectEntry): entry is SelectKeyedEntry {
  return typeof entry === 'object' && entry !== null && !isGroupHeader(entry) && 'id' in entry;
}

export function entryKey(entry: SelectEntry): SelectKey {
  if (isGroupHeader(entry)) return entry.date;
  if (isKeyedEntry(entry)) return entry.id;
  return entry as SelectKey;
}

export function isSelectable(entry: SelectEntry): boolean {
  if (!isKeyedEntry(entry) || typeof entry.selectedEnable !== 'function') return true;
  return entry.selectedEnable(entry.id) !== false;
}

export type ToggleOutcome = { unableId: SelectKey } | { changed: true };

/**
 * The selection of one list: keys in the order they were added and the
 * all-selected flag. Header keys are kept but never reported.
 */
export class SelectionState {
  private keys = new Set<SelectKey>();
  /**
   * After select all over a list of numbers: that list and its length, standing for the set of
   * its keys until something needs the set itself (a big folder is selected without building it).
   */
  private whole: { items: readonly number[]; length: number } | undefined;
  allSelected = false;

  /** The selected keys in adding order. */
  get selected(): Set<SelectKey> {
    if (this.whole) {
      this.keys = new Set(this.whole.items);
      this.whole = undefined;
    }
    return this.keys;
  }

  /** Whether a key is selected; given the list the key comes from, select all answers without the set. */
  has(key: SelectKey, items?: readonly SelectEntry[]): boolean {
    if (this.whole && items === this.whole.items && items.length === this.whole.length) return true;
    return this.selected.has(key);
  }

  /** The keys the page sees: in adding order, calendar-date (header) keys left out. */
  report(): SelectKey[] {
    if (this.whole) return this.whole.items.slice();
    const keys = [...this.selected];
    // Most lists key on numbers: only a selection with texts in it can hold header keys.
    if (!keys.some((key) => typeof key === 'string')) return keys;
    return keys.filter((key) => typeof key !== 'string' || !isDateOnlyString(key));
  }

  clear(): void {
    this.whole = undefined;
    this.keys.clear();
    this.allSelected = false;
  }

  private recompute(items: readonly SelectEntry[]): void {
    const keys = new Set(items.map(entryKey));
    this.allSelected = this.selected.size === items.length && [...this.selected].every((key) => keys.has(key));
  }

  toggle(entry: SelectEntry, items: readonly SelectEntry[], hasDate: boolean): ToggleOutcome {
    if (isGroupHeader(entry)) {
      const all = entry.ids.every((id) => this.selected.has(id));
      if (all) {
        this.selected.delete(entry.date);
        entry.ids.forEach((id) => this.selected.delete(id));
      } else {
        this.selected.add(entry.date);
        entry.ids.forEach((id) => this.selected.add(id));
      }
    } else {
      if (isKeyedEntry(entry) && !isSelectable(entry)) return { unableId: entry.id };
      const key = entryKey(entry);
      if (this.selected.has(key)) this.selected.delete(key);
      else this.selected.add(key);
      if (hasDate) {
        const header = items.find((item): item is SelectGroupHeader => isGroupHeader(item) && item.ids.includes(key));
        if (header) {
          if (header.ids.every((id) => this.selected.has(id))) this.selected.add(header.date);
          else this.selected.delete(header.date);
        }
      }
    }
    this.recompute(items);
    return { changed: true };
  }

  /**
   * The selection of a list whose keys came to name other entries (a listing answered afresh):
   * `follow` gives the keys that now name what was picked, in adding order.
   */
  rekey(follow: (keys: SelectKey[]) => SelectKey[], items: readonly SelectEntry[]): void {
    const next = follow([...this.selected]);
    this.whole = undefined;
    this.keys = new Set(next);
    this.recompute(items);
  }

  /** Select all, or clear when everything is selected; true when the selection is now full. */
  toggleAll(items: readonly SelectEntry[]): boolean {
    if (this.allSelected) {
      this.clear();
      return false;
    }
    this.clear();
    this.allSelected = true;
    // Plain keys are always selectable, and numbers are never header keys: such a list is the selection.
    if (items.every((entry) => typeof entry === 'number')) {
      this.whole = { items: items as readonly number[], length: items.length };
      return true;
    }
    const selected = this.keys;
    for (const entry of items) {
      // Big lists are mostly plain keys, so they skip the tests.
      if (typeof entry !== 'object') selected.add(entry);
      else if (isSelectable(entry)) selected.add(entryKey(entry));
    }
    return true;
  }
}
