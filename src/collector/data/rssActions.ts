/**
 * The collector store's operations on feeds, entries, labels, notes, recommendations and the
 * recent list. Each change goes to the knowledge service first; the local database follows by a
 * sync, with a few local writes ahead of it where a reader must see the change at once.
 * The store calls these with itself as the host.
 */
import { useCollectorConfigStore } from '../collectorConfigStore';
import { sendDatabaseRequest } from './databaseClient';
import { deleteLocalEntry, deleteLocalEntryByUrl, entrySummaryText, getLocalEntry, resetLocalProgress, updateLocalEntry, type EntryRecord } from './entriesTable';
import {
  deleteLabel,
  deleteLabelEntry,
  deleteLabelNote,
  deleteNote,
  deleteQuenlyEntries,
  deleteQuenlyFeeds,
  deleteSourceEntries,
  getRecommendations,
  postEntries,
  postFeed,
  postLabel,
  postLabelEntry,
  postLabelNote,
  postNote,
  putEntriesReadLater,
  putEntriesUnread,
  putLabel,
  putNote,
} from './knowledgeApi';
import { cancelPendingProgress } from './pendingProgress';
import { getProgressScope, padProgressResetMarkers, withProgressLock, withProgressProjectionLock } from './progressScope';
import { byLastOpenedDesc, insertSorted } from './readerKinds';
import { useReadingProgressStore } from './readingProgressStore';
import {
  localFeedById,
  localFeedByUrl,
  MAX_RECENT,
  MAX_RECOMMENDS,
  recommendDisplay,
  removeLocalFeedSource,
  storeLocalFeeds,
  type EntryLike,
  type FeedRecord,
  type RecommendDisplay,
  type RemoteFeedFetcher,
} from './rssOperations';
import { CollectorMenuType, CollectorSource } from './vocabulary';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Raised inside markEntryUnread when the progress scope changed while it waited for the lock. That
 * function catches it itself, so its caller sees false and not this error.
 */
export const UNREAD_RESET_IDENTITY_CHANGED = 'Unread reset identity changed';

/** What the operations read and change of the store. */
export interface RssOperationsHost {
  labels: EntryLike[];
  notes: EntryLike[];
  recentlyList: EntryLike[];
  /**
   * One display row per recommended id, replaced in place when the id comes again. Trimming never
   * shortens this list, so it can hold rows whose full entry has already left `recommends`.
   */
  show_recommends: RecommendDisplay[];
  recommends: Record<string, EntryLike>;
  sync(): Promise<void>;
}

