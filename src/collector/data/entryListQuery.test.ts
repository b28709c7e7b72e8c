/*
 * Checks how a filter query becomes SQL and whether that SQL selects the right rows. The first
 * blocks compare exact statement text for single conditions and whole list queries, and look at
 * how bad input is refused. The later blocks run the built text on a real engine: values full of
 * quotes must select the same rows as a bound parameter does, and list columns with broken or very
 * deep content must not stop a view from reading. For the latter, rows are stored through the
 * engine as well as in an older database that the engine then opens and repairs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCollectorEngine, type CollectorEngine } from './engine/collectorEngine';
import { entriesTableSpec, feedsTableSpec, labelsTableSpec, notesTableSpec } from './collectorTables';
import { loadSqlite } from './engine/sqlite';
import { sourceRemovalStatements } from './rssOperations';
import { DEFAULT_ENTRY_SELECT, EntryListQuery, handleUserSetting, LIBRARY_TEST, QUENLY_TEST, sqlText, validateQuery } from './entryListQuery';
import { entryListSql } from './entryListSql';
import { FilterQueryError, parseFilterQuery, type FilterCondition } from './filterQuery';
import { buildCreateTableSql, buildUpsertSql, upsertParams, type TableSpec } from './tables';

const condition = (key: string, value: string): FilterCondition => ({ type: 'condition', key, value, rawValue: value });
// a Wednesday, 10:00 local time
const NOW = new Date(2026, 2, 11, 10, 0, 0).getTime();
/**
 * Moves the date, not the milliseconds, so the hour stays 10:00 local even if a clock change lies
 * between; the expected values below rest on that.
 */
const daysBefore = (days: number) => {
  const date = new Date(NOW);
  date.setDate(date.getDate() - days);
  return date;
};

describe('handleUserSetting', () => {
  // The value is pasted in as it comes, so a case has to pass its quote already doubled, as in
  // Bob''s.
  const labelExists = (column: string, value: string) => `EXISTS (SELECT 1 FROM labels, json_each(labels.entries) WHERE labels.${column} = '${value}' AND json_each.value = entries.id)`;
  // published_at and last_opened compare with epoch seconds, created_at and updated_at with date
  // text. Units stand for fixed numbers of days: 2 weeks is 14, 1 month 30, 1 year 365, and
  // weekdays count like weeks, so 3 make 21. An unknown key, or an unknown value of has or
  // location, becomes 0, a condition no row meets. islibrary:yes gives the negated test, as the
  // word true is what asks for the positive one.
  it.each([
    ['has', 'notes', 'EXISTS (SELECT 1 FROM notes WHERE notes.entry_id = entries.id)'],
    ['has', 'tags', 'EXISTS (SELECT 1 FROM labels, json_each(labels.entries) WHERE json_each.value = entries.id)'],
    ['has', 'else', '0'],
    ['islibrary', 'true', LIBRARY_TEST],
    ['islibrary', 'yes', `NOT (${LIBRARY_TEST})`],
    ['isfeed', 'true', QUENLY_TEST],
    ['isfeed', 'false', `NOT (${QUENLY_TEST})`],
    ['seen', 'true', 'entries.unread = false'],
    ['seen', 'no', 'entries.unread = true'],
    ['location', 'all', LIBRARY_TEST],
    ['location', 'readlater', `${LIBRARY_TEST} AND entries.readlater = true`],
    ['location', 'inbox', `${LIBRARY_TEST} AND entries.readlater = false`],
    ['location', 'elsewhere', '0'],
    ['tag', "Bob's", labelExists('name', "Bob''s")],
    ['tag_id', 'l-1', labelExists('id', 'l-1')],
    ['feed_id', 'f-1', "entries.feed_id = 'f-1'"],
    ['file_type', 'pdf', "entries.file_type = 'pdf'"],
    ['author', 'Ann', "entries.author = 'Ann'"],
    ['language', 'en', "entries.language = 'en'"],
    ['published_at__gte', '7 days', `entries.published_at >= ${daysBefore(7).getTime() / 1000}`],
    ['last_opened__lt', '2 weeks', `entries.last_opened < ${daysBefore(14).getTime() / 1000}`],
    ['published_at__gt', '2026-01-01T00:00:00Z', `entries.published_at > ${Date.parse('2026-01-01T00:00:00Z') / 1000}`],
    ['created_at__lte', '1 month', `entries.createdAt <= '${daysBefore(30).toISOString()}'`],
    ['updated_at__gt', '1 year', `entries.updatedAt > '${daysBefore(365).toISOString()}'`],
    ['updated_at__gt', '2026-01-01', "entries.updatedAt > '2026-01-01'"],
    ['published_at__lt', '3 weekdays', `entries.published_at < ${daysBefore(21).getTime() / 1000}`],
    ['no_such_key', 'x', '0'],
  ])('%s:%s', (key, value, sql) => {
    expect(handleUserSetting(condition(key, value), NOW)).toBe(sql);
  });

  // toThrow with a text looks for it inside the message. The time cases cover an operator that is
  // not supported, a word that is no date, and a unit without a number.
  it.each([
    ['feed_id', '', 'Invalid value for key: feed_id. Value cannot be empty.'],
    ['author', '', 'Invalid value for key: author. Value cannot be empty.'],
    ['published_at__eq', '1 day', 'Invalid time operator: eq'],
    ['published_at__gte', 'soon', 'Invalid time value: soon'],
    ['last_opened__gte', 'days', 'Invalid time value: days'],
    ['author', 'a\u0000b', 'Invalid text value: NUL character'],
  ])('%s:%j fails', (key, value, message) => {
    expect(() => handleUserSetting(condition(key, value), NOW)).toThrow(message);
  });

  it('counts relative days in local calendar days across a clock change', () => {
    // 7 days before 2026-04-01 10:00 local is 2026-03-25 10:00 local, whatever the offset did between
    const april = new Date(2026, 3, 1, 10, 0, 0).getTime();
    // Where clocks go forward on 29 March 2026, as in Central Europe, seven times 24 hours back
    // would land on 09:00, one hour off the expected moment.
    const sql = handleUserSetting(condition('published_at__gte', '7 days'), april);
    expect(sql).toBe(`entries.published_at >= ${new Date(2026, 2, 25, 10, 0, 0).getTime() / 1000}`);
  });
});

