/**
 * The collector store: the feeds, labels and notes of the local collector database as live
 * lists, the sync gate that decides whether the local database belongs to this platform and
 * knowledge epoch (rebuilding it when not), the coalesced sync runs, and the store's operations
 * (`data/rssActions.ts`).
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { toRaw } from 'vue';
import { emitEvent } from 'src/core/eventBus';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from './collectorKeys';
import { useCollectorConfigStore } from './collectorConfigStore';
import { feedsTableSpec, labelsTableSpec, notesTableSpec } from './data/collectorTables';
import { onDatabaseServiceChange, sendDatabaseRequest, subscribeLiveQuery, type DatabaseServiceDescriptor, type LiveQuerySubscription, type SyncTicket } from './data/databaseClient';
import { useFilterStore } from './data/filterStore';
import type { SyncPage } from './data/knowledgeQueries';
import { setProgressSyncHooks } from './data/pendingProgress';
import { byIdAsc } from './data/readerKinds';
import { RemoteFeedFetcher, type EntryLike, type FeedRecord, type RecommendDisplay } from './data/rssOperations';
import type { EntryRecord } from './data/entriesTable';
import { SyncClient, storedSyncSeq } from './data/syncClient';
import { applySyncPage, runSyncPass } from './data/syncPass';
import { booleanColumns, restoreBooleans, type TableSpec } from './data/tables';
import { ENTRIES_SYNCED_EVENT, FEED_UPDATE_EVENT, QUENLY_CLOUD_TRANSFER_KEY, QUENLY_DATABASE_KEY, QUENLY_DATABASE_VERSION, SUPPORT_ALGORITHMS, type SupportAlgorithm } from './data/vocabulary';
import { pdfFileCache } from './pdfFileCache';
import * as ops from './data/rssActions';
import { failureSummary } from 'src/core/failureSummary';

export { SUPPORT_ALGORITHMS, type SupportAlgorithm };

/**
 * Message of the error that ends a still pending startMetadataSync when its observation is
 * stopped; a subscription that fails rejects with its own error instead.
 */
export const METADATA_STOPPED = 'Metadata observation stopped';

type MetadataTable = 'feeds' | 'labels' | 'notes';
/**
 * Each name does double duty: it is the SQL table in the live query and the state field the rows
 * land in, so an entry here needs a list of the same name in the state.
 */
const METADATA_TABLES: readonly [MetadataTable, TableSpec][] = [
  ['feeds', feedsTableSpec],
  ['labels', labelsTableSpec],
  ['notes', notesTableSpec],
];

/**
 * One round of live queries. active goes from true to false once and never back; a later start
 * makes a new object, so callbacks of an old round can tell that they are stale.
 */
interface Observation {
  active: boolean;
  subscriptions: LiveQuerySubscription[];
  /**
   * Rejects the promise startMetadataSync returned; it has no effect once the first rows of all
   * tables have resolved that promise.
   */
  reject(error: Error): void;
}

/** What the store keeps beside its state: runs, resolutions, ownership, observation. */
export interface RssRuntime extends ops.RssOperationsRuntime {
  client: SyncClient;
  /**
   * The run in progress, shared by callers that arrive meanwhile; undefined when none is running.
   */
  run?: Promise<void>;
  /**
   * Set by a sync() call that finds a run under way, and read by that run after each pass.
   */
  runAgain: boolean;
  /**
   * The gate resolution in flight, so that concurrent callers share one answer and at most one
   * rebuild.
   */
  gate?: Promise<boolean>;
  /**
   * Cancels the current pass; a database handoff and an account switch both abort through it.
   */
  controller?: AbortController;
  observation?: Observation;
  unlisten?: () => void;
  /**
   * The serving database engine as "instance:ownerId", compared to tell a real handoff from a
   * repeated notice.
   */
  serviceText?: string;
}

/**
 * Kept outside the Pinia state, so $reset does not touch it; an account switch has to delete the
 * entry itself.
 */
const runtimes = new WeakMap<object, RssRuntime>();

