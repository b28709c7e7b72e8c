/** The tables of the local collector database: entries, feeds, labels, notes and views. Plain data: the engine's worker reads them too. */
import type { ColumnSpec, ColumnType, TableSpec } from './tables';

/**
 * Describes the local tables as frozen data built from compact tuples. describeTable turns each
 * tuple into a column object, translating the optional flag into a single boolean property and
 * keeping a default if one is given. The table constants are built once when the module loads and
 * are then shared by their readers, so a changed column belongs in the tuples here, not in code
 * that alters a finished description.
 */
type Shorthand = [name: string, type: ColumnType, flag?: 'key' | 'bool' | 'list' | 'json', defaultValue?: string | number];

/** A description from [name, type, flag, default] tuples, in declared order. */
export function describeTable(table: string, columns: readonly Shorthand[]): TableSpec {
  // Freezing is shallow in JavaScript, so the table, its column array and each column are frozen
  // separately; leaving one out would make that level writable for all who share it.
  return Object.freeze({
    table,
    columns: Object.freeze(
      columns.map(([name, type, flag, defaultValue]): ColumnSpec => {
        const column: ColumnSpec = { name, type };
        // The flag is a single value, so a column cannot be both key and list, for example.
        // Properties for the other flags stay absent rather than false.
        if (flag === 'key') column.primaryKey = true;
        if (flag === 'bool') column.boolean = true;
        if (flag === 'list') column.list = true;
        if (flag === 'json') column.json = true;
        // Compared with undefined instead of tested for truth, because 0 is a real default:
        // is_upload relies on it.
        if (defaultValue !== undefined) column.defaultValue = defaultValue;
        return Object.freeze(column);
      }),
    ),
  });
}

/** The entries table: 45 columns, the knowledge service's field names as they are. */
export const entriesTableSpec: TableSpec = describeTable('entries', [
  ['id', 'TEXT', 'key'],
  ['algorithms', 'TEXT', 'json'],
  ['task_ids', 'TEXT', 'json'],
  ['download_task_ids', 'TEXT', 'json'],
  ['feed_id', 'TEXT'],
  ['sources', 'TEXT', 'list'],
  ['url', 'TEXT'],
  ['title', 'TEXT'],
  ['author', 'TEXT'],
  ['full_content', 'TEXT'],
  ['summary', 'TEXT'],
  ['raw_content', 'TEXT'],
  ['image_url', 'TEXT'],
  ['last_opened', 'INTEGER'],
  ['attachment', 'INTEGER', 'bool'],
  // an upload flag the service leaves out means "not an upload"
  ['is_upload', 'INTEGER', 'bool', 0],
  ['enclosures', 'TEXT', 'json'],
  ['readlater', 'INTEGER', 'bool'],
  ['crawler', 'INTEGER', 'bool'],
  ['status', 'TEXT'],
  ['starred', 'INTEGER', 'bool'],
  ['disabled', 'INTEGER', 'bool'],
  ['saved', 'INTEGER', 'bool'],
  ['progress', 'INTEGER'],
  ['remaining_time', 'INTEGER'],
  ['played_time', 'REAL'],
  ['unread', 'INTEGER', 'bool'],
  ['published_at', 'INTEGER'],
  ['createdAt', 'TEXT'],
  ['updatedAt', 'TEXT'],
  ['source', 'TEXT'],
  ['ranked', 'INTEGER', 'bool'],
  ['score', 'REAL'],
  ['impression', 'INTEGER'],
  ['impression_id', 'TEXT'],
  ['keywords', 'TEXT', 'json'],
  ['batch_id', 'INTEGER'],
  ['local_file_path', 'TEXT'],
  ['file_type', 'TEXT'],
  ['extract', 'INTEGER', 'bool'],
  ['language', 'TEXT'],
  ['download_faiure', 'INTEGER', 'bool'],
  ['extra', 'TEXT', 'json'],
  ['__v', 'TEXT'],
  ['debug_recommend_info', 'TEXT', 'json'],
]);

/**
 * Column spellings differ between tables and must be kept exactly: feeds and notes have create_at,
 * views created_at, and entries createdAt. The on/off columns are INTEGER with the bool flag,
 * while counts such as unread_count are INTEGER without it.
 */
