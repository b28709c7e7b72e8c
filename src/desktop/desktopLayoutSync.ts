/**
 * Keeps the launchpad and dock layouts in step with the platform: debounced writes under a
 * version check, the merge after a refused launch write, pushes held during a drag, seeding at
 * boot, bookmarks placed in the layouts and entrance ids carried over. The store "desktopApp"
 * hands itself in as the host; everything here works on that host only.
 */
import globalHttp from 'src/core/axiosLibrary';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { useDesktopBookmarkStore } from './desktopBookmarkStore';
import { useDesktopConfigStore } from './desktopConfigStore';
import { desktopDebounce, getDesktopDeviceId, newOperationId } from './launcherHelpers';
import {
  conflictLayoutOf,
  dockAppIdsOf,
  emptyDock,
  emptyLaunch,
  fetchDockLayout,
  fetchLaunchLayout,
  LAUNCH_CONFLICT_LIMIT,
  launchOrderOf,
  LAYOUT_SAVE_DELAY,
  layoutKeyOfAppId,
  parseLayoutKey,
  postOrphanCleanup,
  prefixedRename,
  putDockLayout,
  putLaunchLayout,
  remapIdentifiers,
  simpleMergeLaunch,
  type DockItem,
  type DockLayout,
  type LaunchItem,
  type LaunchLayout,
  type LayoutAnswer,
  type LayoutRequestContext,
} from './launcherLayouts';
import {
  DOCK_ID_PREFIX,
  dockEntryOf,
  dockTop,
  desktopLayoutKeys,
  LAUNCHPAD_APP_ID,
  LAUNCHPAD_ID_PREFIX,
  normalizeAppId,
  type DesktopAppInfo,
  type DockEntry,
  type StoredLaunchpadEntry,
} from './launcherRecords';
import { readStoredList, writeStored, type HeldPush, type LayoutWriters } from './storedLists';

/** What of the store the layout sync reads and changes. */
export interface LayoutSyncHost {
  /**
   * Dock entries as shown, temporary ones included; projectDockToDesktop replaces the whole list
   * and mirrors it in storage under DOCK_PAD.
   */
  dockerApps: DockEntry[];
  myApps: DesktopAppInfo[];
  /**
   * Last known layout of each surface and the base that local edits copy from; null until a cache,
   * an answer or a local save supplies one.
   */
  layoutBySurface: { launchpad: LaunchLayout | null; dock: DockLayout | null };
  syncedAt: { launchpad: number | null; dock: number | null };
  /**
   * Op ids of the debounced writes; a push naming one of them is taken as an echo and not applied.
   */
  pendingOpIds: Set<string>;
  isLayoutDragLocked: boolean;
  /**
   * Holds at most one push per surface while a drag runs: a newer push replaces it, and a local
   * save of that surface discards it.
   */
  pendingLaunchLayout: HeldPush<LaunchLayout> | null;
  pendingDockLayout: HeldPush<DockLayout> | null;
  layoutWriters: LayoutWriters;
  relocate_application_place(records: readonly DesktopAppInfo[], withBookmarks?: boolean): void;
  resolveAppForOpen(id: string): DesktopAppInfo | null;
  get_default_dock_list(useLocalIcon: boolean): DockEntry[];
  remove_app_on_docker(dockId: string, closeGap: boolean): boolean;
}

/**
 * Built anew for each request, so the platform address is read from the config store when the
 * request is made and not at load.
 */
const requests = (): LayoutRequestContext => ({ client: globalHttp, base: useDesktopConfigStore().url || '' });

/**
 * A missing key, refused storage access and malformed JSON all give undefined. The cast to T is
 * not checked, so callers test the shape themselves before using the value.
 */
export function loadCache<T>(key: string): T | undefined {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as T);
  } catch {
    return undefined;
  }
}

export const saveCache = writeStored;

/**
 * Checks only that items is an array. Version, hidden and the single items stay unchecked, which
 * is why hidden gets its own Array.isArray test where it is read.
 */
const isLayout = (value: unknown): boolean => !!value && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items);

