// @vitest-environment node
import { expect, it } from 'vitest';
import fc from 'fast-check';
import { followIndexes, indexesOfItems, itemIdentity, itemsAtIndexes, listingRowKey } from './itemSelection';

interface Entry {
  name: string;
  path: string;
  index: number;
  isDir: boolean;
}

// Names repeat across folders and across files and folders: only the path tells them apart.
const entry = fc.record({ folder: fc.constantFrom('/Files/Home/a/', '/Files/Home/b/'), name: fc.constantFrom('report.pdf', 'keep.txt', 'x', 'y', 'z', 'docs'), isDir: fc.boolean() });

/** A listing as the service answers: unique items, indexes in answer order. */
function listing(raw: { folder: string; name: string; isDir: boolean }[]): Entry[] {
  const seen = new Set<string>();
  const items: Entry[] = [];
  for (const { folder, name, isDir } of raw) {
    // The closing slash keeps a file and a folder of one name apart: `/Files/Home/a/docs` and
    // `/Files/Home/a/docs/` both stay in the listing.
    const path = folder + encodeURIComponent(name) + (isDir ? '/' : '');
    if (seen.has(path)) continue;
    seen.add(path);
    // Taken before the push, so indexes run from 0 without gaps even where duplicates were
    // dropped.
    items.push({ name, path, isDir, index: items.length });
  }
  return items;
}

it('across a fresh listing, row keys stay unique and each item keeps its own; the selection and an opened menu name the same items', () => {
  // The first listing has at least one item because the picks are taken modulo its length; the
  // fresh one may be empty.
  fc.assert(
    fc.property(fc.array(entry, { minLength: 1, maxLength: 12 }), fc.array(entry, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 4 }), fc.func(fc.boolean()), (firstRaw, addedRaw, picks, keeps) => {
      const before = listing(firstRaw);
      // the fresh answer drops some items, adds others and comes in another order
      const after = listing(fc.sample(fc.shuffledSubarray([...before.filter((item, at) => keeps(at)), ...listing(addedRaw)].map((item) => ({ folder: item.path.slice(0, item.path.length - encodeURIComponent(item.name).length - (item.isDir ? 1 : 0)), name: item.name, isDir: item.isDir })), { minLength: 0 }), { numRuns: 1, seed: picks.length })[0] ?? []);
      for (const shown of [before, after]) expect(new Set(shown.map(listingRowKey)).size).toBe(shown.length);
      // Compares keys by identity and not by place, since a kept item usually has another index in
      // `after`.
      const keyOf = new Map(before.map((item) => [itemIdentity(item), listingRowKey(item)]));
      for (const item of after) if (keyOf.has(itemIdentity(item))) expect(listingRowKey(item)).toBe(keyOf.get(itemIdentity(item)));

      // Any natural number becomes a valid index: with 3 items, picks 4 and 1 both give 1. The set
      // drops the repeat, which would otherwise stand twice in `stillThere` but once in the
      // results compared with it.
      const selected = [...new Set(picks.map((n) => n % before.length))];
      // Copies, as an opened menu may hold items of an older listing; matching must work by path
      // and name, not by object.
      const opened = itemsAtIndexes(selected, before).map((item) => ({ ...item }));
      const followed = itemsAtIndexes(followIndexes(selected, before, after), after);
      const fromMenu = itemsAtIndexes(indexesOfItems(opened, after), after);
      // The expected answer by plain search: the picked items that `after` still holds, in the
      // order picked. Comparing arrays checks that order as well.
      const stillThere = opened.filter((item) => after.some((other) => itemIdentity(other) === itemIdentity(item))).map(itemIdentity);
      expect(followed.map(itemIdentity)).toEqual(stillThere);
      expect(fromMenu.map(itemIdentity)).toEqual(stillThere);
    }),
    { numRuns: 300 },
  );
});

it('a place taken by another item after a fresh answer gives another key', () => {
  const before = [{ name: 'report.pdf', path: '/Files/Home/report.pdf', index: 3, isDir: false }];
  const after = [{ name: 'keep.txt', path: '/Files/Home/keep.txt', index: 3, isDir: false }];
  // Both items sit at index 3, so a key made from the place would be the same for both. The next
  // check keeps the name and index and changes just the path.
  expect(listingRowKey(after[0]!)).not.toBe(listingRowKey(before[0]!));
  expect(listingRowKey({ ...before[0]!, path: '/Files/Home/other/report.pdf' })).not.toBe(listingRowKey(before[0]!));
});
