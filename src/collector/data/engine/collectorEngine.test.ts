/*
 * Drives the collector engine through its request interface against a fresh in-memory SQLite
 * database for each test. Writes go in as batches, reads come back through the read-only query
 * request, and the replies are compared with exact rows. The tests cover the SQL that callers use,
 * the one-statement rule, live queries, and the sync tickets that guard page commits. Time comes
 * from a variable the tests move by hand, so ticket expiry is exact to the millisecond and nothing
 * waits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCollectorEngine, TICKET_INVALID, TICKET_TTL_MS, type CollectorEngine } from './collectorEngine';
import { NO_TRANSACTION_CONTROL, ONE_STATEMENT, READ_ONLY } from './sqlite';
import { entriesTableSpec } from '../entriesTable';
import { labelsTableSpec } from '../collectorTables';
import { buildUpsertSql, upsertParams } from '../tables';
import type { SyncTicket } from '../databaseClient';

let engine: CollectorEngine;
let clock: number;

beforeEach(async () => {
  // The start value is arbitrary; tests only add to it. The engine reads the variable through the
  // closure at each call, so a change takes effect at once.
  clock = 1_000_000;
  engine = await createCollectorEngine({ now: () => clock });
});

/**
 * Gives the sql and params pair that both batch and commitSyncPage take as a statement, so the
 * same helper fills plain writes and sync pages.
 */
const upsertEntry = (record: Record<string, unknown>) => ({ sql: buildUpsertSql(entriesTableSpec), params: upsertParams(entriesTableSpec, record) });

async function addEntries(...records: Record<string, unknown>[]): Promise<void> {
  await engine.request('batch', { statements: records.map(upsertEntry) });
}

/**
 * Goes through the read rules, so a write passed here by mistake would be rejected instead of run.
 */
const rows = (sql: string, params: unknown[] = []) => engine.request('query', { sql, params }) as Promise<Record<string, unknown>[]>;

describe('the SQL the callers rely on', () => {
  it('runs the JSON functions, DATETIME with unixepoch, upserts with excluded and true as 1', async () => {
    await addEntries({ id: 'a', sources: ['library', 'quenly'], unread: true, updatedAt: '2025-01-01 00:00:00' }, { id: 'b', sources: ['quenly'], unread: false });
    // Writes 'a' a second time with a shorter list, so the length read below must be 1, not 2, if
    // the upsert replaced the stored value.
    await addEntries({ id: 'a', sources: ['library'], title: 'again', unread: true });
    expect(await rows(`SELECT id, title, json_array_length(entries.sources) AS n, json_extract(sources, '$[0]') AS first FROM entries WHERE unread = true ORDER BY id`)).toEqual([
      { id: 'a', title: 'again', n: 1, first: 'library' },
    ]);
    // 'a' lost 'quenly' in the second upsert, so only 'b' still matches.
    expect(await rows(`SELECT entries.id FROM entries, json_each(entries.sources) WHERE json_each.value = 'quenly'`)).toEqual([{ id: 'b' }]);
    // An aggregate is not a mapped column, so its JSON stays text; 86400 seconds is one day after
    // the Unix epoch.
    expect(await rows(`SELECT json_group_array(id) AS ids, DATETIME(86400, 'unixepoch') AS day FROM entries`)).toEqual([{ ids: '["a","b"]', day: '1970-01-02 00:00:00' }]);
  });

  it('reads the mapped JSON columns back as lists and objects, and nothing else', async () => {
    // The title is valid JSON on purpose: parsing goes by table and column, not by what the text
    // looks like.
    await addEntries({ id: 'e1', sources: ['library'], extra: { a: 1 }, title: '["looks like json"]' });
    await engine.request('execute', { sql: buildUpsertSql(labelsTableSpec), params: upsertParams(labelsTableSpec, { id: 'l1', name: 'red', entries: ['e1'], notes: [], deleted: false }) });
    // The alias shows that the mapping follows the column a value comes from, not its name in the
    // result.
    const [entry] = await rows('SELECT sources, extra, title, sources AS again FROM entries');
    expect(entry).toEqual({ sources: ['library'], extra: { a: 1 }, title: '["looks like json"]', again: ['library'] });
    expect(await rows('SELECT * FROM labels')).toEqual([{ id: 'l1', name: 'red', entries: ['e1'], notes: [], deleted: 0, updated_at: null }]);
  });

  it('runs a transaction once per parameter list and a batch in order, each all or nothing', async () => {
    await engine.request('transaction', { sql: 'INSERT INTO entries (id, title) VALUES (?, ?)', params: [['x', 'one'], ['y', 'two']] });
    // Order matters here: were the delete to run last, 'z' would be gone as well.
    await engine.request('batch', { statements: [{ sql: 'DELETE FROM entries' }, { sql: 'INSERT INTO entries (id) VALUES (?)', params: ['z'] }] });
    expect(await rows('SELECT id FROM entries')).toEqual([{ id: 'z' }]);
    // 'w' goes in before 'z' hits the existing key, so the read at the end also proves that 'w'
    // was rolled back.
    await expect(engine.request('transaction', { sql: 'INSERT INTO entries (id) VALUES (?)', params: [['w'], ['z']] })).rejects.toThrow(/UNIQUE/);
    // The delete has already run when the missing table is found; only the rollback brings 'z'
    // back.
    await expect(engine.request('batch', { statements: [{ sql: 'DELETE FROM entries' }, { sql: 'INSERT INTO nowhere VALUES (1)' }] })).rejects.toThrow(/no such table/);
    expect(await rows('SELECT id FROM entries')).toEqual([{ id: 'z' }]);
  });
});