/**
 * Memory and cache change together, so the next boot starts from the layout known last. What the
 * desktop shows is not touched; that is the work of projectLaunchToDesktop.
 */
function knowLaunch(host: LayoutSyncHost, layout: LaunchLayout): void {
  host.layoutBySurface.launchpad = layout;
  saveCache(desktopLayoutKeys.LAUNCH_LAYOUT_CACHE, layout);
}

function knowDock(host: LayoutSyncHost, layout: DockLayout): void {
  host.layoutBySurface.dock = layout;
  saveCache(desktopLayoutKeys.DOCK_LAYOUT_CACHE, layout);
}

/** A local launch change: a new run of refusals starts. */
export function saveLaunchLayoutDebounced(host: LayoutSyncHost, layout: LaunchLayout): void {
  // The count is reset here and not in queueLaunchWrite, because writeLaunch queues its retries
  // through that function and would otherwise never reach the limit.
  host.layoutWriters.launchRefusals = 0;
  queueLaunchWrite(host, layout);
}

function queueLaunchWrite(host: LayoutSyncHost, layout: LaunchLayout): void {
  // A push held during a drag is older than this change; replaying it on release would overwrite
  // what is saved here.
  host.pendingLaunchLayout = null;
  // Becomes the known layout before the write goes out, so an edit made during the delay builds on
  // this one.
  knowLaunch(host, layout);
  // One debounced writer per host, created on first use. A new one on each call would have its own
  // timer and delay nothing, and rebasing or cancelling could not reach the waiting layout.
  host.layoutWriters.launch ??= desktopDebounce((next: LaunchLayout) => writeLaunch(host, next), LAYOUT_SAVE_DELAY);
  host.layoutWriters.launch(layout);
}

/** Sends one write under a fresh op id, pending from its start until it fails or its push comes back. */
async function pendingWrite<T>(host: LayoutSyncHost, send: (deviceId: string, opId: string) => Promise<T>): Promise<T> {
  const opId = newOperationId();
  // Registered before sending, since the push may arrive ahead of the reply. After a success the
  // id stays until isOwnPush meets it.
  host.pendingOpIds.add(opId);
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below
    // and leave the id in the set.
    return await send(getDesktopDeviceId(), opId);
  } catch (error) {
    host.pendingOpIds.delete(opId);
    throw error;
  }
}

/** How many of its own accepted launch versions a client remembers. */
const OWN_VERSIONS_KEPT = 8;

/**
 * Compares items and hidden as JSON text and leaves the version out, since an accepted write comes
 * back under a new one. A missing hidden list equals an empty one; a different order of items
 * counts as different content.
 */
const sameLaunchContent = (a: LaunchLayout, b: LaunchLayout): boolean =>
  JSON.stringify([a.items, a.hidden ?? []]) === JSON.stringify([b.items, Array.isArray(b.hidden) ? b.hidden : []]);

/** The platform's layout is one this client wrote itself: its version came from our write, or it is a write still unanswered. */
function isOwnLaunch(host: LayoutSyncHost, current: LaunchLayout): boolean {
  const own = host.layoutWriters.launchOwn;
  // Example: two writes leave on version 5 and the first is accepted as 6. If the second is
  // refused with 6 after the first reply, the version list matches; if before it, the content of
  // the first, still in flight, matches.
  return own.versions.includes(current.version) || own.inFlight.some((sent) => sameLaunchContent(sent, current));
}

function noteOwnVersion(host: LayoutSyncHost, version: number): void {
  const versions = host.layoutWriters.launchOwn.versions;
  versions.push(version);
  // Drops from the front, where the oldest are: a ninth version removes one entry and leaves
  // eight.
  if (versions.length > OWN_VERSIONS_KEPT) versions.splice(0, versions.length - OWN_VERSIONS_KEPT);
}

/**
 * A local change still waits for its write: it goes on the platform's new version instead, and the
 * reply does not take its place as the known layout.
 */