describe('EntryListQuery', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Real timers come back after each test, so the engine blocks further down do not run on a
  // stopped clock.
  afterEach(() => vi.useRealTimers());

  it('reads its options with the defaults and finite numbers only', () => {
    const query = new EntryListQuery({ query: '  seen:true ', lastTime: 1_700_000_000_500, offset: -3, limit: Number.NaN });
    // Times come in as milliseconds and are kept as seconds: 1_700_000_000_500 becomes
    // 1_700_000_000.5. A negative offset falls back to 0 and a NaN limit to undefined.
    expect(query).toMatchObject({ query: 'seen:true', rawSortField: 'published', sortField: 'entries.published_at', orderDirection: 'DESC', rawSplitCondition: 'none', offset: 0, limit: undefined, lastTime: 1_700_000_000.5 });
    expect(new EntryListQuery({ lastTime: Number.POSITIVE_INFINITY }).lastTime).toBe(0);
  });

  // last_opened sorts by updatedAt, the same as a field name that is not known.
  it.each([
    ['created', 'entries.createdAt'],
    ['published', 'entries.published_at'],
    ['updated', 'entries.updatedAt'],
    ['last_opened', 'entries.updatedAt'],
    ['anything', 'entries.updatedAt'],
  ])('sorts %s by %s', (field, column) => {
    expect(EntryListQuery.getSortField(field)).toBe(column);
  });

  it('builds the statement: time floor, expression, tab, order, page', () => {
    // The whole expression gets its own parentheses, so the time and tab conditions joined by AND
    // hold for both sides of the OR. sort:created is no condition and leaves nothing in the WHERE
    // clause. The lowercase asc comes out as ASC.
    const sql = new EntryListQuery({ query: 'tag:a OR (feed_id:f AND seen:true) sort:created', sortField: 'created', orderDirection: 'asc', splitCondition: 'location', tabType: 'inbox', limit: 20, offset: 40 }).buildQuery();
    expect(sql).toBe(
      `SELECT ${DEFAULT_ENTRY_SELECT} FROM entries WHERE entries.updatedAt >= DATETIME(0, 'unixepoch') AND ((EXISTS (SELECT 1 FROM labels, json_each(labels.entries) WHERE labels.name = 'a' AND json_each.value = entries.id) OR ((entries.feed_id = 'f' AND entries.unread = false)))) AND ${LIBRARY_TEST} AND entries.readlater = false ORDER BY entries.createdAt ASC LIMIT 20 OFFSET 40`,
    );
    expect(DEFAULT_ENTRY_SELECT).not.toMatch(/full_content|raw_content|debug_recommend_info/);
    expect(DEFAULT_ENTRY_SELECT.split(', ')).toHaveLength(42);
  });

  it.each([
    ['seen', 'unseen', ' AND entries.unread = true'],
    ['seen', 'seen', ' AND entries.unread = false'],
    ['location', 'readLater', ` AND ${LIBRARY_TEST} AND entries.readlater = true`],
    ['location', 'all', ` AND ${LIBRARY_TEST}`],
    ['none', 'unseen', ''],
  ])('split %s, tab %s', (split, tab, tail) => {
    expect(new EntryListQuery({ splitCondition: split, tabType: tab }).buildQuery('COUNT(*)')).toBe(`SELECT COUNT(*) FROM entries WHERE entries.updatedAt >= DATETIME(0, 'unixepoch')${tail} ORDER BY entries.published_at DESC`);
  });

  it('a view sorted by last opened goes by updatedAt; a bad query gives the empty text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(EntryListQuery.fromFilterInfo({ id: 'v', query: 'seen:false', sortby: 'last_opened', orderby: 'asc' }).buildQuery()).toMatch(/ORDER BY entries\.updatedAt ASC$/);
    // An empty author is refused, and the next query has two conditions with no operator between
    // them. Both give an empty text instead of an error, so a caller has to test for it before
    // running the result.
    expect(new EntryListQuery({ query: 'author:""' }).buildQuery()).toBe('');
    expect(new EntryListQuery({ query: 'tag:a tag:b' }).buildQuery()).toBe('');
    expect(entryListSql({ id: 'v', query: 'seen:false' }, 'unseen')).toContain('entries.unread = true');
  });
});

