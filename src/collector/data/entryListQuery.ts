/**
 * A saved view's query turned into SQL over the local entries table. Queries come from the user
 * and from the service, so nothing of them reaches the SQL but through `sqlText` (text values),
 * the key whitelist (columns) and finite numbers the code writes itself.
 */
import type { ViewRecord } from './collectorTables';
import { entryColumnNames } from './entriesTable';
import { filterConditions, FilterQueryError, parseFilterQuery, type FilterCondition, type FilterExpression } from './filterQuery';
import { CollectorSource, CollectorTabType, ViewOrder, ViewSortField, ViewSplit } from './vocabulary';

export interface EntryListQueryOptions {
  query?: string;
  sortField?: string;
  orderDirection?: string;
  splitCondition?: string;
  tabType?: string;
  offset?: number;
  limit?: number;
  /** Milliseconds. */
  lastTime?: number;
}

const LISTED_COLUMNS = entryColumnNames.filter((name) => !['full_content', 'raw_content', 'debug_recommend_info'].includes(name));
/** Every entries column but the three large ones. */
export const DEFAULT_ENTRY_SELECT = LISTED_COLUMNS.map((name) => `entries.${name}`).join(', ');

/**
 * Keys with a case of their own in `handleUserSetting`. A key added here without a case there, and
 * that is no column, would pass `validateQuery` and select nothing.
 */
const SIMPLE_KEYS = ['has', 'islibrary', 'isfeed', 'seen', 'location', 'tag', 'tag_id', 'feed_id', 'file_type', 'author'];
const VALID_TIME_KEY = /^(published_at|created_at|updated_at|last_opened)__(gt|gte|lt|lte)$/;
/**
 * Looser than `VALID_TIME_KEY` in that it takes whatever follows the two underscores, so
 * `created_at__eq` still reaches `timeCondition` and fails there instead of quietly becoming "0".
 */
const TIME_KEY_PARTS = /^(published_at|created_at|updated_at|last_opened)__(.*)$/;
const ENTRY_COLUMNS = new Set(entryColumnNames);

export const TIME_OPERATORS: Readonly<Record<string, string>> = Object.freeze({ gt: '>', gte: '>=', lt: '<', lte: '<=' });

/** Keys a view query may use. */
export function isViewQueryKey(key: string): boolean {
  return SIMPLE_KEYS.includes(key) || ENTRY_COLUMNS.has(key) || VALID_TIME_KEY.test(key);
}

/** The one way a text becomes an SQL literal: single quotes doubled; a NUL is refused. */
export function sqlText(value: string): string {
  if (value.includes('\u0000')) throw new Error('Invalid text value: NUL character');
  // `it's` becomes `'it''s'`. SQLite string literals have no backslash escape, so the quote is the
  // one character to change.
  return `'${value.replaceAll("'", "''")}'`;
}

/** A number the code writes into SQL: finite, or refused. */
function sqlNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Invalid number: ${value}`);
  return String(value);
}

/**
 * The quotes around the source are part of the pattern, so it has to match a whole JSON string and
 * not a piece of a longer one.
 */
const sourceTest = (source: CollectorSource) => `json_extract(entries.sources, '$') LIKE ${sqlText(`%"${source}"%`)}`;
export const LIBRARY_TEST = sourceTest(CollectorSource.LIBRARY);
export const QUENLY_TEST = sourceTest(CollectorSource.QUENLY);

/**
 * `column` can only be one of two fixed names and so goes in unquoted; the value passes through
 * `sqlText`. EXISTS yields an entry once, even when several labels match.
 */
const labelTest = (column: 'name' | 'id', value: string) =>
  `EXISTS (SELECT 1 FROM labels, json_each(labels.entries) WHERE labels.${column} = ${sqlText(value)} AND json_each.value = entries.id)`;

const DAYS_PER_UNIT: readonly [string, number][] = [
  ['day', 1],
  ['week', 7],
  ['month', 30],
  ['year', 365],
];

/** A relative time ("7 days") as a date, counted back in local calendar days; nothing for other values. */
function relativeTime(value: string, now: number): Date | undefined {
  let perUnit: number | undefined;
  // No early exit: if several unit words occur, the last one in the table wins, so "1 year 2 days"
  // counts 1 × 365 days back.
  for (const [word, days] of DAYS_PER_UNIT) if (value.includes(word)) perUnit = days;
  if (perUnit === undefined) return undefined;
  const count = /^\s*(\d+)/.exec(value);
  // A unit word without a leading number, as in "last week", is an error and doesn't fall through
  // to date parsing.
  if (!count) throw new Error(`Invalid time value: ${value}`);
  const date = new Date(now);
  // `setDate` takes zero and negative days and rolls into earlier months: "2 weeks" on 10 March
  // asks for day 10 - 14 = -4, which is 24 February in a year without a leap day.
  date.setDate(date.getDate() - Number(count[1]) * perUnit);
  // A huge count leaves the range a Date can hold; without this check `toISOString` in
  // `timeAsText` would throw an error that doesn't name the value.
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid time value: ${value}`);
  return date;
}

