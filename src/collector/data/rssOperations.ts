/**
 * The plain parts of the collector store's operations: the remote feed fetch with its memories,
 * local feed rows, the removal of a source from a feed's entries, and the recommendation lists.
 */
import { feedsTableSpec } from './collectorTables';
import { sendDatabaseRequest } from './databaseClient';
import { getFeedById } from './knowledgeApi';
import { accountOneFlight, accountTicket, registerAccountState } from 'src/core/accountScope';
import { booleanColumns, buildUpsertSql, restoreBooleans, upsertParams } from './tables';

export type FeedRecord = Record<string, unknown> & { id: string };
export type EntryLike = Record<string, unknown> & { id: string };

/** A failure and an absence are each remembered this long. */
export const FEED_MEMORY_MS = 60_000;
export const INVALID_FEED_RESPONSE = 'Invalid feed response';
/** Entries whose source is removed per batch, with a turn of the event loop between batches. */
export const SOURCE_REMOVAL_RUN = 200;
export const MAX_RECOMMENDS = 100;
export const MAX_RECENT = 50;

const FEED_BOOLEANS = booleanColumns(feedsTableSpec);
const FEED_UPSERT_SQL = buildUpsertSql(feedsTableSpec);

export async function storeLocalFeeds(feeds: readonly Record<string, unknown>[]): Promise<void> {
  if (!feeds.length) {
    console.log('Feed update length 0 return');
    return;
  }
  await sendDatabaseRequest('transaction', { sql: FEED_UPSERT_SQL, params: feeds.map((feed) => upsertParams(feedsTableSpec, feed)) });
}

async function firstFeed(sql: string, value: string): Promise<FeedRecord | null> {
  const rows = (await sendDatabaseRequest('query', { sql, params: [value] })) as FeedRecord[];
  return rows[0] ? restoreBooleans(rows[0], FEED_BOOLEANS) : null;
}

export const localFeedById = (id: string) => firstFeed('SELECT * FROM feeds WHERE id = ?;', id);
export const localFeedByUrl = (url: string) => firstFeed('SELECT * FROM feeds WHERE feed_url = ?;', url);

export function isFeedResponse(reply: unknown, id: string): reply is FeedRecord {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const feed = reply as Record<string, unknown>;
  return feed.id === id && Array.isArray(feed.sources) && feed.sources.every((source) => typeof source === 'string') && typeof feed.feed_url === 'string' && feed.feed_url.trim() !== '';
}

/** The service's feed, stored locally; shared while in flight, failures and absences remembered 60 s. */
export class RemoteFeedFetcher {
  // What is under way and what is remembered belongs to the account it was asked for: the next
  // account's first fetch of a feed is its own.
  private readonly inFlight = accountOneFlight<string, FeedRecord | null>('rss.remoteFeedFlights');
  private readonly failures = new Map<string, { time: number; error: unknown }>();
  private readonly absent = new Map<string, number>();

  constructor(private readonly clock: () => number = () => Date.now()) {
    registerAccountState('rss.remoteFeedMemory', () => {
      this.failures.clear();
      this.absent.clear();
    });
  }

  fetch(id: string, force = false): Promise<FeedRecord | null> {
    return this.inFlight.run(id, () => {
      const failure = this.failures.get(id);
      if (failure) {
        if (this.clock() - failure.time < FEED_MEMORY_MS) return Promise.reject(failure.error);
        this.failures.delete(id);
      }
      const absentAt = this.absent.get(id);
      if (!force && absentAt !== undefined && this.clock() - absentAt < FEED_MEMORY_MS) return Promise.resolve(null);
      return this.request(id);
    });
  }

  private async request(id: string): Promise<FeedRecord | null> {
    const ticket = accountTicket();
    try {
      const reply = await getFeedById<unknown>(id);
      // A feed read before a switch goes back to its caller, but neither into this account's
      // database nor into its memories.
      if (!ticket.current) return isFeedResponse(reply, id) ? reply : null;
      if (reply === null) {
        this.absent.set(id, this.clock());
        return null;
      }
      if (!isFeedResponse(reply, id)) throw new Error(INVALID_FEED_RESPONSE);
      await storeLocalFeeds([reply]);
      this.absent.delete(id);
      return reply;
    } catch (error) {
      if (ticket.current) {
        this.absent.delete(id);
        this.failures.set(id, { time: this.clock(), error });
      }
      throw error;
    }
  }
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');
const HAS_SOURCE = 'EXISTS (SELECT 1 FROM json_each(sources) WHERE json_each.value = ?)';

/** The two statements that take a source off the rows of these ids: the last source deletes the row. */
export function sourceRemovalStatements(table: 'entries' | 'feeds', ids: readonly string[], source: string) {
  const list = placeholders(ids.length);
  return [
    { sql: `DELETE FROM ${table} WHERE id IN (${list}) AND json_array_length(sources) = 1 AND ${HAS_SOURCE}`, params: [...ids, source] },
    {
      sql: `UPDATE ${table} SET sources = (SELECT json_group_array(value) FROM (SELECT json_each.value AS value FROM json_each(${table}.sources) WHERE json_each.value != ? ORDER BY json_each.key)) WHERE id IN (${list}) AND ${HAS_SOURCE}`,
      params: [source, ...ids, source],
    },
  ];
}

const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Takes the source off the feed's entries, 200 at a time, then off the feed itself. */
export async function removeLocalFeedSource(feedId: string, source: string): Promise<void> {
  const rows = (await sendDatabaseRequest('query', { sql: `SELECT id FROM entries WHERE feed_id = ? AND ${HAS_SOURCE}`, params: [feedId, source] })) as { id: unknown }[];
  const ids = rows.map((row) => String(row.id));
  for (let start = 0; start < ids.length; start += SOURCE_REMOVAL_RUN) {
    await sendDatabaseRequest('batch', { statements: sourceRemovalStatements('entries', ids.slice(start, start + SOURCE_REMOVAL_RUN), source) });
    await yieldToLoop();
  }
  await sendDatabaseRequest('batch', { statements: sourceRemovalStatements('feeds', [feedId], source) });
}

export interface RecommendDisplay {
  id: string;
  is_upload: unknown;
  source: string;
  createdAt: unknown;
  updatedAt: unknown;
  title: string;
  url: unknown;
  readlater: unknown;
  local_file_path: string;
  unread: unknown;
  published_at: unknown;
  author: string;
  image_url: string;
  feed_id: string;
  crawler: unknown;
  status: unknown;
  file_type: string;
}

const textOr = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function recommendDisplay(entry: EntryLike, algorithm: string): RecommendDisplay {
  return {
    id: entry.id,
    is_upload: entry.is_upload,
    source: algorithm,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    title: textOr(entry.title),
    url: entry.url,
    readlater: entry.readlater,
    local_file_path: textOr(entry.local_file_path),
    unread: entry.unread,
    published_at: entry.published_at,
    author: textOr(entry.author),
    image_url: textOr(entry.image_url),
    feed_id: textOr(entry.feed_id),
    crawler: entry.crawler,
    status: entry.status,
    file_type: textOr(entry.file_type),
  };
}
