/**
 * The web desktop's apps: the app list with the bookmarks, the launchpad laid out in pages,
 * the dock, the app state messages of the market, and the layouts of both kept in step with
 * the platform (see desktopLayoutSync.ts).
 */
import { defineStore } from 'pinia';
import { accountTicket, LatestReply, registerAccountStore } from 'src/core/accountScope';
import { markRaw, toRaw } from 'vue';
import globalHttp from 'src/core/axiosLibrary';
import { t } from 'src/i18n/translator';
import { isAppStateRemoved } from 'src/identity/marketAppState';
import type { AppStateMessage } from 'src/apps/appStateMessage';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { AppMessageQueue, type AppMessageItem } from './appMessageQueue';
import { useDesktopBookmarkStore } from './desktopBookmarkStore';
import { useDesktopConfigStore } from './desktopConfigStore';
import { emptyDock, emptyLaunch, simpleMergeLaunch, type DockLayout, type LaunchLayout } from './launcherLayouts';
import {
  adjustDockerAppPosition,
  appEntriesOf,
  appInfoOfDockEntry,
  BOOKMARK_APP_PREFIX,
  bookmarkToAppInfo,
  DOCK_GEOMETRY,
  DOCK_ID_PREFIX,
  DOCK_STEP,
  dockEntryOf,
  dockTop,
  desktopLayoutKeys,
  filterLaunchpadApps,
  gridSpot,
  hasProfileEntrance,
  isBookmarkAppId,
  kindOfAppId,
  LAUNCHPAD_APP_ID,
  LAUNCHPAD_GEOMETRY,
  LAUNCHPAD_ID_PREFIX,
  launchpadGeometryOf,
  launchpadPosition,
  launchpadPseudoApp,
  normalizeAppId,
  orderByStoredLaunchpad,
  systemAppTitle,
  type DesktopAppInfo,
  type DockEntry,
  type LaunchpadEntry,
  type StoredLaunchpadEntry,
} from './launcherRecords';
import * as sync from './desktopLayoutSync';
import { readStoredList, writeStored, type HeldPush, type LayoutWriters } from './storedLists';

export { SYSTEM_APP_NAMES } from './launcherRecords';

/** The title the search palette shows: the "system_app." text for a marked system app of the list, else its own. */
export function searchAppTitle(app: { name?: unknown; title?: unknown; isSysApp?: unknown }, translate: (key: string) => string): string {
  return systemAppTitle(app, translate, true);
}

export const MY_APPS_PATH = '/server/myApps';

/**
 * Arrays are ruled out by name because typeof also gives 'object' for them.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Gives undefined unless the stored list reads as 'ok', so callers can tell "nothing usable
 * stored" from a dock stored empty. Entries without a string id are dropped, since the dock code
 * compares and strips ids as strings.
 */
const storedDockEntries = (): DockEntry[] | undefined => {
  const stored = readStoredList<DockEntry>(desktopLayoutKeys.DOCK_PAD);
  return stored.state === 'ok' ? stored.value.filter((entry) => isRecord(entry) && typeof entry.id === 'string') : undefined;
};

/**
 * Gives undefined when the list can't be read, in which case the layout keeps the order of the
 * records. Unlike the dock list, the entries are handed over unchecked.
 */
export const storedLaunchpadOrder = (): StoredLaunchpadEntry[] | undefined => {
  const stored = readStoredList<StoredLaunchpadEntry>(desktopLayoutKeys.LAUNCH_PAD);
  return stored.state === 'ok' ? stored.value : undefined;
};

/**
 * A function, so that each $reset gets newly built arrays, sets, queue and writers instead of
 * sharing the old ones. markRaw keeps Vue from wrapping layoutWriters in a reactive proxy.
 */