describe('validateQuery', () => {
  // No kind means the query passes. sort:created counts as empty, since it sets no condition; a
  // text that does not parse and a key or value that is refused are both invalid.
  it.each([
    ['seen:true', undefined],
    ['published_at__gte:7 days AND language:en', undefined],
    ['', 'empty'],
    ['sort:created', 'empty'],
    ['tag:a tag:b', 'invalid'],
    ['nonsense:1', 'invalid'],
    ['published_at__eq:1', 'invalid'],
    ['author:""', 'invalid'],
    ['published_at__gt:whenever', 'invalid'],
  ])('%j', (query, kind) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (!kind) return expect(() => validateQuery(query)).not.toThrow();
    try {
      validateQuery(query);
      // If nothing was thrown, this raises an assertion error, which the catch below takes up and
      // fails for not being a FilterQueryError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FilterQueryError);
      expect((error as FilterQueryError).kind).toBe(kind);
    }
  });
});

describe('hostile values on the real engine', () => {
  let engine: CollectorEngine;
  const entries = [
    { id: 'e1', author: "O'Brien", title: 'plain', updatedAt: '2026-01-01 00:00:00', sources: ['library'] },
    { id: 'e2', author: "' OR 1=1 --", title: 'quote', updatedAt: '2026-01-01 00:00:00', sources: ['quenly'] },
    { id: 'e3', author: "\\'", title: 'back', updatedAt: '2026-01-01 00:00:00', sources: ['library'] },
    { id: 'e4', author: 'a; DROP TABLE entries', title: 'semi', updatedAt: '2026-01-01 00:00:00', sources: ['library'] },
  ];

  // Filled once for the block, as its tests just read. The label ties e3 to a name and an id with
  // quotes in them, and the note belongs to e4.
  beforeAll(async () => {
    engine = await createCollectorEngine();
    await engine.request('transaction', { sql: buildUpsertSql(entriesTableSpec), params: entries.map((entry) => upsertParams(entriesTableSpec, entry)) });
    await engine.request('execute', { sql: buildUpsertSql(labelsTableSpec), params: upsertParams(labelsTableSpec, { id: "l'1", name: "it's", entries: ['e3'] }) });
    await engine.request('execute', { sql: buildUpsertSql(notesTableSpec), params: upsertParams(notesTableSpec, { id: 'n1', entry_id: 'e4' }) });
  });
  afterAll(() => engine.close());

  const rows = async (sql: string, params: unknown[] = []) => ((await engine.request('query', { sql, params })) as { id: string }[]).map((row) => row.id);

  it.each([
    ["O'Brien", 'author'],
    ["' OR 1=1 --", 'author'],
    ["\\'", 'author'],
    ['a; DROP TABLE entries', 'author'],
    ["'); DELETE FROM entries; --", 'title'],
    ["it's", 'tag'],
    ["l'1", 'tag_id'],
  ])('%j as %s selects what the bound form selects', async (value, key) => {
    // JSON.stringify supplies the double quotes and backslash escapes of a quoted filter value;
    // the next check makes sure the parser gives back the very same text.
    const query = `${key}:${JSON.stringify(value)}`;
    expect(parseFilterQuery(query).expression).toMatchObject({ value });
    const sql = new EntryListQuery({ query, sortField: 'created' }).buildQuery('entries.id');
    // The reference: here the value travels as a parameter and does not become part of the SQL. It
    // has no time floor, which makes no difference, as the four entries are dated 2026.
    const bound =
      key === 'tag' || key === 'tag_id'
        ? `SELECT entries.id FROM entries WHERE EXISTS (SELECT 1 FROM labels, json_each(labels.entries) WHERE labels.${key === 'tag' ? 'name' : 'id'} = ? AND json_each.value = entries.id) ORDER BY entries.createdAt DESC`
        : `SELECT entries.id FROM entries WHERE entries.${key} = ? ORDER BY entries.createdAt DESC`;
    expect(await rows(sql)).toEqual(await rows(bound, [value]));
    // All four rows must still be there, so no DROP or DELETE inside a value was run as a
    // statement.
    expect(await rows('SELECT id FROM entries ORDER BY id')).toEqual(['e1', 'e2', 'e3', 'e4']);
  });

  it('a NUL makes the query invalid and selects nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // SQLite reads SQL text up to its first zero byte, so a NUL inside a literal would cut the
    // statement off in the middle.
    expect(() => sqlText('a\u0000')).toThrow();
    expect(new EntryListQuery({ query: 'author:"a\u0000 OR 1=1"' }).buildQuery()).toBe('');
    expect(() => validateQuery('author:"a\u0000"')).toThrow(FilterQueryError);
  });

  it('the other keys run on the engine as written', async () => {
    expect(await rows(new EntryListQuery({ query: 'islibrary:true AND has:note' }).buildQuery('entries.id'))).toEqual(['e4']);
    // No entry sets createdAt, so the sort cannot separate e2 and e3, and the check leaves their
    // order open.
    expect(await rows(new EntryListQuery({ query: 'isfeed:true OR has:tag', sortField: 'created', orderDirection: 'asc' }).buildQuery('entries.id'))).toEqual(expect.arrayContaining(['e2', 'e3']));
    expect(await rows(new EntryListQuery({ query: 'location:all', lastTime: Date.parse('2027-01-01T00:00:00Z') }).buildQuery('entries.id'))).toEqual([]);
  });
});