export interface RssOperationsRuntime {
  feeds: RemoteFeedFetcher;
  /**
   * Ids in the order they were first added, which decides what is dropped from `recommends`.
   * Adding an id that is already in a Set keeps its old place, so a repeated recommendation is not
   * renewed.
   */
  recommendOrder: Set<string>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- feeds

export async function getLocalFeed(runtime: RssOperationsRuntime, id: string): Promise<FeedRecord | null> {
  // Unlike ensureLocalFeed, this lets failures through: a failed local query, a failed request, or
  // a failure the fetcher still remembers from the last 60 seconds.
  return (await localFeedById(id)) ?? runtime.feeds.fetch(id, false);
}

/** A feed or null; never fails. */
export async function ensureLocalFeed(runtime: RssOperationsRuntime, id: string, options: { force?: boolean } = {}): Promise<FeedRecord | null> {
  // Force turns the order round: the service is asked first and the local row is only the
  // fallback. It also skips a remembered absence, but not a remembered failure, which still
  // rejects in the fetcher and so leads to the local row.
  const force = !!options.force;
  const local = async () => {
    try {
      return await localFeedById(id);
    } catch (error) {
      // A failed local read counts as "not found", so an unforced call still goes on to the
      // service.
      console.warn('ensureLocalFeed failed:', failureSummary(error));
      return null;
    }
  };
  if (!force) {
    const found = await local();
    if (found) return found;
  }
  try {
    const feed = await runtime.feeds.fetch(id, force);
    if (feed) return feed;
  } catch (error) {
    console.warn('ensureLocalFeed failed:', failureSummary(error));
  }
  // Without force the local table was already tried above, so asking it again would bring nothing
  // new.
  return force ? await local() : null;
}

export function addFeedOnly(feedUrl: string): Promise<Record<string, unknown>> {
  return postFeed(feedUrl);
}

export async function addFeed(host: RssOperationsHost, feedUrl: string): Promise<Record<string, unknown>> {
  const feed = await addFeedOnly(feedUrl);
  // Stored ahead of the sync so that the feed is in the local table even when the sync fails,
  // which is only logged here. A failed post or a failed local write does reach the caller.
  await storeLocalFeeds(feed ? [feed] : []);
  try {
    await host.sync();
  } catch (error) {
    console.warn('[RssStore] addFeed sync failed:', failureSummary(error));
  }
  return feed;
}

export async function removeFeed(host: RssOperationsHost, feedUrl: string, removeFiles: boolean): Promise<boolean> {
  try {
    // Looked up before the request because the local removal works by feed id while the caller has
    // only the URL. If this query fails, nothing is sent to the service; if there is no local row,
    // only the service is changed.
    const local = await localFeedByUrl(feedUrl);
    await deleteQuenlyFeeds([feedUrl], removeFiles);
    if (local) await removeLocalFeedSource(local.id, CollectorSource.QUENLY);
  } catch (error) {
    console.warn('removeFeed failed:', failureSummary(error));
    return false;
  }
  // Not awaited: the caller gets true as soon as the service and the local rows are done, and a
  // failed sync only leaves a warning.
  host.sync().catch((error: unknown) => console.warn('removeFeed follow-up sync failed:', failureSummary(error)));
  return true;
}

// ---- entries

export function addEntryOnlyRequest(url: string): Promise<EntryLike[]> {
  return postEntries([{ url, source: CollectorSource.LIBRARY }]) as Promise<EntryLike[]>;
}

/** Only rows that exist are written: a new entry arrives with the sync. */
export async function addEntry(host: RssOperationsHost, url: string, requestOnly = false): Promise<EntryLike[]> {
  const created = await addEntryOnlyRequest(url);
  if (requestOnly) return created;
  for (const entry of Array.isArray(created) ? created : []) {
    if (entry && typeof entry.id === 'string' && entry.id) await updateLocalEntry(entry.id, { ...entry, summary: entrySummaryText(entry as { file_type?: unknown; full_content?: unknown }) });
  }
  // A sync failure rejects here, unlike in addFeed, although the service has already taken the
  // entry.
  await host.sync();
  return created;
}

export async function removeEntry(url: string, removeFiles: boolean): Promise<boolean> {
  try {
    await deleteQuenlyEntries([url], removeFiles);
    // Runs only after the service has accepted the deletion, so a failed request leaves the local
    // row in place. False can also mean that just this local step failed.
    await deleteLocalEntryByUrl(url);
    return true;
  } catch (error) {
    console.warn('removeEntry failed:', failureSummary(error));
    return false;
  }
}

export async function removeLocalEntrySource(source: string, entry: { id: string }): Promise<void> {
  const local = await getLocalEntry(entry.id);
  if (!local) return;
  const sources = Array.isArray(local.sources) ? local.sources.map(String) : [];
  const at = sources.indexOf(source);
  // Takes off the first match only. With sources ['a', 'b'], removing 'b' keeps the row with
  // ['a']; with ['b'] alone the list becomes empty and the row is deleted. A `sources` value that
  // is not an array counts as empty, so that row is deleted too.
  if (at >= 0) sources.splice(at, 1);
  if (!sources.length) {
    await deleteLocalEntry(entry.id);
    return;
  }
  await updateLocalEntry(entry.id, { ...local, sources });
  console.log('local entry update');
}

export async function removeSourceEntries(source: string, entries: readonly (EntryLike | EntryRecord)[], removeDownloads: boolean): Promise<boolean> {
  try {
    // The filter shapes the request only. The loop below still goes over every entry, including
    // those without a usable URL, one after another; a failure midway returns false with the
    // earlier entries already changed.
    const urls = entries.map((entry) => entry.url).filter((url): url is string => typeof url === 'string' && url !== '');
    await deleteSourceEntries(source, urls, removeDownloads);
    for (const entry of entries) await removeLocalEntrySource(source, entry);
    return true;
  } catch (error) {
    console.warn('removeSourceEntries failed:', failureSummary(error));
    return false;
  }
}

/** Read or unread on the service; an unread reset also resets the progress, under the progress lock. */
export async function markEntryUnread(host: RssOperationsHost, ids: string[], unread: boolean): Promise<boolean> {
  try {
    // Taken before waiting for the lock, so that an account change during the wait can be noticed
    // by comparing again.
    const scope = getProgressScope();
    const request = () => putEntriesUnread({ entry_ids: ids, status: unread });
    if (!unread) {
      await request();
    } else {
      await withProgressLock(async () => {
        if (getProgressScope() !== scope) throw new Error(UNREAD_RESET_IDENTITY_CHANGED);
        // Follows the scope check with no await between them, so the scope cannot change before
        // the markers are written. They are in place before the request leaves.
        padProgressResetMarkers(scope, ids);
        await request();
        try {
          await cancelPendingProgress(ids, scope);
        } catch (error) {
          // The service has already accepted the reset at this point, so a failed cancel must not
          // stop the local reset below.
          console.warn('[RssStore] pending progress not cancelled:', failureSummary(error));
        }
        // The scope may have changed during the request. The store and the local database could
        // then belong to another account, so the local reset is skipped, while the sync after the
        // lock still runs.
        if (getProgressScope() !== scope) return;
        const progress = useReadingProgressStore();
        if (ids.includes(progress.entryId)) progress.resetProgressFor(progress.entryId);
        // commitSyncPage writes queued positions under this kind of lock too, which keeps the
        // reset from interleaving with a commit of the same scope. Waiting for it takes time,
        // hence one more scope check inside.
        await withProgressProjectionLock(scope, async () => {
          if (getProgressScope() === scope) await resetLocalProgress(ids);
        });
      });
    }
    await host.sync();
    return true;
  } catch (error) {
    console.warn('markEntryUnread failed:', failureSummary(error));
    return false;
  }
}

export async function markEntryReadLater(host: RssOperationsHost, ids: string[], readLater: boolean): Promise<void> {
  await putEntriesReadLater({ entry_ids: ids, status: readLater });
  await host.sync();
}

export async function getLocalEntryByMenu(host: RssOperationsHost, id: string): Promise<EntryLike | EntryRecord | null | undefined> {
  const type = useCollectorConfigStore().menuChoice.type;
  // Recommendations and recent entries are looked up only in the host's memory, with no fallback
  // to the database: an id missing there gives undefined.
  if (type === CollectorMenuType.Trend) return getLocalRecommend(host, id);
  if (type === CollectorMenuType.History) return getRecentlyEntry(host, id);
  return getLocalEntry(id);
}

// ---- labels and notes

/** The request, its local change, then a sync; the service's answer. */
async function changeThenSync<T>(host: RssOperationsHost, request: () => Promise<T>, local?: () => Promise<unknown>): Promise<T> {
  // A failed request stops everything, so the local change never runs ahead of the service. A
  // failed sync rejects as well, and the answer is then lost to the caller although the change was
  // made.
  const answer = await request();
  await local?.();
  await host.sync();
  return answer;
}

/**
 * Returns a function so that the DELETE is sent only when changeThenSync reaches its local step.
 * The table name goes into the SQL text and is limited by type to two literals; the id is bound as
 * a parameter.
 */
const deleteRow = (table: 'notes' | 'labels', id: string) => () => sendDatabaseRequest('execute', { sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] });

