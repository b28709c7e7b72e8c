/*
 * Holds what the reader shows: the entry, its feed, its flags and the prepared article.
 * `entryUpdate` finds a record locally, in the menu's lists or at the service, then starts
 * `extractTitles` for the article and `feedUpdate` for the feed. Overlapping work is ordered by
 * tickets kept at module level, and a reply whose ticket is no longer current writes nothing;
 * `clearReadingState` invalidates them. Changes made by the user go out through the rss store or
 * the service. Those for read-later and subscription check that the entry is still the same before
 * they touch the state after waiting.
 */
import { defineStore } from 'pinia';
import { LatestReply } from 'src/core/accountScope';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { useRssStore } from '../rssStore';
import { getLocalEntry, type EntryRecord } from '../data/entriesTable';
import { useEntryNavigationStore } from '../data/entryNavigationStore';
import { getEntry, putEntriesReadLater, putImpression } from '../data/knowledgeApi';
import { getContentQuery, getRssSearch } from '../data/knowledgeFiles';
import { RssPathQuery } from '../data/knowledgeQueries';
import { setReadingProgressLinks } from '../data/readingProgressStore';
import type { FeedRecord } from '../data/rssOperations';
import { CollectorMenuType, CollectorSource } from '../data/vocabulary';
import { prepareArticleInSlices, type ArticleTopic } from './articlePipeline';
import { failureSummary } from 'src/core/failureSummary';

/** The entry being read: an entries record. */
export type ReadingEntry = EntryRecord & { local_file_path?: string | null };

/**
 * The inputs an article is prepared from. `parsedSource` keeps those of the article on display, so
 * equal values in all four fields mean that the work need not be repeated.
 */
export interface ParsedSource {
  entryId: string;
  fullContent: string;
  title: string;
  url: string | null;
}

// The latest entry and feed loads, and the read-later token, live beside the state: they order
// overlapping calls (and drop those of an account before) and are never shown.
const entryLoads = new LatestReply();
/**
 * Kept apart from the entry loads because a hover also refreshes the feed, and that must not
 * cancel an entry still loading.
 */
const feedLoads = new LatestReply();
// The article preparation under way: a newer one, or clearing, stops it between two slices.
const preparations = new LatestReply();
/**
 * The run in progress. Its `done` promise is shared, so a second request for the same source waits
 * for this run instead of starting another.
 */
let preparing: { source: ParsedSource; done: Promise<void>; stop: AbortController } | null = null;

const sameSource = (a: ParsedSource | null | undefined, b: ParsedSource) => !!a && a.entryId === b.entryId && a.fullContent === b.fullContent && a.title === b.title && a.url === b.url;

/**
 * Both steps are needed: aborting ends the remaining slices, while invalidating the ticket blocks
 * a run that has finished its slices but not yet written its result.
 */
function stopPreparing(): void {
  preparations.invalidate();
  preparing?.stop.abort();
  preparing = null;
}
/**
 * Identifies the latest read-later change by object identity. Comparing flags would not do, since
 * two changes in a row can set the same value.
 */
let readLaterToken: object | null = null;

/**
 * Accepts an array or the JSON text the database rows hold: '["library"]' gives ['library'].
 * Missing, malformed or non-array values, such as '"library"', give an empty list, so callers can
 * search the result without checks.
 */
function sourcesOf(record: Record<string, unknown> | null | undefined): string[] {
  const sources = record?.sources;
  if (Array.isArray(sources)) return sources.map(String);
  if (typeof sources === 'string') {
    try {
      const parsed: unknown = JSON.parse(sources);
      return Array.isArray(parsed) ? parsed.map(String) : [];
    } catch {
      return [];
    }
  }
  return [];
}

