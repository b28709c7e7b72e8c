/*
 * Keeps the list a reader steps through and answers which entry comes before, after, or next
 * unread. Rows come from a saved view's two live queries or from a list set by hand, and both ways
 * end in the same setters, which filter them, settle the unread marks and move an anchor. The
 * active list serves previous and next, the scope list serves next unread. The anchor stands in
 * for the open entry's position once that entry has left a list. Subscriptions live outside the
 * store state, so a new source has to dispose of the old ones first.
 */
import { defineStore } from 'pinia';
import { LatestReply } from 'src/core/accountScope';
import { subscribeLiveQuery, type LiveQuerySubscription } from './databaseClient';
import { entryBooleanColumns } from './entriesTable';
import { entryListSql } from './entryListSql';
import { restoreBooleans } from './tables';
import type { ViewRecord } from './collectorTables';
import { failureSummary } from 'src/core/failureSummary';

/** An entry of a list the reader steps through. */
export interface NavigationEntry {
  id?: string;
  unread?: boolean | number | null;
  [field: string]: unknown;
}

// The two live queries of the followed view: only the latest view's deliveries, for the current
// account, are applied; each pair is named apart by its serial.
let activeQuery: LiveQuerySubscription | undefined;
let scopeQuery: LiveQuerySubscription | undefined;
const follows = new LatestReply();
let followSerial = 0;

const hasId = (entry: NavigationEntry) => typeof entry.id === 'string' && entry.id !== '';
const indexOfId = (list: readonly NavigationEntry[], id: string) => (id ? list.findIndex((entry) => entry.id === id) : -1);