const state = () => ({
  ...DOCK_GEOMETRY,
  ...LAUNCHPAD_GEOMETRY,
  profile_id: undefined as string | undefined,
  dockerApps: [] as DockEntry[],
  launchPadApps: [[]] as number[][],
  launchpadGridOverride: null as { x: number; y: number } | null,
  launchpadSearchQuery: '',
  launchpadShakeMode: false,
  desktopApps: [] as LaunchpadEntry[],
  myApps: [] as DesktopAppInfo[],
  myAppsInitialized: false,
  lastAppInfo: [] as unknown[],
  appMessageQueue: new AppMessageQueue<AppStateMessage>(),
  layoutBySurface: { launchpad: null as LaunchLayout | null, dock: null as DockLayout | null },
  syncedAt: { launchpad: null as number | null, dock: null as number | null },
  pendingOpIds: new Set<string>(),
  isLayoutDragLocked: false,
  pendingLaunchLayout: null as HeldPush<LaunchLayout> | null,
  pendingDockLayout: null as HeldPush<DockLayout> | null,
  layoutWriters: markRaw<LayoutWriters>({ launch: null, dock: null, launchRefusals: 0, launchOwn: { versions: [], inFlight: [], latest: new LatestReply() }, dockLatest: new LatestReply() }),
});

/**
 * Derived from state(), so a field added there shows up in this type by itself.
 */
export type DesktopAppState = ReturnType<typeof state>;

/**
 * myApps is the source list. desktopApps and launchPadApps are worked out from it and the
 * bookmarks by relocate_application_place, so a change to myApps reaches the grid only once that
 * has run. dockerApps stands apart: it is stored by _storeDock and pruned against myApps by
 * remove_not_exist_apps_on_dock.
 */