const inLibrary = (entry: Record<string, unknown>) => sourcesOf(entry).includes(CollectorSource.LIBRARY);
const isSubscribedFeed = (feed: Record<string, unknown> | null) => !!feed && sourcesOf(feed).includes(CollectorSource.QUENLY);
/**
 * Only a non-string takes the fallback; an empty string is returned as it is. Callers wanting null
 * for empty text therefore add `|| null`.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

export const useReaderStore = defineStore('reader', {
  state: () => ({
    readingEntry: null as ReadingEntry | null,
    readingFeed: null as FeedRecord | null,
    hoverEntry: null as ReadingEntry | null,
    unread: false,
    readLater: false,
    readLaterLoading: false,
    inbox: false,
    inboxLoading: false,
    drawerFeed: null as FeedRecord | null,
    subscribed: false,
    subscribedLoadingSet: new Set<string>(),
    topicArray: [] as ArticleTopic[],
    activeTopicId: null as string | null,
    realContent: '',
    /** True when the article had more elements than the reader shows, and the rest was left out. */
    articleCut: false,
    parsedSource: null as ParsedSource | null,
    suppressAutoRead: false,
    readingScope: '',
  }),
  actions: {
    // Resolves to null when the entry is not found, when a step fails and when a newer load
    // overtakes this one; the caller cannot tell these apart. The stale check is repeated after
    // each wait, because a newer load or an account switch can come in during any of them.
    async entryUpdate(id: string): Promise<ReadingEntry | null> {
      const load = entryLoads.begin();
      const stale = () => !load.current;
      try {
        // A local database that cannot answer leaves the service's record to show.
        const local = await getLocalEntry(id).catch((error: unknown) => {
          console.warn('[Reader] local entry lookup failed:', failureSummary(error));
          return null;
        });
        if (stale()) return null;
        let record = (await useRssStore()
          .getLocalEntryByMenu(id)
          .catch(() => null)) as ReadingEntry | null | undefined;
        if (stale()) return null;
        // The service is asked only when the current menu's lists gave no record.
        if (!record) record = await getEntry<ReadingEntry>(id);
        if (stale()) return null;
        if (!record && !local) return null;
        let entry = (record ?? local) as ReadingEntry;
        // The local database holds the latest reading position.
        if (local && record && record !== local) entry = { ...record, progress: local.progress, played_time: local.played_time, remaining_time: local.remaining_time };
        this.readingEntry = entry;
        // Started after `readingEntry` is set, since it reads the article from there, and awaited
        // only further down, so flags and feed appear while a long article is still being
        // prepared.
        const prepared = this.extractTitles();
        // A deep copy, so that later writes to the reading entry, such as `readlater`, do not
        // reach the hover entry.
        this.hoverEntry = JSON.parse(JSON.stringify(entry)) as ReadingEntry;
        this.followLocalFlags(local);
        void this.feedUpdate();
        await prepared;
        // The preparation can take several turns, in which another entry may have replaced
        // `readingEntry`; without this check the caller would get that one.
        if (stale()) return null;
        return this.readingEntry;
      } catch (error) {
        console.warn('[Reader] entry update failed:', failureSummary(error));
        return null;
      }
    },

    async hoverUpdate(entry?: ReadingEntry | null): Promise<void> {
      if (!entry) {
        this.hoverEntry = null;
        return;
      }
      // The preview leaves out the article text, so a list entry that carries content does not
      // bring it into the reader.
      const preview = { ...entry, full_content: '', raw_content: '' } as ReadingEntry;
      this.readingEntry = preview;
      this.hoverEntry = { ...preview };
      this.readingScope = useCollectorConfigStore().menuScope;
      this.readLater = !!entry.readlater && inLibrary(entry);
      this.inbox = !entry.readlater && inLibrary(entry);
      this.unread = !!entry.unread;
      void this.feedUpdate();
      let local: EntryRecord | null = null;
      try {
        local = await getLocalEntry(entry.id);
      } catch (error) {
        console.warn('[Reader] hover entry lookup failed:', failureSummary(error));
      }
      // The hover may have moved on or ended during the lookup. A failed lookup arrives here as
      // null and clears read-later and inbox, leaving `unread` as the list entry gave it.
      if (this.hoverEntry?.id === entry.id) this.followLocalFlags(local);
    },

    /** The flags as the local entry holds them; without one, neither read-later nor inbox and `unread` stays. */
    followLocalFlags(local: Record<string, unknown> | null): void {
      if (local) {
        // A library entry is in exactly one of the two places: with `readlater` set it is
        // read-later, otherwise inbox. An entry outside the library is in neither.
        this.readLater = !!local.readlater && inLibrary(local);
        this.inbox = !local.readlater && inLibrary(local);
        this.unread = !!local.unread;
      } else {
        this.readLater = false;
        this.inbox = false;
      }
    },

    clearReadingState(): void {
      // The tickets are invalidated before the fields are emptied, so a reply arriving later
      // cannot fill them again.
      entryLoads.invalidate();
      feedLoads.invalidate();
      stopPreparing();
      this.articleCut = false;
      // The entry stays, without its text, so its id and title remain available.
      if (this.readingEntry) this.readingEntry = { ...this.readingEntry, full_content: '', raw_content: '' };
      this.realContent = '';
      this.hoverEntry = null;
      this.topicArray = [];
      this.activeTopicId = null;
      this.parsedSource = null;
    },

    /** Prepares the reading entry's article, a slice at a time; resolves once it is shown (or overtaken). */
    extractTitles(): Promise<void> {
      const entry = this.readingEntry;
      const fullContent = textOr(entry?.full_content, '');
      // Without an entry or text the previous article has to go as well, including a run still
      // under way, or it would remain on display.
      if (!entry || !fullContent) {
        stopPreparing();
        this.topicArray = [];
        this.realContent = '';
        this.articleCut = false;
        this.activeTopicId = null;
        this.parsedSource = null;
        return Promise.resolve();
      }
      const source: ParsedSource = { entryId: entry.id, fullContent, title: textOr(entry.title, ''), url: textOr(entry.url, '') || null };
      // Already shown: returning here leaves the active topic alone when the same entry is loaded
      // again.
      if (sameSource(this.parsedSource, source)) return Promise.resolve();
      if (preparing && sameSource(preparing.source, source)) return preparing.done;
      stopPreparing();
      // New text for the same entry keeps the old article on display until the new one is ready;
      // only a change of entry empties it at once.
      if (this.parsedSource?.entryId !== source.entryId) {
        // another entry's article is not shown under this one's title meanwhile
        this.activeTopicId = null;
        this.realContent = '';
        this.articleCut = false;
        this.topicArray = [];
      }
      const ticket = preparations.begin();
      const stop = new AbortController();
      const run = prepareArticleInSlices(fullContent, { entryId: entry.id, entryUrl: source.url, entryTitle: source.title }, stop.signal);
      const done = run
        .then((prepared) => {
          if (!prepared || !ticket.current) return;
          // Recorded together with the result, not at the start. A stopped run would otherwise
          // count as shown and never be prepared again.
          this.parsedSource = source;
          this.realContent = prepared.html;
          this.articleCut = prepared.cut;
          this.topicArray = prepared.topics;
        })
        .finally(() => {
          // An overtaken run ends after its successor has been stored in `preparing`; the
          // comparison keeps it from clearing that newer run.
          if (preparing?.done === done) preparing = null;
        });
      preparing = { source, done, stop };
      return done;
    },

    setActiveTopic(id: string | null): void {
      this.activeTopicId = id;
    },

    async feedUpdate(): Promise<FeedRecord | null> {
      const load = feedLoads.begin();
      const entryId = this.readingEntry?.id;
      const feedId = textOr(this.readingEntry?.feed_id, '');
      // A feed belonging to another entry is dropped before the lookup, so it is not shown beside
      // the new entry while waiting.
      if (this.readingFeed && this.readingFeed.id !== feedId) {
        this.readingFeed = null;
        this.subscribed = false;
      }
      let feed: FeedRecord | null;
      try {
        feed = feedId ? await useRssStore().getLocalFeed(feedId) : null;
      } catch (error) {
        console.warn('[Reader] feed refresh failed:', failureSummary(error));
        return this.readingFeed;
      }
      // The ticket covers newer feed loads. The id comparisons cover a reading entry replaced
      // without one.
      if (!load.current || this.readingEntry?.id !== entryId || textOr(this.readingEntry?.feed_id, '') !== feedId) return this.readingFeed;
      this.readingFeed = feed;
      this.subscribed = isSubscribedFeed(feed);
      return feed;
    },

    async setCurrentReadChange(unread: boolean): Promise<void> {
      const entry = this.readingEntry;
      if (!entry) return;
      const done = await useRssStore().markEntryUnread([entry.id], unread);
      if (done) {
        useEntryNavigationStore().applyUnread(entry.id, unread);
        // Keeps the progress store from marking the entry read again as soon as its end is
        // reached.
        if (unread) this.suppressAutoRead = true;
        if (useCollectorConfigStore().menuChoice.type === CollectorMenuType.History && this.readingEntry) this.readingEntry.unread = unread;
        this.unread = unread;
      }
      // Runs whether or not the change succeeded, so the flags follow the local row again.
      // Unchanged text is not prepared a second time.
      await this.entryUpdate(entry.id);
    },

    async setCurrentReadLater(flag: boolean): Promise<void> {
      const entry = this.readingEntry;
      if (!entry) return;
      const id = entry.id;
      // The value this change would return to. From false, a change to true that fails puts back
      // false, provided no newer change has been made and the same entry is open.
      const before = this.readLater;
      const token = {};
      readLaterToken = token;
      this.readLater = flag;
      entry.readlater = flag;
      try {
        await putEntriesReadLater({ entry_ids: [id], status: flag });
      } catch (error) {
        console.warn('Failed to sync read later status:', failureSummary(error));
        if (readLaterToken === token && this.readingEntry?.id === id) {
          this.readLater = before;
          this.readingEntry.readlater = before;
        }
        return;
      }
      if (readLaterToken === token) readLaterToken = null;
      try {
        // The service has already accepted the change here, so a failing refresh is only logged
        // and the flag stays.
        await useRssStore().sync();
      } catch (error) {
        console.warn('Failed to refresh read later status:', failureSummary(error));
      }
    },

    async setCurrentSubscribe(removeFiles?: boolean): Promise<'subscribed' | 'unsubscribed' | null> {
      const feed = this.readingFeed;
      // One change per feed at a time: a second call while the id is in the set returns null and
      // sends nothing.
      if (!feed || this.subscribedLoadingSet.has(feed.id)) return null;
      const entryId = this.readingEntry?.id;
      const feedId = this.readingEntry?.feed_id;
      const wasSubscribed = this.subscribed;
      this.subscribedLoadingSet.add(feed.id);
      // The user may open another entry while the request runs. The result is still returned, but
      // the feed and flag on display are then left alone.
      const unchanged = () => this.readingEntry?.id === entryId && this.readingEntry?.feed_id === feedId && this.readingFeed?.id === feed.id;
      try {
        const rss = useRssStore();
        const feedUrl = textOr(feed.feed_url, '');
        if (wasSubscribed) {
          // `??` lets an explicit false win over the configured default; only a missing argument
          // falls back to it.
          const done = await rss.removeFeed(feedUrl, removeFiles ?? useCollectorConfigStore().feedRemoveWithFile);
          if (done && unchanged()) {
            this.subscribed = false;
            this.readingFeed = null;
          }
          return done ? 'unsubscribed' : null;
        }
        const added = (await rss.addFeed(feedUrl)) as FeedRecord;
        if (unchanged()) {
          // A lookup begun before the feed was added could still answer with the older record and
          // overwrite the new one.
          feedLoads.invalidate();
          this.readingFeed = added;
          this.subscribed = isSubscribedFeed(added);
        }
        return 'subscribed';
      } catch (error) {
        console.warn('setCurrentSubscribe failed:', failureSummary(error));
        return null;
      } finally {
        this.subscribedLoadingSet.delete(feed.id);
      }
    },

    // An entry with an impression is updated by that impression's id, otherwise one is reported by
    // entry id and source. The source is the first that is neither library nor quenly: ['library',
    // 'x'] gives 'x', while ['library', 'quenly'] falls back to 'library' and an empty list to ''.
    updateImpression(entry: ReadingEntry, fields: { read_finish: boolean; read_time: number }): void {
      const body = entry.impression
        ? { id: textOr(entry.impression_id, String(entry.impression_id ?? '')), ...fields }
        : { entry_id: entry.id, source: sourcesOf(entry).find((s) => s !== CollectorSource.LIBRARY && s !== CollectorSource.QUENLY) ?? sourcesOf(entry)[0] ?? '', ...fields };
      // Not awaited, and a failure is dropped, so reporting never holds up or breaks reading.
      putImpression(body).catch(() => undefined);
    },

    async sdkSearchFeed(path: string): Promise<unknown> {
      try {
        const answer = await getRssSearch(new RssPathQuery({ path }));
        console.log('[Reader] rss search:', answer);
        return answer;
      } catch (error) {
        console.warn('[Reader] rss search failed:', failureSummary(error));
        return undefined;
      }
    },

    async rssContentQuery(query: string): Promise<unknown[] | undefined> {
      try {
        return await getContentQuery(query);
      } catch (error) {
        console.warn('[Reader] content query failed:', failureSummary(error));
        return undefined;
      }
    },
  },
});

export type ReaderStore = ReturnType<typeof useReaderStore>;

// The progress store sits below the reader and the rss store; it reaches them through these links.
setReadingProgressLinks({
  // Getters, not stores: each store is looked up when a link is called, by which time a Pinia is
  // active, and not while this module is being imported.
  reader: () => useReaderStore(),
  rss: () => useRssStore(),
});