function timeInSeconds(value: string, now: number): number {
  const relative = relativeTime(value, now);
  const ms = relative ? relative.getTime() : Date.parse(value);
  if (!Number.isFinite(ms)) throw new Error(`Invalid time value: ${value}`);
  return ms / 1000;
}

/**
 * For the two columns compared as text. A relative value becomes an ISO text in UTC, while any
 * other goes through as written, without the date check `timeInSeconds` makes.
 */
function timeAsText(value: string, now: number): string {
  const relative = relativeTime(value, now);
  return relative ? relative.toISOString() : value;
}

function timeCondition(field: string, operator: string, value: string, now: number): string {
  const op = TIME_OPERATORS[operator];
  if (!op) throw new Error(`Invalid time operator: ${operator}`);
  switch (field) {
    case 'published_at':
      return `entries.published_at ${op} ${sqlNumber(timeInSeconds(value, now))}`;
    case 'last_opened':
      return `entries.last_opened ${op} ${sqlNumber(timeInSeconds(value, now))}`;
    case 'created_at':
      return `entries.createdAt ${op} ${sqlText(timeAsText(value, now))}`;
    default:
      return `entries.updatedAt ${op} ${sqlText(timeAsText(value, now))}`;
  }
}

/** The SQL of one condition; "0" for keys and values that select nothing. */
export function handleUserSetting(condition: FilterCondition, now: number = Date.now()): string {
  const { key, value } = condition;
  switch (key) {
    case 'has':
      if (value.includes('note')) return 'EXISTS (SELECT 1 FROM notes WHERE notes.entry_id = entries.id)';
      if (value.includes('tag')) return 'EXISTS (SELECT 1 FROM labels, json_each(labels.entries) WHERE json_each.value = entries.id)';
      return '0';
    case 'islibrary':
      // Anything but the exact text `true` counts as false, and so for the two keys below.
      return value === 'true' ? LIBRARY_TEST : `NOT (${LIBRARY_TEST})`;
    case 'isfeed':
      return value === 'true' ? QUENLY_TEST : `NOT (${QUENLY_TEST})`;
    case 'seen':
      return value === 'true' ? 'entries.unread = false' : 'entries.unread = true';
    case 'location':
      if (value.includes('all')) return LIBRARY_TEST;
      // No parentheses are needed here: the caller joins conditions with AND or OR, and AND binds
      // tighter than OR.
      if (value.includes('readlater')) return `${LIBRARY_TEST} AND entries.readlater = true`;
      if (value.includes('inbox')) return `${LIBRARY_TEST} AND entries.readlater = false`;
      return '0';
    case 'tag':
      return labelTest('name', value);
    case 'tag_id':
      return labelTest('id', value);
    case 'feed_id':
    case 'file_type':
    case 'author':
      if (!value) throw new Error(`Invalid value for key: ${key}. Value cannot be empty.`);
      return `entries.${key} = ${sqlText(value)}`;
  }
  const time = TIME_KEY_PARTS.exec(key);
  if (time) return timeCondition(time[1] as string, time[2] as string, value, now);
  // the column name comes from the whitelist, never from the query
  if (ENTRY_COLUMNS.has(key)) return `entries.${key} = ${sqlText(value)}`;
  // False in SQL: `x AND 0` selects nothing, while `x OR 0` still selects what x does.
  return '0';
}

/** The expression with every group, AND and OR in parentheses. */
export function parseConditions(expression: FilterExpression, now: number = Date.now()): string {
  // The same `now` is handed down the tree, so relative times in one query all count back from one
  // moment.
  switch (expression.type) {
    case 'condition':
      return handleUserSetting(expression, now);
    case 'group':
      return `(${parseConditions(expression.child, now)})`;
    default:
      return `(${expression.children.map((child) => parseConditions(child, now)).join(` ${expression.type} `)})`;
  }
}

/**
 * `Number(null)` is 0, hence the separate test for null. A limit of 10.7 becomes 10 and one of 0.5
 * becomes undefined, since it floors to 0; an offset of -3 becomes 0.
 */
const wholeOrNone = (value: unknown, positive: boolean): number | undefined => {
  const number = typeof value === 'number' ? value : Number(value);
  if (value === undefined || value === null || !Number.isFinite(number)) return undefined;
  const whole = Math.floor(number);
  return positive ? (whole > 0 ? whole : undefined) : Math.max(0, whole);
};

