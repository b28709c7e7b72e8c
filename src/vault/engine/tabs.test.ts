// @vitest-environment node
/**
 * Two tabs of one browser profile over one stored vault state (the browser's key-value store): each
 * save merges with what the other tab stored, so neither tab's items or settings are lost.
 */
import { describe, expect, it } from 'vitest';
import { useStoredVaultPlatform } from 'src/test-support/storedVaultPlatform';
import { VaultApp } from './app';
import { Field, FieldType } from './field';

/**
 * Every tab and page below is opened for this one account id with the same words, so they all read
 * and write the same stored state.
 */
const USER = 'did:key:z6MkTabs';
const WORDS = 'twelve words stand in for the master password of this profile';
useStoredVaultPlatform('vault-tabs-test');

const note = (value: string) => [new Field({ type: FieldType.Note, name: 'Note', value })];

/** The account made in one tab, then a second tab of the same profile that opened it. */
async function twoTabs(): Promise<[VaultApp, VaultApp]> {
  // The order matters: `first.new` must have finished before `second.load` runs, so that there is
  // a stored account to find. The two objects then stand for two pages with separate memory, each
  // unlocked, and what one does reaches the other only through storage.
  const first = new VaultApp();
  await first.new(USER, WORDS);
  const second = new VaultApp();
  await second.load(USER);
  await second.unlock(WORDS, false);
  return [first, second];
}

/** The item names a fresh page reads from the stored state. */
async function storedNames(): Promise<string[]> {
  // A new VaultApp holds nothing from the tabs, so the names it lists must have come from storage.
  // They are sorted because a merge may leave the items in another order.
  const page = new VaultApp();
  await page.load(USER);
  await page.unlock(WORDS, false);
  return [...page.mainVault!.items].map((item) => item.name).sort();
}

/**
 * Reads the tab's own memory without loading again, which shows whether a save also took the other
 * tab's items in.
 */
const names = (app: VaultApp) => [...app.mainVault!.items].map((item) => item.name).sort();

describe('two tabs of one profile', () => {
  it('keep the items each added: the second save merges with the first, on disk and in the second tab', async () => {
    const [first, second] = await twoTabs();
    await first.createItem({ name: 'From the first tab', vault: first.mainVault!, fields: note('one') });
    await second.createItem({ name: 'From the second tab', vault: second.mainVault!, fields: note('two') });
    // Storage and the second tab's memory are checked apart, since a save could merge into one and
    // leave the other behind.
    expect(await storedNames()).toEqual(['From the first tab', 'From the second tab']);
    expect(names(second)).toEqual(['From the first tab', 'From the second tab']);
    // and the first tab, at its next save, takes the second's item in
    await first.setSettings({ recentLimit: 3 });
    expect(names(first)).toEqual(['From the first tab', 'From the second tab']);
  });

  it('keep each edit of different items, and the later of two edits of one item', async () => {
    const [first, second] = await twoTabs();
    const a = await first.createItem({ name: 'A', vault: first.mainVault!, fields: note('a') });
    const b = await first.createItem({ name: 'B', vault: first.mainVault!, fields: note('b') });
    // The second tab was opened before A and B existed. This save brings them into its memory;
    // without it, `second.getItem(b.id)` below would have no item to edit.
    await second.setSettings({ recentLimit: 2 });
    expect(names(second)).toEqual(['A', 'B']);
    await first.updateItem(first.getItem(a.id)!, { name: 'A edited in the first' });
    await second.updateItem(second.getItem(b.id)!, { name: 'B edited in the second' });
    // When the second tab saves its edit of B, its memory still holds A under the old name. That
    // unedited copy must not replace the name the first tab stored.
    expect(await storedNames()).toEqual(['A edited in the first', 'B edited in the second']);
    await first.updateItem(first.getItem(a.id)!, { name: 'A, first again' });
    // Lets the clock move on between the two edits of A, so that the second one bears a later time
    // and the expected winner is certain.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await second.updateItem(second.getItem(a.id)!, { name: 'A, second last' });
    expect(await storedNames()).toEqual(['A, second last', 'B edited in the second']);
  });

  it('a locked tab writes no vault it did not change, and takes the stored one', async () => {
    const [first, second] = await twoTabs();
    second.lock();
    await first.createItem({ name: 'Added while the other is locked', vault: first.mainVault!, fields: note('x') });
    // The settings are saved while the vault is locked, when the tab cannot have seen the item
    // just added. Writing its own older vault here would lose that item.
    await second.setSettings({ autoLockDelay: 9 });
    expect(await storedNames()).toEqual(['Added while the other is locked']);
    await second.unlock(WORDS, false);
    expect(names(second)).toEqual(['Added while the other is locked']);
    // This page is never unlocked, so the settings must be readable after `load` alone.
    const page = new VaultApp();
    await page.load(USER);
    expect(page.settings.autoLockDelay).toBe(9);
  });

  it('a deletion in one tab is not brought back by the other, and an item changed meanwhile outlives it', async () => {
    const [first, second] = await twoTabs();
    const gone = await first.createItem({ name: 'Gone', vault: first.mainVault!, fields: note('g') });
    const kept = await first.createItem({ name: 'Kept', vault: first.mainVault!, fields: note('k') });
    // Brings both items into the second tab before they are deleted, so that it holds copies it
    // could wrongly store again.
    await second.setSettings({ recentLimit: 2 });
    await first.deleteItems([first.getItem(gone.id)!, first.getItem(kept.id)!]);
    await second.updateItem(second.getItem(kept.id)!, { name: 'Kept, edited meanwhile' });
    // Both were deleted in the first tab, but only "Kept" was edited in the second afterwards.
    // That edit outlives the deletion, while the untouched copy of "Gone" does not return.
    expect(await storedNames()).toEqual(['Kept, edited meanwhile']);
  });
});
