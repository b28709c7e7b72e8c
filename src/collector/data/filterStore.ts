/**
 * Saved views: the list mirrored from the knowledge service into the local views table, the
 * user tabs each view's split gives its menu, the feeds and labels views name, and a live unread
 * count for views that show a badge. Every change of the views runs in one queue.
 */
import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import { accountOneFlight, accountTicket, registerAccountStore, type ReplyTicket } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { useCollectorConfigStore } from '../collectorConfigStore';
import type { ViewRecord } from './collectorTables';
import { subscribeLiveQuery, type LiveQuerySubscription } from './databaseClient';
import { EntryListQuery, validateQuery } from './entryListQuery';
import { addFilterCondition, filterConditions, FilterQueryError, formatFilterQuery, parseFilterQuery, removeFilterCondition } from './filterQuery';
import { deleteRemoteFilter, getFilterList, postFilter, putFilter } from './knowledgeFiles';
import { CollectorTabType, ViewOrder, ViewSortField, ViewSplit } from './vocabulary';
import { deleteLocalView, listLocalViews, replaceLocalViews, upsertLocalViews } from './viewsTable';
import { failureSummary } from 'src/core/failureSummary';

export const BADGE_SUFFIX = '_badge';
const BADGE_COLUMN = 'COUNT(*)';

/** One record per id: the first one's position, the last one's fields. */
export function mergeDuplicateViews(views: readonly ViewRecord[]): ViewRecord[] {
  const byId = new Map<string, ViewRecord>();
  for (const view of views) byId.set(view.id, view);
  return [...byId.values()];
}

const VIEW_FIELDS: readonly (keyof ViewRecord)[] = ['id', 'icon', 'name', 'query', 'description', 'showbadge', 'pin', 'system', 'serial_no', 'created_at', 'updated_at', 'sortby', 'orderby', 'splitview'];

export function sameView(a: ViewRecord, b: ViewRecord): boolean {
  return VIEW_FIELDS.every((field) => a[field] === b[field]);
}

/** The user tabs a split gives its view's menu. */
export function tabsOfSplit(split: string | undefined): string[] {
  if (split === ViewSplit.LOCATION) return [CollectorTabType.Inbox, CollectorTabType.ReadLater];
  if (split === ViewSplit.SEEN) return [CollectorTabType.UnSeen, CollectorTabType.Seen];
  return [];
}

/** A change queued for an account that is no longer the current one: it was never sent. */
export class ViewAccountChangedError extends Error {
  constructor() {
    super('The account changed; the view change was not sent');
    this.name = 'ViewAccountChangedError';
  }
}

function stillFor(ticket: ReplyTicket): void {
  if (!ticket.current) throw new ViewAccountChangedError();
}

// The local read and the service read, one flight each per store and account.
const initFlight = accountOneFlight<object, void>('filter.init');
const syncFlight = accountOneFlight<object, void>('filter.sync');
// Per store: the tail of its queue of view changes. A switch starts a new one.
const queues = new WeakMap<object, Promise<unknown>>();

/**
 * Runs the step after every earlier one has settled; its failure does not stop the queue. The step
 * gets the account it was queued for, to check after each wait.
 */
function queued<T>(store: object, step: (ticket: ReplyTicket) => Promise<T>): Promise<T> {
  const key = toRaw(store);
  const ticket = accountTicket();
  const run = () => step(ticket);
  const result = (queues.get(key) ?? Promise.resolve()).then(run, run);
  queues.set(key, result.catch(() => undefined));
  return result;
}

function dropFrom(map: Record<string, Set<string>>, id: string): void {
  for (const [key, views] of Object.entries(map)) {
    views.delete(id);
    if (!views.size) delete map[key];
  }
}

function addTo(map: Record<string, Set<string>>, key: string, id: string): void {
  (map[key] ??= new Set()).add(id);
}