export const labelAndNoteActions = {
  addNote: (host: RssOperationsHost, note: Record<string, unknown>) => changeThenSync(host, () => postNote(note)),
  updateNote: (host: RssOperationsHost, note: { id: string } & Record<string, unknown>) => changeThenSync(host, () => putNote(note)),
  removeNote: (host: RssOperationsHost, id: string) => changeThenSync(host, () => deleteNote(id), deleteRow('notes', id)),
  addLabel: (host: RssOperationsHost, name: string) => changeThenSync(host, () => postLabel(name)),
  updateLabel: (host: RssOperationsHost, label: { id: string } & Record<string, unknown>) => changeThenSync(host, () => putLabel(label)),
  removeLabel: (host: RssOperationsHost, id: string) => changeThenSync(host, () => deleteLabel(id), deleteRow('labels', id)),
  setLabelOnEntry: (host: RssOperationsHost, labelId: string, entryId: string) => changeThenSync(host, () => postLabelEntry(labelId, entryId)),
  removeLabelOnEntry: (host: RssOperationsHost, labelId: string, entryId: string) => changeThenSync(host, () => deleteLabelEntry(labelId, entryId)),
  setLabelOnNote: (host: RssOperationsHost, labelId: string, noteId: string) => changeThenSync(host, () => postLabelNote(labelId, noteId)),
  removeLabelOnNote: (host: RssOperationsHost, labelId: string, noteId: string) => changeThenSync(host, () => deleteLabelNote(labelId, noteId)),
};

