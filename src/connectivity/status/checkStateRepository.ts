import type { CheckHistoryEntry } from './types';

export type CacheName = 'astrelInfo' | 'vpnStateInfo';

export interface CacheEntry {
  cacheDate: number | undefined;
  info: CacheName;
}

export const HISTORY_LIMIT = 100;

/** Per-user check dates and check history, in memory for the life of the page. */
export class CheckStateRepository {
  readonly historyLimit = HISTORY_LIMIT;
  private readonly cacheByUser = new Map<string, Record<CacheName, CacheEntry>>();
  private readonly historyByUser = new Map<string, readonly CheckHistoryEntry[]>();

  private entries(userId: string): Record<CacheName, CacheEntry> {
    let entries = this.cacheByUser.get(userId);
    if (!entries) {
      entries = { astrelInfo: { cacheDate: undefined, info: 'astrelInfo' }, vpnStateInfo: { cacheDate: undefined, info: 'vpnStateInfo' } };
      this.cacheByUser.set(userId, entries);
    }
    return entries;
  }

  getCache(userId: string, name: CacheName): CacheEntry {
    return this.entries(userId)[name];
  }

  setCache(userId: string, name: CacheName, cacheDate: number | undefined): void {
    this.entries(userId)[name].cacheDate = cacheDate;
  }

  /** Newest first; nothing before the user's first entry. */
  getHistory(userId: string): readonly CheckHistoryEntry[] | undefined {
    return this.historyByUser.get(userId);
  }

  /** The list is replaced, never changed, so a list handed out earlier stays as it was. */
  addHistory(userId: string, entry: CheckHistoryEntry): void {
    const old = this.historyByUser.get(userId) ?? [];
    this.historyByUser.set(userId, Object.freeze([entry, ...old.slice(0, this.historyLimit - 1)]));
  }
}