export function rssRuntime(store: object): RssRuntime {
  // Callers may hold the reactive proxy or the plain store. Unwrapping gives both the same key,
  // where otherwise one store could end up with two runtimes.
  const key = toRaw(store);
  let runtime = runtimes.get(key);
  if (!runtime) {
    runtime = { client: new SyncClient(), runAgain: false, feeds: new RemoteFeedFetcher(), recommendOrder: new Set() };
    runtimes.set(key, runtime);
  }
  return runtime;
}

/**
 * Gives an empty string for a missing key, absent storage or a read that throws. The gate takes
 * that as "nothing stored", which is not a mismatch.
 */
function readKey(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function removeCloudTransferCursors(): void {
  const storage = globalThis.localStorage;
  if (!storage) return;
  // Keys are gathered first and removed afterwards, because removal shifts the indexes. With
  // matches at 0 and 1, removing 0 would move the second to 0 while the loop went on to 1 and
  // missed it.
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    // The colon matters: the key itself and its "key:..." variants match, but a longer key that
    // merely begins with the same text stays.
    if (key && (key === QUENLY_CLOUD_TRANSFER_KEY || key.startsWith(QUENLY_CLOUD_TRANSFER_KEY + ':'))) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

/**
 * Waits for the end of a promise whatever its outcome; no promise counts as already ended, and the
 * result never rejects.
 */
const settled = (promise: Promise<unknown> | undefined) => (promise ?? Promise.resolve()).then(
  () => undefined,
  () => undefined,
);

export const useRssStore = defineStore('rss', {
  // Pinia calls this again on $reset, so each value must be built fresh here. The algorithm rows
  // are copied for that reason: changing a row's own fields in the store leaves the shared
  // constant as it was.
  state: () => ({
    loading: false,
    syncGateOpen: false,
    recentlyList: [] as EntryLike[],
    show_recommends: [] as RecommendDisplay[],
    recommends: {} as Record<string, EntryLike>,
    support_algorithm: SUPPORT_ALGORITHMS.map((row) => ({ ...row })) as SupportAlgorithm[],
    feeds: [] as FeedRecord[],
    labels: [] as EntryLike[],
    notes: [] as EntryLike[],
  }),
  actions: {
    // Resolves once the database has answered and feeds, labels and notes have each delivered
    // their first rows. A failure, or a stop in the meantime, rejects it, and loading is cleared
    // either way.
    async load(): Promise<void> {
      const runtime = rssRuntime(this);
      this.loading = true;
      try {
        const descriptor = (await sendDatabaseRequest('init')) as DatabaseServiceDescriptor;
        await this.startMetadataSync();
        // The listener is added only after startMetadataSync, which begins by calling
        // stopMetadataSync and would drop one registered earlier.
        runtime.serviceText = `${descriptor?.instance}:${descriptor?.ownerId}`;
        runtime.unlisten?.();
        runtime.unlisten = onDatabaseServiceChange((next) => void this.onDatabaseHandoff(next));
      } finally {
        this.loading = false;
      }
    },
    /** Another engine serves the page: close the gate, stop the pass, and sync again from a reset cursor. */
    async onDatabaseHandoff(next: DatabaseServiceDescriptor): Promise<void> {
      const runtime = rssRuntime(this);
      const text = `${next.instance}:${next.ownerId}`;
      if (text === runtime.serviceText) return;
      // Recorded before the first await, so a second notice about the same engine returns at once
      // while this one is still waiting.
      runtime.serviceText = text;
      this.syncGateOpen = false;
      runtime.controller?.abort();
      runtime.client.resetSync();
      // The aborted run has to end first. Until then runtime.run is set, and the sync below would
      // join that run and share its failure instead of starting its own.
      await settled(runtime.run);
      this.sync().catch((error: unknown) => console.warn('[quenly] database handoff sync failed:', failureSummary(error)));
    },
    // Empties the local database and what was derived from it. The rebuild comes first and its
    // failure rejects, leaving the cursors, the version mark and the lists as they were.
    async clear(): Promise<void> {
      await sendDatabaseRequest('rebuild');
      await useTransfer2Store().clearTransferData({ preserveQuenlyRegistrations: true });
      removeCloudTransferCursors();
      try {
        globalThis.localStorage?.setItem(QUENLY_DATABASE_KEY, QUENLY_DATABASE_VERSION);
      } catch (error) {
        // A version that cannot be stored is only logged; the database is already rebuilt, so the
        // rest of the clearing must still happen.
        console.warn('[RssStore] database version not stored', failureSummary(error));
      }
      this.feeds = [];
      this.labels = [];
      this.notes = [];
      this.recentlyList = [];
      this.show_recommends = [];
      this.recommends = {};
      const runtime = rssRuntime(this);
      // The recommendation order lives in the runtime rather than the state, so it is emptied
      // along with recommends. The sync cursor goes too, since the rows it accounted for no longer
      // exist.
      runtime.recommendOrder.clear();
      runtime.client.resetSync();
      await pdfFileCache.clear();
    },
    // Replaces any earlier observation and resolves when each table has delivered once. If feeds
    // delivers twice and labels once, notes is still in the waiting set and the promise stays
    // pending. Later deliveries go on refreshing the lists.
    startMetadataSync(): Promise<void> {
      this.stopMetadataSync();
      const runtime = rssRuntime(this);
      return new Promise<void>((resolve, reject) => {
        const observation: Observation = { active: true, subscriptions: [], reject };
        runtime.observation = observation;
        const waiting = new Set<MetadataTable>(METADATA_TABLES.map(([table]) => table));
        for (const [table, spec] of METADATA_TABLES) {
          const booleans = booleanColumns(spec);
          const subscription = subscribeLiveQuery('quenly-' + table, 'SELECT * FROM ' + table, [], [table])
            .subscribe((rows) => {
              // Rows may still arrive after a stop; without this check they could overwrite the
              // lists of a newer observation or of the next account.
              if (!observation.active) return;
              const records = (rows as EntryLike[]).map((row) => restoreBooleans(row, booleans));
              if (table === 'feeds') {
                // Feeds keep their deleted rows and are sorted by id, whereas labels and notes
                // drop deleted rows and keep the order of the query. The sort works on the new
                // array made by map, not on the delivered rows.
                this.feeds = records.sort(byIdAsc) as FeedRecord[];
                emitEvent(FEED_UPDATE_EVENT);
              } else {
                this[table] = records.filter((record) => !record.deleted);
              }
              waiting.delete(table);
              if (!waiting.size) resolve();
            })
            .catch((error) => {
              // A stopped observation has already been rejected. After the first rows have
              // resolved the promise, the reject below does nothing and the warning is the only
              // trace of a failure.
              if (!observation.active) return;
              console.warn('[RssStore] ' + table + ' observation failed:', failureSummary(error));
              reject(new Error(error));
            });
          observation.subscriptions.push(subscription);
        }
      });
    },
    // Leaves the lists with their last rows and can be called when nothing is observed. It also
    // drops the handoff listener, so engine changes go unnoticed until the next load.
    stopMetadataSync(): void {
      const runtime = rssRuntime(this);
      const observation = runtime.observation;
      runtime.observation = undefined;
      if (observation) {
        // Cleared before unsubscribing, so anything delivered during the teardown is already
        // ignored.
        observation.active = false;
        for (const subscription of observation.subscriptions) subscription.unsubscribe();
        observation.reject(new Error(METADATA_STOPPED));
      }
      runtime.unlisten?.();
      runtime.unlisten = undefined;
    },
    _resetSyncCursor(): void {
      rssRuntime(this).client.resetSync();
    },
    /** True when the local database belongs to this platform and epoch; rebuilds it on a mismatch when allowed. Never fails. */
    resolveSyncGate(rebuild = true): Promise<boolean> {
      if (this.syncGateOpen) return Promise.resolve(true);
      const runtime = rssRuntime(this);
      // A caller that joins gets the outcome of the resolution under way, including the rebuild
      // choice of the call that began it.
      if (runtime.gate) return runtime.gate;
      const resolution = this.resolveGateNow(rebuild).finally(() => {
        if (runtime.gate === resolution) runtime.gate = undefined;
      });
      runtime.gate = resolution;
      return resolution;
    },
    async resolveGateNow(rebuild: boolean): Promise<boolean> {
      try {
        const astrel = useAstrelStore();
        const config = useCollectorConfigStore();
        // Fetches only what is not known yet, both at once. If either value is still missing
        // afterwards the gate stays closed, and a later call tries again.
        await Promise.all([astrel.astrelInfo.id ? undefined : astrel.getAstrelInfo(), config.knowledgeDBInitTime ? undefined : config.getKnowledgeDBInit()]);
        const epoch = config.knowledgeDBInitTime;
        if (!epoch) {
          console.warn('[RssStore] sync gate: missing knowledge db_init_time');
          return false;
        }
        const id = astrel.astrelInfo.id;
        if (!id) {
          console.warn('[RssStore] sync gate: missing astrel id');
          return false;
        }
        const storedId = readKey(COLLECTOR_ID_KEY);
        const storedEpoch = readKey(COLLECTOR_DATABASE_KEY);
        // Only a stored value that differs counts. With stored id "a" and no stored epoch, current
        // id "a" and epoch "5" match, and "5" is recorded below; stored id "b" would force the
        // rebuild.
        const mismatch = (!!storedId && storedId !== id) || (!!storedEpoch && storedEpoch !== epoch);
        if (mismatch && !rebuild) return false;
        if (mismatch) {
          const filters = useFilterStore();
          filters.inited = false;
          // Both clears finish before either load starts, and the transfer store and filters are
          // initialised last, on top of the reloaded data.
          await Promise.all([config.clear(), this.clear()]);
          await Promise.all([config.load(), this.load()]);
          await useTransfer2Store().init();
          await filters.init();
        }
        // Written only after a rebuild has succeeded. If it throws, these lines are skipped and
        // the gate stays closed.
        globalThis.localStorage.setItem(COLLECTOR_ID_KEY, id);
        globalThis.localStorage.setItem(COLLECTOR_DATABASE_KEY, epoch);
        this.syncGateOpen = true;
        return true;
      } catch (error) {
        console.warn('[RssStore] sync gate resolve failed:', failureSummary(error));
        return false;
      }
    },
    /** Resolves when the run that covers this call ends; calls during a run add at most one more pass. */
    async sync(): Promise<void> {
      if (!this.syncGateOpen && !(await this.resolveSyncGate(true))) return;
      const runtime = rssRuntime(this);
      if (runtime.run) {
        runtime.runAgain = true;
        return runtime.run;
      }
      // No await lies between the check of runtime.run and its assignment, so two callers cannot
      // both start a run.
      const run = (async () => {
        try {
          do {
            // Lowered before the pass, not after, so that a request arriving while the pass runs
            // raises it again and is not lost.
            runtime.runAgain = false;
            await this.syncChanges();
          } while (runtime.runAgain);
        } finally {
          // A failing pass ends the run even if another was requested, and everyone who joined
          // sees the rejection. Clearing the field lets the next call start anew.
          runtime.run = undefined;
        }
      })();
      runtime.run = run;
      return run;
    },
    syncInBackground(): void {
      this.sync().catch((error: unknown) => console.warn('[quenly] background sync failed:', failureSummary(error)));
    },
    async onRemoteSeq(seq: number, epoch?: string): Promise<void> {
      if (!this.syncGateOpen) return;
      const stored = readKey(COLLECTOR_DATABASE_KEY);
      // With lastSeq 40, a notice of 40 is ignored and 41 syncs. A differing epoch syncs whatever
      // the number, but an epoch missing on either side is not a difference.
      if ((epoch && stored && epoch !== stored) || seq > rssRuntime(this).client.getState().lastSeq) await this.sync();
    },
    async syncChanges(): Promise<void> {
      const runtime = rssRuntime(this);
      const changed = await runSyncPass({
        client: runtime.client,
        // Passed as a function because the gate can close in the middle of a pass, for instance on
        // a database handoff.
        gateOpen: () => this.syncGateOpen,
        handleReset: (epoch) => this._handleSyncReset(epoch),
        applyPage: (page, ticket, signal, fetchedAt) => this._applySyncPage(page, ticket, signal, fetchedAt),
        setController(controller, replacing) {
          if (!controller) {
            // A pass that ends clears the field only if its own controller is still there, so it
            // cannot take away the one a newer pass has set.
            if (runtime.controller === replacing) runtime.controller = undefined;
          } else runtime.controller = controller;
        },
      });
      if (changed) emitEvent(ENTRIES_SYNCED_EVENT);
    },
    async _handleSyncReset(epoch?: string): Promise<void> {
      const config = useCollectorConfigStore();
      // Must come before the gate resolves, which compares the stored epoch with this value. With
      // "A" stored and "B" received, the old value here would match "A" and no rebuild would
      // follow.
      if (epoch && epoch !== config.knowledgeDBInitTime) config.knowledgeDBInitTime = epoch;
      if (epoch && epoch !== readKey(COLLECTOR_DATABASE_KEY)) {
        // resolveSyncGate answers true at once while the gate is open, so it has to be closed for
        // the check to run.
        this.syncGateOpen = false;
        await this.resolveSyncGate(true);
        return;
      }
      // No epoch, or the one already stored: the database still belongs here, so only its contents
      // are rebuilt and the gate stays open.
      await this.clear();
      await this.load();
    },
    _applySyncPage(page: SyncPage, ticket: SyncTicket, signal?: AbortSignal, fetchedAt?: number): Promise<boolean> {
      // Only a null or undefined lastSeq falls back to the stored sequence; a ticket with 0 keeps
      // its 0.
      return applySyncPage(page, ticket, ticket.lastSeq ?? storedSyncSeq(), signal, fetchedAt);
    },

    // ---- feeds, entries, labels, notes, recommendations and recent entries
    getLocalFeed(id: string): Promise<FeedRecord | null> {
      // The actions from here on hand over to the operations module, passing the store or its
      // runtime only where the operation takes them. The runtime carries the feed fetcher and the
      // recommendation order.
      return ops.getLocalFeed(rssRuntime(this), id);
    },
    ensureLocalFeed(id: string, options: { force?: boolean } = {}): Promise<FeedRecord | null> {
      return ops.ensureLocalFeed(rssRuntime(this), id, options);
    },
    /** The remote feed fetch (shared flight, failures and absences remembered 60 s). */
    fetchRemoteFeed(id: string, force = false): Promise<FeedRecord | null> {
      return rssRuntime(this).feeds.fetch(id, force);
    },
    addFeedOnly(feedUrl: string): Promise<Record<string, unknown>> {
      return ops.addFeedOnly(feedUrl);
    },
    addFeed(feedUrl: string): Promise<Record<string, unknown>> {
      return ops.addFeed(this, feedUrl);
    },
    removeFeed(feedUrl: string, removeFiles: boolean): Promise<boolean> {
      return ops.removeFeed(this, feedUrl, removeFiles);
    },
    addEntryOnlyRequest(url: string): Promise<EntryLike[]> {
      return ops.addEntryOnlyRequest(url);
    },
    addEntry(url: string, requestOnly = false): Promise<EntryLike[]> {
      return ops.addEntry(this, url, requestOnly);
    },
    removeEntry(url: string, removeFiles: boolean): Promise<boolean> {
      return ops.removeEntry(url, removeFiles);
    },
    removeSourceEntries(source: string, entries: (EntryLike | EntryRecord)[], removeDownloads: boolean): Promise<boolean> {
      return ops.removeSourceEntries(source, entries, removeDownloads);
    },
    _removeLocalEntrySource(source: string, entry: { id: string }): Promise<void> {
      return ops.removeLocalEntrySource(source, entry);
    },
    markEntryUnread(ids: string[], unread: boolean): Promise<boolean> {
      return ops.markEntryUnread(this, ids, unread);
    },
    markEntryReadLater(ids: string[], readLater: boolean): Promise<void> {
      return ops.markEntryReadLater(this, ids, readLater);
    },
    getLocalEntryByMenu(id: string): Promise<EntryLike | EntryRecord | null | undefined> {
      return ops.getLocalEntryByMenu(this, id);
    },
    addNote(note: Record<string, unknown>): Promise<unknown> {
      return ops.labelAndNoteActions.addNote(this, note);
    },
    updateNote(note: { id: string } & Record<string, unknown>): Promise<unknown> {
      return ops.labelAndNoteActions.updateNote(this, note);
    },
    removeNote(id: string): Promise<unknown> {
      return ops.labelAndNoteActions.removeNote(this, id);
    },
    addLabel(name: string): Promise<unknown> {
      return ops.labelAndNoteActions.addLabel(this, name);
    },
    updateLabel(label: { id: string } & Record<string, unknown>): Promise<unknown> {
      return ops.labelAndNoteActions.updateLabel(this, label);
    },
    removeLabel(id: string): Promise<unknown> {
      return ops.labelAndNoteActions.removeLabel(this, id);
    },
    setLabelOnEntry(labelId: string, entryId: string): Promise<unknown> {
      return ops.labelAndNoteActions.setLabelOnEntry(this, labelId, entryId);
    },
    removeLabelOnEntry(labelId: string, entryId: string): Promise<unknown> {
      return ops.labelAndNoteActions.removeLabelOnEntry(this, labelId, entryId);
    },
    setLabelOnNote(labelId: string, noteId: string): Promise<unknown> {
      return ops.labelAndNoteActions.setLabelOnNote(this, labelId, noteId);
    },
    removeLabelOnNote(labelId: string, noteId: string): Promise<unknown> {
      return ops.labelAndNoteActions.removeLabelOnNote(this, labelId, noteId);
    },
    getEntryLabels(entry: { id?: string } | null | undefined): EntryLike[] {
      return ops.getEntryLabels(this, entry);
    },
    getEntryNote(entry: { id?: string } | null | undefined): EntryLike | null {
      return ops.getEntryNote(this, entry);
    },
    getRecommendList(algorithm: string, limit = 20): Promise<{ data: EntryLike[]; message: string }> {
      return ops.getRecommendList(this, rssRuntime(this), algorithm, limit);
    },
    setLocalRecommendEntry(algorithm: string, list: EntryLike[]): void {
      ops.setLocalRecommendEntry(this, rssRuntime(this), algorithm, list);
    },
    getLocalRecommend(id: string): EntryLike | undefined {
      return ops.getLocalRecommend(this, id);
    },
    setRecommendUnread(id: string, unread: boolean): void {
      ops.setRecommendUnread(this, id, unread);
    },
    addRecentlyEntry(entry: EntryLike): void {
      ops.addRecentlyEntry(this, entry);
    },
    getRecentlyEntry(id: string): EntryLike | undefined {
      return ops.getRecentlyEntry(this, id);
    },
  },
});

export type RssStore = ReturnType<typeof useRssStore>;

// The pending progress writes follow this store's gate and ask it for syncs, without importing it.
setProgressSyncHooks({
  // The store is looked up at each call rather than when this module loads, so Pinia need not be
  // active yet at import time.
  gateOpen: () => useRssStore().syncGateOpen,
  syncInBackground: () => useRssStore().syncInBackground(),
});

// What it holds belongs to the account it was read for: on a switch the lists stop following the
// tables, the pass under way is cancelled, and the next account syncs, resolves its gate and fetches
// its feeds afresh rather than joining what was begun for the account before. An update of the same
// account keeps its live lists and its pass.
registerAccountStore(useRssStore, (store) => {
  if (!resetIsSwitch()) return;
  const runtime = rssRuntime(store);
  runtime.controller?.abort();
  // the ticket of the pass before goes back, so its late page commits nothing and the next pass may begin
  runtime.client.releaseSyncLock();
  // Has to run before the runtime is deleted: it finds the observation through rssRuntime, which
  // would otherwise create an empty runtime and leave the old subscriptions running.
  store.stopMetadataSync();
  // A run still winding down holds the old runtime object, so its cleanup cannot touch the run or
  // gate of the next account.
  runtimes.delete(toRaw(store));
  store.$reset();
});