export function getEntryLabels(host: RssOperationsHost, entry: { id?: string } | null | undefined): EntryLike[] {
  const id = entry?.id;
  if (!id) return [];
  return host.labels.filter((label) => Array.isArray(label.entries) && label.entries.includes(id));
}

export function getEntryNote(host: RssOperationsHost, entry: { id?: string } | null | undefined): EntryLike | null {
  const id = entry?.id;
  if (!id) return null;
  // Notes marked deleted are passed over, and the first remaining match wins.
  return host.notes.find((note) => note.entry_id === id && !note.deleted) ?? null;
}

// ---- recommendations and recent entries

export async function getRecommendList(host: RssOperationsHost, runtime: RssOperationsRuntime, algorithm: string, limit = 20): Promise<{ data: EntryLike[]; message: string }> {
  try {
    const reply = await getRecommendations(algorithm, limit);
    const list = (Array.isArray(reply) ? reply : []) as EntryLike[];
    setLocalRecommendEntry(host, runtime, algorithm, list);
    return { data: list, message: '' };
  } catch (error) {
    console.warn('getRecommendList failed:', failureSummary(error));
    return { data: [], message: errorText(error) };
  }
}

export function setLocalRecommendEntry(host: RssOperationsHost, runtime: RssOperationsRuntime, algorithm: string, list: readonly EntryLike[]): void {
  for (const entry of list) {
    if (!entry || entry.id === undefined || entry.id === null) continue;
    const display = recommendDisplay(entry, algorithm);
    const at = host.show_recommends.findIndex((row) => row.id === entry.id);
    if (at >= 0) host.show_recommends.splice(at, 1, display);
    else host.show_recommends.push(display);
    host.recommends[entry.id] = entry;
    runtime.recommendOrder.add(entry.id);
  }
  // the first added go first; `show_recommends` keeps its rows
  for (const id of runtime.recommendOrder) {
    // With 100 allowed, 120 distinct ids added to an empty set lose the first 20, and the loop
    // stops at size 100. Deleting the current item while iterating a Set is well defined in
    // JavaScript.
    if (runtime.recommendOrder.size <= MAX_RECOMMENDS) break;
    runtime.recommendOrder.delete(id);
    delete host.recommends[id];
  }
}

export function getLocalRecommend(host: RssOperationsHost, id: string): EntryLike | undefined {
  // The own-property check keeps an id such as "constructor" from returning something inherited
  // from Object.prototype.
  return Object.hasOwn(host.recommends, id) ? host.recommends[id] : undefined;
}

export function setRecommendUnread(host: RssOperationsHost, id: string, unread: boolean): void {
  const full = getLocalRecommend(host, id);
  if (full) full.unread = unread;
  // The display row is a separate object from the full entry, so both need the new value. The row
  // may also outlive the full entry, which is why it is updated even when none was found.
  for (const row of host.show_recommends) if (row.id === id) row.unread = unread;
}

export function addRecentlyEntry(host: RssOperationsHost, entry: EntryLike): void {
  const at = host.recentlyList.findIndex((item) => item.id === entry.id);
  if (at >= 0) {
    // An entry already listed moves straight to the front without comparing times, and the passed
    // object replaces the old one. Only a new entry is placed by the sort order.
    host.recentlyList.splice(at, 1);
    host.recentlyList.unshift(entry);
  } else {
    insertSorted(host.recentlyList, entry, (a, b) => byLastOpenedDesc(a as never, b as never));
  }
  // Cuts from the tail: at 51 entries the last one goes, which may be the entry just inserted if
  // it sorted last.
  if (host.recentlyList.length > MAX_RECENT) host.recentlyList.splice(MAX_RECENT);
}

export function getRecentlyEntry(host: RssOperationsHost, id: string): EntryLike | undefined {
  return host.recentlyList.find((entry) => entry.id === id);
}