/** The list around the open entry: previous, next and next unread, with the reader's unread marks on top. */
export const useEntryNavigationStore = defineStore('entryNavigation', {
  state: () => ({
    activeEntries: [] as NavigationEntry[],
    scopeEntries: [] as NavigationEntry[],
    currentEntryId: '',
    activeAnchorIndex: 0,
    scopeAnchorIndex: 0,
    unreadOverlays: {} as Record<string, boolean>,
  }),
  getters: {
    readingIndex: (state): number => indexOfId(state.activeEntries, state.currentEntryId),
  },
  actions: {
    /** Follows a saved view: the tab's list and the whole view's, each a live query. */
    configureCustomSource(view: ViewRecord, tab?: string): void {
      this.disposeSubscriptions();
      // Taken after the disposal, since that invalidates `follows`.
      const mine = follows.begin();
      followSerial += 1;
      const base = `entry-navigation-${view.id}-${followSerial}`;
      const follow = (id: string, sql: string, apply: (rows: NavigationEntry[]) => void, failure: string) =>
        subscribeLiveQuery(id, sql)
          .subscribe((rows) => {
            if (mine.current) apply((rows as NavigationEntry[]).map((row) => restoreBooleans(row, entryBooleanColumns)));
          })
          .catch((error) => {
            if (!mine.current) return;
            console.warn(failureSummary(failure), failureSummary(error));
            // A failed list is emptied through its normal setter, so its anchor goes back to 0
            // and, for the scope list, the unread marks are dropped as well.
            apply([]);
          });
      activeQuery = follow(`${base}-active`, entryListSql(view, tab), (rows) => this.setActiveEntries(rows), '[EntryNavigation] Active query failed');
      scopeQuery = follow(`${base}-scope`, entryListSql(view), (rows) => this.setScopeEntries(rows), '[EntryNavigation] Scope query failed');
    },
    setStaticSource(list: NavigationEntry[]): void {
      this.disposeSubscriptions();
      this.setActiveEntries(list);
      this.setScopeEntries(list);
    },
    setActiveEntries(list: NavigationEntry[]): void {
      const { entries, anchor } = this.replaced(this.activeEntries, list, this.activeAnchorIndex, false);
      this.activeEntries = entries;
      this.activeAnchorIndex = anchor;
    },
    setScopeEntries(list: NavigationEntry[]): void {
      const { entries, anchor } = this.replaced(this.scopeEntries, list, this.scopeAnchorIndex, true);
      this.scopeEntries = entries;
      this.scopeAnchorIndex = anchor;
    },
    // Works out the anchor for a new list. With c open at index 2 of a, b, c, d, the list a, b, d
    // gives anchor 2, the place c left; the list a alone then gives min(2, 1) = 1. The upper bound
    // is the length, not the last index, so that previous still finds the last entry.
    replaced(old: NavigationEntry[], list: NavigationEntry[], anchor: number, dropMissing: boolean): { entries: NavigationEntry[]; anchor: number } {
      const before = indexOfId(old, this.currentEntryId);
      let next = before >= 0 ? before : anchor;
      const entries = list.filter(hasId);
      this.reconcileUnreadOverlays(entries, dropMissing);
      const after = indexOfId(entries, this.currentEntryId);
      next = after >= 0 ? after : Math.min(Math.max(next, 0), entries.length);
      return { entries, anchor: next };
    },
    setCurrentEntry(id: string): void {
      this.currentEntryId = id;
      const active = indexOfId(this.activeEntries, id);
      const scope = indexOfId(this.scopeEntries, id);
      // An id that isn't in a list leaves that list's anchor where it was.
      if (active >= 0) this.activeAnchorIndex = active;
      if (scope >= 0) this.scopeAnchorIndex = scope;
    },
    clearCurrentEntry(): void {
      this.currentEntryId = '';
      this.activeAnchorIndex = 0;
      this.scopeAnchorIndex = 0;
    },
    applyUnread(id: string, unread: boolean): void {
      if (id) this.unreadOverlays[id] = unread;
    },
    neighbour(step: -1 | 1): string {
      const index = indexOfId(this.activeEntries, this.currentEntryId);
      // After the open entry left, the anchor is already the entry that followed it, so next takes
      // the anchor itself and previous the one before. An index off either end gives the empty
      // text.
      const at = index >= 0 ? index + step : step < 0 ? this.activeAnchorIndex - 1 : this.activeAnchorIndex;
      return this.activeEntries[at]?.id ?? '';
    },
    getPreviousId(): string {
      return this.neighbour(-1);
    },
    getNextId(): string {
      return this.neighbour(1);
    },
    /** The next unread entry of the whole view after the open one, wrapping around the end. */
    getNextUnreadId(): string {
      const list = this.scopeEntries;
      const n = list.length;
      if (!n) return '';
      const index = indexOfId(list, this.currentEntryId);
      const start = index >= 0 ? index + 1 : this.scopeAnchorIndex;
      // With the open entry in the list, the other n - 1 are visited: for n = 4 and index 3, start
      // is 4 and the steps read 0, 1, 2. Without it, up to n are, beginning at the anchor.
      const count = index >= 0 ? n - 1 : n;
      for (let step = 0; step < count; step++) {
        const entry = list[(((start + step) % n) + n) % n] as NavigationEntry;
        if (entry.id !== this.currentEntryId && this.entryUnread(entry)) return entry.id as string;
      }
      return '';
    },
    canPrevious(): boolean {
      return this.getPreviousId() !== '';
    },
    canNext(): boolean {
      return this.getNextId() !== '';
    },
    canNextUnread(): boolean {
      return this.getNextUnreadId() !== '';
    },
    entryUnread(entry: NavigationEntry): boolean {
      const id = entry.id ?? '';
      // A mark of false must win too, so presence is tested and not the value.
      return Object.hasOwn(this.unreadOverlays, id) ? (this.unreadOverlays[id] as boolean) : !!entry.unread;
    },
    /** Drops the marks the list now shows itself, and with drop-missing those of entries it lost. */
    reconcileUnreadOverlays(list: readonly NavigationEntry[], dropMissing = false): void {
      const byId = new Map(list.filter(hasId).map((entry) => [entry.id as string, entry]));
      for (const [id, unread] of Object.entries(this.unreadOverlays)) {
        const entry = byId.get(id);
        // Without the entry in the list, `dropMissing` alone decides. A mark equal to the listed
        // state is no longer needed; one that differs stays, as the list hasn't caught up.
        // `Object.entries` made a copy, so deleting in the loop skips nothing.
        if (entry ? !!entry.unread === unread : dropMissing) delete this.unreadOverlays[id];
      }
    },
    disposeSubscriptions(): void {
      // Invalidated before unsubscribing, so a delivery already on its way is ignored.
      follows.invalidate();
      activeQuery?.unsubscribe();
      scopeQuery?.unsubscribe();
      activeQuery = undefined;
      scopeQuery = undefined;
    },
    dispose(): void {
      this.disposeSubscriptions();
      this.activeEntries = [];
      this.scopeEntries = [];
      this.unreadOverlays = {};
      this.clearCurrentEntry();
    },
  },
});

export type EntryNavigationStore = ReturnType<typeof useEntryNavigationStore>;