export class EntryListQuery {
  /**
   * The `raw` fields keep the given value or its default; `buildQuery` uses the derived ones
   * beside them. Split and tab have no derived form and are compared as given in `tabConditions`.
   */
  rawQuery: string;
  query: string;
  rawSortField: string;
  sortField: string;
  rawOrderDirection: string;
  orderDirection: 'ASC' | 'DESC';
  rawSplitCondition: string;
  rawTabType: string;
  offset: number;
  limit: number | undefined;
  /** Seconds. */
  lastTime: number;

  constructor(options: EntryListQueryOptions = {}) {
    this.rawQuery = typeof options.query === 'string' ? options.query : '';
    this.query = this.rawQuery.trim();
    this.rawSortField = options.sortField || ViewSortField.PUBLISHED;
    this.sortField = EntryListQuery.getSortField(this.rawSortField);
    this.rawOrderDirection = options.orderDirection || ViewOrder.DESC;
    this.orderDirection = EntryListQuery.getOrderDirection(this.rawOrderDirection);
    this.rawSplitCondition = options.splitCondition || ViewSplit.NONE;
    this.rawTabType = options.tabType ?? '';
    this.offset = wholeOrNone(options.offset, false) ?? 0;
    this.limit = wholeOrNone(options.limit, true);
    const lastTime = Number(options.lastTime ?? 0);
    // 1700000000000 ms becomes 1700000000 s. Without a usable time it is 0, so the `updatedAt`
    // bound starts at 1970.
    this.lastTime = Number.isFinite(lastTime) ? lastTime / 1000 : 0;
  }

  static getSortField(field: string): string {
    if (field === ViewSortField.CREATED) return 'entries.createdAt';
    if (field === ViewSortField.PUBLISHED) return 'entries.published_at';
    // Unknown fields end up here too, so `ORDER BY` gets one of three fixed column names whatever
    // the view holds.
    return 'entries.updatedAt';
  }

  static getOrderDirection(direction: string): 'ASC' | 'DESC' {
    return direction === ViewOrder.ASC ? 'ASC' : 'DESC';
  }

  static fromFilterInfo(view: ViewRecord, tabType?: string): EntryListQuery {
    return new EntryListQuery({ query: view.query ?? '', sortField: view.sortby, orderDirection: view.orderby, splitCondition: view.splitview, tabType });
  }

  static validateQuery(query: string): void {
    validateQuery(query);
  }

  private tabConditions(): string[] {
    const tab = this.rawTabType;
    if (!tab) return [];
    if (this.rawSplitCondition === ViewSplit.LOCATION) {
      const out = [LIBRARY_TEST];
      if (tab === CollectorTabType.Inbox) out.push('entries.readlater = false');
      else if (tab === CollectorTabType.ReadLater) out.push('entries.readlater = true');
      return out;
    }
    if (this.rawSplitCondition === ViewSplit.SEEN) {
      if (tab === CollectorTabType.Seen) return ['entries.unread = false'];
      if (tab === CollectorTabType.UnSeen) return ['entries.unread = true'];
    }
    return [];
  }

  /** The SELECT of the view's entries; the empty text when the query cannot be translated (logged). */
  buildQuery(select: string = DEFAULT_ENTRY_SELECT): string {
    try {
      const { expression } = parseFilterQuery(this.query);
      // This bound is always there, so WHERE has at least one condition even for an empty query.
      const where = [`entries.updatedAt >= DATETIME(${sqlNumber(this.lastTime)}, 'unixepoch')`];
      if (expression) where.push(`(${parseConditions(expression)})`);
      where.push(...this.tabConditions());
      let sql = `SELECT ${select} FROM entries WHERE ${where.join(' AND ')} ORDER BY ${this.sortField} ${this.orderDirection}`;
      if (this.limit !== undefined) sql += ` LIMIT ${sqlNumber(this.limit)} OFFSET ${sqlNumber(this.offset)}`;
      return sql;
    } catch (error) {
      console.warn('[EntryListQuery] query not translated:', error instanceof Error ? error.message : error);
      return '';
    }
  }
}

/** Throws `FilterQueryError` unless the query parses, has conditions, uses known keys and translates. */
export function validateQuery(query: string): void {
  const { expression } = parseFilterQuery(query);
  if (!expression) throw new FilterQueryError('empty');
  // Keys are checked apart from translation because `handleUserSetting` doesn't reject an unknown
  // key but gives "0".
  if (!filterConditions(expression).every((condition) => isViewQueryKey(condition.key))) throw new FilterQueryError('invalid');
  // `buildQuery` reports a failed translation only as the empty text, which is how
  // `published_at__gt` with a text that is no date gets refused here.
  if (!new EntryListQuery({ query }).buildQuery()) throw new FilterQueryError('invalid');
}