describe('one statement per request', () => {
  it.each([
    ['a second statement after a read', 'query', 'SELECT id FROM entries; DELETE FROM entries', ONE_STATEMENT],
    ['a write as a read', 'query', 'DELETE FROM entries', READ_ONLY],
    ['a transaction opened by a read', 'query', 'BEGIN', READ_ONLY],
    ['a second statement after a write', 'execute', "UPDATE entries SET title = 'x'; DROP TABLE entries", ONE_STATEMENT],
    ['transaction control as a write', 'execute', 'BEGIN', NO_TRANSACTION_CONTROL],
    ['an attached database', 'execute', "ATTACH 'other.db' AS other", NO_TRANSACTION_CONTROL],
    ['a live query with a write behind it', 'subscribe', 'SELECT 1; DELETE FROM entries', ONE_STATEMENT],
  ])('refuses %s', async (_name, type, sql, text) => {
    // The kept row is the witness: had either half of a refused text run, the last read would
    // differ.
    await addEntries({ id: 'kept' });
    await expect(engine.request(type as 'query', { sql })).rejects.toThrow(text);
    expect(await rows('SELECT id FROM entries')).toEqual([{ id: 'kept' }]);
  });

  it('takes blanks and comments around the one statement', async () => {
    await addEntries({ id: 'kept' });
    expect(await rows('  -- the ids\n SELECT id FROM entries ; /* nothing more */ ')).toEqual([{ id: 'kept' }]);
    // The semicolon inside the literal must not end the statement, and the accented letters take
    // more bytes than characters, which would expose a tail measured in the wrong unit.
    await engine.request('execute', { sql: "\n UPDATE entries SET title = 'ünïcode; yes' WHERE id = ? ; -- done", params: ['kept'] });
    expect(await rows('SELECT title FROM entries')).toEqual([{ title: 'ünïcode; yes' }]);
  });

  it('refuses parameters that are not plain values, and an unknown type, with a text', async () => {
    await expect(engine.request('query', { sql: 'SELECT ?', params: [{ a: 1 }] })).rejects.toThrow('A parameter must be text, a number, a boolean, bytes or null');
    await expect(engine.request('nonsense' as 'query', {})).rejects.toThrow('Unknown request type: nonsense');
  });
});

describe('live queries', () => {
  it('answer at once, come again after a write that changes their rows, and not after one that leaves them equal', async () => {
    await addEntries({ id: 'a', unread: true }, { id: 'b', unread: false });
    const deliveries: unknown[] = [];
    // The first answer resolves the request itself; only later ones reach onRows, so deliveries
    // starts empty.
    const first = await engine.request('subscribe', { sql: 'SELECT id FROM entries WHERE unread = 1 ORDER BY id', tables: [] }, { id: 'sub-1', onRows: (r) => deliveries.push(r) });
    expect(first).toEqual([{ id: 'a' }]);
    // The query does run again after this write, but its rows equal the last ones sent, so nothing
    // is pushed. Refreshing happens inside the request, so the check needs no waiting.
    await engine.request('execute', { sql: "UPDATE entries SET title = 'same rows' WHERE id = 'b'" });
    expect(deliveries).toEqual([]);
    await engine.request('execute', { sql: "UPDATE entries SET unread = 1 WHERE id = 'b'" });
    expect(deliveries).toEqual([[{ id: 'a' }, { id: 'b' }]]);
    // Must carry the id of the subscribe call; the tab falls back to the same default in both, and
    // the two together form the key.
    await engine.request('unsubscribe', undefined, { id: 'sub-1' });
    await engine.request('execute', { sql: 'DELETE FROM entries' });
    expect(deliveries).toHaveLength(1);
  });

  it('of a tab that went away are forgotten', async () => {
    const deliveries: unknown[] = [];
    await engine.request('subscribe', { sql: 'SELECT count(*) AS n FROM entries' }, { id: 's', tabId: 'tab-gone', onRows: (r) => deliveries.push(r) });
    engine.dropTab('tab-gone');
    // The count would go from 0 to 1 here, so a surviving subscription would have delivered.
    await addEntries({ id: 'a' });
    expect(deliveries).toEqual([]);
  });
});

