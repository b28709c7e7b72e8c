// The read-only views of the vault state that the screens use: counts, tags and the items for a host.
import type { Account } from './account';
import { getHostnameVariants, urlHostsOf, type AppState } from './appState';
import type { Org } from './org';
import type { Vault, VaultItem } from './vault';

export interface ItemEntry {
  item: VaultItem;
  vault: Vault;
}

/** An item as a caller names it for a change: with its vault, or as the very item a vault holds. */
export type ItemRef = VaultItem | { item: VaultItem; vault: { id: string } };

export function itemOfRef(ref: ItemRef): VaultItem {
  return 'item' in ref ? ref.item : ref;
}

export interface VaultCounts {
  favorites: number;
  attachments: number;
  recent: number;
  total: number;
  currentHost: number;
  report: number;
  myvault: number;
  authenticator: number;
}

export interface TagInfo {
  name: string;
  count?: number;
  readonly?: number;
  [key: string]: unknown;
}

const HOUR = 60 * 60 * 1000;

/** Sorts in place by the text form, by code units. */
export function sortByText<T>(list: T[], text: (value: T) => string): T[] {
  return list.sort((a, b) => {
    const x = text(a);
    const y = text(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** What the organisation lets the account do with one of its vaults; nothing without an account. */
export function orgGrant(account: Account | null, org: Org, vaultId: string): { read: boolean; write: boolean } {
  if (!account) return { read: false, write: false };
  return { read: org.canRead({ id: vaultId }, account), write: org.canWrite({ id: vaultId }, account) };
}

export function auditedItems(state: AppState): ItemEntry[] {
  return state.vaults.flatMap((vault) => [...vault.items].filter((item) => item.auditResults.length).map((item) => ({ item, vault })));
}

export function itemsForHost(state: AppState, host: string): ItemEntry[] {
  const variants = new Set(getHostnameVariants(host));
  return state.vaults.flatMap((vault) =>
    [...vault.items].filter((item) => urlHostsOf(item).some((h) => variants.has(h))).map((item) => ({ vault, item })),
  );
}

export function itemsForUrl(state: AppState, url: string): ItemEntry[] {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return [];
  }
  return itemsForHost(state, host);
}

export function countItems(state: AppState): VaultCounts {
  const account = state.account;
  const recentSince = Date.now() - state.settings.recentLimit * 24 * HOUR;
  const count: VaultCounts = { favorites: 0, attachments: 0, recent: 0, total: 0, currentHost: 0, report: 0, myvault: 0, authenticator: 0 };
  for (const vault of state.vaults) {
    for (const item of vault.items) {
      count.total++;
      if (account?.favorites.has(item.id)) count.favorites++;
      if (item.attachments.length) count.attachments++;
      const used = state.lastUsed.get(item.id);
      if (used && used.getTime() > recentSince) count.recent++;
      if (item.auditResults.length) count.report++;
      if (account && vault.owner === account.id) count.myvault++;
      if (item.icon === 'authenticator') count.authenticator++;
    }
  }
  const url = state.context.browser?.url;
  if (url) count.currentHost = itemsForUrl(state, url).length;
  return count;
}

/** The account's own tag records first (updated in place with their counts), then tags only items carry, by falling count. */
export function tagsOf(state: AppState, isEditable: (vault: Vault) => boolean): TagInfo[] {
  const counts = new Map<string, { count: number; readonly: number }>();
  for (const vault of state.vaults) {
    const editable = isEditable(vault);
    for (const item of vault.items) {
      for (const tag of item.tags) {
        const entry = counts.get(tag) ?? { count: 0, readonly: 0 };
        entry.count++;
        if (!editable) entry.readonly++;
        counts.set(tag, entry);
      }
    }
  }
  const own = (state.account?.tags ?? []) as TagInfo[];
  for (const tag of own) Object.assign(tag, counts.get(tag.name) ?? {});
  const ownNames = new Set(own.map((tag) => tag.name));
  const rest = [...counts]
    .filter(([name]) => !ownNames.has(name))
    .map(([name, c]) => ({ name, ...c }))
    // a stable sort keeps ties in first-met order
    .sort((a, b) => b.count - a.count);
  return [...own, ...rest];
}