function rebaseWaitingLaunch(host: LayoutSyncHost, version: number): boolean {
  const writer = host.layoutWriters.launch;
  // The debounced call keeps its arguments as a list, and the layout is the first. Nothing waiting
  // gives false, and the caller then decides what to do with the platform's layout.
  const waiting = writer?.waiting()?.[0];
  if (!writer || !waiting) return false;
  const rebased = { ...waiting, version };
  writer.replace(rebased);
  // The known layout must move to the new version too; otherwise the next local edit would copy
  // the old version and be refused.
  knowLaunch(host, rebased);
  return true;
}

async function writeLaunch(host: LayoutSyncHost, layout: LaunchLayout): Promise<void> {
  const own = host.layoutWriters.launchOwn;
  // The same object is pushed here and looked up in the finally block, so it must not be copied in
  // between.
  own.inFlight.push(layout);
  // a later write of this client carries a newer layout: this one's answer then only tells its version
  const ticket = own.latest.begin();
  try {
    const reply = await pendingWrite(host, (deviceId, opId) => putLaunchLayout(requests(), layout, layout.version, deviceId, opId));
    if (isLayout(reply?.current)) {
      // Noted before the staleness test, so that even a superseded write leaves its version behind
      // for isOwnLaunch to recognise.
      noteOwnVersion(host, reply.current.version);
      if (!ticket.current || isOlderThanKnown(host, reply.current.version)) return;
      // A change still waiting outranks the reply: it takes only the version from it, and its
      // content stays the known layout.
      if (!rebaseWaitingLaunch(host, reply.current.version)) knowLaunch(host, reply.current);
    }
    if (!ticket.current) return;
    host.layoutWriters.launchRefusals = 0;
    host.syncedAt.launchpad = Date.now();
  } catch (error) {
    // An error that carries no platform layout is only logged. Nothing is queued again, but the
    // change stays in memory and cache and goes out with the next local save.
    const current = conflictLayoutOf<LaunchLayout>(error);
    // refused, but a later write already carries the user's newer layout: sending this one again would undo it
    if (current && !ticket.current) return;
    if (current) {
      host.layoutWriters.launchRefusals += 1;
      // Refused against our own earlier write: the user's layout goes again, on that version, unmerged.
      const isOwn = isOwnLaunch(host, current);
      // The waiting layout already holds the user's later edits, so moving it to the current
      // version is enough and this older one need not be sent again.
      if (isOwn && rebaseWaitingLaunch(host, current.version)) return;
      // Example: a layout sent on version 5 meets version 6. If 6 is this client's own, the same
      // items go again as based on 6; if it came from elsewhere, both layouts are merged first.
      const next = isOwn ? { ...layout, version: current.version } : simpleMergeLaunch(current, layout);
      // a platform that keeps refusing would otherwise get a write every 800 ms for as long as the page is open
      if (host.layoutWriters.launchRefusals < LAUNCH_CONFLICT_LIMIT) return queueLaunchWrite(host, next);
      // After the last attempt the result is kept locally, and the next user change starts from it
      // with a fresh count.
      knowLaunch(host, next);
    }
    console.error('[launchpad] save failed', getErrorMessage(error));
  } finally {
    // Runs for the early returns as well, so a layout counts as in flight only until its own
    // request is settled.
    own.inFlight.splice(own.inFlight.indexOf(layout), 1);
  }
}

/** The known layout is already on a newer version than this answer names. */
function isOlderThanKnown(host: LayoutSyncHost, version: number): boolean {
  const known = host.layoutBySurface.launchpad?.version;
  // Equal versions are not older, so a reply naming the known version is still taken. With no
  // known layout nothing is older. Example: a push brought version 7, and a late reply naming 6 is
  // ignored.
  return typeof known === 'number' && version < known;
}

/**
 * Same path as the launch save, but without merge or requeue: a failed dock write is logged, and
 * the change stays in memory and cache.
 */
export function saveDockLayoutDebounced(host: LayoutSyncHost, layout: DockLayout): void {
  host.pendingDockLayout = null;
  knowDock(host, layout);
  // Created once and kept on the host, so writeDock can ask whether a newer dock is waiting and
  // cancelPendingLayoutSaves can stop it.
  host.layoutWriters.dock ??= desktopDebounce((next: DockLayout) => writeDock(host, next), LAYOUT_SAVE_DELAY);
  host.layoutWriters.dock(layout);
}