/** A list of lists `depth` deep, as a value (built without recursion). */
function nestedList(depth: number): unknown[] {
  // The innermost list holds one word and counts as the first level, so depth 3 gives
  // [[['library']]].
  let list: unknown[] = ['library'];
  for (let i = 1; i < depth; i++) list = [list];
  return list;
}

/** A database an older client left at a layout version, with the tables it made. */
async function olderDatabase(version: number, specs: TableSpec[]) {
  const sqlite = await loadSqlite();
  const database = new sqlite.oo1.DB(':memory:', 'c');
  database.exec(`PRAGMA user_version = ${version}`);
  for (const spec of specs) database.exec(buildCreateTableSql(spec));
  return { sqlite, database };
}

describe('list columns holding something else than a list', () => {
  // Text that is no JSON makes json_each raise an error, which ends the whole query and not just
  // the row. SQLite's JSON functions stop at 1000 levels, so 1200 is too deep for them; 40 levels
  // they could read, yet an empty list is expected for that too.
  const bad = [
    { id: 'empty-text', sources: '' },
    { id: 'plain-word', sources: 'library' },
    { id: 'an-object', sources: { library: true } },
    { id: 'a-number', sources: 7 },
    // deeper than the engine's JSON functions read: every view over the table failed
    { id: 'too-deep', sources: nestedList(1200) },
    { id: 'too-deep-text', sources: JSON.stringify(nestedList(1200)) },
    { id: 'deep', sources: nestedList(40) },
  ];
  const good = [
    { id: 'kept', sources: ['library'] },
    { id: 'as-text', sources: '["library","quenly"]' },
  ];
  const listed = (engine: CollectorEngine, query: string) =>
    engine.request('query', { sql: new EntryListQuery({ query, sortField: 'created', orderDirection: 'asc' }).buildQuery('entries.id') }).then((rows) => (rows as { id: string }[]).map((row) => row.id).sort());

  // Call this after the other checks of a test: the source removals near its end change the rows.
  // It counts on the label Fine listing kept, and on both good entries being stored.
  async function expectViewsWork(engine: CollectorEngine) {
    expect(await listed(engine, 'location:all')).toEqual(['as-text', 'kept']);
    expect(await listed(engine, 'isfeed:true')).toEqual(['as-text']);
    expect(await listed(engine, 'has:tag')).toEqual(['kept']);
    expect(await listed(engine, 'tag_id:fine')).toEqual(['kept']);
    expect(await engine.request('query', { sql: `SELECT COUNT(*) AS n FROM entries WHERE ${LIBRARY_TEST}` })).toEqual([{ n: 2 }]);
    // the feed and entry source removals run over them too
    for (const table of ['entries', 'feeds'] as const) await engine.request('batch', { statements: sourceRemovalStatements(table, ['plain-word', 'kept'], 'library') });
    // kept has library as its sole source, and one row has to be gone after the removal: 7 + 2 - 1
    // = 8.
    expect((await engine.request('query', { sql: 'SELECT id FROM entries ORDER BY id' })) as unknown[]).toHaveLength(bad.length + good.length - 1);
  }

  it('are stored as empty lists, and every view still lists and counts the others', async () => {
    const engine = await createCollectorEngine();
    try {
      // updatedAt is filled in because a NULL would fail the time floor of the list query and hide
      // the row from the view checks.
      await engine.request('transaction', { sql: buildUpsertSql(entriesTableSpec), params: [...bad, ...good].map((entry) => upsertParams(entriesTableSpec, { updatedAt: '2026-01-01 00:00:00', ...entry })) });
      await engine.request('transaction', { sql: buildUpsertSql(feedsTableSpec), params: [upsertParams(feedsTableSpec, { id: 'plain-word', sources: 'library' })] });
      await engine.request('transaction', {
        sql: buildUpsertSql(labelsTableSpec),
        params: [upsertParams(labelsTableSpec, { id: 'odd', name: 'Odd', entries: 'good', notes: nestedList(1200) }), upsertParams(labelsTableSpec, { id: 'fine', name: 'Fine', entries: ['kept'] })],
      });
      // An empty list shows that the stored value was replaced: text nested too deep for its
      // column would read back as null, and a plain word as itself.
      expect(await engine.request('query', { sql: `SELECT sources FROM entries WHERE id IN (${bad.map((entry) => `'${entry.id}'`).join(', ')})` })).toEqual(bad.map(() => ({ sources: [] })));
      expect(await engine.request('query', { sql: "SELECT entries, notes FROM labels WHERE id = 'odd'" })).toEqual([{ entries: [], notes: [] }]);
      await expectViewsWork(engine);
    } finally {
      engine.close();
    }
  });

  it.each([
    ['written before lists were checked', 0],
    ['whose lists were checked once, before their depth was', 1],
  ])('already stored in a database %s are repaired when it opens', async (_label, version) => {
    // a database written before lists were checked
    const { sqlite, database } = await olderDatabase(version, [entriesTableSpec, feedsTableSpec, labelsTableSpec]);
    // Written straight to the table, past upsertParams, so the odd values land as they are and the
    // repair has something to find.
    for (const entry of [...bad, ...good]) database.exec({ sql: "INSERT INTO entries (id, sources, updatedAt) VALUES (?, ?, '2026-01-01 00:00:00')", bind: [entry.id, typeof entry.sources === 'string' ? entry.sources : JSON.stringify(entry.sources)] });
    database.exec("INSERT INTO feeds (id, sources) VALUES ('plain-word', 'library')");
    database.exec({ sql: `INSERT INTO labels (id, name, entries, notes) VALUES ('odd', 'Odd', 'good', ?), ('fine', 'Fine', '["kept"]', NULL)`, bind: [JSON.stringify(nestedList(1200))] });
    const engine = await createCollectorEngine({ database, sqlite });
    try {
      expect(await engine.request('query', { sql: 'SELECT id, sources FROM entries ORDER BY id' })).toEqual([
        { id: 'a-number', sources: [] },
        { id: 'an-object', sources: [] },
        { id: 'as-text', sources: ['library', 'quenly'] },
        { id: 'deep', sources: [] },
        { id: 'empty-text', sources: [] },
        { id: 'kept', sources: ['library'] },
        { id: 'plain-word', sources: [] },
        { id: 'too-deep', sources: [] },
        { id: 'too-deep-text', sources: [] },
      ]);
      // A NULL list stays null; the repair replaces wrong values and leaves missing ones alone.
      expect(await engine.request('query', { sql: 'SELECT id, entries, notes FROM labels ORDER BY id' })).toEqual([
        { id: 'fine', entries: ['kept'], notes: null },
        { id: 'odd', entries: [], notes: [] },
      ]);
      await expectViewsWork(engine);
    } finally {
      engine.close();
    }
  });
});

