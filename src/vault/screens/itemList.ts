import { VaultMenuKey } from 'src/files/data/vaultMenuKey';
import type { Vault, VaultItem } from 'src/vault/engine/vault';
import { VaultItemType } from 'src/vault/engine/vault';

/** Which header the item list shows. */
export enum ItemListHeaderMode {
  SEARCH = 0,
  DEFAULT = 1,
  CHECKBOX = 2,
}

/** One item as the vault screens show it. */
export interface ItemListEntry {
  vault: Vault;
  item: VaultItem;
}

/** The key of a listed entry: its vault and its item, as two vaults may hold one item id. */
export function entryKey(vault: { id: string }, item: { id: string }): string {
  return `${vault.id}/${item.id}`;
}

/** One row handed to the selectable list; its id is its entry's key. */
export interface ItemListRow {
  id: string;
  selectedEnable: (id: string | number) => boolean;
}

/** What one build reads of the vault application. */
export interface ItemListSource {
  vaults: readonly Vault[];
  lastUsed: ReadonlyMap<string, Date>;
  /** Days an item counts as recently used. */
  recentLimit: number;
  favorites: ReadonlySet<string>;
  accountId: string | undefined;
  isEditable: (vault: Vault) => boolean;
}

/** What one build reads of the menu store and the list. */
export interface ItemListFilter {
  currentItem: string;
  vaultId: string;
  search: string;
  now: number;
}

export interface ItemListBuild {
  /** By entry key. */
  entries: Map<string, ItemListEntry>;
  rows: ItemListRow[];
  /** Each listed vault's name as its entries were made; a vault renamed in place gets new entries. */
  vaultNames: Map<Vault, string>;
}

const DAY = 24 * 60 * 60 * 1000;

/** Item types a list selection never takes. */
const UNSELECTABLE = new Set([VaultItemType.AstrelTotp, VaultItemType.VerdaneSSHPassword, VaultItemType.VC]);

export function isSelectableType(item: VaultItem): boolean {
  return !UNSELECTABLE.has(item.type);
}

/** The text a search looks through: name, tags, field names and field values, lower-cased. */
export function searchText(item: VaultItem): string {
  return [item.name, ...item.tags, ...item.fields.map((f) => f.name), ...item.fields.map((f) => f.value)].join(' ').toLowerCase();
}

const partText = (part: unknown): string => (typeof part === 'string' ? part : part == null ? '' : String(part));

/** A test for items that hold the search text literally, whatever its pattern characters. */
export function searchMatcher(search: string): (item: VaultItem) => boolean {
  const needle = search.toLowerCase();
  if (needle.includes(' ')) return (item) => searchText(item).includes(needle);
  // Without a space the needle cannot span two parts of the joined text, so each part is tried
  // alone; this spares building and lower-casing one long text per item.
  const holds = (part: unknown): boolean => partText(part).toLowerCase().includes(needle);
  return (item) => {
    if (holds(item.name)) return true;
    for (const tag of item.tags) if (holds(tag)) return true;
    for (const field of item.fields) if (holds(field.name)) return true;
    for (const field of item.fields) if (holds(field.value)) return true;
    return false;
  };
}

function menuTest(filter: ItemListFilter, source: ItemListSource): (entry: ItemListEntry) => boolean {
  if (filter.vaultId) return ({ vault }) => vault.id === filter.vaultId;
  switch (filter.currentItem) {
    case VaultMenuKey.ALLVAULTS:
      return () => true;
    case VaultMenuKey.AUTHENTICATOR:
      return ({ item }) => item.type === VaultItemType.AstrelTotp || item.icon === 'authenticator';
    case VaultMenuKey.RECENTLYUSED: {
      const since = filter.now - source.recentLimit * DAY;
      return ({ item }) => (source.lastUsed.get(item.id)?.getTime() ?? -Infinity) > since;
    }
    case VaultMenuKey.FAVORITES:
      return ({ item }) => source.favorites.has(item.id);
    case VaultMenuKey.ATTACHMENTS:
      return ({ item }) => item.attachments.length > 0;
    case VaultMenuKey.MyVault:
      return ({ vault }) => !!source.accountId && vault.owner === source.accountId;
    default:
      return ({ item }) => item.tags.includes(filter.currentItem);
  }
}

/**
 * One rebuild of the list: state order, search, a stable sort by change time
 * (oldest first), the menu's filter, then codes and unnamed items in front,
 * newest of them first. Given the build before, an item still held by the same
 * vault, under the same name, keeps its entry, so the card showing it is not drawn again.
 */
export function buildItemList(source: ItemListSource, filter: ItemListFilter, previous?: ItemListBuild): ItemListBuild {
  const pairs: ItemListEntry[] = [];
  const vaultNames = new Map<Vault, string>();
  const matches = filter.search ? searchMatcher(filter.search) : null;
  for (const vault of source.vaults) {
    vaultNames.set(vault, vault.name);
    const sameName = previous?.vaultNames.get(vault) === vault.name;
    for (const item of vault.items) {
      // only the items the search keeps are paired with their vault
      if (matches && !matches(item)) continue;
      const kept = sameName ? previous!.entries.get(entryKey(vault, item)) : undefined;
      pairs.push(kept && kept.item === item && kept.vault === vault ? kept : { vault, item });
    }
  }
  pairs.sort((a, b) => a.item.updated.getTime() - b.item.updated.getTime());
  const keep = menuTest(filter, source);
  const entries = new Map<string, ItemListEntry>();
  const rows: ItemListRow[] = [];
  const selectedEnable = (id: string | number): boolean => {
    const entry = entries.get(String(id));
    if (!entry) return false;
    return isSelectableType(entry.item) && (!entry.vault || source.isEditable(entry.vault));
  };
  for (const pair of pairs) {
    if (!keep(pair)) continue;
    const key = entryKey(pair.vault, pair.item);
    entries.set(key, pair);
    const row = { id: key, selectedEnable };
    if (pair.item.type !== VaultItemType.AstrelTotp && pair.item.name !== '') rows.push(row);
    else rows.unshift(row);
  }
  return { entries, rows, vaultNames };
}