async function writeDock(host: LayoutSyncHost, layout: DockLayout): Promise<void> {
  // a later write of this client carries a newer dock: this one's late answer changes nothing
  const ticket = host.layoutWriters.dockLatest.begin();
  try {
    const reply = await pendingWrite(host, (deviceId, opId) => putDockLayout(requests(), layout, deviceId, opId));
    if (!ticket.current) return;
    // a local change still waiting stays the known dock until its own write answers
    if (isLayout(reply?.current) && !host.layoutWriters.dock?.pending()) knowDock(host, reply.current);
    host.syncedAt.dock = Date.now();
  } catch (error) {
    console.error('[dock] save failed', getErrorMessage(error));
  }
}

/**
 * Stops only writes still waiting for their delay. Requests already sent run on and their answers
 * are handled as usual; the known layouts keep the unsent changes.
 */
export function cancelPendingLayoutSaves(host: LayoutSyncHost): void {
  host.layoutWriters.launch?.cancel();
  host.layoutWriters.dock?.cancel();
}

/** True when the push is one of this client's own writes coming back; its ids leave the pending set. */
function isOwnPush(host: LayoutSyncHost, opIds: readonly string[]): boolean {
  // One matching id is enough, as a single push may name several writes; all its ids are then
  // removed together.
  if (!opIds.some((id) => host.pendingOpIds.has(id))) return false;
  for (const id of opIds) host.pendingOpIds.delete(id);
  return true;
}

export function applyRemoteLaunchLayout(host: LayoutSyncHost, layout: LaunchLayout, opIds: string[] = []): void {
  // The lock is tested before isOwnPush, because that call uses up the ids. A held push keeps them
  // and is matched when it is replayed.
  if (host.isLayoutDragLocked) {
    host.pendingLaunchLayout = { layout, opIds };
    return;
  }
  // An echo is dropped whole: projecting it could put an earlier arrangement back over edits made
  // since that write.
  if (isOwnPush(host, opIds)) return;
  knowLaunch(host, layout);
  host.syncedAt.launchpad = Date.now();
  projectLaunchToDesktop(host, layout);
}

export function applyRemoteDockLayout(host: LayoutSyncHost, layout: DockLayout, opIds: string[] = []): void {
  if (host.isLayoutDragLocked) {
    host.pendingDockLayout = { layout, opIds };
    return;
  }
  // As for the launchpad, the dock's own echo changes neither the known layout nor the entries
  // shown.
  if (isOwnPush(host, opIds)) return;
  knowDock(host, layout);
  host.syncedAt.dock = Date.now();
  projectDockToDesktop(host, layout);
}

/**
 * Locking only raises the flag. Unlocking replays what was held, launchpad first and then dock; a
 * second call with the same value does nothing.
 */
export function setLayoutDragLock(host: LayoutSyncHost, locked: boolean): void {
  if (host.isLayoutDragLocked === locked) return;
  // Must be lowered before the replay, or the apply functions would see the lock and hold the same
  // pushes again.
  host.isLayoutDragLocked = locked;
  if (locked) return;
  const launch = host.pendingLaunchLayout;
  host.pendingLaunchLayout = null;
  if (launch) applyRemoteLaunchLayout(host, launch.layout, launch.opIds);
  const dock = host.pendingDockLayout;
  host.pendingDockLayout = null;
  if (dock) applyRemoteDockLayout(host, dock.layout, dock.opIds);
}

/**
 * Rewrites the stored launchpad order from the layout and has the host place its apps and
 * bookmarks again. The known layout is left as it is, so callers set that first through
 * knowLaunch.
 */
export function projectLaunchToDesktop(host: LayoutSyncHost, layout: LaunchLayout | null | undefined): void {
  if (!layout || !isLayout(layout)) return;
  writeStored(desktopLayoutKeys.LAUNCH_PAD, launchOrderOf(layout));
  host.relocate_application_place(host.myApps, true);
}