export const useDesktopAppStore = defineStore('desktopApp', {
  state,
  actions: {
    _storeDock(): void {
      writeStored(desktopLayoutKeys.DOCK_PAD, this.dockerApps);
    },

    // Builds the dock from myApps, so the app list has to be loaded first. The launchpad is made
    // here from its pseudo app with a blank title; the others take the first app whose id starts
    // with the given name.
    get_default_dock_list(useLocalIcon: boolean): DockEntry[] {
      const entries: DockEntry[] = [];
      for (const name of ['files', LAUNCHPAD_APP_ID, 'market', 'settings']) {
        const record =
          name === LAUNCHPAD_APP_ID
            ? { ...launchpadPseudoApp(useLocalIcon), title: '', openMethod: useLocalIcon ? 'window' : 'default' }
            : this.myApps.find((app) => app.id.startsWith(name));
        // An app missing from the list is skipped without leaving a hole, because the top comes
        // from the entries placed so far: without a market app, settings gets slot 2 instead of 3.
        if (!record) continue;
        entries.push(dockEntryOf(record, { is_temp: false, show_dot: false, top: dockTop(entries.length), kind: null }));
      }
      return entries;
    },

    // Bookmark entries are checked against the bookmark store and all others against myApps, so
    // both have to be up to date before this runs.
    remove_not_exist_apps_on_dock(): void {
      const bookmarks = useDesktopBookmarkStore().byId;
      const known = new Set(this.myApps.map((app) => DOCK_ID_PREFIX + app.id));
      // The stale entries are gathered before the first removal, because remove_app_on_docker
      // replaces dockerApps and moves the entries below up.
      const stale = this.dockerApps.filter((entry) => {
        const appId = normalizeAppId(entry.id);
        if (isBookmarkAppId(appId)) return !bookmarks[appId.slice(BOOKMARK_APP_PREFIX.length)];
        return !known.has(entry.id);
      });
      for (const entry of stale) this.remove_app_on_docker(entry.id, true);
    },

    // Shows the stored dock at once, then loads the app list, and falls back to the default dock
    // only when nothing usable was stored. A dock stored as an empty list counts as stored and
    // stays empty.
    async get_my_apps_info(useLocalIcon = false, prefetched?: unknown[]): Promise<void> {
      const ticket = accountTicket();
      const stored = storedDockEntries();
      // Set before the await, so the dock has entries while the list loads; resolveAppForOpen
      // relies on them until myAppsInitialized is true. When the adjustment returns nothing, the
      // entries are used as they were read.
      if (stored) this.dockerApps = adjustDockerAppPosition(stored, DOCK_STEP) ?? stored;
      await this.update_my_apps_info(useLocalIcon, prefetched);
      // If the account changed during the load, the default dock must not be built and stored for
      // the next one.
      if (!ticket.current) return;
      if (!stored) {
        this.dockerApps = this.get_default_dock_list(useLocalIcon);
        this._storeDock();
      }
    },

    // The matches are searched over apps and bookmarks together, so the layout is told not to add
    // the bookmarks a second time. An empty query lays out an empty list; dismiss_search_result
    // brings the full grid back.
    update_search_result(query?: string): void {
      this.launchpadSearchQuery = query ?? '';
      const found = query ? filterLaunchpadApps([...this.myApps, ...this._bookmarksAsAppInfo()], query, (key) => t(key)) : [];
      this.relocate_application_place(found, false);
    },

    dismiss_search_result(): void {
      // Cleared before the layout runs, since relocate_application_place would otherwise filter
      // the full list by the old query.
      this.launchpadSearchQuery = '';
      this.relocate_application_place(this.myApps, true);
    },

    // With a prefetched list there is no request and no wait before the state is filled. Without
    // one the list is fetched, and a failed request rejects before any state has changed.
    async update_my_apps_info(useLocalIcon = false, prefetched?: unknown[]): Promise<void> {
      let list = prefetched;
      if (!list) {
        // The list of the account before a switch is not laid out for the next one.
        const ticket = accountTicket();
        const reply = (await globalHttp.post(useDesktopConfigStore().url + MY_APPS_PATH, {})) as unknown;
        if (!ticket.current) return;
        // Thrown before the first assignment, so the apps already shown stay in place when the
        // reply is not a list.
        if (!Array.isArray(reply)) throw new Error('the platform sent no app list');
        list = reply;
      }
      this.lastAppInfo = list;
      if (hasProfileEntrance(list)) this.profile_id = 'profile';
      this.myApps = appEntriesOf(list);
      this.relocate_application_place(this.myApps, true);
      // Added after the layout, as the launchpad has no icon in its own grid, but before the dock
      // check, which would otherwise take the launchpad's dock entry for a removed app.
      this.myApps.push(launchpadPseudoApp(useLocalIcon));
      this.remove_not_exist_apps_on_dock();
      // From here on resolveAppForOpen treats an id missing from myApps as unknown and no longer
      // falls back to the dock entry.
      this.myAppsInitialized = true;
    },

    _bookmarkToAppInfo: bookmarkToAppInfo,

    _bookmarksAsAppInfo(): DesktopAppInfo[] {
      return toRaw(useDesktopBookmarkStore().bookmarks).map((bookmark) => bookmarkToAppInfo(toRaw(bookmark)));
    },

    refreshDesktopForBookmarks(): void {
      sync.refreshDesktopForBookmarks(this);
    },

    // Rebuilds the whole grid: gathers the records, puts them in the stored order, then gives each
    // a page and a spot. With withBookmarks the current search query is applied too, so a refresh
    // during a search keeps the grid filtered; without it the caller's list is laid out as given,
    // apart from the ordering and the launchpad's own record.
    relocate_application_place(records: readonly DesktopAppInfo[], withBookmarks = true): void {
      // the records are only read here; their raw forms spare a proxy per field on big launchpads
      let list = [...toRaw(records)].map((record) => toRaw(record));
      if (withBookmarks) {
        list.push(...this._bookmarksAsAppInfo());
        if (this.launchpadSearchQuery) list = filterLaunchpadApps(list, this.launchpadSearchQuery, (key) => t(key));
      }
      this.launchPadApps = [];
      this.desktopApps = [];
      const stored = storedLaunchpadOrder();
      if (stored) list = orderByStoredLaunchpad(list, stored);
      // Taken out before the positions are counted, so that it uses up no slot.
      list = list.filter((record) => record.id !== LAUNCHPAD_APP_ID);
      const override = this.launchpadGridOverride;
      // The override, when set, replaces the column and row counts for this layout only; the
      // store's own counts stay as they are.
      const columns = override?.x ?? this.DESKTOP_APP_X_NUM;
      const rows = override?.y ?? this.DESKTOP_APP_Y_NUM;
      // one plain copy of the geometry: read through the store per icon, it cost more than the layout
      const geometry = launchpadGeometryOf(this.$state);
      const size = geometry.DESKTOP_APP_SIZE;
      const perPage = columns * rows;
      const pages: number[][] = [];
      const entries: LaunchpadEntry[] = [];
      let page: number[] = [];
      for (let index = 0; index < list.length; index++) {
        const record = list[index]!;
        // A new page starts at each multiple of perPage, and the same array is kept in both page
        // and pages, so the pushes below fill it in place. With 6 columns and 4 rows perPage is
        // 24: 30 records give one page with indexes 0 to 23 and one with 24 to 29. An empty list
        // gives no pages.
        if (index % perPage === 0) pages.push((page = []));
        const position = launchpadPosition(index, columns, rows, geometry);
        entries.push({
          id: LAUNCHPAD_ID_PREFIX + record.id,
          appid: LAUNCHPAD_ID_PREFIX + record.appid,
          kind: kindOfAppId(record.id),
          index: position.index,
          page: position.page,
          page_num: position.page_num,
          left: position.left,
          top: position.top,
          size,
          icon: record.icon ?? '',
          name: record.name ?? '',
          title: record.title ?? '',
          state: record.state ?? '',
          namespace: record.namespace ?? '',
          owner: record.owner ?? '',
          url: record.url ?? '',
          fatherName: record.fatherName ?? null,
          isSysApp: !!record.isSysApp,
          fatherState: record.fatherState ?? '',
          isClusterScoped: !!record.isClusterScoped,
        });
        // Pages hold indexes into desktopApps, not ids, so the two lists are only valid together
        // and have to be replaced together.
        page.push(index);
      }
      this.launchPadApps = pages;
      this.desktopApps = entries;
    },

    // Recomputes each icon's spot from the page_num it already has. The order of the icons and
    // launchPadApps are left alone, so this does not move icons between pages.
    resize(): void {
      for (const entry of this.desktopApps) Object.assign(entry, gridSpot(entry.page_num, this.DESKTOP_APP_X_NUM, this.$state));
    },

    get_desktop_position(index: number) {
      return launchpadPosition(index, this.DESKTOP_APP_X_NUM, this.DESKTOP_APP_Y_NUM, this.$state);
    },

    find_app(dockId: string): DockEntry | undefined {
      return this.dockerApps.find((entry) => entry.id === dockId);
    },

    normalizeAppId,

    // Accepts an id in any form normalizeAppId takes. Bookmarks come from their own store, apps
    // from myApps. Only while the list has not loaded yet is the record rebuilt from the dock
    // entry, so that a stored dock can be used early; afterwards an unknown id gives null.
    resolveAppForOpen(id: string): DesktopAppInfo | null {
      const appId = normalizeAppId(id);
      if (isBookmarkAppId(appId)) {
        const bookmark = useDesktopBookmarkStore().byId[appId.slice(BOOKMARK_APP_PREFIX.length)];
        return bookmark ? bookmarkToAppInfo(bookmark) : null;
      }
      const record = this.myApps.find((app) => app.id === appId);
      if (record) return record;
      if (this.myAppsInitialized) return null;
      const entry = this.find_app(DOCK_ID_PREFIX + appId);
      return entry ? appInfoOfDockEntry(entry, appId) : null;
    },

    // Takes a launchpad id, a dock id or a bare app id and turns it into the dock form before
    // comparing. The launchpad prefix is swapped for the dock prefix, not put behind it.
    is_app_in_docker(id: string): boolean {
      const dockId = id.startsWith(LAUNCHPAD_ID_PREFIX)
        ? DOCK_ID_PREFIX + id.slice(LAUNCHPAD_ID_PREFIX.length)
        : id.startsWith(DOCK_ID_PREFIX)
          ? id
          : DOCK_ID_PREFIX + id;
      return this.dockerApps.some((entry) => entry.id === dockId);
    },

    // The last slot is the current length. The entry is marked temporary and shows its dot.
    add_app_on_docker_bottom(id: string): void {
      this.add_app_on_docker_at(id, this.dockerApps.length, true, true);
    },

    // Inserts by slot and lays the whole dock out again, in contrast to add_app_on_docker, which
    // takes a pixel top and moves nothing. An unknown app or one already docked leaves the dock
    // unchanged and unstored.
    add_app_on_docker_at(id: string, position: number, is_temp: boolean, show_dot: boolean): void {
      const record = this.resolveAppForOpen(id);
      if (!record) {
        console.log('app not found ' + normalizeAppId(id));
        return;
      }
      if (this.dockerApps.some((entry) => entry.id === DOCK_ID_PREFIX + record.id)) return;
      // The array order need not match the order on screen, since add_app_on_docker appends
      // whatever the top is. Sorting first makes position mean the visible slot.
      const sorted = [...this.dockerApps].sort((a, b) => a.top - b.top);
      // Keeps the slot within 0 and the length, with NaN becoming 0. In a dock of three, 9 becomes
      // 3, -2 becomes 0 and 1.7 becomes 1.
      const at = Math.min(Math.max(Math.trunc(position) || 0, 0), sorted.length);
      sorted.splice(at, 0, dockEntryOf(record, { is_temp, show_dot }));
      // Each top is worked out anew from its slot, which makes room for the new entry and closes
      // gaps left earlier.
      this.dockerApps = sorted.map((entry, slot) => ({ ...entry, top: dockTop(slot) }));
      this._storeDock();
    },

    // Keeps the given top as it is, so the caller has to pick a free spot; no other entry is
    // shifted.
    add_app_on_docker(dockId: string, top: number, is_temp: boolean, show_dot: boolean): void {
      console.log('add_app_on_docker is_temp', is_temp);
      if (this.dockerApps.some((entry) => entry.id === dockId)) return;
      const record = this.resolveAppForOpen(dockId);
      if (!record) {
        console.log('app not found ' + normalizeAppId(dockId));
        return;
      }
      this.dockerApps.push(dockEntryOf(record, { is_temp, show_dot, top }));
      this._storeDock();
    },

    // Returns false, and stores nothing, when the id is not docked. With closeGap false the other
    // entries keep their tops and the hole remains.
    remove_app_on_docker(dockId: string, closeGap: boolean): boolean {
      const removed = this.dockerApps.find((entry) => entry.id === dockId);
      if (!removed) return false;
      // Only entries below the removed one move, each by one size plus one gap. If those were 40
      // and 10, removing the entry at 50 from tops 0, 50 and 100 would move the last one to 50.
      this.dockerApps = this.dockerApps
        .filter((entry) => entry !== removed)
        .map((entry) => (closeGap && entry.top > removed.top ? { ...entry, top: entry.top - this.DOCKER_APP_SIZE - this.DOCKER_APP_GAP } : entry));
      this._storeDock();
      return true;
    },

    adjustDockerAppPosition,

    // Swaps in the whole entry, top included, rather than merging fields. An id that is not docked
    // changes nothing, though the list is still written.
    updateAppInDock(entry: DockEntry): void {
      this.dockerApps = this.dockerApps.map((docked) => (docked.id === entry.id ? entry : docked));
      this._storeDock();
    },

    async uninstall_application(appName: string): Promise<void> {
      if (!appName) return;
      // Collected before the filter below, which removes the very records the ids come from. One
      // app can have several entrances, hence a list; the set drops repeats.
      const ids = [...new Set(this.myApps.filter((app) => app.fatherName === appName).map((app) => app.id))];
      this.myApps = this.myApps.filter((app) => app.fatherName !== appName);
      this.relocate_application_place(this.myApps, true);
      this.remove_not_exist_apps_on_dock();
      await this.cleanupOrphanKeys(ids.map((id) => 'a:' + id));
    },

    /** Queues the message and drains the queue; a failed message is logged and dropped. */
    async updateOneApplicationState(message: AppStateMessage): Promise<void> {
      this.appMessageQueue.enqueue({ name: message?.app_name, payload: message });
      try {
        await this.startDealMessageTimer();
      } catch (error) {
        console.error('[desktop-app] app state message failed', getErrorMessage(error));
      }
    },

    // Works through the queue one message at a time. A call made while another is draining returns
    // at once, and the running loop picks up its message, so two messages never rewrite myApps
    // side by side.
    async startDealMessageTimer(): Promise<void> {
      // Held in a local because $reset can put a new queue in the store during an await; the flag
      // is then cleared on the queue it was set on.
      const queue = this.appMessageQueue;
      if (queue.isEmpty() || queue.isWorking) return;
      queue.isWorking = true;
      try {
        while (!queue.isEmpty()) {
          const item = queue.dequeue();
          if (item) await this.dealApplicationEntrancesMessages(item);
        }
      } finally {
        // Cleared even when a message throws; otherwise every later call would stop at the
        // isWorking check.
        queue.isWorking = false;
      }
    },

    // Applies one market message to the entries whose fatherName is the app's name. A removed app
    // loses its entries, an app not listed yet causes a full reload, and a known one has its
    // entries rebuilt from the entrances in the message. Messages without a name or status are
    // ignored.
    async dealApplicationEntrancesMessages(item: AppMessageItem<AppStateMessage>): Promise<void> {
      const name = item.name;
      const status = item.payload?.app_state_latest?.status;
      if (!name || !status) return;
      const appState = status.state;
      const renames = new Map<string, string>();
      const isOwn = (app: DesktopAppInfo) => app.fatherName === name;
      if (isAppStateRemoved(appState, true)) {
        this.myApps = this.myApps.filter((app) => !isOwn(app));
      } else {
        const own = this.myApps.filter(isOwn);
        // There is no record to build the entrances from, so the whole list is fetched. That call
        // does the layout and the dock check itself, hence the return.
        if (own.length === 0) {
          await this.update_my_apps_info();
          return;
        }
        // A missing entrance list counts as empty, and entrances that are invisible or have no id
        // get no icon.
        const visible = (Array.isArray(status.entranceStatuses) ? status.entranceStatuses : []).filter((entrance) => isRecord(entrance) && !entrance.invisible && entrance.id);
        if (visible.length === 0) {
          this.myApps = this.myApps.filter((app) => !isOwn(app));
          return;
        }
        // An entrance with a known id only gets new states. For a new id the entry with the same
        // name serves as base, else the app's first entry, and fills the fields the message leaves
        // empty. If 'x1' named 'web' comes back as 'x2' named 'web', the record is based on 'x1'
        // and the rename x1 to x2 is noted.
        const records = visible.map((entrance): DesktopAppInfo => {
          const existing = own.find((app) => app.id === entrance.id);
          if (existing) return { ...existing, state: entrance.state, fatherState: appState };
          const base = own.find((app) => app.name === entrance.name) ?? own[0]!;
          if (base.id !== entrance.id) renames.set(base.id, entrance.id);
          return {
            ...base,
            id: entrance.id,
            name: entrance.name || base.name,
            title: entrance.title || base.title,
            url: entrance.url || base.url,
            icon: entrance.icon || base.icon,
            openMethod: entrance.openMethod || base.openMethod || 'default',
            state: entrance.state,
            fatherState: appState,
          };
        });
        // The new records go in where the app's first entry stood, so its neighbours keep their
        // places: [a, own1, own2, b] becomes [a, new1, new2, b].
        const next: DesktopAppInfo[] = [];
        let placed = false;
        for (const app of this.myApps) {
          if (!isOwn(app)) next.push(app);
          else if (!placed) {
            next.push(...records);
            placed = true;
          }
        }
        this.myApps = next;
      }
      // Runs before the dock check below, which drops every app entry whose id is no longer in
      // myApps.
      this._remapEntranceIds(renames);
      this.relocate_application_place(this.myApps, true);
      this.remove_not_exist_apps_on_dock();
    },

    // the layouts as the platform keeps them (desktopLayoutSync.ts)
    _remapEntranceIds(renames: ReadonlyMap<string, string>): void {
      sync.remapEntranceIds(this, renames);
    },
    _emptyLaunch: emptyLaunch,
    _emptyDock: emptyDock,
    _loadCache: sync.loadCache,
    _saveCache: sync.saveCache,
    // The wrappers from here on pass the store itself as first argument to the sync functions.
    // Those assigned directly, such as cleanupOrphanKeys, get just the caller's arguments.
    setLayoutDragLock(locked: boolean): void {
      sync.setLayoutDragLock(this, locked);
    },
    // Drops only the dock layout being held back; a held launchpad layout stays.
    discardPendingDockLayout(): void {
      this.pendingDockLayout = null;
    },
    applyRemoteLaunchLayout(layout: LaunchLayout, opIds: string[] = []): void {
      sync.applyRemoteLaunchLayout(this, layout, opIds);
    },
    applyRemoteDockLayout(layout: DockLayout, opIds: string[] = []): void {
      sync.applyRemoteDockLayout(this, layout, opIds);
    },
    _projectLaunchToDesktop(layout: LaunchLayout): void {
      sync.projectLaunchToDesktop(this, layout);
    },
    _projectDockToDesktop(layout: DockLayout): void {
      sync.projectDockToDesktop(this, layout);
    },
    saveLaunchLayoutDebounced(layout: LaunchLayout): void {
      sync.saveLaunchLayoutDebounced(this, layout);
    },
    saveDockLayoutDebounced(layout: DockLayout): void {
      sync.saveDockLayoutDebounced(this, layout);
    },
    cancelPendingLayoutSaves(): void {
      sync.cancelPendingLayoutSaves(this);
    },
    resetLocalLayoutCaches(): void {
      sync.resetLocalLayoutCaches(this);
    },
    _simpleMergeLaunch: simpleMergeLaunch,
    syncDesktopLayoutOnBoot(prefetched?: sync.PrefetchedLayouts): Promise<void> {
      return sync.syncDesktopLayoutOnBoot(this, prefetched);
    },
    _seedLaunchLayout(unseeded?: LaunchLayout): Promise<void> {
      return sync.seedLaunchLayout(this, unseeded);
    },
    _seedDockLayout(unseeded?: DockLayout): Promise<void> {
      return sync.seedDockLayout(this, unseeded);
    },
    cleanupOrphanKeys: sync.cleanupOrphanKeys,
    autoPlaceBookmarkOnLaunchpads(bookmarkId: string): void {
      sync.autoPlaceBookmarkOnLaunchpads(this, bookmarkId);
    },
    backfillBookmarksOnLaunchpads(): void {
      sync.backfillBookmarksOnLaunchpads(this);
    },
    _removeKeyFromAllLayouts(key: string): void {
      sync.removeKeyFromAllLayouts(this, key);
    },
    deleteBookmarkFromDesktop(bookmarkId: string): Promise<boolean> {
      return sync.deleteBookmarkFromDesktop(this, bookmarkId);
    },
  },
});

export type DesktopAppStore = ReturnType<typeof useDesktopAppStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useDesktopAppStore, (store) => store.$reset());