/** A list `depth` deep, or an object of objects, as JSON text built without recursion. */
const deepText = (open: '[' | '{"a":', close: ']' | '}', depth: number) => open.repeat(depth - 1) + (open === '[' ? '[]' : '{}') + close.repeat(depth - 1);

describe('rows stored without an id', () => {
  // a sync record without an id is stored with a NULL one: a repair by id never reached it
  it.each([
    ['whose lists were checked once, before their depth was', 1],
    ['whose lists were repaired by id', 2],
  ])('in a database %s are repaired by rowid when it opens, and every view reads again', async (_label, version) => {
    const { sqlite, database } = await olderDatabase(version, [entriesTableSpec, labelsTableSpec]);
    const insert = "INSERT INTO entries (id, sources, extra, enclosures, updatedAt) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')";
    // SQLite lets a primary key that is not an integer hold NULL in more than one row, so both
    // entries without an id can be stored side by side.
    database.exec({ sql: insert, bind: [null, deepText('[', ']', 1200), null, null] });
    database.exec({ sql: insert, bind: [null, '["library"]', deepText('{"a":', '}', 20_000), deepText('[', ']', 6000)] });
    database.exec({ sql: insert, bind: ['kept', '["library"]', '{"lang":"en"}', '[{"url":"https://example.test/a.mp3"}]'] });
    database.exec({ sql: "INSERT INTO labels (id, name, entries, notes) VALUES (NULL, 'Deep', ?, '[]')", bind: [deepText('[', ']', 1200)] });
    const engine = await createCollectorEngine({ database, sqlite });
    try {
      // Ordered by rowid, as two of the ids are NULL and cannot tell the rows apart. The list in
      // sources becomes empty, while extra and enclosures come back as null.
      expect(await engine.request('query', { sql: 'SELECT id, sources, extra, enclosures FROM entries ORDER BY rowid' })).toEqual([
        { id: null, sources: [], extra: null, enclosures: null },
        { id: null, sources: ['library'], extra: null, enclosures: null },
        { id: 'kept', sources: ['library'], extra: { lang: 'en' }, enclosures: [{ url: 'https://example.test/a.mp3' }] },
      ]);
      expect(await engine.request('query', { sql: 'SELECT entries FROM labels' })).toEqual([{ entries: [] }]);
      const listed = await engine.request('query', { sql: new EntryListQuery({ query: 'location:all' }).buildQuery('entries.id') });
      // The first row is left out because its sources are now empty; the second shows up with its
      // NULL id.
      expect(listed).toEqual([{ id: null }, { id: 'kept' }]);
      expect(await engine.request('query', { sql: new EntryListQuery({ query: 'has:tag' }).buildQuery('entries.id') })).toEqual([]);
      // Both starting versions, 1 and 2, end at 3, read from the same database object the engine
      // was given.
      expect(database.selectValue('PRAGMA user_version')).toBe(3);
    } finally {
      engine.close();
    }
  });
});