export const feedsTableSpec: TableSpec = describeTable('feeds', [
  ['id', 'TEXT', 'key'],
  ['sources', 'TEXT', 'list'],
  ['feed_url', 'TEXT'],
  ['site_url', 'TEXT'],
  ['title', 'TEXT'],
  ['description', 'TEXT'],
  ['checked_at', 'TEXT'],
  ['next_check_at', 'TEXT'],
  ['etag_header', 'TEXT'],
  ['last_modified_header', 'TEXT'],
  ['parsing_error_message', 'TEXT'],
  ['parsing_error_count', 'INTEGER'],
  ['scraper_rules', 'TEXT'],
  ['rewrite_rules', 'TEXT'],
  ['crawler', 'INTEGER', 'bool'],
  ['blocklist_rules', 'TEXT'],
  ['keeplist_rules', 'TEXT'],
  ['urlrewrite_rules', 'TEXT'],
  ['user_agent', 'TEXT'],
  ['disabled', 'INTEGER', 'bool'],
  ['ignore_http_cache', 'INTEGER', 'bool'],
  ['allow_self_signed_certificates', 'INTEGER', 'bool'],
  ['fetch_via_proxy', 'INTEGER', 'bool'],
  ['icon_content', 'TEXT'],
  ['icon_type', 'TEXT'],
  ['hide_globally', 'INTEGER', 'bool'],
  ['unread_count', 'INTEGER'],
  ['read_count', 'INTEGER'],
  ['create_at', 'TEXT'],
  ['updated_at', 'TEXT'],
  ['rss_updated_at', 'TEXT'],
  ['auto_download', 'INTEGER', 'bool'],
  ['use_rss_content', 'INTEGER', 'bool'],
  ['refresh_interval_minutes', 'INTEGER'],
]);

/**
 * The entries and notes columns hold lists inside a TEXT column, marked by the list flag; there is
 * no separate link table among these descriptions.
 */
export const labelsTableSpec: TableSpec = describeTable('labels', [
  ['id', 'TEXT', 'key'],
  ['name', 'TEXT'],
  ['entries', 'TEXT', 'list'],
  ['notes', 'TEXT', 'list'],
  ['deleted', 'INTEGER', 'bool'],
  ['updated_at', 'TEXT'],
]);

/**
 * entry_id is an ordinary TEXT column; the description declares no relation to the entries table.
 * start and length are plain numbers, unlike deleted, which shares their INTEGER type but carries
 * the bool flag.
 */
export const notesTableSpec: TableSpec = describeTable('notes', [
  ['id', 'TEXT', 'key'],
  ['entry_id', 'TEXT'],
  ['highlight', 'TEXT'],
  ['content', 'TEXT'],
  ['start', 'INTEGER'],
  ['length', 'INTEGER'],
  ['deleted', 'INTEGER', 'bool'],
  ['create_at', 'TEXT'],
  ['updated_at', 'TEXT'],
]);

/** Saved views ("filters" on the wire). */
export const viewsTableSpec: TableSpec = describeTable('views', [
  ['id', 'TEXT', 'key'],
  ['icon', 'TEXT'],
  ['name', 'TEXT'],
  ['query', 'TEXT'],
  ['description', 'TEXT'],
  ['showbadge', 'INTEGER', 'bool'],
  ['pin', 'INTEGER', 'bool'],
  ['system', 'INTEGER', 'bool'],
  ['serial_no', 'INTEGER'],
  ['created_at', 'TEXT'],
  ['updated_at', 'TEXT'],
  ['sortby', 'TEXT'],
  ['orderby', 'TEXT'],
  ['splitview', 'TEXT'],
]);

/** A saved view as the service sends it and the views table stores it. */
export interface ViewRecord {
  /**
   * The one required field, matching the key column of the views table.
   */
  id: string;
  icon?: string;
  name?: string;
  query?: string;
  description?: string;
  /**
   * A boolean here but an INTEGER column with the bool flag in the table; pin and system follow
   * the same pairing.
   */
  showbadge?: boolean;
  pin?: boolean;
  system?: boolean;
  serial_no?: number;
  /**
   * Times are text in this record, as in the TEXT columns of the table.
   */
  created_at?: string;
  updated_at?: string;
  sortby?: string;
  orderby?: string;
  /**
   * Nothing in the types ties this interface to viewsTableSpec, so a field added to one has to be
   * added to the other by hand.
   */
  splitview?: string;
}