/**
 * Rebuilds the dock in three steps: entries of the layout in their order, the launchpad in front
 * if the layout lacks it, then temporary entries not already placed.
 */
export function projectDockToDesktop(host: LayoutSyncHost, layout: DockLayout | null | undefined): void {
  if (!layout || !isLayout(layout)) return;
  // Taken before the list is replaced, since the layout knows nothing of the dots and they would
  // otherwise be lost on each projection.
  const current = new Map(host.dockerApps.map((entry) => [entry.id, entry]));
  const showDot = (record: DesktopAppInfo) => current.get(DOCK_ID_PREFIX + record.id)?.show_dot ?? false;
  const entries: DockEntry[] = [];
  const placed = new Set<string>();
  for (const appId of dockAppIdsOf(layout)) {
    const record = host.resolveAppForOpen(appId);
    // An id that resolves to no record is left off the screen but stays in the layout, so it can
    // appear at a later projection once it resolves.
    if (!record) continue;
    placed.add(appId);
    entries.push(dockEntryOf(record, { is_temp: false, show_dot: showDot(record) }));
  }
  if (!placed.has(LAUNCHPAD_APP_ID)) {
    const launchpad = host.resolveAppForOpen(LAUNCHPAD_APP_ID);
    if (launchpad) {
      placed.add(LAUNCHPAD_APP_ID);
      entries.unshift(dockEntryOf(launchpad, { is_temp: false, show_dot: showDot(launchpad), kind: null }));
    }
  }
  // Temporary entries are not part of the layout and must be carried over by hand. Example: a
  // layout of A and B with temporary B and C gives A, B, C, because B is already placed.
  for (const entry of host.dockerApps) if (entry.is_temp && !placed.has(normalizeAppId(entry.id))) entries.push(entry);
  // Positions come from the final index, so skipped records leave no gap: if X in A, X, B does not
  // resolve, A gets slot 0 and B slot 1.
  host.dockerApps = entries.map((entry, slot) => ({ ...entry, top: dockTop(slot) }));
  writeStored(desktopLayoutKeys.DOCK_PAD, host.dockerApps);
}

export function resetLocalLayoutCaches(host: LayoutSyncHost): void {
  host.layoutBySurface = { launchpad: null, dock: null };
  host.dockerApps = [];
  host.pendingOpIds.clear();
  // Version numbers remembered from before the reset could otherwise make an unrelated layout look
  // like this client's own.
  host.layoutWriters.launchOwn.versions.length = 0;
  host.syncedAt = { launchpad: null, dock: null };
  for (const key of [desktopLayoutKeys.LAUNCH_LAYOUT_CACHE, desktopLayoutKeys.DOCK_LAYOUT_CACHE, desktopLayoutKeys.LAUNCH_PAD, desktopLayoutKeys.DOCK_PAD, desktopLayoutKeys.LAYOUT_MIGRATED]) {
    // The try stands inside the loop so that one failed removal does not keep the other keys from
    // being removed.
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing left to forget
    }
  }
}

/**
 * Answers the caller already has. A null or missing one is fetched during the boot sync.
 */
export interface PrefetchedLayouts {
  launch?: LayoutAnswer<LaunchLayout> | null;
  dock?: LayoutAnswer<DockLayout> | null;
}

