/*
 * Holds the navigation state the vault screens share: the selected entry, vault, tag or
 * organisation tab, and a copy of the vault app's counts, tags, organisations, sync state and
 * problems. updateMenuInfo takes that copy, and the getters build the menu tree from it, so the
 * tree lags behind the app until the next refresh; the authenticator count is the exception and is
 * read live. The selecting actions change the store alone and do not touch the app. As long as the
 * vault app is not loaded, a refresh changes nothing.
 */
import { defineStore } from 'pinia';
import { VaultMenuKey } from 'src/files/data/vaultMenuKey';
import { t } from 'src/i18n/translator';
import { setVaultMenuView } from 'src/identity/vaultMenuView';
import type { TagInfo } from 'src/vault/engine/app';
import { loadedVaultApp } from 'src/vault/engine/appLoader';
import type { Org } from 'src/vault/engine/org';
import { getPlatform } from 'src/vault/engine/platform';

/**
 * The values serve twice, as node keys in the menu tree and as keys of ORG_FLAGS. A new tab also
 * needs an entry there, or selectOrgMenu has no flag to switch on.
 */
export enum OrgMenu {
  DASHBOARD = 'Dashboard',
  MEMBERS = 'Members',
  VAULTES = 'Vaults',
  SETTINGS = 'Settings',
  INVITES = 'Invites',
}

/**
 * The open index signature lets nodes carry extra fields such as vaultId, org_id or tagId next to
 * the declared ones.
 */
export interface MenuNode {
  label: string;
  key: string;
  icon?: string;
  count?: number;
  children?: MenuNode[];
  disable?: boolean;
  [key: string]: unknown;
}

export interface MenuCounts {
  favorites: number;
  attachments: number;
  recent: number;
  total: number;
  report: number;
  myvault: number;
  authenticator: number;
}

/**
 * An undefined count means the app holds no vault with this id, which is different from an empty
 * vault with count 0.
 */
export interface TeamVaultEntry {
  id: string;
  name: string;
  count?: number;
  [key: string]: unknown;
}

/** A vault the menu says something is wrong with: its last sync failure, or item records it keeps unread. */
export interface VaultProblem {
  id: string;
  label: string;
  /** What is wrong, ready to show. */
  text: string;
  /** The server holds it without any seal and the account owns it: it may be started afresh. */
  afresh: boolean;
}

/**
 * A function, so each store starts with its own object and no two share one set of counters.
 */
const zeroCounts = (): MenuCounts => ({ favorites: 0, attachments: 0, recent: 0, total: 0, report: 0, myvault: 0, authenticator: 0 });

/**
 * Maps each tab to the state flag that shows it. clear resets the flags by walking this map, so a
 * flag missing here would stay on when another tab is selected.
 */
const ORG_FLAGS = {
  [OrgMenu.DASHBOARD]: 'org_dashboard',
  [OrgMenu.MEMBERS]: 'org_members',
  [OrgMenu.VAULTES]: 'org_vaults',
  [OrgMenu.SETTINGS]: 'org_settings',
  [OrgMenu.INVITES]: 'org_invites',
} as const;

/**
 * False while no app is loaded or nobody is signed in, so no organisation is then treated as
 * administered.
 */
function administers(org: Org): boolean {
  const account = loadedVaultApp()?.account;
  return !!account && org.isAdmin(account);
}

/**
 * Gives an empty list without an account or when the account is not a member. The entries are
 * shallow copies, so setting a field on a result leaves the source record alone.
 */
function grantedVaults(org: Org): TeamVaultEntry[] {
  const account = loadedVaultApp()?.account;
  const member = account && org.getMember(account);
  return member ? org.getVaultsForMember(member).map((entry) => ({ ...entry })) : [];
}