/** Which card a row shows. */
export function usesAuthCard(item: VaultItem): boolean {
  return item.type === VaultItemType.AstrelTotp || item.type === VaultItemType.VerdaneSSHPassword || item.icon === 'authenticator';
}

export interface ListTitle {
  /** A catalogue key when `translate` is set, else the text itself. */
  text: string;
  translate: boolean;
  icon: string;
}

const MENU_TITLES: Partial<Record<string, [key: string, icon: string]>> = {
  [VaultMenuKey.ALLVAULTS]: ['vault_t.all_vaults', 'sym_r_apps'],
  [VaultMenuKey.AUTHENTICATOR]: ['vault_t.authenticator', 'sym_r_lock'],
  [VaultMenuKey.RECENTLYUSED]: ['vault_t.recently_used', 'sym_r_schedule'],
  [VaultMenuKey.FAVORITES]: ['favorites', 'sym_r_star'],
  [VaultMenuKey.ATTACHMENTS]: ['attachments', 'sym_r_description'],
  [VaultMenuKey.MyVault]: ['vault_t.my_vault', 'sym_r_account_box'],
};

/** Title and icon of the default header. */
export function listTitle(menu: { currentItem: string; vaultId: string; tag: string }, vaultName: (id: string) => string | undefined): ListTitle {
  const known = MENU_TITLES[menu.currentItem];
  if (known) return { text: known[0], translate: true, icon: known[1] };
  if (menu.currentItem === VaultMenuKey.TAGS) return { text: menu.currentItem, translate: false, icon: 'sym_r_more_horiz' };
  if (menu.vaultId) {
    const name = vaultName(menu.vaultId);
    return name === undefined ? { text: 'Vault', translate: true, icon: 'sym_r_inventory_2' } : { text: name, translate: false, icon: 'sym_r_inventory_2' };
  }
  if (menu.tag) return { text: menu.currentItem, translate: false, icon: 'sym_r_more_horiz' };
  return { text: 'Vault', translate: true, icon: 'sym_r_apps' };
}

/** Whether the vault the menu points at takes new and selected items. */
export function currentVaultEditable(vaultId: string, getVault: (id: string) => Vault | null, isEditable: (vault: Vault) => boolean): boolean {
  if (!vaultId) return true;
  const vault = getVault(vaultId);
  return !!vault && isEditable(vault);
}

/** The notice for a row the selection refused: read-only vaults say so, codes, SSH passwords and VCs stay silent. */
export function unableSelectNotice(item: VaultItem | undefined): 'Readonly' | null {
  return item && isSelectableType(item) ? 'Readonly' : null;
}

/**
 * The entries a delete hands on, each the item with its vault as the user picked it (by key, as the
 * vaults hold them now): codes of the authenticator type stay, and so does the copy another vault
 * keeps of an item of the same id.
 */
export function itemsToDelete(vaults: readonly Vault[], keys: readonly (string | number)[]): ItemListEntry[] {
  const out: ItemListEntry[] = [];
  for (const key of new Set(keys.map(String))) {
    const at = key.indexOf('/');
    const vault = at > 0 ? vaults.find((v) => v.id === key.slice(0, at)) : undefined;
    const item = vault?.items.get(key.slice(at + 1));
    if (vault && item && item.type !== VaultItemType.AstrelTotp) out.push({ vault, item });
  }
  return out;
}

/** The selected entries a move may take: items with attachments are left out, ids no longer listed skipped. */
export function movableEntries(entries: ReadonlyMap<string, ItemListEntry>, ids: readonly (string | number)[]): { moveList: ItemListEntry[]; leftOut: number } {
  const moveList: ItemListEntry[] = [];
  let leftOut = 0;
  for (const id of ids) {
    const entry = entries.get(String(id));
    if (!entry) continue;
    if (entry.item.attachments.length) leftOut++;
    else moveList.push(entry);
  }
  return { moveList, leftOut };
}

/** Quiet time after the last keystroke before a search text is taken. */
export const SEARCH_QUIET_MS = 500;
/** Quiet time that folds the list's triggers into one rebuild. */
export const REBUILD_QUIET_MS = 100;

/** Runs the task once no trigger has come for the quiet time; a pending run can be dropped. */
export function quietRunner(task: () => void, quietMs: number): { trigger: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    trigger: () => {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        task();
      }, quietMs);
    },
    cancel,
  };
}

/** A field icon in the client's icon font; the engine names them without its prefix. */
export function symbolIcon(name: string): string {
  return name.startsWith('sym_') ? name : `sym_r_${name}`;
}