export async function syncDesktopLayoutOnBoot(host: LayoutSyncHost, prefetched?: PrefetchedLayouts): Promise<void> {
  // The caches become the known layouts before any request, so there is a base to work on while
  // the answers are pending or if fetching fails. They are not projected here.
  const cachedLaunch = loadCache<LaunchLayout>(desktopLayoutKeys.LAUNCH_LAYOUT_CACHE);
  if (isLayout(cachedLaunch)) host.layoutBySurface.launchpad = cachedLaunch!;
  const cachedDock = loadCache<DockLayout>(desktopLayoutKeys.DOCK_LAYOUT_CACHE);
  if (isLayout(cachedDock)) host.layoutBySurface.dock = cachedDock!;
  try {
    // Both surfaces are asked at once, and one rejection ends the sync for both, leaving the
    // cached layouts as known.
    const [launch, dock] = await Promise.all([prefetched?.launch ?? fetchLaunchLayout(requests()), prefetched?.dock ?? fetchDockLayout(requests())]);
    if (launch?.seeded && isLayout(launch.layout)) {
      knowLaunch(host, launch.layout!);
      projectLaunchToDesktop(host, launch.layout);
    } else {
      // The platform holds no seeded layout yet, so this client uploads one. Whatever unseeded
      // layout came along is passed on as a possible source of keys.
      await seedLaunchLayout(host, launch?.layout ?? undefined);
    }
    if (dock?.seeded && isLayout(dock.layout)) {
      knowDock(host, dock.layout!);
      projectDockToDesktop(host, dock.layout);
    } else {
      await seedDockLayout(host, dock?.layout ?? undefined);
    }
    localStorage.setItem(desktopLayoutKeys.LAYOUT_MIGRATED, '1');
  } catch (error) {
    console.warn('[desktop-layout] boot sync failed', getErrorMessage(error));
  }
}

/** Collects layout items, each key once, numbered by a running count. */
function itemCollector<K extends 'order' | 'slot'>(member: K) {
  const items: ({ key: string } & Record<K, number>)[] = [];
  const keys = new Set<string>();
  return {
    items,
    add(key: string): void {
      // A repeated key is dropped without using up a number: adding x, x, y gives x number 0 and y
      // number 1.
      if (keys.has(key)) return;
      keys.add(key);
      items.push({ key, [member]: items.length } as { key: string } & Record<K, number>);
    },
  };
}

/**
 * Keeps the order of the items and skips those whose key does not parse, so a damaged item costs
 * only itself and a missing list gives no keys.
 */
const parsedKeysOf = (layout: { items?: unknown } | undefined): string[] =>
  (Array.isArray(layout?.items) ? (layout.items as { key?: unknown }[]) : []).flatMap((item) => (parseLayoutKey(item?.key) ? [item.key as string] : []));

/**
 * An id without the prefix is returned unchanged, and anything but a string gives undefined, which
 * the seeding functions skip.
 */
const stripped = (id: unknown, prefix: string): string | undefined => (typeof id === 'string' ? (id.startsWith(prefix) ? id.slice(prefix.length) : id) : undefined);

export async function seedLaunchLayout(host: LayoutSyncHost, unseeded?: LaunchLayout): Promise<void> {
  // The order of the sources matters: the first to name a key fixes its place. The stored order
  // therefore comes first, and apps and bookmarks it lacks follow at the end.
  const collected = itemCollector('order');
  const stored = readStoredList<StoredLaunchpadEntry>(desktopLayoutKeys.LAUNCH_PAD);
  if (stored.state === 'ok') {
    for (const entry of stored.value) {
      const id = stripped((entry as Partial<StoredLaunchpadEntry> | null)?.id, LAUNCHPAD_ID_PREFIX);
      if (id) collected.add(layoutKeyOfAppId(id));
    }
  } else if (stored.state === 'absent') {
    // The platform's unseeded layout counts only when nothing is stored locally. A stored list,
    // even an empty one, takes precedence, and any other state uses neither source.
    for (const key of parsedKeysOf(unseeded)) collected.add(key);
  }
  // The launchpad's own entry is left out of the launchpad; projectDockToDesktop gives it a place
  // in the dock.
  for (const app of host.myApps) if (app.id !== LAUNCHPAD_APP_ID) collected.add('a:' + app.id);
  for (const bookmark of useDesktopBookmarkStore().bookmarks) collected.add('b:' + bookmark.id);
  const layout: LaunchLayout = { ...emptyLaunch(), items: collected.items as LaunchItem[], hidden: [] };
  try {
    const reply = await putLaunchLayout(requests(), layout, 0, getDesktopDeviceId(), newOperationId());
    if (isLayout(reply?.current)) {
      knowLaunch(host, reply.current);
      projectLaunchToDesktop(host, reply.current);
    }
  } catch (error) {
    const current = conflictLayoutOf<LaunchLayout>(error);
    if (current && isLayout(current)) {
      // A refusal that brings a layout means the platform already has one. It is taken as it
      // stands, and the order collected here is given up without a merge.
      knowLaunch(host, current);
      projectLaunchToDesktop(host, current);
      return;
    }
    console.warn('[desktop-layout] launch seed upload failed', getErrorMessage(error));
  }
}

