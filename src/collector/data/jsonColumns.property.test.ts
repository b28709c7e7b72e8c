/**
 * Any collected entry, whatever a JSON column of it nests to: writing it never throws, it is in
 * the list query and its live form, and every value read back stays within its column's budget,
 * so it can be posted from the engine's worker to a tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { valueDeeperThan } from 'src/core/jsonDepth';
import { entriesTableSpec } from './collectorTables';
import type { SyncTicket } from './databaseClient';
import { createCollectorEngine, type CollectorEngine } from './engine/collectorEngine';
import { EntryListQuery } from './entryListQuery';
import { buildUpsertSql, jsonColumnDepth, upsertParams } from './tables';

const JSON_COLUMNS = entriesTableSpec.columns.filter((column) => jsonColumnDepth(column) !== undefined);

/** A list or an object `depth` deep around a leaf, built without recursion. */
function nested(shape: 'list' | 'object', depth: number): unknown {
  let value: unknown = shape === 'list' ? ['library'] : { leaf: 'library' };
  for (let level = 1; level < depth; level++) value = shape === 'list' ? [value] : { inner: value };
  return value;
}

let engine: CollectorEngine;
let ticket: SyncTicket;
let position = 0;
let serial = 0;

beforeAll(async () => {
  engine = await createCollectorEngine();
  ticket = (await engine.request('beginSync', { account: 'platform-1', epoch: 'epoch-1' })) as SyncTicket;
});
afterAll(() => engine.close());

/** Commits one entry as a sync page does: its statements built from the record, then the page. */
async function commitEntry(record: Record<string, unknown>): Promise<void> {
  const statements = [{ sql: buildUpsertSql(entriesTableSpec), params: upsertParams(entriesTableSpec, record) }];
  await engine.request('commitSyncPage', { ticket, expectedAfter: position, nextSeq: position + 1, statements });
  position += 1;
}

const listSql = new EntryListQuery({ query: '' }).buildQuery();
const libraryViewSql = new EntryListQuery({ query: 'location:all' }).buildQuery();

describe('a JSON column of an entry at any depth', () => {
  it('writes, is listed once and live, and reads back within its budget', async () => {
    const column = fc.constantFrom(...JSON_COLUMNS);
    const depth = (budget: number) => fc.oneof(fc.constantFrom(budget, budget + 1, 1857, 6000, 20_000, 100_000), fc.integer({ min: 1, max: 100_000 }));
    await fc.assert(
      fc.asyncProperty(
        column.chain((c) => fc.tuple(fc.constant(c), fc.constantFrom('list' as const, 'object' as const), depth(jsonColumnDepth(c)!))),
        async ([spec, shape, levels]) => {
          const id = `entry-${serial++}`;
          const value = nested(shape, levels);
          const budget = jsonColumnDepth(spec)!;
          await commitEntry({ id, title: id, updatedAt: '2026-01-01 00:00:00', sources: ['library'], [spec.name]: value });

          const listed = (await engine.request('query', { sql: listSql })) as Record<string, unknown>[];
          const live = (await engine.request('subscribe', { sql: listSql }, { id: `live-${id}`, tabId: 'tab' })) as Record<string, unknown>[];
          await engine.request('unsubscribe', {}, { id: `live-${id}`, tabId: 'tab' });
          for (const rows of [listed, live]) {
            expect(rows.map((row) => row.id)).toContain(id);
            // what the worker posts to a tab
            expect(() => structuredClone(rows)).not.toThrow();
          }
          const [row] = (await engine.request('query', { sql: `SELECT * FROM entries WHERE id = ?`, params: [id] })) as Record<string, unknown>[];
          for (const other of JSON_COLUMNS) expect(valueDeeperThan(row![other.name], jsonColumnDepth(other)!)).toBe(false);
          const kept = levels <= budget && (shape === 'list' || !spec.list);
          expect(row![spec.name]).toEqual(kept ? value : spec.list ? [] : null);
          // the entry is kept whole: the other columns are there
          expect(row!.title).toBe(id);
          // the views' JSON functions still read every list
          await expect(engine.request('query', { sql: libraryViewSql })).resolves.toBeDefined();
        },
      ),
      { numRuns: 100 },
    );
  }, 120_000);
});
