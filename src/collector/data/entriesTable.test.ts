/*
 * Checks the table descriptions, the entry operations and the entry summary. The first block calls
 * the SQL and parameter builders directly and compares exact text and order, since placeholders
 * and values meet by position alone. The operations run on a real engine: each test creates one,
 * hands it to the database service that carries their requests, and stores two entries, a and b.
 * Results are read through getLocalEntry or straight from the engine, where booleans still show as
 * 0 and 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCollectorEngine, type CollectorEngine } from './engine/collectorEngine';
import { startDatabaseService, stopDatabaseService } from './databaseService';
import {
  buildEntryStatusUpdates,
  deleteLocalEntry,
  deleteLocalEntryByUrl,
  entriesTableSpec,
  entryColumnNames,
  entryStatusFields,
  entrySummaryText,
  findMissingEntryIds,
  getLocalEntry,
  resetLocalProgress,
  updateLocalEntry,
  writeLocalProgress,
} from './entriesTable';
import { feedsTableSpec, labelsTableSpec, notesTableSpec, viewsTableSpec } from './collectorTables';
import { buildUpdateSql, buildUpsertSql, restoreBooleans, toColumnValue, updateParams, upsertParams, type TableSpec } from './tables';

describe('table descriptions', () => {
  it('declare the columns in their order', () => {
    expect(entryColumnNames).toHaveLength(45);
    expect(entryColumnNames.slice(0, 3)).toEqual(['id', 'algorithms', 'task_ids']);
    expect(entryColumnNames.slice(-5)).toEqual(['language', 'download_faiure', 'extra', '__v', 'debug_recommend_info']);
    expect(feedsTableSpec.columns).toHaveLength(34);
    expect(labelsTableSpec.columns.map((c) => c.name)).toEqual(['id', 'name', 'entries', 'notes', 'deleted', 'updated_at']);
    expect(notesTableSpec.columns).toHaveLength(9);
    expect(viewsTableSpec.columns).toHaveLength(14);
  });

  it('build the upsert in four lines and the update with the key last', () => {
    const spec: TableSpec = { table: 't', columns: [{ name: 'id', type: 'TEXT', primaryKey: true }, { name: 'a', type: 'TEXT' }, { name: 'b', type: 'INTEGER', boolean: true }] };
    expect(buildUpsertSql(spec)).toBe('INSERT INTO t (id, a, b)\nVALUES (?, ?, ?)\nON CONFLICT(id) DO UPDATE SET\n\ta = excluded.a,\n\tb = excluded.b;');
    expect(buildUpdateSql(spec)).toBe('UPDATE t SET\n\ta = ?,\n\tb = ?\nWHERE id = ?;');
    // Values follow the column order, not the record's key order: a list becomes JSON text, the
    // truthy 'yes' becomes 1, and the key moves to the end to meet the placeholder of WHERE id =
    // ?.
    expect(updateParams(spec, { b: 'yes', id: 'k', a: [1] })).toEqual(['[1]', 1, 'k']);
    const keyless: TableSpec = { table: 'loose', columns: [{ name: 'x', type: 'TEXT' }] };
    // Without a primary key there is nothing for ON CONFLICT or the WHERE clause to name, so the
    // builders throw.
    expect(() => buildUpsertSql(keyless)).toThrow('Table "loose" declares no primary key');
    expect(() => updateParams(keyless, {})).toThrow('Table "loose" declares no primary key');
  });

  it('store values in the order of the rules', () => {
    const column = (fields: Partial<TableSpec['columns'][number]>) => ({ name: 'c', type: 'TEXT' as const, ...fields });
    // The default is taken before a missing value turns into null; a boolean column without one
    // stores null, as unread does in the next test.
    expect(toColumnValue(column({ defaultValue: 0, boolean: true }), undefined)).toBe(0);
    expect(toColumnValue(column({}), null)).toBeNull();
    expect(() => toColumnValue(column({ name: 'onClick' }), () => 1)).toThrow('Invalid value for column "onClick": functions are not allowed');
    // The boolean rule comes before the JSON rule, so an object in a boolean column is stored as 1
    // and not as its text.
    expect(toColumnValue(column({ boolean: true }), { any: 'object' })).toBe(1);
    expect(toColumnValue(column({ boolean: true }), '')).toBe(0);
    expect(toColumnValue(column({}), { a: [1] })).toBe('{"a":[1]}');
    expect(toColumnValue(column({}), 'text')).toBe('text');
  });

  it('write an entry record as its stored values', () => {
    const params = upsertParams(entriesTableSpec, { id: 'e', sources: ['library'], readlater: 'yes' });
    const at = (name: string) => params[entryColumnNames.indexOf(name)];
    expect([at('is_upload'), at('readlater'), at('sources'), at('unread')]).toEqual([0, 1, '["library"]', null]);
    expect(upsertParams(entriesTableSpec, undefined)[entryColumnNames.indexOf('is_upload')]).toBe(0);
  });

  it('read booleans back into a copy', () => {
    // Just the number 1 reads as true here; 0 and 2 read as false, while null and the text '1' are
    // no numbers and pass through unchanged.
    const row = { a: 1, b: 0, c: 2, d: null, e: '1' };
    expect(restoreBooleans(row, ['a', 'b', 'c', 'd', 'e'])).toEqual({ a: true, b: false, c: false, d: null, e: '1' });
    expect(row.a).toBe(1);
  });

  it('make one status update per record, fields in order and the id last', () => {
    const [statement] = buildEntryStatusUpdates([{ id: 'e1', unread: false, readlater: true, progress: 40, updatedAt: '2025-01-01' }]);
    expect(statement!.sql).toBe(`UPDATE entries SET ${entryStatusFields.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`);
    // Eleven values for ten fields and the id. Fields absent from the record, such as starred, are
    // sent as null, so running the statement clears what the row held there.
    expect(statement!.params).toEqual([0, 1, null, null, null, 40, null, null, null, '2025-01-01', 'e1']);
  });
});

describe('entry operations on the engine', () => {
  let engine: CollectorEngine;

  beforeEach(async () => {
    engine = await createCollectorEngine();
    await startDatabaseService({ engine });
    await engine.request('transaction', {
      sql: buildUpsertSql(entriesTableSpec),
      params: [
        upsertParams(entriesTableSpec, { id: 'a', url: 'https://a.test/', unread: true, sources: ['library'], progress: 10 }),
        upsertParams(entriesTableSpec, { id: 'b', url: 'https://b.test/', unread: false, progress: 20 }),
      ],
    });
  });

  afterEach(() => stopDatabaseService());

  it('reads an entry with its booleans and lists, or null', async () => {
    expect(await getLocalEntry('a')).toMatchObject({ id: 'a', unread: true, is_upload: false, sources: ['library'], readlater: null });
    expect(await getLocalEntry('missing')).toBeNull();
  });

  it('finds missing ids in slices of 500, in the given order', async () => {
    const handle = vi.spyOn(engine, 'handle');
    const ids = Array.from({ length: 1200 }, (_, i) => `x${i}`);
    // The stored id sits at index 700, inside the second slice, and makes 1201 ids: 500 + 500 +
    // 201.
    ids.splice(700, 0, 'b');
    const missing = await findMissingEntryIds(ids);
    expect(missing).toHaveLength(1200);
    expect(missing.slice(698, 702)).toEqual(['x698', 'x699', 'x700', 'x701']);
    expect(handle.mock.calls.map(([message]) => (message.payload?.params as unknown[]).length)).toEqual([500, 500, 201]);
    expect(await findMissingEntryIds([])).toEqual([]);
  });

  it('updates only a stored entry, writes and resets progress, and deletes by id or address', async () => {
    // No row has this id, so the UPDATE changes nothing and must not insert one.
    await updateLocalEntry('ghost', { title: 'nobody' });
    await updateLocalEntry('a', { title: 'renamed', unread: false });
    // The url of a is null because the record did not carry it: the update writes the columns it
    // was not given as well.
    expect(await engine.request('query', { sql: 'SELECT id, title, unread, url FROM entries ORDER BY id' })).toEqual([
      { id: 'a', title: 'renamed', unread: 0, url: null },
      { id: 'b', title: null, unread: 0, url: 'https://b.test/' },
    ]);
    await writeLocalProgress('b', { progress: 55, played_time: 1.5, remaining_time: 3 });
    expect(await getLocalEntry('b')).toMatchObject({ progress: 55, played_time: 1.5, remaining_time: 3 });
    await resetLocalProgress(['a', 'b']);
    expect(await engine.request('query', { sql: 'SELECT progress FROM entries' })).toEqual([{ progress: 0 }, { progress: 0 }]);
    await deleteLocalEntry('a');
    await deleteLocalEntryByUrl('https://b.test/');
    expect(await engine.request('query', { sql: 'SELECT id FROM entries' })).toEqual([]);
  });
});

describe('entry summaries', () => {
  // A pdf gives no summary even though it has content. Removing &amp; leaves the spaces on both
  // sides of it, hence the double gap between Tom and Jerry.
  it.each([
    ['a downloadable kind', { file_type: 'pdf', full_content: '<p>words</p>' }, ''],
    ['no content', { file_type: 'article' }, ''],
    ['an ampersand entity, removed', { full_content: '<p>Tom &amp; Jerry</p>' }, 'Tom  Jerry'],
    ['an entity whose name holds an s, kept', { full_content: '<p>a&nbsp;b</p>' }, 'a&nbsp;b'],
    ['a WeChat body, from its content on', { full_content: '<div id="head">skip</div><div id="js_content"><p>kept</p></div>' }, 'kept'],
  ])('%s', (_name, entry, summary) => {
    expect(entrySummaryText(entry)).toBe(summary);
  });

  it('keeps 300 characters, and takes them from the first 16384 of a long text', () => {
    expect(entrySummaryText({ full_content: `<p>${'x'.repeat(400)}</p>` })).toBe('x'.repeat(300));
    // the head of a long text ends inside a tag
    const long = `${'<b>y</b>'.repeat(2047)}<span class="cut-here">${'z'.repeat(20000)}`;
    // The 2047 repeats fill 2047 × 8 = 16376 characters, so the limit of 16384 falls 8 characters
    // into the span tag. That open piece is cut off and the head still yields 300 letters.
    expect(entrySummaryText({ full_content: long })).toBe('y'.repeat(300));
    const sparse = `${'<i></i>'.repeat(3000)}${'w'.repeat(500)}`;
    // Here 3000 × 7 = 21000 characters of empty tags fill the whole head, which strips to nothing,
    // so the summary comes from the full text instead.
    expect(entrySummaryText({ full_content: sparse })).toBe('w'.repeat(300));
  });
});