export async function seedDockLayout(host: LayoutSyncHost, unseeded?: DockLayout): Promise<void> {
  const collected = itemCollector('slot');
  const stored = readStoredList<DockEntry>(desktopLayoutKeys.DOCK_PAD);
  if (stored.state === 'ok') {
    for (const entry of stored.value) {
      // Temporary entries are not pinned, so they must not enter the layout and become permanent.
      if (entry?.is_temp) continue;
      const id = stripped(entry?.id, DOCK_ID_PREFIX);
      if (id) collected.add(layoutKeyOfAppId(id));
    }
  }
  // Tests what was collected and not the stored state, so a dock holding nothing but temporary
  // entries falls through as well. The platform's unseeded keys come next, and the default dock is
  // used only if those are empty too.
  if (collected.items.length === 0) {
    const keys = parsedKeysOf(unseeded);
    if (keys.length) for (const key of keys) collected.add(key);
    else for (const entry of host.get_default_dock_list(false)) collected.add(layoutKeyOfAppId(normalizeAppId(entry.id)));
  }
  const layout: DockLayout = { ...emptyDock(), items: collected.items as DockItem[] };
  try {
    const reply = await putDockLayout(requests(), layout, getDesktopDeviceId(), newOperationId());
    if (isLayout(reply?.current)) {
      knowDock(host, reply.current);
      projectDockToDesktop(host, reply.current);
    }
  } catch (error) {
    console.warn('[desktop-layout] dock seed upload failed', getErrorMessage(error));
  }
}

/**
 * Failures are logged and not thrown, so callers may start it without waiting. An empty list sends
 * no request.
 */
export async function cleanupOrphanKeys(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  try {
    await postOrphanCleanup(requests(), keys);
  } catch (error) {
    console.warn('[desktop-layout] orphan cleanup failed', getErrorMessage(error));
  }
}

/** Renames or drops the identifiers of changed entrance ids in the dock, the stored order and both layouts. */
export function remapEntranceIds(host: LayoutSyncHost, renames: ReadonlyMap<string, string>): void {
  if (renames.size === 0) return;
  // The same renames are applied under three prefixes: dock entry ids here, launchpad entry ids in
  // the stored order and 'a:' keys in the layouts. Each place is written only if something in it
  // changed.
  const dock = remapIdentifiers(host.dockerApps, (entry) => entry.id, (entry, id) => ({ ...entry, id }), prefixedRename(DOCK_ID_PREFIX, renames));
  if (dock.changed) {
    host.dockerApps = dock.items;
    writeStored(desktopLayoutKeys.DOCK_PAD, host.dockerApps);
  }
  const stored = loadCache<unknown>(desktopLayoutKeys.LAUNCH_PAD);
  if (Array.isArray(stored)) {
    // String() turns the id of a damaged entry into text instead of failing, so one bad entry does
    // not stop the others from being renamed.
    const order = remapIdentifiers(stored as StoredLaunchpadEntry[], (entry) => String(entry?.id), (entry, id) => ({ ...entry, id }), prefixedRename(LAUNCHPAD_ID_PREFIX, renames));
    if (order.changed) writeStored(desktopLayoutKeys.LAUNCH_PAD, order.items);
  }
  const byKey = prefixedRename('a:', renames);
  const launch = host.layoutBySurface.launchpad;
  if (launch) {
    const items = remapIdentifiers(launch.items, (item) => item.key, (item, key) => ({ ...item, key }), byKey);
    // Hidden entries are bare keys, not objects, so the key serves as both the item and its
    // identifier.
    const hidden = remapIdentifiers(Array.isArray(launch.hidden) ? launch.hidden : [], (key) => key, (_key, key) => key, byKey);
    // Saved like a user edit, so the renamed keys also reach the platform; items and hidden go out
    // together in one write.
    if (items.changed || hidden.changed) saveLaunchLayoutDebounced(host, { ...launch, items: items.items, hidden: hidden.items });
  }
  const dockLayout = host.layoutBySurface.dock;
  if (dockLayout) {
    const items = remapIdentifiers(dockLayout.items, (item) => item.key, (item, key) => ({ ...item, key }), byKey);
    if (items.changed) saveDockLayoutDebounced(host, { ...dockLayout, items: items.items });
  }
}

