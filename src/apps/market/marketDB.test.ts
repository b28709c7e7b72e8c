// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { browseScopeKey, filterSignatureOf, MarketDB, MARKET_DATABASE_NAME, MARKET_DATABASE_VERSION, marketPageKey, tenantScopeKey } from './marketDB';

/**
 * Each connection a test opens is recorded here, so that the teardown can close it before the
 * database is deleted. IndexedDB holds a delete back while a connection to that database stays
 * open.
 */
const opened: Dexie[] = [];
/**
 * The comma expression records the database and hands the same object back, keeping its own type,
 * so the call can wrap a constructor in place.
 */
const open = <T extends Dexie>(db: T): T => (opened.push(db), db);

afterEach(async () => {
  // splice(0) returns the recorded databases and empties the list in the same step, so the next
  // test starts with none.
  for (const db of opened.splice(0)) db.close();
  await Dexie.delete(MARKET_DATABASE_NAME);
});

describe('MarketDB', () => {
  // The old database is built with plain Dexie from the same three version steps the MarketDB
  // constructor declares. It holds one row in each table, which shows what the upgrade keeps and
  // what it drops.
  it('opens a version 3 database with rows at version 4, without the old category tables', async () => {
    const old = open(new Dexie(MARKET_DATABASE_NAME));
    old.version(1).stores({ singleMapStore: 'id' });
    old.version(2).stores({ singleMapStore: 'id', marketPages: '[scope+filterSignature+category]', marketCategories: 'scope' });
    old.version(3).stores({ singleMapStore: 'id', marketPages: '[scope+filterSignature+category]', marketCategories: 'scope', marketCategoriesV3: '[scope+architectureSignature]' });
    await old.table('marketPages').put({ scope: 's', filterSignature: 'f', category: 'c', blocks: [1] });
    await old.table('marketCategories').put({ scope: 's', categories: [] });
    await old.table('marketCategoriesV3').put({ scope: 's', architectureSignature: 'a' });
    await old.table('singleMapStore').put({ id: 'x' });
    // The old connection has to go first: an upgrade to a higher version cannot start while
    // another connection holds the lower one.
    old.close();

    const db = open(new MarketDB());
    await db.open();
    expect(db.verno).toBe(MARKET_DATABASE_VERSION);
    expect(db.tables.map((t) => t.name).sort()).toEqual(['marketCategoriesV4', 'marketPages', 'singleMapStore']);
    // The page row written at version 3 comes through unchanged, because the key of marketPages is
    // the same in each version that has the table.
    expect(await db.getMarketPageRecord(marketPageKey('s', 'f', 'c'))).toEqual({ scope: 's', filterSignature: 'f', category: 'c', blocks: [1] });
    await db.clearAppFullInfoMap();
    expect(await db.singleMapStore.count()).toBe(0);
  });

  it('hands out and takes deep copies', async () => {
    const db = open(new MarketDB());
    const row = { scope: 'a', filterSignature: 'f', category: 'c', blocks: [{ apps: ['x'] }] };
    await db.putMarketPageRecord(row);
    // The nested array is changed after the put, so a stored row that shared it would read back
    // with two apps instead of one.
    row.blocks[0]!.apps.push('changed');
    const read = await db.getMarketPageRecord(['a', 'f', 'c']);
    expect(read).toEqual({ scope: 'a', filterSignature: 'f', category: 'c', blocks: [{ apps: ['x'] }] });
    await db.putMarketCategoriesRecord({ scope: 'a', categories: ['one'] });
    expect(await db.getMarketCategoriesRecord('a')).toEqual({ scope: 'a', categories: ['one'] });
    expect(await db.getMarketCategoriesRecord('b')).toBeUndefined();
    await db.clearBrowseCache();
    expect([await db.marketPages.count(), await db.marketCategoriesV4.count()]).toEqual([0, 0]);
  });

  it('prunes every row of another user or market address, and rows whose scope is not JSON', async () => {
    const db = open(new MarketDB());
    const tenant = tenantScopeKey('alice', 'https://market.alice');
    // keptA and keptB differ only in the source id, which pruning ignores. notJson fails to parse,
    // and notList parses but is no array, so both count as foreign.
    const scopes = {
      keptA: browseScopeKey('alice', 'https://market.alice', 'market.verdane'),
      keptB: browseScopeKey('alice', 'https://market.alice', 'upload'),
      otherUser: browseScopeKey('bob', 'https://market.alice', 'market.verdane'),
      otherAddress: browseScopeKey('alice', 'https://market.elsewhere', 'market.verdane'),
      notJson: 'alice|market',
      notList: JSON.stringify({ user: 'alice' }),
    };
    for (const scope of Object.values(scopes)) {
      await db.putMarketPageRecord({ scope, filterSignature: 'f', category: 'c' });
      await db.putMarketCategoriesRecord({ scope });
    }
    // Each table holds six rows before this call and two after it.
    await expect(db.pruneBrowseCacheExcept(tenant)).resolves.toBe(true);
    const left = [scopes.keptA, scopes.keptB].sort();
    expect((await db.marketPages.toArray()).map((r) => r.scope).sort()).toEqual(left);
    expect((await db.marketCategoriesV4.toArray()).map((r) => r.scope).sort()).toEqual(left);
  });

  it('logs and swallows a failing clear; a failing prune answers false', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = open(new MarketDB());
    await db.open();
    db.close();
    // The forced rejection gives both methods the same known error, so the logged text can be
    // compared exactly.
    vi.spyOn(db, 'transaction').mockRejectedValue(new Error('closed'));
    await expect(db.clearBrowseCache()).resolves.toBeUndefined();
    await expect(db.pruneBrowseCacheExcept('x')).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('MarketDB clear browse cache failure:', 'closed');
    expect(error).toHaveBeenCalledWith('MarketDB prune browse cache failure:', 'closed');
  });
});

describe('keys', () => {
  it('sorts and de-duplicates architectures, keeping the member order', () => {
    // The set reduces arm64, amd64, arm64 to two values and the sort puts amd64 first. The raw
    // text is compared because it is part of a stored key: another member order would no longer
    // find existing rows.
    expect(filterSignatureOf(false, ['arm64', 'amd64', 'arm64'])).toBe('{"nsfw":false,"architectures":["amd64","arm64"],"locale":""}');
    expect(filterSignatureOf(true, [], 'de-DE')).toBe('{"nsfw":true,"architectures":[],"locale":"de-DE"}');
    expect(tenantScopeKey('u', 'm')).toBe('["u","m"]');
    expect(browseScopeKey('u', 'm', 's')).toBe('["u","m","s"]');
  });
});