describe('sync tickets', () => {
  const begin = (account = 'did:p', epoch = 'e1') => engine.request('beginSync', { account, epoch }) as Promise<SyncTicket | null>;
  const commit = (ticket: SyncTicket, expectedAfter: number, nextSeq: number, statements: unknown[]) => engine.request('commitSyncPage', { ticket, expectedAfter, nextSeq, statements });

  it('one at a time: a second tab gets nothing until the first is released or expires', async () => {
    const ticket = (await begin())!;
    expect(ticket).toMatchObject({ protocol: 2, instance: engine.instance, account: 'did:p', epoch: 'e1', lastSeq: 0 });
    expect(ticket.token).toMatch(/^[0-9a-f]{32}$/);
    expect(await begin()).toBeNull();
    // Taken at 1,000,000, the ticket ends at 1,030,000. Renewing at 1,029,999 moves the end to
    // 1,059,999; at 1,059,998 it still holds, and one millisecond later it is void, as the end
    // itself no longer counts.
    clock += TICKET_TTL_MS - 1;
    await engine.request('renewSync', { ticket });
    clock += TICKET_TTL_MS - 1;
    expect(await begin()).toBeNull();
    clock += 1;
    const second = (await begin())!;
    expect(second.token).not.toBe(ticket.token);
    await expect(engine.request('renewSync', { ticket })).rejects.toThrow(TICKET_INVALID);
    await engine.request('releaseSync', { ticket: second });
    expect(await begin()).not.toBeNull();
  });

  it('commits a page and its position as one unit; a failing last statement changes nothing', async () => {
    const ticket = (await begin())!;
    await commit(ticket, 0, 7, [upsertEntry({ id: 'a' }), upsertEntry({ id: 'b' })]);
    // A plain INSERT of 'a' fails after 'c' went in, so neither 'c' nor position 9 may remain. The
    // engine checks the ticket's token and instance; the position is judged by expectedAfter.
    await expect(commit({ ...ticket, lastSeq: 7 }, 7, 9, [upsertEntry({ id: 'c' }), { sql: 'INSERT INTO entries (id) VALUES (?)', params: ['a'] }])).rejects.toThrow(/UNIQUE/);
    expect((await rows('SELECT id FROM entries ORDER BY id')).map((r) => r.id)).toEqual(['a', 'b']);
    await engine.request('releaseSync', { ticket });
    expect((await begin())!.lastSeq).toBe(7);
    // Null although the epoch differs: the begin just above holds the one ticket, which covers the
    // whole engine.
    expect((await begin('did:p', 'e2')) ?? 'held').toBe('held');
  });

  it("refuses a page that does not follow the engine's own position, and keeps that position per account and epoch", async () => {
    let ticket = (await begin())!;
    await expect(commit(ticket, 5, 9, [upsertEntry({ id: 'gap' })])).rejects.toThrow('Sync page follows 5 but the database holds 0');
    // An empty page still moves the position, here from 0 to 3, and the refused page before it did
    // not void the ticket.
    await commit(ticket, 0, 3, []);
    await engine.request('releaseSync', { ticket });
    ticket = (await begin('did:p', 'e2'))!;
    expect(ticket.lastSeq).toBe(0);
    expect(await rows('SELECT id FROM entries')).toEqual([]);
  });

  it('refuses a commit without a valid ticket', async () => {
    const ticket = (await begin())!;
    await expect(commit({ ...ticket, token: 'forged' }, 0, 1, [])).rejects.toThrow(TICKET_INVALID);
    // Exactly the full lifetime is already too late, even with the right token.
    clock += TICKET_TTL_MS;
    await expect(commit(ticket, 0, 1, [])).rejects.toThrow(TICKET_INVALID);
  });

  it('a rebuild empties the tables, forgets the positions and voids the ticket another tab holds', async () => {
    const ticket = (await begin())!;
    await commit(ticket, 0, 4, [upsertEntry({ id: 'old-account' })]);
    await engine.request('rebuild', {});
    await expect(commit({ ...ticket, lastSeq: 4 }, 4, 6, [upsertEntry({ id: 'stale' })])).rejects.toThrow(TICKET_INVALID);
    expect(await rows('SELECT id FROM entries')).toEqual([]);
    // No release is needed first, because the rebuild dropped the held ticket along with the
    // stored positions.
    expect((await begin())!.lastSeq).toBe(0);
  });
});

it('names its instance and owner in the answer of init', async () => {
  // Set after creation: init reads the owner at the time of the request.
  engine.ownerId = 'tab-1-a';
  expect(await engine.request('init', {})).toEqual({ instance: engine.instance, ownerId: 'tab-1-a' });
});