export function refreshDesktopForBookmarks(host: LayoutSyncHost): void {
  host.relocate_application_place(host.myApps, true);
  // Without a known dock layout there is nothing to project, and the entries shown stay as they
  // are.
  if (host.layoutBySurface.dock) projectDockToDesktop(host, host.layoutBySurface.dock);
}

export function autoPlaceBookmarkOnLaunchpads(host: LayoutSyncHost, bookmarkId: string): void {
  const key = 'b:' + bookmarkId;
  const layout = host.layoutBySurface.launchpad ?? emptyLaunch();
  // The bookmark goes to the end with the list length as its order, so after three items it gets
  // 3. If the key is already present nothing is saved, but the desktop is still refreshed.
  if (!layout.items.some((item) => item.key === key)) saveLaunchLayoutDebounced(host, { ...layout, items: [...layout.items, { key, order: layout.items.length }] });
  refreshDesktopForBookmarks(host);
}

export function backfillBookmarksOnLaunchpads(host: LayoutSyncHost): void {
  const layout = host.layoutBySurface.launchpad;
  // With no known layout nothing is filled in; seedLaunchLayout adds the bookmarks itself when it
  // builds one.
  if (!layout) return;
  const items = [...layout.items];
  const keys = new Set(items.map((item) => item.key));
  for (const bookmark of useDesktopBookmarkStore().bookmarks) {
    const key = 'b:' + bookmark.id;
    if (keys.has(key)) continue;
    keys.add(key);
    items.push({ key, order: items.length });
  }
  // Items are only ever added above, so equal length means nothing was missing and both the write
  // and the refresh can be left out.
  if (items.length === layout.items.length) return;
  saveLaunchLayoutDebounced(host, { ...layout, items });
  refreshDesktopForBookmarks(host);
}

/**
 * Each surface is checked by itself, and one that does not hold the key gets no write.
 */
export function removeKeyFromAllLayouts(host: LayoutSyncHost, key: string): void {
  const launch = host.layoutBySurface.launchpad;
  if (launch?.items.some((item) => item.key === key)) saveLaunchLayoutDebounced(host, { ...launch, items: launch.items.filter((item) => item.key !== key) });
  const dock = host.layoutBySurface.dock;
  if (dock?.items.some((item) => item.key === key)) saveDockLayoutDebounced(host, { ...dock, items: dock.items.filter((item) => item.key !== key) });
}

export async function deleteBookmarkFromDesktop(host: LayoutSyncHost, bookmarkId: string): Promise<boolean> {
  // The bookmark store decides first: if it reports false, layouts and dock stay untouched.
  if (!(await useDesktopBookmarkStore().delete(bookmarkId))) return false;
  const key = 'b:' + bookmarkId;
  // Must come before the refresh, which projects the known dock layout and would otherwise bring
  // the entry back.
  removeKeyFromAllLayouts(host, key);
  // Dock entries name a bookmark with 'bm:' where layout keys use 'b:'. A temporary entry is in no
  // layout and would be carried over by the refresh, so it has to be removed here.
  host.remove_app_on_docker(DOCK_ID_PREFIX + 'bm:' + bookmarkId, true);
  refreshDesktopForBookmarks(host);
  // Not awaited: the bookmark is already gone locally, and the result does not depend on this
  // cleanup.
  void cleanupOrphanKeys([key]);
  return true;
}