/** The vault screens' shared navigation state, refreshed from the vault app after each publication. */
/** "HH:mm:ss" on the local clock; no time is now. The store loads with the first screen, without a date library. */
export function clockTime(at: Date | undefined): string {
  // Replaces only a missing time. An invalid Date is still an object, so it gets past this line
  // and is caught by the next one.
  const date = at ?? new Date();
  // Without this check an invalid date would be formatted as "NaN:NaN:NaN".
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export const useVaultMenuStore = defineStore('menu', {
  // A function, so each Pinia instance gets arrays and objects of its own.
  state: () => ({
    tag: '',
    audit: null as string | null,
    vaultId: '',
    currentItem: VaultMenuKey.AUTHENTICATOR as string,
    leftDrawerOpen: false,
    rightDrawerOpen: false,
    dialogShow: false,
    useSafeArea: true,
    isEdit: false,
    org_id: '',
    org_dashboard: false,
    org_members: false,
    org_vaults: false,
    org_settings: false,
    org_invites: false,
    org_mode_id: '',
    astrelMenuCache: [] as unknown[],
    cacheMax: 10,
    splitterModel: 50,
    verticalPosition: 0,
    syncInfo: { syncing: false, lastSyncTime: '' },
    hideBackground: false,
    googleTest: false,
    forbiddenUseGoogleTest: true,
    vaultCount: zeroCounts(),
    orgs: [] as Org[],
    myteamMembers: [] as TeamVaultEntry[],
    tags: [] as TagInfo[],
    vaultProblems: [] as VaultProblem[],
  }),
  getters: {
    // With an empty cache the index is -1 and the result is undefined.
    astrelActiveMenu: (state) => state.astrelMenuCache[state.astrelMenuCache.length - 1],
    vaults(state): MenuNode {
      const counts = state.vaultCount;
      // Keyed by vault id, because names need not be unique; the tags below use their name as both
      // key and label.
      const teams = state.myteamMembers.map((entry) => ({ label: entry.name, key: entry.id, icon: 'sym_r_inventory_2', count: entry.count, vaultId: entry.id }));
      const tags = state.tags.map((tag) => ({ label: tag.name, key: tag.name, icon: 'sym_r_sell', count: tag.count }));
      return {
        label: t('vault_t.Vault Classification'),
        key: VaultMenuKey.VAULTCLASSIFICATION,
        children: [
          { label: t('vault_t.all_vaults'), key: VaultMenuKey.ALLVAULTS, icon: 'sym_r_apps', count: counts.total },
          // read live on every access, so a new authenticator code shows at once
          {
            label: t('vault_t.authenticator'),
            key: VaultMenuKey.AUTHENTICATOR,
            icon: 'sym_r_admin_panel_settings',
            // An accessor, because the surrounding getter is cached and a plain number would stay
            // as first computed. Spreading this node runs the accessor once and freezes the value,
            // so pass the node itself on. It gives 0 before the app is loaded.
            get count() {
              return loadedVaultApp()?.count.authenticator ?? 0;
            },
          },
          { label: t('vault_t.recently_used'), key: VaultMenuKey.RECENTLYUSED, icon: 'sym_r_schedule', count: counts.recent },
          { label: t('favorites'), key: VaultMenuKey.FAVORITES, icon: 'sym_r_star', count: counts.favorites },
          { label: t('attachments'), key: VaultMenuKey.ATTACHMENTS, icon: 'sym_r_description', count: counts.attachments },
          { label: t('vault_t.my_vault'), key: VaultMenuKey.MyVault, icon: 'sym_r_account_box', count: counts.myvault },
          { label: t('vault_t.Team Vaults'), key: VaultMenuKey.MYTEAMS, icon: 'sym_r_groups', children: teams, disable: !teams.length },
          { label: t('tags'), key: VaultMenuKey.TAGS, icon: 'sym_r_more_horiz', children: tags, disable: !tags.length },
        ],
      };
    },
    // Builds the tabs for the first administered organisation. Without one the inner node stays,
    // with no children.
    teamVautls(state): MenuNode {
      const org = state.orgs[0];
      const children = org
        ? [
            { label: t('members'), key: OrgMenu.MEMBERS, org_id: org.id },
            { label: t('vaults'), key: OrgMenu.VAULTES, org_id: org.id },
          ]
        : [];
      return { label: t('vault_t.Teams'), key: VaultMenuKey.TEAMS, children: [{ label: t('vault_t.teams'), key: VaultMenuKey.TEAMS, icon: 'sym_r_groups', children }] };
    },
    // The teams branch appears only once a refresh has found at least one organisation the account
    // administers.
    menus(): MenuNode[] {
      return this.orgs.length ? [this.vaults, this.teamVautls] : [this.vaults];
    },
  },
  actions: {
    updateMenuInfo(): void {
      // before the vault engine loads no vault is open: the menu keeps its empty state
      const app = loadedVaultApp();
      if (!app) return;
      this.orgs = app.orgs.filter(administers);
      // Taken from the app's full list, not the filtered one above: being a member is enough to
      // see granted vaults, while the teams branch needs administration rights.
      const first = app.orgs[0];
      this.myteamMembers = first
        ? grantedVaults(first).map((entry) => {
            const vault = app.getVault(entry.id);
            return { ...entry, count: vault ? vault.items.size : undefined };
          })
        : [];
      // Picks the fields one by one, so the store keeps a plain snapshot that does not follow
      // later changes of the app's counters.
      const { favorites, attachments, recent, total, report, myvault, authenticator } = app.count;
      this.vaultCount = { favorites, attachments, recent, total, report, myvault, authenticator };
      this.tags = app.tags;
      this.syncInfo = { syncing: app.state.syncing, lastSyncTime: clockTime(app.state.lastSync) };
      // Returning an empty or a one-element array lets flatMap skip healthy vaults and convert the
      // others in a single pass.
      this.vaultProblems = app.vaults.flatMap((vault) => {
        if (!vault.problem) return [];
        // A sync error wins over unreadable items. An error with an empty message falls back to
        // its code, which is why this uses || and not ??.
        const text = vault.error ? vault.error.message || vault.error.code : t('vault_t.items_unreadable', { count: vault.items.unreadable }, vault.items.unreadable);
        // an organisation made without a name would head the label with a bare separator
        const label = vault.org?.name ? vault.label : vault.name;
        return [{ id: vault.id, label, text, afresh: app.canStartVaultAfresh(vault.id) }];
      });
    },
    // A platform that brings its own vaultSync takes precedence over the app's synchronize. With
    // neither available the result is a resolved promise, so callers can always await it. The menu
    // copy is not refreshed here.
    handleSync(): Promise<void> {
      const platform = getPlatform() as { vaultSync?: () => Promise<void> };
      return platform.vaultSync ? platform.vaultSync() : (loadedVaultApp()?.synchronize() ?? Promise.resolve());
    },
    // Resets the selection and nothing else: counts, tags, organisations, the menu cache and
    // layout settings such as the splitter stay.
    clear(): void {
      this.tag = '';
      this.vaultId = '';
      this.org_id = '';
      this.org_mode_id = '';
      this.audit = null;
      for (const flag of Object.values(ORG_FLAGS)) this[flag] = false;
      this.currentItem = VaultMenuKey.AUTHENTICATOR;
    },
    // clear has to come first, as it empties org_id and turns off every tab flag; run last, it
    // would undo the selection. Going from Members to Invites thus leaves org_members false and
    // org_invites true.
    selectOrgMenu(orgId: string, tab: OrgMenu): void {
      this.clear();
      this.org_id = orgId;
      this[ORG_FLAGS[tab]] = true;
    },
    setTag(tag: string): void {
      this.tag = tag;
    },
    // An empty id is ignored, so this cannot deselect a vault; clear does that.
    changeItemMenu(vaultId: string): void {
      if (vaultId) this.vaultId = vaultId;
    },
    changeSafeArea(flag: boolean): void {
      this.useSafeArea = flag;
    },
    // Stores the value as given, without limits. Clamping is up to the caller, as clampSplitter
    // does for the items page.
    setSplitterModel(value: number): void {
      this.splitterModel = value;
    },
    updateHideBackground(flag: boolean): void {
      this.hideBackground = flag;
    },
    // Drops the oldest entry before adding, so with the default limit of 10 the cache does not
    // grow past ten. Equal entries are kept as separate ones.
    pushAstrelMenuCache(entry: unknown): void {
      if (this.astrelMenuCache.length >= this.cacheMax) this.astrelMenuCache.shift();
      this.astrelMenuCache.push(entry);
    },
    // False means nothing was removed. The last entry stays, so astrelActiveMenu still has
    // something to return after a pop.
    popAstrelMenuCache(): boolean {
      if (this.astrelMenuCache.length <= 1) return false;
      this.astrelMenuCache.pop();
      return true;
    },
    // Reads from the counts passed in, not from the store's copy. The test is on the counter's
    // name, so a count of 0 comes back as 0, and undefined is left for keys without a counter.
    transformCount(key: string, counts: MenuCounts): number | undefined {
      const table: Partial<Record<string, keyof MenuCounts>> = {
        [VaultMenuKey.ALLVAULTS]: 'total',
        [VaultMenuKey.AUTHENTICATOR]: 'authenticator',
        [VaultMenuKey.RECENTLYUSED]: 'recent',
        [VaultMenuKey.FAVORITES]: 'favorites',
        [VaultMenuKey.ATTACHMENTS]: 'attachments',
        [VaultMenuKey.MyVault]: 'myvault',
      };
      const name = table[key];
      return name ? counts[name] : undefined;
    },
    transformInvites(list: { orgName: string; id: string; orgId: string }[]): MenuNode[] {
      return list.map((i) => ({ label: i.orgName, key: i.orgName, id: i.id, orgId: i.orgId, icon: 'sym_r_mail' }));
    },
    transformOrgs(list: TeamVaultEntry[]): MenuNode[] {
      return list.map((o) => ({ label: o.name, key: o.id, icon: 'sym_r_inventory_2', count: o.count, vaultId: o.id }));
    },
    transformTag(list: TagInfo[]): MenuNode[] {
      return list.map((tag) => ({ label: tag.name, key: tag.name, icon: 'sym_r_sell', count: tag.count, tagId: tag.name }));
    },
    // Gives the same nodes as transformTag except that they lack tagId.
    transformApporg(list: TagInfo[]): MenuNode[] {
      return list.map((tag) => ({ label: tag.name, key: tag.name, icon: 'sym_r_sell', count: tag.count }));
    },
  },
});

export type VaultMenuStore = ReturnType<typeof useVaultMenuStore>;

// Runs when the module is imported. It hands over the store function rather than a store, so no
// Pinia has to be active yet.
setVaultMenuView(useVaultMenuStore);
