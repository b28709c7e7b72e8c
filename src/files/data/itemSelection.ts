// The selection by identity. A listing item's `index` is only its place in one answer of the
// service, and a fresh answer gives the same places to other items: what names an item across
// listings is its browser path and its name. Plain, with no imports, so the runtime context and
// the store both use it.

/** The fields of a listing item this module reads. */
export interface ListedItem {
  path: string;
  name: string;
  index: number;
}

export function itemIdentity(item: Pick<ListedItem, 'path' | 'name'>): string {
  return `${item.path}\u0000${item.name}`;
}

/**
 * The key a listing draws an item's row under: its identity, so a fresh answer that puts another
 * item at the same place gets another row, and a row (with a menu open on it) keeps its item.
 */
export function listingRowKey(item: Pick<ListedItem, 'path' | 'name'> & { isDir?: boolean }): string {
  return (item.isDir ? 'd' : 'f') + itemIdentity(item);
}

/**
 * The indexes of `after` that name the items `indexes` named in `before`, in the same order; an item
 * `after` no longer holds drops out. Only the items asked for are looked up, in one pass each.
 */
export function followIndexes(indexes: readonly number[], before: readonly ListedItem[] | undefined, after: readonly ListedItem[] | undefined): number[] {
  if (indexes.length === 0 || !before || !after) return [];
  if (before === after) return [...indexes];
  const wanted = new Set(indexes);
  const named = new Map<number, string>();
  for (const item of before) if (wanted.has(item.index)) named.set(item.index, itemIdentity(item));
  // Two items of one identity would be a service's mistake: each picked one takes the next of them.
  const places = new Map<string, number[]>();
  const sought = new Set(named.values());
  for (const item of after) {
    const identity = itemIdentity(item);
    if (!sought.has(identity)) continue;
    const list = places.get(identity);
    if (list) list.push(item.index);
    else places.set(identity, [item.index]);
  }
  const followed: number[] = [];
  for (const index of indexes) {
    const identity = named.get(index);
    const next = identity === undefined ? undefined : places.get(identity)?.shift();
    if (next !== undefined) followed.push(next);
  }
  return followed;
}

/** The items of a listing at the given indexes, in that order; an index the listing lacks is passed over. */
export function itemsAtIndexes<T extends { index: number }>(indexes: readonly number[], items: readonly T[] | undefined): T[] {
  if (indexes.length === 0 || !items) return [];
  const byIndex = new Map<number, T>();
  for (const item of items) byIndex.set(item.index, item);
  const found: T[] = [];
  for (const index of indexes) {
    const item = byIndex.get(index);
    if (item) found.push(item);
  }
  return found;
}

/** The indexes of the listing's items that carry these identities, in the order given. */
export function indexesOfItems(items: readonly Pick<ListedItem, 'path' | 'name'>[], listing: readonly ListedItem[] | undefined): number[] {
  const places = new Map<string, number>();
  for (const item of listing ?? []) places.set(itemIdentity(item), item.index);
  const indexes = items.map((item) => places.get(itemIdentity(item))).filter((index): index is number => index !== undefined);
  return [...new Set(indexes)];
}
