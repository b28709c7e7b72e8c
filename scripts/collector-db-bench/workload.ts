// The bench's data and its 30 live queries, shared by the measured page and the floor worker.
import { entriesTableSpec } from 'src/collector/data/collectorTables';
import { buildUpsertSql, upsertParams } from 'src/collector/data/tables';

export const ENTRIES = 5000;
export const FEEDS = 40;
export const UPSERT_SQL = buildUpsertSql(entriesTableSpec);

const LIST = 'entries.id, entries.title, entries.summary, entries.url, entries.image_url, entries.unread, entries.readlater, entries.published_at, entries.progress, entries.file_type';

export function entryRows(): unknown[][] {
  const rows: unknown[][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    rows.push(
      upsertParams(entriesTableSpec, {
        id: `e-${i}`,
        feed_id: `feed-${i % FEEDS}`,
        title: `Entry number ${i} about subject ${i % 97}`,
        summary: `A summary of entry ${i}: `.padEnd(300, 'lorem ipsum dolor sit amet '),
        url: `https://example.test/articles/${i}`,
        sources: i % 3 === 0 ? ['library'] : ['quenly'],
        unread: i % 2 === 0,
        readlater: i % 5 === 0,
        published_at: 1_700_000_000 + i * 60,
        updatedAt: '2025-01-01 00:00:00',
        file_type: i % 11 === 0 ? 'pdf' : 'article',
      }),
    );
  }
  return rows;
}

/**
 * Thirty queries as the collector keeps open: view lists of 50 and badge counts. Only the first
 * shows the entry the measured write retitles (the newest one).
 */
export function liveQueries(): string[] {
  const queries = [`SELECT ${LIST} FROM entries ORDER BY entries.published_at DESC LIMIT 50`];
  for (let feed = 1; queries.length < 20; feed++) {
    queries.push(`SELECT ${LIST} FROM entries WHERE entries.feed_id = 'feed-${feed}' AND entries.id != 'e-${ENTRIES - 1}' ORDER BY entries.published_at DESC LIMIT 50`);
  }
  for (let feed = 0; queries.length < 30; feed++) {
    queries.push(`SELECT COUNT(*) FROM entries WHERE entries.updatedAt >= DATETIME(0, 'unixepoch') AND entries.feed_id = 'feed-${feed}' AND entries.unread = true`);
  }
  return queries;
}

export const CHANGED_ID = `e-${ENTRIES - 1}`;
export const WRITE_SQL = 'UPDATE entries SET title = ? WHERE id = ?';
