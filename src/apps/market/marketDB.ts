/**
 * The local database "Market": built catalogue pages and category lists per
 * user, market address, source, filter and category, kept between visits.
 */
import { failureSummary } from 'src/core/failureSummary';
import Dexie, { type Table } from 'dexie';
import { deepCopy } from './plainCopy';

export const MARKET_DATABASE_NAME = 'Market';
/**
 * Dexie runs an upgrade only when this number rises, so a change to the tables needs a higher
 * number and its own version step in the constructor.
 */
export const MARKET_DATABASE_VERSION = 4;

/**
 * The order of the three parts must stay that of the compound key in PAGES_SCHEMA, since IndexedDB
 * compares such keys position by position.
 */
export type MarketPageKey = [scope: string, filterSignature: string, category: string];

/**
 * Only the three named members form the key. Whatever else a row carries is stored with it but
 * cannot be queried through an index.
 */
export interface MarketPageRecord {
  scope: string;
  filterSignature: string;
  category: string;
  [member: string]: unknown;
}

export interface MarketCategoriesRecord {
  scope: string;
  [member: string]: unknown;
}

/**
 * The first entry of a Dexie schema is the primary key, here built from three members. Putting a
 * row with the same three values replaces the earlier one.
 */
const PAGES_SCHEMA = '[scope+filterSignature+category]';

export class MarketDB extends Dexie {
  /**
   * Dexie sets these properties itself from the table names given to stores(), so each name here
   * must match the schema. The exclamation mark tells TypeScript that no assignment is needed.
   */
  singleMapStore!: Table<{ id: string }, string>;
  marketPages!: Table<MarketPageRecord, MarketPageKey>;
  marketCategoriesV4!: Table<MarketCategoriesRecord, string>;

  constructor(name = MARKET_DATABASE_NAME) {
    super(name);
    this.version(1).stores({ singleMapStore: 'id' });
    this.version(2).stores({ singleMapStore: 'id', marketPages: PAGES_SCHEMA, marketCategories: 'scope' });
    this.version(3).stores({ singleMapStore: 'id', marketPages: PAGES_SCHEMA, marketCategories: 'scope', marketCategoriesV3: '[scope+architectureSignature]' });
    // A null schema deletes the table. The category rows get a new table name because IndexedDB
    // cannot change the primary key of an existing store; no upgrade step copies them, so they
    // have to be written afresh.
    this.version(MARKET_DATABASE_VERSION).stores({
      singleMapStore: 'id',
      marketPages: PAGES_SCHEMA,
      marketCategoriesV4: 'scope',
      marketCategories: null,
      marketCategoriesV3: null,
    });
  }

  async getMarketPageRecord(key: MarketPageKey): Promise<MarketPageRecord | undefined> {
    const row = await this.marketPages.get(key);
    return row ? deepCopy(row) : undefined;
  }

  async putMarketPageRecord(row: MarketPageRecord): Promise<void> {
    await this.marketPages.put(deepCopy(row));
  }

  async getMarketCategoriesRecord(scope: string): Promise<MarketCategoriesRecord | undefined> {
    const row = await this.marketCategoriesV4.get(scope);
    return row ? deepCopy(row) : undefined;
  }

  async putMarketCategoriesRecord(row: MarketCategoriesRecord): Promise<void> {
    await this.marketCategoriesV4.put(deepCopy(row));
  }

  /**
   * A failure is logged and not passed on, so a caller that awaits this cannot tell whether the
   * rows are gone.
   */
  async clearBrowseCache(): Promise<void> {
    try {
      // One transaction spans both tables: if the second clear fails, the first is rolled back,
      // and pages and categories stay in step.
      await this.transaction('rw', this.marketPages, this.marketCategoriesV4, async () => {
        await this.marketPages.clear();
        await this.marketCategoriesV4.clear();
      });
    } catch (e) {
      console.error('MarketDB clear browse cache failure:', failureSummary(e));
    }
  }

  /** Deletes every browse row that belongs to another user or market address. */
  async pruneBrowseCacheExcept(tenantScope: string): Promise<boolean> {
    const foreign = (row: { scope: unknown }) => !belongsToTenant(row.scope, tenantScope);
    try {
      await this.transaction('rw', this.marketPages, this.marketCategoriesV4, async () => {
        // The predicate is no index lookup, so Dexie walks the whole table and calls it for every
        // row.
        await this.marketPages.filter(foreign).delete();
        await this.marketCategoriesV4.filter(foreign).delete();
      });
      // This is reached only once the transaction has committed, so true means that both tables
      // were pruned.
      return true;
    } catch (e) {
      console.error('MarketDB prune browse cache failure:', failureSummary(e));
      return false;
    }
  }

  async clearAppFullInfoMap(): Promise<void> {
    try {
      await this.singleMapStore.clear();
    } catch (e) {
      console.error('MarketDB clear app full info map failure:', failureSummary(e));
    }
  }
}

let shared: MarketDB | undefined;

/** The page's one market database, made at first use. */
export function getMarketDB(): MarketDB {
  shared ??= new MarketDB();
  return shared;
}

/** [user, market address]: separates the users and platforms that shared this device. */
export function tenantScopeKey(user: string, marketAddress: string): string {
  return JSON.stringify([user, marketAddress]);
}

/** [user, market address, source id]: the `scope` of every browse row. */
export function browseScopeKey(user: string, marketAddress: string, sourceId: string): string {
  return JSON.stringify([user, marketAddress, sourceId]);
}

/** {nsfw, architectures (unique, sorted), locale}, in this member order. */
export function filterSignatureOf(nsfw: boolean, architectures: readonly string[], locale = ''): string {
  // Equal choices must give equal text, since the result is part of the page key. ['arm64',
  // 'amd64', 'arm64'] and ['amd64', 'arm64'] both end as ["amd64","arm64"]. The spread makes a new
  // array, so sorting leaves the caller's list alone.
  return JSON.stringify({ nsfw, architectures: [...new Set(architectures)].sort(), locale });
}

export function marketPageKey(scope: string, filterSignature: string, category: string): MarketPageKey {
  return [scope, filterSignature, category];
}

function belongsToTenant(scope: unknown, tenantScope: string): boolean {
  // Whatever cannot be read as a scope counts as foreign, so pruning deletes such rows instead of
  // keeping them for good.
  if (typeof scope !== 'string') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(scope);
  } catch {
    return false;
  }
  // Only the first two parts are encoded again and compared: ["u","m","s"] becomes ["u","m"]. Rows
  // of every source of the same user and address therefore match.
  return Array.isArray(parsed) && tenantScopeKey(parsed[0] as string, parsed[1] as string) === tenantScope;
}