export const useFilterStore = defineStore('filter', {
  state: () => ({
    inited: false,
    filterList: [] as ViewRecord[],
    unseenMap: {} as Record<string, number>,
    subscriptionMap: {} as Record<string, LiveQuerySubscription>,
    feedMap: {} as Record<string, Set<string>>,
    labelMap: {} as Record<string, Set<string>>,
  }),
  getters: {
    customList: (state): ViewRecord[] => state.filterList.filter((view) => !view.system),
  },
  actions: {
    /** The local views; one flight. */
    init(): Promise<void> {
      return initFlight.run(toRaw(this), () =>
        queued(this, async (ticket) => {
          if (!ticket.current) return;
          this.inited = false;
          const views = await listLocalViews();
          if (!ticket.current) return;
          this.replaceFilters(views, true);
          this.inited = views.length > 0;
        }),
      );
    },
    /** The service's views over the local ones; one flight. */
    syncWithRemote(): Promise<void> {
      return syncFlight.run(toRaw(this), () => queued(this, (ticket) => this.pullRemoteFilters(ticket)));
    },
    async pullRemoteFilters(ticket: ReplyTicket = accountTicket()): Promise<void> {
      // a list read for the account before is neither stored nor shown
      if (!ticket.current) return;
      const views = mergeDuplicateViews(await getFilterList());
      if (!ticket.current) return;
      await replaceLocalViews(views);
      if (!ticket.current) return;
      this.replaceFilters(views, false);
      this.inited = true;
    },
    replaceFilters(views: readonly ViewRecord[], fromLocal: boolean): void {
      const next = mergeDuplicateViews(views);
      const nextIds = new Set(next.map((view) => view.id));
      const previous = new Map(this.filterList.map((view) => [view.id, view]));
      for (const old of this.filterList) if (!nextIds.has(old.id)) this.cleanupFilter(old.id);
      const config = useCollectorConfigStore();
      for (const view of next) {
        const before = previous.get(view.id);
        const splitChanged = !!before && (before.splitview ?? ViewSplit.NONE) !== (view.splitview ?? ViewSplit.NONE);
        this.updateMenuBySplit(view.id, view.splitview, splitChanged && config.menuChoice.type === view.id);
        if (fromLocal || !before || !sameView(before, view)) {
          this.subscribeFilter(view);
          this.parseFilter(view);
        }
      }
      this.filterList = next;
    },
    async addFilter(name: string, description: string, query: string): Promise<ViewRecord | undefined> {
      validateQuery(query);
      return queued(this, async (ticket) => {
        stillFor(ticket);
        const view = await postFilter(name || `view${this.customList.length + 1}`, description, query, ViewSortField.PUBLISHED, ViewOrder.DESC, ViewSplit.NONE);
        if (!view || !ticket.current) return view;
        await upsertLocalViews([view]);
        if (!ticket.current) return view;
        this.filterList.push(view);
        this.showView(view);
        return view;
      });
    },
    /** The badge, feeds and labels and tabs of a view just added or changed. */
    showView(view: ViewRecord): void {
      this.updateMenuBySplit(view.id, view.splitview, false);
      this.subscribeFilter(view);
      this.parseFilter(view);
    },
    subscribeFilter(view: ViewRecord): void {
      this.subscriptionMap[view.id]?.unsubscribe();
      delete this.subscriptionMap[view.id];
      if (!view.showbadge) {
        delete this.unseenMap[view.id];
        return;
      }
      const id = view.id;
      const sql = EntryListQuery.fromFilterInfo({ ...view, splitview: ViewSplit.SEEN }, CollectorTabType.UnSeen).buildQuery(BADGE_COLUMN);
      if (!sql) {
        delete this.unseenMap[id];
        return;
      }
      const badge = subscribeLiveQuery(id + BADGE_SUFFIX, sql)
        .subscribe((rows) => {
          const first = rows[0] as Record<string, unknown> | undefined;
          this.unseenMap[id] = first ? Number(first[BADGE_COLUMN] ?? 0) : 0;
        })
        .catch((error) => console.warn('[Filter] badge query failed', id, failureSummary(error)));
      // the client compares handles by identity: never a reactive copy
      this.subscriptionMap[id] = markRaw(badge);
    },
    getFilterListById(id: string): ViewRecord | undefined {
      return this.filterList.find((view) => view.id === id);
    },
    updateMenuBySplit(id: string, split: string | undefined, reselect: boolean): void {
      const config = useCollectorConfigStore();
      const tabs = tabsOfSplit(split);
      config.setUserTabs(id, tabs);
      if (!reselect) return;
      const first = tabs[0] ?? CollectorTabType.Empty;
      config.lastSelectedTabs[id] = first;
      if (config.menuChoice.type === id) config.setMenuTab(first);
    },
    deleteFilter(id: string): Promise<void> {
      return queued(this, async (ticket) => {
        stillFor(ticket);
        await deleteRemoteFilter(id);
        if (!ticket.current) return;
        await deleteLocalView(id);
        if (!ticket.current) return;
        this.cleanupFilter(id);
        this.filterList = this.filterList.filter((view) => view.id !== id);
      });
    },
    addToQuery(view: ViewRecord, key: string, value: string): Promise<ViewRecord | undefined> {
      return queued(this, async (ticket) => {
        const parsed = parseFilterQuery(view.query ?? '');
        const next = addFilterCondition(parsed, key, value);
        if (next === parsed) return undefined;
        return this.modifyNow({ ...view, query: formatFilterQuery(next) }, ticket);
      });
    },
    removeFromQuery(view: ViewRecord, key: string, value: string): Promise<ViewRecord | undefined> {
      return queued(this, async (ticket) => {
        const parsed = parseFilterQuery(view.query ?? '');
        if (!filterConditions(parsed.expression).some((condition) => condition.key === key && condition.value === value)) return undefined;
        const next = removeFilterCondition(parsed, key, value);
        if (!next.expression) throw new FilterQueryError('empty');
        const query = formatFilterQuery(next);
        return query === view.query ? undefined : this.modifyNow({ ...view, query }, ticket);
      });
    },
    parseFilter(view: ViewRecord): void {
      if (!view.query) {
        console.warn('Filter ' + view.id + ' has an empty query.');
        dropFrom(this.feedMap, view.id);
        dropFrom(this.labelMap, view.id);
        return;
      }
      try {
        const conditions = filterConditions(parseFilterQuery(view.query).expression);
        dropFrom(this.feedMap, view.id);
        dropFrom(this.labelMap, view.id);
        for (const condition of conditions) {
          if (condition.key === 'feed_id') addTo(this.feedMap, condition.value, view.id);
          else if (condition.key === 'tag_id') addTo(this.labelMap, condition.value, view.id);
        }
      } catch (error) {
        console.warn('Error parsing filter ' + view.id + ':', failureSummary(error));
      }
    },
    /** Everything kept for a view that is gone. */
    cleanupFilter(id: string): void {
      this.subscriptionMap[id]?.unsubscribe();
      delete this.subscriptionMap[id];
      delete this.unseenMap[id];
      delete useCollectorConfigStore().userTabs[id];
      dropFrom(this.feedMap, id);
      dropFrom(this.labelMap, id);
    },
    modifyFilter(view: ViewRecord): Promise<ViewRecord | undefined> {
      return queued(this, (ticket) => this.modifyNow(view, ticket));
    },
    /** `modifyFilter` inside a step that already holds the queue. */
    async modifyNow(view: ViewRecord, ticket: ReplyTicket = accountTicket()): Promise<ViewRecord | undefined> {
      stillFor(ticket);
      const stored = this.getFilterListById(view.id);
      if (!stored || stored.query !== view.query) validateQuery(view.query ?? '');
      const updated = await putFilter({ ...view });
      if (!updated || !ticket.current) return updated;
      await upsertLocalViews([updated]);
      if (!ticket.current) return updated;
      const index = this.filterList.findIndex((item) => item.id === updated.id);
      if (index >= 0) this.filterList.splice(index, 1, updated);
      else this.filterList.push(updated);
      this.showView(updated);
      return updated;
    },
  },
});

export type FilterStore = ReturnType<typeof useFilterStore>;

// The views and their badges are the account's: on a switch the live counts stop, and the next
// account's reads and changes queue afresh (a change still queued for the account before is never
// sent). An update of the same account keeps them.
registerAccountStore(useFilterStore, (store) => {
  if (!resetIsSwitch()) return;
  for (const subscription of Object.values(store.subscriptionMap)) {
    try {
      subscription.unsubscribe();
    } catch (error) {
      console.warn('[Filter] a badge query was not stopped', failureSummary(error));
    }
  }
  queues.delete(toRaw(store));
  store.$reset();
});
